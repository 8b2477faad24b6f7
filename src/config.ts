// Build-time settings. Development and e2e builds point at devserver on loopback (.env.development,
// .env.e2e); a production build without settings points at the service's own hosts.
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.length > 0 ? v : fallback;
}

export const chatApiBaseUrl = setting('VITE_CHAT_BASE_URL', 'https://chat.talvero.app');
export const passportApiBaseUrl = setting('VITE_PASSPORT_BASE_URL', 'https://passport.talvero.app');
/** The service's public web site (the privacy policy lives at its "/privacy"). */
export const publicWebBaseUrl = setting('VITE_PUBLIC_WEB_BASE_URL', 'https://talvero.app');
/** Where the service's guest pages live ("/g/<token>"), opened for people the app cannot take in. */
export const guestWebBaseUrl = setting('VITE_GUEST_WEB_BASE_URL', 'https://chat.talvero.app');
export const loyaltyApiBaseUrl = setting('VITE_LOYALTY_BASE_URL', 'https://loyalty.talvero.app');
export const realtimeUrl = setting('VITE_REALTIME_URL', 'wss://rt.talvero.app/connection/websocket');

/** Development builds (`npm start`, the browser tests) may talk plain http to loopback. */
export const isDevelopmentBuild = setting('VITE_DEVELOPMENT_BUILD', 'false') === 'true';

/** The media server (LiveKit) that carries every call's audio and video: its signalling address. */
export const mediaServerUrl = setting('VITE_MEDIA_SERVER_URL', 'wss://media.talvero.app');

/** Every relay host lives under this domain: a leading dot, then the domain. */
export const relayDomainSuffix = setting('VITE_RELAY_DOMAIN_SUFFIX', '.relay.talvero.app');
/**
 * The public keys that may sign the relay list: comma-separated "kid:key" pairs, the key id as 8 lowercase
 * hexadecimal characters and the 32-byte Ed25519 public key in standard base64.
 */
export const relayListKeys = setting(
  'VITE_RELAY_LIST_KEYS',
  'f401b9b5:Y1yalbiMOX5Hd7QhAx1IQtKxygKzeKCxUQcNL44M61Y=,eae15261:Am3lcLRZSvNlxTOCioLKHYDBSKQb4JyLmLqj/Wx7Taw=',
);
/**
 * Whether this build may take relay paths at all ("off": the direct path only, whatever the network flags
 * and the relay lists say).
 */
export const relayPathsAllowed = setting('VITE_RELAY_PATHS', 'on') !== 'off';
/** The relays used while no valid signed list is held: a JSON array of endpoints in their JSON form. */
export const builtinRelays = setting(
  'VITE_BUILTIN_RELAYS',
  JSON.stringify([
    {
      id: 'fc95a624-42f1-4b9a-9035-7964acfe0ecb',
      mode: 'web',
      host: 'r1.relay.talvero.app',
      port: 443,
      url: 'wss://edge1.talvero.app/assets/ws',
      number: 1,
      rank: 1,
    },
    {
      id: 'f09f8f0e-b3b7-48e2-8d57-b539e1473208',
      mode: 'web',
      host: 'r2.relay.talvero.app',
      port: 443,
      url: 'wss://edge2.talvero.app/assets/ws',
      number: 2,
      rank: 1,
    },
  ]),
);
