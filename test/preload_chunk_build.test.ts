/*
 * Checks the plugin that lists modulepreload tags for the root view's chunk, without running a
 * build. Each case takes the plugin's HTML hook from handler(), gives it a page path and a
 * hand-made bundle, and looks at the tags returned or the error thrown. The bundle is shared, so a
 * case that needs it changed works on a copy.
 */
import { describe, expect, it } from 'vitest';
import { preloadChunkPlugin } from '../scripts/build_plugins.mjs';

type Handler = (html: string, ctx: { path: string; bundle?: Record<string, unknown> }) => unknown;

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], isEntry = false) => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
  imports,
  isEntry,
});

// the entry, the root view's chunk, the chunks it shares with the entry and with a later screen
const bundle = Object.fromEntries(
  [
    chunk('assets/index-1.js', '/work/src/main.tsx', [], true),
    chunk('assets/app-2.js', '/work/src/app.tsx', ['assets/index-1.js', 'assets/Typography-3.js']),
    chunk('assets/Typography-3.js', null, ['assets/index-1.js', 'assets/Paper-4.js']),
    chunk('assets/Paper-4.js', null, ['assets/Typography-3.js']),
    chunk('assets/history-5.js', '/work/src/page/history.tsx', ['assets/Paper-4.js']),
    { type: 'asset', fileName: 'assets/index-6.css' },
  ].map((c) => [c.fileName, c]),
);

/**
 * A fresh plugin for each call, so no case sees what an earlier one left in it. The cast picks the
 * object form of the hook, with the function under `handler`.
 */
function handler(): Handler {
  const plugin = preloadChunkPlugin('/src/app.tsx') as unknown as {
    transformIndexHtml: { handler: Handler };
  };
  return plugin.transformIndexHtml.handler;
}

describe("the root view's chunk preloaded from the app's page", () => {
  // Typography-3 and Paper-4 import each other, so a walk over the imports ends only if it
  // remembers the chunks it has visited. From app-2 it reaches index-1, left out as the entry,
  // then Typography-3 and through it Paper-4. history-5 imports Paper-4, but nothing reached
  // imports history-5.
  it('preloads the chunk and every chunk it imports, once each, but not the entry or a later screen', () => {
    const tags = handler()('<html></html>', { path: '/index.html', bundle }) as { attrs: { href: string } }[];
    expect(tags.map((t) => t.attrs)).toEqual([
      { rel: 'modulepreload', crossorigin: true, href: './assets/app-2.js' },
      { rel: 'modulepreload', crossorigin: true, href: './assets/Typography-3.js' },
      { rel: 'modulepreload', crossorigin: true, href: './assets/Paper-4.js' },
    ]);
  });

  it('leaves other pages built with the same configuration alone', () => {
    expect(handler()('<html></html>', { path: '/bench/seed.html', bundle })).toEqual([]);
  });

  it('fails the build when no chunk comes from the module', () => {
    const without = { ...bundle };
    delete without['assets/app-2.js'];
    expect(() => handler()('<html></html>', { path: '/index.html', bundle: without })).toThrow(
      'no chunk for /src/app.tsx',
    );
  });
});
