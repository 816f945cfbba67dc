// Typed access to the key–value settings store, and the catalogue of every
// key the app uses with its type and default.
//
// Settings live in the platform's preferences, not in the database, so a
// backup, restore or reset of the database leaves them alone. Each key has
// one type; the store refuses to read a key under another type (an int key
// read as a double fails, and the other way round). Booleans are stored as
// booleans. Nothing is cached here: every call goes to the store, so a write
// is seen by the next read.
import { platform } from '../platform/platform';

export type SettingType = 'bool' | 'int' | 'double' | 'string';

interface SettingDef {
  readonly type: SettingType;
  readonly default: boolean | number | string;
}

/** Every fixed key with its type and the default that every reader passes. */
export const settingsCatalogue = {
  autoPause: { type: 'bool', default: false },
  /** Seconds of standstill before the automatic pause. */
  autoPauseDelay: { type: 'double', default: 10 },
  autoSwipe: { type: 'bool', default: false },
  /** Seconds between automatic page switches. */
  autoSwipeDelay: { type: 'double', default: 10 },
  autoUploadToStrava: { type: 'bool', default: false },
  /** Birth date in ms since the epoch (local time); 0 means not set. */
  birthday: { type: 'int', default: 0 },
  cadenceZoneHigh: { type: 'double', default: 110 },
  cadenceZoneLow: { type: 'double', default: 80 },
  doNotSaveShortRides: { type: 'bool', default: true },
  ftp: { type: 'int', default: 200 },
  /** `Gender`: 1 female, any other value male. */
  gender: { type: 'int', default: 0 },
  /** `GradeCalculation`: 0 barometer, any other value GPS. */
  gradeCalculation: { type: 'int', default: 0 },
  heartRateZoneHigh: { type: 'double', default: 171 },
  heartRateZoneLow: { type: 'double', default: 133 },
  /** Older integer form of the height; only read to move it to "heightInCm". */
  height: { type: 'int', default: 175 },
  heightInCm: { type: 'double', default: 175 },
  /** Dark theme; kept by the theme holder directly in the store. */
  isDark: { type: 'bool', default: true },
  keepScreenOn: { type: 'bool', default: true },
  /** When the review prompt was last offered, ms since the epoch; -1 never. */
  lastReviewTimestamp: { type: 'int', default: -1 },
  lowMemoryWarning: { type: 'bool', default: false },
  mapDarkModeEnabled: { type: 'bool', default: false },
  mapRotationEnabled: { type: 'bool', default: true },
  /**
   * The maps' tile sources in place of the built-in ones, as JSON: source id
   * ("street", "imagery", "roads") → { tiles, attribution, tileSize, maxzoom };
   * "" keeps the built-in sources.
   */
  mapTileSources: { type: 'string', default: '' },
  /** Base address of the static content endpoint (help, roadmap, sample ride); "" is the app's own origin. */
  contentBaseUrl: { type: 'string', default: '' },
  /** The publisher's web address and name in exported GPX files; "" is the app's own origin and "CrankVista". */
  publisherUrl: { type: 'string', default: '' },
  publisherName: { type: 'string', default: '' },
  mapTiltEnabled: { type: 'bool', default: false },
  mapUseHybridEnabled: { type: 'bool', default: true },
  maxHeartRate: { type: 'int', default: 180 },
  /** Target power zone, 0 to 7 (see `powerZoneLabels`). */
  pwrZoneIdx: { type: 'int', default: 0 },
  /** The most recent ride names, newest first, joined by "\n". */
  rideNames: { type: 'string', default: '' },
  /** The number of this start of the app, counted from 1. */
  runCount: { type: 'int', default: 1 },
  /** Id of the selected bike; -1 none. */
  selectedBike: { type: 'int', default: -1 },
  /** 0 Monday, any other value Sunday. */
  startOfWeek: { type: 'int', default: 0 },
  /** `TargetIndicator`: 0 icon, any other value header. */
  targetIndicator: { type: 'int', default: 0 },
  /** `UnitsOfMeasurement`: 0 metric, any other value imperial. */
  unitsOfMeasurement: { type: 'int', default: 0 },
  /** Older integer form of the weight; only read to move it to "weightInKg". */
  weight: { type: 'int', default: 80 },
  weightInKg: { type: 'double', default: 80 },
} as const satisfies Record<string, SettingDef>;

type Catalogue = typeof settingsCatalogue;
type FixedKeyOfType<T extends SettingType> = {
  [K in keyof Catalogue]: Catalogue[K]['type'] extends T ? K : never;
}[keyof Catalogue];

/** The custom wheel circumference of one bike, in mm: "tiresize" + the bike id. */
export type TireSizeKey = `tiresize${number}`;
export type GoalType = 'Distance' | 'Calories' | 'Time';
export type GoalPeriod = 'Weekly' | 'Monthly';
/** A training goal: metres, kilocalories or milliseconds by type; 0 no goal. */
export type GoalKey = `goal${GoalType}${GoalPeriod}`;
/** A one-time hint that has been dismissed. */
export type HintKey =
  'hintChangeWidget' | 'hintStopRecording' | 'hintRenameRide' | 'hintMapSplitter' | 'hintDataSelector';

export const hintKeys: readonly HintKey[] = [
  'hintChangeWidget',
  'hintStopRecording',
  'hintRenameRide',
  'hintMapSplitter',
  'hintDataSelector',
];

export type BoolSettingKey = FixedKeyOfType<'bool'> | HintKey;
export type IntSettingKey = FixedKeyOfType<'int'> | TireSizeKey | GoalKey;
export type DoubleSettingKey = FixedKeyOfType<'double'>;
export type StringSettingKey = FixedKeyOfType<'string'>;
export type SettingKey = keyof Catalogue | TireSizeKey | GoalKey | HintKey;

/** Default of the custom wheel circumference keys: the default wheel's 2096 mm. */
export const defaultTireSizeMm = 2096;

export function tireSizeKey(bikeId: number): TireSizeKey {
  return `tiresize${bikeId}`;
}

export function goalKey(type: GoalType, period: GoalPeriod): GoalKey {
  return `goal${type}${period}`;
}

/** The type and default of any key, fixed or built at run time; undefined for a key the app does not use. */
export function settingDef(key: string): SettingDef | undefined {
  if (Object.hasOwn(settingsCatalogue, key)) return settingsCatalogue[key as keyof Catalogue];
  if (/^tiresize-?\d+$/.test(key)) return { type: 'int', default: defaultTireSizeMm };
  if (/^goal(Distance|Calories|Time)(Weekly|Monthly)$/.test(key)) return { type: 'int', default: 0 };
  if ((hintKeys as readonly string[]).includes(key)) return { type: 'bool', default: false };
  return undefined;
}

function defaultOf<T>(key: string): T {
  const def = settingDef(key);
  if (!def) throw new Error(`no default for setting "${key}"`);
  return def.default as T;
}

/** Labels of the values of "pwrZoneIdx", as the profile page offers them. */
export const powerZoneLabels: readonly string[] = [
  'None',
  'Recovery (< 55% FTP)',
  'Endurance (55-75% FTP)',
  'Tempo (76-87% FTP)',
  'Sweet spot (88-94% FTP)',
  'Threshold (95-105% FTP)',
  'VO2 max (106-120% FTP)',
  'Anaerobic (> 120% FTP)',
];

/**
 * Static access to the settings store. Reads yield the stored value or the
 * default (the catalogue's when none is passed); a read under the wrong
 * type and any store failure reject the returned promise.
 */
export class LocalSettings {
  static async getBool(
    key: BoolSettingKey,
    defaultValue: boolean = defaultOf<boolean>(key),
  ): Promise<boolean> {
    return (await platform().preferences.getBool(key)) ?? defaultValue;
  }

  static async getInt(key: IntSettingKey, defaultValue: number = defaultOf<number>(key)): Promise<number> {
    return (await platform().preferences.getInt(key)) ?? defaultValue;
  }

  static async getDouble(
    key: DoubleSettingKey,
    defaultValue: number = defaultOf<number>(key),
  ): Promise<number> {
    return (await platform().preferences.getDouble(key)) ?? defaultValue;
  }

  /** A text setting, "rideNames" unless another is named; "" when absent. */
  static async getString(key: StringSettingKey = 'rideNames'): Promise<string> {
    return (await platform().preferences.getString(key)) ?? '';
  }

  // The setters yield the store's success flag: false when the store
  // refused the write (a full store), which keeps the previous value.

  static async setBool(key: BoolSettingKey, value: boolean): Promise<boolean> {
    return platform().preferences.setBool(key, value);
  }

  /** Rejects a value that is not a whole number. */
  static async setInt(key: IntSettingKey, value: number): Promise<boolean> {
    return platform().preferences.setInt(key, value);
  }

  /** An infinite or NaN value cannot be kept as a number, so the write is refused and yields false. */
  static async setDouble(key: DoubleSettingKey, value: number): Promise<boolean> {
    if (!Number.isFinite(value)) {
      console.log(`LocalSettings: refusing ${value} for "${key}"`);
      return false;
    }
    return platform().preferences.setDouble(key, value);
  }

  /** Stores the value under "rideNames". */
  static async setString(value: string): Promise<boolean> {
    return platform().preferences.setString('rideNames', value);
  }

  static async removeKey(key: SettingKey): Promise<boolean> {
    await platform().preferences.remove(key);
    return true;
  }

  static async containsKey(key: SettingKey): Promise<boolean> {
    return platform().preferences.containsKey(key);
  }
}
