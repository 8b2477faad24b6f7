/*
 * Checks when RevealWhenSelected asks for a scroll, using a recording stub for scrollIntoView and
 * frames that the tests draw by hand. Tests rerender Tab with a changed or unchanged `selected`,
 * draw a frame, then read `reveals`, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeFrames } from '../platform/frames.ts';
import { renderInScope } from '../test_support/scoped_render.tsx';
import { RevealWhenSelected } from './reveal_when_selected.tsx';

// jsdom has no layout: what is checked here is when a reveal is asked for; where it scrolls to is
// checked in Chromium.
let reveals: { id: string; options: unknown }[] = [];
const original = Element.prototype.scrollIntoView;
beforeEach(() => {
  reveals = [];
  Element.prototype.scrollIntoView = function (this: Element, options?: unknown) {
    reveals.push({ id: this.id, options });
  };
});
afterEach(() => {
  Element.prototype.scrollIntoView = original;
});

function Tab({ selected, frames }: { selected: boolean; frames: FakeFrames }) {
  return (
    <RevealWhenSelected selected={selected} frames={frames}>
      <button type="button" id="tab">
        Work
      </button>
    </RevealWhenSelected>
  );
}

describe('RevealWhenSelected', () => {
  it('reveals after the next frame when it becomes selected, never when it stays selected', () => {
    const frames = new FakeFrames();
    // Mounting already selected is no change: the component's remembered value starts as the first
    // prop, so no frame is requested.
    const { rerender } = renderInScope(<Tab selected frames={frames} />);
    rerender(<Tab selected frames={frames} />);
    frames.drawFrame();
    expect(reveals).toEqual([]);

    // Deselecting first resets the remembered value, making the next render a false-to-true
    // change.
    rerender(<Tab selected={false} frames={frames} />);
    rerender(<Tab selected frames={frames} />);
    expect(reveals).toEqual([]); // not before the frame
    frames.drawFrame();
    expect(reveals).toEqual([
      { id: 'tab', options: { block: 'center', inline: 'center', behavior: 'instant' } },
    ]);

    rerender(<Tab selected frames={frames} />);
    frames.drawFrame();
    expect(reveals).toHaveLength(1);
  });

  it('does nothing once the view has gone', () => {
    const frames = new FakeFrames();
    const { rerender, unmount } = renderInScope(<Tab selected={false} frames={frames} />);
    rerender(<Tab selected frames={frames} />);
    // Unmounting runs the effect's cleanup, which cancels the requested frame; `pending` at 0
    // shows that the callback was withdrawn, not merely run without effect.
    unmount();
    frames.drawFrame();
    expect(reveals).toEqual([]);
    expect(frames.pending).toBe(0);
  });

  it('draws the child unchanged', () => {
    const { container } = renderInScope(<Tab selected={false} frames={new FakeFrames()} />);
    const wrapper = container.firstElementChild as HTMLElement;
    // With `contents` the wrapper has no box, so the child is laid out as if it stood directly in
    // the parent.
    expect(wrapper.style.display).toBe('contents');
    expect(wrapper.innerHTML).toBe('<button type="button" id="tab">Work</button>');
  });
});
