// A 24-hour ride from end to end in the browser, as a rider lives it: the
// recording's ticks with a day of samples held, its checkpoint, the recovery
// after the tab was killed (read, completed, stored), the ride list, the ride
// opened (loaded, its statistics tables and its line chart's first draw) and
// its TCX and GPX export. Each step prints the longest stretch for which it
// held the main thread: a rider's screen stutters beyond about 50 ms.
import { ThemeProvider } from '@mui/material/styles';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { DatabaseProvider } from '../src/database/database_provider';
import { RideProvider } from '../src/database/ride_provider';
import { MultilineChart, prepareMultilineData } from '../src/page/charts/multiline_chart';
import { HistoryDetailDriver } from '../src/page/history_detail_driver';
import { HistoryNotifier } from '../src/page/history_notifier';
import { RideData } from '../src/page/ride_data';
import { Statistics } from '../src/page/statistics';
import { makeFix } from '../src/platform/testing/location';
import { SensorsNotifier } from '../src/sensors/sensors_notifier';
import { UnitsOfMeasurement } from '../src/utils/enums';
import { buildTheme } from '../src/widgets/dynamic_theme';
import type { BenchLine } from './bench_main';
import { longestTaskOf, rideInProgress } from './checkpoint_bench';

const DAY = 86_400;
const LONG_TASK_MS = 50;
const theme = buildTheme('dark');

/** A notifier a day into a ride with every source present, recording. */
function dayIntoRide(): SensorsNotifier {
  const n = rideInProgress(DAY, Date.now() - DAY * 1000);
  for (let i = 0; i < DAY; i++) {
    n.trackPoints.push({
      latitude: 40.66 + Math.sin(i / 500) * 0.01,
      longitude: -73.97 + Math.cos(i / 500) * 0.01,
    });
  }
  n.isRecording = true;
  return n;
}

function line(step: string, ms: number): BenchLine {
  return { name: `24-hour ride, longest main-thread task: ${step}`, ms, maxMs: LONG_TASK_MS };
}

export async function longRideBench(): Promise<BenchLine[]> {
  const lines: BenchLine[] = [];
  await DatabaseProvider.open();
  const n = dayIntoRide();

  // sixty seconds of recording with the day held, each tick as the timer runs it
  lines.push(
    line(
      'a minute of recording ticks',
      await longestTaskOf(async () => {
        let lat = 40.66;
        for (let t = 0; t < 60; t++) {
          lat += 6e-5;
          n._onBgLocation(makeFix({ lat, lon: -73.97, speed: 7, altitude: 40 }));
          await n._tick();
          await new Promise((r) => setTimeout(r, 0));
        }
      }),
    ),
  );
  lines.push(line('its checkpoint, written whole', await longestTaskOf(() => n._saveCheckpoint())));

  // the tab is killed; the next start finds the checkpoint and stores the ride from it
  n._stopOneSecondTimer();
  const next = new SensorsNotifier();
  let stored = false;
  lines.push(
    line(
      'recovery after a kill (read in slices, completed, stored)',
      await longestTaskOf(async () => {
        stored = (await next.checkpointExists()) && (await next.saveRideFromCheckpoint());
      }),
    ),
  );
  if (!stored) throw new Error('the 24-hour ride was not recovered');

  const history = new HistoryNotifier();
  lines.push(line('the ride list', await longestTaskOf(() => history.getMoreRides())));
  const rideId = history.rides[0]?.id;
  if (typeof rideId !== 'number') throw new Error('the recovered ride is not listed');

  const el = document.createElement('div');
  el.style.cssText = 'position:relative;width:412px;height:400px';
  document.body.appendChild(el);
  const root = createRoot(el);
  // the chart in a box of its own below the tables, as the screen lays it out
  const chartEl = document.createElement('div');
  chartEl.style.cssText = 'position:relative;width:412px;height:400px';
  document.body.appendChild(chartEl);
  const chartRoot = createRoot(chartEl);
  const driver = new HistoryDetailDriver();
  // the opening in its parts, each as the detail screen runs it, in a task
  // (or a frame) of its own; the whole screen, map included, is timed by
  // the ride screens' benchmark
  lines.push(line('opening it, in part: the ride loaded', await longestTaskOf(() => RideData.load(rideId))));
  const ride = RideData._ride;
  lines.push(
    line(
      "opening it, in part: the line chart's series prepared",
      // as the ride list does before it shows the detail screen
      await longestTaskOf(() => prepareMultilineData(ride, RideData.rideDetails, UnitsOfMeasurement.metric)),
    ),
  );
  lines.push(
    line(
      'opening it, in part: its statistics tables drawn',
      await longestTaskOf(async () => {
        flushSync(() =>
          root.render(
            <ThemeProvider theme={theme}>
              {Statistics.getSummaryTable(ride, UnitsOfMeasurement.metric)}
              {Statistics.getPowerTable(ride, UnitsOfMeasurement.metric)}
              {Statistics.getHeartRateTable(ride)}
            </ThemeProvider>,
          ),
        );
      }),
    ),
  );
  lines.push(
    line(
      'opening it, in part: its line chart drawn',
      await longestTaskOf(async () => {
        flushSync(() =>
          chartRoot.render(
            <ThemeProvider theme={theme}>
              <MultilineChart driver={driver} unitsOfMeasurement={UnitsOfMeasurement.metric} />
            </ThemeProvider>,
          ),
        );
        while (chartEl.querySelector('canvas') === null) await new Promise((r) => setTimeout(r, 0));
      }),
    ),
  );
  if (RideData._rideDetails.length < DAY) throw new Error('the opened ride lacks samples');
  lines.push(line('TCX export, the text writer alone', await longestTaskOf(() => RideData.toTcx())));
  lines.push(line('GPX export, the text writer alone', await longestTaskOf(() => RideData.toGpx())));

  chartRoot.unmount();
  chartEl.remove();
  root.unmount();
  driver.dispose();
  el.remove();
  RideData.clear();
  await RideProvider.delete(rideId);
  return lines;
}
