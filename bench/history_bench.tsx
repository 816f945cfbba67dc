// Opening the history screen with 2,000 rides stored: the time from building
// the screen to the first painted frame that shows its first page of rows.
// Beside it, in the same run, the bare page query the list waits for, its 20
// rides put on the page as plain rows of the same three lines of text, and the
// same wait for the painted frame, so that both pay the frame the browser
// paints on and both paint the page's rows.
import { ThemeProvider } from '@mui/material/styles';
import { createRoot, type Root } from 'react-dom/client';
import { DatabaseProvider } from '../src/database/database_provider';
import { RideProvider } from '../src/database/ride_provider';
import { Ride } from '../src/models/ride';
import { History } from '../src/page/history';
import { HistoryNotifier } from '../src/page/history_notifier';
import { rideSummaryLine } from '../src/page/history_rides';
import { platform } from '../src/platform/platform';
import { SensorsNotifier } from '../src/sensors/sensors_notifier';
import { DateTimeUtils } from '../src/utils/datetime_utils';
import { UnitsOfMeasurement } from '../src/utils/enums';
import { NotifierProviders, ProvidedNotifiers } from '../src/utils/providers';
import { buildTheme } from '../src/widgets/dynamic_theme';
import { Navigator } from '../src/widgets/navigator';
import type { BenchLine } from './bench_main';

const RIDES = 2000;
const RUNS = 9;
const PAGE = 20;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Resolves in the frame after the next one: by then the next frame has been painted. */
function painted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

function storedRide(i: number): Ride {
  const start = Date.UTC(2020, 0, 1, 7, 0, 0) + i * 86_400_000;
  return Object.assign(new Ride(), {
    uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    name: `Ride ${i}`,
    tmStart: start,
    tmStop: start + 5_400_000,
    tmActive: 5_000_000,
    hasHr: 1,
    hasGps: 1,
    hasCad: 1,
    hasPwr: 1,
    pwrHasBal: 1,
    hasBar: 0,
    gpsDist: 40_000 + (i % 500) * 10,
    cadDist: 40_100 + (i % 500) * 10,
    pwrDist: 39_900 + (i % 500) * 10,
    gpsElevGain: 300,
    pwrCals: 900,
    hrCals: 1000,
    gpsCals: 950,
    cadCals: 980,
    hrAvg: 140,
    pwrAvg: 190,
  });
}

/** A fresh database holding 2,000 rides of an hour and a half, one a day from 2020 on, without samples. */
export async function store2000Rides(): Promise<void> {
  const p = platform();
  await DatabaseProvider.close();
  await p.sql.deleteFile('crankvista.db');
  await DatabaseProvider.open();
  const steps = Array.from({ length: RIDES }, (_, i) => {
    const row = storedRide(i).toJson();
    row.id = null;
    return DatabaseProvider.insertStep('ride', row);
  });
  await DatabaseProvider.transaction(steps);
}

/** The page's rides as the plainest list of their three lines each, put into the host. */
function plainRows(host: HTMLElement, page: Ride[]): HTMLElement {
  const list = document.createElement('ul');
  for (const ride of page) {
    const row = document.createElement('li');
    const start = DateTimeUtils.formatPattern(new Date(ride.tmStart), 'EEE, MMM d, yyyy h:mm a');
    for (const text of [ride.name, start, rideSummaryLine(ride, UnitsOfMeasurement.metric)]) {
      const line = document.createElement('div');
      line.textContent = text;
      row.append(line);
    }
    list.append(row);
  }
  host.append(list);
  return list;
}

const rowCount = (host: HTMLElement) => host.querySelectorAll('[data-testid="ride-row"]').length;

/** Resolves at the moment React has put at least `count` rows in, not the next frame after it. */
function rowsIn(host: HTMLElement, count: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (rowCount(host) >= count) {
      resolve();
      return;
    }
    const timer = setTimeout(() => reject(new Error(`only ${rowCount(host)} rows after 10 s`)), 10_000);
    const seen = new MutationObserver(() => {
      if (rowCount(host) < count) return;
      seen.disconnect();
      clearTimeout(timer);
      resolve();
    });
    seen.observe(host, { childList: true, subtree: true });
  });
}

/** Builds the screen and waits until its first page of rows has been painted; ms, and the screen's root. */
async function openHistory(host: HTMLElement): Promise<{ ms: number; root: Root }> {
  const provided = new ProvidedNotifiers([]);
  provided.preset(HistoryNotifier, new HistoryNotifier());
  provided.preset(SensorsNotifier, new SensorsNotifier());
  const root = createRoot(host);
  const t0 = performance.now();
  root.render(
    <ThemeProvider theme={buildTheme('dark')}>
      <NotifierProviders value={provided}>
        <Navigator
          routes={{ '/': () => <History analytics={platform().analytics} /> }}
          initialRoute="/"
          history={null}
        />
      </NotifierProviders>
    </ThemeProvider>,
  );
  await rowsIn(host, PAGE);
  await painted();
  return { ms: performance.now() - t0, root };
}

/**
 * Scrolls the open list to its end, page after page, until every ride is
 * listed; for each page, ms from the scroll to its rows painted.
 */
async function pageThrough(host: HTMLElement): Promise<number[]> {
  const list = host.querySelector('[aria-label="Rides"]')?.parentElement;
  if (!list) throw new Error('no ride list');
  const times: number[] = [];
  for (let listed = PAGE; listed < RIDES; listed += PAGE) {
    await painted();
    const t0 = performance.now();
    list.scrollTop = list.scrollHeight;
    await rowsIn(host, listed + PAGE);
    await painted();
    times.push(performance.now() - t0);
  }
  return times;
}

export async function historyOpenBench(): Promise<BenchLine[]> {
  await store2000Rides();
  const host = document.createElement('div');
  host.style.cssText = 'width: 412px; height: 780px; position: relative;';
  document.body.append(host);
  const open: number[] = [];
  const query: number[] = [];
  let paging: number[] = [];
  try {
    // a first opening warms the styles and the code up, as the lazily loaded chunk is by its first use
    (await openHistory(host)).root.unmount();
    for (let run = 0; run < RUNS; run++) {
      await painted();
      const q0 = performance.now();
      const page = await RideProvider.getPage(0, PAGE);
      if (page?.length !== PAGE) throw new Error(`the page query read ${page?.length} rides`);
      const plain = plainRows(host, page);
      await painted();
      query.push(performance.now() - q0);
      plain.remove();
      await painted();
      const opened = await openHistory(host);
      open.push(opened.ms);
      opened.root.unmount();
    }
    const opened = await openHistory(host);
    paging = await pageThrough(host);
    opened.root.unmount();
  } finally {
    host.remove();
    await DatabaseProvider.close();
    await platform().sql.deleteFile('crankvista.db');
    await DatabaseProvider.open();
  }
  const ms = median(open);
  const baselineMs = median(query);
  return [
    {
      name: `open History with ${RIDES} rides stored to its first ${PAGE} rows painted vs the bare page query and its rows painted`,
      ms,
      baselineMs,
      ratio: median(open.map((x, i) => x / query[i])),
      goal: 1.3,
    },
    {
      name: `History's next page scrolled to with ${RIDES - 5 * PAGE}-${RIDES - PAGE} rows listed, to its rows painted, vs with ${PAGE}-${5 * PAGE} listed`,
      ms: median(paging.slice(-5)),
      baselineMs: median(paging.slice(0, 5)),
      ratio: median(paging.slice(-5)) / median(paging.slice(0, 5)),
    },
  ];
}
