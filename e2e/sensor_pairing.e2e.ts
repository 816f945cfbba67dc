// Pairing sensors and riding with them in Chrome as it ships: the browser
// reaches only the devices chosen in its chooser since the page loaded.
import { expect, type Page, test } from '@playwright/test';
import { inApp, seconds, secondsUntil, startWhenEnabled } from './sim';

/**
 * A stand-in for Chrome's Web Bluetooth as it ships, installed before the
 * app loads: a chooser (`requestDevice`, which insists on a user gesture)
 * but no `getDevices`, with a heart-rate monitor and a power meter that send
 * notifications once a second while connected. It runs in the page.
 */
function installStandIn() {
  const HR = '0000180d-0000-1000-8000-00805f9b34fb';
  const CP = '00001818-0000-1000-8000-00805f9b34fb';
  const BAT = '0000180f-0000-1000-8000-00805f9b34fb';
  // Widens a 16-bit number to the full Bluetooth UUID: 0x2a37 becomes
  // 00002a37-0000-1000-8000-00805f9b34fb.
  const u = (n: number) => `0000${n.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;
  const notFound = () => Object.assign(new Error('not found'), { name: 'NotFoundError' });

  // The bytes come from a function, so each read and each notification builds a fresh DataView. At
  // most one interval runs per characteristic, and its handle stays in timer so that the device
  // can stop it on disconnect.
  class Characteristic extends EventTarget {
    value: DataView | undefined;
    timer: ReturnType<typeof setInterval> | undefined;
    constructor(
      readonly uuid: string,
      readonly bytes: () => number[],
      readonly notifies: boolean,
    ) {
      super();
    }
    async readValue() {
      return new DataView(Uint8Array.from(this.bytes()).buffer);
    }
    async startNotifications() {
      if (!this.notifies) throw Object.assign(new Error('no notifications'), { name: 'NotSupportedError' });
      // A repeated start replaces the running interval; without this, two would notify side by
      // side and only the later one could be stopped.
      clearInterval(this.timer);
      this.timer = setInterval(() => {
        // The value is set before the event goes out, because a listener reads it from the
        // characteristic and not from the event.
        this.value = new DataView(Uint8Array.from(this.bytes()).buffer);
        this.dispatchEvent(new Event('characteristicvaluechanged'));
      }, 1000);
      return this;
    }
    async stopNotifications() {
      clearInterval(this.timer);
      return this;
    }
  }
  class Service {
    constructor(
      readonly uuid: string,
      readonly characteristics: Characteristic[],
    ) {}
    async getCharacteristic(uuid: string) {
      const c = this.characteristics.find((x) => x.uuid === uuid);
      if (!c) throw notFound();
      return c;
    }
  }
  class Device extends EventTarget {
    readonly gatt;
    constructor(
      readonly id: string,
      readonly name: string,
      readonly services: Service[],
    ) {
      super();
      // Inside the methods of gatt, "this" is the gatt object, so the device needs a name of its
      // own for its services and for dispatching the event.
      const device = this;
      this.gatt = {
        connected: false,
        async connect() {
          this.connected = true;
          return this;
        },
        disconnect() {
          // A second disconnect does nothing, so listeners get one gattserverdisconnected event
          // for each lost connection.
          if (!this.connected) return;
          this.connected = false;
          // The timers stop before the event is dispatched, so no notification follows the
          // disconnect.
          for (const s of device.services) for (const c of s.characteristics) clearInterval(c.timer);
          device.dispatchEvent(new Event('gattserverdisconnected'));
        },
        async getPrimaryServices() {
          if (!this.connected) throw Object.assign(new Error('not connected'), { name: 'NetworkError' });
          return device.services;
        },
        async getPrimaryService(uuid: string) {
          const s = device.services.find((x) => x.uuid === uuid);
          if (!s) throw notFound();
          return s;
        },
      };
    }
  }
  // A function and not a shared object: each device gets its own battery service. The level reads
  // 80, and asking for notifications is rejected.
  const battery = () => new Service(BAT, [new Characteristic(u(0x2a19), () => [80], false)]);
  // The tests look for these readings on the ride pages: 131 is the byte after the heart-rate
  // flags, and 217 is the low byte of a little-endian pair, 217 + 0 * 256. Order matters too, as
  // the chooser prefers earlier devices.
  const devices = [
    new Device('stand-in-hrm', 'Stand-in HRM', [
      new Service(HR, [
        new Characteristic(u(0x2a37), () => [0x00, 131], true),
        new Characteristic(u(0x2a38), () => [1], false),
      ]),
      battery(),
    ]),
    new Device('stand-in-pm', 'Stand-in PM', [
      new Service(CP, [
        // flags 0: power only, 217 W
        new Characteristic(u(0x2a63), () => [0x00, 0x00, 217, 0], true),
        new Characteristic(u(0x2a65), () => [0, 0, 0, 0], false),
        new Characteristic(u(0x2a5d), () => [15], false),
      ]),
      battery(),
    ]),
  ];
  // Both live only as long as the page load. The init script runs again after a reload, which
  // empties the set and the log, just as the browser forgets its choices.
  const chosen = new Set<Device>();
  const log: string[] = [];
  const bluetooth = Object.assign(new EventTarget(), {
    async getAvailability() {
      return true;
    },
    async requestDevice(options: { filters: { services?: string[]; name?: string }[] }) {
      // Chrome opens its chooser only from a user gesture
      if (!navigator.userActivation.isActive)
        throw Object.assign(new Error('Must be handling a user gesture to show a permission request.'), {
          name: 'SecurityError',
        });
      // A device fits when one filter matches in full, by name if given and by all its services. A
      // filter with only a name passes the service test, since "every" on an empty list is true.
      const fits = devices.filter((d) =>
        options.filters.some(
          (f) =>
            (f.name === undefined || f.name === d.name) &&
            (f.services ?? []).every((s) => d.services.some((x) => x.uuid === s)),
        ),
      );
      // Nobody picks by hand here: the first fitting device not chosen yet wins, then the first
      // fitting one. With filters that admit both devices, the first request gives the HRM and the
      // second the PM.
      const d = fits.find((x) => !chosen.has(x)) ?? fits[0];
      log.push(d ? d.name : 'cancelled');
      // Web Bluetooth reports a chooser closed without a choice as NotFoundError too, so the app
      // sees the same failure as on a cancel.
      if (!d) throw notFound();
      chosen.add(d);
      return d;
    },
  });
  // Defined on the navigator instance, this hides the getter on its prototype; a plain assignment
  // would not replace a property that has no setter.
  Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true });
  // The test gets the same array that requestDevice appends to, so it can read the choices at any
  // later moment.
  (window as unknown as { standInChooser: string[] }).standInChooser = log;
}

/** The values drawn on a ride page's cells. */
const cellTexts = (page: Page, index: number) =>
  page.getByTestId('ride-page').nth(index).getByTestId('fitted-text').allTextContents();

/**
 * The GPS bike gets the Smart Trainer's power page and the Speed/Cadence
 * bike's heart-rate page in front of its own, and becomes the selected bike;
 * the named sensors are linked to it. All through the app's own database
 * layer, as the page that links sensors to bikes is built elsewhere.
 */
async function linkToGpsBike(page: Page, names: string[]): Promise<void> {
  await inApp(
    page,
    async ({ DatabaseProvider, platform }, wanted) => {
      await DatabaseProvider.open();
      const bikes = await DatabaseProvider.query('bike', { columns: ['id', 'name'] });
      const id = (name: string) => bikes.find((b) => b.name === name)?.id as number;
      const gps = id('GPS Bike');
      // Read once before anything is copied, so the second copy picks from the original pages and
      // not from the first copy.
      const pages = await DatabaseProvider.query('bike_page');
      // Here ordinal is a position in the source bike's sorted pages, not the stored value. The
      // copy gets a null id, to be stored as a new row, and ordinal 0 to stand at the front.
      const copy = async (bike: number, ordinal: number) => {
        const from = pages
          .filter((p) => p.bikeId === bike)
          .sort((a, b) => Number(a.ordinal) - Number(b.ordinal));
        const p = from[ordinal];
        await DatabaseProvider.insert('bike_page', { ...p, id: null, bikeId: gps, ordinal: 0 });
      };
      // The heart-rate page is inserted before the power page; the tests then expect 131 on ride
      // page 0 and 217 on ride page 1.
      await copy(id('Speed/Cadence Bike'), 2);
      await copy(id('Smart Trainer'), 0);
      const sensors = await DatabaseProvider.query('sensor');
      // Sensors are looked up by their saved name, so they must have been paired before this runs.
      for (const name of wanted) {
        const s = sensors.find((x) => x.peripheralName === name);
        await DatabaseProvider.insert('bike_sensor', { id: null, bikeId: gps, sensorId: s?.id as number });
      }
      await platform.preferences.setInt('selectedBike', gps);
    },
    names,
  );
}

async function openPairingPage(page: Page): Promise<void> {
  // The navigation result is dropped on purpose; the heading below tells when the page has opened.
  await inApp(page, (app) => void app.navigator?.pushNamed('/scan'));
  await expect(page.getByRole('heading', { name: 'Saved Sensors' })).toBeVisible();
}

/**
 * Needs the pairing page open. The name is not passed to any chooser: it only says which entry
 * must appear, so the caller's order has to agree with the order in which the chooser hands out
 * devices.
 */
async function pair(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'FIND SENSOR' }).click();
  const box = page.getByLabel(`Paired ${name}`);
  expect(await secondsUntil(page, async () => (await box.count()) === 1, 10)).toBe(true);
  // stored through the database, which answers on its own time
  await box.click();
  await expect(box).toBeChecked();
}

async function leavePairingPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  // Moves the page's clock on so that timers involved in leaving can fire before the heading is
  // expected to be gone.
  await page.clock.runFor(1600);
  await expect(page.getByRole('heading', { name: 'Saved Sensors' })).toHaveCount(0);
}

/** The app on the real web client over the stand-in, ready for START, with both stand-in sensors paired on the pairing page. */
async function openAndPairStandIns(page: Page): Promise<void> {
  await page.clock.install({ time: new Date('2026-06-01T07:00:00Z') });
  await page.addInitScript(installStandIn);
  await page.goto('./?sim&bluetooth=web');
  await startWhenEnabled(page);
  await openPairingPage(page);
  await pair(page, 'Stand-in HRM');
  await pair(page, 'Stand-in PM');
}

// Covers two page loads. The first pairs and links the sensors; the second starts with an empty
// set of chosen devices, connects each sensor by its control, then stops and starts again to show
// that the choice lasts within a page load.
test('real web client without getDevices: pair, link, ride; after a reload the ride gets each sensor by its Connect control', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openAndPairStandIns(page);
  // the power meter was probed: its first notification tells it sends neither wheel nor crank data
  const pm = page.getByTestId('sensor-entry').filter({ hasText: 'Stand-in PM' });
  expect(await secondsUntil(page, async () => (await pm.getByLabel('Cadence no').count()) === 1, 10)).toBe(
    true,
  );
  await expect(pm.getByLabel('Speed/distance no')).toHaveCount(1);
  await expect(page.getByLabel('Paired Stand-in HRM')).toBeChecked();
  await expect(page.getByLabel('Paired Stand-in PM')).toBeChecked();
  const stored = await inApp(page, async ({ DatabaseProvider }) =>
    (await DatabaseProvider.query('sensor')).map((s) => [s.peripheralName, s.peripheralId, s.sensorType]),
  );
  expect(stored).toEqual([
    ['Stand-in HRM', 'stand-in-hrm', 1],
    ['Stand-in PM', 'stand-in-pm', 2],
  ]);
  await leavePairingPage(page);
  await linkToGpsBike(page, ['Stand-in HRM', 'Stand-in PM']);
  await page.reload();
  await page.clock.runFor(100);

  // a new page load: the browser has forgotten the choice, so START offers the chooser per sensor
  const start = await startWhenEnabled(page);
  await start.click();
  await seconds(page, 5);
  await expect(page.getByRole('button', { name: 'Stop', exact: true })).toBeVisible();
  const hrmControl = page.getByRole('button', { name: 'Connect Stand-in HRM' });
  const pmControl = page.getByRole('button', { name: 'Connect Stand-in PM' });
  await expect(hrmControl).toBeVisible();
  await expect(pmControl).toBeVisible();
  // Without this check, the 131 awaited below could have come from a connection made by START
  // itself and not by the control.
  expect(await cellTexts(page, 0)).not.toContain('131');

  await hrmControl.click();
  expect(await secondsUntil(page, async () => (await cellTexts(page, 0)).includes('131'), 10)).toBe(true);
  // The control goes once its sensor is reached, while the power meter's control is still there to
  // be clicked.
  await expect(hrmControl).toHaveCount(0);
  await pmControl.click();
  expect(await secondsUntil(page, async () => (await cellTexts(page, 1)).includes('217'), 10)).toBe(true);
  await expect(pmControl).toHaveCount(0);
  // The reload started a new log, so the choosers from pairing are not in it. Two entries mean
  // that each Connect control opened the chooser once and got its own sensor.
  expect(
    await page.evaluate(() => (window as unknown as { standInChooser: string[] }).standInChooser),
  ).toEqual(['Stand-in HRM', 'Stand-in PM']);

  await page.getByRole('button', { name: 'Stop', exact: true }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await seconds(page, 2);
  // chosen in this page load, they are reached at the next START without a control
  await (await startWhenEnabled(page)).click();
  expect(await secondsUntil(page, async () => (await cellTexts(page, 0)).includes('131'), 15)).toBe(true);
  expect(await secondsUntil(page, async () => (await cellTexts(page, 1)).includes('217'), 15)).toBe(true);
  await expect(page.getByRole('button', { name: /^Connect / })).toHaveCount(0);
});

// There is no reload here, so the devices chosen while pairing are still known to the page, and
// the ride must reach them without a Connect control.
test('real web client: sensors chosen on the pairing page are ridden with in the same page load', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openAndPairStandIns(page);
  await leavePairingPage(page);
  await linkToGpsBike(page, ['Stand-in HRM', 'Stand-in PM']);
  // the ride screen rebuilds its pages from the bike at its next build
  await inApp(page, (app) => {
    // The flag has to be set before the listeners are told, since they may rebuild as soon as they
    // are notified.
    const n = app.notifiers?.get(app.SensorsNotifier);
    if (n) {
      n.reloadMainScreen = true;
      n.notifyListeners();
    }
  });
  // Recording starts only after the rebuild shows; the four pages include the two that
  // linkToGpsBike copied in.
  await expect(page.getByTestId('ride-page')).toHaveCount(4);
  await page.getByRole('button', { name: 'Start recording' }).click();
  expect(await secondsUntil(page, async () => (await cellTexts(page, 0)).includes('131'), 15)).toBe(true);
  expect(await secondsUntil(page, async () => (await cellTexts(page, 1)).includes('217'), 15)).toBe(true);
  await expect(page.getByRole('button', { name: /^Connect / })).toHaveCount(0);
});

test('simulated stock-Chrome mode: a sensor is found only through the chooser, and after a reload by its Connect control', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.clock.install({ time: new Date('2026-06-01T07:00:00Z') });
  await page.goto('./?sim&bluetooth=stock');
  await startWhenEnabled(page);
  await openPairingPage(page);
  // the scan hears nothing of sensors not chosen
  await seconds(page, 6);
  // An empty list after six seconds shows that the entry which pair finds next comes from the
  // chooser and not from the scan.
  await expect(page.getByTestId('sensor-entry')).toHaveCount(0);
  await pair(page, 'Sim HRM');
  await leavePairingPage(page);
  await linkToGpsBike(page, ['Sim HRM']);
  await page.reload();
  await page.clock.runFor(100);

  await (await startWhenEnabled(page)).click();
  await seconds(page, 5);
  const control = page.getByRole('button', { name: 'Connect Sim HRM' });
  await expect(control).toBeVisible();
  // Taken before the click, this makes the later "true" a result of the Connect control.
  expect(await inApp(page, ({ sim }) => sim.bluetooth.peripheral('sim-hrm-1').connected)).toBe(false);
  await control.click();
  expect(
    await secondsUntil(
      page,
      () => inApp(page, ({ sim }) => sim.bluetooth.peripheral('sim-hrm-1').connected),
      10,
    ),
  ).toBe(true);
  await expect(control).toHaveCount(0);
  const hr = () => cellTexts(page, 0);
  // The simulated heart rate is matched by range, not by one value: 120 to 159 pass, while 99 and
  // 160 do not.
  expect(await secondsUntil(page, async () => (await hr()).some((t) => /^1[2-5]\d$/.test(t)), 10)).toBe(true);
  // One request, made by name, is expected in this page load. A request without a name would show
  // up as an empty string and fail the comparison.
  expect(await inApp(page, ({ sim }) => sim.bluetooth.chooserRequests.map((r) => r.name ?? ''))).toEqual([
    'Sim HRM',
  ]);
});

/** WCAG contrast of two sRGB colours given as [r, g, b] from 0 to 255. */
function contrast(a: number[], b: number[]): number {
  // Relative luminance: each channel is scaled to 0..1, made linear, and weighted, with green
  // counting most. White gives 1 and black 0.
  const lum = (c: number[]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted with the lighter first, so the order of the arguments does not matter. White and black
  // give 1.05 / 0.05 = 21, the highest ratio.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

for (const dark of [false, true]) {
  test(`the pairing banner is readable in the ${dark ? 'dark' : 'light'} theme, and a sensor chosen again is said to be paired already`, async ({
    page,
  }) => {
    await page.clock.install({ time: new Date('2026-06-01T07:00:00Z') });
    await page.goto('./?sim&bluetooth=stock');
    await expect(page.getByTestId('ride-screen')).toBeAttached();
    // The theme and an already paired sensor are written straight to storage, without the pairing
    // page. The reload below lets the app start with both.
    await inApp(
      page,
      async ({ platform, DatabaseProvider }, isDark) => {
        await platform.preferences.setBool('isDark', isDark);
        await DatabaseProvider.open();
        await DatabaseProvider.insert('sensor', {
          id: null,
          sensorType: 1,
          peripheralName: 'Sim HRM',
          peripheralId: 'sim-hrm-1',
          hasCrank: 0,
          hasWheel: 0,
        });
      },
      dark,
    );
    await page.reload();
    await startWhenEnabled(page);
    await openPairingPage(page);

    // the banner's text against the banner laid over the page behind it
    const colours = await page.getByTestId('scan-banner').evaluate((el) => {
      // Gives three numbers for an "rgb(...)" colour and four for "rgba(...)", so a missing fourth
      // number means opaque.
      const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
      const text = el.querySelector('p') as Element;
      let under = el.parentElement;
      // Climbs past ancestors that are fully transparent, as their colour is not what the eye
      // sees. An opaque one has no fourth number, which is not 0, and ends the climb; with none
      // found, the body is used.
      while (under && rgba(getComputedStyle(under).backgroundColor)[3] === 0) under = under.parentElement;
      return {
        text: rgba(getComputedStyle(text).color),
        banner: rgba(getComputedStyle(el).backgroundColor),
        page: rgba(getComputedStyle(under ?? document.body).backgroundColor),
      };
    });
    const a = colours.banner[3] ?? 1;
    // Blends the banner over the page by its alpha: 200 at alpha 0.5 over 100 shows as 200 * 0.5 +
    // 100 * 0.5 = 150.
    const shown = colours.banner.slice(0, 3).map((c, i) => c * a + colours.page[i] * (1 - a));
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrast(colours.text.slice(0, 3), shown)).toBeGreaterThanOrEqual(4.5);

    // the simulated chooser offers the stored heart-rate monitor
    await expect(page.getByLabel('Paired Sim HRM')).toBeChecked();
    await page.getByRole('button', { name: 'FIND SENSOR' }).click();
    await expect(page.getByRole('dialog')).toContainText('Sim HRM is already paired.');
    await page.getByRole('button', { name: 'CLOSE' }).click();
    // Choosing the stored sensor again must not add a second entry.
    await expect(page.getByTestId('sensor-entry')).toHaveCount(1);
  });
}

test('simulated sensors are listed with their own kind, the power meter offering speed and cadence too as a power meter', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2026-06-01T07:00:00Z') });
  await page.goto('./?sim');
  await startWhenEnabled(page);
  await openPairingPage(page);
  const entries = page.getByTestId('sensor-entry');
  expect(await secondsUntil(page, async () => (await entries.count()) === 4, 15)).toBe(true);
  // The exact match matters: "Sim Power" is also the beginning of "Sim Power L", and a loose match
  // would find both entries.
  const kindOf = (name: string) =>
    entries
      .filter({ has: page.getByTestId('sensor-name').getByText(name, { exact: true }) })
      .getByTestId('sensor-kind');
  await expect(kindOf('Sim HRM')).toHaveText('Heart Rate');
  await expect(kindOf('Sim Speed/Cadence')).toHaveText('Speed and Cadence');
  await expect(kindOf('Sim Power')).toHaveText('Power Meter');
  await expect(kindOf('Sim Power L')).toHaveText('Power Meter');
});

test('a browser without Web Bluetooth: the pairing page says so and names the browsers that have it, and neither scans nor spins', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2026-06-01T07:00:00Z') });
  // as in Firefox or on an iPhone: the browser has no navigator.bluetooth at all
  await page.addInitScript(() => {
    // Removed from the prototype and from the instance, because the "in" operator looks along the
    // whole chain. The check after loading confirms that nothing is left.
    delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
    delete (navigator as { bluetooth?: unknown }).bluetooth;
  });
  await page.goto('./?sim&bluetooth=web');
  expect(await page.evaluate(() => 'bluetooth' in navigator)).toBe(false);
  await expect(page.getByRole('button', { name: 'Start recording' })).toBeVisible();
  await openPairingPage(page);
  // Gives a scan, a spinner or an error dialog time to appear, so that the absence checks below
  // mean something.
  await seconds(page, 6);
  await expect(page.getByTestId('no-bluetooth')).toHaveText(
    'This browser has no Bluetooth, so CrankVista cannot find sensors here. Open CrankVista in Chrome on Android or on a computer, in Edge or in Opera. Browsers on iPhones and iPads, and Firefox, have no Bluetooth.',
  );
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'FIND SENSOR' })).toHaveCount(0);
  await expect(page.getByText(/restart the app/)).toHaveCount(0);
});

/** Whether a tap at the centre of the app bar's action lands on the action itself. */
function centreHitsItself(page: Page, name: string): Promise<boolean> {
  return page
    .getByRole('banner')
    .getByRole('button', { name, exact: true })
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      // The topmost element at the centre may be an icon inside the button, which counts as a hit.
      // Another element lying over the button gives false, and so does a centre outside the
      // viewport, where hit is null.
      return hit !== null && el.contains(hit);
    });
}

/**
 * Clicks by coordinates on purpose. A locator's click waits until its target can receive the
 * event, whereas the mouse hits whatever lies on top, as a finger would.
 */
async function tapCentre(page: Page, name: string): Promise<void> {
  const box = await page.getByRole('banner').getByRole('button', { name, exact: true }).boundingBox();
  if (!box) throw new Error(`${name} is not shown`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Simulated stock-Chrome mode with Sim HRM and Sim Speed/Cadence paired
 * through the chooser and linked to the named bike, which is selected; then a
 * reload, so that this page load reaches neither without its Connect control.
 */
async function pairTwoSimSensorsAndReload(page: Page, bike: 'GPS Bike' | 'Smart Trainer'): Promise<void> {
  await page.clock.install({ time: new Date('2026-06-01T07:00:00Z') });
  await page.goto('./?sim&bluetooth=stock');
  await startWhenEnabled(page);
  await openPairingPage(page);
  await pair(page, 'Sim HRM');
  await pair(page, 'Sim Speed/Cadence');
  await leavePairingPage(page);
  // The GPS bike also gets the copied pages. The trainer keeps its own pages and is linked to each
  // saved sensor, which here are the two just paired.
  if (bike === 'GPS Bike') {
    await linkToGpsBike(page, ['Sim HRM', 'Sim Speed/Cadence']);
  } else {
    await inApp(
      page,
      async ({ DatabaseProvider, platform }, name) => {
        const bikes = await DatabaseProvider.query('bike', { columns: ['id', 'name'] });
        const id = bikes.find((b) => b.name === name)?.id as number;
        for (const s of await DatabaseProvider.query('sensor'))
          await DatabaseProvider.insert('bike_sensor', { id: null, bikeId: id, sensorId: s.id as number });
        await platform.preferences.setInt('selectedBike', id);
      },
      bike,
    );
  }
  await page.reload();
  await page.clock.runFor(100);
}

/**
 * How many of the given elements (the app bar's actions and the other
 * selectors) a Connect control overlaps, and how many cell values the shown
 * page has.
 */
function coveredByConnectControls(page: Page, selectors: string[]) {
  return page.evaluate((sels) => {
    const rects = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.getBoundingClientRect());
    const controls = [...document.querySelectorAll('button')]
      .filter((b) => b.textContent?.startsWith('Connect '))
      .map((b) => b.getBoundingClientRect());
    // Ride pages that are not shown are marked aria-hidden; their values are left out because they
    // are not on view.
    const values = rects('[data-testid="ride-page"]:not([aria-hidden]) [data-testid="fitted-text"]');
    const others = [...values, ...rects('header button'), ...sels.flatMap(rects)];
    // The comparisons are strict, so rectangles that only share an edge do not meet: with a.right
    // and b.left both 100, 100 < 100 is false.
    const meet = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    // Covered counts pairs, so one control over two values gives 2. The number of values is
    // returned as well, because on a page without any, a count of 0 would prove little.
    return {
      values: values.length,
      covered: controls.flatMap((c) => others.filter((o) => meet(c, o))).length,
    };
  }, selectors);
}

test('Connect controls during a ride cover neither the app bar actions, the page dots nor a cell value', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await pairTwoSimSensorsAndReload(page, 'GPS Bike');
  await (await startWhenEnabled(page)).click();
  await seconds(page, 5);
  await expect(page.getByRole('button', { name: /^Connect Sim / })).toHaveCount(2);
  const choosers = () => inApp(page, ({ sim }) => sim.bluetooth.chooserRequests.length);
  // Taken once the ride runs with both controls showing, so that any chooser opened by the taps
  // below changes the count.
  const choosersBefore = await choosers();

  const overlap = await coveredByConnectControls(page, ['[data-testid="page-indicator"]']);
  expect(overlap.values).toBeGreaterThan(0);
  expect(overlap.covered).toBe(0);

  expect(await centreHitsItself(page, 'Pause')).toBe(true);
  expect(await centreHitsItself(page, 'Stop')).toBe(true);
  await tapCentre(page, 'Pause');
  await expect(page.getByTestId('pause-chip')).toHaveText('Paused');
  // Pausing puts Record in the app bar, so its centre is tested anew before it is tapped.
  expect(await centreHitsItself(page, 'Record')).toBe(true);
  await tapCentre(page, 'Record');
  await expect(page.getByTestId('pause-chip')).toHaveCount(0);
  await tapCentre(page, 'Stop');
  await expect(page.getByRole('dialog')).toContainText('Stop recording');
  // no tap reached a Connect control: no chooser opened
  expect(await choosers()).toBe(choosersBefore);
});

test('Connect controls left after a stationary bike could not start cover neither START, the app bar nor a cell value', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await pairTwoSimSensorsAndReload(page, 'Smart Trainer');
  // no sensor of the trainer is reachable in this page load: no start, but a control for each
  await (await startWhenEnabled(page)).click();
  await seconds(page, 5);
  await expect(page.getByRole('dialog')).toContainText('Cannot Start!');
  // The dialog is closed first, so that the overlap is measured on the bare ride screen with START
  // back in place.
  await page.getByRole('button', { name: 'CLOSE' }).click();
  await expect(page.getByRole('button', { name: 'Start recording' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Connect Sim / })).toHaveCount(2);
  // START is not in the header, which the helper covers by itself, so it is passed as an extra
  // selector.
  const overlap = await coveredByConnectControls(page, ['button[aria-label="Start recording"]']);
  expect(overlap.values).toBeGreaterThan(0);
  expect(overlap.covered).toBe(0);
});
