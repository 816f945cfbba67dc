// Restore, recovery and erase cut off after every step, as a kill of the
// browser would cut them: the file pool and the app's files stop at the
// chosen write (or tear it, half written), the operation never goes on, and
// the app then starts afresh on the same files.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { type ShownDialog, scriptDialogs } from '../../test/dialogs';
import { makeRide } from '../../test/fixtures/rides';
import { joinBytes } from '../platform/file_picker';
import { platform, setPlatform } from '../platform/platform';
import { MapTextStore } from '../platform/preferences';
import { SqlClient } from '../platform/sql_client';
import { type DbFileBackend, MemoryBackend, MemoryDbFiles, SqlEngine } from '../platform/sql_engine';
import { createTestPlatform, MemoryFiles, pickedFile, type TestPlatform } from '../platform/testing';
import { setDialogPresenter } from '../utils/dialogs';
import { BackupFiles } from './backup_files';
import { DatabaseProvider } from './database_provider';
import { RideProvider } from './ride_provider';

const never = <T>() => new Promise<T>(() => {});

/** Counts the durable writes of the pool and the app's files; at the chosen one, everything stops. */
class Cut {
  steps = 0;
  at = Number.POSITIVE_INFINITY;
  /** The chosen write, when it is a file written, is left half written. */
  tear = false;
  killed = false;
  readonly log: string[] = [];
  #onKill: (() => void) | null = null;
  readonly dead = new Promise<void>((r) => {
    this.#onKill = r;
  });

  /** Before a write: whether it is the one to tear. */
  before(what: string): boolean {
    if (this.killed) throw new Error('killed');
    this.steps++;
    this.log.push(what);
    return this.steps === this.at && this.tear;
  }

  /** After a write (or its torn half): true when it was the chosen one, and the browser is gone. */
  after(): boolean {
    if (this.steps !== this.at) return false;
    this.killed = true;
    this.#onKill?.();
    return true;
  }

  alive(): void {
    if (this.killed) throw new Error('killed');
  }
}

class CutBackend implements DbFileBackend {
  constructor(
    private readonly inner: MemoryBackend,
    private readonly store: MemoryDbFiles,
    private readonly cut: Cut,
  ) {}
  openDb(...a: Parameters<DbFileBackend['openDb']>) {
    this.cut.alive();
    return this.inner.openDb(...a);
  }
  afterWrite(...a: Parameters<DbFileBackend['afterWrite']>) {
    this.cut.alive();
    this.inner.afterWrite(...a);
  }
  closeDb(...a: Parameters<DbFileBackend['closeDb']>) {
    this.cut.alive();
    this.inner.closeDb(...a);
  }
  names() {
    this.cut.alive();
    return this.inner.names();
  }
  exportFile(...a: Parameters<DbFileBackend['exportFile']>) {
    this.cut.alive();
    return this.inner.exportFile(...a);
  }
  async importFile(name: string, bytes: Uint8Array) {
    if (this.cut.before(`import ${name}`)) this.store.files.set(name, bytes.slice(0, bytes.length / 2));
    else await this.inner.importFile(name, bytes);
    if (this.cut.after()) throw new Error('killed');
  }
  async importChunks(name: string, next: () => Promise<Uint8Array | undefined>) {
    const chunks: Uint8Array[] = [];
    for (let c = await next(); c !== undefined; c = await next()) chunks.push(c);
    const bytes = joinBytes(chunks);
    await this.importFile(name, bytes);
    return bytes.length;
  }
  deleteFile(name: string) {
    this.cut.before(`delete ${name}`);
    this.inner.deleteFile(name);
    if (this.cut.after()) throw new Error('killed');
  }
}

// The app's files replace a file whole or not at all (the browser writes a
// side file and swaps it in), so a write is cut before or after, never
// inside. After the kill, nothing of them answers any more.
class CutFiles extends MemoryFiles {
  constructor(private readonly cut: Cut) {
    super();
  }
  override async writeBytes(path: string, bytes: Uint8Array) {
    if (this.cut.killed) return never<void>();
    this.cut.before(`write ${path}`);
    await super.writeBytes(path, bytes);
    if (this.cut.after()) return never<void>();
  }
  override async delete(path: string) {
    if (this.cut.killed) return never<void>();
    const there = this.files.has(path);
    if (there) this.cut.before(`delete ${path}`);
    await super.delete(path);
    if (there && this.cut.after()) return never<void>();
  }
  override async exists(path: string) {
    if (this.cut.killed) return never<boolean>();
    return super.exists(path);
  }
  override async readBytes(path: string) {
    if (this.cut.killed) return never<Uint8Array<ArrayBuffer>>();
    return super.readBytes(path);
  }
}

interface Run {
  p: TestPlatform;
  cut: Cut;
  dbFiles: MemoryDbFiles;
  files: CutFiles;
  prefs: MapTextStore;
}

let module: ReturnType<typeof sqlite3InitModule> | null = null;
const sqlite = () => {
  module ??= sqlite3InitModule();
  return module;
};

/** A platform whose pool and files stop at the cut; once killed, no request is ever answered. */
async function cutPlatform(): Promise<Run> {
  const cut = new Cut();
  const dbFiles = new MemoryDbFiles();
  const files = new CutFiles(cut);
  const prefs = new MapTextStore();
  const p = await createTestPlatform({ dbFiles, files, prefStore: prefs });
  // nor do the settings
  const settings = p.preferences;
  p.preferences = new Proxy(settings, {
    get(target, key) {
      const v = Reflect.get(target, key);
      return typeof v === 'function'
        ? (...args: unknown[]) => (cut.killed ? never() : v.apply(target, args))
        : v;
    },
  });
  const s = await sqlite();
  const engine = new SqlEngine(s, new CutBackend(new MemoryBackend(s, dbFiles), dbFiles, cut));
  p.sql = new SqlClient(async (req) => {
    if (cut.killed) return never();
    try {
      return structuredClone(await engine.handle(req));
    } catch (e) {
      if (cut.killed) return never();
      throw e;
    }
  });
  return { p, cut, dbFiles, files, prefs };
}

/** The next start of the app on the files the killed one left. */
async function restart(run: Run): Promise<TestPlatform> {
  DatabaseProvider.resetForTests();
  const files = new MemoryFiles();
  for (const [path, f] of run.files.files) files.files.set(path, f);
  const p = await createTestPlatform({ dbFiles: run.dbFiles, files, prefStore: run.prefs });
  setPlatform(p);
  return p;
}

async function rideNames(): Promise<string[]> {
  return ((await RideProvider.getPage(0, 50)) ?? []).map((r) => r.name).sort();
}

/** The bytes of a backup holding the named rides, made on a platform of its own. */
async function backupOf(names: string[]): Promise<Uint8Array> {
  DatabaseProvider.resetForTests();
  const q = await createTestPlatform();
  await DatabaseProvider.open();
  for (const name of names) await RideProvider.insert(makeRide({ name }));
  await DatabaseProvider.close();
  const bytes = await q.sql.exportFile('crankvista.db');
  DatabaseProvider.resetForTests();
  return bytes;
}

const MINE = ['mine 1', 'mine 2'];
const BACKUP = ['backup 1', 'backup 2', 'backup 3'];
const ctx = {};
let shown: ShownDialog[] = [];

afterEach(() => {
  setDialogPresenter(null);
  DatabaseProvider.resetForTests();
});

type Operation = 'restore' | 'recover' | 'reset';

/** The rider's rides stored, and for a recovery a restore of the backup before it. */
async function prepare(op: Operation): Promise<Run> {
  const backup = await backupOf(BACKUP);
  const run = await cutPlatform();
  setPlatform(run.p);
  shown = scriptDialogs();
  await DatabaseProvider.open();
  for (const name of MINE) await RideProvider.insert(makeRide({ name }));
  if (op === 'recover') {
    run.p.filePicker.next(pickedFile('CrankVista-1Jan2026-0800.cvbak', backup));
    await DatabaseProvider.restore(ctx);
    expect(await rideNames()).toEqual(BACKUP);
  } else {
    run.p.filePicker.next(pickedFile('CrankVista-1Jan2026-0800.cvbak', backup));
  }
  shown.length = 0;
  return run;
}

function start(op: Operation): Promise<void> {
  if (op === 'restore') return DatabaseProvider.restore(ctx);
  if (op === 'recover') return DatabaseProvider.recover(ctx);
  return DatabaseProvider.resetToFactoryDefaults();
}

/** What the rider may find after a cut: the rides from before, or the operation's result, with the words for it. */
const FITS: Record<Operation, { rides: string[]; notices: (string | null)[] }[]> = {
  restore: [
    {
      rides: MINE,
      notices: [
        null,
        'Restore interrupted / The restore was not finished; your rides from before it are kept.',
      ],
    },
    {
      rides: BACKUP,
      notices: [
        null,
        'Restore successful / Your database has been restored from backup. Please restart CrankVista.',
      ],
    },
  ],
  recover: [
    { rides: BACKUP, notices: [null] },
    { rides: MINE, notices: [null, 'Recovery successful / Your database was restored from a local copy.'] },
  ],
  reset: [
    { rides: MINE, notices: [null] },
    {
      rides: [],
      notices: [
        null,
        'Erase Database / Your database has been reset to factory defaults. Please restart CrankVista.',
      ],
    },
  ],
};

describe.each<Operation>(['restore', 'recover', 'reset'])('%s cut off after each step', (op) => {
  it.each([
    ['stopped', false],
    ['with the write it was at half done', true],
  ])(
    '%s, then started again: all the rides of one database, and words that fit',
    async (_how, tear) => {
      const seen: string[] = [];
      for (let k = 1; k < 60; k++) {
        const run = await prepare(op);
        const { cut } = run;
        cut.at = cut.steps + k;
        cut.tear = tear;
        const ended = await Promise.race([
          start(op).then(() => 'done' as const),
          cut.dead.then(() => 'cut' as const),
        ]);
        const cutAt = cut.log[cut.log.length - 1];
        const shownBefore = shown.map((d) => `${d.title} / ${d.message}`);

        await restart(run);
        shown = scriptDialogs();
        await DatabaseProvider.open();
        const n = DatabaseProvider.takeStartNotice();
        const notice = n ? `${n.title} / ${n.message}` : null;
        const rides = await rideNames();
        const what = `${op} cut after ${cutAt} (step ${k}): rides ${rides}, notice ${notice}`;
        const [before, result] = FITS[op];
        const same = (a: string[]) => JSON.stringify(a) === JSON.stringify(rides);
        if (same(before.rides)) {
          expect(before.notices, what).toContain(notice);
          // once the restore has begun to set the live database aside, a cut that keeps its rides is told
          if (op === 'restore' && cut.log.some((w) => w.startsWith('import crankvista.old')))
            expect(notice, what).toBe(before.notices[1]);
        } else {
          expect(same(result.rides), what).toBe(true);
          expect(result.notices, what).toContain(notice);
          // told once: by the operation before the cut, or at the start after it
          const told = result.notices[1];
          if (op !== 'reset')
            expect(
              [notice, ...shownBefore].filter((t) => t === told),
              what,
            ).toHaveLength(1);
        }
        // nothing half written is left, and no staging copy is offered as a backup
        expect(
          (await platform().sql.fileNames()).filter((f) => f.endsWith('.part')),
          what,
        ).toEqual([]);
        expect(
          (await BackupFiles.list()).map((b) => b.name),
          what,
        ).toEqual([]);
        seen.push(`${cutAt}: ${rides.length} rides${notice ? `, "${notice.split(' / ')[0]}"` : ''}`);
        DatabaseProvider.resetForTests();
        if (ended === 'done') break;
      }
      // every step was cut once, up to the operation's end
      expect(seen.length).toBeGreaterThan(op === 'reset' ? 3 : 6);
    },
    60_000,
  );
});
