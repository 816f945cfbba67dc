// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { shallowEqual, useNotifier, useNotifierSelector } from './use_notifier';

/**
 * A notifier that announces every set, even when the value stays the same; the repeated 25 below
 * relies on that.
 */
class Speed extends ChangeNotifier {
  kmh = 0;
  set(value: number) {
    this.kmh = value;
    this.notifyListeners();
  }
}

/**
 * Counts the renders of SpeedCell across the module, so a test resets it or compares against a
 * count taken just before.
 */
let renders = 0;

function SpeedCell({ notifier }: { notifier: Speed }) {
  renders++;
  const s = useNotifier(notifier);
  return <p>{`${s.kmh} km/h`}</p>;
}

describe('useNotifier', () => {
  it('re-renders on every announcement and unsubscribes on unmount', () => {
    const speed = new Speed();
    renders = 0;
    const view = render(<SpeedCell notifier={speed} />);
    expect(screen.getByText('0 km/h')).toBeTruthy();
    expect(speed.hasListeners).toBe(true);

    // Wrapping the change in act flushes the resulting render before the expectations read the
    // page.
    act(() => speed.set(25));
    expect(screen.getByText('25 km/h')).toBeTruthy();

    // the same value announced again is still a new snapshot
    const before = renders;
    act(() => speed.set(25));
    expect(renders).toBe(before + 1);

    view.unmount();
    // A subscription left behind would keep the notifier holding on to a view that is gone.
    expect(speed.hasListeners).toBe(false);
  });

  it('follows a new notifier handed in', () => {
    const a = new Speed();
    const b = new Speed();
    const view = render(<SpeedCell notifier={a} />);
    view.rerender(<SpeedCell notifier={b} />);
    // Handing in another notifier must drop the old subscription as well as start the new one.
    expect(a.hasListeners).toBe(false);
    act(() => b.set(12));
    expect(screen.getByText('12 km/h')).toBeTruthy();
  });
});

/**
 * Carries two values under one announcement, so a test can change one and leave the other alone.
 */
class Ride extends ChangeNotifier {
  heartRate = 0;
  power = 0;
  tick(heartRate: number, power: number) {
    this.heartRate = heartRate;
    this.power = power;
    this.notifyListeners();
  }
}

/**
 * Shared by both cells below; each test sets it to zero before rendering.
 */
let cellRenders = 0;

function HeartRateCell({ ride }: { ride: Ride }) {
  cellRenders++;
  const hr = useNotifierSelector(ride, (r) => r.heartRate);
  return <p>{`${hr} bpm`}</p>;
}

function BothCell({ ride }: { ride: Ride }) {
  cellRenders++;
  // a fresh array at every call: equal contents must count as no change
  const [hr, power] = useNotifierSelector(ride, (r) => [r.heartRate, r.power], shallowEqual);
  return <p>{`${hr} bpm ${power} W`}</p>;
}

describe('useNotifierSelector', () => {
  it('re-renders only when the selected value changes', () => {
    const ride = new Ride();
    cellRenders = 0;
    render(<HeartRateCell ride={ride} />);
    const first = cellRenders;

    // Power changes but the selected heart rate stays 0, so the announcement must not cause a
    // render.
    act(() => ride.tick(0, 250));
    expect(cellRenders).toBe(first);

    act(() => ride.tick(120, 250));
    expect(screen.getByText('120 bpm')).toBeTruthy();
    expect(cellRenders).toBe(first + 1);

    // Again only power moves, from 250 to 300, so the count stays at one above the first render.
    act(() => ride.tick(120, 300));
    expect(cellRenders).toBe(first + 1);
  });

  it('keeps a fresh array of equal values without looping or re-rendering', () => {
    const ride = new Ride();
    cellRenders = 0;
    render(<BothCell ride={ride} />);
    const first = cellRenders;
    // The selector returns a new array at each call. Compared by identity it would look changed
    // every time and could keep the view rendering, so the first display has to settle within two
    // renders.
    expect(first).toBeLessThan(3);

    // Both values are announced unchanged as 0, which gives a new array with equal contents and so
    // no render.
    act(() => ride.tick(0, 0));
    expect(cellRenders).toBe(first);

    // One differing element is enough to count as a change: [0, 0] becomes [0, 180].
    act(() => ride.tick(0, 180));
    expect(screen.getByText('0 bpm 180 W')).toBeTruthy();
    expect(cellRenders).toBe(first + 1);
  });

  it('follows a new notifier handed in', () => {
    const a = new Ride();
    const b = new Ride();
    // Set directly, without an announcement, so 99 can only appear if the value is read from the
    // new notifier when it is handed in.
    b.heartRate = 99;
    const view = render(<HeartRateCell ride={a} />);
    view.rerender(<HeartRateCell ride={b} />);
    expect(screen.getByText('99 bpm')).toBeTruthy();
    expect(a.hasListeners).toBe(false);
    act(() => b.tick(101, 0));
    expect(screen.getByText('101 bpm')).toBeTruthy();
  });
});

describe('shallowEqual', () => {
  // The less obvious rows: NaN equals NaN, unlike with ===; arrays of different length differ even
  // when one starts like the other; objects with equal values under different keys differ; an
  // empty array is not equal to an empty object, though neither has entries; and null is accepted
  // as input.
  it.each([
    [[1, 2], [1, 2], true],
    [[1, 2], [1, 3], false],
    [[1], [1, 2], false],
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { b: 1 }, false],
    [[Number.NaN], [Number.NaN], true],
    [[], {}, false],
    [null, {}, false],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(shallowEqual<unknown>(a, b)).toBe(equal);
  });
});
