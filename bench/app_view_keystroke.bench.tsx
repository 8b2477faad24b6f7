// @vitest-environment jsdom
// A keystroke in a bot's form of 50 inputs (the app view screen: labels, counters, the length rule) against
// the same keystroke in 50 bare controlled inputs drawn the same way. Each round types into both, in turn,
// so machine noise hits both alike; medians and their ratio are printed at the end.
import { fireEvent } from '@testing-library/react';
import { act, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, bench, describe } from 'vitest';
import { clientSessionKey } from '../src/core/session/client_session.ts';
import { AppViewApi } from '../src/features/app_views/app_view_api.ts';
import { AppViewScreen } from '../src/features/app_views/app_view_screen.tsx';
import { appViewProvider } from '../src/features/app_views/app_view_store.ts';
import { createContainer } from '../src/toolkit/providers.ts';
import { ContainerScope } from '../src/toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../src/toolkit/service_root.ts';
import { median } from './bench_timing.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const api = { submit: async () => ({ kind: 'clear' }), close: async () => {} } as unknown as AppViewApi;
// Services have to be in place before `services()` is read for the container. The payload below
// carries the same 'me' as its `client_session`.
beginServices(new ServiceRoot().provide(AppViewApi.key, api).provide(clientSessionKey, 'me'));
const container = createContainer({ root: services() });
const notifier = container.read(appViewProvider.notifier);
// Has to run before `notifier.state` is read further down, where the view is taken as present.
notifier.receiveJson({
  id: 'v50',
  client_session: 'me',
  view: {
    title: { text: 'Survey' },
    submit: { text: 'Send' },
    blocks: Array.from({ length: 50 }, (_, i) => ({
      type: 'input',
      block_id: `q${i}`,
      label: { text: `Question ${i}` },
      element: { type: 'plain_text_input', action_id: 'value', max_length: 200 },
    })),
  },
  app: { name: 'Forms' },
});

const questions = Array.from({ length: 50 }, (_, i) => `q${i}`);

/**
 * Each input holds its own text, so a keystroke rerenders this one component and leaves the other
 * 49 alone. That is what makes it the low mark to compare with.
 */
function BareInput({ i }: { i: number }) {
  const [text, setText] = useState('');
  return (
    <div>
      <label htmlFor={`bare-${i}`}>{`Question ${i}`}</label>
      <input id={`bare-${i}`} value={text} onChange={(e) => setText(e.target.value)} />
    </div>
  );
}

/**
 * Returns the input at index 25, the middle of the 50, so at least 26 must have been drawn. The
 * root is left mounted, because later rounds go on typing into it.
 */
function mounted(view: React.ReactNode): HTMLInputElement {
  const host = document.createElement('div');
  document.body.append(host);
  act(() => createRoot(host).render(view));
  return host.querySelectorAll('input')[25]!;
}

const { view, revision } = notifier.state;
const formInput = mounted(
  <ContainerScope container={container}>
    <AppViewScreen view={view!} revision={revision} />
  </ContainerScope>,
);
const bareInput = mounted(
  <div>
    {questions.map((q, i) => (
      <BareInput key={q} i={i} />
    ))}
  </div>,
);

/** One typed letter, taken back every 100 rounds so the texts stay short of the limit. */
function keystroke(input: HTMLInputElement, round: number): number {
  // Rounds 1 to 99 grow the text to 99 letters, round 100 empties it, and round 199 is back at 99,
  // under the form's `max_length` of 200. The new value differs from the old one each time, which
  // matters because React skips a change event whose value is the same.
  const value = round % 100 === 0 ? '' : `${input.value}x`;
  const t0 = performance.now();
  // `act` flushes the rerender and its effects before it returns, so the clock covers the whole
  // redraw and not just the event.
  act(() => void fireEvent.change(input, { target: { value } }));
  return performance.now() - t0;
}

const samples = { form: [] as number[], bare: [] as number[] };
let round = 0;

afterAll(() => {
  if (formInput.value === '' && bareInput.value === '') throw new Error('nothing typed');
  const form = median(samples.form);
  const bare = median(samples.bare);
  console.log(
    `keystroke, 50-input form: ${form.toFixed(3)} ms vs 50 bare inputs ${bare.toFixed(3)} ms, ratio ${(form / bare).toFixed(2)} (target ≤ 1.3)`,
  );
});

describe('a keystroke among 50 inputs', () => {
  // One bench holds both sides so that they alternate within a round. Vitest's own figure for it
  // is therefore the two together; the separate numbers come from `samples`.
  bench(
    'app view form and bare inputs, in turn',
    () => {
      // Counted up first, so the first round is 1 and starts with the bare input; even rounds
      // start with the form. Both calls get the same number, so both texts are emptied in the same
      // round.
      round++;
      if (round % 2 === 0) {
        samples.form.push(keystroke(formInput, round));
        samples.bare.push(keystroke(bareInput, round));
      } else {
        samples.bare.push(keystroke(bareInput, round));
        samples.form.push(keystroke(formInput, round));
      }
    },
    { iterations: 400, warmupIterations: 20 },
  );
});
