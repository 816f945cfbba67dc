// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingState } from '../utils/enums';
import { ClockType, ClockWidget } from './clock_widget';
import { FixedNotifier, withNotifier } from './test_notifier';

/**
 * Drives the clock cell under a mocked clock through its two time sources: its own interval
 * without a ride, and the notifier's announcements while one records. The console spy doubles as
 * the probe for the timer's life, since the cell logs each start and cancel. Steps that should
 * redraw the cell run inside act, so the text is read after React has committed.
 */
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  // Two seconds before local midnight on 1 June (months count from 0), so the second tick changes
  // the text.
  vi.setSystemTime(new Date(2026, 5, 1, 23, 59, 58));
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

const timerLines = () =>
  log.mock.calls.map((c: unknown[]) => c[0]).filter((l: unknown) => String(l).startsWith('Local timer'));

function value(): string {
  return screen.getByTestId('fitted-text').textContent ?? '';
}

/**
 * Hands back the commit count as a function, because a plain number would stay at its value from
 * mount time.
 */
function mount(n: FixedNotifier, type = ClockType.hour12) {
  let commits = 0;
  const view = render(
    withNotifier(
      <Profiler id="clock" onRender={() => commits++}>
        <ClockWidget type={type} width={1} />
      </Profiler>,
      n,
    ),
  );
  return { view, commits: () => commits };
}

describe('ClockWidget', () => {
  it('without a ride it runs its own timer: empty at first, then the time, redrawn only when the text changes', () => {
    const n = new FixedNotifier();
    const { view, commits } = mount(n);
    expect(value()).toBe('');
    expect(timerLines()).toEqual(['Local timer started.']);
    // Advancing the timers moves the mocked clock too, so the first tick reads 23:59:59.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(value()).toBe('11:59 PM');
    const after = commits();
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(commits()).toBe(after);
    act(() => {
      vi.advanceTimersByTime(500); // midnight
    });
    expect(value()).toBe('12:00 AM');
    expect(commits()).toBe(after + 1);
    view.unmount();
    expect(timerLines()).toEqual(['Local timer started.', 'Local timer canceled.']);
  });

  it('while recording it takes the time at each announcement and keeps no timer', () => {
    const n = new FixedNotifier();
    n.recordingState = RecordingState.recording;
    mount(n, ClockType.hour24);
    expect(value()).toBe('23:59');
    expect(timerLines()).toEqual([]);
    // Moves the clock without firing anything, so the old text stays until the announcement below.
    vi.setSystemTime(new Date(2026, 6, 2, 0, 0, 1));
    expect(value()).toBe('23:59');
    act(() => n.notifyListeners());
    expect(value()).toBe('00:00');
  });

  it('a ride that starts stops the timer; one that stops starts it again', () => {
    const n = new FixedNotifier();
    mount(n);
    act(() => {
      n.recordingState = RecordingState.recording;
    });
    expect(value()).toBe('11:59 PM');
    // The cell carries its last recorded text over to the timer's text, so it does not go blank
    // before the first tick.
    act(() => {
      n.recordingState = RecordingState.stopped;
    });
    expect(timerLines()).toEqual(['Local timer started.', 'Local timer canceled.', 'Local timer started.']);
    expect(value()).toBe('11:59 PM');
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(value()).toBe('12:00 AM');
  });
});
