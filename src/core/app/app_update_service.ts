// The self-update of a build installed from an APK: reads its channel's manifest, hands the newer build
// to the system download manager (polled each second while the app is in front, taken up again after a
// restart) or, where there is none (the browser), downloads it directly, continuing a partial file; checks
// its SHA-256, keeps it across restarts, hands it to the installer, and says when the user is to be asked.

import { AppLocale } from '../../l10n/app_locale.ts';
import { fill, loadTexts, t } from '../../l10n/translations.ts';
import type { DigestApi } from '../../platform/digest.ts';
import type { FileSystemApi } from '../../platform/file_system.ts';
import { Listeners, type Unsubscribe } from '../../platform/listeners.ts';
import { AppUpdateApi, AppUpdateManifestApi } from './app_update_api.ts';
import {
  AppUpdateException,
  type AppUpdateFailureType,
  type AppUpdateStore,
  fileSha256,
  type MethodChannelSystemDownloads,
  type PendingAppDownload,
  rangeResumingDownload,
  type SystemDownloadInfo,
} from './app_update_downloads.ts';
import {
  type AppUpdateManifest,
  type AppUpdateState,
  appUpdateManifestFromJson,
  checkingUpdateState,
  failureOfReason,
  idleUpdateState,
  manifestOffersUpdate,
  nextStall,
  primaryAction,
  type StallWatch,
  updatePromptDue,
} from './app_update_models.ts';

const invalidFile = 'Downloaded file is invalid. Please download again.';
const downloadFailed = 'Could not download the update. Check your connection and try again.';
/** A manifest request with no answer by then ends the check. */
export const manifestTimeoutMs = 30_000;
/** A direct download with no byte for this long is given up as no network. */
export const silentDownloadMs = 30_000;

/**
 * The platform calls, storage and clock come in from outside; an optional member left out gets its
 * default in the constructor, or where it is used for the poll interval.
 */
export interface AppUpdateDeps {
  readonly channel: 'regular' | 'beta';
  readonly store: AppUpdateStore;
  readonly fs: FileSystemApi;
  /** Hashes the file as it arrives and again right before it is installed. */
  readonly digest: DigestApi;
  /** Where the manifests are: "https://host" (a loopback http host in a development build). */
  readonly objectStoreBase: string;
  readonly development: boolean;
  readonly installedBuild: () => Promise<number>;
  readonly installApk: (path: string) => Promise<void>;
  readonly downloads: MethodChannelSystemDownloads;
  /** Whether the app is in front: a system download is polled only then. */
  readonly visible: () => boolean;
  readonly pollIntervalMs?: number;
  readonly api?: AppUpdateApi;
  readonly manifests?: AppUpdateManifestApi;
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

/**
 * Each state change goes through _set, which also tells the listeners. A check tries the cheapest
 * way first: a verified file on disk, then a system download already under way, then a new
 * download. Both kinds of download end in _keepVerified or _fail.
 */
export class AppUpdateService {
  private readonly _listeners = new Listeners<void>();
  private readonly _api: AppUpdateApi;
  private readonly _manifests: AppUpdateManifestApi;
  private readonly _now: () => number;
  private readonly _log: (line: string) => void;
  private _state: AppUpdateState = idleUpdateState;
  /**
   * Guards checkForUpdate against running twice. It stays true through a whole direct download,
   * which the check awaits, but for a system download only until it is enqueued or attached.
   */
  private _checking = false;
  /**
   * Set only when a check finds nothing to install, so a failed check never starts the one-hour
   * pause in maybeCheck.
   */
  private _lastCheckAt: number | null = null;
  private _watch: StallWatch = { lastPercent: undefined, lastProgressAt: null };
  private _dismissedBuild: number | null = null;
  private _dismissedAt: Date | null = null;
  private _dismissalRestored = false;
  /**
   * The controller also identifies the attempt: a direct download that finds another value here
   * knows it was replaced and leaves the state alone.
   */
  private _download: AbortController | null = null;
  /**
   * The system download being tracked now. It is null during a direct download and after a system
   * download ends, while the stored record may outlive it.
   */
  private _pendingDownload: PendingAppDownload | null = null;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * True while a query and the handling of its answer run, so ticks that come meanwhile are
   * skipped.
   */
  private _polling = false;
  /** The language of the system download's notification; the shell keeps it current. */
  locale: AppLocale = AppLocale.ru;

  constructor(private readonly _d: AppUpdateDeps) {
    this._api = _d.api ?? new AppUpdateApi();
    this._manifests = _d.manifests ?? new AppUpdateManifestApi();
    this._now = _d.now ?? (() => Date.now());
    this._log = _d.log ?? ((line) => console.info(line));
  }

  get state(): AppUpdateState {
    return this._state;
  }

  /**
   * A failure counts too, so that the user can still be offered the retry; a download in progress
   * does not.
   */
  get hasUpdate(): boolean {
    return this._state.status === 'downloaded' || this._state.status === 'failed';
  }

  get manifestUrl(): string {
    const name = this._d.channel === 'beta' ? 'latest-beta.json' : 'latest.json';
    return `${this._d.objectStoreBase.replace(/\/$/, '')}/vantrel-apps/android/${name}`;
  }

  subscribe(fn: () => void): Unsubscribe {
    return this._listeners.add(fn);
  }

  private _set(state: AppUpdateState): void {
    this._state = state;
    this._listeners.emit();
  }

  /**
   * Acts by status: a tracked system download is polled, a finished file only renews the prompt,
   * and idle, failed or installing lead to a full check.
   */
  async maybeCheck(): Promise<void> {
    await this._restorePrompt();
    const s = this._state.status;
    if (s === 'downloading') {
      // A direct download in progress is left alone.
      if (this._pendingDownload !== null) await this._resumeTracking();
      return;
    }
    if (s === 'checking') return;
    // The pause is 3,600,000 ms: 59 minutes after an up-to-date answer nothing is requested, at
    // exactly 60 minutes the manifest is read again.
    if (s === 'upToDate' && this._lastCheckAt !== null && this._now() - this._lastCheckAt < 3_600_000) return;
    if (s === 'downloaded') {
      // The prompt can fall due through time alone, without a state change, so the listeners are
      // told again to make them reread shouldPrompt.
      if (this.shouldPrompt) this._listeners.emit();
      return;
    }
    await this.checkForUpdate();
  }

  async checkForUpdate(): Promise<void> {
    if (this._checking) return;
    this._checking = true;
    // Kept because the checking state replaces it: if the manifest request fails, the failure can
    // still be shown with the manifest known before.
    const before = this._state;
    this._set(checkingUpdateState);
    try {
      await this._restorePrompt();
      // An unreadable build number counts as 0, so a manifest with any positive build is then
      // treated as newer.
      const installed = await this._d.installedBuild().catch(() => 0);
      const manifest = await this._fetchManifest();
      // Only a strictly higher build goes on: with 41 installed, a manifest for 41 ends here and
      // one for 42 continues. Whatever was downloaded before is of no more use and is removed.
      if (manifest === null || manifest.build <= installed || manifest.url === '') {
        await this._dropCachedFile();
        await this._cancelPendingDownload();
        this._lastCheckAt = this._now();
        this._set({ status: 'upToDate', stalled: false, ...(manifest ? { manifest } : {}) });
        return;
      }
      const cached = await this._d.store.loadCachedUpdate();
      // The conditions run from cheap to costly: the whole file is hashed only when the record
      // matches the manifest and the path is one of ours. The recorded digest is not enough, as
      // the file may have changed since.
      if (
        cached &&
        cached.build === manifest.build &&
        cached.sha256 === manifest.sha256 &&
        (await this._ownFile(cached.path)) &&
        (await fileSha256(this._d.fs, this._d.digest, cached.path)) === manifest.sha256
      ) {
        this._set({ status: 'downloaded', manifest, apkPath: cached.path, stalled: false });
        return;
      }
      // A download for the same build and digest is taken over instead of being started a second
      // time. If it cannot be attached, the code below clears it away.
      const pending = await this._d.store.loadPendingDownload();
      if (
        pending &&
        pending.build === manifest.build &&
        pending.sha256 === manifest.sha256 &&
        (await this._attach(manifest, pending))
      )
        return;
      // The old download must be cancelled before a new record is saved over its id. A partial
      // direct download has no cache record, so it survives this and can be continued.
      await this._dropCachedFile();
      await this._cancelPendingDownload();
      await this._startDownload(manifest);
    } catch (e) {
      if (!(e instanceof AppUpdateException)) this._log(`[update] Check failed: ${String(e)}`);
      // With no manifest from this check or before it there is nothing to retry, so the state goes
      // back to idle and the error is only logged, or dropped if it is an AppUpdateException.
      const manifest = this._state.manifest ?? before.manifest;
      if (manifest === undefined) this._set(idleUpdateState);
      else if (e instanceof AppUpdateException) this._fail(manifest, e.type, e.message);
      else this._fail(manifest, 'unknown', downloadFailed);
    } finally {
      this._checking = false;
    }
  }

  /** The manifest, or null when it offers nothing this build may take (no digest, not https). */
  private async _fetchManifest(): Promise<AppUpdateManifest | null> {
    let answer: Awaited<ReturnType<AppUpdateManifestApi['manifest']>>;
    try {
      answer = await this._manifests.manifest(this.manifestUrl, manifestTimeoutMs);
    } catch {
      throw new AppUpdateException('httpError', 'Could not check for updates right now.');
    }
    if (answer.status !== 200 || answer.bytes === null)
      throw new AppUpdateException('httpError', 'Could not check for updates right now.');
    // Invalid UTF-8 throws instead of being replaced by substitute characters. Like a JSON error,
    // it reaches the catch in checkForUpdate as an unknown failure.
    const body = new TextDecoder('utf-8', { fatal: true }).decode(answer.bytes);
    const manifest = appUpdateManifestFromJson(JSON.parse(body));
    // An empty url passes through: the caller reports it as up to date and keeps the manifest in
    // the state, whereas null leaves the state without one.
    if (manifest.url !== '' && !manifestOffersUpdate(manifest, this._d.development)) {
      this._log('[update] Manifest offers no checked update');
      return null;
    }
    return manifest;
  }

  private _updatesDir(): string {
    return `${this._d.fs.applicationSupportDirectory().replace(/\/$/, '')}/updates`;
  }

  /**
   * The slash after the directory name matters: without it a sibling such as "updates-old/x.apk"
   * would match. A path with "/../" in it is refused because it could lead out again.
   */
  private _insideUpdates(path: string): boolean {
    return path.startsWith(`${this._updatesDir()}/`) && !path.includes('/../');
  }

  /** A file this service put down: in "updates/", or where the download manager said it puts ours. */
  private async _ownFile(path: string): Promise<boolean> {
    if (this._insideUpdates(path)) return true;
    // The stored record is left in place after a successful system download, which is what lets
    // its file pass here when it is to be installed.
    return (await this._d.store.loadPendingDownload())?.filePath === path;
  }

  /**
   * Tries the system download manager first. Both a null handle and a thrown error lead to the
   * direct download, so a platform without the manager still gets the update.
   */
  private async _startDownload(manifest: AppUpdateManifest): Promise<void> {
    this._watch = { lastPercent: undefined, lastProgressAt: null };
    this._set({ status: 'downloading', manifest, progress: 0, stalled: false });
    let handle: Awaited<ReturnType<MethodChannelSystemDownloads['enqueue']>> = null;
    try {
      handle = await this._d.downloads.enqueue(
        manifest.url,
        `talvero-update-${manifest.build}.apk`,
        await this._notificationTitle(manifest),
      );
    } catch (e) {
      this._log(`[update] DownloadManager unavailable: ${String(e)}`);
    }
    if (handle === null) return this._downloadAndCache(manifest);
    const pending: PendingAppDownload = {
      downloadId: handle.id,
      build: manifest.build,
      sha256: manifest.sha256,
      filePath: handle.path,
    };
    // Saved before polling starts, so that a later process can find the download by its id and
    // attach to it.
    await this._d.store.savePendingDownload(pending);
    this._pendingDownload = pending;
    this._startPolling();
  }

  private async _notificationTitle(manifest: AppUpdateManifest): Promise<string> {
    // Read once, since the field may change during the await: the texts loaded and the texts used
    // must be of the same language.
    const locale = this.locale;
    await loadTexts(locale).catch(() => {});
    return fill(t(locale, 'update.apk.notification_title'), { version: manifest.version });
  }

  private _startPolling(): void {
    // Clears an earlier timer first, so at most one is running.
    this._stopPolling();
    this._pollTimer = setInterval(() => {
      // When the app is no longer in front the timer ends itself instead of idling; maybeCheck
      // starts it again through _resumeTracking.
      if (this._d.visible())
        void this._pollNow().catch((e) => this._log(`[update] Download query failed: ${String(e)}`));
      else this._stopPolling();
    }, this._d.pollIntervalMs ?? 1000);
  }

  private _stopPolling(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  private async _pollNow(): Promise<void> {
    const pending = this._pendingDownload;
    const manifest = this._state.manifest;
    if (pending === null || manifest === undefined || this._polling) return;
    this._polling = true;
    try {
      let info: SystemDownloadInfo;
      try {
        info = await this._d.downloads.query(pending.downloadId);
      } catch (e) {
        this._log(`[update] Download query failed: ${String(e)}`);
        // A failed query says nothing about the download itself, so the state stays as it is and
        // the next tick asks again.
        return;
      }
      // Dropped or replaced while the answer was on its way.
      if (this._pendingDownload?.downloadId !== pending.downloadId) return;
      await this._apply(manifest, pending, info);
    } finally {
      this._polling = false;
    }
  }

  private async _resumeTracking(): Promise<void> {
    // Asks at once rather than after the first interval, so the state is current as soon as the
    // user returns. The timer follows only if the download is still running and none is active.
    await this._pollNow();
    if (this._state.status === 'downloading' && this._pendingDownload !== null && this._pollTimer === null)
      this._startPolling();
  }

  /** Takes over a system download stored by an earlier process; false when there is nothing to take. */
  private async _attach(manifest: AppUpdateManifest, pending: PendingAppDownload): Promise<boolean> {
    // Unlike in _pollNow, a rejected query is not caught here: it ends the whole check as a
    // failure instead of starting a second download.
    const info = await this._d.downloads.query(pending.downloadId);
    if (info.status === 'missing') return false;
    // The manager may still report success after the file was deleted; false makes the caller
    // download again.
    if (info.status === 'successful' && !(await this._d.fs.exists(info.path ?? pending.filePath)))
      return false;
    this._pendingDownload = pending;
    this._watch = { lastPercent: undefined, lastProgressAt: null };
    await this._apply(manifest, pending, info);
    if (this._state.status === 'downloading') this._startPolling();
    // True also when _apply has just set a failure: the check ends there and a new download waits
    // for the user's retry.
    return true;
  }

  /**
   * Turns one answer of the download manager into a state. Polling stops on each final status, and
   * the file is hashed before it counts as downloaded.
   */
  private async _apply(
    manifest: AppUpdateManifest,
    pending: PendingAppDownload,
    info: SystemDownloadInfo,
  ): Promise<void> {
    switch (info.status) {
      case 'pending':
      case 'running':
      case 'paused':
        return this._progress(manifest, info.progress, info.downloaded);
      case 'successful':
        this._stopPolling();
        return this._verifySystemFile(manifest, info.path ?? pending.filePath);
      case 'failed':
        // The stored record stays: a later check finds the same failure until the user retries.
        this._stopPolling();
        this._pendingDownload = null;
        return this._fail(manifest, failureOfReason(info.reason), `Download failed (reason ${info.reason}).`);
      case 'missing':
        this._stopPolling();
        this._pendingDownload = null;
        // Nothing is left to attach to, so the record goes as well and the next check starts a new
        // download.
        await this._d.store.clearPendingDownload();
        return this._fail(manifest, 'unknown', 'The download was removed.');
    }
  }

  private async _verifySystemFile(manifest: AppUpdateManifest, path: string): Promise<void> {
    // Cleared before hashing, so that a later poll finds nothing to track and cannot verify the
    // same file twice.
    this._pendingDownload = null;
    let sum: string | null = null;
    try {
      sum = await fileSha256(this._d.fs, this._d.digest, path);
    } catch (e) {
      this._log(`[update] Downloaded file unreadable: ${String(e)}`);
    }
    // A manifest without a digest offers nothing, so an empty one never gets here.
    if (sum !== null && sum === manifest.sha256) return this._keepVerified(manifest, path);
    // Removes the file and its record; otherwise the next check would attach to the same finished
    // download and fail on it again.
    await this._cancelPendingDownload();
    this._fail(manifest, 'checksumMismatch', invalidFile);
  }

  private async _cancelPendingDownload(): Promise<void> {
    this._stopPolling();
    this._pendingDownload = null;
    // Read from the store, not from the field: after a restart or a failure the field is null
    // while the record still exists.
    const stored = await this._d.store.loadPendingDownload();
    if (stored === null) return;
    try {
      await this._d.downloads.cancel(stored.downloadId);
    } catch (e) {
      // A failed cancel is only logged, so the file and the record are removed all the same.
      this._log(`[update] Could not cancel download ${stored.downloadId}: ${String(e)}`);
    }
    await this._deleteQuietly(stored.filePath);
    await this._d.store.clearPendingDownload();
  }

  private async _deleteQuietly(path: string): Promise<void> {
    try {
      if (await this._d.fs.exists(path)) await this._d.fs.delete(path);
    } catch (e) {
      this._log(`[update] Could not delete ${path}: ${String(e)}`);
    }
  }

  /** Stops polling; the service is not used after. */
  dispose(): void {
    this._stopPolling();
    this._listeners.clear();
  }

  private _progress(manifest: AppUpdateManifest, progress: number | null, received: number | null): void {
    const { watch, stalled } = nextStall(this._watch, progress, received, this._now(), this._state.stalled);
    // Listeners are told only when the percent or the stalled flag changes, not for every chunk
    // received.
    const changed = watch.lastPercent !== this._watch.lastPercent || stalled !== this._state.stalled;
    this._watch = watch;
    // The status test lets the first report after attaching through even if nothing changed, since
    // the state must still move from checking to downloading.
    if (!changed && this._state.status === 'downloading') return;
    this._set({
      status: 'downloading',
      manifest,
      stalled,
      ...(progress !== null ? { progress } : {}),
    });
  }

  private async _downloadAndCache(manifest: AppUpdateManifest): Promise<void> {
    const dir = this._updatesDir();
    await this._d.fs.createDirectory(dir);
    // The name depends only on the build, so a later attempt for the same build finds the partial
    // file and continues it.
    const path = `${dir}/talvero-update-${manifest.build}.apk`;
    this._download?.abort();
    const abort = new AbortController();
    this._download = abort;
    // Runs before the first byte too, and each progress report restarts it: with data at 0 s and
    // 29 s, the download is given up at 59 s if nothing more comes.
    let silence = setTimeout(() => abort.abort(), silentDownloadMs);
    let streamed: string | null;
    try {
      streamed = await rangeResumingDownload(
        this._api,
        this._d.fs,
        this._d.digest,
        manifest.url,
        path,
        (received, total) => {
          clearTimeout(silence);
          silence = setTimeout(() => abort.abort(), silentDownloadMs);
          // Without a known total the progress is null, not 0; with it, 30 of 120 MB gives 0.25.
          this._progress(manifest, total > 0 ? received / total : null, received);
        },
        abort.signal,
      );
    } catch (e) {
      // A retry has replaced this attempt and owns the state now, so its end must not be shown as
      // a failure.
      if (this._download !== abort) return;
      // An abort of the attempt that is still current can only come from the silence timer, hence
      // no network.
      if (abort.signal.aborted) return this._fail(manifest, 'noNetwork', downloadFailed);
      if (e instanceof AppUpdateException) return this._fail(manifest, e.type, e.message);
      if (/space/i.test(String(e)))
        return this._fail(manifest, 'insufficientStorage', 'Not enough storage to download the update.');
      return this._fail(manifest, 'unknown', downloadFailed);
    } finally {
      clearTimeout(silence);
      // Clears the field only if it still holds this attempt, so a newer one keeps its controller.
      if (this._download === abort) this._download = null;
    }
    // A null result means there is no digest from the download itself, so the file is read back
    // and hashed. On a mismatch it is deleted, or the next attempt would continue from bad data.
    if ((streamed ?? (await fileSha256(this._d.fs, this._d.digest, path))) !== manifest.sha256) {
      if (await this._d.fs.exists(path)) await this._d.fs.delete(path);
      return this._fail(manifest, 'checksumMismatch', invalidFile);
    }
    await this._keepVerified(manifest, path);
  }

  /** Records the checked file, so that a restart finds it again. */
  private async _keepVerified(manifest: AppUpdateManifest, path: string): Promise<void> {
    // Saved before the state changes, so "downloaded" is announced only once a restart could find
    // the file.
    await this._d.store.saveCachedUpdate({
      build: manifest.build,
      version: manifest.version,
      path,
      sha256: manifest.sha256,
    });
    this._set({ status: 'downloaded', manifest, apkPath: path, stalled: false });
  }

  /**
   * Only a failed installer start passes apkPath: the file is still good then, and installUpdate
   * can run again without a download.
   */
  private _fail(
    manifest: AppUpdateManifest,
    type: AppUpdateFailureType,
    message: string,
    apkPath?: string,
  ): void {
    this._set({
      status: 'failed',
      manifest,
      failureType: type,
      message,
      stalled: false,
      ...(apkPath !== undefined ? { apkPath } : {}),
    });
  }

  private async _dropCachedFile(): Promise<void> {
    const cached = await this._d.store.loadCachedUpdate();
    if (!cached) return;
    // A system download's file goes with its download (the cancel removes it).
    if (this._insideUpdates(cached.path)) await this._deleteQuietly(cached.path);
    await this._d.store.clearCachedUpdate();
  }

  async runPrimaryAction(): Promise<void> {
    const action = primaryAction(this._state);
    if (action === 'install') await this.installUpdate();
    else if (action === 'retryDownload') await this.retryDownload();
  }

  /** Hashes the file again right before handing it over: only the checked file is installed. */
  async installUpdate(): Promise<void> {
    const s = this._state;
    if (s.apkPath === undefined || s.manifest === undefined) return;
    // Besides a finished download, only a failure to open the installer may go on, since its file
    // had already passed the check.
    if (s.status !== 'downloaded' && !(s.status === 'failed' && s.failureType === 'installerUnavailable'))
      return;
    const { manifest, apkPath } = s;
    // Ownership is tested first, so a path that is not ours is not even read.
    if (
      !(await this._ownFile(apkPath)) ||
      (await fileSha256(this._d.fs, this._d.digest, apkPath)) !== manifest.sha256
    ) {
      await this._dropCachedFile();
      return this._fail(manifest, 'checksumMismatch', invalidFile);
    }
    try {
      await this._d.installApk(apkPath);
      this._set({ status: 'installing', manifest, apkPath, stalled: false });
    } catch (e) {
      this._log(`[update] Installer failed: ${String(e)}`);
      this._fail(manifest, 'installerUnavailable', 'Could not open the installer.', apkPath);
    }
  }

  async retryDownload(): Promise<void> {
    const manifest = this._state.manifest;
    if (manifest === undefined) return;
    // The field is cleared right after the abort, so the old attempt sees it was replaced and ends
    // silently.
    this._download?.abort();
    this._download = null;
    try {
      // Needed after a failed system download: its record was kept, and a check would otherwise
      // attach to the same failure.
      await this._cancelPendingDownload();
      await this._startDownload(manifest);
    } catch (e) {
      this._log(`[update] Retry failed: ${String(e)}`);
      this._fail(manifest, 'unknown', 'Could not download the update.');
    }
  }

  private async _restorePrompt(): Promise<void> {
    if (this._dismissalRestored) return;
    // Set before the await, so the store is read only once even when two callers overlap. A failed
    // read counts as no dismissal.
    this._dismissalRestored = true;
    const d = await this._d.store.loadPromptDismissal().catch(() => null);
    if (d) {
      this._dismissedBuild = d.build;
      this._dismissedAt = d.at;
    }
  }

  /**
   * Beta builds are not prompted at all. Otherwise updatePromptDue decides from the offered build,
   * the dismissed build and the time of dismissal.
   */
  get shouldPrompt(): boolean {
    const s = this._state;
    if (this._d.channel !== 'regular' || s.status !== 'downloaded' || s.manifest === undefined) return false;
    return updatePromptDue(
      String(s.manifest.build),
      this._dismissedAt,
      this._dismissedBuild === null ? null : String(this._dismissedBuild),
      new Date(this._now()),
    );
  }

  async dismissPrompt(): Promise<void> {
    const manifest = this._state.manifest;
    if (manifest === undefined) return;
    // Kept in memory before the store is written, so shouldPrompt already takes the dismissal into
    // account while the save is running.
    this._dismissedBuild = manifest.build;
    this._dismissedAt = new Date(this._now());
    await this._d.store.savePromptDismissal(manifest.build, this._dismissedAt);
    this._listeners.emit();
  }

  async acceptPrompt(): Promise<void> {
    // Accepting is recorded as a dismissal first, so the time of the answer is kept even if the
    // installer then cannot be opened.
    await this.dismissPrompt();
    await this.runPrimaryAction();
  }
}
