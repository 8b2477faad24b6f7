/*
 * Opens the preview sheet in a real overlay host, once as plain text and once as markdown, and
 * reads the text it shows.
 */
import { act, render } from '@testing-library/react';
import { expect, it } from 'vitest';
import { AppLocale } from '../../../l10n/index.ts';
import { OverlayHost, OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { services } from '../../../toolkit/service_root.ts';
import { showMarkdownPreviewSheet } from './markdown_preview_sheet.tsx';

it.each([
  ['plain text shows its markers as typed', true, '*bold* words'],
  ['markdown is rendered', false, 'bold words'],
])('%s', (_, plain, shown) => {
  // A messenger of the test's own, so the sheet opens in the host rendered below and not through
  // the app-wide one.
  const messenger = new OverlayMessenger();
  render(
    <ContainerScope container={createContainer({ root: services() })}>
      <OverlayHost messenger={messenger} />
    </ContainerScope>,
  );
  // The promise is not awaited, because it settles only when the sheet closes, and nothing here
  // closes it.
  act(() => void showMarkdownPreviewSheet(AppLocale.ru, '*bold* words', plain, messenger));
  const sheet = document.querySelector('[data-key="markdown-preview"]');
  expect(sheet?.textContent).toContain('Просмотр');
  // The raw source has an asterisk between "bold" and " words", so "bold words" can appear only if
  // the markers were rendered away.
  expect(sheet?.textContent).toContain(shown);
});
