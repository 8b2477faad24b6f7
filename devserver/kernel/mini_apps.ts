// What the mini-app domain keeps: the origin the mini apps are served from, which app instances are active,
// and the logged calls of the pages (data sent to bots, e-mail decisions).

export interface MiniAppQuery {
  queryId: string;
  userId: string;
  appInstanceId: string;
  botId: string;
  accountId: string;
  appName: string;
  /** The e-mail request of the launch, until the user decides. */
  email: { appName: string; email: string } | null;
  status: 'pending' | 'allowed' | 'denied';
}

import { randomBytes } from 'node:crypto';

export class MiniAppsModule {
  /** `http://127.0.0.1:<port>` of the mini-app listener; set when it starts. */
  origin = '';
  /** App instances that the instance check answers as active: the seed's mini apps, until a control ends one. */
  readonly active = new Set<string>(['ai_helper', 'ai_shop']);
  /** Signs the init data of this server's launches. */
  readonly signingKey = randomBytes(32);
  readonly queries = new Map<string, MiniAppQuery>();
  readonly sent: { userId: string; queryId: string; data: string }[] = [];
  seq = 0;
}
