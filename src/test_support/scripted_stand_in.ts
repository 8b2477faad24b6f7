// A test's native end of a channel: scripted answers by method (a value, a function of the arguments, or
// a thrown PlatformException), and the calls it took, in order.

import { NativeSide, type NativeStandIn, NotImplemented } from '../platform/native_channel.ts';

export type ScriptedAnswer = unknown | ((args: unknown) => unknown);

export class ScriptedStandIn implements NativeStandIn {
  readonly calls: { method: string; args: unknown }[] = [];
  private readonly _answers = new Map<string, ScriptedAnswer>();

  constructor(answers: Record<string, ScriptedAnswer> = {}) {
    for (const [method, answer] of Object.entries(answers)) this._answers.set(method, answer);
  }

  /** Sets the answer of one method; a function is called with the arguments and may throw. */
  answer(method: string, answer: ScriptedAnswer): this {
    this._answers.set(method, answer);
    return this;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  handle(method: string, args: unknown): unknown {
    this.calls.push({ method, args });
    if (!this._answers.has(method)) return NotImplemented;
    const answer = this._answers.get(method);
    return typeof answer === 'function' ? (answer as (a: unknown) => unknown)(args) : answer;
  }

  /** Registers it on `channel`; the answer removes it again. */
  install(channel: string): () => void {
    return NativeSide.register(channel, this);
  }
}
