// @vitest-environment jsdom
// The settings over the browser's own localStorage, as the web app keeps them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TaggedPreferences } from '../platform/preferences';
import { createTestPlatform } from '../platform/testing';
import { LocalSettings } from './local_settings';

beforeEach(async () => {
  window.localStorage.clear();
  const p = await createTestPlatform();
  p.preferences = new TaggedPreferences(window.localStorage);
});

afterEach(() => window.localStorage.clear());

/** Fills localStorage to its quota with other entries, so that every further write is refused. */
function fillToQuota(): void {
  const chunk = 'x'.repeat(100_000);
  for (let i = 0; ; i++) {
    try {
      window.localStorage.setItem(`filler${i}`, chunk);
    } catch (e) {
      expect((e as DOMException).name).toBe('QuotaExceededError');
      break;
    }
  }
  // the largest tail that still fits leaves no room at all
  let lo = 0;
  let hi = chunk.length;
  while (lo < hi) {
    const n = Math.ceil((lo + hi) / 2);
    try {
      window.localStorage.setItem('tail', 'x'.repeat(n));
      lo = n;
    } catch {
      hi = n - 1;
    }
  }
  window.localStorage.setItem('tail', 'x'.repeat(lo));
}

describe('LocalSettings over localStorage', () => {
  it('a full localStorage makes the setters yield false and keeps the stored values readable', async () => {
    expect(await LocalSettings.setDouble('autoPauseDelay', 15)).toBe(true);
    expect(await LocalSettings.setInt('selectedBike', 2)).toBe(true);
    fillToQuota();
    const results = await Promise.all([
      // each value is longer than the one it replaces
      LocalSettings.setDouble('autoPauseDelay', 22.5),
      LocalSettings.setInt('selectedBike', 12),
      LocalSettings.setBool('keepScreenOn', false),
      LocalSettings.setString('Morning ride'),
    ]);
    expect(results).toEqual([false, false, false, false]);
    expect(await LocalSettings.getDouble('autoPauseDelay')).toBe(15);
    expect(await LocalSettings.getInt('selectedBike')).toBe(2);
    expect(await LocalSettings.getBool('keepScreenOn')).toBe(true);
    expect(await LocalSettings.getString()).toBe('');
    window.localStorage.removeItem('tail');
    expect(await LocalSettings.setInt('selectedBike', 12)).toBe(true);
    expect(await LocalSettings.getInt('selectedBike')).toBe(12);
  });

  it('an infinite double is refused, not stored as null', async () => {
    expect(await LocalSettings.setDouble('heightInCm', Number.POSITIVE_INFINITY)).toBe(false);
    expect(window.localStorage.length).toBe(0);
    expect(await LocalSettings.getDouble('heightInCm')).toBe(175);
  });
});
