// The app store's display pieces: the store list's card, the app logo with its initials, labels,
// screenshots, link domains, permissions, the outside link button, the feature block, the centred message
// and the chip row. They draw what they are given; only the link button acts by itself.

import { type ReactNode, useState } from 'react';
import { isJsonMap } from '../../core/json_map.ts';
import { Check } from '../../design/icons.tsx';
import { MPill } from '../../design/m_buttons.tsx';
import { keyProps } from '../../design/m_style.ts';
import { type AppLocale, fill, localeProvider, t } from '../../l10n/index.ts';
import { appMessenger } from '../../toolkit/overlays/index.ts';
import { useRead, useWatch } from '../../toolkit/providers_react.tsx';
import styles from './bots.module.css';
import { featureCodes, worksWithLine } from './connection_state.ts';
import { externalUrlLauncherProvider, openExternal } from './store_api.ts';

type Json = Record<string, unknown>;

/**
 * Accepts any JSON value without throwing: 7 becomes '7', while null, lists and maps become ''.
 * The pieces below leave a line out when they get ''.
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

/** A list of maps, each copied; anything else (or none) is empty. */
export function storeScopes(value: unknown): Json[] {
  // The copies are shallow: a changed field on a returned map does not reach the source, but
  // nested lists and maps are still shared with it. Screenshots and feature items are read through
  // this as well.
  return Array.isArray(value) ? value.filter(isJsonMap).map((x) => ({ ...x })) : [];
}

/**
 * Trims the entries and drops the blank ones, keeping their order: [' a.example ', '', null] gives
 * ['a.example']. Anything but a list gives an empty one, for which StoreUnfurlDomains draws
 * nothing.
 */
export function storeUnfurlDomains(value: unknown): string[] {
  return Array.isArray(value) ? value.map((d) => text(d).trim()).filter((d) => d !== '') : [];
}

/**
 * The words follow the order of the app's codes, not that of the map. Codes without a title are
 * skipped before joining, so no stray separator appears; with none left the result is '' and the
 * card omits the line.
 */
export function storeCategoryWords(codes: unknown, titles: ReadonlyMap<string, string>): string {
  return (Array.isArray(codes) ? codes : [])
    .map((c) => titles.get(text(c)) ?? '')
    .filter((w) => w !== '')
    .join(' · ');
}

/**
 * Built once and shared by all logos. It is null where the runtime has no Intl.Segmenter, and
 * firstGrapheme then uses its simpler fallback.
 */
const segmenter =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/**
 * Returns from the first turn of the loop, so the rest of the word is not segmented. An emoji
 * joined from several code points stays whole that way. The fallback takes the first code point,
 * which keeps a surrogate pair together but can cut such a joined emoji. An empty word gives ''.
 */
function firstGrapheme(word: string): string {
  if (segmenter) for (const { segment } of segmenter.segment(word)) return segment;
  return Array.from(word)[0] ?? '';
}

/** The first characters of the first two words, in capitals. */
export function initialsOf(name: string): string {
  // Splitting an empty string still yields one empty piece, which the filter removes, so a blank
  // name gives ''. For ' north sales team ' the words are cut to north and sales, and the result
  // is 'NS'.
  return name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 2)
    .map((w) => firstGrapheme(w).toUpperCase())
    .join('');
}

/**
 * Corner and letter size scale with the box: at size 44 the radius is 13.2 and the font 15.84
 * pixels. StoreAppLogo uses the same radius factor, so swapping an image for its initials keeps
 * the outline.
 */
export function Initials({ name, size }: { name: string; size: number }) {
  return (
    <span
      className={styles.initials}
      style={{ width: size, height: size, borderRadius: 0.3 * size, fontSize: 0.36 * size }}
      aria-hidden="true"
      data-part="initials"
    >
      {initialsOf(name)}
    </span>
  );
}

export function StoreAppLogo({
  name,
  iconUrl,
  size,
}: {
  name: string;
  iconUrl: string | null;
  size: number;
}) {
  // Holds the address that failed instead of a plain flag. If the app's icon changes, the new
  // address no longer equals it and gets its own attempt, with no reset needed.
  const [failed, setFailed] = useState<string | null>(null);
  const url = (iconUrl ?? '').trim();
  // Initials stand in both for a missing or blank address and for an image that could not be
  // loaded.
  if (url === '' || failed === url) return <Initials name={name} size={size} />;
  return (
    <img
      className={styles.logo}
      src={url}
      alt=""
      width={size}
      height={size}
      style={{ width: size, height: size, borderRadius: 0.3 * size }}
      onError={() => setFailed(url)}
    />
  );
}

/**
 * The kind label is always there, while the works-with text is drawn just when worksWithLine
 * returns something.
 */
export function StoreAppLabels({ app, locale }: { app: Json; locale: AppLocale }) {
  const works = worksWithLine(locale, app.works_with);
  return (
    <div className={styles.labels}>
      <MPill label={t(locale, 'integrations.kind.app')} viewKey="store-app-kind" />
      {works !== '' ? (
        <span className={styles.meta} {...keyProps('store-works-with')}>
          {works}
        </span>
      ) : null}
    </div>
  );
}

export interface StoreAppCardProps {
  app: Json;
  locale: AppLocale;
  canManage: boolean;
  onOpen: () => void;
  onConnect: () => void;
  onOpenInstalled: () => void;
  categoryTitles: ReadonlyMap<string, string>;
}

/**
 * The action depends on two facts. A connected app shows the connected mark, as a button for
 * managers and as plain text for others; an app not yet connected shows a connect button to
 * managers and nothing to others.
 */
export function StoreAppCard({
  app,
  locale,
  canManage,
  onOpen,
  onConnect,
  onOpenInstalled,
  categoryTitles,
}: StoreAppCardProps) {
  const name = text(app.name);
  const categories = storeCategoryWords(app.categories, categoryTitles);
  const description = text(app.description);
  const owner = text(app.owner_account_name);
  const installed = text(app.installed_instance_id) !== '';
  // The card itself reacts to clicks, so a press on an inner button would bubble up and run onOpen
  // as well. Wrapping the handler stops the event first and then runs the button's own action.
  const stop = (run: () => void) => (e: React.MouseEvent) => {
    e.stopPropagation();
    run();
  };
  let action: ReactNode = null;
  if (installed) {
    // Shared by both forms of the connected mark, so the button and the plain text look alike.
    const face = (
      <>
        {t(locale, 'store.connected')}
        <Check size={16} />
      </>
    );
    action = canManage ? (
      <button
        type="button"
        className={`${styles.linkButton} ${styles.action}`}
        onClick={stop(onOpenInstalled)}
      >
        {face}
      </button>
    ) : (
      <span className={styles.action} style={{ marginTop: 8 }}>
        {face}
      </span>
    );
  } else if (canManage) {
    action = (
      <button type="button" className={`${styles.linkButton} ${styles.action}`} onClick={stop(onConnect)}>
        {t(locale, 'store.connect')}
      </button>
    );
  }
  return (
    // A card holding buttons of its own cannot be one button: the whole card takes the press instead.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      role="button"
      tabIndex={0}
      className={styles.card}
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onOpen();
      }}
      {...keyProps(`store-card-${text(app.slug)}`)}
    >
      <StoreAppLogo name={name} iconUrl={text(app.icon_url) || null} size={44} />
      <div className={styles.column}>
        <span className={styles.name}>{name}</span>
        {categories !== '' ? <span className={styles.hint}>{categories}</span> : null}
        {description !== '' ? (
          <span className={`${styles.secondary} ${styles.clamp2}`} style={{ marginTop: 4 }}>
            {description}
          </span>
        ) : null}
        <StoreAppLabels app={app} locale={locale} />
        {owner !== '' ? (
          <span className={styles.secondary} style={{ marginTop: 4 }}>
            {fill(t(locale, 'apps.developer'), { owner })}
          </span>
        ) : null}
        {action}
      </div>
    </div>
  );
}

/**
 * Keeps its own failure flag, so one broken image does not affect its neighbours. An empty box
 * then takes the image's place and the caption below stays; the same caption is the image's
 * alternative text.
 */
function Shot({ shot }: { shot: Json }) {
  const [failed, setFailed] = useState(false);
  const caption = text(shot.caption);
  return (
    <div className={styles.shot}>
      {failed ? (
        <div className={styles.shotFailed} />
      ) : (
        <img src={text(shot.url)} alt={caption} onError={() => setFailed(true)} />
      )}
      {caption !== '' ? (
        <span className={`${styles.secondary} ${styles.clamp2}`} style={{ marginTop: 6 }}>
          {caption}
        </span>
      ) : null}
    </div>
  );
}

/**
 * Shows at most six: of eight screenshots the last two are left out. An empty list draws no
 * container at all, so it leaves no gap in the description.
 */
export function StoreScreenshots({ shots }: { shots: readonly Json[] }) {
  if (shots.length === 0) return null;
  return (
    <div className={styles.shots} {...keyProps('store-screenshots')}>
      {shots.slice(0, 6).map((s, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: screenshots are positional
        <Shot key={i} shot={s} />
      ))}
    </div>
  );
}

/**
 * Draws nothing, not even the heading, when there are no domains. Callers can therefore place it
 * without a check of their own, as the consent sheet and the description tab do.
 */
export function StoreUnfurlDomains({ domains, locale }: { domains: readonly string[]; locale: AppLocale }) {
  if (domains.length === 0) return null;
  return (
    <div className={styles.lines} {...keyProps('store-unfurl-domains')}>
      <h3 className={styles.sectionTitle}>{t(locale, 'store.unfurl_domains')}</h3>
      {domains.map((d) => (
        <span key={d} className={styles.secondary}>{`• ${d}`}</span>
      ))}
    </div>
  );
}

/**
 * Unlike the domains, an empty list is stated in words, so that a person about to agree sees that
 * no permissions are asked for.
 */
export function StoreScopeList({ scopes, locale }: { scopes: readonly Json[]; locale: AppLocale }) {
  if (scopes.length === 0)
    return <span className={styles.secondary}>{t(locale, 'store.consent_no_scopes')}</span>;
  return (
    <div className={styles.lines}>
      {scopes.map((s, i) => {
        // The scope's own code is shown when the description is missing or null, so a permission
        // without a text still appears under its name.
        const line =
          s.description !== undefined && s.description !== null ? text(s.description) : text(s.scope);
        // biome-ignore lint/suspicious/noArrayIndexKey: scopes are positional
        return <span key={i}>{`• ${line}`}</span>;
      })}
    </div>
  );
}

/** Opens its address outside the app (http or https only); says so when nothing opened. */
export function StoreLinkButton({ label, url }: { label: string; url: string | null }) {
  // Reads the locale and the launcher from the providers itself, so callers hand over just a label
  // and an address.
  const locale = useWatch(localeProvider);
  const launcher = useRead(externalUrlLauncherProvider);
  // The outcome of openExternal decides: a falsy result brings the error message, while a
  // successful opening stays silent here, unlike on the app page's connect action.
  const open = async () => {
    if (!(await openExternal(launcher, url)))
      appMessenger.showSnackBar({ message: t(locale, 'store.link_failed'), tone: 'error' });
  };
  return (
    <button type="button" className={styles.linkButton} onClick={() => void open()}>
      <span aria-hidden="true">↗</span>
      {label}
    </button>
  );
}

/**
 * The code becomes part of the translation keys: 'bot' looks up integrations.feature.bot and
 * integrations.feature_hint.bot. Callers should therefore pass known codes, as storeFeatures
 * ensures for the app page.
 */
export function FeatureBlock({ feature, locale }: { feature: Json; locale: AppLocale }) {
  const code = text(feature.code);
  return (
    <div className={styles.lines}>
      <span style={{ fontWeight: 600 }}>{t(locale, `integrations.feature.${code}`)}</span>
      <span className={styles.secondary}>{t(locale, `integrations.feature_hint.${code}`)}</span>
      {storeScopes(feature.items).map((item, i) => {
        const description = text(item.description);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: items are positional
          <span key={i}>
            {text(item.name)}
            {description !== '' ? <span className={styles.secondary}>{` — ${description}`}</span> : null}
          </span>
        );
      })}
    </div>
  );
}

/** Feature codes the client knows, for the app page's feature blocks. */
export const knownFeatures = (details: unknown): Json[] =>
  storeScopes(details).filter((f) => featureCodes([f.code]).length === 1);

/**
 * The label alone decides whether a button is drawn; an onAction without an actionLabel has no
 * effect.
 */
export function StoreMessage({
  message,
  actionLabel,
  onAction,
}: {
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <div className={styles.message}>
      <span>{message}</span>
      {actionLabel !== undefined ? (
        <button type="button" className={styles.linkButton} onClick={onAction}>
          {actionLabel}
        </button>
      ) : null}
    </div>
  );
}

export function ChipRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={styles.chipRow}>
      <span className={styles.secondary}>{label}</span>
      <div className={styles.chips}>{children}</div>
    </div>
  );
}
