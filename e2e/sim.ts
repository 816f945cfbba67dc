import type { Page } from '@playwright/test';
import type { SimHandle } from '../src/main';

/** Runs a function in the page with the simulated platform's handle. */
export function inApp<T, A = undefined>(
  page: Page,
  fn: (app: SimHandle, arg: A) => Promise<T> | T,
  arg?: A,
): Promise<T> {
  return inAppNow(page, fn, arg);
}

async function inAppNow<T, A>(
  page: Page,
  fn: (app: SimHandle, arg: A) => Promise<T> | T,
  arg?: A,
): Promise<T> {
  // the simulated platform loads as a chunk of its own: wait for its handle
  await page.waitForFunction(() => (window as unknown as { crankvista?: unknown }).crankvista !== undefined);
  return page.evaluate(
    ([src, a]) => {
      const f = new Function(`return (${src})`)() as (app: unknown, arg: unknown) => unknown;
      return f((window as unknown as { crankvista: unknown }).crankvista, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>;
}
