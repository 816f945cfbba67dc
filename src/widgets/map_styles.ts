// The maps' styles: the app's own style files under map_styles/, with the
// rider's tile sources (the setting "mapTileSources") in place of the
// built-in ones. A ride often starts without signal, so nothing here may
// stop a map from being drawn: a style file that cannot be read gives a plain
// background of its colour, and each kind of failure is logged once a run.
import { LocalSettings } from '../utils/local_settings';

export const lightStyleFile = 'map_styles/light_mode.json';
export const nightStyleFile = 'map_styles/night_mode.json';
/** Satellite imagery with roads and places. */
export const hybridStyleFile = 'map_styles/hybrid.json';

export type MapStyleFile = typeof lightStyleFile | typeof nightStyleFile | typeof hybridStyleFile;

export type MapType = 'normal' | 'hybrid';

/** The style of a map type: the normal map is light or dark by the rider's dark-map setting. */
export function styleFileFor(type: MapType, dark: boolean): MapStyleFile {
  if (type === 'hybrid') return hybridStyleFile;
  return dark ? nightStyleFile : lightStyleFile;
}

/** The background of each style, also drawn alone when its file cannot be read. */
export const styleBackgrounds: Readonly<Record<MapStyleFile, string>> = {
  [lightStyleFile]: '#f2efe9',
  [nightStyleFile]: '#242a33',
  [hybridStyleFile]: '#2f3a2c',
};

/** Logs only the first failure of each kind, so a map that keeps failing does not flood the log. */
export class FailureLog {
  readonly #seen = new Set<string>();

  /** Logs the message unless one of this kind was logged before; true when it logged. */
  report(kind: string, message: string): boolean {
    if (this.#seen.has(kind)) return false;
    this.#seen.add(kind);
    console.log(message);
    return true;
  }
}

/** The one log of map failures of this run. */
export const mapFailures = new FailureLog();

/** A style with nothing but its background, for a style file that cannot be read. */
export function plainStyleText(file: MapStyleFile): string {
  return JSON.stringify({
    version: 8,
    name: `plain ${file}`,
    sources: {},
    layers: [{ id: 'background', type: 'background', paint: { 'background-color': styleBackgrounds[file] } }],
  });
}

/** A replacement for one of the styles' raster sources. */
export interface TileSourceOverride {
  tiles: string[];
  attribution?: string;
  tileSize?: number;
  maxzoom?: number;
}

function isTileUrl(u: unknown): u is string {
  return typeof u === 'string' && /^https?:\/\/[^\s]+$/.test(u) && u.includes('{z}');
}

/**
 * The overrides in the setting's text, by source id. An entry that is not a
 * usable source is dropped with a log line; text that is not JSON drops all.
 */
export function parseTileOverrides(
  text: string,
  log: FailureLog = mapFailures,
): Map<string, TileSourceOverride> {
  const out = new Map<string, TileSourceOverride>();
  if (text.trim() === '') return out;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    log.report('tileSettingText', `Map: ignoring the setting "mapTileSources": not JSON (${e})`);
    return out;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    log.report('tileSettingText', 'Map: ignoring the setting "mapTileSources": not an object of sources');
    return out;
  }
  for (const [id, v] of Object.entries(parsed as Record<string, unknown>)) {
    const e = v as Partial<Record<keyof TileSourceOverride, unknown>> | null;
    const tiles = e?.tiles;
    if (!Array.isArray(tiles) || tiles.length === 0 || !tiles.every(isTileUrl)) {
      log.report(
        `tileSetting:${id}`,
        `Map: ignoring the tile source "${id}" of "mapTileSources": no usable tiles`,
      );
      continue;
    }
    const o: TileSourceOverride = { tiles: [...tiles] };
    if (typeof e?.attribution === 'string') o.attribution = e.attribution;
    if (typeof e?.tileSize === 'number' && e.tileSize > 0) o.tileSize = e.tileSize;
    if (typeof e?.maxzoom === 'number' && e.maxzoom >= 0 && e.maxzoom <= 24) o.maxzoom = e.maxzoom;
    out.set(id, o);
  }
  return out;
}

interface StyleShape {
  version: number;
  sources: Record<string, Record<string, unknown>>;
  layers: unknown[];
}

function isStyle(v: unknown): v is StyleShape {
  const s = v as Partial<StyleShape> | null;
  return (
    s !== null &&
    typeof s === 'object' &&
    s.version === 8 &&
    typeof s.sources === 'object' &&
    s.sources !== null &&
    Array.isArray(s.layers)
  );
}

/** The style's text with the overridden raster sources replaced; the text unchanged without overrides. */
export function withTileOverrides(
  styleText: string,
  overrides: ReadonlyMap<string, TileSourceOverride>,
): string {
  if (overrides.size === 0) return styleText;
  const style = JSON.parse(styleText) as StyleShape;
  for (const [id, o] of overrides) {
    const src = style.sources[id];
    if (src?.type !== 'raster') continue;
    style.sources[id] = { ...src, ...o };
  }
  return JSON.stringify(style);
}

/** Reads a file of the app's assets as text. */
export type AssetReader = (path: string) => Promise<string>;

const fetchAsset: AssetReader = async (path) => {
  const res = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.text();
};

const styleTexts = new Map<MapStyleFile, Promise<string>>();

/**
 * A style's text with the rider's tile sources. The files are read once a
 * run; a file that cannot be read (or is no style) gives the plain
 * background and is tried again at the next request, which only a new map or
 * a change of style makes, so nothing retries in a loop.
 */
export async function loadMapStyle(file: MapStyleFile, readAsset: AssetReader = fetchAsset): Promise<string> {
  let text: string;
  try {
    let pending = styleTexts.get(file);
    if (pending === undefined) {
      pending = readAsset(file).then((t) => {
        if (!isStyle(JSON.parse(t))) throw new Error('not a map style');
        return t;
      });
      styleTexts.set(file, pending);
    }
    text = await pending;
  } catch (e) {
    styleTexts.delete(file);
    mapFailures.report(
      `style:${file}`,
      `Map: the style ${file} could not be loaded (${e}); drawing a plain map`,
    );
    return plainStyleText(file);
  }
  let overrides = new Map<string, TileSourceOverride>();
  try {
    overrides = parseTileOverrides(await LocalSettings.getString('mapTileSources'));
  } catch (e) {
    mapFailures.report('tileSettingRead', `Map: the setting "mapTileSources" could not be read (${e})`);
  }
  return withTileOverrides(text, overrides);
}

/** Forgets the styles read so far (tests). */
export function _forgetMapStyles(): void {
  styleTexts.clear();
}
