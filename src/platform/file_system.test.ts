/*
 * Runs the browser file system's index walk over a fake directory tree whose hooks can throw in
 * the middle of it, then checks what the index answers afterwards. Entries that report themselves
 * missing must be skipped, while another error must reject and leave the walk repeatable. A second
 * group writes ten bytes through the memory and Node forms and compares partial reads against one
 * shared table, so both must agree on clamping and on null.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { describe, expect, it } from 'vitest';
import { BrowserFileSystem, type FileSystemApi, MemoryFileSystem } from './file_system.ts';
import { NodeFileSystem } from './file_system_node.ts';

// The browser file system's start-up walk over a stand-in of the origin's storage, where the database
// worker's files come and go while the walk runs; a part of a file read on the memory and Node forms.

type Node =
  { kind: 'file'; size: number; read?: () => void } | { kind: 'directory'; entries: Tree; list?: () => void };
type Tree = Record<string, Node>;

/**
 * The exception's name, not its message, is what the walk compares to tell a vanished entry from a
 * real failure.
 */
const gone = () => {
  throw new DOMException('A requested file or directory could not be found', 'NotFoundError');
};

/**
 * Has no getFileHandle, so tests over it can only use calls the index answers, such as exists,
 * list, or stat of a folder.
 */
function handle(name: string, node: Node): FileSystemHandle {
  if (node.kind === 'file') {
    return {
      kind: 'file',
      name,
      getFile: async () => {
        node.read?.();
        return new File([new Uint8Array(node.size)], name, { lastModified: 1000 });
      },
    } as unknown as FileSystemHandle;
  }
  return {
    kind: 'directory',
    name,
    async *[Symbol.asyncIterator]() {
      for (const [n, child] of Object.entries(node.entries)) {
        // Fires before each child is yielded, so an empty folder never triggers it; the vanishing
        // folder holds x.db for that reason.
        node.list?.();
        yield [n, handle(n, child)];
      }
    },
    getDirectoryHandle: async (n: string) => {
      const child = node.entries[n];
      if (child?.kind !== 'directory') gone();
      return handle(n, child!);
    },
  } as unknown as FileSystemHandle;
}

const storage = (entries: Tree) => async () =>
  handle('', { kind: 'directory', entries }) as unknown as FileSystemDirectoryHandle;

describe('the start-up walk', () => {
  it.each([
    ['a file removed between its listing and its reading', { kind: 'file', size: 4, read: gone } as Node],
    [
      'a folder removed while it is listed',
      { kind: 'directory', entries: { 'x.db': { kind: 'file', size: 1 } }, list: gone } as Node,
    ],
  ])('%s is left out; the rest is found and the files stay usable', async (_, vanishing) => {
    const fs = new BrowserFileSystem(
      storage({
        '.db-pool': { kind: 'directory', entries: { vanishing, 'kept.db': { kind: 'file', size: 2 } } },
        app_support: { kind: 'directory', entries: { 'a.md': { kind: 'file', size: 3 } } },
      }),
    );
    await fs.ready();
    // In the folder case the walk has already indexed the path when listing throws, so this also
    // checks that the entry is taken out again.
    expect(await fs.exists('/.db-pool/vanishing')).toBe(false);
    expect(await fs.stat('/app_support')).toMatchObject({ isDirectory: true });
    expect(await fs.exists('/app_support/a.md')).toBe(true);
    expect(await fs.exists('/.db-pool/kept.db')).toBe(true);
    expect((await fs.list('/app_support')).map((e) => e.name)).toEqual(['a.md']);
  });

  it('a walk that fails otherwise is tried again by the next operation', async () => {
    let fails = 1;
    const entries: Tree = {
      app_support: {
        kind: 'directory',
        entries: { 'a.md': { kind: 'file', size: 3 } },
        list: () => {
          // The first walk sees 1 and throws; the second sees 0 and passes. The single entry keeps
          // this to one call per walk.
          if (fails-- > 0) throw new DOMException('busy', 'InvalidStateError');
        },
      },
    };
    const fs = new BrowserFileSystem(storage(entries));
    await expect(fs.exists('/app_support/a.md')).rejects.toThrow('busy');
    expect(await fs.exists('/app_support/a.md')).toBe(true);
  });
});

describe.each([
  ['memory', () => ({ fs: new MemoryFileSystem() as FileSystemApi, dispose: () => {} })],
  [
    'Node',
    () => {
      const dir = mkdtempSync(nodePath.join(tmpdir(), 'fs-part-'));
      return { fs: new NodeFileSystem(dir), dispose: () => rmSync(dir, { recursive: true, force: true }) };
    },
  ],
])('a part of a file (%s)', (_name, make) => {
  it.each([
    ['from the start', '/d/f.bin', 0, 3, [0, 1, 2]],
    ['cut at the end', '/d/f.bin', 8, 5, [8, 9]],
    ['at the end', '/d/f.bin', 10, 4, []],
    ['past the end', '/d/f.bin', 50, 4, []],
    ['no such file', '/d/none.bin', 0, 4, null],
    ['a folder', '/d', 0, 4, null],
  ])('%s', async (_case, path, position, length, want) => {
    const { fs, dispose } = make();
    try {
      await fs.writeFile(
        '/d/f.bin',
        Uint8Array.from({ length: 10 }, (_, i) => i),
      );
      const part = await fs.readPart(path, position, length);
      // An empty array is truthy, so reads at or past the end must still report size 10; only a
      // null want expects null. Position 8 with length 5 yields just bytes 8 and 9.
      expect(part && { size: part.size, bytes: [...part.bytes] }).toEqual(want && { size: 10, bytes: want });
    } finally {
      dispose();
    }
  });
});
