// The text view parses when its text or plain flag changes, never on a plain rebuild.

import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { services } from '../../../toolkit/service_root.ts';
import { parseMrkdwn } from './mrkdwn.ts';
import { MrkdwnText } from './mrkdwn_text.tsx';

vi.mock('./mrkdwn.ts', async (original) => {
  const m = await original<typeof import('./mrkdwn.ts')>();
  return { ...m, parseMrkdwn: vi.fn(m.parseMrkdwn) };
});
afterEach(() => cleanup());

it('rebuilds with the same text parse nothing; a new text parses once', () => {
  const container = createContainer({ root: services() });
  const at = (text: string, color: string) => (
    <ContainerScope container={container}>
      <MrkdwnText text={text} style={{ color }} />
    </ContainerScope>
  );
  const { rerender } = render(at('*a*', 'red'));
  rerender(at('*a*', 'blue'));
  rerender(at('*a*', 'green'));
  expect(vi.mocked(parseMrkdwn)).toHaveBeenCalledTimes(1);
  rerender(at('*b*', 'green'));
  expect(vi.mocked(parseMrkdwn)).toHaveBeenCalledTimes(2);
});
