/*
 * Checks how MCallBanner turns a kind, the video flag and the overrides into an icon, two lines of
 * text and an action button, and how taps and the text scale affect it. The tests render through
 * one helper that fills in default props and finds the pieces by their data-part attribute, so
 * those attribute names are part of what is tested. The text scale is shared through the service
 * root rather than passed as a prop, which is why it is put back after each test.
 */
import { act, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Language } from '../../../design/icons.tsx';
import { AppLocale } from '../../../l10n/index.ts';
import { renderInScope } from '../../../test_support/scoped_render.tsx';
import { services } from '../../../toolkit/service_root.ts';
import { TextScale } from '../../../toolkit/text_scale.tsx';
import { MCallBanner, MCallBannerKind, type MCallBannerProps } from './m_call_banner.tsx';

afterEach(() => {
  // A scale of 2 left behind by one case would leak into the next test. The reset runs in act
  // because a banner that is still mounted may render again.
  act(() => services().get(TextScale.key).set(1));
});

/**
 * Each test names only the props it cares about, and they win over the defaults because they are
 * spread last. Without onTap in them the banner has no tap handler.
 */
function banner(over: Partial<MCallBannerProps> = {}) {
  const props: MCallBannerProps = {
    locale: AppLocale.en,
    kind: MCallBannerKind.minimized,
    title: 'Design review',
    elapsed: '01:05',
    isVideo: false,
    ...over,
  };
  const view = renderInScope(<MCallBanner {...props} />);
  // The banner's outermost element must be the first one in the container, as the role, click and
  // stacked checks read it directly.
  const root = view.container.firstElementChild as HTMLElement;
  const part = (name: string) => root.querySelector<HTMLElement>(`[data-part="${name}"]`);
  return { ...view, root, part };
}

describe('MCallBanner', () => {
  // The table pins where the kinds differ. For otherDevice the call's title moves to the second
  // line and a fixed sentence takes its place. A voice call shows "call" when minimized but
  // "groups" when it can be joined, while video shows "videocam" in both.
  it.each([
    {
      kind: MCallBannerKind.minimized,
      isVideo: false,
      icon: 'call',
      title: 'Design review',
      subtitle: 'Call in progress · 01:05',
      action: 'Return',
    },
    {
      kind: MCallBannerKind.minimized,
      isVideo: true,
      icon: 'videocam',
      title: 'Design review',
      subtitle: 'Video call in progress · 01:05',
      action: 'Return',
    },
    {
      kind: MCallBannerKind.otherDevice,
      isVideo: true,
      icon: 'computer',
      title: 'You are in a call on your computer',
      subtitle: 'Design review · 01:05',
      action: 'Open',
    },
    {
      kind: MCallBannerKind.canJoin,
      isVideo: false,
      icon: 'groups',
      title: 'Design review',
      subtitle: 'Call in progress · 01:05',
      action: 'Join',
    },
    {
      kind: MCallBannerKind.canJoin,
      isVideo: true,
      icon: 'videocam',
      title: 'Design review',
      subtitle: 'Video call in progress · 01:05',
      action: 'Join',
    },
    {
      kind: MCallBannerKind.cannotJoin,
      isVideo: false,
      icon: 'groups',
      title: 'Design review',
      subtitle: "You can't join this call",
      action: null,
    },
  ])('$kind (video $isVideo): $icon, "$title", "$subtitle", action $action', (c) => {
    // A handler is passed in every case, so the missing action of cannotJoin comes from its kind
    // and not from a lack of onTap.
    const { part, queryByRole } = banner({ kind: c.kind, isVideo: c.isVideo, onTap: () => {} });
    expect(part('icon')!.querySelector('svg')!.dataset.icon).toBe(c.icon);
    expect(part('title')!.textContent).toBe(c.title);
    expect(part('subtitle')!.textContent).toBe(c.subtitle);
    // The name is matched in full, so the banner's root, a button by role too, doesn't pass for
    // the action just by containing its word.
    if (c.action === null) expect(part('action')).toBeNull();
    else expect(queryByRole('button', { name: c.action })).not.toBeNull();
  });

  it('speaks Russian and replaces every {time} with the elapsed text only', () => {
    // The elapsed text is itself the placeholder, so the subtitle must still show {time} once, as
    // plain text.
    const { part, getByRole } = banner({ locale: AppLocale.ru, isVideo: true, elapsed: '{time}' });
    expect(part('subtitle')!.textContent).toBe('Идёт видеозвонок · {time}');
    expect(getByRole('button', { name: 'Вернуться' })).toBeTruthy();
  });

  it('runs onTap once for a tap on the banner and once for a tap on its button', () => {
    const onTap = vi.fn();
    const { root, getByRole } = banner({ onTap });
    expect(root.getAttribute('role')).toBe('button');
    fireEvent.click(root.querySelector('[data-part="title"]')!);
    expect(onTap).toHaveBeenCalledTimes(1);
    // The button lies inside the tappable root, so its click could count twice by bubbling. Going
    // from 1 to 2, and not to 3, shows that it counts once.
    fireEvent.click(getByRole('button', { name: 'Return' }));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('a cannotJoin banner has no button but still runs onTap', () => {
    const onTap = vi.fn();
    const { root, container } = banner({ kind: MCallBannerKind.cannotJoin, onTap });
    expect(container.querySelectorAll('button')).toHaveLength(0);
    // With no button to press, the root is the one tap target left, and it must still report the
    // tap.
    fireEvent.click(root);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without onTap the banner is no tap target and its button is disabled', () => {
    // The action stays visible but disabled, so a missing handler differs from cannotJoin, where
    // there is no button at all.
    const { root, getByRole } = banner({ kind: MCallBannerKind.canJoin });
    expect(root.hasAttribute('role')).toBe(false);
    expect((getByRole('button', { name: 'Join' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('overrides replace the icon, title and subtitle of the kind', () => {
    // This kind has an icon and a title of its own, "computer" and the sentence about your
    // computer, so the overrides have something to displace. The subtitle is replaced whole: the
    // default 01:05 is not added after "Planning".
    const { part } = banner({
      kind: MCallBannerKind.otherDevice,
      iconOverride: Language,
      titleOverride: 'You are in a call in your browser',
      subtitleOverride: 'Planning',
    });
    expect(part('icon')!.querySelector('svg')!.dataset.icon).toBe('language');
    expect(part('title')!.textContent).toBe('You are in a call in your browser');
    expect(part('subtitle')!.textContent).toBe('Planning');
  });

  // The limit lies just above 1.3: that scale still fits on one row and 1.31 stacks. The last case
  // shows that scale alone is not enough, as cannotJoin, the kind without a button, stays
  // unstacked even at 2.
  it.each([
    { scale: 1, kind: MCallBannerKind.minimized, stacked: 'false' },
    { scale: 1.3, kind: MCallBannerKind.minimized, stacked: 'false' },
    { scale: 1.31, kind: MCallBannerKind.minimized, stacked: 'true' },
    { scale: 2, kind: MCallBannerKind.cannotJoin, stacked: 'false' },
  ])('at a text scale of $scale a $kind banner is stacked: $stacked', ({ scale, kind, stacked }) => {
    // Set before rendering, so the banner's first render already sees this scale.
    act(() => services().get(TextScale.key).set(scale));
    const { root } = banner({ kind });
    expect(root.dataset.stacked).toBe(stacked);
  });
});
