// The five gauge cells: heart rate, heart rate in percent of the maximum,
// speed, cadence and power. Each selects what it shows from the live-ride
// notifier and draws it as a gauge, with its zone disc and target icon.
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import FlashOnOutlined from '@mui/icons-material/FlashOnOutlined';
import ReplayOutlined from '@mui/icons-material/ReplayOutlined';
import SpeedOutlined from '@mui/icons-material/SpeedOutlined';
import { memo, useCallback } from 'react';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import { DataSource } from '../utils/enums';
import { useProvided } from '../utils/providers';
import { useNotifierSelector } from '../utils/use_notifier';
import { cornerTargetSx, TargetIcon } from './cell_frame';
import type { CellIcon } from './cell_icons';
import {
  cadenceGaugeReading,
  cadenceZoneColours,
  type GaugeReading,
  type GaugeReadings,
  heartRateGaugeReading,
  heartRatePctGaugeReading,
  heartRateZoneColours,
  noZoneColours,
  powerGaugeReading,
  powerZoneColours,
  sameReading,
  speedGaugeReading,
} from './gauge_readings';
import { GaugeWidget } from './gauge_widget';
import { ZoneDisc } from './zone_disc';

/**
 * Spread first, so pointerEvents overrides whatever the shared style sets; a tap on the icon then
 * reaches what lies under it.
 */
const gaugeTargetSx = { ...cornerTargetSx, pointerEvents: 'none' } as const;

interface GaugeCellProps {
  straight: boolean;
  title: string;
  icon: CellIcon;
  source: DataSource;
  /**
   * Pairs by position with the zoneBounds of the reading, which can change with the notifier while
   * these colours stay fixed for the cell.
   */
  zoneColours: readonly string[];
  /** What the cell shows; the speed and cadence cells read it from their source. */
  read: (n: GaugeReadings, source: DataSource) => GaugeReading;
}

/**
 * Holds the cell's subscription and turns each new reading into a gauge, a zone disc and, when the
 * reading asks for it, a target icon. The wrapper is positioned relative, so an absolutely placed
 * overlay is measured from the cell and not from the page.
 */
function GaugeCell({ straight, title, icon, source, zoneColours, read }: GaugeCellProps) {
  const notifier = useProvided(SensorsNotifier);
  // Keeps its identity while read and source stay the same, so read should be a module-level
  // function; an arrow written in the JSX of a cell would make a new selector at each of its
  // renders.
  const select = useCallback((n: GaugeReadings) => read(n, source), [read, source]);
  // sameReading decides whether an announcement redraws the cell. A field added to the reading
  // must be compared there too, or a change in that field alone would not show.
  const r = useNotifierSelector(notifier, select, sameReading);
  return (
    <div data-testid="gauge-cell" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <GaugeWidget
        straight={straight}
        title={title}
        minValue={0}
        maxValue={r.maxValue}
        value={r.value}
        unitText={r.unitText}
        icon={icon}
        source={source}
        showBattery={r.showBattery}
        batteryLevel={r.batteryLevel}
        zoneBounds={r.zoneBounds}
        zoneColours={zoneColours}
        highlightHeader={r.highlightHeader}
      />
      <ZoneDisc zone={r.zone} />
      {r.showTargetIcon && <TargetIcon data-testid="target-icon" sx={gaugeTargetSx} />}
    </div>
  );
}

export interface GaugeCellFormProps {
  /** Two grid rows: the straight bar gauge; three to five: the round gauge. */
  straight: boolean;
}

/**
 * For the cells whose reading depends on where the value comes from; the others fix their source
 * themselves.
 */
export interface SourcedGaugeCellProps extends GaugeCellFormProps {
  source: DataSource;
}

/**
 * memo skips the redraw when the parent renders with the same straight; a new heart rate still
 * comes through the subscription inside GaugeCell.
 */
export const HeartRateGaugeWidget = memo(function HeartRateGaugeWidget({ straight }: GaugeCellFormProps) {
  return (
    <GaugeCell
      straight={straight}
      title="HEART RATE"
      icon={FavoriteBorder}
      source={DataSource.heartRate}
      zoneColours={heartRateZoneColours}
      read={heartRateGaugeReading}
    />
  );
});

/**
 * Differs from the plain heart-rate cell only in its read function; title, icon, source and
 * colours are the same.
 */
export const HeartRatePctGaugeWidget = memo(function HeartRatePctGaugeWidget({
  straight,
}: GaugeCellFormProps) {
  return (
    <GaugeCell
      straight={straight}
      title="HEART RATE"
      icon={FavoriteBorder}
      source={DataSource.heartRate}
      zoneColours={heartRateZoneColours}
      read={heartRatePctGaugeReading}
    />
  );
});

export const SpeedGaugeWidget = memo(function SpeedGaugeWidget({ straight, source }: SourcedGaugeCellProps) {
  return (
    <GaugeCell
      straight={straight}
      title="SPEED"
      icon={SpeedOutlined}
      source={source}
      zoneColours={noZoneColours}
      read={speedGaugeReading}
    />
  );
});

/**
 * A changed source also changes the selector in GaugeCell, so the cell switches to the new reading
 * without being mounted anew.
 */
export const CadenceGaugeWidget = memo(function CadenceGaugeWidget({
  straight,
  source,
}: SourcedGaugeCellProps) {
  return (
    <GaugeCell
      straight={straight}
      title="CADENCE"
      icon={ReplayOutlined}
      source={source}
      zoneColours={cadenceZoneColours}
      read={cadenceGaugeReading}
    />
  );
});

export const PowerGaugeWidget = memo(function PowerGaugeWidget({ straight }: GaugeCellFormProps) {
  return (
    <GaugeCell
      straight={straight}
      title="WATTS"
      icon={FlashOnOutlined}
      source={DataSource.power}
      zoneColours={powerZoneColours}
      read={powerGaugeReading}
    />
  );
});
