import { expect, type Page } from '@playwright/test';
import type { SimHandle } from '../src/main';
import type { HarnessCell } from '../src/widgets/harness/harness_api';

// The harness page of the simulated build draws cells alone at the sizes a
// page gives them; these open it, fill it and measure what it drew.

/** A box in page coordinates, as a plain object that leaves the page. */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** Opens the harness and waits for its handle, which loads with the simulated platform. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto('./?sim&harness=cells');
  await page.waitForFunction(
    () => (window as unknown as { crankvista?: SimHandle }).crankvista?.harness !== undefined,
  );
}

/** Draws the cells in place of what the harness showed. */
export async function show(page: Page, cell: HarnessCell | HarnessCell[]): Promise<void> {
  await page.evaluate((c) => {
    const handle = (window as unknown as { crankvista: SimHandle }).crankvista;
    return handle.harness?.show(c);
  }, cell);
}

/** What a measuring function is given in the page: the harness's cell and its parts by test id. */
export interface CellParts {
  cell: HTMLElement;
  /** The cell's first part with this test id. */
  q: <T extends Element = HTMLElement>(id: string) => T | null;
  plain: (r: DOMRect) => Rect;
  /** The value passed to `measureCell` as `arg`. */
  arg: unknown;
}

/**
 * Measures the harness's cell at `index` in the page, in one go. `measure`
 * runs in the page: it may use only what it is given.
 */
export function measureCell<T>(
  page: Page,
  index: number,
  measure: (parts: CellParts) => T,
  arg: unknown = null,
): Promise<T> {
  return page.evaluate(
    ([src, i, a]) => {
      const plain = (r: DOMRect) => ({
        left: r.left,
        top: r.top,
        right: r.right,
        bottom: r.bottom,
        width: r.width,
        height: r.height,
      });
      const cell = document.querySelector(`[data-testid="harness-cell"][data-index="${i}"]`) as HTMLElement;
      const q = (id: string) => cell.querySelector(`[data-testid="${id}"]`);
      const f = new Function(`return (${src})`)() as (parts: unknown) => unknown;
      return f({ cell, q, plain, arg: a });
    },
    [measure.toString(), index, arg] as const,
  ) as Promise<T>;
}

export const near = (actual: number, expected: number, what: string, slack = 1) =>
  expect(Math.abs(actual - expected), `${what}: ${actual} vs ${expected}`).toBeLessThanOrEqual(slack);

export const white = 'rgb(255, 255, 255)';
export const black = 'rgb(0, 0, 0)';
