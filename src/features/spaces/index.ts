export { CreateSpaceSheet, showCreateSpaceSheet } from './create_space_sheet.tsx';
export { defaultPermissions, normalizePermissions } from './permissions.ts';
export { type AccountPerson, personFromJson, Space } from './space.ts';
export { SpaceMembersSheet, showSpaceMembersSheet } from './space_members_sheet.tsx';
export { SpaceSnapshots, spaceSnapshotsProvider } from './space_snapshots.ts';
export {
  createSpace,
  parseSpaces,
  selectedSpaceFilterProvider,
  spacesApiProvider,
  spacesFirstScreenPart,
  spacesForFirstScreen,
  spacesFromFirstScreen,
  spacesProvider,
} from './spaces_provider.ts';
