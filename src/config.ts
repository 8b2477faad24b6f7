// Build-time settings. Development and e2e builds point at devserver on loopback (.env.development,
// .env.e2e); a production build without settings points at the service's own hosts.
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.length > 0 ? v : fallback;
}

export const chatApiBaseUrl = setting('VITE_CHAT_BASE_URL', 'https://chat.talvero.app');
export const passportApiBaseUrl = setting('VITE_PASSPORT_BASE_URL', 'https://passport.talvero.app');
export const loyaltyApiBaseUrl = setting('VITE_LOYALTY_BASE_URL', 'https://loyalty.talvero.app');
export const realtimeUrl = setting('VITE_REALTIME_URL', 'wss://rt.talvero.app/connection/websocket');

/** Development builds (`npm start`, the browser tests) may talk plain http to loopback. */
export const isDevelopmentBuild = setting('VITE_DEVELOPMENT_BUILD', 'false') === 'true';
