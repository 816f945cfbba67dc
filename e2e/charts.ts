import type { Page } from '@playwright/test';
import { measureCell, type Rect } from './harness';

// Helpers of the chart tests: what a chart's canvas holds and where its plot is.

/**
 * How many pixels of the harness cell's chart canvases have each of the
 * given CSS colours (rgb(r, g, b)), within a small tolerance for antialiasing.
 */
export function canvasColours(page: Page, index: number, colours: string[]): Promise<Record<string, number>> {
  return measureCell(
    page,
    index,
    ({ cell, arg }) => {
      const wanted = arg as string[];
      const parse = (c: string) => (c.match(/\d+/g) ?? []).slice(0, 3).map(Number);
      const targets = wanted.map(parse);
      const counts: Record<string, number> = {};
      for (const c of wanted) counts[c] = 0;
      for (const canvas of Array.from(cell.querySelectorAll('canvas'))) {
        const ctx = (canvas as HTMLCanvasElement).getContext('2d');
        if (!ctx) continue;
        const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
        for (let i = 0; i < data.length; i += 4) {
          if (data[i + 3] < 200) continue;
          for (let k = 0; k < targets.length; k++) {
            const t = targets[k];
            if (
              Math.abs(data[i] - t[0]) <= 6 &&
              Math.abs(data[i + 1] - t[1]) <= 6 &&
              Math.abs(data[i + 2] - t[2]) <= 6
            )
              counts[wanted[k]]++;
          }
        }
      }
      return counts;
    },
    colours,
  );
}

/** The plot area (uPlot's overlay) of the cell's chart, in page coordinates. */
export function chartBox(page: Page, index: number, nth = 0): Promise<Rect> {
  return measureCell(
    page,
    index,
    ({ cell, plain, arg }) => {
      const n = arg as number;
      return plain((cell.querySelectorAll('.u-over')[n] as HTMLElement).getBoundingClientRect());
    },
    nth,
  );
}

export async function dragAcross(
  page: Page,
  box: Rect,
  fromFraction: number,
  toFraction: number,
): Promise<void> {
  const y = box.top + box.height / 2;
  await page.mouse.move(box.left + box.width * fromFraction, y);
  await page.mouse.down();
  await page.mouse.move(box.left + box.width * toFraction, y, { steps: 5 });
}
