// The state and flows of the My Bikes page, apart from its view: the bikes,
// the selected bike with its wheel, its sensors and its pages. Every change
// is stored the moment it is made. The flows that touch the database run one
// at a time, in the order the rider started them, so quick taps and drags
// cannot interleave their reads and writes.
import {
  BikePageProvider,
  BikeProvider,
  BikeSensorProvider,
  SensorProvider,
} from '../database/bike_provider';
import { Bike } from '../models/bike';
import { BikePage } from '../models/bike_page';
import { BikeSensor } from '../models/bike_sensor';
import type { Sensor } from '../models/sensor';
import { customWheelId, Wheels } from '../models/wheels';
import type { Analytics } from '../platform/analytics';
import type { SensorsNotifier } from '../sensors/sensors_notifier';
import { ChangeNotifier } from '../utils/change_notifier';
import { showDialogClose, showDialogOkCancel, showRadioDialog } from '../utils/dialogs';
import { SensorType } from '../utils/enums';
import { LocalSettings, tireSizeKey } from '../utils/local_settings';
import type { NavigatorState } from '../widgets/navigator';
import { speedCadenceMessages, speedCadenceRefusal, speedCadenceTitle } from './bike_sensor_rules';

/** The layout picture of a page's grid: "images/grid07.png" for layout 7. */
export function bikePageImage(gridId: number): string {
  return `images/grid${String(gridId).padStart(2, '0')}.png`;
}

/** One row of the page list. */
export class BikePageItem {
  constructor(
    readonly id: number,
    readonly image: string,
    readonly name: string,
  ) {}

  static fromPage(page: BikePage & { id: number }): BikePageItem {
    return new BikePageItem(page.id, bikePageImage(page.gridId), page.name);
  }

  equals(other: unknown): boolean {
    return other instanceof BikePageItem && other.id === this.id;
  }
}

/** The limits of a custom wheel circumference: below or above them no bicycle wheel rolls. */
export const minCircumferenceMm = 500;
export const maxCircumferenceMm = 3500;

export const nameMaxLength = 50;
export const notesMaxLength = 250;

/**
 * What is wrong with a typed circumference, as the message's title and text;
 * null when it can be stored.
 */
export function circumferenceProblem(text: string): [string, string] | null {
  const t = text.trim();
  if (t === '' || !/^[+-]?\d+$/.test(t)) return ['Circumference', 'A valid tire circumference is required.'];
  const mm = Number(t);
  if (mm <= 100) return ['Circumference', 'The circumference must be greater than 100 mm.'];
  if (mm < minCircumferenceMm || mm > maxCircumferenceMm) {
    return [
      'Circumference',
      `The circumference must be between ${minCircumferenceMm} and ${maxCircumferenceMm} mm.`,
    ];
  }
  return null;
}

const noContext = {};

export class _MyBikesPageState extends ChangeNotifier {
  readonly analytics: Analytics;
  readonly notifier: SensorsNotifier;
  readonly navigator: NavigatorState | null;

  /** The inputs of the bike dialog and the tire size dialog. */
  nameField = '';
  notesField = '';
  circumferenceField = '';

  allBikes: Bike[] = [];
  allSensors: Sensor[] = [];
  bikeSensors: BikeSensor[] = [];
  /** The ids of the sensors of each kind linked to the selected bike, in the order of the links. */
  heartRateIds: number[] = [];
  speedCadenceIds: number[] = [];
  powerIds: number[] = [];
  pageItems: BikePageItem[] = [];
  /** Element 0: the layout (0 to 11) chosen in the add-page dialog. */
  carouselSelection: number[] = [];
  selectedBike: Bike | null = null;
  reorderMode = false;
  chosenTireSize: string | null = null;
  tireDescription: string | null = null;
  customWheel = false;

  #mounted = false;
  #tail: Promise<unknown> = Promise.resolve();
  #savingBike = false;
  #savingTire = false;
  #pairing = false;
  #reorderQueued: Promise<void> | null = null;
  #tireChoice = 0;

  constructor(analytics: Analytics, notifier: SensorsNotifier, navigator: NavigatorState | null = null) {
    super();
    this.analytics = analytics;
    this.notifier = notifier;
    this.navigator = navigator;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  #changed(): void {
    if (this.#mounted) this.notifyListeners();
  }

  #logEvent(name: string, parameters?: Record<string, string>): void {
    this.analytics.logEvent(name, parameters).catch((e) => console.log(`Analytics failed.\n${e}`));
  }

  /**
   * Runs a flow after the ones started before it. A failure reaches the
   * caller (and from there the app's handler of uncaught errors) but does not
   * stop the flows queued behind it.
   */
  #serial<T>(flow: () => Promise<T>): Promise<T> {
    const run = this.#tail.then(flow);
    this.#tail = run.catch(() => {});
    return run;
  }

  initState(): void {
    this.#mounted = true;
    this.carouselSelection.push(0);
    void this._initStateAsync();
  }

  override dispose(): void {
    this.#mounted = false;
    super.dispose();
  }

  // ---- loading ----

  /** The load sequence, after the flows already started. */
  _initStateAsync(): Promise<void> {
    return this.#serial(() => this.#load());
  }

  async #load(): Promise<void> {
    await this._initAllBikes();
    await this._initAllSensors();
    await this._initSelectedBike();
    await this._initSelectedBikeSensors();
    await this._initSelectedBikePages();
    await this._updateTireSizeDescription();
    // without a bike the description step draws nothing: the emptied lists must still be shown
    if (!this.selectedBike) this.#changed();
  }

  async _initAllBikes(): Promise<void> {
    console.log('_initAllBikes');
    this.allBikes = (await BikeProvider.getAll()) ?? [];
    console.log(`${this.allBikes.length} bikes found`);
  }

  async _initAllSensors(): Promise<void> {
    console.log('_initAllSensors');
    this.allSensors = (await SensorProvider.getAll()) ?? [];
  }

  async _initSelectedBike(): Promise<void> {
    console.log('_initSelectedBike');
    const selectedId = await LocalSettings.getInt('selectedBike', -1);
    console.log(`selectedBikeId from LocalSettings = ${selectedId}`);
    if (this.allBikes.length === 0) {
      console.log('No bikes defined!');
      if (this.#mounted) {
        this.selectedBike = null;
        this.#changed();
      }
      return;
    }
    if (selectedId === -1) {
      this.selectedBike = this.allBikes[0];
      if (this.selectedBike.id !== null) await LocalSettings.setInt('selectedBike', this.selectedBike.id);
    } else {
      this.selectedBike = this.allBikes.find((b) => b.id === selectedId) ?? this.allBikes[0];
    }
    console.log(`selectedBikeId from allBikes = ${this.selectedBike.id}`);
  }

  async _initSelectedBikeSensors(): Promise<void> {
    console.log('_initSelectedBikeSensors');
    const bikeId = this.selectedBike?.id ?? null;
    const links = bikeId === null ? [] : ((await BikeSensorProvider.getForBike(bikeId)) ?? []);
    this.bikeSensors = links;
    this.heartRateIds = [];
    this.speedCadenceIds = [];
    this.powerIds = [];
    for (const link of links) {
      const sensor = this.allSensors.find((s) => s.id === link.sensorId);
      if (!sensor || sensor.id === null) continue;
      const list = this.#idsOf(sensor.type);
      if (list && !list.includes(sensor.id)) list.push(sensor.id);
    }
  }

  #idsOf(type: SensorType | undefined): number[] | undefined {
    if (type === SensorType.heartRate) return this.heartRateIds;
    if (type === SensorType.speedAndCadence) return this.speedCadenceIds;
    if (type === SensorType.power) return this.powerIds;
    return undefined;
  }

  async _initSelectedBikePages(): Promise<void> {
    console.log('_initSelectedBikePages');
    const bikeId = this.selectedBike?.id ?? null;
    const pages = bikeId === null ? [] : ((await BikePageProvider.getForBike(bikeId)) ?? []);
    this.pageItems = pages
      .filter((p): p is BikePage & { id: number } => p.id !== null)
      .map((p) => BikePageItem.fromPage(p));
  }

  /** Recomputes the text under "Tire size" from the stored wheel of the selected bike. */
  async _updateTireSizeDescription(): Promise<void> {
    const bike = this.selectedBike;
    if (!bike) return;
    const mm = await Wheels.getCircumference(bike.wheelId, bike.id ?? -1);
    // another bike was chosen meanwhile: its own run sets the text
    if (this.selectedBike !== bike) return;
    this.tireDescription = Wheels.getDescription(bike.wheelId, mm);
    this.#changed();
  }

  // ---- the ride screen ----

  /**
   * Asks the ride screen to rebuild its pages at its next build; announces
   * nothing. Asked also when the rider left the page before a change was
   * stored: the ride screen must show what is stored.
   */
  _reloadMainScreen(): void {
    this.notifier.reloadMainScreen = true;
  }

  /** The back action: nothing is left to save. */
  _requestPop(): boolean {
    return true;
  }

  // ---- the bike menu ----

  onMenu(value: 'add' | 'edit' | 'delete'): { dialog: 'add' | 'edit' } | null {
    this.#logEvent('cv_mybikes_menu');
    if (value === 'add') {
      this.nameField = '';
      this.notesField = '';
      return { dialog: 'add' };
    }
    const bike = this.selectedBike;
    if (value === 'edit') {
      if (!bike) return null;
      this.nameField = bike.name;
      this.notesField = bike.notes ?? '';
      return { dialog: 'edit' };
    }
    if (bike && bike.id !== null) void this._deleteBike(bike);
    return null;
  }

  /**
   * "Save" of the bike dialog; yields whether the dialog is to close. A tap
   * while an earlier one is still saving does nothing: one tap, one bike.
   */
  async _saveBike(addMode: boolean): Promise<boolean> {
    if (this.#savingBike) {
      console.log('MyBikes: the bike is already being saved');
      return false;
    }
    this.#savingBike = true;
    try {
      return addMode ? await this.#addBike() : await this.#editBike();
    } finally {
      this.#savingBike = false;
    }
  }

  async #addBike(): Promise<boolean> {
    const bike = new Bike({
      name: this.nameField.trim(),
      notes: this.notesField.trim(),
      stationary: 0,
      wheelId: Wheels.defaultWheel.id,
    });
    if (bike.name === '') {
      await showDialogClose(noContext, 'Add bike', 'A bike name is required.');
      return false;
    }
    this.reorderMode = false;
    return this.#serial(async () => {
      // the bike and its two first pages are stored together or not at all
      const pages = [BikePage.defaultGps1(), BikePage.defaultGps2()];
      pages.forEach((page, i) => {
        page.ordinal = i + 1;
      });
      await BikeProvider.insertWithPages(bike, pages);
      console.log(`Inserted new bike, id = ${bike.id}`);
      if (bike.id === null) return true;
      await LocalSettings.setInt('selectedBike', bike.id);
      if (this.#mounted) await this.#load();
      this._reloadMainScreen();
      return true;
    });
  }

  async #editBike(): Promise<boolean> {
    const name = this.nameField.trim();
    if (name === '') {
      await showDialogClose(noContext, 'Edit bike', 'A bike name is required.');
      return false;
    }
    const bike = this.selectedBike;
    if (!bike) return true;
    this.reorderMode = false;
    bike.name = name;
    bike.notes = this.notesField;
    this.#changed();
    await this.#serial(() => BikeProvider.update(bike));
    return true;
  }

  async _deleteBike(bike: Bike): Promise<void> {
    const id = bike.id;
    if (id === null) return;
    const ok = await showDialogOkCancel(noContext, 'Delete', `Delete ${bike.name}?`);
    if (!ok) return;
    await this.#serial(async () => {
      await LocalSettings.setInt('selectedBike', -1);
      await BikeProvider.delete(id);
      // the custom wheel size belonged to the bike alone
      await LocalSettings.removeKey(tireSizeKey(id));
      await this.#load();
      this._reloadMainScreen();
    });
  }

  // ---- the selected bike ----

  async _selectBike(): Promise<void> {
    this.#logEvent('cv_mybikes_select_bike');
    const bikes = this.allBikes;
    if (bikes.length === 0) {
      await showDialogClose(noContext, 'Select bike', 'No bikes defined. Please add a bike.');
      return;
    }
    const at = this.selectedBike ? bikes.indexOf(this.selectedBike) : -1;
    const k = await showRadioDialog(
      noContext,
      'Select bike',
      bikes.map((b) => b.name),
      at >= 0 ? at + 1 : 1,
    );
    if (k < 1 || k > bikes.length || !this.#mounted) return;
    await this.#serial(async () => {
      const bike = bikes[k - 1];
      this.selectedBike = bike;
      this.#changed();
      if (bike.id !== null) await LocalSettings.setInt('selectedBike', bike.id);
      if (this.#mounted) await this.#load();
      this._reloadMainScreen();
    });
  }

  /** The stationary switch moved to `on`. */
  async _setStationary(on: boolean): Promise<void> {
    if (on) {
      const ok = await showDialogOkCancel(
        noContext,
        'Stationary Bike',
        'Turning on this setting will prevent GPS data from being recorded for this bike.\n\nAre you sure?',
      );
      if (!ok) {
        this.#changed();
        return;
      }
    }
    const bike = this.selectedBike;
    if (!bike) {
      this.#changed();
      return;
    }
    await this.#serial(async () => {
      const before = bike.stationary;
      bike.stationary = on ? 1 : 0;
      try {
        await BikeProvider.update(bike);
      } catch (e) {
        // the switch shows what is stored
        bike.stationary = before;
        this.#changed();
        throw e;
      }
      this.notifier.isStationary = on;
      this.#changed();
    });
  }

  // ---- wheel and tire size ----

  /** Prepares the tire size dialog; false when there is no bike to choose a wheel for. */
  async _prepareWheelDialog(): Promise<boolean> {
    this.#logEvent('cv_mybikes_select_wheel');
    if (this.allBikes.length === 0) {
      await showDialogClose(noContext, 'Select bike', 'No bikes defined. Please add a bike.');
      return false;
    }
    const bike = this.selectedBike;
    if (!bike) {
      await showDialogClose(noContext, 'Select bike', 'Please select a bike before selecting the tire size.');
      return false;
    }
    const row = Wheels.getWheelFromId(bike.wheelId) ?? Wheels.defaultWheel;
    const mm = await Wheels.getCircumference(row.id, bike.id ?? -1);
    this.#tireChoice++;
    this.chosenTireSize = row.tireSize;
    this.customWheel = row.tireSize === 'Custom';
    this.circumferenceField = String(mm);
    return true;
  }

  /** A tire size chosen in the dropdown; the latest choice wins over one still being looked up. */
  async _chooseTireSize(size: string): Promise<void> {
    const choice = ++this.#tireChoice;
    const row = Wheels.getWheelFromTireSize(size);
    if (row) {
      const mm = await Wheels.getCircumference(row.id, this.selectedBike?.id ?? -1);
      if (choice !== this.#tireChoice) return;
      this.circumferenceField = String(mm);
    }
    this.chosenTireSize = size;
    this.customWheel = size === 'Custom';
  }

  /** "Save" of the tire size dialog; yields whether the dialog is to close. */
  async _saveTireSize(): Promise<boolean> {
    if (this.#savingTire) {
      console.log('MyBikes: the tire size is already being saved');
      return false;
    }
    this.#savingTire = true;
    try {
      return await this.#saveTireSize();
    } finally {
      this.#savingTire = false;
    }
  }

  async #saveTireSize(): Promise<boolean> {
    const row = this.chosenTireSize === null ? undefined : Wheels.getWheelFromTireSize(this.chosenTireSize);
    if (!row) {
      await showDialogClose(noContext, 'Tire size', 'A valid tire size is required.');
      return false;
    }
    const problem = circumferenceProblem(this.circumferenceField);
    if (problem) {
      await showDialogClose(noContext, problem[0], problem[1]);
      return false;
    }
    const mm = Number(this.circumferenceField.trim());
    const bike = this.selectedBike;
    if (!bike) return true;
    return this.#serial(async () => {
      const before = { wheelId: bike.wheelId, description: this.tireDescription };
      bike.wheelId = row.id;
      this.tireDescription = Wheels.getDescription(row.id, mm);
      this.#changed();
      let stored = false;
      try {
        await BikeProvider.update(bike);
        stored = row.id !== customWheelId || (await LocalSettings.setInt(tireSizeKey(bike.id ?? -1), mm));
      } catch (e) {
        console.log(`Storing the tire size failed.\n${e}`);
      }
      if (stored) return true;
      bike.wheelId = before.wheelId;
      this.tireDescription = before.description;
      this.#changed();
      await showDialogClose(noContext, 'Tire size', 'The tire size could not be saved. Please try again.');
      return false;
    });
  }

  // ---- pages ----

  _toggleReorder(): void {
    this.#logEvent('cv_mybikes_reorder');
    this.reorderMode = !this.reorderMode;
    this.#changed();
  }

  /** Opens the add-page dialog through `show`; yields the layout number 1 to 12, or 0. */
  async _addPage(show: () => Promise<number>): Promise<void> {
    const bike = this.selectedBike;
    if (!bike) return;
    this.#logEvent('cv_mybikes_add_page');
    this.carouselSelection[0] = 0;
    const g = await show();
    if (g < 1 || bike.id === null) return;
    const bikeId = bike.id;
    await this.#serial(async () => {
      const page = BikePage.create(g);
      page.bikeId = bikeId;
      // after the last page, also when deletes left gaps in the ordinals
      const pages = (await BikePageProvider.getForBike(bikeId)) ?? [];
      page.ordinal = pages.reduce((max, p) => Math.max(max, p.ordinal), 0) + 1;
      await BikePageProvider.insert(page);
      if (this.#mounted) await this._initSelectedBikePages();
      this._reloadMainScreen();
      this.#changed();
    });
  }

  async _deletePage(item: BikePageItem): Promise<void> {
    const ok = await showDialogOkCancel(noContext, 'Delete page', 'Delete this page?');
    if (!ok) return;
    await this.#serial(async () => {
      const page = await BikePageProvider.get(item.id);
      if (!page) return;
      if (page.id !== null) await BikePageProvider.delete(page.id);
      if (this.#mounted) await this._initSelectedBikePages();
      this._reloadMainScreen();
      this.#changed();
    });
  }

  /** A finished drag: the row moves at once; the new order is stored after it. */
  _onReorder(oldIndex: number, newIndex: number): void {
    const items = [...this.pageItems];
    if (oldIndex < 0 || oldIndex >= items.length) return;
    const [moved] = items.splice(oldIndex, 1);
    items.splice(Math.min(Math.max(newIndex, 0), items.length), 0, moved);
    this.pageItems = items;
    this.#changed();
    void this._reorderBikePages();
  }

  /**
   * Stores the shown order as ordinals 1 to n, in one transaction, then asks
   * the ride screen once to reload. Drags that come while a write waits its
   * turn share that write, which stores the order shown when it runs.
   */
  _reorderBikePages(): Promise<void> {
    if (this.#reorderQueued) return this.#reorderQueued;
    const queued = this.#serial(async () => {
      this.#reorderQueued = null;
      const bikeId = this.selectedBike?.id ?? null;
      if (bikeId === null) return;
      const pages = await BikePageProvider.getForBike(bikeId);
      if (!pages) return;
      const ordered: BikePage[] = [];
      for (const item of this.pageItems) {
        const page = pages.find((p) => p.id === item.id);
        if (!page) continue;
        page.ordinal = ordered.length + 1;
        ordered.push(page);
      }
      try {
        await BikePageProvider.updateOrdinals(ordered);
      } catch (e) {
        // nothing of the new order was stored: the list shows the stored one again
        await this._initSelectedBikePages();
        this.#changed();
        throw e;
      }
      this._reloadMainScreen();
    });
    this.#reorderQueued = queued;
    return queued;
  }

  // ---- paired sensors ----

  /** The paired sensors of a kind, in the order of the sensor list. */
  _getAllSensorsOfType(type: SensorType): Sensor[] {
    return this.allSensors.filter((s) => s.type === type);
  }

  /** A box of a kind's group was tapped: `index` is its row among that kind's sensors. */
  _onSensorChecked(type: SensorType, value: boolean, index: number): Promise<void> {
    const sensor = this._getAllSensorsOfType(type)[index];
    const bike = this.selectedBike;
    if (!sensor || sensor.id === null || !bike) return Promise.resolve();
    const sensorId = sensor.id;
    return this.#serial(async () => {
      // the rider tapped a box of another bike's section: that bike is no longer shown
      if (this.selectedBike !== bike) return;
      try {
        if (type === SensorType.speedAndCadence) await this.#onSpeedCadence(bike, sensor, sensorId, value);
        else await this.#onSingle(type, bike, sensor, sensorId, value);
      } catch (e) {
        // the boxes show what is stored, not what was meant
        await this._initSelectedBikeSensors();
        this.#changed();
        throw e;
      }
    });
  }

  /** Heart rate and power: the bike keeps one sensor of the kind; checking another moves the check. */
  async #onSingle(type: SensorType, bike: Bike, sensor: Sensor, sensorId: number, value: boolean) {
    const before = type === SensorType.heartRate ? this.heartRateIds : this.powerIds;
    const after = value ? [sensorId] : [];
    if (type === SensorType.heartRate) this.heartRateIds = after;
    else this.powerIds = after;
    this.#changed();
    if (value && bike.id !== null) {
      for (const other of before) {
        if (other === sensorId) continue;
        const link = await BikeSensorProvider.getBikeSensor(bike.id, other);
        if (link?.id != null) await BikeSensorProvider.delete(link.id);
      }
    }
    await this._addDeleteBikeSensor(bike, sensor, value);
  }

  async #onSpeedCadence(bike: Bike, sensor: Sensor, sensorId: number, value: boolean) {
    if (!value) {
      this.speedCadenceIds = this.speedCadenceIds.filter((id) => id !== sensorId);
      this.#changed();
      await this._addDeleteBikeSensor(bike, sensor, false);
      return;
    }
    if (this._isSensorConflict(sensor)) {
      // the box shows the list again, unchecked
      this.#changed();
      return;
    }
    if (!this.speedCadenceIds.includes(sensorId)) this.speedCadenceIds = [...this.speedCadenceIds, sensorId];
    this.#changed();
    await this._addDeleteBikeSensor(bike, sensor, true);
  }

  /**
   * Whether checking the speed and cadence sensor would break the bike's
   * rules; the rider is told why (the message is not awaited).
   */
  _isSensorConflict(sensor: Sensor): boolean {
    const checked = this.speedCadenceIds
      .map((id) => this.allSensors.find((s) => s.id === id))
      .filter((s): s is Sensor => s !== undefined);
    const refusal = speedCadenceRefusal(sensor, checked);
    if (refusal) void showDialogClose(noContext, speedCadenceTitle, speedCadenceMessages[refusal]);
    return refusal !== null;
  }

  /** Inserts or deletes the bike's link to the sensor; an existing link is kept, never doubled. */
  async _addDeleteBikeSensor(bike: Bike, sensor: Sensor, value: boolean): Promise<void> {
    this.#logEvent('cv_mybikes_sensors', { name: sensor.peripheralName, add: value ? 'true' : 'false' });
    if (sensor.id === null || bike.id === null) return;
    const link = await BikeSensorProvider.getBikeSensor(bike.id, sensor.id);
    if (value && !link) {
      await BikeSensorProvider.insert(new BikeSensor({ bikeId: bike.id, sensorId: sensor.id }));
    } else if (!value && link && link.id !== null) {
      await BikeSensorProvider.delete(link.id);
    }
  }

  /** Opens the sensor pairing page; once it closes, the page loads again. A second tap opens nothing. */
  async _pairSensors(): Promise<void> {
    if (this.#pairing || !this.navigator) return;
    this.#pairing = true;
    try {
      await this.navigator.pushNamed('/scan');
    } finally {
      this.#pairing = false;
    }
    if (this.#mounted) await this._initStateAsync();
  }
}
