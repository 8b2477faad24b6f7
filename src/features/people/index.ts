export { callParticipantNames, displayNameFor, knownNameFor } from './display_names.ts';
export {
  handleAliasChanged,
  handlePeerProfileUpdated,
  patchCachedTitles,
  registerPeopleReceivers,
  wirePeopleSync,
} from './people_receivers.ts';
export { provideChatCacheAccounts, providePeopleSource } from './people_source.ts';
export { aliasErrorKey, RenameContactSheet, showRenameContactSheet } from './rename_contact_sheet.tsx';
export {
  profileFacts,
  profileParts,
  roleLabel,
  UserProfileScreen,
  type UserProfileScreenProps,
} from './user_profile_screen.tsx';
