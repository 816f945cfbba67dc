// Where the map views get their map library and their styles. The app uses
// the real ones, loaded on first use; behaviour tests put a recording adapter
// and their own styles in its place.
import { createContext } from 'react';
import { afterPaintWhenIdle } from '../platform/task_slices';
import type { MapAdapter } from './map_adapter';
import { loadMapStyle, type MapStyleFile } from './map_styles';

export interface MapEnvironment {
  /** The map library's adapter; the real one is a chunk of its own, fetched by the first map. */
  adapter(): Promise<MapAdapter>;
  /** A style's JSON text. */
  styleText(file: MapStyleFile): Promise<string>;
}

let adapterChunk: Promise<MapAdapter> | null = null;

/**
 * Loads the map library once; a failed load (no network, no cached chunk) is
 * tried again by the next map. The library is large: its chunk is run once the
 * screen has painted and the thread is idle, and the map that asked for it is
 * made in a later idle moment, so neither joins the tasks of the start-up.
 */
function loadAdapter(): Promise<MapAdapter> {
  if (adapterChunk === null) {
    adapterChunk = afterPaintWhenIdle()
      .then(() => import('./maplibre_adapter'))
      .then(async (m) => {
        await afterPaintWhenIdle();
        return m.maplibreAdapter;
      });
    adapterChunk.catch(() => {
      adapterChunk = null;
    });
  }
  return adapterChunk;
}

export const appMapEnvironment: MapEnvironment = {
  adapter: loadAdapter,
  styleText: (file) => loadMapStyle(file),
};

export const MapEnvironmentContext = createContext<MapEnvironment>(appMapEnvironment);
