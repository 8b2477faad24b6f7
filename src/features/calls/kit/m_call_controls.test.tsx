/*
 * Renders the call control, panel and header through `renderScoped` and checks what reaches the
 * DOM: inline colours and sizes, `data-*` attributes, accessible names and handler calls. Lookups
 * go through `byKey`, `part` and button names, and the suites build on each other: single control
 * first, then the panel that composes six of them, then the header. Panel cases go through the
 * `panel` helper, which makes fresh spies for each render, so call counts never carry over between
 * tests.
 */
import { fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Mic } from '../../../design/icons.tsx';
import { roleClass } from '../../../design/m_text.tsx';
import { AppLocale } from '../../../l10n/index.ts';
import { renderScoped } from '../../../test_support/scoped_render.tsx';
import styles from './m_call_controls.module.css';
import {
  MCallControl,
  type MCallControlProps,
  MCallControlTone,
  MCallHeader,
  MCallPanel,
  type MCallPanelProps,
} from './m_call_controls.tsx';

/**
 * Gives null when nothing matches, so callers either assert with `!` or let the test fail there.
 */
const byKey = (root: ParentNode, key: string) => root.querySelector<HTMLButtonElement>(`[data-key="${key}"]`);
/**
 * Returns the first match under `root`. In a panel, where each control has its own label and
 * circle, pass a cell or a control as `root`, or the first control answers for all.
 */
const part = (root: ParentNode, name: string) => root.querySelector<HTMLElement>(`[data-part="${name}"]`);
/** The visible label in a panel cell ('' for an empty cell). */
const labelIn = (cell: Element) => part(cell, 'label')?.textContent ?? '';

/**
 * Inline hex colours are read back from the style as `rgb(...)`, so the component's `#ffffff` has
 * to be expected in this form.
 */
const whiteInk = 'rgb(255, 255, 255)';
const blackInk = 'rgb(0, 0, 0)';

describe('MCallControl', () => {
  // The tone decides both colours only while `color` is undefined. The last row shows the
  // conversion of a literal colour: `#123456` is 0x12, 0x34, 0x56, hence `rgb(18, 52, 86)`.
  it.each([
    { tone: MCallControlTone.normal, color: undefined, fill: 'rgba(255, 255, 255, 0.1)', ink: whiteInk },
    { tone: MCallControlTone.dimmed, color: undefined, fill: 'rgba(255, 255, 255, 0.3)', ink: whiteInk },
    { tone: MCallControlTone.on, color: undefined, fill: whiteInk, ink: blackInk },
    // A colour of its own always takes a white icon, even for an active toggle.
    { tone: MCallControlTone.on, color: 'error', fill: 'var(--talvero-error)', ink: whiteInk },
    { tone: MCallControlTone.normal, color: '#123456', fill: 'rgb(18, 52, 86)', ink: whiteInk },
  ])('tone $tone, colour $color: circle $fill, icon $ink', ({ tone, color, fill, ink }) => {
    const { container } = renderScoped(<MCallControl icon={Mic} label="Mic" tone={tone} color={color} />);
    const circle = part(container, 'circle')!;
    expect(circle.style.background).toBe(fill);
    expect(circle.style.color).toBe(ink);
  });

  // All four combinations are listed because the two inputs are independent: the handler alone
  // decides `enabled`, and `busy` alone decides `spinner`.
  it.each([
    { handler: true, busy: false, enabled: true, spinner: false },
    { handler: false, busy: false, enabled: false, spinner: false },
    // Busy alone does not disable: the caller drops the handler while busy.
    { handler: true, busy: true, enabled: true, spinner: true },
    { handler: false, busy: true, enabled: false, spinner: true },
  ])(
    'handler $handler, busy $busy: enabled $enabled, spinner $spinner',
    ({ handler, busy, enabled, spinner }) => {
      const onPressed = vi.fn();
      const { getByRole, container } = renderScoped(
        <MCallControl icon={Mic} label="Mic" onPressed={handler ? onPressed : undefined} busy={busy} />,
      );
      // The name comes from `aria-label`, so the button is found by it even though the visible
      // label is `aria-hidden`.
      const button = getByRole('button', { name: 'Mic' }) as HTMLButtonElement;
      expect(button.disabled).toBe(!enabled);
      expect(part(container, 'spinner') !== null).toBe(spinner);
      // The spinner replaces the icon rather than covering it, so exactly one of the two is
      // present.
      expect(container.querySelector('svg') !== null).toBe(!spinner);
      // The label stays whatever the state; a tap on it counts as a tap on the control.
      fireEvent.click(part(container, 'label')!);
      // The click bubbles from the label to the button, and React drops clicks for a disabled
      // button, hence zero calls without a handler.
      expect(onPressed).toHaveBeenCalledTimes(enabled ? 1 : 0);
    },
  );

  // The last row sets both flags to pin the precedence: `hero` is tested first, so the circle is
  // 72 px and not 64.
  it.each([
    { size: {}, circle: '48px', icon: '24', role: 'tabLabel' },
    { size: { large: true }, circle: '64px', icon: '28', role: 'tabLabel' },
    { size: { hero: true }, circle: '72px', icon: '32', role: 'meta' },
    { size: { hero: true, large: true }, circle: '72px', icon: '32', role: 'meta' },
  ] as const)('size $size: circle $circle, icon $icon, label in $role', ({ size, circle, icon, role }) => {
    const { container } = renderScoped(
      <MCallControl icon={Mic} label="Mic" {...(size as Partial<MCallControlProps>)} />,
    );
    // The component passes a plain number and React appends the unit, so 72 becomes `72px`.
    expect(part(container, 'circle')!.style.width).toBe(circle);
    expect(container.querySelector('svg')!.getAttribute('width')).toBe(icon);
    // A hero label is rendered three times for measuring, but only the copy that is seen carries
    // `data-part="label"`, so this lookup stays unambiguous.
    expect(part(container, 'label')!.classList.contains(roleClass(role))).toBe(true);
  });

  it('is one button named by semanticLabel (else label) that reports the toggled state only when given', () => {
    const { getByRole, rerender } = renderScoped(
      <MCallControl icon={Mic} label="Mic" semanticLabel="Microphone on" toggled onPressed={() => {}} />,
    );
    expect(getByRole('button', { name: 'Microphone on' }).getAttribute('aria-pressed')).toBe('true');
    // Leaving `toggled` out removes `aria-pressed` altogether. Passing `false` would instead write
    // `"false"`, which announces a toggle that is off.
    rerender(<MCallControl icon={Mic} label="Mic" onPressed={() => {}} />);
    expect(getByRole('button', { name: 'Mic' }).hasAttribute('aria-pressed')).toBe(false);
  });

  describe('hero label', () => {
    // The spy sits on `Element.prototype`, so without this every later test would measure the
    // made-up widths too.
    afterEach(() => vi.restoreAllMocks());

    it('is drawn smaller to fit the width offered, with a pixel to spare, rather than cut', () => {
      // No layout in jsdom: the label box is offered 80 px and the text is 160 px wide at full size.
      vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
        // `this` is the element being measured, which is why the mock is a `function` and not an
        // arrow. The box and the full-size copy are told apart by class; everything else reports
        // 0.
        const width = this.classList.contains(styles.fitBox!)
          ? 80
          : this.classList.contains(styles.fitMeasure!)
            ? 160
            : 0;
        return { width, height: 0, top: 0, left: 0, right: width, bottom: 0, x: 0, y: 0 } as DOMRect;
      });
      const { container } = renderScoped(<MCallControl icon={Mic} label="A very long label" hero />);
      const label = part(container, 'label')!;
      // One pixel is held back from the 80 offered, so the factor is 79 / 160 = 0.49375 and not
      // 0.5.
      expect(Number(label.dataset.fit)).toBeCloseTo(79 / 160);
      expect(label.style.getPropertyValue('--m-fit')).toBe(String(79 / 160));
    });
  });
});

/**
 * Renders a panel with the microphone on, the camera off and nothing busy. If `over` replaces a
 * handler, the spy of that name in the returned `handlers` is no longer wired.
 */
function panel(over: Partial<MCallPanelProps> = {}) {
  const handlers = {
    onMic: vi.fn(),
    onCamera: vi.fn(),
    onSound: vi.fn(),
    onMore: vi.fn(),
    onScreenShare: vi.fn(),
    onEnd: vi.fn(),
  };
  // `over` must be spread last: an explicit `onMore: undefined` then removes the default spy,
  // which is how tests take a handler away.
  const props: MCallPanelProps = {
    locale: AppLocale.en,
    micOn: true,
    cameraOn: false,
    micBusy: false,
    cameraBusy: false,
    endBusy: false,
    ...handlers,
    ...over,
  };
  const view = renderScoped(<MCallPanel {...props} />);
  const rows = [...view.container.querySelectorAll(`.${styles.panelRow}`)];
  // `cells[row][column]` follows the layout, and an empty cell still counts, so column positions
  // stay stable.
  const cells = rows.map((r) => [...r.children] as HTMLElement[]);
  return { ...view, handlers, cells };
}

describe('MCallPanel', () => {
  it('lays out six hero controls in two rows, keyed, labelled from the locale and wired to their handlers', () => {
    const { container, handlers, cells, getByRole } = panel();
    expect(cells.map((row) => row.map(labelIn))).toEqual([
      ['Mic', 'Camera', 'Audio'],
      ['More', 'Screen', 'End'],
    ]);
    expect(container.querySelectorAll('[data-size="hero"]')).toHaveLength(6);

    // Only controls with a `viewKey` can be listed here; the sound and screen-share controls have
    // none and are tapped by name below.
    const taps: [string, keyof typeof handlers][] = [
      ['call-panel-mic', 'onMic'],
      ['call-panel-camera', 'onCamera'],
      ['call-panel-more', 'onMore'],
      ['call-panel-end', 'onEnd'],
    ];
    for (const [key, handler] of taps) {
      fireEvent.click(byKey(container, key)!);
      // The second argument of `expect` names the failing control, as the loop shares one
      // assertion.
      expect(handlers[handler], key).toHaveBeenCalledTimes(1);
    }
    fireEvent.click(getByRole('button', { name: 'Audio' }));
    fireEvent.click(getByRole('button', { name: 'Screen' }));
    expect(handlers.onSound).toHaveBeenCalledTimes(1);
    expect(handlers.onScreenShare).toHaveBeenCalledTimes(1);

    // Microphone on, camera off: tones, icons and toggled states follow.
    expect(byKey(container, 'call-panel-mic')!.dataset.tone).toBe('on');
    expect(byKey(container, 'call-panel-mic')!.getAttribute('aria-pressed')).toBe('true');
    expect(byKey(container, 'call-panel-mic')!.querySelector('svg')!.dataset.icon).toBe('mic');
    expect(byKey(container, 'call-panel-camera')!.dataset.tone).toBe('normal');
    expect(byKey(container, 'call-panel-camera')!.getAttribute('aria-pressed')).toBe('false');
    expect(byKey(container, 'call-panel-camera')!.querySelector('svg')!.dataset.icon).toBe('videocam_off');
    // The panel passes a constant `toggled={false}` to the sound control, so it reports "false"
    // whatever the other states are.
    expect(getByRole('button', { name: 'Audio' }).getAttribute('aria-pressed')).toBe('false');
    expect(part(byKey(container, 'call-panel-end')!, 'circle')!.style.background).toBe(
      'var(--talvero-error)',
    );
  });

  it.each([
    { busy: 'micBusy', key: 'call-panel-mic', handler: 'onMic' },
    { busy: 'cameraBusy', key: 'call-panel-camera', handler: 'onCamera' },
    { busy: 'endBusy', key: 'call-panel-end', handler: 'onEnd' },
  ] as const)('$busy: spinner, taps ignored, reported disabled, label kept', ({ busy, key, handler }) => {
    // One busy flag is raised at a time. The panel itself withholds the handler while its flag is
    // set, and that is what disables the control.
    const { container, handlers } = panel({ [busy]: true });
    const control = byKey(container, key)!;
    expect(part(control, 'spinner')).not.toBeNull();
    expect(control.disabled).toBe(true);
    expect(part(control, 'label')!.textContent).not.toBe('');
    fireEvent.click(control);
    expect(handlers[handler]).not.toHaveBeenCalled();
  });

  it('without screen share keeps the end control in the third column; without more it is drawn but disabled', () => {
    const { cells, container } = panel({ onScreenShare: undefined, onMore: undefined });
    // The middle cell is rendered without a control, giving the empty label and keeping the end
    // control at index 2.
    expect(cells[1]!.map(labelIn)).toEqual(['More', '', 'End']);
    expect(cells[1]![2]!.querySelector('[data-key="call-panel-end"]')).not.toBeNull();
    const more = byKey(container, 'call-panel-more')!;
    expect(more.disabled).toBe(true);
    // Being disabled does not change the fill: it is still the 0.1 white of the normal tone.
    expect(part(more, 'circle')!.style.background).toBe('rgba(255, 255, 255, 0.1)');
  });

  it('puts the audio output control in place of the sound control', () => {
    const { cells, handlers, queryByRole } = panel({
      audioRouteControl: <span data-key="audio-route">route</span>,
    });
    expect(cells[0]![2]!.innerHTML).toBe('<span data-key="audio-route">route</span>');
    expect(queryByRole('button', { name: 'Audio' })).toBeNull();
    // The replacement is rendered as given, with no handler attached by the panel, so tapping it
    // must not reach `onSound`.
    fireEvent.click(cells[0]![2]!.firstElementChild!);
    expect(handlers.onSound).not.toHaveBeenCalled();
  });

  it('speaks Russian when the locale is Russian', () => {
    const { cells } = panel({ locale: AppLocale.ru });
    // `flat()` joins the two rows in reading order, so this checks the order of the controls as
    // well as the wording.
    expect(cells.flat().map(labelIn)).toEqual(['Микрофон', 'Камера', 'Звук', 'Ещё', 'Экран', 'Завершить']);
  });
});

describe('MCallHeader', () => {
  // Both rows pass the same single action; the full layout ignores `actions` and draws the avatar
  // instead, hence 0.
  it.each([
    { compact: true, avatar: false, actions: 1 },
    { compact: false, avatar: true, actions: 0 },
  ])(
    'compact $compact: avatar $avatar, $actions action(s) shown; minimize works',
    ({ compact, avatar, actions }) => {
      const onMinimize = vi.fn();
      const { container, getByRole } = renderScoped(
        <MCallHeader
          locale={AppLocale.en}
          title="Anna Petrova"
          subtitle="00:42"
          compact={compact}
          onMinimize={onMinimize}
          actions={[<span key="a" data-part="participant-circle" />]}
        />,
      );
      expect(part(container, 'title')!.textContent).toBe('Anna Petrova');
      expect(part(container, 'subtitle')!.textContent).toBe('00:42');
      expect(container.querySelector('[data-avatar]') !== null).toBe(avatar);
      expect(container.querySelectorAll('[data-part="participant-circle"]')).toHaveLength(actions);
      const minimize = getByRole('button', { name: 'Minimize' });
      expect(minimize.title).toBe('Minimize');
      fireEvent.click(minimize);
      expect(onMinimize).toHaveBeenCalledTimes(1);
    },
  );
});
