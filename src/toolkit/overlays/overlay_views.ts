// The overlay views' code, apart from the host: the sign-in screen shows none, so it loads when the first
// overlay or snack bar is shown (or with the signed-in runtime).
export { BottomSheetView } from './bottom_sheet_view.tsx';
export { DialogView } from './dialog_view.tsx';
export { MenuView } from './menu_view.tsx';
export { SnackBarView } from './snack_bar_view.tsx';
