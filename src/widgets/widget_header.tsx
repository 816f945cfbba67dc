// The one-line header of value and gauge cells: the cell's icon, its title,
// the symbol of the value's source and, where the sensor reports one, its
// battery mark. The coloured form marks a value on its target.
import { useTheme } from '@mui/material/styles';
import { memo } from 'react';
import { BatteryLevelWidget } from './battery_level_widget';
import { cellColours } from './cell_colours';
import type { CellIcon } from './cell_icons';

export interface WidgetHeaderProps {
  icon: CellIcon;
  title: string;
  /** The source symbol at the right, or null for none. */
  sourceIcon: CellIcon | null;
  showBattery: boolean;
  batteryLevel: number;
  highlighted: boolean;
}

export const WidgetHeader = memo(function WidgetHeader({
  icon: Icon,
  title,
  sourceIcon: SourceIcon,
  showBattery,
  batteryLevel,
  highlighted,
}: WidgetHeaderProps) {
  const theme = useTheme();
  const iconColour = highlighted ? cellColours.white : theme.palette.secondary.main;
  return (
    <div
      data-testid="widget-header"
      data-highlighted={highlighted}
      style={{
        padding: 1,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        minWidth: 0,
        backgroundColor: highlighted ? cellColours.green : cellColours.transparent,
      }}
    >
      <Icon data-testid="header-icon" sx={{ fontSize: 16, color: iconColour, flexShrink: 0 }} />
      <span
        data-testid="header-title"
        style={{
          marginLeft: 3,
          flex: '1 1 0',
          minWidth: 0,
          textAlign: 'left',
          fontSize: 14,
          lineHeight: 1.3,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: highlighted ? cellColours.white : cellColours.grey,
        }}
      >
        {title}
      </span>
      {SourceIcon !== null && (
        <SourceIcon
          data-testid="source-icon"
          sx={{ fontSize: 16, marginLeft: '6px', color: iconColour, flexShrink: 0 }}
        />
      )}
      {showBattery && (
        <span style={{ marginLeft: 8, display: 'flex', flexShrink: 0 }}>
          <BatteryLevelWidget batteryLevel={batteryLevel} highlighted={highlighted} />
        </span>
      )}
    </div>
  );
});
