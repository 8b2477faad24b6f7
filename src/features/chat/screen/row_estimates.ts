// The feed's guess of a row's height before the row is laid out.

import type { Message } from '../state/index.ts';
import { continuesListGroup, feedRowEstimate, startsDay } from './feed_rules.ts';

interface Shape {
  readonly previous: Message | null;
  readonly key: string;
  readonly formula: number;
}

/**
 * Row heights guessed before measuring: the height last measured for a row of the same shape (its text's
 * lines at this width, sender, grouping, day separator, attachments, quote, reactions, marks, metadata), else the
 * text formula. A guess that matches the row's measured height changes nothing when the resize observer
 * reports it; one that misses moves every row above it and lays the page out again.
 */
export class RowEstimates {
  private _shapes = new WeakMap<Message, Shape>();
  private readonly _learned = new Map<string, number>();
  private _width = 0;

  constructor(private readonly _lineHeight: number) {}

  estimate(m: Message, previous: Message | null, width: number): number {
    const shape = this._shape(m, previous, width);
    return this._learned.get(shape.key) ?? shape.formula;
  }

  /** A measured height of a row whose height was guessed at this width. */
  learn(m: Message, size: number): void {
    const shape = this._shapes.get(m);
    if (shape !== undefined && size > 0) this._learned.set(shape.key, size);
  }

  private _shape(m: Message, previous: Message | null, width: number): Shape {
    if (width !== this._width) {
      // Other lines at another width: what was learned no longer fits.
      this._width = width;
      this._shapes = new WeakMap();
      this._learned.clear();
    }
    const known = this._shapes.get(m);
    if (known !== undefined && known.previous === previous) return known;
    const formula = feedRowEstimate(m, this._lineHeight, width);
    const metadata = m.metadata === null ? '' : Object.keys(m.metadata).sort().join(',');
    const key = [
      formula,
      m.type,
      m.senderId,
      continuesListGroup(previous, m) ? 'g' : '',
      startsDay(previous, m) ? 'd' : '',
      m.attachments.length,
      m.replyToId === null ? '' : 'r',
      m.reactions.length === 0 ? '' : 'e',
      m.deletedAt === null ? '' : 'x',
      m.editedAt === null ? '' : 'n',
      m.forwardedFromId === null ? '' : 'f',
      m.transcription === null ? '' : 't',
      m.sendStatus,
      metadata,
    ].join('|');
    const shape = { previous, key, formula };
    this._shapes.set(m, shape);
    return shape;
  }
}
