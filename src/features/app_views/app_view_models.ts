// A form window that a bot pushes to this device.

import { isJsonMap as isMap } from '../../core/json_map.ts';

export interface AppViewItem {
  readonly id: string;
  /** The client session the view is addressed to. */
  readonly clientSession: string;
  readonly title: string;
  /** Absent: the view has no submit button. */
  readonly submitLabel?: string;
  readonly closeLabel?: string;
  readonly blocks: readonly Readonly<Record<string, unknown>>[];
  readonly appName: string;
  readonly appIconUrl?: string;
}

type Json = Readonly<Record<string, unknown>>;

/** A text object {"text": ...} counts only with a text in it. */
function label(v: unknown): string | undefined {
  return isMap(v) && typeof v.text === 'string' ? v.text : undefined;
}

/** Absent is fine; present but not a text makes the payload malformed (`false`). */
function optionalText(v: unknown): string | undefined | false {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : false;
}

/** Parses a pushed view; null when the payload is malformed. */
export function appViewItemFromJson(json: Json): AppViewItem | null {
  const content = json.view;
  if (!isMap(content) || typeof json.id !== 'string') return null;
  const session = optionalText(json.client_session);
  const app = isMap(json.app) ? json.app : {};
  const appName = optionalText(app.name);
  const appIconUrl = optionalText(app.icon_url);
  if (session === false || appName === false || appIconUrl === false) return null;
  const blocks = content.blocks;
  if (blocks !== undefined && blocks !== null && !Array.isArray(blocks)) return null;
  const submitLabel = label(content.submit);
  const closeLabel = label(content.close);
  return {
    id: json.id,
    clientSession: session ?? '',
    title: label(content.title) ?? '',
    ...(submitLabel !== undefined ? { submitLabel } : {}),
    ...(closeLabel !== undefined ? { closeLabel } : {}),
    blocks: Array.isArray(blocks) ? blocks.filter(isMap) : [],
    appName: appName ?? '',
    ...(appIconUrl !== undefined ? { appIconUrl } : {}),
  };
}
