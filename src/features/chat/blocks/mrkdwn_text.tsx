// One mrkdwn text as rich text: styles, code, links that show their real host when the label names another,
// mentions of contacts as chips. Parsed once per text; contacts are read only by texts that mention a user.

import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef } from 'react';
import { VisibleLiveChatMessenger } from '../../../core/app/app_messenger.ts';
import { AvatarWidget } from '../../../design/avatar_widget.tsx';
import { t, useTr } from '../../../l10n/index.ts';
import { localeProvider } from '../../../l10n/locale_provider.ts';
import type { Platform } from '../../../platform/platform.ts';
import { webHref } from '../../../text/index.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { contactsProvider, otherSpacesContactsProvider } from '../../contacts/index.ts';
import type { AccountPerson } from '../../spaces/index.ts';
import {
  hostOf,
  linkHostToShow,
  MrkBreak,
  MrkChannel,
  MrkCode,
  MrkLink,
  type MrkNode,
  MrkSpecial,
  MrkStyle,
  MrkText,
  MrkUser,
  parseMrkdwn,
  parseUri,
} from './mrkdwn.ts';

/** The base text style: a CSS colour and a size in logical pixels. */
export interface MrkBaseStyle {
  /**
   * Left out, the text takes the colour around it, and the host after a link falls back to the
   * primary text colour.
   */
  readonly color?: string;
  readonly fontSize?: number;
}

export interface MrkdwnTextProps {
  text: string;
  /** Links in the card style (no underline) rather than the running-text one. */
  onCard?: boolean;
  /** The host (as `hostOf` gives it) of the page a surrounding card unfurls: its links show no host. */
  linkHost?: string | null;
  /** Shown character for character, unparsed. */
  plain?: boolean;
  /**
   * Null or left out selects the whole default style. A given style replaces it and is not merged,
   * so { color: 'red' } leaves the font size to be inherited instead of 14.
   */
  style?: MrkBaseStyle | null;
}

const defaultStyle: MrkBaseStyle = { color: 'var(--talvero-text-primary)', fontSize: 14 };

/** A colour at 80 % alpha: the host after a link. */
export function hostSuffixColor(color: string): string {
  // The mix is done in CSS because the colour may be a var(...) reference, whose value is not
  // known here.
  return `color-mix(in srgb, ${color} 80%, transparent)`;
}

function _hasUser(nodes: readonly MrkNode[]): boolean {
  return nodes.some((n) => n instanceof MrkUser || (n instanceof MrkStyle && _hasUser(n.children)));
}

const prefixed = (text: string, prefix: string) => (text.startsWith(prefix) ? text : `${prefix}${text}`);

/** Opens a link outside the app; a refusal or a failure shows one snack bar while the view is there. */
async function openLink(
  platform: Pick<Platform, 'urlLauncher'>,
  chats: Pick<VisibleLiveChatMessenger, 'messenger'>,
  url: string,
  mounted: { current: boolean },
  failedText: () => string,
): Promise<void> {
  let opened = false;
  try {
    // Thrown inside the try on purpose: a URL that does not parse ends in the same catch as a
    // failed launch and never reaches the launcher.
    if (parseUri(url) === null) throw new Error('unparsable');
    opened = await platform.urlLauncher.launch(url, { mode: 'external' });
  } catch {
    opened = false;
  }
  // The launch may finish after the view has gone, so the mounted flag is read only now, after the
  // await. The flag is passed as an object rather than a boolean so that its current value is seen
  // here.
  if (!opened && mounted.current) chats.messenger()?.showSnackBar({ message: failedText() });
}

/**
 * What the span functions hand down unchanged through nested nodes, so that a link inside bold
 * text gets the same style, host and opener as one at the top.
 */
interface RenderContext {
  readonly style: MrkBaseStyle;
  readonly onCard: boolean;
  readonly linkHost: string | null;
  readonly tr: (key: string) => string;
  readonly open: (url: string) => void;
}

/**
 * Parses the text into nodes and draws them in one of three shapes: the raw text when plain, one
 * inline span when there is no fenced block, or a column in which blocks and runs of inline nodes
 * alternate. The span keeps the text inline in its parent; a column is needed only because a block
 * takes the full width.
 */
export function MrkdwnText({ text, onCard = false, linkHost = null, plain = false, style }: MrkdwnTextProps) {
  const base = style ?? defaultStyle;
  // Keyed on the text and the plain flag alone, so a new style, host or locale redraws the same
  // nodes without parsing again. Plain text is never parsed.
  const nodes = useMemo(() => (plain ? [] : parseMrkdwn(text)), [text, plain]);
  const locale = useWatch(localeProvider);
  const tr = useTr();
  const platform = useService(platformKey);
  const visibleChat = useService(VisibleLiveChatMessenger.key);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, since React's strict mode runs the cleanup and then the
    // effect once more on the same ref; without this the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const css: CSSProperties = { color: base.color, fontSize: base.fontSize, whiteSpace: 'pre-wrap' };
  // This return must stay below the hooks: plain may change between renders, and React needs the
  // same hooks in the same order each time.
  if (plain) {
    return (
      <span style={css} data-mrkdwn="plain">
        {text}
      </span>
    );
  }
  const ctx: RenderContext = {
    style: base,
    onCard,
    linkHost,
    tr,
    // The promise can be dropped because openLink turns a failed launch into a false result. The
    // message is passed as a function, so it is looked up only when a link fails.
    open: (url) => void openLink(platform, visibleChat, url, mounted, () => t(locale, 'mrkdwn.link_failed')),
  };
  // Looks at top-level nodes only. A block nested inside a style node does not switch to the
  // column and is drawn by span as inline code.
  const hasBlock = nodes.some((n) => n instanceof MrkCode && n.block);
  if (!hasBlock) {
    return (
      <span style={css} data-mrkdwn="rich">
        {spans(nodes, ctx, 'n')}
      </span>
    );
  }
  // Text, break, block, break, text gives three parts: p0 with the first text and its break, c1
  // with the block, and p2 with the last text. The second break is dropped because the run is
  // empty when it comes.
  const parts: ReactNode[] = [];
  let run: MrkNode[] = [];
  const endRun = () => {
    // An empty run adds no part, so two blocks in a row have no empty div between them. Both uses
    // of parts.length are evaluated before the push, so the div and its children share one prefix.
    if (run.length > 0) {
      parts.push(
        <div key={`p${parts.length}`} style={css}>
          {spans(run, ctx, `p${parts.length}`)}
        </div>,
      );
    }
    // The empty run is also what makes the loop skip breaks after a block, however many follow
    // each other.
    run = [];
  };
  for (const node of nodes) {
    if (node instanceof MrkCode && node.block) {
      endRun();
      parts.push(<CodeBlockText key={`c${parts.length}`} text={node.text} />);
    } else if (node instanceof MrkBreak && run.length === 0) {
      // The break after a closing fence (or at the start) adds no empty line.
    } else {
      run.push(node);
    }
  }
  // Flushes the text after the last block, which no later block would end.
  endRun();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }} data-mrkdwn="column">
      {parts}
    </div>
  );
}

/** A fenced block of code, drawn apart from the text around it. */
function CodeBlockText({ text }: { text: string }) {
  return (
    <pre
      style={{
        margin: 0,
        padding: 8,
        borderRadius: 8,
        background: 'var(--talvero-surface-light)',
        fontFamily: 'monospace',
        fontSize: 13,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        alignSelf: 'stretch',
      }}
    >
      {text}
    </pre>
  );
}

function spans(nodes: readonly MrkNode[], ctx: RenderContext, key: string): ReactNode[] {
  // Keys are paths of positions: the second child of the first node under 'n' is 'n.0.1'. They are
  // unique within a text but move when nodes are inserted before them.
  return nodes.map((node, i) => span(node, ctx, `${key}.${i}`));
}

function span(node: MrkNode, ctx: RenderContext, key: string): ReactNode {
  const mention: CSSProperties = { color: 'var(--talvero-secondary)', fontWeight: 600 };
  if (node instanceof MrkText) return <span key={key}>{node.text}</span>;
  // The newline shows as a line break only because the outer element sets white-space to pre-wrap,
  // which the nested spans inherit.
  if (node === MrkBreak.node) return <span key={key}>{'\n'}</span>;
  if (node instanceof MrkCode) {
    return (
      <code
        key={key}
        style={{
          fontFamily: 'monospace',
          background: 'var(--talvero-surface-light)',
          whiteSpace: 'pre-wrap',
        }}
      >
        {node.text}
      </code>
    );
  }
  if (node instanceof MrkStyle) {
    // Any style other than 'b' and 'i' is struck through. The children go back through spans, so
    // nested styles add up.
    const css: CSSProperties =
      node.style === 'b'
        ? { fontWeight: 700 }
        : node.style === 'i'
          ? { fontStyle: 'italic' }
          : { textDecoration: 'line-through' };
    return (
      <span key={key} style={css}>
        {spans(node.children, ctx, key)}
      </span>
    );
  }
  if (node instanceof MrkChannel) {
    return (
      <span key={key} style={mention}>
        {node.label !== null ? prefixed(node.label, '#') : ctx.tr('mrkdwn.channel')}
      </span>
    );
  }
  if (node instanceof MrkSpecial) {
    // Without a label the node's name becomes part of the text key, so each name the parser can
    // yield needs its own mrkdwn.special entry.
    return (
      <span key={key} style={mention}>
        {node.label !== null ? prefixed(node.label, '@') : ctx.tr(`mrkdwn.special.${node.name}`)}
      </span>
    );
  }
  // A component rather than a plain call, because it uses hooks and the number of mentions differs
  // from text to text.
  if (node instanceof MrkUser) return <UserMention key={key} id={node.id} label={node.label} ctx={ctx} />;
  if (node instanceof MrkLink) return <LinkSpan key={key} node={node} ctx={ctx} />;
  return null;
}

function LinkSpan({ node, ctx }: { node: MrkLink; ctx: RenderContext }) {
  const url = webHref(node.url);
  // A URL that webHref turns down leaves only its label, as text that cannot be clicked.
  if (url === null) return <span>{node.label}</span>;
  let host = linkHostToShow(url, node.label);
  // Inside a card for a.test, a link to a.test shows no host, since the card's header already
  // names it; a link to b.test still does.
  if (host !== null && ctx.linkHost !== null && hostOf(url) === ctx.linkHost) host = null;
  const color = ctx.style.color ?? 'var(--talvero-text-primary)';
  // The host is in the link's aria-label, so the visible suffix is hidden from screen readers to
  // avoid reading it twice. The isolate characters around the host keep right-to-left letters in
  // it from reordering the label or the brackets.
  return (
    <span>
      <a
        href={url}
        rel="noopener noreferrer"
        aria-label={host !== null ? `${node.label}, ${host}` : node.label}
        style={{
          color: 'var(--talvero-secondary)',
          textDecoration: ctx.onCard ? 'none' : 'underline',
          cursor: 'pointer',
        }}
        onClick={(e) => {
          // Stops the browser from following the href itself, so the click goes only through the
          // launcher.
          e.preventDefault();
          ctx.open(url);
        }}
      >
        {node.label}
      </a>
      {host !== null ? (
        <span style={{ color: hostSuffixColor(color) }} aria-hidden data-host-suffix>
          {` (\u2068${host}\u2069)`}
        </span>
      ) : null}
    </span>
  );
}

// The contact index of one list object, built once; the active account's contact wins over another's.
const contactIndexes = new WeakMap<readonly AccountPerson[], ReadonlyMap<string, AccountPerson>>();

/**
 * The index is tied to the identity of the array: a new list gets a new index, while a list
 * changed in place would keep its old one. If an id occurs twice in one list, the later entry
 * wins.
 */
function contactIndex(list: readonly AccountPerson[]): ReadonlyMap<string, AccountPerson> {
  let index = contactIndexes.get(list);
  if (!index) {
    index = new Map(list.map((p) => [p.id, p]));
    contactIndexes.set(list, index);
  }
  return index;
}

/** The trimmed first and last name, else the trimmed username, else the id. */
export function contactDisplayName(p: AccountPerson): string {
  // Empty parts are dropped before joining, so ' Ann ' with a blank last name gives 'Ann' with no
  // trailing space.
  const full = [p.firstName?.trim() ?? '', p.lastName?.trim() ?? ''].filter((s) => s !== '').join(' ');
  if (full !== '') return full;
  const user = p.username?.trim() ?? '';
  return user !== '' ? user : p.id;
}

/** Only texts that mention a user watch the contacts. */
function UserMention({ id, label, ctx }: { id: string; label: string | null; ctx: RenderContext }) {
  const contacts = useWatch(contactsProvider);
  // Someone mentioned from another of the user's accounts is named from that account's stored directory.
  const others = useWatch(otherSpacesContactsProvider);
  // While contacts are loading or have failed the list is null, and the mention falls through to
  // the other accounts, then to its label.
  const list = contacts.status === 'data' ? contacts.value : null;
  const elsewhere = others.status === 'data' ? others.value : null;
  const contact =
    (list !== null ? contactIndex(list).get(id) : undefined) ??
    (elsewhere !== null ? contactIndex(elsewhere).get(id) : undefined) ??
    null;
  if (contact === null) {
    if (label === null) {
      return (
        <span style={{ color: 'var(--talvero-secondary)', fontWeight: 600 }}>{ctx.tr('mrkdwn.user')}</span>
      );
    }
    // An unknown user with a label is drawn as ordinary text, without the mention colour.
    return <span>{prefixed(label, '@')}</span>;
  }
  const name = contactDisplayName(contact);
  // The chip is announced as one image with the person's name, which is why the visible name
  // inside is aria-hidden.
  return (
    <span
      role="img"
      aria-label={name}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        verticalAlign: 'middle',
        gap: 4,
        padding: '1px 4px',
        borderRadius: 10,
        background: 'var(--talvero-surface-light)',
        maxWidth: '100%',
      }}
    >
      <AvatarWidget
        url={contact.avatarUrl}
        name={name}
        size={16}
        fontSize={8}
        isBot={contact.isBot}
        shape="circle"
        decodeAtDevicePixelRatio
        placeholderWhenEmpty={false}
        userId={contact.id}
      />
      <span
        aria-hidden
        style={{
          color: 'var(--talvero-text-primary)',
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name}
      </span>
    </span>
  );
}
