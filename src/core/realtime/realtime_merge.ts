// A message reaches the client several times (fetch, cache, real-time new/edit/delete/reaction events), in
// any order. A `MergeEntry` is the bookkeeping record of one message: the record with the higher change
// sequence wins, and a known position in the conversation (`seq`) is never lost. Records are compared by
// identity: `mergeEntry` returns the current record itself when the incoming one changes nothing.

export const DataLevel = { full: 'full' } as const;
export type DataLevel = (typeof DataLevel)[keyof typeof DataLevel];

/** What a record needs of a chat message. */
export interface MergeSource {
  readonly id: string;
  readonly seq: number;
  readonly changeSeq: number;
  readonly deletedAt?: string | null;
}

export class MergeEntry {
  readonly id: string;
  readonly level: DataLevel;
  /** Position in the conversation; 0 when this record does not know it. */
  readonly seq: number;
  /** Higher is a newer state of the message. */
  readonly changeSeq: number;
  readonly deleted: boolean;
  readonly fields: Readonly<Record<string, unknown>>;

  constructor(init: {
    id: string;
    level?: DataLevel;
    seq: number;
    changeSeq: number;
    deleted: boolean;
    fields?: Readonly<Record<string, unknown>>;
  }) {
    this.id = init.id;
    this.level = init.level ?? DataLevel.full;
    this.seq = init.seq;
    this.changeSeq = init.changeSeq;
    this.deleted = init.deleted;
    this.fields = Object.freeze({ ...(init.fields ?? {}) });
    Object.freeze(this);
  }

  static fromMessage(message: MergeSource): MergeEntry {
    return new MergeEntry({
      id: message.id,
      seq: message.seq,
      changeSeq: message.changeSeq,
      deleted: message.deletedAt !== undefined && message.deletedAt !== null,
    });
  }

  /** A copy with `seq` and the given values; level full. */
  _with(
    seq: number,
    changes: { changeSeq?: number; deleted?: boolean; fields?: Readonly<Record<string, unknown>> } = {},
  ): MergeEntry {
    return new MergeEntry({
      id: this.id,
      level: DataLevel.full,
      seq,
      changeSeq: changes.changeSeq ?? this.changeSeq,
      deleted: changes.deleted ?? this.deleted,
      fields: changes.fields ?? this.fields,
    });
  }
}

/** The winning record of one message: `current` itself when `incoming` changes nothing. */
export function mergeEntry(current: MergeEntry, incoming: MergeEntry): MergeEntry {
  const seq = current.seq !== 0 ? current.seq : incoming.seq;
  if (incoming.changeSeq <= current.changeSeq) {
    return seq === current.seq ? current : current._with(seq);
  }
  return current._with(seq, {
    changeSeq: incoming.changeSeq,
    deleted: incoming.deleted,
    fields: { ...current.fields, ...incoming.fields },
  });
}
