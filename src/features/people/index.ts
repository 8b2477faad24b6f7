export {
  handleAliasChanged,
  handlePeerProfileUpdated,
  patchCachedTitles,
  registerPeopleReceivers,
  wirePeopleSync,
} from './people_receivers.ts';
export { provideChatCacheAccounts, providePeopleSource } from './people_source.ts';
