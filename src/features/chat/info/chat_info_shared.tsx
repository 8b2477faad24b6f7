// A shared chat's own side on the info page: adding people of the user's account, closing or reopening
// the chat for that account and moving it to another account of the user's.

import { useRef, useState } from 'react';
import { Forward, Lock, PersonAdd, Search } from '../../../design/icons.tsx';
import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import { MAvatar } from '../../../design/m_people.tsx';
import { MSettingsGroup, MSettingsRow } from '../../../design/m_settings.tsx';
import { cssColor, keyProps } from '../../../design/m_style.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { appMessenger, type OverlayHandle } from '../../../toolkit/overlays/index.ts';
import { useWatch } from '../../../toolkit/providers_react.tsx';
import { accountProvider } from '../../accounts/index.ts';
import type { ChatApi } from '../chat_api.ts';
import { requestErrorText } from '../shared/conversation_requests.ts';
import type { JsonMap } from './chat_info_rules.ts';
import styles from './chat_info_shared.module.css';
import {
  _filtered,
  type AccountLike,
  candidateId,
  candidateLabel,
  moveTargets,
} from './chat_info_shared_rules.ts';

/**
 * What the three operations below need from the info page. It is a plain object built at render,
 * so closed and accounts are the values of that render and do not change while an operation waits.
 * mounted is a function for the opposite reason: it is asked again after each wait.
 */
export interface SharedOpsContext {
  locale: AppLocale;
  api: ChatApi;
  conversationId: string;
  /**
   * Null when the user is in the chat through no account of theirs. Each operation then returns
   * before it asks the server for anything.
   */
  myAccountId: string | null;
  closed: boolean;
  accounts: readonly AccountLike[];
  mounted: () => boolean;
  reload: () => Promise<void>;
  closeInfo: () => void;
}

/**
 * Stays silent once the page is gone, so a late failure does not show a message over some other
 * screen.
 */
function snackError(c: SharedOpsContext, error: unknown) {
  if (!c.mounted()) return;
  appMessenger.showSnackBar({
    message: (
      <span style={{ color: cssColor('error') }}>{requestErrorText(c.locale, error, 'error.generic')}</span>
    ),
  });
}

/**
 * Sends the wanted state rather than a request to flip it: with closed false it sends true and
 * then reports 'chat.external.closed'. Nothing is changed locally; the new state reaches the page
 * through reload, so a second tap before that sends the same value again.
 */
export async function _toggleCloseForAccount(c: SharedOpsContext): Promise<void> {
  if (c.myAccountId === null) return;
  const closed = !c.closed;
  try {
    await c.api.closeForAccount(c.conversationId, c.myAccountId, closed);
  } catch (error) {
    snackError(c, error);
    return;
  }
  if (!c.mounted()) return;
  appMessenger.showSnackBar({
    message: t(c.locale, closed ? 'chat.external.closed' : 'chat.external.opened'),
  });
  await c.reload();
}

/**
 * Fetches the account's people, lets the user tick some in a sheet and sends the ticked ids. The
 * sheet's answer comes in two parts: the boolean it closes with says whether the user confirmed,
 * and the result array holds the ids.
 */
export async function _addCrossAccountMembers(c: SharedOpsContext): Promise<void> {
  if (c.myAccountId === null) return;
  let members: JsonMap[];
  try {
    const reply = await c.api.accountMembers(c.myAccountId);
    // Thrown inside the try on purpose of the flow: a reply of the wrong shape ends in the catch
    // below and is shown like a failed request.
    if (!Array.isArray(reply)) throw new TypeError('members: not a list');
    members = (reply as unknown[])
      .filter((m): m is JsonMap => typeof m === 'object' && m !== null && !Array.isArray(m))
      // Guests and blocked members of the account are not its people to bring in.
      .filter((m) => m.role !== 'guest' && m.status !== 'blocked')
      .map((m) => ({ ...m }));
  } catch (error) {
    snackError(c, error);
    return;
  }
  if (!c.mounted()) return;
  // The sheet takes its first ticks from this array, here none, and fills the same array in place
  // on confirm. A copy passed to the sheet would stay empty here.
  const result: string[] = [];
  const ok = await appMessenger.showModalBottomSheet<boolean>(
    (handle) => (
      <CrossAccountMembersSheet
        members={members}
        title={t(c.locale, 'chat.external.add_own_title')}
        result={result}
        addLabel={t(c.locale, 'chat.members.add_selected')}
        searchHint={t(c.locale, 'chat.external.search_members')}
        handle={handle}
      />
    ),
    {
      isScrollControlled: true,
      isDismissible: true,
      enableDrag: true,
      label: t(c.locale, 'chat.external.add_own_title'),
    },
  );
  // Anything but an explicit true counts as a cancel, so closing the sheet without the button
  // sends nothing.
  if (ok !== true || result.length === 0) return;
  try {
    await c.api.addCrossAccountMembers(c.conversationId, c.myAccountId, [...result]);
  } catch (error) {
    snackError(c, error);
    return;
  }
  // The people are already added at this point; a page that has gone only misses the message and
  // the reload.
  if (!c.mounted()) return;
  appMessenger.showSnackBar({ message: t(c.locale, 'chat.external.members_added') });
  await c.reload();
}

/**
 * Three steps in a row: pick a target in a sheet, confirm it in a dialog over that sheet, then
 * send the move. On success the info page is closed, where the other two operations reload it.
 */
export async function _moveToAnotherAccount(c: SharedOpsContext): Promise<void> {
  if (c.myAccountId === null) return;
  const targets = moveTargets(c.accounts, c.myAccountId);
  // The section below hides its row by the same rule, so this answers a caller that offers the
  // move without checking first.
  if (targets.length === 0) {
    appMessenger.showSnackBar({ message: t(c.locale, 'chat.external.no_target_accounts') });
    return;
  }
  const to = await appMessenger.showModalBottomSheet<string>(
    (handle) => (
      <MoveAccountSheet
        accounts={targets}
        title={t(c.locale, 'chat.external.move_account_title')}
        confirmLabel={t(c.locale, 'chat.external.move_account_confirm')}
        cancelLabel={t(c.locale, 'common.cancel')}
        handle={handle}
      />
    ),
    {
      isScrollControlled: true,
      isDismissible: true,
      enableDrag: true,
      label: t(c.locale, 'chat.external.move_account_title'),
    },
  );
  // The sheet closes with an id only after the dialog was confirmed, so a defined value needs no
  // further question here.
  if (to === undefined) return;
  try {
    await c.api.moveToAccount(c.conversationId, c.myAccountId, to);
  } catch (error) {
    snackError(c, error);
    return;
  }
  if (!c.mounted()) return;
  appMessenger.showSnackBar({ message: t(c.locale, 'chat.external.moved') });
  c.closeInfo();
}

/**
 * Takes size and className so that it can stand in the same icon slot as Lock. The fill is
 * currentColor, so the colour comes from the element around it.
 */
function LockOpen({ size = 24, className }: { size?: number; className?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      className={className}
      fill="currentColor"
      aria-hidden="true"
    >
      <path d="M12 17a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm6-9h-1V6A5 5 0 0 0 7.1 5l1.9.6A3 3 0 0 1 15 6v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zm0 12H6V10h12v10z" />
    </svg>
  );
}

/**
 * The accounts are left out of the props and watched here instead, so the move row comes and goes
 * as the user's accounts or their roles change. The three handlers get the context of the latest
 * render.
 */
export function ExternalLifecycleSection({ ops }: { ops: Omit<SharedOpsContext, 'accounts'> }) {
  const accountState = useWatch(accountProvider);
  const c: SharedOpsContext = { ...ops, accounts: accountState.accounts };
  // With the current account A (owner), B (member) and C (admin), only C remains and the row is
  // shown. Without C, or with myAccountId null, the list is empty and the row is left out.
  const canMove = moveTargets(c.accounts, c.myAccountId).length > 0;
  return (
    <MSettingsGroup title={t(c.locale, 'chat.external.section_title')} viewKey="chat-info-external">
      <MSettingsRow
        icon={PersonAdd}
        iconColor="primary"
        title={t(c.locale, 'chat.external.add_own')}
        chevron
        onTap={() => void _addCrossAccountMembers(c)}
        viewKey="chat-info-external-add"
      />
      <MSettingsRow
        icon={c.closed ? LockOpen : Lock}
        iconColor="warning"
        title={t(c.locale, c.closed ? 'chat.external.open_for_account' : 'chat.external.close_for_account')}
        chevron={false}
        onTap={() => void _toggleCloseForAccount(c)}
        viewKey="chat-info-external-toggle"
      />
      {canMove && (
        <MSettingsRow
          icon={Forward}
          iconColor="secondary"
          title={t(c.locale, 'chat.external.move_account')}
          chevron
          onTap={() => void _moveToAnotherAccount(c)}
          viewKey="chat-info-external-move"
        />
      )}
    </MSettingsGroup>
  );
}

/**
 * Lists the possible targets and closes its handle with the id of the confirmed one. It does not
 * move anything itself; the caller does that with the id.
 */
export function MoveAccountSheet({
  accounts,
  title,
  confirmLabel,
  cancelLabel,
  handle,
}: {
  accounts: readonly AccountLike[];
  title: string;
  confirmLabel: string;
  cancelLabel: string;
  handle: OverlayHandle<string>;
}) {
  // The dialog has a handle of its own, separate from the sheet's. Cancelling closes only the
  // dialog, and the sheet stays open for another choice.
  const choose = async (a: AccountLike) => {
    const yes = await appMessenger.showDialog<boolean>(
      (dialog) => (
        <div className={styles.alert} {...keyProps('chat-move-account-confirm')}>
          <h2>{title}</h2>
          <p>{a.name}</p>
          <div className={styles.alertActions}>
            <MButton
              kind={MButtonKind.text}
              compact={false}
              label={cancelLabel}
              onPressed={() => dialog.close(false)}
            />
            <MButton
              kind={MButtonKind.danger}
              compact={false}
              label={confirmLabel}
              onPressed={() => dialog.close(true)}
              viewKey="chat-move-account-yes"
            />
          </div>
        </div>
      ),
      { label: title },
    );
    if (yes === true) handle.close(a.id);
  };
  return (
    <div className={styles.sheet} {...keyProps('chat-move-account-sheet')}>
      <div className={styles.handle} />
      <div className={styles.title}>{title}</div>
      {accounts.map((a) => (
        <button
          type="button"
          key={a.id}
          className={styles.accountRow}
          onClick={() => void choose(a)}
          {...keyProps(`chat-move-account-${a.id}`)}
        >
          <MAvatar
            url={a.avatarUrl}
            name={a.name}
            size={44}
            isBot={false}
            placeholderWhenEmpty={false}
            decodeAtDpr
          />
          <span>{a.name}</span>
        </button>
      ))}
      <div className={styles.gap} />
    </div>
  );
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/**
 * Keeps the ticks as a list of ids, apart from the rows on show, so filtering changes what is
 * drawn but not what is ticked. The count on the button therefore includes ticked people whom the
 * query hides.
 */
export function CrossAccountMembersSheet({
  members,
  title,
  result,
  addLabel,
  searchHint,
  handle,
}: {
  members: readonly JsonMap[];
  title: string;
  /**
   * Used both ways: its ids are ticked when the sheet opens, and on confirm its content is
   * replaced with the final ticks.
   */
  result: string[];
  addLabel: string;
  searchHint: string;
  handle: OverlayHandle<boolean>;
}) {
  // The initialiser runs on the first render only and copies the array, so ticking does not touch
  // the caller's one. A sheet closed without confirming leaves result as it was.
  const [_selected, setSelected] = useState<readonly string[]>(() => [...result]);
  const [_query, setQuery] = useState('');
  // Opens at 0.75 of the height; the handle drags it between 0.4 and 0.95.
  const [share, setShare] = useState(0.75);
  // The pointer's height and the share at the moment the drag began, or null when no drag is on.
  // It is a ref because changing it needs no new render.
  const drag = useRef<{ y: number; share: number } | null>(null);
  // A new tick goes to the end, which is what keeps the ids in tick order; unticking and ticking
  // again moves an id to the end. Rows with equal ids are ticked and unticked together, as only
  // the id is stored.
  const toggle = (id: string) =>
    setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));
  return (
    <div
      className={styles.members}
      style={{ height: `${share * 100}vh` }}
      {...keyProps('chat-cross-members-sheet')}
    >
      <div
        className={styles.handleArea}
        onPointerDown={(e) => {
          drag.current = { y: e.clientY, share };
          // Capture keeps the move and up events coming to this strip even when the pointer leaves
          // it, which happens early in a drag as the strip is small.
          e.currentTarget.setPointerCapture(e.pointerId);
        }}
        onPointerMove={(e) => {
          if (drag.current === null) return;
          // Upward movement counts as positive, because y grows downwards. In a window 800 high, a
          // drag from y 200 to y 280 at share 0.75 gives (200 - 280) / 800 = -0.1, so the sheet
          // goes to 0.65.
          const moved =
            (drag.current.y - e.clientY) / e.currentTarget.ownerDocument.documentElement.clientHeight;
          // Counted from the start of the drag and not from the last event, so overshooting a
          // limit adds up to nothing: the sheet follows again once the pointer is back in range.
          setShare(clamp(drag.current.share + moved, 0.4, 0.95));
        }}
        onPointerUp={() => {
          drag.current = null;
        }}
      >
        <div className={styles.handle} />
      </div>
      <div className={styles.title}>{title}</div>
      <label className={styles.search}>
        <Search size={20} />
        <input
          placeholder={searchHint}
          aria-label={searchHint}
          value={_query}
          onChange={(e) => setQuery(e.target.value)}
          {...keyProps('chat-cross-members-search')}
        />
      </label>
      <div className={styles.list}>
        {_filtered(members, _query).map((m, i) => {
          const id = candidateId(m);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat or be empty
            <label key={`${id}-${i}`} className={styles.check} {...keyProps('chat-cross-member')}>
              <input type="checkbox" checked={_selected.includes(id)} onChange={() => toggle(id)} />
              <span>{candidateLabel(m)}</span>
            </label>
          );
        })}
      </div>
      <div className={styles.bottom}>
        <MButton
          kind={MButtonKind.primary}
          compact={false}
          label={`${addLabel} (${_selected.length})`}
          onPressed={
            _selected.length === 0
              ? undefined
              : () => {
                  // Replaces the content in place because the caller holds this very array. It has
                  // to happen before close, since the caller reads the array once the sheet has
                  // closed.
                  result.splice(0, result.length, ..._selected);
                  handle.close(true);
                }
          }
          viewKey="chat-cross-members-add"
        />
      </div>
    </div>
  );
}
