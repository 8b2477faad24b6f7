// What the push service stand-in keeps: the push clients that registered (one per installation and
// provider), their relay sockets, the pushes waiting for a socket, and a log of every push sent.

/** A relay socket as the push module uses it. */
export interface PushSocket {
  send(text: string): void;
  close(): void;
}

export interface PushClient {
  readonly fid: string;
  readonly installationId: string;
  readonly provider: string;
  socket: PushSocket | null;
  /** Pushes sent while no page listened, oldest first; at most `pushWaitLimit`. */
  waiting: string[];
}

export interface PushLogEntry {
  readonly fid: string;
  readonly data: Record<string, string>;
  readonly notification: { title: string; body: string } | null;
  /** "sent" on an open socket, "queued" for later. */
  readonly outcome: 'sent' | 'queued';
}

export const pushWaitLimit = 100;

/** One device's record at the chat service: where its pushes go and what it does with them. */
export interface DeviceRecord {
  readonly id: string;
  userId: string;
  token: string;
  platform: 'android' | 'android_rustore' | 'ios_voip';
  installationId: string | null;
  kind: string | null;
  features: string[];
  notificationsEnabled: boolean;
}

export class PushModule {
  readonly clients = new Map<string, PushClient>();
  /** `installation_id` + "/" + provider → fid. */
  readonly byInstallation = new Map<string, string>();
  /** The chat service's device records, by id. */
  readonly devices = new Map<string, DeviceRecord>();
  nextDevice = 1;
  /** Device requests as they changed records, oldest first. */
  deviceLog: { method: string; userId: string; token: string; id: string }[] = [];
  log: PushLogEntry[] = [];
  nextFid = 1;
}
