/*
 * Swaps the browser's Bluetooth object for one that fails on a single event type, then checks how
 * the app reports that failure. Evidence comes from two sides: console text gathered in the test
 * process, and unhandled rejections gathered on the window. Both collectors must be in place
 * before navigation, because the failure may come as soon as the scan route opens. The test waits
 * for the log lines first and only then reads the window's list and checks what is absent.
 */
import { expect, type Page, test } from '@playwright/test';
import { inApp } from './sim';

// The crash filter in the bundle riders get: a stand-in navigator.bluetooth
// whose availability events cannot be subscribed to makes the real web
// Bluetooth client's adapter-state observer fail when the pairing page opens.

function installFailingStandIn(): void {
  const bluetooth = new EventTarget();
  // Bound before the override below is assigned; looking the method up at call time would find the
  // override and recurse without end.
  const subscribe = bluetooth.addEventListener.bind(bluetooth);
  Object.assign(bluetooth, {
    async getAvailability() {
      return true;
    },
    async requestDevice() {
      throw Object.assign(new Error('User cancelled the requestDevice() chooser.'), {
        name: 'NotFoundError',
      });
    },
    addEventListener(type: string, ...rest: [EventListenerOrEventListenerObject, unknown?]) {
      if (type === 'availabilitychanged') throw new TypeError('availability events are not supported here');
      subscribe(type, ...(rest as [EventListenerOrEventListenerObject]));
    },
  });
  // The browser exposes this as a getter without a setter, so plain assignment would not replace
  // it; an own property on navigator shadows it.
  Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true });
  // what reached the window's handlers, for the test to read
  const seen: { name: string; message: string; stack: string }[] = [];
  (window as unknown as { seenErrors: typeof seen }).seenErrors = seen;
  // Copies plain strings out of the reason, and the optional chaining keeps a rejection without a
  // reason from throwing here.
  window.addEventListener('unhandledrejection', (ev) => {
    const e = ev.reason as Error;
    seen.push({ name: e?.name, message: e?.message, stack: e?.stack ?? '' });
  });
}

async function openPairingPage(page: Page, lines: string[]): Promise<void> {
  page.on('console', (m) => lines.push(m.text()));
  // Runs in the page ahead of the app's own scripts. The function is sent as source text, so it
  // cannot use anything from this module's scope.
  await page.addInitScript(installFailingStandIn);
  await page.goto('./?sim&bluetooth=web');
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  // The ride screen being attached does not prove the navigator is set, and the optional call
  // below would then silently do nothing.
  await page.waitForFunction(
    () => (window as unknown as { crankvista?: { navigator?: unknown } }).crankvista?.navigator !== undefined,
  );
  await inApp(page, (app) => void app.navigator?.pushNamed('/scan'));
  await expect(page.getByRole('heading', { name: 'Saved Sensors', exact: true })).toBeVisible();
}

test("the adapter-state observer's failure in the built bundle is logged, not sent to crash reporting", async ({
  page,
}) => {
  const lines: string[] = [];
  await openPairingPage(page, lines);
  await expect.poll(() => lines.filter((l) => l === 'Caught error in root scope').length).toBe(1);
  await expect.poll(() => lines).toContain('This Bluetooth error is not sent to crash reporting.');
  const seen = await page.evaluate(
    () =>
      (window as unknown as { seenErrors: { name: string; message: string; stack: string }[] }).seenErrors,
  );
  expect(seen.map((e) => e.name)).toEqual(['BleAdapterStateError']);
  expect(seen[0].message).toContain('availability events are not supported here');
  // the bundle keeps no source file name for a stack rule to find
  expect(seen[0].stack).toMatch(/assets\/index-[\w-]+\.js/);
  expect(seen[0].stack).not.toContain('web_bluetooth');
  // An absence check passes on an empty list, so it comes after the polls have seen the filter's
  // own line.
  expect(lines.filter((l) => l.startsWith('[crash]'))).toEqual([]);
  if (process.env.PRINT_STACK) console.log(JSON.stringify(seen[0]));
});
