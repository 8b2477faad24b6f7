// The slash commands a conversation offers: its bots' (sent as ordinary messages) and its connected apps'
// (run through their own request). The item, the list the menu shows, matching a typed "/" text, and the
// texts of a failed run. Pure functions; loading and running are commands_api.ts.

import { httpErrorKind, isHttpFailure } from '../../../core/http/http_errors.ts';
import { isJsonMap } from '../../../core/json_map.ts';

type Json = Record<string, unknown>;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Any JSON value in its text form; null and an empty text count as absent. */
function optionalId(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  const s = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
  return s === '' ? null : s;
}

const subcommandList = /^\s*[a-z][\w-]*(\s*\|\s*[a-z][\w-]*)+\s*$/i;

export class CommandItem {
  // Derived once: the menu reads them on every keystroke.
  private _bare: string | undefined;
  private _entries: readonly CommandItem[] | undefined;

  constructor(
    readonly command: string,
    readonly description: string = '',
    readonly source: 'app' | 'bot' = 'bot',
    readonly appName: string = '',
    readonly iconUrl: string | null = null,
    readonly usageHint: string = '',
    readonly appInstanceId: string | null = null,
    readonly connectionName: string = '',
  ) {}

  static fromJson(json: Json): CommandItem {
    return new CommandItem(
      text(json.command),
      text(json.description),
      json.source === 'app' ? 'app' : 'bot',
      text(json.app_name),
      typeof json.icon_url === 'string' ? json.icon_url : null,
      text(json.usage_hint),
      optionalId(json.app_instance_id),
      text(json.connection_name),
    );
  }

  toJson(): Json {
    return {
      command: this.command,
      description: this.description,
      source: this.source,
      app_name: this.appName,
      icon_url: this.iconUrl,
      usage_hint: this.usageHint,
      app_instance_id: this.appInstanceId,
      connection_name: this.connectionName,
    };
  }

  get isApp(): boolean {
    return this.source === 'app';
  }

  /** Without one leading "/", in lower case. */
  get bareName(): string {
    this._bare ??= (this.command.startsWith('/') ? this.command.slice(1) : this.command).toLowerCase();
    return this._bare;
  }

  /** With a leading "/". */
  get display(): string {
    return this.command.startsWith('/') ? this.command : `/${this.command}`;
  }

  /** Its menu entries: one per subcommand when an app command's usage hint lists them, else itself. */
  get menuEntries(): readonly CommandItem[] {
    this._entries ??=
      this.isApp && subcommandList.test(this.usageHint)
        ? this.usageHint.split('|').map((sub) => this._withCommand(`${this.command} ${sub.trim()}`))
        : [this];
    return this._entries;
  }

  private _withCommand(command: string): CommandItem {
    return new CommandItem(
      command,
      '',
      this.source,
      this.appName,
      this.iconUrl,
      '',
      this.appInstanceId,
      this.connectionName,
    );
  }
}

/** What a load gives: `stale` when the list came from the cache because the load failed. */
export interface CommandLoad {
  readonly items: readonly CommandItem[];
  readonly stale: boolean;
}

/** A connection the server offers to run an ambiguous command. */
export interface ConnectionChoice {
  readonly id: string;
  readonly name: string;
}

/** Reads a JSON list of command maps; anything else in it is left out. */
export function commandsFromJson(body: unknown): CommandItem[] {
  if (!Array.isArray(body)) throw new TypeError('commands: not a JSON list');
  return body.filter(isJsonMap).map((m) => CommandItem.fromJson(m));
}

/** An app command hides a bot command of the same bare name. */
export function normalizeCommands(items: readonly CommandItem[]): CommandItem[] {
  const apps = new Set(items.filter((i) => i.isApp).map((i) => i.bareName));
  return items.filter((i) => i.isApp || !apps.has(i.bareName));
}

/** An app command whose usage hint lists subcommands becomes one entry per subcommand. */
export function menuCommands(items: readonly CommandItem[]): CommandItem[] {
  const out: CommandItem[] = [];
  for (const item of items) {
    const entries = item.menuEntries;
    if (entries.length === 1) out.push(entries[0]!);
    else out.push(...entries);
  }
  return out;
}

/** The entries that fit a "/" text being typed; null when the text is not one. */
export function matchMenu(entries: readonly CommandItem[], value: string): CommandItem[] | null {
  if (!value.startsWith('/') || value.includes('\n') || value.includes('\r')) return null;
  const query = value.slice(1).toLowerCase();
  const candidates = entries.filter((e) => e.bareName.startsWith(query));
  if (!/\s/.test(query)) return candidates;
  const complete = query.trimEnd();
  const rest = candidates.filter((e) => e.bareName !== complete);
  return rest.length > 0 ? rest : null;
}

/** The first word of a command text and what follows it, both trimmed. */
export function splitCommand(value: string): { command: string; rest: string } {
  const trimmed = value.trim();
  const m = /^(\S*)\s*([\s\S]*)$/.exec(trimmed);
  return { command: m?.[1] ?? '', rest: (m?.[2] ?? '').trim() };
}

/** The app command a text runs and the text after its word; null when it runs none. */
export function matchAppCommand(
  value: string,
  items: readonly CommandItem[],
): { item: CommandItem; command: string; rest: string } | null {
  const { command, rest } = splitCommand(value);
  const word = command.toLowerCase();
  const item = items.find((i) => i.isApp && i.command.toLowerCase() === word);
  return item === undefined ? null : { item, command: item.command, rest };
}

/** Whether another connection of the list offers the same app command. */
export function sharedCommand(item: CommandItem, shown: readonly CommandItem[]): boolean {
  if (!item.isApp || item.appInstanceId === null) return false;
  const name = item.command.toLowerCase();
  return shown.some(
    (o) =>
      o.isApp &&
      o.command.toLowerCase() === name &&
      o.appInstanceId !== null &&
      o.appInstanceId !== item.appInstanceId,
  );
}

/** The description without the app's name in front. */
export function commandDescription(item: CommandItem): string {
  let d = item.description.trim();
  if (item.isApp && item.appName !== '') {
    if (d === item.appName) return '';
    const prefix = `${item.appName}:`;
    if (d.startsWith(prefix)) d = d.slice(prefix.length).trim();
  }
  return d;
}

/** The connection (when several offer the command) or the app, then the description. */
export function commandSubtitle(item: CommandItem, shown: readonly CommandItem[]): string {
  let who = '';
  if (item.isApp && sharedCommand(item, shown) && item.connectionName !== '') who = item.connectionName;
  else if (item.isApp && item.appName !== '') who = item.appName;
  return [who, commandDescription(item)].filter((s) => s !== '').join(' · ');
}

/** An icon address that may be loaded as a picture: http(s) only. */
export function loadableIconUrl(item: CommandItem): string | null {
  const url = item.iconUrl?.trim() ?? '';
  if (!item.isApp || url === '' || !/^https?:\/\//i.test(url)) return null;
  return url;
}

const detailCodes: ReadonlySet<string> = new Set([
  'app_not_responding',
  'command_not_found',
  'guest_forbidden',
  'not_a_member',
  'app_reply_too_long',
]);

function detailOf(error: unknown): Json | null {
  if (!isHttpFailure(error)) return null;
  const body: unknown = error.response?.data;
  return isJsonMap(body) && isJsonMap(body.detail) ? body.detail : null;
}

/** The text key of a failed app command. */
export function commandErrorKey(error: unknown): string {
  if (!isHttpFailure(error)) return 'commands.error.generic';
  const kind = httpErrorKind(error);
  if (kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout') {
    return 'commands.error.app_not_responding';
  }
  if (kind === 'connectionError') return 'blocks.offline';
  if (error.response?.status === 429) return 'commands.error.too_many';
  const code = detailOf(error)?.code;
  if (typeof code === 'string' && detailCodes.has(code)) return `commands.error.${code}`;
  return 'commands.error.generic';
}

/** The connections to choose from when the server found the command ambiguous; null otherwise. */
export function ambiguousConnections(error: unknown): ConnectionChoice[] | null {
  if (!isHttpFailure(error) || error.response?.status !== 409) return null;
  const detail = detailOf(error);
  if (detail?.code !== 'command_ambiguous') return null;
  const list = Array.isArray(detail.connections) ? detail.connections : [];
  const out: ConnectionChoice[] = [];
  for (const c of list) {
    if (isJsonMap(c) && typeof c.app_instance_id === 'string' && typeof c.name === 'string') {
      out.push({ id: c.app_instance_id, name: c.name });
    }
  }
  return out.length > 0 ? out : null;
}
