export { callParticipantNames, displayNameFor, knownNameFor } from './display_names.ts';
export {
  handleAliasChanged,
  handlePeerProfileUpdated,
  patchCachedTitles,
  registerPeopleReceivers,
  wirePeopleSync,
} from './people_receivers.ts';
export { provideChatCacheAccounts, providePeopleSource } from './people_source.ts';
