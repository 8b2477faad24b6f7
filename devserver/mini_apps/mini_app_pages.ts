// The seed mini apps the mini-app origin serves: small pages that use what the app offers them (storage,
// files, sending data to the bot, closing, opening a link, the e-mail consent).

const notesHtml = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Notes</title>
<style>body{font-family:sans-serif;margin:16px}button{margin:4px 0;display:block}</style>
</head><body>
<h1>Notes</h1>
<p>Theme: <span id="theme">light</span></p>
<button id="save-theme" type="button">Save theme</button>
<p>Secret: <span id="secret">none</span></p>
<button id="save-secret" type="button">Save secret</button>
<label>Attach <input id="file" type="file" accept="image/*,.pdf"></label>
<ul id="files"></ul>
<button id="send" type="button">Send to bot</button>
<button id="close" type="button">Close</button>
<a id="docs" href="https://example.com/notes-help" target="_blank">Help</a>
<button id="open-help" type="button">Open help</button>
<p id="status"></p>
<script src="app.js"></script>
</body></html>
`;

/**
 * The page script, kept as text inside a template literal, so a backslash or a dollar sign
 * followed by a brace added here would be taken by the literal before the browser sees it. It
 * expects the Telegram and Talvero objects on window before it runs, and the page's elements too,
 * which is why the page loads it last in the body. Storage calls report through callbacks with the
 * error first, while file calls return promises. A file name is reduced to letters, digits,
 * underscore, dot and hyphen before saving: "my plan.pdf" is stored as "my_plan.pdf", and the list
 * is then read again.
 */
const notesJs = `(function () {
  var app = window.Telegram && window.Telegram.WebApp;
  var status = document.getElementById('status');
  function show(id, text) { document.getElementById(id).textContent = text; }
  function listFiles() {
    window.Talvero.files.list().then(function (entries) {
      var ul = document.getElementById('files');
      ul.textContent = '';
      entries.forEach(function (e) {
        var li = document.createElement('li');
        li.textContent = e.name;
        ul.appendChild(li);
      });
    }, function (e) { status.textContent = 'files: ' + (e && e.code); });
  }
  app.DeviceStorage.getItem('theme', function (err, value) {
    if (!err && value) show('theme', value);
  });
  app.SecureStorage.getItem('secret', function (err, value) {
    if (!err && value) show('secret', value);
  });
  document.getElementById('save-theme').onclick = function () {
    app.DeviceStorage.setItem('theme', 'dark', function (err) {
      if (err) status.textContent = 'theme: ' + err; else show('theme', 'dark');
    });
  };
  document.getElementById('save-secret').onclick = function () {
    app.SecureStorage.setItem('secret', 'kept', function (err) {
      if (err) status.textContent = 'secret: ' + err; else show('secret', 'kept');
    });
  };
  document.getElementById('file').onchange = function (ev) {
    var f = ev.target.files && ev.target.files[0];
    if (!f) return;
    var name = f.name.replace(/[^A-Za-z0-9_.-]/g, '_');
    window.Talvero.files.save(name, f).then(listFiles, function (e) { status.textContent = 'save: ' + (e && e.code); });
  };
  document.getElementById('send').onclick = function () {
    try { app.sendData('note from Notes'); status.textContent = 'sent'; }
    catch (e) { status.textContent = 'send: ' + e.message; }
  };
  document.getElementById('close').onclick = function () { app.close(); };
  document.getElementById('open-help').onclick = function () { window.open('https://example.com/notes-help'); };
  listFiles();
})();
`;

/**
 * The address is painted once, at load, from the launch data. Answering the consent request writes
 * "shared" or "denied" in its place, not the address itself.
 */
const shopHtml = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Shop</title></head><body>
<h1>Shop</h1>
<p>E-mail: <span id="email">unknown</span></p>
<button id="ask-email" type="button">Share e-mail</button>
<script>
(function () {
  var app = window.Telegram.WebApp;
  function paint() {
    var u = app.initDataUnsafe && app.initDataUnsafe.user;
    document.getElementById('email').textContent = (u && u.email) || 'unknown';
  }
  paint();
  document.getElementById('ask-email').onclick = function () {
    window.Talvero.requestEmailAccess(function (allowed) {
      document.getElementById('email').textContent = allowed ? 'shared' : 'denied';
    });
  };
})();
</script>
</body></html>
`;

/**
 * Keys are matched exactly against the whole path. The trailing slash in "/notes/" matters: the
 * page asks for "app.js" relatively, which resolves to "/notes/app.js" only from inside that
 * folder.
 */
const pages: Record<string, { body: string; type: string }> = {
  '/notes/': { body: notesHtml, type: 'text/html; charset=utf-8' },
  '/notes/index.html': { body: notesHtml, type: 'text/html; charset=utf-8' },
  '/notes/app.js': { body: notesJs, type: 'text/javascript; charset=utf-8' },
  '/shop/': { body: shopHtml, type: 'text/html; charset=utf-8' },
};

/**
 * The label goes into the markup as it stands, so it has to come from the fixed table below and
 * not from the requested path.
 */
const appSiteSignIn = (app: string) => `<!doctype html>
<html><head><meta charset="utf-8"><title>${app}</title></head><body>
<h1>${app}</h1><p>You are signed in to ${app}. Return to the app.</p>
</body></html>
`;

/**
 * Keys are the path segment of a sign-in address and must be lower-case letters only, since the
 * pattern in miniAppFile matches nothing else.
 */
const siteApps: Record<string, string> = { tracker: 'Tracker', deploy: 'Deploy', helper: 'Helper' };

/** A served file of the mini-app origin, or null. */
export function miniAppFile(path: string): { body: string; type: string } | null {
  // An app's own site: where a connection's "sign in again" leads.
  const site = /^\/app-site\/([a-z]+)\/sign-in$/.exec(path);
  // For "/app-site/tracker/sign-in" the captured group is "tracker" and the label "Tracker". A
  // name such as "other" has no label and falls through to the page table, which has no entry for
  // it either.
  const app = site ? siteApps[site[1] ?? ''] : undefined;
  if (app) return { body: appSiteSignIn(app), type: 'text/html; charset=utf-8' };
  return pages[path] ?? null;
}

/** The HTML of a page of the mini-app origin, or null when the path names no page. */
export function miniAppPage(path: string): string | null {
  const f = miniAppFile(path);
  // Compared by prefix because the types also carry a charset. "/notes/app.js" is a served file
  // but not a page, so it gives null here.
  return f && f.type.startsWith('text/html') ? f.body : null;
}
