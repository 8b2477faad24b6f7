// The host page around a mini app's own page: its root-relative addresses made absolute against the launch
// origin, and a script before the page's code that gives it the interface mini apps for Telegram expect
// (`window.Telegram.WebApp`), the app's own `window.Talvero`, and the functions the app answers through.
// Everything the page asks of the app leaves as JSON text on the "TalveroMiniAppBridge" channel.

import type { MiniAppLaunchResult } from '../blocks/mini_app_launch.ts';
import { miniAppStorageScript } from '../miniapp_offline/miniapp_storage_script.ts';

/** Scheme, host and a port other than the scheme's default; null unless http(s) with a host. */
export function miniAppOrigin(url: string): string | null {
  let u: URL;
  try {
    // A relative address throws here, as no base is given, and so ends as null like any other text
    // that can't be parsed.
    u = new URL(url);
  } catch {
    return null;
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.hostname === '') return null;
  return `${u.protocol}//${u.host}`;
}

// "//host/x" (no scheme) is left alone: it names another host, not a path of the launch origin.
const attrAddress = /(src|href|action)\s*=\s*['"]\/(?!\/)([^'"]*)['"]/gi;
/**
 * The back-reference asks for the same closing quote as the opening one, or none if there was
 * none. Both patterns carry the global flag and live at module level: replace starts them from the
 * beginning each time, but test or exec would keep a position between calls.
 */
const styleAddress = /url\((['"]?)\/(?!\/)([^)'"]*)\1\)/gi;

/** Root-relative src, href, action and url() addresses made absolute against the origin. */
export function rewriteRootRelative(html: string, origin: string): string {
  return html
    .replace(attrAddress, (_m, name: string, rest: string) => `${name}="${origin}/${rest}"`)
    .replace(styleAddress, (_m, quote: string, rest: string) => `url(${quote}${origin}/${rest}${quote})`);
}

// JSON inside a script element: "</" and the line separators would end or break it.
const scriptJson = (v: unknown): string =>
  JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/**
 * Runs inside the function opened by buildMiniAppHostHtml, which declares launchUrl, initData,
 * initDataUnsafe and bridgeToken first. As this is a template literal, a backslash or "${" added
 * here is taken by TypeScript before the page sees it, and a closing script tag would end the
 * element early. An e-mail request stores its callback under a counter, "1" for the first, and
 * posts that id; the app's answer must carry the same request_id to find it. The callback is
 * removed before it is called, so a second answer doesn't run it again.
 */
const hostScriptBody = `
var origin = (function () { try { return launchUrl.origin; } catch (e) { return ''; } })();
function inHostWindow() {
  // The page itself, never a frame inside it: the app's own frame in a browser, the top window on a phone.
  try { return window === window.top || window.parent === window.top; } catch (e) { return false; }
}
function pageOrigin() {
  try { return new URL(document.baseURI).origin; } catch (e) { return ''; }
}
function postBridgeMessage(message) {
  try {
    if (!inHostWindow() || pageOrigin() !== origin) return;
    var channel = window.TalveroMiniAppBridge;
    if (!channel || typeof channel.postMessage !== 'function') return;
    var body = { token: bridgeToken };
    for (var k in message) if (Object.prototype.hasOwnProperty.call(message, k)) body[k] = message[k];
    channel.postMessage(JSON.stringify(body));
  } catch (e) {}
}
var handlers = {};
function emit(type, payload) {
  var set = handlers[type];
  if (!set) return;
  set.slice().forEach(function (h) { try { h(payload); } catch (e) {} });
}
function onEvent(type, handler) {
  if (typeof handler !== 'function') return;
  var set = handlers[type] || (handlers[type] = []);
  if (set.indexOf(handler) < 0) set.push(handler);
}
function offEvent(type, handler) {
  var set = handlers[type];
  if (!set) return;
  var i = set.indexOf(handler);
  if (i >= 0) set.splice(i, 1);
}
var themeParams = {
  bg_color: '#111827', secondary_bg_color: '#1f2937', text_color: '#f9fafb', hint_color: '#9ca3af',
  link_color: '#60a5fa', button_color: '#2563eb', button_text_color: '#ffffff', header_bg_color: '#111827',
  accent_text_color: '#60a5fa'
};
function makeButton(eventName) {
  var own = [];
  var b = { isVisible: false, isActive: true, isProgressVisible: false, text: '',
    color: themeParams.button_color, textColor: themeParams.button_text_color };
  b.setText = function (t) { b.text = t === undefined || t === null ? '' : String(t); return b; };
  b.show = function () { b.isVisible = true; return b; };
  b.hide = function () { b.isVisible = false; return b; };
  b.enable = function () { b.isActive = true; return b; };
  b.disable = function () { b.isActive = false; return b; };
  b.showProgress = function () { b.isProgressVisible = true; return b; };
  b.hideProgress = function () { b.isProgressVisible = false; return b; };
  b.setParams = function (p) {
    if (!p || typeof p !== 'object') return b;
    if ('text' in p) b.setText(p.text);
    if ('color' in p) b.color = p.color;
    if ('text_color' in p) b.textColor = p.text_color;
    if ('is_visible' in p) b.isVisible = !!p.is_visible;
    if ('is_active' in p) b.isActive = !!p.is_active;
    return b;
  };
  b.onClick = function (h) { if (typeof h === 'function') { if (own.indexOf(h) < 0) own.push(h); onEvent(eventName, h); } return b; };
  b.offClick = function (h) {
    if (h === undefined) { own.forEach(function (x) { offEvent(eventName, x); }); own = []; }
    else { offEvent(eventName, h); var i = own.indexOf(h); if (i >= 0) own.splice(i, 1); }
    return b;
  };
  return b;
}
var emailCallbacks = {};
var emailCounter = 0;
window.Telegram = window.Telegram || {};
var app = window.Telegram.WebApp = window.Telegram.WebApp || {};
app.initData = initData;
app.initDataUnsafe = initDataUnsafe;
app.version = '9.0';
app.platform = 'android';
app.colorScheme = 'dark';
app.themeParams = themeParams;
app.isExpanded = true;
app.viewportHeight = window.innerHeight;
app.viewportStableHeight = window.innerHeight;
app.ready = function () {};
app.expand = function () {
  app.isExpanded = true;
  app.viewportHeight = window.innerHeight;
  app.viewportStableHeight = window.innerHeight;
  emit('viewportChanged', { isStateStable: true });
};
app.close = function () { postBridgeMessage({ type: 'close' }); };
app.sendData = function (data) {
  if (talveroOffline) { var e = new Error('offline'); e.code = 'offline'; throw e; }
  postBridgeMessage({ type: 'sendData', data: data ? String(data) : '' });
};
app.requestEmailAccess = function (callback) {
  if (talveroOffline) {
    emit('emailAccessRequested', { status: 'cancelled', error: 'offline' });
    if (typeof callback === 'function') setTimeout(function () { try { callback(false, 'offline'); } catch (e) {} }, 0);
    return;
  }
  emailCounter += 1;
  var id = String(emailCounter);
  emailCallbacks[id] = callback;
  postBridgeMessage({ type: 'requestEmailAccess', request_id: id });
};
app.onEvent = onEvent;
app.offEvent = offEvent;
app.disableVerticalSwipes = function () {};
app.setHeaderColor = function (c) { if (c) document.documentElement.style.setProperty('--tg-header-color', String(c)); };
app.setBackgroundColor = function (c) { if (c && document.body) document.body.style.backgroundColor = String(c); };
app.MainButton = makeButton('mainButtonClicked');
app.BackButton = makeButton('backButtonClicked');
window.__talveroEmailAccessResult = function (result) {
  var r = result || {};
  if (r.init_data) {
    app.initData = r.init_data;
    if (r.init_data_unsafe !== undefined && r.init_data_unsafe !== null) app.initDataUnsafe = r.init_data_unsafe;
  }
  var id = r.request_id;
  var cb = emailCallbacks[id];
  delete emailCallbacks[id];
  var allowed = r.allowed === true;
  emit('emailAccessRequested', { status: allowed ? 'allowed' : 'cancelled' });
  if (typeof cb === 'function') { try { cb(allowed); } catch (e) {} }
};
window.__talveroConnectionChanged = function (state) {
  emit('connectionChanged', { online: !!(state && state.online) });
};
function resolveUrl(value) {
  if (typeof value !== 'string' || value === '') return value;
  if (/^(data|blob|javascript|mailto|tel):/i.test(value)) return value;
  try { return new URL(value, launchUrl.href).href; } catch (e) { return value; }
}
window.Talvero = window.Talvero || {};
window.Talvero.resolveUrl = resolveUrl;
window.Talvero.requestEmailAccess = function (cb) { app.requestEmailAccess(cb); };
if (typeof window.fetch === 'function') {
  var pageFetch = window.fetch.bind(window);
  window.fetch = function (input, init) {
    if (typeof input === 'string') return pageFetch(resolveUrl(input), init);
    if (typeof Request !== 'undefined' && input instanceof Request) return pageFetch(new Request(resolveUrl(input.url), input), init);
    return pageFetch(input, init);
  };
}
if (typeof XMLHttpRequest !== 'undefined') {
  var pageOpen = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url) {
    var args = Array.prototype.slice.call(arguments);
    args[1] = resolveUrl(url);
    return pageOpen.apply(this, args);
  };
}
var pageWindowOpen = typeof window.open === 'function' ? window.open.bind(window) : null;
window.open = function (url, target, features) {
  var resolved = resolveUrl(url === undefined || url === null ? '' : String(url));
  postBridgeMessage({ type: 'openExternal', url: resolved });
  if (pageWindowOpen && (!resolved || !/^https?:/i.test(resolved))) return pageWindowOpen(resolved, target, features);
  return null;
};
`;

/**
 * Comes last because it uses launchUrl, app and emit from the text before it. replaceState shows
 * the page the launch address without loading anything; the browser throws when that address has
 * another origin, and the catch lets the rest go on. The zero timeout holds the first theme and
 * viewport events until this script has finished, so handlers registered before the timer fires
 * receive them too.
 */
const hostScriptEnd = `
try { history.replaceState(history.state, '', launchUrl.href); } catch (e) {}
window.addEventListener('resize', function () {
  app.viewportHeight = window.innerHeight;
  app.viewportStableHeight = window.innerHeight;
  emit('viewportChanged', { isStateStable: true });
});
setTimeout(function () { emit('themeChanged'); emit('viewportChanged', { isStateStable: true }); }, 0);
`;

/** The page to load: the rewrite, then the host script before "</head>", else "<body", else first. */
export function buildMiniAppHostHtml(bridgeToken: string, launch: MiniAppLaunchResult, html: string): string {
  const origin = miniAppOrigin(launch.launchUrl);
  // A launch address that isn't http(s) has no origin to put in front, so the page is then left as
  // it came.
  const page = origin ? rewriteRootRelative(html, origin) : html;
  // The order of the pieces counts: the body reads launchUrl as soon as it runs, so the
  // declarations must precede it. The function around everything keeps the token and the helpers
  // out of the page's global names; only what is assigned to window can be reached. Each value
  // goes through scriptJson, so a "<" in the launch data can't close the script element. If the
  // launch address doesn't parse, a plain object stands in for it, and reading href and origin
  // still works.
  const script =
    '<script>(function () {\n' +
    `var launchUrl = (function () { try { return new URL(${scriptJson(launch.launchUrl)}); } catch (e) { return { href: ${scriptJson(launch.launchUrl)}, origin: '' }; } })();\n` +
    `var initData = ${scriptJson(launch.initData)};\n` +
    `var initDataUnsafe = ${scriptJson(launch.initDataUnsafe)};\n` +
    `var bridgeToken = ${scriptJson(bridgeToken)};\n` +
    hostScriptBody +
    miniAppStorageScript +
    hostScriptEnd +
    '})();</script>';
  // The offset is taken in the rewritten page, not in the given HTML, because the rewrite changes
  // lengths. The search is case-sensitive: "<html><HEAD></HEAD><body>" has no match here and falls
  // through to "<body". Slicing is used rather than replace, so "$" sequences in the script text
  // have no special meaning.
  const head = page.indexOf('</head>');
  if (head >= 0) return page.slice(0, head) + script + page.slice(head);
  // The tag is left open in the search text so that a body with attributes is found too.
  const body = page.indexOf('<body');
  if (body >= 0) return page.slice(0, body) + script + page.slice(body);
  // A bare fragment such as "<p>x</p>", and an empty page as well, gets the script at offset 0.
  return script + page;
}
