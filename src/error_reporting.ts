// Where every error goes: uncaught errors and rejections, and the errors the
// view toolkit catches in its error boundaries, each pass one filter and are
// recorded once with crash reporting. A crash-reporting back end that fails
// to start is replaced by one that logs, so a blocked or offline back end
// never keeps the app from opening.
import { type CrashReporting, LoggingCrashReporting } from './platform/crash_reporting';
import { platform } from './platform/platform';

/** The name of the adapter-state observer's errors (see BleAdapterStateError). */
export const adapterStateErrorName = 'BleAdapterStateError';
/**
 * The adapter-state observer's method as a stack frame shows it: bundling
 * keeps method names (they are property names) but not file or class names.
 */
export const adapterStateObserverFrame = '.observeAdapterState ';
/** The name of the exception for a facility the platform does not implement. */
export const missingImplementationError = 'NotSupportedError';
/** The Bluetooth client's state query. */
export const bluetoothStateQuery = 'adapterState';

/**
 * The error's name and message as it is known: from the error itself, or,
 * for something thrown that is no Error, from the first line of its stack.
 */
function headline(error: unknown, stack: string): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : (stack.split('\n', 1)[0] ?? '');
}

/**
 * Whether an error goes to crash reporting. The adapter-state observer's
 * errors, and a missing platform implementation of the Bluetooth state query,
 * are noise the rider can do nothing about. They are told by what survives
 * bundling: the error's name and message, and the observer's method in a
 * frame; never by a source file name, which the bundle does not have.
 */
export function isReportedError(error: unknown, stack = stackOf(error)): boolean {
  const head = headline(error, stack);
  const named = (name: string) =>
    (error instanceof Error && error.name === name) || head.startsWith(`${name}:`);
  if (named(adapterStateErrorName) || stack.includes(adapterStateObserverFrame)) return false;
  return !(named(missingImplementationError) && `${head}\n${stack}`.includes(bluetoothStateQuery));
}

export function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

let fallback: CrashReporting | null = null;

/** The crash reporting in use: the platform's, or the logging one once the platform's failed to start. */
export function crashReporter(): CrashReporting {
  return fallback ?? platform().crashReporting;
}

/** Goes on with a crash reporting that only logs. */
export async function switchToLoggingCrashReporting(): Promise<void> {
  const logging = new LoggingCrashReporting();
  await logging.setCollectionEnabled(true);
  fallback = logging;
}

/** Back to the platform's crash reporting (tests). */
export function resetCrashReporter(): void {
  fallback = null;
  recorded = new WeakSet();
}

/**
 * Starts the crash-reporting and analytics back end and switches collection
 * on. A failure is logged and the app goes on with a logging reporter.
 */
export async function initializeReportingServices(): Promise<void> {
  const crash = platform().crashReporting;
  try {
    await crash.initialize();
    await crash.setCollectionEnabled(true);
  } catch (e) {
    console.log(`Crash reporting could not start; errors are only logged.\n${e}`);
    await switchToLoggingCrashReporting();
  }
}

// An error object travels through several handlers (a boundary, the root's
// handler, the window's); it is recorded by the first of them only.
let recorded = new WeakSet<object>();

function firstSighting(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return true;
  if (recorded.has(error)) return false;
  recorded.add(error);
  return true;
}

function record(error: unknown, stack: string, toolkit: boolean): void {
  if (!firstSighting(error)) return;
  console.log('Caught error in root scope');
  if (!isReportedError(error, stack)) {
    console.log('This Bluetooth error is not sent to crash reporting.');
    return;
  }
  console.log(`stackTrace:\n${stack}`);
  const reporter = crashReporter();
  const done = toolkit ? reporter.recordToolkitError(error, stack) : reporter.recordError(error, stack);
  done.catch((e) => console.log(`Recording an error failed.\n${e}`));
}

/** An uncaught error or rejection. */
export function reportUncaught(error: unknown): void {
  record(error, stackOf(error), false);
}

/** An error the view toolkit caught while drawing; the component stack follows the error's own. */
export function reportToolkitError(error: unknown, componentStack?: string | null): void {
  const stack = [stackOf(error), componentStack ?? ''].filter((s) => s !== '').join('\n');
  record(error, stack, true);
}

/** Sends the window's uncaught errors and unhandled rejections through the filter; returns the removal. */
export function installGlobalErrorHandlers(target: Window): () => void {
  const onError = (ev: ErrorEvent) => reportUncaught(ev.error ?? ev.message);
  const onRejection = (ev: PromiseRejectionEvent) => reportUncaught(ev.reason);
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
