// The gallery's tile order: tiles keep their places from frame to frame, the screen share, a pinned person
// and the user's own tile stand in fixed places, and people who start speaking are pulled onto the first
// page in place of the tile that spoke longest ago. Linear in the tiles apart from the promotion scan.

export interface MeetingTileInputs {
  /** The order the gallery kept from the last arrangement; empty at first. */
  readonly previousOrder: readonly string[];
  /** Tiles on one page: the meeting view's `maxTiles`. */
  readonly pageSize: number;
  /** The tile keys in display order: "share:" + the sharer first when somebody shares, then the people. */
  readonly currentIds: readonly string[];
  /** When each id last spoke, in epoch milliseconds. */
  readonly lastSpokeAt: ReadonlyMap<string, number>;
  readonly pinnedId?: string | null;
  readonly ownId?: string | null;
  readonly shareId?: string | null;
  readonly speakingIds: ReadonlySet<string>;
}

export interface MeetingTileArrangement {
  /** The ordinary order after promotions, to pass back as `previousOrder` next time. */
  readonly order: readonly string[];
  /** Every current id in the order to show. */
  readonly arranged: readonly string[];
}

const never = -(2 ** 62);

export function arrangeMeetingTiles(input: MeetingTileInputs): MeetingTileArrangement {
  const { pageSize, currentIds, lastSpokeAt, speakingIds } = input;
  const pinnedId = input.pinnedId || null;
  const ownId = input.ownId || null;
  const shareId = input.shareId || null;
  const current = new Set(currentIds);
  const special = new Set([ownId, pinnedId, shareId].filter((id): id is string => id !== null));

  const ordinary: string[] = [];
  const listed = new Set<string>();
  for (const id of [...input.previousOrder, ...currentIds]) {
    if (!current.has(id) || special.has(id) || listed.has(id)) continue;
    listed.add(id);
    ordinary.push(id);
  }

  const head: string[] = [];
  for (const id of [shareId, pinnedId])
    if (id !== null && current.has(id) && !head.includes(id)) head.push(id);
  const ownTile = ownId !== null && current.has(ownId) && !head.includes(ownId) ? ownId : null;
  const count = pageSize - head.length - (ownTile !== null ? 1 : 0);

  if (count > 0 && count < ordinary.length) {
    for (let j = count; j < ordinary.length; j++) {
      if (!speakingIds.has(ordinary[j]!)) continue;
      let k = -1;
      let oldest = Number.POSITIVE_INFINITY;
      for (let i = 0; i < count; i++) {
        const id = ordinary[i]!;
        if (speakingIds.has(id)) continue;
        const at = lastSpokeAt.get(id) ?? never;
        if (at <= oldest) {
          oldest = at;
          k = i;
        }
      }
      if (k < 0) break;
      [ordinary[j], ordinary[k]] = [ordinary[k]!, ordinary[j]!];
    }
  }

  const visible = Math.min(Math.max(count, 0), ordinary.length);
  const arranged = [
    ...head,
    ...ordinary.slice(0, visible),
    ...(ownTile !== null ? [ownTile] : []),
    ...ordinary.slice(visible),
  ];
  return { order: ordinary, arranged };
}

/** Consecutive pages of at most `pageSize` ids (at least one per page); no ids give one empty page. */
export function meetingTilePages<T>(ids: readonly T[], pageSize: number): T[][] {
  if (ids.length === 0) return [[]];
  const size = Math.max(Math.floor(pageSize), 1);
  const pages: T[][] = [];
  for (let i = 0; i < ids.length; i += size) pages.push(ids.slice(i, i + size));
  return pages;
}
