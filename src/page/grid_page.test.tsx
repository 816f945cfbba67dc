// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BikePageProvider } from '../database/bike_provider';
import { DatabaseProvider } from '../database/database_provider';
import { BikePage } from '../models/bike_page';
import { WidgetSpec } from '../models/widget_cell';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { getMapWidgetCount as mapCount, setMapWidgetCount, setStatusBarHeight } from '../utils/common';
import { DialogHost } from '../utils/dialogs';
import { DataSource, WidgetSize, WidgetType } from '../utils/enums';
import { resetLastSelectedDataSource } from '../utils/widget_selector';
import { longPressDuration } from '../widgets/long_press';
import { FixedNotifier, withNotifier } from '../widgets/test_notifier';
import { GridPage, getWidget } from './grid_page';

const T = WidgetType;
const S = WidgetSize;

let p: TestPlatform;

beforeEach(async () => {
  // Fake timers give a press an exact length. `shouldAdvanceTime` keeps the fake clock moving
  // along with real time, so the polling in `findBy…` and `waitFor` still gets its turns.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // The order matters: the provider is reset first, and the database is opened only once the new
  // platform and its OS are in place.
  DatabaseProvider.resetForTests();
  p = await createTestPlatform();
  p.device.os = 'android';
  await DatabaseProvider.open();
  // The last chosen source, the map count and the status bar height live outside the components
  // and outlast a test. Without these resets, a map added in one test could make the next one
  // warn.
  resetLastSelectedDataSource();
  setMapWidgetCount(0);
  setStatusBarHeight(0);
});
afterEach(() => vi.useRealTimers());

/** A page stored for the first sample bike, as the ride screen would hold it. */
async function storedPage(make: () => BikePage, ordinal = 3): Promise<BikePage> {
  const page = make();
  page.bikeId = 1;
  page.ordinal = ordinal;
  // The tests go on with the inserted page, because they need its `id` to read the row back.
  return BikePageProvider.insert(page);
}

/**
 * Renders the page with a `DialogHost` beside it, since the page opens its dialogs by function
 * call and does not render them itself.
 */
function show(page: BikePage) {
  const n = new FixedNotifier();
  render(
    withNotifier(
      <>
        <div style={{ height: 600 }}>
          <GridPage page={page} analytics={p.analytics} />
        </div>
        <DialogHost />
      </>,
      n,
    ),
  );
  return n;
}

function cellAt(row: number, column: number): HTMLElement {
  const el = document.querySelector(`[data-testid="grid-cell"][data-row="${row}"][data-column="${column}"]`);
  // A position covered by a block has no element, so asking for one stops the test here with its
  // row and column.
  if (!el) throw new Error(`no cell at ${row}, ${column}`);
  return el as HTMLElement;
}

/**
 * The kind is the enum's member name, such as `speedAvg`, or `unknown` for an index without a
 * name.
 */
function kindAt(row: number, column: number): string | undefined {
  return cellAt(row, column).dataset.kind;
}

/** A press of `ms`; `moveBy` moves the finger sideways meanwhile, over `moveOn` (the cell by default). */
function press(el: HTMLElement, ms = longPressDuration, moveBy = 0, moveOn: Element = el) {
  // Each step has its own `act`, so React has applied one before the next begins.
  act(() => {
    fireEvent.pointerDown(el, {
      pointerId: 1,
      isPrimary: true,
      pointerType: 'touch',
      clientX: 50,
      clientY: 50,
    });
  });
  if (moveBy !== 0) {
    act(() => {
      // With `document.body` as the target, the move does not pass through the cell, but it still
      // bubbles up to the window.
      fireEvent.pointerMove(moveOn, { pointerId: 1, isPrimary: true, clientX: 50 + moveBy, clientY: 50 });
    });
  }
  act(() => {
    vi.advanceTimersByTime(ms);
  });
  act(() => {
    fireEvent.pointerUp(el, { pointerId: 1, isPrimary: true });
  });
  // the rider takes a moment to read the dialog before tapping in it
  act(() => {
    vi.advanceTimersByTime(500);
  });
}

async function choose(sourceLabel: string | null, kindLabel: string) {
  // Passing `null` as the source keeps the one the dialog starts with.
  await screen.findByText('2. Select widget');
  if (sourceLabel !== null) {
    // The select opens on mouse down, not on click, and its options appear in a listbox outside
    // the combobox, so they are looked up from the screen.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(within(screen.getByRole('listbox')).getByText(sourceLabel));
  }
  fireEvent.click(screen.getByRole('radio', { name: kindLabel }));
  await waitFor(() => expect(screen.queryByText('2. Select widget')).toBeNull());
}

/**
 * Reads the row from the database again, so a change made only to the page in memory is not
 * mistaken for a stored one.
 */
async function storedGrid(id: number) {
  return (await BikePageProvider.get(id))?.grid;
}

describe('the grid', () => {
  it('a page made from Grid 2 shows its block and four pair rows, with the borders between cells', async () => {
    show(await storedPage(BikePage.defaultGps1));
    const page = screen.getByTestId('grid-page');
    // One block of two rows and four pair rows: five children for six grid rows.
    expect(page.children).toHaveLength(5);
    expect(screen.getAllByTestId('grid-pair-row')).toHaveLength(4);
    const block = cellAt(0, 0);
    expect(block.style.flexGrow).toBe('2');
    // Borders run only between cells: row 0 has none on top, and a right cell or a block has none
    // on its right.
    expect(block.style.borderTop).toBe('');
    // jsdom's window is 768 high: (768 − 0 − 112 − 2.5) ÷ 6 = 108.9
    const left = cellAt(2, 0);
    const right = cellAt(2, 1);
    expect(left.style.height).toBe('109px');
    expect(left.style.borderTop).toBe('0.5px solid rgb(244, 67, 54)');
    expect(left.style.borderRight).toBe('0.5px solid rgb(244, 67, 54)');
    expect(right.style.borderTop).toBe('0.5px solid rgb(244, 67, 54)');
    expect(right.style.borderRight).toBe('');
    // One block cell and 4 × 2 pair cells make 9; the three other positions lie under the block.
    expect(document.querySelectorAll('[data-testid="grid-cell"]')).toHaveLength(9);
  });

  it('a page made from Grid 8 shows three blocks sharing the height alike', async () => {
    show(await storedPage(() => BikePage.create(8)));
    const cells = screen.getAllByTestId('grid-cell');
    // A block has no fixed height. Its flex weight is the number of rows it spans, so equal
    // weights mean equal shares.
    expect(cells.map((c) => [c.dataset.row, c.style.flexGrow])).toEqual([
      ['0', '2'],
      ['2', '2'],
      ['4', '2'],
    ]);
    expect(cells.map((c) => c.textContent)).toEqual(['Long-Press', 'Long-Press', 'Long-Press']);
  });

  it('the row height follows the status bar the ride screen reports', async () => {
    // This has to come before the render: the page reads the status bar height while rendering and
    // does not subscribe to it.
    setStatusBarHeight(24);
    show(await storedPage(() => BikePage.create(1)));
    // (768 − 24 − 112 − 2.5) ÷ 6 = 104.9
    expect(cellAt(0, 0).style.height).toBe('105px');
    expect(cellAt(0, 0).style.borderTop).toBe('');
  });

  it('the row height follows the window as it is resized', async () => {
    show(await storedPage(() => BikePage.create(1)));
    const resizeTo = (height: number) =>
      act(() => {
        // The new height must be in place before the event is sent, because the page keeps the
        // last height it read and reads the window again only on a resize.
        Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
        window.dispatchEvent(new Event('resize'));
      });
    try {
      // (900 − 0 − 112 − 2.5) ÷ 6 = 130.9
      resizeTo(900);
      expect(cellAt(0, 0).style.height).toBe('131px');
    } finally {
      // The remembered height is module state that outlasts this test, so it has to be put back
      // through the same event, even when the expectation fails.
      resizeTo(768);
    }
    expect(cellAt(0, 0).style.height).toBe('109px');
  });

  it('a stored grid with overlapping blocks and an unknown kind is drawn as a consistent grid', async () => {
    const rows = [
      [
        [T.map, S.h3w2],
        [T.none, S.h1w1],
      ],
      [
        [T.none, S.h1w1],
        [T.none, S.h1w1],
      ],
      [
        [T.speed, S.h2w2],
        [T.none, S.h1w1],
      ],
      [
        [T.none, S.h1w1],
        [T.none, S.h1w1],
      ],
      [
        [99, S.h1w1],
        [T.distance, S.h1w1],
      ],
      [
        [T.pace, S.h5w2],
        [T.none, S.h1w1],
      ],
    ];
    const page = new BikePage({
      bikeId: 1,
      ordinal: 3,
      name: 'Grid 3',
      gridId: 3,
      gridEncoded: JSON.stringify(
        rows.map((r) => r.map(([t, s]) => ({ typeIdx: t, sizeIdx: s, dataSourceIdx: 0 }))),
      ),
    });
    show(await BikePageProvider.insert(page));
    const cells = screen.getAllByTestId('grid-cell');
    // One block over rows 0 to 2 and three pair rows give 1 + 3 × 2 = 7 cells.
    expect(cells.map((c) => [c.dataset.row, c.dataset.column, c.dataset.kind])).toEqual([
      ['0', '0', 'map'],
      // the speed block at row 2 lies under the map: covered; row 3 is free
      ['3', '0', 'emptyHint'],
      ['3', '1', 'emptyHint'],
      // a kind no member names is a free cell
      ['4', '0', 'emptyHint'],
      ['4', '1', 'distance'],
      // the block of five rows at the last row is one cell of that row
      ['5', '0', 'pace'],
      ['5', '1', 'emptyHint'],
    ]);
    expect(cellAt(0, 0).style.flexGrow).toBe('3');
    expect(cellAt(4, 0).textContent).toBe('Long-Press');
  });
});

describe('the source of a cell', () => {
  // the maxima in m/s: GPS 10, speed sensor 3, power meter 5; shown in km/h
  it.each([
    [0, '36.0'],
    [1, '10.8'],
    [2, '18.0'],
    // a source this version does not know (a grid written by a newer one) reads as GPS
    [7, '36.0'],
    [-1, '36.0'],
  ])('stored as %i, a maximum-speed cell shows %s', (dataSourceIdx, shown) => {
    const n = new FixedNotifier();
    // Three different maxima make the source used readable from the text: 3 m/s × 3.6 is 10.8
    // km/h, which only the speed sensor can give.
    n.gpsSpeedMax = 10;
    n.scSpeedMax = 3;
    n.powerSpeedMax = 5;
    const cell = new WidgetSpec(T.speedMax, S.h2w2, dataSourceIdx);
    render(withNotifier(<div style={{ height: 200, width: 400 }}>{getWidget(cell)}</div>, n));
    expect(screen.getByTestId('fitted-text').textContent).toBe(shown);
  });
});

describe('changing a cell', () => {
  it('long press, choose, and the page shows and stores the new cell', async () => {
    const page = await storedPage(BikePage.defaultGps1);
    show(page);
    const log = vi.spyOn(console, 'log');
    press(cellAt(3, 1));
    await choose(null, 'Time elapsed');
    // the dialog goes first; the page draws the choice once the dialog's answer has reached it
    await waitFor(() => expect(kindAt(3, 1)).toBe('durationElapsed'));
    expect(within(cellAt(3, 1)).getByTestId('header-title').textContent).toBe('ELAPSED TIME');
    // The cell changes on screen before the write is done, so the row is read only after the
    // record count has been logged.
    await waitFor(() => expect(log).toHaveBeenCalledWith('1 records updated'));
    const stored = await storedGrid(page.id as number);
    expect(stored?.[3][1]).toEqual(WidgetSpec.fromEnum(T.durationElapsed));
    // The whole grid is encoded and stored as one text, so the neighbour in the same row is
    // checked for damage too.
    expect(stored?.[3][0]).toEqual(WidgetSpec.fromEnum(T.pace));
    expect(p.analytics.events).toEqual([
      { name: 'cv_grid_widget', params: { source: 'gps', type: 'durationElapsed' } },
    ]);
  });

  // The first case stops one millisecond short. The 11 px move is too far, while the 4 px wobble
  // in a later test is still accepted, so the tolerance lies between the two.
  it.each([
    ['released early', longPressDuration - 1, 0, false],
    ['moved more than a few pixels (a swipe)', longPressDuration, 11, false],
    // a swiping view that captures the pointer gets its moves; they still pass the window
    ['moved over another element holding the pointer', longPressDuration, 30, true],
  ])('a press %s opens nothing', async (_what, ms, moveBy, elsewhere) => {
    show(await storedPage(BikePage.defaultGps1));
    press(cellAt(2, 0), ms, moveBy, elsewhere ? document.body : cellAt(2, 0));
    // A further second passes, so a timer left running after the press would have opened the
    // dialog by now.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('2. Select widget')).toBeNull();
  });

  it('the click a touch screen sends as the finger lifts does not pick from the dialog that opened under it', async () => {
    show(await storedPage(BikePage.defaultGps1));
    // The press is spelled out because `press` lifts the finger on the cell and then lets 500 ms
    // go by. Here the lift and the click must land on a tile just after the dialog opens.
    act(() => {
      fireEvent.pointerDown(cellAt(2, 0), { pointerId: 1, isPrimary: true, pointerType: 'touch' });
    });
    act(() => {
      vi.advanceTimersByTime(longPressDuration);
    });
    await screen.findByText('2. Select widget');
    const tile = screen.getByRole('radio', { name: 'Calories' });
    fireEvent.pointerUp(tile, { pointerId: 1, isPrimary: true, pointerType: 'touch' });
    fireEvent.click(tile);
    expect(screen.getByText('2. Select widget')).toBeTruthy();
    // The same tile accepts a click once this time has passed, so it was the early moment that
    // made the first click count for nothing.
    act(() => {
      vi.advanceTimersByTime(500);
    });
    fireEvent.click(screen.getByRole('radio', { name: 'Calories' }));
    await waitFor(() => expect(kindAt(2, 0)).toBe('calories'));
  });

  it('a second finger ends the press', async () => {
    show(await storedPage(BikePage.defaultGps1));
    act(() => {
      fireEvent.pointerDown(cellAt(2, 0), { pointerId: 1, isPrimary: true, pointerType: 'touch' });
      // The second finger lands on another cell, so its event does not pass through the first one,
      // whose press must end all the same.
      fireEvent.pointerDown(cellAt(3, 0), { pointerId: 2, isPrimary: false, pointerType: 'touch' });
    });
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('2. Select widget')).toBeNull();
  });

  it('a small wobble of the finger still counts as a long press; the press opens no context menu', async () => {
    show(await storedPage(BikePage.defaultGps1));
    // `cancelable` is essential: on an event that cannot be cancelled, `defaultPrevented` stays
    // false whatever a handler does.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    cellAt(2, 0).dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    press(cellAt(2, 0), longPressDuration, 4);
    expect(await screen.findByText('2. Select widget')).toBeTruthy();
  });

  it('Cancel leaves the page, the stored row and the map count as they were and logs nothing', async () => {
    const page = await storedPage(BikePage.defaultGps2);
    setMapWidgetCount(1);
    show(page);
    press(cellAt(0, 0));
    await screen.findByText('2. Select widget');
    fireEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByText('2. Select widget')).toBeNull());
    expect(kindAt(0, 0)).toBe('map');
    // The text is compared with that of a freshly made default page, so a change to any cell would
    // show, not just one to the map.
    expect((await BikePageProvider.get(page.id as number))?.gridEncoded).toBe(
      BikePage.defaultGps2().gridEncoded,
    );
    expect(mapCount()).toBe(1);
    expect(p.analytics.events).toEqual([]);
  });

  // The first case makes the write itself fail, the second takes the database away. The last
  // column is the reason the rider must see in the message.
  it.each([
    ['the write fails', () => p.memorySql.failNext('run', 'disk I/O error'), 'disk I/O error'],
    ['the database is closed', () => DatabaseProvider.close(), 'closed'],
  ])('when %s the rider is told and the cell goes back to what is stored', async (_what, breakIt, reason) => {
    const page = await storedPage(BikePage.defaultGps2);
    setMapWidgetCount(1);
    show(page);
    // Things break only after the page is stored and shown, so it is the cell change that fails
    // and not the setup.
    await breakIt();
    press(cellAt(0, 0));
    await choose(null, 'Speed gauge');
    expect(await screen.findByText('Error')).toBeTruthy();
    // The reason follows the fixed message after a blank line, which `.` would not match;
    // `[\s\S]*` does.
    expect(screen.getByText(new RegExp(`could not be saved[\\s\\S]*${reason}`))).toBeTruthy();
    expect(kindAt(0, 0)).toBe('map');
    // The revert has to encode the grid again after putting the cell back, or the page object
    // would keep the refused choice in its text.
    expect(page.gridEncoded).toBe(BikePage.defaultGps2().gridEncoded);
    // The count is touched only after a successful store, so a failure has nothing to undo here.
    expect(mapCount()).toBe(1);
    // Reading the row back needs an open database, which only the second case has closed.
    if (!DatabaseProvider.isOpen()) await DatabaseProvider.open();
    expect((await BikePageProvider.get(page.id as number))?.gridEncoded).toBe(
      BikePage.defaultGps2().gridEncoded,
    );
  });

  it('a page whose row is gone is not shown as changed', async () => {
    const page = await storedPage(BikePage.defaultGps1);
    // With the row gone, the update throws nothing but reports no record. The page treats a count
    // below 1 as a failure.
    await BikePageProvider.delete(page.id as number);
    show(page);
    press(cellAt(2, 0));
    await choose(null, 'Calories');
    expect(await screen.findByText('Error')).toBeTruthy();
    expect(kindAt(2, 0)).toBe('speedAvg');
  });

  it('a second long press while a change is being stored is ignored', async () => {
    const page = await storedPage(BikePage.defaultGps1);
    show(page);
    // Will hold the resolver of the pending update; the empty function is there only until the
    // mock is called.
    let release: (n: number) => void = () => {};
    // Only the first call is replaced, by a promise that stays open until the test settles it.
    // Later calls reach the real method.
    const update = vi
      .spyOn(BikePageProvider, 'update')
      .mockImplementationOnce(() => new Promise<number>((resolve) => (release = resolve)));
    press(cellAt(2, 0));
    await choose(null, 'Calories');
    // shown at once, while the store of it is held
    await waitFor(() => expect(kindAt(2, 0)).toBe('calories'));
    // A different cell is pressed on purpose: the lock belongs to the whole page, not to one cell.
    press(cellAt(2, 1));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('2. Select widget')).toBeNull();
    // The 1 stands for one updated record. The async `act` lets the rest of the first change run,
    // including the release of the lock, before the next press.
    await act(async () => release(1));
    press(cellAt(2, 1));
    expect(await screen.findByText('2. Select widget')).toBeTruthy();
    expect(update).toHaveBeenCalledTimes(1);
  });
});

describe('map cells and the grade', () => {
  it('a second map on the bike warns; taking it away again lowers the count without a word', async () => {
    const page = await storedPage(() => BikePage.create(3));
    // Stands for a map already on the bike. The new one makes 1 + 1 = 2, and anything above 1
    // warns.
    setMapWidgetCount(1);
    show(page);
    press(cellAt(0, 0));
    await choose(null, 'Map');
    expect(await screen.findByText('Warning!')).toBeTruthy();
    expect(
      screen.getByText(
        'You have added more than one map widget for this bike. This can cause problems on some phones.',
      ),
    ).toBeTruthy();
    expect(mapCount()).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'CLOSE' }));
    await waitFor(() => expect(screen.queryByText('Warning!')).toBeNull());

    press(cellAt(0, 0));
    await choose(null, 'Speed gauge');
    // The count drops only after the changed page is stored, so it has to be waited for.
    await waitFor(() => expect(mapCount()).toBe(1));
    expect(screen.queryByText('Warning!')).toBeNull();
  });

  it('a map replaced by a map changes no count and warns of nothing; it takes the new source', async () => {
    const page = await storedPage(BikePage.defaultGps2);
    // Starting at 2 makes a mistake visible: counting the new map would give 3 and a warning, and
    // dropping only the old one would give 1.
    setMapWidgetCount(2);
    show(page);
    press(cellAt(0, 0));
    await choose('Heart Rate', 'Map');
    await waitFor(async () =>
      expect((await storedGrid(page.id as number))?.[0][0]).toEqual(
        WidgetSpec.fromEnum(T.map, S.h3w2, DataSource.heartRate),
      ),
    );
    expect(mapCount()).toBe(2);
    expect(screen.queryByText('Warning!')).toBeNull();
  });

  it('the count never goes below 0, so a later second map still warns', async () => {
    // the count was never set for this map (0), as before the ride screen counts its pages
    const withMap = await storedPage(BikePage.defaultGps2, 3);
    show(withMap);
    press(cellAt(0, 0));
    await choose(null, 'Speed gauge');
    await waitFor(() => expect(kindAt(0, 0)).toBe('speedGauge'));
    // A press during the store would be ignored, so the test waits for the stored row before it
    // presses again.
    await waitFor(async () =>
      expect((await storedGrid(withMap.id as number))?.[0][0].type).toBe(T.speedGauge),
    );
    // Without the floor the count would be −1 here, the next map would bring it to 0 and the one
    // after to 1, with no warning. With the floor the steps are 0, 1, 2, and the 2 warns.
    expect(mapCount()).toBe(0);
    press(cellAt(0, 0));
    await choose(null, 'Map');
    await waitFor(() => expect(mapCount()).toBe(1));
    expect(screen.queryByText('Warning!')).toBeNull();
    setMapWidgetCount(mapCount()); // as the ride screen leaves it
    const other = await storedPage(() => BikePage.create(4), 4);
    show(other);
    // The second render adds to the document, so both pages are in it. `cellAt` would find the
    // first page's cell; the new page is therefore picked by its index.
    press(screen.getAllByTestId('grid-page')[1].querySelector('[data-row="0"]') as HTMLElement);
    await choose(null, 'Map');
    expect(await screen.findByText('Warning!')).toBeTruthy();
    expect(mapCount()).toBe(2);
  });

  it('choosing the grade shows its note once the page is stored', async () => {
    const page = await storedPage(BikePage.defaultGps1);
    show(page);
    press(cellAt(5, 0));
    await choose(null, 'Elevation grade');
    expect(await screen.findByText('Please note')).toBeTruthy();
    // The text query collapses white space, so a pattern finds the note, and `textContent` then
    // checks it with its line breaks.
    const note = screen.getByText(/rough approximation/);
    expect(note.textContent).toBe(
      '1) The grade widget displays only a rough approximation.\n\n' +
        '2) The grade is delayed by about 45 meters (150 ft).\n\n' +
        '3) See Help for detailed information about the grade widget.',
    );
    // No waiting is needed, since the note appears only after the update has succeeded.
    expect((await storedGrid(page.id as number))?.[5][0]).toEqual(WidgetSpec.fromEnum(T.elevationGrade));
  });
});
