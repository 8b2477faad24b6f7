// The app's end of a mini app's bridge: each message of the page's channel is size-checked, decoded,
// token-checked and dispatched by type (storage, data for the bot, the e-mail request, closing, opening an
// address outside); answers go back through the page's reply functions.

import { isJsonMap } from '../../../core/json_map.ts';
import type { MiniAppPageFunction } from '../../../platform/mini_app_web_view.ts';
import type { MiniAppLaunchResult } from '../blocks/mini_app_launch.ts';
import type { MiniAppApi } from '../miniapp_offline/miniapp_api.ts';
import { MiniAppStorageBridge } from '../miniapp_offline/miniapp_storage_bridge.ts';
import { miniAppOrigin } from './mini_app_host.ts';

/** 16 random bytes as 32 lower-case hexadecimal digits; one per screen, never stored. */
export function newMiniAppBridgeToken(random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array): string {
  return [...random(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function miniAppBridgeAccepts(message: Record<string, unknown>, token: string): boolean {
  return token !== '' && message.token === token;
}

/** The only schemes a page may hand to the system to open; everything else (intent:, file:, …) is dropped. */
const externalSchemes = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:']);

/** The address when the system may open it, else null. */
export function externalAddress(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    const u = new URL(url);
    return externalSchemes.has(u.protocol.toLowerCase()) ? u.href : null;
  } catch {
    return null;
  }
}

export type MiniAppNavigation = 'allow' | 'external' | 'drop';

/** What a navigation of the page does: load in place (about:, the launch origin), open outside, or nothing. */
export function miniAppNavigate(url: string, launchUrl: string): MiniAppNavigation {
  if (url.startsWith('about:')) return 'allow';
  const appOrigin = miniAppOrigin(launchUrl);
  if (appOrigin !== null && miniAppOrigin(url) === appOrigin) return 'allow';
  return externalAddress(url) === null ? 'drop' : 'external';
}

export interface MiniAppEmailRequest {
  readonly fromPage: boolean;
  readonly appName: string;
  readonly email: string;
  readonly requestId: string | null;
  readonly pending: 'granted' | 'denied' | null;
  readonly failed: 'granted' | 'denied' | null;
}

export interface MiniAppBridgeDeps {
  token: string;
  storage: MiniAppStorageBridge;
  api: Pick<MiniAppApi, 'sendData' | 'emailPrompt'>;
  online(): boolean;
  launch(): MiniAppLaunchResult;
  shown(): boolean;
  callPage(name: MiniAppPageFunction, arg: unknown): void;
  close(): void;
  openExternal(url: string): void;
  /** Puts up a page's e-mail request; the one it replaces, if any, is answered "not allowed" here first. */
  showEmailRequest(request: MiniAppEmailRequest): void;
  currentEmailRequest(): MiniAppEmailRequest | null;
  /** A failed send of data, as plain text. */
  sendFailed(text: string): void;
}

const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

/** An HTTP failure's text: the reply's non-empty "detail" text, else the failure's message, else the fallback. */
export function requestFailureText(e: unknown): string {
  const data = (e as { response?: { data?: unknown } })?.response?.data;
  if (isJsonMap(data) && typeof data.detail === 'string' && data.detail !== '') return data.detail;
  const message = (e as { message?: unknown })?.message;
  return typeof message === 'string' && message !== '' ? message : 'Mini app request failed';
}

const isHttpFailure = (e: unknown): boolean => typeof e === 'object' && e !== null && 'isAxiosError' in e;

export class MiniAppBridgeHandler {
  constructor(private readonly _d: MiniAppBridgeDeps) {}

  /** One message of the channel; never throws. */
  async handle(text: string): Promise<void> {
    const d = this._d;
    const oversize = MiniAppStorageBridge.rejectOversize(text);
    if (oversize) {
      d.callPage('__talveroStorageResult', oversize);
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isJsonMap(message) || !miniAppBridgeAccepts(message, d.token)) return;
    try {
      await this._dispatch(message);
    } catch (e) {
      if (message.type === 'sendData' && isHttpFailure(e) && d.shown()) d.sendFailed(requestFailureText(e));
    }
  }

  private async _dispatch(m: Record<string, unknown>): Promise<void> {
    const d = this._d;
    const offline = d.launch().offline;
    switch (m.type) {
      case 'storage': {
        if (m.area === 'network') {
          d.callPage('__talveroStorageResult', {
            request_id: textOf(m.request_id),
            result: { online: d.online() },
          });
          return;
        }
        d.callPage('__talveroStorageResult', await d.storage.handle(m));
        return;
      }
      case 'sendData':
        if (!offline) await d.api.sendData(d.launch().initData, textOf(m.data));
        return;
      case 'requestEmailAccess':
        if (!offline) await this._promptEmailAccess(textOf(m.request_id));
        return;
      case 'close':
        d.close();
        return;
      case 'openExternal': {
        const url = externalAddress(m.url);
        if (url) d.openExternal(url);
        return;
      }
    }
  }

  private async _promptEmailAccess(requestId: string): Promise<void> {
    const d = this._d;
    let reply: unknown;
    try {
      reply = await d.api.emailPrompt(d.launch().queryId);
    } catch {
      this.answerPage(requestId, false);
      return;
    }
    const r = isJsonMap(reply) ? reply : {};
    if (r.show === true && d.shown()) {
      const previous = d.currentEmailRequest();
      // The request it replaces would otherwise wait for ever.
      if (previous?.fromPage && previous.requestId !== null) this.answerPage(previous.requestId, false);
      d.showEmailRequest({
        fromPage: true,
        appName: textOf(r.app_name),
        email: textOf(r.email),
        requestId,
        pending: null,
        failed: null,
      });
      return;
    }
    this.answerPage(requestId, r.status === 'granted');
  }

  answerPage(
    requestId: string,
    allowed: boolean,
    answer?: { init_data: unknown; init_data_unsafe: unknown },
  ): void {
    const body: Record<string, unknown> = { request_id: requestId, allowed };
    if (answer) {
      body.init_data = answer.init_data ?? null;
      body.init_data_unsafe = answer.init_data_unsafe ?? null;
    }
    this._d.callPage('__talveroEmailAccessResult', body);
  }
}
