// The journal of connection attempts and network changes. Minimal until the connection paths land: the
// journal stays empty.

export class ConnectivityJournal {
  static readonly instance = new ConnectivityJournal();

  /** Empties the journal and saves the empty journal. */
  async clear(): Promise<void> {}
}
