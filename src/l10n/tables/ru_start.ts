import type { TextTable } from './translation_table.ts';

// The Russian texts of the keys the entry's own modules show (sign-in, registration, invites, password
// reset, the redirect, placeholders, errors, snack bars), table by table in lookup order. They load with the
// entry, so the first screen is never without its words; `src/l10n/start_texts.test.ts` keeps them complete.
export const ruStartTexts: readonly TextTable[] = [
  // Lookup position 1 of 15: the main table: shared words, chats, calls, settings, errors and most screens.
  {
    'linkcard.login_button': 'Войти в {app}',
    'app.name': 'Talvero Chat',
    'app.badge': 'ПРИЛОЖЕНИЕ',
    'common.continue': 'Продолжить',
    'common.close': 'Закрыть',
    'common.add': 'Добавить',
    'common.save': 'Сохранить',
    'common.search': 'Поиск',
    'common.cancel': 'Отмена',
    'common.done': 'Готово',
    'common.refresh': 'Обновить',
    'common.loading': 'Сохраняем…',
    'common.progress': 'Загрузка…',
    'common.retry': 'Повторить',
    'common.delete': 'Удалить',
    'chat.register.title': 'Регистрация в чате',
    'chat.register.subtitle':
      'Вход в Talvero Chat требует отдельного chat-профиля. Создайте его, чтобы продолжить.',
    'chat.register.submit': 'Создать профиль',
    'chat.register.submitting': 'Создаём профиль...',
    'auth.login.title': 'Войдите в аккаунт',
    'auth.login.email_or_phone': 'Email или телефон',
    'auth.login.password': 'Пароль',
    'auth.login.submit': 'Войти',
    'auth.login.submitting': 'Входим...',
    'auth.login.no_account': 'Нет аккаунта? Зарегистрируйтесь',
    'auth.reset.link': 'Забыли пароль?',
    'auth.register.title': 'Регистрация',
    'auth.register.subtitle': 'Создайте аккаунт',
    'auth.register.first_name': 'Имя',
    'auth.register.last_name': 'Фамилия',
    'auth.register.email': 'Email',
    'auth.register.phone': 'Телефон',
    'auth.register.password': 'Пароль',
    'auth.register.submit': 'Создать аккаунт',
    'auth.register.submitting': 'Создаём аккаунт...',
    'auth.register.has_account': 'Уже есть аккаунт? Войдите',
    'auth.register.accept_terms': 'Я принимаю',
    'auth.register.terms_link': 'Пользовательское соглашение',
    'auth.register.accept_privacy': 'Я согласен с',
    'auth.register.privacy_link': 'Политикой конфиденциальности',
    'auth.reset.request_title': 'Восстановление пароля',
    'auth.reset.request_subtitle': 'Укажите почту, и мы пришлём ссылку для сброса пароля.',
    'auth.reset.request_submit': 'Отправить ссылку',
    'auth.reset.request_success': 'Если такой аккаунт есть, письмо уже в пути. Проверьте почту.',
    'auth.reset.confirm_title': 'Новый пароль',
    'auth.reset.confirm_subtitle': 'Введите токен из письма и задайте новый пароль.',
    'auth.reset.confirm_submit': 'Сохранить пароль',
    'auth.reset.confirm_success': 'Пароль обновлен. Теперь можно войти.',
    'auth.reset.token': 'Токен восстановления',
    'auth.reset.back_to_login': 'Назад ко входу',
    'auth.logout_unsent_title': 'Есть неотправленные сообщения',
    'auth.logout_unsent_body': 'Не отправлено сообщений: {n}. Выйти и удалить их?',
    'auth.logout_unsent_confirm': 'Выйти и удалить',
    'invite.title': 'Приглашение',
    'invite.auth_then_review': 'После входа приглашение будет доступно в списке чатов и приглашений.',
    'invite.join_team': 'Присоединиться к команде',
    'profile.first_name': 'Имя',
    'profile.last_name': 'Фамилия',
    'settings.logout': 'Выйти',
    'callui.back': 'Назад',
    'error.timeout': 'Сервер недоступен (таймаут)',
    'error.login_failed': 'Ошибка входа',
    'error.media_wipe_failed':
      'Не удалось удалить с устройства файлы прежнего пользователя. Попробуйте ещё раз.',
    'error.invalid_credentials': 'Неверный логин или пароль',
    'error.user_inactive': 'Пользователь не найден или неактивен',
    'error.already_exists': 'Пользователь с таким email или телефоном уже существует',
    'error.reset_token_invalid':
      'Ссылка для сброса пароля недействительна или истекла. Запросите новую на экране «Забыли пароль».',
    'error.magic_link_invalid': 'Ссылка для входа недействительна или истекла',
    'error.captcha': 'Не пройдена проверка (капча)',
    'error.not_authenticated': 'Сессия истекла, войдите снова',
    'error.unknown': 'Неизвестная ошибка',
    'error.generic': 'Ошибка',
    'error.connection': 'Нет связи с сервером. Проверьте подключение',
    'error.ext_link_not_found': 'Ссылка не найдена',
    'error.ext_link_inactive': 'Ссылка неактивна',
    'error.ext_join_failed': 'Не удалось присоединиться',
    'error.ext_blocked_in_account':
      'Вас заблокировали в этом аккаунте. Войти по ссылке нельзя, обратитесь к администратору.',
    'error.ext_link_expired': 'Срок действия ссылки истёк',
    'error.ext_link_max_uses': 'Ссылку уже использовали максимальное число раз',
    'error.ext_owner_admin_only':
      'Подключить общий внешний чат может только владелец или администратор компании',
    'error.access_denied': 'Нет доступа',
    'error.invite_not_found_or_used': 'Приглашение не найдено или уже использовано',
    'error.invite_expired': 'Срок действия приглашения истёк',
    'error.invite_already_accepted': 'Приглашение уже принято',
    'error.invite_other_email': 'Приглашение отправлено на другую почту',
    'error.invite_blocked_in_account':
      'Вас заблокировали в этом аккаунте. Войти по приглашению нельзя, обратитесь к администратору.',
    'error.invite_email_required': 'Чтобы принять приглашение, укажите почту в профиле',
    'web.open_failed': 'Не удалось открыть страницу в браузере',
    'error.email_invalid': 'Проверьте адрес почты',
    'error.phone_invalid': 'Проверьте номер телефона',
    'error.password_too_short': 'Пароль должен быть не короче 8 символов',
    'error.password_too_long': 'Пароль слишком длинный',
    'error.name_too_long': 'Имя и фамилия — не длиннее 100 символов',
    'tab_owner.title': 'Приложение открыто в другой вкладке',
    'tab_owner.body':
      'Talvero Chat работает в одной вкладке за раз. Чтобы продолжить здесь, нажмите «Использовать здесь»: в другой вкладке приложение закроется, ничего не потеряется.',
    'tab_owner.use_here': 'Использовать здесь',
  },
  // Lookup position 2 of 15: the connection page and country names.
  {},
  // Lookup position 3 of 15: notification preferences.
  {},
  // Lookup position 4 of 15: Favorites and forwarding.
  {},
  // Lookup position 5 of 15: mentions.
  {},
  // Lookup position 6 of 15: deep links and the service channel.
  {},
  // Lookup position 7 of 15: app integrations.
  {},
  // Lookup position 8 of 15: the apps section and app access.
  {},
  // Lookup position 9 of 15: phone set-up for calls.
  {},
  // Lookup position 10 of 15: camera and microphone checks.
  {},
  // Lookup position 11 of 15: the video player.
  {},
  // Lookup position 12 of 15: attachment viewer.
  {},
  // Lookup position 13 of 15: storage and cache settings.
  {},
  // Lookup position 14 of 15: meeting view settings.
  {},
  // Lookup position 15 of 15: growing a call into a meeting.
  {},
];
