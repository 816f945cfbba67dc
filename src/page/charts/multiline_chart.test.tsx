// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRide, makeSample } from '../../../test/fixtures/rides';
import { UnitsOfMeasurement } from '../../utils/enums';
import { LocalSettings } from '../../utils/local_settings';
import { themed } from '../../widgets/test_theme';
import { HistoryDetailDriver, setAllChartLines, setHrChartLines } from '../history_detail_driver';
import { RideData } from '../ride_data';
import { HeartRateZonesChart } from './heart_rate_zones_chart';
import { _holdsSeries, MultilineChart, multilineDataOf, prepareMultilineData } from './multiline_chart';
import { buildMultilineData } from './multiline_data';

// jsdom lays nothing out, so the charts draw no canvas here; what they would
// draw is named on their box.

afterEach(() => RideData.resetForTests());

/**
 * Fills `RideData`'s fields directly, so no load runs. The 20 samples lie one second apart, with
 * heart rate 120 to 139 and power 100 to 119, and the tests expect just watts and hr to be
 * drawable from them. The samples are pushed onto shared state, so the reset after each test keeps
 * the count at 20.
 */
function loadRide() {
  const ride = makeRide({ id: 5, hasHr: 1, hrMax: 170, hasPwr: 1, pwrMax: 300 });
  RideData._rideId = 5;
  RideData._ride = ride;
  for (let i = 0; i < 20; i++)
    RideData._rideDetails.push(makeSample({ timestamp: i * 1000, hr: 120 + i, pwr: 100 + i }));
  return ride;
}

/**
 * The types of the drawn series joined in drawing order; null for the empty box, which carries no
 * such attribute.
 */
const series = () => screen.getByTestId('multiline-chart').getAttribute('data-series');

describe('MultilineChart', () => {
  it('is an empty box without samples', () => {
    // A ride alone is not enough: with no samples `n` is 0, and the chart returns its bare div
    // before any frame.
    RideData._ride = makeRide({ hasHr: 1 });
    render(
      themed(
        <MultilineChart driver={new HistoryDetailDriver()} unitsOfMeasurement={UnitsOfMeasurement.metric} />,
      ),
    );
    expect(screen.getByTestId('multiline-chart').childElementCount).toBe(0);
  });

  it('draws the selection of the driver, and redraws when the selector sends a change', async () => {
    const ride = loadRide();
    const driver = new HistoryDetailDriver();
    setAllChartLines(driver.chartLinesData, ride);
    render(themed(<MultilineChart driver={driver} unitsOfMeasurement={UnitsOfMeasurement.metric} />));
    expect(series()).toBe('watts,hr');
    // This changes the very object the chart's ref holds, yet nothing is drawn anew until the
    // event below bumps the chart's state.
    driver.chartLinesData.watts = false;
    await act(async () => driver.setChartLines(driver.chartLinesData));
    expect(series()).toBe('hr');
    driver.chartLinesData.watts = true;
    await act(async () => driver.setChartLines(driver.chartLinesData));
    expect(series()).toBe('watts,hr');
  });

  it('shows a preset applied in place at its next build, without an event', () => {
    const ride = loadRide();
    const driver = new HistoryDetailDriver();
    setAllChartLines(driver.chartLinesData, ride);
    const { rerender } = render(
      themed(<MultilineChart driver={driver} unitsOfMeasurement={UnitsOfMeasurement.metric} />),
    );
    // The preset writes into the selection object the chart already refers to, so the next build
    // reads it although the subscription delivered nothing.
    setHrChartLines(driver.chartLinesData, ride);
    rerender(themed(<MultilineChart driver={driver} unitsOfMeasurement={UnitsOfMeasurement.metric} />));
    expect(series()).toBe('hr');
  });

  it('stops listening when it is removed', async () => {
    loadRide();
    const driver = new HistoryDetailDriver();
    const { unmount } = render(
      themed(<MultilineChart driver={driver} unitsOfMeasurement={UnitsOfMeasurement.metric} />),
    );
    unmount();
    const error = vi.spyOn(console, 'error');
    // The event comes after the effect's cleanup has cancelled the subscription.
    await act(async () => driver.setChartLines(driver.chartLinesData));
    expect(error).not.toHaveBeenCalled();
  });
});

describe('the series of a long ride', () => {
  it('are kept while a line chart is on screen, through a change of tab, and let go once none is', async () => {
    // Set before the first render, so that the zero-delay timer of a removed chart waits on the
    // fake clock until the test runs it.
    vi.useFakeTimers();
    loadRide();
    const driver = new HistoryDetailDriver();
    // A different key makes React remove the old chart and mount a new one, as a change of tab
    // does, instead of updating it in place.
    const chart = (key: string) => (
      <MultilineChart key={key} driver={driver} unitsOfMeasurement={UnitsOfMeasurement.metric} />
    );
    const { rerender, unmount } = render(themed(chart('summary')));
    expect(_holdsSeries()).toBe(true);
    // another tab's chart replaces this one in the same step
    rerender(themed(chart('power')));
    // The count of mounted charts went from 1 to 0 and back to 1 before this timer runs, so it
    // leaves the series alone.
    await act(async () => vi.runAllTimers());
    expect(_holdsSeries()).toBe(true);
    unmount();
    await act(async () => vi.runAllTimers());
    expect(_holdsSeries()).toBe(false);
    // The `beforeEach` further down awaits a real timeout and would never finish on the fake
    // clock.
    vi.useRealTimers();
  });
});

describe('a chart removed before its ride is loaded', () => {
  it('does nothing more when the load ends', async () => {
    // Replaced by the promise's own resolver once `load` is called, which lets the test end the
    // load after the chart is gone.
    let finish = () => {};
    const load = vi.spyOn(RideData, 'load').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    // Reading this setting is the first step of the zones' computation, so a spy without calls
    // shows that it never began.
    const setting = vi.spyOn(LocalSettings, 'getInt').mockResolvedValue(180);
    const { unmount } = render(themed(<HeartRateZonesChart rideId={5} />));
    // Makes sure the load had begun; otherwise `finish` would still be the empty function and the
    // test would prove nothing.
    expect(load).toHaveBeenCalledWith(5);
    unmount();
    await act(async () => finish());
    // the zones were never worked out
    expect(setting).not.toHaveBeenCalled();
  });
});

describe('the series prepared before the chart', () => {
  const metric = UnitsOfMeasurement.metric;
  // a chart unmounted by the test before lets its series go in a timer of its own: it runs first
  beforeEach(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

  it('are the ones the chart then draws, built as in one go', async () => {
    const ride = loadRide();
    await prepareMultilineData(ride, RideData.rideDetails, metric);
    expect(_holdsSeries()).toBe(true);
    // The key matches, so this returns the held object itself. The `toBe` checks below compare
    // identity, which a rebuild would fail even with equal values.
    const held = multilineDataOf(ride, RideData.rideDetails, metric);
    expect(held.data).toEqual(buildMultilineData(ride, RideData.rideDetails, metric));
    // asked again, or drawn, nothing is built anew
    await prepareMultilineData(ride, RideData.rideDetails, metric);
    expect(multilineDataOf(ride, RideData.rideDetails, metric)).toBe(held);
    render(themed(<MultilineChart driver={new HistoryDetailDriver()} unitsOfMeasurement={metric} />));
    expect(series()).toContain('hr');
    expect(multilineDataOf(ride, RideData.rideDetails, metric)).toBe(held);
  });

  it('give way to the ones a chart drawn first built itself', async () => {
    const ride = loadRide();
    // Left unawaited on purpose: the preparation stops at its first yield with nothing stored, so
    // the render below finds no match and builds the series itself.
    const pending = prepareMultilineData(ride, RideData.rideDetails, UnitsOfMeasurement.imperial);
    render(
      themed(
        <MultilineChart
          driver={new HistoryDetailDriver()}
          unitsOfMeasurement={UnitsOfMeasurement.imperial}
        />,
      ),
    );
    expect(series()).toContain('hr');
    // Taken before the preparation ends; its second look at the key must find this entry and drop
    // its own result.
    const own = multilineDataOf(ride, RideData.rideDetails, UnitsOfMeasurement.imperial);
    await pending;
    expect(multilineDataOf(ride, RideData.rideDetails, UnitsOfMeasurement.imperial)).toBe(own);
  });

  it('are not kept when the samples changed while they were built', async () => {
    const ride = loadRide();
    // Keys compare the samples array by identity, so both lookups must pass this same empty array.
    const none = [] as typeof RideData.rideDetails;
    // Puts a marker in the single slot for held series. Had the preparation stored its result over
    // it, the last lookup would build a new object and `toBe` would fail.
    const before = multilineDataOf(null, none, metric);
    const pending = prepareMultilineData(ride, RideData.rideDetails, metric);
    // The key taken at the start names 20 samples ending at 19000; after this push it would name
    // 21 ending at 99000, so the finished series are discarded.
    RideData._rideDetails.push(makeSample({ timestamp: 99_000, hr: 150, pwr: 200 }));
    await pending;
    expect(multilineDataOf(null, none, metric)).toBe(before);
  });
});
