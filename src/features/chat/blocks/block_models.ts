// Which block lists a host shows at all, and whether a list needs an action handler.

import { isJsonMap } from '../../../core/json_map.ts';

type Json = Record<string, unknown>;

export const supportedBlockTypes: ReadonlySet<string> = new Set([
  'section',
  'context',
  'divider',
  'image',
  'actions',
  'markdown',
]);

export function isSupportedBlock(block: unknown): boolean {
  return isJsonMap(block) && typeof block.type === 'string' && supportedBlockTypes.has(block.type);
}

/** URL buttons open their link themselves; every other control needs someone to send its action. */
export function needsHandler(element: unknown): boolean {
  if (!isJsonMap(element)) return false;
  const type = element.type;
  if (type === 'static_select' || type === 'icon_button') return true;
  return type === 'button' && (element.url === undefined || element.url === null);
}

export function hasHandledControls(blocks: readonly unknown[]): boolean {
  return blocks.some((block) => {
    if (!isJsonMap(block)) return false;
    if (block.type === 'actions') {
      return Array.isArray(block.elements) && block.elements.some(needsHandler);
    }
    return block.type === 'section' && needsHandler(block.accessory);
  });
}

/** The text of a text object's `text` key; "" when there is none. */
export function textOfObject(value: unknown): string {
  if (!isJsonMap(value)) return '';
  return stringForm(value.text);
}

/** How a JSON value reads as text: strings as they are, none as "", others in their JSON form. */
export function stringForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export type { Json as BlockJson };
