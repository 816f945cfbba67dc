// The rider's profile, route "/personalProfile": gender, date of birth, units,
// height and weight, and the training zones below them (maximum heart rate,
// FTP, target power zone, heart-rate and cadence zones). Every value goes to
// the settings store and into the live-ride notifier, whose copies the ride
// screen and the recording use.
//
// Only what the rider changed is written. The weight field shows a rounded
// number (and pounds in imperial), so writing its text back on every visit
// would wear the stored value down (80.4 kg becoming 80, 80 kg drifting in
// imperial); the same holds for the height rows. A write the store refuses is
// reported and the value put back to what the store holds, so nothing looks
// saved that is not.
import Edit from '@mui/icons-material/Edit';
import {
  Box,
  Button,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import { ChangeNotifier } from '../utils/change_notifier';
import {
  doubleToString,
  getHeightFromLocalSettings,
  getWeightFromLocalSettings,
  heightToString,
} from '../utils/common';
import { DateTimeUtils } from '../utils/datetime_utils';
import { adaptiveButtonText, showDialogClose, showRadioDialog } from '../utils/dialogs';
import { Gender, UnitsOfMeasurement, unitsOfMeasurementFromSetting } from '../utils/enums';
import { LocalSettings, powerZoneLabels } from '../utils/local_settings';
import { useProvided } from '../utils/providers';
import { settingWritten } from '../utils/setting_writes';
import { errorMessage, StringUtils } from '../utils/string_utils';
import { useNotifier } from '../utils/use_notifier';
import { HeightWidget } from '../widgets/height_widget';
import { useNavigator, useWillPop } from '../widgets/navigator';
import { PageAppBar } from '../widgets/page_app_bar';
import {
  DateRollerPicker,
  RollerPicker,
  rollerRowHeight,
  showModalBottomSheet,
} from '../widgets/roller_picker';
import {
  CadenceZoneSlider,
  cadenceSliderLimits,
  HeartRateZoneSlider,
  heartRateSliderLimits,
  heartRateZoneFor,
  maxHeartRateForAge,
  sliderValues,
  validateFtp,
  validateMaxHr,
  wholeNumberOf,
} from './training_zones';

/**
 * These factors convert between the weight field's text and the stored kilograms. LBS_PER_KG is
 * used to show a weight and KG_PER_LB to read a typed one, so they must stay inverses of each
 * other: change one and the other has to follow.
 */
export const LBS_PER_KG = 2.20462262;
export const KG_PER_LB = 0.45359237;
const CM_PER_INCH = 2.54;
/** 25 years of 365 days: the birth date shown while the rider has stored none. */
const PLACEHOLDER_AGE_MS = 9125 * 24 * 60 * 60 * 1000;

/**
 * The position of a choice is the number stored for it: 0 metric, 1 imperial. The radio dialog
 * counts from 1, so callers add 1 going in and take 1 off the answer. Reordering the list would
 * change the meaning of settings already stored.
 */
export const unitChoices = ['Metric - meters', 'Imperial - feet'] as const;
/**
 * The position is the stored number here too: 0 male, 1 female.
 */
export const genderChoices = ['Male', 'Female'] as const;

/** One row of the height picker. */
export interface HeightRow {
  /**
   * Equals the row's index in the array, because heightRows sets it from the length before each
   * push. HeightSheet also uses it as the React key.
   */
  value: number;
  units: UnitsOfMeasurement;
  /**
   * Always centimetres, also in imperial rows, as this is the number that goes to the store and
   * the notifier.
   */
  heightCm: number;
}

/** The height picker's rows, tallest first: 241 to 60 cm by 1 cm, or 95 to 24 in by 1 in. */
export function heightRows(units: UnitsOfMeasurement): HeightRow[] {
  // Metric gives 182 rows and imperial 72. The index counts down from the tallest: 180 cm is row
  // 241 - 180 = 61, and 70 in is row 95 - 70 = 25 with heightCm 70 * 2.54 = 177.8.
  const rows: HeightRow[] = [];
  if (units === UnitsOfMeasurement.imperial) {
    for (let inches = 95; inches >= 24; inches--)
      rows.push({ value: rows.length, units, heightCm: inches * CM_PER_INCH });
  } else {
    for (let cm = 241; cm >= 60; cm--) rows.push({ value: rows.length, units, heightCm: cm });
  }
  return rows;
}

/** The row showing the same text as the height, or row 0 when none does. */
export function heightRowIndex(
  rows: readonly HeightRow[],
  units: UnitsOfMeasurement,
  heightCm: number,
): number {
  // Texts are compared, not centimetres, so a stored height that lies between two rows still finds
  // the row that reads the same. This relies on heightToString and HeightWidget.heightString
  // writing a height the same way; if one format changes alone, lookups fall back to row 0.
  const t = heightToString(units, heightCm);
  const i = rows.findIndex((r) => HeightWidget.heightString({ ...r, units }) === t);
  // findIndex gives -1 when no row matches, which becomes 0, the tallest row.
  return Math.max(i, 0);
}

/** The weight field's text: whole kilograms, or whole pounds in imperial. */
export function weightText(units: UnitsOfMeasurement, kg: number): string {
  // The rounding loses information: 80 kg is 176.37 lb and shows as "176", which reads back as
  // 79.83 kg. That is why the page saves this text only when weightEdited is set.
  return doubleToString(units === UnitsOfMeasurement.imperial ? kg * LBS_PER_KG : kg, '###');
}

/** The number a weight text holds; 0 when it does not read as one (such as "1.2.3"). */
function numberOf(text: string): number {
  const t = text.trim();
  // Accepts "80", "80.", "80.5" and ".5". A sign, an exponent or a comma does not match and gives
  // 0, where Number alone would let "-5" and "1e3" through.
  return /^(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : 0;
}

/** The kilograms of a typed weight; 0 when the text does not read. */
export function weightFromText(units: UnitsOfMeasurement, text: string): number {
  // The 0 of an unreadable text stays 0 in either unit, so validateWeight can reject it with its
  // lower limit.
  const v = numberOf(text);
  return units === UnitsOfMeasurement.imperial ? v * KG_PER_LB : v;
}

/** The message under the weight field, or undefined when the text is accepted. */
export function validateWeight(units: UnitsOfMeasurement, text: string | undefined): string | undefined {
  // The order of the checks decides which message appears: empty first, then not a number, then
  // blank, then out of range.
  if (text === undefined || text === '') return 'Please enter your weight';
  if (!StringUtils.isDouble(text)) return 'Only numbers are allowed';
  if (text.trim() === '') return 'Please enter your weight';
  const kg = weightFromText(units, text);
  // The limits are in kilograms whatever the units. In imperial, 44 lb is 19.96 kg and is refused
  // while 45 lb is accepted; at the top, 496 lb is 224.98 kg and passes while 497 lb does not.
  // Texts that numberOf could not read arrive here as 0 and are refused too.
  if (kg < 20 || kg > 225) return 'Enter a valid weight';
  return undefined;
}

/** Local midnight of the date's own calendar day. */
function startOfDay(d: Date): Date {
  // Built from the local year, month and day, so the time of day is dropped without moving the
  // date to a neighbouring day.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

const notSavedTitle = 'Not saved';

/**
 * Holds what the page shows and carries each change to the notifier and the store. PersonalProfile
 * creates one, calls initState when mounted and dispose when unmounted. Single settings go to the
 * page and the notifier first and are then written; the heart-rate and cadence zones reach the
 * notifier only after their writes succeed. A refused write ends in reading the store again,
 * through the same _initialize methods that load the page.
 */
export class _PersonalProfileState extends ChangeNotifier {
  readonly #notifier: SensorsNotifier;
  /**
   * Gates redraws, the "Not saved" dialog and further loading steps, since reads and writes can
   * finish after the page has gone.
   */
  #mounted = false;
  /** A dialog or sheet of the page is open: a second tap opens no second one. */
  #asking = false;
  /**
   * The tail of the queue of zone saves, shared by heart rate and cadence. It never rejects,
   * because #queue stores a caught copy.
   */
  #zoneSaves: Promise<void> = Promise.resolve();

  /**
   * 1 January 1900 (months count from 0): the lower end of the date picker, and the date
   * _selectPickerBirthday falls back to.
   */
  readonly _minBirthday = new Date(1900, 0, 1);
  _heights: HeightRow[] = [];
  _units = UnitsOfMeasurement.metric;
  /** Where the height picker opens. */
  _pickerHeightRow = 0;
  /**
   * These four are the texts on screen. The numbers further down are kept apart, because a field
   * may hold a half-typed text that is not a valid number.
   */
  heightText = '';
  weightText = '';
  maxHeartRateText = '180';
  ftpText = '200';
  /** The rider typed in the field since it was last filled or saved. */
  weightEdited = false;
  /**
   * Set on typing; cleared when the field is loaded or its save starts, and also when Calculate
   * fills in a new maximum.
   */
  maxHeartRateEdited = false;
  ftpEdited = false;
  /**
   * Undefined until loading has reached the birth date; after that it holds the stored date or the
   * placeholder.
   */
  _birthday: Date | undefined = undefined;
  _gender = 0;
  _heightIndex = 0;
  /**
   * Follows the text field only while the text is valid, so it keeps the last accepted number
   * during typing.
   */
  _maxHeartRate = 180;
  _ftp = 200;
  _hrZoneLow = 133;
  _hrZoneHigh = 171;
  _cadZoneLow = 80;
  _cadZoneHigh = 110;
  /**
   * Index into unitChoices. It must change together with _units, which decides how heights and
   * weights are written out.
   */
  _unitsIdx = 0;
  /**
   * Counted from 0, an index into powerZoneLabels.
   */
  _pwrZoneIdx = 0;
  /**
   * The pairs handed to the sliders, made by sliderValues from the zone ends and the slider
   * limits. The zone fields keep the numbers as loaded or calculated, and it is those that get
   * saved.
   */
  _hrRangeValues: [number, number] = [133, 171];
  _cadRangeValues: [number, number] = [80, 110];

  constructor(notifier: SensorsNotifier) {
    super();
    this.#notifier = notifier;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  /**
   * The change is applied even after the page has gone, so a save that is still running reads
   * up-to-date fields; only the redraw is skipped. Listeners are told after the change, never
   * before it.
   */
  #update(change: () => void): void {
    change();
    if (this.#mounted) this.notifyListeners();
  }

  initState(): void {
    // Must come before loading starts: the loop in _initStateAsync stops at once when the flag is
    // false.
    this.#mounted = true;
    this._hrRangeValues = sliderValues([this._hrZoneLow, this._hrZoneHigh], heartRateSliderLimits);
    this._cadRangeValues = sliderValues([this._cadZoneLow, this._cadZoneHigh], cadenceSliderLimits);
    void this._initStateAsync();
  }

  override dispose(): void {
    // Cleared before the base class is disposed, so an answer that arrives later no longer calls
    // notifyListeners. The loading loop also sees it and starts no further step.
    this.#mounted = false;
    super.dispose();
  }

  // ---- loading ----

  async _initStateAsync(): Promise<void> {
    // Functions rather than promises, so that a step starts only when the one before has finished.
    // Units must come first, because the height rows and the height and weight texts are built
    // from _units.
    const steps = [
      () => this._initializeUnits(),
      () => this._initializeBirthday(),
      () => this._initializeGender(),
      () => this._initializeHeight(),
      () => this._initializeWeight(),
      () => this._initializeTargetHeartRate(),
      () => this._initializeTargetCadence(),
      () => this._initializeFtp(),
      () => this._initializePowerZones(),
    ];
    try {
      for (const step of steps) {
        // Checked before each step, as the rider may leave while a read is under way.
        if (!this.#mounted) return;
        await step();
      }
    } catch (e) {
      // the later steps keep their initial values
      console.log(`Personal profile: loading failed\n${errorMessage(e)}`);
    }
  }

  async _initializeUnits(): Promise<void> {
    const idx = await LocalSettings.getInt('unitsOfMeasurement', 0);
    this.#update(() => {
      // Any stored number other than 0 becomes 1, so the index always fits the two choices of the
      // tile and the dialog.
      this._unitsIdx = idx === 0 ? 0 : 1;
      this._units = unitsOfMeasurementFromSetting(idx);
    });
  }

  async _initializeBirthday(): Promise<void> {
    const v = await LocalSettings.getInt('birthday', 0);
    this.#update(() => {
      // 0 stands for no stored date. The placeholder lives only in this field; loading writes
      // nothing to the store.
      this._birthday = v === 0 ? new Date(Date.now() - PLACEHOLDER_AGE_MS) : new Date(v);
    });
  }

  async _initializeGender(): Promise<void> {
    const g = await LocalSettings.getInt('gender', 0);
    this.#update(() => {
      this._gender = g;
    });
  }

  async _initializeHeight(): Promise<void> {
    const h = await getHeightFromLocalSettings();
    // Taken once, after the read, and used for the rows, the index and the text alike. With
    // separate reads of _units, a change of units could leave an index that points into the rows
    // of the other unit.
    const units = this._units;
    const rows = heightRows(units);
    const row = heightRowIndex(rows, units, h);
    // Rows and index change in a single update, so no redraw pairs new rows with an old index.
    this.#update(() => {
      this._heights = rows;
      this._pickerHeightRow = row;
      this._heightIndex = row;
      this.heightText = heightToString(units, h);
    });
  }

  async _initializeWeight(): Promise<void> {
    const kg = await getWeightFromLocalSettings();
    this.#update(() => {
      this.weightText = weightText(this._units, kg);
      // The text now comes from the store, so leaving the page has nothing to write back.
      this.weightEdited = false;
    });
  }

  async _initializeTargetHeartRate(): Promise<void> {
    const m = await LocalSettings.getInt('maxHeartRate', this._maxHeartRate);
    const low = await LocalSettings.getDouble('heartRateZoneLow', this._hrZoneLow);
    const high = await LocalSettings.getDouble('heartRateZoneHigh', this._hrZoneHigh);
    // The three reads finish before anything is shown, so the maximum and both zone ends change
    // together.
    this.#update(() => {
      this._maxHeartRate = m;
      this._hrZoneLow = low;
      this._hrZoneHigh = high;
      this.maxHeartRateText = String(m);
      this.maxHeartRateEdited = false;
      this._hrRangeValues = sliderValues([low, high], heartRateSliderLimits);
    });
  }

  async _initializeTargetCadence(): Promise<void> {
    const low = await LocalSettings.getDouble('cadenceZoneLow', this._cadZoneLow);
    const high = await LocalSettings.getDouble('cadenceZoneHigh', this._cadZoneHigh);
    this.#update(() => {
      this._cadZoneLow = low;
      this._cadZoneHigh = high;
      this._cadRangeValues = sliderValues([low, high], cadenceSliderLimits);
    });
  }

  async _initializeFtp(): Promise<void> {
    const ftp = await LocalSettings.getInt('ftp', this._ftp);
    this.#update(() => {
      this._ftp = ftp;
      this.ftpText = String(ftp);
      this.ftpEdited = false;
    });
  }

  async _initializePowerZones(): Promise<void> {
    const idx = await LocalSettings.getInt('pwrZoneIdx', 0);
    this.#update(() => {
      this._pwrZoneIdx = idx;
    });
  }

  // ---- writes ----

  /**
   * Waits for a write; when the store refuses it or fails, tells the rider
   * and puts the page and the notifier back to what the store holds.
   */
  async #written(
    what: string,
    write: () => Promise<boolean>,
    restore: () => Promise<void>,
  ): Promise<boolean> {
    // The callback opens the dialog without waiting for it, so the stored value is put back while
    // the message is still on screen. A rider who has left the page gets no dialog, but the
    // restore still runs.
    const saved = await settingWritten(`Personal profile: the ${what}`, write, () => {
      if (this.#mounted)
        void showDialogClose({}, notSavedTitle, `Your ${what} could not be saved. Please try again.`);
    });
    if (saved) return true;
    // A failed restore is only logged. The caller still gets false, which means "not saved" in
    // either case.
    try {
      await restore();
    } catch (e) {
      console.log(`Personal profile: the stored ${what} could not be read again\n${errorMessage(e)}`);
    }
    return false;
  }

  async #restoreHeight(): Promise<void> {
    await this._initializeHeight();
    // Read from the store rather than taken from the selected row, because a stored height between
    // two rows is not exactly the row's centimetres.
    this.#notifier.height = await getHeightFromLocalSettings();
  }

  async #restoreWeight(): Promise<void> {
    await this._initializeWeight();
    // The page keeps no number for the weight, only the rounded text, so the exact kilograms have
    // to come from the store.
    this.#notifier.weight = await getWeightFromLocalSettings();
  }

  async #restoreHeartRateZone(): Promise<void> {
    await this._initializeTargetHeartRate();
    // The fields have just been reloaded by the line above; copying them earlier would send the
    // refused values to the notifier.
    this.#notifier.hrZoneMax = this._maxHeartRate;
    this.#notifier.hrZoneLow = this._hrZoneLow;
    this.#notifier.hrZoneHigh = this._hrZoneHigh;
  }

  // ---- gender, units, birth date, height ----

  async #ask<T>(question: () => Promise<T>): Promise<T | undefined> {
    // Test and set happen with no await between them, so two quick taps cannot both get through.
    // The second caller receives undefined, which callers treat as no answer.
    if (this.#asking) return undefined;
    this.#asking = true;
    try {
      return await question();
    } finally {
      // Runs also when the question throws; otherwise no dialog or sheet of the page could open
      // again.
      this.#asking = false;
    }
  }

  async _selectGender(): Promise<void> {
    const answer = await this.#ask(() => showRadioDialog({}, 'Gender', genderChoices, this._gender + 1));
    // The answer counts from 1: choosing 'Female' gives 2, stored as 1. Anything else, such as the
    // undefined from #ask, changes nothing.
    if (answer === 1 || answer === 2) await this._onSavedGender(answer - 1);
  }

  async _onSavedGender(gender: number): Promise<void> {
    this.#update(() => {
      this._gender = gender;
    });
    // The notifier takes the new value before the write, and the restore function below sets it
    // back if the write is refused.
    this.#notifier.gender = gender === 1 ? Gender.female : Gender.male;
    await this.#written(
      'gender',
      () => LocalSettings.setInt('gender', gender),
      async () => {
        await this._initializeGender();
        this.#notifier.gender = this._gender === 1 ? Gender.female : Gender.male;
      },
    );
  }

  async _selectUnits(): Promise<void> {
    const answer = await this.#ask(() =>
      showRadioDialog({}, 'Units of measurement', unitChoices, this._unitsIdx + 1),
    );
    if (answer !== 1 && answer !== 2) return;
    const idx = answer - 1;
    this.#update(() => {
      this._unitsIdx = idx;
      this._units = idx === 0 ? UnitsOfMeasurement.metric : UnitsOfMeasurement.imperial;
    });
    this.#notifier.unitsOfMeasurement = this._units;
    // Starts before the write is awaited, so the page switches to the new units without delay.
    // Height and weight stay stored in centimetres and kilograms; only the rows and the texts are
    // built again.
    const rebuilt = Promise.all([this._initializeHeight(), this._initializeWeight()]);
    const saved = await this.#written(
      'units',
      () => LocalSettings.setInt('unitsOfMeasurement', idx),
      async () => {
        await this._initializeUnits();
        this.#notifier.unitsOfMeasurement = this._units;
      },
    );
    // The first rebuild must finish before a second one starts, or its late result could replace
    // the texts of the restored units.
    await rebuilt;
    // By now #written has put the old units back, so the rows and texts are rebuilt once more to
    // match them.
    if (!saved) await Promise.all([this._initializeHeight(), this._initializeWeight()]);
  }

  /**
   * The birth-date sheet. "Close" stores the date only when the rider picked
   * one: the date shown before any is stored is only a stand-in, and must not
   * become the rider's by a glance at the picker.
   */
  async _selectPickerBirthday(): Promise<void> {
    // #ask would refuse a second sheet too, but the lines below change _birthday before it is
    // reached.
    if (this.#asking) return;
    // The picker needs a date that is not before its minimum, and closing must return a date even
    // if loading has not come this far.
    if (this._birthday === undefined || this._birthday < this._minBirthday)
      this._birthday = this._minBirthday;
    let picked = false;
    const result = await this.#ask(() =>
      showModalBottomSheet<Date>('Date of birth', (close) => (
        <BirthdaySheet
          state={this}
          onPicked={(d) => {
            picked = true;
            this.#update(() => {
              this._birthday = d;
            });
          }}
          onClose={() => close(this._birthday)}
        />
      )),
    );
    // undefined means the sheet ended without its Close button passing a date.
    if (result === undefined || !picked) return;
    // The maximum heart rate depends on age, so it is worked out again, but only from a date the
    // store accepted.
    if (await this._saveBirthday(result)) await this._onCalculate();
  }

  /** Stores the birth date as local midnight of its day; false when the store refused it. */
  async _saveBirthday(date: Date): Promise<boolean> {
    // The stored number is the milliseconds of this midnight, whatever time of day the picked date
    // carried.
    const day = startOfDay(date);
    this.#notifier.birthday = day;
    return this.#written(
      'date of birth',
      () => LocalSettings.setInt('birthday', day.getTime()),
      async () => {
        const v = await LocalSettings.getInt('birthday', 0);
        await this._initializeBirthday();
        this.#notifier.birthday = v === 0 ? this._birthday : new Date(v);
      },
    );
  }

  async _selectPickerHeight(): Promise<void> {
    // still loading: there are no rows to pick from yet
    if (this._heights.length === 0 || this.#asking) return;
    // Scrolling the picker moves _heightIndex at once, so the starting row has to be remembered to
    // tell afterwards whether anything changed.
    const opened = this._heightIndex;
    this._pickerHeightRow = opened;
    await this.#ask(() =>
      showModalBottomSheet<void>('Height', (close) => <HeightSheet state={this} onClose={() => close()} />),
    );
    const row = this._heights[this._heightIndex];
    // Compared by row, not by centimetres: scrolling away and back counts as no change, and a
    // stored height between two rows is left as it is.
    if (!row || this._heightIndex === opened) return;
    this._pickerHeightRow = this._heightIndex;
    this.#notifier.height = row.heightCm;
    await this.#written(
      'height',
      () => LocalSettings.setDouble('heightInCm', row.heightCm),
      () => this.#restoreHeight(),
    );
  }

  _onHeightRowSelected(index: number): void {
    const row = this._heights[index];
    // An index outside the rows is ignored. A valid one changes only the page; the notifier and
    // the store follow when the sheet has closed.
    if (!row) return;
    this.#update(() => {
      this._heightIndex = index;
      this.heightText = HeightWidget.heightString(row);
    });
  }

  // ---- the form: weight, maximum heart rate, FTP ----

  _validateWeight(text: string | undefined): string | undefined {
    return validateWeight(this._units, text);
  }

  _onWeightChanged(text: string): void {
    this.#update(() => {
      this.weightText = text;
      this.weightEdited = true;
    });
  }

  async _onSavedWeight(text: string): Promise<boolean> {
    // Expects a text that has passed _validateForm, since an unreadable one would be saved as 0
    // kg. Both callers of _saveForm validate first.
    const kg = weightFromText(this._units, text);
    this.#notifier.weight = kg;
    // Cleared before the write, not after it: a second save meanwhile does not repeat it, and
    // anything typed during the write sets the flag again and is kept for the next save.
    this.weightEdited = false;
    return this.#written(
      'weight',
      () => LocalSettings.setDouble('weightInKg', kg),
      () => this.#restoreWeight(),
    );
  }

  _validateMaxHr(text: string | undefined): string | undefined {
    return validateMaxHr(text);
  }

  _onMaxHeartRateChanged(text: string): void {
    this.#update(() => {
      this.maxHeartRateText = text;
      this.maxHeartRateEdited = true;
    });
    // only a text its field accepts (no blank, digits only, in range) moves the zone
    if (this._validateMaxHr(text) !== undefined) return;
    const m = wholeNumberOf(text);
    this.#setMaxHeartRate(m);
    // Not awaited, as this runs on every accepted keystroke; the queue keeps the writes in order.
    void this._saveHeartRateZone();
  }

  #setMaxHeartRate(m: number): void {
    // The maximum and its zone move together, so a hand-set zone is replaced whenever a new
    // maximum is accepted or calculated. The text field is left to the caller.
    const [low, high] = heartRateZoneFor(m);
    this.#update(() => {
      this._maxHeartRate = m;
      this._hrZoneLow = low;
      this._hrZoneHigh = high;
      this._hrRangeValues = sliderValues([low, high], heartRateSliderLimits);
    });
  }

  async _onSavedMaxHr(text: string): Promise<boolean> {
    const t = text.trim();
    // Nothing to write counts as success, so it does not keep the page open.
    if (!/^\d+$/.test(t)) return true;
    const m = Number.parseInt(t, 10);
    // Sets only the maximum. The zone ends were already moved by _onMaxHeartRateChanged while the
    // rider typed, and a zone dragged since then is kept.
    this.#update(() => {
      this._maxHeartRate = m;
    });
    this.maxHeartRateEdited = false;
    this.#notifier.hrZoneMax = m;
    return this.#written(
      'maximum heart rate',
      () => LocalSettings.setInt('maxHeartRate', m),
      () => this.#restoreHeartRateZone(),
    );
  }

  _validateFtp(text: string | undefined): string | undefined {
    return validateFtp(text);
  }

  _onFtpChanged(text: string): void {
    this.#update(() => {
      this.ftpText = text;
      this.ftpEdited = true;
    });
    // An accepted FTP stays in the page for now; the notifier and the store get it from
    // _onSavedFtp when the form is saved.
    if (this._validateFtp(text) !== undefined) return;
    const v = wholeNumberOf(text);
    this.#update(() => {
      this._ftp = v;
    });
  }

  async _onSavedFtp(text: string): Promise<boolean> {
    const t = text.trim();
    if (!/^\d+$/.test(t)) return true;
    const v = Number.parseInt(t, 10);
    this.#update(() => {
      this._ftp = v;
    });
    this.ftpEdited = false;
    this.#notifier.ftp = v;
    return this.#written(
      'FTP',
      () => LocalSettings.setInt('ftp', v),
      async () => {
        await this._initializeFtp();
        this.#notifier.ftp = this._ftp;
      },
    );
  }

  /** Whether every field of the form is accepted. */
  _validateForm(): boolean {
    // Checks the texts on screen, edited or not, so a stored value outside its limits also blocks
    // saving until it is corrected.
    return (
      this._validateWeight(this.weightText) === undefined &&
      this._validateMaxHr(this.maxHeartRateText) === undefined &&
      this._validateFtp(this.ftpText) === undefined
    );
  }

  /** Saves the fields the rider typed in, in the order of the form; false when a write failed. */
  async _saveForm(): Promise<boolean> {
    // Each save starts as it is pushed and all are waited for, so one refused write does not stop
    // the others. With no edited field the list is empty and every gives true.
    const saves: Promise<boolean>[] = [];
    if (this.weightEdited) saves.push(this._onSavedWeight(this.weightText));
    if (this.maxHeartRateEdited) saves.push(this._onSavedMaxHr(this.maxHeartRateText));
    if (this.ftpEdited) saves.push(this._onSavedFtp(this.ftpText));
    return (await Promise.all(saves)).every(Boolean);
  }

  /** Validates and saves the form; false keeps the page open (an invalid field or a failed write). */
  async _onSave(): Promise<boolean> {
    if (!this._validateForm()) return false;
    if (!(await this._saveForm())) return false;
    // The half second passes after every successful save, also when no field was edited.
    await new Promise((resolve) => setTimeout(resolve, 500));
    return true;
  }

  _onWillPop(): Promise<boolean> {
    return this._onSave();
  }

  // ---- zones ----

  async _onCalculate(): Promise<void> {
    // Reached from the Calculate button and after a new birth date was stored. An invalid field
    // stops it before anything is saved or calculated.
    if (!this._validateForm()) return;
    void this._saveForm();
    if (this._birthday === undefined) {
      await showDialogClose({}, 'Birthday', 'Please set your birthday.');
      return;
    }
    const age = DateTimeUtils.getAge(this._birthday)[0];
    const m = maxHeartRateForAge(age);
    // The calculated maximum replaces the text. The edited flag is cleared because
    // _saveHeartRateZone below writes the number itself, so leaving the page need not write it
    // again.
    this.#update(() => {
      this.maxHeartRateText = String(m);
      this.maxHeartRateEdited = false;
    });
    this.#setMaxHeartRate(m);
    await this._saveHeartRateZone();
  }

  /** Saves run one after the other; each writes the values current when it runs. */
  #queue(save: () => Promise<void>): Promise<void> {
    // save is passed for both outcomes, so a failed save does not hold up the next one.
    const run = this.#zoneSaves.then(save, save);
    // The tail swallows the error while the caller gets run with the error still in it. If several
    // saves wait behind a slow one, each reads the fields when its turn comes, so the last one
    // leaves the latest values in the store.
    this.#zoneSaves = run.catch(() => {});
    return run;
  }

  _saveHeartRateZone(): Promise<void> {
    // Three writes in a fixed order, each started only when the one before was accepted. A refusal
    // ends the save there: #written has already reloaded the page and the notifier, and going on
    // would write the reloaded values back.
    return this.#queue(async () => {
      const restore = () => this.#restoreHeartRateZone();
      if (
        !(await this.#written(
          'heart rate zone',
          () => LocalSettings.setInt('maxHeartRate', this._maxHeartRate),
          restore,
        ))
      )
        return;
      if (
        !(await this.#written(
          'heart rate zone',
          () => LocalSettings.setDouble('heartRateZoneLow', this._hrZoneLow),
          restore,
        ))
      )
        return;
      if (
        !(await this.#written(
          'heart rate zone',
          () => LocalSettings.setDouble('heartRateZoneHigh', this._hrZoneHigh),
          restore,
        ))
      )
        return;
      // Set only now that all three are stored, so the live ride does not see a zone that is half
      // saved.
      this.#notifier.hrZoneMax = this._maxHeartRate;
      this.#notifier.hrZoneLow = this._hrZoneLow;
      this.#notifier.hrZoneHigh = this._hrZoneHigh;
    });
  }

  _saveCadenceZone(): Promise<void> {
    // Works like the heart-rate save with two writes, and waits in the same queue, so the two
    // kinds of zone never write at the same time.
    return this.#queue(async () => {
      const restore = async () => {
        await this._initializeTargetCadence();
        this.#notifier.cadZoneLow = this._cadZoneLow;
        this.#notifier.cadZoneHigh = this._cadZoneHigh;
      };
      if (
        !(await this.#written(
          'cadence zone',
          () => LocalSettings.setDouble('cadenceZoneLow', this._cadZoneLow),
          restore,
        ))
      )
        return;
      if (
        !(await this.#written(
          'cadence zone',
          () => LocalSettings.setDouble('cadenceZoneHigh', this._cadZoneHigh),
          restore,
        ))
      )
        return;
      this.#notifier.cadZoneLow = this._cadZoneLow;
      this.#notifier.cadZoneHigh = this._cadZoneHigh;
    });
  }

  /** A step of a drag moves the thumbs and the numbers; the zone is saved when the drag ends. */
  _onHeartRateRangeChanged(values: [number, number]): void {
    // Only the page changes here. Saving at every step would queue a set of writes for each
    // movement of the thumb.
    this.#update(() => {
      this._hrRangeValues = values;
      this._hrZoneLow = values[0];
      this._hrZoneHigh = values[1];
    });
  }

  _onHeartRateRangeCommitted(values: [number, number]): Promise<void> {
    // Applies the final pair before saving, so what is stored is the pair the drag ended on even
    // if the last step was not reported separately.
    this._onHeartRateRangeChanged(values);
    return this._saveHeartRateZone();
  }

  _onCadenceRangeChanged(values: [number, number]): void {
    this.#update(() => {
      this._cadRangeValues = values;
      this._cadZoneLow = values[0];
      this._cadZoneHigh = values[1];
    });
  }

  _onCadenceRangeCommitted(values: [number, number]): Promise<void> {
    this._onCadenceRangeChanged(values);
    return this._saveCadenceZone();
  }

  async _selectPowerZone(): Promise<void> {
    const answer = await this.#ask(() =>
      showRadioDialog({}, 'Target power zone', powerZoneLabels, this._pwrZoneIdx + 1),
    );
    // Limited by the length of the label list, so a label added there can be chosen without a
    // change here. The third label gives answer 3 and is stored as 2.
    if (answer === undefined || answer < 1 || answer > powerZoneLabels.length) return;
    const idx = answer - 1;
    this.#update(() => {
      this._pwrZoneIdx = idx;
    });
    this.#notifier.pwrZoneIdx = idx;
    await this.#written(
      'target power zone',
      () => LocalSettings.setInt('pwrZoneIdx', idx),
      async () => {
        await this._initializePowerZones();
        this.#notifier.pwrZoneIdx = this._pwrZoneIdx;
      },
    );
  }
}

// ---- the sheets ----

function SheetCloseButton({ onClose }: { onClose: () => void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 0.5 }}>
      <Button onClick={onClose} sx={{ textTransform: 'none' }}>
        {adaptiveButtonText('Close')}
      </Button>
    </Box>
  );
}

function BirthdaySheet({
  state,
  onPicked,
  onClose,
}: {
  state: _PersonalProfileState;
  onPicked: (d: Date) => void;
  onClose: () => void;
}) {
  // A pick changes the state, not the props of the sheet, so the sheet has to listen for itself to
  // show the new date.
  useNotifier(state);
  // Fixed when the sheet opens, so the latest allowed date does not shift between redraws.
  const [now] = useState(() => new Date());
  return (
    <>
      <DateRollerPicker
        value={state._birthday ?? state._minBirthday}
        min={state._minBirthday}
        max={now}
        onChanged={(d) => {
          // A report of the date already shown is not a pick; without this test it would make
          // Close store the placeholder. The times are compared because two Date objects are never
          // equal by ===.
          if (d.getTime() !== state._birthday?.getTime()) onPicked(d);
        }}
      />
      <SheetCloseButton onClose={onClose} />
    </>
  );
}

function HeightSheet({ state, onClose }: { state: _PersonalProfileState; onClose: () => void }) {
  // Needed for the selected row to follow _heightIndex while scrolling. Close passes no value:
  // _selectPickerHeight reads the chosen row from the state.
  useNotifier(state);
  return (
    <>
      <RollerPicker
        label="Height"
        rowHeight={rollerRowHeight}
        rows={state._heights.map((r) => (
          <HeightWidget key={r.value} value={r.value} units={r.units} heightCm={r.heightCm} />
        ))}
        selected={state._heightIndex}
        onSelected={(i) => state._onHeightRowSelected(i)}
      />
      <SheetCloseButton onClose={onClose} />
    </>
  );
}

// ---- the page ----

function Tile({ title, subtitle, onTap }: { title: string; subtitle: string; onTap: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onTap}>
        <ListItemText primary={title} secondary={subtitle} />
        <ListItemIcon sx={{ minWidth: 0 }}>
          <Edit />
        </ListItemIcon>
      </ListItemButton>
    </ListItem>
  );
}

function FieldLabel({ children }: { children: string }) {
  return (
    <Typography variant="subtitle2" component="h2" sx={{ mt: 2, mb: 0.5 }}>
      {children}
    </Typography>
  );
}

export function PersonalProfile() {
  const nav = useNavigator();
  const notifier = useProvided(SensorsNotifier);
  // The initializer function makes one state for the life of the page; building it directly in the
  // body would create a new one on each render.
  const [state] = useState(() => new _PersonalProfileState(notifier));
  useNotifier(state);
  // Loading starts after the first render, so the page first shows the initial values and then
  // fills in as each step finishes.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Leaving the page saves the form first, and a false answer keeps the rider here with the error
  // in view.
  useWillPop(() => state._onWillPop());

  // Worked out from the texts on every render, so the messages follow typing and a change of units
  // without any stored error state.
  const weightError = state._validateWeight(state.weightText);
  const maxHrError = state._validateMaxHr(state.maxHeartRateText);
  const ftpError = state._validateFtp(state.ftpText);
  const imperial = state._units === UnitsOfMeasurement.imperial;

  return (
    <>
      <PageAppBar title="Personal Profile" onBack={() => void nav.maybePop()} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', bgcolor: 'background.default', px: 2, pb: 4 }}>
        <form noValidate onSubmit={(e) => e.preventDefault()}>
          <Typography sx={{ mt: 2 }}>
            These values are used to calculate your maximum and target heart rates and calories burned.
          </Typography>
          <List disablePadding sx={{ mx: -2 }}>
            <Tile
              title="Gender"
              subtitle={state._gender === 0 ? 'Male' : 'Female'}
              onTap={() => void state._selectGender()}
            />
            <Tile
              title="Date of birth"
              subtitle={DateTimeUtils.getDateString(state._birthday)}
              onTap={() => void state._selectPickerBirthday()}
            />
            <Tile
              title="Units of measurement"
              subtitle={unitChoices[state._unitsIdx === 0 ? 0 : 1]}
              onTap={() => void state._selectUnits()}
            />
          </List>
          <FieldLabel>Height</FieldLabel>
          <TextField
            variant="filled"
            fullWidth
            placeholder="Your height"
            value={state.heightText}
            onClick={() => void state._selectPickerHeight()}
            slotProps={{ htmlInput: { readOnly: true, 'aria-label': 'Height' } }}
          />
          <FieldLabel>{imperial ? 'Weight (pounds)' : 'Weight (kg)'}</FieldLabel>
          <TextField
            variant="filled"
            fullWidth
            placeholder="Your weight"
            value={state.weightText}
            onChange={(e) => state._onWeightChanged(e.target.value)}
            error={weightError !== undefined}
            helperText={weightError}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': 'Weight' } }}
          />
          <FieldLabel>Maximum heart rate</FieldLabel>
          <TextField
            variant="filled"
            fullWidth
            placeholder="Max heart rate"
            value={state.maxHeartRateText}
            onChange={(e) => state._onMaxHeartRateChanged(e.target.value)}
            error={maxHrError !== undefined}
            helperText={maxHrError}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': 'Maximum heart rate' } }}
          />
          <FieldLabel>Functional Threshold Power (watts)</FieldLabel>
          <TextField
            variant="filled"
            fullWidth
            placeholder="FTP"
            value={state.ftpText}
            onChange={(e) => state._onFtpChanged(e.target.value)}
            error={ftpError !== undefined}
            helperText={ftpError}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': 'FTP' } }}
          />
          <List disablePadding sx={{ mt: 1, mx: -2 }}>
            <Tile
              title="Target power zone"
              subtitle={powerZoneLabels[state._pwrZoneIdx] ?? powerZoneLabels[0]}
              onTap={() => void state._selectPowerZone()}
            />
          </List>
          <HeartRateZoneSlider
            low={state._hrZoneLow}
            high={state._hrZoneHigh}
            maxHeartRate={state._maxHeartRate}
            values={state._hrRangeValues}
            onChange={(v) => state._onHeartRateRangeChanged(v)}
            onCommit={(v) => void state._onHeartRateRangeCommitted(v)}
          />
          <CadenceZoneSlider
            low={state._cadZoneLow}
            high={state._cadZoneHigh}
            values={state._cadRangeValues}
            onChange={(v) => state._onCadenceRangeChanged(v)}
            onCommit={(v) => void state._onCadenceRangeCommitted(v)}
          />
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
            <Button variant="contained" onClick={() => void state._onCalculate()}>
              {adaptiveButtonText('Calculate')}
            </Button>
          </Box>
        </form>
      </Box>
    </>
  );
}

export default PersonalProfile;
