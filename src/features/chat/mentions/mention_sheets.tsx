// The two questions before a send: which of several people with one name was meant, and whether people
// outside the conversation should be added to it first.

import { useState } from 'react';
import { isOnlineProvider } from '../../../core/connectivity/connectivity_provider.ts';
import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import { MSheetHeader, showMActionSheet } from '../../../design/m_sheets.tsx';
import { roleClass } from '../../../design/m_text.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { appMessenger, type OverlayMessenger, useOverlayHandle } from '../../../toolkit/overlays/index.ts';
import { useWatch } from '../../../toolkit/providers_react.tsx';
import styles from './mention_overlay.module.css';
import { AddChoice, type MentionOption } from './mention_people.ts';

/** Resolves to the chosen person (`who` null for "no mention"), or to null when dismissed. */
export async function showNamesakeSheet(
  locale: AppLocale,
  options: readonly MentionOption[],
  messenger: OverlayMessenger = appMessenger,
): Promise<{ who: MentionOption | null } | null> {
  let answer: { who: MentionOption | null } | null = null;
  await showMActionSheet(
    [
      ...options.map((o) => ({
        label: o.name,
        destructive: false,
        key: `namesake-${o.userId}`,
        subtitle: o.hint ?? (o.member ? undefined : t(locale, 'mention.not_in_chat')),
        onTap: () => {
          answer = { who: o };
        },
      })),
      {
        label: t(locale, 'mention.no_mention'),
        destructive: false,
        key: 'namesake-none',
        onTap: () => {
          answer = { who: null };
        },
      },
    ],
    t(locale, 'mention.cancel'),
    { title: t(locale, 'mention.namesakes_title'), messenger },
  );
  return answer;
}

export interface AddToChatOptions {
  readonly locale: AppLocale;
  readonly labels: readonly string[];
  /** Adds the people; throws when that failed. */
  readonly add: () => Promise<void>;
  /** Whether the device has network now, asked on each render; the connectivity state when left out. */
  readonly online?: () => boolean;
  readonly messenger?: OverlayMessenger;
}

/** Resolves to the user's choice, or to null when the sheet was closed. */
export function showAddToChatSheet(o: AddToChatOptions): Promise<AddChoice | null> {
  let busy = false;
  return (o.messenger ?? appMessenger)
    .showModalBottomSheet<AddChoice | null>(
      () => (
        <AddToChatBody
          {...o}
          onBusy={(b) => {
            busy = b;
          }}
        />
      ),
      {
        isScrollControlled: true,
        isDismissible: true,
        enableDrag: true,
        label: t(o.locale, 'mention.add_title'),
        canDismiss: () => !busy,
      },
    )
    .then((choice) => choice ?? null);
}

export function AddToChatBody(p: AddToChatOptions & { onBusy: (busy: boolean) => void }) {
  const handle = useOverlayHandle<AddChoice | null>();
  const connected = useWatch(isOnlineProvider);
  const online = p.online?.() ?? connected;
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const mark = (b: boolean) => {
    setBusy(b);
    p.onBusy(b);
  };
  const add = async () => {
    mark(true);
    setFailed(false);
    try {
      await p.add();
      handle.close(AddChoice.added);
    } catch {
      mark(false);
      setFailed(true);
    }
  };
  const error = failed
    ? t(p.locale, 'mention.add_failed')
    : !online
      ? t(p.locale, 'mention.needs_network')
      : null;
  return (
    <div className={styles.addBody} data-key="add-to-chat-sheet">
      <MSheetHeader
        title={t(p.locale, 'mention.add_title')}
        onClose={busy ? undefined : () => handle.close(null)}
      />
      <div className={`${styles.names} ${roleClass('rowText')}`}>{p.labels.join(', ')}</div>
      <div aria-live="polite">
        {error !== null && (
          <div className={`${styles.error} ${roleClass('meta')}`} data-key="add-to-chat-error">
            {error}
          </div>
        )}
      </div>
      {busy ? (
        <div
          className={styles.waiting}
          data-key="add-to-chat-waiting"
          role="progressbar"
          aria-label={t(p.locale, 'mention.add_and_send')}
        />
      ) : (
        <MButton
          label={t(p.locale, 'mention.add_and_send')}
          onPressed={online ? () => void add() : undefined}
          kind={MButtonKind.primary}
          compact={false}
          viewKey="add-to-chat-add"
        />
      )}
      <MButton
        label={t(p.locale, 'mention.send_without_add')}
        onPressed={busy ? undefined : () => handle.close(AddChoice.without)}
        kind={MButtonKind.secondary}
        compact={false}
        viewKey="add-to-chat-without"
      />
    </div>
  );
}
