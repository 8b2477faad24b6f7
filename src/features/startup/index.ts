export { StartupScreen } from './startup_screen.tsx';
export { TabElsewhereScreen, type TabElsewhereScreenProps } from './tab_elsewhere_screen.tsx';
