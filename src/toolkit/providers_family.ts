// Families: one provider per key, keys compared by value.

import { notifierProvider } from './providers_kinds.ts';
import type { Notifier } from './providers_notifier.ts';
import type { NotifierProvider, Ref, StateOf } from './providers_types.ts';

const identityIds = new WeakMap<object, number>();
const symbolIds = new Map<symbol, number>();
let nextIdentity = 0;

function identityKey(v: object | symbol): string {
  let id = typeof v === 'symbol' ? symbolIds.get(v) : identityIds.get(v);
  if (id === undefined) {
    id = ++nextIdentity;
    if (typeof v === 'symbol') symbolIds.set(v, id);
    else identityIds.set(v, id);
  }
  return `#${id}`;
}

/**
 * A stable text for a family key: primitives, arrays and plain objects by value (object keys in any order;
 * properties that are undefined are left out, as in JSON), everything else by identity.
 */
export function familyKey(v: unknown): string {
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'number':
      return Object.is(v, -0) ? '-0' : String(v);
    case 'bigint':
      return `${v}n`;
    case 'boolean':
    case 'undefined':
      return String(v);
    case 'symbol':
    case 'function':
      return identityKey(v);
  }
  if (v === null) return 'null';
  if (Array.isArray(v)) return `[${v.map(familyKey).join(',')}]`;
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) return identityKey(v as object);
  const entries = Object.entries(v as Record<string, unknown>)
    .filter(([, value]) => value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([k, value]) => `${JSON.stringify(k)}:${familyKey(value)}`).join(',')}}`;
}

/**
 * A family of notifier providers that each live only while watched: the notifier of a key is made by the
 * first watcher and disposed when the last one leaves (see {@link ProviderOptions.autoDispose}).
 */
export function autoDisposeNotifierFamily<K, N extends Notifier<unknown>>(
  create: (key: K, ref: Ref) => N,
  options?: { name?: string },
): (key: K) => NotifierProvider<N, StateOf<N>> {
  return family((key: K) =>
    notifierProvider((ref) => create(key, ref), {
      name: options?.name && `${options.name}(${familyKey(key)})`,
      autoDispose: true,
    }),
  );
}

/** One provider per key, equal keys (see {@link familyKey}) giving the same provider. */
export function family<K, P>(make: (key: K) => P): (key: K) => P {
  const members = new Map<string, P>();
  return (key) => {
    const k = familyKey(key);
    let member = members.get(k);
    if (member === undefined && !members.has(k)) {
      member = make(key);
      members.set(k, member);
    }
    return member as P;
  };
}
