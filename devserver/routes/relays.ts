import { createHash, createPrivateKey, createPublicKey, type KeyObject, sign } from 'node:crypto';
import type { AppRouter } from '../services.ts';

// A development key pair from a fixed seed, so that the app's development and e2e settings can carry the
// public key. Anyone can derive the private key from this file: it must never sign a list a real build trusts.
const seed = createHash('sha256').update('talvero devserver relay list').digest();
const pkcs8Prefix = Buffer.from('302e020100300506032b657004220420', 'hex');
const privateKey: KeyObject = createPrivateKey({
  key: Buffer.concat([pkcs8Prefix, seed]),
  format: 'der',
  type: 'pkcs8',
});
// The raw 32 key bytes follow a 12-byte SPKI header.
const publicRaw = createPublicKey(privateKey).export({ format: 'der', type: 'spki' }).subarray(12);

/** The development signing key as the app's key table holds it. */
export const devRelayKey = {
  kid: createHash('sha256').update(publicRaw).digest('hex').slice(0, 8),
  publicKey: publicRaw.toString('base64'),
} as const;

/** The relay domain of development builds: *.localhost resolves to loopback, so nothing leaves the machine. */
export const devRelaySuffix = '.relay.localhost';

export const devRelays = [
  {
    id: '6a1f8f3e-3c1b-4f7e-9a55-0d3c2b7e1a01',
    mode: 'web',
    host: `r1${devRelaySuffix}`,
    port: 443,
    url: 'wss://edge1.localhost/assets/ws',
    display_name: 'Dev relay 1',
    number: 1,
    country: 'NL',
    rank: 1,
  },
  {
    id: '6a1f8f3e-3c1b-4f7e-9a55-0d3c2b7e1a02',
    mode: 'sni',
    host: `r2${devRelaySuffix}`,
    port: 8443,
    ip: '127.0.0.1',
    display_name: 'Dev relay 2',
    number: 2,
    country: 'DE',
    rank: 2,
  },
];

/** An envelope over `payload`, signed with the development key. */
export function signRelayList(payload: unknown, kid: string = devRelayKey.kid): Record<string, string> {
  const bytes = Buffer.from(JSON.stringify(payload), 'utf8');
  return {
    kid,
    payload: bytes.toString('base64'),
    sig: sign(null, bytes, privateKey).toString('base64'),
  };
}

const listLifetimeSeconds = 30 * 86_400;

/** The signed relay list. It names the server the request came to as the direct path. */
export function registerRelayRoutes(router: AppRouter): void {
  // Issued once per server, so that repeated fetches are not newer lists.
  let issuedAt: number | null = null;
  router.get('/v1/config/endpoints', (ctx) => {
    issuedAt ??= Math.floor(ctx.services.now() / 1000);
    return signRelayList({
      v: 1,
      issued_at: issuedAt,
      expires_at: issuedAt + listLifetimeSeconds,
      version: 1,
      endpoints: [
        { id: 'main', mode: 'direct', api: `http://${ctx.headers.host ?? '127.0.0.1'}` },
        ...devRelays,
      ],
    });
  });
}
