// The heart-rate chart cell: the frame of a line chart, its axes scaled to
// the ride's maximum heart rate, with one series that holds no points yet.
// Drawn as SVG; percentages place everything, so the cell needs no measuring.
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import { useTheme } from '@mui/material/styles';
import { memo, useId } from 'react';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import { useProvided } from '../utils/providers';
import { useNotifierSelector } from '../utils/use_notifier';
import { cellColours } from './cell_colours';

/** The x axis runs over 20 units with labels at 5, 10 and 15. */
export const chartXMax = 20;
const xLabels = [5, 10, 15] as const;
/** One y unit stands for 25 beats per minute; labels at 1, 3, 5 and 7 read 50 to 200. */
const yLabels = [
  [1, '50'],
  [3, '100'],
  [5, '150'],
  [7, '200'],
] as const;

/** The top of the y axis: 4 below a maximum of 101, 6 below 151, else 8. */
export function chartYMax(heartRateMax: number): number {
  if (heartRateMax < 101) return 4;
  if (heartRateMax < 151) return 6;
  return 8;
}

// the series and the area under it, made once
const seriesColours = [cellColours.redAccent, cellColours.redAccent] as const;
const areaColours = [cellColours.transparent, cellColours.redAccent] as const;

const labelStyle = { fontSize: 12, fontWeight: 400 } as const;
const xLabelColour = '#68737d';
const yLabelColour = '#67727d';
/** Each axis keeps 22 for its labels and a margin of 8 to the chart. */
const axisReserve = 22;
const axisMargin = 8;
const transition = 'all 150ms linear';

const selectYMax = (n: SensorsNotifier) => chartYMax(n.heartRateMax);

export const HeartRateChartWidget = memo(function HeartRateChartWidget({ title }: { title: string }) {
  const theme = useTheme();
  const notifier = useProvided(SensorsNotifier);
  const yMax = useNotifierSelector(notifier, selectYMax);
  const gradientId = useId();
  const side = axisReserve + axisMargin;
  return (
    <div
      data-testid="heart-rate-chart"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        padding: '8px 12px 8px 8px',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
        <FavoriteBorder sx={{ fontSize: 16, color: theme.palette.secondary.main }} />
        <span
          data-testid="header-title"
          style={{ marginLeft: 3, fontSize: 14, lineHeight: 1.3, color: cellColours.grey, textAlign: 'left' }}
        >
          {title}
        </span>
      </div>
      <div style={{ height: 16, flexShrink: 0 }} />
      <div
        style={{
          flex: '1 1 0',
          minHeight: 0,
          display: 'grid',
          gridTemplateColumns: `${side}px 1fr`,
          gridTemplateRows: `1fr ${side}px`,
        }}
      >
        <svg data-testid="chart-y-axis" width="100%" height="100%" style={{ overflow: 'visible' }}>
          <title>heart rate axis</title>
          {yLabels
            .filter(([at]) => at <= yMax)
            .map(([at, text]) => (
              <text
                key={text}
                x={axisReserve}
                y={`${(1 - at / yMax) * 100}%`}
                textAnchor="end"
                dominantBaseline="middle"
                fill={yLabelColour}
                style={{ ...labelStyle, transition }}
              >
                {text}
              </text>
            ))}
        </svg>
        <svg
          data-testid="chart-plot"
          width="100%"
          height="100%"
          style={{ boxSizing: 'border-box', border: `1px solid ${cellColours.grey}`, display: 'block' }}
        >
          <title>heart rate</title>
          <defs>
            <linearGradient id={gradientId} x1="0" y1="1" x2="0" y2="0">
              <stop offset="0" stopColor={areaColours[0]} stopOpacity={0} />
              <stop offset="1" stopColor={areaColours[1]} stopOpacity={0.3} />
            </linearGradient>
          </defs>
          {/* the series: no points yet, so neither its line nor the area under it draws anything */}
          <path data-testid="chart-series" d="" fill={`url(#${gradientId})`} />
          <path d="" stroke={seriesColours[0]} strokeWidth={4} fill="none" />
        </svg>
        <div />
        <svg data-testid="chart-x-axis" width="100%" height="100%" style={{ overflow: 'visible' }}>
          <title>time axis</title>
          {xLabels.map((at) => (
            <text
              key={at}
              x={`${(at / chartXMax) * 100}%`}
              y={axisMargin}
              textAnchor="middle"
              dominantBaseline="hanging"
              fill={xLabelColour}
              style={labelStyle}
            >
              {String(at)}
            </text>
          ))}
        </svg>
      </div>
    </div>
  );
});
