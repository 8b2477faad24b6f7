import { HttpResponse } from '../http/router.ts';
import type { AppRouter } from '../services.ts';

// Stand-ins for the services' own web pages that the app opens in the system browser (terms, privacy,
// password recovery, the web sign-in and the account manager), so that a development build's links lead
// somewhere. They echo nothing of the request: a web sign-in link carries a one-time token.

const pages: readonly [string, string, string][] = [
  ['/terms', 'Пользовательское соглашение', 'Текст соглашения публикует сервис; здесь его место.'],
  ['/privacy', 'Политика конфиденциальности', 'Текст политики публикует сервис; здесь его место.'],
  ['/forgot-password', 'Восстановление пароля', 'Сервис входа восстанавливает пароль на этой странице.'],
  ['/login', 'Вход в веб-версию', 'Веб-версия входит по одноразовой ссылке на этой странице.'],
];

function page(title: string, text: string): HttpResponse {
  const html =
    '<!doctype html><html lang="ru"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${title}</title></head><body style="font-family: system-ui, sans-serif; margin: 24px">` +
    `<h1>${title}</h1><p>${text}</p><p><small>Страница-заглушка локального сервера разработки.</small></p>` +
    '</body></html>';
  return new HttpResponse(200, html, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
  });
}

export function registerWebPageRoutes(router: AppRouter): void {
  for (const [path, title, text] of pages) router.get(path, () => page(title, text));
  router.get('/account/:id/manage', () =>
    page('Управление аккаунтом', 'Веб-версия управляет аккаунтом на этой странице.'),
  );
}
