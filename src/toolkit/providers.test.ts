/*
 * Checks the provider container from the outside, using small logs and counters to show what was
 * built, disposed and reported, and when. Providers are mere descriptions; their values live in a
 * container, so a test makes its own on a fresh ServiceRoot and a shared list has it disposed
 * afterwards. The usual course is to read or listen, write to a source through its notifier, and
 * compare. Whether anyone listens matters: a listened chain is rebuilt during the write, an
 * unlistened one at the next read. Async tests hold builds back with deferred and let callbacks
 * run with settle.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type AsyncValue,
  asyncData,
  asyncError,
  asyncLoading,
  asyncProvider,
  type Container,
  type ContainerOptions,
  createContainer,
  family,
  familyKey,
  hasValue,
  Notifier,
  notifierProvider,
  provider,
  type Ref,
  stateProvider,
  valueOrNull,
} from './providers.ts';
import { ServiceRoot } from './service_root.ts';

const containers: Container[] = [];
/**
 * The root is left out of the options on purpose: a new one per container keeps services made in
 * one test out of the next.
 */
function makeContainer(options: Omit<ContainerOptions, 'root'> = {}): Container {
  const c = createContainer({ root: new ServiceRoot(), ...options });
  containers.push(c);
  return c;
}
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no container is disposed again
  // after a later test.
  for (const c of containers.splice(0)) c.dispose();
});

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return. That is what makes the definite assignment marks correct.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets promise callbacks run. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Two independent fields let the select tests change one while the other stays. The methods assign
 * a new object instead of mutating the old one, since it is the assignment to state that announces
 * a change.
 */
class Counter extends Notifier<{ count: number; label: string }> {
  constructor() {
    super({ count: 0, label: 'a' });
  }
  increment() {
    this.state = { ...this.state, count: this.state.count + 1 };
  }
  rename(label: string) {
    this.state = { ...this.state, label };
  }
}

describe('building and dependencies', () => {
  it('builds lazily, once, and caches per container', () => {
    let builds = 0;
    const p = provider(() => {
      builds++;
      // A new object per build makes toBe an identity check: two reads in one container must give
      // the same object, another container its own.
      return { n: builds };
    });
    const c1 = makeContainer();
    const c2 = makeContainer();
    expect(builds).toBe(0);
    const first = c1.read(p);
    expect(c1.read(p)).toBe(first);
    expect(builds).toBe(1);
    expect(c2.read(p)).not.toBe(first);
    expect(builds).toBe(2);
  });

  it('runs onDispose before rebuilding when a watched provider changes', () => {
    const log: string[] = [];
    const source = stateProvider(1);
    const derived = provider((ref) => {
      const n = ref.watch(source);
      log.push(`build ${n}`);
      // The callback captures the n of its own build, so the log tells which build was disposed
      // and not just that one was.
      ref.onDispose(() => log.push(`dispose ${n}`));
      return n * 10;
    });
    const c = makeContainer();
    expect(c.read(derived)).toBe(10);
    c.read(source.notifier).state = 2;
    // The old value's resources go at once; the rebuild waits for a read since nobody listens.
    expect(log).toEqual(['build 1', 'dispose 1']);
    expect(c.read(derived)).toBe(20);
    expect(log).toEqual(['build 1', 'dispose 1', 'build 2']);
  });

  it('keeps listened chains fresh at once, in dependency order, without glitches', () => {
    const a = stateProvider(1);
    const b = provider((ref) => ref.watch(a) * 2);
    const c3 = provider((ref) => ref.watch(a) * 3);
    let builds = 0;
    // The two arms of a diamond meet here. After a = 2 the only value reported may be { b: 4, c: 6
    // }; rebuilding after just one arm had changed would show { b: 4, c: 3 }.
    const sum = provider((ref) => {
      builds++;
      return { b: ref.watch(b), c: ref.watch(c3) };
    });
    const c = makeContainer();
    const seen: { b: number; c: number }[] = [];
    // Listening builds sum but does not report the starting value { b: 2, c: 3 }, as
    // fireImmediately is not set.
    c.listen(sum, (_prev, next) => seen.push(next));
    c.read(a.notifier).state = 2;
    c.read(a.notifier).state = 5;
    expect(seen).toEqual([
      { b: 4, c: 6 },
      { b: 10, c: 15 },
    ]);
    // One build for the listen and one for each of the two writes, although each write reaches sum
    // along two paths.
    expect(builds).toBe(3);
  });

  it('does not rebuild dependents when a rebuilt value is unchanged', () => {
    const n = stateProvider(3);
    const parity = provider((ref) => ref.watch(n) % 2);
    let builds = 0;
    const label = provider((ref) => {
      builds++;
      return ref.watch(parity) === 0 ? 'even' : 'odd';
    });
    const c = makeContainer();
    expect(c.read(label)).toBe('odd');
    // 3 and 5 both give parity 1. The next read may recompute parity but must then reuse label; 6
    // gives parity 0, and only that causes the second build.
    c.read(n.notifier).state = 5;
    expect(c.read(label)).toBe('odd');
    expect(builds).toBe(1);
    c.read(n.notifier).state = 6;
    expect(c.read(label)).toBe('even');
    expect(builds).toBe(2);
  });

  it('read inside a build takes no dependency', () => {
    const source = stateProvider(1);
    let builds = 0;
    const snapshot = provider((ref) => {
      builds++;
      return ref.read(source);
    });
    const c = makeContainer();
    // The listener rules out laziness as the explanation: even a provider kept fresh does not see
    // the write, because read left no link to source.
    c.listen(snapshot, () => {});
    c.read(source.notifier).state = 2;
    expect(c.read(snapshot)).toBe(1);
    expect(builds).toBe(1);
  });

  it('a dependency watched after an await still rebuilds the provider', async () => {
    const token = stateProvider('t1');
    const gate = deferred<void>();
    const user = asyncProvider(async (ref) => {
      await gate.promise;
      return `user of ${ref.watch(token)}`;
    });
    const c = makeContainer();
    c.listen(user, () => {});
    gate.resolve();
    await settle();
    expect(c.read(user)).toEqual(asyncData('user of t1'));
    c.read(token.notifier).state = 't2';
    // The rebuild awaits the gate again. It is already open, but the continuation still needs a
    // turn before the new text is there.
    await settle();
    expect(c.read(user)).toEqual(asyncData('user of t2'));
  });

  it('a state whose initial value watches starts over when that changes', () => {
    const account = stateProvider('alice');
    // The function supplies only the starting value. An edit lasts until account changes; then it
    // runs again and 'edited' gives way to 'hello bob'.
    const draft = stateProvider((ref) => `hello ${ref.watch(account)}`);
    const c = makeContainer();
    c.read(draft.notifier).state = 'edited';
    expect(c.read(draft)).toBe('edited');
    c.read(account.notifier).state = 'bob';
    expect(c.read(draft)).toBe('hello bob');
  });

  it('keeps a failed build as its value until a dependency changes', () => {
    const n = stateProvider(-1);
    let builds = 0;
    const root = provider((ref) => {
      builds++;
      const v = ref.watch(n);
      if (v < 0) throw new Error('negative');
      return Math.sqrt(v);
    });
    const c = makeContainer();
    expect(() => c.read(root)).toThrow('negative');
    // The second read throws the stored error without running the build, hence one build for two
    // reads. Writing 9 discards the error and the next read returns 3.
    expect(() => c.read(root)).toThrow('negative');
    expect(builds).toBe(1);
    c.read(n.notifier).state = 9;
    expect(c.read(root)).toBe(3);
  });

  it('reports a circular dependency', () => {
    // The two providers need each other, so ping is reached through an object that is filled in
    // after pong exists. The builds look it up only when they run. The stated number types spare
    // the compiler a circular inference.
    const ping: { p?: ReturnType<typeof provider<number>> } = {};
    const pong = provider((ref): number => ref.watch(ping.p!) + 1);
    ping.p = provider((ref) => ref.watch(pong) + 1);
    const c = makeContainer();
    // Reading pong builds ping, which watches pong while it is still being built. That has to be a
    // clear error rather than endless recursion.
    expect(() => c.read(pong)).toThrow(/Circular dependency/);
  });
});

describe('listen', () => {
  it('fires (prev, next) only on change, immediately if asked, until unsubscribed', () => {
    const s = stateProvider(1);
    const c = makeContainer();
    const calls: [number | undefined, number][] = [];
    // The immediate call has no earlier value, so its prev is undefined.
    const stop = c.listen(s, (prev, next) => calls.push([prev, next]), { fireImmediately: true });
    const ctl = c.read(s.notifier);
    ctl.state = 2;
    // Writing the value already held is no change and must not reach the listener.
    ctl.state = 2;
    ctl.update((v) => v + 1);
    stop();
    ctl.state = 10;
    expect(calls).toEqual([
      [undefined, 1],
      [1, 2],
      [2, 3],
    ]);
  });

  it('a listen made in a build stops when that build is disposed', () => {
    const s = stateProvider(0);
    const trigger = stateProvider(0);
    const seen: number[] = [];
    const watcher = provider((ref) => {
      ref.watch(trigger);
      ref.listen(s, (_p, next) => seen.push(next));
      return null;
    });
    const c = makeContainer();
    // Builds are lazy: without this read the listen inside would never be made.
    c.read(watcher);
    c.read(s.notifier).state = 1;
    c.read(trigger.notifier).state = 1; // disposes the first build and its listener
    // Nobody listens to watcher, so this read is what runs the second build and sets up its
    // listener. Without it the 2 would go unseen.
    c.read(watcher);
    c.read(s.notifier).state = 2;
    // A listener left over from the first build would have added a second 2.
    expect(seen).toEqual([1, 2]);
  });

  it('hands listener errors to onError and keeps notifying', () => {
    const errors: unknown[] = [];
    const s = stateProvider(0);
    const c = makeContainer({ onError: (e) => errors.push(e) });
    const seen: number[] = [];
    // Registered ahead of the working listener, so the test shows that a throw does not stop the
    // ones after it.
    c.listen(s, () => {
      throw new Error('listener broke');
    });
    c.listen(s, (_p, next) => seen.push(next));
    c.read(s.notifier).state = 1;
    expect(seen).toEqual([1]);
    expect(errors).toHaveLength(1);
  });
});

describe('select', () => {
  it('fires listeners only when the picked value changes', () => {
    const counter = notifierProvider(() => new Counter());
    const c = makeContainer();
    const counts: number[] = [];
    c.listen(
      counter.select((s) => s.count),
      (_p, next) => counts.push(next),
    );
    const n = c.read(counter.notifier);
    // Replaces the whole state object but leaves count at 0, so the selection stays silent. Only
    // the two increments are reported.
    n.rename('b');
    n.increment();
    n.rename('c');
    n.increment();
    expect(counts).toEqual([1, 2]);
  });

  it('does not rebuild dependents for unrelated changes', () => {
    const counter = notifierProvider(() => new Counter());
    const log: string[] = [];
    const labelView = provider((ref) => {
      const label = ref.watch(counter.select((s) => s.label));
      log.push(`build ${label}`);
      ref.onDispose(() => log.push(`dispose ${label}`));
      return label.toUpperCase();
    });
    const c = makeContainer();
    c.listen(labelView, () => {});
    const n = c.read(counter.notifier);
    // The state changes twice while the label stays 'a', so the build and its resources must be
    // left alone: neither a dispose nor a build is logged.
    n.increment();
    n.increment();
    expect(log).toEqual(['build a']);
    n.rename('z');
    expect(log).toEqual(['build a', 'dispose a', 'build z']);
    expect(c.read(labelView)).toBe('Z');
  });

  it('uses the given equality, and chained selections compose', () => {
    const s = stateProvider({ tags: ['x'], meta: { n: 1 } });
    const c = makeContainer();
    const tagCalls: string[][] = [];
    // Compares tags by content, since the writes below bring new arrays each time.
    const sameTags = (a: string[], b: string[]) => a.join() === b.join();
    c.listen(
      s.select((v) => v.tags, sameTags),
      (_p, next) => tagCalls.push(next),
    );
    const metaN: number[] = [];
    c.listen(
      s.select((v) => v.meta).select((m) => m.n),
      (_p, next) => metaN.push(next),
    );
    const ctl = c.read(s.notifier);
    // Everything is new by identity but equal by content. sameTags holds back the first listener.
    // For the second, meta is a different object, but the chained selection still ends at n = 1.
    ctl.state = { tags: ['x'], meta: { n: 1 } };
    ctl.state = { tags: ['x', 'y'], meta: { n: 2 } };
    expect(tagCalls).toEqual([['x', 'y']]);
    expect(metaN).toEqual([2]);
    expect(c.read(s.select((v) => v.meta.n))).toBe(2);
  });
});

describe('invalidate', () => {
  it('disposes at once and builds afresh on the next read', () => {
    const log: string[] = [];
    let n = 0;
    const service = provider((ref) => {
      const id = ++n;
      log.push(`build ${id}`);
      ref.onDispose(() => log.push(`dispose ${id}`));
      return { id };
    });
    const c = makeContainer();
    const first = c.read(service);
    // Disposal happens inside this call, while the new build waits for someone to ask, here the
    // next read.
    c.invalidate(service);
    expect(log).toEqual(['build 1', 'dispose 1']);
    const second = c.read(service);
    expect(second).not.toBe(first);
    expect(log).toEqual(['build 1', 'dispose 1', 'build 2']);
  });

  it('notifies watchers with the rebuilt value', () => {
    let n = 0;
    const service = provider(() => ({ id: ++n }));
    const consumer = provider((ref) => `uses ${ref.watch(service).id}`);
    const c = makeContainer();
    const seen: string[] = [];
    c.listen(consumer, (_p, next) => seen.push(next));
    // consumer has a listener, so the rebuild happens during the call: service gets id 2 and the
    // dependent's new text is reported without any read.
    c.invalidate(service);
    expect(seen).toEqual(['uses 2']);
  });

  it('on a notifier provider makes a new notifier and disposes the old one', () => {
    const disposed: number[] = [];
    let made = 0;
    class Session extends Notifier<string> {
      /**
       * Numbered at construction, so the log of disposed serials identifies the instance.
       */
      readonly serial = ++made;
      constructor() {
        super('signed out');
      }
      override dispose() {
        disposed.push(this.serial);
      }
    }
    const session = notifierProvider(() => new Session());
    const c = makeContainer();
    const old = c.read(session.notifier);
    old.state = 'signed in';
    c.invalidate(session);
    expect(disposed).toEqual([1]);
    // 'signed in' lived in the discarded notifier; the new one starts from its constructor's
    // value.
    expect(c.read(session)).toBe('signed out');
    expect(c.read(session.notifier)).not.toBe(old);
    // The discarded notifier's writes reach nobody.
    old.state = 'stale';
    expect(c.read(session)).toBe('signed out');
  });
});

describe('notifiers', () => {
  it('state changes reach watchers; a create that watches makes a fresh notifier on change', () => {
    const userId = stateProvider('u1');
    class Inbox extends Notifier<string[]> {
      constructor(readonly owner: string) {
        super([]);
      }
      add(m: string) {
        this.state = [...this.state, `${this.owner}:${m}`];
      }
    }
    // Because create watches userId, a change of user replaces the whole Inbox, so messages of u1
    // cannot turn up under u2.
    const inbox = notifierProvider((ref) => new Inbox(ref.watch(userId)));
    const size = provider((ref) => ref.watch(inbox).length);
    const c = makeContainer();
    const sizes: number[] = [];
    c.listen(size, (_p, next) => sizes.push(next));
    c.read(inbox.notifier).add('hi');
    c.read(inbox.notifier).add('there');
    expect(c.read(inbox)).toEqual(['u1:hi', 'u1:there']);
    c.read(userId.notifier).state = 'u2';
    expect(c.read(inbox.notifier).owner).toBe('u2');
    // The starting size 0 is not reported. The two adds give 1 and 2, and the final 0 is the empty
    // inbox made for u2.
    expect(sizes).toEqual([1, 2, 0]);
  });

  it('gives the notifier its ref once created', () => {
    const base = stateProvider(10);
    class Adder extends Notifier<number> {
      constructor() {
        super(0);
      }
      addBase() {
        // The constructor is given no ref, so code that needs one belongs in methods called after
        // the container has taken the notifier over. Here 0 + 10 gives 10.
        this.state += this.ref.read(base);
      }
    }
    const adder = notifierProvider(() => new Adder());
    const c = makeContainer();
    c.read(adder.notifier).addBase();
    expect(c.read(adder)).toBe(10);
  });
});

describe('async providers', () => {
  it('goes loading → data, keeps the previous data while reloading, drops stale results', async () => {
    const query = stateProvider('a');
    const pending = new Map<string, ReturnType<typeof deferred<string>>>();
    const results = asyncProvider((ref) => {
      const q = ref.watch(query);
      const d = deferred<string>();
      // Kept by query, so the test can answer the builds in another order than they were started.
      pending.set(q, d);
      return d.promise;
    });
    const c = makeContainer();
    const seen: AsyncValue<string>[] = [];
    c.listen(results, (_p, next) => seen.push(next), { fireImmediately: true });

    pending.get('a')!.resolve('A');
    await settle();
    c.read(query.notifier).state = 'b';
    c.read(query.notifier).state = 'c';
    pending.get('c')!.resolve('C');
    await settle();
    pending.get('b')!.resolve('B (late)');
    await settle();

    // Switching to 'b' shows A marked as reloading. Switching on to 'c' gives an equal value, so
    // nothing is added. C then arrives, and the late B is dropped because its build is no longer
    // the current one.
    expect(seen).toEqual([asyncLoading(), asyncData('A'), asyncData('A', true), asyncData('C')]);
    expect(c.read(results)).toEqual(asyncData('C'));
  });

  it('keeps the previous data beside an error, and reloads on invalidate', async () => {
    let attempt = 0;
    // Functions rather than promises: a rejection created up front would go unhandled until the
    // second attempt took it.
    const outcomes: (() => Promise<number>)[] = [
      () => Promise.resolve(1),
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve(3),
    ];
    const count = asyncProvider(() => outcomes[attempt++]!());
    const c = makeContainer();
    // Starts the first build; without a listener or a read there would be nothing to settle.
    c.listen(count, () => {});
    await settle();
    expect(c.read(count)).toEqual(asyncData(1));

    c.invalidate(count);
    expect(c.read(count)).toEqual(asyncData(1, true));
    await settle();
    const failed = c.read(count);
    // The earlier value is boxed, so an error without data (previous undefined) stays distinct
    // from one whose data happens to be null or undefined.
    expect(failed).toMatchObject({ status: 'error', loading: false, previous: { value: 1 } });
    expect([hasValue(failed), valueOrNull(failed)]).toEqual([true, 1]);

    c.invalidate(count);
    // A reload after a failure keeps the error visible and only sets loading. The next success
    // replaces it altogether, previous value included.
    expect(c.read(count)).toMatchObject({ status: 'error', loading: true });
    await settle();
    expect(c.read(count)).toEqual(asyncData(3));
  });

  it('exposes the current build as a future other async providers can await', async () => {
    const config = asyncProvider(async () => ({ host: 'chat.local' }));
    // Watching the future links url to config as well as awaiting its result, so the watch has to
    // stay even though only the host is used.
    const url = asyncProvider(async (ref) => `https://${(await ref.watch(config.future)).host}/v1`);
    const c = makeContainer();
    await expect(c.read(url.future)).resolves.toBe('https://chat.local/v1');
    // The future can resolve before the container has stored the result as the provider's value,
    // so callbacks get another turn first.
    await settle();
    expect(c.read(url)).toEqual(asyncData('https://chat.local/v1'));
  });

  it('turns a build that throws before its first await into an error value', async () => {
    // Deliberately not an async function: the throw leaves the call itself instead of becoming a
    // rejected promise. It must still not escape from read, which reports loading first and the
    // error after callbacks have run.
    const broken = asyncProvider((): Promise<number> => {
      throw new Error('no config');
    });
    const c = makeContainer();
    expect(c.read(broken)).toEqual(asyncLoading());
    await settle();
    expect(c.read(broken)).toMatchObject({ status: 'error', previous: undefined });
  });

  // The data case uses 0 so that a test for truthiness in place of presence would fail. Where
  // there is no value, valueOrNull gives null.
  it.each<[string, AsyncValue<number>, boolean, number | null]>([
    ['loading', asyncLoading(), false, null],
    ['data', asyncData(0), true, 0],
    ['reloading data', asyncData(4, true), true, 4],
    ['error without data', asyncError(new Error('x')), false, null],
    ['error keeping data', asyncError(new Error('x'), { value: 7 }), true, 7],
  ])('hasValue / valueOrNull of %s', (_name, value, has, orNull) => {
    expect(hasValue(value)).toBe(has);
    expect(valueOrNull(value)).toBe(orNull);
  });
});

describe('family', () => {
  // The last column says whether both keys must lead to the same provider object. Keys are
  // compared by content and type: property order does not count, 1 and '1' differ, and so do -0
  // and 0 even though === calls them equal.
  it.each<[string, unknown, unknown, boolean]>([
    ['equal numbers', 1, 1, true],
    ['number and its text', 1, '1', false],
    ['plain objects in any key order', { a: 1, b: [2, 3] }, { b: [2, 3], a: 1 }, true],
    ['arrays by contents', ['chat', 7], ['chat', 7], true],
    ['different nested values', { a: { b: 1 } }, { a: { b: 2 } }, false],
    ['undefined properties left out', { a: 1, b: undefined }, { a: 1 }, true],
    ['null and undefined', null, undefined, false],
    ['-0 and 0', -0, 0, false],
  ])('%s', (_name, a, b, same) => {
    const byKey = family((key: unknown) => provider(() => familyKey(key)));
    expect(byKey(a) === byKey(b)).toBe(same);
  });

  it('keys class instances by identity', () => {
    class Id {
      constructor(readonly v: number) {}
    }
    const byKey = family((_key: Id) => provider(() => 0));
    const one = new Id(1);
    expect(byKey(one)).toBe(byKey(one));
    // Both hold v = 1, yet they are different keys: only plain objects and arrays are compared by
    // content.
    expect(byKey(one)).not.toBe(byKey(new Id(1)));
  });

  it('gives each key its own state', () => {
    const draft = family((chatId: number) => stateProvider(`draft ${chatId}`));
    const c = makeContainer();
    // draft(1) is called anew for the write and for the read. The edit is found again only because
    // the family returns the same provider for the same key.
    c.read(draft(1).notifier).state = 'edited';
    expect([c.read(draft(1)), c.read(draft(2))]).toEqual(['edited', 'draft 2']);
  });
});

describe('containers', () => {
  it('dispose runs every onDispose, dependents first, and ends listeners and late results', async () => {
    const log: string[] = [];
    const base = provider((ref) => {
      ref.onDispose(() => log.push('base'));
      return 1;
    });
    const top = provider((ref) => {
      ref.onDispose(() => log.push('top'));
      return ref.watch(base) + 1;
    });
    class Held extends Notifier<number> {
      constructor() {
        super(0);
      }
      override dispose() {
        log.push('notifier');
      }
    }
    const held = notifierProvider(() => new Held());
    const gate = deferred<number>();
    const slow = asyncProvider(() => gate.promise);
    // Made without makeContainer, because the test disposes of it itself and afterEach should not
    // do so again.
    const c = createContainer({ root: new ServiceRoot() });
    c.ref.onDispose(() => log.push('root'));
    c.read(top);
    c.read(held);
    const seen: unknown[] = [];
    c.listen(slow, (_p, next) => seen.push(next));
    c.dispose();
    // top goes before base, so its clean-up can still use what it was built on. What was
    // registered on the container's own ref comes last.
    expect(log).toEqual(['notifier', 'top', 'base', 'root']);
    // The build was still waiting at disposal. Its result must now vanish quietly, without
    // reaching the listener.
    gate.resolve(5);
    await settle();
    expect(seen).toEqual([]);
    expect(() => c.read(top)).toThrow(/disposed/);
  });

  it('applies overrides to one container only', async () => {
    const api = provider((): { name: string } => ({ name: 'real' }));
    const theme = stateProvider('light');
    const counter = notifierProvider(() => new Counter());
    const profile = asyncProvider(async () => 'real profile');
    class Preset extends Counter {
      constructor() {
        super();
        // Set during construction, so this is the state the provider starts with: 41, which the
        // increment below turns into 42.
        this.state = { count: 41, label: 'preset' };
      }
    }
    const c = makeContainer({
      overrides: [
        api.overrideWithValue({ name: 'fake' }),
        theme.overrideWithValue('dark'),
        counter.overrideWith(() => new Preset()),
        profile.overrideWith(async () => 'fake profile'),
      ],
    });
    c.read(counter.notifier).increment();
    expect([c.read(api).name, c.read(theme), c.read(counter).count]).toEqual(['fake', 'dark', 42]);
    await expect(c.read(profile.future)).resolves.toBe('fake profile');
    // The same provider objects are read here with their real values, which shows that an override
    // is kept by the container and not written into the provider.
    const plain = makeContainer();
    expect([plain.read(api).name, plain.read(theme), plain.read(counter).count]).toEqual([
      'real',
      'light',
      0,
    ]);
  });

  it('gives services outside builds a ref', () => {
    const unread = stateProvider(0);
    class Badge {
      text = '';
      constructor(ref: Ref) {
        // The immediate call fills text during construction, so the badge is right before the
        // first change. The ref comes from the container and not from a build, so no rebuild ends
        // this listener.
        ref.listen(unread, (_p, n) => (this.text = `${n} new`), { fireImmediately: true });
      }
    }
    const c = makeContainer();
    const badge = new Badge(c.ref);
    expect(badge.text).toBe('0 new');
    c.ref.read(unread.notifier).state = 3;
    expect(badge.text).toBe('3 new');
  });
});
