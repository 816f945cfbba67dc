// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { CheckboxGroup } from './checkbox_group';
import { themed } from './test_theme';

/**
 * Checks CheckboxGroup against callers that own the ticked list and may refuse a change. Two small
 * callers stand around the group: one keeps labels up to a limit, the other keeps keys for rows
 * with identical labels. The tests click a box, the caller decides what its list becomes, and the
 * boxes are then read back from the DOM.
 */
const labels = ['Polar H10\nAA:01', 'Wahoo CADENCE\nBB:02', 'Assioma\nCC:03'];

/** A caller that takes at most `limit` labels, as the bikes page does per sensor kind. */
function Limited({
  limit,
  onSelected,
}: {
  limit: number;
  onSelected: (v: boolean, l: string, i: number) => void;
}) {
  const [checked, setChecked] = useState<string[]>([labels[0]]);
  return themed(
    <CheckboxGroup
      labels={labels}
      checked={checked}
      onSelected={(v, label, i) => {
        // Reports before deciding, so the spy also hears of a change that is then refused.
        onSelected(v, label, i);
        // Unticking is accepted whatever the limit; ticking at the limit leaves the list as it
        // was. With limit 1 and one label held, 1 < 1 fails and nothing is added.
        if (!v) setChecked((c) => c.filter((x) => x !== label));
        else if (checked.length < limit) setChecked((c) => [...c, label]);
      }}
    />,
  );
}

/** Two sensors stored under the same name and identifier, told apart by their ids. */
function Twins() {
  // Holds keys, not labels: ticking the second row stores '9'.
  const [checked, setChecked] = useState<string[]>([]);
  return themed(
    <CheckboxGroup
      labels={['Belt\nAA:01', 'Belt\nAA:01']}
      keys={['7', '9']}
      checked={checked}
      onSelected={(v, _l, i) => setChecked(v ? [['7', '9'][i]] : [])}
    />,
  );
}

/**
 * Throws when two boxes share a name, so the twins are picked by position instead.
 */
const box = (label: string) => screen.getByRole('checkbox', { name: label }) as HTMLInputElement;

describe('CheckboxGroup', () => {
  it('ticks the boxes of the caller list and reports each change with label and index', () => {
    const onSelected = vi.fn();
    render(<Limited limit={3} onSelected={onSelected} />);
    expect(labels.map((l) => box(l).checked)).toEqual([true, false, false]);
    fireEvent.click(box(labels[2]));
    expect(onSelected).toHaveBeenLastCalledWith(true, labels[2], 2);
    expect(box(labels[2]).checked).toBe(true);
    fireEvent.click(box(labels[0]));
    expect(onSelected).toHaveBeenLastCalledWith(false, labels[0], 0);
    expect(box(labels[0]).checked).toBe(false);
  });

  it('shows a box unchecked again when the caller does not take the label', () => {
    const onSelected = vi.fn();
    render(<Limited limit={1} onSelected={onSelected} />);
    fireEvent.click(box(labels[1]));
    expect(onSelected).toHaveBeenCalledWith(true, labels[1], 1);
    expect(box(labels[1]).checked).toBe(false);
    expect(box(labels[0]).checked).toBe(true);
  });

  it('with no labels is an empty column', () => {
    const { container } = render(themed(<CheckboxGroup labels={[]} checked={[]} onSelected={() => {}} />));
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    expect(container.textContent).toBe('');
  });

  it('with keys, two rows of the same label are ticked apart', () => {
    render(<Twins />);
    const boxes = () => screen.getAllByRole('checkbox') as HTMLInputElement[];
    fireEvent.click(boxes()[1]);
    // Only key '9' is in the list; if labels were compared, both rows would show the same state.
    expect(boxes().map((b) => b.checked)).toEqual([false, true]);
  });
});
