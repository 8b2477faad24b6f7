// The guests of one conversation: its guest link, an invitation by e-mail and the guests with their
// removal. The page speaks Russian only, as the guest programme does.

import { useCallback, useEffect, useRef, useState } from 'react';
import { debugPrint } from '../../../core/debug_print.ts';
import { ContentCopy, Delete } from '../../../design/icons.tsx';
import { MAppBar } from '../../../design/m_app_bar.tsx';
import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import mPage from '../../../design/m_page.module.css';
import { keyProps } from '../../../design/m_style.ts';
import { useRouter } from '../../../toolkit/navigation/index.ts';
import { appMessenger } from '../../../toolkit/overlays/index.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { useRead, useService } from '../../../toolkit/providers_react.tsx';
import { type ChatApi, chatApiProvider } from '../chat_api.ts';
import styles from './chat_guests.module.css';
import { _name, guestIdOf, guestsOf, guestUrlOf } from './guests_rules.ts';

type Json = Record<string, unknown>;

export interface ChatGuestsScreenProps {
  conversationId: string;
  api?: ChatApi;
}

export function ChatGuestsScreen({ conversationId, api }: ChatGuestsScreenProps) {
  const router = useRouter();
  const shared = useRead(chatApiProvider);
  const _api = api ?? shared;
  const platform = useService(platformKey);
  const [email, setEmail] = useState('');
  const [_url, setUrl] = useState<string | null>(null);
  const [_guests, setGuests] = useState<Json[]>([]);
  const [_sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const mounted = useRef(true);
  const sendingRef = useRef(false);

  const _notify = (message: string) => {
    if (mounted.current) appMessenger.showSnackBar({ message });
  };

  const _load = useCallback(async () => {
    try {
      const { invite, members } = await _api.guests(conversationId);
      if (!mounted.current) return;
      const guests = guestsOf(members);
      setUrl(guestUrlOf(invite));
      setGuests(guests);
      setFailed(false);
      setLoaded(true);
    } catch (error) {
      // The reply may carry the guest link: only the failure's kind reaches the console.
      const status = (error as { response?: { status?: number } } | null)?.response?.status;
      debugPrint(
        `CHAT_GUESTS load error: ${status !== undefined ? `HTTP ${status}` : (error as Error)?.name}`,
      );
      // A failed load is said so, with a retry, rather than looking like a chat without guests.
      if (mounted.current) setFailed(true);
    }
  }, [_api, conversationId]);

  useEffect(() => {
    mounted.current = true;
    void _load();
    return () => {
      mounted.current = false;
    };
  }, [_load]);

  const _copyLink = async () => {
    if (_url === null) return;
    await platform.clipboard.setText(_url);
    _notify('Ссылка скопирована');
  };

  const _sendEmail = async () => {
    const address = email.trim();
    if (address === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      await _api.sendGuestInvite(conversationId, address);
      if (mounted.current) setEmail('');
      _notify('Приглашение отправлено');
    } catch {
      _notify('Не удалось отправить приглашение');
    } finally {
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  const _remove = async (userId: string) => {
    try {
      await _api.removeMember(conversationId, userId);
    } catch {
      _notify('Не удалось убрать гостя');
      return;
    }
    await _load();
  };

  const back = () => {
    if (router.canPop()) router.pop();
    else router.go(`/chats/${encodeURIComponent(conversationId)}/info`);
  };

  return (
    <div className={mPage.page} {...keyProps('chat-guests-screen')}>
      <MAppBar onBack={back} title="Гости чата" />
      <div className={`${mPage.body} ${styles.body}`}>
        <div className={styles.secondary}>
          Гость видит только этот чат и людей в нём. Адресная книга компании и остальные чаты ему недоступны.
        </div>
        <div className={styles.caption}>Ссылка для гостей этого чата</div>
        <div className={styles.row}>
          <input
            readOnly
            value={_url ?? ''}
            aria-label="Ссылка для гостей этого чата"
            {...keyProps('chat-guests-url')}
          />
          <button
            type="button"
            className={styles.icon}
            title="Скопировать ссылку"
            aria-label="Скопировать ссылку"
            disabled={_url === null}
            onClick={() => void _copyLink()}
            {...keyProps('chat-guests-copy')}
          >
            <ContentCopy />
          </button>
        </div>
        <div className={styles.caption}>Электронная почта</div>
        <div className={styles.row}>
          <input
            type="email"
            inputMode="email"
            placeholder="guest@example.com"
            aria-label="Электронная почта"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            {...keyProps('chat-guests-email')}
          />
          <div className={styles.half}>
            <MButton
              label="Отправить"
              kind={MButtonKind.primary}
              compact={false}
              onPressed={_sending ? undefined : () => void _sendEmail()}
              viewKey="chat-guests-send"
            />
          </div>
        </div>
        <div className={styles.caption}>Гости в этом чате</div>
        {failed && !loaded ? (
          <div className={styles.row} {...keyProps('chat-guests-load-failed')}>
            <span className={styles.error}>Не удалось загрузить гостей</span>
            <MButton label="Повторить" kind={MButtonKind.text} compact onPressed={() => void _load()} />
          </div>
        ) : _guests.length === 0 ? (
          <div className={styles.secondary} {...keyProps('chat-guests-empty')}>
            Гостей пока нет
          </div>
        ) : (
          _guests.map((g, i) => {
            const id = guestIdOf(g);
            return (
              <div key={id ?? `none-${i}`} className={styles.guest} {...keyProps('chat-guest-row')}>
                <span>{_name(g)}</span>
                {id !== null && (
                  <button
                    type="button"
                    className={styles.icon}
                    title="Убрать из чата"
                    aria-label="Убрать из чата"
                    onClick={() => void _remove(id)}
                    {...keyProps('chat-guest-remove')}
                  >
                    <Delete />
                  </button>
                )}
              </div>
            );
          })
        )}
      </div>
    </div>
  );
}
