/*
 * Test implementations of platform services, driven and inspected through public fields. The
 * recorders append each successful call to an array, while the fixed and scripted classes answer
 * from fields or from a queue that the test fills. An error placed in a fail field stays there and
 * is thrown on each call until the test clears it, whereas an error queued in the file picker is
 * used once. Fail fields are checked before anything is recorded, so a failed call leaves no
 * entry.
 */
import type { Analytics, AnalyticsParams } from '../analytics';
import type { CrashReporting } from '../crash_reporting';
import type { DeviceInfo, OsKind } from '../device';
import { bytesStream, type FilePicker, type PickedFile } from '../file_picker';
import type { ScreenInfo } from '../screen';
import type { ShareFile, ShareOptions, ShareOutcome, ShareSheet } from '../share_sheet';
import type { TabLock } from '../tab_lock';

export class RecordingAnalytics implements Analytics {
  readonly events: { name: string; params?: AnalyticsParams }[] = [];
  readonly screens: string[] = [];
  async logEvent(name: string, params?: AnalyticsParams) {
    // The params key is left out when no params came, so logEvent('a') stores exactly { name: 'a'
    // } and strict comparisons hold.
    this.events.push(params ? { name, params } : { name });
  }
  async logScreenView(screenName: string) {
    this.screens.push(screenName);
  }
  names() {
    return this.events.map((e) => e.name);
  }
}

export class RecordingCrashReporting implements CrashReporting {
  initialized = false;
  enabled = false;
  failInitialize: Error | null = null;
  /**
   * Both record methods append here, which keeps the order between the two kinds of error.
   */
  readonly errors: { kind: 'toolkit' | 'error'; error: unknown; stack?: string }[] = [];
  async initialize() {
    // Throwing first leaves initialized false, so a test can tell a failed start from a finished
    // one.
    if (this.failInitialize) throw this.failInitialize;
    this.initialized = true;
  }
  async setCollectionEnabled(enabled: boolean) {
    this.enabled = enabled;
  }
  async recordToolkitError(error: unknown, stack?: string) {
    this.errors.push({ kind: 'toolkit', error, stack });
  }
  async recordError(error: unknown, stack?: string) {
    this.errors.push({ kind: 'error', error, stack });
  }
}

export class FixedDeviceInfo implements DeviceInfo {
  constructor(
    public os: OsKind = 'android',
    public modelText: string | undefined = 'Pixel 8',
    public system: string | undefined = 'Android 15',
    public localeText = 'en-US',
    public osNameText = 'android',
    public osVersionText = '15',
  ) {}
  /** Makes `model()` fail, as a platform query that throws. */
  failModel: Error | null = null;
  async model() {
    if (this.failModel) throw this.failModel;
    return this.modelText;
  }
  async systemVersion() {
    return this.system;
  }
  osName() {
    return this.osNameText;
  }
  osVersion() {
    return this.osVersionText;
  }
  locale() {
    return this.localeText;
  }
}

export class FixedTabLock implements TabLock {
  constructor(public owner = true) {}
  async acquire() {
    // Reads the field at call time and holds no lock, so changing owner between calls changes the
    // next answer.
    return this.owner;
  }
}

export class ScriptedFilePicker implements FilePicker {
  /** The next answers, in order: a file, null for a cancel, an Error to fail. */
  readonly answers: (PickedFile | null | Error)[] = [];
  calls = 0;
  /**
   * Returns the picker for chaining: next(file).next(null) gives the file first, then a cancel.
   */
  next(answer: PickedFile | null | Error): this {
    this.answers.push(answer);
    return this;
  }
  async pickFile() {
    // Counted before the answer is taken, so picks that fail or are cancelled count too.
    this.calls++;
    const a = this.answers.shift();
    if (a instanceof Error) throw a;
    // An empty queue yields undefined, which becomes null: a pick nobody scripted looks like a
    // cancel.
    return a ?? null;
  }
}

export function pickedFile(name: string, bytes: Uint8Array): PickedFile {
  return { name, size: bytes.length, stream: () => bytesStream(bytes) };
}

/** A shared file as the test sheet keeps it: its content whole, and how many parts it came in. */
export interface SharedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
  parts: number;
}

function sharedFile(f: ShareFile): SharedFile {
  // a file given whole is kept as given
  if (f.parts === undefined) return { name: f.name, mimeType: f.mimeType, bytes: f.bytes, parts: 1 };
  const parts = f.parts;
  // The length is summed first because a typed array cannot grow. Parts of 3 and 2 bytes make 5,
  // the second copied in at offset 3; an empty list makes an empty array with parts 0.
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.length;
  }
  return { name: f.name, mimeType: f.mimeType, bytes, parts: parts.length };
}

export class RecordingShareSheet implements ShareSheet {
  readonly shared: { files: SharedFile[]; options?: ShareOptions }[] = [];
  readonly texts: { text: string; subject?: string }[] = [];
  fail: Error | null = null;
  /** Whether the sheet takes text; without, shareText answers 'unavailable'. */
  sharesText = true;
  async shareFiles(files: ShareFile[], options?: ShareOptions): Promise<ShareOutcome> {
    if (this.fail) throw this.fail;
    this.shared.push({ files: files.map(sharedFile), options });
    return 'shared';
  }
  async shareText(text: string, subject?: string): Promise<ShareOutcome> {
    if (this.fail) throw this.fail;
    // Checked after fail, so a set error wins over 'unavailable'; neither case records the text.
    if (!this.sharesText) return 'unavailable';
    this.texts.push({ text, subject });
    return 'shared';
  }
}

/** A screen without bars whose page a test hides. */
export class ScriptedScreen implements ScreenInfo {
  readonly #hidden = new Set<() => void>();

  statusBarHeight(): number {
    return 0;
  }

  async lockPortrait(): Promise<void> {}

  onPageHidden(listener: () => void): () => void {
    // A fresh wrapper for each registration keeps the Set from merging a listener added twice, so
    // each returned function removes only its own entry.
    const l = () => listener();
    this.#hidden.add(l);
    return () => this.#hidden.delete(l);
  }

  /** Whether anything listens for the page going out of sight. */
  get hiddenListeners(): number {
    return this.#hidden.size;
  }

  /** The page goes out of sight. */
  hide(): void {
    // Loops over a copy, so listeners may unsubscribe or subscribe while being called; one added
    // during the round waits for the next hide.
    for (const l of [...this.#hidden]) l();
  }
}
