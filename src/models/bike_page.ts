// One page of a bike: a grid of 6 rows by 2 columns of cells, stored as
// compact JSON text and decoded on first use.
//
// A row is either a pair of two one-by-one cells, or the first row of a
// block: a cell of size h2w2..h5w2 in column 0 that covers that many rows and
// both columns; every position it covers holds `none`.
import { DataSource, WidgetSize, WidgetType } from '../utils/enums';
import { type Column, decodeRow, encodeRow, type RowMap } from './row_codec';
import { WidgetSpec, widgetSizeRows } from './widget_cell';

export const gridRows = 6;
export const gridColumns = 2;

export type Grid = WidgetSpec[][];

export const bikePageColumns: readonly Column[] = [
  { name: 'id', kind: 'int' },
  { name: 'bikeId', kind: 'int', required: true },
  { name: 'ordinal', kind: 'int', required: true },
  { name: 'name', kind: 'text', required: true },
  { name: 'gridId', kind: 'int', required: true },
  { name: 'gridEncoded', kind: 'text', required: true },
];

export interface BikePageInit {
  id?: number | null;
  bikeId?: number;
  ordinal?: number;
  name: string;
  gridId: number;
  gridEncoded: string;
}

/** The compact text of a grid: no spaces, cell keys in their fixed order. */
export function encodeGrid(grid: Grid): string {
  return JSON.stringify(grid.map((row) => row.map((cell) => cell.toJson())));
}

/**
 * Decodes a grid text. A stored grid may come from a restored backup and
 * hold anything, so this never throws: cells that cannot be read (text that
 * is not JSON, missing rows or cells, missing keys, indexes naming no member)
 * become `none` where a block above covers them and `emptyHint` elsewhere,
 * so the rider can fill them; readable cells are kept as they are. Extra rows
 * and cells are ignored.
 */
export function decodeGrid(text: string, onDropped?: (count: number) => void): Grid {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const readCell = (r: number, c: number): WidgetSpec | undefined => {
    const row = Array.isArray(parsed) ? (parsed as unknown[])[r] : undefined;
    if (!Array.isArray(row)) return undefined;
    try {
      return WidgetSpec.fromJson(row[c]);
    } catch {
      return undefined;
    }
  };

  const grid: Grid = [];
  let dropped = 0;
  let coveredUntil = 0; // rows before this index are covered by a block above
  for (let r = 0; r < gridRows; r++) {
    const covered = r < coveredUntil;
    const left = readCell(r, 0);
    const right = readCell(r, 1);
    if (!left) dropped++;
    if (!right) dropped++;
    const l = left ?? (covered ? WidgetSpec.none() : WidgetSpec.fromEnum(WidgetType.emptyHint));
    const startsBlock = l.type !== WidgetType.none && l.size !== WidgetSize.h1w1;
    if (startsBlock) coveredUntil = Math.max(coveredUntil, r + widgetSizeRows(l.size));
    const rightCovered = covered || startsBlock;
    grid.push([l, right ?? (rightCovered ? WidgetSpec.none() : WidgetSpec.fromEnum(WidgetType.emptyHint))]);
  }
  if (dropped > 0) onDropped?.(dropped);
  return grid;
}

/** A grid of `none` cells, to be filled position by position. */
function blankGrid(): Grid {
  return Array.from({ length: gridRows }, () => [WidgetSpec.none(), WidgetSpec.none()]);
}

/** One row of a layout: a pair of one-by-one cells, or a block covering 2 to 5 rows. */
type LayoutRow = 'pair' | 2 | 3 | 4 | 5;

const blockSizes: Record<2 | 3 | 4 | 5, WidgetSize> = {
  2: WidgetSize.h2w2,
  3: WidgetSize.h3w2,
  4: WidgetSize.h4w2,
  5: WidgetSize.h5w2,
};

/** The twelve layouts, "Grid 1" to "Grid 12", as the rows they start. */
const layouts: Record<number, readonly LayoutRow[]> = {
  1: ['pair', 'pair', 'pair', 'pair', 'pair', 'pair'],
  2: [2, 'pair', 'pair', 'pair', 'pair'],
  3: [3, 'pair', 'pair', 'pair'],
  4: [4, 'pair', 'pair'],
  5: [5, 'pair'],
  6: [2, 2, 'pair', 'pair'],
  7: [2, 'pair', 'pair', 2],
  8: [2, 2, 2],
  9: [2, 'pair', 2, 'pair'],
  10: ['pair', 2, 'pair', 2],
  11: ['pair', 4, 'pair'],
  12: [3, 3],
};

function layoutGrid(gridId: number): Grid {
  const grid = blankGrid();
  let r = 0;
  for (const row of layouts[gridId]) {
    if (row === 'pair') {
      grid[r] = [WidgetSpec.fromEnum(WidgetType.emptyHint), WidgetSpec.fromEnum(WidgetType.emptyHint)];
      r += 1;
    } else {
      grid[r][0] = WidgetSpec.fromEnum(WidgetType.emptyHint, blockSizes[row]);
      r += row;
    }
  }
  return grid;
}

const T = WidgetType;
const S = WidgetSize;
const D = DataSource;
const cell = WidgetSpec.fromEnum;
const none = WidgetSpec.none;

// The ready-made pages, cell by cell.
const readyMade = {
  defaultGps1: () => [
    [cell(T.speed, S.h2w2), none()],
    [none(), none()],
    [cell(T.speedAvg), cell(T.speedMax)],
    [cell(T.pace), cell(T.durationActive)],
    [cell(T.distance), cell(T.direction)],
    [cell(T.elevation), cell(T.calories)],
  ],
  defaultGps2: () => [
    [cell(T.map, S.h3w2), none()],
    [none(), none()],
    [none(), none()],
    [cell(T.speedAvg), cell(T.speedMax)],
    [cell(T.pace), cell(T.durationActive)],
    [cell(T.distance), cell(T.direction)],
  ],
  defaultCadence1: () => [
    [cell(T.speed, S.h2w2, D.cadence), none()],
    [none(), none()],
    [cell(T.speedAvg, S.h1w1, D.cadence), cell(T.speedMax, S.h1w1, D.cadence)],
    [cell(T.pace, S.h1w1, D.cadence), cell(T.durationActive, S.h1w1, D.cadence)],
    [cell(T.distance, S.h1w1, D.cadence), cell(T.direction)],
    [cell(T.elevation), cell(T.calories, S.h1w1, D.cadence)],
  ],
  defaultCadence2: () => [
    [cell(T.map, S.h3w2), none()],
    [none(), none()],
    [none(), none()],
    [cell(T.speedAvg, S.h1w1, D.cadence), cell(T.speedMax, S.h1w1, D.cadence)],
    [cell(T.pace, S.h1w1, D.cadence), cell(T.durationActive, S.h1w1, D.cadence)],
    [cell(T.distance, S.h1w1, D.cadence), cell(T.direction)],
  ],
  defaultCadence3: () => [
    [cell(T.heartRate, S.h2w2, D.heartRate), none()],
    [none(), none()],
    [cell(T.speed, S.h2w2, D.cadence), none()],
    [none(), none()],
    [cell(T.cadence, S.h2w2, D.cadence), none()],
    [none(), none()],
  ],
  defaultPower1: () => [
    [cell(T.power, S.h2w2, D.power), none()],
    [none(), none()],
    [cell(T.wattsPerKg, S.h1w1, D.power), cell(T.calories, S.h1w1, D.power)],
    [cell(T.cadence, S.h2w2, D.power), none()],
    [none(), none()],
    [cell(T.speed, S.h1w1, D.power), cell(T.distance, S.h1w1, D.power)],
  ],
  defaultPower2: () =>
    [
      [T.powerAvg, T.powerMax],
      [T.wattsPerKgAvg, T.wattsPerKgMax],
      [T.cadenceAvg, T.cadenceMax],
      [T.speedAvg, T.speedMax],
      [T.paceAvg, T.paceMax],
      [T.durationElapsed, T.durationActive],
    ].map((row) => row.map((t) => cell(t, S.h1w1, D.power))),
} satisfies Record<string, () => Grid>;

export class BikePage {
  /** Row id; null until the page is inserted. */
  id: number | null;
  /** Id of the bike that owns the page; unset on a page made from a layout until the caller sets it. */
  bikeId!: number;
  /** Position among the bike's pages, counted from 1. */
  ordinal!: number;
  name: string;
  /** The layout the page was made from, 1 to 12. */
  gridId: number;
  private _gridEncoded: string;
  private _grid: Grid | null = null;

  constructor(init: BikePageInit) {
    this.id = init.id ?? null;
    if (init.bikeId !== undefined) this.bikeId = init.bikeId;
    if (init.ordinal !== undefined) this.ordinal = init.ordinal;
    this.name = init.name;
    this.gridId = init.gridId;
    this._gridEncoded = init.gridEncoded;
  }

  private static fromGrid(name: string, gridId: number, grid: Grid): BikePage {
    return new BikePage({ name, gridId, gridEncoded: encodeGrid(grid) });
  }

  /** The cell grid as JSON text. */
  get gridEncoded(): string {
    return this._gridEncoded;
  }

  /**
   * The grid as 6 rows of 2 cells, decoded once and cached. The rows are the
   * cached ones: a caller that replaces a cell changes the page in memory and
   * must call `updateEncodedGrid` before storing the page.
   */
  get grid(): Grid {
    if (!this._grid) {
      this._grid = decodeGrid(this._gridEncoded, (count) =>
        console.warn(
          `BikePage ${this.id ?? '(new)'}: ${count} unreadable cells of the stored grid shown as free`,
        ),
      );
    }
    return this._grid;
  }

  /** Re-encodes the (possibly edited) grid and drops the cache. */
  updateEncodedGrid(): void {
    this._gridEncoded = encodeGrid(this.grid);
    this._grid = null;
  }

  /** A new page from layout 1 to 12; any other number gives the ready-made `defaultGps1` page. */
  static create(gridId: number): BikePage {
    return Number.isInteger(gridId) && gridId >= 1 && gridId <= 12
      ? BikePage.fromGrid(`Grid ${gridId}`, gridId, layoutGrid(gridId))
      : BikePage.defaultGps1();
  }

  static grid01(): BikePage {
    return BikePage.create(1);
  }
  static grid02(): BikePage {
    return BikePage.create(2);
  }
  static grid03(): BikePage {
    return BikePage.create(3);
  }
  static grid04(): BikePage {
    return BikePage.create(4);
  }
  static grid05(): BikePage {
    return BikePage.create(5);
  }
  static grid06(): BikePage {
    return BikePage.create(6);
  }
  static grid07(): BikePage {
    return BikePage.create(7);
  }
  static grid08(): BikePage {
    return BikePage.create(8);
  }
  static grid09(): BikePage {
    return BikePage.create(9);
  }
  static grid10(): BikePage {
    return BikePage.create(10);
  }
  static grid11(): BikePage {
    return BikePage.create(11);
  }
  static grid12(): BikePage {
    return BikePage.create(12);
  }

  // Each ready-made page carries the name and number of the layout whose shape it has.
  static defaultGps1(): BikePage {
    return BikePage.fromGrid('Grid 2', 2, readyMade.defaultGps1());
  }
  static defaultGps2(): BikePage {
    return BikePage.fromGrid('Grid 3', 3, readyMade.defaultGps2());
  }
  static defaultCadence1(): BikePage {
    return BikePage.fromGrid('Grid 2', 2, readyMade.defaultCadence1());
  }
  static defaultCadence2(): BikePage {
    return BikePage.fromGrid('Grid 3', 3, readyMade.defaultCadence2());
  }
  static defaultCadence3(): BikePage {
    return BikePage.fromGrid('Grid 8', 8, readyMade.defaultCadence3());
  }
  static defaultPower1(): BikePage {
    return BikePage.fromGrid('Grid 9', 9, readyMade.defaultPower1());
  }
  static defaultPower2(): BikePage {
    return BikePage.fromGrid('Grid 1', 1, readyMade.defaultPower2());
  }

  /** Reads a row of table bike_page; throws a TypeError for an unreadable one. The grid is decoded later. */
  static fromJson(row: Readonly<Record<string, unknown>>): BikePage {
    const v = decodeRow('BikePage', bikePageColumns, row);
    return new BikePage({
      id: v.id as number | null,
      bikeId: v.bikeId as number,
      ordinal: v.ordinal as number,
      name: v.name as string,
      gridId: v.gridId as number,
      gridEncoded: v.gridEncoded as string,
    });
  }

  /** The row form; fails while `bikeId` or `ordinal` is unset. */
  toJson(): RowMap {
    return encodeRow('BikePage', bikePageColumns, this);
  }
}
