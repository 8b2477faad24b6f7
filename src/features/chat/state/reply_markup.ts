// The mark that a bot message's buttons changed after it was first shown: app-wide, only ever growing.

import { type Ref, stateProvider } from '../../../toolkit/providers.ts';
import { sessionBound } from '../../../toolkit/session_scope.ts';

type Json = Record<string, unknown>;

/** Ids of messages whose bot buttons changed; only ever grows, app-wide. */
export const markupUpdatedMessageIdsProvider = stateProvider<ReadonlySet<string>>(
  (ref) => sessionBound(ref, () => new Set<string>()),
  {
    name: 'markupUpdatedMessageIdsProvider',
  },
);

const markupText = (metadata: Json | null | undefined) => JSON.stringify(metadata?.reply_markup ?? null);

export function replyMarkupChanged(
  previous: { metadata: Json | null } | null | undefined,
  updated: { metadata: Json | null },
): boolean {
  if (!previous) return false;
  return markupText(previous.metadata) !== markupText(updated.metadata);
}

/** Called by the live update handler: marks the message when its buttons changed. */
export function noteMarkupUpdate(
  ref: Pick<Ref, 'read'>,
  previous: { metadata: Json | null } | null | undefined,
  updated: { id: string; metadata: Json | null },
): void {
  if (!replyMarkupChanged(previous, updated)) return;
  const holder = ref.read(markupUpdatedMessageIdsProvider.notifier);
  if (holder.state.has(updated.id)) return;
  holder.state = new Set([...holder.state, updated.id]);
}
