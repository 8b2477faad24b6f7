// The state of an async provider: loading, data or error, keeping the previous data while reloading.

/** Nothing yet: the first build is in flight. */
export interface AsyncLoading {
  readonly status: 'loading';
  readonly loading: true;
}
/** A value; `loading` is true while a newer build is in flight (the value is then the previous one). */
export interface AsyncData<T> {
  readonly status: 'data';
  readonly loading: boolean;
  readonly value: T;
}
/** A failed build; `previous` holds the last value, if there was one; `loading` as in {@link AsyncData}. */
export interface AsyncError<T> {
  readonly status: 'error';
  readonly loading: boolean;
  readonly error: unknown;
  readonly previous: { readonly value: T } | undefined;
}
/** The state of an {@link asyncProvider}: it keeps the previous data (or error) while reloading. */
export type AsyncValue<T> = AsyncLoading | AsyncData<T> | AsyncError<T>;

const loadingValue: AsyncLoading = Object.freeze({ status: 'loading', loading: true });

export function asyncLoading(): AsyncLoading {
  return loadingValue;
}
export function asyncData<T>(value: T, loading = false): AsyncData<T> {
  return { status: 'data', loading, value };
}
export function asyncError<T>(
  error: unknown,
  previous?: { readonly value: T },
  loading = false,
): AsyncError<T> {
  return { status: 'error', loading, error, previous };
}
/** Whether `v` carries a value: data, or an error that kept the previous data. */
export function hasValue<T>(v: AsyncValue<T>): boolean {
  return v.status === 'data' || (v.status === 'error' && v.previous !== undefined);
}
/** The value `v` carries (see {@link hasValue}), or null. */
export function valueOrNull<T>(v: AsyncValue<T>): T | null {
  if (v.status === 'data') return v.value;
  if (v.status === 'error' && v.previous) return v.previous.value;
  return null;
}

/** @internal The last value `v` carries, for an error that follows it. */
export function lastValueOf<T>(v: AsyncValue<T> | undefined): { value: T } | undefined {
  if (v?.status === 'data') return { value: v.value };
  if (v?.status === 'error') return v.previous;
  return undefined;
}

/** @internal */
export function reloading<T>(v: AsyncValue<T>): AsyncValue<T> {
  return v.loading ? v : { ...v, loading: true };
}
