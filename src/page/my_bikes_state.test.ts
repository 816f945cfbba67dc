/*
 * Runs the page state of My Bikes without drawing anything, against a test platform whose SQL and
 * preferences can be inspected and made to fail. Each test prepares rows and settings, opens the
 * page through openPage(), calls the state as the widgets would, and then compares three things:
 * the fields shown, the stored data and the number of reloads asked of the ride screen. Dialogs
 * are answered by the replaceable function in answer and recorded in shown. Many cases start a
 * second action before the first is stored, because the state has to keep screen and database in
 * step even then.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ShownDialog, scriptDialogs } from '../../test/dialogs';
import {
  BikePageProvider,
  BikeProvider,
  BikeSensorProvider,
  SensorProvider,
} from '../database/bike_provider';
import { DatabaseProvider } from '../database/database_provider';
import { Bike } from '../models/bike';
import { BikePage } from '../models/bike_page';
import { Sensor } from '../models/sensor';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import type { DialogRequest } from '../utils/dialogs';
import { SensorType } from '../utils/enums';
import type { NavigatorState } from '../widgets/navigator';
import { speedCadenceRefusal } from './bike_sensor_rules';
import { _MyBikesPageState, BikePageItem, bikePageImage, circumferenceProblem } from './my_bikes_state';

let p: TestPlatform;
let shown: ShownDialog[];
let answer: (req: DialogRequest) => unknown;
let notifier: SensorsNotifier;
let reloads: number;
let pushes: string[];
let closeScan: () => void;
let state: _MyBikesPageState;

/**
 * Just pushNamed exists, so any other navigator method the state called would fail. The returned
 * promise stays pending until the test calls closeScan, which plays the part of the rider leaving
 * the pushed page.
 */
function fakeNavigator(): NavigatorState {
  return {
    pushNamed: (name: string) => {
      pushes.push(name);
      return new Promise((resolve) => {
        closeScan = () => resolve(undefined);
      });
    },
  } as unknown as NavigatorState;
}

/**
 * Settings and rows must be in place before this call, since it loads them. The second call is
 * there to be awaited: it gives the test a promise that settles when a load is done.
 */
async function openPage(): Promise<_MyBikesPageState> {
  state = new _MyBikesPageState(p.analytics, notifier, fakeNavigator());
  state.initState();
  await state._initStateAsync();
  return state;
}

/**
 * Keeps the plain messages with a close button and leaves out questions and choices, so an empty
 * result means that nothing was refused.
 */
const messages = () => shown.filter((d) => d.kind === 'close').map((d) => `${d.title}: ${d.message}`);
const events = (name: string) => p.analytics.events.filter((e) => e.name === name);
/**
 * A bike without pages yields null from the provider, which becomes an empty list here. The pairs
 * come in the provider's order, so the tests check sequence and ordinals together.
 */
const storedPages = async (bikeId: number) =>
  ((await BikePageProvider.getForBike(bikeId)) ?? []).map((pg) => [pg.name, pg.ordinal]);

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  DatabaseProvider.resetForTests();
  p = await createTestPlatform();
  await DatabaseProvider.open();
  answer = () => undefined;
  // The wrapper looks up answer at the time of each dialog, so a test can assign a new function
  // between two steps. Passing answer itself would fix the first one for good.
  shown = scriptDialogs((req) => answer(req));
  notifier = new SensorsNotifier();
  // the reload flag is a plain field: count the times it is raised
  reloads = 0;
  let flag = false;
  Object.defineProperty(notifier, 'reloadMainScreen', {
    get: () => flag,
    set: (v: boolean) => {
      // Lowering the flag is not counted. Raising it twice without lowering it in between counts
      // 2, which a plain look at the flag would miss.
      if (v) reloads++;
      flag = v;
    },
  });
  pushes = [];
  closeScan = () => {};
});

describe('loading', () => {
  it('a first visit shows the first sample bike and stores its id as the selection', async () => {
    await openPage();
    expect(state.selectedBike?.name).toBe('GPS Bike');
    // Nothing was stored before this visit, so the 1 was written by the load itself.
    expect(await p.preferences.getInt('selectedBike')).toBe(1);
    expect(state.pageItems).toEqual([
      new BikePageItem(1, 'images/grid02.png', 'Grid 2'),
      new BikePageItem(2, 'images/grid03.png', 'Grid 3'),
    ]);
    expect(state.tireDescription).toBe('700 x 23C / 23-622');
  });

  it('a selection naming a deleted bike shows the first bike and keeps the setting', async () => {
    // The sample bikes have the ids 1 to 3, so 42 matches none. The fallback to bike 1 affects the
    // display and leaves the stored 42 alone.
    await p.preferences.setInt('selectedBike', 42);
    await openPage();
    expect(state.selectedBike?.id).toBe(1);
    expect(await p.preferences.getInt('selectedBike')).toBe(42);
  });

  it('without bikes nothing is selected and every list is empty', async () => {
    for (const id of [1, 2, 3]) await BikeProvider.delete(id);
    await openPage();
    expect(state.selectedBike).toBeNull();
    expect(state.pageItems).toEqual([]);
    expect(state.tireDescription).toBeNull();
    // Both menu entries are refused without a bike: edit returns null and delete opens no
    // question. The event is logged before that decision matters, hence two events below.
    expect(state.onMenu('edit')).toBeNull();
    state.onMenu('delete');
    expect(shown).toEqual([]);
    expect(events('cv_mybikes_menu')).toHaveLength(2);
  });
});

describe('the bike dialog', () => {
  // A row has either refused, the expected message, or stored, the expected name and notes; the
  // missing one is undefined and picks the branch in the test. Names are trimmed before the check,
  // so three spaces or a tab count as empty.
  it.each([
    { add: true, name: '', notes: 'x', refused: 'Add bike: A bike name is required.' },
    { add: true, name: '   ', notes: 'x', refused: 'Add bike: A bike name is required.' },
    { add: true, name: '  Road  ', notes: '  fast  ', stored: ['Road', 'fast'] },
    { add: false, name: '\t', notes: 'x', refused: 'Edit bike: A bike name is required.' },
    // edited notes are stored as typed, spaces included
    { add: false, name: ' Gravel ', notes: ' muddy ', stored: ['Gravel', ' muddy '] },
  ])('add=$add name=$name notes=$notes', async ({ add, name, notes, refused, stored }) => {
    await openPage();
    const before = (await BikeProvider.getAll())?.length;
    state.nameField = name;
    state.notesField = notes;
    const closes = await state._saveBike(add);
    const bikes = (await BikeProvider.getAll()) ?? [];
    // A refusal must keep the dialog open, which is what false means, and must leave both the
    // number of bikes and the first bike's name as they were.
    if (refused) {
      expect(closes).toBe(false);
      expect(messages()).toEqual([refused]);
      expect(bikes.length).toBe(before);
      expect(bikes[0].name).toBe('GPS Bike');
      return;
    }
    expect(closes).toBe(true);
    // A new bike is the last of the list, while an edit changes the selected bike, here the first.
    const bike = add ? bikes[bikes.length - 1] : bikes[0];
    expect([bike.name, bike.notes]).toEqual(stored);
    expect(bikes.length).toBe(add ? (before ?? 0) + 1 : before);
  });

  it('a new bike has the default wheel, two pages and becomes the selected bike', async () => {
    await openPage();
    // Switched on beforehand, so that the false expected at the end proves that adding a bike
    // leaves reorder mode.
    state.reorderMode = true;
    state.nameField = 'Road';
    await state._saveBike(true);
    const bike = (await BikeProvider.get(4)) as Bike;
    expect([bike.wheelId, bike.stationary]).toEqual([3, 0]);
    expect(await storedPages(4)).toEqual([
      ['Grid 2', 1],
      ['Grid 3', 2],
    ]);
    expect(await p.preferences.getInt('selectedBike')).toBe(4);
    expect(state.selectedBike?.id).toBe(4);
    expect(state.pageItems.map((i) => i.image)).toEqual(['images/grid02.png', 'images/grid03.png']);
    expect(state.reorderMode).toBe(false);
    expect(reloads).toBe(1);
  });

  it('a second tap on "Save" while the first is saving adds one bike', async () => {
    await openPage();
    state.nameField = 'Road';
    // Both calls start before either has finished. The second is turned away with false and not
    // queued, so there is one "Road" and not two.
    const [first, second] = await Promise.all([state._saveBike(true), state._saveBike(true)]);
    expect([first, second]).toEqual([true, false]);
    expect((await BikeProvider.getAll())?.map((b) => b.name)).toEqual([
      'GPS Bike',
      'Smart Trainer',
      'Speed/Cadence Bike',
      'Road',
    ]);
  });

  it('leaving the page while the bike is stored keeps the bike and still reloads the ride screen', async () => {
    await openPage();
    state.nameField = 'Road';
    const saving = state._saveBike(true);
    // Disposed between the start of the save and its end. The stored data and the reload are
    // completed, but the lists of the dead state are no longer refreshed: allBikes still has three
    // entries although bike 4 exists.
    state.dispose();
    await saving;
    expect((await BikePageProvider.getForBike(4))?.length).toBe(2);
    expect(await p.preferences.getInt('selectedBike')).toBe(4);
    expect(state.allBikes.map((b) => b.id)).toEqual([1, 2, 3]);
    expect(reloads).toBe(1);
  });

  it('a bike whose pages cannot be stored is not stored either, and the selection stays', async () => {
    await openPage();
    state.nameField = 'Road';
    // The next transaction fails. No bike and no page rows may remain, so the two must be written
    // together, and the selection may change only after they are stored.
    p.memorySql.failNext('transaction', 'disk full');
    await expect(state._saveBike(true)).rejects.toThrow('disk full');
    expect((await BikeProvider.getAll())?.length).toBe(3);
    expect(await DatabaseProvider.query('bike_page', { where: 'bikeId = ?', whereArgs: [4] })).toEqual([]);
    expect(await p.preferences.getInt('selectedBike')).toBe(1);
    // the dialog can save again
    await expect(state._saveBike(true)).resolves.toBe(true);
  });
});

describe('deleting and choosing bikes', () => {
  // The custom size is kept in a setting whose key ends in the bike's id. Deleting bike 1 removes
  // tiresize1 and must not touch tiresize2.
  it('deleting one of several selects the first remaining, and drops its custom wheel size', async () => {
    await p.preferences.setInt('selectedBike', 1);
    await p.preferences.setInt('tiresize1', 2222);
    await p.preferences.setInt('tiresize2', 1999);
    await openPage();
    answer = (req) => req.kind === 'okCancel';
    state.onMenu('delete');
    // onMenu gives no promise for the deletion, so the test polls for the new selection. The load
    // after it reads the settings again and so shows that the selection was stored as well.
    await vi.waitFor(() => expect(state.selectedBike?.id).toBe(2));
    await state._initStateAsync();
    expect(shown[0]).toMatchObject({ title: 'Delete', message: 'Delete GPS Bike?' });
    expect(await p.preferences.getInt('selectedBike')).toBe(2);
    expect(await p.preferences.containsKey('tiresize1')).toBe(false);
    expect(await p.preferences.getInt('tiresize2')).toBe(1999);
    expect(await BikePageProvider.getForBike(1)).toBeNull();
    expect(reloads).toBe(1);
  });

  it('deleting the only bike leaves no selection', async () => {
    for (const id of [2, 3]) await BikeProvider.delete(id);
    await openPage();
    answer = (req) => req.kind === 'okCancel';
    await state._deleteBike(state.selectedBike as Bike);
    expect(state.selectedBike).toBeNull();
    expect(state.pageItems).toEqual([]);
    // With no bike left the setting is written as -1, which is no bike's id, instead of being
    // removed.
    expect(await p.preferences.getInt('selectedBike')).toBe(-1);
  });

  it('cancelling the bike choice changes nothing; a choice stores it and reloads the ride screen', async () => {
    await openPage();
    // The choice dialog answers with a bike id, and 0 stands for cancel. That works because the
    // ids start at 1.
    answer = () => 0;
    await state._selectBike();
    expect(state.selectedBike?.id).toBe(1);
    expect(reloads).toBe(0);
    answer = () => 3;
    await state._selectBike();
    expect(shown.map((d) => [d.kind, d.title])).toEqual([
      ['radio', 'Select bike'],
      ['radio', 'Select bike'],
    ]);
    expect(state.selectedBike?.name).toBe('Speed/Cadence Bike');
    expect(await p.preferences.getInt('selectedBike')).toBe(3);
    expect(state.pageItems.map((i) => i.name)).toEqual(['Grid 2', 'Grid 3', 'Grid 8']);
    expect(reloads).toBe(1);
  });

  it('the stationary switch asks before turning on and tells the live ride without a reload', async () => {
    await openPage();
    // Declining leaves the stored value at 0. Only turning the switch on asks; turning it off
    // further down shows no dialog.
    answer = () => false;
    await state._setStationary(true);
    expect((await BikeProvider.get(1))?.stationary).toBe(0);
    answer = () => true;
    await state._setStationary(true);
    expect((await BikeProvider.get(1))?.stationary).toBe(1);
    expect(notifier.isStationary).toBe(true);
    // Emptied in place, because the scripted dialogs go on writing to this same array; a new array
    // would stay empty and the check below would prove nothing.
    shown.length = 0;
    await state._setStationary(false);
    expect(shown).toEqual([]);
    expect((await BikeProvider.get(1))?.stationary).toBe(0);
    expect(notifier.isStationary).toBe(false);
    // The ride learns of the change through notifier.isStationary, so the reload flag must stay
    // down throughout.
    expect(reloads).toBe(0);
  });
});

describe('wheel and tire size', () => {
  // Id 999 marks a custom wheel: its size comes from the bike's setting, or is 2096 mm if none is
  // stored. Id 12345 is in no table and shows that an unknown wheel yields a text and not an
  // error.
  it.each([
    [3, undefined, '700 x 23C / 23-622'],
    [4, undefined, '700 x 25C / 25-622'],
    [5, undefined, '700C Tubular'],
    [999, undefined, 'Custom / 2096 mm'],
    [999, 2100, 'Custom / 2100 mm'],
    [12345, undefined, 'Not found!'],
  ])('wheel %s with custom size %s is described as "%s"', async (wheelId, custom, text) => {
    await DatabaseProvider.update('bike', { wheelId }, 'id = ?', [1]);
    if (custom !== undefined) await p.preferences.setInt('tiresize1', custom);
    await openPage();
    expect(state.tireDescription).toBe(text);
  });

  // The cases sit on the edges: 500 and 3500 are accepted, 499 and 3501 are not. Up to 100 a
  // different message applies, so 100 and 101 are refused with different words. "21O0" contains
  // the letter O and must not be read as 21, while blanks around a number are allowed.
  it.each([
    ['', 'A valid tire circumference is required.'],
    ['  ', 'A valid tire circumference is required.'],
    ['21O0', 'A valid tire circumference is required.'],
    ['100', 'The circumference must be greater than 100 mm.'],
    ['101', 'The circumference must be between 500 and 3500 mm.'],
    ['499', 'The circumference must be between 500 and 3500 mm.'],
    ['500', null],
    [' 2100 ', null],
    ['3500', null],
    ['3501', 'The circumference must be between 500 and 3500 mm.'],
    ['9999', 'The circumference must be between 500 and 3500 mm.'],
  ])('a custom circumference of "%s": %s', (text, problem) => {
    // A problem is a pair with the message in second place, and an accepted text gives no pair,
    // which the fallback turns into null.
    expect(circumferenceProblem(text)?.[1] ?? null).toBe(problem);
  });

  it('a custom size starts at 2096 mm, is stored per bike, and a table row keeps it', async () => {
    await openPage();
    expect(await state._prepareWheelDialog()).toBe(true);
    expect([state.chosenTireSize, state.customWheel, state.circumferenceField]).toEqual([
      '700 x 23C',
      false,
      '2096',
    ]);
    // Choosing "Custom" with nothing stored keeps the starting value of 2096 and switches the
    // field to custom entry.
    await state._chooseTireSize('Custom');
    expect([state.customWheel, state.circumferenceField]).toEqual([true, '2096']);
    state.circumferenceField = '2150';
    expect(await state._saveTireSize()).toBe(true);
    await state._updateTireSizeDescription();
    expect(state.tireDescription).toBe('Custom / 2150 mm');
    expect((await BikeProvider.get(1))?.wheelId).toBe(999);
    expect(await p.preferences.getInt('tiresize1')).toBe(2150);

    // Preparing the dialog again must pick up the stored 2150, not the default. Choosing a table
    // row then shows that row's 2136 and saves wheel 6, but leaves the 2150 in the settings for a
    // later return to "Custom".
    await state._prepareWheelDialog();
    expect(state.circumferenceField).toBe('2150');
    await state._chooseTireSize('700 x 28C');
    expect(state.circumferenceField).toBe('2136');
    expect(await state._saveTireSize()).toBe(true);
    expect((await BikeProvider.get(1))?.wheelId).toBe(6);
    expect(await p.preferences.getInt('tiresize1')).toBe(2150);
    expect(messages()).toEqual([]);
  });

  it('a circumference out of range is refused and nothing is stored', async () => {
    await openPage();
    await state._prepareWheelDialog();
    await state._chooseTireSize('Custom');
    state.circumferenceField = '4000';
    expect(await state._saveTireSize()).toBe(false);
    expect(messages()).toEqual(['Circumference: The circumference must be between 500 and 3500 mm.']);
    // Neither half of the change may be stored: the wheel is still 3 and no custom size has been
    // written.
    expect((await BikeProvider.get(1))?.wheelId).toBe(3);
    expect(await p.preferences.containsKey('tiresize1')).toBe(false);
  });

  it('a wheel that cannot be stored is said so and the tile shows the stored wheel again', async () => {
    await openPage();
    await state._prepareWheelDialog();
    await state._chooseTireSize('700 x 25C');
    // The write of the wheel fails. Here the error is turned into a message and a false result,
    // where a failed bike save rejects; the bike in memory must fall back to wheel 3 along with
    // the tile.
    p.memorySql.failNext('run', 'disk I/O error');
    expect(await state._saveTireSize()).toBe(false);
    expect(messages()).toEqual(['Tire size: The tire size could not be saved. Please try again.']);
    expect(state.selectedBike?.wheelId).toBe(3);
    expect(state.tireDescription).toBe('700 x 23C / 23-622');
    expect((await BikeProvider.get(1))?.wheelId).toBe(3);
  });

  it('the latest dropdown choice wins over an earlier one still being looked up', async () => {
    await openPage();
    await state._prepareWheelDialog();
    // Started without await, so the lookup for "Custom" may end after the second choice was made.
    // Its late result must not overwrite the 2155 of "700 x 32C" or switch the field back to
    // custom.
    const first = state._chooseTireSize('Custom');
    const second = state._chooseTireSize('700 x 32C');
    await Promise.all([first, second]);
    expect([state.chosenTireSize, state.circumferenceField, state.customWheel]).toEqual([
      '700 x 32C',
      '2155',
      false,
    ]);
  });
});

describe('pages of a bike', () => {
  // Ordinals start at 1, so the grids [1, 2, 3] get the ordinals 1, 2 and 3. The new bike is made
  // the selection here, which is why openPage() has to come afterwards.
  async function bikeWithPages(grids: number[]): Promise<number> {
    const pages = grids.map((g, i) => {
      const pg = BikePage.create(g);
      pg.ordinal = i + 1;
      return pg;
    });
    const bike = await BikeProvider.insertWithPages(
      new Bike({ name: 'Test', notes: '', wheelId: 3, stationary: 0 }),
      pages,
    );
    await p.preferences.setInt('selectedBike', bike.id as number);
    return bike.id as number;
  }

  it('the image of a page names its layout in two digits', () => {
    expect([1, 7, 12].map(bikePageImage)).toEqual([
      'images/grid01.png',
      'images/grid07.png',
      'images/grid12.png',
    ]);
    // Equality rests on the id, whatever image and name say, but a plain object with the same id
    // is not equal.
    expect(new BikePageItem(5, 'a', 'b').equals(new BikePageItem(5, 'c', 'd'))).toBe(true);
    expect(new BikePageItem(5, 'a', 'b').equals({ id: 5 })).toBe(false);
  });

  // Steps are small commands: "delete" takes a position, "add" a layout number, "drag" the old and
  // the new position. The new position counts after the row is taken out. In the last case 1 2 3
  // becomes 2 3 1, then 3 2 1, then 1 3 2. In the first case the ordinals 2 and 3 remain after the
  // delete, so the added page gets 3 + 1 = 4, and not 3 as the number of rows would suggest.
  it.each([
    {
      what: 'a page added after a delete goes after the largest ordinal',
      steps: ['delete 0', 'add 11'],
      stored: [
        ['Grid 2', 2],
        ['Grid 3', 3],
        ['Grid 11', 4],
      ],
    },
    {
      what: 'the last page dragged to the top renumbers all',
      steps: ['drag 2 0'],
      stored: [
        ['Grid 3', 1],
        ['Grid 1', 2],
        ['Grid 2', 3],
      ],
    },
    {
      what: 'a drag after a delete closes the gap',
      steps: ['delete 1', 'drag 0 1'],
      stored: [
        ['Grid 3', 1],
        ['Grid 1', 2],
      ],
    },
    {
      what: 'quick drags one after the other store the order shown last',
      steps: ['drag 0 2', 'drag 0 1', 'drag 2 0'],
      stored: [
        ['Grid 1', 1],
        ['Grid 3', 2],
        ['Grid 2', 3],
      ],
    },
  ])('$what', async ({ steps, stored }) => {
    const id = await bikeWithPages([1, 2, 3]);
    await openPage();
    answer = (req) => (req.kind === 'okCancel' ? true : undefined);
    const running: Promise<void>[] = [];
    for (const step of steps) {
      const [verb, a, b] = step.split(' ');
      if (verb === 'delete') await state._deletePage(state.pageItems[Number(a)]);
      if (verb === 'add') await state._addPage(async () => Number(a));
      // drags are not awaited: the rider may drag again before the first is stored
      if (verb === 'drag') {
        // _onReorder changes the shown order at once and gives nothing to wait for. The call after
        // it supplies a promise for the storing, collected so that all are settled before the
        // comparison.
        state._onReorder(Number(a), Number(b));
        running.push(state._reorderBikePages());
      }
    }
    await Promise.all(running);
    expect(await storedPages(id)).toEqual(stored);
    expect(state.pageItems.map((i) => i.name)).toEqual(stored.map((s) => s[0]));
  });

  it('quick drags are stored in one transaction each, and each stored order reloads the ride screen once', async () => {
    const id = await bikeWithPages([1, 2, 3]);
    await openPage();
    // Setting up the bike and opening the page may use transactions of their own, so the count is
    // taken here and subtracted later.
    const before = p.memorySql.requests.filter((r) => r.op === 'transaction').length;
    state._onReorder(0, 2);
    state._onReorder(0, 1);
    await state._reorderBikePages();
    // Two drags in a row, 1 2 3 to 2 3 1 to 3 2 1, end in a single transaction holding the last
    // order, and in a single reload.
    expect(p.memorySql.requests.filter((r) => r.op === 'transaction').length - before).toBe(1);
    expect(reloads).toBe(1);
    expect(await storedPages(id)).toEqual([
      ['Grid 3', 1],
      ['Grid 2', 2],
      ['Grid 1', 3],
    ]);
  });

  it('a new order that cannot be stored leaves the stored order, shown again', async () => {
    const id = await bikeWithPages([1, 2, 3]);
    await openPage();
    p.memorySql.failNext('transaction', 'disk full');
    state._onReorder(2, 0);
    // The new order is on screen before it is stored. When the write fails the rejection reaches
    // the caller, and by then the rows are back in the stored order with no reload asked for.
    expect(state.pageItems.map((i) => i.name)).toEqual(['Grid 3', 'Grid 1', 'Grid 2']);
    await expect(state._reorderBikePages()).rejects.toThrow('disk full');
    expect(state.pageItems.map((i) => i.name)).toEqual(['Grid 1', 'Grid 2', 'Grid 3']);
    expect(await storedPages(id)).toEqual([
      ['Grid 1', 1],
      ['Grid 2', 2],
      ['Grid 3', 3],
    ]);
    expect(reloads).toBe(0);
  });

  it('the add-page dialog opens on the first layout; "Cancel" adds nothing, and without a bike the button does nothing', async () => {
    await openPage();
    // A leftover position from an earlier visit. The callback notes the value at the moment the
    // dialog would open, which must be 0 again.
    state.carouselSelection[0] = 6;
    let opened = -1;
    await state._addPage(async () => {
      opened = state.carouselSelection[0];
      return 0;
    });
    expect(opened).toBe(0);
    expect(await storedPages(1)).toEqual([
      ['Grid 2', 1],
      ['Grid 3', 2],
    ]);
    expect(reloads).toBe(0);
    // The tap is logged although the dialog was cancelled with 0. Without a bike the call ends
    // before logging, so the count stays at 1 below.
    expect(events('cv_mybikes_add_page')).toHaveLength(1);
    state.selectedBike = null;
    await state._addPage(async () => 1);
    expect(events('cv_mybikes_add_page')).toHaveLength(1);
  });
});

describe('paired sensors', () => {
  // flags: hasCrank, hasWheel
  const sc = (id: number, peripheralId: string, crank: number, wheel: number) =>
    new Sensor({
      id,
      sensorType: SensorType.speedAndCadence,
      peripheralName: `S${id}`,
      peripheralId,
      hasCrank: crank,
      hasWheel: wheel,
    });
  const cadence = sc(1, 'a', 1, 0);
  const speed = sc(2, 'b', 0, 1);
  const combined = sc(3, 'c', 1, 1);
  const cadence2 = sc(4, 'd', 1, 0);
  const neither = sc(5, 'e', 0, 0);
  // Has an id of its own but shares the peripheral id 'a' with cadence: the same device stored as
  // two rows. By contrast, cadence2 is a different device that measures the same thing.
  const sameDevice = sc(6, 'a', 1, 0);

  // Each row gives the sensor being ticked, those already ticked and the expected refusal. The
  // limit of two comes before any conflict: a combined sensor beside cadence and speed yields
  // 'tooMany', not 'cadence'. A sensor that is already ticked is accepted even when two are, and a
  // device does not conflict with itself.
  it.each([
    ['cadence with speed', cadence, [speed], null],
    ['a third sensor', neither, [cadence, speed], 'tooMany'],
    ['cadence with cadence', cadence2, [cadence], 'cadence'],
    ['combined with cadence', combined, [cadence], 'cadence'],
    ['combined with speed', combined, [speed], 'speed'],
    ['speed with combined', speed, [combined], 'speed'],
    ['a sensor without flags with a combined one', neither, [combined], null],
    ['the same device stored twice', sameDevice, [cadence], null],
    ['a sensor already checked', cadence, [cadence, speed], null],
    ['two checked refuse before any conflict', combined, [cadence, speed], 'tooMany'],
  ])('%s', (_what, candidate, checked, refusal) => {
    expect(speedCadenceRefusal(candidate, checked)).toBe(refusal);
  });

  // The sensors are copied without their ids, so the database assigns them. The ids come back in
  // the order of the arguments, which the tests also use as the order of the boxes.
  async function pair(...sensors: Sensor[]): Promise<number[]> {
    const ids: number[] = [];
    for (const s of sensors) {
      const stored = await SensorProvider.insert(
        new Sensor({
          sensorType: s.sensorType,
          peripheralName: s.peripheralName,
          peripheralId: s.peripheralId,
          hasCrank: s.hasCrank,
          hasWheel: s.hasWheel,
        }),
      );
      ids.push(stored.id as number);
    }
    return ids;
  }
  const hr = (name: string, id: string) =>
    new Sensor({ sensorType: SensorType.heartRate, peripheralName: name, peripheralId: id });
  const links = async () => ((await BikeSensorProvider.getForBike(1)) ?? []).map((l) => l.sensorId);

  it('checking a second heart-rate monitor moves the check and the link to it', async () => {
    const [a, b] = await pair(hr('Belt', 'h1'), hr('Watch', 'h2'));
    await openPage();
    await state._onSensorChecked(SensorType.heartRate, true, 0);
    // A bike has one heart-rate monitor at most, so ticking the second replaces the first in the
    // fields and in the table.
    await state._onSensorChecked(SensorType.heartRate, true, 1);
    expect(state.heartRateIds).toEqual([b]);
    expect(await links()).toEqual([b]);
    // Loading again shows that the tick comes from the stored link and not merely from memory.
    await state._initStateAsync();
    expect(state.heartRateIds).toEqual([b]);
    expect(events('cv_mybikes_sensors').map((e) => e.params)).toEqual([
      { name: 'Belt', add: 'true' },
      { name: 'Watch', add: 'true' },
    ]);
    // If both rows had the same id, the checks above would pass without proving a move.
    expect(a).not.toBe(b);
  });

  it('quick taps on two heart-rate boxes leave one link', async () => {
    const [, b] = await pair(hr('Belt', 'h1'), hr('Watch', 'h2'));
    await openPage();
    // Neither call waits for the other, so the replacing of the first link must not overlap with
    // its writing; otherwise both links could remain.
    await Promise.all([
      state._onSensorChecked(SensorType.heartRate, true, 0),
      state._onSensorChecked(SensorType.heartRate, true, 1),
    ]);
    expect(await links()).toEqual([b]);
  });

  it.each([SensorType.heartRate, SensorType.speedAndCadence])(
    'a second check of the same box (kind %s) stores one row',
    async (type) => {
      const [id] = await pair(type === SensorType.heartRate ? hr('Belt', 'h1') : cadence);
      await openPage();
      // Both calls ask for a tick, as two quick taps would before the box is redrawn. One link and
      // one id may result, for the kind that allows one sensor and for the kind that allows two.
      await Promise.all([state._onSensorChecked(type, true, 0), state._onSensorChecked(type, true, 0)]);
      expect(await links()).toEqual([id]);
      expect(type === SensorType.heartRate ? state.heartRateIds : state.speedCadenceIds).toEqual([id]);
    },
  );

  it('two sensors with the same label are told apart by their ids', async () => {
    // Name and peripheral id are equal in both rows, so their labels are too. The index of the
    // tapped box has to lead to the row's own id.
    const [a, b] = await pair(hr('Belt', 'h1'), hr('Belt', 'h1'));
    await openPage();
    await state._onSensorChecked(SensorType.heartRate, true, 1);
    expect(state.heartRateIds).toEqual([b]);
    expect(await links()).toEqual([b]);
    expect(a).not.toBe(b);
  });

  it('a third speed and cadence sensor and a conflicting one are refused with their messages', async () => {
    const [c, s] = await pair(cadence, speed, cadence2);
    await openPage();
    await state._onSensorChecked(SensorType.speedAndCadence, true, 0);
    // Index 2 is cadence2, which clashes with the cadence sensor ticked before. The same tap after
    // speed is ticked meets the limit of two first and gets the other message.
    await state._onSensorChecked(SensorType.speedAndCadence, true, 2);
    expect(messages()).toEqual([
      'Speed and Cadence: Your chosen speed and cadence sensors conflict. Only one sensor may measure cadence.',
    ]);
    await state._onSensorChecked(SensorType.speedAndCadence, true, 1);
    await state._onSensorChecked(SensorType.speedAndCadence, true, 2);
    expect(messages()[1]).toBe('Speed and Cadence: You cannot pair more than 2 speed and cadence sensors.');
    expect(state.speedCadenceIds).toEqual([c, s]);
    expect((await links()).sort()).toEqual([c, s].sort());
    // Refused ticks log nothing: four taps, two events.
    expect(events('cv_mybikes_sensors')).toHaveLength(2);
  });

  it('unchecking the power meter deletes its link; a failed write shows what is stored', async () => {
    const pwr = new Sensor({ sensorType: SensorType.power, peripheralName: 'Crank', peripheralId: 'p1' });
    const [id] = await pair(pwr);
    await openPage();
    await state._onSensorChecked(SensorType.power, true, 0);
    expect(await links()).toEqual([id]);
    await state._onSensorChecked(SensorType.power, false, 0);
    expect(await links()).toEqual([]);
    expect(events('cv_mybikes_sensors').at(-1)?.params).toEqual({ name: 'Crank', add: 'false' });
    // The tick must not outlive the failed write: the error reaches the caller and the power ids
    // are empty again, as in the table.
    p.memorySql.failNext('run', 'disk I/O error');
    await expect(state._onSensorChecked(SensorType.power, true, 0)).rejects.toThrow('disk I/O error');
    expect(state.powerIds).toEqual([]);
  });

  it('the pairing page opens once however often the heading is tapped, and the page loads again after it', async () => {
    await openPage();
    const first = state._pairSensors();
    // The first call has already pushed the page, and the second is ignored while that page is
    // open. The push happens within the call itself, so it can be checked without waiting.
    void state._pairSensors();
    expect(pushes).toEqual(['/scan']);
    // Stored while the pairing page is still open. Closing it lets the first call go on and load
    // again, so the new sensor is listed but not ticked for the bike.
    const [id] = await pair(hr('Belt', 'h1'));
    closeScan();
    await first;
    expect(state.allSensors.map((s) => s.id)).toEqual([id]);
    expect(state.heartRateIds).toEqual([]);
  });
});
