/*
 * Shows a popup menu in two passes: a hidden one to measure it, then one at the position placeMenu
 * returns, after which an enabled item takes focus. Arrow, Home and End keys move the real DOM
 * focus, so no selected index is kept in state. Choosing an item closes the handle with its value;
 * a barrier tap closes it with undefined.
 */
import { type KeyboardEvent, type RefObject, useLayoutEffect, useState } from 'react';
import { Barrier } from './barrier.tsx';
import { type MenuPlacement, placeMenu } from './menu_position.ts';
import type { OverlayEntry } from './overlay_messenger.ts';
import styles from './overlays.module.css';

type MenuEntry = Extract<OverlayEntry, { kind: 'menu' }>;

/**
 * Read from the DOM at each use, in display order, so disabled items are skipped by both initial
 * focus and key movement.
 */
function enabledItems(menu: HTMLElement): HTMLButtonElement[] {
  return [...menu.querySelectorAll<HTMLButtonElement>('[role="menuitem"]:not(:disabled)')];
}

export function MenuView({
  entry,
  panelRef,
}: {
  entry: MenuEntry;
  panelRef: RefObject<HTMLDivElement | null>;
}) {
  const [placement, setPlacement] = useState<MenuPlacement | null>(null);

  // Rendered once unseen to learn its size, then placed beside the anchor inside the screen.
  useLayoutEffect(() => {
    const menu = panelRef.current;
    const layer = menu?.parentElement;
    if (!menu || !layer) return;
    // Setting state in a layout effect renders again before the browser paints, so the unplaced
    // menu is not seen. scrollHeight gives the full content height even once maxHeight limits the
    // box.
    setPlacement(
      placeMenu(
        entry.anchor,
        { width: menu.offsetWidth, height: menu.scrollHeight },
        { width: layer.clientWidth, height: layer.clientHeight },
      ),
    );
  }, [entry.anchor, panelRef]);

  // Only once placed: while measuring the menu is hidden, and a hidden item cannot take focus.
  const placed = placement !== null;
  useLayoutEffect(() => {
    const menu = panelRef.current;
    if (!placed || !menu) return;
    const items = enabledItems(menu);
    // Focus already on an enabled item is left alone; with none enabled, nothing moves.
    if (!items.includes(menu.ownerDocument.activeElement as HTMLButtonElement))
      items[0]?.focus({ preventScroll: true });
  }, [placed, panelRef]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const items = enabledItems(e.currentTarget);
    if (items.length === 0) return;
    // This is -1 when focus is on the menu panel itself: ArrowDown then goes to item 0 and ArrowUp
    // to the last. With three items, ArrowDown from index 2 wraps to 0.
    const at = items.indexOf(e.currentTarget.ownerDocument.activeElement as HTMLButtonElement);
    let next: number;
    if (e.key === 'ArrowDown') next = (at + 1) % items.length;
    else if (e.key === 'ArrowUp') next = at <= 0 ? items.length - 1 : at - 1;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = items.length - 1;
    else return;
    // Stops the key from also scrolling. Other keys returned earlier, so Escape still reaches the
    // host's listener, which ignores events already prevented.
    e.preventDefault();
    items[next]!.focus();
  };

  // Makes the menu scale from the edge facing the anchor: placed at 400 for an anchor at 700, its
  // origin is the bottom.
  const above = placement !== null && placement.top < entry.anchor.top;
  return (
    <>
      <Barrier clear onTap={() => entry.handle.close(undefined)} />
      <div
        ref={panelRef}
        className={`${styles.menu} ${placement ? '' : styles.measuring}`}
        role="menu"
        tabIndex={-1}
        style={{
          left: placement?.left ?? 0,
          top: placement?.top ?? 0,
          maxHeight: placement?.maxHeight,
          transformOrigin: above ? 'bottom' : 'top',
        }}
        onKeyDown={onKeyDown}
      >
        {entry.items.map((item, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: items are a fixed list for the menu's lifetime
            key={i}
            type="button"
            role="menuitem"
            className={`${styles.menuItem} ${item.destructive ? styles.destructive : ''}`}
            disabled={item.disabled}
            tabIndex={-1}
            onClick={() => entry.handle.close(item.value)}
          >
            {item.icon && <span className={styles.menuIcon}>{item.icon}</span>}
            <span>{item.label}</span>
          </button>
        ))}
      </div>
    </>
  );
}
