// The reply swipe on a row: the resisting offset, arming at 64 px, and the reply on release.

import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot } from '../../../toolkit/service_root.ts';
import { SwipeToReply } from './swipe_to_reply.tsx';

function pointer(type: string, target: Element, x: number, y = 100) {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, buttons: 1 });
  Object.assign(e, { pointerId: 1, pointerType: 'touch' });
  fireEvent(target, e);
}

function row(onReply: (() => void) | null) {
  const scope = createContainer({ root: beginServices(new ServiceRoot()) });
  const view = render(
    <ContainerScope container={scope}>
      <SwipeToReply onReply={onReply} actionLabel="Ответить" noMotion>
        <div data-testid="bubble">hello</div>
      </SwipeToReply>
    </ContainerScope>,
  );
  const bubble = view.container.querySelector('[data-testid="bubble"]')!;
  const drawn = () =>
    Number(view.container.querySelector('[data-key="swipe-to-reply"]')!.getAttribute('data-offset'));
  return { bubble, drawn, view };
}

describe('SwipeToReply', () => {
  it.each([
    [63, 0],
    [64, 1],
    [300, 1],
  ])('a drag of %d px replies %d times', async (drag, replies) => {
    let n = 0;
    const { bubble, drawn } = row(() => n++);
    pointer('pointerdown', bubble, 400);
    pointer('pointermove', document.body, 400 - drag / 2);
    pointer('pointermove', document.body, 400 - drag);
    expect(drawn()).toBe(Math.round(Math.min(drag, drag <= 64 ? drag : 96)));
    await act(async () => pointer('pointerup', document.body, 400 - drag));
    expect(n).toBe(replies);
    expect(drawn()).toBe(0);
  });

  it('only a moving row has a transform and a layer of its own; at rest and after release it has no style', async () => {
    const { bubble, view } = row(() => {});
    const moved = () => view.container.querySelector<HTMLElement>('[data-key="swipe-to-reply"]')!;
    expect(moved().getAttribute('style')).toBeNull();
    pointer('pointerdown', bubble, 400);
    pointer('pointermove', document.body, 380);
    pointer('pointermove', document.body, 360);
    expect(moved().style.transform).toBe('translateX(-40px)');
    expect(moved().style.willChange).toBe('transform');
    await act(async () => pointer('pointerup', document.body, 360));
    await act(async () => new Promise((done) => setTimeout(done, 10)));
    expect(moved().getAttribute('style') ?? '').toBe('');
  });

  it('dragging back below 64 px before releasing disarms it', async () => {
    let n = 0;
    const { bubble } = row(() => n++);
    pointer('pointerdown', bubble, 400);
    pointer('pointermove', document.body, 320);
    pointer('pointermove', document.body, 360);
    await act(async () => pointer('pointerup', document.body, 360));
    expect(n).toBe(0);
  });

  it('a rightward drag never moves the row; without a reply action nothing is listened to', () => {
    const { bubble, drawn } = row(() => {});
    pointer('pointerdown', bubble, 100);
    pointer('pointermove', document.body, 200);
    expect(drawn()).toBe(0);
    pointer('pointerup', document.body, 200);
    const off = row(null);
    expect(off.view.container.querySelector('[data-swipe-direction]')).toBeNull();
    expect(off.view.container.querySelector('[data-key="swipe-reply-action"]')).toBeNull();
  });

  it("offers screen readers the reply as a button that is out of the keyboard's Tab order", () => {
    const { view } = row(() => {});
    const action = view.getByRole('button', { name: 'Ответить' });
    expect(action.tabIndex).toBe(-1);
  });
});
