/*
 * Checks what a link preview card draws and what it opens when the preview's fields are missing,
 * misleading or use a scheme other than http(s). Each test renders the card in a container scope
 * with a fake launcher that records its launches. Opening a link is asynchronous, so a test
 * clicks, flushes and only then reads the launcher. Image and icon failures are fired by hand as
 * error events.
 */
import { fireEvent, render as rtlRender } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { resetPlatformSlots } from '../../../platform/platform_slot.ts';
import { FakeUrlLauncher, UrlLauncher } from '../../../platform/url_launcher.ts';
import { type Container, createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot } from '../../../toolkit/service_root.ts';
import { LinkPreviewCard } from './link_preview_card.tsx';

let launcher: FakeUrlLauncher;
let scope: Container;
beforeEach(() => {
  launcher = UrlLauncher.set(new FakeUrlLauncher());
  // The launcher agrees to everything, so a link that stays closed was stopped by the card itself.
  launcher.accepts = () => true;
  scope = createContainer({ root: beginServices(new ServiceRoot()) });
});

/**
 * Passed as a wrapper rather than written around the element, so a rerender keeps the same scope.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <ContainerScope container={scope}>{children}</ContainerScope>
);
const render = (ui: ReactElement) => rtlRender(ui, { wrapper });
afterEach(() => resetPlatformSlots());

const key = (k: string) => document.querySelector(`[data-key="${k}"]`);
/**
 * The click handler awaits canLaunch before it launches; a zero timer lets those promise steps
 * finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// A title alone is not enough: without an http(s) url the card returns null, leaving the container
// empty.
it.each([
  ['no url', { title: 'T' }],
  ['a javascript url', { url: 'javascript:alert(1)', title: 'T' }],
  ['a data url', { url: 'data:text/html,x', title: 'T' }],
])('a preview with %s draws nothing', (_, preview) => {
  const { container } = render(<LinkPreviewCard preview={preview} mine={false} compact={false} />);
  expect(container.innerHTML).toBe('');
});

it('the domain line names the link host, not the sender\'s "domain"; a tap opens the url', async () => {
  render(
    <LinkPreviewCard
      preview={{
        url: 'https://real.test/page',
        domain: 'bank.test',
        title: 'Title',
        description: 'D',
        image: 'javascript:x',
      }}
      mine={false}
      compact={false}
    />,
  );
  // The preview claims bank.test, but the line is computed from the url that the tap opens.
  expect(key('link-preview-domain')?.textContent).toBe('real.test');
  // The image's javascript: address is refused on its own, while the rest of the card still shows.
  expect(document.querySelector('img')).toBeNull();
  fireEvent.click(key('link-preview-card') as Element);
  await flush();
  expect(launcher.launched).toEqual([{ url: 'https://real.test/page', mode: 'external' }]);
});

it('a full card shows its image box while loading; a compact one its thumbnail', () => {
  const preview = { url: 'https://a.test/x', title: 'T', image: 'https://a.test/i.png' };
  const view = render(<LinkPreviewCard preview={preview} mine compact={false} />);
  expect(key('link-preview-image-loading')).not.toBeNull();
  // The failure swaps the loading box for the broken-image box and removes the img element.
  fireEvent.error(view.container.querySelector('img') as Element);
  expect(key('link-preview-image-failed')).not.toBeNull();
  // The same preview now takes the compact branch.
  view.rerender(<LinkPreviewCard preview={preview} mine compact />);
  expect(key('link-preview-card')?.getAttribute('data-compact')).toBe('true');
});

it.each([
  ['its site name', { site_name: 'Example', domain: 'ex.test' }, 'Example'],
  ['its host without a site name', { domain: 'elsewhere.test' }, 'www.example.com'],
])('a site card shows %s, the address trimmed and opens "url"', async (_, extra, title) => {
  const view = render(
    <LinkPreviewCard
      preview={{
        url: 'https://www.example.com/',
        final_url: 'https://www.example.com/home/',
        kind: 'site',
        ...extra,
      }}
      mine={false}
      compact={false}
    />,
  );
  expect(view.container.textContent).toBe(`${title}example.com/home`);
  expect(key('site-icon-fallback')).not.toBeNull();
  fireEvent.click(key('link-site-card') as Element);
  await flush();
  // The tap follows url, although the line shown was taken from final_url.
  expect(launcher.launched.map((l) => l.url)).toEqual(['https://www.example.com/']);
});

it('a failing site icon falls back to the globe', () => {
  render(
    <LinkPreviewCard
      preview={{ url: 'https://a.test/', kind: 'site', icon: 'https://a.test/i.png' }}
      mine={false}
      compact={false}
    />,
  );
  // The address itself is a valid one, so the img is drawn first and only the error event brings
  // the globe.
  fireEvent.error(key('site-icon') as Element);
  expect(key('site-icon-fallback')).not.toBeNull();
});
