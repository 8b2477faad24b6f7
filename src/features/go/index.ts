export {
  directChatAccountSwitch,
  type GoPhase,
  GoResolver,
  phaseOfFailure,
  requestDirectChat,
} from './go_resolver.ts';
export { GoScreen, type GoScreenProps, goClientProvider, replaceGoScreen } from './go_screen.tsx';
