// The card and scatter plot the two pedal balance charts share: dots of the
// balance in percent, ranges fitted to the dots, labels at multiples of 50
// on the left, and grid lines every 10 % on Android devices.
import { Card, Typography } from '@mui/material';
import { useCallback, useMemo } from 'react';
import uPlot from 'uplot';
import { platform } from '../../platform/platform';
import { dotRects, type ScatterPoints } from './balance_data';
import { argbCss } from './chart_colours';
import { bottomAxis, ChartFrame, type ChartTheme } from './chart_frame';

/** The dots: red accent (0xFFFF5252), radius 1. */
const DOT = argbCss(0xffff5252);
const DOT_RADIUS = 1;
/** Labels of the left and bottom axes are at least this far apart, px. */
const MIN_LABEL_GAP = 24;

export interface BalanceChartFrameProps {
  subtitle: string;
  points: ScatterPoints;
  /** The bottom labels: their positions for a plot this many px per x unit, and their texts. */
  bottom: {
    splits: (min: number, max: number, pxPerUnit: number) => number[];
    label: (x: number) => string;
    rotate: number;
    size: number;
  };
  testId: string;
}

/** Multiples of `step` within min..max, thinned so that neighbours stay `gap` px apart. */
export function multiplesWithin(
  min: number,
  max: number,
  step: number,
  pxPerUnit: number,
  gap: number,
): number[] {
  if (!(max >= min) || !(step > 0)) return [];
  const every = pxPerUnit > 0 ? step * Math.max(1, Math.ceil(gap / (step * pxPerUnit))) : step;
  const out: number[] = [];
  for (let v = Math.ceil(min / every) * every; v <= max && out.length < 500; v += every) out.push(v);
  return out;
}

function extent(a: Float64Array): [number, number] {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < a.length; i++) {
    if (a[i] < lo) lo = a[i];
    if (a[i] > hi) hi = a[i];
  }
  // a single value still gets a range to place it in
  return lo === hi ? [lo - 1, hi + 1] : [lo, hi];
}

export function BalanceChartFrame({ subtitle, points, bottom, testId }: BalanceChartFrameProps) {
  const android = platform().device.os === 'android';
  const [xMin, xMax] = useMemo(() => extent(points.x), [points]);
  const [yMin, yMax] = useMemo(() => extent(points.y), [points]);
  const options = useCallback(
    (theme: ChartTheme): Omit<uPlot.Options, 'width' | 'height'> => ({
      legend: { show: false },
      cursor: { show: false },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      padding: [12, 16, 0, 4],
      scales: { x: { time: false, range: [xMin, xMax] }, y: { range: [yMin, yMax] } },
      axes: [
        bottomAxis(theme, {
          splits: (u) => bottom.splits(xMin, xMax, u.bbox.width / uPlot.pxRatio / (xMax - xMin)),
          values: (_u, vals) => vals.map(bottom.label),
          rotate: bottom.rotate,
          size: bottom.size,
        }),
        {
          scale: 'y',
          side: 3,
          stroke: theme.text,
          font: theme.font,
          size: 32,
          gap: 8,
          splits: (u) =>
            multiplesWithin(yMin, yMax, 50, u.bbox.height / uPlot.pxRatio / (yMax - yMin), MIN_LABEL_GAP),
          values: (_u, vals) => vals.map((v) => String(Math.trunc(v))),
          grid: { show: false },
          ticks: { show: false },
        },
        {
          // the grid: a line every 10 %, without labels
          scale: 'y',
          side: 1,
          size: 0,
          show: android,
          splits: () => multiplesWithin(yMin, yMax, 10, 0, 0),
          values: (_u, vals) => vals.map(() => ''),
          grid: {
            show: android,
            stroke: theme.dark ? 'rgba(255, 255, 255, 0.2)' : 'rgba(0, 0, 0, 0.15)',
            width: 1,
          },
          ticks: { show: false },
        },
      ],
      series: [{}, { show: true, paths: () => null, points: { show: false } }],
      hooks: { draw: [(u) => drawDots(u, points)] },
    }),
    [points, bottom, android, xMin, xMax, yMin, yMax],
  );
  const data = useMemo(() => {
    const d: uPlot.AlignedData = [
      [xMin, xMax],
      [yMin, yMax],
    ];
    return () => d;
  }, [xMin, xMax, yMin, yMax]);
  return (
    <Card
      data-testid={testId}
      elevation={4}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', p: 1, boxSizing: 'border-box' }}
    >
      <Typography component="h2" sx={{ fontSize: 18, textAlign: 'center' }}>
        Pedal Power Balance
      </Typography>
      <Typography variant="subtitle2" component="p" sx={{ textAlign: 'center' }}>
        {subtitle}
      </Typography>
      <div style={{ flex: 1, minHeight: 0 }}>
        <ChartFrame options={options} data={data} testId="balance-plot" />
      </div>
    </Card>
  );
}

function drawDots(u: uPlot, points: ScatterPoints): void {
  const ctx = u.ctx;
  const r = DOT_RADIUS * uPlot.pxRatio;
  const { left, top, width, height } = u.bbox;
  const { x, y } = points;
  const xs = new Float64Array(x.length);
  const ys = new Float64Array(y.length);
  for (let i = 0; i < x.length; i++) {
    xs[i] = u.valToPos(x[i], 'x', true);
    ys[i] = u.valToPos(y[i], 'y', true);
  }
  ctx.save();
  ctx.beginPath();
  ctx.rect(left, top, width, height);
  ctx.clip();
  ctx.fillStyle = DOT;
  for (const [rx, ry, rw, rh] of dotRects(xs, ys, r)) ctx.fillRect(rx, ry, rw, rh);
  ctx.restore();
}
