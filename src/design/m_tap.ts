import type { HTMLAttributes, KeyboardEvent, MouseEvent } from 'react';

// One tap area of the kit (a whole row, a header, a chip). A tap on a control inside it (a switch, a
// checkbox, a button) belongs to that control alone, as the inner one wins the gesture on a phone.
// A long press arrives as the context-menu event: the WebView fires it for a held touch, desktop for the
// right button.

const innerControls =
  'button, a[href], input, select, textarea, [role="button"], [role="switch"], [role="checkbox"], [role="link"]';

/** Whether the event started on a control inside the area rather than on the area itself. */
export function fromInnerControl(e: { target: EventTarget; currentTarget: EventTarget }): boolean {
  const area = e.currentTarget as Element;
  const hit = (e.target as Element).closest?.(innerControls);
  // A row's own press part (its texts, for keyboards) is the row, not a control inside it.
  if (hit?.hasAttribute('data-row-press')) return false;
  return hit != null && hit !== area && area.contains(hit);
}

export interface TapHandlers {
  onTap?: (() => void) | undefined;
  onLongPress?: (() => void) | undefined;
}

export type TapAreaProps = Pick<
  HTMLAttributes<HTMLElement>,
  'role' | 'tabIndex' | 'onClick' | 'onContextMenu' | 'onKeyDown'
>;

/** Props that make an element the tap area of the handlers given; none when there are none. */
export function tapAreaProps({ onTap, onLongPress }: TapHandlers): TapAreaProps {
  if (!onTap && !onLongPress) return {};
  return {
    role: 'button',
    tabIndex: 0,
    onClick: (e: MouseEvent<HTMLElement>) => {
      if (!fromInnerControl(e)) onTap?.();
    },
    onContextMenu: onLongPress
      ? (e: MouseEvent<HTMLElement>) => {
          if (fromInnerControl(e)) return;
          e.preventDefault();
          onLongPress();
        }
      : undefined,
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      onTap?.();
    },
  };
}

/**
 * A row whose one control is a switch inside it: a tap anywhere toggles, but the row is no button of its own
 * (keyboards and screen readers meet the switch alone; a button holding a switch nests two controls).
 */
export function switchRowProps(onTap: (() => void) | undefined): TapAreaProps {
  if (!onTap) return {};
  return {
    onClick: (e: MouseEvent<HTMLElement>) => {
      if (!fromInnerControl(e)) onTap();
    },
  };
}
