// The members page over the app's overlays: a role change says so and renames the row's role; a meeting
// that goes for the user while a question is open closes the question and the page together, once.

import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appMessenger, OverlayHost } from '../../../toolkit/overlays/index.ts';
import { type Container, createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { services } from '../../../toolkit/service_root.ts';
import { Meeting, MeetingMemberRow } from '../model/meeting_model.ts';
import { type MeetingService, meetingServiceProvider } from '../model/meeting_service.ts';
import { showMeetingMembersSheet } from './meeting_members_sheet.tsx';
import { meetingMembersProvider } from './meetings_provider.ts';

/**
 * can_manage makes the viewer the one who hands over, so with Анна able to take the meeting the
 * footer is the transfer one and not plain leaving.
 */
const meeting = Meeting.fromJson({
  id: 'm1',
  account_id: 'a1',
  conversation_id: 'c1',
  title: 'Разбор',
  can_manage: true,
  can_moderate: true,
});
/**
 * The viewer's own row carries no flags and so gets no role or transfer entry. Анна has no role
 * set, which the page treats as not being a co-host, so the role entry promotes her.
 */
const rows = [
  MeetingMemberRow.fromJson({ user_id: 'u_me', role: 'owner', first_name: 'Я' }),
  MeetingMemberRow.fromJson({
    user_id: 'u_ann',
    first_name: 'Анна',
    can_remove: true,
    can_change_role: true,
    can_transfer: true,
  }),
];

let container: Container;
/**
 * The role requests that reached the service, written as "user:role".
 */
let roles: string[];

beforeEach(() => {
  roles = [];
  const service = {
    listMembers: async () => rows,
    // Echoes the role it was asked for. The page draws this answer and not its own guess, so the
    // row's new text proves the round trip.
    updateMemberRole: async (_m: string, user: string, role: string) => {
      roles.push(`${user}:${role}`);
      return role;
    },
  } as unknown as MeetingService;
  container = createContainer({
    root: services(),
    overrides: [meetingServiceProvider.overrideWithValue(service)],
  });
  // Nothing but the overlay host is drawn. The page and its dialogs appear in it because they are
  // shown through the same appMessenger.
  render(
    <ContainerScope container={container}>
      <OverlayHost messenger={appMessenger} />
    </ContainerScope>,
  );
});

// appMessenger outlives a test, so a page left open would show up in the next one. It is closed
// before the container that its widgets read from is disposed.
afterEach(() => {
  act(() => appMessenger.closeAllOverlays());
  container.dispose();
});

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * Waits twice because there are two delays: the rows are drawn after the members load, and the
 * menu entries after the menu has opened.
 */
async function openMenuEntry(userId: string, entry: string): Promise<void> {
  await waitFor(() => expect(byKey(`access-row-menu-${userId}`)).not.toBeNull());
  await act(async () => fireEvent.click(byKey(`access-row-menu-${userId}`)!));
  await waitFor(() => expect(byKey(`access-menu-${entry}`)).not.toBeNull());
  await act(async () => fireEvent.click(byKey(`access-menu-${entry}`)!));
}

describe('the meeting members page', () => {
  it('makes a co-host: the request, the word, the new role on the row', async () => {
    // Not awaited: the promise completes when the page closes, so waiting for it here would hang
    // the test.
    void showMeetingMembersSheet(container, meeting);
    await openMenuEntry('u_ann', 'role');
    await waitFor(() => expect(byKey('access-row-u_ann')?.textContent).toContain('Соведущий'));
    // Exactly one request went out, and it asked for the opposite of the current role.
    expect(roles).toEqual(['u_ann:cohost']);
    expect(document.body.textContent).toContain('Роль изменена');
  });

  it('closes the open question and itself once when the meeting goes for the user', async () => {
    let closed = 0;
    void showMeetingMembersSheet(container, meeting).then(() => closed++);
    await openMenuEntry('u_ann', 'transfer');
    // The question has to be open before the meeting goes, or the test would cover just the page
    // closing by itself.
    await waitFor(() => expect(document.querySelector('[data-confirm-action-dialog]')).not.toBeNull());
    expect(document.body.textContent).toContain('Передать владение Анна? Вы станете соведущим.');
    // The page listens to this provider; once gone is set it closes itself along with whatever
    // lies above it, here the confirm dialog.
    await act(async () => container.read(meetingMembersProvider('m1').notifier).markGone());
    await waitFor(() => expect(closed).toBe(1));
    // Nothing is left open; what closed only animates out.
    expect(appMessenger.hasModal).toBe(false);
    // The dialog stays in the document while it animates out, so its absence needs a wait,
    // although the messenger already counts no modal.
    await waitFor(() => expect(document.querySelector('[data-confirm-action-dialog]')).toBeNull());
    expect(document.querySelector('[data-screen="MeetingMembersSheet"]')).toBeNull();
  });
});
