// Battery symbols drawn like the phone's own status-bar battery: a rounded
// body with a small terminal on the right, filled to its charge.
import { memo } from 'react';

export type BatteryFill = 'full' | 'threeQuarters' | 'oneQuarter' | 'empty';

const fillShare: Record<BatteryFill, number> = { full: 1, threeQuarters: 0.75, oneQuarter: 0.25, empty: 0 };

const innerWidth = 15;

export interface BatteryIconProps {
  fill: BatteryFill;
  size: number;
  color: string;
}

export const BatteryIcon = memo(function BatteryIcon({ fill, size, color }: BatteryIconProps) {
  const width = innerWidth * fillShare[fill];
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      aria-hidden="true"
      focusable="false"
      data-battery={fill}
      style={{ color, flexShrink: 0, display: 'block' }}
    >
      <rect x="1.25" y="7.25" width="19" height="9.5" rx="2.5" stroke="currentColor" strokeWidth="1.5" />
      <path d="M21.75 10.25a1.25 1.25 0 0 1 0 3.5z" fill="currentColor" />
      {width > 0 && <rect x="3.25" y="9.25" width={width} height="5.5" rx="1.25" fill="currentColor" />}
    </svg>
  );
});
