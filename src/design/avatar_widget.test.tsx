/*
 * Pins what the avatar widget draws, how initials and colours come from a name, and how decoded
 * pictures are kept, loaded once and released. Each test gets a new fake image loader and a new
 * cache on top of it; the cache goes in as a prop, so a rendered view and the assertions look at
 * the same entries. Loads end asynchronously, so a test draws or calls ensure first, lets them
 * settle, and then reads the DOM or the fake's lists of requested and released addresses.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeNetworkImages } from '../platform/network_images.ts';
import { createContainer } from '../toolkit/providers_container.ts';
import { ContainerScope } from '../toolkit/providers_react.tsx';
import { services } from '../toolkit/service_root.ts';
import { AvatarCacheManager } from './avatar_cache_manager.ts';
import {
  AvatarShape,
  AvatarWidget,
  type AvatarWidgetProps,
  avatarColorIndex,
  avatarInitials,
  avatarMirror,
  avatarNameHash,
} from './avatar_widget.tsx';

let images: FakeNetworkImages;
let cache: AvatarCacheManager;
let mirrored: string[];

beforeEach(() => {
  // A new cache for each test matters because loaded and failed pictures stay in it: entries left
  // from an earlier test would suppress requests that a later one counts.
  images = new FakeNetworkImages();
  // The decoded-picture layer alone: the store behind it answers the address as it is.
  cache = new AvatarCacheManager({ images: () => images, local: (u) => u });
  mirrored = [];
  avatarMirror.remember = (userId, url) => mirrored.push(`${userId} ${url}`);
});
afterEach(() => {
  // The mirror is a module-level object shared by all tests, so the recording function must not
  // outlive the test that reads it.
  avatarMirror.remember = () => {};
});

const base: AvatarWidgetProps = {
  url: null,
  name: 'Анна Петрова',
  size: 40,
  fontSize: 14,
  isBot: false,
  shape: AvatarShape.circle,
  decodeAtDevicePixelRatio: false,
  placeholderWhenEmpty: false,
  userId: null,
};

function draw(props: Partial<AvatarWidgetProps>) {
  // The scope is needed even though the cache is passed as a prop: the widget looks up its session
  // cache on each render before it prefers the prop.
  const view = render(
    <ContainerScope container={createContainer({ root: services() })}>
      <AvatarWidget {...base} {...props} cache={cache} />
    </ContainerScope>,
  );
  // Both are functions because the first element changes when a picture loads: the initials tile
  // gives way to a new element, and a stored reference would point at the detached one.
  const root = () => view.container.firstElementChild as HTMLElement;
  const picture = () => root().firstElementChild as HTMLElement;
  return { ...view, root, picture };
}

/** Lets the fake's loads settle and React render what they brought. */
const settle = () => act(async () => {});

describe('AvatarWidget picks one picture', () => {
  // An empty string counts as no URL, so it follows the same two branches as null. The placeholder
  // flag has no effect once there is an emoji or network URL. The network row is read before its
  // load settles, hence the loading variant of the initials.
  it.each([
    { url: null, placeholder: true, kind: 'placeholder', text: '' },
    { url: '', placeholder: true, kind: 'placeholder', text: '' },
    { url: null, placeholder: false, kind: 'initials', text: 'АП' },
    { url: '', placeholder: false, kind: 'initials', text: 'АП' },
    { url: 'emoji://🏢', placeholder: true, kind: 'emoji', text: '🏢' },
    { url: 'https://cdn.test/a.png', placeholder: true, kind: 'initials-loading', text: 'АП' },
  ])('url $url, placeholderWhenEmpty $placeholder: $kind', ({ url, placeholder, kind, text }) => {
    const { root, picture } = draw({ url, placeholderWhenEmpty: placeholder });
    expect(root().dataset.avatar).toBe(kind);
    expect(picture().textContent).toBe(text);
    expect(picture().getAttribute('data-key')).toBe(kind === 'placeholder' ? 'avatar-placeholder' : null);
    if (kind === 'placeholder') expect(picture().style.background).toBe('var(--talvero-surface-light)');
  });

  // The colour is the second part after splitting on slashes, and anything later is ignored. Only
  // the first # is replaced, so a doubled one leaves a stray # that fails the six-digit check,
  // just as two digits do; both fall back to the default, 107, 79, 26.
  it.each([
    { url: 'emoji://🏢', color: 'rgb(107, 79, 26)' },
    { url: 'emoji://🏢/#2980B9', color: 'rgb(41, 128, 185)' },
    { url: 'emoji://🏢/#2980b9/extra', color: 'rgb(41, 128, 185)' },
    { url: 'emoji://🏢/##2980B9', color: 'rgb(107, 79, 26)' },
    { url: 'emoji://🏢/#29', color: 'rgb(107, 79, 26)' },
  ])('emoji avatar $url on $color, the emoji at 1.5 × fontSize', ({ url, color }) => {
    const { picture } = draw({ url, fontSize: 14 });
    expect(picture().style.background).toBe(color);
    const emoji = picture().firstElementChild as HTMLElement;
    expect(emoji.textContent).toBe('🏢');
    expect(emoji.style.getPropertyValue('--avatar-font')).toBe('21px');
    expect(images.requests).toEqual([]);
  });

  it('a network picture shows initials until it has loaded, then the picture; a broken one keeps initials', async () => {
    // Held loads keep both pictures in the loading state, so the initials can be checked before
    // one load fails and the other finishes.
    images.hold = true;
    const good = draw({ url: 'https://cdn.test/good.png', name: 'Roman Dmitriev' });
    const bad = draw({ url: 'https://cdn.test/broken.png', name: 'Roman Dmitriev' });
    expect(good.picture().textContent).toBe('RD');
    images.fail('https://cdn.test/broken.png');
    images.finish();
    await settle();
    expect(good.root().dataset.avatar).toBe('image');
    const img = good.picture().querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://cdn.test/good.png');
    expect(bad.root().dataset.avatar).toBe('initials-failed');
    expect(bad.picture().textContent).toBe('RD');
    // Each picture was asked for once, and a broken one is not asked for again on the next draw.
    draw({ url: 'https://cdn.test/broken.png' });
    await settle();
    expect(images.requests).toEqual(['https://cdn.test/good.png', 'https://cdn.test/broken.png']);
  });

  it('decodes at the displayed pixel size only when asked', async () => {
    // 16 × 2.625 is 42, the decode side expected below. The size is part of the cache key, so the
    // same address drawn with and without it makes two entries and two requests.
    images.devicePixelRatio = 2.625;
    draw({ url: 'https://cdn.test/m.png', size: 16, decodeAtDevicePixelRatio: true });
    draw({ url: 'https://cdn.test/m.png', size: 16, decodeAtDevicePixelRatio: false });
    await settle();
    expect(images.requests).toEqual(['https://cdn.test/m.png@42x42', 'https://cdn.test/m.png']);
  });

  it('hands network pictures with a user id to the notification mirror, nothing else', async () => {
    draw({ url: 'https://cdn.test/u.png', userId: 'u_1' });
    draw({ url: 'emoji://🙂/#112233', userId: 'u_2' });
    draw({ url: null, userId: 'u_3' });
    draw({ url: 'https://cdn.test/v.png', userId: null });
    await settle();
    // Compared as a set because the reporting effect has no dependency list: it runs again when
    // the loaded picture re-renders the view, so one pair may be recorded more than once.
    expect(new Set(mirrored)).toEqual(new Set(['u_1 https://cdn.test/u.png']));
  });

  it('a rounded avatar of 40 has radius 11.2 in every variant; a circle is round', async () => {
    const variants: Partial<AvatarWidgetProps>[] = [
      { url: null, placeholderWhenEmpty: true },
      { url: 'emoji://🏢' },
      { url: null },
      { url: 'https://cdn.test/r.png' },
    ];
    for (const v of variants) {
      const view = draw({ ...v, shape: AvatarShape.rounded });
      await settle();
      expect(view.picture().style.borderRadius, JSON.stringify(v)).toBe('11.2px');
      expect(draw({ ...v, shape: AvatarShape.circle }).picture().style.borderRadius).toBe('20px');
    }
    // Eight views were drawn, but just one variant has a network address, and its circle is served
    // from the entry the rounded one loaded.
    expect(images.requests).toEqual(['https://cdn.test/r.png']);
  });

  it('a bot of 48 gets a badge of 17.28 standing 0.96 outside the square', () => {
    // The badge is 0.36 of the side, 0.36 × 48 = 17.28, and its offset is -0.02 × 48 = -0.96. The
    // icon inside takes 0.58 of the badge.
    const { root } = draw({ size: 48, isBot: true });
    const badge = root().querySelector<HTMLElement>('[data-key="avatar-bot-badge"]')!;
    expect([badge.style.width, badge.style.height]).toEqual(['17.28px', '17.28px']);
    expect([badge.style.right, badge.style.bottom]).toEqual(['-0.96px', '-0.96px']);
    expect(badge.querySelector('svg')!.getAttribute('width')).toBe(String(0.58 * 17.28));
    expect(draw({ size: 48, isBot: false }).root().querySelector('[data-key="avatar-bot-badge"]')).toBeNull();
  });
});

describe('initials', () => {
  // Each word gives its first letter or digit, so quotes are skipped and a word without any, such
  // as a dash or an emoji, doesn't use up one of the two places.
  it.each([
    { name: 'Анна Петрова', initials: 'АП' },
    { name: '   одиночка   ', initials: 'О' },
    { name: 'rob dev corp', initials: 'RD' },
    { name: '42nd street', initials: '4S' },
    { name: 'Ωmega "λambda"', initials: 'ΩΛ' },
    { name: '🙂 🎉 !!!', initials: '?' },
    { name: '— Иван', initials: 'И' },
    { name: '', initials: '?' },
    { name: null, initials: '?' },
  ])('$name → $initials', ({ name, initials }) => {
    expect(avatarInitials(name)).toBe(initials);
  });

  it('a name always gets the same colour, from its untrimmed text; no name gets the first one', () => {
    // Pinned: a change of the hash would recolour every avatar of every user.
    expect(['Roman', 'Анна Петрова', 'Ωmega', 'x'.repeat(500)].map(avatarColorIndex)).toEqual([5, 0, 3, 0]);
    // Initials trim the name but the hash doesn't, so a leading space can change the colour while
    // the letters stay the same.
    expect(avatarNameHash(' Roman')).not.toBe(avatarNameHash('Roman'));
    const { picture } = draw({ name: null });
    expect(picture().style.background).toBe('rgb(92, 107, 192)');
    expect(picture().textContent).toBe('?');
  });
});

describe('AvatarCacheManager', () => {
  it('a thousand views of a few pictures load each once; eviction releases the least recent', async () => {
    const small = new AvatarCacheManager({ images: () => images, capacity: 3, local: (u) => u });
    // All thousand calls come before any load ends: the first three start loads, and the rest find
    // a loading entry and merely move it to the end.
    for (let i = 0; i < 1000; i++) small.ensure(`https://cdn.test/${i % 3}.png`);
    await settle();
    expect(images.requests).toHaveLength(3);
    small.ensure('https://cdn.test/0.png'); // 0 is now the most recent
    // The fourth entry exceeds the capacity of 3. The order is then 1, 2, 0, new, so picture 1
    // leaves and its image is released.
    small.ensure('https://cdn.test/new.png');
    await settle();
    expect(images.released).toEqual(['https://cdn.test/1.png']);
    expect(small.state('https://cdn.test/0.png')?.status).toBe('loaded');
    expect(small.state('https://cdn.test/1.png')).toBeUndefined();
  });

  it('clear drops what it had and what was still on its way', async () => {
    images.hold = true;
    cache.ensure('https://cdn.test/late.png');
    // Clearing raises the generation while the load is still held. When it finishes, the stale
    // result is released rather than stored, which is why the address shows up as released though
    // it was never in the cache as loaded.
    cache.clear();
    images.finish();
    await settle();
    expect(cache.state('https://cdn.test/late.png')).toBeUndefined();
    expect(images.released).toEqual(['https://cdn.test/late.png']);
  });
});
