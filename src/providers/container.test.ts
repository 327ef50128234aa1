import { describe, expect, it } from 'vitest';
import { QueryObserver } from '@tanstack/react-query';
import { family, invalidate, provider, queryClient, readProvider, refresh } from './container.ts';

describe('providers', () => {
  it('load once and are cached until invalidated', async () => {
    let calls = 0;
    const p = provider('counter-a', async () => ++calls);
    expect(await readProvider(p)).toBe(1);
    expect(await readProvider(p)).toBe(1);
    expect(await refresh(p)).toBe(2);
    expect(await readProvider(p)).toBe(2);
  });

  it('keep their previous value while reloading', async () => {
    const pending: ((v: string) => void)[] = [];
    const p = provider('slow', () => new Promise<string>((resolve) => pending.push(resolve)));
    const observer = new QueryObserver(queryClient, { queryKey: p.queryKey, queryFn: p.load });
    const stop = observer.subscribe(() => {});
    await Promise.resolve();
    pending.shift()!('first');
    await new Promise((r) => setTimeout(r, 0));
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
