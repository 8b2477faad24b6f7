import { HttpResponse } from '../http/router.ts';
import type { AppRouter } from '../kernel/services.ts';

// Stand-ins for the services' own web pages that the app opens in the system browser (terms, privacy,
// password recovery, the web sign-in and the account manager), so that a development build's links lead
// somewhere. They echo nothing of the request: a web sign-in link carries a one-time token.

const pages: readonly [string, string, string][] = [
  ['/terms', 'Пользовательское соглашение', 'Текст соглашения публикует сервис; здесь его место.'],
  ['/privacy', 'Политика конфиденциальности', 'Текст политики публикует сервис; здесь его место.'],
  ['/login', 'Вход в веб-версию', 'Веб-версия входит по одноразовой ссылке на этой странице.'],
];

function page(title: string, body: string): HttpResponse {
  const html =
    '<!doctype html><html lang="ru"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${title}</title></head><body style="font-family: system-ui, sans-serif; margin: 24px">` +
    `<h1>${title}</h1>${body}<p><small>Страница-заглушка локального сервера разработки.</small></p>` +
    '</body></html>';
  // As bytes: a string body would go out JSON-encoded, quotes and all.
  return new HttpResponse(200, Buffer.from(html, 'utf8'), {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
  });
}

// The identity service's recovery page: the address gets a letter with a one-time code, and the code with a
// new password sets it. Both steps are the identity service's own requests; the letters of a local server
// are printed in its log and kept at GET /__control/mail.
const recoveryBody =
  '<p>Укажите почту: на неё придёт письмо с кодом. Локальный сервер печатает письма в свой журнал ' +
  'и отдаёт их по адресу /__control/mail.</p>' +
  '<form id="request"><label>Почта <input id="email" type="email" required autocomplete="email"></label> ' +
  '<button type="submit">Получить код</button></form>' +
  '<p id="requested" role="status" hidden>Если такой аккаунт есть, письмо с кодом уже в пути.</p>' +
  '<form id="confirm"><p><label>Код из письма <input id="code" required autocomplete="one-time-code"></label></p>' +
  '<p><label>Новый пароль <input id="password" type="password" required autocomplete="new-password"></label></p>' +
  '<button type="submit">Сохранить пароль</button></form>' +
  '<p id="outcome" role="status"></p>' +
  '<script>' +
  'const post = (path, body) => fetch(path, { method: "POST", headers: { "Content-Type": "application/json" }, ' +
  'body: JSON.stringify(body) });' +
  'const $ = (id) => document.getElementById(id);' +
  '$("request").addEventListener("submit", async (e) => { e.preventDefault();' +
  ' const res = await post("/v1/passport/auth/password-reset/request", { email: $("email").value });' +
  ' $("requested").hidden = !res.ok; });' +
  '$("confirm").addEventListener("submit", async (e) => { e.preventDefault();' +
  ' const res = await post("/v1/passport/auth/password-reset/confirm",' +
  ' { token: $("code").value.trim(), password: $("password").value });' +
  ' $("outcome").textContent = res.ok ? "Пароль изменён. Теперь можно войти в приложении."' +
  ' : "Код не подошёл: он неверен, истёк или уже использован."; });' +
  '</script>';

export function registerWebPageRoutes(router: AppRouter): void {
  for (const [path, title, text] of pages) router.get(path, () => page(title, `<p>${text}</p>`));
  router.get('/forgot-password', () => page('Восстановление пароля', recoveryBody));
  router.get('/account/:id/manage', () =>
    page('Управление аккаунтом', '<p>Веб-версия управляет аккаунтом на этой странице.</p>'),
  );
}
