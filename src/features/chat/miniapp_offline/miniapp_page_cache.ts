// The saved page of a conversation's own mini app, per user and app instance: its HTML as the service gave
// it, and what rebuilds its launch offline. Nothing is kept in memory; every read that fails finds nothing.

import { isJsonMap } from '../../../core/json_map.ts';
import { joinPath } from '../../../platform/file_system.ts';
import { MiniAppHeader, MiniAppLaunchResult } from '../blocks/mini_app_launch.ts';
import { type MiniAppData, MiniAppScope } from './miniapp_scope.ts';

/**
 * Maps parsed from JSON, whose values stay `unknown` until textOf, isJsonMap or Array.isArray has
 * looked at them.
 */
type Json = Record<string, unknown>;

/**
 * A number or boolean is kept as text, so a version stored as 7 reads as "7". Anything else, null
 * and maps included, becomes the empty text, which fromJson treats as a missing launch URL.
 */
const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

export class MiniAppSavedLaunch {
  constructor(
    readonly scope: MiniAppScope,
    readonly launchUrl: string,
    readonly version: string,
    readonly user: Json,
    readonly talvero: Json,
    readonly conversationIds: readonly string[],
    readonly savedAt: Date,
    readonly header: MiniAppHeader | null,
  ) {}

  /**
   * Gives null when the "talvero" map, a valid scope or the launch URL is missing. Without a user,
   * version or conversation list the page stays usable, with empty values in their place.
   */
  static fromJson(value: unknown): MiniAppSavedLaunch | null {
    if (!isJsonMap(value) || !isJsonMap(value.talvero)) return null;
    // The ids are taken from the "talvero" map again and pass the scope rule once more; the
    // top-level `app_instance_id` that toJson writes is not consulted.
    const scope = MiniAppScope.fromInitDataUnsafe({ talvero: value.talvero });
    const launchUrl = textOf(value.launch_url);
    if (!scope || launchUrl === '') return null;
    const ids = Array.isArray(value.conversation_ids) ? value.conversation_ids.map(textOf) : [];
    // An unreadable date becomes time 0. The page still loads but loses to any later one in
    // findByConversation, and toISOString in toJson would throw on an invalid Date.
    const saved = typeof value.saved_at === 'string' ? Date.parse(value.saved_at) : Number.NaN;
    return new MiniAppSavedLaunch(
      scope,
      launchUrl,
      textOf(value.version),
      isJsonMap(value.user) ? { ...value.user } : {},
      { ...value.talvero },
      ids,
      new Date(Number.isNaN(saved) ? 0 : saved),
      MiniAppHeader.fromJson(value.header),
    );
  }

  toJson(): Json {
    // `bot_id`, `app_instance_id` and `account_id` are copies that fromJson does not read back.
    // The `?? null` keeps their keys in the file, since JSON.stringify drops undefined values.
    const out: Json = {
      launch_url: this.launchUrl,
      version: this.version,
      user: this.user,
      talvero: this.talvero,
      bot_id: this.talvero.bot_id ?? null,
      app_instance_id: this.scope.appInstanceId,
      account_id: this.talvero.account_id ?? null,
      conversation_ids: [...this.conversationIds],
      saved_at: this.savedAt.toISOString(),
    };
    if (this.header) out.header = this.header.toJson();
    return out;
  }

  /** The launch rebuilt offline: no init data, no e-mail request, "offline" in the context. */
  toOfflineLaunch(): MiniAppLaunchResult {
    // A copy, so removing the e-mail entry and setting `offline` leaves the saved map as it was.
    const talvero: Json = { ...this.talvero };
    delete talvero.email_access;
    talvero.offline = true;
    const unsafe: Json = {};
    if (Object.keys(this.user).length > 0) unsafe.user = this.user;
    unsafe.talvero = talvero;
    return new MiniAppLaunchResult(this.launchUrl, '', unsafe, '', this.version, this.header, null, true);
  }
}

export interface SavedPage {
  readonly html: string;
  readonly launch: MiniAppSavedLaunch;
}

/**
 * Keeps two files per scope, `<user>/<instance>.html` and `.json`. The JSON decides whether a page
 * exists: it is written last, deleted first, and is what scopesOf looks for.
 */
export class MiniAppPageCache {
  constructor(
    private readonly _data: MiniAppData,
    private readonly _now: () => number = Date.now,
  ) {}

  private _files(scope: MiniAppScope): { html: string; json: string } {
    const dir = joinPath(this._data.dirs.pages(), scope.userId);
    return {
      html: joinPath(dir, `${scope.appInstanceId}.html`),
      json: joinPath(dir, `${scope.appInstanceId}.json`),
    };
  }

  /** Saves of one scope run one after another, so two screens' saves never mix their conversation lists. */
  save(conversationId: string, launch: MiniAppLaunchResult, epoch: number, html: string): Promise<void> {
    const scope = MiniAppScope.fromInitDataUnsafe(launch.initDataUnsafe);
    // Resolves without writing. An offline launch is itself built from a saved page, and load
    // would treat an empty HTML file as no page.
    if (!scope || launch.offline || html === '') return Promise.resolve();
    // The "/pages" suffix makes a lane of its own, so page saves do not wait behind work queued
    // under the bare scope name.
    return this._data.miniAppSerial(`${scope.toString()}/pages`, async () => {
      const current = await this.load(scope);
      const ids = [...(current?.launch.conversationIds ?? [])];
      // With [c1] stored, a save from c2 writes [c1, c2], and one from c1 changes nothing. If load
      // found no usable page, the list starts again with this conversation.
      if (!ids.includes(conversationId)) ids.push(conversationId);
      const u = launch.initDataUnsafe.user;
      const saved = new MiniAppSavedLaunch(
        scope,
        launch.launchUrl,
        launch.version,
        isJsonMap(u) ? { ...u } : {},
        { ...(launch.initDataUnsafe.talvero as Json) },
        ids,
        new Date(this._now()),
        launch.header,
      );
      const files = this._files(scope);
      // HTML goes first, so a first save that stops here leaves a file load ignores. Both writes
      // carry the caller's epoch, and a sign-out since then makes them reject with
      // MiniAppStaleWrite.
      await this._data.writeFileAtomic(files.html, html, epoch);
      await this._data.writeFileAtomic(files.json, JSON.stringify(saved.toJson()), epoch);
    });
  }

  async load(scope: MiniAppScope): Promise<SavedPage | null> {
    try {
      const files = this._files(scope);
      // Both files at once: an offline open waits on this read.
      const text = this._data.readText(files.html);
      // The early returns below leave this read without an await, and its failure would then be an
      // unhandled rejection. The later `await text` still sees the error.
      text.catch(() => {});
      const json = await this._data.readText(files.json);
      if (json === null) return null;
      const launch = MiniAppSavedLaunch.fromJson(JSON.parse(json));
      // The file must name the same scope as its path, or one app instance could open with
      // another's page.
      if (!launch || !launch.scope.equals(scope)) return null;
      const html = await text;
      if (!html) return null;
      return { html, launch };
    } catch {
      return null;
    }
  }

  /** The user's saved page opened in the conversation; of several, the one saved last. */
  async findByConversation(userId: string, conversationId: string): Promise<SavedPage | null> {
    let best: SavedPage | null = null;
    let scopes: MiniAppScope[];
    try {
      scopes = await this.scopesOf(userId);
    } catch {
      return null;
    }
    // load answers null instead of rejecting, so one damaged page cannot fail the whole search.
    for (const page of await Promise.all(scopes.map((scope) => this.load(scope)))) {
      if (!page || !page.launch.conversationIds.includes(conversationId)) continue;
      // The strict comparison keeps the page listed first when two were saved at the same
      // millisecond.
      if (!best || page.launch.savedAt.getTime() > best.launch.savedAt.getTime()) best = page;
    }
    return best;
  }

  async scopesOf(userId: string): Promise<MiniAppScope[]> {
    const fs = this._data.fs();
    await fs.ready();
    const dir = joinPath(this._data.dirs.pages(), userId);
    // "x" is a valid filler for the instance id, so this tests the user id alone before the disk
    // is asked about its folder.
    if (MiniAppScope.of(userId, 'x') === null || !(await fs.exists(dir))) return [];
    const out: MiniAppScope[] = [];
    for (const e of await fs.list(dir)) {
      // "ai_1.json" yields the instance "ai_1". A leftover "ai_1.json.tmp" from an interrupted
      // write fails the suffix test.
      if (e.isDirectory || !e.name.endsWith('.json')) continue;
      const scope = MiniAppScope.of(userId, e.name.slice(0, -'.json'.length));
      if (scope) out.push(scope);
    }
    return out;
  }

  /**
   * Removes the JSON first, so stopping halfway leaves HTML that load no longer finds. Failed
   * deletes are swallowed, so this resolves even when a file stays behind.
   */
  async delete(scope: MiniAppScope): Promise<void> {
    const files = this._files(scope);
    await this._data.deleteQuietly(files.json);
    await this._data.deleteQuietly(files.html);
  }
}
