// The floating card of commands above the composer: all of them when opened with the "/" button, or those
// that fit the "/" text being typed. The anchor wraps the composer and closes the card on back, Escape or
// a tap outside the card and the text field; the composer decides when it is open and what a pick does.

import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { LiveChatScope } from '../../../toolkit/live_chat_scope.tsx';
import { useBackHandler } from '../../../toolkit/navigation/index.ts';
import { type CommandItem, commandSubtitle, loadableIconUrl } from './command_item.ts';
import styles from './command_menu.module.css';

/** Elements inside such a region count as inside the menu for a tap. */
export const commandTapRegion = 'data-command-tap-region';

/** The list's height for the space above the input area: one row at least, five at most. */
export function commandListHeight(spaceAbove: number): number {
  return Math.min(Math.max(spaceAbove - 56, 52), 260);
}

export interface CommandMenuAnchorProps {
  readonly open: boolean;
  readonly commands: readonly CommandItem[];
  readonly stale: boolean;
  readonly locale: AppLocale;
  readonly onPick: (item: CommandItem) => void;
  readonly onDismiss: () => void;
  readonly children: ReactNode;
}

export function CommandMenuAnchor(props: CommandMenuAnchorProps) {
  const visible = LiveChatScope.useVisible();
  const isOpen = props.open && visible;
  const box = useRef<HTMLDivElement>(null);
  const [spaceAbove, setSpaceAbove] = useState<number | null>(null);
  const latest = useRef(props.onDismiss);
  latest.current = props.onDismiss;

  useBackHandler(() => {
    latest.current();
    return true;
  }, isOpen);

  useLayoutEffect(() => {
    if (!isOpen) return;
    const el = box.current;
    if (el === null) return;
    const measure = () => setSpaceAbove(el.getBoundingClientRect().top - 8);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [isOpen]);

  useEffect(() => {
    if (!isOpen) return;
    const doc = box.current?.ownerDocument;
    if (!doc) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      e.preventDefault();
      latest.current();
    };
    const onDown = (e: PointerEvent) => {
      const target = e.target as Element | null;
      if (target?.closest?.(`[${commandTapRegion}]`)) return;
      latest.current();
    };
    doc.addEventListener('keydown', onKey);
    doc.addEventListener('pointerdown', onDown, true);
    return () => {
      doc.removeEventListener('keydown', onKey);
      doc.removeEventListener('pointerdown', onDown, true);
    };
  }, [isOpen]);

  return (
    <div ref={box} className={styles.anchor}>
      {isOpen && (
        <CommandMenu
          commands={props.commands}
          stale={props.stale}
          locale={props.locale}
          onPick={props.onPick}
          spaceAbove={spaceAbove}
        />
      )}
      {props.children}
    </div>
  );
}

export interface CommandMenuProps {
  readonly commands: readonly CommandItem[];
  readonly stale: boolean;
  readonly locale: AppLocale;
  readonly onPick: (item: CommandItem) => void;
  /** Null while the input area has no layout: no bound then. */
  readonly spaceAbove: number | null;
}

/** Taps must not take the focus from the text field. */
const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

export function CommandMenu({ commands, stale, locale, onPick, spaceAbove }: CommandMenuProps) {
  const style =
    spaceAbove === null
      ? undefined
      : ({ '--command-list-height': `${commandListHeight(spaceAbove)}px` } as CSSProperties);
  return (
    <div className={styles.card} data-key="command-menu" {...{ [commandTapRegion]: '' }}>
      <h2 className={styles.header}>{t(locale, 'commands.title')}</h2>
      {stale && (
        <div className={styles.stale} data-key="command-menu-stale">
          {t(locale, 'commands.stale')}
        </div>
      )}
      {commands.length === 0 ? (
        <div className={styles.none}>{t(locale, 'commands.none')}</div>
      ) : (
        <div className={styles.list} style={style}>
          {commands.map((item, i) => (
            <CommandRow
              // biome-ignore lint/suspicious/noArrayIndexKey: one app may list the same command twice
              key={`${item.appInstanceId ?? ''}|${item.command}|${i}`}
              item={item}
              shown={commands}
              onPick={onPick}
            />
          ))}
        </div>
      )}
    </div>
  );
}

function CommandRow({
  item,
  shown,
  onPick,
}: {
  item: CommandItem;
  shown: readonly CommandItem[];
  onPick: (item: CommandItem) => void;
}) {
  const subtitle = commandSubtitle(item, shown);
  const usage = item.isApp ? item.usageHint : '';
  const label = [item.display, usage, subtitle].filter((s) => s !== '').join(', ');
  return (
    <button
      type="button"
      className={styles.row}
      data-key={`command-row-${item.display}`}
      aria-label={label}
      onMouseDown={keepFocus}
      onClick={() => {
        if (item.command !== '') onPick(item);
      }}
    >
      <CommandIcon item={item} />
      <span className={styles.texts} aria-hidden>
        <span className={styles.first}>
          <span className={styles.command}>{item.display}</span>
          {usage !== '' && <span className={styles.usage}>{`  ${usage}`}</span>}
        </span>
        {subtitle !== '' && <span className={styles.subtitle}>{subtitle}</span>}
      </span>
    </button>
  );
}

function CommandIcon({ item }: { item: CommandItem }) {
  const url = loadableIconUrl(item);
  const [failed, setFailed] = useState<string | null>(null);
  if (url !== null && failed !== url) {
    return <img className={styles.icon} src={url} alt="" onError={() => setFailed(url)} />;
  }
  const letter = item.isApp && item.appName !== '' ? (Array.from(item.appName)[0] ?? '/').toUpperCase() : '/';
  return <span className={styles.icon}>{letter}</span>;
}
