// The main-thread cost of one tick's map update (the track grown by a point,
// the my-location mark, the camera) on a real map, with the track of a
// six-hour ride against the track of its first minute. The line is changed in
// place, so the cost should not grow with the ride; re-sending the whole line
// each second, measured beside it, shows what that avoids.
import type { TrackLine } from '../src/sensors/sensors_notifier';
import type { MapController, MapPoint } from '../src/widgets/map_adapter';
import { TrackFeed } from '../src/widgets/map_feed';
import { lightStyleFile, plainStyleText } from '../src/widgets/map_styles';
import { maplibreAdapter } from '../src/widgets/maplibre_adapter';
import type { BenchLine } from './bench_main';

const SIX_HOURS = 21_600;
const ONE_MINUTE = 60;
const TICKS = 60;
const RUNS = 3;

/** A ride northwards at 8 m/s with a little wander, one point a second. */
function ridePoint(i: number): MapPoint {
  return { latitude: 40.0 + i * 7.2e-5, longitude: -74.0 + 3e-5 * Math.sin(i / 20) + i * 1e-5 };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function frame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

async function frames(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await frame();
}

/** Time spent in animation-frame callbacks, where the map draws. */
const drawing = { ms: 0 };
function countDrawing(): () => void {
  const raf = window.requestAnimationFrame;
  window.requestAnimationFrame = (cb) =>
    raf.call(window, (t) => {
      const s = performance.now();
      try {
        cb(t);
      } finally {
        drawing.ms += performance.now() - s;
      }
    });
  return () => {
    window.requestAnimationFrame = raf;
  };
}

interface TickCost {
  /** Median ms of the update calls of one tick. */
  update: number;
  /** Median ms of drawing per tick. */
  draw: number;
}

async function tickCost(
  container: HTMLElement,
  trackLength: number,
  resendWholeLine: boolean,
): Promise<TickCost> {
  const points = Array.from({ length: trackLength }, (_, i) => ridePoint(i));
  const line: TrackLine = { id: 'poly', points, color: 0xfff44336, width: 10 };
  const lines = new Map([['poly', line]]);
  const last = points[points.length - 1];
  const map: MapController = maplibreAdapter.create(container, {
    camera: { target: last, zoom: 17, bearing: 0, tilt: 0 },
    gestures: false,
  });
  const feed = new TrackFeed();
  try {
    map.setStyle(plainStyleText(lightStyleFile));
    await frames(30);
    feed.sync(map, lines);
    // let the map take in the whole track before the ticks are timed
    await new Promise((r) => setTimeout(r, 1500));
    await frames(10);
    const update: number[] = [];
    const draw: number[] = [];
    for (let t = 0; t < TICKS; t++) {
      const p = ridePoint(points.length);
      points.push(p);
      drawing.ms = 0;
      const t0 = performance.now();
      if (resendWholeLine) map.setTrack(points, line);
      else feed.sync(map, lines);
      map.setPosition(p);
      const zoom = map.getZoom();
      map.moveCamera({ target: p, zoom, bearing: 10, tilt: 0 });
      update.push(performance.now() - t0);
      await frames(3);
      draw.push(drawing.ms);
    }
    return { update: median(update), draw: median(draw) };
  } finally {
    map.remove();
  }
}

export async function mapTickBench(): Promise<BenchLine[]> {
  const container = document.createElement('div');
  container.style.cssText = 'position:fixed;left:0;top:0;width:412px;height:560px';
  document.body.append(container);
  const restore = countDrawing();
  try {
    const cost = {
      short: [] as TickCost[],
      long: [] as TickCost[],
      resendShort: [] as number[],
      resendLong: [] as number[],
    };
    for (let run = 0; run < RUNS; run++) {
      cost.short.push(await tickCost(container, ONE_MINUTE, false));
      cost.long.push(await tickCost(container, SIX_HOURS, false));
      cost.resendShort.push((await tickCost(container, ONE_MINUTE, true)).update);
      cost.resendLong.push((await tickCost(container, SIX_HOURS, true)).update);
    }
    const m = (xs: number[]) => median(xs);
    const shortUpdate = m(cost.short.map((c) => c.update));
    const longUpdate = m(cost.long.map((c) => c.update));
    const shortDraw = m(cost.short.map((c) => c.draw));
    const longDraw = m(cost.long.map((c) => c.draw));
    const resendShort = m(cost.resendShort);
    const resendLong = m(cost.resendLong);
    return [
      {
        name: `map tick update (track in place, mark, camera), ${SIX_HOURS}-point track vs ${ONE_MINUTE} points`,
        ms: longUpdate,
        baselineMs: shortUpdate,
        ratio: longUpdate / shortUpdate,
        goal: 2,
      },
      {
        name: `map drawing per tick, ${SIX_HOURS}-point track vs ${ONE_MINUTE} points`,
        ms: longDraw,
        baselineMs: shortDraw,
        ratio: longDraw / shortDraw,
      },
      {
        name: `(not used) re-sending the whole line each tick, ${SIX_HOURS} points vs ${ONE_MINUTE}`,
        ms: resendLong,
        baselineMs: resendShort,
        ratio: resendLong / resendShort,
      },
    ];
  } finally {
    restore();
    container.remove();
  }
}
