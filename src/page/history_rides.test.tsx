// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRide, makeSample } from '../../test/fixtures/rides';
import { settle } from '../../test/map_fixtures';
import { DatabaseProvider } from '../database/database_provider';
import { RideDetailProvider, RideProvider } from '../database/ride_provider';
import { bodyOf, createTestPlatform, type TestPlatform } from '../platform/testing';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import { DialogHost } from '../utils/dialogs';
import { UnitsOfMeasurement } from '../utils/enums';
import { LocalSettings } from '../utils/local_settings';
import { NotifierProviders, ProvidedNotifiers, provide } from '../utils/providers';
import { longPressDuration } from '../widgets/long_press';
import { Navigator, type NavigatorState } from '../widgets/navigator';
import { pullThreshold } from '../widgets/pull_to_refresh';
import { History } from './history';
import { HistoryNotifier } from './history_notifier';
import { HistorySampleData } from './history_sample_data';
import { RideData } from './ride_data';

/**
 * Built anew in beforeEach, so what it records (review calls, analytics names, crash reports)
 * starts from nothing in each test and can be compared by exact value or count. The tests also
 * steer failures through it: the HTTP reply, the connectivity result and the next SQL call.
 */
let p: TestPlatform;
const HOUR = 3_600_000;
/** Monday, 1 June 2026, 7:05 local time. */
const T0 = new Date(2026, 5, 1, 7, 5).getTime();

const SAMPLE_TCX = `<?xml version="1.0"?>
<TrainingCenterDatabase><Activities><Activity><Lap><Track>
<Trackpoint><Time>2018-08-11T01:20:38.000Z</Time><Position><LatitudeDegrees>47.2</LatitudeDegrees><LongitudeDegrees>11.3</LongitudeDegrees></Position><Cadence>85</Cadence></Trackpoint>
</Track></Lap></Activity></Activities></TrainingCenterDatabase>`;

// The three resets come first because these classes keep their state statically, so a ride loaded
// or a database opened by one test would reach the next. The platform has to exist before the
// database opens, since the database runs on its in-memory SQL; that is why failNext on
// p.memorySql can break a rename or a delete.
beforeEach(async () => {
  DatabaseProvider.resetForTests();
  RideData.resetForTests();
  HistorySampleData.resetForTests();
  p = await createTestPlatform();
  await DatabaseProvider.open();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  p.http.respondWith(SAMPLE_TCX);
});

// The long-press helper switches to fake timers, and a test that fails inside it would leave them
// on for the next one. Restoring the mocks undoes the console.log silencer and the spies put on
// RideProvider.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Stores rides named r1..rN, r1 the oldest, an hour apart. */
async function storeRides(count: number): Promise<void> {
  // The inserts run one after another, so ids rise together with start times: r1 gets id 1 and
  // starts at T0 plus one hour. Tests that ask for ride 1 by id and expect r1 depend on this
  // order, while the list shows the highest number first.
  for (let i = 1; i <= count; i++) {
    await RideProvider.insert(makeRide({ name: `r${i}`, tmStart: T0 + i * HOUR }));
  }
}

interface Opened {
  nav: NavigatorState;
  history: HistoryNotifier;
  sensors: SensorsNotifier;
}

async function openHistory(): Promise<Opened> {
  const notifiers = new ProvidedNotifiers([
    provide(HistoryNotifier, () => new HistoryNotifier()),
    provide(SensorsNotifier, () => new SensorsNotifier()),
  ]);
  let nav: NavigatorState | undefined;
  render(
    <NotifierProviders value={notifiers}>
      <Navigator
        routes={{
          '/': () => <div data-testid="ride-screen" />,
          '/history': () => <History analytics={p.analytics} />,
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
  // TypeScript does not follow the assignment made inside the onReady callback and still takes the
  // variable for undefined here, hence the cast through unknown.
  const n = nav as unknown as NavigatorState;
  await act(async () => {
    // The push's promise is let go instead of awaited; settle() below is what gives the first page
    // time to load.
    void n.pushNamed('/history');
  });
  await settle();
  // These are the same instances the mounted page reads, so a test can change them or look at
  // their state directly.
  return { nav: n, history: notifiers.get(HistoryNotifier), sensors: notifiers.get(SensorsNotifier) };
}

/**
 * Queries the document afresh at each call, since rows come and go between assertions, and yields
 * an empty array rather than throwing when none is listed. Empty entries carry another test id and
 * are not counted; the sample ride is.
 */
const rows = () => screen.queryAllByTestId('ride-row');
const rowNames = () => rows().map((r) => r.querySelector('[data-testid="ride-name"]')?.textContent);

/** Gives the list a height jsdom does not lay out, and scrolls it to its end. */
async function scrollToEnd(): Promise<void> {
  const list = screen.getByRole('list', { name: 'Rides' }).parentElement as HTMLElement;
  // The page asks for more once scrollTop is within 1 of scrollHeight minus clientHeight. With
  // 2000 and 600 that extent is 1400, so a scrollTop of 1400 counts as the end. Without these
  // values jsdom reports 0 for both, and an extent of 0 never triggers a load.
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
  list.scrollTop = 1400;
  await act(async () => {
    fireEvent.scroll(list);
  });
  await settle();
}

async function longPress(el: Element): Promise<void> {
  // The fake timers must be in place before the pointer goes down, because the press starts its
  // timer there. Faking just setTimeout and clearTimeout leaves promises and the other clocks
  // running.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fireEvent.pointerDown(el, { pointerId: 1, isPrimary: true, button: 0, pointerType: 'touch' });
  act(() => {
    vi.advanceTimersByTime(longPressDuration);
  });
  // the finger lifts; the click a touch screen may send after it is over too
  fireEvent.pointerUp(window, { pointerId: 1 });
  // Lets whatever was scheduled around the lift run out while the timers are still fake: one left
  // pending would not fire after the switch back to real ones. The real ones are needed again by
  // the find and waitFor calls that follow, which poll.
  act(() => {
    vi.advanceTimersByTime(1000);
  });
  vi.useRealTimers();
  await settle();
}

async function tap(el: Element): Promise<void> {
  await act(async () => {
    // Dispatches a bare click with no pointer or mouse press before it, so a tap starts neither
    // the long-press timer nor a ripple.
    fireEvent.click(el);
  });
  await settle();
}

async function menuEntry(name: string): Promise<void> {
  // The menu is not drawn until its button is first pressed, so the entry can be looked up only
  // after this tap has settled.
  await tap(screen.getByRole('button', { name: 'Menu' }));
  await tap(screen.getByRole('menuitem', { name }));
}

describe('the ride list', () => {
  it('with no rides shows the sad face, no hint and asks for no review', async () => {
    await openHistory();
    expect(screen.getByText('No rides have been saved')).toBeTruthy();
    expect(document.querySelector('img[src="images/sad_face.png"]')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Rides' })).toBeTruthy();
    // Both the hint and the review check sit behind a test for a list that is not empty, so a
    // first page without rides reaches neither.
    expect(screen.queryByTestId('hint-hintRenameRide')).toBeNull();
    expect(p.storeReview.reviewCalls).toEqual([]);
  });

  it('shows 20 rows, then 40 and 45 at the end of the list, then no more', async () => {
    await storeRides(45);
    await openHistory();
    expect(rows()).toHaveLength(20);
    expect(screen.queryByText('No rides have been saved')).toBeNull();
    await scrollToEnd();
    expect(rows()).toHaveLength(40);
    // The first page holds r45 to r26 and the second r25 to r6. The first of these two scrolls
    // brings the last five, r5 to r1; the second finds nothing past r1 and must leave the list at
    // 45.
    await scrollToEnd();
    await scrollToEnd();
    expect(rows()).toHaveLength(45);
    expect(rowNames().slice(0, 2)).toEqual(['r45', 'r44']);
    expect(rowNames().at(-1)).toBe('r1');
  });

  it('a list too short to scroll asks for nothing at its end; a pull from the top asks for the next page', async () => {
    await storeRides(25);
    const { history } = await openHistory();
    const list = screen.getByRole('list', { name: 'Rides' }).parentElement as HTMLElement;
    await act(async () => {
      // No heights are defined here, so the extent is 0 and the scroll handler returns without
      // asking, although scrollTop 0 would otherwise pass for the end.
      fireEvent.scroll(list);
    });
    expect(history.length).toBe(20);
    await act(async () => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      // The finger travels 10 past the threshold, enough to refresh on release. A refresh does not
      // reload the list: it fetches the page after the last stored ride, here the remaining 5 of
      // 25.
      fireEvent.touchMove(list, { touches: [{ clientY: 100 + pullThreshold + 10 }] });
      fireEvent.touchEnd(list, { touches: [] });
    });
    await settle();
    expect(rows()).toHaveLength(25);
  });

  it.each([
    { units: UnitsOfMeasurement.metric, line: '15.2 km ~ 0:00 ~ 300 kcals' },
    { units: UnitsOfMeasurement.imperial, line: '9.4 mi ~ 0:00 ~ 300 kcals' },
  ])(
    'a row shows the start, the distance of the furthest source, the duration and calories ($units)',
    async ({ units, line }) => {
      // The row takes the largest source, max(0, 15200, 15180) = 15200 metres: 15.2 km, or 15200 /
      // 1609.344 = 9.44, shown as 9.4 mi. The 299.5 calories are expected as 300.
      await RideProvider.insert(
        makeRide({
          name: 'Morning',
          tmStart: T0,
          cadDist: 0,
          pwrDist: 15200,
          gpsDist: 15180,
          pwrCals: 299.5,
        }),
      );
      const notifiers = await openHistory();
      // The page subscribes to the history notifier and merely reads the units from the sensors
      // notifier while drawing. Setting the units alone would not redraw the row; update() does.
      act(() => {
        notifiers.sensors.unitsOfMeasurement = units;
        notifiers.history.update();
      });
      const row = rows()[0];
      expect(within(row).getByText('Morning')).toBeTruthy();
      expect(within(row).getByText('Mon, Jun 1, 2026 7:05 AM')).toBeTruthy();
      expect(within(row).getByText(line)).toBeTruthy();
    },
  );

  it('after the first page the rename hint shows, and three entries ask for a review', async () => {
    await storeRides(3);
    await openHistory();
    expect(await screen.findByText('You can long-press on a ride to rename it.')).toBeTruthy();
    // The review check starts after the page load has ended and runs on its own, so its two calls
    // may come later than the rows and the hint.
    await waitFor(() => expect(p.storeReview.reviewCalls).toEqual(['available?', 'request']));
  });

  it('a line parts each row from the one above it, none above the first', async () => {
    await storeRides(3);
    await openHistory();
    const tops = rows().map((row) => getComputedStyle(row).borderTopStyle);
    expect(tops).toEqual(['none', 'solid', 'solid']);
  });

  it('the first page comes into view with the overlay already gone: no frame shows its rows under it', async () => {
    await storeRides(3);
    const seen: { rows: number; overlay: boolean; busy: boolean }[] = [];
    // Notes the state at the first DOM change that has rows in it and ignores later ones, so an
    // overlay that vanishes one commit later would still be caught. The page passes because it
    // clears its loading flag during the very render that first sees stored rides, instead of
    // waiting for the load's promise to finish.
    const watch = new MutationObserver(() => {
      const count = rows().length;
      if (count > 0 && seen.length === 0)
        seen.push({
          rows: count,
          overlay: screen.queryByTestId('loading-overlay') !== null,
          busy: document.querySelector('[aria-busy="true"]') !== null,
        });
    });
    watch.observe(document.body, { childList: true, subtree: true, attributes: true });
    try {
      await openHistory();
    } finally {
      watch.disconnect();
    }
    expect(seen).toEqual([{ rows: 3, overlay: false, busy: false }]);
  });

  it("a press on a row or its trash can ripples inside that button, as the toolkit's buttons do", async () => {
    await storeRides(2);
    await openHistory();
    const [open, trash] = within(rows()[1]).getAllByRole('button');
    expect(trash.getAttribute('aria-label')).toBe('Delete ride');
    // A button mounts its ripple at its first press, so none exists before the loop. At the end
    // the untouched first row must still have none.
    expect(document.querySelector('.MuiTouchRipple-root')).toBeNull();
    for (const button of [open, trash]) {
      await act(async () => {
        fireEvent.mouseDown(button, { clientX: 5, clientY: 5 });
      });
      await settle();
      expect(button.querySelector('.MuiTouchRipple-root .MuiTouchRipple-child')).not.toBeNull();
      await act(async () => {
        fireEvent.mouseUp(button);
      });
    }
    expect(rows()[0].querySelector('.MuiTouchRipple-root')).toBeNull();
  });

  it('switching to Trends and back puts the list back where it was scrolled to', async () => {
    await storeRides(45);
    await openHistory();
    await scrollToEnd();
    expect(rows()).toHaveLength(40);
    await tap(screen.getByRole('button', { name: 'Trends' }));
    // Going back mounts a new list element. The page puts the stored position back once, as soon
    // as rows are listed, and also asks for the next page as at any mount, which takes the count
    // from 40 to 45.
    await tap(screen.getByRole('button', { name: 'Rides' }));
    const list = screen.getByRole('list', { name: 'Rides' }).parentElement as HTMLElement;
    expect(rows()).toHaveLength(45);
    expect(list.scrollTop).toBe(1400);
  });

  it('switching to Trends and back keeps the rows and appends the next page', async () => {
    await storeRides(25);
    const { history } = await openHistory();
    await tap(screen.getByRole('button', { name: 'Trends' }));
    expect(rows()).toHaveLength(0);
    // The rows are gone from the screen, but the notifier still holds its 20 entries; coming back
    // draws them at once and fetches the other 5.
    expect(history.length).toBe(20);
    await tap(screen.getByRole('button', { name: 'Rides' }));
    expect(rows()).toHaveLength(25);
  });

  it.each([
    { page: 'Rides', leave: (nav: NavigatorState) => nav.maybePop() },
    { page: 'Goals', leave: (nav: NavigatorState) => nav.maybePop() },
    { page: 'Rides', leave: async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })) },
  ])('leaving the screen from $page empties the list and the opened ride', async ({ page, leave }) => {
    await storeRides(5);
    const { nav, history } = await openHistory();
    // Plants an opened ride without loading one, so there is something for leaving to empty.
    // Afterwards rideId has to read -2, which differs from the sample ride's -1.
    RideData._rideId = 1;
    RideData._ride = makeRide({ id: 1 });
    if (page !== 'Rides') await tap(screen.getByRole('button', { name: page }));
    await act(async () => {
      await leave(nav);
    });
    expect(nav.depth).toBe(0);
    expect([history.length, history.offset, RideData._ride, RideData.rideId]).toEqual([0, 0, null, -2]);
    // a ride saved meanwhile is on top at the next visit
    await RideProvider.insert(makeRide({ name: 'newest', tmStart: T0 + 100 * HOUR }));
    // Pages are fetched from the last listed ride towards older ones. Had the list survived the
    // exit, the next request would look behind r1 and never meet the newer ride; starting from
    // empty gives it the top place and 6 rows.
    await act(async () => {
      void nav.pushNamed('/history');
    });
    await settle();
    expect(rowNames()[0]).toBe('newest');
    expect(rows()).toHaveLength(6);
  });
});

describe('opening a ride', () => {
  it('a double tap pushes one detail screen, with the units of the moment, and logs the event', async () => {
    await storeRides(2);
    const { nav } = await openHistory();
    const row = rows()[0].querySelector('button') as Element;
    await act(async () => {
      // Both clicks land in one act, before the page can draw its overlay. The second is stopped
      // by the busy flag, a ref that the first click sets synchronously and that stays set until
      // the push has ended.
      fireEvent.click(row);
      fireEvent.click(row);
    });
    await settle();
    await waitFor(() => expect(nav.depth).toBe(2));
    // Waits once more before checking the depth again, so a second push that comes late would show
    // up as 3.
    await settle();
    expect(nav.depth).toBe(2);
    expect(RideData._ride?.name).toBe('r2');
    expect(p.analytics.names()).toEqual(['cv_ride_detail']);
    expect(screen.getByTestId('history-detail')).toBeTruthy();
  });

  it('a ride gone from the database says there is no data, and the overlay goes', async () => {
    await storeRides(1);
    const { nav } = await openHistory();
    // Deletes the row behind the notifier's back, so the list still offers a ride that the load
    // can no longer find.
    await DatabaseProvider.delete('ride', 'id = ?', [1]);
    await tap(rows()[0].querySelector('button') as Element);
    expect(await screen.findByText('There is no data available for this ride.')).toBeTruthy();
    expect(nav.depth).toBe(1);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('leaving while a ride loads', () => {
  it.each([
    { what: 'a ride opened', start: async () => tap(rows()[0].querySelector('button') as Element) },
    { what: 'the sample ride added', start: async () => menuEntry('Add a sample ride') },
  ])('back during the load of $what pushes nothing and lists nothing', async ({ start }) => {
    await storeRides(1);
    const { nav, history } = await openHistory();
    // A gate for the load: the stored ride comes through RideProvider.get and the sample through
    // HTTP, so both are made to wait on the same promise until the test has left the screen.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Keeps the real method before it is spied on; calling RideProvider.get inside the mock would
    // call the mock again.
    const get = RideProvider.get;
    vi.spyOn(RideProvider, 'get').mockImplementation(async (id) => {
      await held;
      return get(id);
    });
    p.http.handler = async () => {
      await held;
      return { status: 200, body: bodyOf(SAMPLE_TCX) };
    };
    await start();
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await act(async () => {
      await nav.maybePop();
    });
    // The load now ends on a page that is gone. Opening a ride and adding the sample both check
    // the mounted flag after their wait, so nothing is pushed or inserted.
    await act(async () => release());
    await settle();
    expect(nav.depth).toBe(0);
    expect([history.length, RideData._ride]).toEqual([0, null]);
  });
});

describe('the sample ride', () => {
  it('a double tap on "Add a sample ride" lists it once; a third says it is there already', async () => {
    await storeRides(1);
    const { history } = await openHistory();
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    p.http.handler = async () => {
      await held;
      return { status: 200, body: bodyOf(SAMPLE_TCX) };
    };
    await tap(screen.getByRole('button', { name: 'Menu' }));
    // Looked up once, before the clicks, because the first click already closes the menu.
    const entry = screen.getByRole('menuitem', { name: 'Add a sample ride' });
    await act(async () => {
      fireEvent.click(entry);
      fireEvent.click(entry);
    });
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await act(async () => release());
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    // One stored ride plus one sample makes two rows. The third attempt does not load anything:
    // exists() finds the id -1 and the message comes at once.
    expect(history.rides.filter((r) => r?.id === -1)).toHaveLength(1);
    expect(rows()).toHaveLength(2);
    await menuEntry('Add a sample ride');
    expect(await screen.findByText('The sample ride has already been added.')).toBeTruthy();
  });

  it('without a connection, a sample that cannot be downloaded says it needs one', async () => {
    const { history } = await openHistory();
    p.http.handler = null;
    // Connectivity is asked about after the download has failed, and it decides nothing but the
    // wording of the message.
    p.connectivity.result = 'none';
    await menuEntry('Add a sample ride');
    expect(
      await screen.findByText('The sample ride needs an internet connection. Please connect and try again.'),
    ).toBeTruthy();
    expect(history.length).toBe(0);
  });

  it('a sample that cannot be downloaded says so and lists nothing', async () => {
    const { history } = await openHistory();
    p.http.respondWith('', 503);
    await menuEntry('Add a sample ride');
    expect(await screen.findByText('The sample ride could not be loaded. Please try again.')).toBeTruthy();
    expect(history.length).toBe(0);
    expect(p.crashReporting.errors).toHaveLength(1);
  });

  it('the sample ride cannot be renamed', async () => {
    await openHistory();
    await menuEntry('Add a sample ride');
    await waitFor(() => expect(rows()).toHaveLength(1));
    await longPress(rows()[0].querySelector('button') as Element);
    expect(
      await screen.findByText('Sorry, you cannot rename the Sample Ride. Try renaming a different ride.'),
    ).toBeTruthy();
  });
});

describe('renaming', () => {
  async function openRename(): Promise<HTMLInputElement> {
    await longPress(rows()[0].querySelector('button') as Element);
    return (await screen.findByRole('textbox', { name: 'Ride name' })) as HTMLInputElement;
  }

  it('stores the trimmed name, lists it, renames the loaded ride and remembers it first', async () => {
    // Has to be stored before the page opens, since the names are read at mount. The blank line
    // and the trailing break are dropped, leaving two names, and the first becomes the preselected
    // one.
    await LocalSettings.setString('Commute\n\nHill repeats\n');
    await storeRides(1);
    await openHistory();
    RideData._rideId = 1;
    // A separate object from the list's entry with the same id, so the new name expected on it
    // below cannot come from the renamed row.
    RideData._ride = makeRide({ id: 1, name: 'r1' });
    const field = await openRename();
    expect(field.value).toBe('r1');
    expect(screen.getByText('Recent names:')).toBeTruthy();
    expect(screen.getByRole('combobox').textContent).toBe('Commute');
    fireEvent.change(field, { target: { value: '  Gravel loop  ' } });
    await tap(screen.getByRole('button', { name: 'SAVE' }));
    await waitFor(() => expect(rowNames()).toEqual(['Gravel loop']));
    expect((await RideProvider.get(1))?.name).toBe('Gravel loop');
    expect(RideData._ride?.name).toBe('Gravel loop');
    expect(await LocalSettings.getString()).toBe('Gravel loop\nCommute\nHill repeats');
  });

  it('takes at most 50 characters', async () => {
    await storeRides(1);
    await openHistory();
    const field = await openRename();
    // A change event sets the value directly and is not held back by the input's maxLength; the
    // slice in the field's handler cuts the 51 characters to 50.
    fireEvent.change(field, { target: { value: 'x'.repeat(51) } });
    expect(field.value).toHaveLength(50);
    expect(screen.getByText('50/50')).toBeTruthy();
  });

  it('a blank name asks for one and keeps the dialog open', async () => {
    await storeRides(1);
    await openHistory();
    const field = await openRename();
    // Three spaces trim to nothing, so saving shows the message instead of closing the dialog with
    // a name, and no rename is attempted.
    fireEvent.change(field, { target: { value: '   ' } });
    await tap(screen.getByRole('button', { name: 'SAVE' }));
    expect(await screen.findByText('A name is required.')).toBeTruthy();
    // the rename dialog stays open under the message
    expect(screen.getByRole('textbox', { name: 'Ride name', hidden: true })).toBeTruthy();
    expect((await RideProvider.get(1))?.name).toBe('r1');
  });

  it('a ride whose row is gone says the rename failed and keeps the old name everywhere', async () => {
    await storeRides(1);
    await openHistory();
    const field = await openRename();
    // Removed after the dialog is open, so the rename reaches the database and finds no row to
    // change. The name is then not recorded among the recent ones either.
    await DatabaseProvider.delete('ride', 'id = ?', [1]);
    fireEvent.change(field, { target: { value: 'New name' } });
    await tap(screen.getByRole('button', { name: 'SAVE' }));
    expect(
      await screen.findByText('This ride is no longer stored, so it could not be renamed.'),
    ).toBeTruthy();
    expect(rowNames()).toEqual(['r1']);
    expect(await LocalSettings.getString()).toBe('');
  });

  it('a failed write says so, keeps the old name and reports the error', async () => {
    await storeRides(1);
    await openHistory();
    const field = await openRename();
    fireEvent.change(field, { target: { value: 'New name' } });
    // Armed right before the save, so that the next write to fail is the rename's own and not one
    // made while storing the ride or opening the page.
    p.memorySql.failNext('run', 'database is locked');
    await tap(screen.getByRole('button', { name: 'SAVE' }));
    expect(await screen.findByText('The ride could not be renamed. Please try again.')).toBeTruthy();
    expect(rowNames()).toEqual(['r1']);
    await waitFor(() => expect(p.crashReporting.errors).toHaveLength(1));
  });

  it('a double tap on Save renames once and remembers the name once', async () => {
    await storeRides(1);
    await openHistory();
    const field = await openRename();
    fireEvent.change(field, { target: { value: 'Twice' } });
    // The spy still calls through, so the rename really happens while its calls are counted. Both
    // clicks close the same dialog, whose result is handed on once.
    const spy = vi.spyOn(RideProvider, 'update');
    const save = screen.getByRole('button', { name: 'SAVE' });
    await act(async () => {
      fireEvent.click(save);
      fireEvent.click(save);
    });
    await settle();
    await waitFor(() => expect(rowNames()).toEqual(['Twice']));
    expect(spy).toHaveBeenCalledTimes(1);
    expect(await LocalSettings.getString()).toBe('Twice');
  });
});

describe('deleting', () => {
  it('OK deletes the ride with its samples; Cancel keeps it', async () => {
    await RideProvider.insertWithDetails(makeRide({ name: 'keep', tmStart: T0 }), [makeSample()]);
    await RideProvider.insertWithDetails(makeRide({ name: 'drop', tmStart: T0 + HOUR }), [makeSample()]);
    await openHistory();
    // The later start puts drop first, so index 1 is the row of keep. Cancelling there and
    // confirming on index 0 shows that each button acts on its own ride; drop was stored second
    // and has id 2.
    await tap(screen.getAllByRole('button', { name: 'Delete ride' })[1]);
    expect(await screen.findByText('Delete this ride?')).toBeTruthy();
    await tap(screen.getByRole('button', { name: 'CANCEL' }));
    expect(rowNames()).toEqual(['drop', 'keep']);
    await tap(screen.getAllByRole('button', { name: 'Delete ride' })[0]);
    await tap(await screen.findByRole('button', { name: 'OK' }));
    await waitFor(() => expect(rowNames()).toEqual(['keep']));
    expect(await RideProvider.get(2)).toBeNull();
    expect(await RideDetailProvider.getAll(2)).toBeNull();
    expect(await RideDetailProvider.getAll(1)).toHaveLength(1);
  });

  it('a failed delete says so and keeps the row', async () => {
    await storeRides(1);
    await openHistory();
    // The delete runs in a transaction, and the notifier takes the entry off the list only after
    // it succeeds. The failure therefore leaves both the row on screen and the ride in the
    // database.
    p.memorySql.failNext('transaction', 'disk I/O error');
    await tap(screen.getByRole('button', { name: 'Delete ride' }));
    await tap(await screen.findByRole('button', { name: 'OK' }));
    expect(await screen.findByText('The ride could not be deleted. Please try again.')).toBeTruthy();
    expect(rowNames()).toEqual(['r1']);
    expect(await RideProvider.get(1)).not.toBeNull();
  });
});
