// Build step: the page's entry chunk is loaded as a classic (deferred) script instead of a module, because
// Chromium keeps compiled code for classic scripts and uses it on the next launch, while a module entry is
// parsed and compiled again on every launch. A classic script cannot import: the entry may only import
// the bundler's own helper chunk, which it gets a private copy of (the helpers are stateless functions, so
// a second copy changes nothing); what the later chunks import from the entry they get from a small module
// beside it that re-exports the entry's bindings, which the entry hands over as its last statement.
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/** Where the entry leaves its bindings for the module that re-exports them. */
const HANDOVER = '__talveroEntry';
// `import.meta` has no meaning in a classic script; a same-length name keeps the source map's columns.
const META = '__entryMeta';
// The entry's copies of the chunks it imported, in import order.
const IMPORTS = '__entryImports';

/** The re-exporting module's file: the entry's own name with one character changed, so lengths hold. */
export function bindingsFileName(entryFile: string): string {
  const slash = entryFile.lastIndexOf('/');
  const dash = entryFile.indexOf('-', slash + 1);
  if (dash < 0) throw new Error(`classic entry: no hash in ${entryFile}`);
  return `${entryFile.slice(0, dash)}_${entryFile.slice(dash + 1)}`;
}

/** The module the bundler puts its helpers in (interop, namespace objects): stateless functions only. */
export const HELPERS_MODULE = '\0rolldown/runtime.js';

/** Whether the entry may take a private copy of this chunk instead of importing it. */
export function isCopyable(
  chunk: Pick<OutputChunk, 'imports' | 'dynamicImports' | 'moduleIds' | 'isEntry'>,
): boolean {
  return (
    !chunk.isEntry &&
    chunk.imports.length === 0 &&
    chunk.dynamicImports.length === 0 &&
    chunk.moduleIds.length > 0 &&
    // A chunk of anything else may hold state that a copy would split in two.
    chunk.moduleIds.every((id) => id === HELPERS_MODULE)
  );
}

type Split = { body: string; mapComment: string; pairs: (readonly [local: string, exported: string])[] };

/** A chunk's code cut into its body, its one trailing export list and its map comment; null for other forms. */
function split(code: string): Split | null {
  const mapComment = /\n?\/\/# sourceMappingURL=[^\n]*\s*$/.exec(code);
  const source = mapComment ? code.slice(0, mapComment.index) : code;
  const tail = /export\s*\{([^}]*)\}\s*;?\s*$/.exec(source);
  const body = tail ? source.slice(0, tail.index) : source;
  if (/(^|[;{}\s])export\s*[{*]|\bexport\s+(default|const|let|var|function|class)\b/.test(body)) return null;
  return { body, mapComment: mapComment?.[0].trim() ?? '', pairs: specifiers(tail?.[1] ?? '') };
}

/** `a as b, c` → [a, b], [c, c]. */
function specifiers(list: string): (readonly [string, string])[] {
  return list
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0)
    .map((s) => {
      const [first, as] = s.split(/\s+as\s+/);
      return [first as string, as ?? (first as string)] as const;
    });
}

// Vite writes its preload-list helper as the first line, before the bundler's import statements.
const MAP_DEPS = /const __vite__mapDeps=[^\n]*\n/y;
const IMPORT = /\s*import\s*(?:\{([^}]*)\}\s*from\s*)?"(\.\/[^"\n]+)"\s*;?/y;

type HeadImport = { start: number; end: number; file: string; names: (readonly [string, string])[] };

/** The import statements at the top of a chunk, each with the file it names (relative to the chunk's own). */
function headImports(code: string, fileName: string): HeadImport[] {
  const dir = fileName.slice(0, fileName.lastIndexOf('/') + 1);
  MAP_DEPS.lastIndex = 0;
  let at = MAP_DEPS.exec(code) ? MAP_DEPS.lastIndex : 0;
  const found: HeadImport[] = [];
  for (;;) {
    IMPORT.lastIndex = at;
    const m = IMPORT.exec(code);
    if (!m) return found;
    const start = m.index + (m[0].length - m[0].trimStart().length);
    found.push({
      start,
      end: IMPORT.lastIndex,
      file: dir + (m[2] as string).slice(2),
      names: specifiers(m[1] ?? ''),
    });
    at = IMPORT.lastIndex;
  }
}

/**
 * The entry's code as a classic script, or null when it cannot be one: odd exports, or a static import
 * of anything but a chunk in `copyable` (file name → code), which the entry then runs a copy of.
 */
export function classicEntryCode(
  chunk: Pick<OutputChunk, 'code' | 'imports' | 'fileName'>,
  copyable: ReadonlyMap<string, string> = new Map(),
): {
  code: string;
  exported: string[];
  copied: string[];
} | null {
  let code = chunk.code;
  const copies: string[] = [];
  const bindings: string[] = [];
  if (chunk.imports.length > 0) {
    const heads = headImports(code, chunk.fileName);
    const named = new Set(heads.map((h) => h.file));
    if (named.size !== heads.length || chunk.imports.some((f) => !named.has(f))) return null;
    for (const h of heads) {
      const dep = copyable.get(h.file);
      const parts = dep === undefined ? null : split(dep);
      if (!parts || /\bimport\b/.test(parts.body)) return null;
      const offered = new Set(parts.pairs.map(([, exported]) => exported));
      if (h.names.some(([imported]) => !offered.has(imported))) return null;
      const ret = parts.pairs.map(([local, exported]) => `${JSON.stringify(exported)}:${local}`).join(',');
      // In a scope of its own, so neither its names nor the entry's shadow the other's.
      copies.push(`(function(){"use strict";${parts.body}\nreturn{${ret}}})()`);
      bindings.push(
        `{${h.names.map(([imported, local]) => `${JSON.stringify(imported)}:${local}`).join(',')}}=${IMPORTS}[${copies.length - 1}]`,
      );
      // Blanked to the same length, so no column on its line moves.
      code = code.slice(0, h.start) + ' '.repeat(h.end - h.start) + code.slice(h.end);
    }
  }
  const parts = split(code);
  if (!parts) return null;
  const { body, mapComment, pairs } = parts;
  const handover = `globalThis.${HANDOVER}=Object.freeze({${pairs.map(([l, e]) => `${JSON.stringify(e)}:${l}`).join(',')}});`;
  const bind = bindings.length > 0 ? `const ${bindings.join(',')};` : '';
  // The prefix is a line of its own, so every mapped position moves down one line and no column moves;
  // the copies are evaluated (as the call's argument) before the entry's code, as imports would be, and
  // come after it in the file, so they move nothing.
  const out = `(function(${IMPORTS}){"use strict";var ${META}={url:document.currentScript.src};${bind}\n${body.replaceAll('import.meta', META)}${handover}\n})([${copies.join(',\n')}]);\n${mapComment}\n`;
  return { code: out, exported: pairs.map(([, e]) => e), copied: chunk.imports.slice() };
}

/** The module the later chunks import in place of the entry. */
export function bindingsModuleCode(exported: readonly string[]): string {
  // Export names may be words no binding can have ("in", "do"): each goes through a local of its own.
  const name = (e: string) => (/^[A-Za-z_$][\w$]*$/.test(e) ? e : JSON.stringify(e));
  const take = exported.map((e, i) => `${JSON.stringify(e)}:v${i}`).join(',');
  const give = exported.map((e, i) => `v${i} as ${name(e)}`).join(',');
  return `const e=globalThis.${HANDOVER};if(!e)throw new Error("the page's entry has not run");const{${take}}=e;export{${give}};\n`;
}

// The chunk's map may already be an asset of its own by now; both forms move down a line.
function shiftMapOneLine(bundle: OutputBundle, chunk: OutputChunk): void {
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
  const asset = bundle[`${chunk.fileName}.map`];
  if (asset?.type === 'asset') {
    const map = JSON.parse(String(asset.source)) as { mappings: string };
    map.mappings = `;${map.mappings}`;
    asset.source = JSON.stringify(map);
  }
}

const literal = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function classicEntry(): Plugin {
  return {
    name: 'talvero:classic-entry',
    apply: 'build',
    enforce: 'post',
    // After the preload lists are written into the chunks.
    generateBundle: {
      order: 'post',
      handler(_options, bundle: OutputBundle) {
        const pages = Object.values(bundle).filter(
          (f): f is OutputAsset => f.type === 'asset' && f.fileName.endsWith('.html'),
        );
        for (const page of pages) {
          const html = String(page.source);
          const tag = /<script type="module" crossorigin src="\/([^"]+\.js)"><\/script>/.exec(html);
          const entry = tag ? bundle[tag[1] as string] : undefined;
          if (!tag || entry?.type !== 'chunk' || !entry.isEntry) continue;
          const copyable = new Map(
            entry.imports.flatMap((f) => {
              const dep = bundle[f];
              return dep?.type === 'chunk' && isCopyable(dep) ? [[f, dep.code] as const] : [];
            }),
          );
          const classic = classicEntryCode(entry, copyable);
          if (!classic) {
            // Test harness pages share chunks by design; only the app's page is worth a word.
            if (page.fileName === 'index.html')
              this.warn(
                `${entry.fileName} stays a module: it has static imports or exports it cannot hand over (imports: ${entry.imports.join(', ') || 'none'})`,
              );
            continue;
          }
          const bindings = bindingsFileName(entry.fileName);
          const from = entry.fileName.slice(entry.fileName.lastIndexOf('/') + 1);
          const to = bindings.slice(bindings.lastIndexOf('/') + 1);
          entry.code = classic.code;
          shiftMapOneLine(bundle, entry);
          // Imports of the entry and the preload lists naming it now name the re-exporting module.
          for (const f of Object.values(bundle)) {
            if (f.type === 'chunk' && f !== entry && f.code.includes(from))
              f.code = f.code.replaceAll(from, to);
          }
          this.emitFile({ type: 'asset', fileName: bindings, source: bindingsModuleCode(classic.exported) });
          let served = html.replace(tag[0], `<script defer crossorigin src="/${entry.fileName}"></script>`);
          // The page no longer needs what the entry copied; a later chunk's own preload list fetches it.
          for (const f of classic.copied)
            served = served.replace(
              new RegExp(`\\s*<link rel="modulepreload" crossorigin href="/${literal(f)}">`),
              '',
            );
          page.source = served;
        }
      },
    },
  };
}
