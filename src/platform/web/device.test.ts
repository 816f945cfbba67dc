/*
 * Checks the two User-Agent parsers against a table of browser texts. Both are pure functions of
 * their arguments and importing the module reads no navigator, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { osNameFromUserAgent, osVersionFromUserAgent } from './device';

/**
 * The android text also contains "Linux" and the iphone text "Mac OS X", so their rows pass only
 * while the mobile systems are recognised before the desktop ones.
 */
const UA = {
  android:
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/125.0 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 Chrome/125.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/125.0 Safari/537.36',
  cros: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 Chrome/125.0 Safari/537.36',
  unknown: 'SomeBot/1.0',
};

describe('web device information from the User-Agent', () => {
  it.each([
    [UA.android, undefined, 'android', '10'],
    [UA.iphone, undefined, 'ios', '17.4.1'],
    [UA.windows, 'Windows', 'windows', '10.0'],
    [UA.windows, undefined, 'windows', '10.0'],
    [UA.mac, 'macOS', 'macos', '10.15.7'],
    [UA.linux, 'Linux', 'linux', ''],
    [UA.cros, 'Chrome OS', 'chromeos', '14541.0.0'],
    [UA.unknown, undefined, '', ''],
  ])('%s (hint %s) is %s %s', (ua, hint, name, version) => {
    // No touch count is passed, so it defaults to 0 and the Macintosh row stays macos.
    expect(osNameFromUserAgent(ua, hint)).toBe(name);
    expect(osVersionFromUserAgent(ua)).toBe(version);
  });
});
