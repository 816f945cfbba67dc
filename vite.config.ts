/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import {
  licensesPlugin,
  preloadChunkPlugin,
  serviceWorkerPlugin,
  sqliteVfsPlugin,
  themeWithoutVarsPlugin,
} from './scripts/build_plugins.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber?: string;
};

/** The time zones the calendar tests (`*.tz.test.ts`) run under: both change to daylight-saving time, on different dates. */
const timeZones = ['Europe/Berlin', 'America/New_York'];

export default defineConfig(({ command }) => ({
  base: './',
  plugins: [
    // the theme is made without CSS variables: their code stays out of the first screen
    themeWithoutVarsPlugin(),
    react(),
    licensesPlugin(fileURLToPath(new URL('.', import.meta.url))),
    serviceWorkerPlugin(fileURLToPath(new URL('./scripts/service_worker.js', import.meta.url))),
    // the root view's chunk, which the entry fetches as it starts, is fetched beside it
    preloadChunkPlugin('/src/app.tsx'),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(pkg.buildNumber ?? '1'),
    // the browser tests' harness pages are left out of the app that riders get;
    // the development server and the browser tests' build (CV_HARNESS=1) have them
    __HARNESS__: JSON.stringify(command === 'serve' || process.env.CV_HARNESS === '1'),
  },
  // the SQL worker ships SQLite with only the VFS it uses
  worker: { format: 'es', plugins: () => [sqliteVfsPlugin()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
  preview: { port: 4173, host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
  test: {
    environment: 'node',
    restoreMocks: true,
    // last guards only: tests wait for the state they are about, which a busy machine reaches late
    testTimeout: 60_000,
    hookTimeout: 60_000,
    setupFiles: ['test/setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
          exclude: ['**/node_modules/**', '**/*.tz.test.{ts,tsx}'],
        },
      },
      // calendar arithmetic is checked where days are 23 and 25 hours long:
      // each zone's files run in workers started with that zone
      ...timeZones.map((zone) => ({
        extends: true as const,
        test: { name: `tz ${zone}`, include: ['src/**/*.tz.test.{ts,tsx}'], env: { TZ: zone } },
      })),
    ],
  },
}));
