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
