// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InTurn } from './history_detail_tab_parts';

/** Frames asked for and not yet painted. */
let frames: (() => void)[] = [];

beforeEach(() => {
  frames = [];
  // Queued callbacks run only when `paint` is called, so a test decides when each frame happens.
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
});
afterEach(() => vi.unstubAllGlobals());

/** Paints one frame: its callbacks run, then the task after them. */
async function paint(): Promise<void> {
  const now = frames;
  // The queue is swapped before the callbacks run, so a frame requested while painting lands in
  // the new array and waits for the next `paint`; otherwise one call could let in several views.
  frames = [];
  await act(async () => {
    for (const cb of now) cb();
    // The zero timeout, still inside `act`, lets the awaiting loop of `letInTurn` go on and its
    // state update render before the test looks at the screen.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const shown = () => ['A', 'B', 'C'].filter((t) => screen.queryByText(t) !== null);

/** Heavy views by name, each asking for its turn. */
function Views({ names }: { names: readonly string[] }) {
  return (
    <div>
      {names.map((t) => (
        <InTurn key={t}>
          <span>{t}</span>
        </InTurn>
      ))}
    </div>
  );
}

describe('heavy views drawn in turn', () => {
  it('none before the first paint, then one more per painted frame, in the order they asked', async () => {
    render(<Views names={['A', 'B', 'C']} />);
    expect(shown()).toEqual([]);
    await paint();
    expect(shown()).toEqual(['A']);
    await paint();
    expect(shown()).toEqual(['A', 'B']);
    await paint();
    expect(shown()).toEqual(['A', 'B', 'C']);
  });

  // After the first paint B and C are waiting. Unmounting B takes its callback out of the queue,
  // so the second paint reaches C; a dead entry left there would use up that frame.
  it('a view gone before its turn gives its frame to the next', async () => {
    const { rerender } = render(<Views names={['A', 'B', 'C']} />);
    await paint();
    rerender(<Views names={['A', 'C']} />);
    await paint();
    expect(shown()).toEqual(['A', 'C']);
  });
});
