// The user's personal names for other people: the one store below the features, offered here to the
// features that reach people through this area.

export {
  AliasesNotifier,
  type AliasMap,
  aliasesOwnerIdProvider,
  aliasesProvider,
  resolveName,
  systemUserId,
} from '../../components/index.ts';
