// Pages of the services' own web hosts that the sign-in screens open in the system browser. The hosts are
// those of the configured service addresses.

import { chatApiBaseUrl, passportApiBaseUrl } from '../../config.ts';

function originOf(base: string): string {
  try {
    return new URL(base).origin;
  } catch {
    return base.replace(/\/+$/, '');
  }
}

export const chatWebHost = originOf(chatApiBaseUrl);
export const passportWebHost = originOf(passportApiBaseUrl);

export const termsUrl = `${chatWebHost}/terms`;
export const privacyUrl = `${chatWebHost}/privacy`;

/** The identity service's recovery page, told to return to the chat service's web sign-in page. */
export function passwordRecoveryUrl(identityHost = passportWebHost, chatHost = chatWebHost): string {
  // Encoded as a whole address, so its ":" and "/" stay as they are.
  return `${identityHost}/forgot-password?return_to=${encodeURI(`${chatHost}/login`)}`;
}
