import { type BrowserContext, expect, type Locator, type Page } from '@playwright/test';
import type { SimHandle } from '../src/main';
import type { SensorsNotifier } from '../src/sensors/sensors_notifier';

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

/** Moves the page clock on `n` seconds, one at a time, so that each second's tick runs. */
export async function seconds(page: Page, n: number): Promise<void> {
  for (let i = 0; i < n; i++) await page.clock.runFor(1000);
}

/**
 * Moves the clock on a second at a time until the check holds, at most `max`
 * seconds; true when it held. Each step also leaves a little real time, since
 * the database worker's start-up and file reads run on real time.
 */
export async function secondsUntil(page: Page, check: () => Promise<boolean>, max: number): Promise<boolean> {
  for (let i = 0; i < max; i++) {
    if (await check()) return true;
    await page.clock.runFor(1000);
    await page.waitForTimeout(100);
  }
  return check();
}

/**
 * Waits until START can be pressed (the sensors have started); yields START.
 * The start-up waits on the page clock (its pauses) and on real time (the
 * database worker opening its files), so the clock is moved on a second at a
 * time until START is enabled, however long the worker takes on a busy machine.
 */
export async function startWhenEnabled(page: Page): Promise<Locator> {
  const start = page.getByRole('button', { name: 'Start recording', exact: true });
  await expect(start).toBeVisible();
  await expect
    .poll(
      async () => {
        if (await start.isEnabled()) return true;
        await page.clock.runFor(1000);
        return start.isEnabled();
      },
      { intervals: [100], timeout: 60_000 },
    )
    .toBe(true);
  return start;
}

/** A live-ride notifier the test holds in the page, apart from the ride screen's. */
export type Held = { ride?: SensorsNotifier };

/** Starts a held notifier on the simulated devices and, once they are up, its recording. */
export async function recordHeldRide(page: Page): Promise<void> {
  await inApp(page, async ({ platform, DatabaseProvider, SensorsNotifier }) => {
    await DatabaseProvider.open();
    const n = new SensorsNotifier();
    (window as unknown as Held).ride = n;
    void n.start(platform.analytics).catch(() => {});
  });
  await page.clock.runFor(6000);
  await inApp(page, async () => void (window as unknown as Held).ride?.startRecording());
  await page.clock.runFor(2500);
}

/** 305 recording seconds, past the first checkpoint at the 300th; waits for both its files. */
export async function pastFirstCheckpoint(page: Page): Promise<void> {
  await seconds(page, 305);
  // the files are written in the background, through real file handles
  await expect
    .poll(() =>
      inApp(page, async ({ platform }) =>
        (await platform.files.list('/documents')).map((f) => f.name).sort(),
      ),
    )
    .toEqual(['ride.chkpt', 'ride_details.chkpt']);
}

/**
 * Refuses every request that leaves this machine (a ride often starts
 * without signal); the app's own server and the fake Strava server answer.
 * Yields the refused addresses.
 */
export async function offline(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' || url.hostname === 'localhost') return route.continue();
    refused.push(url.href);
    return route.abort('internetdisconnected');
  });
  return refused;
}

/**
 * Lets the page draw twice: a list lifted from the keyboard measures its rows
 * in the frame after the lift, and an arrow key before that moves nothing.
 */
export function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

/** A swipe across the layout carousel by dx pixels. */
export async function swipe(page: Page, dx: number) {
  const box = await page.getByTestId('page-carousel').boundingBox();
  if (!box) throw new Error('no carousel');
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
}
