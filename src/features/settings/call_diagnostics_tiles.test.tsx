/*
 * Renders the call rows with a given answer about covering the screen, and checks the wording of a
 * connection result line. The rows take their services from a container built on the shared
 * service root, and the platform slots are reset after every test.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { createContainer } from '../../toolkit/providers.ts';
import { ContainerScope } from '../../toolkit/providers_react.tsx';
import { services } from '../../toolkit/service_root.ts';
import { CallDiagnosticsTiles, checkLineText } from './call_diagnostics_tiles.tsx';

afterEach(() => resetPlatformSlots());

/**
 * Gives the key back, so the expected lines show which keys checkLineText joins.
 */
const tr = (key: string) => key;

describe('the call diagnostics rows', () => {
  it.each([
    ['granted', true, false],
    ['unknown', null, false],
    ['refused', false, true],
  ])('full screen %s: the way to allow it shows only on a refusal', async (_, answer, shown) => {
    const container = createContainer({ root: services() });
    render(
      <ContainerScope container={container}>
        <CallDiagnosticsTiles canUse={async () => answer} />
      </ContainerScope>,
    );
    // Lets the canUse promise settle and its state update render; until then the full-screen row
    // is absent for every answer.
    await act(async () => {});
    const seesaw = document.querySelector('[data-key="diag-unread-seesaw"]')?.textContent;
    // The rendered rows use the app's real translations, not the tr above.
    expect(seesaw).toContain('Скачки счётчика сегодня');
    expect(seesaw).toContain('0');
    expect(document.querySelector('[data-key="diag-fullscreen"]') !== null).toBe(shown);
    container.dispose();
  });

  it.each([
    [{ test: 'webrtc', ok: false }, 'diag.check_webrtc: diag.check_bad'],
    [{ test: 'webrtc', ok: false, message: '' }, 'diag.check_webrtc: diag.check_bad'],
    [{ test: 'turn', ok: false, message: 'no relay' }, 'diag.check_turn: diag.check_bad — no relay'],
    [{ test: 'websocket', ok: true }, 'diag.check_websocket: diag.check_ok'],
  ] as const)('writes %j as %s', (line, text) => {
    expect(checkLineText(tr, line)).toBe(text);
  });
});
