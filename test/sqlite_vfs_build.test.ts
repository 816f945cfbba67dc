/*
 * Checks two text edits that the build makes to SQLite's browser bundle, using the real file from
 * the installed package. Each case passes the whole source through an edit, looks for the passages
 * that must be gone or kept, and compares lengths to catch any other change. Other cases take away
 * a passage the edit searches for and expect an error naming it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withUnusedApisOff, withUnusedVfsOff } from '../scripts/build_plugins.mjs';

const dist = join(__dirname, '..', 'node_modules', '@sqlite.org', 'sqlite-wasm', 'dist');
/**
 * The name is matched by its beginning only. Without a match the path ends in 'missing', and the
 * read throws before any test runs.
 */
const browserBuild = readFileSync(
  join(dist, readdirSync(dist).find((f) => f.startsWith('sqlite3-bundler-friendly')) ?? 'missing'),
  'utf8',
);

describe('the SQL worker’s SQLite build', () => {
  it('switches off the key-value and shared-memory OPFS VFSs and keeps the access-handle pool', () => {
    // Dropping the condition from `if (…) return;` leaves a bare `return;`, so the function
    // holding it stops there every time. The pool's own guard must keep its condition.
    const out = withUnusedVfsOff(browserBuild);
    expect(out).not.toContain('sqlite3.config.disable?.vfs?.kvvfs');
    expect(out).not.toContain('sqlite3.config.disable?.vfs?.opfs');
    expect(out).not.toContain('sqlite3.config.disable?.vfs?.["opfs-wl"]');
    expect(out).toContain('if (sqlite3.config.disable?.vfs?.["opfs-sahpool"]) return;');
    expect(out).toContain('installOpfsSAHPoolVfs');
    // nothing else changes: four guards became four plain returns
    expect(browserBuild.length - out.length).toBe(
      'if (sqlite3.config.disable?.vfs?.kvvfs) '.length +
        'if (sqlite3.config.disable?.vfs?.opfs && sqlite3.config.disable.vfs["opfs-vfs"]) '.length +
        'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) '.length +
        'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.["opfs-wl"]) '.length,
    );
  });

  it('fails the build when a switch is missing, rather than ship the code unnoticed', () => {
    const without = browserBuild.replace('if (sqlite3.config.disable?.vfs?.kvvfs) return;', '');
    expect(() => withUnusedVfsOff(without)).toThrow(/kvvfs/);
  });
});

describe('the SQL worker’s SQLite build without the APIs the worker never calls', () => {
  it('returns before the worker message API and the virtual-table helpers are installed, and nothing else changes', () => {
    const out = withUnusedApisOff(browserBuild);
    expect(out).toContain('return; sqlite3.initWorker1API = function() {');
    expect(out).not.toContain('if (!sqlite3.wasm.exports.sqlite3_declare_vtab) return;');
    expect(out).toContain('installOpfsSAHPoolVfs');
    // One return is put in (8 characters) and one condition taken out (48), so the result is
    // exactly 40 characters shorter.
    expect(out.length - browserBuild.length).toBe(
      'return; '.length - 'if (!sqlite3.wasm.exports.sqlite3_declare_vtab) '.length,
    );
  });

  // Each row removes one passage and leaves the other in place, so the error must name the one
  // that is gone.
  it.each([
    ['the worker message API', 'sqlite3.initWorker1API = function() {', /initWorker1API/],
    ['the virtual-table helpers', 'if (!sqlite3.wasm.exports.sqlite3_declare_vtab) return;', /declare_vtab/],
  ])('fails the build when %s is not found', (_part, text, message) => {
    expect(() => withUnusedApisOff(browserBuild.replace(text, ''))).toThrow(message);
  });
});
