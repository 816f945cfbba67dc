// The straight gauge of a two-row gauge cell: a bar filled to the value in
// the colour of its zone, a strip of division dots and zone marks under it,
// the value as a fitted whole number and the unit.
import { useTheme } from '@mui/material/styles';
import { memo } from 'react';
import { cellColours, valueColour } from './cell_colours';
import { FittedText } from './fitted_text';
import { barFraction, divisionDots, gaugeValueText, straightBarColour } from './gauge_geometry';

/** The bar's unfilled part, by theme. */
export const barBackground = { light: '#dddddd', dark: '#444444' } as const;

export const barHeight = 30;
export const stripHeight = 3;
/** The value's reference size before it is scaled to its box. */
const valueReferenceSize = 400;

export interface BarDivisionsPainterProps {
  minValue: number;
  maxValue: number;
  zoneBounds: readonly number[];
  zoneColours: readonly string[];
}

/**
 * The division strip: red dots at every tenth of the width and one dot per
 * zone bound, all centred on the strip's top edge. Positions are shares of
 * the width, so the strip needs no measuring.
 */
export const _BarDivisionsPainter = memo(function _BarDivisionsPainter({
  maxValue,
  zoneBounds,
  zoneColours,
}: BarDivisionsPainterProps) {
  // the dots of a strip 100 wide are at the percentages of the real one
  const dots = divisionDots(100, maxValue, zoneBounds, zoneColours);
  return (
    <svg
      data-testid="bar-divisions"
      width="100%"
      height={stripHeight}
      style={{ display: 'block', overflow: 'visible', flexShrink: 0 }}
      aria-hidden="true"
    >
      {dots.map((d, i) => (
        // ten divisions, then the bounds in their order: the place is the key
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <circle key={i} cx={`${Number(d.x.toFixed(4))}%`} cy={0} r={d.r} fill={d.colour} />
      ))}
    </svg>
  );
});

export interface StraightGaugeProps {
  /** The value, already limited to the scale by the cell. */
  speed: number;
  unitText: string;
  unitTextStyle: { color: string; fontSize?: number };
  minValue: number;
  maxValue: number;
  zoneBounds: readonly number[];
  zoneColours: readonly string[];
}

export const StraightGauge = memo(function StraightGauge({
  speed,
  unitText,
  unitTextStyle,
  minValue,
  maxValue,
  zoneBounds,
  zoneColours,
}: StraightGaugeProps) {
  const theme = useTheme();
  const mode = theme.palette.mode;
  const fraction = barFraction(speed, maxValue);
  const text = gaugeValueText(speed);
  return (
    <div
      data-testid="straight-gauge"
      style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', minHeight: 0 }}
    >
      <div
        data-testid="gauge-bar"
        role="progressbar"
        aria-label={unitText}
        aria-valuemin={minValue}
        aria-valuemax={maxValue}
        aria-valuenow={Number(text)}
        style={{ height: barHeight, flexShrink: 0, backgroundColor: barBackground[mode], overflow: 'hidden' }}
      >
        <div
          data-testid="gauge-bar-fill"
          style={{
            width: `${fraction * 100}%`,
            height: '100%',
            backgroundColor: straightBarColour(speed, zoneBounds, zoneColours),
          }}
        />
      </div>
      <div style={{ height: 8, flexShrink: 0 }} />
      <_BarDivisionsPainter
        minValue={minValue}
        maxValue={maxValue}
        zoneBounds={zoneBounds}
        zoneColours={zoneColours}
      />
      <div style={{ height: 4, flexShrink: 0 }} />
      <FittedText
        runs={[{ text, size: valueReferenceSize }]}
        align="center"
        verticalAlign="bottom"
        color={valueColour(mode)}
        style={{ flex: '1 1 0' }}
      />
      <div
        data-testid="gauge-unit"
        style={{
          flexShrink: 0,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          lineHeight: 1.3,
          fontSize: unitTextStyle.fontSize ?? 14,
          color: unitTextStyle.color,
        }}
      >
        {unitText}
      </div>
    </div>
  );
});

/** The straight gauge's unit style: grey in the default size. */
export const straightUnitStyle = { color: cellColours.grey } as const;
