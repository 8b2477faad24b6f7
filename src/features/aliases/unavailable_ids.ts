// The ids a name lookup came back empty for, which author labels, titles and partial rows show as such.
import { stateProvider } from '../../toolkit/providers.ts';
import { sessionBound } from '../../toolkit/session_scope.ts';

type IdSet = ReadonlySet<string>;
const noIds: IdSet = new Set<string>();

/** Users the server cannot give, or that came back without a name. */
export const unavailableUserIdsProvider = stateProvider<IdSet>((ref) => sessionBound(ref, () => noIds), {
  name: 'unavailableUserIdsProvider',
});
/** Conversations the server cannot give. */
export const unavailableConversationIdsProvider = stateProvider<IdSet>(
  (ref) => sessionBound(ref, () => noIds),
  {
    name: 'unavailableConversationIdsProvider',
  },
);
