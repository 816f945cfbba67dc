import { expect, type Page, test } from '@playwright/test';
import type { HarnessCell, HarnessGaugeProps } from '../src/widgets/harness/harness_api';
import { black, measureCell, near, openHarness, type Rect, show, white } from './harness';

// The gauges drawn alone by the harness at the heights a page gives them: one
// grid row is about 70 px on a small phone and 130 px on this 892 px high
// viewport, so a round gauge (3 to 5 rows) runs from 210 to 650 px and a
// straight one (2 rows) from 140 to 260 px.

interface RoundGeometry {
  cell: Rect;
  header: Rect;
  canvas: Rect;
  value: { rect: Rect; text: string; fill: string; fontSize: number };
  unit: { rect: Rect; text: string };
  /** The value arc's end in page coordinates, and its colour; null without an arc. */
  arcEnd: { x: number; y: number; stroke: string } | null;
  track: Rect;
  target: Rect | null;
  disc: Rect | null;
}

interface StraightGeometry {
  cell: Rect;
  header: Rect;
  area: Rect;
  bar: Rect;
  fill: { rect: Rect; colour: string };
  barColour: string;
  dots: { x: number; y: number; r: number; fill: string }[];
  box: Rect;
  text: Rect;
  textContent: string;
  textColour: string;
  unit: Rect;
}

function roundGeometry(page: Page, index = 0): Promise<RoundGeometry> {
  return measureCell(page, index, ({ cell, q, plain }) => {
    const canvas = q<SVGSVGElement>('rondo-gauge-canvas') as SVGSVGElement;
    const value = q<SVGTextElement>('gauge-value') as SVGTextElement;
    const unit = q<SVGTextElement>('gauge-unit') as SVGTextElement;
    const arc = q<SVGPathElement>('gauge-arc');
    const box = canvas.getBoundingClientRect();
    let arcEnd = null;
    if (arc !== null) {
      const p = arc.getPointAtLength(arc.getTotalLength());
      arcEnd = { x: box.left + p.x, y: box.top + p.y, stroke: arc.getAttribute('stroke') ?? '' };
    }
    const target = q('target-icon');
    const disc = q('zone-disc');
    return {
      cell: plain(cell.getBoundingClientRect()),
      header: plain((q('widget-header') as Element).getBoundingClientRect()),
      canvas: plain(box),
      value: {
        rect: plain(value.getBoundingClientRect()),
        text: value.textContent ?? '',
        fill: value.getAttribute('fill') ?? '',
        fontSize: Number(value.getAttribute('font-size')),
      },
      unit: { rect: plain(unit.getBoundingClientRect()), text: unit.textContent ?? '' },
      arcEnd,
      track: plain((q('gauge-track') as Element).getBoundingClientRect()),
      target: target ? plain(target.getBoundingClientRect()) : null,
      disc: disc ? plain(disc.getBoundingClientRect()) : null,
    };
  });
}

function straightGeometry(page: Page, index = 0): Promise<StraightGeometry> {
  return measureCell(page, index, ({ cell, q: part, plain }) => {
    const q = (id: string) => part(id) as HTMLElement;
    const bar = q('gauge-bar');
    const fill = q('gauge-bar-fill');
    const text = q('fitted-text');
    return {
      cell: plain(cell.getBoundingClientRect()),
      header: plain(q('widget-header').getBoundingClientRect()),
      area: plain(q('gauge-area').getBoundingClientRect()),
      bar: plain(bar.getBoundingClientRect()),
      fill: { rect: plain(fill.getBoundingClientRect()), colour: getComputedStyle(fill).backgroundColor },
      barColour: getComputedStyle(bar).backgroundColor,
      dots: [...q('bar-divisions').querySelectorAll('circle')].map((c) => {
        const r = c.getBoundingClientRect();
        return {
          x: r.left + r.width / 2,
          y: r.top + r.height / 2,
          r: r.width / 2,
          fill: c.getAttribute('fill') ?? '',
        };
      }),
      box: plain(q('fitted-box').getBoundingClientRect()),
      text: plain(text.getBoundingClientRect()),
      textContent: text.textContent ?? '',
      textColour: getComputedStyle(text).color,
      unit: plain(q('gauge-unit').getBoundingClientRect()),
    };
  });
}

/** Where the round gauge's parts must be, worked out from its canvas alone. */
function expectRoundGauge(g: RoundGeometry, value: number, maxValue: number, startSize: number) {
  // padding 12 × 8, header, gap 4, then the canvas inside a margin of 24 left, top and right
  near(g.canvas.left, g.cell.left + 12 + 24, 'canvas left');
  near(g.canvas.right, g.cell.right - 12 - 24, 'canvas right');
  near(g.canvas.top, g.header.bottom + 4 + 24, 'canvas top');
  near(g.canvas.bottom, g.cell.bottom - 8, 'canvas bottom');
  const cx = g.canvas.left + g.canvas.width / 2;
  const cy = g.canvas.top + g.canvas.height / 2;
  const radius = Math.min(g.canvas.width, g.canvas.height) / 2;
  const inner = radius - 30;
  const square = 2 * inner - 16;

  // the track runs on the circle from the lower left over the top to the lower right
  // (the box of a path is its geometry; the 30 wide stroke is centred on it)
  near(g.track.top, cy - radius, 'track top');
  near(g.track.left, cx - radius, 'track left');
  near(g.track.right, cx + radius, 'track right');
  near(g.track.bottom, cy + radius * Math.SQRT1_2, 'track ends');

  // the value text inside its square, centred on the canvas
  const slack = 0.5;
  expect(g.value.rect.left).toBeGreaterThanOrEqual(cx - square / 2 - slack);
  expect(g.value.rect.right).toBeLessThanOrEqual(cx + square / 2 + slack);
  expect(g.value.rect.top).toBeGreaterThanOrEqual(cy - square / 2 - slack);
  expect(g.value.rect.bottom).toBeLessThanOrEqual(cy + square / 2 + slack);
  near(g.value.rect.left + g.value.rect.width / 2, cx, 'value centred across');
  near(g.value.rect.top + g.value.rect.height / 2, cy, 'value centred down', 3);
  // the size is the start size, or the largest at which the template (as wide as this value) fits
  expect(g.value.fontSize).toBeLessThanOrEqual(startSize);
  if (g.value.fontSize < startSize) {
    expect((g.value.rect.width * (g.value.fontSize + 1)) / g.value.fontSize).toBeGreaterThan(square - 1);
  }
  expect(g.value.text).toBe(String(Math.round(Math.min(Math.max(value, 0), maxValue))));

  // the unit centred across, on the height of the inner circle's lower-left point
  near(g.unit.rect.left + g.unit.rect.width / 2, cx, 'unit centred across');
  near(g.unit.rect.top + g.unit.rect.height / 2, cy + inner * Math.SQRT1_2, 'unit height', 3);

  // the value arc ends where the value puts it on the track
  const shown = Math.min(Math.max(value, 0), maxValue);
  if (shown === 0) {
    expect(g.arcEnd).toBeNull();
  } else {
    const a = ((135 + (shown * 270) / maxValue) * Math.PI) / 180;
    const end = g.arcEnd as { x: number; y: number };
    near(end.x, cx + radius * Math.cos(a), 'arc end x');
    near(end.y, cy + radius * Math.sin(a), 'arc end y');
  }
}

test.beforeEach(async ({ page }) => openHarness(page));

const cadence: HarnessGaugeProps = {
  straight: false,
  title: 'CADENCE',
  maxValue: 120,
  value: 95,
  unitText: 'rpm',
  icon: 'replay',
  source: 'cadence',
  zoneBounds: [0, 80, 110],
  zoneColours: ['#607d8b', '#4caf50', '#f44336'],
};

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  for (const rows of [3, 5]) {
    test(`a round gauge ${rows} rows high (${theme}) puts value, unit and arc where the value says`, async ({
      page,
    }) => {
      const heightPx = rows * 130;
      await show(page, { kind: 'gauge', width: 2, heightPx, dark, props: cadence });
      const g = await roundGeometry(page);
      expectRoundGauge(g, 95, 120, 84);
      expect(g.value.fill).toBe(dark ? '#ffffff' : '#000000');
      expect(g.arcEnd?.stroke).toBe('#4caf50');
      expect(g.unit.text).toBe('rpm');

      // a new value moves the arc at once, in the colour of its zone; the digits keep their size
      await show(page, { kind: 'gauge', width: 2, heightPx, dark, props: { ...cadence, value: 111 } });
      const next = await roundGeometry(page);
      expectRoundGauge(next, 111, 120, 84);
      expect(next.arcEnd?.stroke).toBe('#f44336');
      expect(next.value.fontSize).toBe(g.value.fontSize);
    });
  }

  test(`a round gauge on a small phone's 3 rows (${theme}) shrinks its digits to the square`, async ({
    page,
  }) => {
    await show(page, {
      kind: 'gauge',
      width: 2,
      heightPx: 210,
      dark,
      props: { ...cadence, title: 'HEART RATE', maxValue: 99, value: 88, unitText: '%', zoneBounds: [] },
    });
    const g = await roundGeometry(page);
    expectRoundGauge(g, 88, 99, 116);
    expect(g.value.fontSize).toBeLessThan(116);
  });

  for (const heightPx of [140, 260]) {
    test(`a straight gauge ${heightPx} px high (${theme}) fills its bar and fits its value`, async ({
      page,
    }) => {
      await show(page, {
        kind: 'gauge',
        width: 2,
        heightPx,
        dark,
        props: {
          straight: true,
          title: 'HEART RATE',
          maxValue: 220,
          value: 126,
          unitText: 'bpm',
          icon: 'favorite_border',
          source: 'heartRate',
          zoneBounds: [0, 108, 126, 144, 162],
          zoneColours: ['#607d8b', '#2196f3', '#4caf50', '#ffc107', '#f44336'],
        },
      });
      const g = await straightGeometry(page);
      // padding 12 × 8, header, gap 4, then the gauge inside a margin of 6 left and 12 top
      near(g.area.left, g.cell.left + 12 + 6, 'gauge left');
      near(g.area.right, g.cell.right - 12, 'gauge right');
      near(g.area.top, g.header.bottom + 4 + 12, 'gauge top');
      near(g.area.bottom, g.cell.bottom - 8, 'gauge bottom');
      // the bar: 30 high across the gauge, filled to 126 of 220 in the zone of 126
      near(g.bar.top, g.area.top, 'bar top');
      near(g.bar.height, 30, 'bar height');
      near(g.bar.width, g.area.width, 'bar width');
      near(g.fill.rect.width, (g.bar.width * 126) / 220, 'fill width');
      near(g.fill.rect.left, g.bar.left, 'fill from the left');
      expect(g.fill.colour).toBe('rgb(76, 175, 80)');
      expect(g.barColour).toBe(dark ? 'rgb(68, 68, 68)' : 'rgb(221, 221, 221)');
      // the strip 8 under the bar: 11 red dots of radius 1.5 at every tenth, then the bounds' dots
      const stripTop = g.bar.bottom + 8;
      const tenths = g.dots.slice(0, 11);
      tenths.forEach((d, k) => {
        near(d.x, g.bar.left + (g.bar.width * k) / 10, `division ${k}`);
        near(d.y, stripTop, 'division on the strip top');
        near(d.r, 1.5, 'division radius', 0.2);
        expect(d.fill).toBe('#f44336');
      });
      const bounds = g.dots.slice(11);
      expect(bounds.map((d) => d.fill)).toEqual(['#607d8b', '#2196f3', '#4caf50', '#ffc107', '#f44336']);
      [0, 108, 126, 144, 162].forEach((b, i) => {
        near(bounds[i].x, g.bar.left + (g.bar.width * b) / 220, `bound ${b}`);
        near(bounds[i].r, 4, 'bound radius', 0.2);
      });
      // the value: 4 under the strip, down to the unit, inside its box and at its bottom centre
      near(g.box.top, stripTop + 3 + 4, 'value box top');
      near(g.box.bottom, g.unit.top, 'value box down to the unit');
      near(g.unit.bottom, g.area.bottom, 'unit at the bottom');
      const slack = 0.5;
      expect(g.text.left).toBeGreaterThanOrEqual(g.box.left - slack);
      expect(g.text.right).toBeLessThanOrEqual(g.box.right + slack);
      expect(g.text.top).toBeGreaterThanOrEqual(g.box.top - slack);
      expect(g.text.bottom).toBeLessThanOrEqual(g.box.bottom + slack);
      near(g.text.bottom, g.box.bottom, 'value at the bottom', 2);
      near(g.text.left - g.box.left, g.box.right - g.text.right, 'value centred');
      expect(g.text.height / g.box.height, 'the value fills its box').toBeGreaterThan(0.9);
      expect(g.textContent).toBe('126');
      expect(g.textColour).toBe(dark ? white : black);
    });
  }
}

test('a power cell at 700 W draws 600 with the arc round the whole track, disc and target marked', async ({
  page,
}) => {
  await show(page, {
    kind: 'gaugeCell',
    width: 2,
    heightPx: 390,
    props: { cell: 'power', straight: false, readings: { power: 700, pwrZoneIdx: 7, ftp: 200 } },
  });
  const g = await roundGeometry(page);
  expectRoundGauge(g, 700, 600, 84);
  expect(g.value.text).toBe('600');
  expect(g.arcEnd?.stroke).toBe('#e91e63');
  // the zone disc 12 from the left and 8 from the bottom; the target icon 12 from the right
  const disc = g.disc as Rect;
  near(disc.left, g.cell.left + 12, 'disc left');
  near(disc.bottom, g.cell.bottom - 8, 'disc bottom');
  near(disc.width, 36, 'disc size');
  const target = g.target as Rect;
  near(target.right, g.cell.right - 12, 'target right');
  near(target.bottom, g.cell.bottom - 8, 'target bottom');
  near(target.width, 36, 'target size');
});

test('a gauge cell that shrinks to two rows keeps its value in the straight form', async ({ page }) => {
  const cell = (straight: boolean, heightPx: number): HarnessCell => ({
    kind: 'gaugeCell',
    width: 2,
    heightPx,
    props: { cell: 'cadence', straight, source: 'cadence', readings: { scCadence: 92 } },
  });
  await show(page, cell(false, 390));
  expect((await roundGeometry(page)).value.text).toBe('92');
  await show(page, cell(true, 260));
  const s = await straightGeometry(page);
  expect(s.textContent).toBe('92');
  await show(page, cell(false, 390));
  expect((await roundGeometry(page)).value.text).toBe('92');
});
