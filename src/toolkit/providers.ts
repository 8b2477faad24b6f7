/**
 * State providers: lazily built, cached values with tracked dependencies, kept per container in a jotai store.
 *
 * A provider is a global definition; its value lives in a {@link Container}. A build `watch`es other providers
 * and is rebuilt (after its `onDispose` callbacks) when one of them changes. Listened providers are kept fresh
 * eagerly and synchronously; the rest are rebuilt on their next read.
 *
 * This module is what the app imports; the pieces live beside it: the public shapes (`providers_types.ts`),
 * async values, notifiers, the provider kinds with their selections, families, and the container.
 */
export {
  type AsyncData,
  type AsyncError,
  type AsyncLoading,
  type AsyncValue,
  asyncData,
  asyncError,
  asyncLoading,
  hasValue,
  valueOrNull,
} from './providers_async_value.ts';
export {
  type Container,
  ContainerImpl,
  type ContainerOptions,
  createContainer,
  type JotaiStore,
} from './providers_container.ts';
export { autoDisposeNotifierFamily, family, familyKey } from './providers_family.ts';
export { asImpl, asyncProvider, notifierProvider, provider, stateProvider } from './providers_kinds.ts';
export { Notifier, StateController } from './providers_notifier.ts';
export type {
  AsyncProvider,
  ListenOptions,
  NotifierProvider,
  Override,
  Provider,
  ProviderOptions,
  Readable,
  Ref,
  StateOf,
  StateProvider,
} from './providers_types.ts';
