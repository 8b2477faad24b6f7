// The chat service's web application, where the account manager lives: an HTTPS origin without a
// trailing slash.
const configured = import.meta.env.VITE_CHAT_WEB_URL;

export const chatWebBaseUrl: string = (
  typeof configured === 'string' && configured.length > 0 ? configured : 'https://app.talvero.app'
).replace(/\/+$/, '');
