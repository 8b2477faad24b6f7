// A mini app's file input answered with the system picker or camera: the accepted types become a picker
// filter, a capture request for only images or only videos opens the camera, and the chosen files go back
// as file addresses. Nothing fails towards the page: any failure is nothing chosen.

import type { PickFilesFilter } from '../../../platform/media_pickers.ts';
import type { MiniAppFileChooserRequest } from '../../../platform/mini_app_web_view.ts';

export interface MiniAppPickFilter {
  readonly kind: 'any' | 'image' | 'video' | 'media' | 'custom';
  readonly extensions: readonly string[];
}

const known: Record<string, readonly string[]> = {
  'application/pdf': ['pdf'],
  'application/msword': ['doc'],
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': ['docx'],
  'application/vnd.ms-excel': ['xls'],
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': ['xlsx'],
  'text/plain': ['txt'],
  'text/csv': ['csv'],
  'image/jpeg': ['jpg', 'jpeg'],
  'image/png': ['png'],
};

const anyFile: MiniAppPickFilter = { kind: 'any', extensions: [] };

export function filterFor(acceptTypes: readonly string[]): MiniAppPickFilter {
  const parts = acceptTypes
    .flatMap((t) => t.split(','))
    .map((p) => p.trim().toLowerCase())
    .filter((p) => p !== '');
  if (parts.length === 0 || parts.includes('*/*')) return anyFile;
  if (parts.every((p) => p.startsWith('image/'))) return { kind: 'image', extensions: [] };
  if (parts.every((p) => p.startsWith('video/'))) return { kind: 'video', extensions: [] };
  if (parts.every((p) => p.startsWith('image/') || p.startsWith('video/')))
    return { kind: 'media', extensions: [] };
  const extensions: string[] = [];
  const add = (e: string) => {
    if (e !== '' && !extensions.includes(e)) extensions.push(e);
  };
  for (const p of parts) {
    if (p.startsWith('.')) add(p.slice(1));
    // Own keys only: a page's accept list may name "__proto__" or "constructor".
    else if (Object.hasOwn(known, p)) known[p]!.forEach(add);
    else return anyFile;
  }
  return { kind: 'custom', extensions };
}

export interface MiniAppFileSelectorDeps {
  /** The picker: the picked files' paths, or none. */
  pickFiles(filter: PickFilesFilter): Promise<string[] | null>;
  /** The camera: the taken file's path, or none. */
  capture(video: boolean): Promise<string | null>;
}

const fileUri = (path: string) => `file://${path.startsWith('/') ? '' : '/'}${path}`;

export class MiniAppFileSelector {
  constructor(private readonly _d: MiniAppFileSelectorDeps) {}

  async select(request: MiniAppFileChooserRequest): Promise<string[]> {
    try {
      const filter = filterFor(request.acceptTypes);
      if (request.capture && (filter.kind === 'image' || filter.kind === 'video')) {
        const path = await this._d.capture(filter.kind === 'video');
        return path ? [fileUri(path)] : [];
      }
      const paths = await this._d.pickFiles({
        kind: filter.kind,
        extensions: filter.extensions,
        multiple: request.mode === 'openMultiple',
      });
      return (paths ?? []).map(fileUri);
    } catch {
      return [];
    }
  }
}
