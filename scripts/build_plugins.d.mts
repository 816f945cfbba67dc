/*
 * Types the build plugins, and the text transforms behind them, for TypeScript callers. The code
 * itself is plain JavaScript in build_plugins.mjs, and a changed signature there has to be
 * repeated here by hand.
 */
import type { Plugin } from 'vite';

export interface PackageLicense {
  name: string;
  version: string;
  /**
   * "UNKNOWN" when package.json names none; several are joined, as in "MIT OR Apache-2.0".
   */
  license: string;
  /** The text of the package's licence file, when it ships one. */
  text: string;
}

export function collectLicenses(rootDir: string): PackageLicense[];
export function licensesPlugin(rootDir: string): Plugin;
export function serviceWorkerSource(template: string, outDir: string): string;
export function serviceWorkerPlugin(templatePath: string): Plugin;
export const SQLITE_VFS_SWITCHES: readonly string[];
export function withUnusedVfsOff(code: string): string;
export const SQLITE_UNUSED_APIS: readonly (readonly [string, string])[];
export function withUnusedApisOff(code: string): string;
export function sqliteVfsPlugin(): Plugin;
export function themeWithoutVarsModule(name: 'createTheme' | 'ThemeProvider', dir: string): string;
export function themeWithoutVarsPlugin(): Plugin;
export function preloadChunkPlugin(moduleSuffix: string): Plugin;
