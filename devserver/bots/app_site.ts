// An app's own site: its connect page makes a connection that the app is still setting up ("pending"),
// and links back to the messenger's connected page; the app finishes it after a while, or when a control
// says so.

import type { Services } from '../kernel/services.ts';
import { instancesOf, publishInstanceUpdate } from './bot_instances.ts';

type Json = Record<string, unknown>;

/** How long the app takes to finish a connection made on its site. */
export const siteSetupMs = 15_000;

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The origin the browser came from, when it is a web address; the link back goes there. */
function returnOrigin(referer: string | undefined): string | null {
  if (referer === undefined) return null;
  try {
    const u = new URL(referer);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

export function appSiteConnectPage(
  services: Services,
  url: URL,
  referer: string | undefined,
): { body: string; type: string } | null {
  if (url.pathname !== '/app-site/tracker/connect') return null;
  const accountId = url.searchParams.get('account_id') ?? 'acc_studio';
  if (!services.state.accounts.has(accountId)) return null;
  const seed = instancesOf(services).get('ai_tracker_a');
  const id = `ai_tracker_site_${instancesOf(services).size + 1}_${Date.now().toString(36)}`;
  const record: Json = {
    ...structuredClone(seed ?? {}),
    id,
    account_id: accountId,
    setup_state: 'pending',
    needs_reconsent: false,
    external_label: 'Team Site',
    buttons: {},
    rows: [{ row: 'bot', state: 'pending', reasons: [] }],
    installed_at: new Date(services.now()).toISOString(),
  };
  instancesOf(services).set(id, record);
  publishInstanceUpdate(services, record);
  const timer = setTimeout(() => {
    if (instancesOf(services).get(id) !== record || record.setup_state !== 'pending') return;
    record.setup_state = 'ready';
    record.rows = [{ row: 'bot', state: 'ready', reasons: [] }];
    publishInstanceUpdate(services, record);
  }, siteSetupMs);
  timer.unref?.();
  const back = returnOrigin(referer);
  const link = back === null ? `apps/connected/${id}` : `${back}/apps/connected/${encodeURIComponent(id)}`;
  const body = `<!doctype html>
<html><head><meta charset="utf-8"><title>Tracker</title></head><body>
<h1>Tracker</h1><p>Tracker is being connected to your team.</p>
<p><a id="back" href="${escapeHtml(link)}">Back to the messenger</a></p>
</body></html>
`;
  return { body, type: 'text/html; charset=utf-8' };
}
