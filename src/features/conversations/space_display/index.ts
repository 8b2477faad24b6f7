export {
  SpaceDisplayMode,
  SpaceDisplayNotifier,
  spaceDisplayKey,
  spaceDisplayProvider,
} from './space_display.ts';
