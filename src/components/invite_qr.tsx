/*
 * Shows an invitation link as a QR code on a full-screen dialog, with the link in text below it.
 * The screen first measures its body, then derives the side of the code from that room and draws
 * it as an SVG. The promise given to the caller settles through the dialog's close handle, which
 * the close button calls.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Close } from '../design/icons.tsx';
import mPage from '../design/m_page.module.css';
import { roleClass } from '../design/m_text.tsx';
import { type AppLocale, t } from '../l10n/index.ts';
import { appMessenger, type OverlayMessenger } from '../toolkit/overlays/index.ts';
import styles from './invite_qr.module.css';
import { encodeQr, qrPath } from './qr_code.ts';

/** The side of the code for the room the page body has: 80 and 220 px are left for the rest. */
export function inviteQrSide(width: number, height: number): number {
  // The tighter dimension decides, and the result is then held within 160 to 360. The lower bound
  // wins over the available room: a body of 220 by 340 leaves 120, yet the code is drawn at 160.
  return Math.min(360, Math.max(160, Math.min(width - 80, height - 220)));
}

export interface ShowInviteQrOptions {
  locale: AppLocale;
  title: string;
  url: string;
  messenger?: OverlayMessenger;
}

/** Shows the invitation's QR code as a page of its own; completes when it is closed. */
export async function showInviteQr({ locale, title, url, messenger = appMessenger }: ShowInviteQrOptions) {
  // close is called without a value, so the awaited result carries nothing; the caller learns only
  // that the page has ended.
  await messenger.showDialog<void>(
    ({ close }) => <InviteQrScreen locale={locale} title={title} url={url} onClose={() => close()} />,
    { fullScreen: true, label: title },
  );
}

/** The code drawn black on white, one square per module. */
export function QrCodeView({ data, side }: { data: string; side: number }) {
  // Memoized on the data alone, so a resize changes the side without encoding the link again.
  const code = useMemo(() => {
    try {
      // L is the lowest QR error correction level, which leaves the most capacity for data.
      return encodeQr(data, 'L');
    } catch {
      return null; // longer than any invitation link; the link text below still shows it
    }
  }, [data]);
  // An empty box of the same side keeps the layout in place when there is no code.
  if (!code) return <div style={{ width: side, height: side }} />;
  // The viewBox counts modules, so the path is drawn in module units and the SVG scales it to the
  // side in pixels.
  return (
    <svg
      className={styles.code}
      width={side}
      height={side}
      viewBox={`0 0 ${code.size} ${code.size}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label={data}
      data-qr-version={code.version}
    >
      <rect width={code.size} height={code.size} fill="#FFFFFF" />
      <path d={qrPath(code)} fill="#000000" />
    </svg>
  );
}

function InviteQrScreen({
  locale,
  title,
  url,
  onClose,
}: {
  locale: AppLocale;
  title: string;
  url: string;
  onClose: () => void;
}) {
  const bodyRef = useRef<HTMLDivElement>(null);
  // Null means not measured yet. The content waits for it, while the body element is rendered
  // regardless, because the effect needs its ref to measure.
  const [room, setRoom] = useState<{ width: number; height: number } | null>(null);

  // A layout effect runs before the browser paints, so the code appears at its right size in the
  // first visible frame.
  useLayoutEffect(() => {
    const body = bodyRef.current;
    if (!body) return;
    const measure = () => setRoom({ width: body.clientWidth, height: body.clientHeight });
    measure();
    // Without ResizeObserver the first measurement stays in force for as long as the page is open.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(body);
    return () => ro.disconnect();
  }, []);

  const closeLabel = t(locale, 'common.close');
  return (
    <div className={`${mPage.page} ${styles.screen}`} data-invite-qr="">
      <div className={styles.appBar}>
        <button
          type="button"
          className={styles.closeButton}
          title={closeLabel}
          aria-label={closeLabel}
          onClick={onClose}
        >
          <Close />
        </button>
        <div className={`${styles.title} ${roleClass('navTitle')}`}>{title}</div>
      </div>
      <div ref={bodyRef} className={styles.body}>
        {room && (
          <div className={styles.content}>
            <div className={styles.card}>
              <QrCodeView data={url} side={inviteQrSide(room.width, room.height)} />
            </div>
            <p className={`${styles.hint} ${roleClass('rowText')}`}>
              {t(locale, 'account.manage.quick_link_qr_hint')}
            </p>
            <p className={styles.url}>{url}</p>
          </div>
        )}
      </div>
    </div>
  );
}
