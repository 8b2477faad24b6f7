/*
 * Checks the version text, the channel mark and the two components that draw them. The pure
 * functions are tested by tables; the version line is rendered with a loader the test controls, so
 * its states before, after and without an answer can each be seen. The header title is covered
 * here too, since it takes its mark from the version line's module.
 */
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { UpdateChannel } from '../core/app/update_channel.ts';
import { captureDebugPrint } from '../core/debug_print.ts';
import { AppLocale } from '../l10n/index.ts';
import { PACKAGE_DEFAULTS, type PackageInfoData } from '../platform/package_info.ts';
import { renderInScope } from '../test_support/scoped_render.tsx';
import { AccountHeaderTitle } from './account_header_title.tsx';
import { AppVersionLine, channelMark, versionLabel } from './app_version_line.tsx';

const info = (version: string, buildNumber: string): PackageInfoData => ({
  ...PACKAGE_DEFAULTS,
  version,
  buildNumber,
});

/**
 * A promise settled from outside. The executor runs while the promise is being built, so both
 * functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('versionLabel and channelMark', () => {
  // An empty build number drops the brackets as well, and the mark still follows the version after
  // one space.
  it.each<[string, UpdateChannel, AppLocale, string]>([
    ['57', 'regular', AppLocale.en, '1.4.2 (57)'],
    ['57', 'beta', AppLocale.en, '1.4.2 (57) Beta'],
    ['57', 'beta', AppLocale.ru, '1.4.2 (57) Демо'],
    ['', 'regular', AppLocale.en, '1.4.2'],
    ['', 'beta', AppLocale.en, '1.4.2 Beta'],
  ])('build %j, %s, %s: %j', (buildNumber, channel, locale, want) => {
    expect(versionLabel({ buildNumber, channel, locale, version: '1.4.2' })).toBe(want);
  });

  it('marks only the beta channel', () => {
    expect(channelMark(AppLocale.en, 'regular')).toBeNull();
    expect(channelMark(AppLocale.ru, 'beta')).toBe('Демо');
  });
});

describe('AppVersionLine', () => {
  it('shows nothing until the information comes, then one line; asks once', async () => {
    // Held open so the line can be looked at, and drawn again in another language, before the
    // information comes.
    const answer = deferred<PackageInfoData>();
    let asked = 0;
    const loadInfo = () => {
      asked++;
      return answer.promise;
    };
    const { container, rerender } = renderInScope(
      <AppVersionLine locale={AppLocale.ru} loadInfo={loadInfo} channel="regular" />,
    );
    expect(container.textContent).toBe('');
    rerender(<AppVersionLine locale={AppLocale.en} loadInfo={loadInfo} channel="regular" />);
    // Resolving inside act lets the state update and its redraw finish before the text is read.
    await act(async () => answer.resolve(info('1.4.2', '57')));
    expect(container.textContent).toBe('Version 1.4.2 (57)');
    // The new language and channel change the label from the information already held.
    rerender(<AppVersionLine locale={AppLocale.ru} loadInfo={loadInfo} channel="beta" />);
    expect(container.textContent).toBe('Версия 1.4.2 (57) Демо');
    // Three renders, one request: the load belongs to the mount, not to a change of props.
    expect(asked).toBe(1);
  });

  it('stays empty for an empty version', async () => {
    const { container } = renderInScope(
      <AppVersionLine locale={AppLocale.en} loadInfo={async () => info('', '57')} channel="beta" />,
    );
    // The loader settles without help from the test; this empty act lets its handlers run, so the
    // check sees the line after the load and not before it.
    await act(async () => {});
    expect(container.textContent).toBe('');
  });

  it('a failure only prints to the debug console', async () => {
    const printed = captureDebugPrint();
    try {
      const { container } = renderInScope(
        <AppVersionLine
          locale={AppLocale.en}
          loadInfo={() => Promise.reject(new Error('no package'))}
          channel="regular"
        />,
      );
      await act(async () => {});
      expect(container.textContent).toBe('');
      expect(printed.lines).toEqual(['[menu] version unavailable: Error: no package']);
    } finally {
      // Runs even when a check above fails, so the capture does not reach into later tests.
      printed.restore();
    }
  });

  it('an answer after the line has gone is dropped', async () => {
    const answer = deferred<PackageInfoData>();
    const { unmount, container } = renderInScope(
      <AppVersionLine locale={AppLocale.en} loadInfo={() => answer.promise} channel="regular" />,
    );
    unmount();
    // The answer comes only after the unmount, when the effect's cleanup has already cleared its
    // flag.
    await act(async () => answer.resolve(info('1.4.2', '57')));
    expect(container.textContent).toBe('');
  });
});

describe('AccountHeaderTitle', () => {
  // The last column is the span's own text, separator included; null means no span is drawn.
  it.each<[UpdateChannel, AppLocale, string, string | null]>([
    ['regular', AppLocale.en, 'Acme team', null],
    ['beta', AppLocale.en, 'Beta · Acme team', 'Beta · '],
    ['beta', AppLocale.ru, 'Демо · Acme team', 'Демо · '],
  ])('%s, %s: %j', (channel, locale, text, mark) => {
    const { container } = renderInScope(
      <AccountHeaderTitle title="Acme team" locale={locale} channel={channel} />,
    );
    expect(container.textContent).toBe(text);
    // A missing span gives undefined, which is turned into null to match the regular row under the
    // strict toBe.
    expect(container.querySelector('span')?.textContent ?? null).toBe(mark);
  });
});
