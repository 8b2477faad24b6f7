// The call screen's media notice and help sheet over a real toggler and a fake media port: the actions a
// cause offers, the step runner (spinner, close on ok, a closed sheet drops its result), check again that
// retries outside the permission causes, and a report that keeps the sheet as it was.

import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../../core/completer.ts';
import { AppLocale } from '../../../l10n/index.ts';
import { FakeCallMediaPort, togglerOver } from '../../../test_support/fake_call_media_port.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { services } from '../../../toolkit/service_root.ts';
import { CallState } from '../model/call_state.ts';
import type { CallMediaToggler } from '../room/call_media_toggle.ts';
import { MediaHelpSheet, WithMediaNotice } from './call_screen_media.tsx';

/**
 * All four are rebuilt before each test. `state` is what the fake call reads and writes, and
 * `reports` holds one completer per report, so a test decides when a report finishes.
 */
let port: FakeCallMediaPort;
let state: CallState;
let toggler: CallMediaToggler;
let reports: Completer<boolean>[];

beforeEach(() => {
  port = new FakeCallMediaPort();
  state = new CallState({ status: 'active', callId: 'call-1', isMuted: false, isVideoEnabled: false });
  reports = [];
  // An accessor pair, so what the toggler writes lands in the outer `state`, where a test can read
  // it back.
  const call = {
    get state() {
      return state;
    },
    set state(next: CallState) {
      state = next;
    },
  };
  // The promise stays pending until a test completes it, which keeps the report step running long
  // enough to see the spinner.
  toggler = togglerOver(port, call, () => {
    const c = new Completer<boolean>();
    reports.push(c);
    return c.promise;
  });
});

afterEach(() => vi.restoreAllMocks());

const en = AppLocale.en;
const keyed = (root: ParentNode, key: string) => root.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Reads the keys in document order, so comparing the list checks the order of the buttons as well
 * as their presence.
 */
const keysOf = (root: ParentNode) =>
  [...root.querySelectorAll('[data-part="actions"] [data-key]')].map((e) => e.getAttribute('data-key'));

/**
 * The container scope is needed because the sheet looks up a service. `close` is a bare spy:
 * calling it does not unmount the sheet, so the content can still be examined afterwards.
 */
function sheet(kind: 'mic' | 'camera', cause: Parameters<typeof MediaHelpSheet>[0]['initial']) {
  const close = vi.fn();
  const view = render(
    <ContainerScope container={createContainer({ root: services() })}>
      <MediaHelpSheet toggler={toggler} kind={kind} initial={cause} locale={en} close={close} />
    </ContainerScope>,
  );
  return { ...view, close };
}

describe('media help sheet', () => {
  // Check again is in every row because none of the causes is ok. Of these causes, noRoom is the
  // one that also offers a report.
  it.each([
    ['camera', 'notAsked', ['call-media-request', 'call-media-check-again']],
    ['mic', 'denied', ['call-media-settings', 'call-media-check-again']],
    ['camera', 'restricted', ['call-media-check-again']],
    ['camera', 'busy', ['call-media-retry', 'call-media-check-again']],
    ['mic', 'noRoom', ['call-media-retry', 'call-media-check-again', 'call-media-report']],
  ] as const)('%s %s offers %j', (kind, cause, keys) => {
    const { container } = sheet(kind, cause);
    expect(keysOf(container)).toEqual(keys);
  });

  it('a denied microphone allowed in the settings: check again re-checks, shows the spinner, closes on ok', async () => {
    port.statuses.mic = 'permanentlyDenied';
    port.local = { mic: true, camera: false };
    // The problem is produced through the toggler and not just passed to the sheet: check again
    // calls the toggler's recheck only when the toggler holds an issue of the same kind.
    await act(() => toggler.set('mic', true).then(() => {}));
    expect(toggler.ui.issue).toEqual({ kind: 'mic', cause: 'denied', wantOn: true });
    const { container, close } = sheet('mic', 'denied');
    expect(container.textContent).toContain('No microphone access');
    // Stands for the user allowing access in the settings while the sheet is open.
    port.statuses.mic = 'granted';
    port.local = { mic: false, camera: false };
    // A synchronous act renders the click's first state change but does not wait for the step, so
    // the spinner is visible here. The empty async act further down lets the step finish.
    act(() => {
      fireEvent.click(keyed(container, 'call-media-check-again')!);
    });
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(keysOf(container)).toEqual([]);
    await act(async () => {});
    expect(close).toHaveBeenCalledTimes(1);
    // The recheck did more than clear the issue: it also turned on the microphone the user had
    // asked for.
    expect(port.applied).toEqual(['mic=true']);
    expect(state.isMuted).toBe(false);
  });

  it('check again for busy is a retry; success closes the sheet and the issue', async () => {
    // Gives the toggler a camera problem to clear. Busy is not a permission cause, so check again
    // runs the retry, which applies camera=true.
    toggler.onJoinCamera('call-1', new Error('camera in use'), false);
    const { container, close } = sheet('camera', 'busy');
    await act(async () => {
      fireEvent.click(keyed(container, 'call-media-check-again')!);
    });
    expect(port.applied).toEqual(['camera=true']);
    expect(close).toHaveBeenCalledTimes(1);
    expect(toggler.ui.issue).toBeNull();
  });

  it('a retry that fails again shows the new cause; closing while a step runs drops its result', async () => {
    toggler.onJoinCamera('call-1', new Error('camera in use'), false);
    // The retry now fails for a different reason than the one shown, so the sheet has to move from
    // busy to noDevice.
    port.applyError = new Error('NotFoundError');
    const { container, close, unmount } = sheet('camera', 'busy');
    await act(async () => {
      fireEvent.click(keyed(container, 'call-media-retry')!);
    });
    expect(container.querySelector('[data-key="call-media-help"]')?.getAttribute('data-cause')).toBe(
      'noDevice',
    );
    expect(container.textContent).toContain('No camera found');
    // Keeps the second retry pending, so the unmount below happens in the middle of a step.
    port.hang = true;
    fireEvent.click(keyed(container, 'call-media-retry')!);
    unmount();
    // Covers both retries: the first ended on a cause other than ok, the second had no sheet left
    // to close.
    expect(close).not.toHaveBeenCalled();
  });

  it('a report keeps the sheet with the same cause and actions', async () => {
    const { container, close } = sheet('mic', 'timeout');
    const before = keysOf(container);
    fireEvent.click(keyed(container, 'call-media-report')!);
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    // Completing the report ends the step with null, which brings the buttons back and leaves the
    // cause alone.
    await act(async () => reports[0]?.complete(true));
    expect(close).not.toHaveBeenCalled();
    expect(keysOf(container)).toEqual(before);
    expect(container.querySelector('[data-key="call-media-help"]')?.getAttribute('data-cause')).toBe(
      'timeout',
    );
  });
});

describe('media notice', () => {
  it('shows while the toggler holds a problem; Hide dismisses it', () => {
    // The default value is evaluated on each call, so every view() picks up the toggler's current
    // ui. Nothing here subscribes to the toggler, hence the explicit rerender after each change.
    const view = (ui = toggler.ui) => (
      <WithMediaNotice toggler={toggler} ui={ui} locale={en}>
        <div data-key="panel" />
      </WithMediaNotice>
    );
    const scope = createContainer({ root: services() });
    const { container, rerender } = render(<ContainerScope container={scope}>{view()}</ContainerScope>);
    expect(keyed(container, 'call-media-notice')).toBeNull();
    toggler.onJoinCamera('call-1', new DOMException('x', 'NotAllowedError'), false);
    rerender(<ContainerScope container={scope}>{view()}</ContainerScope>);
    const notice = keyed(container, 'call-media-notice')!;
    expect(notice.textContent).toContain('No camera access');
    expect(notice.querySelector('[data-part="action"]')?.textContent).toBe('How to fix');
    fireEvent.click(notice.querySelector('[data-part="close"]')!);
    expect(toggler.ui.issue).toBeNull();
    rerender(<ContainerScope container={scope}>{view()}</ContainerScope>);
    expect(keyed(container, 'call-media-notice')).toBeNull();
    // The panel is rendered with or without a notice.
    expect(keyed(container, 'panel')).not.toBeNull();
  });
});
