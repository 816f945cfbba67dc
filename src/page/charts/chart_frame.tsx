// The one frame every history chart is drawn in: a uPlot canvas that fills
// its own box, the axis text and border colours of the light and dark
// themes, a touch (or pressed mouse) drag that is mapped to the plot's own
// coordinates, a tooltip and cursor line laid over the canvas, and the
// thinning of long rides to the extremes of each pixel column.
//
// uPlot is imported only here and by the chart modules, which load with the
// history screens.
import { useTheme } from '@mui/material/styles';
import { type CSSProperties, useEffect, useLayoutEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { argbCss } from './chart_colours';

export type { default as uPlot } from 'uplot';
export { argbCss };

/** The colours and font the frame draws its axes with. */
export interface ChartTheme {
  dark: boolean;
  /** Axis labels: black on the light theme, white on the dark one. */
  text: string;
  /** The bottom border line. */
  border: string;
  /** Axis labels, 12 px, normal weight. */
  font: string;
}

/** The bottom border of every chart, 0xFF4E4965. */
export const chartBorderColour = 0xff4e4965;
/** The bottom border's width, px. */
export const chartBorderWidth = 4;

export function chartTheme(dark: boolean): ChartTheme {
  return {
    dark,
    text: dark ? '#ffffff' : '#000000',
    border: argbCss(chartBorderColour),
    font: '12px Roboto, Helvetica, Arial, sans-serif',
  };
}

const lightChartTheme = chartTheme(false);
const darkChartTheme = chartTheme(true);

/** The chart theme of the surrounding MUI theme; the same object for the same brightness. */
export function useChartTheme(): ChartTheme {
  return useTheme().palette.mode === 'dark' ? darkChartTheme : lightChartTheme;
}

/**
 * A bottom axis with its labels in the theme's colours, the chart's bottom
 * border and no grid or ticks. `splits` and `values` place and word the
 * labels; `rotate` is in degrees (0 for level text).
 */
export function bottomAxis(
  theme: ChartTheme,
  options: {
    splits: uPlot.Axis.Splits;
    values: uPlot.Axis.Values;
    rotate?: number;
    /** Space below the plot for the labels, px. */
    size: number;
  },
): uPlot.Axis {
  return {
    scale: 'x',
    side: 2,
    stroke: theme.text,
    font: theme.font,
    splits: options.splits,
    values: options.values,
    // uPlot turns labels anticlockwise for positive angles; the charts slant them down to the right
    rotate: options.rotate ? -options.rotate : 0,
    size: options.size,
    gap: 8,
    grid: { show: false },
    ticks: { show: false },
    border: { show: true, stroke: theme.border, width: chartBorderWidth },
  };
}

/** A left axis that takes no room and draws nothing. */
export const hiddenAxis: uPlot.Axis = { scale: 'y', side: 3, show: false };

/**
 * Splits every `interval` from `from` up to `to` (both in data units); at
 * most `limit` of them, so a tiny interval cannot flood the axis.
 */
export function evenSplits(from: number, to: number, interval: number, limit = 400): number[] {
  const out: number[] = [];
  if (!(interval > 0) || !(to >= from)) return out;
  const step = Math.max(interval, (to - from) / limit);
  for (let v = from; v <= to + 1e-9 && out.length <= limit; v += step) out.push(v);
  return out;
}

/** The nearest whole index to a plot x value, held within 0..n-1; -1 when there is nothing. */
export function nearestIndex(x: number, n: number): number {
  if (n <= 0 || !Number.isFinite(x)) return -1;
  return Math.min(n - 1, Math.max(0, Math.round(x)));
}

/** Aligned columns for uPlot: the shared x values and one array per series. */
export interface ColumnData {
  x: Float64Array;
  /** Float64Array for a series without gaps; an array with nulls where a column holds no value. */
  ys: (Float64Array | (number | null)[])[];
}

/**
 * Thins `n` samples to at most `columns` pixel columns of two points each,
 * so that a long ride draws about as many points as the plot has pixels.
 * Each column's smallest and largest value of every series are kept, in the
 * order they occur, placed at the column's first and last sample index; a
 * series value of NaN is a missing sample, and a column without any value
 * gets null (a gap the line spans). With no more than two points a column,
 * the samples are used as they are.
 */
export function minMaxColumns(series: readonly Float64Array[], n: number, columns: number): ColumnData {
  const gappy = series.map((s) => {
    for (let i = 0; i < n; i++) if (Number.isNaN(s[i])) return true;
    return false;
  });
  const cols = Math.max(1, Math.floor(columns));
  if (n <= 2 * cols) {
    const x = new Float64Array(n);
    for (let i = 0; i < n; i++) x[i] = i;
    const ys = series.map((s, k) => {
      if (!gappy[k]) return s.length === n ? s : s.slice(0, n);
      const a: (number | null)[] = new Array(n);
      for (let i = 0; i < n; i++) a[i] = Number.isNaN(s[i]) ? null : s[i];
      return a;
    });
    return { x, ys };
  }
  const m = 2 * cols;
  const x = new Float64Array(m);
  const bounds = new Int32Array(cols + 1);
  for (let c = 0; c <= cols; c++) bounds[c] = Math.floor((c * n) / cols);
  for (let c = 0; c < cols; c++) {
    x[2 * c] = bounds[c];
    x[2 * c + 1] = bounds[c + 1] - 1;
  }
  const ys = series.map((s, k) => {
    const out: Float64Array | (number | null)[] = gappy[k]
      ? new Array<number | null>(m)
      : new Float64Array(m);
    for (let c = 0; c < cols; c++) {
      const i1 = bounds[c + 1];
      let lo = Number.POSITIVE_INFINITY;
      let hi = Number.NEGATIVE_INFINITY;
      let loAt = -1;
      let hiAt = -1;
      for (let i = bounds[c]; i < i1; i++) {
        const v = s[i];
        // NaN fails both comparisons, so missing samples are passed over
        if (v < lo) {
          lo = v;
          loAt = i;
        }
        if (v > hi) {
          hi = v;
          hiAt = i;
        }
      }
      if (loAt < 0) {
        out[2 * c] = null as unknown as number;
        out[2 * c + 1] = null as unknown as number;
      } else if (loAt <= hiAt) {
        out[2 * c] = lo;
        out[2 * c + 1] = hi;
      } else {
        out[2 * c] = hi;
        out[2 * c + 1] = lo;
      }
    }
    return out;
  });
  return { x, ys };
}

/** Where a touch is, in CSS px from the plot area's top left corner, and which part of the drag it is. */
export interface FrameTouch {
  plot: uPlot;
  left: number;
  top: number;
  phase: 'start' | 'move' | 'end';
}

/** What the frame lays over the plot for a touch. */
export interface FrameTooltip {
  /** Lines of text, each in its colour. */
  items: readonly { text: string; colour: string }[];
  background: string;
  /** Where the tooltip points to, in CSS px of the plot area. */
  left: number;
  top: number;
  /** A vertical line through `left` across the plot. */
  cursorLine?: boolean;
}

export interface ChartFrameProps {
  /**
   * The plot's options without its size. A new function makes a new plot;
   * keep it stable (useCallback) for as long as the plot stays the same.
   */
  options: (theme: ChartTheme) => Omit<uPlot.Options, 'width' | 'height'>;
  /** The plot's data for a plot this wide (CSS px); asked again when the width changes. */
  data: (width: number) => uPlot.AlignedData;
  /**
   * A touch or a pressed mouse over the plot; the tooltip to show, or null
   * for none. Called for the start, every move and the end of a drag.
   */
  onTouch?: (touch: FrameTouch) => FrameTooltip | null;
  style?: CSSProperties;
  testId?: string;
}

const TOOLTIP_GAP = 12;

/**
 * A uPlot chart filling the frame's box. The plot is made when the box
 * first has a size and again when `options` or the theme change; a change
 * of size only resizes it (and re-asks `data` when the width changed).
 * While the box has no size (a hidden tab) nothing is drawn.
 */
export function ChartFrame({ options, data, onTouch, style, testId }: ChartFrameProps) {
  const theme = useChartTheme();
  const boxRef = useRef<HTMLDivElement>(null);
  const tipRef = useRef<HTMLDivElement>(null);
  const lineRef = useRef<HTMLDivElement>(null);
  const dataRef = useRef(data);
  const touchRef = useRef(onTouch);
  useLayoutEffect(() => {
    dataRef.current = data;
    touchRef.current = onTouch;
  });

  const plotRef = useRef<{ plot: uPlot; width: number; data: ChartFrameProps['data'] } | null>(null);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    let detach: (() => void) | null = null;
    const fitBox = () => {
      const width = Math.floor(box.clientWidth);
      const height = Math.floor(box.clientHeight);
      if (width <= 0 || height <= 0) return;
      const shown = plotRef.current;
      if (shown === null) {
        const d = dataRef.current;
        const plot = new uPlot({ ...options(theme), width, height }, d(width), box);
        plotRef.current = { plot, width, data: d };
        detach = bindTouch(plot, box, touchRef, tipRef, lineRef);
        return;
      }
      if (width !== shown.width) {
        shown.width = width;
        shown.data = dataRef.current;
        shown.plot.setData(shown.data(width));
      }
      if (width !== shown.plot.width || height !== shown.plot.height) shown.plot.setSize({ width, height });
    };
    fitBox();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fitBox);
    ro?.observe(box);
    return () => {
      ro?.disconnect();
      detach?.();
      plotRef.current?.plot.destroy();
      plotRef.current = null;
    };
  }, [options, theme]);

  // new data on the same plot (the same options) is drawn in place
  useEffect(() => {
    const shown = plotRef.current;
    if (shown === null || shown.data === data) return;
    shown.data = data;
    shown.plot.setData(data(shown.width));
  }, [data]);

  return (
    <div
      ref={boxRef}
      data-testid={testId ?? 'chart-frame'}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }}
    >
      <div
        ref={lineRef}
        data-testid="chart-cursor"
        style={{
          position: 'absolute',
          display: 'none',
          width: 1,
          background: theme.dark ? 'rgba(255, 255, 255, 0.6)' : 'rgba(0, 0, 0, 0.5)',
          pointerEvents: 'none',
          zIndex: 2,
        }}
      />
      <div
        ref={tipRef}
        data-testid="chart-tooltip"
        style={{
          position: 'absolute',
          display: 'none',
          padding: '6px 8px',
          borderRadius: 4,
          font: '12px Roboto, Helvetica, Arial, sans-serif',
          fontWeight: 500,
          lineHeight: '16px',
          textAlign: 'center',
          whiteSpace: 'pre',
          pointerEvents: 'none',
          zIndex: 3,
        }}
      />
    </div>
  );
}

type Ref<T> = { current: T };

/** Maps pointer drags on the plot area to `onTouch` and shows what it answers. */
function bindTouch(
  plot: uPlot,
  box: HTMLDivElement,
  touchRef: Ref<ChartFrameProps['onTouch']>,
  tipRef: Ref<HTMLDivElement | null>,
  lineRef: Ref<HTMLDivElement | null>,
): () => void {
  const over = plot.over;
  // vertical swipes still scroll the tab; a sideways drag belongs to the chart
  over.style.touchAction = 'pan-y';
  let active = -1;
  let rect: DOMRect | null = null;

  const hide = () => {
    if (tipRef.current) tipRef.current.style.display = 'none';
    if (lineRef.current) lineRef.current.style.display = 'none';
  };
  const send = (e: PointerEvent, phase: FrameTouch['phase']) => {
    const handler = touchRef.current;
    if (!handler) return;
    rect ??= over.getBoundingClientRect();
    const left = Math.min(rect.width, Math.max(0, e.clientX - rect.left));
    const top = Math.min(rect.height, Math.max(0, e.clientY - rect.top));
    const tip = handler({ plot, left, top, phase });
    if (tip === null || phase === 'end') {
      hide();
      return;
    }
    showTip(tip, plot, box, tipRef.current, lineRef.current);
  };
  const down = (e: PointerEvent) => {
    if (active !== -1 || (e.pointerType === 'mouse' && e.button !== 0)) return;
    active = e.pointerId;
    rect = over.getBoundingClientRect();
    send(e, 'start');
  };
  const move = (e: PointerEvent) => {
    if (e.pointerId === active) send(e, 'move');
  };
  const up = (e: PointerEvent) => {
    if (e.pointerId !== active) return;
    active = -1;
    send(e, 'end');
    rect = null;
  };
  over.addEventListener('pointerdown', down);
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', up);
  window.addEventListener('pointercancel', up);
  return () => {
    over.removeEventListener('pointerdown', down);
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
    window.removeEventListener('pointercancel', up);
  };
}

/** Fills and places the tooltip beside the touched point, kept inside the box. */
function showTip(
  tip: FrameTooltip,
  plot: uPlot,
  box: HTMLDivElement,
  el: HTMLDivElement | null,
  line: HTMLDivElement | null,
): void {
  if (!el) return;
  // the plot area's offset in the box, CSS px
  const bbox = plot.bbox;
  const ratio = uPlot.pxRatio;
  const offLeft = bbox.left / ratio;
  const offTop = bbox.top / ratio;
  const items = tip.items;
  // reuse the lines so that a drag only changes text and colour
  while (el.childElementCount > items.length) el.lastElementChild?.remove();
  while (el.childElementCount < items.length) el.appendChild(document.createElement('div'));
  for (let i = 0; i < items.length; i++) {
    const row = el.children[i] as HTMLDivElement;
    if (row.textContent !== items[i].text) row.textContent = items[i].text;
    row.style.color = items[i].colour;
  }
  el.style.background = tip.background;
  el.style.display = items.length ? 'block' : 'none';
  const w = el.offsetWidth;
  const h = el.offsetHeight;
  const bw = box.clientWidth;
  const bh = box.clientHeight;
  const x = offLeft + tip.left;
  const y = offTop + tip.top;
  // centred over the point, above it when there is room, and never outside the box
  const left = Math.min(Math.max(0, x - w / 2), Math.max(0, bw - w));
  const above = y - TOOLTIP_GAP - h;
  const top = Math.min(Math.max(0, above >= 0 ? above : y + TOOLTIP_GAP), Math.max(0, bh - h));
  el.style.left = `${left}px`;
  el.style.top = `${top}px`;
  if (line) {
    if (tip.cursorLine) {
      line.style.display = 'block';
      line.style.left = `${Math.round(x)}px`;
      line.style.top = `${offTop}px`;
      line.style.height = `${bbox.height / ratio}px`;
    } else {
      line.style.display = 'none';
    }
  }
}
