// Uploads the connectivity journal's batches to the telemetry endpoint: up to five per send, each under its
// own id until the server has taken or refused it. Kept apart from the journal, which records from the
// start: sending needs a signed-in session, so the sender's code comes later.

import { provider } from '../../toolkit/providers.ts';
import { appKey, type ServiceRoot } from '../../toolkit/service_root.ts';
import { debugPrint } from '../debug_print.ts';
import { httpStatusOf } from '../http/http_errors.ts';
import {
  batchesPerSend,
  ConnectivityJournal,
  type JournalBatch,
  refusedStatuses,
} from '../relays/connectivity_journal.ts';
import { AuthStorage } from '../session/auth_storage.ts';
import { clientHeadersOf, clientInfoKey } from '../session/client_info.ts';
import { InstallationId } from '../session/installation_id.ts';
import { ConnectivityTelemetryApi } from './connectivity_telemetry_api.ts';

export const JournalSendOutcome = {
  sent: 'sent',
  nothing: 'nothing',
  notLoggedIn: 'notLoggedIn',
} as const;
export type JournalSendOutcome = (typeof JournalSendOutcome)[keyof typeof JournalSendOutcome];

export interface JournalSenderOptions {
  /** Uploads one batch (`ConnectivityTelemetryApi.postBatch`). */
  post: (batch: JournalBatch) => Promise<void>;
  journal: ConnectivityJournal;
  getAccessToken: () => Promise<string | null>;
  installationId: () => Promise<string>;
  appVersion: () => string;
}

/** The sender's dependencies in `root`: its telemetry upload, the journal, the token and the device id. */
export function journalSenderOptions(root: ServiceRoot): JournalSenderOptions {
  const tokens = root.get(AuthStorage.key);
  const installation = root.get(InstallationId.key);
  const info = root.get(clientInfoKey);
  return {
    post: (batch) => root.get(ConnectivityTelemetryApi.key).postBatch(batch.body, batch.gzipped),
    journal: root.get(ConnectivityJournal.key),
    getAccessToken: () => tokens.getAccessToken(),
    installationId: () => installation.getOrCreate(),
    appVersion: () => clientHeadersOf(info)['X-Client-Version'] ?? '',
  };
}

export class JournalSender {
  static readonly key = appKey('JournalSender', (root) => new JournalSender(journalSenderOptions(root)));

  _post: (batch: JournalBatch) => Promise<void>;
  _journal: ConnectivityJournal;
  _getAccessToken: () => Promise<string | null>;
  _installationId: () => Promise<string>;
  _inFlight: Promise<JournalSendOutcome> | null = null;
  private readonly _appVersion: () => string;

  constructor(options: JournalSenderOptions) {
    this._post = options.post;
    this._journal = options.journal;
    this._getAccessToken = options.getAccessToken;
    this._installationId = options.installationId;
    this._appVersion = options.appVersion;
  }

  /** Uploads up to five batches; a send already running is joined. Fails when an upload does. */
  send(): Promise<JournalSendOutcome> {
    if (this._inFlight) return this._inFlight;
    const run = this._send().finally(() => {
      if (this._inFlight === run) this._inFlight = null;
    });
    this._inFlight = run;
    return run;
  }

  async _send(): Promise<JournalSendOutcome> {
    const token = await this._getAccessToken();
    if (!token) return JournalSendOutcome.notLoggedIn;
    await this._journal.load();
    const deviceId = await this._installationId();
    let count = 0;
    for (let i = 0; i < batchesPerSend; i++) {
      const batch = await this._journal.nextBatch(this._appVersion(), deviceId);
      if (!batch) break;
      try {
        await this._post(batch);
      } catch (error) {
        const status = httpStatusOf(error);
        // Anything else keeps the batch pending; it goes first next time.
        if (status === null || !refusedStatuses.has(status)) throw error;
        debugPrint(`[connectivity] batch dropped: ${status}`);
      }
      await this._journal.confirm(batch.batchId);
      count += batch.recordCount;
    }
    if (count > 0) debugPrint(`[connectivity] journal sent records=${count}`);
    return count > 0 ? JournalSendOutcome.sent : JournalSendOutcome.nothing;
  }
}

export const journalSenderProvider = provider((ref) => ref.service(JournalSender.key), {
  name: 'journalSenderProvider',
});
