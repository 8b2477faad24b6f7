// @vitest-environment jsdom
// An alias change over 300 author-name rows of 300 people: the rows as the bubbles draw them (each watching
// only its own person) against the same rows watching the whole name maps; counts the rows each change
// renders again and times the change's commit. And 2,000 bubbles' author labels drawn into a fresh root
// against 2,000 spans of fixed names. Interleaved rounds, medians and ratios printed at the end.
import { act, Profiler, type ProfilerOnRenderCallback } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, bench, describe } from 'vitest';
import { aliasesProvider } from '../src/components/people_store.ts';
import { AuthorNameText, useAuthorLabelFor } from '../src/features/chat/message_bubble/author_names.tsx';
import { createContainer } from '../src/toolkit/providers.ts';
import { ContainerScope } from '../src/toolkit/providers_react.tsx';
import { beginServices, services } from '../src/toolkit/service_root.ts';
import { median } from './bench_timing.ts';

beginServices();
// React expects this flag before act() is used; without it, React warns that the environment is
// not configured for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const N = 300;
const ids = Array.from({ length: N }, (_, i) => `u_${i}`);

/**
 * The baseline row: the hook hands back a lookup that takes a person's id as an argument, so the
 * row is not tied to one person when it subscribes. Only label.text is drawn.
 */
function WholeMapsRow({ userId }: { userId: string }) {
  const label = useAuthorLabelFor()(userId, `Person ${userId}`);
  return <span>{label.text}</span>;
}

type Kind = 'own' | 'whole';
/**
 * Both records gain one entry per change() call, so the benches' warm-up calls are in the medians
 * too.
 */
const rendered: Record<Kind, number[]> = { own: [], whole: [] };
const timings: Record<Kind, number[]> = { own: [], whole: [] };

/**
 * Each kind gets its own container and React root, and change() writes to the same container its
 * rows were rendered under. The tree stays mounted between calls, so a call measures an update and
 * not a first draw.
 */
function mount(kind: Kind) {
  const container = createContainer({ root: services() });
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  let renders = 0;
  const onRender: ProfilerOnRenderCallback = (_id, phase) => {
    // Each row sits in its own Profiler, so one callback outside the mount phase stands for one
    // row rendered again.
    if (phase !== 'mount') renders++;
  };
  act(() =>
    root.render(
      <ContainerScope container={container}>
        {ids.map((id) => (
          <Profiler key={id} id={id} onRender={onRender}>
            {kind === 'own' ? (
              <AuthorNameText userId={id} name={`Person ${id}`} textRole="messageAuthor" color="primary" />
            ) : (
              <WholeMapsRow userId={id} />
            )}
          </Profiler>
        ))}
      </ContainerScope>,
    ),
  );
  let round = 0;
  return {
    change(): void {
      renders = 0;
      // 37 and 300 share no factor, so 300 calls reach every person once before any repeats: u_0,
      // u_37, u_74, and the ninth step on wraps to 333 % 300 = u_33. The increment happens here,
      // so the first call gives u_0 the text "Alias 1".
      const target = ids[(round++ * 37) % N]!;
      const t0 = performance.now();
      // act() flushes the update before it returns, so the clock below covers rendering and
      // commit.
      act(() => container.read(aliasesProvider.notifier).apply(target, `Alias ${round}`));
      timings[kind].push(performance.now() - t0);
      rendered[kind].push(renders);
      // The number grows with each call, so an alias left from an earlier call of this mount, such
      // as "Alias 9", cannot pass for "Alias 10".
      if (!host.textContent?.includes(`Alias ${round}`)) throw new Error('the alias was not shown');
    },
  };
}

/**
 * People repeat but message ids do not, which is why the ids serve as keys: 2,000 = 6 × 300 + 200,
 * so u_0 to u_199 have seven bubbles each and the rest six.
 */
const bubbles = Array.from({ length: 2000 }, (_, i) => ({ messageId: `m_${i}`, id: `u_${i % 300}` }));
const drawSamples = { labels: [] as number[], fixed: [] as number[] };
const drawContainer = createContainer({ root: services() });

function drawn(kind: 'labels' | 'fixed'): void {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // The host and root exist before the clock starts, and unmounting comes after it stops, so only
  // the first render and commit are timed.
  const t0 = performance.now();
  act(() =>
    root.render(
      <ContainerScope container={drawContainer}>
        {bubbles.map(({ messageId, id }) =>
          kind === 'labels' ? (
            <AuthorNameText
              key={messageId}
              userId={id}
              name={`Person ${id}`}
              textRole="messageAuthor"
              color="primary"
            />
          ) : (
            <span key={messageId}>{`Person ${id}`}</span>
          ),
        )}
      </ContainerScope>,
    ),
  );
  drawSamples[kind].push(performance.now() - t0);
  // Unmounting ends the rows' subscriptions to the shared container; otherwise trees from earlier
  // draws would pile up and weigh on later ones.
  act(() => root.unmount());
  host.remove();
}

const own = mount('own');
const whole = mount('whole');
const options = { iterations: 60, warmupIterations: 5 };

afterAll(() => {
  // For an even count this median takes the upper of the two middle samples: index 30 of 60.
  const m = (k: Kind, xs: Record<Kind, number[]>) => median(xs[k]);
  console.log(
    `alias change over ${N} name rows: ${m('own', rendered)} rows rendered again (whole maps: ${m('whole', rendered)}); ` +
      `${m('own', timings).toFixed(2)} ms vs ${m('whole', timings).toFixed(2)} ms, ratio ${(m('own', timings) / m('whole', timings)).toFixed(2)}`,
  );
  const a = median(drawSamples.labels);
  const b = median(drawSamples.fixed);
  console.log(
    `2,000 author labels drawn: ${a.toFixed(2)} ms vs fixed names ${b.toFixed(2)} ms, ratio ${(a / b).toFixed(2)}`,
  );
});

describe(`an alias change over ${N} name rows`, () => {
  bench('rows watching their own person', () => own.change(), options);
  bench('rows watching the whole name maps (baseline)', () => whole.change(), options);
});

describe("2,000 bubbles' author labels", () => {
  const drawOptions = { iterations: 20, warmupIterations: 3 };
  bench('author labels', () => drawn('labels'), drawOptions);
  bench('fixed names (baseline)', () => drawn('fixed'), drawOptions);
});
