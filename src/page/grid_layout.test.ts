/*
 * Checks the layout arithmetic and the planner that turns a stored 6 × 2 grid into the rows to
 * draw. Expected plans are written as short strings that `shape` builds, so a case reads as a list
 * of start rows and kinds. Grids come either from the `BikePage` factories or, for shapes that
 * break the pair-and-block pattern, from JSON text passed through `decodeGrid`. The map count at
 * the end works on the stored grid itself and not on the plan.
 */
import { describe, expect, it } from 'vitest';
import { BikePage, decodeGrid, type Grid } from '../models/bike_page';
import { WidgetSpec } from '../models/widget_cell';
import { DataSource, WidgetSize, WidgetType } from '../utils/enums';
import {
  getGridRowHeight,
  getMapWidgetCount,
  getWidgetHeight,
  getWidgetWidth,
  planGrid,
} from './grid_layout';

const T = WidgetType;
const S = WidgetSize;

/** A plan in short: "pair" or "block×n" per drawn row, with the row it starts at. */
function shape(grid: Grid): string[] {
  // The start row is part of the text, so a block that takes too many or too few rows shows as a
  // wrong number in the entry after it: a block of 2 at row 0 must be followed by `2:`.
  return planGrid(grid).map((r) => (r.kind === 'pair' ? `${r.row}:pair` : `${r.row}:block×${r.rows}`));
}

describe('row height', () => {
  it.each([
    // (800 − 24 − 56 − 56 − 2.5) ÷ 6 = 110.25
    [800, 24, 110],
    // (892 − 0 − 112 − 2.5) ÷ 6 = 129.58
    [892, 0, 130],
    // (640 − 24 − 112 − 2.5) ÷ 6 = 83.58
    [640, 24, 84],
    // (681.5 − 0 − 112 − 2.5) ÷ 6 = 94.5: a half rounds away from zero
    [681.5, 0, 95],
  ])('a screen %d high with a status bar of %d has rows of %d', (h, bar, expected) => {
    expect(getGridRowHeight(h, bar)).toBe(expected);
  });
});

describe('cell spans', () => {
  // 9 and -1 name no size. Both fall back to one by one, so an unknown size cannot start a block
  // in the plan.
  it.each([
    [S.h1w1, 1, 1],
    [S.h2w2, 2, 2],
    [S.h3w2, 2, 3],
    [S.h4w2, 2, 4],
    [S.h5w2, 2, 5],
    [9, 1, 1],
    [-1, 1, 1],
  ])('size %d spans %d columns and %d rows', (size, width, height) => {
    expect(getWidgetWidth(size)).toBe(width);
    expect(getWidgetHeight(size)).toBe(height);
  });
});

describe('the twelve layouts', () => {
  it.each([
    [1, ['0:pair', '1:pair', '2:pair', '3:pair', '4:pair', '5:pair']],
    [2, ['0:block×2', '2:pair', '3:pair', '4:pair', '5:pair']],
    [3, ['0:block×3', '3:pair', '4:pair', '5:pair']],
    [4, ['0:block×4', '4:pair', '5:pair']],
    [5, ['0:block×5', '5:pair']],
    [6, ['0:block×2', '2:block×2', '4:pair', '5:pair']],
    [7, ['0:block×2', '2:pair', '3:pair', '4:block×2']],
    [8, ['0:block×2', '2:block×2', '4:block×2']],
    [9, ['0:block×2', '2:pair', '3:block×2', '5:pair']],
    [10, ['0:pair', '1:block×2', '3:pair', '4:block×2']],
    [11, ['0:pair', '1:block×4', '5:pair']],
    [12, ['0:block×3', '3:block×3']],
  ])('Grid %d is drawn as %j', (gridId, expected) => {
    // The rows of each expected list add up to six; Grid 7, for one, is 2 + 1 + 1 + 2.
    const grid = BikePage.create(gridId).grid;
    expect(shape(grid)).toEqual(expected);
    // every drawn cell is the stored one, unchanged
    for (const r of planGrid(grid)) {
      const cells = r.kind === 'pair' ? [r.left, r.right] : [r.cell];
      // `toBe` compares identity, so a copy with equal fields would fail. It also fails if a drawn
      // position holds `none`, since the plan puts a free cell there instead.
      for (const c of cells) expect(c.widget).toBe(grid[c.row][c.column]);
    }
  });
});

/** A grid text from rows of [typeIdx, sizeIdx] pairs (source GPS). */
function gridText(rows: [number, number][][]): string {
  return JSON.stringify(
    rows.map((row) => row.map(([t, s]) => ({ typeIdx: t, sizeIdx: s, dataSourceIdx: 0 }))),
  );
}

/**
 * Marks a position as covered by a block; where no block reaches it, the plan draws a free cell.
 */
const N: [number, number] = [T.none, S.h1w1];
const sp: [number, number] = [T.speed, S.h1w1];

describe('stored grids the system never writes', () => {
  it('a block running past the last row is clipped to the rows left, drawn and offered at that size', () => {
    const grid = decodeGrid(
      gridText([
        [sp, sp],
        [sp, sp],
        [sp, sp],
        [[T.map, S.h5w2], N],
        [N, N],
        [N, N],
      ]),
    );
    // The block asks for 5 rows at row 3, where only 6 − 3 = 3 are left.
    expect(shape(grid)).toEqual(['0:pair', '1:pair', '2:pair', '3:block×3']);
    const block = planGrid(grid)[3];
    // The `&&` narrows the union for the type checker; for a pair the value is `false` and the
    // comparison fails. Kind and source stay as stored, and only the size follows the clipped
    // height.
    expect(block.kind === 'block' && block.cell.widget).toEqual(
      new WidgetSpec(T.map, S.h3w2, DataSource.gps),
    );
  });

  it('a block with one row left is drawn as a pair of one-by-one cells', () => {
    const grid = decodeGrid(
      gridText([
        [sp, sp],
        [sp, sp],
        [sp, sp],
        [sp, sp],
        [sp, sp],
        [[T.speed, S.h2w2], N],
      ]),
    );
    // Five pair rows come first, so the index in the plan equals the grid row here.
    const last = planGrid(grid)[5];
    expect(last.kind).toBe('pair');
    if (last.kind !== 'pair') return;
    expect(last.left.widget).toEqual(new WidgetSpec(T.speed, S.h1w1, DataSource.gps));
    expect(last.right.widget.type).toBe(T.emptyHint);
  });

  it('overlapping blocks: the first covers its rows; the rows the second would have covered are free', () => {
    // an h3 block at row 0 and an h2 block at row 2 under it; row 3 is what the second covered
    const grid = decodeGrid(
      gridText([
        [[T.map, S.h3w2], N],
        [N, N],
        [[T.speed, S.h2w2], N],
        [N, N],
        [sp, sp],
        [sp, sp],
      ]),
    );
    // The planner jumps from row 0 to row 3 and so does not look at the block stored at row 2.
    expect(shape(grid)).toEqual(['0:block×3', '3:pair', '4:pair', '5:pair']);
    const row3 = planGrid(grid)[1];
    expect(row3.kind === 'pair' && [row3.left.widget.type, row3.right.widget.type]).toEqual([
      T.emptyHint,
      T.emptyHint,
    ]);
  });

  it('cells stored under a block are covered, not drawn', () => {
    const grid = decodeGrid(
      gridText([
        [[T.speed, S.h2w2], sp],
        [sp, sp],
        [sp, sp],
        [sp, sp],
        [sp, sp],
        [sp, sp],
      ]),
    );
    expect(shape(grid)).toEqual(['0:block×2', '2:pair', '3:pair', '4:pair', '5:pair']);
  });

  it('a block in the right half of a pair row is drawn as a one-by-one cell', () => {
    const grid = decodeGrid(
      gridText([
        [sp, [T.cadence, S.h3w2]],
        [sp, sp],
        [sp, sp],
        [sp, sp],
        [sp, sp],
        [sp, sp],
      ]),
    );
    const row0 = planGrid(grid)[0];
    // Six entries show that the right column cannot start a block; otherwise the h3w2 cell would
    // swallow rows 1 and 2.
    expect(shape(grid)).toHaveLength(6);
    expect(row0.kind === 'pair' && row0.right.widget).toEqual(
      new WidgetSpec(T.cadence, S.h1w1, DataSource.gps),
    );
  });

  it('a cell of a kind no member names is read as a free cell', () => {
    const grid = decodeGrid(
      gridText([
        [[99, S.h1w1], sp],
        [sp, sp],
        [sp, sp],
        [sp, sp],
        [sp, sp],
        [sp, sp],
      ]),
    );
    // The plan is built twice, and narrowing the first result says nothing about the second, hence
    // the cast.
    expect(
      planGrid(grid)[0].kind === 'pair' &&
        (planGrid(grid)[0] as { left: { widget: WidgetSpec } }).left.widget.type,
    ).toBe(T.emptyHint);
  });
});

describe('map count of a page', () => {
  it.each([
    [BikePage.defaultGps1(), 0],
    [BikePage.defaultGps2(), 1],
    [BikePage.defaultCadence2(), 1],
  ])('counts the map cells of the page', (page, expected) => {
    expect(getMapWidgetCount(page)).toBe(expected);
  });

  it('counts every position, covered ones included', () => {
    const page = BikePage.create(1);
    // The grid is edited in place without encoding it again, which is enough because the count
    // reads `page.grid`.
    page.grid[0][0] = WidgetSpec.fromEnum(T.map);
    page.grid[5][1] = WidgetSpec.fromEnum(T.map);
    expect(getMapWidgetCount(page)).toBe(2);
  });
});
