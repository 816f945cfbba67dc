// The ride detail's line chart: its first draw for a ride of eight series of
// 6 and 24 hours (what the rider waits for when a tab opens: the series
// worked out from the samples, thinned to the plot's columns, and drawn),
// beside uPlot drawing the same prepared full-length arrays bare; and the
// work of one touch move (the tooltip, the driver, a listening view) beside
// uPlot moving its own cursor over the bare chart.
import { ThemeProvider } from '@mui/material/styles';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import uPlot from 'uplot';
import { Ride } from '../src/models/ride';
import type { RideDetail } from '../src/models/ride_detail';
import { MultilineChart } from '../src/page/charts/multiline_chart';
import { buildMultilineData, multilineSeries } from '../src/page/charts/multiline_data';
import { type FrameScheduler, HistoryDetailDriver } from '../src/page/history_detail_driver';
import { RideData } from '../src/page/ride_data';
import { UnitsOfMeasurement } from '../src/utils/enums';
import { buildTheme } from '../src/widgets/dynamic_theme';
import type { BenchLine } from './bench_main';
import { everySourceSample } from './bench_samples';

const WIDTH = 412;
const HEIGHT = 400;
const RUNS = 11;
const MOVES = 200;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length * 0.95)];
}

/** Lets queued microtasks (uPlot's commit) and, if need be, one task run. */
async function settle(until: () => boolean): Promise<void> {
  for (let i = 0; i < 4; i++) await Promise.resolve();
  while (!until()) await new Promise<void>((r) => setTimeout(r, 0));
}

function everySourceRide(n: number): { ride: Ride; details: RideDetail[] } {
  const start = Date.UTC(2026, 5, 1, 6, 0, 0);
  const details = Array.from({ length: n }, (_, i) => everySourceSample(start + i * 1000, i));
  const ride = Object.assign(new Ride(), {
    id: 77,
    uuid: 'bench',
    name: 'Bench ride',
    tmStart: start,
    hasHr: 1,
    hrMax: 160,
    hrZoneMax: 185,
    hasGps: 1,
    gpsSpdMax: 8,
    gpsElevMin: 20,
    gpsElevMax: 80,
    hasCad: 1,
    cadHasWheel: 1,
    cadHasCrank: 1,
    cadMax: 100,
    cadSpdMax: 7.1,
    hasPwr: 1,
    pwrHasWheel: 1,
    pwrHasCrank: 1,
    pwrHasBal: 1,
    pwrMax: 270,
    pwrCadMax: 100,
    pwrSpdMax: 7.1,
    hasBar: 1,
  });
  return { ride, details };
}

function box(): HTMLDivElement {
  const el = document.createElement('div');
  el.style.cssText = `position:relative;width:${WIDTH}px;height:${HEIGHT}px`;
  document.body.appendChild(el);
  return el;
}

/** Frames the bench runs itself, so that the driver's delivery is timed with the move. */
function benchFrames(): { frames: FrameScheduler; run: () => void } {
  let queued: (() => void) | null = null;
  return {
    frames: { request: (cb) => (queued = cb), cancel: () => (queued = null) },
    run: () => {
      const cb = queued;
      queued = null;
      cb?.();
    },
  };
}

const theme = buildTheme('dark');

async function chartFirstDraw(n: number): Promise<BenchLine[]> {
  const { ride, details } = everySourceRide(n);
  RideData.clear();
  RideData._rideId = 77;
  for (const d of details) RideData._rideDetails.push(d);
  const ours: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // a fresh ride record each run: the series are worked out again, as at the opening of a ride
    RideData._ride = Object.assign(new Ride(), ride);
    const el = box();
    const root = createRoot(el);
    const driver = new HistoryDetailDriver();
    const t0 = performance.now();
    flushSync(() =>
      root.render(
        <ThemeProvider theme={theme}>
          <div style={{ width: WIDTH, height: HEIGHT }}>
            <MultilineChart driver={driver} unitsOfMeasurement={UnitsOfMeasurement.metric} />
          </div>
        </ThemeProvider>,
      ),
    );
    await settle(() => el.querySelector('canvas') !== null);
    ours.push(performance.now() - t0);
    root.unmount();
    driver.dispose();
    el.remove();

    // the same series, prepared beforehand at full length, drawn by uPlot with its defaults
    const prepared = buildMultilineData(ride, details, UnitsOfMeasurement.metric);
    const x = Float64Array.from({ length: n }, (_, i) => i);
    const el2 = box();
    const b0 = performance.now();
    const plot = new uPlot(
      {
        width: WIDTH,
        height: HEIGHT,
        scales: { x: { time: false } },
        series: [
          {},
          ...multilineSeries.map((s) => ({ stroke: `#${(s.line & 0xffffff).toString(16)}`, width: 2 })),
        ],
      },
      [x, ...prepared.series] as uPlot.AlignedData,
      el2,
    );
    await settle(() => el2.querySelector('canvas') !== null);
    bare.push(performance.now() - b0);
    plot.destroy();
    el2.remove();
  }
  const hours = n / 3600;
  const m = median(ours);
  const b = median(bare);
  return [
    {
      name: `line chart first draw, 8 series of ${n} samples (${hours} h) vs bare uPlot with the arrays prepared`,
      ms: m,
      baselineMs: b,
      ratio: m / b,
      goal: 1.3,
      ...(hours <= 6 ? { goalMs: 60 } : {}),
    },
  ];
}

async function touchMove(n: number): Promise<BenchLine[]> {
  const { ride, details } = everySourceRide(n);
  RideData.clear();
  RideData._rideId = 77;
  RideData._ride = ride;
  for (const d of details) RideData._rideDetails.push(d);
  const { frames, run } = benchFrames();
  const driver = new HistoryDetailDriver(frames);
  // a listening view: the GPS table's grade over the 15 samples around the touched one
  let grade = 0;
  driver.listenToRideDetail(([i]) => {
    let sx = 0;
    let sy = 0;
    let sxy = 0;
    let sxx = 0;
    let k = 0;
    for (let j = Math.max(0, i - 7); j <= Math.min(n - 1, i + 7); j++, k++) {
      const d = details[j];
      const dx = d.gpsDist ?? 0;
      const dy = d.alt ?? 0;
      sx += dx;
      sy += dy;
      sxy += dx * dy;
      sxx += dx * dx;
    }
    grade = (k * sxy - sx * sy) / (k * sxx - sx * sx || 1);
  });
  const el = box();
  const root = createRoot(el);
  flushSync(() =>
    root.render(
      <ThemeProvider theme={theme}>
        <div style={{ width: WIDTH, height: HEIGHT }}>
          <MultilineChart driver={driver} unitsOfMeasurement={UnitsOfMeasurement.metric} />
        </div>
      </ThemeProvider>,
    ),
  );
  await settle(() => el.querySelector('.u-over') !== null);
  const over = el.querySelector('.u-over') as HTMLElement;
  const r = over.getBoundingClientRect();
  const at = (i: number) => r.left + ((i * 7) % Math.floor(r.width));
  const ev = (type: string, x: number) =>
    new PointerEvent(type, {
      pointerId: 7,
      pointerType: 'touch',
      clientX: x,
      clientY: r.top + r.height / 2,
      bubbles: true,
    });
  over.dispatchEvent(ev('pointerdown', at(0)));
  run();
  const moves: number[] = [];
  for (let i = 1; i <= MOVES; i++) {
    const t0 = performance.now();
    window.dispatchEvent(ev('pointermove', at(i)));
    run();
    // the tooltip's layout is part of the move's work
    void (el.querySelector('[data-testid="chart-tooltip"]') as HTMLElement).offsetHeight;
    moves.push(performance.now() - t0);
  }
  window.dispatchEvent(ev('pointerup', at(MOVES)));
  root.unmount();
  driver.dispose();
  el.remove();
  if (!Number.isFinite(grade)) throw new Error('no grade');

  // uPlot's own cursor moved over the same series drawn bare
  const prepared = buildMultilineData(ride, details, UnitsOfMeasurement.metric);
  const x = Float64Array.from({ length: n }, (_, i) => i);
  const el2 = box();
  const plot = new uPlot(
    {
      width: WIDTH,
      height: HEIGHT,
      scales: { x: { time: false } },
      series: [{}, ...multilineSeries.map(() => ({}))],
    },
    [x, ...prepared.series] as uPlot.AlignedData,
    el2,
  );
  await settle(() => el2.querySelector('canvas') !== null);
  const bare: number[] = [];
  for (let i = 1; i <= MOVES; i++) {
    const t0 = performance.now();
    plot.setCursor({ left: (i * 7) % Math.floor(plot.bbox.width / uPlot.pxRatio), top: 100 });
    void (el2.querySelector('.u-legend') as HTMLElement | null)?.offsetHeight;
    bare.push(performance.now() - t0);
  }
  plot.destroy();
  el2.remove();
  const m = median(moves);
  const b = median(bare);
  return [
    {
      name: `line chart touch move (tooltip, driver, a listening view), ${n} samples, median vs uPlot's own cursor`,
      ms: m,
      baselineMs: b,
      ratio: m / b,
      maxMs: 4,
    },
    { name: `line chart touch move, ${n} samples, 95th percentile`, ms: p95(moves), maxMs: 4 },
  ];
}

export async function historyChartBench(): Promise<BenchLine[]> {
  const lines: BenchLine[] = [];
  // one warm-up draw, so that the first measured run does not pay for compiling the code
  await chartFirstDraw(21_600);
  lines.push(...(await chartFirstDraw(21_600)));
  lines.push(...(await chartFirstDraw(86_400)));
  lines.push(...(await touchMove(21_600)));
  RideData.clear();
  return lines;
}
