// One bar per ride of a period on the trends page: distance, calories,
// active time or ride FTP, with the running total and the ride's date in the
// tooltip of the touched bar.
import { useEffect, useMemo, useState } from 'react';
import { distance, doubleToString, formatHHMMSS } from '../../utils/common';
import { DateTimeUtils } from '../../utils/datetime_utils';
import { TrendType, UnitsOfMeasurement } from '../../utils/enums';
import type { RefreshSignal } from '../history_trends';
import type { TrendItem } from '../trend_item';
import { BarChartFrame } from './bar_chart_frame';
import { argbCss } from './chart_frame';
import type { BarChartSpec, BarPoint } from './chart_utils';

const barColour = argbCss(0xfff44336);
const touchedColour = argbCss(0xff2196f3);

export const trendTitles: Readonly<Record<TrendType, string>> = {
  [TrendType.distance]: 'Distance',
  [TrendType.calories]: 'Calories',
  [TrendType.time]: 'Time Active',
  [TrendType.ftp]: 'Ride FTP',
};

/** The bars: one per item, in order, at x = its position. */
export function trendPoints(items: readonly TrendItem[]): BarPoint[] {
  return items.map((item, i) => ({ x: i, y: item.value }));
}

/** The tooltip of one ride's bar. */
export function trendTooltip(kind: TrendType, item: TrendItem, units: UnitsOfMeasurement): string {
  const date = DateTimeUtils.formatPattern(item.date, 'EEE, MMM d, yyyy');
  const v = item.value;
  const t = item.total;
  switch (kind) {
    case TrendType.distance: {
      const unit = units === UnitsOfMeasurement.imperial ? 'mi' : 'km';
      return `${distance(v, units)} ${unit}\nTotal: ${distance(t, units)} ${unit}\n${date}`;
    }
    case TrendType.calories:
      return `${doubleToString(v, '########')} kcals\nTotal: ${doubleToString(t, '########')} kcals\n${date}`;
    case TrendType.time:
      return `${formatHHMMSS(Math.trunc(v))}\nTotal: ${formatHHMMSS(t)}\n${date}`;
    case TrendType.ftp:
      return `${doubleToString(v, '######')} watts\n${date}`;
  }
}

export interface TrendChartProps {
  refresh: RefreshSignal;
  units: UnitsOfMeasurement;
  kind: TrendType;
  /** The page's list, refilled in place at every load. */
  items: readonly TrendItem[];
}

/**
 * The bars of one trend. They are built from the list when the chart comes
 * into view and again at each turn of the refresh signal; nothing is drawn
 * while there are none.
 */
export function TrendChart({ refresh, units, kind, items }: TrendChartProps) {
  const [points, setPoints] = useState(() => trendPoints(items));
  useEffect(() => {
    const update = () => setPoints(trendPoints(items));
    refresh.addListener(update);
    return () => refresh.removeListener(update);
  }, [refresh, items]);
  const barSet = useMemo<BarChartSpec>(() => {
    // the tooltips read the items as they were when these bars were built
    const shown = items.slice(0, points.length);
    return {
      points,
      colour: () => barColour,
      touchedColour,
      label: () => '',
      tooltip: (i) => trendTooltip(kind, shown[i], units),
    };
  }, [points, items, kind, units]);
  if (points.length === 0) return null;
  return (
    <BarChartFrame
      title={trendTitles[kind]}
      subtitle=""
      barSet={barSet}
      testId={`trend-chart-${TrendType[kind]}`}
    />
  );
}
