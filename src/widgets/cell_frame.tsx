// The frame of every value and gauge cell: padded 12 across and 8 down, the
// cell header at the top and, 4 under it, the cell's own content, which
// fills the rest of the column.
import type { CSSProperties, ReactNode } from 'react';
import type { DataSource } from '../utils/enums';
import { cellColours } from './cell_colours';
import { type CellIcon, sourceIconOf } from './cell_icons';
import { mdiIcon, mdiTarget } from './mdi_icons';
import { WidgetHeader } from './widget_header';

/** The padding of every value cell: 12 horizontally, 8 vertically. */
export const cellPadding = { x: 12, y: 8 } as const;

/** The mark of a value on its target. */
export const TargetIcon = mdiIcon(mdiTarget);

/** The large target mark, in the bottom-right corner of the padded area. */
export const cornerTargetSx = {
  position: 'absolute',
  right: cellPadding.x,
  bottom: cellPadding.y,
  fontSize: 36,
  color: cellColours.redAccent,
} as const;

// made once, so that a cell redrawn with a new value costs React no
// comparison of these styles
const frameStyle: CSSProperties = {
  position: 'relative',
  boxSizing: 'border-box',
  width: '100%',
  height: '100%',
  padding: `${cellPadding.y}px ${cellPadding.x}px`,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
};
const gapStyle: CSSProperties = { height: 4, flexShrink: 0 };

export interface CellFrameProps {
  /** Names the kind of cell for the tests. */
  testId: string;
  /** Further `data-` attributes of the frame, such as the gauge's form. */
  marks?: Readonly<Record<`data-${string}`, string | boolean>>;
  icon: CellIcon;
  title: string;
  source: DataSource;
  showBattery: boolean;
  /** Percent; negative when unknown. */
  batteryLevel: number;
  highlightHeader: boolean;
  children: ReactNode;
}

export function CellFrame(props: CellFrameProps) {
  return (
    <div data-testid={props.testId} {...props.marks} style={frameStyle}>
      <WidgetHeader
        icon={props.icon}
        title={props.title}
        sourceIcon={sourceIconOf(props.source)}
        showBattery={props.showBattery}
        batteryLevel={props.batteryLevel}
        highlighted={props.highlightHeader}
      />
      <div style={gapStyle} />
      {props.children}
    </div>
  );
}
