// The platform facilities as a service of the app scope: a key's factory hands `root.get(platformKey)` (or
// the facilities it needs of it) to the service it makes; a test provides its own platform here.

import { type Platform, slotPlatform } from '../platform/platform.ts';
import { appKey } from './service_root.ts';

export const platformKey = appKey<Platform>('Platform', () => slotPlatform());
