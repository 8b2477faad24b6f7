import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { DEVSERVER_URL } from '../playwright.config.ts';

// What the chat browser tests share: signing in as the demo user the way a person does, tokens and headers for
// devserver calls made on other users' behalf, scripted failures and the log of the requests devserver saw.

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Signs a user (the demo user unless told) in through the sign-in screen and waits for the conversation list. */
export async function signIn(
  page: Page,
  login = 'demo@talvero.local',
  password = 'demo-password',
): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email или телефон', { exact: true }).fill(login);
  await button(page, 'Продолжить').click();
  const field = page.locator('[data-key="password-field"] input');
  await expect(field).toBeVisible();
  await field.fill(password);
  await button(page, 'Войти').click();
  await expect(page).toHaveURL(/\/chats$/, { timeout: 20_000 });
}

/** A devserver access token of any user. */
export async function tokenOf(request: APIRequestContext, userId: string): Promise<string> {
  const res = await request.post(`${DEVSERVER_URL}/__control/token`, { data: { userId } });
  return ((await res.json()) as { token: string }).token;
}

/** The bearer header of a devserver call made as `userId`. */
export async function authHeaders(
  request: APIRequestContext,
  userId: string,
): Promise<Record<string, string>> {
  return { Authorization: `Bearer ${await tokenOf(request, userId)}` };
}

export interface TeamUser {
  readonly id: string;
  readonly email: string;
  readonly password: string;
}

/** A fresh team of two (their own, so no other test's chats come between) and a group chat the first made. */
export async function pairChat(
  request: APIRequestContext,
  names: readonly [string, string],
  title: string,
): Promise<{ id: string; accountId: string; owner: TeamUser; mate: TeamUser }> {
  const made = await request.post(`${DEVSERVER_URL}/__control/team`, { data: { names } });
  expect(made.ok()).toBe(true);
  const team = (await made.json()) as { account_id: string; users: TeamUser[] };
  const [owner, mate] = team.users as [TeamUser, TeamUser];
  const res = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers: await authHeaders(request, owner.id),
    data: { type: 'group', account_id: team.account_id, title, member_ids: [mate.id] },
  });
  expect(res.ok()).toBe(true);
  const { id } = (await res.json()) as { id: string };
  return { id, accountId: team.account_id, owner, mate };
}

/** Devserver answers the next `method path` once with `status`. */
export async function failNext(
  request: APIRequestContext,
  method: string,
  path: string,
  status: number,
  times = 1,
): Promise<void> {
  const res = await request.post(`${DEVSERVER_URL}/__control/fail-next`, {
    data: { method, path, status, body: { detail: 'boom' }, times },
  });
  expect(res.ok()).toBe(true);
}

/** A service request as devserver logged it. */
export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  /** The user of a valid bearer token, null otherwise. */
  userId: string | null;
  status: number;
  /** When devserver took it, by this machine's clock. */
  time: number;
}

/** The service requests devserver keeps in its log, oldest first. */
export async function loggedRequests(request: APIRequestContext): Promise<LoggedRequest[]> {
  const res = await request.get(`${DEVSERVER_URL}/__control/requests`);
  return ((await res.json()) as { requests: LoggedRequest[] }).requests;
}

/**
 * A new group of the demo user with Anna in the runners space, so the studio list other tests read stays as
 * it is; a first line "hi" puts it at the top of its list.
 */
export async function runnersGroup(request: APIRequestContext, title: string): Promise<string> {
  const headers = await authHeaders(request, 'u_demo');
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers,
    data: { type: 'group', account_id: 'acc_runners', title, member_ids: ['u_anna'] },
  });
  const { id } = (await created.json()) as { id: string };
  await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
    headers,
    data: { conversation_id: id, content: 'hi' },
  });
  return id;
}

/** `userId` posts `text` into a conversation; resolves once `page`'s socket has brought its notification. */
export async function postHeard(
  page: Page,
  request: APIRequestContext,
  userId: string,
  conversationId: string,
  text: string,
): Promise<void> {
  const heard = page.waitForEvent('console', (m) => m.text().includes(': new_message_notification'));
  const sent = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
    headers: await authHeaders(request, userId),
    data: { conversation_id: conversationId, content: text },
  });
  expect(sent.ok()).toBe(true);
  await heard;
}
