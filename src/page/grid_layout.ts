// How a page's 6 × 2 grid is laid out on screen: the height of one grid
// row, the span of each cell size, and which rows are drawn as what.
//
// The system writes only grids of pair rows and blocks whose covered
// positions hold `none`, but a stored grid may come from anywhere (a restored
// backup, an older version). The plan below draws any grid as a consistent
// one: the first block wins the rows it covers and whatever is stored under
// it is covered; a block that runs past the last row is clipped to the rows
// left; a position that nothing covers is drawn as a cell of its own, a free
// cell where it holds `none`. For a grid the system wrote, the plan is
// exactly its pair rows and blocks.
import type { BikePage, Grid } from '../models/bike_page';
import { gridRows } from '../models/bike_page';
import { WidgetSpec } from '../models/widget_cell';
import { WidgetSize, WidgetType, widgetSizeFromIndex } from '../utils/enums';
import { roundHalfAwayFromZero } from '../utils/number_utils';

/** The ride screen's app bar and page-indicator bar, which the grid's rows share the screen with. */
export const appBarHeight = 56;
export const pageIndicatorHeight = 56;

/** The height of one grid row in logical pixels, for a screen `screenHeight` high. */
export function getGridRowHeight(screenHeight: number, statusBarHeight: number): number {
  return roundHalfAwayFromZero(
    (screenHeight - statusBarHeight - appBarHeight - pageIndicatorHeight - 2.5) / 6,
  );
}

/** Grid columns a cell of this size spans: 1 for `h1w1`, 2 for the blocks, 1 for anything else. */
export function getWidgetWidth(size: number): number {
  const s = widgetSizeFromIndex(size);
  return s === undefined || s === WidgetSize.h1w1 ? 1 : 2;
}

/** Grid rows a cell of this size spans: 1 for `h1w1` up to 5 for `h5w2`, 1 for anything else. */
export function getWidgetHeight(size: number): number {
  const s = widgetSizeFromIndex(size);
  return s === undefined ? 1 : s + 1;
}

const blockSizeOfRows: Readonly<Record<number, WidgetSize>> = {
  2: WidgetSize.h2w2,
  3: WidgetSize.h3w2,
  4: WidgetSize.h4w2,
  5: WidgetSize.h5w2,
};

/** One drawn cell: its position in the grid and the cell it is drawn (and offered in the dialog) as. */
export interface PlannedCell {
  row: number;
  column: 0 | 1;
  /** The stored cell, or a stand-in of the shape it is drawn in. */
  widget: WidgetSpec;
}

export type PlannedRow =
  | { kind: 'pair'; row: number; left: PlannedCell; right: PlannedCell }
  | { kind: 'block'; row: number; rows: number; cell: PlannedCell };

/** A position drawn as one half of a pair row: a one-by-one cell, free where nothing is stored. */
function half(cell: WidgetSpec | undefined, row: number, column: 0 | 1): PlannedCell {
  if (cell === undefined || cell.type === WidgetType.none) {
    return { row, column, widget: WidgetSpec.fromEnum(WidgetType.emptyHint) };
  }
  if (cell.sizeIdx === WidgetSize.h1w1) return { row, column, widget: cell };
  return { row, column, widget: new WidgetSpec(cell.typeIdx, WidgetSize.h1w1, cell.dataSourceIdx) };
}

/** The rows to draw, top first; rows covered by a block are part of that block's entry. */
export function planGrid(grid: Grid): PlannedRow[] {
  const plan: PlannedRow[] = [];
  let r = 0;
  while (r < gridRows) {
    const [left, right] = grid[r] ?? [];
    const rows = left === undefined || left.type === WidgetType.none ? 1 : getWidgetHeight(left.sizeIdx);
    const drawnRows = Math.min(rows, gridRows - r);
    if (left !== undefined && drawnRows >= 2) {
      const widget =
        drawnRows === rows
          ? left
          : new WidgetSpec(left.typeIdx, blockSizeOfRows[drawnRows], left.dataSourceIdx);
      plan.push({ kind: 'block', row: r, rows: drawnRows, cell: { row: r, column: 0, widget } });
      r += drawnRows;
    } else {
      plan.push({ kind: 'pair', row: r, left: half(left, r, 0), right: half(right, r, 1) });
      r += 1;
    }
  }
  return plan;
}

/** The number of positions of the page (all 12, covered ones included) that hold a map cell. */
export function getMapWidgetCount(page: BikePage): number {
  let count = 0;
  for (const row of page.grid) for (const cell of row) if (cell.type === WidgetType.map) count++;
  return count;
}
