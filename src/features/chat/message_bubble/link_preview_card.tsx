// The card of a link preview under a message text: page image, domain, title and description, or a site
// card with its icon, name and address. Previews come from other people's messages: only http(s)
// addresses are opened or loaded, and the domain line names the link's real host.

import BrokenImageSvg from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
import GlobeSvg from '@material-symbols/svg-400/outlined/globe.svg?raw';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { pathOf, SymbolSvg } from '../../../design/icons.tsx';
import { cssColor, cssColorAlpha } from '../../../design/m_style.ts';
import type { Platform } from '../../../platform/platform.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { useService } from '../../../toolkit/providers_react.tsx';
import { ProgressRing } from '../feed_image_plate.tsx';
import {
  isSiteCard,
  type LinkPreview,
  previewText,
  siteCardAddress,
  webAddress,
  webHost,
} from '../link_preview_source.ts';
import styles from './link_preview_card.module.css';

/**
 * Both paths are extracted once when the module loads, not on each render.
 */
const brokenD = pathOf(BrokenImageSvg);
const globeD = pathOf(GlobeSvg);

/**
 * On the user's own bubble one text colour is used at several strengths, so the card follows that
 * bubble's theme; on others' bubbles each part has its own palette colour. Both branches must
 * offer the same keys, as callers do not look at which one they got.
 */
function colors(mine: boolean) {
  const m = 'bubbleMineText';
  return mine
    ? {
        background: cssColorAlpha(m, 0.1),
        border: cssColorAlpha(m, 0.15),
        title: cssColor(m),
        description: cssColorAlpha(m, 0.7),
        domain: cssColorAlpha(m, 0.5),
        address: cssColorAlpha(m, 0.6),
      }
    : {
        background: cssColor('surfaceLight'),
        border: cssColor('divider'),
        title: cssColor('textPrimary'),
        description: cssColor('textSecondary'),
        domain: cssColor('textHint'),
        address: cssColor('textHint'),
      };
}

/** Opens an http(s) address outside the app; anything else, or a refusal, does nothing. */
async function openUrl(platform: Pick<Platform, 'urlLauncher'>, url: string): Promise<void> {
  // Checked here too, although LinkPreviewCard passes an already checked address, so the function
  // keeps its rule for any caller.
  const href = webAddress(url);
  if (href === null) return;
  try {
    const launcher = platform.urlLauncher;
    // A launcher that declines ends here without a launch; one that throws lands in the catch.
    // Either way the promise resolves, which lets the click handlers discard it.
    if (await launcher.canLaunch(href)) await launcher.launch(href, { mode: 'external' });
  } catch {
    // Nothing is shown for a link that cannot be opened.
  }
}

/**
 * The line count is inline because it changes with the layout. React writes this property without
 * a unit, so 2 means two lines.
 */
const clamp = (lines: number): CSSProperties => ({ WebkitLineClamp: lines });

/**
 * The text column of a page card, in full or compact form. The compact form holds title and
 * description to one line each instead of two and three. A part that is missing takes no element,
 * so it leaves no gap.
 */
function Texts(props: { preview: LinkPreview; url: string; mine: boolean; compact: boolean }): ReactNode {
  const c = colors(props.mine);
  // Taken from the checked url, not from the preview's own domain field, which the sender
  // controls: a card claiming bank.test but leading to real.test shows real.test.
  const domain = webHost(props.url) ?? '';
  // A missing field becomes an empty string, which the checks below treat as nothing to draw.
  const title = previewText(props.preview, 'title') ?? '';
  const description = previewText(props.preview, 'description') ?? '';
  return (
    <div className={`${styles.texts} ${props.compact ? '' : styles.fullTexts}`}>
      {domain !== '' && (
        <span
          data-key="link-preview-domain"
          className={`${styles.line} ${styles.domain}`}
          style={{ ...clamp(1), color: c.domain, marginBottom: props.compact ? 0 : 4 }}
        >
          {domain}
        </span>
      )}
      {title !== '' && (
        <span
          className={`${styles.line} ${styles.title}`}
          style={{ ...clamp(props.compact ? 1 : 2), color: c.title }}
        >
          {title}
        </span>
      )}
      {description !== '' && (
        <span
          className={`${styles.line} ${styles.description}`}
          style={{ ...clamp(props.compact ? 1 : 3), color: c.description }}
        >
          {description}
        </span>
      )}
    </div>
  );
}

/**
 * Moves from loading to ok or failed on the img element's own events. The img has to be in the
 * document during loading, since those events are what end that state.
 */
function PreviewImage(props: { src: string; compact: boolean }): ReactNode {
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>('loading');
  // The thumbnail's frame is there from the start, so the text beside it does not shift when the
  // picture arrives; until then the img is merely transparent.
  if (props.compact) {
    return (
      <span className={styles.thumb}>
        {state === 'failed' ? (
          <SymbolSvg name="broken_image" d={brokenD} size={16} />
        ) : (
          <img
            src={props.src}
            alt=""
            className={styles.thumb}
            style={state === 'ok' ? undefined : { opacity: 0 }}
            onLoad={() => setState('ok')}
            onError={() => setState('failed')}
          />
        )}
      </span>
    );
  }
  // While loading, the box with the ring and the img are both present. The img is kept to one
  // transparent pixel outside the flow, so it loads without adding height. On success the box goes
  // and the img takes its normal style; on failure the img goes and the box shows the broken-image
  // symbol.
  return (
    <>
      {state !== 'ok' && (
        <span className={styles.imageBox} data-key={`link-preview-image-${state}`}>
          {state === 'loading' ? (
            <ProgressRing size={20} stroke={2} />
          ) : (
            <SymbolSvg name="broken_image" d={brokenD} size={24} />
          )}
        </span>
      )}
      {state !== 'failed' && (
        <img
          src={props.src}
          alt=""
          className={styles.image}
          style={state === 'ok' ? undefined : { position: 'absolute', width: 1, height: 1, opacity: 0 }}
          onLoad={() => setState('ok')}
          onError={() => setState('failed')}
        />
      )}
    </>
  );
}

/**
 * Draws the globe both for an address that is missing or not http(s), which is never requested,
 * and for one that fails to load.
 */
export function SiteIcon(props: { url: string | null | undefined }): ReactNode {
  const src = webAddress(props.url);
  // Declared before the early return, as hooks must run in the same order on each render.
  const [failed, setFailed] = useState(false);
  if (src === null || failed) {
    return (
      <span data-key="site-icon-fallback" className={styles.siteIcon}>
        <SymbolSvg name="globe" d={globeD} size={16} />
      </span>
    );
  }
  return (
    <img data-key="site-icon" src={src} alt="" className={styles.siteIcon} onError={() => setFailed(true)} />
  );
}

/**
 * Only the contents of a site card: it opens nothing itself, so whoever places it supplies the
 * click and checks the link.
 */
export function SiteCardRow(props: { preview: LinkPreview; mine: boolean }): ReactNode {
  const c = colors(props.mine);
  const p = props.preview;
  const title = previewText(p, 'site_name') || webHost(previewText(p, 'url')) || '';
  const address = siteCardAddress(previewText(p, 'final_url') ?? previewText(p, 'url') ?? '');
  return (
    <div className={styles.siteRow}>
      <SiteIcon url={previewText(p, 'icon')} />
      <div className={styles.texts} style={{ flex: 1 }}>
        <span
          className={`${styles.line} ${styles.title}`}
          style={{ ...clamp(1), color: c.title, marginBottom: 0 }}
        >
          {title}
        </span>
        <span className={`${styles.line} ${styles.domain}`} style={{ ...clamp(1), color: c.address }}>
          {address}
        </span>
      </div>
    </div>
  );
}

/**
 * Chooses between a site card and a page card once the link has passed the check. Each form is a
 * single button, so a tap anywhere on it opens the same address.
 */
export function LinkPreviewCard(props: { preview: LinkPreview; mine: boolean; compact: boolean }): ReactNode {
  // Read before the early return below, because a hook may not be skipped on some renders.
  const platform = useService(platformKey);
  const p = props.preview;
  const url = webAddress(previewText(p, 'url'));
  // Without a link that can be opened there is no card at all, even if the preview has a title or
  // an image.
  if (url === null) return null;
  const c = colors(props.mine);
  const frame: CSSProperties = { background: c.background, borderColor: c.border };
  // A site card looks the same in both layouts; compact is not consulted for it.
  if (isSiteCard(p)) {
    return (
      <button
        type="button"
        data-key="link-site-card"
        className={`${styles.card} ${styles.site}`}
        style={frame}
        onClick={() => void openUrl(platform, url)}
      >
        <SiteCardRow preview={p} mine={props.mine} />
      </button>
    );
  }
  // Checked apart from the link: a refused image address gives null and leaves a card of text
  // alone.
  const image = webAddress(previewText(p, 'image'));
  return (
    <button
      type="button"
      data-key="link-preview-card"
      data-compact={props.compact ? 'true' : 'false'}
      className={`${styles.card} ${props.compact ? styles.compact : styles.full}`}
      style={{ ...frame, position: 'relative' }}
      onClick={() => void openUrl(platform, url)}
    >
      {props.compact ? (
        <span className={styles.compactRow}>
          {image !== null && <PreviewImage src={image} compact />}
          <Texts preview={p} url={url} mine={props.mine} compact />
        </span>
      ) : (
        <>
          {image !== null && <PreviewImage src={image} compact={false} />}
          <Texts preview={p} url={url} mine={props.mine} compact={false} />
        </>
      )}
    </button>
  );
}
