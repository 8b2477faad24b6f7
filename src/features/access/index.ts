export { pushAccessList, showAccessDone, showAccessError } from './access_feedback.tsx';
export { AccessListScreen, type AccessListScreenProps, visibleAccessPeople } from './access_list_screen.tsx';
export {
  type AccessAdd,
  type AccessPerson,
  type AccessRemove,
  type AccessRowAction,
  accessErrorText,
  accessMatches,
  allows,
  maxShownDetail,
} from './access_model.ts';
export {
  type AccessContact,
  botHandleLabel,
  contactDisplayName,
  findContactById,
  memberBaseName,
  rowUserId,
} from './access_names.ts';
export {
  AccessAppBarTitle,
  AccessFooter,
  AccessPickerRow,
  AccessRow,
  AccessSectionGroup,
  AccessStateMessage,
  AccessSwipeBackground,
} from './access_parts.tsx';
export { AccessPickerModel, accessSearchDebounceMs } from './access_picker_model.ts';
export { AccessPickerScreen, showAccessPicker } from './access_picker_screen.tsx';
export { AccessSectionTile, accessTileSummary } from './access_section_tile.tsx';
