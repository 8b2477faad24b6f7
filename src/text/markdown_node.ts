// The parsed form of a markdown text: plain objects only, so a tree crosses to and from a worker as it is.

export interface MarkdownElement {
  readonly type: 'element';
  readonly tag: string;
  /** Insertion-ordered; never numeric keys, so object order is the order the parser set them in. */
  readonly attributes: Record<string, string>;
  readonly children: MarkdownNode[];
}

export interface MarkdownTextNode {
  readonly type: 'text';
  readonly text: string;
}

export type MarkdownNode = MarkdownElement | MarkdownTextNode;

/**
 * Shared by the elements without attributes (frozen: a write would throw rather than reach them all); a
 * deep list or a long table makes tens of thousands of elements, most of them without any.
 */
export const noAttributes: Record<string, string> = Object.freeze({}) as Record<string, string>;

export function element(
  tag: string,
  children: MarkdownNode[] = [],
  attributes: Record<string, string> = noAttributes,
): MarkdownElement {
  return { type: 'element', tag, attributes, children };
}

export function textNode(text: string): MarkdownTextNode {
  return { type: 'text', text };
}

export function isElement(node: MarkdownNode | undefined | null): node is MarkdownElement {
  return node != null && node.type === 'element';
}

/** The concatenation of every text below the node. */
export function textContent(node: MarkdownNode): string {
  if (node.type === 'text') return node.text;
  let out = '';
  const stack: MarkdownNode[] = [node];
  // Iterative: a pathological text may nest deeply.
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (n.type === 'text') out += n.text;
    else for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]!);
  }
  return out;
}

export function textContentOf(nodes: readonly MarkdownNode[]): string {
  let out = '';
  for (const n of nodes) out += textContent(n);
  return out;
}
