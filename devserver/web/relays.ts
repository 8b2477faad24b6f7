import { createHash, createPrivateKey, createPublicKey, type KeyObject, sign } from 'node:crypto';
import { HttpError, noContent, type Router } from '../http/router.ts';
import type { AppRouter } from '../kernel/services.ts';
import { type FakeRelaySpec, type PathMode, pathModes, type RelayFarm } from '../relays/relay_farm.ts';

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

/** The relays the farm plays: the same ids, hosts and ranks as `devRelays`, on ports of their own. */
export const devRelaySpecs: readonly FakeRelaySpec[] = devRelays.map((r) => ({
  id: r.id,
  mode: r.mode as 'sni' | 'web',
  host: r.host,
  displayName: r.display_name,
  number: r.number,
  country: r.country,
  rank: r.rank as 1 | 2,
}));

/**
 * The signed relay list. It names the server the request came to as the direct path (the direct
 * listener's own address when the request came through a relay), and the farm's relays when one runs.
 */
export function registerRelayRoutes(
  router: AppRouter,
  live: () => { farm: RelayFarm | null; base: string } = () => ({ farm: null, base: '' }),
): void {
  // Issued once per server, so that repeated fetches are not newer lists.
  let issuedAt: number | null = null;
  router.get('/v1/config/endpoints', (ctx) => {
    issuedAt ??= Math.floor(ctx.services.now() / 1000);
    const { farm, base: directBase } = live();
    return signRelayList({
      v: 1,
      issued_at: issuedAt,
      expires_at: issuedAt + listLifetimeSeconds,
      version: 1,
      endpoints: [
        { id: 'main', mode: 'direct', api: directApi(ctx.headers.host, directBase) },
        ...(farm ? farm.endpoints() : devRelays),
      ],
    });
  });
}

function directApi(host: string | undefined, directBase: string): string {
  const name = (host ?? '').replace(/:\d+$/, '');
  if (directBase !== '' && name.endsWith(devRelaySuffix)) return directBase;
  return `http://${host ?? '127.0.0.1'}`;
}

/**
 * Control of the paths: `GET /__control/paths` tells each path's rule; `POST /__control/paths/:id` with
 * {"mode": "ok" | "fail" | "hang", "agent"?: text} sets one ("main" is the direct listener);
 * `POST /__control/paths` with {} puts every path back.
 */
export function registerPathControlRoutes<S>(router: Router<S>, farm: RelayFarm): void {
  router.get('/__control/paths', () => farm.state());
  router.post('/__control/paths', () => {
    farm.restoreAll();
    return noContent();
  });
  router.post('/__control/paths/:id', (ctx) => {
    const body = ctx.body as Record<string, unknown> | null;
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw new HttpError(400, 'body_not_object');
    const { mode, agent } = body;
    if (typeof mode !== 'string' || !pathModes.has(mode)) throw new HttpError(400, 'bad_mode');
    if (agent !== undefined && agent !== null && (typeof agent !== 'string' || agent.length === 0)) {
      throw new HttpError(400, 'bad_agent');
    }
    const rule = { mode: mode as PathMode, agent: typeof agent === 'string' ? agent : null };
    if (!farm.setPath(ctx.params.id ?? '', rule)) throw new HttpError(404, 'unknown_path');
    return noContent();
  });
}
