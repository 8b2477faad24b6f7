/*
 * Runs the notifier of e-mail access answers against a development server started anew for each
 * case, or against small hand-made objects where a request has to fail. The notifier begins
 * loading in its constructor, so the cases wait before they read its state. They follow the list
 * through loading, changing, saving, a lost network and a refused change, and the last table
 * checks which menu choices a status offers.
 */
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/dev_server.ts';
import type { CacheMap } from '../../core/db/chat/index.ts';
import {
  AppEmailAccessApi,
  type AppEmailAccessCopy,
  AppEmailAccessNotifier,
  appEmailAccessItemFromJson,
} from './app_email_access.ts';
import { appEmailAccessChoices } from './app_email_access_section.tsx';

let server: DevServer;
beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
});
afterEach(() => server.close());

const api = () => {
  const client = axios.create({
    baseURL: server.url,
    headers: { Authorization: `Bearer ${server.control.token('u_demo')}` },
  });
  return new AppEmailAccessApi(() => ({ chatRead: () => client }));
};
/**
 * Holds the rows in memory. Both functions work on the returned object, so a case can look at
 * copy.rows after a save; null means that nothing has been saved.
 */
const memory = (rows: CacheMap[] | null = null): AppEmailAccessCopy & { rows: CacheMap[] | null } => {
  const copy = {
    rows,
    read: async () => copy.rows,
    save: async (_: string, next: readonly CacheMap[]) => {
      copy.rows = [...next];
    },
  };
  return copy;
};
/**
 * Only list rejects here; update and forget succeed without doing anything.
 */
const offline = {
  list: () => Promise.reject(new Error('offline')),
  update: async () => {},
  forget: async () => {},
};
/**
 * The first load and the saves are started without handing out their promises, so the cases wait a
 * short real time instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('app e-mail access', () => {
  it('the server list is held and copied; an answer changes it; a forgotten app leaves it', async () => {
    const copy = memory();
    const n = new AppEmailAccessNotifier('u_demo', api(), copy, () => new Date('2026-12-30T10:00:00Z'));
    await vi.waitFor(() => expect(n.state.items).not.toBeNull());
    expect(n.state.items?.map((i) => [i.rootId, i.status])).toEqual([
      ['app_weather', 'granted'],
      ['app_tasks', 'denied'],
      ['app_quiz', 'pending'],
    ]);
    const quiz = n.state.items![2]!;
    const tasks = n.state.items![1]!;
    // Two rows changing at once keep their own marks.
    const both = Promise.all([n.apply(quiz, 'denied'), n.apply(tasks, 'forget')]);
    // Both marks are set before apply first awaits, so they are visible while the requests still
    // run, in the order of the calls.
    expect([...n.state.busy]).toEqual(['app_quiz', 'app_tasks']);
    await both;
    expect(n.state.busy.size).toBe(0);
    // The untouched app keeps the server's time, while the changed one gets the notifier's fixed
    // clock through toISOString, hence the milliseconds.
    expect(n.state.items?.map((i) => [i.rootId, i.status, i.decidedAt])).toEqual([
      ['app_weather', 'granted', '2026-11-02T09:00:00Z'],
      ['app_quiz', 'denied', '2026-12-30T10:00:00.000Z'],
    ]);
    await settle();
    expect(copy.rows?.map((r) => r.root_id)).toEqual(['app_weather', 'app_quiz']);
    // Asks the server again, to show that the changes reached it and not just the held list.
    expect((await api().list()).map((i) => [i.rootId, i.status])).toEqual([
      ['app_weather', 'granted'],
      ['app_quiz', 'denied'],
    ]);
  });

  it('offline: a copy shows without an error; without one the error, and a retry loads again', async () => {
    // The copy supplies a row before list rejects, and failed is set only while no items are held.
    const kept = new AppEmailAccessNotifier('u_demo', offline, memory([{ root_id: 'a', name: 'A' }]));
    await settle();
    expect([kept.state.items?.map((i) => i.name), kept.state.failed]).toEqual([['A'], false]);

    let fail = true;
    // The flag is looked at on each call, so the same notifier can fail first and succeed on the
    // retry.
    const flaky = { ...offline, list: () => (fail ? offline.list() : api().list()) };
    const none = new AppEmailAccessNotifier('u_demo', flaky, memory());
    await settle();
    expect([none.state.items, none.state.failed]).toEqual([null, true]);
    fail = false;
    await none.load();
    expect([none.state.items?.length, none.state.failed]).toEqual([3, false]);
  });

  it('a failed change keeps the answer and passes the failure on; a numeric root id is one path segment', async () => {
    const paths: string[] = [];
    const n = new AppEmailAccessNotifier(
      'u_demo',
      {
        list: async () => [appEmailAccessItemFromJson({ root_id: 42, name: 'N' })],
        update: async (id) => {
          paths.push(id);
          throw new Error('refused');
        },
        forget: async () => {},
      },
      memory(),
    );
    await settle();
    const item = n.state.items![0]!;
    expect(item).toMatchObject({ rootId: '42', status: 'pending' });
    // apply removes the busy mark before it rethrows and leaves the items alone, hence "pending"
    // and a size of 0 below.
    await expect(n.apply(item, 'granted')).rejects.toThrow('refused');
    expect([n.state.items![0]!.status, n.state.busy.size, paths]).toEqual(['pending', 0, ['42']]);
  });

  it.each<[string, string[]]>([
    ['pending', ['granted', 'denied']],
    ['granted', ['denied', 'forget']],
    ['denied', ['granted', 'forget']],
    ['odd', ['granted', 'denied']],
  ])('a %s answer offers %j', (status, choices) => {
    expect(appEmailAccessChoices(status)).toEqual(choices);
  });
});
