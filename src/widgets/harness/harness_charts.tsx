// The harness's chart kinds: the history charts drawn alone in the cell's box.
import { useMemo } from 'react';
import { BarChartFrame } from '../../page/charts/bar_chart_frame';
import type { BarChartSpec } from '../../page/charts/chart_utils';
import type { HarnessBarChartProps } from './harness_api';

export function HarnessBarChart({
  title,
  subtitle,
  points,
  colours,
  rotate,
  labelEvery,
}: HarnessBarChartProps) {
  const spec = useMemo<BarChartSpec>(() => {
    const every = labelEvery ?? 1;
    return {
      points,
      colour: (i) => (colours?.length ? colours[i % colours.length] : 'rgb(244, 67, 54)'),
      touchedColour: 'rgb(33, 150, 243)',
      label: (x) => (x % every === 0 ? String(x) : ''),
      rotate,
      tooltip: (i) => `${points[i].y}%\n${Math.round(points[i].x)}`,
    };
  }, [points, colours, rotate, labelEvery]);
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <BarChartFrame title={title} subtitle={subtitle} spec={spec} />
    </div>
  );
}
