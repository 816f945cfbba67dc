// The bar charts' shared parts: the width of one bar, and the uPlot options
// of the bar chart frame (bars over a background bar, the touched bar raised
// and recoloured, labels under each group) that the zone charts, the
// histograms and the trend chart draw with.
import uPlot from 'uplot';
import { doubleToString } from '../../utils/common';
import { argbCss, bottomAxis, type ChartTheme, hiddenAxis } from './chart_frame';

/** The margin every bar chart passes to `calculateBarWidth`. */
export const barChartMargin = 24;
/** A bar is never narrower than this, px, however many there are. */
export const minBarWidth = 1;

/** The background bar behind every bar: black at 12 %. */
export const barBackground = 'rgba(0, 0, 0, 0.12)';
/** The bar tooltips' background: blue grey (0xFF607D8B) at 80 %. */
export const barTooltipBackground = argbCss(0xff607d8b, 0.8);
/** The bar tooltips' text: yellow (0xFFFFEB3B). */
export const barTooltipText = argbCss(0xffffeb3b);

export class ChartUtils {
  /**
   * The width of one of `n` bars in a chart whose own box is `width` px
   * wide: the box less twice (margin + 8) for the card, and one px between
   * neighbouring bars, shared out evenly. Never below 1 px, so that a chart
   * of very many bars (a cadence spike, a year of rides) still draws each
   * one instead of a zero or negative width.
   */
  static calculateBarWidth(width: number, n: number, margin: number): number {
    const bars = Math.max(1, Math.floor(n));
    const w = (width - 2 * (margin + 8) - (bars - 1)) / bars;
    return Number.isFinite(w) ? Math.max(minBarWidth, w) : minBarWidth;
  }
}

/** A bar's percentage as every bar tooltip shows it: one decimal. */
export const percentText = (v: number) => doubleToString(v, '####0.0');

/** Labels under the bars are at least this far apart, px; the ones between are left out. */
export const minLabelGap = 28;

/** One group of a bar chart: where it stands and how tall its bar is. */
export interface BarPoint {
  /** The group's x (a band's lower edge, a zone's index); rounded to a whole number for its label. */
  x: number;
  /** The bar's value, a percentage for the ride charts. */
  y: number;
}

/** What a bar chart shows; the frame does the rest. */
export interface BarChartSpec {
  points: readonly BarPoint[];
  /** CSS colour of the bar of group `index`. */
  colour: (index: number) => string;
  /**
   * CSS colour of the touched group's bar; when absent, the theme's text
   * colour: white on the dark theme, black on the light one, where white
   * would vanish into the card.
   */
  touchedColour?: string;
  /** The label under a group, given its whole-number x; empty for none. */
  label: (x: number, index: number) => string;
  /** Label rotation in degrees; none when absent. */
  rotate?: number;
  /** The tooltip text of a group (lines separated by "\n"). */
  tooltip: (index: number) => string;
}

/** The tallest bar, 0 when none is above 0: the height of the background bars. */
export function barTop(points: readonly BarPoint[]): number {
  let top = 0;
  for (const p of points) if (p.y > top) top = p.y;
  return top;
}

/** The touched group of a bar chart, -1 for none; read at every draw. */
export interface TouchedBar {
  index: number;
}

/**
 * The uPlot options of the bar chart frame for `barSet`. The bars are drawn
 * by the frame's own hook: one group per point, the background bar up to
 * the tallest point, the touched group one unit taller in its colour.
 */
export function barChartOptions(
  barSet: BarChartSpec,
  theme: ChartTheme,
  touched: TouchedBar,
): Omit<uPlot.Options, 'width' | 'height'> {
  const n = barSet.points.length;
  const top = barTop(barSet.points);
  const labels = barSet.points.map((p, i) => barSet.label(Math.round(p.x), i));
  const splits = barSet.points.map((_, i) => i);
  return {
    legend: { show: false },
    cursor: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    padding: [12, 8, 0, 8],
    scales: {
      x: { time: false, range: [-0.5, Math.max(0, n - 1) + 0.5] },
      // room for the touched bar's extra unit, so that touching never rescales the chart
      y: { range: [0, Math.max(1, top + 1)] },
    },
    axes: [
      bottomAxis(theme, {
        splits: () => splits,
        values: (u, vals) => {
          // where groups are too narrow for every label, every k-th one that the chart asks for
          const slot = u.bbox.width / uPlot.pxRatio / Math.max(1, n);
          let last = Number.NEGATIVE_INFINITY;
          return vals.map((v) => {
            const text = labels[v] ?? '';
            if (text === '' || (v - last) * slot < minLabelGap) return '';
            last = v;
            return text;
          });
        },
        rotate: barSet.rotate,
        size: barSet.rotate ? 40 : 30,
      }),
      hiddenAxis,
    ],
    series: [{}, { show: true, paths: () => null, points: { show: false } }],
    hooks: { draw: [(u) => drawBars(u, barSet, barSet.touchedColour ?? theme.text, top, touched.index)] },
  };
}

/** The data the bar frame's plot is given: the group indices and the values. */
export function barChartData(points: readonly BarPoint[]): uPlot.AlignedData {
  return [points.map((_, i) => i), points.map((p) => p.y)];
}

function drawBars(
  u: uPlot,
  barSet: BarChartSpec,
  touchedColour: string,
  top: number,
  touchedIndex: number,
): void {
  const n = barSet.points.length;
  if (n === 0) return;
  const ctx = u.ctx;
  const ratio = uPlot.pxRatio;
  // the chart's own box: its card where it has one (the margins below are the card's), else the plot's
  const box = u.root.closest('[data-bar-chart-box]') ?? u.root.parentElement;
  const boxWidth = box?.clientWidth ?? u.width;
  // the plot's own share of one group, less the 1 px gap; the box's width sets the bar
  const slot = u.bbox.width / ratio / n;
  const w = Math.max(
    minBarWidth,
    Math.min(ChartUtils.calculateBarWidth(boxWidth, n, barChartMargin), slot - 1),
  );
  const half = (w * ratio) / 2;
  const y0 = u.valToPos(0, 'y', true);
  ctx.save();
  if (top > 0) {
    const yTop = u.valToPos(top, 'y', true);
    ctx.fillStyle = barBackground;
    for (let i = 0; i < n; i++) {
      const cx = u.valToPos(i, 'x', true);
      ctx.fillRect(cx - half, yTop, 2 * half, y0 - yTop);
    }
  }
  for (let i = 0; i < n; i++) {
    const value = barSet.points[i].y + (i === touchedIndex ? 1 : 0);
    if (!(value > 0)) continue;
    const cx = u.valToPos(i, 'x', true);
    const y = u.valToPos(value, 'y', true);
    ctx.fillStyle = i === touchedIndex ? touchedColour : barSet.colour(i);
    ctx.fillRect(cx - half, y, 2 * half, y0 - y);
  }
  ctx.restore();
}
