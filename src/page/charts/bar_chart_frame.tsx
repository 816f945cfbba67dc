// The card every bar chart of the history screens is drawn in: the title,
// the subtitle and the bars, with the touched bar raised and its tooltip.
import { Card, Typography } from '@mui/material';
import { useCallback, useMemo, useRef } from 'react';
import { ChartFrame, type ChartTheme, type FrameTooltip, type FrameTouch, nearestIndex } from './chart_frame';
import {
  type BarChartSpec,
  barChartData,
  barChartOptions,
  barTooltipBackground,
  barTooltipText,
  type TouchedBar,
} from './chart_utils';

export interface BarChartFrameProps {
  title: string;
  subtitle: string;
  barSet: BarChartSpec;
  testId?: string;
}

/**
 * A bar chart in its card. A touch or drag raises the bar under the finger
 * and shows its tooltip; letting go lowers it again. The bars and labels
 * come from `barSet`, which should stay the same object while they do.
 */
export function BarChartFrame({ title, subtitle, barSet, testId }: BarChartFrameProps) {
  const touched = useRef<TouchedBar>({ index: -1 }).current;
  const options = useCallback(
    (theme: ChartTheme) => barChartOptions(barSet, theme, touched),
    [barSet, touched],
  );
  const data = useMemo(() => {
    const d = barChartData(barSet.points);
    return () => d;
  }, [barSet]);
  const onTouch = useCallback(
    ({ plot, left, phase }: FrameTouch): FrameTooltip | null => {
      const n = barSet.points.length;
      const index = phase === 'end' ? -1 : nearestIndex(plot.posToVal(left, 'x'), n);
      if (index !== touched.index) {
        touched.index = index;
        plot.redraw(false, false);
      }
      if (index < 0) return null;
      return {
        items: [{ text: barSet.tooltip(index), colour: barTooltipText }],
        background: barTooltipBackground,
        left: plot.valToPos(index, 'x'),
        top: plot.valToPos(barSet.points[index].y + 1, 'y'),
      };
    },
    [barSet, touched],
  );
  return (
    <Card
      data-testid={testId ?? 'bar-chart'}
      data-bar-chart-box=""
      elevation={4}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', p: 1, boxSizing: 'border-box' }}
    >
      <Typography component="h2" sx={{ fontSize: 18, textAlign: 'center' }}>
        {title}
      </Typography>
      <Typography variant="subtitle2" component="p" sx={{ textAlign: 'center' }}>
        {subtitle}
      </Typography>
      <div style={{ flex: 1, minHeight: 0 }}>
        <ChartFrame options={options} data={data} onTouch={onTouch} testId="bar-chart-plot" />
      </div>
    </Card>
  );
}

/** A bar chart's card with a short message in place of the bars, for a ride the chart cannot divide. */
export function BarChartMessage({ title, text, testId }: { title: string; text: string; testId?: string }) {
  return (
    <Card
      data-testid={testId ?? 'bar-chart-message'}
      elevation={4}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', p: 1, boxSizing: 'border-box' }}
    >
      <Typography component="h2" sx={{ fontSize: 18, textAlign: 'center' }}>
        {title}
      </Typography>
      <Typography
        variant="body2"
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}
      >
        {text}
      </Typography>
    </Card>
  );
}
