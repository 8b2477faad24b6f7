// The search bar that stands in the chat's header: it finds the conversation's messages as the user
// types, tells where the current hit is, and steps through the hits with wrap-around.

import { useEffect, useRef, useState } from 'react';
import { systemTimers } from '../../../core/timers.ts';
import { Close, ExpandLess, ExpandMore, Search } from '../../../design/icons.tsx';
import { keyProps } from '../../../design/m_style.ts';
import { roleClass } from '../../../design/m_text.tsx';
import { localeProvider, t } from '../../../l10n/index.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { useContainer, useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { InChatSearch } from '../in_chat_search.ts';
import styles from '../search.module.css';
import { SearchApi } from '../search_api.ts';
import {
  inChatFailedProvider,
  inChatIndexProvider,
  inChatLoadingProvider,
  inChatQueryProvider,
  inChatResultsProvider,
} from '../search_providers.ts';

export interface InChatSearchBarProps {
  /** The active account's id; empty when none is active. */
  readonly accountId: string;
  readonly conversationId: string;
  readonly onClose: () => void;
}

/** "{current} of {total}", each placeholder replaced once. */
export function positionText(template: string, index: number, total: number): string {
  // The index counts from 0 and the label from 1, so index 0 of 7 hits with the template
  // "{current} of {total}" gives "1 of 7". The caller asks for this text only when there is at
  // least one hit.
  return template.replace('{current}', String(index + 1)).replace('{total}', String(total));
}

/**
 * The bar hands keystrokes and button presses to one InChatSearch and draws its status from the
 * in-chat providers it watches, so no result of a search call is used here directly. Only the
 * typed text is kept locally.
 */
export function InChatSearchBar({ accountId, conversationId, onClose }: InChatSearchBarProps) {
  const container = useContainer();
  const locale = useWatch(localeProvider);
  const api = useService(SearchApi.key);
  const platform = useService(platformKey);
  const query = useWatch(inChatQueryProvider);
  const hits = useWatch(inChatResultsProvider);
  const index = useWatch(inChatIndexProvider);
  const loading = useWatch(inChatLoadingProvider);
  const failed = useWatch(inChatFailedProvider);
  // A one-time read seeds the field with the query already in force; later changes of the provider
  // reach the status through the watched query but do not rewrite what stands in the input.
  const [text, setText] = useState(() => container.read(inChatQueryProvider));
  const input = useRef<HTMLInputElement>(null);
  // Built lazily in state so that every render talks to the same instance. It captures accountId
  // and conversationId from the first render; a later change of these props does not reach it, so
  // a bar for another conversation has to be mounted anew, for example with a different key.
  const [search] = useState(
    () => new InChatSearch({ container, api, timers: systemTimers, accountId, conversationId }),
  );
  // The focus waits for a frame, when the input is in the document. The cleanup first cancels a
  // focus that has not happened yet and then disposes the search, so the instance lives exactly as
  // long as the effect that goes with it.
  useEffect(() => {
    const cancel = platform.frames.afterNextFrame(() => input.current?.focus());
    return () => {
      cancel();
      search.dispose();
    };
  }, [search, platform]);

  // The order of the branches is the priority: loading hides a failure, a failure hides the
  // position, and the position hides the "no matches" text. With 7 hits and a new fetch running,
  // the spinner stands where "3 of 7" was. A blank query without hits leaves the status empty,
  // since "no matches" needs something other than spaces in the query.
  let status: React.ReactNode = null;
  if (loading)
    status = (
      <span className={styles.smallSpinner} role="progressbar" aria-label={t(locale, 'search.loading')} />
    );
  else if (failed)
    status = (
      <button
        type="button"
        className={styles.retry}
        title={t(locale, 'search.failed')}
        onClick={() => void search._runFetch()}
        {...keyProps('in-chat-search-retry')}
      >
        {t(locale, 'common.retry')}
      </button>
    );
  else if (hits.length > 0) status = positionText(t(locale, 'search.in_chat.position'), index, hits.length);
  else if (query.trim() !== '') status = t(locale, 'search.in_chat.no_matches');

  // Without hits there is nothing to step through, so this one flag disables both arrows and also
  // stops Enter in the field.
  const none = hits.length === 0;
  return (
    <>
      <div className={styles.inChatBar} {...keyProps('in-chat-search-bar')}>
        <Search size={20} className={styles.fieldIcon} />
        <input
          ref={input}
          type="search"
          className={styles.inChatField}
          value={text}
          placeholder={t(locale, 'search.in_chat.placeholder')}
          aria-label={t(locale, 'search.in_chat.placeholder')}
          enterKeyHint="search"
          onChange={(e) => {
            // The local text is set on each change because the input is controlled: without it
            // React would put the old value back. The search gets the same raw value, with its
            // spaces.
            setText(e.target.value);
            search._onTextChanged(e.target.value);
          }}
          onKeyDown={(e) => {
            // Enter does the same as the "next" button, whose disabled state does not cover the
            // keyboard, hence the separate check for hits.
            if (e.key === 'Enter' && !none) search._goNext();
          }}
          {...keyProps('in-chat-search-field')}
        />
        <span
          className={`${styles.inChatStatus} ${roleClass('meta')}`}
          {...keyProps('in-chat-search-status')}
        >
          {status}
        </span>
        <button
          type="button"
          className={styles.iconButton}
          disabled={none}
          title={t(locale, 'search.in_chat.prev')}
          aria-label={t(locale, 'search.in_chat.prev')}
          onClick={() => search._goPrev()}
          {...keyProps('in-chat-search-prev')}
        >
          <ExpandLess size={24} />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          disabled={none}
          title={t(locale, 'search.in_chat.next')}
          aria-label={t(locale, 'search.in_chat.next')}
          onClick={() => search._goNext()}
          {...keyProps('in-chat-search-next')}
        >
          <ExpandMore size={24} />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          title={t(locale, 'search.in_chat.close')}
          aria-label={t(locale, 'search.in_chat.close')}
          onClick={() => {
            // The field is emptied here because its text is local and the search cannot reach it.
            // The onClose callback is handed over instead of being called, which leaves the moment
            // of closing to the search.
            setText('');
            search._handleClose(onClose);
          }}
          {...keyProps('in-chat-search-close')}
        >
          <Close size={24} />
        </button>
      </div>
      {failed && !loading && (
        <div className={`${styles.failed} ${roleClass('meta')}`} {...keyProps('in-chat-search-failed')}>
          {t(locale, 'search.failed')}
        </div>
      )}
    </>
  );
}
