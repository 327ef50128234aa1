/*
 * Exercises the provider container: cached loads, families, values that depend on a scope,
 * streams, the guard against late answers, and providers that hold one object. Loaders count or
 * log their calls, so a cached answer is told from a fresh one by its number. All tests share the
 * one imported query client, and each declares its providers under names of its own.
 */
import { describe, expect, it } from 'vitest';
import { QueryObserver } from '@tanstack/react-query';
import { createStore } from 'zustand/vanilla';
import {
  family,
  invalidate,
  latestWins,
  listen,
  notifierProvider,
  peekProvider,
  provider,
  queryClient,
  readProvider,
  refresh,
  resetProviders,
  scopedFamily,
  scopedProvider,
  scopedStreamProvider,
  streamProvider,
  valueProvider,
  type Source,
  type StreamContext,
} from './container.ts';

describe('providers', () => {
  it('load once and are cached until invalidated', async () => {
    let calls = 0;
    // The value is the number of the load: 1 from the first read, 1 again from the cache, 2 after
    // the refresh, and 2 once more from the cache.
    const p = provider('counter-a', async () => ++calls);
    expect(await readProvider(p)).toBe(1);
    expect(await readProvider(p)).toBe(1);
    expect(await refresh(p)).toBe(2);
    expect(await readProvider(p)).toBe(2);
  });

  it('keep their previous value while reloading', async () => {
    // Each load parks its resolver here, so the test decides when it ends: the first shift answers
    // the first load, the second the reload.
    const pending: ((v: string) => void)[] = [];
    const p = provider('slow', () => new Promise<string>((resolve) => pending.push(resolve)));
    const observer = new QueryObserver(queryClient, p.options());
    const stop = observer.subscribe(() => {});
    await Promise.resolve();
    pending.shift()!('first');
    await new Promise((r) => setTimeout(r, 0));
    // Not awaited yet: the reload cannot finish before its resolver is called below, and the state
    // in between is what this test looks at.
    const reloaded = invalidate(p);
    await new Promise((r) => setTimeout(r, 0));
    expect(observer.getCurrentResult()).toMatchObject({ data: 'first', isFetching: true });
    pending.shift()!('second');
    await reloaded;
    expect(observer.getCurrentResult()).toMatchObject({ data: 'second', isFetching: false });
    stop();
  });

  it('invalidate a whole family, or one member', async () => {
    const calls: string[] = [];
    const byRoom = family('room-history', async (roomId: string) => {
      calls.push(roomId);
      // Counts the loads of this room alone, so r1 goes 1, 2, 3 while r2 goes 1, 1, 2:
      // invalidating r1 must leave r2 cached, and invalidating the family must reach both.
      return calls.filter((c) => c === roomId).length;
    });
    await readProvider(byRoom('r1'));
    await readProvider(byRoom('r2'));
    await invalidate(byRoom('r1'));
    expect(await readProvider(byRoom('r1'))).toBe(2);
    expect(await readProvider(byRoom('r2'))).toBe(1);
    await invalidate(byRoom);
    expect(await readProvider(byRoom('r1'))).toBe(3);
    expect(await readProvider(byRoom('r2'))).toBe(2);
  });
});

/** A source over a tiny store, as the current property is one. */
function testSource<T>(name: string, initial: T) {
  // The value sits under v because the store merges objects into its state; a scope that is null
  // or a string is then just one field.
  const store = createStore<{ v: T }>(() => ({ v: initial }));
  const source: Source<T> = { name, get: () => store.getState().v, subscribe: (l) => store.subscribe(l) };
  return { source, set: (v: T) => store.setState({ v }) };
}

/**
 * Waits for a timer, so promise callbacks already queued run first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Polls for effects that offer no promise to await. The condition is checked before the deadline,
 * so one that already holds returns at once.
 */
async function until(check: () => boolean, ms = 2000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('scoped providers', () => {
  it('load per scope, and compute again for a scope seen before', async () => {
    const { source, set } = testSource<string | null>('scope-a', null);
    const loads: (string | null)[] = [];
    const p = scopedProvider('scoped-list', source, async (scope) => {
      loads.push(scope);
      // The suffix counts loads over all scopes. The null scope took the first, so A starts at
      // A-2, and coming back to A gives A-4, not the earlier A-2.
      return scope === null ? [] : [`${scope}-${loads.length}`];
    });
    expect(await readProvider(p)).toEqual([]);
    set('A');
    expect(await readProvider(p)).toEqual(['A-2']);
    expect(await readProvider(p)).toEqual(['A-2']);
    set('B');
    expect(await readProvider(p)).toEqual(['B-3']);
    set('A');
    expect(await readProvider(p)).toEqual(['A-4']);
    expect(loads).toEqual([null, 'A', 'B', 'A']);
  });

  it('invalidate every scope of a provider, and one member of a scoped family', async () => {
    const { source, set } = testSource('scope-b', 'A');
    // One counter serves both flags. Invalidating the true member moves it from 2 to 3 while the
    // false member still answers 1; the new scope B then loads as 4.
    let n = 0;
    const byFlag = scopedFamily('scoped-family', source, async (scope, flag: boolean) => `${scope}:${flag}:${++n}`);
    expect(await readProvider(byFlag(false))).toBe('A:false:1');
    expect(await readProvider(byFlag(true))).toBe('A:true:2');
    await invalidate(byFlag(true));
    expect(await readProvider(byFlag(false))).toBe('A:false:1');
    expect(await readProvider(byFlag(true))).toBe('A:true:3');
    set('B');
    expect(await readProvider(byFlag(true))).toBe('B:true:4');
  });
});

describe('stream providers', () => {
  it('give the first value to a read and later ones to listeners', async () => {
    // The build hands its context out so the test can emit later. It is set only once the first
    // read has run the build.
    let ctx!: StreamContext<number>;
    const p = streamProvider<number>('stream-values', (c) => {
      ctx = c;
      c.emit(1);
    });
    expect(await readProvider(p)).toBe(1);
    const heard: number[] = [];
    const stop = listen(p, (v) => heard.push(v));
    // Two values emitted back to back must both reach the listener, not just the last; the earlier
    // 1 is not repeated to it.
    ctx.emit(2);
    ctx.emit(3);
    await until(() => heard.length === 2);
    expect(heard).toEqual([2, 3]);
    expect(peekProvider(p)).toBe(3);
    stop();
  });

  it('keep a value emitted right after the first, while the first is still being stored', async () => {
    const p = streamProvider<string>('stream-burst', (c) => {
      c.emit('first');
      c.emit('second');
    });
    expect(await readProvider(p)).toBe('first');
    await until(() => peekProvider(p) === 'second');
  });

  it('dispose the running build before the next one starts', async () => {
    const events: string[] = [];
    let builds = 0;
    const p = streamProvider<number>('stream-rebuild', (c) => {
      const n = ++builds;
      events.push(`build ${n}`);
      // The undoing takes a moment, like a channel leaving.
      c.onDispose(() => tick().then(() => events.push(`disposed ${n}`)));
      c.emit(n);
    });
    const stop = listen(p, () => {});
    await until(() => peekProvider(p) === 1);
    await invalidate(p);
    await until(() => peekProvider(p) === 2);
    // The disposer finishes a tick later, so a rebuild that did not wait for it would log build 2
    // before disposed 1.
    expect(events).toEqual(['build 1', 'disposed 1', 'build 2']);
    stop();
    await resetProviders();
    expect(events.at(-1)).toBe('disposed 2');
  });

  it('end a scoped build as soon as the scope changes, and build for the new scope on the next read', async () => {
    const { source, set } = testSource<string | null>('scope-c', 'A');
    const open = new Set<string>();
    const p = scopedStreamProvider<string | null, string>('stream-scoped', source, (c, scope) => {
      const channel = `chan-${scope ?? 'none'}`;
      open.add(channel);
      c.onDispose(() => open.delete(channel));
      c.emit(channel);
    });
    expect(await readProvider(p)).toBe('chan-A');
    set('B');
    // Nothing has read the provider since the scope changed, so an empty set shows that the change
    // alone ended the build for A.
    await until(() => open.size === 0);
    expect(await readProvider(p)).toBe('chan-B');
    set(null);
    expect(await readProvider(p)).toBe('chan-none');
    expect([...open]).toEqual(['chan-none']);
  });

  it('fail a read when the build fails before its first value', async () => {
    // The build throws without emitting, so the read has no first value to wait for and must
    // reject with the build's own error.
    const p = streamProvider<number>('stream-fails', async () => {
      throw new Error('first count failed');
    });
    await expect(readProvider(p)).rejects.toThrow('first count failed');
  });
});

describe('latestWins', () => {
  it('shows a count only when no later-started count has been shown', async () => {
    const shown: string[] = [];
    const ctx: StreamContext<string> = { emit: (v) => shown.push(v), onDispose: () => {}, disposed: false };
    const answers: ((v: string) => void)[] = [];
    const failing: ((e: Error) => void)[] = [];
    let calls = 0;
    const count = latestWins(ctx, () =>
      new Promise<string>((resolve, reject) => {
        calls++;
        answers.push(resolve);
        failing.push(reject);
      }),
    );
    const first = count();
    const second = count();
    const third = count();
    // Answers are indexed by start order. The second count arrives first and is shown; the first,
    // started earlier, is then dropped as stale. The third fails, which shows nothing, and its
    // promise still resolves.
    answers[1]('second');
    await second;
    answers[0]('first (stale)');
    await first;
    failing[2](new Error('network'));
    await third;
    expect(calls).toBe(3);
    expect(shown).toEqual(['second']);
  });
});

describe('notifier and value providers', () => {
  it('make their object once, and anew after a reset', async () => {
    let made = 0;
    const repo = valueProvider('repo-x', () => ({ n: ++made }));
    expect(repo.read()).toBe(repo.read());
    const np = notifierProvider('notifier-x', () => ({ store: createStore(() => ({ count: 0 })) }));
    const seen: number[] = [];
    np.subscribe(() => seen.push(np.state().count));
    np.read().store.setState({ count: 5 });
    // The reset drops the object whose count was 5, so the next read makes a new one starting at
    // 0, and the repository's n goes from 1 to 2. The listener heard only the 5.
    await resetProviders();
    expect(np.state().count).toBe(0);
    expect(repo.read().n).toBe(2);
    expect(seen).toEqual([5]);
  });
});
