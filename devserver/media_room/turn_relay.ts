import { createRequire } from 'node:module';

// A TURN relay on loopback for clients that use relayed candidates only.

export interface TurnRelay {
  readonly port: number;
  stop(): void;
}

interface TurnServer {
  start(): void;
  stop(): void;
}

export async function startTurnRelay(
  port: number,
  credentials: { username: string; credential: string },
  log: (line: string) => void,
): Promise<TurnRelay> {
  // The cast is all the typing node-turn gets here: config keys are unchecked, so a misspelt
  // option compiles.
  const Turn = createRequire(import.meta.url)('node-turn') as new (
    config: Record<string, unknown>,
  ) => TurnServer;
  const server = new Turn({
    listeningPort: port,
    listeningIps: ['127.0.0.1'],
    relayIps: ['127.0.0.1'],
    authMech: 'long-term',
    credentials: { [credentials.username]: credentials.credential },
    realm: 'talvero.local',
    debugLevel: 'OFF',
  });
  server.start();
  log(`media room TURN relay on udp 127.0.0.1:${port}`);
  return { port, stop: () => server.stop() };
}
