/*
 * Checks that the language belongs to a container and starts as Russian, that a provider built
 * with tr reruns when the language changes, and that changeLocale waits for the texts before it
 * writes the language.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Container, createContainer, provider } from '../toolkit/providers.ts';
import { services } from '../toolkit/service_root.ts';
import { AppLocale } from './app_locale.ts';
import { localeProvider, tr } from './locale_provider.ts';

const containers: Container[] = [];
function makeContainer(): Container {
  const c = createContainer({ root: services() });
  containers.push(c);
  return c;
}
// Emptying the array with splice keeps one test's containers out of the next clean-up; a test may
// have disposed its own already.
afterEach(() => {
  for (const c of containers.splice(0)) if (!c.disposed) c.dispose();
});

describe('localeProvider', () => {
  it('starts in Russian on every start, whatever the previous run chose', () => {
    const previousRun = makeContainer();
    previousRun.read(localeProvider.notifier).state = AppLocale.en;
    expect(previousRun.read(localeProvider)).toBe(AppLocale.en);
    previousRun.dispose();

    expect(makeContainer().read(localeProvider)).toBe(AppLocale.ru);
  });
});

describe('tr', () => {
  it('watches the language, so a build that uses it is rebuilt in the new language', () => {
    let builds = 0;
    const tabTitle = provider((ref) => {
      builds++;
      return tr(ref, 'nav.chats');
    });
    const c = makeContainer();
    const seen: string[] = [];
    c.listen(tabTitle, (_prev, next) => seen.push(next), { fireImmediately: true });

    c.read(localeProvider.notifier).state = AppLocale.en;
    // Writing the same language again notifies nobody, so the builds are the first one, English
    // and Russian: three, not four.
    c.read(localeProvider.notifier).state = AppLocale.en;
    c.read(localeProvider.notifier).state = AppLocale.ru;

    expect(seen).toEqual(['Чаты', 'Chats', 'Чаты']);
    expect(builds).toBe(3);
  });
});

describe('changeLocale', () => {
  it('sets the language only once its texts are in', async () => {
    // Fresh modules start without the texts other tests loaded. The providers are imported again
    // too, so the container comes from the same module copy as localeProvider.
    vi.resetModules();
    const l10n = await import('./index.ts');
    const providers = await import('../toolkit/providers.ts');
    const c = providers.createContainer({ root: services() });
    const seen: string[] = [];
    // The text is looked up at the moment of the change, so a language set before its texts
    // arrived would not record "Settings".
    c.listen(l10n.localeProvider, (_prev, next) => seen.push(`${next} ${l10n.t(next, 'nav.settings')}`));

    const change = l10n.changeLocale(c, AppLocale.en);
    expect(c.read(l10n.localeProvider)).toBe(AppLocale.ru);
    await change;
    expect(seen).toEqual(['en Settings']);
    c.dispose();
  });
});
