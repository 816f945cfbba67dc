/*
 * Checks the typed settings access on a test platform that is created anew for each test, so no
 * stored value carries over. Reads and writes go through `LocalSettings`, while `p` is used to
 * look beneath it, at the raw store and at the type recorded for a key. The cases go from defaults
 * on an empty store, through writes and removal, to reads under a wrong type and numbers that are
 * refused.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferenceTypeError } from '../platform/preferences';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import {
  type BoolSettingKey,
  type DoubleSettingKey,
  goalKey,
  type IntSettingKey,
  LocalSettings,
  settingDef,
  tireSizeKey,
} from './local_settings';

let p: TestPlatform;
beforeEach(async () => {
  // `LocalSettings` keeps no state and asks for the platform on each call, so replacing the
  // platform is enough to start from an empty store.
  p = await createTestPlatform();
});

/**
 * Picks the getter by the type named in the table row; the casts are needed because a row's key is
 * a plain string. No default is passed, so what comes back on an empty store is the catalogue's.
 */
async function readTyped(key: string, type: string): Promise<unknown> {
  switch (type) {
    case 'bool':
      return LocalSettings.getBool(key as BoolSettingKey);
    case 'int':
      return LocalSettings.getInt(key as IntSettingKey);
    case 'double':
      return LocalSettings.getDouble(key as DoubleSettingKey);
    default:
      // The key is not used here: without an argument `getString` reads "rideNames", which is the
      // only string row in the table.
      return LocalSettings.getString();
  }
}

describe('LocalSettings', () => {
  // every fixed key with its type and default, as the settings table lists them
  const fixedKeys: [string, string, unknown][] = [
    ['autoPause', 'bool', false],
    ['autoPauseDelay', 'double', 10],
    ['autoSwipe', 'bool', false],
    ['autoSwipeDelay', 'double', 10],
    ['autoUploadToStrava', 'bool', false],
    ['birthday', 'int', 0],
    ['cadenceZoneHigh', 'double', 110],
    ['cadenceZoneLow', 'double', 80],
    ['doNotSaveShortRides', 'bool', true],
    ['ftp', 'int', 200],
    ['gender', 'int', 0],
    ['gradeCalculation', 'int', 0],
    ['heartRateZoneHigh', 'double', 171],
    ['heartRateZoneLow', 'double', 133],
    ['height', 'int', 175],
    ['heightInCm', 'double', 175],
    ['isDark', 'bool', true],
    ['keepScreenOn', 'bool', true],
    ['lastReviewTimestamp', 'int', -1],
    ['lowMemoryWarning', 'bool', false],
    ['mapDarkModeEnabled', 'bool', false],
    ['mapRotationEnabled', 'bool', true],
    ['mapTiltEnabled', 'bool', false],
    ['mapUseHybridEnabled', 'bool', true],
    ['maxHeartRate', 'int', 180],
    ['pwrZoneIdx', 'int', 0],
    ['rideNames', 'string', ''],
    ['runCount', 'int', 1],
    ['selectedBike', 'int', -1],
    ['startOfWeek', 'int', 0],
    ['targetIndicator', 'int', 0],
    ['unitsOfMeasurement', 'int', 0],
    ['weight', 'int', 80],
    ['weightInKg', 'double', 80],
  ];

  it.each(fixedKeys)('a fresh install reads %s (%s) as %s, writing nothing', async (key, type, expected) => {
    expect(settingDef(key)?.type).toBe(type);
    expect(await readTyped(key, type)).toBe(expected);
    // A read that falls back to a default must not store it. Otherwise `containsKey` would turn
    // true for a setting nobody has set, and the stored copy would win over a default changed
    // later.
    expect(p.prefStore.map.size).toBe(0);
  });

  it('gives the run-time keys their defaults', async () => {
    // Keys with a bike id or a goal in them are not listed in the catalogue; `settingDef`
    // recognises them by pattern and supplies the default, here the 2096 mm wheel.
    expect(await LocalSettings.getInt(tireSizeKey(12))).toBe(2096);
    expect(await LocalSettings.getInt(goalKey('Distance', 'Weekly'))).toBe(0);
    expect(await LocalSettings.getBool('hintMapSplitter')).toBe(false);
    expect(tireSizeKey(3)).toBe('tiresize3');
    expect(goalKey('Time', 'Monthly')).toBe('goalTimeMonthly');
    // For an unknown key the lookup yields undefined, while a getter called without a default
    // would fail on it.
    expect(settingDef('noSuchKey')).toBeUndefined();
  });

  it('passes an explicit default through and sees each write at the next read', async () => {
    // 42 takes the place of the catalogue's -1 for this call only and is not stored; once 7 is
    // written, the stored value wins.
    expect(await LocalSettings.getInt('selectedBike', 42)).toBe(42);
    expect(await LocalSettings.setInt('selectedBike', 7)).toBe(true);
    expect(await LocalSettings.getInt('selectedBike')).toBe(7);
    // The same key that `goalKey('Distance', 'Weekly')` builds; the value is in metres, so 100 km.
    await LocalSettings.setInt('goalDistanceWeekly', 100000);
    expect(await LocalSettings.containsKey('goalDistanceWeekly')).toBe(true);
    expect(await LocalSettings.removeKey('goalDistanceWeekly')).toBe(true);
    expect(await LocalSettings.containsKey('goalDistanceWeekly')).toBe(false);
    expect(await LocalSettings.getInt('goalDistanceWeekly')).toBe(0);
    expect(await LocalSettings.getString()).toBe('');
    // Ride names are kept as one text joined by line feeds, so the line feed has to survive
    // storage unchanged.
    await LocalSettings.setString('Morning\nEvening');
    expect(await LocalSettings.getString()).toBe('Morning\nEvening');
  });

  it('stores booleans as booleans and keeps whole doubles as doubles', async () => {
    await LocalSettings.setBool('autoPause', true);
    // In JavaScript 15 and 250 are the same kind of number, so the recorded type has to follow
    // from the setter that was called, not from the value.
    await LocalSettings.setDouble('autoPauseDelay', 15);
    await LocalSettings.setInt('ftp', 250);
    expect(await p.preferences.typeOf('autoPause')).toBe('bool');
    expect(await p.preferences.typeOf('autoPauseDelay')).toBe('double');
    expect(await p.preferences.typeOf('ftp')).toBe('int');
    expect(await LocalSettings.getBool('autoPause')).toBe(true);
    expect(await LocalSettings.getDouble('autoPauseDelay')).toBe(15);
  });

  it('fails a read under another type instead of converting', async () => {
    // Both keys are first written under their own type, with the same whole number, so only the
    // recorded type can make the reads below fail.
    await LocalSettings.setDouble('heightInCm', 180);
    await LocalSettings.setInt('height', 180);
    // The cast gets past the compile-time key types, so that the refusal at run time is what is
    // tested.
    await expect(LocalSettings.getInt('heightInCm' as IntSettingKey)).rejects.toBeInstanceOf(
      PreferenceTypeError,
    );
    await expect(LocalSettings.getDouble('height' as DoubleSettingKey)).rejects.toBeInstanceOf(
      PreferenceTypeError,
    );
    // A fraction rejects the promise, unlike a non-finite double, which yields false.
    await expect(LocalSettings.setInt('ftp', 200.5)).rejects.toThrow(TypeError);
  });
});

describe('LocalSettings writes the store refuses', () => {
  it.each([
    ['positive infinity', Number.POSITIVE_INFINITY],
    ['negative infinity', Number.NEGATIVE_INFINITY],
    ['not a number', Number.NaN],
  ])('a double of %s yields false and leaves the stored value', async (_what, value) => {
    // 72.5 differs from the default of 80, so the last read can tell a value that was kept from
    // one that was lost and replaced by the default.
    await LocalSettings.setDouble('weightInKg', 72.5);
    // `setDouble` refuses these values before it calls the store, which is why the earlier value
    // cannot be touched.
    expect(await LocalSettings.setDouble('weightInKg', value)).toBe(false);
    expect(await LocalSettings.getDouble('weightInKg')).toBe(72.5);
  });
});
