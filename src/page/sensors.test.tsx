// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scriptDialogs } from '../../test/dialogs';
import { SensorProvider } from '../database/bike_provider';
import { DatabaseProvider } from '../database/database_provider';
import { Sensor } from '../models/sensor';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { SensorType } from '../utils/enums';
import { Navigator, type NavigatorState } from '../widgets/navigator';
import { Sensors } from './sensors';

let p: TestPlatform;
let shown: ReturnType<typeof scriptDialogs>;
/**
 * Moves the fake clock inside act, so React has applied the resulting state changes before the
 * next assertion; 0 ms still lets settled promises run on.
 */
const tick = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  DatabaseProvider.resetForTests();
  p = await createTestPlatform();
  await DatabaseProvider.open();
  shown = scriptDialogs();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Mounts the page above a plain first route, so the back arrow has a screen to return to, and
 * hands out the navigator once the page has reached its scan.
 */
async function openPage(): Promise<NavigatorState> {
  // Switched on before the page mounts, so its opening waits run on the fake clock; the database
  // was opened earlier on real timers.
  vi.useFakeTimers();
  let nav: NavigatorState | undefined;
  render(
    <Navigator
      routes={{
        '/': () => <div data-testid="ride-screen" />,
        '/scan': () => <Sensors analytics={p.analytics} />,
      }}
      initialRoute="/"
      history={null}
      onReady={(x) => {
        nav = x;
      }}
    />,
  );
  const n = nav as NavigatorState;
  await act(async () => {
    void n.pushNamed('/scan');
  });
  // Covers the 1 s wait, the stop of a scan and the 2.5 s wait that come before the scan starts.
  await tick(3500);
  return n;
}

describe('Sensors', () => {
  it('shows the stored sensors with their capability marks, the banner, and pairs and unpairs by the box', async () => {
    // One flag is 0 and the other 1, so the entry has to show a cross and a tick, and swapped
    // flags would be noticed.
    await SensorProvider.insert(
      new Sensor({
        sensorType: SensorType.power,
        peripheralName: 'PM',
        peripheralId: 'pm-1',
        hasWheel: 0,
        hasCrank: 1,
      }),
    );
    await SensorProvider.insert(
      new Sensor({ sensorType: SensorType.heartRate, peripheralName: 'HRM', peripheralId: 'hr-1' }),
    );
    await openPage();
    expect(screen.getByRole('heading', { name: 'Saved Sensors' })).toBeTruthy();
    const entries = screen.getAllByTestId('sensor-entry');
    expect(entries.map((e) => within(e).getByTestId('sensor-name').textContent)).toEqual(['PM', 'HRM']);
    expect(within(entries[0]).getByText('Power Meter')).toBeTruthy();
    expect(within(entries[0]).getByText('pm-1')).toBeTruthy();
    expect(within(entries[0]).getByLabelText('Speed/distance no')).toBeTruthy();
    expect(within(entries[0]).getByLabelText('Cadence yes')).toBeTruthy();
    // A heart-rate monitor has neither wheel nor crank data, so _getAvailableSensors returns null
    // for it.
    expect(within(entries[1]).queryAllByTestId('capability')).toHaveLength(0);
    expect(screen.getByTestId('scan-banner').textContent).toBe(
      'Scanning for bluetooth devices.Make sure they are powered on.',
    );

    const box = screen.getByLabelText('Paired HRM') as HTMLInputElement;
    expect(box.checked).toBe(true);
    await act(async () => {
      fireEvent.click(box);
    });
    await tick();
    // The entry stays in the list with an empty box, so it can be paired again; only its row is
    // gone. No bike is linked to HRM, so no question comes first.
    expect((screen.getByLabelText('Paired HRM') as HTMLInputElement).checked).toBe(false);
    expect((await SensorProvider.getAll())?.map((s) => s.peripheralName)).toEqual(['PM']);
  });

  it('in an Android app without the location permission, the text in place of the list', async () => {
    await SensorProvider.insert(
      new Sensor({ sensorType: SensorType.heartRate, peripheralName: 'HRM', peripheralId: 'hr-1' }),
    );
    p.device.os = 'android';
    // Android alone does not close the page: the platform must also require the permission for
    // scanning, and the permission must be missing.
    p.bluetooth.scanNeedsLocationPermission = true;
    p.locationPermission.value = 'denied';
    await openPage();
    expect(
      screen.getByText(
        'Bluetooth or location services are not enabled. Please turn on bluetooth and location services for CrankVista under phone settings then restart the app.',
      ),
    ).toBeTruthy();
    // The sensor is in the table, yet it is not shown: the text replaces the whole list, banner
    // included.
    expect(screen.queryAllByTestId('sensor-entry')).toHaveLength(0);
    expect(screen.queryByTestId('scan-banner')).toBeNull();
  });

  it('in a browser without Bluetooth: says so and which browsers have it, with no spinner, scan or chooser', async () => {
    await SensorProvider.insert(
      new Sensor({ sensorType: SensorType.heartRate, peripheralName: 'HRM', peripheralId: 'hr-1' }),
    );
    // With no Bluetooth at all the page replaces its scan banner by a text and opens no dialog,
    // unlike an adapter that is merely off, which gets the scanning error.
    p.bluetooth.unavailable = true;
    p.bluetooth.state = 'unsupported';
    await openPage();
    // Goes well past the opening waits, so a scan or dialog that started late would be caught too.
    await tick(10_000);
    expect(screen.getByTestId('no-bluetooth').textContent).toBe(
      'This browser has no Bluetooth, so CrankVista cannot find sensors here. Open CrankVista in Chrome on Android or on a computer, in Edge or in Opera. Browsers on iPhones and iPads, and Firefox, have no Bluetooth.',
    );
    expect(screen.queryAllByRole('progressbar')).toHaveLength(0);
    expect(screen.queryByTestId('scan-banner')).toBeNull();
    expect(screen.queryByRole('button', { name: 'FIND SENSOR' })).toBeNull();
    expect(shown).toEqual([]);
    // The pattern matches starting and stopping a scan as well as opening the chooser, so not even
    // the stop that normally precedes a scan may be called.
    expect(p.bluetooth.calls.filter((c) => /Scan|requestDevice/.test(c))).toEqual([]);
    // the stored sensors can still be unpaired
    expect(screen.getAllByTestId('sensor-name').map((e) => e.textContent)).toEqual(['HRM']);
  });

  it('the back arrow closes the page after the scan is stopped', async () => {
    const nav = await openPage();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    });
    // The pop is held until _requestPop resolves: 1 ms short of 1.5 s the page is still open, and
    // the last millisecond closes it.
    await tick(1499);
    expect(nav.currentRoute).toBe('/scan');
    await tick(1);
    expect(nav.currentRoute).toBe('/');
    // One stop comes from opening the page, before its scan starts, and the second from the back
    // action.
    expect(p.bluetooth.calls.filter((c) => c === 'stopPeripheralScan')).toHaveLength(2);
  });
});
