// The layer gate over small trees written to a temp dir, with the repository's own rules: each case is a
// tree and the broken rules it must name, with the offending imports and the cycle.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkLayers } from './check_layers.mjs';
import { notTest, rules, scan, skip } from './layers.config.mjs';

/**
 * Every temp tree root goes in here, from check and from the two tests that build their own tree,
 * so one hook can remove them all.
 */
const dirs: string[] = [];
// Registered at the top level, so it runs once after the last test, also when some have failed.
// Until then each tree stays on disk, which lets one test run the checker over the same tree
// twice.
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Writes one tree under a fresh root and returns the problems the repository's full rule set finds
 * there. Keys are paths from that root with forward slashes. Since no rule is filtered out, a tree
 * meant for one rule must also satisfy the others or list what they report.
 */
function check(files: Record<string, string>): string[] {
  const root = mkdtempSync(join(tmpdir(), 'layers-'));
  // Noted before anything is written, so a tree whose writing fails halfway is still removed.
  dirs.push(root);
  for (const [path, text] of Object.entries(files)) {
    // With recursive set, a folder that already exists is no error, as when two files of a case
    // share one.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    // The added last line gives each file the export `here` that the sample imports name, so even
    // an empty text becomes a module. It goes after the text, never before it, because the
    // expected problems quote line numbers counted from the text's first line.
    writeFileSync(join(root, path), `${text}\nexport const here = 1;\n`);
  }
  return checkLayers({ root, scan, skip, notTest, rules }).problems;
}

const imp = (spec: string) => `import { here as h } from '${spec}';\nvoid h;`;

interface Case {
  readonly name: string;
  /**
   * Import paths inside the texts are relative to the importing file and carry their extension, so
   * moving a file within a case means rewriting its specifiers too.
   */
  readonly files: Record<string, string>;
  /** One entry per problem: every line of it must appear in that problem, in order. */
  readonly broken: readonly (readonly string[])[];
}

const cases: Case[] = [
  {
    name: "the first screen's chunk reaches no conversation screen code statically; a later import() is no path",
    files: {
      'src/features/chat/index.ts': '',
      'src/features/conversations/index.ts': '',
      'src/app/router_screens.ts': imp('../features/chat/index.ts'),
      'src/shell/app_shell.tsx': `${imp('./live_layer.tsx')}\n${imp('../features/conversations/index.ts')}`,
      'src/shell/live_layer.tsx': imp('../features/chat/index.ts'),
      'src/app/router_home_screens.ts': `${imp('../shell/app_shell.tsx')}\nexport const later = () => import('./router_screens.ts');`,
    },
    broken: [
      [
        'first-screen-without-chat: src/app/router_home_screens.ts → src/shell/app_shell.tsx → src/shell/live_layer.tsx → src/features/chat/index.ts',
      ],
    ],
  },
  {
    name: 'a screen reaches HTTP only through its api module: no client, client type or axios in a .tsx',
    files: {
      'src/core/http/http.ts': '',
      'src/core/http/http_clients.ts': '',
      'src/features/f/f_api.ts': `${imp('../../core/http/http_clients.ts')}\nimport type { here as t } from '../../core/http/http.ts';`,
      'src/features/f/f_screen.tsx': `${imp('./f_api.ts')}\nimport type { here as t } from '../../core/http/http.ts';\nimport axios from 'axios';`,
      'src/main.tsx': imp('./core/http/http_clients.ts'),
    },
    broken: [
      ['screens-no-http: src/features/f/f_screen.tsx:4 imports axios'],
      ['screens-no-http: src/features/f/f_screen.tsx:3 imports src/core/http/http.ts'],
      ['http-through-api-modules: src/features/f/f_screen.tsx:4 imports axios'],
      ['http-through-api-modules: src/features/f/f_screen.tsx:3 imports src/core/http/http.ts'],
    ],
  },
  {
    name: 'a client, a lane or axios only in api modules, core/http, the lanes and the app wiring',
    files: {
      'src/core/http/http.ts': '',
      'src/core/http/http_clients.ts': imp('./http.ts'),
      'src/core/hub_lanes.ts': '',
      'src/core/chat/chat_state_api.ts': `${imp('../hub_lanes.ts')}\nimport type { here as t } from '../http/http.ts';`,
      'src/core/chat/drafts.ts': `${imp('./chat_state_api.ts')}\nimport type { here as t } from '../http/http.ts';`,
      'src/core/media/uploads.ts': imp('../hub_lanes.ts'),
      'src/core/push/push.ts': "import axios from 'axios';",
      'src/core/push/push.test.ts': imp('../http/http_clients.ts'),
      'src/app/composition_root.ts': imp('../core/http/http_clients.ts'),
    },
    broken: [
      [
        'http-through-api-modules: src/core/chat/drafts.ts:3 imports src/core/http/http.ts',
        'calls an api module',
      ],
      ['http-through-api-modules: src/core/media/uploads.ts:1 imports src/core/hub_lanes.ts'],
      ['http-through-api-modules: src/core/push/push.ts:1 imports axios'],
    ],
  },
  {
    name: 'core folders one way, over the root files of core',
    files: {
      'src/core/timers.ts': '',
      'src/core/http/a.ts': imp('../timers.ts'),
      'src/core/relays/b.ts': `${imp('../timers.ts')}\n${imp('../http/a.ts')}`,
    },
    broken: [],
  },
  {
    name: 'a folder cycle with no file cycle',
    files: {
      'src/core/sync/a.ts': imp('../db/b.ts'),
      'src/core/db/b.ts': '',
      'src/core/db/c.ts': imp('../sync/d.ts'),
      'src/core/sync/d.ts': '',
    },
    broken: [
      [
        'core-folders-no-cycle: core/db → core/sync → core/db',
        'src/core/db/c.ts:1 imports src/core/sync/d.ts',
        'src/core/sync/a.ts:1 imports src/core/db/b.ts',
        'The folders and root files of core/ stack',
      ],
    ],
  },
  {
    name: 'a folder cycle through a root file of core, which is a group of its own',
    files: {
      'src/core/sync/a.ts': imp('../floor.ts'),
      'src/core/floor.ts': imp('./db/b.ts'),
      'src/core/db/b.ts': imp('../sync/d.ts'),
      'src/core/sync/d.ts': '',
    },
    broken: [
      [
        'core-folders-no-cycle: core/db → core/sync → core/floor.ts → core/db',
        'src/core/db/b.ts:1 imports src/core/sync/d.ts',
        'src/core/sync/a.ts:1 imports src/core/floor.ts',
        'src/core/floor.ts:1 imports src/core/db/b.ts',
      ],
    ],
  },
  {
    name: 'test files make no edge',
    files: {
      'src/core/http/a.ts': imp('../relays/b.ts'),
      'src/core/relays/b.ts': '',
      'src/core/relays/b.test.ts': imp('../http/d.ts'),
      'src/core/http/d.ts': '',
    },
    broken: [],
  },
  {
    name: 'a type-only loop between two sub-folders of a feature area',
    files: {
      'src/features/f/rows/row.ts':
        "import type { here as t } from '../state/message.ts';\nexport type R = typeof t;",
      'src/features/f/state/message.ts': '',
      'src/features/f/state/store.ts':
        "import type { here as t } from '../rows/row.ts';\nexport type S = typeof t;",
    },
    broken: [
      [
        'feature-folders-no-cycle: features/f/rows → features/f/state → features/f/rows',
        'src/features/f/rows/row.ts:1 imports src/features/f/state/message.ts',
        'src/features/f/state/store.ts:1 imports src/features/f/rows/row.ts',
      ],
    ],
  },
  {
    name: "sub-folders of two areas make no edge of either area's folders",
    files: {
      'src/features/a/x/one.ts': imp('../../b/index.ts'),
      'src/features/b/index.ts': imp('./y/two.ts'),
      'src/features/b/y/two.ts': '',
    },
    broken: [],
  },
  {
    name: 'the top of src: each root file a group, each folder one',
    files: {
      'src/config.ts': imp('./kit/a.ts'),
      'src/kit/b.ts': "import type { here as t } from '../config.ts';\nexport type B = typeof t;",
      'src/kit/a.ts': '',
    },
    broken: [
      [
        'src-top-no-cycle: config.ts → kit → config.ts',
        'src/config.ts:1 imports src/kit/a.ts',
        'src/kit/b.ts:1 imports src/config.ts',
      ],
    ],
  },
  {
    name: 'devserver folders and root files, type imports counted',
    files: {
      'devserver/alpha/a.ts': "import type { here as t } from '../registry.ts';\nexport type A = typeof t;",
      'devserver/registry.ts': "import type { here as t } from './alpha/a.ts';\nexport type R = typeof t;",
    },
    broken: [
      [
        'devserver-folders-no-cycle: devserver/alpha → devserver/registry.ts → devserver/alpha',
        'devserver/alpha/a.ts:1 imports devserver/registry.ts',
        'devserver/registry.ts:1 imports devserver/alpha/a.ts',
      ],
    ],
  },
  {
    name: 'the shortest cycle of a larger knot, with the whole knot named',
    files: {
      'src/core/a/x.ts': `${imp('../b/x.ts')}\n${imp('../c/x.ts')}`,
      'src/core/b/x.ts': imp('../a/y.ts'),
      'src/core/a/y.ts': '',
      'src/core/c/x.ts': imp('../b/y.ts'),
      'src/core/b/y.ts': '',
    },
    broken: [
      [
        'core-folders-no-cycle: core/a → core/b → core/a (one of 3 in a cycle: core/a, core/b, core/c)',
        'src/core/a/x.ts:1 imports src/core/b/x.ts',
        'src/core/b/x.ts:1 imports src/core/a/y.ts',
      ],
    ],
  },
  {
    name: 'two feature areas through their indexes, both ways',
    files: {
      'src/features/a/index.ts': '',
      'src/features/a/x.ts': imp('../b/index.ts'),
      'src/features/b/index.ts': '',
      'src/features/b/y.ts': imp('../a/index.ts'),
    },
    broken: [
      [
        'feature-areas-no-cycle: features/a → features/b → features/a',
        'src/features/a/x.ts:1 imports src/features/b/index.ts',
        'src/features/b/y.ts:1 imports src/features/a/index.ts',
      ],
    ],
  },
  {
    name: 'a sub-folder index from another area and from the app wiring',
    files: {
      'src/features/a/x.ts': imp('../b/sub/index.ts'),
      'src/app_runtime.ts': imp('./features/b/sub/index.ts'),
      'src/features/b/sub/index.ts': imp('../index.ts'),
      'src/features/b/index.ts': '',
    },
    broken: [
      ['features-through-index: src/features/a/x.ts:1 imports src/features/b/sub/index.ts'],
      ['app-through-index: src/app_runtime.ts:1 imports src/features/b/sub/index.ts'],
    ],
  },
  {
    name: 'a file cycle in devserver',
    files: {
      'devserver/routes/messages.ts': imp('./sync.ts'),
      'devserver/routes/sync.ts': `${imp('./changes.ts')}\n${imp('./messages.ts')}`,
      'devserver/routes/changes.ts': '',
    },
    broken: [
      [
        'devserver-no-cycle: devserver/routes/messages.ts → devserver/routes/sync.ts → devserver/routes/messages.ts',
        'devserver/routes/messages.ts:1 imports devserver/routes/sync.ts',
        'devserver/routes/sync.ts:3 imports devserver/routes/messages.ts',
      ],
    ],
  },
  {
    name: 'a file cycle in src, test files included',
    files: {
      'src/a.test.ts': imp('./b.ts'),
      'src/b.ts': imp('./a.test.ts'),
    },
    broken: [['no-cycle: src/a.test.ts → src/b.ts → src/a.test.ts']],
  },
];

describe('check_layers', () => {
  it("a file named in a rule's allow list is passed over by that rule alone", () => {
    // Taken from the real configuration by name, so the test uses the patterns in force and not a
    // copy that could drift from them.
    const gate = rules.find((r) => r.name === 'http-through-api-modules');
    // A renamed rule stops the test here with a clear message. Spreading undefined below would
    // instead build a rule holding nothing but an allow list.
    if (!gate) throw new Error('no HTTP gate rule');
    // Both files in chat/ hold the same import, so the allow list is the only thing that can tell
    // them apart.
    const files = {
      'src/core/hub_lanes.ts': '',
      'src/core/chat/old.ts': imp('../hub_lanes.ts'),
      'src/core/chat/new.ts': imp('../hub_lanes.ts'),
    };
    // The tree is built by hand because check passes the repository's rules unchanged, and this
    // test needs an altered one.
    const root = mkdtempSync(join(tmpdir(), 'layers-'));
    dirs.push(root);
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), `${text}\nexport const here = 1;\n`);
    }
    // The gate is the only rule passed, so no other rule can add to the count checked below.
    const { problems } = checkLayers({
      root,
      scan,
      skip,
      notTest,
      rules: [{ ...gate, allow: ['src/core/chat/old.ts'] }],
    });
    // A count of two would mean old.ts was reported as well; the next check shows that the one
    // left is new.ts.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(
      'http-through-api-modules: src/core/chat/new.ts:1 imports src/core/hub_lanes.ts',
    );
  });

  it('lets a cycle inside a knot still to be cut pass, and fails one that reaches outside it', () => {
    const root = mkdtempSync(join(tmpdir(), 'layers-'));
    dirs.push(root);
    // The folders a and b import each other through different files, so there is a folder cycle
    // but no file cycle.
    const tree: Record<string, string> = {
      'src/core/a/x.ts': imp('../b/x.ts'),
      'src/core/b/x.ts': imp('../a/y.ts'),
      'src/core/a/y.ts': '',
    };
    for (const [path, text] of Object.entries(tree)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), `${text}\nexport const here = 1;\n`);
    }
    // The pattern's capture group names the folder a file belongs to: src/core/a/x.ts becomes
    // core/a. The allow lists and the reported cycle use these same names. A file directly in
    // core/ does not match, since a slash must follow the folder's name.
    const rule = (allow: string[][]) => ({ name: 'knot', why: '', cycle: /^src\/(core\/[^/]+)\//, allow });
    const run = (allow: string[][]) =>
      checkLayers({ root, scan: ['src'], notTest, rules: [rule(allow)] }).problems;
    // Both folders of the cycle are in the one allowed group. That core/c has no files in this
    // tree does not matter.
    expect(run([['core/a', 'core/b', 'core/c']])).toEqual([]);
    // Here core/b is outside the group, so listing core/a alone does not excuse the cycle.
    expect(run([['core/a', 'core/c']])).toEqual([expect.stringContaining('knot: core/a → core/b → core/a')]);
  });

  it.each(cases)('$name', ({ files, broken }) => {
    const problems = check(files);
    // Checked first because the loop below walks only the expected entries and would miss a
    // surplus problem at the end.
    expect(problems).toHaveLength(broken.length);
    broken.forEach((lines, i) => {
      const p = problems[i] ?? '';
      // Starts again at 0 for each problem, as positions in one text mean nothing in the next.
      let at = 0;
      for (const line of lines) {
        // Searching from the end of the last match is what enforces the order. If the 45
        // characters of "src-top-no-cycle: config.ts → kit → config.ts" are found at 0, the next
        // line is looked for from 45 on. A match may be part of a line, so "calls an api module"
        // is enough to pick out a longer sentence.
        const found = p.indexOf(line, at);
        // An absent line gives -1 and the test ends here, so `at` is never computed from it. The
        // message carries the whole problem, because the bare number would not show what the
        // checker said.
        expect(found, `${JSON.stringify(line)} in\n${p}`).toBeGreaterThanOrEqual(0);
        at = found + line.length;
      }
    });
  });
});
