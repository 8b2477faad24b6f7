export {
  handleAliasChanged,
  handlePeerProfileUpdated,
  patchCachedTitles,
  registerPeopleReceivers,
  wirePeopleSync,
} from './people_receivers.ts';
export { providePeopleSource } from './people_source.ts';
