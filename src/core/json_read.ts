// The strict readers of server records: a value of the wrong type throws a TypeError naming the record
// (`what`) and the key, so that a malformed reply fails as a whole instead of showing half of it. Apart from
// json_map.ts, which the first screen loads, so that they come with the records that read them.

import { isJsonMap } from './json_map.ts';

/** A JSON object that is only read. */
export type ReadonlyJsonMap = Readonly<Record<string, unknown>>;

const typeName = (v: unknown): string => (Array.isArray(v) ? 'array' : typeof v);

export function wrongType(what: string, key: string, expected: string, v: unknown): TypeError {
  return new TypeError(`${what}: "${key}" is ${typeName(v)}, not ${expected}`);
}

export function asMap(json: unknown, what: string): ReadonlyJsonMap {
  if (!isJsonMap(json))
    throw new TypeError(`${what}: not an object but ${json === null ? 'null' : typeName(json)}`);
  return json;
}

export function requiredText(json: ReadonlyJsonMap, key: string, what: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw wrongType(what, key, 'text', v);
  return v;
}

export function optionalText(json: ReadonlyJsonMap, key: string, what: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongType(what, key, 'text', v);
  return v;
}

export function textOr(json: ReadonlyJsonMap, key: string, what: string, fallback: string): string {
  return optionalText(json, key, what) ?? fallback;
}

/** An integer as the server sends it; a fraction is a type error. */
export function optionalInt(json: ReadonlyJsonMap, key: string, what: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(what, key, 'an integer', v);
  return v;
}

/** Any JSON number, with the fraction cut off. */
export function optionalTruncated(json: ReadonlyJsonMap, key: string, what: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(what, key, 'a number', v);
  return Math.trunc(v);
}

export function optionalBool(json: ReadonlyJsonMap, key: string, what: string): boolean | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw wrongType(what, key, 'a boolean', v);
  return v;
}

/** The elements of a list that are JSON objects; a missing or null list is empty. */
export function objectsOf(json: ReadonlyJsonMap, key: string, what: string): ReadonlyJsonMap[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw wrongType(what, key, 'a list', v);
  return v.filter(isJsonMap);
}
