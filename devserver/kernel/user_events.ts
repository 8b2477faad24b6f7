import type { Services } from './services.ts';

/**
 * Records a membership event of the user ("joined_account", "left_account", "left_conversation" …) for the
 * delta sync to hand out after the user's sequence; the sequence is the number of events so far.
 */
export function recordUserEvent(
  services: Pick<Services, 'state' | 'chat'>,
  userId: string,
  event: Record<string, unknown>,
): void {
  const user = services.state.users.get(userId);
  if (!user) throw new Error(`no user ${userId}`);
  const { userEvents } = services.chat;
  const list = userEvents.get(user) ?? [];
  userEvents.set(user, list);
  list.push({ ...event, user_seq: list.length + 1 });
}

/** The user joined an account, or left it: the favourites list of their devices changes. */
export function recordAccountMembership(
  services: Pick<Services, 'state' | 'chat'>,
  userId: string,
  accountId: string,
  joined: boolean,
): void {
  recordUserEvent(services, userId, { type: joined ? 'joined_account' : 'left_account', ref_id: accountId });
}
