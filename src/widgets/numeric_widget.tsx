// The frame of a numeric cell: header, the value in the largest type that
// fits, its unit and the target mark.
import { useTheme } from '@mui/material/styles';
import { type CSSProperties, memo, useRef } from 'react';
import type { DataSource } from '../utils/enums';
import { cellColours, valueColour } from './cell_colours';
import { CellFrame, cornerTargetSx, TargetIcon } from './cell_frame';
import type { CellIcon } from './cell_icons';
import { type FittedRun, FittedText } from './fitted_text';
import { displayValueText, type NumericDelimiter, splitValueText } from './numeric_delimiter';

/** Reference sizes of the value's runs before fitting: the trailing run is three quarters of the leading. */
export const leadingValueSize = 400;
export const trailingValueSize = 300;

export interface NumericWidgetProps {
  /** Grid columns spanned: 1 (half width) or 2 (full width). */
  width: number;
  title: string;
  /** Formatted value; the empty text draws nothing. */
  value: string;
  /** The empty text means no unit. */
  unit: string;
  delimiter: NumericDelimiter;
  icon: CellIcon;
  source: DataSource;
  showBattery: boolean;
  showTargetIcon: boolean;
  highlightHeader: boolean;
  /** Percent; negative means unknown. */
  batteryLevel: number;
}

/** The runs a value text is drawn in; a text that is not a number reads "--". */
export function numericValueRuns(value: string, delimiter: NumericDelimiter): FittedRun[] {
  const runs = splitValueText(displayValueText(value), delimiter);
  if (runs === null) return [];
  const out: FittedRun[] = [{ text: runs.leading, size: leadingValueSize }];
  if (runs.trailing !== '') out.push({ text: runs.trailing, size: trailingValueSize });
  return out;
}

// The parts that never change are made once: a cell redrawn with a new value
// then costs React only the new text, not a comparison of every style or the
// styling of an icon.
const wideValueStyle: CSSProperties = { flex: '1 1 0' };
const wideUnitStyle: CSSProperties = {
  flexShrink: 0,
  textAlign: 'center',
  fontSize: 18,
  lineHeight: 1.3,
  whiteSpace: 'nowrap',
  color: cellColours.grey,
};
const narrowBoxStyle: CSSProperties = { position: 'relative', flex: '1 1 0', minHeight: 0 };
const narrowValueStyle: CSSProperties = { position: 'absolute', inset: 0 };
const narrowUnitRowStyle: CSSProperties = {
  position: 'absolute',
  right: 0,
  bottom: 0,
  display: 'flex',
  alignItems: 'center',
  whiteSpace: 'nowrap',
};
const narrowUnitStyle: CSSProperties = { fontSize: 14, lineHeight: 1.2, color: cellColours.grey };
const narrowTarget = (
  <TargetIcon
    data-testid="target-icon"
    sx={{ fontSize: 12, marginLeft: '3px', color: cellColours.redAccent }}
  />
);
const wideTarget = <TargetIcon data-testid="target-icon" sx={cornerTargetSx} />;

export const NumericWidget = memo(function NumericWidget(props: NumericWidgetProps) {
  const { width, title, value, unit, delimiter, icon, source, showBattery, showTargetIcon } = props;
  const theme = useTheme();
  const runs = numericValueRuns(value, delimiter);
  const colour = valueColour(theme.palette.mode);
  const wide = width >= 2;
  // the value keeps clear of the unit in the corner of a half-width cell
  const unitRow = useRef<HTMLDivElement>(null);
  return (
    <CellFrame
      testId="numeric-widget"
      icon={icon}
      title={title}
      source={source}
      showBattery={showBattery}
      batteryLevel={props.batteryLevel}
      highlightHeader={props.highlightHeader}
    >
      {wide ? (
        <>
          <FittedText runs={runs} align="center" color={colour} style={wideValueStyle} />
          {unit !== '' && (
            <div data-testid="unit" style={wideUnitStyle}>
              {unit}
            </div>
          )}
        </>
      ) : (
        <div style={narrowBoxStyle}>
          <FittedText
            runs={runs}
            align="left"
            color={colour}
            style={narrowValueStyle}
            corner={unit !== '' ? unitRow : undefined}
          />
          {unit !== '' && (
            <div ref={unitRow} style={narrowUnitRowStyle}>
              <span data-testid="unit" style={narrowUnitStyle}>
                {unit}
              </span>
              {showTargetIcon && narrowTarget}
            </div>
          )}
        </div>
      )}
      {wide && showTargetIcon && wideTarget}
    </CellFrame>
  );
});
