// The one call the markdown benchmark makes of markdown-it, which ships no types of its own.
declare module 'markdown-it' {
  export default class MarkdownIt {
    constructor(preset?: string, options?: Record<string, unknown>);
    parse(src: string, env: Record<string, unknown>): unknown[];
    disable(rules: string[]): this;
  }
}
