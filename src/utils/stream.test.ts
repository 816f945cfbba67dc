/*
 * Exercises the stream's delivery rules: who hears a value, in what order, and what happens after
 * a cancel, a failing listener or a close. Delivery is synchronous, so the arrays filled by the
 * listeners can be checked right after add.
 */
import { describe, expect, it, vi } from 'vitest';
import { Stream } from './stream';

describe('Stream', () => {
  it('delivers to the listeners subscribed at the moment, in order, and keeps nothing for later ones', async () => {
    const s = new Stream<number>();
    const a: number[] = [];
    const b: number[] = [];
    s.add(0);
    const subA = s.subscribe((v) => a.push(v));
    s.add(1);
    s.subscribe((v) => b.push(v));
    s.add(2);
    await subA.cancel();
    // The second cancel finds its entry already gone and leaves the other listener in place.
    await subA.cancel();
    s.add(3);
    expect([a, b]).toEqual([
      [1, 2],
      [2, 3],
    ]);
  });

  it('goes on delivering past a listener that throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = new Stream<string>();
    const got: string[] = [];
    s.subscribe(() => {
      throw new Error('bad listener');
    });
    s.subscribe((v) => got.push(v));
    // A listener's failure is logged, not reported through the result; true only means that the
    // stream was open.
    expect(s.add('x')).toBe(true);
    expect(got).toEqual(['x']);
    vi.restoreAllMocks();
  });

  it('delivers nothing once closed, also to listeners that subscribe afterwards', async () => {
    const s = new Stream<number>();
    const got: number[] = [];
    s.subscribe((v) => got.push(v));
    await s.close();
    s.subscribe((v) => got.push(v));
    expect(s.add(1)).toBe(false);
    expect(s.isClosed).toBe(true);
    expect(got).toEqual([]);
  });

  it('does not deliver to a listener cancelled by an earlier one in the same round', () => {
    const s = new Stream<number>();
    const got: number[] = [];
    let second = { cancel: async () => {} };
    s.subscribe(() => {
      // No await is needed: cancel removes the entry before its promise is returned, so the
      // running round already skips it.
      void second.cancel();
    });
    second = s.subscribe((v) => got.push(v));
    s.add(1);
    expect(got).toEqual([]);
  });
});
