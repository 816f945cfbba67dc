// The lines of a plot whose series are costly to rasterise, spread over
// canvases laid one above the other: the plot's own canvas draws the first
// series, and each further layer, a canvas of the same size over it, draws
// the next ones in the order uPlot would, with uPlot's own paths and stroke.
// A day's ride thinned to pixel columns still zigzags across the whole plot
// in every column for power, cadence and heart rate; on one canvas the
// browser rasterised all of them at the end of one task (35-40 ms in
// software). At a plot's first draw the layers are drawn a painted frame
// apart, so that each frame rasterises one layer; later draws (a resize)
// draw every layer at once, so that no frame shows the lines out of step.
import uPlot from 'uplot';
import { afterNextPaint } from '../../platform/task_slices';

/**
 * What a layer's lines may cost to rasterise, in device pixels of vertical
 * travel (`lineCost`): a zigzag across most of a phone's plot in every
 * pixel column, some 8 ms of rasterising in software.
 */
export const LAYER_TRAVEL_PX = 400_000;
/** What each point of a line costs besides its travel, in the same pixels: a flat line of a day's columns costs a fifth of a zigzag. */
export const POINT_COST_PX = 90;

/**
 * The layer of each series, in drawing order: a layer takes the next series
 * while its travel stays within `budget`; a series over it on its own gets
 * a layer of its own. Layer 0 is the plot's own canvas.
 */
export function layersOf(travels: readonly number[], budget: number): number[] {
  const out: number[] = [];
  let layer = 0;
  let used = 0;
  for (const t of travels) {
    if (out.length > 0 && used + t > budget) {
      layer++;
      used = 0;
    }
    out.push(layer);
    used += t;
  }
  return out;
}

/** The vertical distance a line through `ys` [i0, i1] travels, in the units of `ys`; missing values are spanned. */
export function verticalTravel(ys: ArrayLike<number | null | undefined>, i0: number, i1: number): number {
  let sum = 0;
  let prev: number | null = null;
  for (let i = i0; i <= i1; i++) {
    const v = ys[i];
    if (v === null || v === undefined || Number.isNaN(v)) continue;
    if (prev !== null) sum += Math.abs(v - prev);
    prev = v;
  }
  return sum;
}

type Paths = uPlot.Series.Paths & { _width?: number };

/** What a layered plot keeps of its series between draws. */
class LayerState {
  /** Per series index: its travel in device pixels and its paths, from its last build. */
  readonly travel: number[] = [];
  readonly paths: (Paths | null)[] = [];
  readonly canvases: HTMLCanvasElement[] = [];
  drawn = 0;
  gone = false;

  /** The layer of series `si` among the shown series before it. */
  layerOf(u: uPlot, si: number, budget: number): number {
    const shown: number[] = [];
    for (let i = 1; i <= si; i++) if (u.series[i].show !== false) shown.push(this.travel[i] ?? 0);
    const layers = layersOf(shown, budget);
    return layers[layers.length - 1] ?? 0;
  }
}

/** The plot options that spread a plot's series over layers (`wrap` each series' paths, add `hooks`). */
export interface SeriesLayers {
  wrap(paths: uPlot.Series.PathBuilder): uPlot.Series.PathBuilder;
  hooks: uPlot.Hooks.Arrays;
}

export function seriesLayers(budget = LAYER_TRAVEL_PX): SeriesLayers {
  const states = new WeakMap<uPlot, LayerState>();
  const stateOf = (u: uPlot) => {
    let s = states.get(u);
    if (!s) {
      s = new LayerState();
      states.set(u, s);
    }
    return s;
  };

  const wrap =
    (build: uPlot.Series.PathBuilder): uPlot.Series.PathBuilder =>
    (u, si, i0, i1) => {
      const paths = build(u, si, i0, i1) as Paths | null;
      const state = stateOf(u);
      const y = u.scales.y;
      const span = (y.max ?? 1) - (y.min ?? 0);
      const travel = span > 0 ? (verticalTravel(u.data[si], i0, i1) * u.bbox.height) / span : 0;
      state.travel[si] = travel + POINT_COST_PX * Math.max(0, i1 - i0 + 1);
      state.paths[si] = paths;
      // a series of a later layer is not stroked on the plot's own canvas
      if (paths === null || state.layerOf(u, si, budget) === 0) return paths;
      return { ...paths, _width: 0 };
    };

  const draw = (u: uPlot) => {
    const state = stateOf(u);
    const first = state.drawn === 0;
    const turn = ++state.drawn;
    const layers: number[][] = [];
    for (let si = 1; si < u.series.length; si++) {
      if (u.series[si].show === false || !state.paths[si]) continue;
      const layer = state.layerOf(u, si, budget);
      if (layer === 0) continue;
      while (layers.length < layer) layers.push([]);
      layers[layer - 1].push(si);
    }
    const count = layers.length;
    while (state.canvases.length > count) state.canvases.pop()?.remove();
    for (let k = 0; k < count; k++) layerCanvas(u, state, k);
    if (!first) {
      for (const [k, series] of layers.entries()) drawLayer(u, state, k, series);
      return;
    }
    void (async () => {
      for (const [k, series] of layers.entries()) {
        await afterNextPaint();
        if (state.gone || state.drawn !== turn) return;
        drawLayer(u, state, k, series);
      }
    })();
  };

  const destroy = (u: uPlot) => {
    const state = stateOf(u);
    state.gone = true;
    for (const c of state.canvases) c.remove();
    state.canvases.length = 0;
  };

  return { wrap, hooks: { draw: [draw], destroy: [destroy] } };
}

/** Layer canvas k+1 over the plot's own, as large, cleared; `data-drawn` once its lines are in. */
function layerCanvas(u: uPlot, state: LayerState, k: number): HTMLCanvasElement {
  let c = state.canvases[k];
  if (!c) {
    const own = u.ctx.canvas;
    c = own.ownerDocument.createElement('canvas');
    c.dataset.layer = String(k + 1);
    // over the plot's canvas and the layers below, under the plot's touch area
    c.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;pointer-events:none';
    (state.canvases[k - 1] ?? own).after(c);
    state.canvases[k] = c;
  }
  clearCanvas(u, c);
  return c;
}

function clearCanvas(u: uPlot, c: HTMLCanvasElement): void {
  const own = u.ctx.canvas;
  delete c.dataset.drawn;
  if (c.width !== own.width || c.height !== own.height) {
    c.width = own.width;
    c.height = own.height;
  } else {
    c.getContext('2d')?.clearRect(0, 0, c.width, c.height);
  }
}

/** Strokes the series on layer canvas k+1 as uPlot strokes a line on its own canvas. */
function drawLayer(u: uPlot, state: LayerState, k: number, series: readonly number[]): void {
  const canvas = layerCanvas(u, state, k);
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const { left, top, width: plotWidth, height: plotHeight } = u.bbox;
  for (const si of series) {
    const s = u.series[si] as uPlot.Series & { _stroke?: string; pxAlign?: number };
    const paths = state.paths[si];
    if (!paths?.stroke || typeof s._stroke !== 'string') continue;
    const width = roundDec3((s.width ?? 1) * uPlot.pxRatio);
    if (!(width > 0)) continue;
    const offset = (width % 2) / 2;
    const shift = s.pxAlign !== 0 && offset > 0;
    ctx.save();
    if (shift) ctx.translate(offset, offset);
    const bounds = new Path2D();
    bounds.rect(left - width / 2, top - width / 2, plotWidth + width, plotHeight + width);
    ctx.clip(bounds);
    if (paths.clip) ctx.clip(paths.clip);
    ctx.strokeStyle = s._stroke;
    ctx.lineWidth = width;
    ctx.lineJoin = 'round';
    ctx.lineCap = s.cap ?? 'butt';
    ctx.setLineDash(s.dash ?? []);
    if (paths.stroke instanceof Path2D) ctx.stroke(paths.stroke);
    ctx.restore();
  }
  canvas.dataset.drawn = 'true';
}

/** uPlot's rounding of a line's width to thousandths of a device pixel. */
function roundDec3(v: number): number {
  return Number.isInteger(v) ? v : Math.round(v * 1000 * (1 + Number.EPSILON)) / 1000;
}
