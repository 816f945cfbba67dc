// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRide } from '../../test/fixtures/rides';
import { DatabaseProvider } from '../database/database_provider';
import { RideProvider } from '../database/ride_provider';
import type { Ride } from '../models/ride';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import { TrendType, UnitsOfMeasurement } from '../utils/enums';
import { NotifierProviders } from '../utils/providers';
import { Navigator } from '../widgets/navigator';
import { providingSensors } from '../widgets/test_notifier';
import { themed } from '../widgets/test_theme';
import type { Aggregate } from './aggregate';
import { trendTooltip } from './charts/trend_chart';
import { _HistoryTrendsState, HistoryTrends } from './history_trends';
import { TrendItem } from './trend_item';

/**
 * Runs the trends page over four stored rides with the clock held at one moment, so that period
 * bounds and sums are known beforehand. Rides go in through RideProvider, the page is rendered
 * inside its providers, and results are read back from the totals table, the pressed chip and the
 * chart elements. Where the order of loads matters, the aggregate query waits at a gate per
 * period; it is the first read of a load, so the trend reads wait behind it. One case drives the
 * state object without rendering, and a last group checks tooltip text alone.
 */
let p: TestPlatform;

// Wednesday 10 June 2026, 12:00 local time
const NOW = new Date(2026, 5, 10, 12, 0);

/**
 * The rides sit on both sides of period edges, and each has its calories in a different field, so
 * a sum is right only if the fallback between sources works. Year to date takes A, B and D: 600 +
 * 800 + 100 = 1500 kcals and 20 + 30 + 5 = 55 km. Changing a number here changes the expected
 * totals below.
 */
const rides: Partial<Ride>[] = [
  // A: this week, with a power meter
  {
    tmStart: new Date(2026, 5, 9, 8).getTime(),
    hasGps: 1,
    gpsDist: 20_000,
    gpsElevGain: 150,
    tmActive: 3_600_000,
    pwrCals: 600,
    pwrRideFtp: 230,
  },
  // B: three weeks ago, heart rate only
  {
    tmStart: new Date(2026, 4, 20, 8).getTime(),
    hasGps: 1,
    gpsDist: 30_000,
    gpsElevGain: 200,
    tmActive: 5_400_000,
    hrCals: 800,
  },
  // C: the last minute of last year, on a trainer
  {
    tmStart: new Date(2025, 11, 31, 23, 59, 30).getTime(),
    cadDist: 10_000,
    tmActive: 1_800_000,
    cadCals: 300,
  },
  // D: the first instant of this year
  { tmStart: new Date(2026, 0, 1).getTime(), hasGps: 1, gpsDist: 5000, tmActive: 900_000, gpsCals: 100 },
];

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, which the polling in waitFor and the
  // asynchronous loads depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  DatabaseProvider.resetForTests();
  p = await createTestPlatform();
  await DatabaseProvider.open();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

async function storeRides() {
  for (const r of rides) await RideProvider.insert(makeRide(r));
}

function openPage(units = UnitsOfMeasurement.metric) {
  const sensors = new SensorsNotifier();
  sensors.unitsOfMeasurement = units;
  return render(
    themed(
      <NotifierProviders value={providingSensors(sensors)}>
        <Navigator routes={{ '/': () => <HistoryTrends /> }} initialRoute="/" history={null} />
      </NotifierProviders>,
    ),
  );
}

/** The totals table as label → value. */
function totals(): Record<string, string> {
  // Rows are keyed by their header text, so a repeated label would keep the last value, and a row
  // without cells ends up under an empty key.
  const out: Record<string, string> = {};
  for (const row of Array.from(screen.getByTestId('trend-totals').querySelectorAll('tr'))) {
    out[row.querySelector('th')?.textContent ?? ''] = row.querySelector('td')?.textContent ?? '';
  }
  return out;
}

const chip = (label: string) => screen.getByRole('button', { name: label });
/**
 * Joining the pressed chips makes a double selection visible: two pressed chips would read "7
 * Days,YTD" and match no single label. With none pressed, getAllByRole throws.
 */
const selectedChip = () =>
  screen
    .getAllByRole('button', { pressed: true })
    .map((b) => b.textContent)
    .join();

/** A gate per period start: the aggregate query of that period waits until it is opened. */
function gateAggregates() {
  // The real method is bound before the spy replaces it; looked up later, it would be the mock
  // calling itself.
  const real = RideProvider.getAggregate.bind(RideProvider);
  // Keyed by the start in milliseconds. A second query with the same start would replace the first
  // opener and leave the first query waiting for good.
  const gates = new Map<number, () => void>();
  const spy = vi.spyOn(RideProvider, 'getAggregate').mockImplementation(async (from, to) => {
    await new Promise<void>((open) => gates.set(from.getTime(), open));
    return real(from, to);
  });
  const open = async (start: Date) => {
    // Waits until the page has asked for this period, so a test may call open before the query has
    // begun.
    await waitFor(() => expect(gates.has(start.getTime())).toBe(true));
    await act(async () => gates.get(start.getTime())?.());
  };
  return { spy, open };
}

describe('HistoryTrends', () => {
  it('opens on "7 Days" with empty totals, then shows the week: its totals and the charts with values', async () => {
    await storeRides();
    const gate = gateAggregates();
    openPage();
    expect(screen.getByRole('heading', { name: 'Trends' })).toBeTruthy();
    expect(selectedChip()).toBe('7 Days');
    expect(totals()).toMatchObject({ 'Start date': '--', 'Ride count': '0' });
    // Seven days back from 10 June is 3 June at midnight. The start must match to the millisecond,
    // or the gate is never found.
    await gate.open(new Date(2026, 5, 3));
    await waitFor(() => expect(totals()['Ride count']).toBe('1'));
    expect(totals()).toMatchObject({
      'Start date': '6/3/2026',
      'End date': '6/10/2026',
      'Time active': '1:00:00',
      Distance: '20.0 km',
      Calories: '600 kcals',
    });
    // The charts are loaded lazily after the totals, hence findBy, which waits, rather than getBy.
    for (const kind of ['distance', 'calories', 'time', 'ftp']) {
      expect(await screen.findByTestId(`trend-chart-${kind}`)).toBeTruthy();
    }
  });

  it.each([
    // chip, count, time, distance, calories, charts shown
    ['30 Days', '2', '2:30:00', '50.0 km', '1400 kcals', ['distance', 'calories', 'time', 'ftp']],
    ['YTD', '3', '2:45:00', '55.0 km', '1500 kcals', ['distance', 'calories', 'time', 'ftp']],
    // the trainer ride of the year's last minute, and no power meter: no FTP chart
    ['Last Year', '1', '30:00', '10.0 km', '300 kcals', ['distance', 'calories', 'time']],
  ])('"%s" holds %s rides: %s, %s, %s', async (label, count, time, distance, calories, charts) => {
    await storeRides();
    openPage();
    // Lets the opening load finish first, so that the tap starts from settled figures of the week.
    await waitFor(() => expect(totals()['Ride count']).toBe('1'));
    fireEvent.click(chip(label));
    // Waits on the chip, not on the count: for "Last Year" the count is 1 before and after. The
    // chip and the totals change in the same write, so the totals can be checked at once.
    await waitFor(() => expect(selectedChip()).toBe(label));
    expect(totals()).toMatchObject({
      'Ride count': count,
      'Time active': time,
      Distance: distance,
      Calories: calories,
    });
    // slice(12) cuts off "trend-chart-", leaving the kind, so this checks the order of the charts
    // as well as which ones are there.
    await waitFor(() =>
      expect(screen.queryAllByTestId(/^trend-chart-/).map((e) => e.dataset.testid?.slice(12))).toEqual(
        charts,
      ),
    );
    // Ride C at 23:59:30 counts and ride D, thirty seconds later, does not, so the year ends
    // exactly at midnight while the table shows its last day.
    if (label === 'Last Year') expect(totals()['End date']).toBe('12/31/2025');
  });

  it('a period without rides shows a count of 0 and no chart', async () => {
    openPage();
    // The count is 0 even before the load, so the start date changing from "--" is the sign that
    // the figures have arrived.
    await waitFor(() => expect(totals()['Start date']).toBe('6/3/2026'));
    expect(totals()['Ride count']).toBe('0');
    expect(screen.queryAllByTestId(/^trend-chart-/)).toHaveLength(0);
  });

  it('only the newest of overlapping loads writes: quick taps end on the chip tapped last', async () => {
    await storeRides();
    const gate = gateAggregates();
    openPage();
    await gate.open(new Date(2026, 5, 3));
    await waitFor(() => expect(totals()['Ride count']).toBe('1'));
    // Both loads now wait at their gates. The week was generation 1, "30 Days" takes 2 and "YTD"
    // takes 3, so only the last one may still write.
    fireEvent.click(chip('30 Days'));
    fireEvent.click(chip('YTD'));
    // the later choice finishes first, the earlier one after it
    await gate.open(new Date(2026, 0, 1));
    await waitFor(() => expect(selectedChip()).toBe('YTD'));
    await gate.open(new Date(2026, 4, 11));
    // A further database query inside act gives the outdated load time to go on before the checks;
    // without it they could pass merely by being early.
    await act(async () => {
      await DatabaseProvider.query('ride');
    });
    expect(selectedChip()).toBe('YTD');
    expect(totals()['Ride count']).toBe('3');
    expect(totals()['Start date']).toBe('1/1/2026');
  });

  it('going back to the shown chip while another loads keeps the shown figures', async () => {
    await storeRides();
    const gate = gateAggregates();
    openPage();
    await gate.open(new Date(2026, 5, 3));
    await waitFor(() => expect(totals()['Ride count']).toBe('1'));
    fireEvent.click(chip('30 Days'));
    // This is the shown period, so the tap starts no query. It raises the generation and clears
    // loadingPeriod, which makes the "30 Days" result stale; otherwise the count would turn to 2.
    fireEvent.click(chip('7 Days'));
    await gate.open(new Date(2026, 4, 11));
    await act(async () => {
      await DatabaseProvider.query('ride');
    });
    expect(selectedChip()).toBe('7 Days');
    expect(totals()['Ride count']).toBe('1');
  });

  it('tapping the selected chip, or the one on its way, starts no load', async () => {
    const gate = gateAggregates();
    openPage();
    fireEvent.click(chip('7 Days')); // the first load is on its way
    await gate.open(new Date(2026, 5, 3));
    await waitFor(() => expect(totals()['Start date']).toBe('6/3/2026'));
    // Nothing is loading now, so this tap takes the other early return, the one for the period
    // already shown.
    fireEvent.click(chip('7 Days'));
    fireEvent.click(chip('1 Year'));
    fireEvent.click(chip('1 Year'));
    await gate.open(new Date(2025, 5, 10));
    await waitFor(() => expect(selectedChip()).toBe('1 Year'));
    // Five taps and the opening load make two queries: the week and "1 Year".
    expect(gate.spy).toHaveBeenCalledTimes(2);
  });

  it('a failed query keeps the figures and the chip shown, and is reported', async () => {
    await storeRides();
    openPage();
    await waitFor(() => expect(totals()['Ride count']).toBe('1'));
    // Rejects just the first trend read, after the aggregate has been read. Nothing may be shown
    // from such a half-finished load, and the next attempt reaches the real method again.
    vi.spyOn(RideProvider, 'getTrend').mockRejectedValueOnce(new Error('disk I/O error'));
    fireEvent.click(chip('YTD'));
    await waitFor(() => expect(p.crashReporting.errors.length).toBeGreaterThan(0));
    expect(selectedChip()).toBe('7 Days');
    expect(totals()['Ride count']).toBe('1');
    // and the chip can be tapped again
    fireEvent.click(chip('YTD'));
    // Works because the failed load reset loadingPeriod to -1. Had it stayed on "YTD", the second
    // tap would count as already on its way and be ignored.
    await waitFor(() => expect(selectedChip()).toBe('YTD'));
  });

  it('leaving the page while a period loads writes nothing afterwards', async () => {
    const gate = gateAggregates();
    const state = new _HistoryTrendsState();
    const announced = vi.fn();
    state.addListener(announced);
    state.initState();
    // Disposed while the aggregate query still waits at the gate, so the load resumes on a state
    // that is no longer mounted.
    state.dispose();
    await gate.open(new Date(2026, 5, 3));
    await act(async () => {
      await DatabaseProvider.query('ride');
    });
    expect(announced).not.toHaveBeenCalled();
    // Looks at the field itself, which would hold 3 June had the load written its figures, whether
    // or not a listener heard of it.
    expect((state.aggregate as Aggregate).start).toBeNull();
  });
});

describe('trend tooltips', () => {
  const date = new Date(2026, 5, 9, 8);
  // Values are in metres, kcals, milliseconds and watts. 16,093.44 m is exactly 10 miles.
  // 3,723,999.7 ms is just under 3724 s and must round to 1:02:04, where cutting off would give
  // 1:02:03. FTP is no sum, so its text has no total line.
  it.each([
    [
      TrendType.distance,
      UnitsOfMeasurement.metric,
      12_345,
      40_000,
      '12.3 km\nTotal: 40.0 km\nTue, Jun 9, 2026',
    ],
    [
      TrendType.distance,
      UnitsOfMeasurement.imperial,
      16_093.44,
      32_186.88,
      '10.0 mi\nTotal: 20.0 mi\nTue, Jun 9, 2026',
    ],
    [
      TrendType.calories,
      UnitsOfMeasurement.metric,
      612,
      1412,
      '612 kcals\nTotal: 1412 kcals\nTue, Jun 9, 2026',
    ],
    [
      TrendType.time,
      UnitsOfMeasurement.metric,
      3_723_999.7,
      5_400_000,
      '1:02:04\nTotal: 1:30:00\nTue, Jun 9, 2026',
    ],
    [TrendType.ftp, UnitsOfMeasurement.metric, 231.6, 0, '232 watts\nTue, Jun 9, 2026'],
  ])('kind %i in units %i: %s m / %s reads %j', (kind, units, value, total, text) => {
    expect(trendTooltip(kind, new TrendItem(date, value, total), units)).toBe(text);
  });
});
