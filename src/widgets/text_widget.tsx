// The value cell frame for a value that is a word ("NE", "LOW!"): the same
// header and fitting as the numeric cell, never split, no unit or marks.
import { useTheme } from '@mui/material/styles';
import { memo } from 'react';
import type { DataSource } from '../utils/enums';
import { valueColour } from './cell_colours';
import { type CellIcon, sourceIconOf } from './cell_icons';
import { type FittedRun, FittedText } from './fitted_text';
import { cellPadding, leadingValueSize } from './numeric_widget';
import { WidgetHeader } from './widget_header';

export interface TextWidgetProps {
  /** Grid columns spanned: 1 (half width) or 2 (full width). */
  width: number;
  title: string;
  /** A word or short text; the empty text draws nothing. */
  value: string;
  icon: CellIcon;
  source: DataSource;
}

export const TextWidget = memo(function TextWidget({ width, title, value, icon, source }: TextWidgetProps) {
  const theme = useTheme();
  const runs: FittedRun[] = value === '' ? [] : [{ text: value, size: leadingValueSize }];
  return (
    <div
      data-testid="text-widget"
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        padding: `${cellPadding.y}px ${cellPadding.x}px`,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <WidgetHeader
        icon={icon}
        title={title}
        sourceIcon={sourceIconOf(source)}
        showBattery={false}
        batteryLevel={0}
        highlighted={false}
      />
      <div style={{ height: 4, flexShrink: 0 }} />
      <FittedText
        runs={runs}
        align={width >= 2 ? 'center' : 'left'}
        color={valueColour(theme.palette.mode)}
        style={{ flex: '1 1 0' }}
      />
    </div>
  );
});
