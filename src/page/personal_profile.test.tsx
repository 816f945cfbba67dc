// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../test/map_fixtures';
import { type MountedPage, mountPage, refuseWrites } from '../../test/page_fixtures';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import { Gender, UnitsOfMeasurement } from '../utils/enums';
import {
  _PersonalProfileState,
  heightRowIndex,
  heightRows,
  PersonalProfile,
  validateWeight,
  weightFromText,
  weightText,
} from './personal_profile';

/**
 * Shared by the helpers below, which read it at call time, so each call works on the platform of
 * the running test.
 */
let p: TestPlatform;

// each test draws a whole page: a busy machine must not turn a slow render into a failure
vi.setConfig({ testTimeout: 20_000 });

// A new platform for each test gives it its own preference store. Tests that expect `undefined`
// for a key rely on starting without values from the test before.
beforeEach(async () => {
  p = await createTestPlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Some tests and `calculated` switch to fake time and leave it on. Restoring here also covers a
// test that fails halfway, so a frozen clock can't reach the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The stored form is the number: 0 for metric and 1 for imperial, as the tests that write or read
 * "unitsOfMeasurement" show.
 */
const { imperial, metric } = UnitsOfMeasurement;

/**
 * Takes the key without the "cv." prefix. Call it after the page is open if the writes of the
 * first load must still succeed.
 */
function refuse(key: string): void {
  refuseWrites(p, key);
}

const open = () => mountPage('/personalProfile', () => <PersonalProfile />);
// a dialog over the page hides it from the accessibility tree: the queries look behind it
const field = (name: string) => screen.getByRole('textbox', { name, hidden: true }) as HTMLInputElement;
// a tile is named by its title followed by the value it shows
const tile = (title: string) =>
  screen.getByRole('button', { name: (name) => name.startsWith(`${title} `), hidden: true });
/**
 * Looks straight into the backing map, where keys carry the prefix "cv.". It tells a key that was
 * never written (`undefined`) from a default value, and needs no await.
 */
const stored = (key: string) => p.prefStore.map.get(`cv.${key}`);

/** The back action, answered without waiting (a refusal answers at once). */
async function leave(m: MountedPage): Promise<boolean> {
  // Stays false unless the navigator answers otherwise. Suited to refusals: a back action that is
  // accepted also waits out the page's 500 ms, here in real time.
  let left = false;
  await act(async () => {
    left = await m.nav.maybePop();
  });
  return left;
}

/** The back action with the page's 500 ms after the save run on fake timers. */
async function leaveOnFakeTime(m: MountedPage): Promise<boolean> {
  // The fake clock has to be in place before the back action starts, or the page would set its
  // delay on the real clock and advancing by 500 would not end it.
  vi.useFakeTimers();
  let left: boolean | undefined;
  await act(async () => {
    // The promise is kept and not awaited yet: the pop finishes only after the delay, and the
    // delay passes only when the clock is advanced below. Awaiting it first would hang.
    const back = m.nav.maybePop().then((r) => {
      left = r;
    });
    // The async variant lets pending promises run between timers, so the save can get as far as
    // setting its delay while the clock is being advanced.
    await vi.advanceTimersByTimeAsync(500);
    await back;
  });
  // Callers go on to mount pages and call `settle`, so real timers return before the answer is
  // handed back.
  vi.useRealTimers();
  return left === true;
}

/**
 * Replaces the whole text with one change event, as a paste would, so the page never sees the
 * partial texts of typing key by key. Settling afterwards lets writes started by the change finish
 * before the test looks at the store.
 */
async function type(name: string, text: string): Promise<void> {
  await act(async () => {
    fireEvent.change(field(name), { target: { value: text } });
  });
  await settle();
}

async function chooseRadio(label: string): Promise<void> {
  // the dialog's choices load with the first one
  const radio = await screen.findByRole('radio', { name: label });
  // The click is both the choice and the confirmation: no further button is pressed, and the tests
  // expect the value stored once this has settled.
  await act(async () => {
    fireEvent.click(radio);
  });
  await settle();
}

// These tests call the conversion functions directly, with no page drawn. Two things matter
// throughout: rows run from tallest to shortest, and text is rounded while stored values are not.
describe('units, height and weight', () => {
  it('the picker rows span 241 to 60 cm and 95 to 24 in', () => {
    const m = heightRows(metric);
    const i = heightRows(imperial);
    // One row per centimetre with both ends included: 241 - 60 + 1 = 182 rows, so the last index
    // is 181.
    expect([m.length, m[0].heightCm, m[181].heightCm]).toEqual([182, 241, 60]);
    // One row per inch, 95 - 24 + 1 = 72 rows, each carrying its height in centimetres: 95 in is
    // 95 * 2.54 = 241.3.
    expect([i.length, i[0].heightCm, i[71].heightCm]).toEqual([72, 241.3, 24 * 2.54]);
  });

  it.each([
    // units, stored cm, row the picker opens on, its height
    [metric, 175, 66, 175],
    [metric, 175.3, 66, 175],
    [imperial, 175, 26, 175.26], // 68.9 in is 69 in: 5'9"
    [imperial, 180, 24, 180.34], // 70.87 in is 71 in: 5'11"
    [metric, 300, 0, 241], // no row shows it: the first
  ])('%s %f cm opens on row %i (%f cm)', (units, cm, row, rowCm) => {
    const rows = heightRows(units);
    // The index counts down from the tallest row. 175 cm is 241 - 175 = row 66; in inches, 69 is
    // 95 - 69 = row 26. A stored height between two rows goes to the nearest one.
    const i = heightRowIndex(rows, units, cm);
    expect(i).toBe(row);
    // Compared to nine decimals because an inch row is a product with 2.54, which floating point
    // need not hold exactly.
    expect(rows[i].heightCm).toBeCloseTo(rowCm, 9);
  });

  it.each([
    [metric, 80, '80'],
    [metric, 80.4, '80'],
    [metric, 80.5, '81'],
    [imperial, 80, '176'],
    [imperial, 79.8322571, '176'],
    [imperial, 20, '44'],
  ])('%s %f kg shows as %s', (units, kg, text) => {
    // The text is a whole number in the chosen unit, halves going up: 80.5 gives "81". 80 kg is
    // 176.37 pounds and shows as "176", so the text alone can't give back the stored weight.
    expect(weightText(units, kg)).toBe(text);
  });

  it.each([
    [metric, '80', 80],
    [metric, '80.4', 80.4],
    [imperial, '176', 79.83225712],
    [imperial, '1.2.3', 0],
  ])('%s %s is %f kg', (units, text, kg) => {
    // Typed decimals survive the conversion, unlike in the shown text. 176 pounds is 176 *
    // 0.45359237 = 79.83225712 kg. A text that is no number, such as "1.2.3", gives 0 and not NaN.
    expect(weightFromText(units, text)).toBeCloseTo(kg, 6);
  });

  it.each([metric, imperial])('every %s height row, stored, opens the picker on itself again', (units) => {
    const rows = heightRows(units);
    // Collects the rows that do not find themselves again, so a failure lists the very heights
    // that drift. One such row would make a stored height move each time the picker is opened and
    // closed.
    const off = rows.filter((r, i) => heightRowIndex(rows, units, r.heightCm) !== i);
    expect(off).toEqual([]);
  });

  it.each([
    [imperial, ['45', '100', '150', '165', '176', '200', '333', '496']],
    [metric, ['20', '64', '80', '101', '225']],
  ])('%s weights typed come back as the same text after they are stored', (units, texts) => {
    // Whole numbers must survive the trip to kilograms and back, or a rider would find a different
    // weight on the next visit. The lists include the smallest and largest weights accepted in
    // each unit.
    expect(texts.map((t) => weightText(units, weightFromText(units, t)))).toEqual(texts);
  });

  it.each<[UnitsOfMeasurement, string, string | undefined]>([
    [metric, '', 'Please enter your weight'],
    [metric, '80 ', 'Only numbers are allowed'],
    [metric, '19.9', 'Enter a valid weight'],
    [metric, '20', undefined],
    [metric, '225', undefined],
    [metric, '225.1', 'Enter a valid weight'],
    [metric, '1.2.3', 'Enter a valid weight'],
    [imperial, '44', 'Enter a valid weight'],
    [imperial, '45', undefined],
    [imperial, '496', undefined],
    [imperial, '497', 'Enter a valid weight'],
  ])('%s weight %j: %s', (units, text, message) => {
    // Empty text, wrong characters and range each have their own message, and `undefined` means
    // valid. The limits are inclusive, and the pound limits are the whole pounds within 20 to 225
    // kg: 44 is 19.96 kg and 497 is 225.4 kg, both refused, while 45 and 496 pass.
    expect(validateWeight(units, text)).toBe(message);
  });
});

describe('PersonalProfile', () => {
  it('with an empty store shows the defaults', async () => {
    // Read before the page opens, as the default birth date is counted back from the moment the
    // page loads.
    const now = Date.now();
    await open();
    expect(screen.getByRole('heading', { name: 'Personal Profile' })).toBeTruthy();
    expect(tile('Gender').textContent).toContain('Male');
    // 9125 days is 25 times 365, counted in fixed days of 24 hours and then shown as a local
    // calendar date.
    const placeholder = new Date(now - 9125 * 86_400_000);
    const shown = `${placeholder.getMonth() + 1}/${placeholder.getDate()}/${placeholder.getFullYear()}`;
    expect(tile('Date of birth').textContent).toContain(shown);
    expect(tile('Units of measurement').textContent).toContain('Metric - meters');
    expect(field('Height').value).toBe('175 cm');
    expect(field('Weight').value).toBe('80');
    expect(screen.getByText('Weight (kg)')).toBeTruthy();
    expect(field('Maximum heart rate').value).toBe('180');
    expect(field('FTP').value).toBe('200');
    expect(tile('Target power zone').textContent).toContain('None');
    // The percentage is the share of the maximum heart rate, rounded: 133 / 180 is 73.9%, shown as
    // 74%. The upper end is 171 / 180 = 95%.
    expect(screen.getByTestId('target-heart-rate-zone-low').textContent).toBe('133(74%)');
    expect(screen.getByTestId('target-heart-rate-zone-high').textContent).toBe('171(95%)');
    expect(screen.getByTestId('target-cadence-zone-low').textContent).toBe('80rpm');
    expect(screen.getByTestId('target-cadence-zone-high').textContent).toBe('110rpm');
  });

  it.each<[string, UnitsOfMeasurement, number, number]>([
    ['80.4 kg in metric', metric, 80.4, 175.3],
    ['80 kg in imperial', imperial, 80, 175],
    ['a weight typed in pounds before', imperial, 79.8322571, 180.1],
  ])('visiting and leaving three times keeps %s as it was', async (_what, units, kg, cm) => {
    await p.preferences.setInt('unitsOfMeasurement', units);
    // Weight and height are both stored beforehand, so the first visit has no default to write and
    // the snapshot below can be compared whole.
    await p.preferences.setDouble('weightInKg', kg);
    await p.preferences.setDouble('heightInCm', cm);
    // A copy, not the live map, which would compare equal to itself whatever the page wrote.
    const before = new Map(p.prefStore.map);
    // Repeated because rounding errors can build up: a page that saved its shown text would turn
    // 80.4 into 80 on the first visit, and a small drift in pounds may show only after several.
    for (let visit = 0; visit < 3; visit++) {
      const m = await open();
      // the height sheet opened and closed without a turn of the wheel counts as no change
      await act(async () => {
        fireEvent.click(field('Height'));
      });
      await settle();
      await act(async () => {
        fireEvent.click(
          within(screen.getByRole('dialog', { name: 'Height' })).getByRole('button', { name: 'CLOSE' }),
        );
      });
      await settle();
      expect(await leaveOnFakeTime(m)).toBe(true);
      // Takes this visit's page out of the document, so the next round finds a single "Height"
      // field.
      m.unmount();
    }
    // Compares every key, so a stray write of any other setting fails the test too.
    expect(p.prefStore.map).toEqual(before);
  });

  it('a weight typed in pounds is stored in kilograms when the page is left, 500 ms after the save', async () => {
    await p.preferences.setInt('unitsOfMeasurement', 1);
    const m = await open();
    expect(screen.getByText('Weight (pounds)')).toBeTruthy();
    // the field shows 176 for the default 80 kg: typed afresh
    await type('Weight', '17');
    // React reports no change when the new value equals the one in the field. Since "176" is
    // already there, the different text before it is what makes this count as typing.
    await type('Weight', '176');
    // The steps of `leaveOnFakeTime` are written out here because the test must look at the route
    // between 499 and 500 ms.
    vi.useFakeTimers();
    let left = false;
    await act(async () => {
      const back = m.nav.maybePop().then((r) => {
        left = r;
      });
      await vi.advanceTimersByTimeAsync(499);
      // One millisecond short of the delay the page must still be on screen.
      expect(m.nav.currentRoute).toBe('/personalProfile');
      await vi.advanceTimersByTimeAsync(1);
      await back;
    });
    expect(left).toBe(true);
    expect(m.nav.currentRoute).toBe('/');
    // 176 pounds is 79.832 kg, not the 80 kg the page started from, so this proves that the typed
    // text was converted and saved.
    expect(await p.preferences.getDouble('weightInKg')).toBeCloseTo(79.83, 2);
    expect(m.notifier.weight).toBeCloseTo(79.83, 2);
  });

  it('the back action with an invalid weight keeps the page open and saves none of the typed fields', async () => {
    const m = await open();
    // A valid FTP typed next to an invalid weight: it must not be saved either, so the check of
    // the fields has to come before the first write.
    await type('FTP', '250');
    await type('Weight', '19.9');
    expect(screen.getByText('Enter a valid weight')).toBeTruthy();
    expect(await leave(m)).toBe(false);
    expect(m.nav.currentRoute).toBe('/personalProfile');
    // Read from the raw map, since the getter could answer with a default and hide whether the key
    // was written.
    expect(stored('ftp')).toBeUndefined();
    // the first visit moves the default weight to its present key, and that is all
    expect(await p.preferences.getDouble('weightInKg')).toBe(80);
  });

  it('a weight the store refuses is reported, keeps the page open and shows the stored weight again', async () => {
    await p.preferences.setDouble('weightInKg', 72);
    const m = await open();
    // Set only after the page has loaded, so the refusal hits the save on leaving and not the
    // load.
    refuse('weightInKg');
    await type('Weight', '75');
    expect(await leave(m)).toBe(false);
    // The refusal is answered before the page has finished showing the message and the stored
    // weight, so the checks below wait for that.
    await settle();
    expect(screen.getByText('Your weight could not be saved. Please try again.')).toBeTruthy();
    expect(field('Weight').value).toBe('72');
    // The notifier must not run ahead of the store: after a failed write it still holds 72, not
    // the typed 75.
    expect(m.notifier.weight).toBe(72);
    expect(m.nav.currentRoute).toBe('/personalProfile');
  });

  it('a second back action while the page saves is dropped', async () => {
    const m = await open();
    const popped = vi.fn();
    // Puts a second profile page on top of the first, so that a back action let through twice
    // would have another page to close.
    void m.nav.pushNamed('/personalProfile').then(popped);
    await settle();
    vi.useFakeTimers();
    let answers: boolean[] = [];
    await act(async () => {
      // Both calls are made before either can finish, so the second meets a page that is still
      // saving. It answers false at once and does not queue up for a later pop.
      const both = Promise.all([m.nav.maybePop(), m.nav.maybePop()]);
      await vi.advanceTimersByTimeAsync(500);
      answers = await both;
    });
    expect(answers).toEqual([true, false]);
    // only the upper page went
    expect(m.nav.depth).toBe(1);
  });

  it('switching units there and back changes neither the stored height nor the weight', async () => {
    await p.preferences.setDouble('heightInCm', 181.7);
    await p.preferences.setDouble('weightInKg', 80.4);
    const m = await open();
    await act(async () => {
      fireEvent.click(tile('Units of measurement'));
    });
    await chooseRadio('Imperial - feet');
    // 181.7 cm is 71.54 in, which rounds to 72 in or 6'0". Likewise 80.4 kg is 177.25 pounds,
    // shown as 177.
    expect(field('Height').value).toBe(`6'0"`);
    expect(field('Weight').value).toBe('177');
    expect(m.notifier.unitsOfMeasurement).toBe(imperial);
    await act(async () => {
      fireEvent.click(tile('Units of measurement'));
    });
    await chooseRadio('Metric - meters');
    // The field rounds 181.7 to 182. The store keeps 181.7, because switching units changes the
    // display and not the measured values.
    expect(field('Height').value).toBe('182 cm');
    expect(await p.preferences.getDouble('heightInCm')).toBe(181.7);
    expect(await p.preferences.getDouble('weightInKg')).toBe(80.4);
    expect(await p.preferences.getInt('unitsOfMeasurement')).toBe(0);
  });

  it('a height picked in the sheet is stored and pushed when the sheet closes', async () => {
    const m = await open();
    await act(async () => {
      fireEvent.click(field('Height'));
    });
    const sheet = screen.getByRole('dialog', { name: 'Height' });
    await act(async () => {
      // Picking a row updates the field right away but only in the page's memory. Closing the
      // sheet is what commits it, and here Escape counts as closing.
      fireEvent.click(within(sheet).getByRole('option', { name: '182 cm' }));
    });
    expect(field('Height').value).toBe('182 cm');
    // nothing is stored while the sheet is open (the first visit moved the default to its key)
    expect(await p.preferences.getDouble('heightInCm')).toBe(175);
    await act(async () => {
      fireEvent.keyDown(sheet, { key: 'Escape' });
    });
    await settle();
    expect(await p.preferences.getDouble('heightInCm')).toBe(182);
    expect(m.notifier.height).toBe(182);
  });

  it('cancelling the gender dialog changes nothing; "Female" is stored and pushed', async () => {
    const m = await open();
    await act(async () => {
      fireEvent.click(tile('Gender'));
    });
    // a second tap while the dialog is open opens no second one
    await act(async () => {
      fireEvent.click(tile('Gender'));
    });
    expect(await screen.findAllByRole('radio', { name: 'Female' })).toHaveLength(1);
    const cancel = await screen.findByRole('button', { name: 'CANCEL' });
    await act(async () => {
      fireEvent.click(cancel);
    });
    await settle();
    // Checked in the raw map: a cancelled dialog must not even write the gender that was already
    // shown.
    expect(stored('gender')).toBeUndefined();
    await act(async () => {
      fireEvent.click(tile('Gender'));
    });
    await chooseRadio('Female');
    expect(tile('Gender').textContent).toContain('Female');
    // The store holds the number 1 while the notifier holds the enum member, so both forms are
    // checked.
    expect(await p.preferences.getInt('gender')).toBe(1);
    expect(m.notifier.gender).toBe(Gender.female);
  });

  it('choosing "Tempo (76-87% FTP)" stores 3; cancelling leaves the zone', async () => {
    const m = await open();
    await act(async () => {
      fireEvent.click(tile('Target power zone'));
    });
    await chooseRadio('Tempo (76-87% FTP)');
    // What is stored is the index of the zone, not its label or its percentages.
    expect(await p.preferences.getInt('pwrZoneIdx')).toBe(3);
    expect(m.notifier.pwrZoneIdx).toBe(3);
    await act(async () => {
      fireEvent.click(tile('Target power zone'));
    });
    const cancel = await screen.findByRole('button', { name: 'CANCEL' });
    await act(async () => {
      fireEvent.click(cancel);
    });
    await settle();
    // Cancelling must keep the earlier choice and not fall back to "None".
    expect(tile('Target power zone').textContent).toContain('Tempo (76-87% FTP)');
    expect(await p.preferences.getInt('pwrZoneIdx')).toBe(3);
  });

  it('typing 99 changes no zone; 100 stores the zone 70 to 90 at once; 221 changes nothing', async () => {
    const m = await open();
    await type('Maximum heart rate', '99');
    expect(screen.getByText('Enter a maximum heart rate between 100 and 220.')).toBeTruthy();
    // A number out of range leaves no zone behind, though this field otherwise saves on every
    // valid change without waiting for the page to be left.
    expect(stored('heartRateZoneLow')).toBeUndefined();
    await type('Maximum heart rate', '100');
    expect(await p.preferences.getInt('maxHeartRate')).toBe(100);
    // The zone is 70% and 90% of the maximum, so 100 gives 70 and 90. It replaces the old zone as
    // soon as the maximum is valid, with 100 itself included.
    expect(await p.preferences.getDouble('heartRateZoneLow')).toBe(70);
    expect(await p.preferences.getDouble('heartRateZoneHigh')).toBe(90);
    expect([m.notifier.hrZoneMax, m.notifier.hrZoneLow, m.notifier.hrZoneHigh]).toEqual([100, 70, 90]);
    await type('Maximum heart rate', '221');
    // 221 is just above the upper limit of 220, so the zone worked out from 100 stays.
    expect(await p.preferences.getDouble('heartRateZoneLow')).toBe(70);
  });

  it.each([' 185', '185 ', '1 85'])(
    'a maximum heart rate of "%s", refused by its field, stores and shows no zone from it',
    async (typed) => {
      const m = await open();
      await type('Maximum heart rate', typed);
      expect(screen.getByText('Only numbers are allowed.')).toBeTruthy();
      // The number is refused as typed, not trimmed first. None of the three keys may appear, as
      // they belong together.
      expect([stored('maxHeartRate'), stored('heartRateZoneLow'), stored('heartRateZoneHigh')]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      // 133 and 171 are the default zone from loading: the refused text must not reach the
      // notifier either.
      expect([m.notifier.hrZoneLow, m.notifier.hrZoneHigh]).toEqual([133, 171]);
      expect(screen.getByTestId('target-heart-rate-zone-low').textContent).toBe('133(74%)');
      // the same number without the blank is taken: 185 gives 130 (70%) and 167 (90%)
      await type('Maximum heart rate', '185');
      expect(await p.preferences.getDouble('heartRateZoneLow')).toBe(130);
      expect(screen.getByTestId('target-heart-rate-zone-low').textContent).toBe('130(70%)');
    },
  );

  it('an FTP typed is stored only when the page is left', async () => {
    const m = await open();
    await type('FTP', '600');
    // Unlike the maximum heart rate, the FTP waits for the back action. 600 is the highest value
    // accepted; 601 is refused in the test below.
    expect(stored('ftp')).toBeUndefined();
    expect(await leaveOnFakeTime(m)).toBe(true);
    expect(await p.preferences.getInt('ftp')).toBe(600);
    expect(m.notifier.ftp).toBe(600);
  });

  it('"Calculate" with an FTP of 601 shows the FTP message and computes nothing', async () => {
    await open();
    await type('FTP', '601');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'CALCULATE' }));
    });
    expect(screen.getByText('Enter a FTP between 50 and 600.')).toBeTruthy();
    // An invalid FTP stops the calculation before it touches the heart rate: the field keeps its
    // default 180 and nothing is stored.
    expect(field('Maximum heart rate').value).toBe('180');
    expect(stored('maxHeartRate')).toBeUndefined();
  });

  it('stored zones outside the sliders are shown at their ends and stay stored as they are', async () => {
    await p.preferences.setDouble('heartRateZoneLow', 40);
    await p.preferences.setDouble('heartRateZoneHigh', 230);
    await p.preferences.setDouble('cadenceZoneLow', 45);
    await p.preferences.setDouble('cadenceZoneHigh', 130);
    // Height and weight are stored too, so the load has no defaults to write and the whole map can
    // be compared at the end.
    await p.preferences.setDouble('heightInCm', 175);
    await p.preferences.setDouble('weightInKg', 80);
    const before = new Map(p.prefStore.map);
    const m = await open();
    const thumbs = (name: string) => (screen.getByRole('slider', { name }) as HTMLInputElement).value;
    // The thumbs are clamped to the slider's range, 50 to 220 for the heart rate and 50 to 120 for
    // the cadence. The label keeps the true value: 40 of 180 is 22%.
    expect([thumbs('Lowest target heart rate'), thumbs('Highest target heart rate')]).toEqual(['50', '220']);
    expect([thumbs('Lowest target cadence'), thumbs('Highest target cadence')]).toEqual(['50', '120']);
    expect(screen.getByTestId('target-heart-rate-zone-low').textContent).toBe('40(22%)');
    expect(await leaveOnFakeTime(m)).toBe(true);
    // The clamping is for display only. Writing the thumb positions back on leaving would turn 40
    // into 50.
    expect(p.prefStore.map).toEqual(before);
  });

  it('a key on a zone slider saves the zone once, with the maximum heart rate', async () => {
    const m = await open();
    // A key press has no drag to end, so it must save by itself. One step from the default 110
    // gives 111.
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('slider', { name: 'Highest target cadence' }), {
        key: 'ArrowRight',
      });
    });
    await settle();
    expect(await p.preferences.getDouble('cadenceZoneHigh')).toBe(111);
    expect(m.notifier.cadZoneHigh).toBe(111);
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('slider', { name: 'Lowest target heart rate' }), { key: 'Home' });
    });
    await settle();
    expect(await p.preferences.getDouble('heartRateZoneLow')).toBe(50);
    // The maximum was never typed here. It is stored along with the zone because the percentages
    // are worked out from it: 50 / 180 is 28%.
    expect(await p.preferences.getInt('maxHeartRate')).toBe(180);
    expect(screen.getByTestId('target-heart-rate-zone-low').textContent).toBe('50(28%)');
  });

  it('the birth-date sheet closed without a pick stores nothing, not even the stand-in date', async () => {
    await open();
    await act(async () => {
      fireEvent.click(tile('Date of birth'));
    });
    await act(async () => {
      fireEvent.click(
        within(screen.getByRole('dialog', { name: 'Date of birth' })).getByRole('button', { name: 'CLOSE' }),
      );
    });
    await settle();
    expect(stored('birthday')).toBeUndefined();
    // Closing without a pick must not start the calculation from the age either, so no maximum
    // heart rate appears.
    expect(stored('maxHeartRate')).toBeUndefined();
  });

  it('a birth date picked and closed with "Close" is stored as local midnight and sets the zone from the age', async () => {
    // Only `Date` is faked. The timers stay real, so `settle` and the page's loading go on as
    // usual while the age is worked out for a fixed day.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 20, 15, 30));
    await p.preferences.setInt('birthday', new Date(1986, 5, 20).getTime());
    const m = await open();
    await act(async () => {
      fireEvent.click(tile('Date of birth'));
    });
    const sheet = screen.getByRole('dialog', { name: 'Date of birth' });
    await act(async () => {
      fireEvent.click(
        within(within(sheet).getByRole('listbox', { name: 'Year' })).getByRole('option', { name: '2001' }),
      );
    });
    expect(tile('Date of birth').textContent).toContain('6/20/2001');
    await act(async () => {
      fireEvent.click(within(sheet).getByRole('button', { name: 'CLOSE' }));
    });
    await settle();
    // Only the year was picked, so month and day stay 20 June. The stored value is midnight
    // although the clock stands at 15:30.
    expect(await p.preferences.getInt('birthday')).toBe(new Date(2001, 5, 20).getTime());
    expect(m.notifier.birthday?.getTime()).toBe(new Date(2001, 5, 20).getTime());
    // 25 years: 190, 133 and 171
    expect(field('Maximum heart rate').value).toBe('190');
    expect(await p.preferences.getInt('maxHeartRate')).toBe(190);
    expect(await p.preferences.getDouble('heartRateZoneLow')).toBe(133);
    expect(await p.preferences.getDouble('heartRateZoneHigh')).toBe(171);
  });

  it('a birth date picked and then dismissed by a tap outside stores nothing', async () => {
    await open();
    await act(async () => {
      fireEvent.click(tile('Date of birth'));
    });
    const sheet = screen.getByRole('dialog', { name: 'Date of birth' });
    await act(async () => {
      fireEvent.click(
        within(within(sheet).getByRole('listbox', { name: 'Year' })).getByRole('option', { name: '1990' }),
      );
    });
    await act(async () => {
      // Escape dismisses the sheet without "Close". For this sheet only the button confirms,
      // whereas the height sheet also stores on Escape.
      fireEvent.keyDown(sheet, { key: 'Escape' });
    });
    await settle();
    expect(stored('birthday')).toBeUndefined();
    // The tile still shows the picked year: the pick lives in the page's memory until it is
    // confirmed, and dismissing does not undo it there.
    expect(tile('Date of birth').textContent).toContain('1990');
  });

  it('leaving while the profile still loads writes nothing and fails nothing', async () => {
    const m = await mountPage('/personalProfile', () => <PersonalProfile />);
    // Removed without waiting for the load, so the rest of the load runs against a page that is
    // gone. Settling then gives a late write or error the chance to show up.
    m.unmount();
    await settle();
    // at most the move of the older height and weight keys has happened
    for (const key of p.prefStore.map.keys()) expect(['cv.heightInCm', 'cv.weightInKg']).toContain(key);
  });
});

describe('"Calculate" at birthdays', () => {
  // Drives the page's state without drawing it and returns maximum, low and high. Today is set
  // before the state is created, because the age depends on the clock as well as on the birth
  // date.
  async function calculated(born: Date, today: Date): Promise<[number, number, number]> {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(today);
    await p.preferences.setInt('birthday', born.getTime());
    const n = new SensorsNotifier();
    const s = new _PersonalProfileState(n);
    s.initState();
    await vi.waitFor(() => expect(s._pwrZoneIdx).toBe(0));
    // `initState` was not awaited, so the load is run once more and awaited. The calculation must
    // not start before the stored birth date has been read.
    await s._initStateAsync();
    await s._onCalculate();
    s.dispose();
    // The fields can still be read after `dispose`, as they are plain values of the state.
    return [s._maxHeartRate, s._hrZoneLow, s._hrZoneHigh];
  }

  it.each<[string, Date, Date, [number, number, number]]>([
    [
      'the day before the 40th birthday',
      new Date(1986, 5, 15),
      new Date(2026, 5, 14, 23, 59),
      [181, 127, 163],
    ],
    [
      'on the 40th birthday, just after midnight',
      new Date(1986, 5, 15),
      new Date(2026, 5, 15, 0, 1),
      [180, 126, 162],
    ],
    [
      'born 29 February, on 28 February of a common year',
      new Date(2000, 1, 29),
      new Date(2025, 1, 28, 12),
      [191, 134, 172],
    ],
    [
      'born 29 February, on 1 March of a common year',
      new Date(2000, 1, 29),
      new Date(2025, 2, 1, 0, 1),
      [190, 133, 171],
    ],
    ['born 29 February, on 29 February', new Date(2000, 1, 29), new Date(2024, 1, 29, 8), [191, 134, 172]],
  ])('%s', async (_what, born, today, expected) => {
    // The age counts completed years by calendar date, not by days divided by 365. On the eve of
    // the 40th birthday it is 39 and gives 181; a minute past midnight it is 40 and gives 180.
    // Someone born on 29 February turns a year older on 1 March in a common year, so 28 February
    // 2025 still counts 24.
    expect(await calculated(born, today)).toEqual(expected);
  });

  it('with no stored birth date, the stand-in of 9125 days back gives 24 years: 191, 134 and 172', async () => {
    const n = new SensorsNotifier();
    const s = new _PersonalProfileState(n);
    s.initState();
    await s._initStateAsync();
    // 9125 days is 25 years without their leap days. With six or seven leap days in the span, the
    // 25th birthday is still about a week away, hence 24 years. 70% and 90% of 191 are 133.7 and
    // 171.9, rounded to 134 and 172.
    await s._onCalculate();
    expect([s._maxHeartRate, s._hrZoneLow, s._hrZoneHigh]).toEqual([191, 134, 172]);
    expect(await p.preferences.getInt('maxHeartRate')).toBe(191);
    s.dispose();
  });
});

describe('the zone sliders', () => {
  it('save when the drag ends, not on each step', async () => {
    const n = new SensorsNotifier();
    const s = new _PersonalProfileState(n);
    s.initState();
    await s._initStateAsync();
    // Seven steps of one drag, from 134 to 140. Each only moves the thumbs: neither the store nor
    // the notifier hears of it, which spares a write per step.
    for (let v = 134; v <= 140; v++) s._onHeartRateRangeChanged([v, 171]);
    expect(stored('heartRateZoneLow')).toBeUndefined();
    expect(n.hrZoneLow).toBe(133);
    // The end of the drag passes the final pair once, and only this call writes the store and
    // updates the notifier.
    await s._onHeartRateRangeCommitted([140, 171]);
    expect(await p.preferences.getDouble('heartRateZoneLow')).toBe(140);
    expect(n.hrZoneLow).toBe(140);
    s.dispose();
  });
});
