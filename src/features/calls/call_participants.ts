// The participants of the current call. Minimal until group calls land: only the roster version exists.

import { stateProvider } from '../../toolkit/providers.ts';

/** Bumped when the roster may have changed; participant lists watch it and reload. */
export const callRosterVersionProvider = stateProvider(0, { name: 'callRosterVersionProvider' });
