// Build step: the page's entry chunk is loaded as a classic (deferred) script instead of a module, because
// Chromium keeps compiled code for classic scripts and uses it on the next launch, while a module entry is
// parsed and compiled again on every launch. A classic script cannot import: the entry may only import
// the bundler's own helper chunk, which it gets a private copy of (the helpers are stateless functions, so
// a second copy changes nothing); what the later chunks import from the entry they get from a small module
// beside it that re-exports the entry's bindings, which the entry hands over as its last statement.
// A module is compiled faster when nothing is cached, so the page runs the entry as a module on its first
// launch of a build (the bundler's code, handing over the same bindings) and as the classic script after
// that; a small script at the end of the page chooses by a mark the first run leaves.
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

/** The entry's module form: beside the classic one, under a name of its own (its own compiled code). */
export function moduleEntryFileName(entryFile: string): string {
  // The module form finds the classic one's address by taking this suffix off its own.
  if (!entryFile.endsWith('.js')) throw new Error(`classic entry: not a script: ${entryFile}`);
  return `${entryFile.slice(0, -3)}.module.js`;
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
 * of anything but a chunk in `copyable` (file name → code), which the entry then runs a copy of. With it
 * the same code as a module that imports nothing (named by `moduleEntryFileName`), lines and columns as
 * in the classic form, so one source map serves both.
 */
export function classicEntryCode(
  chunk: Pick<OutputChunk, 'code' | 'imports' | 'fileName'>,
  copyable: ReadonlyMap<string, string> = new Map(),
): {
  code: string;
  module: string;
  exported: string[];
  copied: string[];
} | null {
  let code = chunk.code;
  const copies: string[] = [];
  // Each copy's names as the entry imported them: destructuring patterns, in the copies' order.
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
      const ret = parts.pairs.map(([local, exported]) => `${key(exported)}:${local}`).join(',');
      // In a scope of its own, so neither its names nor the entry's shadow the other's.
      copies.push(`(function(){"use strict";${parts.body}\nreturn{${ret}}})()`);
      bindings.push(`{${h.names.map(([imported, local]) => `${key(imported)}:${local}`).join(',')}}`);
      // Blanked to the same length, so no column on its line moves.
      code = code.slice(0, h.start) + ' '.repeat(h.end - h.start) + code.slice(h.end);
    }
  }
  const parts = split(code);
  if (!parts) return null;
  const { body, mapComment, pairs } = parts;
  const handover = handoverCode(pairs);
  const bind = (list: string) => (bindings.length > 0 ? `const[${bindings.join(',')}]=${list};` : '');
  // The prefix is a line of its own, so every mapped position moves down one line and no column moves;
  // the copies are evaluated (as the call's argument) before the entry's code, as imports would be, and
  // come after it in the file, so they move nothing.
  const out = `(function(${IMPORTS}){"use strict";var ${META}={url:document.currentScript.src};${bind(IMPORTS)}\n${body.replaceAll('import.meta', META)}${handover}\n})([${copies.join(',\n')}]);\n${mapComment}\n`;
  const dir = chunk.fileName.lastIndexOf('/') + 1;
  const moduleName = moduleEntryFileName(chunk.fileName).slice(dir);
  // Its `import.meta` is the classic entry's too: code that tells builds apart by it sees one build.
  const meta = `var ${META}={url:import.meta.url.replace(/\\.module\\.js$/,".js")};`;
  // The copies are made by a function declared after the code, so it exists (hoisted) before the code runs.
  const moduleOut = `${meta}${bind(`${IMPORTS}()`)}\n${body.replaceAll('import.meta', META)}${handover}\n${
    copies.length > 0 ? `function ${IMPORTS}(){return[${copies.join(',\n')}]}\n` : ''
  }//# sourceMappingURL=${moduleName}.map\n`;
  return { code: out, module: moduleOut, exported: pairs.map(([, e]) => e), copied: chunk.imports.slice() };
}

/** A property or export name as written: bare where it can be (every byte of the entry counts), else quoted. */
const key = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name));

function handoverCode(pairs: readonly (readonly [local: string, exported: string])[]): string {
  return `globalThis.${HANDOVER}=Object.freeze({${pairs.map(([l, e]) => `${key(e)}:${l}`).join(',')}});`;
}

/** The mark the first run of a build leaves: the classic entry's address. */
export const ENTRY_MARK = 'talvero.entry_ran';
/** After the mark's address: the classic entry has run once (its first fetch comes over the wire anyway). */
export const CLASSIC_TRIED = ' tried';
/** Before the mark's address: a later launch fetched the classic entry afresh, so the module from then on. */
export const MODULE_ONLY = 'module ';

/**
 * Runs first in the page's head, before its stylesheet, so the entry is asked for at once and its fetch and
 * parse never wait for that sheet (a script after it would): the classic entry once a run of this very
 * build has marked it (its compiled code is cached by address, so a new build starts as a module again),
 * the module otherwise. No storage: the module, every time. A browser that fetches the classic entry whole
 * again on a later launch keeps no copy of it, and so none of its compiled code: the module, compiled faster
 * from nothing, runs for that build from then on. The entry waits for the page to be parsed before it
 * touches it, and for the stylesheet before its first render.
 */
export function entryChooserCode(): string {
  const mark = JSON.stringify(ENTRY_MARK);
  return `(() => {
  const self = document.currentScript;
  const { moduleEntry, classicEntry } = self.dataset;
  const tried = classicEntry + ${JSON.stringify(CLASSIC_TRIED)};
  const moduleOnly = ${JSON.stringify(MODULE_ONLY)} + classicEntry;
  let ran = null;
  try {
    ran = localStorage.getItem(${mark});
  } catch {}
  const leave = (value) => {
    try {
      localStorage.setItem(${mark}, value);
    } catch {}
  };
  const script = document.createElement("script");
  script.crossOrigin = "anonymous";
  if (ran === classicEntry || ran === tried) {
    script.src = classicEntry;
    script.onload = () => {
      if (ran === classicEntry) return leave(tried);
      let afresh = false;
      try {
        const e = performance.getEntriesByName(script.src).pop();
        // More bytes came than the body's: it came whole over the wire, not from the browser's copy.
        afresh = e !== undefined && e.transferSize > e.encodedBodySize;
      } catch {}
      if (afresh) leave(moduleOnly);
    };
  } else {
    script.type = "module";
    script.src = moduleEntry;
    if (ran !== moduleOnly) script.onload = () => leave(classicEntry);
  }
  self.after(script);
})();`;
}

/** The page's tag that loads the entry in the form `entryChooserCode` picks. */
export function entryChooserTag(moduleUrl: string, classicUrl: string): string {
  return `<script data-module-entry="${moduleUrl}" data-classic-entry="${classicUrl}">\n${entryChooserCode()}\n</script>`;
}

/** The module the later chunks import in place of the entry. */
export function bindingsModuleCode(exported: readonly string[]): string {
  // Export names may be words no binding can have ("in", "do"): each goes through a local of its own.
  const take = exported.map((e, i) => `${JSON.stringify(e)}:v${i}`).join(',');
  const give = exported.map((e, i) => `v${i} as ${key(e)}`).join(',');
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

/** The entry's source map, as the classic form moved it. */
function entryMap(bundle: OutputBundle, chunk: OutputChunk): { file?: string; mappings: string } | null {
  const asset = bundle[`${chunk.fileName}.map`];
  if (asset?.type === 'asset') return JSON.parse(String(asset.source));
  return chunk.map ? JSON.parse(chunk.map.toString()) : null;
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
          const moduleFile = moduleEntryFileName(entry.fileName);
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
          this.emitFile({ type: 'asset', fileName: moduleFile, source: classic.module });
          const map = entryMap(bundle, entry);
          if (map) {
            map.file = moduleFile.slice(moduleFile.lastIndexOf('/') + 1);
            this.emitFile({ type: 'asset', fileName: `${moduleFile}.map`, source: JSON.stringify(map) });
          }
          // The chooser goes first in the head, right after the character set.
          const chooser = entryChooserTag(`/${moduleFile}`, `/${entry.fileName}`);
          const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
          let served = (
            charset
              ? html.replace(charset[0], `${charset[0]}\n    ${chooser}`)
              : html.replace('</head>', `${chooser}\n</head>`)
          ).replace(tag[0], '');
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
