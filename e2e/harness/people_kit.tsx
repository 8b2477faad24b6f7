/*
 * Shows a gallery of avatar, people, app and storage views, and opens the member and ownership
 * sheets over it on request. Theme and picture base live in a plain module object; changing them
 * through `update` re-renders the app, while text scale, aliases and disabled ids go through their
 * own holders. A sheet's submit or confirm stays pending until the test calls the matching finish
 * method, so the busy state can be looked at for as long as needed. Taps, submits and closings are
 * logged in order in one array.
 */
import { type CSSProperties, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  type MemberGroup,
  showMemberSelectionSheet,
  ValueHolder,
} from '../../src/components/member_selection_sheet.tsx';
import {
  type OwnershipCandidate,
  OwnershipKind,
  showOwnershipTransferSheet,
} from '../../src/components/ownership_transfer_sheet.tsx';
import { aliasesProvider, type Contact } from '../../src/components/people_names.ts';
import { AvatarCacheManager } from '../../src/design/avatar_cache_manager.ts';
import { AvatarShape, AvatarWidget } from '../../src/design/avatar_widget.tsx';
import {
  Call,
  ChatBubble,
  Inbox,
  MAppGrid,
  MAppRow,
  MAppTile,
  MAvatarStack,
  MEntryButton,
  MFolderIcon,
  MPeopleRow,
  MStorageRow,
  oceanPalette,
  Person,
  StorageCatalogSample,
  schemeCssVars,
  TalveroScheme,
} from '../../src/design/index.ts';
import { AppLocale, localeProvider } from '../../src/l10n/index.ts';
import { slotPlatform } from '../../src/platform/platform.ts';
import { OverlayHost, OverlayMessenger } from '../../src/toolkit/overlays/index.ts';
import { createContainer } from '../../src/toolkit/providers.ts';
import { ContainerScope } from '../../src/toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../../src/toolkit/service_root.ts';
import { TextScale, TextScaleRoot } from '../../src/toolkit/text_scale.tsx';
import { loadAllTexts } from './texts.ts';

await loadAllTexts();

// The avatar, people, storage and member views in a real browser, and the member and ownership sheets
// with owner actions the tests finish by hand. Events go to window.peopleKitHarness.events.

type Theme = 'light' | 'dark';
// No session here: the views decode the pictures from their addresses, without the signed-in avatar store.
const platform = slotPlatform();
beginServices(
  new ServiceRoot().provide(
    AvatarCacheManager.key,
    new AvatarCacheManager({ images: () => platform.networkImages, local: (url) => url }),
  ),
);
// Made after the composition begins: it takes the current one.
const container = createContainer({ root: services() });
// Pinned before the first render, so the views do not come up in another locale first.
container.read(localeProvider.notifier).state = AppLocale.en;
const messenger = new OverlayMessenger();
const events: string[] = [];
const listeners = new Set<() => void>();
/**
 * An empty `avatarBase` means no picture server yet: the gallery then passes `null` in place of
 * its network addresses.
 */
const state = { theme: 'light' as Theme, avatarBase: '' };
/**
 * The object is changed in place, so its identity tells React nothing; the listeners are what
 * cause the redraw, and they run after the new values are set.
 */
const update = (patch: Partial<typeof state>) => {
  Object.assign(state, patch);
  for (const fn of listeners) fn();
};

/**
 * Each slot holds the callback that settles the pending promise of an open sheet. It is empty
 * until the sheet submits, and empty again after the test has settled it.
 */
let finishSubmit: ((outcome: { refuse?: string[]; fail?: boolean }) => void) | null = null;
let finishConfirm: ((ok: boolean) => void) | null = null;
/**
 * The sheet is given this holder, not a copy of the set, so `setDisabled` writes to the very
 * object an open sheet already has.
 */
const disabledIds = new ValueHolder<ReadonlySet<string>>(new Set());

/**
 * `extra` is spread last and overrides the defaults, as the bot does with `isBot` and its
 * username.
 */
const person = (id: string, firstName: string, lastName: string | null, extra: Partial<Contact> = {}) =>
  ({ id, firstName, lastName, username: null, avatarUrl: null, isBot: false, ...extra }) satisfies Contact;

/**
 * Built anew on each call because the addresses contain the current base. Contacts already handed
 * to a sheet keep their old ones, so `setAvatarBase` has to come before `openMembers`.
 */
function sheetContacts(): Contact[] {
  const pic = (n: number) => `${state.avatarBase}/sheet/${n}.png`;
  return [
    person('u_anna', 'Anna', 'Petrova', { avatarUrl: pic(1) }),
    person('u_boris', 'Boris', 'Ivanov'),
    person('u_bot', 'Weather', null, {
      isBot: true,
      username: 'weather_bot',
      avatarUrl: 'emoji://⛅/#2980B9',
    }),
    person('u_chen', 'Chen', 'Li', { avatarUrl: pic(2) }),
    person('u_dana', 'Dana', 'Scott', { avatarUrl: `${state.avatarBase}/sheet/broken.png` }),
    person('u_emil', 'Emil', 'Novak'),
    person('u_fatima', 'Fatima', 'Khan', { avatarUrl: pic(3) }),
  ];
}

/**
 * The two tests overlap on purpose of the data: `u_anna`, `u_boris` and `u_bot` match both groups,
 * `u_chen`, `u_dana` and `u_fatima` only the second, and `u_emil` neither.
 */
const groups: MemberGroup[] = [
  { title: 'In this chat', includes: (c) => ['u_anna', 'u_boris', 'u_bot'].includes(c.id) },
  { title: 'Also in the space', includes: (c) => c.id !== 'u_emil' },
];

/**
 * `run` is part of each picture's address, so a new run name gives addresses not loaded before.
 * With count 2 and run `a` the contacts are `u_0` and `u_1`, with pictures `/a/0.png` and
 * `/a/1.png` under the base.
 */
function manyContacts(count: number, run: string): Contact[] {
  return Array.from({ length: count }, (_, i) =>
    person(`u_${i}`, `Person ${i}`, null, {
      avatarUrl: `${state.avatarBase}/${run}/${i}.png`,
    }),
  );
}

const candidates: OwnershipCandidate[] = [
  { userId: 'u_anna', name: 'Anna Petrova', avatarUrl: null },
  { userId: 'u_boris', name: 'Boris Ivanov', avatarUrl: 'emoji://🦊/#E67E22' },
  { userId: 'u_chen', name: 'Chen Li', avatarUrl: null },
];

function Gallery() {
  // The word `placeholder` is a marker, not an address: it becomes a null `url` with
  // `placeholderWhenEmpty` on. A plain `null` gives the same empty `url` with that flag off, so
  // the two empty cases can be compared side by side.
  const face = (url: string | null, name: string, shape: AvatarShape, isBot = false) => (
    <AvatarWidget
      url={url === 'placeholder' ? null : url}
      name={name}
      size={48}
      fontSize={17}
      isBot={isBot}
      shape={shape}
      decodeAtDevicePixelRatio={false}
      placeholderWhenEmpty={url === 'placeholder'}
      userId={null}
    />
  );
  // Read on each render, so the network pictures appear once `setAvatarBase` has run.
  const base = state.avatarBase;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div data-testid="avatars" style={{ display: 'flex', gap: 12, padding: '12px 16px', flexWrap: 'wrap' }}>
        {face(null, 'Анна Петрова', AvatarShape.circle)}
        {face('placeholder', 'x', AvatarShape.circle)}
        {face('emoji://🏢/#6B4F1A', 'Office', AvatarShape.rounded)}
        {face(base ? `${base}/sheet/4.png` : null, 'Network', AvatarShape.circle)}
        {face(base ? `${base}/sheet/broken.png` : null, 'Broken Picture', AvatarShape.rounded)}
        {face(null, 'Helper Bot', AvatarShape.circle, true)}
      </div>
      <MPeopleRow
        title="Administrators"
        summary="Anna Petrova, Boris Ivanov and Chen Li"
        people={[
          { name: 'Anna Petrova' },
          { name: 'Boris Ivanov', avatarUrl: 'emoji://🦊/#E67E22' },
          { name: 'Chen Li', avatarUrl: base ? `${base}/sheet/5.png` : null },
        ]}
        countText="12"
        onTap={() => events.push('people-row')}
        viewKey="people-row"
      />
      <MPeopleRow title="Guests" summary="Nobody has been invited yet" people={[]} countText="" />
      <div style={{ padding: '0 16px' }}>
        <MAvatarStack people={[{ name: 'A B' }, { name: 'C D' }]} />
      </div>
      <MAppGrid tileWidth={84} viewKey="app-grid">
        <MAppTile name="Tasks" icon={Inbox} onTap={() => events.push('tile-tasks')} />
        <MAppTile name="Calls" icon={Call} attention="2 missed" />
        <MAppTile name="Support chat for customers" />
        <MAppTile name="" />
        <MAppTile name="People" icon={Person} />
      </MAppGrid>
      <MAppRow
        name="Weather bot"
        subtitle="No conversation yet"
        action="start"
        actionLabel="Start"
        onAction={() => events.push('app-row')}
        divider
      />
      <div style={{ display: 'flex', gap: 8, padding: '0 16px' }}>
        <MEntryButton icon={ChatBubble} label="Chats" selected size={40} />
        <MEntryButton icon={Person} label="Contacts" selected={false} size={40} />
        <MFolderIcon icon={Inbox} label="Inbox" selected />
        <MFolderIcon icon={Call} label="Calls" selected={false} />
      </div>
      <StorageCatalogSample />
      <MStorageRow title="Busy conversation" sizeText="3 МБ" actionLabel="Очистить" busy />
    </div>
  );
}

/**
 * The counter's value is never used; raising it only forces a render, which reads the module state
 * afresh. The cleanup takes the listener out, so `update` does not call into an unmounted app.
 */
function App() {
  const [, rerender] = useState(0);
  useEffect(() => {
    const fn = () => rerender((n) => n + 1);
    listeners.add(fn);
    return () => {
      listeners.delete(fn);
    };
  }, []);
  const palette = oceanPalette;
  const scheme = state.theme === 'light' ? TalveroScheme.light(palette) : TalveroScheme.dark(palette);
  return (
    <div
      data-testid="themed"
      data-theme={state.theme}
      style={{
        ...(schemeCssVars(scheme) as CSSProperties),
        minHeight: '100%',
        background: 'var(--talvero-background)',
        color: 'var(--talvero-text-primary)',
      }}
    >
      <OverlayHost messenger={messenger}>
        <Gallery />
      </OverlayHost>
    </div>
  );
}

const harness = {
  events,
  setTheme: (theme: Theme) => update({ theme }),
  /** Where the devserver's test pictures of this run live. */
  setAvatarBase: (avatarBase: string) => update({ avatarBase }),
  // Goes to the service in the container's root and not through `update`, since the scale belongs
  // to `TextScaleRoot`, which wraps the app.
  setTextScale: (scale: number) => container.root.get(TextScale.key).set(scale),
  setAlias(userId: string, alias: string) {
    container.read(aliasesProvider.notifier).apply(userId, alias);
  },
  // A fresh Set each time: the holder gets a new reference, and the caller's array stays separate
  // from it. The given ids replace the earlier ones.
  setDisabled(ids: string[]) {
    disabledIds.value = new Set(ids);
  },
  /** Back: closes the top overlay unless it holds itself open. */
  back: () => messenger.closeTopOverlay(),
  // `count` is compared with `undefined`, so 0 opens the sheet with an empty list instead of
  // falling back to the seven named contacts.
  openMembers(options: { grouped?: boolean; count?: number; run?: string; hint?: string } = {}) {
    const contacts =
      options.count !== undefined ? manyContacts(options.count, options.run ?? 'many') : sheetContacts();
    void showMemberSelectionSheet(
      {
        title: 'Invite to the call',
        searchPlaceholder: 'Search people',
        cancelLabel: 'Cancel',
        submitLabel: 'Invite',
        contacts,
        disabledIds,
        disabledLabel: 'Already in the call',
        hint: options.hint ?? null,
        groups: options.grouped ? groups : null,
        // The promise stays open until `finishSubmit` is called. An outcome of `{}` resolves with
        // an empty set, `{ refuse: ['u_boris'] }` resolves with that id, and `fail` rejects and
        // makes `refuse` irrelevant.
        onSubmit: (ids) => {
          events.push(`submit ${ids.join(',')}`);
          return new Promise<ReadonlySet<string>>((resolve, reject) => {
            finishSubmit = ({ refuse = [], fail = false }) => {
              if (fail) {
                // The owner tells the user itself, as the call screen does with a snack bar.
                messenger.showSnackBar({ message: 'Could not invite' });
                reject(new Error('invite failed'));
              } else resolve(new Set(refuse));
            };
          });
        },
      },
      { messenger },
    ).then(() => events.push('members-closed'));
  },
  // The slot is cleared after use, so a second call, or one before any submit, does nothing.
  finishSubmit(outcome: { refuse?: string[]; fail?: boolean }) {
    finishSubmit?.(outcome);
    finishSubmit = null;
  },
  // With `mapErrors`, a confirm finished with `false` gives the text `Could not transfer:
  // not_eligible`. Without it `errorText` is `null` and the sheet gets no mapping from here.
  openOwnership(
    options: { kind?: OwnershipKind; mapErrors?: boolean; leave?: boolean; empty?: boolean } = {},
  ) {
    void showOwnershipTransferSheet({
      messenger,
      actionLabel: options.leave ? 'Transfer and leave' : 'Transfer ownership',
      candidates: options.empty ? [] : candidates,
      kind: options.kind ?? OwnershipKind.chat,
      errorText: options.mapErrors ? (e) => `Could not transfer: ${(e as Error).message}` : null,
      // The chosen id is logged before the promise is made, so a test can see the confirm while it
      // is still pending.
      onConfirm: (userId) => {
        events.push(`confirm ${userId}`);
        return new Promise<void>((resolve, reject) => {
          finishConfirm = (ok) => (ok ? resolve() : reject(new Error('not_eligible')));
        });
      },
    }).then(() => events.push('ownership-closed'));
  },
  // `true` resolves the pending confirm and `false` rejects it; with none pending the call has no
  // effect.
  finishConfirm(ok: boolean) {
    finishConfirm?.(ok);
    finishConfirm = null;
  },
  /** Mounted rows of the member list. */
  mountedRows: () => document.querySelectorAll('[data-key="member-selection-list"] [data-row-key]').length,
};

declare global {
  interface Window {
    peopleKitHarness: typeof harness;
  }
}
// Assigned ahead of the render call, so the harness is already there when the first element
// appears.
window.peopleKitHarness = harness;

createRoot(document.getElementById('root')!).render(
  <ContainerScope container={container}>
    <TextScaleRoot>
      <App />
    </TextScaleRoot>
  </ContainerScope>,
);
