// The conversation's incoming links: the form that makes one, the link just issued (shown once, kept in
// this page's memory only, never logged) and the links there are, each with a new URL and a delete.

import { useCallback, useEffect, useRef, useState } from 'react';
import { ContentCopy, Delete } from '../../../design/icons.tsx';
import { MAppBar } from '../../../design/m_app_bar.tsx';
import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import mPage from '../../../design/m_page.module.css';
import { cssColor, keyProps } from '../../../design/m_style.ts';
import { fill, localeProvider, t } from '../../../l10n/index.ts';
import { useRouter } from '../../../toolkit/navigation/index.ts';
import { appMessenger, type OverlayHandle } from '../../../toolkit/overlays/index.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { useRead, useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { type ChatApi, chatApiProvider } from '../chat_api.ts';
import styles from './incoming_links.module.css';
import {
  _localDateTime,
  botLabel,
  createErrorKey,
  type IssuedLink,
  incomingLinkCurlExample,
  issuedOf,
  listedLinks,
  recordsOf,
  textOf,
  textOrNull,
} from './incoming_links_rules.ts';

type Json = Record<string, unknown>;

export interface IncomingLinksScreenProps {
  conversationId: string;
  api?: ChatApi;
}

function Refresh() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z" />
    </svg>
  );
}

function ConfirmDialog({
  title,
  text,
  confirm,
  cancel,
  handle,
}: {
  title: string;
  text: string;
  confirm: string;
  cancel: string;
  handle: OverlayHandle<boolean>;
}) {
  return (
    <div className={styles.dialog} {...keyProps('incoming-links-confirm')}>
      <h2>{title}</h2>
      <p>{text}</p>
      <div className={styles.dialogActions}>
        <MButton
          kind={MButtonKind.text}
          compact={false}
          label={cancel}
          onPressed={() => handle.close(false)}
        />
        <MButton
          kind={MButtonKind.primary}
          compact={false}
          label={confirm}
          onPressed={() => handle.close(true)}
          viewKey="incoming-links-confirm-yes"
        />
      </div>
    </div>
  );
}

export function IncomingLinksScreen({ conversationId, api }: IncomingLinksScreenProps) {
  const locale = useWatch(localeProvider);
  const tr = (key: string) => t(locale, key);
  const router = useRouter();
  const shared = useRead(chatApiProvider);
  const _api = api ?? shared;
  const platform = useService(platformKey);
  const [name, setName] = useState('');
  const [links, setLinks] = useState<Json[]>([]);
  const [bots, setBots] = useState<Json[]>([]);
  const [mode, setMode] = useState<'system' | 'bot'>('system');
  const [botId, setBotId] = useState('');
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [creating, setCreating] = useState(false);
  // The issued link lives in this state only: it goes with the page.
  const [issued, setIssued] = useState<IssuedLink | null>(null);
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  const busyRef = useRef(new Set<string>());
  const [createError, setCreateError] = useState<string | null>(null);
  const mounted = useRef(true);

  const _snack = (text: string, error = false) => {
    appMessenger.showSnackBar({
      message: error ? <span style={{ color: cssColor('error') }}>{text}</span> : text,
    });
  };

  const markBusy = (id: string, on: boolean) => {
    if (on) busyRef.current.add(id);
    else busyRef.current.delete(id);
    setBusy(new Set(busyRef.current));
  };

  const _load = useCallback(async () => {
    setLoading(true);
    setLoadFailed(false);
    try {
      const reply = await _api.incomingLinks(conversationId);
      if (!mounted.current) return;
      const listed = listedLinks(reply.links);
      const botList = recordsOf(reply.bots);
      setLinks(listed);
      setBots(botList);
      setLoading(false);
    } catch {
      if (!mounted.current) return;
      setLoading(false);
      setLoadFailed(true);
    }
  }, [_api, conversationId]);

  useEffect(() => {
    mounted.current = true;
    void _load();
    return () => {
      mounted.current = false;
    };
  }, [_load]);

  const _confirm = async (title: string, text: string, confirmLabel: string): Promise<boolean> =>
    (await appMessenger.showDialog<boolean>(
      (handle) => (
        <ConfirmDialog
          title={title}
          text={text}
          confirm={confirmLabel}
          cancel={tr('common.cancel')}
          handle={handle}
        />
      ),
      { label: title },
    )) === true;

  const _copyValue = async (text: string) => {
    const ok = await platform.clipboard.setText(text).catch(() => false);
    if (!mounted.current) return;
    if (ok) _snack(tr('chat.copied'));
    else _snack(tr('chat.incoming_links.copy_failed'), true);
  };

  const _createLink = async () => {
    const trimmed = name.trim();
    if (trimmed === '' || (mode === 'bot' && botId === '')) return;
    setCreating(true);
    setCreateError(null);
    try {
      const reply = await _api.createIncomingLink(conversationId, {
        name: trimmed,
        sender_mode: mode,
        bot_id: mode === 'bot' ? botId : null,
      });
      if (!mounted.current) return;
      setIssued(issuedOf(reply, textOrNull((reply as Json | null)?.name)));
      setName('');
      setMode('system');
      setBotId('');
      setCreating(false);
    } catch (error) {
      if (!mounted.current) return;
      const text = tr(createErrorKey(error));
      setCreating(false);
      setCreateError(text);
      _snack(text, true);
      return;
    }
    await _load();
  };

  const _rotateLink = async (link: Json) => {
    const id = textOf(link.id);
    const yes = await _confirm(
      tr('chat.incoming_links.rotate'),
      tr('chat.incoming_links.rotate_desc'),
      tr('chat.incoming_links.rotate'),
    );
    if (!yes || !mounted.current || busyRef.current.has(id)) return;
    markBusy(id, true);
    try {
      const reply = await _api.rotateIncomingLink(conversationId, id);
      if (!mounted.current) return;
      setIssued(issuedOf(reply, textOrNull(link.name)));
      _snack(tr('chat.incoming_links.rotated'));
    } catch {
      if (mounted.current) _snack(tr('chat.incoming_links.action_failed'), true);
    } finally {
      if (mounted.current) markBusy(id, false);
    }
  };

  const _deleteLink = async (link: Json) => {
    const id = textOf(link.id);
    const yes = await _confirm(
      fill(tr('chat.incoming_links.delete_title'), { name: textOf(link.name) }),
      tr('chat.incoming_links.delete_desc'),
      tr('common.delete'),
    );
    if (!yes || !mounted.current || busyRef.current.has(id)) return;
    markBusy(id, true);
    try {
      await _api.deleteIncomingLink(conversationId, id);
      if (!mounted.current) return;
      setLinks((all) => all.filter((l) => textOf(l.id) !== id));
    } catch {
      if (mounted.current) _snack(tr('chat.incoming_links.action_failed'), true);
    } finally {
      if (mounted.current) markBusy(id, false);
    }
  };

  const _senderLabel = (link: Json): string => {
    if (link.sender_mode !== 'bot') return tr('chat.incoming_links.sender_system');
    const bot = bots.find((b) => textOf(b.id) === textOf(link.bot_id) && link.bot_id != null);
    const short = tr('chat.incoming_links.sender_bot_short');
    return bot ? `${short}: ${textOf(bot.display_name)}` : short;
  };

  const _hint = (text: string, key?: string) => (
    <div className={styles.hint} {...keyProps(key)}>
      {text}
    </div>
  );

  const _slackBlock = (slackUrl: string) => (
    <>
      {_hint(tr('chat.incoming_links.slack_hint'))}
      <div className={styles.mono} {...keyProps('incoming-links-issued-slack')}>
        {slackUrl}
      </div>
      <div title={tr('chat.incoming_links.copy_slack_aria')}>
        <MButton
          kind={MButtonKind.secondary}
          compact
          label={tr('chat.incoming_links.copy_slack')}
          onPressed={() => void _copyValue(slackUrl)}
          viewKey="incoming-links-copy-slack"
        />
      </div>
    </>
  );

  const _issuedBlock = (link: IssuedLink) => {
    const example = incomingLinkCurlExample(link.url, tr('chat.incoming_links.example_text'));
    return (
      <div className={styles.card} {...keyProps('incoming-links-issued')}>
        {link.name !== null && link.name !== '' && (
          <div className={styles.bold} {...keyProps('incoming-links-issued-name')}>
            {link.name}
          </div>
        )}
        <div className={styles.mono} {...keyProps('incoming-links-issued-url')}>
          {link.url}
        </div>
        <MButton
          kind={MButtonKind.secondary}
          compact
          label={tr('chat.incoming_links.copy')}
          onPressed={() => void _copyValue(link.url)}
          viewKey="incoming-links-copy"
        />
        {link.slackUrl !== null && _slackBlock(link.slackUrl)}
        <div className={styles.row}>
          <div className={`${styles.mono} ${styles.grow}`} {...keyProps('incoming-links-example')}>
            {example}
          </div>
          <button
            type="button"
            className={styles.icon}
            title={tr('chat.incoming_links.copy_example')}
            aria-label={tr('chat.incoming_links.copy_example')}
            onClick={() => void _copyValue(example)}
            {...keyProps('incoming-links-copy-example')}
          >
            <ContentCopy />
          </button>
        </div>
        {_hint(
          fill(tr('chat.incoming_links.limits'), { chars: '4096', rate: '60' }),
          'incoming-links-limits',
        )}
      </div>
    );
  };

  const _linkCard = (link: Json) => {
    const id = textOf(link.id);
    const used = textOrNull(link.last_used_at);
    return (
      <div key={id} className={`${styles.card} ${styles.row}`} {...keyProps('incoming-link-card')}>
        <div className={styles.grow}>
          <div className={styles.bold}>{textOf(link.name)}</div>
          <div className={styles.hint}>{_senderLabel(link)}</div>
          <div className={styles.hint}>
            {used !== null
              ? `${tr('chat.incoming_links.last_used')}: ${_localDateTime(used)}`
              : tr('chat.incoming_links.never_used')}
          </div>
        </div>
        {busy.has(id) ? (
          <span
            className={styles.ring}
            role="progressbar"
            aria-label={tr('common.progress')}
            {...keyProps('incoming-link-busy')}
          />
        ) : (
          <>
            <button
              type="button"
              className={styles.icon}
              title={tr('chat.incoming_links.rotate')}
              aria-label={tr('chat.incoming_links.rotate')}
              onClick={() => void _rotateLink(link)}
              {...keyProps('incoming-link-rotate')}
            >
              <Refresh />
            </button>
            <button
              type="button"
              className={styles.icon}
              title={tr('common.delete')}
              aria-label={tr('common.delete')}
              onClick={() => void _deleteLink(link)}
              {...keyProps('incoming-link-delete')}
            >
              <Delete />
            </button>
          </>
        )}
      </div>
    );
  };

  const _skeleton = () => (
    <div {...keyProps('incoming-links-skeleton')}>
      <div className={styles.skeleton} />
      <div className={styles.skeleton} style={{ marginTop: 8 }} />
    </div>
  );

  const back = () => {
    if (router.canPop()) router.pop();
    else router.go(`/chats/${encodeURIComponent(conversationId)}/info`);
  };

  const createDisabled = creating || (mode === 'bot' && botId === '');
  return (
    <div className={mPage.page} {...keyProps('incoming-links-screen')}>
      <MAppBar onBack={back} title={tr('chat.incoming_links.title')} />
      <div className={`${mPage.body} ${styles.body}`}>
        <div className={styles.card}>
          <div className={styles.bold}>{tr('chat.incoming_links.create')}</div>
          <input
            className={styles.field}
            aria-label={tr('chat.incoming_links.name')}
            placeholder={tr('chat.incoming_links.name')}
            value={name}
            onChange={(e) => {
              setName(e.target.value);
              setCreateError(null);
            }}
            {...keyProps('incoming-links-name')}
          />
          <select
            className={styles.field}
            value={mode}
            aria-label={tr('chat.incoming_links.create')}
            onChange={(e) => {
              setMode(e.target.value === 'bot' ? 'bot' : 'system');
              setCreateError(null);
            }}
            {...keyProps('incoming-links-mode')}
          >
            <option value="system">{tr('chat.incoming_links.sender_system')}</option>
            <option value="bot">{tr('chat.incoming_links.sender_bot')}</option>
          </select>
          {mode === 'bot' &&
            (bots.length === 0 ? (
              _hint(tr('chat.incoming_links.bot_hint'), 'incoming-links-bot-hint')
            ) : (
              <select
                className={styles.field}
                value={botId}
                aria-label={tr('chat.incoming_links.select_bot')}
                onChange={(e) => {
                  setBotId(e.target.value);
                  setCreateError(null);
                }}
                {...keyProps('incoming-links-bot')}
              >
                <option value="" disabled>
                  {tr('chat.incoming_links.select_bot')}
                </option>
                {bots.map((b) => (
                  <option key={textOf(b.id)} value={textOf(b.id)}>
                    {botLabel(b)}
                  </option>
                ))}
              </select>
            ))}
          <MButton
            kind={MButtonKind.primary}
            compact={false}
            label={tr('chat.incoming_links.create')}
            busy={creating}
            onPressed={createDisabled ? undefined : () => void _createLink()}
            viewKey="incoming-links-create"
          />
          {createError !== null && (
            <div className={styles.error} {...keyProps('incoming-links-create-error')}>
              {createError}
            </div>
          )}
        </div>
        {issued !== null && _issuedBlock(issued)}
        <div className={styles.bold}>{tr('chat.incoming_links.existing')}</div>
        {loading ? (
          _skeleton()
        ) : loadFailed ? (
          <div className={styles.row} {...keyProps('incoming-links-load-failed')}>
            <span className={styles.error}>{tr('chat.incoming_links.load_failed')}</span>
            <MButton
              kind={MButtonKind.text}
              compact
              label={tr('common.retry')}
              onPressed={() => void _load()}
            />
          </div>
        ) : links.length === 0 ? (
          _hint(tr('chat.incoming_links.empty'), 'incoming-links-empty')
        ) : (
          links.map(_linkCard)
        )}
        {_hint(tr('chat.incoming_links.shown_once'))}
      </div>
    </div>
  );
}
