// The line chart at the top of the ride detail tabs: up to eight series of
// the loaded ride against the sample index, each scaled to its own range,
// the series chosen by the detail driver's selection. A drag shows the
// values of the sample under the finger and sends that sample through the
// driver to the GPS table and the map.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import uPlot from 'uplot';
import type { Ride } from '../../models/ride';
import type { RideDetail } from '../../models/ride_detail';
import { TaskSlices, yieldToWaitingTasks } from '../../platform/task_slices';
import type { UnitsOfMeasurement } from '../../utils/enums';
import type { ChartLinesSelectorData, HistoryDetailDriver } from '../history_detail_driver';
import { RideData } from '../ride_data';
import { argbCss, readableOn } from './chart_colours';
import {
  bottomAxis,
  ChartFrame,
  type ChartTheme,
  type ColumnData,
  evenSplits,
  type FrameTooltip,
  type FrameTouch,
  hiddenAxis,
  minMaxColumns,
  nearestIndex,
  useChartTheme,
} from './chart_frame';
import {
  buildMultilineData,
  buildMultilineDataInSlices,
  drawnSeries,
  elapsedLabel,
  labelInterval,
  type MultilineData,
  multilineSeries,
  tooltipText,
} from './multiline_data';
import { seriesLayers } from './series_layers';

export interface MultilineChartProps {
  driver: HistoryDetailDriver;
  unitsOfMeasurement: UnitsOfMeasurement;
}

/** How the tooltip looks: its background and the colour of each series' line of text. */
export interface LineTooltipStyle {
  background: string;
  /** Per entry of `multilineSeries`. */
  colours: readonly string[];
}

function lineTooltipStyle(background: string): LineTooltipStyle {
  return { background, colours: multilineSeries.map((s) => readableOn(argbCss(s.tooltip), background)) };
}

// opaque, so that the lines under the tooltip cannot show through its text:
// dark grey on the light theme, black on the dark one
const lightTooltip = lineTooltipStyle('rgb(33, 33, 33)');
const darkTooltip = lineTooltipStyle('rgb(0, 0, 0)');

interface Prepared extends SeriesKey {
  data: MultilineData;
  columns: { count: number; data: ColumnData } | null;
}

// the series of the ride last drawn: every chart of the detail screen shares them
let prepared: Prepared | null = null;
/** Line charts on screen; once none is left, the series (megabytes for a long ride) are let go. */
let mountedCharts = 0;

function chartMounted(): () => void {
  mountedCharts++;
  return () => {
    mountedCharts--;
    // a chart built anew in the same step (another tab) comes first
    setTimeout(() => {
      if (mountedCharts === 0) prepared = null;
    }, 0);
  };
}

/** Whether the series of a ride are held for the next chart (tests). */
export function _holdsSeries(): boolean {
  return prepared !== null;
}

/** What names a ride's series: the ride, its samples (their count and ends) and the units. */
interface SeriesKey {
  ride: Ride | null;
  details: readonly RideDetail[];
  n: number;
  first: number;
  last: number;
  units: UnitsOfMeasurement;
}

function seriesKey(ride: Ride | null, details: readonly RideDetail[], units: UnitsOfMeasurement): SeriesKey {
  const n = details.length;
  return {
    ride,
    details,
    n,
    first: n ? details[0].timestamp : 0,
    last: n ? details[n - 1].timestamp : 0,
    units,
  };
}

function sameKey(a: SeriesKey, b: SeriesKey): boolean {
  return (
    a.ride === b.ride &&
    a.details === b.details &&
    a.n === b.n &&
    a.first === b.first &&
    a.last === b.last &&
    a.units === b.units
  );
}

/** The loaded ride's series, worked out once per ride and units. */
export function multilineDataOf(
  ride: Ride | null,
  details: readonly RideDetail[],
  units: UnitsOfMeasurement,
): Prepared {
  const key = seriesKey(ride, details, units);
  const p = prepared;
  if (p !== null && sameKey(p, key)) return p;
  prepared = { ...key, data: buildMultilineData(ride, details, units), columns: null };
  return prepared;
}

/**
 * Builds a ride's series ahead of its chart, a slice of samples at a time,
 * so that a long ride's first draw only thins and draws them. A chart drawn
 * before they are ready builds them itself, in one go, as without this.
 */
export async function prepareMultilineData(
  ride: Ride | null,
  details: readonly RideDetail[],
  units: UnitsOfMeasurement,
): Promise<void> {
  const key = seriesKey(ride, details, units);
  if (prepared !== null && sameKey(prepared, key)) return;
  // in a task of its own: the load it follows may have used up this one's time
  await yieldToWaitingTasks();
  const data = await buildMultilineDataInSlices(ride, details, units, new TaskSlices());
  // a chart that built them meanwhile keeps its own; samples changed meanwhile are built again by the chart
  if (prepared !== null && sameKey(prepared, key)) return;
  if (!sameKey(seriesKey(ride, details, units), key)) return;
  prepared = { ...key, data, columns: null };
}

/** The series thinned to the plot's pixel columns, kept for the last width asked. */
function columnsOf(p: Prepared, width: number): ColumnData {
  const count = Math.max(1, Math.round(width));
  if (p.columns?.count !== count) p.columns = { count, data: minMaxColumns(p.data.series, p.data.n, count) };
  return p.columns.data;
}

const linear = uPlot.paths.linear?.();
const spline = uPlot.paths.spline?.();

/** Curved lines while every sample is drawn; straight ones between the extremes of thinned columns. */
const curvedUnlessThinned: uPlot.Series.PathBuilder = (u, seriesIdx, idx0, idx1) => {
  const thinned = u.data[0].length > u.bbox.width / uPlot.pxRatio;
  const build = (thinned ? linear : spline) ?? linear;
  return build ? build(u, seriesIdx, idx0, idx1) : null;
};

/** A day's lines, a layer of them per frame at the first draw: on one canvas their rasterising held the thread. */
const layers = seriesLayers();
const layeredPaths = layers.wrap(curvedUnlessThinned);

/** The plot's options for the drawn series (indices into `multilineSeries`). */
export function multilineOptions(
  data: MultilineData,
  drawn: readonly number[],
  theme: ChartTheme,
): Omit<uPlot.Options, 'width' | 'height'> {
  const n = data.n;
  return {
    legend: { show: false },
    cursor: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    padding: [12, 16, 0, 16],
    scales: { x: { time: false, range: [0, Math.max(1, n)] }, y: { auto: true } },
    axes: [
      bottomAxis(theme, {
        splits: () => evenSplits(0, n, labelInterval(n)),
        values: (_u, vals) => vals.map((v) => elapsedLabel(data, v)),
        rotate: 55,
        size: 44,
      }),
      hiddenAxis,
    ],
    series: [
      {},
      ...drawn.map((k) => ({
        stroke: argbCss(multilineSeries[k].line),
        width: 2,
        spanGaps: true,
        points: { show: false },
        paths: layeredPaths,
      })),
    ],
    hooks: layers.hooks,
  };
}

/** The plot's data for the drawn series at this width. */
export function multilineColumns(p: Prepared, drawn: readonly number[], width: number): uPlot.AlignedData {
  const cols = columnsOf(p, width);
  return [cols.x, ...drawn.map((k) => cols.ys[k])] as uPlot.AlignedData;
}

/**
 * The tooltip and the driver's event for a touch at the plot's `left`:
 * the sample nearest the finger, its values in the rider's units.
 */
export function multilineTouch(
  touch: FrameTouch,
  driver: HistoryDetailDriver,
  details: readonly RideDetail[],
  drawn: readonly number[],
  lines: ChartLinesSelectorData,
  units: UnitsOfMeasurement,
  zoneMax: number | null,
  look: LineTooltipStyle,
): FrameTooltip | null {
  if (touch.phase === 'end') return null;
  const n = details.length;
  const index = nearestIndex(touch.plot.posToVal(touch.left, 'x'), n);
  if (index < 0 || index >= n) return null;
  const sample = details[index];
  driver.setRideDetail(index, sample);
  const items: { text: string; colour: string }[] = [];
  for (const k of drawn) {
    const s = multilineSeries[k];
    if (!lines[s.flag]) continue;
    const text = tooltipText(s.type, sample, units, zoneMax);
    if (text !== null) items.push({ text, colour: look.colours[k] });
  }
  return {
    items,
    background: look.background,
    left: touch.plot.valToPos(index, 'x'),
    top: touch.top,
    cursorLine: true,
  };
}

/**
 * `MultilineChart`: built by the tabs only when the loaded ride has
 * samples; without any it is an empty box.
 */
export function MultilineChart({ driver, unitsOfMeasurement }: MultilineChartProps) {
  const [, rebuild] = useState(0);
  useEffect(chartMounted, []);
  // the driver's shared selection itself, so that a preset applied in place shows at the next build
  const chartLines = useRef<ChartLinesSelectorData>(driver.chartLinesData);
  useEffect(() => {
    chartLines.current = driver.chartLinesData;
    const sub = driver.listenToChartLines((lines) => {
      chartLines.current = lines;
      rebuild((x) => x + 1);
    });
    return () => {
      void sub.cancel();
    };
  }, [driver]);

  const ride = RideData._ride;
  const details = RideData.rideDetails;
  const p = multilineDataOf(ride, details, unitsOfMeasurement);
  const data = p.data;
  const drawn = drawnSeries(data, chartLines.current);
  const key = drawn.join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the drawn series are named by their key
  const drawnList = useMemo(() => drawn, [key]);
  const options = useCallback(
    (theme: ChartTheme) => multilineOptions(data, drawnList, theme),
    [data, drawnList],
  );
  const columns = useCallback((width: number) => multilineColumns(p, drawnList, width), [p, drawnList]);
  const zoneMax = ride?.hrZoneMax ?? null;
  const look = useChartTheme().dark ? darkTooltip : lightTooltip;
  const onTouch = useCallback(
    (t: FrameTouch) =>
      multilineTouch(t, driver, p.details, drawnList, chartLines.current, unitsOfMeasurement, zoneMax, look),
    [driver, p, drawnList, unitsOfMeasurement, zoneMax, look],
  );
  if (data.n === 0) return <div data-testid="multiline-chart" />;
  return (
    <div
      data-testid="multiline-chart"
      data-series={drawn.map((k) => multilineSeries[k].type).join(',')}
      style={{ width: '100%', height: '100%' }}
    >
      <ChartFrame options={options} data={columns} onTouch={onTouch} testId="multiline-plot" />
    </div>
  );
}
