/*
 * Checks the rules that listeners of a ChangeNotifier rely on, using a small counter that
 * announces after each change. The cases cover adding and removing, changes to the list while a
 * round is running, a listener that throws, and the state after dispose.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';

class Counter extends ChangeNotifier {
  value = 0;
  increment() {
    this.value++;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('tells each listener, and no longer after it is removed', () => {
    const c = new Counter();
    const a = vi.fn();
    const b = vi.fn();
    c.addListener(a);
    c.addListener(b);
    c.increment();
    c.removeListener(a);
    c.increment();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
    // Counts rounds, not calls: two increments make 2, though the listeners were called three
    // times in all.
    expect(c.notifyCount).toBe(2);
  });

  it('lets listeners remove themselves and others during a round', () => {
    const c = new Counter();
    const calls: string[] = [];
    const second = () => calls.push('second');
    const first = () => {
      calls.push('first');
      c.removeListener(first);
      c.removeListener(second);
    };
    const late = () => calls.push('late');
    c.addListener(first);
    c.addListener(second);
    c.addListener(() => c.addListener(late));
    c.increment();
    // A listener removed during a round is skipped even if its turn had not come, and one added
    // during a round waits for the next.
    expect(calls).toEqual(['first']);
    c.increment();
    expect(calls).toEqual(['first', 'late']);
  });

  it('keeps telling the others when one listener throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = new Counter();
    const after = vi.fn();
    c.addListener(() => {
      throw new Error('broken view');
    });
    c.addListener(after);
    c.increment();
    expect(after).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
  });

  it('announces nothing after dispose and ignores new listeners', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const c = new Counter();
    const a = vi.fn();
    c.addListener(a);
    c.dispose();
    // Added again after dispose to show that the call is ignored: hasListeners stays false.
    c.addListener(a);
    c.increment();
    expect(a).not.toHaveBeenCalled();
    expect(c.hasListeners).toBe(false);
    expect(c.notifyCount).toBe(0);
  });
});
