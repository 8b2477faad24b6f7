// What the chat database's tests share: a fresh file and fake preferences for each test, a clock the test
// sets, a stand-in worker that runs a task from its source alone, and raw reads and writes of the file.

import { afterEach, beforeEach } from 'vitest';
import { resetPlatformSlots } from '../../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../../platform/preferences.ts';
import { chatTables, provideChatTables } from '../../../test_support/chat_tables.ts';
import { beginServices, ServiceRoot } from '../../../toolkit/service_root.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../../debug_print.ts';
import { deleteDatabase } from '../index.ts';
import type { BackgroundRunner } from './background.ts';
import type { ChatDatabaseOptions } from './chat_database.ts';
import { chatCacheDatabaseName } from './schema.ts';

export const NOW_MS = 1_700_000_000_123;

export interface ChatTestWorld {
  prefs: FakePreferences;
  printed: DebugPrintCapture;
  /** Tasks the stand-in worker finished, by function name. */
  ranOffThread: string[];
  /** Microseconds since the epoch, as the database's clock gives them. */
  nowUs: number;
  /** A fresh composition whose tables run on the test's clock and stand-in worker, with `options` over them. */
  freshTables(options?: Partial<ChatDatabaseOptions> & { background?: BackgroundRunner }): void;
}

/** Registers the per-test set-up and clean-up; the fields are the current test's. */
export function chatTestWorld(): ChatTestWorld {
  const w = { ranOffThread: [] as string[], nowUs: 0 } as ChatTestWorld;
  /** Runs a task the way the worker does: from its source text alone, with cloned input and output. */
  const sourceOnlyRunner: BackgroundRunner = async <A, R>(task: (arg: A) => R, arg: A): Promise<R> => {
    const fresh = new Function(`return (${task.toString()});`)() as (arg: A) => R;
    const result = structuredClone(fresh(structuredClone(arg)));
    w.ranOffThread.push(task.name);
    return result;
  };
  w.freshTables = (options = {}) => {
    beginServices(
      provideChatTables(new ServiceRoot(), {
        clock: () => w.nowUs,
        background: sourceOnlyRunner,
        ...options,
      }),
    );
  };
  beforeEach(async () => {
    await deleteDatabase(chatCacheDatabaseName);
    w.prefs = Preferences.set(new FakePreferences());
    w.printed = captureDebugPrint();
    w.nowUs = NOW_MS * 1000 + 999;
    w.freshTables();
    w.ranOffThread = [];
  });
  afterEach(async () => {
    w.printed.restore();
    await chatTables().db.close();
    beginServices();
    resetPlatformSlots();
  });
  return w;
}

export async function rows(): Promise<Record<string, unknown>[]> {
  const db = await chatTables().db.database();
  return db.query('SELECT key, value, updated_at FROM chat_cache ORDER BY key');
}

export async function putRaw(key: string, value: string): Promise<void> {
  const db = await chatTables().db.database();
  await db.run('INSERT OR REPLACE INTO chat_cache (key, value, updated_at) VALUES (?, ?, ?)', [
    key,
    value,
    1,
  ]);
}
