// Parsing long texts off the user-interface thread: one kept module worker takes the texts in turn and
// hands back plain trees. Where there is no Worker (Node, jsdom) the parse runs in-process on a later
// turn, so callers see the same asynchronous shape.

import type { MarkdownNode } from './markdown_node.ts';
import { parseMarkdown } from './markdown_parse.ts';

export type BackgroundParse = (text: string) => Promise<MarkdownNode[]>;

interface Reply {
  readonly id: number;
  readonly tree?: MarkdownNode[];
  readonly error?: string;
}

interface Waiting {
  resolve(tree: MarkdownNode[]): void;
  reject(error: Error): void;
}

export class MarkdownWorkerHost {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  parse: BackgroundParse = (text) => {
    const worker = this.start();
    if (!worker) return inProcessParse(text);
    const id = this.nextId++;
    return new Promise<MarkdownNode[]>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, text });
    });
  };

  private start(): Worker | null {
    if (this.worker) return this.worker;
    if (typeof Worker === 'undefined') return null;
    let worker: Worker;
    try {
      worker = new Worker(new URL('./markdown_worker.ts', import.meta.url), {
        type: 'module',
        name: 'markdown-parse',
      });
    } catch {
      return null;
    }
    worker.onmessage = (e: MessageEvent<Reply>) => {
      const w = this.waiting.get(e.data.id);
      if (!w) return;
      this.waiting.delete(e.data.id);
      if (e.data.tree) w.resolve(e.data.tree);
      else w.reject(new Error(e.data.error ?? 'worker_failed'));
    };
    worker.onerror = (e) => {
      // A broken worker fails what it holds; the next parse starts a new one.
      e.preventDefault?.();
      const error = new Error(e.message || 'worker_failed');
      for (const w of this.waiting.values()) w.reject(error);
      this.waiting.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
    };
    this.worker = worker;
    return worker;
  }
}

/** The parse on a later turn of the event loop, for places without workers. */
export function inProcessParse(text: string): Promise<MarkdownNode[]> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(parseMarkdown(text));
      } catch (error) {
        reject(error);
      }
    }, 0);
  });
}
