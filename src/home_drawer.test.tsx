// @vitest-environment jsdom
import { CssBaseline, ThemeProvider } from '@mui/material';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNotifiers, buildRoutes } from './app';
import { BikeProvider, BikeSensorProvider, SensorProvider } from './database/bike_provider';
import { DatabaseProvider } from './database/database_provider';
import { HomeDrawer, type HomeDrawerProps, mailtoUrl, supportEmailBody } from './home_drawer';
import { BikeSensor } from './models/bike_sensor';
import { Sensor } from './models/sensor';
import { createTestPlatform, type TestPlatform } from './platform/testing';
import { SensorsNotifier } from './sensors/sensors_notifier';
import { DialogHost } from './utils/dialogs';
import { SensorType } from './utils/enums';
import { NotifierProviders, ProvidedNotifiers } from './utils/providers';
import { buildTheme, DynamicTheme, isDarkKey } from './widgets/dynamic_theme';
import { Navigator, type NavigatorState } from './widgets/navigator';

/**
 * Runs the side menu inside the app's own routes, holders and navigator, while a test platform
 * records what reaches analytics, the share sheet, the clipboard and the launcher. Before each
 * test a hook fills these shared variables with a new platform and sensors notifier; mount then
 * renders with them and sets the navigator. A test therefore prepares preferences, sensor values
 * or failures before the click that reads them. It then clicks an entry and checks the route, the
 * dialogs or the recorded calls. The last group calls the e-mail functions directly and renders
 * nothing.
 */
let p: TestPlatform;
let nav: NavigatorState;
let sensors: SensorsNotifier;
let closes: number;

/**
 * Leaves out the props that RideScreen supplies itself, so a test cannot bypass the close counter
 * or the recording analytics.
 */
type Options = Partial<Omit<HomeDrawerProps, 'analytics' | 'open' | 'onClose'>>;

/**
 * Stands in for the ride screen as owner of the menu's open state. It starts open, with the ride
 * stopped and too few rides for rating, so a test passes only what differs.
 */
function RideScreen(props: Options) {
  const [open, setOpen] = useState(true);
  return (
    <main data-testid="ride-screen">
      <HomeDrawer
        open={open}
        onClose={() => {
          // Counts requests to close. The drawer also hides while another page covers it, without
          // calling onClose, and this counter tells the two cases apart.
          closes++;
          setOpen(false);
        }}
        isStopped={props.isStopped ?? true}
        canReview={props.canReview ?? false}
        appVersion={props.appVersion ?? 'v1.0.0'}
        stopRecording={props.stopRecording ?? (async () => {})}
        analytics={p.analytics}
      />
    </main>
  );
}

// a stable callback: the navigator reports its first route again whenever this one changes
function keepNavigator(n: NavigatorState) {
  // Until a test mounts, this still holds the navigator of the test before.
  nav = n;
}

/**
 * Renders the whole stack a menu entry needs: theme, notifiers, navigator and dialog host. It
 * reads the shared platform and notifier, so it works only after the setup hook has run.
 */
function mount(options: Options = {}) {
  // the app's own holders, the test's live-ride notifier among them
  const provided = new ProvidedNotifiers(appNotifiers);
  // Puts the test's own instance in place, so that values set on it are the ones the
  // connected-sensors dialog shows.
  provided.preset(SensorsNotifier, sensors);
  // The spread comes first so that the "/" entry here wins over one from the app's routes; the
  // other pages stay the real ones.
  const routes = { ...buildRoutes(p.analytics), '/': () => <RideScreen {...options} /> };
  render(
    <DynamicTheme
      themeBuilder={buildTheme}
      initialBrightness="dark"
      childBuilder={(theme) => (
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <NotifierProviders value={provided}>
            <Navigator
              routes={routes}
              initialRoute="/"
              history={null}
              onRouteChange={(name) => void p.analytics.logScreenView(name)}
              onReady={keepNavigator}
            >
              <DialogHost />
            </Navigator>
          </NotifierProviders>
        </ThemeProvider>
      )}
    />,
  );
}

/**
 * Throws when the menu is not rendered, so tests for its absence query the test id themselves.
 */
const drawer = () => screen.getByTestId('home-drawer');
/**
 * Searches inside the menu only, by the exact, case-sensitive name: "Rate App" here never matches
 * the about box's "Rate app".
 */
const entry = (title: string) => within(drawer()).getByRole('button', { name: title });
/**
 * Lets pending promises and the state updates they cause settle. It serves where there is no new
 * element to wait for, above all before checking that something did not happen.
 */
const flush = () => act(async () => {});

// Gives each test its own platform, database, notifier and count, so a failure or preference set
// in one test does not reach the next. The sensor tests also count on the newly opened database
// holding a bike.
beforeEach(async () => {
  DatabaseProvider.resetForTests();
  p = await createTestPlatform();
  await DatabaseProvider.open();
  sensors = new SensorsNotifier();
  closes = 0;
  // The menu reports caught failures through console.log, so they do not show in the test output;
  // only the assertions reveal them.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => sensors.dispose());

describe('side menu entries', () => {
  it('lists the eleven entries in order, the rate entry only with more than two rides', async () => {
    mount({ canReview: true });
    // The header's two buttons hold icons without text, so the filter on empty text leaves just
    // the list entries, in document order.
    const titles = within(drawer())
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => t !== '');
    expect(titles).toEqual([
      'Coffee Shop and Roadmap',
      'History',
      'My Bikes',
      'Personal Profile',
      'Settings',
      'Rate App',
      'Share App',
      'Connect',
      'Backup and Restore',
      'Help',
      'About',
    ]);
  });

  it('has no rate entry while rides are few', () => {
    mount({ canReview: false });
    expect(within(drawer()).queryByRole('button', { name: 'Rate App' })).toBeNull();
  });

  // Each row is the menu title, the route pushed and the heading of the page, which can differ
  // from the title, as "Rides" does for "History". "My Bikes" opens without a question because
  // mount defaults to a stopped ride.
  it.each([
    ['Coffee Shop and Roadmap', '/store', 'Coffee Shop'],
    ['History', '/history', 'Rides'],
    ['My Bikes', '/manageBikes', 'My Bikes'],
    ['Personal Profile', '/personalProfile', 'Personal Profile'],
    ['Settings', '/settings', 'Settings'],
    ['Connect', '/connect', 'Connect'],
    ['Backup and Restore', '/backupAndRestore', 'Backup and Restore'],
    ['Help', '/faq', 'Help'],
  ])(
    '"%s" opens %s over the ride screen, and the menu is still open on return',
    async (title, route, heading) => {
      mount();
      fireEvent.click(entry(title));
      await flush();
      expect(nav.currentRoute).toBe(route);
      // a screen of its own chunk arrives a moment later
      expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
      expect(p.analytics.screens.at(-1)).toBe(route);
      // back leaves the page, not the menu under it
      await act(async () => {
        // The menu's back interceptor declines here, because the top entry is not the ride
        // screen's, and so the navigator pops the page.
        await nav.maybePop();
      });
      expect(nav.currentRoute).toBe('/');
      // Zero shows that the menu was only hidden while covered; had it been closed through
      // onClose, the ride screen would have kept it shut.
      expect(closes).toBe(0);
      expect(drawer()).toBeTruthy();
    },
    // a screen's module loads on first use, which takes a while on a busy machine
    20_000,
  );

  it('the back action on the ride screen closes the open menu', async () => {
    mount();
    let took: boolean | undefined;
    await act(async () => {
      took = await nav.maybePop();
    });
    // True although no page was left: the interceptor closes the menu and reports the back action
    // as handled.
    expect(took).toBe(true);
    expect(closes).toBe(1);
    // The drawer stays in the document until its closing transition ends, hence the wait.
    await waitFor(() => expect(screen.queryByTestId('home-drawer')).toBeNull());
  });

  it('"Rate App" logs its event and opens the store listing', async () => {
    mount({ canReview: true });
    fireEvent.click(entry('Rate App'));
    // The event is logged before the store links are read, so once the listing has opened the next
    // check needs no wait of its own.
    await waitFor(() => expect(p.storeReview.opened).toHaveLength(1));
    expect(p.analytics.names()).toContain('cv_in_app_review');
  });

  it('"Share App" hands the share text with both links to the share sheet and logs its event', async () => {
    await p.preferences.setString('iosStoreLink', 'https://store.test/ios/crankvista');
    await p.preferences.setString('androidStoreLink', 'https://store.test/android/crankvista');
    mount();
    fireEvent.click(entry('Share App'));
    // The event is logged last, after the share has settled, so the texts can be checked right
    // after it. It is logged after a failed share too, so only the text check proves the share.
    await waitFor(() => expect(p.analytics.names()).toContain('cv_share_app'));
    expect(p.shareSheet.texts.map((t) => t.text)).toEqual([
      'Here are the links to the CrankVista cycling computer app:\n\nApple iPhone: \n' +
        'https://store.test/ios/crankvista\n\nAndroid:\nhttps://store.test/android/crankvista\n',
    ]);
  });
});

describe('"Share App" without a share sheet', () => {
  // The second column is the clipboard's failure, null for a copy that works; the third is the
  // message the rider must see.
  it.each([
    ['copies the text and says so', null, 'Copied to clipboard.'],
    [
      'says why the text could not be copied',
      new Error('Write permission denied.'),
      'Could not copy to the clipboard: Write permission denied.',
    ],
  ])('%s', async (_name, failure, told) => {
    await p.preferences.setString('iosStoreLink', 'https://store.test/ios/crankvista');
    await p.preferences.setString('androidStoreLink', 'https://store.test/android/crankvista');
    // Makes the share sheet answer that it is unavailable, which sends the text to the clipboard
    // instead.
    p.shareSheet.sharesText = false;
    p.clipboard.fail = failure;
    mount();
    fireEvent.click(entry('Share App'));
    expect(await screen.findByText(told)).toBeTruthy();
    // A failed copy must leave nothing recorded, while a successful one records the same text the
    // share sheet would have been given.
    expect(p.clipboard.texts).toEqual(
      failure
        ? []
        : [
            'Here are the links to the CrankVista cycling computer app:\n\nApple iPhone: \n' +
              'https://store.test/ios/crankvista\n\nAndroid:\nhttps://store.test/android/crankvista\n',
          ],
    );
    expect(p.shareSheet.texts).toEqual([]);
  });
});

describe('"My Bikes" during a ride', () => {
  it('Cancel keeps the ride going and opens nothing', async () => {
    const stopRecording = vi.fn(async () => {});
    mount({ isStopped: false, stopRecording });
    fireEvent.click(entry('My Bikes'));
    expect(
      await screen.findByText('Recording must be stopped before modifying your bikes. Continue?'),
    ).toBeTruthy();
    expect(screen.getByText('Stop Recording?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    // Nothing new appears after Cancel, so the pending work is settled first; otherwise the two
    // checks below could pass too early.
    await flush();
    expect(stopRecording).not.toHaveBeenCalled();
    expect(nav.currentRoute).toBe('/');
  });

  it('OK stops the ride first, then opens the bikes page; a second tap meanwhile does nothing', async () => {
    // Will hold the resolver of the promise that stopRecording returns, so the test decides when
    // the slow save ends.
    let finishStop: () => void = () => {};
    const stopRecording = vi.fn(() => new Promise<void>((r) => (finishStop = r)));
    mount({ isStopped: false, stopRecording });
    fireEvent.click(entry('My Bikes'));
    fireEvent.click(await screen.findByRole('button', { name: 'OK' }));
    await flush();
    expect(stopRecording).toHaveBeenCalledTimes(1);
    // The stop has begun but not finished, and the bikes page must wait for it.
    expect(nav.currentRoute).toBe('/');
    // the save is slow; the rider taps again
    fireEvent.click(entry('My Bikes'));
    // The first tap still holds the busy flag, so the second returns before asking anything.
    await flush();
    expect(screen.queryByText('Stop Recording?')).toBeNull();
    // Ending the save inside act lets the waiting handler go on and push the page before the
    // checks.
    await act(async () => finishStop());
    expect(nav.currentRoute).toBe('/manageBikes');
    // One push gives a depth of 1; a page pushed by the second tap as well would show here.
    expect(nav.depth).toBe(1);
    expect(stopRecording).toHaveBeenCalledTimes(1);
  });
});

describe('header buttons', () => {
  it('switching to light warns about the battery every time; switching to dark says nothing', async () => {
    mount();
    const toggle = () => fireEvent.click(screen.getByRole('button', { name: 'Toggle light/dark mode' }));
    // The button shows the mode it switches to, so in the initial dark theme there is no moon.
    expect(within(drawer()).queryByTestId('DarkModeIcon')).toBeNull();
    toggle();
    expect(await screen.findByText('Light mode drains the battery much more quickly!')).toBeTruthy();
    expect(await p.preferences.getBool(isDarkKey)).toBe(false);
    // the switch shows the moon while the theme is light
    expect(within(drawer()).getByTestId('DarkModeIcon')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'CLOSE' }));
    // The warning must be gone before the next toggle, or the check that dark mode brings no
    // warning would find the old one.
    await waitFor(() => expect(screen.queryByText('Warning')).toBeNull());
    toggle();
    await flush();
    expect(screen.queryByText('Warning')).toBeNull();
    expect(await p.preferences.getBool(isDarkKey)).toBe(true);
    // A third toggle, back to light, proves that the warning is not shown just once.
    toggle();
    expect(await screen.findByText('Light mode drains the battery much more quickly!')).toBeTruthy();
  });

  // Pairs a speed/cadence sensor with the first bike, the one the dialog falls back to when none
  // is chosen, and returns the bike's name for the dialog check.
  async function pairSpeedCadence() {
    const bike = await BikeProvider.getFirst();
    if (bike?.id == null) throw new Error('no sample bike');
    const sensor = await SensorProvider.insert(
      new Sensor({ sensorType: SensorType.speedAndCadence, peripheralName: 'CSC', peripheralId: 'AA:01' }),
    );
    await BikeSensorProvider.insert(new BikeSensor({ bikeId: bike.id, sensorId: sensor.id as number }));
    // a link to a sensor that is gone is skipped
    await BikeSensorProvider.insert(new BikeSensor({ bikeId: bike.id, sensorId: 999 }));
    return bike.name;
  }

  it('the connected-sensors dialog: a wheel-only speed/cadence sensor shows Speed ticked, Cadence crossed', async () => {
    const bikeName = await pairSpeedCadence();
    sensors.hasGps = true;
    // Only speed gets a value and a battery level. Both rows appear because the paired sensor
    // covers both kinds, but Cadence stays crossed and has no battery.
    sensors.scSpeedValues.set('speed', 5);
    sensors.scSpeedValues.set('hasBattery', true);
    sensors.scSpeedValues.set('batteryLevel', 80);
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Show connected sensors' }));
    expect(await screen.findByText('Connected sensors')).toBeTruthy();
    // The pattern matches both "connected" and "not connected", so the label returned tells which
    // mark the row has.
    const mark = (label: string) =>
      within(screen.getByTestId(`sensor-row-${label}`))
        .getByLabelText(/connected/)
        .getAttribute('aria-label');
    // The dialog breaks the line after the colon; collapsing whitespace turns that break into a
    // space, so the one-line text matches.
    expect(
      screen.getByText(`Selected bike: ${bikeName}`, { normalizer: (s) => s.replace(/\s+/g, ' ') }),
    ).toBeTruthy();
    expect(mark('Barometer')).toBe('not connected');
    expect(mark('GPS')).toBe('connected');
    expect(mark('Speed')).toBe('connected');
    expect(mark('Cadence')).toBe('not connected');
    expect(within(screen.getByTestId('sensor-row-Speed')).getByText('80%')).toBeTruthy();
    expect(within(screen.getByTestId('sensor-row-Cadence')).queryByTestId('battery')).toBeNull();
    // Heart rate and power rows depend on paired sensors, so without a pairing they are left out,
    // not shown as crossed.
    expect(screen.queryByTestId('sensor-row-Heart rate')).toBeNull();
    expect(screen.queryByTestId('sensor-row-Power meter')).toBeNull();
    // the dialog follows the notifier while it is open
    act(() => {
      // Cadence now has a value, and the notify call after it makes the open dialog read the
      // notifier again; act applies the new render before the mark is checked.
      sensors.scCadenceValues.set('cadence', 80);
      sensors.notifyListeners();
    });
    expect(mark('Cadence')).toBe('connected');
  });

  it('with no paired sensors it shows only the barometer and GPS', async () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Show connected sensors' }));
    await screen.findByText('Connected sensors');
    // Collects the rows by their test id prefix in document order, so an extra row or a changed
    // order fails the comparison.
    const rows = screen.getAllByTestId(/^sensor-row-/).map((r) => r.dataset.testid);
    expect(rows).toEqual(['sensor-row-Barometer', 'sensor-row-GPS']);
  });
});

describe('about box', () => {
  it('shows the version and build, and "Rate app" only with enough rides', async () => {
    mount({ appVersion: 'v1.0.0', canReview: false });
    fireEvent.click(entry('About'));
    expect(await screen.findByText('v1.0.0, build 1')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Contact us' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Privacy policy' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Rate app' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'CLOSE' }));
    await waitFor(() => expect(screen.queryByText('v1.0.0, build 1')).toBeNull());
  });

  it('"Privacy policy" opens the privacy page under the content address, the box stays open', async () => {
    // The base address ends in a slash here and has none in the next test; both must give the same
    // page address, with a single slash at the join.
    await p.preferences.setString('contentBaseUrl', 'https://content.test/');
    mount();
    fireEvent.click(entry('About'));
    fireEvent.click(await screen.findByRole('button', { name: 'Privacy policy' }));
    await waitFor(() =>
      expect(p.urlLauncher.launched).toEqual(['https://content.test/crankvista/privacy.html']),
    );
    expect(screen.getByText('v1.0.0, build 1')).toBeTruthy();
  });

  it('an address the device will not open gets the "Oops!" notice naming it', async () => {
    // With launching refused, the address is never marked as opened, and that is what brings up
    // the notice.
    p.urlLauncher.launchable = false;
    await p.preferences.setString('contentBaseUrl', 'https://content.test');
    mount();
    fireEvent.click(entry('About'));
    fireEvent.click(await screen.findByRole('button', { name: 'Privacy policy' }));
    expect(
      await screen.findByText(
        'Your device is not letting us launch this link: https://content.test/crankvista/privacy.html',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Oops!')).toBeTruthy();
  });

  it('"Contact us" opens the feedback e-mail to the support address', async () => {
    await p.preferences.setString('supportEmail', 'help@crankvista.test');
    mount();
    fireEvent.click(entry('About'));
    fireEvent.click(await screen.findByRole('button', { name: 'Contact us' }));
    await waitFor(() => expect(p.urlLauncher.launched).toHaveLength(1));
    const url = p.urlLauncher.launched[0];
    expect(url.startsWith('mailto:help@crankvista.test?body=')).toBe(true);
    // No subject is passed, so the query starts directly with the body; the split below relies on
    // that.
    expect(url).not.toContain('subject=');
    // The body is built with plain line feeds, and mailtoUrl turns each into CR LF before
    // encoding, so the decoded text has "\r\n".
    expect(decodeURIComponent(url.split('?body=')[1])).toContain('App name: CrankVista\r\n');
  });

  it('"LICENSES" lists the shipped packages with their licences', async () => {
    mount();
    fireEvent.click(entry('About'));
    fireEvent.click(await screen.findByRole('button', { name: 'LICENSES' }));
    // The exact text and the selector pick the package name in a summary line, not a longer name
    // or the word inside a licence text.
    expect(await screen.findByText('react', { selector: 'summary span' })).toBeTruthy();
    const summaries = [...document.querySelectorAll('summary')].map((s) => s.textContent ?? '');
    expect(summaries.some((s) => /^@mui\/material \d+\.\d+\.\d+ · MIT$/.test(s))).toBe(true);
    // packages only the tests and the build use are not shipped
    expect(summaries.some((s) => s.startsWith('vitest '))).toBe(false);
  });
});

describe('the feedback e-mail', () => {
  // The same text goes into both fields, so one expected value checks both. For the line break,
  // "a\nb" first becomes "a\r\nb" and then "a%0D%0Ab".
  it.each([
    ['a space', 'a b', 'a%20b'],
    ['a plus sign', '1+1', '1%2B1'],
    ['a line break', 'a\nb', 'a%0D%0Ab'],
    ['an ampersand', 'x&y=z', 'x%26y%3Dz'],
  ])('encodes %s in subject and body percent-style', (_name, text, encoded) => {
    expect(mailtoUrl('s@x.test', { subject: text, body: text })).toBe(
      `mailto:s@x.test?subject=${encoded}&body=${encoded}`,
    );
  });

  it('writes the device and memory lines, "NA" where the figures are missing', async () => {
    p.storageInfo.freeMemory = undefined;
    // The figure is written without decimals and rounded, so 1234.6 becomes "1235 MB"; the
    // undefined memory figure becomes "NA" with no unit.
    p.storageInfo.freeDisk = 1234.6;
    // Line breaks are still plain here, since CR LF comes only with the address. The lone last
    // break is an empty line that leaves room for the rider's message.
    expect(await supportEmailBody()).toBe(
      '--- This information will help us help you ---\n' +
        'App name: CrankVista\n' +
        'App version: 1.0.0\n' +
        'Build number: 1\n' +
        'Device model: Pixel 8\n' +
        'OS: Android\n' +
        'OS version: 15\n' +
        'Locale: en-US\n' +
        'Free memory: NA\n' +
        'Free disk space: 1235 MB\n' +
        '--- Type your message to the support staff below ---\n' +
        '\n',
    );
  });
});
