// The global search query of the conversation list, empty at start.

import { stateProvider } from '../../toolkit/providers.ts';

export const searchQueryProvider = stateProvider<string>('', { name: 'searchQueryProvider' });
