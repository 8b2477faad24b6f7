/** A moment in the sequence of sync passes; a caller that needs data fetched after it passes it along. */
export class SyncMark {
  constructor(readonly value: number) {}
}
