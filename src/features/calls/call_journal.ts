// A journal of what happened to each call, for call diagnostics. Minimal until call telemetry lands: the
// newest records are kept in memory and never sent.

import { serviceKey, services } from '../../toolkit/service_root.ts';

export interface CallJournalRecord {
  readonly callId: string;
  /** Where the fact came from: "socket", "push", "app" … */
  readonly source: string;
  readonly name: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

const keptRecords = 200;

/** The process's journal; the static operations write to the current composition's one. */
export class CallJournal {
  static readonly key = serviceKey('CallJournal', () => new CallJournal());
  static get instance(): CallJournal {
    return services().get(CallJournal.key);
  }

  private readonly _records: CallJournalRecord[] = [];

  static get records(): readonly CallJournalRecord[] {
    return CallJournal.instance.records;
  }

  /** Appends a record; nothing for an empty call id. */
  static note(
    callId: string,
    source: string,
    name: string,
    fields: Readonly<Record<string, unknown>> = {},
  ): void {
    CallJournal.instance.note(callId, source, name, fields);
  }

  get records(): readonly CallJournalRecord[] {
    return this._records;
  }

  note(callId: string, source: string, name: string, fields: Readonly<Record<string, unknown>> = {}): void {
    if (callId === '') return;
    this._records.push({ callId, source, name, fields });
    if (this._records.length > keptRecords) this._records.shift();
  }
}

/** Sends stored journal records of finished calls. The journal is kept in memory only, so none wait. */
export class CallJournalSender {
  static readonly key = serviceKey('CallJournalSender', () => new CallJournalSender());
  static get instance(): CallJournalSender {
    return services().get(CallJournalSender.key);
  }

  /** Records of `currentCallId` are left alone; failures are logged by the sender, never thrown. */
  async flushPending(_currentCallId: string | null | undefined): Promise<void> {}
}
