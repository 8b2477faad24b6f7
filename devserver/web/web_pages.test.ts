import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';

let server: DevServer;
beforeEach(async () => {
  // Port 0 lets the system pick a free port, so requests must go through `server.url`.
  server = await createDevServer({ port: 0, log: () => {} });
});
afterEach(() => server.close());

describe('web page stand-ins', () => {
  it.each([
    ['/terms', 'Пользовательское соглашение'],
    ['/privacy', 'Политика конфиденциальности'],
    ['/forgot-password?return_to=http://127.0.0.1/login', 'Восстановление пароля'],
    ['/login?magic_token=secret-token-123&redirect=/account/a1/manage', 'Вход в веб-версию'],
    ['/account/acc_studio/manage', 'Управление аккаунтом'],
  ])('%s is an HTML page that repeats nothing of the request', async (path, title) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    // A body sent JSON-encoded would begin with a quote and fail here.
    expect(html.startsWith('<!doctype html>')).toBe(true);
    expect(html).toContain(`<h1>${title}</h1>`);
    // One fragment per request that carries data: the sign-in token, the recovery query, the
    // account id.
    expect(html).not.toMatch(/secret-token|return_to|acc_studio/);
  });
});
