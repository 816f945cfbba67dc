// The battery mark in a cell header: the source sensor's charge as a symbol
// and a percentage.
import { memo } from 'react';
import { type BatteryFill, BatteryIcon } from './battery_icons';
import { cellColours } from './cell_colours';

export interface BatteryLevelWidgetProps {
  /** Percent; negative means the sensor has not reported a level. */
  batteryLevel: number;
  /** Drawn on the coloured header: everything white. */
  highlighted: boolean;
}

export interface BatteryMark {
  fill: BatteryFill;
  color: string;
  text: string;
}

/** Level bands, highest first: a level above `above` takes the band. */
const bands: readonly { above: number; fill: BatteryFill; color: string }[] = [
  { above: 75, fill: 'full', color: cellColours.greenAccent },
  { above: 50, fill: 'threeQuarters', color: cellColours.green },
  { above: 25, fill: 'oneQuarter', color: cellColours.yellow },
  { above: -1, fill: 'empty', color: cellColours.red },
];
const unknown = { fill: 'empty', color: cellColours.grey } as const;

/** The symbol, colour and text of a battery level (an unknown level, or one that is not a number, reads "--"). */
export function batteryMark(batteryLevel: number, highlighted: boolean): BatteryMark {
  const known = Number.isFinite(batteryLevel) && batteryLevel >= 0;
  const band = known ? (bands.find((b) => batteryLevel > b.above) ?? unknown) : unknown;
  return {
    fill: band.fill,
    color: highlighted ? cellColours.white : band.color,
    text: known ? `${Math.round(batteryLevel)}%` : '--',
  };
}

export const BatteryLevelWidget = memo(function BatteryLevelWidget({
  batteryLevel,
  highlighted,
}: BatteryLevelWidgetProps) {
  const mark = batteryMark(batteryLevel, highlighted);
  return (
    <span data-testid="battery" style={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
      <BatteryIcon fill={mark.fill} size={24} color={mark.color} />
      <span
        style={{
          marginLeft: 6,
          fontSize: 14,
          whiteSpace: 'nowrap',
          color: highlighted ? cellColours.white : cellColours.grey,
        }}
      >
        {mark.text}
      </span>
    </span>
  );
});
