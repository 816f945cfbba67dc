import { expect, type Page, test } from '@playwright/test';
import type { HarnessCell } from '../src/widgets/harness/harness_api';
import { black, measureCell, near, openHarness, type Rect, show, white } from './harness';

// The value cells drawn alone by the harness, at the sizes a page gives them:
// one grid row is about 70 px on a small phone and 130 px on this 892 px
// high viewport (round((892 − 56 − 56 − 2.5) ÷ 6)), so a full-width block
// runs from 2 × 70 to 5 × 130 px.

interface Geometry {
  cell: Rect;
  header: Rect;
  title: { rect: Rect; clipped: boolean };
  box: Rect;
  text: Rect;
  /** Each run: its rectangles (one per line it occupies) and the union. */
  runs: { rects: Rect[]; rect: Rect }[];
  textColour: string;
  unit: Rect | null;
  target: Rect | null;
}

function geometry(page: Page, index = 0): Promise<Geometry> {
  return measureCell(page, index, ({ cell, q, plain }) => {
    const text = q('fitted-text') as HTMLElement;
    const title = q('header-title') as HTMLElement;
    const unit = q('unit');
    const target = q('target-icon');
    return {
      cell: plain(cell.getBoundingClientRect()),
      header: plain((q('widget-header') as HTMLElement).getBoundingClientRect()),
      title: { rect: plain(title.getBoundingClientRect()), clipped: title.scrollWidth > title.clientWidth },
      box: plain((q('fitted-box') as HTMLElement).getBoundingClientRect()),
      text: plain(text.getBoundingClientRect()),
      runs: [...text.children].map((run) => ({
        rects: [...run.getClientRects()].map(plain),
        rect: plain(run.getBoundingClientRect()),
      })),
      textColour: getComputedStyle(text).color,
      unit: unit ? plain(unit.getBoundingClientRect()) : null,
      target: target ? plain(target.getBoundingClientRect()) : null,
    };
  });
}

/**
 * The value lies inside its box, on one line, and fills the box's limiting
 * dimension; with a `corner` (the unit's row) it fills the room beside or
 * above it, whichever it took.
 */
function expectFitted(g: Geometry, runCount: number, corner?: Rect) {
  const slack = 0.5;
  expect(g.text.left).toBeGreaterThanOrEqual(g.box.left - slack);
  expect(g.text.right).toBeLessThanOrEqual(g.box.right + slack);
  expect(g.text.top).toBeGreaterThanOrEqual(g.box.top - slack);
  expect(g.text.bottom).toBeLessThanOrEqual(g.box.bottom + slack);
  expect(g.runs).toHaveLength(runCount);
  for (const run of g.runs) expect(run.rects, 'each run on a single line').toHaveLength(1);
  if (runCount === 2) {
    const [lead, trail] = g.runs.map((r) => r.rect);
    near(trail.left, lead.right, 'the trailing run follows the leading one on the same line');
    expect(trail.bottom).toBeGreaterThan(lead.top + lead.height / 2);
    // the trailing part is three quarters the height of the leading part
    expect(trail.height / lead.height).toBeCloseTo(0.75, 2);
  }
  let fill = Math.max(g.text.width / g.box.width, g.text.height / g.box.height);
  if (corner) {
    const besideWidth = corner.left - g.box.left;
    const aboveHeight = g.box.height - 2 * (g.box.bottom - corner.top);
    const beside =
      g.text.right <= corner.left + slack
        ? Math.max(g.text.width / besideWidth, g.text.height / g.box.height)
        : 0;
    const above =
      g.text.bottom <= corner.top + slack
        ? Math.max(g.text.width / g.box.width, g.text.height / aboveHeight)
        : 0;
    fill = Math.max(beside, above);
  }
  expect(fill, 'the value fills most of its room').toBeGreaterThan(0.9);
}

test.beforeEach(async ({ page }) => openHarness(page));

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  for (const heightPx of [70, 130]) {
    test(`a half-width numeric cell ${heightPx} px high (${theme}) fits its value beside the unit`, async ({
      page,
    }) => {
      await show(page, {
        kind: 'numeric',
        width: 1,
        heightPx,
        dark,
        props: {
          title: 'SPEED',
          value: '12.5',
          unit: 'km/h',
          delimiter: 'floatingPoint',
          showTargetIcon: true,
        },
      });
      const g = await geometry(page);
      near(g.cell.width, 412 / 2, 'cell width');
      near(g.cell.height, heightPx, 'cell height');
      // padding 12 × 8, the header, a gap of 4, then the value box down to the padding
      near(g.header.top, g.cell.top + 8, 'header top');
      near(g.header.left, g.cell.left + 12, 'header left');
      near(g.header.right, g.cell.right - 12, 'header right');
      near(g.box.top, g.header.bottom + 4, 'value box top');
      near(g.box.left, g.cell.left + 12, 'value box left');
      near(g.box.right, g.cell.right - 12, 'value box right');
      near(g.box.bottom, g.cell.bottom - 8, 'value box bottom');
      // unit and the small target icon in the bottom-right corner
      const unit = g.unit as Rect;
      const target = g.target as Rect;
      const corner = { ...unit, left: unit.left, right: target.right, top: Math.min(unit.top, target.top) };
      expectFitted(g, 2, corner);
      // the value sits at the left of its box
      near(g.text.left, g.box.left, 'value at the left');
      expect(g.textColour).toBe(dark ? white : black);
      near(target.right, g.cell.right - 12, 'target icon at the right');
      near(target.width, 12, 'small target icon');
      expect(unit.right).toBeLessThanOrEqual(target.left - 2.5);
      expect(unit.bottom).toBeLessThanOrEqual(g.cell.bottom - 8 + 0.5);
      expect(unit.bottom).toBeGreaterThan(g.cell.bottom - 8 - 4);
    });
  }

  for (const heightPx of [140, 650]) {
    test(`a full-width numeric cell ${heightPx} px high (${theme}) fits its value above the unit`, async ({
      page,
    }) => {
      await show(page, {
        kind: 'numeric',
        width: 2,
        heightPx,
        dark,
        props: {
          title: 'PACE',
          value: '1:02:03',
          unit: 'per km',
          delimiter: 'time',
          showTargetIcon: true,
          showBattery: true,
          batteryLevel: 80,
        },
      });
      const g = await geometry(page);
      near(g.cell.width, 412, 'cell width');
      near(g.cell.height, heightPx, 'cell height');
      near(g.header.top, g.cell.top + 8, 'header top');
      near(g.box.top, g.header.bottom + 4, 'value box top');
      near(g.box.left, g.cell.left + 12, 'value box left');
      near(g.box.right, g.cell.right - 12, 'value box right');
      const unit = g.unit as Rect;
      near(g.box.bottom, unit.top, 'the unit line right under the value');
      near(unit.bottom, g.cell.bottom - 8, 'unit line bottom');
      expectFitted(g, 2);
      // centred both ways
      near(g.text.left - g.box.left, g.box.right - g.text.right, 'centred across');
      near(g.text.top - g.box.top, g.box.bottom - g.text.bottom, 'centred down');
      expect(g.textColour).toBe(dark ? white : black);
      // the large target icon in the bottom-right corner of the padded area
      const target = g.target as Rect;
      near(target.width, 36, 'large target icon');
      near(target.right, g.cell.right - 12, 'target icon right');
      near(target.bottom, g.cell.bottom - 8, 'target icon bottom');
    });
  }

  test(`a text cell (${theme}) fits its word at the smallest and largest sizes`, async ({ page }) => {
    await show(page, [
      { kind: 'text', width: 1, heightPx: 70, dark, props: { title: 'HEART RATE ZONE', value: 'HIGH!' } },
      { kind: 'text', width: 2, heightPx: 650, dark, props: { title: 'DIRECTION', value: 'NE' } },
    ]);
    for (const i of [0, 1]) {
      const g = await geometry(page, i);
      near(g.box.top, g.header.bottom + 4, 'value box top');
      near(g.box.bottom, g.cell.bottom - 8, 'value box bottom');
      expectFitted(g, 1);
      expect(g.textColour).toBe(dark ? white : black);
    }
  });
}

test('the fit follows a new value and a new size without a reload', async ({ page }) => {
  const cell = (value: string, heightPx: number): HarnessCell => ({
    kind: 'numeric',
    width: 2,
    heightPx,
    props: { title: 'DISTANCE', value, unit: 'km', delimiter: 'floatingPoint' },
  });
  await show(page, cell('1.2', 140));
  const before = await geometry(page);
  expectFitted(before, 2);

  // a much wider value must shrink to stay inside
  await show(page, cell('1234.5', 140));
  const wider = await geometry(page);
  expectFitted(wider, 2);

  // and a taller cell lets it grow again
  await show(page, cell('1234.5', 650));
  const taller = await geometry(page);
  expectFitted(taller, 2);
  expect(taller.text.height).toBeGreaterThan(wider.text.height);
});

test('a long title stays on one line with an ellipsis; the header never grows', async ({ page }) => {
  await show(page, [
    { kind: 'numeric', width: 1, heightPx: 70, props: { title: 'SPEED', value: '1' } },
    {
      kind: 'numeric',
      width: 1,
      heightPx: 70,
      props: { title: 'AVERAGE HEART RATE IN PERCENT OF THE MAXIMUM', value: '1', showBattery: true },
    },
  ]);
  const short = await geometry(page, 0);
  const long = await geometry(page, 1);
  expect(long.title.clipped).toBe(true);
  near(long.title.rect.height, short.title.rect.height, 'one line of title');
  expect(long.header.height).toBeLessThanOrEqual(short.header.height + 8);
  expect(long.header.right).toBeLessThanOrEqual(long.cell.right - 12 + 0.5);
  expectFitted(long, 1);
});

// The longest values of the catalogue's cells with their units, metric and imperial: in a
// half-width cell the value is fitted to the room its unit (and target mark) leave, beside
// or above them, at every row height; in a full-width cell the unit has its own line.
const longestValues: [string, string, 'floatingPoint' | 'time' | 'none', boolean][] = [
  ['8848', 'm AMSL', 'floatingPoint', false],
  ['29029', 'ft AMSL', 'floatingPoint', false],
  ['171', 'ft AMSL', 'floatingPoint', false],
  ['59:59', 'per km', 'time', false],
  ['6:31', 'per mile', 'time', false],
  ['88.8', 'km/h', 'floatingPoint', false],
  ['55.2', 'mph', 'floatingPoint', false],
  ['999.99', 'km', 'floatingPoint', false],
  ['621.37', 'mi', 'floatingPoint', false],
  ['9999', 'kcal', 'floatingPoint', false],
  ['1999', 'watts', 'floatingPoint', true],
  ['12.3', 'watts/kg', 'floatingPoint', false],
  ['199', 'rpm', 'floatingPoint', true],
  ['199', 'bpm', 'floatingPoint', true],
  ['100', '% max', 'floatingPoint', false],
  ['-12', '% (delayed)', 'floatingPoint', false],
];

for (const width of [1, 2] as const) {
  test(`${width === 1 ? 'half' : 'full'}-width cells keep their longest values clear of the unit at every row height`, async ({
    page,
  }) => {
    for (const heightPx of [70, 100, 130]) {
      const cells: HarnessCell[] = longestValues.map(([value, unit, delimiter, showTargetIcon]) => ({
        kind: 'numeric',
        width,
        heightPx,
        props: { title: 'VALUE', value, unit, delimiter, showTargetIcon },
      }));
      await show(page, cells);
      for (let i = 0; i < cells.length; i++) {
        const g = await geometry(page, i);
        const what = `${longestValues[i][0]} ${longestValues[i][1]} at ${heightPx} px`;
        const unit = g.unit as Rect;
        const marks = g.target ? [unit, g.target] : [unit];
        for (const m of marks) {
          const clear = g.text.right <= m.left + 0.5 || g.text.bottom <= m.top + 0.5;
          expect(clear, `${what}: the value clear of ${m === unit ? 'the unit' : 'the target mark'}`).toBe(
            true,
          );
        }
        expect(g.text.left, what).toBeGreaterThanOrEqual(g.box.left - 0.5);
        expect(g.text.right, what).toBeLessThanOrEqual(g.box.right + 0.5);
        // and still a value one reads at a glance, not a line shrunk to nothing
        expect(g.text.height, what).toBeGreaterThan(g.box.height * 0.35);
      }
    }
  });
}
