// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SensorProvider } from '../database/bike_provider';
import { DatabaseProvider } from '../database/database_provider';
import { Sensor } from '../models/sensor';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import { DialogHost } from '../utils/dialogs';
import { SensorType } from '../utils/enums';
import { NotifierProviders } from '../utils/providers';
import { Navigator, type NavigatorState } from '../widgets/navigator';
import { providingSensors } from '../widgets/test_notifier';
import { MyBikesPage } from './my_bikes_page';

let p: TestPlatform;
/**
 * Set by onReady during mount(), so the tests can read it only after mount() has been called.
 */
let nav: NavigatorState;

// The order matters: the provider is reset and the test platform created before the database is
// opened. No test here inserts a bike, yet mount() waits for "GPS Bike", so the opened database
// must already hold its sample bikes.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  DatabaseProvider.resetForTests();
  p = await createTestPlatform();
  await DatabaseProvider.open();
});

async function mount(): Promise<void> {
  render(
    <NotifierProviders value={providingSensors(new SensorsNotifier())}>
      <Navigator
        routes={{
          '/': () => <div data-testid="ride-screen" />,
          '/manageBikes': () => <MyBikesPage analytics={p.analytics} />,
          '/scan': () => <div data-testid="scan-page" />,
        }}
        initialRoute="/"
        history={null}
        onReady={(n) => {
          nav = n;
        }}
      >
        <DialogHost />
      </Navigator>
    </NotifierProviders>,
  );
  // The promise of pushNamed is dropped; whether the page is ready is judged by what it shows, not
  // by the push.
  await act(async () => {
    void nav.pushNamed('/manageBikes');
  });
  // The bike is loaded after the first render. Waiting for its name here lets the tests go on with
  // the synchronous getBy queries.
  await screen.findByText('GPS Bike');
}

// a whole page of MUI views renders here; a busy machine must not turn a slow render into a failure
describe('MyBikesPage', () => {
  it('shows the selected bike, its wheel and its pages; without sensors it says none are paired', async () => {
    await mount();
    expect(screen.getByRole('heading', { name: 'My Bikes' })).toBeTruthy();
    expect(within(screen.getByTestId('tire-size')).getByText('700 x 23C / 23-622')).toBeTruthy();
    expect(screen.getByText('No bluetooth sensors have been paired.')).toBeTruthy();
    expect(screen.getAllByTestId('bike-page-row').map((r) => r.textContent)).toEqual(['Grid 2', 'Grid 3']);
    expect((screen.getByRole('switch', { name: 'Stationary bike' }) as HTMLInputElement).checked).toBe(false);
  });

  it('reorder mode shows the drag handles and hides the bins, and back again', async () => {
    // The list, the handles and the bins are functions, so each expectation queries the page anew
    // after a click. The queryAll form returns an empty array where getAll would throw, which
    // makes a count of 0 testable.
    await mount();
    // queried by label within the list: role queries over the whole page are slow in jsdom
    const list = () => within(screen.getByTestId('page-list'));
    const handles = () => list().queryAllByLabelText('Drag to reorder');
    const bins = () => list().queryAllByLabelText(/^Delete Grid/);
    expect([handles().length, bins().length]).toEqual([0, 2]);
    fireEvent.click(screen.getByLabelText('Reorder pages'));
    expect([handles().length, bins().length]).toEqual([2, 0]);
    fireEvent.click(screen.getByLabelText('Reorder pages'));
    expect([handles().length, bins().length]).toEqual([0, 2]);
    // Entering and leaving reorder mode each log the event, so two clicks give 2.
    expect(p.analytics.names().filter((e) => e === 'cv_mybikes_reorder')).toHaveLength(2);
  });

  it('lists only the kinds that are paired, each box labelled with name and identifier', async () => {
    // Stored before mount(), because the page reads the paired sensors when it loads.
    await SensorProvider.insert(
      new Sensor({ sensorType: SensorType.power, peripheralName: 'Crank', peripheralId: 'AA:01' }),
    );
    await mount();
    await screen.findByText('Power');
    expect(screen.queryByText('Heart rate')).toBeNull();
    expect(screen.queryByText('Speed and cadence')).toBeNull();
    // The label joins name and identifier with a line break, so both belong to the accessible
    // name.
    const box = screen.getByRole('checkbox', { name: 'Crank\nAA:01' }) as HTMLInputElement;
    expect(box.checked).toBe(false);
    fireEvent.click(box);
    await waitFor(() => expect(box.checked).toBe(true));
    // The tick and the stored row are waited for separately, since a ticked box alone does not
    // prove that the link reached the table.
    await waitFor(async () => expect(await DatabaseProvider.query('bike_sensor')).toHaveLength(1));
  });

  it('a tap on "Paired Sensors" opens the pairing page', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Paired Sensors' }));
    // The tap starts asynchronous work, so the route is polled instead of read once.
    await waitFor(() => expect(nav.currentRoute).toBe('/scan'));
  });
});
