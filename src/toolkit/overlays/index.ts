export { useOverlayHandle } from './builder_slot.tsx';
export { placeMenu } from './menu_position.ts';
export { OverlayMessengerContext } from './overlay_context.ts';
export { loadOverlayViews, OverlayHost } from './overlay_host.tsx';
export {
  type AnchorRect,
  appMessenger,
  type BottomSheetOptions,
  closeTopOverlay,
  type DialogOptions,
  type MenuItem,
  type OverlayBuilder,
  type OverlayHandle,
  OverlayMessenger,
  type SnackBarAction,
  type SnackBarClosedReason,
  type SnackBarController,
  type SnackBarOptions,
  type SnackBarTone,
  showDialog,
  showMenu,
  showModalBottomSheet,
} from './overlay_messenger.ts';
