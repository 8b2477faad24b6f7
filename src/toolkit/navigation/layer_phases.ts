import type { PageKind } from './route_table.ts';

// Which transition each layer of a stack is in, worked out from one list of layers to the next.
// enter / exit: the layer's own transition runs. under: the layer has left the stack but stays painted
// below the entering top until that one has arrived.

export type LayerPhase = 'enter' | 'idle' | 'exit' | 'under';

export interface LayerLike {
  readonly key: string;
  readonly kind: PageKind;
  readonly opaque: boolean;
}

export interface PhasedLayer<L extends LayerLike> {
  readonly desc: L;
  readonly phase: LayerPhase;
}

export interface LayerTrack<L extends LayerLike> {
  readonly layers: readonly L[];
  readonly items: readonly PhasedLayer<L>[];
}

export function initialTrack<L extends LayerLike>(layers: readonly L[]): LayerTrack<L> {
  return { layers, items: layers.map((desc) => ({ desc, phase: 'idle' })) };
}

/**
 * The items to paint after the stack changed to `layers`. A new top enters (unless its kind has no
 * transition) over the old top, which stays under it; a top that went without a new one coming exits
 * above the rest. `skipExit` names layers that already left by other means (a back swipe).
 */
export function advanceLayers<L extends LayerLike>(
  track: LayerTrack<L>,
  layers: readonly L[],
  skipExit: ReadonlySet<string>,
): LayerTrack<L> {
  const prevTop = track.layers[track.layers.length - 1];
  const top = layers[layers.length - 1];
  const keys = new Set(layers.map((l) => l.key));
  const prevKeys = new Set(track.layers.map((l) => l.key));
  const phaseOf = new Map(track.items.map((i) => [i.desc.key, i.phase]));
  const entering =
    top !== undefined &&
    prevTop !== undefined &&
    top.key !== prevTop.key &&
    !prevKeys.has(top.key) &&
    top.kind !== 'none';

  const items: PhasedLayer<L>[] = layers.map((desc) => {
    const was = phaseOf.get(desc.key);
    if (was === 'enter' || was === 'idle') return { desc, phase: was };
    return { desc, phase: desc === top && entering ? 'enter' : 'idle' };
  });
  const topEntering = items[items.length - 1]?.phase === 'enter';
  const under: PhasedLayer<L>[] = [];
  const exits: PhasedLayer<L>[] = [];
  for (const item of track.items) {
    if (keys.has(item.desc.key)) continue;
    if (item.phase === 'under' && topEntering) under.push(item);
    if (item.phase === 'exit') exits.push(item);
  }
  if (prevTop && !keys.has(prevTop.key) && !skipExit.has(prevTop.key)) {
    if (entering) under.push({ desc: prevTop, phase: 'under' });
    else if (prevTop.kind !== 'none') exits.push({ desc: prevTop, phase: 'exit' });
  }
  if (under.length > 0 && items.length > 0) items.splice(items.length - 1, 0, ...under);
  return { layers, items: [...items, ...exits] };
}

/** A layer's transition ended: an exiting layer goes, an entering one settles and releases those under it. */
export function settleLayer<L extends LayerLike>(track: LayerTrack<L>, key: string): LayerTrack<L> {
  const item = track.items.find((i) => i.desc.key === key);
  if (!item) return track;
  if (item.phase === 'exit') return { ...track, items: track.items.filter((i) => i !== item) };
  if (item.phase !== 'enter') return track;
  const items = track.items
    .filter((i) => i.phase !== 'under')
    .map((i): PhasedLayer<L> => (i === item ? { desc: i.desc, phase: 'idle' } : i));
  return { ...track, items };
}

/**
 * The highest item that hides everything below it: opaque, settled, and not being dragged aside.
 * -1 when nothing is hidden.
 */
export function coverIndex<L extends LayerLike>(
  items: readonly PhasedLayer<L>[],
  dragKey: string | null,
): number {
  let cover = -1;
  items.forEach((item, i) => {
    if (item.desc.opaque && item.phase === 'idle' && item.desc.key !== dragKey) cover = i;
  });
  return cover;
}

/** Whether something above item `index` takes its input: an opaque layer that is not on its way out. */
export function isBlocked<L extends LayerLike>(items: readonly PhasedLayer<L>[], index: number): boolean {
  return items.slice(index + 1).some((above) => above.desc.opaque && above.phase !== 'exit');
}
