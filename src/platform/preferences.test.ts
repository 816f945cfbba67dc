/*
 * Checks the typed store through an in-memory text store, so that each test starts empty. Values
 * go in through the typed setters and come back through matching and mismatched getters, which
 * shows that the stored tag decides what a read may return. One test writes raw text under the
 * store's own prefix to reach the malformed case.
 */
import { describe, expect, it } from 'vitest';
import { MapTextStore, PreferenceTypeError, TaggedPreferences } from './preferences';

describe('typed preferences', () => {
  it('keeps each type apart: an int is not a double, a bool is not an int', async () => {
    const p = new TaggedPreferences(new MapTextStore());
    await p.setInt('ftp', 200);
    // 80 is a whole number, so only the 'double' tag makes the getInt below reject it.
    await p.setDouble('weightInKg', 80);
    await p.setBool('autoPause', true);
    await p.setString('rideNames', '');
    expect(await p.getInt('ftp')).toBe(200);
    expect(await p.getDouble('weightInKg')).toBe(80);
    expect(await p.getBool('autoPause')).toBe(true);
    expect(await p.getString('rideNames')).toBe('');
    await expect(p.getInt('weightInKg')).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(p.getDouble('ftp')).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(p.getInt('autoPause')).rejects.toBeInstanceOf(PreferenceTypeError);
    expect(await p.typeOf('weightInKg')).toBe('double');
  });

  it('reads absent and malformed entries as absent, and removes keys', async () => {
    const store = new MapTextStore();
    const p = new TaggedPreferences(store);
    expect(await p.getInt('missing')).toBeUndefined();
    // Written past the typed setters, with the prefix they would add; the parse fails and the
    // entry reads as absent.
    store.setItem('cv.broken', '{not json');
    expect(await p.containsKey('broken')).toBe(false);
    await p.setInt('selectedBike', 3);
    expect(await p.containsKey('selectedBike')).toBe(true);
    await p.remove('selectedBike');
    expect(await p.getInt('selectedBike')).toBeUndefined();
  });

  it('refuses values that do not fit the type', async () => {
    const p = new TaggedPreferences(new MapTextStore());
    await expect(p.setInt('ftp', 200.5)).rejects.toThrow(TypeError);
    await expect(p.setDouble('x', Number.NaN)).rejects.toThrow(TypeError);
    // The value is checked before the text store is touched, so the refused 200.5 left no entry.
    expect(await p.containsKey('ftp')).toBe(false);
  });
});
