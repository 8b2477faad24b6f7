// The Centrifugo client protocol, in the shape of its JSON form. A codec turns frames into these
// objects and back, so the protobuf framing can sit beside the JSON one.

export interface ConnectRequest {
  token?: string;
  data?: unknown;
  name?: string;
  version?: string;
  subs?: Record<string, { recover?: boolean; offset?: number; epoch?: string }>;
}

export interface SubscribeRequest {
  channel: string;
  token?: string;
  recover?: boolean;
  offset?: number;
  epoch?: string;
  positioned?: boolean;
  recoverable?: boolean;
  join_leave?: boolean;
  flag?: number;
  data?: unknown;
}

export interface Command {
  id?: number;
  connect?: ConnectRequest;
  subscribe?: SubscribeRequest;
  unsubscribe?: { channel: string };
  refresh?: { token: string };
  publish?: { channel: string; data: unknown };
  presence?: { channel: string };
  presence_stats?: { channel: string };
  history?: { channel: string };
  rpc?: { method?: string; data?: unknown };
  send?: { data: unknown };
  sub_refresh?: { channel: string; token: string };
  /** The old explicit ping; the session has no such method. */
  ping?: Record<string, never>;
}

export interface ClientInfo {
  user: string;
  client: string;
}

export interface Publication {
  data: unknown;
  offset: number;
  info?: ClientInfo;
  tags?: Record<string, string>;
}

export interface SubscribeResult {
  recoverable: boolean;
  epoch: string;
  offset: number;
  recovered?: boolean;
  was_recovering?: boolean;
  publications?: Publication[];
  expires?: boolean;
  ttl?: number;
}

export interface ConnectResult {
  client: string;
  version: string;
  ping: number;
  pong: boolean;
  expires?: boolean;
  ttl?: number;
  subs?: Record<string, SubscribeResult>;
}

export interface RefreshResult {
  client: string;
  version: string;
  expires: boolean;
  ttl?: number;
}

export interface ProtocolError {
  code: number;
  message: string;
  temporary?: boolean;
}

export interface Push {
  channel?: string;
  pub?: Publication;
  subscribe?: SubscribeResult;
  unsubscribe?: { code: number; reason: string };
  disconnect?: { code: number; reason: string; reconnect?: boolean };
  message?: { data: unknown };
}

/** A reply with an id answers a command; without one it is a push; `{}` alone is the server's ping. */
export interface Reply {
  id?: number;
  error?: ProtocolError;
  connect?: ConnectResult;
  subscribe?: SubscribeResult;
  unsubscribe?: Record<string, never>;
  refresh?: RefreshResult;
  push?: Push;
}

/** Error codes of replies, as Centrifugo numbers them. */
export const ErrorCode = {
  internal: 100,
  unauthorized: 101,
  unknownChannel: 102,
  permissionDenied: 103,
  methodNotFound: 104,
  alreadySubscribed: 105,
  badRequest: 107,
  notAvailable: 108,
  tokenExpired: 109,
  unrecoverablePosition: 112,
} as const;

/** Disconnect codes: 3000–3499 let the client reconnect, 3500–3999 stop it. */
export const Disconnect = {
  shutdown: { code: 3001, reason: 'shutdown' },
  serverError: { code: 3004, reason: 'internal server error' },
  expired: { code: 3005, reason: 'connection expired' },
  noPong: { code: 3012, reason: 'no pong' },
  invalidToken: { code: 3500, reason: 'invalid token' },
  badRequest: { code: 3501, reason: 'bad request' },
} as const;
