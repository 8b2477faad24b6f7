// A press on a bot's blocks: which element of which block in which container, posted to the server, which
// forwards it to the bot; the bot answers by updating the message or item. Failures become one snack bar
// here and a `HandledActionError` for the control, which then only clears its progress.

import { VisibleLiveChatMessenger } from '../../../core/app/app_messenger.ts';
import { isOnlineProvider } from '../../../core/connectivity/connectivity_provider.ts';
import { failureBody, httpStatusOf } from '../../../core/http/http_errors.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import { clientSessionKey } from '../../../core/session/client_session.ts';
import { localeProvider, t } from '../../../l10n/index.ts';
import type { OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import { provider, type Ref } from '../../../toolkit/providers.ts';
import { accountProvider } from '../../accounts/index.ts';
import { ChatApi } from '../chat_api.ts';

type Json = Record<string, unknown>;

export class BlockAction {
  constructor(
    readonly container: Json,
    readonly blockId: string | null,
    readonly actionId: string,
    readonly value: string | null = null,
    readonly selectedValue: string | null = null,
  ) {}

  /** Absent fields are left out, not sent as null. */
  toJson(): Json {
    const json: Json = { container: this.container };
    if (this.blockId !== null) json.block_id = this.blockId;
    json.action_id = this.actionId;
    if (this.value !== null) json.value = this.value;
    if (this.selectedValue !== null) json.selected_value = this.selectedValue;
    return json;
  }
}

/** The user has been told of `cause` already. */
export class HandledActionError extends Error {
  constructor(readonly cause: unknown) {
    super(`HandledActionError(${String(cause)})`);
    this.name = 'HandledActionError';
  }

  override toString(): string {
    return this.message;
  }
}

const knownCodes: ReadonlySet<string> = new Set([
  'app_not_responding',
  'app_not_connected',
  'element_not_found',
  'guest_forbidden',
  'not_a_member',
]);

export function actionErrorKey(error: unknown): string {
  const status = httpStatusOf(error);
  if (status === null) return 'blocks.error.generic';
  const body = failureBody(error);
  const detail = isJsonMap(body) ? body.detail : undefined;
  if (detail === 'too_many_actions' || status === 429) return 'blocks.error.too_many_actions';
  if (isJsonMap(detail) && typeof detail.code === 'string' && knownCodes.has(detail.code)) {
    return `blocks.error.${detail.code}`;
  }
  return 'blocks.error.generic';
}

/** Where the calling view shows its snack bars: none means none is shown. */
export interface BlockActionContext {
  readonly messenger: OverlayMessenger | null;
}

/** The calling view's context as the app has it now: the nearest messenger. */
export const appActionContext = (chats: Pick<VisibleLiveChatMessenger, 'messenger'>): BlockActionContext => ({
  messenger: chats.messenger(),
});

export class BlockActionsController {
  constructor(
    private readonly _ref: Ref,
    private readonly _api: Pick<ChatApi, 'blockAction'>,
  ) {}

  async onAction(
    action: BlockAction,
    context: BlockActionContext = appActionContext(this._ref.service(VisibleLiveChatMessenger.key)),
  ): Promise<void> {
    const messenger = context.messenger;
    const locale = this._ref.read(localeProvider);
    try {
      await this._api.blockAction({
        ...action.toJson(),
        client_session: this._ref.service(clientSessionKey),
      });
    } catch (error) {
      messenger?.showSnackBar({ message: t(locale, actionErrorKey(error)) });
      throw new HandledActionError(error);
    }
  }
}

export const blockActionsProvider = provider(
  (ref) => new BlockActionsController(ref, ref.service(ChatApi.key)),
  {
    name: 'blockActionsProvider',
  },
);

/** Why actions are unavailable now, watched: guests of the active account, then being offline. */
export function blockDisabledReason(ref: Ref): string | null {
  const locale = ref.watch(localeProvider);
  const role = ref.watch(accountProvider).activeAccount?.role ?? null;
  if (role === 'guest') return t(locale, 'blocks.guest');
  if (ref.watch(isOnlineProvider)) return null;
  return t(locale, 'blocks.offline');
}

/** `blockDisabledReason` as a provider, for views. */
export const blockDisabledReasonProvider = provider((ref) => blockDisabledReason(ref), {
  name: 'blockDisabledReasonProvider',
});
