// The web view a mini app runs in. On a phone: the system web view with a named script channel. In the
// browser: an <iframe sandbox="allow-scripts allow-forms"> whose document is the host page given as text,
// so its origin is opaque and never the app's; a small channel script inside it stands in for the native
// script channel (posting text to the app) and for running the app's reply calls, and hands link taps,
// form sends and file choosers to the app, which decides. A message counts only when it comes from that
// frame's own window with the opaque origin "null".

/** The page functions the app answers through; nothing else can be called in the page. */
export type MiniAppPageFunction =
  | '__talveroStorageResult'
  | '__talveroEmailAccessResult'
  | '__talveroNetworkChanged'
  | '__talveroConnectionChanged';

export interface MiniAppFileChooserRequest {
  readonly acceptTypes: readonly string[];
  readonly capture: boolean;
  readonly mode: 'open' | 'openMultiple' | 'save';
}

export interface MiniAppWebViewHandlers {
  /** The text of one message of the page's "TalveroMiniAppBridge" channel. */
  onBridgeMessage(text: string): void;
  /** Whether a navigation the page starts may load in the web view. */
  onNavigate(url: string): boolean;
  /** The page's file chooser: the chosen files, or none. */
  onChooseFiles(request: MiniAppFileChooserRequest): Promise<File[]>;
  onConsole?(level: string, text: string): void;
}

export interface MiniAppWebView {
  /** Puts the web view into its place on screen. */
  attach(host: HTMLElement): void;
  /** Loads the page; settles once it has loaded, or once the view is disposed of before that. */
  loadHtmlString(html: string, baseUrl: string): Promise<void>;
  callPage(name: MiniAppPageFunction, arg: unknown): void;
  /** Clears the web view's cache and then its local storage. */
  clearCache(): Promise<void>;
  dispose(): void;
}

export type MiniAppWebViewFactory = (handlers: MiniAppWebViewHandlers) => MiniAppWebView;

const pageFunctions: readonly MiniAppPageFunction[] = [
  '__talveroStorageResult',
  '__talveroEmailAccessResult',
  '__talveroNetworkChanged',
  '__talveroConnectionChanged',
];

/** Runs inside the frame, before the host page's own script. */
const channelScript = `<script>(function () {
var app = window.parent;
var calls = ${JSON.stringify(pageFunctions)};
function post(m) { try { app.postMessage(m, '*'); } catch (e) {} }
window.TalveroMiniAppBridge = { postMessage: function (text) { post({ talvero: 'bridge', text: String(text) }); } };
var choosers = {};
var chooserId = 0;
window.addEventListener('message', function (ev) {
  if (ev.source !== app) return;
  var d = ev.data;
  if (!d || typeof d !== 'object') return;
  if (d.talvero === 'call' && calls.indexOf(d.name) >= 0 && typeof window[d.name] === 'function') {
    try { window[d.name](d.arg); } catch (e) {}
  } else if (d.talvero === 'files' && choosers[d.id]) {
    var input = choosers[d.id];
    delete choosers[d.id];
    try {
      var dt = new DataTransfer();
      (d.files || []).forEach(function (f) { dt.items.add(f); });
      input.files = dt.files;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    } catch (e) {}
  }
});
document.addEventListener('click', function (ev) {
  var t = ev.target;
  if (!t || !t.closest) return;
  var input = t.closest('input[type=file]');
  if (input) {
    ev.preventDefault();
    chooserId += 1;
    choosers[chooserId] = input;
    post({ talvero: 'choose', id: chooserId, accept: input.accept || '', capture: input.hasAttribute('capture'),
      multiple: !!input.multiple });
    return;
  }
  var a = t.closest('a[href]');
  if (a) { ev.preventDefault(); post({ talvero: 'navigate', url: a.href }); }
}, true);
document.addEventListener('submit', function (ev) {
  ev.preventDefault();
  var f = ev.target;
  post({ talvero: 'navigate', url: (f && f.action) || '' });
}, true);
})();</script>`;

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The frame's document: the base address and the channel first (after a doctype), then the page. */
export function framedDocument(html: string, baseUrl: string): string {
  const head = `<base href="${escapeAttr(baseUrl)}">${channelScript}`;
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  return doctype ? doctype[0] + head + html.slice(doctype[0].length) : head + html;
}

export class BrowserMiniAppWebView implements MiniAppWebView {
  readonly frame: HTMLIFrameElement;
  private readonly _onMessage: (ev: MessageEvent) => void;

  constructor(private readonly _handlers: MiniAppWebViewHandlers) {
    const frame = document.createElement('iframe');
    // Scripts and forms only: never the app's origin, no top navigation, no pop-ups.
    frame.setAttribute('sandbox', 'allow-scripts allow-forms');
    frame.setAttribute('data-testid', 'mini-app-web-view');
    frame.title = 'mini app';
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:transparent';
    this.frame = frame;
    this._onMessage = (ev) => this._receive(ev);
    window.addEventListener('message', this._onMessage);
  }

  private _receive(ev: MessageEvent): void {
    if (ev.source === null || ev.source !== this.frame.contentWindow || ev.origin !== 'null') return;
    const d = ev.data as Record<string, unknown> | null;
    if (!d || typeof d !== 'object') return;
    if (d.talvero === 'bridge' && typeof d.text === 'string') this._handlers.onBridgeMessage(d.text);
    else if (d.talvero === 'navigate' && typeof d.url === 'string') {
      if (this._handlers.onNavigate(d.url)) {
        this.frame.removeAttribute('srcdoc');
        this.frame.src = d.url;
      }
    } else if (d.talvero === 'choose') {
      const accept = typeof d.accept === 'string' ? d.accept : '';
      const request: MiniAppFileChooserRequest = {
        acceptTypes: accept === '' ? [] : [accept],
        capture: d.capture === true,
        mode: d.multiple === true ? 'openMultiple' : 'open',
      };
      const id = d.id;
      void this._handlers
        .onChooseFiles(request)
        .catch(() => [] as File[])
        .then((files) => this.frame.contentWindow?.postMessage({ talvero: 'files', id, files }, '*'));
    }
  }

  attach(host: HTMLElement): void {
    if (this.frame.parentElement !== host) host.appendChild(this.frame);
  }

  private _unloaded: (() => void) | null = null;

  loadHtmlString(html: string, baseUrl: string): Promise<void> {
    this._unloaded?.();
    const loaded = new Promise<void>((resolve) => {
      const done = () => {
        this.frame.removeEventListener('load', done);
        if (this._unloaded === done) this._unloaded = null;
        resolve();
      };
      this._unloaded = done;
      this.frame.addEventListener('load', done);
    });
    this.frame.removeAttribute('src');
    this.frame.srcdoc = framedDocument(html, baseUrl);
    return loaded;
  }

  callPage(name: MiniAppPageFunction, arg: unknown): void {
    if (!pageFunctions.includes(name)) return;
    try {
      this.frame.contentWindow?.postMessage({ talvero: 'call', name, arg }, '*');
    } catch {
      // A page that went away takes no answer.
    }
  }

  cacheClears = 0;

  /** An opaque-origin frame keeps no cache or storage of its own past its document; counted for the screen. */
  async clearCache(): Promise<void> {
    this.cacheClears++;
  }

  dispose(): void {
    window.removeEventListener('message', this._onMessage);
    this._unloaded?.();
    this.frame.remove();
  }
}

export const browserMiniAppWebView: MiniAppWebViewFactory = (h) => new BrowserMiniAppWebView(h);

/** A test's web view: what was loaded and called, and the handlers to drive as the page would. */
export class FakeMiniAppWebView implements MiniAppWebView {
  loaded: { html: string; baseUrl: string }[] = [];
  calls: { name: MiniAppPageFunction; arg: unknown }[] = [];
  cacheClears = 0;
  disposed = false;

  constructor(readonly handlers: MiniAppWebViewHandlers) {}

  attach(_host: HTMLElement): void {}
  async loadHtmlString(html: string, baseUrl: string): Promise<void> {
    this.loaded.push({ html, baseUrl });
  }
  callPage(name: MiniAppPageFunction, arg: unknown): void {
    this.calls.push({ name, arg });
  }
  async clearCache(): Promise<void> {
    this.cacheClears++;
  }
  dispose(): void {
    this.disposed = true;
  }
}
