import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import type { NetworkImage } from '../platform/network_images.ts';
import { useService } from '../toolkit/providers_react.tsx';
import { AvatarCacheManager, useAvatarImage } from './avatar_cache_manager.ts';
import styles from './avatar_widget.module.css';
import { SmartToy } from './people_icons.tsx';

export const AvatarShape = { circle: 'circle', rounded: 'rounded' } as const;
export type AvatarShape = (typeof AvatarShape)[keyof typeof AvatarShape];

/** The initials backgrounds, by colour index. */
export const avatarInitialsPalette: readonly string[] = Object.freeze([
  '#5C6BC0',
  '#26A69A',
  '#EF5350',
  '#AB47BC',
  '#42A5F5',
  '#FF7043',
  '#66BB6A',
  '#EC407A',
]);

export const emojiAvatarPrefix = 'emoji://';
export const emojiAvatarDefaultColor = '#6B4F1A';

/** Corner radius of the rounded shape, in hundredths of the side. */
export const avatarRoundedRadiusPercent = 28;

/** The corner radius in pixels (0.28 of the side, or half of it for a circle). */
export function avatarRadius(size: number, shape: AvatarShape): number {
  // Hundredths first, so that 40 gives 11.2 rather than 11.200000000000001.
  return shape === AvatarShape.rounded ? (size * avatarRoundedRadiusPercent) / 100 : size / 2;
}

/**
 * Emoji and background of an emoji avatar URL ("emoji://" + emoji + "/" + "#RRGGBB"). The colour comes
 * back as "#RRGGBB"; a missing or malformed one is the default brown.
 */
export function parseEmojiAvatar(url: string): { emoji: string; color: string } {
  const parts = url.slice(emojiAvatarPrefix.length).split('/');
  const emoji = parts[0] ?? '';
  const raw = parts.length >= 2 ? parts[1]! : emojiAvatarDefaultColor;
  const argb = raw.replace('#', '0xFF');
  const color = /^0xFF[0-9A-Fa-f]{6}$/.test(argb)
    ? `#${argb.slice(4).toUpperCase()}`
    : emojiAvatarDefaultColor;
  return { emoji, color };
}

const wordInitial = /[\p{L}\p{N}]/u;

/** The first letters or digits of the first two words that have one, upper-cased; "?" for none. */
export function avatarInitials(name: string | null): string {
  if (!name) return '?';
  const initials: string[] = [];
  for (const word of name.trim().split(/\s+/)) {
    if (initials.length === 2) break;
    const m = wordInitial.exec(word);
    if (m) initials.push(m[0]);
  }
  return initials.length === 0 ? '?' : initials.join('').toUpperCase();
}

/** A stable 32-bit hash of the UTF-16 code units (31 h + c), as the platform's own string hash is. */
export function avatarNameHash(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (Math.imul(31, h) + name.charCodeAt(i)) | 0;
  return h;
}

/** Index into the initials palette: 0 for no name, else |hash| mod 8 over the untrimmed name. */
export function avatarColorIndex(name: string | null): number {
  return name === null ? 0 : Math.abs(avatarNameHash(name)) % avatarInitialsPalette.length;
}

export type AvatarChoice =
  | { readonly kind: 'placeholder' }
  | { readonly kind: 'emoji'; readonly emoji: string; readonly color: string }
  | { readonly kind: 'initials' }
  | { readonly kind: 'image'; readonly url: string };

/** Which of the four pictures an avatar draws (a network image stands in initials until it has loaded). */
export function chooseAvatar(url: string | null, placeholderWhenEmpty: boolean): AvatarChoice {
  const empty = url === null || url === '';
  if (placeholderWhenEmpty && empty) return { kind: 'placeholder' };
  if (url?.startsWith(emojiAvatarPrefix)) return { kind: 'emoji', ...parseEmojiAvatar(url) };
  if (empty) return { kind: 'initials' };
  return { kind: 'image', url };
}

/**
 * Where network avatars drawn for a user are reported, so that system notifications can show the same
 * face. Nothing until the notification side installs its mirror; it is asked on every render and itself
 * skips URLs it has already copied.
 */
export const avatarMirror: { remember: (userId: string, url: string) => void } = { remember: () => {} };

export interface AvatarWidgetProps {
  url: string | null;
  name: string | null;
  /** Side of the square, logical pixels. */
  size: number;
  /** Initials size; the emoji is drawn at 1.5 times it. */
  fontSize: number;
  isBot: boolean;
  shape: AvatarShape;
  /** Decode a network picture at the displayed pixel size rather than its own. */
  decodeAtDevicePixelRatio: boolean;
  /** With no URL, the neutral placeholder instead of initials. */
  placeholderWhenEmpty: boolean;
  userId: string | null;
  /** The session's avatar cache unless a test gives its own. */
  cache?: AvatarCacheManager;
  className?: string;
}

/**
 * The picture of a person, conversation, account or bot: placeholder, emoji, network image or initials,
 * with the bot badge over its bottom right corner. Everything follows from the props and the scheme.
 */
export function AvatarWidget(p: AvatarWidgetProps) {
  const scoped = useService(AvatarCacheManager.key);
  const cache = p.cache ?? scoped;
  const choice = chooseAvatar(p.url, p.placeholderWhenEmpty);
  const imageUrl = choice.kind === 'image' ? choice.url : null;
  const side = Math.round(p.size * cache.devicePixelRatio);
  const decode = p.decodeAtDevicePixelRatio && imageUrl !== null ? { width: side, height: side } : null;
  const image = useAvatarImage(imageUrl, decode, cache);

  useEffect(() => {
    if (imageUrl !== null && p.userId) avatarMirror.remember(p.userId, imageUrl);
  });

  const radius = avatarRadius(p.size, p.shape);
  const box: CSSProperties = { width: p.size, height: p.size, borderRadius: radius };
  let picture: ReactNode;
  let shown: string = choice.kind;
  if (choice.kind === 'placeholder') {
    picture = (
      <span
        className={styles.tile}
        style={{ ...box, background: 'var(--talvero-surface-light)' }}
        data-key="avatar-placeholder"
      />
    );
  } else if (choice.kind === 'emoji') {
    picture = (
      <span className={styles.tile} style={{ ...box, background: choice.color }}>
        <span className={styles.emoji} style={{ '--avatar-font': `${p.fontSize * 1.5}px` } as CSSProperties}>
          {choice.emoji}
        </span>
      </span>
    );
  } else if (choice.kind === 'image' && image?.status === 'loaded') {
    picture = (
      <span className={styles.clip} style={box}>
        <LoadedPicture image={image.image} size={p.size} />
      </span>
    );
  } else {
    if (choice.kind === 'image') shown = image?.status === 'failed' ? 'initials-failed' : 'initials-loading';
    picture = <InitialsTile name={p.name} box={box} fontSize={p.fontSize} />;
  }

  const badge = 0.36 * p.size;
  return (
    <span
      className={[styles.avatar, p.className].filter(Boolean).join(' ')}
      style={{ width: p.size, height: p.size }}
      data-avatar={shown}
      data-shape={p.shape}
      aria-hidden="true"
    >
      {picture}
      {p.isBot && (
        <span
          className={styles.botBadge}
          style={{ width: badge, height: badge, right: -0.02 * p.size, bottom: -0.02 * p.size }}
          data-key="avatar-bot-badge"
        >
          <SmartToy size={0.58 * badge} />
        </span>
      )}
    </span>
  );
}

function InitialsTile({
  name,
  box,
  fontSize,
}: {
  name: string | null;
  box: CSSProperties;
  fontSize: number;
}) {
  return (
    <span
      className={styles.tile}
      style={{ ...box, background: avatarInitialsPalette[avatarColorIndex(name)] }}
      data-initials=""
    >
      <span className={styles.initials} style={{ '--avatar-font': `${fontSize}px` } as CSSProperties}>
        {avatarInitials(name)}
      </span>
    </span>
  );
}

function LoadedPicture({ image, size }: { image: NetworkImage; size: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const bitmap = image.bitmap;
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !bitmap) return;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  }, [bitmap]);
  if (bitmap) {
    return (
      <canvas
        ref={canvasRef}
        className={styles.picture}
        width={image.width}
        height={image.height}
        style={{ width: size, height: size }}
        data-decoded={`${image.width}x${image.height}`}
      />
    );
  }
  return (
    <img className={styles.picture} src={image.url} alt="" draggable={false} width={size} height={size} />
  );
}
