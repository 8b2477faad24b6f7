// The layer rules of docs/architecture.md, one line each, checked by `npm test` (scripts/check_layers.mjs).
// `from` and `to` match paths relative to the repository; `$1` in `to`/`toNot` is what `from`'s first
// group matched; `cycle` groups files by its first group and forbids a cycle between groups (`within`: only
// inside one scope; `types`: type-only imports count too); `allow` names the files a `to` rule passes over, or
// the knots a `cycle` rule still lets through.
// Test files and test support may reach into what they test.
export const notTest = /\.test\.tsx?$|_test_support\.tsx?$|^src\/test_support\/|^src\/test_setup_dom\.ts$/;

/** The folders read, and the generated code left out. */
export const scan = ['src', 'devserver'];
/**
 * Anchored at the start and closed by a slash, so it covers just that folder:
 * `src/core/realtime_pb/a.ts` matches, while `src/core/realtime_pb_client.ts` or a folder of the
 * same name elsewhere does not. Moving the generated code means changing this pattern too.
 */
export const skip = /^src\/core\/realtime_pb\//;

/**
 * A `to` with a negative lookahead is an allow list: under `toolkit-under-core` a new folder of
 * src/ is forbidden until it is named in the lookahead. `toNot` takes targets back out of `to`. In
 * `features-through-index`, a file in `src/features/chat/` makes `$1` stand for `chat`, so
 * `src/features/chat/b.ts` and `src/features/calls/index.ts` pass but `src/features/calls/b.ts`
 * does not. The `$1` has to be filled in before matching, since in a plain regex `$` is an end
 * anchor. A `cycle` group is the captured text: `^src\/([^/]+)` turns `src/core/a.ts` into `core`
 * and `src/router.tsx` into `router.tsx`, a group of its own.
 */
export const rules = [
  {
    name: 'core-no-ui',
    why: 'core/ holds the process-wide services: no feature, shell, design, component, text tool or app wiring.',
    from: /^src\/core\//,
    to: /^src\/(features|shell|design|components|text)\/|^src\/(app|router|main)\.tsx?$|^src\/app\//,
  },
  {
    name: 'core-no-react',
    why: 'core/ runs without React: neither React nor anything that pulls it in.',
    from: /^src\/core\//,
    to: /^(react|react-dom)(\/|$)|\.tsx$/,
    reachable: true,
  },
  {
    name: 'first-screen-without-chat',
    why: "A signed-in start draws the shell and the list from their own chunk: the conversation screen's code (and every other screen's) comes later, by import().",
    from: /^src\/app\/router_home_screens\.ts$/,
    to: /^src\/(features\/chat\/|app\/router_screens\.ts$)/,
    reachable: true,
    staticOnly: true,
  },
  {
    name: 'toolkit-under-core',
    why: 'The toolkit sits under core: it imports only the platform layer and itself.',
    from: /^src\/toolkit\//,
    to: /^src\/(?!toolkit\/|platform\/)/,
  },
  {
    name: 'text-on-the-kit-level',
    why: 'text/ holds the text tools shared by features: it imports only core, toolkit, platform, design, l10n and itself.',
    from: /^src\/text\//,
    to: /^src\/(?!text\/|core\/|toolkit\/|platform\/|design\/|l10n\/)/,
  },
  {
    name: 'platform-is-the-bottom',
    why: 'The platform layer imports nothing of the app above it.',
    from: /^src\/platform\//,
    to: /^src\/(?!platform\/)/,
  },
  {
    name: 'kit-no-features',
    why: 'design/ and components/ sit under the features and import none, not even an index.ts: what they show of a feature is handed in.',
    from: /^src\/(design|components)\//,
    to: /^src\/features\//,
  },
  {
    name: 'theme-no-router',
    why: 'The router reads the theme, never the other way round.',
    from: /^src\/app\/theme\.ts$/,
    to: /^src\/router\.tsx$/,
  },
  {
    name: 'features-through-index',
    why: 'Another feature is reached only through its one top-level index.ts (src/features/<area>/index.ts).',
    from: /^src\/features\/([^/]+)\//,
    to: /^src\/features\//,
    toNot: [/^src\/features\/$1\//, /^src\/features\/[^/]+\/index\.ts$/],
  },
  {
    name: 'screens-no-http',
    why: "A screen (.tsx) never holds an HTTP client: it calls its feature's api module.",
    from: /^src\/(?!main\.tsx$).*\.tsx$/,
    to: /^src\/core\/http\/http(_clients)?\.ts$|^axios$/,
    types: true,
  },
  {
    name: 'http-through-api-modules',
    why: 'Only api modules (…_api.ts), core/http/, core/hub_lanes.ts and the app wiring hold an HTTP client, a lane or axios (types included): everything else calls an api module.',
    from: /^src\/(?!core\/http\/|core\/hub_lanes\.ts$|app\/|main\.tsx$)(?!.*_api\.ts$)/,
    to: /^src\/core\/http\/http(_clients)?\.ts$|^src\/core\/hub_lanes\.ts$|^axios$/,
    types: true,
  },
  {
    name: 'app-through-index',
    why: 'The app wiring and the shell reach a feature only through its one top-level index.ts.',
    from: /^src\/(?!features\/|design\/|components\/)/,
    to: /^src\/features\//,
    toNot: /^src\/features\/[^/]+\/index\.ts$/,
  },
  {
    name: 'no-cycle',
    why: 'No import cycle between the files of src/.',
    cycle: /^(src\/.+)$/,
    withTests: true,
  },
  {
    name: 'src-top-no-cycle',
    why: 'The top of src/ stacks: no folder (or root file) imports one that imports it back, directly or round about, type imports included.',
    cycle: /^src\/([^/]+)/,
    types: true,
  },
  {
    name: 'core-folders-no-cycle',
    why: 'The folders and root files of core/ stack: none imports one that imports it back, directly or round about, type imports included.',
    cycle: /^src\/(core\/[^/]+)/,
    types: true,
  },
  {
    name: 'feature-areas-no-cycle',
    why: 'No two feature areas (the first folder under features/) import each other, directly or round about, type imports included.',
    cycle: /^src\/(features\/[^/]+)\//,
    types: true,
  },
  {
    name: 'feature-folders-no-cycle',
    why: 'Inside a feature area its folders and root files stack: none imports one that imports it back, directly or round about, type imports included.',
    cycle: /^src\/(features\/[^/]+\/[^/]+)/,
    within: /^src\/features\/([^/]+)\//,
    types: true,
  },
  {
    name: 'devserver-no-cycle',
    why: 'No import cycle between the files of devserver/.',
    cycle: /^(devserver\/.+)$/,
    withTests: true,
  },
  {
    name: 'devserver-folders-no-cycle',
    why: 'The folders and root files of devserver/ stack: none imports one that imports it back, directly or round about, type imports included.',
    cycle: /^(devserver\/[^/]+)/,
    types: true,
  },
];
