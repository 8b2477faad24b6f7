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
  aliasesProvider,
  type Contact,
  ContactPresentation,
  displayNameOf,
  livePeerName,
  type PeerName,
  peerProfilesProvider,
  resolveName,
  systemUserId,
  useDisplayNameFor,
} from './people_names.ts';
export { WindowedList, type WindowedListHandle, type WindowedListProps } from './windowed_list.tsx';
