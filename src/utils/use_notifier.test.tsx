// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { useNotifier } from './use_notifier';

class Speed extends ChangeNotifier {
  kmh = 0;
  set(value: number) {
    this.kmh = value;
    this.notifyListeners();
  }
}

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

    act(() => speed.set(25));
    expect(screen.getByText('25 km/h')).toBeTruthy();

    // the same value announced again is still a new snapshot
    const before = renders;
    act(() => speed.set(25));
    expect(renders).toBe(before + 1);

    view.unmount();
    expect(speed.hasListeners).toBe(false);
  });

  it('follows a new notifier handed in', () => {
    const a = new Speed();
    const b = new Speed();
    const view = render(<SpeedCell notifier={a} />);
    view.rerender(<SpeedCell notifier={b} />);
    expect(a.hasListeners).toBe(false);
    act(() => b.set(12));
    expect(screen.getByText('12 km/h')).toBeTruthy();
  });
});
