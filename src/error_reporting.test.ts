/*
 * Checks which errors reach crash reporting, how often each is recorded, and what happens when the
 * reporting back end cannot start. The first group feeds bundled stack traces to the filter
 * directly and then through the whole reporting path. The second works on recording and start-up
 * against a test platform whose crash reporter keeps what it receives. The module under test holds
 * a fallback reporter and a set of errors already seen, so tests reset both to stay independent of
 * each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bundledAdapterStateFailure, bundledError } from '../test/fixtures/bundled_stacks';
import {
  crashReporter,
  initializeReportingServices,
  isReportedError,
  reportToolkitError,
  reportUncaught,
  resetCrashReporter,
} from './error_reporting';
import { LoggingCrashReporting } from './platform/crash_reporting';
import { createTestPlatform, type TestPlatform } from './platform/testing';

const fixture = bundledAdapterStateFailure;
/** The bundle's stack below its first line, under another error's headline. */
const bundledFrames = fixture.stack.split('\n').slice(1).join('\n');
/**
 * Keeps the observer's frames but changes name and message, so the filter's name check cannot
 * match and only its frame check can reject the error.
 */
const asBundled = (name: string, message: string) =>
  bundledError({ name, message, stack: `${name}: ${message}\n${bundledFrames}` });

describe('crash filter on a stack of the production bundle', () => {
  // The rows separate the filter's rules. The error name alone is enough when no frame shows the
  // observer, and the observer's frame alone is enough under a TypeError. NotSupportedError is
  // dropped only if "adapterState" also occurs in the headline or stack, which is why the
  // startScan row is still reported.
  it.each<[string, unknown, boolean]>([
    ["the adapter-state observer's failure", bundledError(fixture), false],
    [
      'a missing implementation of the Bluetooth state query',
      bundledError({
        name: 'NotSupportedError',
        message: 'Bluetooth is not implemented on this platform',
        stack:
          'NotSupportedError: Bluetooth is not implemented on this platform\n' +
          '    at Kq.adapterState (http://127.0.0.1:4191/assets/index-DlPMebKQ.js:248:5090)',
      }),
      false,
    ],
    [
      'a missing implementation of something else',
      bundledError({
        name: 'NotSupportedError',
        message: 'startScan is not implemented on this platform',
        stack:
          'NotSupportedError: startScan is not implemented on this platform\n' +
          '    at Kq.startPeripheralScan (http://127.0.0.1:4191/assets/index-DlPMebKQ.js:248:3120)',
      }),
      true,
    ],
    [
      "an app error raised inside the observer's frames",
      asBundled('TypeError', "Cannot read properties of undefined (reading 'state')"),
      false,
    ],
    [
      "an app error in the same bundle outside the observer's frames",
      bundledError({
        name: 'TypeError',
        message: 'x is not a function',
        stack: `TypeError: x is not a function\n${bundledFrames.split('\n').slice(2).join('\n')}`,
      }),
      true,
    ],
    [
      "the observer's failure raised where no frame shows the observer (a promise callback)",
      bundledError({
        ...fixture,
        stack: `${fixture.stack.split('\n')[0]}\n    at http://127.0.0.1:4191/assets/index-DlPMebKQ.js:248:5490`,
      }),
      false,
    ],
    [
      'a Bluetooth client error of another kind',
      bundledError({
        name: 'BleError',
        message: 'peripheral is not connected',
        stack:
          'BleError: peripheral is not connected\n    at Kq.readCharacteristic (http://127.0.0.1:4191/assets/index-DlPMebKQ.js:248:2211)',
      }),
      true,
    ],
    ['the observer failure thrown as its text', fixture.stack, false],
    ['an empty error', new Error(''), true],
  ])('%s → reported: %s', (_name, error, reported) => {
    // A thrown string has no stack of its own, so the text is passed as both the error and its
    // stack.
    expect(isReportedError(error, typeof error === 'string' ? error : (error as Error).stack)).toBe(reported);
  });

  it("the observer's failure reaches only the log, an app error reaches crash reporting", async () => {
    const p = await createTestPlatform();
    resetCrashReporter();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    reportUncaught(bundledError(fixture));
    // The frame mentions Bluetooth, yet the error must be reported: the filter looks for its exact
    // markers, not for the subject.
    const appError = bundledError({
      name: 'TypeError',
      message: 'x is not a function',
      stack:
        'TypeError: x is not a function\n    at q._initBluetooth (http://127.0.0.1:4191/assets/sensors-BjYEGoZl.js:2:1643)',
    });
    reportUncaught(appError);
    // Comparing the whole list also proves that the observer's failure was not recorded beside the
    // app error.
    expect(p.crashReporting.errors.map((e) => e.error)).toEqual([appError]);
    // This line is logged only after the duplicate check, so it shows that the filter itself
    // turned the error away.
    expect(log.mock.calls.map((c) => c[0])).toContain('This Bluetooth error is not sent to crash reporting.');
    resetCrashReporter();
  });
});

describe('recording', () => {
  let p: TestPlatform;
  beforeEach(async () => {
    p = await createTestPlatform();
    resetCrashReporter();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  // A failed start leaves the logging reporter in place for the whole module; without this reset
  // it would outlive its test.
  afterEach(() => resetCrashReporter());

  // Sightings are matched by object identity and the first handler wins. The toolkit report must
  // therefore come first here, or the kind and the component stack would be missing from the
  // record.
  it('records an error once however many handlers see it', () => {
    const error = new Error('boom');
    reportToolkitError(error, '\n    in Page');
    reportUncaught(error);
    reportUncaught(error);
    expect(p.crashReporting.errors).toHaveLength(1);
    expect(p.crashReporting.errors[0].kind).toBe('toolkit');
    expect(p.crashReporting.errors[0].stack).toContain('in Page');
  });

  // A WeakSet cannot hold strings, so thrown texts skip the duplicate check and the same text
  // counts twice.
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

  // One row for each awaited call in the start-up's try block. The functions take the platform as
  // an argument because this table is built before beforeEach has assigned p.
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
    // reportUncaught does not wait for the reporter's promise, so pending microtasks get a turn
    // before the log is read.
    await Promise.resolve();
    // The "[crash]" prefix matters: the stack trace that is logged before recording can contain
    // the same error text without it.
    expect(log.mock.calls.some(([line]) => String(line).includes('[crash] Error: after the failure'))).toBe(
      true,
    );
  });

  it('keeps the platform reporter when it starts', async () => {
    await initializeReportingServices();
    // Identity is checked, since a successful start must leave no fallback in front of the
    // platform's reporter.
    expect(crashReporter()).toBe(p.crashReporting);
    expect(p.crashReporting.enabled).toBe(true);
  });
});
