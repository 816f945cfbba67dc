// The zone disc over the lower-left corner of two-column heart-rate and
// power cells and of their gauges.
import { memo } from 'react';
import type { Zone } from './cell_rules';

export interface ZoneDiscProps {
  /** The zone to show; null draws nothing (no zone known, or no power target zone set). */
  zone: Zone | null;
}

export const zoneDiscDiameter = 36;

/** Placed absolutely: the cell it covers must be positioned (the value cell frames are). */
export const ZoneDisc = memo(function ZoneDisc({ zone }: ZoneDiscProps) {
  if (zone === null) return null;
  return (
    <div
      data-testid="zone-disc"
      style={{
        position: 'absolute',
        left: 12,
        bottom: 8,
        width: zoneDiscDiameter,
        height: zoneDiscDiameter,
        borderRadius: '50%',
        backgroundColor: zone.colour,
        color: zone.textColour,
        fontWeight: 700,
        fontSize: 14,
        lineHeight: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {zone.label}
    </div>
  );
});
