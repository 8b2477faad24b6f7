import { type MatchFunction, match, type ParamData, parse, type TokenData } from 'path-to-regexp';
import type { ReactNode } from 'react';
import { type ParsedLocation, parseLocation } from './location.ts';

/** How a page comes and goes: the platform's default transition, none, or the horizontal slide. */
export type PageKind = 'default' | 'none' | 'slide';

/** The root stack, or the stack of one shell branch. */
export type StackTarget = 'root' | { readonly branch: number };

export interface RouteDef {
  /** Top-level paths start with "/"; children's paths are relative to their parent ("sub", ":id"). */
  readonly path: string;
  readonly stack: StackTarget;
  readonly page?: PageKind;
  /**
   * False for a page that paints nothing of its own: the layer below stays painted, keeps taking
   * input, and touches on the empty parts of this page reach it.
   */
  readonly opaque?: boolean;
  /** Without a builder a route only contributes its path to its children (and may redirect). */
  readonly build?: (m: RouteMatch) => ReactNode;
  /** Runs after the router's own redirect, for this route only. */
  readonly redirect?: (m: RouteMatch) => string | null | undefined;
  readonly children?: readonly RouteDef[];
}

export interface RouteMatch {
  readonly route: RouteDef;
  /** The route's full pattern ("/chats/:id"). */
  readonly pattern: string;
  /** The matched location of this route: the concrete path without the query ("/chats/42"). */
  readonly path: string;
  /** The location of the page: the full location for the matched leaf, `path` for its parents. */
  readonly location: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: Readonly<Record<string, string>>;
  readonly queryAll: Readonly<Record<string, readonly string[]>>;
  readonly fragment: string;
  readonly extra: unknown;
}

export interface LocationMatch {
  readonly parsed: ParsedLocation;
  /** Every route from the top-level one down to the leaf, each with its own match. */
  readonly chain: readonly RouteMatch[];
  readonly leaf: RouteMatch;
}

interface CompiledRoute {
  readonly def: RouteDef;
  readonly pattern: string;
  readonly parent: CompiledRoute | null;
  /** Compiled at its first match: a start matches one path, and building every route's expression costs. */
  readonly exact: MatchFunction<ParamData>;
  /** The pattern as a prefix of a longer path, for a parent of the matched route. */
  readonly prefix: () => MatchFunction<ParamData>;
}

// The router is rebuilt on every session and account fact, with the same patterns each time: each is
// compiled once per process (its prefix form only when a child's match needs its parent's part).
const exactMatchers = new Map<string, MatchFunction<ParamData>>();
const prefixMatchers = new Map<string, MatchFunction<ParamData>>();
const parsedPatterns = new Map<string, TokenData>();

/** The pattern's tokens; throws on a pattern that cannot be parsed, as compiling it would. */
function parsedPattern(pattern: string): TokenData {
  let tokens = parsedPatterns.get(pattern);
  if (!tokens) {
    tokens = parse(pattern);
    parsedPatterns.set(pattern, tokens);
  }
  return tokens;
}

function exactMatcher(pattern: string): MatchFunction<ParamData> {
  let m = exactMatchers.get(pattern);
  if (!m) {
    m = match(parsedPattern(pattern));
    exactMatchers.set(pattern, m);
  }
  return m;
}

function prefixMatcher(pattern: string): MatchFunction<ParamData> {
  let m = prefixMatchers.get(pattern);
  if (!m) {
    m = match(parsedPattern(pattern), { end: false });
    prefixMatchers.set(pattern, m);
  }
  return m;
}

export class RouteTableError extends Error {
  override name = 'RouteTableError';
}

export function joinPaths(parent: string, child: string): string {
  if (parent === '/' || parent === '') return `/${child}`;
  return `${parent.replace(/\/+$/, '')}/${child}`;
}

// A wildcard ("*rest") captures its segments as a list; routes see them joined again.
function flatParams(params: ParamData): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined) out[key] = Array.isArray(value) ? value.join('/') : value;
  }
  return out;
}

function branchOf(target: StackTarget): number | null {
  return target === 'root' ? null : target.branch;
}

/** The compiled route table: checks the table once, then matches locations in table order. */
export class RouteTable {
  private readonly _routes: CompiledRoute[] = [];

  constructor(routes: readonly RouteDef[], branchCount: number) {
    const visit = (defs: readonly RouteDef[], parent: CompiledRoute | null, seenBranch: number | null) => {
      for (const def of defs) {
        if (parent === null && !def.path.startsWith('/')) {
          throw new RouteTableError(`top-level route "${def.path}" must start with "/"`);
        }
        if (parent !== null && (def.path.startsWith('/') || def.path === '')) {
          throw new RouteTableError(`child route "${def.path}" of "${parent.pattern}" must be relative`);
        }
        const branch = branchOf(def.stack);
        if (branch !== null) {
          if (!Number.isInteger(branch) || branch < 0 || branch >= branchCount) {
            throw new RouteTableError(
              `route "${def.path}" names branch ${branch}; the shell has ${branchCount}`,
            );
          }
          if (seenBranch !== null && seenBranch !== branch) {
            throw new RouteTableError(
              `route "${def.path}" is on branch ${branch} under branch ${seenBranch}`,
            );
          }
          if (parent !== null && seenBranch !== null && branchOf(parent.def.stack) === null) {
            // The shell is one layer of the root stack: a chain may not leave it and come back.
            throw new RouteTableError(`route "${def.path}" returns to the shell above a root page`);
          }
        }
        const pattern = parent === null ? def.path : joinPaths(parent.pattern, def.path);
        try {
          parsedPattern(pattern);
        } catch (e) {
          throw new RouteTableError(`route "${pattern}": ${(e as Error).message}`);
        }
        const compiled: CompiledRoute = {
          def,
          pattern,
          parent,
          exact: (path) => exactMatcher(pattern)(path),
          prefix: () => prefixMatcher(pattern),
        };
        this._routes.push(compiled);
        if (def.children) visit(def.children, compiled, branch ?? seenBranch);
      }
    };
    visit(routes, null, null);
  }

  /** The first route in table order whose full pattern matches the whole path; null when none does. */
  match(location: string, extra: unknown = undefined): LocationMatch | null {
    const parsed = parseLocation(location);
    for (const route of this._routes) {
      let found: ReturnType<CompiledRoute['exact']>;
      try {
        found = route.exact(parsed.path);
      } catch {
        // A malformed percent-escape matches nothing.
        return null;
      }
      if (!found) continue;
      const lineage: CompiledRoute[] = [];
      for (let r: CompiledRoute | null = route; r; r = r.parent) lineage.unshift(r);
      const chain = lineage.map((r): RouteMatch => {
        const isLeaf = r === route;
        const own = isLeaf ? found : r.prefix()(parsed.path);
        const path = own ? own.path : parsed.path;
        return {
          route: r.def,
          pattern: r.pattern,
          path,
          location: isLeaf ? parsed.location : path,
          params: own ? flatParams(own.params) : {},
          query: parsed.query,
          queryAll: parsed.queryAll,
          fragment: isLeaf ? parsed.fragment : '',
          extra,
        };
      });
      return { parsed, chain, leaf: chain[chain.length - 1]! };
    }
    return null;
  }
}
