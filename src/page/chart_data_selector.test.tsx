// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { makeRide } from '../../test/fixtures/rides';
import { themed } from '../widgets/test_theme';
import { ChartDataSelector } from './chart_data_selector';
import { HistoryDetailDriver } from './history_detail_driver';

/**
 * Each icon has a test id such as chart-line-icon-heart, which shares the rows' prefix, so the
 * lookahead drops it and only the row boxes remain. The query gives an empty list rather than
 * throwing when nothing matches.
 */
const rows = () => screen.queryAllByTestId(/^chart-line-(?!icon)/).map((r) => r.textContent);

describe('ChartDataSelector', () => {
  it('is an empty box without a loaded ride', () => {
    render(themed(<ChartDataSelector driver={new HistoryDetailDriver()} ride={null} onClose={() => {}} />));
    // The box keeps its test id even without a ride, so emptiness is checked by its child count
    // and not by its absence.
    expect(screen.getByTestId('chart-data-selector').childElementCount).toBe(0);
    expect(screen.queryByText('CLOSE')).toBeNull();
  });

  it('shows the single row "Heart rate" for a ride with heart rate only', () => {
    render(
      themed(
        <ChartDataSelector
          driver={new HistoryDetailDriver()}
          ride={makeRide({ hasHr: 1 })}
          onClose={() => {}}
        />,
      ),
    );
    // Comparing the whole list also fails on an extra row, which looking up the one label would
    // miss.
    expect(rows()).toEqual(['Heart rate']);
  });

  it("shows the sensor's green Cadence row but no sensor Speed row when the sensor gave cadence only", () => {
    render(
      themed(
        <ChartDataSelector
          driver={new HistoryDetailDriver()}
          ride={makeRide({ hasCad: 1, cadHasWheel: 0, cadHasCrank: 1 })}
          onClose={() => {}}
        />,
      ),
    );
    expect(screen.queryByTestId('chart-line-cadSensorSpeed')).toBeNull();
    const row = screen.getByTestId('chart-line-cadSensorCadence');
    expect(row.textContent).toBe('Cadence');
    // The label is the only span in the row without a class, since the check box's own spans carry
    // MUI classes. Its colour is an inline style, so it can be read directly.
    expect((row.querySelector('span:not([class])') as HTMLElement).style.color).toBe('rgb(76, 175, 80)');
  });

  it('sets the flag in place, rebuilds the screen, then sends the selection after the change', async () => {
    const driver = new HistoryDetailDriver();
    const heard = vi.fn();
    driver.listenToChartLines(heard);
    const onChanged = vi.fn();
    render(
      themed(
        <ChartDataSelector
          driver={driver}
          ride={makeRide({ hasHr: 1, hasPwr: 1 })}
          onChanged={onChanged}
          onClose={() => {}}
        />,
      ),
    );
    const box = screen.getByRole('checkbox', { name: 'Watts' }) as HTMLInputElement;
    expect(box.checked).toBe(true);
    fireEvent.click(box);
    expect(driver.chartLinesData.watts).toBe(false);
    // The check box is controlled, so it would spring back to checked if the selector did not
    // render again after the flag changed.
    expect(box.checked).toBe(false);
    expect(onChanged).toHaveBeenCalledOnce();
    // The click handler has already finished here, so onChanged has run while the listener is
    // still waiting. Yielding once to the microtask queue is enough for the selection to arrive.
    expect(heard).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(heard).toHaveBeenCalledExactlyOnceWith(driver.chartLinesData);
  });

  it('closes with CLOSE', () => {
    const onClose = vi.fn();
    render(
      themed(
        <ChartDataSelector
          driver={new HistoryDetailDriver()}
          ride={makeRide({ hasHr: 1 })}
          onClose={onClose}
        />,
      ),
    );
    fireEvent.click(screen.getByText('CLOSE'));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
