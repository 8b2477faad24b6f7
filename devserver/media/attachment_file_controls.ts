// What tests set about the signed attachment downloads: a file's size, answers cut after some bytes, a
// resume answered with the whole file (200), and addresses that come out already expired.

export interface AttachmentFileRule {
  id: string;
  /** Bytes of the made-up file of this id. */
  size?: number;
  /** The next answers of this id drop the connection after this many body bytes. */
  dropAfter?: number;
  /** How many answers `dropAfter` and `ignoreRange` apply to (1 when absent). */
  times?: number;
  /** The next ranged requests are answered 200 with the whole file. */
  ignoreRange?: boolean;
  /** Addresses handed out for this id are already expired. */
  expired?: boolean;
  /** Answers of this id send this many body bytes per second (0 lifts it). */
  pace?: number;
}

export class AttachmentFileControls {
  readonly sizes = new Map<string, number>();
  private readonly _drops = new Map<string, { bytes: number; times: number }>();
  private readonly _ignoreRange = new Map<string, number>();
  readonly expired = new Set<string>();
  readonly paces = new Map<string, number>();

  apply(rule: AttachmentFileRule): void {
    const times = rule.times ?? 1;
    if (rule.size !== undefined) this.sizes.set(rule.id, rule.size);
    if (rule.dropAfter !== undefined) this._drops.set(rule.id, { bytes: rule.dropAfter, times });
    if (rule.ignoreRange) this._ignoreRange.set(rule.id, times);
    if (rule.pace !== undefined) {
      if (rule.pace > 0) this.paces.set(rule.id, rule.pace);
      else this.paces.delete(rule.id);
    }
    if (rule.expired !== undefined) {
      if (rule.expired) this.expired.add(rule.id);
      else this.expired.delete(rule.id);
    }
  }

  /** Bytes after which this answer drops, or null; takes one use of the rule. */
  takeDrop(id: string): number | null {
    const d = this._drops.get(id);
    if (!d) return null;
    if (--d.times <= 0) this._drops.delete(id);
    return d.bytes;
  }

  takeIgnoreRange(id: string): boolean {
    const n = this._ignoreRange.get(id) ?? 0;
    if (n <= 0) return false;
    if (n === 1) this._ignoreRange.delete(id);
    else this._ignoreRange.set(id, n - 1);
    return true;
  }

  clear(): void {
    this.sizes.clear();
    this._drops.clear();
    this._ignoreRange.clear();
    this.expired.clear();
    this.paces.clear();
  }
}

const maxSize = 1024 * 1024 * 1024;

export function parseAttachmentFileRule(body: unknown): AttachmentFileRule {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new TypeError('body');
  const b = body as Record<string, unknown>;
  if (typeof b.id !== 'string' || b.id === '') throw new TypeError('id');
  const count = (key: string, max: number): number | undefined => {
    const v = b[key];
    if (v === undefined) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > max) throw new TypeError(key);
    return v;
  };
  const flag = (key: string): boolean | undefined => {
    const v = b[key];
    if (v === undefined) return undefined;
    if (typeof v !== 'boolean') throw new TypeError(key);
    return v;
  };
  const rule: AttachmentFileRule = { id: b.id };
  const size = count('size', maxSize);
  const dropAfter = count('drop_after', maxSize);
  const times = count('times', 1000);
  const ignoreRange = flag('ignore_range');
  const expired = flag('expired');
  const pace = count('bytes_per_second', maxSize);
  if (size !== undefined) rule.size = size;
  if (dropAfter !== undefined) rule.dropAfter = dropAfter;
  if (times !== undefined) rule.times = times;
  if (ignoreRange !== undefined) rule.ignoreRange = ignoreRange;
  if (expired !== undefined) rule.expired = expired;
  if (pace !== undefined) rule.pace = pace;
  return rule;
}
