// The value cell frame for a value that is a word ("NE", "LOW!"): the same
// header and fitting as the numeric cell, never split, no unit or marks.
import { useTheme } from '@mui/material/styles';
import { memo } from 'react';
import type { DataSource } from '../utils/enums';
import { valueColour } from './cell_colours';
import { CellFrame } from './cell_frame';
import type { CellIcon } from './cell_icons';
import { type FittedRun, FittedText } from './fitted_text';
import { leadingValueSize } from './numeric_widget';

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
    <CellFrame
      testId="text-widget"
      icon={icon}
      title={title}
      source={source}
      showBattery={false}
      batteryLevel={0}
      highlightHeader={false}
    >
      <FittedText
        runs={runs}
        align={width >= 2 ? 'center' : 'left'}
        color={valueColour(theme.palette.mode)}
        style={{ flex: '1 1 0' }}
      />
    </CellFrame>
  );
});
