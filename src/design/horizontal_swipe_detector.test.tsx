/*
 * Drives the detector with hand-made DOM events and reads the outcome from a string log that `Pad`
 * fills from the callbacks. Touch-downs go to the child or the wrapper, later events to the
 * document body, because the detector follows a tracked pointer on the document.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HorizontalSwipeDetector } from './horizontal_swipe_detector.tsx';

// The binding's own duties: what it installs and when. The decisions are the recogniser's (see its
// trace table) and real pointer streams are driven in Chromium.
function pointer(type: string, target: Element, x: number, y: number, buttons = 1) {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, buttons });
  // MouseEvent has no pointer fields, so they are added by hand. The detector ignores moves whose
  // id differs from the touch-down's.
  Object.assign(e, { pointerId: 1, pointerType: 'touch' });
  fireEvent(target, e);
}

function Pad({ enabled, log }: { enabled: boolean; log: string[] }) {
  return (
    <HorizontalSwipeDetector
      direction="rightward"
      enabled={enabled}
      onStart={(dx) => log.push(`start ${dx}`)}
      onUpdate={(dx) => log.push(`update ${dx}`)}
      onEnd={(dx) => log.push(`end ${dx}`)}
      onCancel={() => log.push('cancel')}
    >
      <div data-testid="child">content</div>
    </HorizontalSwipeDetector>
  );
}

describe('HorizontalSwipeDetector', () => {
  it('follows a pointer from the child to the document; disabling keeps the child and cancels a swipe', () => {
    const log: string[] = [];
    const { rerender } = render(<Pad enabled log={log} />);
    const child = screen.getByTestId('child');
    expect(child.parentElement!.style.touchAction).toBe('pan-y');

    pointer('pointerdown', child, 100, 100);
    // 30 px exceeds the default touch slop of 18 and is more than twice the 2 px of drift, so this
    // move claims the swipe and logs both a start and an update.
    pointer('pointermove', document.body, 130, 102);
    pointer('pointermove', document.body, 150, 102);
    expect(log).toEqual(['start 30', 'update 30', 'update 50']);

    // The effect's cleanup removes the listeners and disposes the recogniser, which reports a
    // cancel.
    rerender(<Pad enabled={false} log={log} />);
    expect(screen.getByTestId('child')).toBe(child);
    expect(child.parentElement!.style.touchAction).toBe('');
    expect(log.at(-1)).toBe('cancel');
    pointer('pointermove', document.body, 170, 102);
    pointer('pointerdown', child, 100, 100);
    pointer('pointermove', document.body, 150, 100);
    expect(log).toEqual(['start 30', 'update 30', 'update 50', 'cancel']);
  });

  it('a touch-down on the wrapper itself, not on the child, is not taken', () => {
    const log: string[] = [];
    render(<Pad enabled log={log} />);
    const wrapper = screen.getByTestId('child').parentElement!;
    pointer('pointerdown', wrapper, 100, 100);
    // On the child, these 50 px would be claimed.
    pointer('pointermove', document.body, 150, 100);
    pointer('pointerup', document.body, 150, 100);
    expect(log).toEqual([]);
  });
});
