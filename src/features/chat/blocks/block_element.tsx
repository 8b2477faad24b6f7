// The interactive control of a bot block: a button (with or without a link), an icon button, a select or an
// icon select. It sends one action at a time, waits up to 3 s for the bot to answer a selection (a new
// revision of the content), opens links in the app or outside, and reports failures in snack bars.

import { type CSSProperties, useContext, useEffect, useRef, useState } from 'react';
import { VisibleLiveChatMessenger } from '../../../core/app/app_messenger.ts';
import { DeepLinkService } from '../../../core/app/deep_link_service.ts';
import { useTr } from '../../../l10n/index.ts';
import type { Platform } from '../../../platform/platform.ts';
import { webHref } from '../../../text/index.ts';
import type { AppRouter } from '../../../toolkit/navigation/app_router.ts';
import { RouterContext } from '../../../toolkit/navigation/index.ts';
import { showMenu } from '../../../toolkit/overlays/index.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { useService } from '../../../toolkit/providers_react.tsx';
import { BlockAction, HandledActionError } from './block_actions.ts';
import { blockIcons, KeyboardControlIcon } from './block_icons.tsx';
import { type BlockJson, listOf, stringForm, textOfObject } from './block_models.ts';
import styles from './blocks.module.css';
import { parseUri } from './mrkdwn.ts';

/**
 * Resolves once the action is sent. A rejection with HandledActionError means the user has already
 * been told; any other rejection makes the control show its own snack bar.
 */
export type BlockActionHandler = (action: BlockAction) => Promise<void>;

/**
 * All data from the bot arrives as loose JSON in element, so its fields are checked for type where
 * they are read. A non-null disabledReason stops sending and becomes the tooltip of the disabled
 * controls; a link button stays pressable and then only opens its link.
 */
export interface BlockElementProps {
  element: BlockJson;
  container: BlockJson;
  blockId?: string | null;
  onAction?: BlockActionHandler | null;
  disabledReason?: string | null;
  /** A CSS colour. */
  textColor: string;
  /**
   * A changed value counts as the bot's answer and ends the wait after a selection. If it stays
   * null, nothing ends the wait early and the time limit decides.
   */
  revision?: number | null;
}

/** A colour at 55 % opacity: the frame of selects, outlined buttons and link cards. */
export function blockFrame(color: string): string {
  return `color-mix(in srgb, ${color} 55%, transparent)`;
}

/**
 * Percent runs from 0 to 100. The controls use 75 for icons and for a select that still shows its
 * placeholder.
 */
const alpha = (color: string, percent: number) => `color-mix(in srgb, ${color} ${percent}%, transparent)`;

/** The in-app route of a link to the service's own web pages, or none. */
export function inAppRouteForBlockUrl(links: DeepLinkService, uri: string): string | null {
  // The host is checked first, so an address of any other site never gets as far as being turned
  // into a route.
  return links.isOwnWebHost(uri) ? links.normalizeIncomingUri(uri) : null;
}

/** Opens a web address outside the app; other schemes are refused here, whatever a bot sends. */
export async function blockUrlLauncher(
  platform: Pick<Platform, 'urlLauncher'>,
  uri: string,
): Promise<boolean> {
  // Returning false rather than throwing lets the caller report a refused scheme just like a
  // launch that did not work.
  if (webHref(uri) === null) return false;
  return platform.urlLauncher.launch(uri, { mode: 'external' });
}

/** The options of a select that are objects, with their values in text form. */
function optionsOf(element: BlockJson): { label: string; value: string | null }[] {
  // Entries such as strings, null and arrays are dropped. An absent or null value stays null, so
  // it remains distinct from a value that is text.
  return listOf(element.options)
    .filter((o): o is BlockJson => typeof o === 'object' && o !== null && !Array.isArray(o))
    .map((o) => ({
      label: textOfObject(o.text),
      value: o.value === undefined || o.value === null ? null : stringForm(o.value),
    }));
}

/**
 * Anything but an object holding a string value means that nothing is preselected, and the select
 * then shows its placeholder.
 */
function initialOptionValue(element: BlockJson): string | null {
  const initial = element.initial_option;
  if (typeof initial !== 'object' || initial === null || Array.isArray(initial)) return null;
  const v = (initial as BlockJson).value;
  return typeof v === 'string' ? v : null;
}

const optionalText = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * Handlers come first and markup last. A plain button calls fire, a link button calls press, which
 * combines fire with open, and a select calls onSelect, which adds the wait for an answer. All
 * hooks run before the branches on the element's type, as React needs them in the same order on
 * every render.
 */
export function BlockElement(props: BlockElementProps) {
  const { element, container, blockId = null, onAction = null, disabledReason = null, textColor } = props;
  const revision = props.revision ?? null;
  const tr = useTr();
  const router = useContext(RouterContext);
  const links = useService(DeepLinkService.key);
  const visibleChat = useService(VisibleLiveChatMessenger.key);
  const platform = useService(platformKey);
  const [busy, setBusy] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const [opening, setOpening] = useState(false);
  // The initial option is read on the first render only. A later element with another
  // initial_option does not move a choice already held here.
  const [selected, setSelected] = useState<string | null>(() => initialOptionValue(element));
  // Handlers go on after an await, perhaps when the control is gone, so they look here before they
  // set state or show a snack bar.
  const mounted = useRef(true);
  // Doubles the busy state because state changes only with the next render: two clicks before it
  // would both see busy as false, while the ref changes at once.
  const busyRef = useRef(false);
  const openingRef = useRef(false);
  // The last revision seen. An async handler keeps the props of the render it began in, so it has
  // to read the current revision through a ref.
  const revisionRef = useRef(revision);
  // The one pending wait for an answer, or null. The promise's resolve is kept here so that the
  // timer, a new revision or unmounting can each end it.
  const wait = useRef<{ done: boolean; resolve: (answered: boolean) => void } | null>(null);
  const waitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Ends the wait with true for answered or false for timed out. It clears the timer and the ref
  // before resolving, so a wait is settled once, and calling it with nothing pending does nothing.
  const finishWait = (answered: boolean) => {
    if (waitTimer.current !== null) clearTimeout(waitTimer.current);
    waitTimer.current = null;
    const w = wait.current;
    wait.current = null;
    if (w && !w.done) {
      w.done = true;
      w.resolve(answered);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once; the wait lives in refs.
  useEffect(() => {
    // Set again here and not only in useRef: React's strict mode runs the cleanup and then the
    // effect once more in development, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Settles a pending wait so that onSelect does not hang; it then finds the control unmounted
      // and returns without touching state.
      finishWait(true);
    };
  }, []);

  useEffect(() => {
    // The effect runs after every render, and this comparison limits it to real changes. An answer
    // that arrives while the request is still under way finds no wait to end, but it moves
    // revisionRef, which onSelect checks afterwards.
    if (revisionRef.current !== revision) {
      revisionRef.current = revision;
      finishWait(true);
    }
  });

  const snack = (key: string) => {
    if (mounted.current) visibleChat.messenger()?.showSnackBar({ message: tr(key) });
  };

  const actionId = stringForm(element.action_id);

  // Turns the outcome into a boolean: false if the send failed or another one is running, true if
  // it went through. With no handler or with a disabled reason it sends nothing and also returns
  // true, so a selection is kept and not rolled back.
  const fire = async (value: string | null, selectedValue: string | null): Promise<boolean> => {
    if (onAction === null || disabledReason !== null) return true;
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    try {
      await onAction(new BlockAction(container, blockId, actionId, value, selectedValue));
      return true;
    } catch (error) {
      // A handled error has already had its snack bar; a second one here would tell the user
      // twice.
      if (!(error instanceof HandledActionError)) snack('blocks.action_failed');
      return false;
    } finally {
      // The ref is released in any case, or the control would refuse every later press; the state
      // is set only while there is still a view to draw.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Shows the new choice at once and takes it back if the send fails or no answer comes. With 'a'
  // selected and 'b' picked, a failed post puts 'a' back.
  const onSelect = async (value: string) => {
    const previous = selected;
    // Must be taken before the send, as the bot may answer before the request itself returns.
    const seenRevision = revisionRef.current;
    setSelected(value);
    const ok = await fire(null, value);
    if (!mounted.current) return;
    if (!ok) {
      setSelected(previous);
      return;
    }
    // Waits only if something was really sent and the content has not changed yet. If the revision
    // was 4 at the start and is already 5 here, the answer has come and the wait is skipped.
    if (onAction !== null && disabledReason === null && revisionRef.current === seenRevision) {
      const answered = await new Promise<boolean>((resolve) => {
        wait.current = { done: false, resolve };
        waitTimer.current = setTimeout(() => finishWait(false), 3_000);
        // Keeps the select disabled, so no second selection can replace the wait that is pending.
        setWaiting(true);
      });
      if (!mounted.current) return;
      setWaiting(false);
      // False comes from the timer alone, since a new revision resolves with true. The old choice
      // returns and the user learns that the app did not answer.
      if (!answered) {
        setSelected(previous);
        snack('blocks.error.app_not_responding');
      }
    }
  };

  // Tries the in-app route first, then a launch outside. An address that does not parse, a refused
  // launch and a thrown error all end at the one snack bar below.
  const open = async (url: string) => {
    try {
      const uri = parseUri(url) !== null ? url : null;
      const route = uri !== null ? inAppRouteForBlockUrl(links, uri) : null;
      // Without a router even a page of the service's own falls through to the external launch.
      if (route !== null && router !== null) {
        openRoute(router, route);
        return;
      }
      if (uri !== null && (await blockUrlLauncher(platform, uri))) return;
    } catch {
      // Reported below.
    }
    snack('mrkdwn.link_failed');
  };

  // Opens a link and reports the press to the bot side by side. The ref stops a second press until
  // both have ended.
  const press = async (url: string, value: string | null) => {
    if (openingRef.current) return;
    openingRef.current = true;
    setOpening(true);
    // Not awaited here, so the link does not wait for the bot, and a failed send does not keep it
    // from opening. Action ids that start with platform_ are not sent at all; their link just
    // opens.
    const started = actionId.startsWith('platform_') ? null : fire(value, null);
    try {
      await open(url);
      // Holds the opening state until the send has ended too.
      await started;
    } finally {
      openingRef.current = false;
      if (mounted.current) setOpening(false);
    }
  };

  const type = element.type;
  const unsupported = (
    <span style={{ fontSize: 12, color: 'var(--talvero-text-secondary)' }}>{tr('blocks.unsupported')}</span>
  );
  const spinner = (
    <span role="status" aria-live="polite" aria-label={tr('blocks.waiting')} style={spinnerCss}>
      <span className={styles.spinner} />
    </span>
  );
  const reason = disabledReason;
  // Selects add the wait for an answer to this; link buttons do not use it and check busy alone.
  const disabled = reason !== null || busy;

  if (type === 'button') {
    const label = textOfObject(element.text);
    const url = optionalText(element.url);
    const value = optionalText(element.value);
    const style = element.style;
    // Primary fills the button, danger only swaps the border, and any other style gives the plain
    // outline.
    const css: CSSProperties = {
      minWidth: 48,
      minHeight: 32,
      padding: '0 10px',
      borderRadius: 8,
      fontSize: 13,
      fontWeight: 600,
      display: 'inline-flex',
      alignItems: 'center',
      cursor: 'pointer',
      maxWidth: '100%',
      ...(style === 'primary'
        ? { background: 'var(--talvero-primary)', color: 'var(--talvero-on-primary, #fff)', border: 'none' }
        : {
            background: 'transparent',
            color: textColor,
            border:
              style === 'danger' ? '1.5px solid var(--talvero-error)' : `1px solid ${blockFrame(textColor)}`,
          }),
    };
    if (url !== null) {
      const content = (
        <>
          {busy ? spinner : null}
          {busy ? <span style={{ width: 6 }} /> : null}
          <span style={{ whiteSpace: 'normal', textAlign: 'start' }}>{label}</span>
        </>
      );
      // Only a web address goes into the markup; any other target is a plain button whose tap is refused
      // like a link that cannot be opened.
      const href = webHref(url);
      if (href === null) {
        return (
          <button
            type="button"
            style={css}
            aria-disabled={busy || opening || undefined}
            data-block-element="link_button"
            onClick={() => {
              // The button carries only aria-disabled, which does not block clicks, so busy is
              // checked here and a link still opening is caught inside press.
              if (!busy) void press(url, value);
            }}
          >
            {content}
          </button>
        );
      }
      return (
        <a
          href={href}
          rel="noopener noreferrer"
          style={{ ...css, textDecoration: 'none', boxSizing: 'border-box' }}
          aria-disabled={busy || opening || undefined}
          data-block-element="link_button"
          onClick={(e) => {
            // The anchor gives the markup a real address, but the browser must not follow it
            // itself: press decides between the in-app route and the launcher.
            e.preventDefault();
            if (!busy) void press(href, value);
          }}
        >
          {content}
        </a>
      );
    }
    return (
      <button
        type="button"
        style={{ ...css, opacity: disabled ? 0.5 : 1 }}
        disabled={disabled}
        title={reason ?? undefined}
        data-block-element="button"
        onClick={() => void fire(value, null)}
      >
        {busy ? spinner : null}
        {busy ? <span style={{ width: 6 }} /> : null}
        <span style={{ whiteSpace: 'normal', textAlign: 'start' }}>{label}</span>
      </button>
    );
  }

  if (type === 'icon_button') {
    const Icon = blockIcons[stringForm(element.icon)];
    // An unknown icon name leaves nothing to draw, so the control is shown as unsupported.
    if (!Icon) return unsupported;
    const label = textOfObject(element.text);
    return (
      <span style={{ width: 32, height: 32, display: 'inline-flex' }}>
        <button
          type="button"
          data-key={`block-icon-${actionId}`}
          aria-label={label}
          title={reason ?? label}
          disabled={disabled}
          style={iconButtonCss(textColor, disabled)}
          onClick={() => void fire(optionalText(element.value), null)}
        >
          {busy ? spinner : <Icon size={20} />}
        </button>
      </span>
    );
  }

  if (type === 'static_select') {
    const options = optionsOf(element);
    // A placeholder that is absent or comes out empty is replaced by the translated default, so
    // the control always asks for an accessible name from one of the two.
    const placeholder = element.placeholder !== undefined ? textOfObject(element.placeholder) : '';
    const shownPlaceholder = placeholder !== '' ? placeholder : tr('blocks.select_placeholder');
    const selectDisabled = disabled || waiting;
    if (element.icon !== undefined && element.icon !== null) {
      // Unlike an icon button, a select with an unknown icon still works: it gets the general
      // symbol instead.
      const Icon = blockIcons[stringForm(element.icon)] ?? KeyboardControlIcon;
      return (
        <span style={{ width: 32, height: 32, display: 'inline-flex' }}>
          <button
            type="button"
            data-key={`block-icon-${actionId}`}
            aria-label={shownPlaceholder}
            aria-haspopup="menu"
            title={reason ?? shownPlaceholder}
            disabled={selectDisabled}
            style={iconButtonCss(textColor, selectDisabled)}
            onClick={async (e) => {
              // Measured before the await, because React clears currentTarget once the event has
              // been dispatched.
              const r = e.currentTarget.getBoundingClientRect();
              const chosen = await showMenu<string>(
                { left: r.left, top: r.top, width: r.width, height: r.height },
                options.map((o) => ({ label: o.label, value: o.value ?? '' })),
              );
              // A result that is not a string means nothing was chosen, and the control may have
              // gone while the menu was open. This form shows no current choice, so it calls fire
              // directly and has nothing to take back.
              if (typeof chosen === 'string' && mounted.current) void fire(null, chosen);
            }}
          >
            {busy || waiting ? spinner : <Icon size={20} />}
          </button>
        </span>
      );
    }
    // A selection that matches no option, say 'c' among 'a' and 'b', becomes the empty value of
    // the hidden first option, so the placeholder shows.
    const shown = selected !== null && options.some((o) => o.value === selected) ? selected : '';
    return (
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          width: '100%',
          maxWidth: 150,
          height: 32,
          padding: '0 6px 0 10px',
          boxSizing: 'border-box',
          border: `1px solid ${blockFrame(textColor)}`,
          borderRadius: 8,
          gap: 4,
        }}
      >
        <select
          aria-label={shownPlaceholder}
          value={shown}
          disabled={selectDisabled}
          title={reason ?? undefined}
          onChange={(e) => void onSelect(e.currentTarget.value)}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            background: 'transparent',
            color: shown === '' ? alpha(textColor, 75) : textColor,
            fontSize: 13,
            appearance: busy || waiting ? 'none' : undefined,
            textOverflow: 'ellipsis',
          }}
        >
          <option value="" disabled hidden>
            {shownPlaceholder}
          </option>
          {options.map((o, i) => (
            <option
              // biome-ignore lint/suspicious/noArrayIndexKey: option values may repeat.
              key={`${i}:${o.value}`}
              value={o.value ?? ''}
              style={{ background: 'var(--talvero-surface)' }}
            >
              {o.label}
            </option>
          ))}
        </select>
        {busy || waiting ? spinner : null}
      </span>
    );
  }

  // Reached by any element type not handled above; the user sees a short notice in its place.
  return unsupported;
}

/**
 * Routes under /go/ are pushed and the result is not awaited; all others are handed to go.
 */
function openRoute(router: AppRouter, route: string): void {
  if (route.startsWith('/go/')) void router.push(route);
  else router.go(route);
}

/**
 * Shared by the icon button and the icon select. When disabled, the 0.5 opacity multiplies the
 * colour's 75 %, leaving about 37 %.
 */
function iconButtonCss(color: string, disabled: boolean): CSSProperties {
  return {
    width: 32,
    height: 32,
    padding: 0,
    border: 'none',
    background: 'transparent',
    color: alpha(color, 75),
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: disabled ? 'default' : 'pointer',
    opacity: disabled ? 0.5 : 1,
  };
}

/**
 * Declared below its use, which works because it is read only when BlockElement renders, after the
 * module has loaded.
 */
const spinnerCss: CSSProperties = { width: 14, height: 14, display: 'inline-flex' };
