/*
 * Checks the texts that describe the app and its device, each read from a test platform that the
 * cases alter before asking. Blank, absent or failing sources must end in a fixed fallback text,
 * and usable ones must come through. The platform is made anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { PlatformUtils } from './platform_utils';

let p: TestPlatform;
beforeEach(async () => {
  p = await createTestPlatform();
});

describe('PlatformUtils version and build', () => {
  it('passes the package texts through', async () => {
    p.appInfo = { ...p.appInfo, version: '1.4.2', buildNumber: '57' };
    expect(await PlatformUtils.getAppVersion()).toBe('1.4.2');
    expect(await PlatformUtils.getBuildNumber()).toBe('57');
  });

  // A text of nothing but white space counts as missing, since the check trims it before testing
  // the length.
  it.each(['', '   ', '\t\n'])('falls back for the blank text %j', async (blank) => {
    p.appInfo = { ...p.appInfo, version: blank, buildNumber: blank };
    expect(await PlatformUtils.getAppVersion()).toBe('[UnknownVersion]');
    expect(await PlatformUtils.getBuildNumber()).toBe('[UnknownBuildNo]');
  });

  it('falls back when the package information throws', async () => {
    p.appInfo = {
      appName: 'CrankVista',
      packageName: 'com.crankvista.app',
      // A getter makes the failure happen on reading the field, inside the try block, and not when
      // the record itself is fetched.
      get version(): string {
        throw new Error('no package info');
      },
      get buildNumber(): string {
        throw new Error('no package info');
      },
    };
    expect(await PlatformUtils.getAppVersion()).toBe('[UnknownVersion]');
    expect(await PlatformUtils.getBuildNumber()).toBe('[UnknownBuildNo]');
  });
});

describe('PlatformUtils.deviceModel', () => {
  // The empty and the undefined model both fall back because either is falsy. With a failure set,
  // the fallback wins even though a model text is present, and its wording follows the system.
  it.each([
    ['android', 'Pixel 8', null, 'Pixel 8'],
    ['android', '', null, 'Unknown Android'],
    ['android', undefined, null, 'Unknown Android'],
    ['android', 'Pixel 8', new Error('no device record'), 'Unknown Android'],
    ['ios', 'iPhone14,2', null, 'iPhone14,2'],
    ['ios', '', null, 'Unknown iOS'],
    ['ios', 'iPhone', new Error('no device record'), 'Unknown iOS'],
  ] as const)('on %s with model %j and failure %s gives %s', async (os, model, failure, expected) => {
    p.device.os = os;
    p.device.modelText = model;
    p.device.failModel = failure;
    expect(await PlatformUtils.deviceModel).toBe(expected);
  });

  it('does not ask on other platforms', async () => {
    p.device.os = 'other';
    // The system is checked before the model is requested. Had the request been made, its failure
    // would have led to a fallback naming a system instead of "Unknown device".
    p.device.failModel = new Error('must not be asked');
    expect(await PlatformUtils.deviceModel).toBe('Unknown device');
    p.device.os = 'fuchsia';
    expect(await PlatformUtils.deviceModel).toBe('Unknown device');
  });

  // The getter starts a new lookup at each access, so a changed model shows up at once; caching
  // the promise would break this.
  it('asks again on every call', async () => {
    expect(await PlatformUtils.deviceModel).toBe('Pixel 8');
    p.device.modelText = 'Pixel 9';
    expect(await PlatformUtils.deviceModel).toBe('Pixel 9');
  });
});

describe('PlatformUtils system and locale', () => {
  // Only the exact name "android" is respelled; "ios" stays in lower case, and the empty name gets
  // the fallback.
  it.each([
    ['android', 'Android'],
    ['ios', 'ios'],
    ['linux', 'linux'],
    ['', 'Unknown OS'],
  ])('the system name %j is given as %j', (name, expected) => {
    p.device.osNameText = name;
    expect(PlatformUtils.operatingSystem).toBe(expected);
  });

  it('passes the system version and the locale through unchanged', () => {
    p.device.osVersionText = '14.0.0';
    p.device.localeText = 'de-AT';
    expect(PlatformUtils.operatingSystemVersion).toBe('14.0.0');
    expect(PlatformUtils.locale).toBe('de-AT');
  });
});
