// The harness pages browser tests and benchmarks load: one HTML shell, made here for each page from what
// sets it apart, around the module of the same name in this folder. The e2e build and the dev server serve
// them as `/e2e/harness/<name>.html` (see vite.config.ts).

export interface HarnessPage {
  readonly title: string;
  readonly lang: 'en' | 'ru';
  /** The phone's viewport, reaching under the cut-outs (`fit`) or not; none for pages without a screen. */
  readonly viewport?: 'fit' | 'plain';
  readonly style?: string;
  /** What the body holds before the module; a React root unless told. */
  readonly body?: string;
  /** A classic script that runs before any module loads. */
  readonly headScript?: string;
}

const root = '<div id="root"></div>';
/** The page flows at its own height. */
const flow = 'html, body { margin: 0; font-family: system-ui, sans-serif; }';
/** The page is the window's height. */
const full = 'html, body { margin: 0; height: 100%; font-family: system-ui, sans-serif; }';
/** The page and the React root are the window's height. */
const fill = `${full}\n#root { height: 100%; }`;
const themedFill = `${full}\n#root, .theme { height: 100%; }`;

// A commit hook in place of the developer tools, installed before React loads: the bench counts the message
// bubbles each commit renders.
const commitHook = `window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  isDisabled: false,
  renderers: new Map(),
  inject() {
    return 1;
  },
  checkDCE() {},
  onScheduleFiberRoot() {},
  onCommitFiberRoot(_id, root) {
    window.__onCommit?.(root);
  },
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
};`;

export const harnessPages: Readonly<Record<string, HarnessPage>> = {
  attach_prep: { title: 'Attach prep harness', lang: 'en', viewport: 'fit', style: fill, body: root },
  bare_input: { title: 'Bare input harness', lang: 'en', viewport: 'fit' },
  base64: { title: 'Base64 harness', lang: 'en' },
  bot_blocks: { title: 'Bot blocks harness', lang: 'ru', viewport: 'fit', body: root },
  cache_backfill: { title: 'Cache owners back-fill harness', lang: 'en' },
  call_stats: { title: 'Call statistics harness', lang: 'ru' },
  catalogue: { title: 'Design catalogue harness', lang: 'ru', viewport: 'fit', style: flow, body: root },
  db: { title: 'Database harness', lang: 'en', viewport: 'plain', body: '<p id="status">loading</p>' },
  delta_sync: { title: 'Delta sync harness', lang: 'en' },
  diag_log: { title: 'Diagnostic log harness', lang: 'ru', viewport: 'fit', style: fill, body: root },
  feed_images: { title: 'Feed pictures harness', lang: 'en', viewport: 'fit', style: themedFill, body: root },
  http_lanes: { title: 'HTTP lanes harness', lang: 'ru', viewport: 'fit', body: '<h1>HTTP lanes</h1>' },
  kit: {
    title: 'Control kit harness',
    lang: 'en',
    viewport: 'fit',
    style: `${flow}
.theme { background: var(--talvero-background); color: var(--talvero-text-primary); padding: 8px 0 16px; }
.family { padding: 8px 0; }
.family > h2 { margin: 0; padding: 8px 16px; font-size: 13px; color: var(--talvero-text-hint); }
.line { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; padding: 4px 16px; }
.fixture { background: var(--talvero-surface); }`,
    body: root,
  },
  kit_small: { title: 'Small components harness', lang: 'en', viewport: 'fit', style: fill, body: root },
  markdown: { title: 'Markdown harness', lang: 'ru', viewport: 'fit', style: flow, body: root },
  media_room: { title: 'Media room harness', lang: 'ru' },
  message_links: {
    title: 'Message links and attachments harness',
    lang: 'en',
    viewport: 'fit',
    style: `${flow}
.theme { background: var(--talvero-background); color: var(--talvero-text-primary); padding: 8px 16px; }
.bubble { background: var(--talvero-bubble-other); border-radius: 12px; padding: 8px; margin: 8px 0; width: 300px; }`,
    body: root,
  },
  miniapp_files: { title: 'Mini-app files harness', lang: 'en' },
  navigation: { title: 'Navigation harness', lang: 'en', viewport: 'plain', style: fill, body: root },
  notify_tray: { title: 'Notification tray harness', lang: 'en' },
  outbox: { title: 'Outbox harness', lang: 'en', viewport: 'plain' },
  overlays: { title: 'Overlays harness', lang: 'en', viewport: 'fit', style: full, body: root },
  people_kit: { title: 'People kit harness', lang: 'en', viewport: 'fit', style: fill, body: root },
  prefs_writes: { title: 'Preference writes harness', lang: 'en' },
  // The theme's own font only: no family is set here.
  routes_theme: {
    title: 'Routes and theme harness',
    lang: 'ru',
    viewport: 'plain',
    style: 'html, body, #root { height: 100%; margin: 0; }',
    body: root,
  },
  session: { title: 'Session harness', lang: 'en', viewport: 'fit', style: fill, body: root },
  share_compose: { title: 'Share compose harness', lang: 'ru', viewport: 'fit', style: fill, body: root },
  share_staging: { title: 'Share staging harness', lang: 'en' },
  storage_page: { title: 'Storage page harness', lang: 'ru', viewport: 'fit', style: fill, body: root },
  transfer_rows: {
    title: 'Transfer rows harness',
    lang: 'en',
    viewport: 'fit',
    style: themedFill,
    headScript: commitHook,
    body: root,
  },
};

const viewports = {
  fit: 'width=device-width, initial-scale=1, viewport-fit=cover',
  plain: 'width=device-width, initial-scale=1',
} as const;

/** The HTML of harness page `name`, whose module is `/e2e/harness/<module>`. */
export function harnessHtml(page: HarnessPage, module: string): string {
  const head = [
    '<meta charset="UTF-8" />',
    page.viewport ? `<meta name="viewport" content="${viewports[page.viewport]}" />` : null,
    `<title>${page.title}</title>`,
    page.style ? `<style>\n${page.style}\n</style>` : null,
    page.headScript ? `<script>\n${page.headScript}\n</script>` : null,
  ].filter((l) => l !== null);
  return `<!doctype html>
<html lang="${page.lang}">
  <head>
    ${head.join('\n    ')}
  </head>
  <body>
    ${page.body ? `${page.body}\n    ` : ''}<script type="module" src="/e2e/harness/${module}"></script>
  </body>
</html>
`;
}
