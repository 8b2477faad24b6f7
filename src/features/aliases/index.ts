export { type AliasMap, aliasesProvider, resolveName, systemUserId } from './aliases.ts';
export { RealtimeFetchService } from './realtime_fetch.ts';
