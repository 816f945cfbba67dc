/*
 * Pins down the stored text of a bike page's grid, the twelve layouts, the ready-made pages and
 * the repair of damaged grids. Expected grids are written as short words, which gridOf turns into
 * cells, while shape goes the other way and reduces a grid to one word per row. Pages are built by
 * the static constructors or from a row, decoded through the grid getter and written back with
 * updateEncodedGrid. That call has to follow an edit of a cell, because the stored text does not
 * change by itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { DataSource, WidgetSize, WidgetType } from '../utils/enums';
import { BikePage, decodeGrid, encodeGrid, type Grid } from './bike_page';
import { WidgetSpec } from './widget_cell';

/** A grid written as cells "kind size source" (size and source optional), "—" for a covered position. */
function gridOf(rows: string[][]): Grid {
  return rows.map((row) =>
    row.map((c) => {
      if (c === '—') return WidgetSpec.none();
      const [type, ...rest] = c.split(' ');
      // Size and source are each looked up by name in their own enum, so either may be left out.
      // The type is always the first word, which keeps "heartRate h2w2 heartRate" unambiguous: the
      // second heartRate is the source.
      const size = rest.find((r) => r in WidgetSize) as keyof typeof WidgetSize | undefined;
      const source = rest.find((r) => r in DataSource) as keyof typeof DataSource | undefined;
      // An undefined size or source lets fromEnum use its defaults, one-by-one and gps.
      return WidgetSpec.fromEnum(
        WidgetType[type as keyof typeof WidgetType],
        size ? WidgetSize[size] : undefined,
        source ? DataSource[source] : undefined,
      );
    }),
  );
}

/** The shape of each row: "pair" of hints, "hN" for a hint block of N rows, "—" for a covered row. */
function shape(grid: Grid): string[] {
  return grid.map(([l, r]) => {
    if (l.type === WidgetType.none && r.type === WidgetType.none) return '—';
    // Both halves must be one-by-one hints; a larger hint on the right cannot occur in a layout
    // and gives "?".
    if (l.type === WidgetType.emptyHint && r.type === WidgetType.emptyHint && l.size === WidgetSize.h1w1)
      return r.size === WidgetSize.h1w1 ? 'pair' : '?';
    // The size index is one less than the rows covered: h2w2 has index 1 and gives "h2".
    if (l.type === WidgetType.emptyHint && r.type === WidgetType.none) return `h${l.size + 1}`;
    // No expected list contains "?", so an unforeseen row fails the comparison and shows its
    // position.
    return '?';
  });
}

/**
 * The exact text a stored page holds. Cells are saved as enum indexes, so renumbering a type, size
 * or source would change the meaning of pages already stored, and this text would no longer match.
 * The first row is a speed block (type 29, size 1) and the three cells it covers are all zeros.
 */
const gps1Encoded =
  '[[{"typeIdx":29,"sizeIdx":1,"dataSourceIdx":0},{"typeIdx":0,"sizeIdx":0,"dataSourceIdx":0}],' +
  '[{"typeIdx":0,"sizeIdx":0,"dataSourceIdx":0},{"typeIdx":0,"sizeIdx":0,"dataSourceIdx":0}],' +
  '[{"typeIdx":30,"sizeIdx":0,"dataSourceIdx":0},{"typeIdx":31,"sizeIdx":0,"dataSourceIdx":0}],' +
  '[{"typeIdx":23,"sizeIdx":0,"dataSourceIdx":0},{"typeIdx":9,"sizeIdx":0,"dataSourceIdx":0}],' +
  '[{"typeIdx":8,"sizeIdx":0,"dataSourceIdx":0},{"typeIdx":7,"sizeIdx":0,"dataSourceIdx":0}],' +
  '[{"typeIdx":12,"sizeIdx":0,"dataSourceIdx":0},{"typeIdx":6,"sizeIdx":0,"dataSourceIdx":0}]]';

describe('WidgetSpec', () => {
  it('defaults to one-by-one from the location fixes and writes its keys in order', () => {
    const cell = WidgetSpec.fromEnum(WidgetType.speed);
    // Comparing text rather than objects also fixes the order of the keys.
    expect(JSON.stringify(cell.toJson())).toBe('{"typeIdx":29,"sizeIdx":0,"dataSourceIdx":0}');
    expect(cell.type).toBe(WidgetType.speed);
    expect(cell.size).toBe(WidgetSize.h1w1);
    expect(cell.source).toBe(DataSource.gps);
    expect(WidgetSpec.fromJson({ typeIdx: 45, sizeIdx: 0, dataSourceIdx: 0 }).type).toBe(
      WidgetType.elevationGrade,
    );
  });

  // A wrong shape, a missing key or a value that is not an integer is a TypeError; an integer that
  // names no member is a RangeError. Index 45 is accepted above, so 46 is the first type index
  // past the end.
  it.each([
    [{ typeIdx: 1, sizeIdx: 0 }, TypeError],
    [{ typeIdx: 1.5, sizeIdx: 0, dataSourceIdx: 0 }, TypeError],
    [{ typeIdx: '1', sizeIdx: 0, dataSourceIdx: 0 }, TypeError],
    [null, TypeError],
    [{ typeIdx: 46, sizeIdx: 0, dataSourceIdx: 0 }, RangeError],
    [{ typeIdx: 1, sizeIdx: 5, dataSourceIdx: 0 }, RangeError],
    [{ typeIdx: 1, sizeIdx: 0, dataSourceIdx: -1 }, RangeError],
  ])('refuses the cell %o', (json, error) => {
    expect(() => WidgetSpec.fromJson(json)).toThrow(error);
  });
});

describe('BikePage layouts', () => {
  it('encodes defaultGps1 exactly', () => {
    const page = BikePage.defaultGps1();
    expect(page.gridEncoded).toBe(gps1Encoded);
    expect(page.name).toBe('Grid 2');
    expect(page.gridId).toBe(2);
    expect(page.id).toBeNull();
  });

  // Each list describes all six rows, covered ones included. Layout 9 is block, pair, block, pair:
  // the blocks start at rows 0 and 3 and cover rows 1 and 4, which leaves rows 2 and 5 for the
  // pairs.
  it.each([
    [1, ['pair', 'pair', 'pair', 'pair', 'pair', 'pair']],
    [2, ['h2', '—', 'pair', 'pair', 'pair', 'pair']],
    [3, ['h3', '—', '—', 'pair', 'pair', 'pair']],
    [4, ['h4', '—', '—', '—', 'pair', 'pair']],
    [5, ['h5', '—', '—', '—', '—', 'pair']],
    [6, ['h2', '—', 'h2', '—', 'pair', 'pair']],
    [7, ['h2', '—', 'pair', 'pair', 'h2', '—']],
    [8, ['h2', '—', 'h2', '—', 'h2', '—']],
    [9, ['h2', '—', 'pair', 'h2', '—', 'pair']],
    [10, ['pair', 'h2', '—', 'pair', 'h2', '—']],
    [11, ['pair', 'h4', '—', '—', '—', 'pair']],
    [12, ['h3', '—', '—', 'h3', '—', '—']],
  ])('layout %d has rows %j', (gridId, rows) => {
    // Builds the method name from the number, 1 giving "grid01" and 12 giving "grid12". The cast
    // is needed because the class type has no string index.
    const byName = (BikePage as unknown as Record<string, () => BikePage>)[
      `grid${String(gridId).padStart(2, '0')}`
    ];
    // byName is called without its class, so the static methods must refer to BikePage by name and
    // not through this.
    for (const page of [BikePage.create(gridId), byName()]) {
      expect(page.name).toBe(`Grid ${gridId}`);
      expect(page.gridId).toBe(gridId);
      expect(shape(page.grid)).toEqual(rows);
      expect(page.grid.flat().every((c) => c.source === DataSource.gps)).toBe(true);
    }
  });

  // 0 and 13 lie just outside the range, and 2.5 lies inside it but is not an integer; all of them
  // must end in the fallback instead of looking up a layout that does not exist.
  it.each([0, 13, -1, 2.5])('create(%d) gives the ready-made defaultGps1 page', (gridId) => {
    const page = BikePage.create(gridId);
    expect(page.gridEncoded).toBe(gps1Encoded);
    expect(page.name).toBe('Grid 2');
    expect(page.gridId).toBe(2);
  });

  // Both ends of the range are valid. Comparing with gps1Encoded shows that 1 does not slip into
  // the fallback.
  it('create(1) and create(12) give the empty layouts', () => {
    expect(BikePage.create(1).gridEncoded).toBe(BikePage.grid01().gridEncoded);
    expect(BikePage.create(12).gridEncoded).toBe(BikePage.grid12().gridEncoded);
    expect(BikePage.create(1).gridEncoded).not.toBe(gps1Encoded);
  });

  // biome-ignore format: one grid row per line
  it.each([
    ['defaultGps1', 'Grid 2', 2, [
      ['speed h2w2', '—'], ['—', '—'], ['speedAvg', 'speedMax'], ['pace', 'durationActive'],
      ['distance', 'direction'], ['elevation', 'calories'],
    ]],
    ['defaultGps2', 'Grid 3', 3, [
      ['map h3w2', '—'], ['—', '—'], ['—', '—'], ['speedAvg', 'speedMax'],
      ['pace', 'durationActive'], ['distance', 'direction'],
    ]],
    ['defaultCadence1', 'Grid 2', 2, [
      ['speed h2w2 cadence', '—'], ['—', '—'], ['speedAvg cadence', 'speedMax cadence'],
      ['pace cadence', 'durationActive cadence'], ['distance cadence', 'direction'],
      ['elevation', 'calories cadence'],
    ]],
    ['defaultCadence2', 'Grid 3', 3, [
      ['map h3w2', '—'], ['—', '—'], ['—', '—'], ['speedAvg cadence', 'speedMax cadence'],
      ['pace cadence', 'durationActive cadence'], ['distance cadence', 'direction'],
    ]],
    ['defaultCadence3', 'Grid 8', 8, [
      ['heartRate h2w2 heartRate', '—'], ['—', '—'], ['speed h2w2 cadence', '—'], ['—', '—'],
      ['cadence h2w2 cadence', '—'], ['—', '—'],
    ]],
    ['defaultPower1', 'Grid 9', 9, [
      ['power h2w2 power', '—'], ['—', '—'], ['wattsPerKg power', 'calories power'],
      ['cadence h2w2 power', '—'], ['—', '—'], ['speed power', 'distance power'],
    ]],
    ['defaultPower2', 'Grid 1', 1, [
      ['powerAvg power', 'powerMax power'], ['wattsPerKgAvg power', 'wattsPerKgMax power'],
      ['cadenceAvg power', 'cadenceMax power'], ['speedAvg power', 'speedMax power'],
      ['paceAvg power', 'paceMax power'], ['durationElapsed power', 'durationActive power'],
    ]],
  ] as const)('%s is %s with its cells', (ctor, name, gridId, rows) => {
    const page = (BikePage as unknown as Record<string, () => BikePage>)[ctor]();
    expect(page.name).toBe(name);
    expect(page.gridId).toBe(gridId);
    // its cells, decoded from the stored text, against the table written out above
    expect(decodeGrid(page.gridEncoded)).toEqual(gridOf(rows.map((r) => [...r])));
  });
});

describe('BikePage grid and row form', () => {
  it('decodes once, keeps the cached rows and decodes afresh after re-encoding', () => {
    const page = BikePage.defaultGps1();
    // The spy still calls the real parse. It is set after the page is made, which only encodes, so
    // the single call counted below comes from the first read of grid.
    const parse = vi.spyOn(JSON, 'parse');
    const first = page.grid;
    expect(page.grid).toBe(first);
    expect(parse).toHaveBeenCalledTimes(1);
    page.updateEncodedGrid();
    // updateEncodedGrid drops the cache, so the next read builds new rows with equal content. Rows
    // kept from before the call no longer belong to the page, and edits to them would be lost.
    expect(page.grid).not.toBe(first);
    expect(page.grid).toEqual(first);
  });

  it('re-encodes exactly the replaced cell', () => {
    const page = BikePage.defaultGps1();
    // The getter hands out the cached rows themselves, so this assignment changes the page in
    // memory; gridEncoded keeps the old text until the next line.
    page.grid[3][1] = WidgetSpec.fromEnum(WidgetType.powerGauge, WidgetSize.h1w1, DataSource.power);
    page.updateEncodedGrid();
    const before = JSON.parse(gps1Encoded) as unknown[][];
    const after = JSON.parse(page.gridEncoded) as unknown[][];
    expect(after[3][1]).toEqual({ typeIdx: 38, sizeIdx: 0, dataSourceIdx: 2 });
    // Putting the old cell back makes the grids equal only if no other cell was changed by
    // re-encoding.
    after[3][1] = before[3][1];
    expect(after).toEqual(before);
  });

  it('ignores rows and cells beyond 6 by 2', () => {
    const rows = JSON.parse(gps1Encoded) as unknown[][];
    // Adds a third cell to each row and repeats row 2 as a seventh row. Decoding reads rows 0 to 5
    // and columns 0 and 1, so none of this reaches the re-encoded text.
    const extra = [...rows.map((r) => [...r, { typeIdx: 5, sizeIdx: 0, dataSourceIdx: 0 }]), rows[2]];
    expect(encodeGrid(decodeGrid(JSON.stringify(extra)))).toBe(gps1Encoded);
  });

  it('writes and reads its row, and refuses to write before bikeId and ordinal are set', () => {
    const page = BikePage.grid05();
    // A page made from a layout has no owner or position yet. bikeId comes before ordinal in the
    // column list, so it is reported first.
    expect(() => page.toJson()).toThrow(/bikeId/);
    page.bikeId = 4;
    expect(() => page.toJson()).toThrow(/ordinal/);
    page.ordinal = 2;
    const row = page.toJson();
    expect(Object.keys(row)).toEqual(['id', 'bikeId', 'ordinal', 'name', 'gridId', 'gridEncoded']);
    expect(row).toMatchObject({ id: null, bikeId: 4, ordinal: 2, name: 'Grid 5', gridId: 5 });
    const back = BikePage.fromJson({ ...row, id: 9 });
    expect(back.id).toBe(9);
    expect(back.gridEncoded).toBe(page.gridEncoded);
    expect(back.grid).toEqual(page.grid);
    // A null grid text is refused because the column is required. Text that is present but damaged
    // passes here and is repaired later, when grid is first read.
    expect(() => BikePage.fromJson({ ...row, gridEncoded: null })).toThrow(TypeError);
    expect(() => BikePage.fromJson({ ...row, ordinal: '2' })).toThrow(TypeError);
  });
});

describe('BikePage with a malformed stored grid', () => {
  const h = 'emptyHint';
  const cellJson = (t: number, s = 0, d = 0) => ({ typeIdx: t, sizeIdx: s, dataSourceIdx: d });
  // An unreadable cell becomes a free hint unless a block above covers it. In the short grid the
  // h2w2 block in row 0 covers row 1, so that missing row becomes none and rows 2 to 5 become
  // hints. In the last case the h3w2 map in row 3 covers rows 4 and 5, so the two nulls in row 4
  // also become none. A bad size or source index makes the whole cell unreadable, even when its
  // type is valid.
  it.each([
    [
      'text that is not JSON',
      '[[{"typeIdx":29',
      [
        [h, h],
        [h, h],
        [h, h],
        [h, h],
        [h, h],
        [h, h],
      ],
    ],
    [
      'an object instead of rows',
      '{"rows":[]}',
      [
        [h, h],
        [h, h],
        [h, h],
        [h, h],
        [h, h],
        [h, h],
      ],
    ],
    [
      'too few rows under a block',
      JSON.stringify([[cellJson(29, 1), cellJson(0)]]),
      [
        ['speed h2w2', '—'],
        ['—', '—'],
        [h, h],
        [h, h],
        [h, h],
        [h, h],
      ],
    ],
    [
      'a row with one cell',
      JSON.stringify([[cellJson(8)], [cellJson(6), cellJson(7)]]),
      [
        ['distance', h],
        ['calories', 'direction'],
        [h, h],
        [h, h],
        [h, h],
        [h, h],
      ],
    ],
    [
      'indexes out of range and a missing key',
      JSON.stringify([
        [cellJson(99), cellJson(8, 9)],
        [cellJson(6, 0, 7), { typeIdx: 6, sizeIdx: 0 }],
        [cellJson(12), 'x'],
        [cellJson(22, 2), cellJson(0)],
        [null, null],
        [cellJson(0), cellJson(0)],
      ]),
      [
        [h, h],
        [h, h],
        ['elevation', h],
        ['map h3w2', '—'],
        ['—', '—'],
        ['—', '—'],
      ],
    ],
  ] as const)('decodes what it can of %s and offers the rest as free cells', (_case, text, expected) => {
    // Keeps the expected warning out of the test output and counts it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const page = new BikePage({ id: 3, bikeId: 1, ordinal: 1, name: 'Grid 2', gridId: 2, gridEncoded: text });
    expect(() => page.grid).not.toThrow();
    expect(page.grid).toEqual(gridOf(expected.map((r) => [...r])));
    // The warning is given per decode with the number of cells in it, not per cell, and the second
    // read of grid came from the cache.
    expect(warn).toHaveBeenCalledTimes(1);
    // the repaired grid can be stored and reads back cleanly
    page.updateEncodedGrid();
    expect(decodeGrid(page.gridEncoded)).toEqual(page.grid);
    // page.grid was decoded again from the repaired text just above; a second warning would mean
    // that the repair had left unreadable cells in it.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
