// The search inside one conversation, apart from its bar: the debounce, the fetch generation (only the
// latest fetch writes), stepping through the hits with wrap-around, and a jump request for every hit
// moved to. A failed fetch keeps the earlier hits and says so, instead of reading as "no matches".

import type { Timers } from '../../core/timers.ts';
import type { Container } from '../../toolkit/providers.ts';
import type { SearchApi } from './search_api.ts';
import { JumpTarget, type MessageHit } from './search_models.ts';
import {
  inChatActiveProvider,
  inChatFailedProvider,
  inChatIndexProvider,
  inChatLoadingProvider,
  inChatQueryProvider,
  inChatResultsProvider,
  jumpTargetProvider,
} from './search_providers.ts';

export const inChatDebounceMs = 250;

type Reads = Pick<Container, 'read'>;

/** The shared close step: nothing highlighted, nothing pending. */
export function resetInChatSearch(c: Reads): void {
  c.read(inChatQueryProvider.notifier).state = '';
  c.read(inChatResultsProvider.notifier).state = [];
  c.read(inChatIndexProvider.notifier).state = 0;
  c.read(inChatLoadingProvider.notifier).state = false;
  c.read(inChatFailedProvider.notifier).state = false;
  c.read(jumpTargetProvider.notifier).state = null;
}

/** The chat screen's close step: the bar goes, then the shared reset. */
export function closeInChatSearch(c: Reads): void {
  c.read(inChatActiveProvider.notifier).state = false;
  resetInChatSearch(c);
}

/** The hit the chat screen marks strongly, when the search is open on this conversation. */
export function currentInChatHit(hits: readonly MessageHit[], index: number): MessageHit | null {
  return index >= 0 && index < hits.length ? (hits[index] ?? null) : null;
}

export interface InChatSearchDeps {
  readonly container: Reads;
  readonly api: Pick<SearchApi, 'searchInChat'>;
  readonly timers: Timers;
  readonly accountId: string;
  readonly conversationId: string;
}

export class InChatSearch {
  private _timer: unknown = null;
  private _shown = true;
  _jumpSerial = 0;
  _generation = 0;

  constructor(private readonly _d: InChatSearchDeps) {}

  private get _c(): Reads {
    return this._d.container;
  }

  _onTextChanged(text: string): void {
    const query = this._c.read(inChatQueryProvider.notifier);
    if (query.state !== text) query.state = text;
    this._cancel();
    if (text.trim() !== '') {
      this._timer = this._d.timers.setTimeout(() => {
        this._timer = null;
        void this._runFetch();
      }, inChatDebounceMs);
      return;
    }
    this._generation++;
    this._c.read(inChatResultsProvider.notifier).state = [];
    this._c.read(inChatIndexProvider.notifier).state = 0;
    this._c.read(inChatLoadingProvider.notifier).state = false;
    this._c.read(inChatFailedProvider.notifier).state = false;
  }

  async _runFetch(): Promise<void> {
    const text = this._c.read(inChatQueryProvider).trim();
    if (text === '' || !this._shown) return;
    const gen = ++this._generation;
    this._c.read(inChatLoadingProvider.notifier).state = true;
    let hits: MessageHit[] | null = null;
    try {
      hits = await this._d.api.searchInChat(this._d.accountId, this._d.conversationId, text);
    } catch {
      hits = null;
    }
    if (!this._shown || gen !== this._generation) return;
    if (hits === null) {
      this._c.read(inChatFailedProvider.notifier).state = true;
    } else {
      this._c.read(inChatFailedProvider.notifier).state = false;
      this._c.read(inChatResultsProvider.notifier).state = hits;
      this._c.read(inChatIndexProvider.notifier).state = 0;
      const first = hits[0];
      if (first !== undefined) this._setJumpTarget(first.messageId);
    }
    this._c.read(inChatLoadingProvider.notifier).state = false;
  }

  _setJumpTarget(messageId: string): void {
    this._jumpSerial++;
    this._c.read(jumpTargetProvider.notifier).state = new JumpTarget(messageId, this._jumpSerial);
  }

  private _step(by: number): void {
    const hits = this._c.read(inChatResultsProvider);
    if (hits.length === 0) return;
    const index = (this._c.read(inChatIndexProvider) + by + hits.length) % hits.length;
    this._c.read(inChatIndexProvider.notifier).state = index;
    const hit = hits[index];
    if (hit !== undefined) this._setJumpTarget(hit.messageId);
  }

  _goNext(): void {
    this._step(1);
  }

  _goPrev(): void {
    this._step(-1);
  }

  /** The bar's close: everything reset, then the screen's own close step. */
  _handleClose(closeAction: () => void): void {
    this._cancel();
    this._generation++;
    resetInChatSearch(this._c);
    closeAction();
  }

  dispose(): void {
    this._shown = false;
    this._cancel();
  }

  private _cancel(): void {
    if (this._timer !== null) this._d.timers.clearTimeout(this._timer);
    this._timer = null;
  }
}
