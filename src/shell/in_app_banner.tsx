// The in-app banner: one at a time, pinned to the top over any screen, gone after 4 s, on a tap, on its
// close button or when the next one replaces it. The presenter is plain state; the host view, mounted with
// the app's banner strip, is the overlay it draws into.

import { type ReactNode, useEffect, useState } from 'react';
import type { InAppAlert } from '../core/push/in_app_notify.ts';
import { ChatBubble, Close } from '../design/icons.tsx';
import { keyProps } from '../design/m_style.ts';
import { tapAreaProps } from '../design/m_tap.ts';
import { inAppNotifyChannelName, vibrateFeedback } from '../platform/in_app_notify.ts';
import { MethodChannel } from '../platform/native_channel.ts';
import { useService } from '../toolkit/providers_react.tsx';
import { appKey } from '../toolkit/service_root.ts';
import styles from './in_app_banner.module.css';

export interface InAppBannerProps {
  readonly title: string;
  readonly body: string;
  readonly closeLabel: string;
  readonly onTap: () => void;
  readonly onClose: () => void;
}

/** Where a banner is drawn: the host inserts it and answers how to take it away. */
export interface InAppBannerOverlay {
  insert(banner: InAppBannerProps): () => void;
}

export interface InAppBannerFeedback {
  playSound(): Promise<unknown>;
  vibrate(): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const channel = new MethodChannel(inAppNotifyChannelName);

const deviceFeedback: InAppBannerFeedback = {
  playSound: () => channel.invokeMethod('playSound'),
  vibrate: vibrateFeedback,
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
};

export const inAppBannerMs = 4_000;

export class InAppBannerPresenter {
  static readonly key = appKey('InAppBannerPresenter', (root) => {
    const presenter = new InAppBannerPresenter();
    root.onDispose(() => presenter.hide());
    return presenter;
  });

  /** The mounted host, when there is one. */
  overlay: InAppBannerOverlay | null = null;
  private _remove: (() => void) | null = null;
  private _timer: unknown = null;

  constructor(private readonly _feedback: InAppBannerFeedback = deviceFeedback) {}

  /** The host's mount; the answer is its unmount. */
  attach(overlay: InAppBannerOverlay): () => void {
    this.overlay = overlay;
    return () => {
      if (this.overlay !== overlay) return;
      this.hide();
      this.overlay = null;
    };
  }

  show(overlay: InAppBannerOverlay | null, alert: InAppAlert, closeLabel: string, onTap: () => void): void {
    if (overlay === null) return;
    this.hide();
    this._remove = overlay.insert({
      title: alert.title,
      body: alert.body,
      closeLabel,
      onTap: () => {
        this.hide();
        onTap();
      },
      onClose: () => this.hide(),
    });
    this._timer = this._feedback.setTimeout(() => this.hide(), inAppBannerMs);
    if (alert.sound) this._feedback.playSound().catch(() => {});
    if (alert.vibrate) this._feedback.vibrate();
  }

  hide(): void {
    if (this._timer !== null) this._feedback.clearTimeout(this._timer);
    this._timer = null;
    const remove = this._remove;
    this._remove = null;
    remove?.();
  }
}

export function InAppBanner({ title, body, closeLabel, onTap, onClose }: InAppBannerProps): ReactNode {
  return (
    <div className={styles.place}>
      <div className={styles.card} {...tapAreaProps({ onTap })} {...keyProps('in-app-banner')}>
        <ChatBubble size={20} className={styles.icon} />
        <div className={styles.texts}>
          <div className={styles.title}>{title}</div>
          <div className={styles.body}>{body}</div>
        </div>
        <button
          type="button"
          className={styles.close}
          aria-label={closeLabel}
          title={closeLabel}
          onClick={onClose}
          data-key="in-app-banner-close"
        >
          <Close size={18} />
        </button>
      </div>
    </div>
  );
}

/** The overlay of the in-app banners, drawn over the routed screens. */
export function InAppBannerHost(): ReactNode {
  const presenter = useService(InAppBannerPresenter.key);
  const [banner, setBanner] = useState<{ id: number; props: InAppBannerProps } | null>(null);
  useEffect(() => {
    let next = 0;
    return presenter.attach({
      insert: (props) => {
        const id = ++next;
        setBanner({ id, props });
        return () => setBanner((b) => (b?.id === id ? null : b));
      },
    });
  }, [presenter]);
  return banner ? <InAppBanner key={banner.id} {...banner.props} /> : null;
}
