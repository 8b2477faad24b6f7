export { StartupScreen } from './startup_screen.tsx';
