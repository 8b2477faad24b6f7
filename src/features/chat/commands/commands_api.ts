// Loading a conversation's commands (the last list kept in the chat cache for when the load fails) and
// running an app command, whose reply may be an item only the user sees.

import { CommandsTable } from '../../../core/db/chat/index.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import type { HttpClient } from '../../../core/http/http.ts';
import { hubLanesKey } from '../../../core/hub_lanes.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import { clientSessionKey } from '../../../core/session/client_session.ts';
import { appKey } from '../../../toolkit/service_root.ts';
import { ephemeralNotifierSlot } from '../blocks/ephemeral_slot.ts';
import { EphemeralItem } from '../blocks/ephemeral_store.ts';
import { conversationPath } from '../chat_api.ts';
import { CommandItem, type CommandLoad, commandsFromJson, normalizeCommands } from './command_item.ts';

type Json = Record<string, unknown>;

/** An app's answer has 10 s to go out and 10 s to come back. */
export const commandTimeoutMs = 10_000;

export interface CommandsCache {
  getCommands(conversationId: string): Promise<Json[]>;
  saveCommands(conversationId: string, list: readonly Json[]): Promise<void>;
}

export interface CommandsApiDeps {
  readonly client: () => HttpClient;
  /** The chat database's commands table (the last list of each conversation). */
  readonly cache: () => CommandsCache;
  /** The live store of only-you items, if there is one. */
  readonly ephemeral: () => { add(item: EphemeralItem): void } | null;
  readonly session: () => string;
}

export class CommandsApi {
  static readonly key = appKey('CommandsApi', (root) => {
    const live = root.get(ephemeralNotifierSlot);
    return new CommandsApi({
      client: () => root.get(hubLanesKey).chatRead(),
      cache: () => root.get(CommandsTable.key),
      ephemeral: () => live.current,
      session: () => root.get(clientSessionKey),
    });
  });

  private readonly _client: () => HttpClient;
  private readonly _cache: () => CommandsCache;
  private readonly _ephemeral: () => { add(item: EphemeralItem): void } | null;
  private readonly _session: () => string;

  constructor(deps: CommandsApiDeps) {
    this._client = deps.client;
    this._cache = deps.cache;
    this._ephemeral = deps.ephemeral;
    this._session = deps.session;
  }

  /** The server's list, or the cached one marked stale when the load fails; never fails itself. */
  async loadCommands(conversationId: string): Promise<CommandLoad> {
    let items: CommandItem[];
    try {
      const reply = await this._client().get(`${conversationPath(conversationId)}/bot-commands`, {
        params: { include_apps: 1 },
      });
      items = normalizeCommands(commandsFromJson(reply.data));
    } catch (error) {
      debugPrint(`[commands] load failed conv=${conversationId}: ${String(error)}`);
      return { items: await this.cachedCommands(conversationId), stale: true };
    }
    try {
      await this._cache().saveCommands(
        conversationId,
        items.map((i) => i.toJson()),
      );
    } catch {
      // The next load saves again; the list is shown either way.
    }
    return { items, stale: false };
  }

  /** The cached list, normalised; empty when nothing can be read. */
  async cachedCommands(conversationId: string): Promise<CommandItem[]> {
    try {
      const rows = await this._cache().getCommands(conversationId);
      return normalizeCommands(rows.filter(isJsonMap).map((r) => CommandItem.fromJson(r)));
    } catch {
      return [];
    }
  }

  /** Runs an app command; the item only the user sees when the app answered with one. */
  async runAppCommand(
    conversationId: string,
    command: string,
    text: string,
    appInstanceId: string | null = null,
  ): Promise<EphemeralItem | null> {
    const body: Json = { command, text, client_session: this._session() };
    if (appInstanceId !== null) body.app_instance_id = appInstanceId;
    const reply = await this._client().post(`${conversationPath(conversationId)}/commands`, body, {
      connectTimeout: commandTimeoutMs,
      receiveTimeout: commandTimeoutMs,
      timeout: commandTimeoutMs * 2,
    });
    const data: unknown = reply.data;
    if (!isJsonMap(data) || !isJsonMap(data.ephemeral)) return null;
    let item: EphemeralItem;
    try {
      item = EphemeralItem.fromJson(data.ephemeral);
    } catch {
      // The command ran; an answer that does not read as an item shows nothing.
      return null;
    }
    this._ephemeral()?.add(item);
    return item;
  }
}
