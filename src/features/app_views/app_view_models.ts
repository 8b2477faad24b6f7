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

/** One text input of a view. */
export interface AppViewInput {
  readonly blockId: string;
  readonly actionId: string;
  readonly label: string;
  readonly optional: boolean;
  readonly hint?: string;
  readonly multiline: boolean;
  readonly maxLength: number;
  readonly placeholder?: string;
  readonly initialValue?: string;
}

export const defaultMaxLength = 3000;

/**
 * The input a block is, or null for an ordinary block. A present "max_length" that is not a number, or an
 * "initial_value" that is not a text, keeps the input with 3,000 and an empty field.
 */
export function appViewInputOf(block: Json): AppViewInput | null {
  const element = block.element;
  if (block.type !== 'input' || !isMap(element) || element.type !== 'plain_text_input') return null;
  if (typeof block.block_id !== 'string' || typeof element.action_id !== 'string') return null;
  const max = element.max_length;
  const maxLength =
    typeof max === 'number' && Number.isFinite(max) && max >= 1 ? Math.trunc(max) : defaultMaxLength;
  const hint = label(block.hint);
  const placeholder = label(element.placeholder);
  const initialValue = typeof element.initial_value === 'string' ? element.initial_value : undefined;
  return {
    blockId: block.block_id,
    actionId: element.action_id,
    label: label(block.label) ?? '',
    optional: block.optional === true,
    ...(hint !== undefined ? { hint } : {}),
    multiline: element.multiline === true,
    maxLength,
    ...(placeholder !== undefined ? { placeholder } : {}),
    ...(initialValue !== undefined ? { initialValue } : {}),
  };
}

export const AppViewInput = { tryParse: appViewInputOf };

/** The view's inputs in block order. */
export const inputsOf = (view: AppViewItem): AppViewInput[] =>
  view.blocks.map(appViewInputOf).filter((i): i is AppViewInput => i !== null);

export type SubmitResult =
  | { readonly kind: 'errors'; readonly errors: ReadonlyMap<string, string> }
  | { readonly kind: 'update'; readonly view: AppViewItem }
  | { readonly kind: 'clear' };

const textForm = (v: unknown): string =>
  typeof v === 'string'
    ? v
    : typeof v === 'number' || typeof v === 'boolean'
      ? String(v)
      : (JSON.stringify(v) ?? '');

export class SubmitMalformed extends Error {}

export const SubmitResult = {
  fromJson(answer: unknown): SubmitResult {
    if (!isMap(answer)) throw new SubmitMalformed('not an object');
    if (answer.action === 'errors') {
      const errors = new Map<string, string>();
      if (isMap(answer.errors))
        for (const [k, v] of Object.entries(answer.errors)) errors.set(k, textForm(v));
      return { kind: 'errors', errors };
    }
    if (answer.action === 'update') {
      const view = isMap(answer.view) ? appViewItemFromJson({ ...answer.view }) : null;
      if (!view) throw new SubmitMalformed('malformed view');
      return { kind: 'update', view };
    }
    return { kind: 'clear' };
  },
};
