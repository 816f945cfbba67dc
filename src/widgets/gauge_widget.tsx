// The frame of a gauge cell: the cell header and, under it, the round gauge
// (three to five rows) or the straight bar gauge (two rows). The frame owns
// the value stream that feeds the round gauge.
import { useTheme } from '@mui/material/styles';
import { memo, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { DataSource } from '../utils/enums';
import { valueColour } from './cell_colours';
import { CellFrame } from './cell_frame';
import type { CellIcon } from './cell_icons';
import { GaugeDriver } from './gauge_driver';
import { finiteOr0 } from './gauge_geometry';
import { RondoGaugeView } from './rondogaugeview';
import { StraightGauge, straightUnitStyle } from './straight_gauge';

export interface GaugeWidgetProps {
  straight: boolean;
  title: string;
  /** Start of the scale, always 0. */
  minValue: number;
  maxValue: number;
  /** The value to show, not yet limited to the scale. */
  value: number;
  unitText: string;
  icon: CellIcon;
  source: DataSource;
  showBattery: boolean;
  /** Percent; negative when unknown. */
  batteryLevel: number;
  /** Ascending lower bounds of the zones; empty for none. */
  zoneBounds: readonly number[];
  /** One colour per bound. */
  zoneColours: readonly string[];
  highlightHeader: boolean;
}

/** Room around each form of gauge inside the cell's padding: left, top, right, bottom. */
export const roundGaugeMargin = { left: 24, top: 24, right: 24, bottom: 0 } as const;
export const straightGaugeMargin = { left: 6, top: 12, right: 0, bottom: 0 } as const;

/** The value limited to 0 … `maxValue`; a missing value (not a number) is 0. */
export function limitGaugeValue(value: number, maxValue: number): number {
  const max = Number.isFinite(maxValue) && maxValue > 0 ? maxValue : 0;
  return Math.min(Math.max(finiteOr0(value), 0), max);
}

/** The round gauge's starting font size: two-digit scales get the larger digits. */
export function roundValueFontSize(maxValue: number): number {
  return maxValue > 99 ? 84 : 116;
}

export const GaugeWidget = memo(function GaugeWidget(props: GaugeWidgetProps) {
  const { straight, maxValue, unitText, zoneBounds, zoneColours } = props;
  const theme = useTheme();
  const [driver] = useState(() => new GaugeDriver());
  useEffect(() => () => driver.dispose(), [driver]);

  const limited = limitGaugeValue(props.value, maxValue);
  // every build drives one value; the round gauge (a child) has subscribed by now
  useLayoutEffect(() => {
    driver.drive(limited);
  });

  const colour = valueColour(theme.palette.mode);
  const valueTextStyle = useMemo(
    () => ({ color: colour, fontSize: roundValueFontSize(maxValue) }),
    [colour, maxValue],
  );
  const m = straight ? straightGaugeMargin : roundGaugeMargin;

  return (
    <CellFrame
      testId="gauge-widget"
      marks={{ 'data-straight': straight }}
      icon={props.icon}
      title={props.title}
      source={props.source}
      showBattery={props.showBattery}
      batteryLevel={props.batteryLevel}
      highlightHeader={props.highlightHeader}
    >
      <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
        <div
          data-testid="gauge-area"
          style={{ position: 'absolute', left: m.left, top: m.top, right: m.right, bottom: m.bottom }}
        >
          {straight ? (
            <StraightGauge
              speed={limited}
              unitText={unitText}
              unitTextStyle={straightUnitStyle}
              minValue={0}
              maxValue={maxValue}
              zoneBounds={zoneBounds}
              zoneColours={zoneColours}
            />
          ) : (
            <RondoGaugeView
              driver={driver}
              valueTextStyle={valueTextStyle}
              unitText={unitText}
              maxValue={maxValue}
              zoneBounds={zoneBounds}
              zoneColours={zoneColours}
            />
          )}
        </div>
      </div>
    </CellFrame>
  );
});
