// Parsed trees by message, so that scrolling back, rebuilding the feed or copying does not parse again.
// At most 500 trees, least recently used first out; at most one background parse per key and source.

import { sessionKey } from '../toolkit/service_root.ts';
import { type BackgroundParse, MarkdownWorkerHost } from './background_parse.ts';
import type { MarkdownNode } from './markdown_node.ts';
import { parseMarkdown } from './markdown_parse.ts';

export const treeCacheSize = 500;

interface Entry {
  readonly source: string;
  readonly tree: MarkdownNode[];
}

interface Pending {
  readonly source: string;
  readonly future: Promise<MarkdownNode[]>;
}

/** The tree cache key of a message: id, NUL, edit time (empty when never edited), NUL, "markdown". */
export function treeKey(id: string, editedAt?: string | null): string {
  return `${id}\u0000${editedAt ?? ''}\u0000markdown`;
}

export class MarkdownTreeCache {
  static readonly key = sessionKey('MarkdownTreeCache', () => new MarkdownTreeCache());

  private readonly cache = new Map<string, Entry>();
  private readonly pending = new Map<string, Pending>();
  private readonly loggedTooLong = new Set<string>();

  /** `backgroundParse`: how long texts are parsed off the user-interface thread. */
  constructor(readonly backgroundParse: BackgroundParse = new MarkdownWorkerHost().parse) {}

  get size(): number {
    return this.cache.size;
  }

  /** Keys from least to most recently used. */
  keys(): string[] {
    return [...this.cache.keys()];
  }

  peekTree(key: string, source: string): MarkdownNode[] | null {
    const entry = this.cache.get(key);
    if (!entry || entry.source !== source) return null;
    this.cache.delete(key);
    this.cache.set(key, entry);
    return entry.tree;
  }

  /** Synchronous: the cached tree, else a parse now (stored under the key when there is one). */
  cachedTree(key: string | null, source: string): MarkdownNode[] {
    if (key === null) return parseMarkdown(source);
    const hit = this.peekTree(key, source);
    if (hit) return hit;
    const tree = parseMarkdown(source);
    this.put(key, source, tree);
    return tree;
  }

  cachedTreeAsync(key: string | null, source: string): Promise<MarkdownNode[]> {
    if (key === null) return this.backgroundParse(source);
    const hit = this.peekTree(key, source);
    if (hit) return Promise.resolve(hit);
    const running = this.pending.get(key);
    if (running && running.source === source) return running.future;
    const future = this.backgroundParse(source);
    const record: Pending = { source, future };
    this.pending.set(key, record);
    future.then(
      (tree) => {
        if (this.pending.get(key) !== record) return;
        this.pending.delete(key);
        this.put(key, source, tree);
      },
      () => {
        if (this.pending.get(key) === record) this.pending.delete(key);
      },
    );
    return future;
  }

  put(key: string, source: string, tree: MarkdownNode[]): void {
    this.cache.delete(key);
    this.cache.set(key, { source, tree });
    if (this.cache.size > treeCacheSize) this.cache.delete(this.cache.keys().next().value!);
  }

  /** True the first time a key (or text) is reported as too long; remembers the last 500. */
  noteTooLong(keyOrText: string): boolean {
    if (this.loggedTooLong.has(keyOrText)) return false;
    this.loggedTooLong.add(keyOrText);
    if (this.loggedTooLong.size > treeCacheSize)
      this.loggedTooLong.delete(this.loggedTooLong.values().next().value!);
    return true;
  }

  hasPending(key: string): boolean {
    return this.pending.has(key);
  }
}
