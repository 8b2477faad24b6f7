import styles from './overlays.module.css';

/** The scrim behind a modal; a tap on it dismisses when onTap is given. */
export function Barrier({ onTap, clear = false }: { onTap?: () => void; clear?: boolean }) {
  return (
    // biome-ignore lint/a11y: the keyboard's way out is Escape (the host's), so the scrim is for pointers only
    <div
      className={clear ? `${styles.barrier} ${styles.clearBarrier}` : styles.barrier}
      data-testid="overlay-barrier"
      onClick={onTap}
    />
  );
}
