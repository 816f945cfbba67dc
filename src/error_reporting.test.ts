import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  crashReporter,
  initializeReportingServices,
  isReportedStack,
  reportToolkitError,
  reportUncaught,
  resetCrashReporter,
} from './error_reporting';
import { LoggingCrashReporting } from './platform/crash_reporting';
import { createTestPlatform, type TestPlatform } from './platform/testing';

const observerFrame = '    at WebBluetooth.observeAdapterState (src/platform/web/web_bluetooth.ts:345:5)';
const libraryFrame = '    at Rm.startScan (src/platform/web/web_bluetooth.ts:380:11)';
const stateQueryFrame = '    at WebBluetooth.adapterState (src/platform/web/web_bluetooth.ts:338:7)';
const missing = 'NotSupportedError: Bluetooth is not implemented on this platform';
const appFrame = '    at SensorsNotifier.tick (src/sensors/sensors_notifier.ts:900:3)';

describe('stack filter', () => {
  it.each([
    ['the adapter-state observer alone', [observerFrame], false],
    [
      'the adapter-state observer among other frames and texts',
      [missing, appFrame, observerFrame, libraryFrame],
      false,
    ],
    ['library, missing implementation and the state query', [missing, libraryFrame, stateQueryFrame], false],
    ['library and missing implementation without the state query', [missing, libraryFrame], true],
    [
      'library and the state query without missing implementation',
      ['TypeError: x', libraryFrame, stateQueryFrame],
      true,
    ],
    [
      'missing implementation and state query outside the library',
      [missing, '    at Foo.adapterState (x.ts:1:1)'],
      true,
    ],
    ['an error of the app', ['TypeError: boom', appFrame], true],
    ['an empty stack', [], true],
  ])('%s → reported: %s', (_name, lines, reported) => {
    expect(isReportedStack(lines.join('\n'))).toBe(reported);
  });
});

describe('recording', () => {
  let p: TestPlatform;
  beforeEach(async () => {
    p = await createTestPlatform();
    resetCrashReporter();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => resetCrashReporter());

  it('records an error once however many handlers see it', () => {
    const error = new Error('boom');
    reportToolkitError(error, '\n    in Page');
    reportUncaught(error);
    reportUncaught(error);
    expect(p.crashReporting.errors).toHaveLength(1);
    expect(p.crashReporting.errors[0].kind).toBe('toolkit');
    expect(p.crashReporting.errors[0].stack).toContain('in Page');
  });

  it('records two different errors, and thrown texts each time', () => {
    reportUncaught(new Error('a'));
    reportUncaught(new Error('b'));
    reportUncaught('text');
    reportUncaught('text');
    expect(p.crashReporting.errors.map((e) => String(e.error))).toEqual([
      'Error: a',
      'Error: b',
      'text',
      'text',
    ]);
  });

  it('only logs an error of the adapter-state observer', () => {
    const error = new Error('adapter gone');
    error.stack = `Error: adapter gone\n${observerFrame}`;
    reportUncaught(error);
    expect(p.crashReporting.errors).toEqual([]);
  });

  it.each([
    [
      'initialisation',
      (tp: TestPlatform) => {
        tp.crashReporting.failInitialize = new Error('blocked by the browser');
      },
    ],
    [
      'switching collection on',
      (tp: TestPlatform) => {
        tp.crashReporting.setCollectionEnabled = async () => {
          throw new Error('offline');
        };
      },
    ],
  ])('a failed %s goes on with a logging reporter', async (_name, breakIt) => {
    breakIt(p);
    await expect(initializeReportingServices()).resolves.toBeUndefined();
    expect(crashReporter()).toBeInstanceOf(LoggingCrashReporting);
    const log = vi.mocked(console.log);
    reportUncaught(new Error('after the failure'));
    await Promise.resolve();
    expect(log.mock.calls.some(([line]) => String(line).includes('[crash] Error: after the failure'))).toBe(
      true,
    );
  });

  it('keeps the platform reporter when it starts', async () => {
    await initializeReportingServices();
    expect(crashReporter()).toBe(p.crashReporting);
    expect(p.crashReporting.enabled).toBe(true);
  });
});
