// The control kit. Every control takes its key as `viewKey` (rows, buttons, groups) or a named key
// (`textKey`, `valueKey`, `switchKey`, an action's `key`) and carries it in the DOM as `data-key`, so a
// test or a screen finds it with `[data-key="settings.storage"]`.

export * from './icons.tsx';
export { actionBarStacks, type MAction, MActionBar } from './m_action_bar.tsx';
export {
  MButton,
  MButtonKind,
  type MButtonProps,
  MChip,
  type MChipProps,
  MChipTabs,
  type MChipTabsProps,
  type MFilledButtonStyle,
  MLinkStyle,
  MMediaPlayButton,
  MPill,
  type MPillProps,
  MRoleLabel,
  mButtonKinds,
  mInlineFilledStyle,
} from './m_buttons.tsx';
export { splitWords, wholeWordsFactor } from './m_measure.ts';
export {
  appGridColumns,
  appIconInitial,
  appIconRadius,
  appRowLargeText,
  avatarStackWidth,
  MAppAction,
  MAppGrid,
  type MAppGridProps,
  MAppIcon,
  type MAppIconProps,
  MAppRow,
  type MAppRowProps,
  MAppTile,
  type MAppTileProps,
  MAvatar,
  type MAvatarProps,
  MAvatarStack,
  type MAvatarStackProps,
  MEntryButton,
  type MEntryButtonProps,
  MFolderIcon,
  type MFolderIconProps,
  MPeopleRow,
  type MPeopleRowProps,
  type MPersonPreview,
  mAvatarFontSize,
  peopleRowLargeText,
} from './m_people.tsx';
export {
  interleave,
  MCheckRow,
  type MCheckRowProps,
  MListRow,
  type MListRowProps,
  MRowGroup,
  type MRowGroupProps,
  MSectionHeader,
  type MSectionHeaderProps,
} from './m_rows.tsx';
export {
  MSettingsDivider,
  MSettingsGroup,
  type MSettingsGroupProps,
  MSettingsIcon,
  MSettingsRow,
  type MSettingsRowProps,
  MSwitch,
  type MSwitchProps,
  settingsValueStacks,
} from './m_settings.tsx';
export {
  choiceKeyText,
  MActionSheetBody,
  type MActionSheetBodyProps,
  type MChoice,
  MEmptyState,
  type MEmptyStateProps,
  type MSheetAction,
  MSheetHeader,
  type MSheetHeaderProps,
  mActionSheetCancelKey,
  type SheetOptions,
  showMActionSheet,
  showMChoiceSheet,
} from './m_sheets.tsx';
export {
  MStorageRow,
  type MStorageRowProps,
  MStorageSwatch,
  MStorageTypeBar,
  type MStorageTypeBarProps,
  type StorageBytes,
  StorageCatalogSample,
  StorageType,
  storageBarWeights,
  storageCatalogSample,
  storageTypeColor,
  storageTypes,
} from './m_storage.tsx';
export {
  cssColor,
  cssColorAlpha,
  insetStyle,
  keyAttribute,
  keyProps,
  type MColor,
  type MInsets,
  type MTextStyle,
  textStyleCss,
} from './m_style.ts';
export {
  badgeCountText,
  MBadge,
  type MBadgeProps,
  MCard,
  type MCardProps,
  UnreadCountBadge,
} from './m_surfaces.tsx';
export { type TapHandlers, tapAreaProps } from './m_tap.ts';
export {
  type MTextAlign,
  MWholeWordsText,
  type MWholeWordsTextProps,
  roleClass,
  textProps,
} from './m_text.tsx';
export { nameColorFor } from './name_color.ts';
export { CheckCircle, RadioButtonUnchecked, SmartToy } from './people_icons.tsx';
export * from './tokens.g.ts';
