// The loyalty screens' shared parts: the brand logo, the progress indicator, pull to refresh and the
// drawing of a card's code.

import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { code128Bars } from '../../../components/code128.ts';
import { encodeQr, qrPath } from '../../../components/qr_code.ts';
import { AvatarCacheManager as ImageFiles } from '../../../core/media/attachment_image_cache.ts';
import { fileUrls } from '../../../platform/file_system.ts';
import { useService } from '../../../toolkit/providers_react.tsx';
import { useMounted } from '../../../toolkit/use_mounted.ts';
import { isSvgUrl } from '../loyalty_format.ts';
import styles from './loyalty_widgets.module.css';

export function LoyaltySpinner({ label }: { label?: string }) {
  return (
    <div className={styles.spinnerBox}>
      <div className={styles.spinner} role="progressbar" aria-label={label} />
    </div>
  );
}

/** An SVG logo: the file from the app's image file cache, drawn as a picture (never as markup). */
function SvgLogo({ url }: { url: string }) {
  const files = useService(ImageFiles.key);
  const mounted = useMounted();
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        await files.init();
        const path = await files.getSingleFile(url);
        const address = fileUrls.now(path) ?? (await fileUrls.prime(path));
        if (live && mounted() && address) setSrc(address);
      } catch {
        // a logo that cannot be fetched leaves its box empty
      }
    })();
    return () => {
      live = false;
    };
  }, [files, url, mounted]);
  if (src === null) return <span className={styles.emptyBox} data-logo="loading" />;
  return <img className={styles.logo} src={src} alt="" data-logo="svg" draggable={false} />;
}

/** Any other logo: fades in over 150 ms; a picture that cannot be loaded leaves an empty box. */
function PictureLogo({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (state === 'failed') return <span className={styles.emptyBox} data-logo="failed" />;
  return (
    <img
      className={`${styles.logo} ${styles.fading} ${state === 'shown' ? styles.shown : ''}`}
      src={url}
      alt=""
      data-logo="picture"
      draggable={false}
      onLoad={() => setState('shown')}
      onError={() => setState('failed')}
    />
  );
}

/** The brand's logo, or nothing without an address (the caller then draws its fallback). */
export function brandLogoImage(url: string | null | undefined): ReactNode | null {
  if (url === null || url === undefined || url === '') return null;
  return isSvgUrl(url) ? <SvgLogo key={url} url={url} /> : <PictureLogo key={url} url={url} />;
}

/** The name's first character in upper case; "?" for an empty name. */
export function brandInitial(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export { MPullToRefresh as PullToRefresh } from '../../../design/m_pull_to_refresh.tsx';

export type Symbology = 'qr' | 'code128';

const codeWidth = 280;
const codeHeight = 110;
const textGap = 5;
const textSize = 14;

/** The card number as a code in a 280 × 110 box, black on white. */
export function CardCode({ data, symbology }: { data: string; symbology: Symbology }) {
  const drawing = useMemo(() => {
    try {
      if (symbology === 'qr') return { kind: 'qr' as const, code: encodeQr(data, 'L') };
      return { kind: 'code128' as const, code: code128Bars(data) };
    } catch {
      return null;
    }
  }, [data, symbology]);
  if (drawing === null)
    return (
      <div style={{ width: codeWidth, height: codeHeight }} data-testid="card-code" data-symbology="none" />
    );
  if (drawing.kind === 'qr') {
    const side = drawing.code.size;
    return (
      <svg
        className={styles.code}
        width={codeWidth}
        height={codeHeight}
        viewBox={`0 0 ${side} ${side}`}
        preserveAspectRatio="xMidYMid meet"
        shapeRendering="crispEdges"
        role="img"
        aria-label={data}
        data-testid="card-code"
        data-symbology="qr"
        data-modules={side}
      >
        <rect width={side} height={side} fill="#FFFFFF" />
        <path d={qrPath(drawing.code)} fill="#000000" />
      </svg>
    );
  }
  const { modules, bars } = drawing.code;
  const barsHeight = codeHeight - textGap - textSize;
  // Ten modules of quiet zone either side, inside the box.
  const unit = codeWidth / (modules + 20);
  return (
    <svg
      className={styles.code}
      width={codeWidth}
      height={codeHeight}
      viewBox={`0 0 ${codeWidth} ${codeHeight}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label={data}
      data-testid="card-code"
      data-symbology="code128"
      data-modules={modules}
    >
      <rect width={codeWidth} height={codeHeight} fill="#FFFFFF" />
      {bars.map(([at, w]) => (
        <rect key={at} x={(at + 10) * unit} y={0} width={w * unit} height={barsHeight} fill="#000000" />
      ))}
      <text x={codeWidth / 2} y={codeHeight - 2} textAnchor="middle" fontSize={textSize} fill="#000000">
        {data}
      </text>
    </svg>
  );
}
