// What each harness kind draws, from the plain values a browser test sends.
import type { ReactNode } from 'react';
import { DataSource } from '../../utils/enums';
import { BatteryLevelWidget } from '../battery_level_widget';
import { sourceIconOf } from '../cell_icons';
import { heartRateZone, powerZone } from '../cell_rules';
import { NumericDelimiter } from '../numeric_delimiter';
import { NumericWidget } from '../numeric_widget';
import { TextWidget } from '../text_widget';
import { WidgetHeader } from '../widget_header';
import { ZoneDisc } from '../zone_disc';
import type { HarnessKind, HarnessKinds, HarnessSource } from './harness_api';
import { HarnessGridPage } from './harness_grid_page';
import { type HarnessIconName, harnessIcons } from './harness_icons';

/** What a renderer knows of the cell it fills. */
export interface HarnessCellInfo {
  width: 1 | 2;
  heightPx: number;
}

export type HarnessRenderers = {
  [K in HarnessKind]: (props: HarnessKinds[K], cell: HarnessCellInfo) => ReactNode;
};

const icon = (name: HarnessIconName | undefined) => harnessIcons[name ?? 'speed'];
const source = (name: HarnessSource | undefined) => DataSource[name ?? 'gps'];

export const harnessRenderers: HarnessRenderers = {
  numeric: (p, cell) => (
    <NumericWidget
      width={cell.width}
      title={p.title}
      value={p.value}
      unit={p.unit ?? ''}
      delimiter={NumericDelimiter[p.delimiter ?? 'none']}
      icon={icon(p.icon)}
      source={source(p.source)}
      showBattery={p.showBattery ?? false}
      showTargetIcon={p.showTargetIcon ?? false}
      highlightHeader={p.highlightHeader ?? false}
      batteryLevel={p.batteryLevel ?? -1}
    />
  ),
  text: (p, cell) => (
    <TextWidget
      width={cell.width}
      title={p.title}
      value={p.value}
      icon={icon(p.icon)}
      source={source(p.source)}
    />
  ),
  header: (p) => (
    <WidgetHeader
      icon={icon(p.icon)}
      title={p.title}
      sourceIcon={p.source === undefined ? null : sourceIconOf(DataSource[p.source])}
      showBattery={p.showBattery ?? false}
      batteryLevel={p.batteryLevel ?? -1}
      highlighted={p.highlighted ?? false}
    />
  ),
  battery: (p) => <BatteryLevelWidget batteryLevel={p.batteryLevel} highlighted={p.highlighted ?? false} />,
  zoneDisc: (p) => (
    <ZoneDisc
      zone={p.table === 'heartRate' ? heartRateZone(p.value, p.reference) : powerZone(p.value, p.reference)}
    />
  ),
  page: (p) => <HarnessGridPage bikeId={p.bikeId} ordinal={p.ordinal} />,
};
