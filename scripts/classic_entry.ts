// Build step: the page's entry chunk is loaded as a classic (deferred) script instead of a module, because
// Chromium keeps compiled code for classic scripts and uses it on the next launch, while a module entry is
// parsed and compiled again on every launch. The entry has no static imports of its own (everything the
// first screens need is in it); what the later chunks import from it they get from a small module beside
// it that re-exports the entry's bindings, which the entry hands over as its last statement.
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/** Where the entry leaves its bindings for the module that re-exports them. */
const HANDOVER = '__talveroEntry';
// `import.meta` has no meaning in a classic script; a same-length name keeps the source map's columns.
const META = '__entryMeta';

/** The re-exporting module's file: the entry's own name with one character changed, so lengths hold. */
export function bindingsFileName(entryFile: string): string {
  const slash = entryFile.lastIndexOf('/');
  const dash = entryFile.indexOf('-', slash + 1);
  if (dash < 0) throw new Error(`classic entry: no hash in ${entryFile}`);
  return `${entryFile.slice(0, dash)}_${entryFile.slice(dash + 1)}`;
}

/** The entry's code as a classic script, or null when it cannot be one (static imports, odd exports). */
export function classicEntryCode(chunk: Pick<OutputChunk, 'code' | 'imports'>): {
  code: string;
  exported: string[];
} | null {
  if (chunk.imports.length > 0) return null;
  const mapComment = /\n?\/\/# sourceMappingURL=[^\n]*\s*$/.exec(chunk.code);
  const source = mapComment ? chunk.code.slice(0, mapComment.index) : chunk.code;
  const tail = /export\s*\{([^}]*)\}\s*;?\s*$/.exec(source);
  const body = tail ? source.slice(0, tail.index) : source;
  if (/(^|[;{}\s])export\s*[{*]|\bexport\s+(default|const|let|var|function|class)\b/.test(body)) return null;
  const pairs = (tail?.[1] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0)
    .map((s) => {
      const [local, as] = s.split(/\s+as\s+/);
      return [local as string, as ?? (local as string)] as const;
    });
  const handover = `globalThis.${HANDOVER}=Object.freeze({${pairs.map(([l, e]) => `${JSON.stringify(e)}:${l}`).join(',')}});`;
  // The prefix is a line of its own, so every mapped position moves down one line and no column moves.
  const code = `(function(){"use strict";var ${META}={url:document.currentScript.src};\n${body.replaceAll('import.meta', META)}${handover}\n})();\n${mapComment?.[0].trim() ?? ''}\n`;
  return { code, exported: pairs.map(([, e]) => e) };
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
          const classic = classicEntryCode(entry);
          if (!classic) {
            // Test harness pages share chunks by design; only the app's page is worth a word.
            if (page.fileName === 'index.html')
              this.warn(
                `${entry.fileName} stays a module: it has static imports or exports it cannot hand over`,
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
          page.source = html.replace(tag[0], `<script defer crossorigin src="/${entry.fileName}"></script>`);
        }
      },
    },
  };
}
