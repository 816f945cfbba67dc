// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRide } from '../../test/fixtures/rides';
import { DatabaseProvider } from '../database/database_provider';
import { RideProvider } from '../database/ride_provider';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import { DialogHost } from '../utils/dialogs';
import { UnitsOfMeasurement } from '../utils/enums';
import { NotifierProviders } from '../utils/providers';
import { Navigator } from '../widgets/navigator';
import { providingSensors } from '../widgets/test_notifier';
import { themed } from '../widgets/test_theme';
import { GoalItem, goalFill, goalStatus, goalTitle } from './goal_item';
import { _HistoryGoalsState, HistoryGoals } from './history_goals';

let p: TestPlatform;
let sensors: SensorsNotifier;

// Wednesday 10 June 2026, 12:00 local time
const NOW = new Date(2026, 5, 10, 12, 0);
/**
 * Local epoch milliseconds of a day in June 2026 (month index 5), at 08:00 unless an hour is
 * given, so `day(9)` lies in the current week and before `NOW`.
 */
const day = (d: number, h = 8) => new Date(2026, 5, d, h).getTime();

beforeEach(async () => {
  // Only `Date` is faked. Timers stay real, because `waitFor`, the `setTimeout` waits and the
  // dialogs' transitions would hang on a stopped clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // The provider is reached statically and would carry its state from test to test, so it is reset
  // before the new platform is made and opened again after that.
  DatabaseProvider.resetForTests();
  p = await createTestPlatform();
  await DatabaseProvider.open();
  sensors = new SensorsNotifier();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Writes the setting directly, past the dialog, so the value is in stored units: metres,
 * milliseconds or kilocalories.
 */
async function setGoal(key: string, value: number) {
  await p.preferences.setInt(key, value);
}

async function storedGoal(key: string) {
  return p.preferences.getInt(key);
}

/**
 * `extra` is spread last, so it can add fields such as `tmActive` and `pwrCals` or override the
 * defaults given here.
 */
async function ride(tmStart: number, gpsDist: number, extra: Parameters<typeof makeRide>[0] = {}) {
  await RideProvider.insert(makeRide({ tmStart, hasGps: 1, gpsDist, ...extra }));
}

async function openPage() {
  const r = render(
    themed(
      <NotifierProviders value={providingSensors(sensors)}>
        <Navigator routes={{ '/': () => <HistoryGoals /> }} initialRoute="/" history={null} />
        <DialogHost />
      </NotifierProviders>,
    ),
  );
  // The start-up reads settings and rides asynchronously. Without this wait an empty list could
  // mean "not read yet" instead of "no goals".
  await waitFor(() => expect(screen.getByTestId('history-goals').dataset.loaded).toBe('true'));
  return r;
}

/**
 * The `queryAll` form gives an empty array when there is no row, which the tests of an empty page
 * rely on; `getAll` would throw.
 */
const rows = () => screen.queryAllByTestId('goal-row');
const titles = () => screen.queryAllByTestId('goal-title').map((e) => e.textContent);
const dialog = () => screen.getByRole('dialog');
const field = () => screen.getByRole('textbox', { name: 'Goal value' }) as HTMLInputElement;

async function openSetGoal() {
  fireEvent.click(screen.getByRole('button', { name: 'Set goal' }));
  // The pencil button has the same name as the dialog, so the selector narrows the match to the
  // dialog's heading.
  await screen.findByText('Set goal', { selector: 'h2 span' });
}

async function choose(label: 'Period' | 'Type', option: string) {
  // A Material UI select opens on mouse down, not on click. Its options are rendered in a portal
  // outside the dialog, so they are looked up on the whole screen.
  fireEvent.mouseDown(within(dialog()).getByRole('combobox', { name: label }));
  fireEvent.click(await screen.findByRole('option', { name: option }));
  // The open list is a modal of its own that hides the rest of the page from role queries, so the
  // next `dialog()` or `field()` must wait until it has gone.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

async function typeValue(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}

async function save() {
  // The async `act` flushes the updates that the click sets off, but storing may take longer, so
  // callers still wait for the dialog to close or for a message.
  await act(async () => {
    fireEvent.click(within(dialog()).getByRole('button', { name: 'SAVE' }));
  });
}

describe('goal rows', () => {
  const item = (goal: number, progress: number, type: GoalItem['type'] = 'Distance') =>
    new GoalItem(`goal${type}Weekly`, 'Weekly', type, goal, progress);

  // The status is chosen from the exact amounts and rounded only for display: 120,400 − 100,000 =
  // 20,400 m reads as 20 km, while 99,600 m is still short although its 400 m read as 0. The bar
  // stops at 1 when the goal is exceeded.
  it.each([
    // goal, progress, status, fill
    [100_000, 120_400, 'Goal exceeded by 20 km', 1],
    [100_000, 70_000, '30 km short of goal', 0.7],
    [100_000, 100_000, 'Goal attained!', 1],
    [100_000, 99_600, '0 km short of goal', 0.996], // less than half a unit reads as 0
    [100_000, 0, '100 km short of goal', 0],
  ])('a goal of %i m with %i m ridden reads "%s", the bar at %d', (goal, progress, status, fill) => {
    const g = item(goal, progress);
    expect(goalTitle(g, UnitsOfMeasurement.metric)).toBe('100 km/week');
    expect(goalStatus(g, UnitsOfMeasurement.metric)).toBe(status);
    expect(goalFill(g)).toBeCloseTo(fill, 10);
  });

  // The conversions behind the texts: 160,934 m is 100 miles, and half of it leaves 50. For time,
  // 36,000,000 − 9,000,000 = 27,000,000 ms, which is 7.5 hours.
  it.each([
    [item(160_934, 80_467), UnitsOfMeasurement.imperial, '100 miles/week', '50 miles short of goal'],
    [item(500, 650, 'Calories'), UnitsOfMeasurement.metric, '500 kcals/week', 'Goal exceeded by 150 kcals'],
    [
      new GoalItem('goalTimeMonthly', 'Monthly', 'Time', 36_000_000, 9_000_000),
      UnitsOfMeasurement.metric,
      '10 hours/month',
      '8 hours short of goal', // 7.5 h rounds half away from zero
    ],
  ])('%o in %s reads "%s" and "%s"', (g, units, title, status) => {
    expect(goalTitle(g, units)).toBe(title);
    expect(goalStatus(g, units)).toBe(status);
  });
});

// the dialog's drop-downs take a while to render on a busy machine
describe('HistoryGoals', () => {
  it('with no goal shows the sad face; the pencil opens "Set goal" on Weekly, Distance, 0 km/week', async () => {
    await openPage();
    expect(screen.getByText('You have not set any goals')).toBeTruthy();
    expect(document.querySelector('img[src="images/sad_face.png"]')).not.toBeNull();
    await openSetGoal();
    expect(within(dialog()).getByRole('combobox', { name: 'Period' }).textContent).toBe('Weekly');
    expect(within(dialog()).getByRole('combobox', { name: 'Type' }).textContent).toBe('Distance');
    expect(field().value).toBe('0');
    expect(screen.getByTestId('goal-rate').textContent).toBe('km/week');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rows()).toHaveLength(0);
  });

  it('in imperial units the empty dialog reads miles/week', async () => {
    // The units are set before the page is rendered, so its first draw already uses them.
    sensors.unitsOfMeasurement = UnitsOfMeasurement.imperial;
    await openPage();
    await openSetGoal();
    expect(screen.getByTestId('goal-rate').textContent).toBe('miles/week');
  });

  // Typed values are in display units and stored ones in base units: 100 miles × 1,609.34 =
  // 160,934 m and 10 hours × 3,600,000 = 36,000,000 ms, while calories are stored as typed. The
  // key joins type and period.
  it.each([
    [UnitsOfMeasurement.metric, 'Weekly', 'Distance', '100', 'goalDistanceWeekly', 100_000, '100 km/week'],
    [
      UnitsOfMeasurement.imperial,
      'Weekly',
      'Distance',
      '100',
      'goalDistanceWeekly',
      160_934,
      '100 miles/week',
    ],
    [UnitsOfMeasurement.metric, 'Monthly', 'Time', '10', 'goalTimeMonthly', 36_000_000, '10 hours/month'],
    [
      UnitsOfMeasurement.metric,
      'Monthly',
      'Calories',
      '2500',
      'goalCaloriesMonthly',
      2500,
      '2500 kcals/month',
    ],
  ] as const)(
    'in %s units, %s %s of %s is stored under %s as %i and listed as %s',
    async (units, period, type, typed, key, stored, title) => {
      sensors.unitsOfMeasurement = units;
      await openPage();
      await openSetGoal();
      await choose('Period', period);
      await choose('Type', type);
      await typeValue(typed);
      await save();
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Checking the stored number as well as the title covers the conversion both ways; two
      // errors that cancel out would still show the right title.
      expect(await storedGoal(key)).toBe(stored);
      expect(titles()).toEqual([title]);
    },
  );

  it('a stored goal fills the field when its type and period are chosen, and when its row is tapped', async () => {
    await setGoal('goalTimeMonthly', 36_000_000);
    await openPage();
    await openSetGoal();
    await choose('Type', 'Time');
    // The selection is now Time with the Weekly period still in place, and only the monthly key is
    // stored. Once Monthly is chosen, 36,000,000 ms ÷ 3,600,000 fills in 10.
    expect(field().value).toBe('0'); // no weekly time goal
    await choose('Period', 'Monthly');
    await waitFor(() => expect(field().value).toBe('10'));
    expect(screen.getByTestId('goal-rate').textContent).toBe('hours/month');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // the pencil keeps the last selection and text
    await openSetGoal();
    expect(field().value).toBe('10');
  });

  it('lists the goals in the fixed order with the progress of this week and this month', async () => {
    // a Monday week: Monday 8 June 00:00 to now; the month from 1 June
    await ride(new Date(2026, 5, 8, 0, 0).getTime(), 40_000, { tmActive: 3_600_000, pwrCals: 500 });
    await ride(day(9), 30_000, { tmActive: 1_800_000 });
    await ride(new Date(2026, 5, 7, 23, 59).getTime(), 25_000); // Sunday: last week, this month
    // Today at 13:00 lies an hour after the faked clock. If it were counted, the weekly distance
    // would be 169 km instead of 70.
    await ride(day(10, 13), 99_000); // after now
    await ride(new Date(2026, 4, 31, 20).getTime(), 77_000); // last month
    // The goals are stored in an order unlike the expected one, so the listed order cannot come
    // from the order of storing.
    await setGoal('goalTimeWeekly', 3 * 3_600_000);
    await setGoal('goalDistanceMonthly', 100_000);
    await setGoal('goalDistanceWeekly', 50_000);
    await setGoal('goalCaloriesWeekly', 0); // not a goal
    await openPage();
    expect(titles()).toEqual(['50 km/week', '100 km/month', '3 hours/week']);
    const statuses = screen.getAllByTestId('goal-status').map((e) => e.textContent);
    // This week has 40 + 30 = 70 km against 50, so 20 over. The month adds Sunday's 25 km for 95
    // of 100, so 5 short. The active time is 1 + 0.5 = 1.5 of 3 hours, and the 1.5 missing rounds
    // to 2.
    expect(statuses).toEqual(['Goal exceeded by 20 km', '5 km short of goal', '2 hours short of goal']);
  });

  // The three rides sit right at the edges of the week. A week from Monday 8 June 00:00 holds one
  // of them; a week from Sunday 7 June 00:00 holds two and leaves out the ride one minute earlier.
  // A ride at the very start of the week counts.
  it.each([
    // startOfWeek setting, today, counted rides' days
    [0, new Date(2026, 5, 8, 9), 1], // Monday, week on Mondays: from today 00:00
    [1, new Date(2026, 5, 13, 9), 2], // Saturday, week on Sundays: from six days ago
  ])('with "startOfWeek" %i on %s the week holds %i rides', async (setting, today, expected) => {
    vi.setSystemTime(today);
    await p.preferences.setInt('startOfWeek', setting);
    await ride(new Date(2026, 5, 6, 23, 59).getTime(), 1000); // Saturday 6 June
    await ride(new Date(2026, 5, 7, 0, 0).getTime(), 1000); // Sunday 7 June 00:00
    await ride(new Date(2026, 5, 8, 0, 0).getTime(), 1000); // Monday 8 June 00:00
    // The state is driven without a page, so `initState` and `dispose` are called by hand, and the
    // units come from the function passed in.
    const state = new _HistoryGoalsState(() => UnitsOfMeasurement.metric);
    state.initState();
    await waitFor(() => expect(state.loaded).toBe(true));
    // Each ride is 1,000 m long, so the summed distance also tells how many rides were counted.
    expect(await state._progress('Distance', 'Weekly')).toBe(expected * 1000);
    state.dispose();
  });

  it('an empty field and a 0 each say why nothing was kept, and the dialog stays open', async () => {
    await openPage();
    await openSetGoal();
    await typeValue('');
    await save();
    expect(await screen.findByText('A goal value is required.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'CLOSE' }));
    // The first message has to be gone before the next attempt, so that the second message is
    // found on a screen of its own.
    await waitFor(() => expect(screen.queryByText('A goal value is required.')).toBeNull());
    await typeValue('0');
    await save();
    expect(await screen.findByText('A goal must be above 0.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'CLOSE' }));
    expect(screen.getByText('Set goal', { selector: 'h2 span' })).toBeTruthy();
    // A stored 0 would list no goal either, so the empty list alone is not enough: the key itself
    // must be missing.
    expect(await p.preferences.containsKey('goalDistanceWeekly')).toBe(false);
    expect(rows()).toHaveLength(0);
  });

  // Hours are stored as milliseconds, and whole numbers are exact only up to 2^53 =
  // 9,007,199,254,740,992. The limit is therefore 2,501,999,792 hours; one hour more gives
  // 9,007,199,254,800,000 ms, which is past it.
  it('refuses a time goal beyond exact whole milliseconds and keeps the largest exact one', async () => {
    await openPage();
    await openSetGoal();
    await choose('Type', 'Time');
    await typeValue('9999999999'); // 3.6e16 ms, past 2^53
    await save();
    expect(await screen.findByText('This goal is too large.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'CLOSE' }));
    expect(await p.preferences.containsKey('goalTimeWeekly')).toBe(false);
    await waitFor(() => expect(screen.queryByText('This goal is too large.')).toBeNull());
    await typeValue('2501999792'); // 9,007,199,251,200,000 ms, just below 2^53
    await save();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The product is below 2^53, so the comparison is exact and would catch a value rounded on its
    // way through the preferences.
    expect(await storedGoal('goalTimeWeekly')).toBe(2_501_999_792 * 3_600_000);
  });

  it('the field takes digits only, ten at most', async () => {
    await openPage();
    await openSetGoal();
    // The letter is dropped and the digits after it are kept, so the text is filtered, not cut at
    // the first wrong character.
    await typeValue('12a3');
    expect(field().value).toBe('123');
    // A change event sets the value past the input's `maxLength`, which limits a user's typing
    // only. The cut to the first ten digits must therefore come from the page's own handling.
    await typeValue('12345678901');
    expect(field().value).toBe('1234567890');
    expect(field().maxLength).toBe(10);
    expect(field().inputMode).toBe('numeric');
  });

  it('two quick taps on "Save" add the goal once', async () => {
    await ride(day(9), 12_000);
    await openPage();
    await openSetGoal();
    await typeValue('100');
    // Both clicks are fired in one go, with no wait between them, so the second arrives before the
    // asynchronous save of the first can have finished.
    await act(async () => {
      const button = within(dialog()).getByRole('button', { name: 'SAVE' });
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The whole list is compared, so a second row for the same goal would fail here. The 12 km
    // ridden leave 88 of the 100.
    expect(titles()).toEqual(['100 km/week']);
    expect(screen.getByTestId('goal-status').textContent).toBe('88 km short of goal');
  });

  it('a changed goal keeps its progress and moves to the end; shown anew, the fixed order returns', async () => {
    await ride(day(9), 12_000, { pwrCals: 400 });
    await setGoal('goalDistanceWeekly', 50_000);
    await setGoal('goalCaloriesWeekly', 1000);
    const first = await openPage();
    expect(titles()).toEqual(['50 km/week', '1000 kcals/week']);
    // a ride stored while the page is shown does not change the listed progress
    await ride(day(10, 9), 30_000);
    // Tapping a row's title opens the dialog with that goal loaded: the first row is the weekly
    // distance, so the field reads 50.
    fireEvent.click(screen.getAllByTestId('goal-title')[0]);
    await screen.findByText('Set goal', { selector: 'h2 span' });
    expect(field().value).toBe('50');
    await typeValue('60');
    await save();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(titles()).toEqual(['1000 kcals/week', '60 km/week']);
    // The progress is still the 12 km read when the page opened, so 60 − 12 = 48; the 30 km ride
    // stored since then is not in it.
    expect(screen.getAllByTestId('goal-status')[1].textContent).toBe('48 km short of goal');
    first.unmount();
    // A newly opened page reads the rides again: 12 + 30 = 42 km, which leaves 18 of the 60.
    await openPage();
    expect(titles()).toEqual(['60 km/week', '1000 kcals/week']);
    expect(screen.getAllByTestId('goal-status')[0].textContent).toBe('18 km short of goal');
  });

  it('deleting asks first; Cancel keeps the goal, OK removes its setting for good', async () => {
    await setGoal('goalDistanceWeekly', 50_000);
    const first = await openPage();
    fireEvent.click(screen.getByRole('button', { name: 'Delete 50 km/week' }));
    expect(await screen.findByText('Delete this goal?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByText('Delete this goal?')).toBeNull());
    // The confirmation was cancelled, so the row must still be there before the same button is
    // tried again with OK.
    expect(rows()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Delete 50 km/week' }));
    await screen.findByText('Delete this goal?');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(rows()).toHaveLength(0));
    expect(await p.preferences.containsKey('goalDistanceWeekly')).toBe(false);
    first.unmount();
    // Opening the page anew proves that the goal is gone from the settings and not just from the
    // list in memory.
    await openPage();
    expect(screen.getByText('You have not set any goals')).toBeTruthy();
  });

  it('a save made before start-up has listed the goals lists the goal once', async () => {
    await setGoal('goalDistanceWeekly', 50_000);
    const state = new _HistoryGoalsState(() => UnitsOfMeasurement.metric);
    // The start-up is deliberately not awaited, so the save below overlaps with it. Both could
    // list the weekly distance goal: the start-up with the stored 50,000 m, the save with the
    // typed 70 km.
    state.initState();
    state._goalController.text = '70';
    // the start-up is still reading the settings
    expect(await state._saveGoal()).toBe(true);
    // By the time the save resolves the start-up has finished too, so the single entry checked
    // next is final, and it holds the saved 70,000 m rather than the 50,000 read from the
    // settings.
    expect(state.loaded).toBe(true);
    expect(state._goals.map((g) => [g.settingsKey, g.goal])).toEqual([['goalDistanceWeekly', 70_000]]);
    state.dispose();
  });

  it('leaving the page in the middle of its start-up or of a save draws nothing more and keeps the save', async () => {
    const leaving = new _HistoryGoalsState(() => UnitsOfMeasurement.metric);
    const announced = vi.fn();
    leaving.addListener(announced);
    leaving.initState();
    leaving.dispose();
    // One real timer task and then a database query give the abandoned start-up the chance to
    // finish, so a late announcement would show up before the check that there was none.
    await new Promise((r) => setTimeout(r, 0));
    await DatabaseProvider.query('ride'); // the start-up's reads have had their turn
    expect(announced).not.toHaveBeenCalled();

    const saving = new _HistoryGoalsState(() => UnitsOfMeasurement.metric);
    saving.initState();
    saving._goalController.text = '40';
    // The promise is kept, not awaited, so that `dispose` runs while the save is under way.
    // Disposing must not abort the write: the save still reports true and 40 km is stored as
    // 40,000 m.
    const done = saving._saveGoal();
    saving.dispose();
    expect(await done).toBe(true);
    expect(await storedGoal('goalDistanceWeekly')).toBe(40_000);
  });
});
