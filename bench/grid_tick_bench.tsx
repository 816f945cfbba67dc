// The main-thread cost of one recording tick while a page of twelve value
// cells is shown: the sensors' values arrive, the notifier ticks and
// announces, the cells whose text changed re-render and React commits, and
// the browser lays the page out. Beside it, the same tick with no page shown.
import { ThemeProvider } from '@mui/material/styles';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { BikePage } from '../src/models/bike_page';
import { WidgetSpec } from '../src/models/widget_cell';
import { GridPage } from '../src/page/grid_page';
import { platform, setPlatform } from '../src/platform/platform';
import { makeFix } from '../src/platform/testing/location';
import { SensorsNotifier } from '../src/sensors/sensors_notifier';
import { DataSource, RecordingState, WidgetType } from '../src/utils/enums';
import { NotifierProviders, ProvidedNotifiers } from '../src/utils/providers';
import { buildTheme } from '../src/widgets/dynamic_theme';
import type { BenchLine } from './bench_main';

const TICKS = 400;
const WARM_UP = 50;

const T = WidgetType;
const D = DataSource;

/** Twelve one-by-one value cells that change at nearly every tick of a ride. */
function twelveCellPage(): BikePage {
  const page = BikePage.create(1);
  const kinds: [WidgetType, DataSource][] = [
    [T.speed, D.gps],
    [T.speedAvg, D.gps],
    [T.pace, D.cadence],
    [T.distance, D.cadence],
    [T.durationActive, D.gps],
    [T.durationElapsed, D.gps],
    [T.heartRate, D.heartRate],
    [T.heartRateAvg, D.heartRate],
    [T.cadence, D.power],
    [T.power, D.power],
    [T.powerAvg, D.power],
    [T.calories, D.power],
  ];
  kinds.forEach(([kind, source], i) => {
    page.grid[Math.floor(i / 2)][i % 2] = WidgetSpec.fromEnum(kind, 0, source);
  });
  page.updateEncodedGrid();
  return page;
}

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length * 0.95)];
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** A notifier recording a ride with every source present. */
function recordingNotifier(): SensorsNotifier {
  const n = new SensorsNotifier();
  n.recordingState = RecordingState.recording;
  n._setRecording(true);
  n._onHeartRateValues({ hasHeartRate: true, heartRate: 142 });
  return n;
}

interface TickTimes {
  /** The sensors' values, the tick and its announcement, and React's commit of what changed. */
  commit: number[];
  /** The same, and the layout the browser does for it before the next frame. */
  layout: number[];
}

async function measureTicks(n: SensorsNotifier): Promise<TickTimes> {
  const commit: number[] = [];
  const layout: number[] = [];
  let lat = 45.3;
  // each tick is a second of the ride, so the time cells change at every tick as they do on the road
  const realNow = Date.now;
  let now = realNow();
  Date.now = () => now;
  try {
    for (let t = 0; t < TICKS; t++) {
      now += 1000;
      lat += 7e-5;
      const speed = 7 + Math.sin(t / 7);
      const t0 = performance.now();
      n._onBgLocation(makeFix({ lat, lon: 7, speed, altitude: 120 + Math.sin(t / 20) * 3 }));
      n._onSpeedCadenceValues({
        hasWheel: true,
        hasCrank: true,
        speed,
        cadence: 85 + (t % 9),
        distance: t * 7,
      });
      n._onPowerValues({ hasPower: true, power: 180 + ((t * 37) % 90), cadence: 86, speed, distance: t * 7 });
      n._onHeartRateValues({ hasHeartRate: true, heartRate: 130 + (t % 25) });
      // the tick announces; the cells' store updates are flushed before the time is taken
      await n._tick();
      flushSync(() => {});
      const t1 = performance.now();
      void document.body.offsetHeight;
      const t2 = performance.now();
      commit.push(t1 - t0);
      layout.push(t2 - t0);
      // the next second's tick comes after the browser painted this one
      await nextFrame();
    }
  } finally {
    Date.now = realNow;
  }
  return { commit: commit.slice(WARM_UP), layout: layout.slice(WARM_UP) };
}

export async function gridTickBench(): Promise<BenchLine[]> {
  const base = platform();
  // a barometer that answers at once, so neither run logs a missing one every tick
  setPlatform({ ...base, barometer: { initialize: async () => {}, readPressure: async () => 1000 } });
  try {
    const bare = await measureTicks(recordingNotifier());

    const n = recordingNotifier();
    const provided = new ProvidedNotifiers([]);
    provided.preset(SensorsNotifier, n);
    const host = document.createElement('div');
    host.style.cssText = 'width: 412px; height: 780px; position: relative;';
    document.body.append(host);
    const root = createRoot(host);
    let commits = 0;
    root.render(
      <ThemeProvider theme={buildTheme('dark')}>
        <NotifierProviders value={provided}>
          <GridPage page={twelveCellPage()} analytics={base.analytics} />
        </NotifierProviders>
      </ThemeProvider>,
    );
    await nextFrame();
    await nextFrame();
    const shown = host.querySelectorAll('[data-testid="numeric-widget"]').length;
    if (shown !== 12) throw new Error(`the page shows ${shown} value cells, not 12`);
    const text = host.querySelector('[data-testid="fitted-text"]') as HTMLElement;
    const observer = new MutationObserver(() => commits++);
    observer.observe(text, { subtree: true, childList: true, characterData: true });
    const withPage = await measureTicks(n);
    observer.disconnect();
    if (commits === 0) throw new Error('the speed cell never changed: the page did not follow the ticks');
    root.unmount();
    host.remove();

    const count = TICKS - WARM_UP;
    const line = (
      what: string,
      stat: string,
      f: (xs: number[]) => number,
      page: number[],
      base: number[],
    ) => ({
      name: `one recording tick with a page of 12 value cells shown (${what}), ${stat} of ${count} vs the bare tick`,
      ms: f(page),
      baselineMs: f(base),
      ratio: f(page) / f(base),
    });
    return [
      { ...line('notifier and React commit', 'p95', p95, withPage.commit, bare.commit), goalMs: 2 },
      line('notifier and React commit', 'median', median, withPage.commit, bare.commit),
      line('notifier, React commit and layout', 'p95', p95, withPage.layout, bare.layout),
      line('notifier, React commit and layout', 'median', median, withPage.layout, bare.layout),
    ];
  } finally {
    setPlatform(base);
  }
}
