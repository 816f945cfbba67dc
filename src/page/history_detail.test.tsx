// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRide, makeSample } from '../../test/fixtures/rides';
import { mountRoutes, settle } from '../../test/map_fixtures';
import { recordingEnvironment } from '../../test/recording_map';
import type { Ride } from '../models/ride';
import type { RideDetail } from '../models/ride_detail';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import { setDialogPresenter } from '../utils/dialogs';
import { UnitsOfMeasurement } from '../utils/enums';
import { HistoryDetail } from './history_detail';
import { HistoryDetailDriver } from './history_detail_driver';
import { gradeAt, HistoryDetailGps } from './history_detail_gps';
import { RideData } from './ride_data';

/**
 * Made anew before each test, so the analytics events read at the end of a test are that test's
 * own. open() hands its analytics to the screen.
 */
let p: TestPlatform;
// RideData is shared by the whole module and the screen reads it directly, so a ride left there by
// one test would show up in the next.
beforeEach(async () => {
  p = await createTestPlatform();
  RideData.resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Puts a ride straight into the fields of RideData that the screen reads, with no storage
 * involved. Call it before open(), because the screen picks its chart lines from the ride when it
 * is first built. Samples are one second apart, so the default three stand at 0, 1000 and 2000,
 * unless a sample brings its own timestamp, which wins because it is spread last.
 */
function load(over: Partial<Ride>, samples: Partial<RideDetail>[] = [{}, {}, {}]): void {
  RideData._rideId = 3;
  RideData._ride = makeRide({ id: 3, ...over });
  RideData._rideDetails.length = 0;
  samples.forEach((s, i) => {
    RideData._rideDetails.push(makeSample({ timestamp: i * 1000, ...s }));
  });
}

/**
 * Pushes the detail screen over a placeholder list, so the navigator holds two entries afterwards
 * and the tests can tell a back that was refused from one that left the screen.
 */
async function open() {
  const m = mountRoutes(new SensorsNotifier(), recordingEnvironment().env, () => <div data-testid="list" />);
  await act(async () => {
    void m.nav.push(() => (
      <HistoryDetail unitsOfMeasurement={UnitsOfMeasurement.metric} analytics={p.analytics} />
    ));
  });
  await settle();
  return m;
}

/**
 * Finds the tab by its accessible name, matched as a whole: pass the label on the bar, such as
 * "Heart", not the title "Heart rate".
 */
async function tab(label: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: label }));
  });
}

/**
 * Null means that the tab has something to show. The query throws on two matches, so it also holds
 * that no more than one such view is mounted at a time.
 */
const noData = () => screen.queryByTestId('no-data')?.textContent ?? null;

/**
 * A ride with all its sensors, from which a case takes away one thing by spreading its override on
 * top. The cadence fields work together: cadMax 0 alone only drops the cadence chart, while cadMax
 * 0 with cadDist null empties the whole tab.
 */
const everything: Partial<Ride> = {
  hasGps: 1,
  hasHr: 1,
  hasCad: 1,
  cadHasCrank: 1,
  cadHasWheel: 1,
  cadMax: 110,
  cadDist: 1000,
  hasPwr: 1,
  pwrMax: 500,
  pwrHasBal: 1,
  pwrHasCrank: 1,
};

// each tab is a full MUI page: a busy machine takes a while to draw five of them
describe('the tabs', () => {
  // The ride still claims every sensor, so it is the empty sample list alone that brings up these
  // views.
  it('a ride without samples shows every no-data view', async () => {
    load(everything, []);
    await open();
    // Summary is open from the start, so its text is read before the first tap.
    const seen: (string | null)[] = [noData()];
    for (const label of ['GPS', 'Heart', 'Spd/Cad', 'Power']) {
      await tab(label);
      seen.push(noData());
    }
    expect(seen).toEqual([
      'No data recorded!',
      'GPS data unavailable for this ride.',
      'No heart rate monitor data found for this ride.',
      'No speed and cadence sensor data found for this ride.',
      'No power meter data found for this ride.',
    ]);
    // The map pane needs samples as well as the GPS flag, and here only the flag is there.
    expect(screen.getByTestId('map-unavailable').textContent).toBe('Map data unavailable');
  });

  it.each([
    ['a stationary ride', { hasGps: 0 }, 'GPS', 'GPS data unavailable for this ride.'],
    ['no heart-rate monitor', { hasHr: 0 }, 'Heart', 'No heart rate monitor data found for this ride.'],
    [
      'a sensor without cadence or distance',
      { cadMax: 0, cadDist: null },
      'Spd/Cad',
      'No speed and cadence sensor data found for this ride.',
    ],
    [
      'a power meter without a maximum',
      { pwrMax: null },
      'Power',
      'No power meter data found for this ride.',
    ],
  ] as const)('%s: the %s tab has no data', async (_, over, label, text) => {
    // The default three samples are loaded, so the text must come from the ride's own fields and
    // not from an empty sample list.
    load({ ...everything, ...over });
    await open();
    await tab(label);
    expect(noData()).toBe(text);
  });

  it('each tab of a full ride shows its charts and table, with the title of the tab', async () => {
    load(everything);
    await open();
    const charts: Record<string, string[]> = {};
    for (const [label, title] of [
      ['Summary', 'Summary'],
      ['GPS', 'GPS'],
      ['Heart', 'Heart rate'],
      ['Spd/Cad', 'Speed & cadence'],
      ['Power', 'Power'],
    ]) {
      await tab(label);
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
      expect(noData()).toBeNull();
      // Finding no boxes gives an empty list instead of an error, which is how Summary and GPS
      // come to be recorded as having none.
      charts[label] = screen.queryAllByTestId(/^chart-box-/).map((e) => e.getAttribute('data-testid') ?? '');
    }
    expect(charts).toEqual({
      Summary: [],
      GPS: [],
      Heart: ['chart-box-heart-rate-zones'],
      'Spd/Cad': ['chart-box-cadence'],
      Power: [
        'chart-box-power-histogram',
        'chart-box-power-zones',
        'chart-box-power-balance',
        'chart-box-power-balance-watts',
        'chart-box-power-cadence',
      ],
    });
    // Five taps give four events: the first is on Summary, which is already shown, and a tap on
    // the open tab returns before anything is logged.
    expect(p.analytics.events.map((e) => e.name)).toEqual([
      'cv_history_detail_gps',
      'cv_history_detail_hr',
      'cv_history_detail_sc',
      'cv_history_detail_pwr',
    ]);
  });

  it.each([
    ['wheel data only', { cadMax: 0 }, 'Spd/Cad', 'chart-box-cadence', false],
    ['a power meter without balance', { pwrHasBal: 0 }, 'Power', 'chart-box-power-balance', false],
    ['a power meter without crank data', { pwrHasCrank: 0 }, 'Power', 'chart-box-power-cadence', false],
  ] as const)('%s: no %s chart', async (_, over, label, chart, shown) => {
    load({ ...everything, ...over });
    await open();
    await tab(label);
    // The tab itself must still have data. Otherwise the missing chart would prove nothing, since
    // a tab without data shows no charts either.
    expect(noData()).toBeNull();
    expect(screen.queryByTestId(chart) !== null).toBe(shown);
  });
});

describe('the GPS tab', () => {
  /** 20 samples 10 m apart climbing 0.5 m each: a 5 % grade. */
  const climb = Array.from({ length: 20 }, (_, i) => ({ gpsDist: i * 10, alt: 100 + i * 0.5, gpsSpd: 5 }));

  // With 20 samples only the indexes 7 to 12 have seven neighbours on both sides. 6 and 13 lie
  // just outside that range and give 0, while 7 is the first to give the real grade.
  it.each([
    ['the first 7 samples', 6, 0],
    ['in between', 7, 5],
    ['the last 7 samples', 13, 0],
  ])('grade at %s', (_, index, grade) => {
    expect(
      gradeAt(
        climb.map((s) => makeSample(s)),
        index,
      ),
    ).toBe(grade);
  });

  it('takes every distance of the window from the source of the touched sample', () => {
    // the power meter counts from its own start: mixing it with GPS would put a jump into the window
    const samples = climb.map((s, i) =>
      makeSample({ ...s, cadDist: 0, pwrDist: i === 10 ? 1 : 5000 + i * 10 }),
    );
    expect(gradeAt(samples, 10)).toBe(0);
    // Here the power meter's distance grows evenly by 10 m a sample. Its start at 5000 drops out
    // because only differences count, so 0.5 m of climb over 10 m is 5 % again. The cadDist of 0
    // cannot have been used, as it never grows.
    const even = climb.map((s, i) => makeSample({ ...s, cadDist: 0, pwrDist: 5000 + i * 10 }));
    expect(gradeAt(even, 10)).toBe(5);
  });

  it('shows the touched point; an index beyond the samples is ignored', async () => {
    load(everything, climb);
    // frames at once: each touch reaches the tab as it is sent
    const driver = new HistoryDetailDriver({ request: (cb) => cb(), cancel: () => {} });
    render(<HistoryDetailGps driver={driver} unitsOfMeasurement={UnitsOfMeasurement.metric} />);
    const cells = () =>
      ['speed', 'distance', 'altitude', 'grade'].map((n) => screen.getByTestId(`gps-point-${n}`).textContent);
    // Before the first touch the cells show zeros, not the first sample, whose altitude would be
    // 100 m.
    expect(cells()).toEqual(['0.0 km/h', '0.0 km', '0 m AMSL', '0%']);
    act(() => {
      driver.setRideDetail(10, RideData.rideDetails[10]);
    });
    // Sample 10 worked out: 5 m/s times 3.6 is 18.0 km/h, 10 steps of 10 m are 0.1 km, and 100 m
    // plus 10 times 0.5 m is 105 m.
    expect(cells()).toEqual(['18.0 km/h', '0.1 km', '105 m AMSL', '5%']);
    act(() => {
      // The valid indexes run from 0 to 19, so 20 is the first one past the end and -1 the last
      // one before the start. The cells must keep the point touched before.
      driver.setRideDetail(20, makeSample({}));
      driver.setRideDetail(-1, makeSample({}));
    });
    expect(cells()).toEqual(['18.0 km/h', '0.1 km', '105 m AMSL', '5%']);
  });
});

describe('the screen', () => {
  it('back hides the chart data selector first, then leaves the screen', async () => {
    load(everything);
    const m = await open();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Select chart data' }));
    });
    expect(screen.getByTestId('chart-data-selector')).toBeTruthy();
    await act(async () => {
      await m.nav.maybePop();
    });
    expect(screen.queryByTestId('chart-data-selector')).toBeNull();
    // Still the list and the detail screen: the first back was used up by the selector.
    expect(m.nav.entries).toHaveLength(2);
    await act(async () => {
      await m.nav.maybePop();
    });
    expect(m.nav.entries).toHaveLength(1);
  });

  it("each tab's preset sets the chart lines the selector shows", async () => {
    load(everything);
    await open();
    // Keeps only the ticked boxes, so the comparison further down also fails when a line too many
    // is ticked.
    const checked = () =>
      Object.fromEntries(
        screen
          .getAllByRole('checkbox')
          .map((c) => [c.getAttribute('aria-label'), (c as HTMLInputElement).checked] as const)
          .filter(([, v]) => v),
      );
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Select chart data' }));
    });
    // getAllByRole throws when it finds nothing, so this cannot pass on an empty selector.
    expect(screen.getAllByRole('checkbox').every((c) => (c as HTMLInputElement).checked)).toBe(true);
    // The app bar button toggles the selector, so it has to be closed here for the next tap to
    // open it again.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'CLOSE' }));
    });
    await tab('Heart');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Select chart data' }));
    });
    expect(checked()).toEqual({ 'Heart rate': true });
  });

  it('a double tap on "Upload ride data" opens one dialog; once it is closed the next tap opens it again', async () => {
    load(everything);
    const closers: (() => void)[] = [];
    setDialogPresenter(
      () =>
        new Promise((resolve) => {
          // Each dialog stays open until its closer is called, and the length of the list counts
          // the dialogs opened.
          closers.push(() => resolve(0));
        }),
    );
    await open();
    const button = screen.getByRole('button', { name: 'Upload ride data' });
    // Both taps fall into one act, before the screen is drawn again, so a guard kept in React
    // state would not have stopped the second.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(closers).toHaveLength(1);
    // Awaited so that the handler which frees the button has run before the next tap.
    await act(async () => closers[0]());
    await act(async () => {
      fireEvent.click(button);
    });
    expect(closers).toHaveLength(2);
    // The presenter outlives the test, so it is taken out again for those that follow.
    setDialogPresenter(null);
  });

  it('a ride with GPS shows the map pane', async () => {
    // One sample is enough for the map pane, which asks only for a GPS flag other than 0 and a
    // list that is not empty.
    load(everything, [{ lat: 47, lon: 11 }]);
    await open();
    // the map is drawn in its turn, once the screen has been painted
    expect(await within(screen.getByTestId('map-pane')).findByTestId('history-map-widget')).toBeTruthy();
  });
});

describe('the views drawn in turn', { timeout: 30_000 }, () => {
  it('a screen left and another ride opened: only the ride open is drawn, once its turn came', async () => {
    const samples = (over: (i: number) => Partial<RideDetail>) =>
      Array.from({ length: 30 }, (_, i) => over(i));
    // load() gives both rides the id 3, so a view that told rides apart by id alone would take the
    // second for the first.
    load(
      { hasHr: 1 },
      samples((i) => ({ hr: 120 + i })),
    );
    const m = await open();
    // Leaves without waiting for the chart, so the first ride's views may still be waiting for
    // their turn when the second ride is loaded.
    await act(async () => {
      void m.nav.maybePop();
    });
    RideData.clear();
    load(
      { hasPwr: 1, pwrMax: 300 },
      samples((i) => ({ pwr: 200 + i })),
    );
    await act(async () => {
      void m.nav.push(() => (
        <HistoryDetail unitsOfMeasurement={UnitsOfMeasurement.metric} analytics={p.analytics} />
      ));
    });
    await waitFor(() => expect(screen.getByTestId('multiline-chart')).toBeTruthy());
    expect(screen.getAllByTestId('history-detail')).toHaveLength(1);
    // The attribute lists the series drawn, separated by commas. getByTestId also fails if a
    // second chart is still mounted.
    const series = screen.getByTestId('multiline-chart').getAttribute('data-series')?.split(',');
    // the second ride's power alone, nothing of the first ride's heart rate
    expect(series).toEqual(['watts']);
  });
});
