// The cards of the members screen: the invitation form, the account's invite link, the invitation made
// last, one card per member and per pending invitation, and the role pill they share.

import { ContentCopy, QrCode2 } from '../../../design/icons.tsx';
import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import { cssColor, cssColorAlpha, keyProps } from '../../../design/m_style.ts';
import type { AccountInvitation, ManagedExternalLink, ManageMember } from './account_manage_api.ts';
import styles from './manage.module.css';

/**
 * The translator comes in as a prop, so the cards can be drawn without any localisation set up
 * around them.
 */
type Tr = (key: string) => string;

/**
 * Labels for picker entries. The pill uses the same keys except for the owner, whose pill takes
 * the longer `invite.role_owner`.
 */
const shortRoleKeys: Readonly<Record<string, string>> = {
  member: 'invite.role_member_short',
  admin: 'invite.role_admin_short',
  guest: 'invite.role_guest_short',
  owner: 'invite.role_owner_short',
};

/** Picker entries for role names; an unknown role is labelled as a member. */
export function roleItems(roles: readonly string[], tr: Tr): { value: string; label: string }[] {
  // `value` stays the raw role name, because the picker hands it back to `onChanged`; only the
  // label is translated. A role `robot` becomes the value `robot` with the member label.
  return roles.map((r) => ({ value: r, label: tr(shortRoleKeys[r] ?? 'invite.role_member_short') }));
}

/** The pill's label key, label colour and fill of a role. */
export function roleBadgeOf(role: string): { key: string; color: string; fill: string } {
  switch (role) {
    case 'owner':
      return { key: 'invite.role_owner', color: cssColor('primary'), fill: cssColorAlpha('primary', 0.18) };
    case 'admin':
      return {
        key: 'invite.role_admin_short',
        color: cssColor('secondary'),
        fill: cssColorAlpha('secondary', 0.18),
      };
    // The guest pill takes its text and its fill from two different theme colours, unlike the
    // owner and admin pills, which tint their own text colour.
    case 'guest':
      return {
        key: 'invite.role_guest_short',
        color: cssColor('textSecondary'),
        fill: cssColorAlpha('textHint', 0.18),
      };
    // Takes `member` and every unknown role, matching the fallback label in `roleItems`.
    default:
      return {
        key: 'invite.role_member_short',
        color: cssColor('textPrimary'),
        fill: cssColor('surfaceLight'),
      };
  }
}

/**
 * The view key carries the raw role while the text comes from `roleBadgeOf`, so an unknown role
 * `robot` is drawn as a member but keyed `role-badge-robot`.
 */
export function RoleBadge({ role, tr }: { role: string; tr: Tr }) {
  const { key, color, fill } = roleBadgeOf(role);
  return (
    <span className={styles.badge} style={{ color, background: fill }} {...keyProps(`role-badge-${role}`)}>
      {tr(key)}
    </span>
  );
}

/**
 * A controlled select: a choice is only reported through `onChanged`, and the shown value moves
 * once the parent passes a new `value`. That value should be one of `roles`, or no option matches
 * it. Both users see to this: the invite form through `shownInviteRole`, the member card by
 * drawing the picker only when the role is among the choices.
 */
function RolePicker({
  value,
  roles,
  onChanged,
  viewKey,
  label,
  tr,
}: {
  value: string;
  roles: readonly string[];
  onChanged: (role: string) => void;
  viewKey: string;
  label: string;
  tr: Tr;
}) {
  return (
    <select
      className={styles.field}
      value={value}
      aria-label={label}
      onChange={(e) => onChanged(e.target.value)}
      {...keyProps(viewKey)}
    >
      {roleItems(roles, tr).map((item) => (
        <option key={item.value} value={item.value}>
          {item.label}
        </option>
      ))}
    </select>
  );
}

/** The role the form shows: the chosen one when offered, else the first choice. */
export function shownInviteRole(role: string, choices: readonly string[]): string {
  // With role `admin` and choices `['member']` the result is `member`; with no choices at all it
  // is `admin` unchanged. Only the display is corrected and `onRole` is not called, so code that
  // sends the invitation has to apply the same function to send the role the user sees.
  return choices.includes(role) ? role : (choices[0] ?? role);
}

/**
 * Holds no state of its own: the e-mail text and the role live with the parent and come back
 * through the callbacks. The e-mails are passed on as typed, without splitting or checking, so
 * that is left to the parent.
 */
export function InviteCard(p: {
  tr: Tr;
  emails: string;
  onEmails: (text: string) => void;
  chosenRole: string;
  choices: readonly string[];
  /**
   * While true, the send button changes its label and gets no handler, so a second press cannot
   * send the same invitations again. The e-mail field and the picker stay editable.
   */
  sending: boolean;
  onRole: (role: string) => void;
  onSend: () => void;
}) {
  const { tr } = p;
  return (
    <section className={styles.card} {...keyProps('invite-card')}>
      <div className={styles.title}>{tr('invite.create')}</div>
      <label className={styles.label}>
        <span className={styles.hint}>{tr('invite.emails_label')}</span>
        <input
          className={styles.field}
          value={p.emails}
          type="text"
          inputMode="email"
          placeholder={tr('invite.emails_placeholder')}
          onChange={(e) => p.onEmails(e.target.value)}
          {...keyProps('invite-emails')}
        />
      </label>
      <RolePicker
        value={shownInviteRole(p.chosenRole, p.choices)}
        roles={p.choices}
        onChanged={p.onRole}
        viewKey="invite-role"
        label={tr('invite.create')}
        tr={tr}
      />
      <MButton
        kind={MButtonKind.primary}
        compact={false}
        label={p.sending ? tr('invite.sending') : tr('invite.send_action')}
        onPressed={p.sending ? undefined : p.onSend}
        viewKey="invite-send"
      />
    </section>
  );
}

/**
 * Copy and QR need a link, so both are drawn only when there is one, and their callbacks cannot
 * fire while `link` is null. The button to the links screen stays in both states, giving the user
 * a way on when no link exists.
 */
export function AccountInviteLinkCard(p: {
  tr: Tr;
  link: ManagedExternalLink | null;
  onCopy: () => void;
  onQr: () => void;
  onOpenLinks: () => void;
}) {
  const { tr, link } = p;
  return (
    <section className={styles.card} {...keyProps('invite-link-card')}>
      <div className={styles.title}>{tr('account.manage.quick_link_title')}</div>
      {link === null ? (
        <div className={styles.secondary}>{tr('account.manage.quick_link_missing')}</div>
      ) : (
        <>
          <div className={styles.hint}>{tr('account.manage.quick_link_hint')}</div>
          <div className={styles.title}>{link.title}</div>
        </>
      )}
      <div className={styles.row}>
        {link !== null && (
          <>
            <MButton
              kind={MButtonKind.secondary}
              compact
              label={tr('account.manage.quick_link_copy')}
              onPressed={p.onCopy}
              viewKey="invite-link-copy"
            />
            <button
              type="button"
              className={styles.iconButton}
              onClick={p.onQr}
              {...keyProps('invite-link-qr')}
            >
              <QrCode2 size={20} />
              <span>{tr('account.manage.quick_link_qr')}</span>
            </button>
          </>
        )}
        <MButton
          kind={MButtonKind.text}
          compact
          label={tr('account.manage.quick_link_open_links')}
          onPressed={p.onOpenLinks}
          viewKey="invite-link-open-links"
        />
      </div>
    </section>
  );
}

/**
 * Shows the e-mail, or the token for an invitation that has none. The fallback applies to a null
 * or undefined e-mail only; an empty string would be shown as it is.
 */
export function LatestInvitationCard(p: {
  tr: Tr;
  invitation: AccountInvitation;
  onCopy: () => void;
  onQr: () => void;
}) {
  const { tr, invitation } = p;
  return (
    <section
      className={styles.card}
      style={{ background: cssColorAlpha('primary', 0.08), borderColor: cssColorAlpha('primary', 0.24) }}
      {...keyProps('latest-invitation')}
    >
      <div className={styles.title} style={{ color: cssColor('primary') }}>
        {tr('invite.create')}
      </div>
      <div>{invitation.email ?? invitation.token}</div>
      <MButton
        kind={MButtonKind.primary}
        compact={false}
        label={tr('invite.copy')}
        onPressed={p.onCopy}
        viewKey="latest-invitation-copy"
      />
      <button
        type="button"
        className={styles.iconButton}
        onClick={p.onQr}
        {...keyProps('latest-invitation-qr')}
      >
        <QrCode2 size={20} />
        <span>{tr('account.manage.quick_link_qr')}</span>
      </button>
    </section>
  );
}

/** The member's handle, e-mail and phone, those not blank, joined by " • ". */
export function memberContactLine(m: ManageMember): string {
  // Blankness is judged on the trimmed text, but the values are joined untrimmed. A username
  // `ann`, a null e-mail and a phone of only spaces give `ann`; with nothing left the result is an
  // empty string, and `MemberCard` then leaves the line out.
  return [m.username, m.email, m.phone].filter((v): v is string => v !== null && v.trim() !== '').join(' • ');
}

/**
 * Two conditions steer the controls: `canManage` alone decides on the block button, while the role
 * picker also needs the member's role to be on offer. The status line at the bottom is drawn for
 * every viewer.
 */
export function MemberCard(p: {
  tr: Tr;
  member: ManageMember;
  /**
   * Decided by the caller; the card does not compare roles or ids itself.
   */
  canManage: boolean;
  choices: readonly string[];
  onRole: (role: string) => void;
  onToggleBlock: () => void;
}) {
  const { tr, member: m } = p;
  // Only the exact status `blocked` counts; any other value is drawn as active. This one flag sets
  // the card's class, the badge, the status text and whether the button says block or unblock.
  const blocked = m.status === 'blocked';
  // A select cannot show a value missing from its options, so a role outside the choices gets the
  // pill instead. A manageable member with the unknown role `robot` therefore keeps the block
  // button but has no picker.
  const editable = p.canManage && p.choices.includes(m.role);
  const contact = memberContactLine(m);
  return (
    <section
      className={`${styles.card} ${blocked ? styles.blocked : ''}`}
      {...keyProps(`member-${m.userId}`)}
      data-member-name={m.displayName}
    >
      <div className={styles.row}>
        <span className={`${styles.title} ${styles.grow}`}>{m.displayName}</span>
        {blocked && (
          <span
            className={styles.badge}
            style={{ color: cssColor('error'), background: cssColorAlpha('error', 0.15) }}
          >
            {tr('account.manage.blocked_badge')}
          </span>
        )}
        {!editable && <RoleBadge role={m.role} tr={tr} />}
      </div>
      {contact !== '' && <div className={styles.hint}>{contact}</div>}
      {editable && (
        <RolePicker
          value={m.role}
          roles={p.choices}
          onChanged={p.onRole}
          viewKey={`member-role-${m.userId}`}
          label={m.displayName}
          tr={tr}
        />
      )}
      <div className={styles.row}>
        <span className={`${styles.grow} ${blocked ? styles.error : styles.secondary}`}>
          {tr(blocked ? 'account.manage.status_blocked' : 'account.manage.status_active')}
        </span>
        {p.canManage && (
          <MButton
            kind={blocked ? MButtonKind.secondary : MButtonKind.danger}
            compact
            label={tr(blocked ? 'account.manage.unblock' : 'account.manage.block')}
            onPressed={p.onToggleBlock}
            viewKey={`member-block-${m.userId}`}
          />
        )}
      </div>
    </section>
  );
}

/**
 * The invited person is named by e-mail, or by token when there is none. The role is only
 * displayed here; the card offers no way to change it.
 */
export function InvitationCard(p: {
  tr: Tr;
  invitation: AccountInvitation;
  onCopy: () => void;
  onDelete: () => void;
  /**
   * Leaving this out removes the resend button. The card does not look at the e-mail for that, so
   * the caller decides which invitations can be sent again.
   */
  onResend?: () => void;
}) {
  const { tr, invitation } = p;
  return (
    <section className={styles.card} {...keyProps(`invitation-${invitation.id}`)}>
      <div className={styles.row}>
        <span className={`${styles.title} ${styles.grow}`}>{invitation.email ?? invitation.token}</span>
        <RoleBadge role={invitation.role} tr={tr} />
      </div>
      <div className={styles.hint} style={{ color: cssColor('primary') }}>
        {tr('invite.invited')}
      </div>
      <div className={styles.row}>
        <button type="button" className={styles.iconButton} onClick={p.onCopy} aria-label={tr('invite.copy')}>
          <ContentCopy size={18} />
          <span>{tr('invite.copy')}</span>
        </button>
        {p.onResend && (
          <MButton kind={MButtonKind.text} compact label={tr('invite.resend')} onPressed={p.onResend} />
        )}
        <MButton kind={MButtonKind.danger} compact label={tr('invite.delete')} onPressed={p.onDelete} />
      </div>
    </section>
  );
}
