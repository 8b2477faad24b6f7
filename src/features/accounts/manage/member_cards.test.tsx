/*
 * Renders the members screen's cards with React Testing Library and checks the DOM they draw:
 * which controls appear for a pair of roles, and under which text keys. The member cases take
 * their permissions from `canManageMember` and `memberRowRoles`, so a changed role rule shows up
 * here as well as a changed card. Elements are found by the `data-key` attributes the cards set,
 * so renaming a key breaks the lookups.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountInvitation, ManagedExternalLink, ManageMember } from './account_manage_api.ts';
import {
  AccountInviteLinkCard,
  InvitationCard,
  InviteCard,
  MemberCard,
  RoleBadge,
  roleBadgeOf,
} from './member_cards.tsx';
import { canManageMember, memberRowRoles } from './member_roles.ts';

// The members page's cards as the viewer's and the member's roles draw them; texts are shown as their keys.

afterEach(cleanup);
/**
 * Returning the key itself keeps the expectations independent of any language.
 */
const tr = (key: string) => key;
const noop = () => {};
/**
 * Goes through `fromJson`, so the fields carry their JSON names. `extra` is spread last and can
 * therefore add or override fields, such as `status` or `is_bot`.
 */
const member = (role: string, extra: Partial<Record<string, string | boolean>> = {}) =>
  ManageMember.fromJson({ id: 'm', account_id: 'a', user_id: 'u_x', role, first_name: 'Ann', ...extra });

describe('member card', () => {
  // Picker and badge exclude each other, and a null `block` means that no button is drawn. The bot
  // row differs from an ordinary member row only by `is_bot`, which is enough to take both
  // controls from an owner.
  it.each<
    [string, string, Record<string, unknown>, { picker: boolean; badge: string | null; block: string | null }]
  >([
    ['owner', 'admin', {}, { picker: true, badge: null, block: 'account.manage.block' }],
    ['owner', 'owner', {}, { picker: false, badge: 'invite.role_owner', block: null }],
    ['admin', 'admin', {}, { picker: false, badge: 'invite.role_admin_short', block: null }],
    ['admin', 'guest', { status: 'blocked' }, { picker: true, badge: null, block: 'account.manage.unblock' }],
    ['member', 'guest', {}, { picker: false, badge: 'invite.role_guest_short', block: null }],
    ['owner', 'member', { is_bot: true }, { picker: false, badge: 'invite.role_member_short', block: null }],
  ])('viewer %s on a %s %j', (viewer, role, extra, want) => {
    const m = member(role, extra as Record<string, string | boolean>);
    // The viewer's id `u_me` differs from the member's `u_x`, so the rule against managing oneself
    // decides none of these cases.
    const { container } = render(
      <MemberCard
        tr={tr}
        member={m}
        canManage={canManageMember(viewer, 'u_me', m)}
        choices={memberRowRoles(viewer)}
        onRole={noop}
        onToggleBlock={noop}
      />,
    );
    expect(container.querySelector('[data-key="member-role-u_x"]') !== null).toBe(want.picker);
    // The prefix match finds a badge of whatever role. `?? null` is needed because a missing
    // element gives undefined, which `toBe(null)` would reject.
    expect(container.querySelector('[data-key^="role-badge-"]')?.textContent ?? null).toBe(want.badge);
    expect(container.querySelector('[data-key="member-block-u_x"]')?.textContent ?? null).toBe(want.block);
    const blocked = m.status === 'blocked';
    expect(container.textContent).toContain(
      blocked ? 'account.manage.status_blocked' : 'account.manage.status_active',
    );
    expect(container.textContent?.includes('account.manage.blocked_badge')).toBe(blocked);
    // Holds only while the class name the CSS module yields for `blocked` contains that word.
    expect((container.firstElementChild as HTMLElement).className.includes('blocked')).toBe(blocked);
  });
});

describe('the other cards', () => {
  it.each([
    ['owner', 'invite.role_owner'],
    ['admin', 'invite.role_admin_short'],
    ['guest', 'invite.role_guest_short'],
    ['member', 'invite.role_member_short'],
    ['robot', 'invite.role_member_short'],
  ])('role badge of %s', (role, key) => {
    const { container } = render(<RoleBadge role={role} tr={tr} />);
    expect(container.textContent).toBe(key);
    expect(roleBadgeOf(role).key).toBe(key);
  });

  // `admin` is not among the choices `['member']`, so `shownInviteRole` falls back to `member`.
  it('the invite form shows the first offered role when the chosen one is not offered', () => {
    const { container } = render(
      <InviteCard
        tr={tr}
        emails=""
        onEmails={noop}
        chosenRole="admin"
        choices={['member']}
        sending={false}
        onRole={noop}
        onSend={noop}
      />,
    );
    expect((container.querySelector('[data-key="invite-role"]') as HTMLSelectElement).value).toBe('member');
  });

  it.each([
    [null, ['account.manage.quick_link_open_links']],
    [
      ManagedExternalLink.fromJson({
        id: 'l',
        account_id: 'a',
        token: 't',
        title: 'Join',
        url: 'u',
        link_type: 'account_invite',
      }),
      [
        'account.manage.quick_link_copy',
        'account.manage.quick_link_qr',
        'account.manage.quick_link_open_links',
      ],
    ],
  ])('the join-link card with link %#', (link, buttons) => {
    const { container } = render(
      <AccountInviteLinkCard tr={tr} link={link} onCopy={noop} onQr={noop} onOpenLinks={noop} />,
    );
    // Compares the whole list, so an extra button or a changed order fails too.
    expect([...container.querySelectorAll('button')].map((b) => b.textContent)).toEqual(buttons);
    expect(container.textContent).toContain(
      link ? 'account.manage.quick_link_hint' : 'account.manage.quick_link_missing',
    );
  });

  // The card draws the resend button only when it is given `onResend`, which is left out here.
  it('an invitation without an e-mail shows its token and no resend', () => {
    const inv = AccountInvitation.fromJson({ id: 'i', token: 'tok-1', invite_url: 'u', role: 'guest' });
    const { container } = render(<InvitationCard tr={tr} invitation={inv} onCopy={noop} onDelete={noop} />);
    expect(container.textContent).toContain('tok-1');
    expect(container.textContent).not.toContain('invite.resend');
  });
});
