// A journal of what happened to each call, for call diagnostics. Minimal until call telemetry lands: the
// newest records are kept in memory and never sent.

export interface CallJournalRecord {
  readonly callId: string;
  /** Where the fact came from: "socket", "push", "app" … */
  readonly source: string;
  readonly name: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

const keptRecords = 200;

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide journal without instances.
export class CallJournal {
  private static _records: CallJournalRecord[] = [];

  static get records(): readonly CallJournalRecord[] {
    return CallJournal._records;
  }

  /** Appends a record; nothing for an empty call id. */
  static note(
    callId: string,
    source: string,
    name: string,
    fields: Readonly<Record<string, unknown>> = {},
  ): void {
    if (callId === '') return;
    CallJournal._records.push({ callId, source, name, fields });
    if (CallJournal._records.length > keptRecords) CallJournal._records.shift();
  }

  static clear(): void {
    CallJournal._records = [];
  }
}

/** Sends stored journal records of finished calls. The journal is kept in memory only, so none wait. */
export class CallJournalSender {
  static readonly instance = new CallJournalSender();

  /** Records of `currentCallId` are left alone; failures are logged by the sender, never thrown. */
  async flushPending(_currentCallId: string | null | undefined): Promise<void> {}
}
