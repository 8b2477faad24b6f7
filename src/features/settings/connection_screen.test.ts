/*
 * Checks the wording rules of the connection page as plain function calls, with nothing rendered.
 * Label and subtitle cases go through the Russian texts, so they depend on those entries too.
 * Status and network cases pass a translator that returns its key, so they pin which key is chosen
 * and survive a change of wording.
 */
import { describe, expect, it } from 'vitest';
import { OptionState, OptionStatus, RelayEndpoint } from '../../core/relays/path_model.ts';
import { AppLocale } from '../../l10n/app_locale.ts';
import { t } from '../../l10n/translations.ts';
import { networkText } from './connection_info.ts';
import { hhmm, optionLabel, optionStatusLabel, optionSubtitle } from './connection_screen.tsx';

const ru = (key: string) => t(AppLocale.ru, key);
/**
 * The given fields are spread last, so a case overrides the defaults, the id included.
 */
const relay = (fields: Partial<ConstructorParameters<typeof RelayEndpoint>[0]>) =>
  new RelayEndpoint({ id: 'r1', mode: 'web', url: 'wss://r1.example/ws', ...fields });

describe('connection page texts', () => {
  it.each([
    ['the direct path', new RelayEndpoint({ id: 'main', mode: 'direct' }), 'Напрямую'],
    ['a display name alone', relay({ displayName: 'Хельсинки', number: 3, country: null }), 'Хельсинки'],
    ['a blank display name', relay({ displayName: '  ', number: null }), 'Прокси'],
    ['number 2 in FI', relay({ number: 2, country: 'FI' }), 'Прокси 2 · Финляндия'],
    ['a code the tables lack', relay({ number: 1, country: 'ZZ' }), 'Прокси 1 · ZZ'],
  ])('optionLabel: %s', (_name, endpoint, text) => {
    expect(optionLabel(ru, endpoint)).toBe(text);
  });

  // The columns are probe status, current path, live socket. A failed probe on the current path
  // still reads connected while the socket is up; with the socket down the probe's own result
  // shows.
  it.each([
    [OptionStatus.checking, true, true, 'connpage.status.checking'],
    [OptionStatus.unknown, true, true, 'connpage.status.connected'],
    [OptionStatus.fail, true, true, 'connpage.status.connected'],
    [OptionStatus.unknown, true, false, 'connpage.status.unknown'],
    [OptionStatus.ok, true, false, 'connpage.status.ok'],
    [OptionStatus.ok, false, true, 'connpage.status.ok'],
    [OptionStatus.fail, false, true, 'connpage.status.fail'],
    [OptionStatus.unknown, false, true, 'connpage.status.unknown'],
  ])('optionStatusLabel: %s, current %s, socket connected %s: %s', (status, current, socket, key) => {
    expect(optionStatusLabel((k) => k, { status }, current, socket)).toBe(key);
  });

  it('hhmm is local, two digits each, on a 24-hour clock; the subtitle adds ms and the probe time', () => {
    expect(hhmm(new Date(2026, 0, 5, 9, 5))).toBe('09:05');
    expect(hhmm(new Date(2026, 0, 5, 21, 5))).toBe('21:05');
    const probed = new Date(2026, 0, 5, 21, 5).getTime();
    const ok = new OptionState(relay({}), OptionStatus.ok, 42, probed);
    expect(optionSubtitle(ru, ok, false, true)).toBe(
      `${ru('connpage.status.ok')} · 42 мс · ${ru('connpage.checked_at').replace('{time}', '21:05')}`,
    );
    // The old 42 ms and probe time are still set here, yet a running check hides both.
    const checking = new OptionState(relay({}), OptionStatus.checking, 42, probed);
    expect(optionSubtitle(ru, checking, false, true)).toBe(ru('connpage.status.checking'));
  });

  // Being offline outranks the type, so wifi with online false reads none. A status without a VPN
  // flag reads as off.
  it.each([
    [null, 'connpage.network.unknown'],
    [{ online: true, type: 'wifi' as const }, 'connpage.network.wifi · connpage.vpn.off'],
    [{ online: true, type: 'mobile' as const }, 'connpage.network.cellular · connpage.vpn.off'],
    [{ online: false, type: 'wifi' as const }, 'connpage.network.none · connpage.vpn.off'],
    [{ online: true, type: 'other' as const }, 'connpage.network.unknown · connpage.vpn.off'],
  ])('the device network %j reads %s', (status, text) => {
    expect(networkText((k) => k, status)).toBe(text);
  });
});
