// The background worker's side: parses what it is handed and posts the tree back.

import { parseMarkdown } from './markdown_parse.ts';

interface Request {
  readonly id: number;
  readonly text: string;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Request>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (e) => {
  const { id, text } = e.data;
  try {
    scope.postMessage({ id, tree: parseMarkdown(text) });
  } catch (error) {
    scope.postMessage({ id, error: String(error) });
  }
};
