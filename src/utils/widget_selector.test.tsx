// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// the first dialog of a run draws slowly in jsdom on a busy machine
vi.setConfig({ testTimeout: 30_000 });
/**
 * A wait gives up after 10 s, well inside the 30 s a test may run, so a dialog that does not
 * appear fails with the query's own message and not with the test's timeout.
 */
const slow = { timeout: 10_000 };

import { BikePage } from '../models/bike_page';
import { WidgetSpec } from '../models/widget_cell';
import { createTestPlatform } from '../platform/testing';
import { widgetOptionsFor } from './common';
import { DialogHost, showWidgetSelectionDialog } from './dialogs';
import { DataSource, WidgetSize, WidgetType } from './enums';
import { resetLastSelectedDataSource } from './widget_selector';

const S = WidgetSize;
const D = DataSource;

// the labels each list offers, in order
const h1w1Gps = [
  'Calories',
  'Direction',
  'Distance',
  'Elevation',
  'Elevation gain',
  'Elevation loss',
  'Elevation minimum',
  'Elevation maximum',
  'Elevation grade',
  'Pace',
  'Pace average',
  'Pace maximum',
  'Speed',
  'Speed average',
  'Speed maximum',
  'Time active',
  'Time paused',
  'Time elapsed',
  'Clock',
  '24h Clock',
  'Empty',
];
const h1w1Cadence = [
  'Cadence',
  'Cadence average',
  'Cadence maximum',
  'Calories',
  'Distance',
  'Pace',
  'Pace average',
  'Pace maximum',
  'Speed',
  'Speed average',
  'Speed maximum',
  'Time active',
  'Time paused',
  'Time elapsed',
  'Clock',
  '24h Clock',
  'Empty',
];
const h1w1Power = [
  'Cadence',
  'Cadence average',
  'Cadence maximum',
  'Calories',
  'Distance',
  'Pace',
  'Pace average',
  'Pace maximum',
  'Speed',
  'Speed average',
  'Speed maximum',
  'Time active',
  'Time paused',
  'Time elapsed',
  'Clock',
  '24h Clock',
  'Watts',
  'Watts average',
  'Watts maximum',
  'Watts/kg',
  'Watts/kg average',
  'Watts/kg maximum',
  'Power balance left',
  'Power balance right',
  'Empty',
];
const h1w1HeartRate = [
  'Heart rate',
  'Heart rate (%)',
  'Heart rate average',
  'Heart rate maximum',
  'Calories',
  'Time active',
  'Time paused',
  'Time elapsed',
  'Clock',
  '24h Clock',
  'Empty',
];
const h2w2Gps = [
  'Calories',
  'Direction',
  'Distance',
  'Elevation',
  'Elevation gain',
  'Elevation loss',
  'Elevation minimum',
  'Elevation maximum',
  'Elevation grade',
  'Pace',
  'Pace average',
  'Pace maximum',
  'Speed',
  'Speed gauge',
  'Speed average',
  'Speed maximum',
  'Time active',
  'Time paused',
  'Time elapsed',
  'Clock',
  '24h Clock',
  'Empty',
];
const h2w2Cadence = [
  'Cadence',
  'Cadence gauge',
  'Cadence average',
  'Cadence maximum',
  'Calories',
  'Distance',
  'Pace',
  'Pace average',
  'Pace maximum',
  'Speed',
  'Speed gauge',
  'Speed average',
  'Speed maximum',
  'Time active',
  'Time paused',
  'Time elapsed',
  'Clock',
  '24h Clock',
  'Empty',
];
/**
 * More than the h1w1 list with gauges added: three gauges and 'Direction' come in and the two
 * power balance entries go, so 25 + 4 - 2 = 27 labels.
 */
const h2w2Power = [
  'Cadence',
  'Cadence gauge',
  'Cadence average',
  'Cadence maximum',
  'Calories',
  'Direction',
  'Distance',
  'Pace',
  'Pace average',
  'Pace maximum',
  'Speed',
  'Speed gauge',
  'Speed average',
  'Speed maximum',
  'Time active',
  'Time paused',
  'Time elapsed',
  'Clock',
  '24h Clock',
  'Watts',
  'Watts gauge',
  'Watts average',
  'Watts maximum',
  'Watts/kg',
  'Watts/kg average',
  'Watts/kg maximum',
  'Empty',
];
const h2w2HeartRate = [
  'Heart rate',
  'Heart rate (%)',
  'Heart rate gauge',
  'Heart rate gauge (%)',
  'Heart rate average',
  'Heart rate maximum',
  'Calories',
  'Time active',
  'Time paused',
  'Time elapsed',
  'Clock',
  '24h Clock',
  'Empty',
];
/**
 * The tall lists serve both h3w2 and h4w2; they leave out the plain values and keep gauges, the
 * map and 'Empty'.
 */
const tallGps = ['Speed gauge', 'Map', 'Empty'];
const tallCadence = ['Speed gauge', 'Cadence gauge', 'Map', 'Empty'];
const tallPower = ['Speed gauge', 'Cadence gauge', 'Watts gauge', 'Map', 'Empty'];
const tallHeartRate = ['Heart rate gauge', 'Heart rate gauge (%)', 'Map', 'Empty'];
const tallest = ['Map', 'Empty'];

/**
 * The rows run four to a size, in the order gps, cadence, power, heartRate, and shownLists picks
 * from them by index: lists[6] is 4 * 1 + 2, h2w2 with power. A row put in the middle shifts those
 * picks. The number repeats the length of the label array by hand, so that a label lost from an
 * array does not go unnoticed.
 */
const lists: [WidgetSize, DataSource, string[], number][] = [
  [S.h1w1, D.gps, h1w1Gps, 21],
  [S.h1w1, D.cadence, h1w1Cadence, 17],
  [S.h1w1, D.power, h1w1Power, 25],
  [S.h1w1, D.heartRate, h1w1HeartRate, 11],
  [S.h2w2, D.gps, h2w2Gps, 22],
  [S.h2w2, D.cadence, h2w2Cadence, 19],
  [S.h2w2, D.power, h2w2Power, 27],
  [S.h2w2, D.heartRate, h2w2HeartRate, 13],
  [S.h3w2, D.gps, tallGps, 3],
  [S.h3w2, D.cadence, tallCadence, 4],
  [S.h3w2, D.power, tallPower, 5],
  [S.h3w2, D.heartRate, tallHeartRate, 4],
  [S.h4w2, D.gps, tallGps, 3],
  [S.h4w2, D.cadence, tallCadence, 4],
  [S.h4w2, D.power, tallPower, 5],
  [S.h4w2, D.heartRate, tallHeartRate, 4],
  [S.h5w2, D.gps, tallest, 2],
  [S.h5w2, D.cadence, tallest, 2],
  [S.h5w2, D.power, tallest, 2],
  [S.h5w2, D.heartRate, tallest, 2],
];

beforeEach(async () => {
  const p = await createTestPlatform();
  p.device.os = 'android';
  // The last picked source is a module variable and outlives a test. Without the reset, the 'Power
  // Meter' picked in one test would be what a free cell opens on in the next.
  resetLastSelectedDataSource();
  render(<DialogHost />);
});

/**
 * Opens the dialog and returns a function that reads the outcome so far, since the promise settles
 * only after the test has acted. 'pending' is kept apart from undefined, which is what a dialog
 * closed without a pick resolves to.
 */
function open(cell: WidgetSpec) {
  let result: WidgetSpec | undefined | 'pending' = 'pending';
  // The callback has braces so that it returns nothing: given a promise, act would turn
  // asynchronous and need awaiting, while this promise stays open as long as the dialog does.
  act(() => {
    showWidgetSelectionDialog({}, cell).then((v) => {
      result = v;
    });
  });
  return () => result;
}

/**
 * getByRole throws on none or several matches, so this also demands that just one drop-down is in
 * the page.
 */
function shownSource(): string {
  return screen.getByRole('combobox').textContent ?? '';
}

function tiles(): { label: string; marked: boolean }[] {
  return screen.getAllByRole('radio').map((r) => ({
    label: r.textContent ?? '',
    marked: r.getAttribute('aria-checked') === 'true',
  }));
}

/**
 * The MUI Select opens on mouse down, not on click. The label is looked up within the list box
 * because the closed drop-down shows the current source's label too.
 */
function pickSource(label: string) {
  fireEvent.mouseDown(screen.getByRole('combobox'));
  fireEvent.click(within(screen.getByRole('listbox')).getByText(label));
}

/**
 * A name given as a string must match in full, so 'Speed' does not also hit 'Speed gauge'.
 */
function pickTile(label: string) {
  fireEvent.click(screen.getByRole('radio', { name: label }));
}

const sourceLabels: Record<DataSource, string> = {
  [D.gps]: 'GPS',
  [D.cadence]: 'Speed and Cadence',
  [D.power]: 'Power Meter',
  [D.heartRate]: 'Heart Rate',
};

describe('the option lists', () => {
  it.each(
    lists.map(([size, source, labels, count]) => [S[size], D[source], size, source, labels, count] as const),
  )('size %s with source %s offers its list', (_s, _d, size, source, labels, count) => {
    expect(labels).toHaveLength(count);
    // toEqual compares position by position, so the order of the options counts as well as their
    // presence.
    expect([...widgetOptionsFor(size, source).values()]).toEqual(labels);
  });

  // one source per size is enough to see the dialog draw the tables
  const shownLists = [lists[3], lists[6], lists[9], lists[15], lists[16]];
  it.each(shownLists.map(([size, source, labels]) => [S[size], D[source], size, source, labels] as const))(
    'the dialog on a size %s cell shows the list of source %s after picking it',
    async (_s, _d, size, source, labels) => {
      open(WidgetSpec.fromEnum(WidgetType.empty, size, D.gps));
      await screen.findByText('1. Select sensor', {}, slow);
      pickSource(sourceLabels[source]);
      // Picking a source sets the kind to emptyHint, which is in no list, so no row is marked. In
      // the h5w2 case this holds although the picked source is the gps the dialog opened on.
      expect(tiles()).toEqual(labels.map((label) => ({ label, marked: false })));
    },
  );
});

describe('the selection dialog', () => {
  it('opens on its cell: source and kind marked; a pick returns a new cell of the same size', async () => {
    const speedBlock = BikePage.defaultGps1().grid[0][0];
    const result = open(speedBlock);
    await screen.findByText('2. Select widget', {}, slow);
    expect(screen.getByText('1. Select sensor')).toBeTruthy();
    expect(shownSource()).toBe('GPS');
    expect(tiles()).toHaveLength(22);
    expect(tiles().filter((t) => t.marked)).toEqual([{ label: 'Speed', marked: true }]);
    pickTile('Speed gauge');
    await waitFor(() => expect(result()).not.toBe('pending'), slow);
    expect(result()).toEqual(WidgetSpec.fromEnum(WidgetType.speedGauge, S.h2w2, D.gps));
    expect(speedBlock).toEqual(WidgetSpec.fromEnum(WidgetType.speed, S.h2w2, D.gps));
    // No further wait here: the dialog has to be gone once its result has arrived.
    expect(screen.queryByText('2. Select widget')).toBeNull();
  });

  it('a free cell opens on the source picked last; any other cell on its own', async () => {
    const first = open(WidgetSpec.fromEnum(WidgetType.speed, S.h1w1, D.gps));
    await screen.findByText('2. Select widget', {}, slow);
    // The source is remembered the moment it is picked, so cancelling the dialog afterwards does
    // not undo it.
    pickSource('Power Meter');
    fireEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(first()).toBeUndefined(), slow);

    // An emptyHint cell counts as free, so the remembered 'Power Meter' wins over the cell's own
    // gps, and the 25 rows are those of h1w1Power.
    open(WidgetSpec.fromEnum(WidgetType.emptyHint, S.h1w1, D.gps));
    await screen.findByText('2. Select widget', {}, slow);
    expect(shownSource()).toBe('Power Meter');
    expect(tiles()).toHaveLength(25);
    expect(tiles().some((t) => t.marked)).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    // The old title must be gone first, or the next search could find the dialog that is still
    // closing.
    await waitFor(() => expect(screen.queryByText('2. Select widget')).toBeNull(), slow);

    open(WidgetSpec.fromEnum(WidgetType.speed, S.h1w1, D.cadence));
    await screen.findByText('2. Select widget', {}, slow);
    expect(shownSource()).toBe('Speed and Cadence');
  });

  // Relies on the reset in beforeEach: with nothing remembered, a free cell falls back to the
  // source it carries.
  it('a free cell opens on its own source while no source was picked yet', async () => {
    open(WidgetSpec.fromEnum(WidgetType.empty, S.h1w1, D.heartRate));
    await screen.findByText('2. Select widget', {}, slow);
    expect(shownSource()).toBe('Heart Rate');
    expect(tiles().map((t) => t.label)).toEqual(h1w1HeartRate);
  });

  it('picking the source already shown clears the mark', async () => {
    open(WidgetSpec.fromEnum(WidgetType.distance, S.h1w1, D.gps));
    await screen.findByText('2. Select widget', {}, slow);
    expect(tiles().find((t) => t.marked)?.label).toBe('Distance');
    // This reaches the component because the handler sits on the menu entry; the Select's own
    // change event does not fire when the value stays the same.
    pickSource('GPS');
    expect(tiles().some((t) => t.marked)).toBe(false);
  });

  it('a source picked on a tall cell offers its gauges and the map; the map keeps the size and takes the source', async () => {
    const result = open(WidgetSpec.fromEnum(WidgetType.speedGauge, S.h3w2, D.gps));
    await screen.findByText('2. Select widget', {}, slow);
    pickSource('Heart Rate');
    expect(tiles()).toEqual(tallHeartRate.map((label) => ({ label, marked: false })));
    pickTile('Map');
    await waitFor(() => expect(result()).not.toBe('pending'), slow);
    expect(result()).toEqual(WidgetSpec.fromEnum(WidgetType.map, S.h3w2, D.heartRate));
  });

  // The third entry is what the result reads after the step: still 'pending' for a dialog that
  // stays open, undefined for one that closed without a cell.
  it.each([
    ['the marked tile', (): void => pickTile('Speed'), 'pending'],
    ['Cancel', (): void => void fireEvent.click(screen.getByRole('button', { name: 'CANCEL' })), undefined],
    [
      'a tap outside',
      (): void => void fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element),
      undefined,
    ],
  ])('%s gives no new cell', async (_what, act, expected) => {
    const result = open(WidgetSpec.fromEnum(WidgetType.speed, S.h1w1, D.gps));
    await screen.findByText('2. Select widget', {}, slow);
    act();
    // Picking the marked kind returns before onSelected is called, so the dialog stays up and its
    // promise stays open.
    if (expected === 'pending') {
      expect(screen.getByText('2. Select widget')).toBeTruthy();
      expect(result()).toBe('pending');
    } else {
      await waitFor(() => expect(result()).toBeUndefined(), slow);
    }
  });
});
