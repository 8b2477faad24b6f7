// Shared components several features use. Import them from here.

export { type HeldSheetOptions, type SheetDragRange, showHeldSheet } from './held_sheet.tsx';
export {
  type MemberGroup,
  MemberSelectionSheet,
  type MemberSelectionSheetProps,
  type MemberSheetRow,
  memberSheetRows,
  type ObservableValue,
  showMemberSelectionSheet,
  ValueHolder,
} from './member_selection_sheet.tsx';
export {
  type OwnershipCandidate,
  OwnershipKind,
  type OwnershipTransferOptions,
  OwnershipTransferSheet,
  showOwnershipTransferSheet,
} from './ownership_transfer_sheet.tsx';
export {
  type Contact,
  ContactPresentation,
  displayNameOf,
  livePeerAvatar,
  livePeerName,
  type PeerName,
  useDisplayNameFor,
  userIdFromIdentity,
} from './people_names.ts';
export {
  AliasesNotifier,
  type AliasMap,
  aliasesOwnerIdProvider,
  aliasesProvider,
  PeerFreshFeed,
  type PeerFreshRows,
  type PeerProfile,
  type PeerProfileMap,
  PeerProfilesNotifier,
  type PeopleSource,
  peerFullName,
  peerProfileFromJson,
  peerProfilesProvider,
  peopleSourceKey,
  profileName,
  resolveName,
  samePeerProfile,
  systemUserId,
} from './people_store.ts';
export { WindowedList, type WindowedListHandle, type WindowedListProps } from './windowed_list.tsx';
