/*
 * Checks the style files as they lie in public/ and the code that loads them, replaces their tile
 * sources and logs failures. The loading tests pass their own reader to loadMapStyle, so a read
 * can succeed, fail or return something that is no style without a network. Two pieces of module
 * state matter here: the styles already read, which are forgotten before each test, and the shared
 * failure log, which is not, so a kind of failure logged in one test stays silent in later ones.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import {
  _forgetMapStyles,
  FailureLog,
  hybridStyleFile,
  lightStyleFile,
  loadMapStyle,
  type MapStyleFile,
  nightStyleFile,
  parseTileOverrides,
  styleBackgrounds,
} from './map_styles';

const files: MapStyleFile[] = [lightStyleFile, nightStyleFile, hybridStyleFile];
/**
 * The path is resolved from this module's own address, so the working directory of the run doesn't
 * matter.
 */
const read = (f: string) => readFileSync(new URL(`../../public/${f}`, import.meta.url), 'utf8');

/**
 * Only the fields the tests look at; the casts to it check nothing at run time.
 */
interface Style {
  version: number;
  sources: Record<string, { type: string; tiles?: string[]; attribution?: string }>;
  layers: { id: string; type: string; source?: string; paint?: Record<string, unknown> }[];
}

let p: TestPlatform;
beforeEach(async () => {
  p = await createTestPlatform();
  // A style once read is kept for the run, so without this a later test's reader would not be
  // called for a file that an earlier test had loaded.
  _forgetMapStyles();
});

describe('the style files', () => {
  it.each(files)('%s draws a background first, needs no key and credits every tile source', (file) => {
    const style = JSON.parse(read(file)) as Style;
    expect(style.version).toBe(8);
    // The colour comes from the table that the plain fallback also uses, so a map whose file
    // cannot be read keeps the same background.
    expect(style.layers[0]).toMatchObject({
      type: 'background',
      paint: { 'background-color': styleBackgrounds[file] },
    });
    // no fonts or sprites: nothing but the tiles comes from outside
    expect(Object.keys(style)).not.toContain('glyphs');
    expect(Object.keys(style)).not.toContain('sprite');
    for (const src of Object.values(style.sources)) {
      expect(src.type).toBe('raster');
      for (const url of src.tiles ?? []) {
        expect(url).toMatch(/^https:\/\//);
        expect(url).not.toMatch(/key|token/i);
      }
      // A source without an attribution fails here too, since undefined is not a number greater
      // than 0.
      expect(src.attribution?.length).toBeGreaterThan(0);
    }
  });

  it('the normal styles credit OpenStreetMap; the hybrid one draws imagery under roads', () => {
    for (const f of [lightStyleFile, nightStyleFile]) {
      expect(JSON.parse(read(f)).sources.street.attribution).toContain('OpenStreetMap');
    }
    const hybrid = JSON.parse(read(hybridStyleFile)) as Style;
    // Layers are drawn in list order, the first at the bottom, so the exact order is what puts
    // roads and places over the imagery.
    expect(hybrid.layers.map((l) => l.id)).toEqual(['background', 'imagery', 'roads', 'places']);
  });
});

describe('loadMapStyle', () => {
  it('replaces a built-in tile source with the one in the setting', async () => {
    await p.preferences.setString(
      'mapTileSources',
      JSON.stringify({
        street: { tiles: ['https://tiles.example.org/{z}/{x}/{y}.png'], attribution: '© Example' },
        nowhere: { tiles: ['https://x.example.org/{z}/{x}/{y}.png'] },
      }),
    );
    const style = JSON.parse(await loadMapStyle(lightStyleFile, async (f) => read(f))) as Style;
    // The override is spread over the built-in source: tiles and attribution are replaced, while
    // type and tileSize, which the setting leaves out, stay as the file has them.
    expect(style.sources.street).toMatchObject({
      type: 'raster',
      tiles: ['https://tiles.example.org/{z}/{x}/{y}.png'],
      attribution: '© Example',
      tileSize: 256,
    });
    // An override whose id the style doesn't have is skipped, so "nowhere" adds no source.
    expect(Object.keys(style.sources)).toEqual(['street']);
  });

  it('a style file that cannot be read gives its plain background, logged once, and is tried again later', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const reader = vi.fn(async (_f: string): Promise<string> => {
      throw new TypeError('Failed to fetch');
    });
    // Each failure drops the kept promise, so three requests make three reads, while the log,
    // keyed by file, prints only the first.
    for (let i = 0; i < 3; i++) {
      const style = JSON.parse(await loadMapStyle(nightStyleFile, reader)) as Style;
      expect(style.layers).toEqual([
        { id: 'background', type: 'background', paint: { 'background-color': '#242a33' } },
      ]);
    }
    expect(reader).toHaveBeenCalledTimes(3);
    expect(log.mock.calls.filter(([m]) => String(m).includes(nightStyleFile))).toHaveLength(1);
    // once the file can be read, the real style comes back
    const style = JSON.parse(await loadMapStyle(nightStyleFile, async (f) => read(f))) as Style;
    expect(style.sources.street).toBeDefined();
  });

  // JSON.parse throws on the page's text inside the same promise as the read, so it ends in the
  // same plain background.
  it('a file that is not a style counts as unreadable', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const style = JSON.parse(
      await loadMapStyle(hybridStyleFile, async () => '<html>offline</html>'),
    ) as Style;
    expect(style.layers.map((l) => l.type)).toEqual(['background']);
  });
});

describe('parseTileOverrides', () => {
  // Entries are judged one by one: in the last case street is dropped for having no tiles and
  // imagery is still kept.
  it.each([
    ['not JSON', '{street:', []],
    ['an array', '[1]', []],
    ['no tiles', '{"street":{}}', []],
    ['a tile address that is not http', '{"street":{"tiles":["file:///{z}/{x}/{y}"]}}', []],
    ['an address without the zoom', '{"street":{"tiles":["https://a.example.org/tile.png"]}}', []],
    [
      'one good of two',
      '{"street":{},"imagery":{"tiles":["https://i.example.org/{z}/{y}/{x}"]}}',
      ['imagery'],
    ],
  ])('%s', (_what, text, kept) => {
    const log = new FailureLog();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect([...parseTileOverrides(text, log).keys()]).toEqual(kept);
  });

  // Blank text returns before JSON.parse, which would throw on it and have it reported as not
  // JSON.
  it('an empty setting keeps the built-in sources without a word', () => {
    const log = vi.spyOn(console, 'log');
    expect(parseTileOverrides('', new FailureLog()).size).toBe(0);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('FailureLog', () => {
  it('logs each kind of failure once', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const f = new FailureLog();
    // The kind decides, not the message: A2 and A3 differ from A1 but share its kind, so both are
    // held back.
    expect([f.report('a', 'A1'), f.report('a', 'A2'), f.report('b', 'B1'), f.report('a', 'A3')]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect(log.mock.calls.map(([m]) => m)).toEqual(['A1', 'B1']);
  });
});
