export { GoApi } from './go_api.ts';
export {
  directChatAccountSwitch,
  type GoPhase,
  GoResolver,
  phaseOfFailure,
} from './go_resolver.ts';
export { GoScreen, type GoScreenProps, replaceGoScreen } from './go_screen.tsx';
