/*
 * Follows the font and chat view choices from the stored id to the value a provider reads, then
 * checks the licence source, the face loader and the add-people action. Each test gets fake
 * preferences and its own container. A notifier starts its load when it is created, so tests of a
 * stored value await `ready` before they read the state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { type Container, createContainer } from '../../toolkit/providers.ts';
import { beginServices, ServiceRoot, services } from '../../toolkit/service_root.ts';
import { AddPeopleAction, ChatView, chatViewProvider } from '../chat/chat_view.ts';
import {
  AppFont,
  AppFontFaces,
  type AppFont as AppFontMember,
  appFontProvider,
  CachingAssetBundle,
  fontFamilyStack,
  LicenseRegistry,
  loadFontFaces,
  registerFontLicenses,
} from './app_font.ts';

let prefs: FakePreferences;
let container: Container;

// The fake must be in place before a test first reads a provider, because the notifier starts
// reading preferences in its constructor.
beforeEach(() => {
  prefs = Preferences.set(new FakePreferences());
  container = createContainer({ root: services() });
});

const realLoader = loadFontFaces;

afterEach(() => {
  beginServices();
  container.dispose();
  resetPlatformSlots();
});

describe('AppFont', () => {
  it('has its members in order with their ids, families and picker titles', () => {
    // The ids are what is stored: changing one would make an existing choice read as the platform
    // font.
    expect(AppFont.values.map((f) => [f.index, f.id, f.family, f.title])).toEqual([
      [0, 'system', null, 'Roboto'],
      [1, 'inter', 'Inter', 'Inter'],
      [2, 'golos', 'GolosText', 'Golos'],
      [3, 'onest', 'Onest', 'Onest'],
      [4, 'manrope', 'Manrope', 'Manrope'],
      [5, 'lato', 'Lato', 'Lato'],
      [6, 'open_sans', 'OpenSans', 'Open Sans'],
    ]);
  });

  // The match is exact and case-sensitive. "Inter" is a family and a title but not the id "inter",
  // so it falls to the platform font just as an empty or missing id does.
  it.each<[string | null, AppFontMember]>([
    ['open_sans', AppFont.openSans],
    ['golos', AppFont.golos],
    ['Inter', AppFont.system],
    ['opensans', AppFont.system],
    ['', AppFont.system],
    [null, AppFont.system],
  ])('fromId(%s)', (id, font) => {
    expect(AppFont.fromId(id)).toBe(font);
  });

  it('names the chosen family first in the font stack, the platform font as ".SF Pro Text"', () => {
    // The bundled faces carry the families' own names.
    expect(fontFamilyStack(AppFont.openSans)).toMatch(/^"Open Sans", system-ui, /);
    // "GolosText" is found in the table of spaced names; "Manrope" is not in that table and passes
    // through unchanged.
    expect(fontFamilyStack(AppFont.golos)).toMatch(/^"Golos Text", /);
    expect(fontFamilyStack(AppFont.manrope)).toMatch(/^"Manrope", /);
    expect(fontFamilyStack(AppFont.system)).toMatch(/^"\.SF Pro Text", system-ui, /);
  });
});

describe('display preferences', () => {
  // preference key, provider, stored text, the member it reads as.
  it.each<[string, 'font' | 'view', string | null, { id: string }]>([
    ['app_font', 'font', null, AppFont.system],
    ['app_font', 'font', 'open_sans', AppFont.openSans],
    ['app_font', 'font', 'Inter', AppFont.system],
    ['chat_view', 'view', 'list', ChatView.list],
    ['chat_view', 'view', 'bubbles', ChatView.bubbles],
    ['chat_view', 'view', 'grid', ChatView.bubbles],
    ['chat_view', 'view', null, ChatView.bubbles],
  ])('"%s" (%s) holding %s reads as %o', async (key, which, stored, member) => {
    // A null row leaves the key unwritten, as on a first start.
    if (stored !== null) await prefs.setString(key, stored);
    const p = which === 'font' ? appFontProvider : chatViewProvider;
    // Reading the notifier creates it and starts the load. Until `ready` settles the state is
    // still the initial member, so the "open_sans" and "list" rows would fail without this wait.
    await container.read(p.notifier).ready;
    expect(container.read(p)).toBe(member);
  });

  it('a font picked before the stored one was read stays, and is written', async () => {
    await prefs.setString('app_font', 'lato');
    const notifier = container.read(appFontProvider.notifier);
    // `set` marks the choice and changes the state before its first await, while the read of
    // "lato" is still in flight. When that read ends, the load sees `chosen` and leaves the state
    // alone.
    const written = notifier.set(AppFont.manrope);
    expect(container.read(appFontProvider)).toBe(AppFont.manrope);
    // Waiting for the load as well as the write lets the late "lato" arrive, so the second check
    // would catch it overwriting the choice.
    await notifier.ready;
    await written;
    expect(container.read(appFontProvider)).toBe(AppFont.manrope);
    expect(await prefs.getString('app_font')).toBe('manrope');
    expect(notifier.chosen).toBe(true);
  });

  it('a chat view set now is what the next process reads', async () => {
    await container.read(chatViewProvider.notifier).set(ChatView.list);
    // A second container builds its own notifier, which loads "list" from the same preferences.
    // Its `chosen` stays false, since loading a stored value is not a choice made in this process.
    const next = createContainer({ root: services() });
    await next.read(chatViewProvider.notifier).ready;
    expect(next.read(chatViewProvider)).toBe(ChatView.list);
    expect(next.read(chatViewProvider.notifier).chosen).toBe(false);
    next.dispose();
  });

  it('an unreadable store leaves the default', async () => {
    prefs.refuseAccess();
    // The load catches the read error and goes on with a null id, so `ready` resolves and does not
    // reject.
    await container.read(appFontProvider.notifier).ready;
    expect(container.read(appFontProvider)).toBe(AppFont.system);
  });
});

describe('font licences', () => {
  it('registers one source, read only when the licence page asks, one entry per family in order', async () => {
    const reads: string[] = [];
    // Recording each path shows both when a text is read and whether the cache answered instead.
    const assets = new CachingAssetBundle(async (path) => {
      reads.push(path);
      return `Copyright ${path}\n\nSIL Open Font License 1.1`;
    });
    const registry = services().get(LicenseRegistry.key);
    registerFontLicenses(registry, assets);
    // The registry remembers the name "fonts", so this call adds nothing; a second source would
    // list each family twice.
    registerFontLicenses(registry, assets);
    expect(registry.sources).toHaveLength(1);
    // The body of an async generator does not run until it is iterated, so registering alone reads
    // no text.
    expect(reads).toEqual([]);

    const entries = [];
    for await (const entry of registry.licenses()) entries.push(entry);
    expect(entries.map((e) => e.packages)).toEqual([
      ['Inter'],
      ['Golos'],
      ['Onest'],
      ['Manrope'],
      ['Lato'],
      ['Open Sans'],
    ]);
    expect(reads).toEqual(
      ['inter', 'golostext', 'onest', 'manrope', 'lato', 'opensans'].map(
        (f) => `assets/fonts/licenses/${f}-OFL.txt`,
      ),
    );
    // The text is split at its blank line, which gives two paragraphs.
    expect(entries[0]!.paragraphs).toEqual([
      'Copyright assets/fonts/licenses/inter-OFL.txt',
      'SIL Open Font License 1.1',
    ]);

    // A second visit reads from the cache.
    let again = 0;
    for await (const _ of registry.licenses()) again++;
    expect(again).toBe(6);
    expect(reads).toHaveLength(6);
  });

  it("reads the font packages' own licence texts by default", async () => {
    const registry = services().get(LicenseRegistry.key);
    // With no bundle given, the texts come through the raw imports, so this also notices a package
    // that moved its licence file.
    registerFontLicenses(registry);
    const entries = [];
    for await (const entry of registry.licenses()) entries.push(entry);
    expect(entries).toHaveLength(6);
    for (const entry of entries) expect(entry.paragraphs.join('\n')).toContain('SIL Open Font License');
    expect(entries[0]!.paragraphs[0]).toMatch(/The Inter Project Authors/);
  });

  it('does not keep a failed read, so the next visit tries again', async () => {
    let fail = true;
    const assets = new CachingAssetBundle(async () => {
      if (fail) throw new Error('missing');
      return 'text';
    });
    await expect(assets.loadString('a.txt')).rejects.toThrow('missing');
    fail = false;
    // The rejection removed the path from the cache, so this call fetches again. Otherwise the
    // rejected promise would be handed out for as long as the bundle lives.
    await expect(assets.loadString('a.txt')).resolves.toBe('text');
  });
});

describe('font faces', () => {
  it('are added once per chosen font, never for the platform font, and tried again after a failure', async () => {
    const loads: string[] = [];
    let fail = true;
    // The new root holds one `AppFontFaces` with a recording loader, so the four calls below share
    // its map of loads.
    beginServices(
      new ServiceRoot().provide(
        AppFontFaces.key,
        new AppFontFaces(async (id) => {
          loads.push(id);
          if (fail) throw new Error('offline');
        }),
      ),
    );
    // The platform font has no family, so `load` returns before it reaches the loader.
    await services().get(AppFontFaces.key).load(AppFont.system);
    // The failure is caught inside `load`: this await resolves, and the id is dropped from the
    // map.
    await services().get(AppFontFaces.key).load(AppFont.onest);
    fail = false;
    await services().get(AppFontFaces.key).load(AppFont.onest);
    await services().get(AppFontFaces.key).load(AppFont.onest);
    // Three calls for Onest give two loads, the failed one and its retry; the last call gets the
    // promise kept from the retry.
    expect(loads).toEqual(['onest', 'onest']);
  });

  it('come from the font packages', async () => {
    // Runs the default loader through the sheet table to the packages' style sheet imports.
    await expect(realLoader('open_sans')).resolves.toBeUndefined();
  });
});

describe('AddPeopleAction', () => {
  // The rows cover each combination: only a direct chat outside a meeting upgrades the call.
  it.each([
    [true, false, 'upgradeCall'],
    [true, true, 'invite'],
    [false, false, 'invite'],
    [false, true, 'invite'],
  ])('direct chat %s, meeting %s: %s', (direct, meeting, action) => {
    expect(AddPeopleAction.forCall(direct, meeting)).toBe(action);
  });
});
