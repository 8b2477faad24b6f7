// The entries that handle a push while the app is not in the foreground. They share with the app only what
// is stored (the push inbox file, the unread push journal, the ring ledger and call timing in the
// preferences, the diagnostic log and the notification plug-in's tray), never its in-memory state, so they
// work the same whether the app's screens are alive or not.

import { appKey } from '../../toolkit/service_root.ts';
import { debugPrint } from '../debug_print.ts';
import { DiagLog } from '../diag_log.ts';
import { AuthStorage } from '../session/auth_storage.ts';
import { type CallDataPushHandler, callDataPushKey, type PushTiming } from './call_push.ts';
import { NotificationConv } from './notification_conv.ts';
import { NotificationDismiss } from './notification_dismiss.ts';
import { PushInboxFile, recordPushMessageInBackground } from './push_inbox.ts';
import { isNewMessagePush, type PushMap, pushText } from './push_payload.ts';

/** A push message as the push client hands it to a handler. */
export interface PushMessageLike {
  readonly data: PushMap;
}

export interface BackgroundPushDeps {
  /** The call engine's handler of call pushes (it waits for its timing writes itself, at most 2 s). */
  readonly callPush: () => CallDataPushHandler;
  readonly inbox: Pick<PushInboxFile, 'append'>;
  readonly conv: Pick<NotificationConv, 'handleBackgroundPush'>;
  readonly dismiss: Pick<NotificationDismiss, 'handlePush'>;
  /** The signed-in chat profile's id, from secure storage. */
  readonly userId: () => Promise<string | null>;
  readonly diag: Pick<DiagLog, 'record'>;
  readonly now?: () => number;
}

/** One context's background entry: the set-up it needs, made from stored state only. */
export class BackgroundPushEntry {
  static readonly key = appKey('BackgroundPushEntry', (root) => {
    const auth = root.get(AuthStorage.key);
    return new BackgroundPushEntry({
      callPush: () => root.get(callDataPushKey),
      inbox: root.get(PushInboxFile.key),
      conv: root.get(NotificationConv.key),
      dismiss: root.get(NotificationDismiss.key),
      userId: () => auth.getChatProfileUserId(),
      diag: root.get(DiagLog.key),
    });
  });

  constructor(readonly deps: BackgroundPushDeps) {}

  /** The Firebase-like client's background handler. */
  readonly firebase = (message: PushMessageLike): Promise<void> =>
    _firebaseMessagingBackgroundHandler(message, this.deps);

  /** The RuStore-like client's background start, with the message's data as JSON text. */
  readonly rustore = (args: readonly string[]): Promise<void> => rustoreBackgroundMain(args, this.deps);
}

/** Where a push that came while away is handled: the entry in this context, unless the composition puts
 * it elsewhere (the browser runs it in a module Worker of its own). */
export interface BackgroundPushRunner {
  firebase(message: PushMessageLike): Promise<void>;
}

export const backgroundPushRunnerKey = appKey<BackgroundPushRunner>('BackgroundPushRunner', (root) =>
  root.get(BackgroundPushEntry.key),
);

async function signedIn(deps: BackgroundPushDeps): Promise<boolean> {
  try {
    const id = await deps.userId();
    return id !== null && id !== '';
  } catch {
    return false;
  }
}

/** Handles one push that arrived while the app is not in the foreground. */
export async function _firebaseMessagingBackgroundHandler(
  message: PushMessageLike,
  deps: BackgroundPushDeps,
): Promise<void> {
  const now = deps.now ?? Date.now;
  const receivedMs = now();
  const data = message.data;
  debugPrint(`PUSH [background]: keys=${JSON.stringify(Object.keys(data))}`);
  const timing: PushTiming = { receivedMs, readyMs: now() };
  try {
    await deps.callPush()(data, timing);
  } catch (error) {
    debugPrint(`PUSH [background]: call handling failed: ${error}`);
  }
  // With nobody signed in, a row or a card would belong to a user who has left this device.
  const someone = isNewMessagePush(data) ? await signedIn(deps) : true;
  if (isNewMessagePush(data)) {
    if (someone) await recordPushMessageInBackground(deps.inbox, data);
    else
      void deps.diag.record(
        `[push] background row skipped conv=${pushText(data.conversation_id)} signed_out`,
      );
  }
  try {
    await deps.conv.handleBackgroundPush(data);
  } catch (error) {
    debugPrint(`PUSH [background]: card failed: ${error}`);
  }
  try {
    await deps.dismiss.handlePush(data, { foreground: false });
  } catch (error) {
    debugPrint(`PUSH [background]: dismissal failed: ${error}`);
  }
}

/** The RuStore background start: only call pushes are handled there. */
export async function rustoreBackgroundMain(
  args: readonly string[],
  deps: BackgroundPushDeps,
): Promise<void> {
  if (args.length === 0) return;
  try {
    const decoded: unknown = JSON.parse(args[0] ?? '');
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new Error('the message data is not a JSON object');
    }
    const data = decoded as Record<string, unknown>;
    void deps.diag.record(`[push] rustore background ${pushText(data.type)} call=${pushText(data.call_id)}`);
    await deps.callPush()(data, null);
  } catch (error) {
    debugPrint(`PUSH [rustore background]: ${error}`);
  }
}
