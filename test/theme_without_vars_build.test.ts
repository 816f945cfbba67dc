/*
 * Compares the build's replacements for MUI's createTheme and ThemeProvider with MUI's own. The
 * generated modules are written to a temporary directory and imported before the tests, and the
 * directory is deleted afterwards. Themes are compared as JSON and the providers by the markup
 * they render; further cases cover the options that are refused, and which imports the plugin
 * redirects.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Button, createTheme, ThemeProvider } from '@mui/material';
import { createElement, type ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { themeWithoutVarsModule, themeWithoutVarsPlugin } from '../scripts/build_plugins.mjs';

const root = join(__dirname, '..');
const stylesDir = join(root, 'node_modules', '@mui', 'material', 'styles');

type CreateTheme = typeof createTheme;
type Provider = (props: { theme: unknown; children?: ReactNode }) => ReactNode;

// the stand-ins are written where the project's packages resolve, and loaded as the build would
let dir: string;
/**
 * Assigned in beforeAll, so it can be used inside test bodies but not in the `it.each` tables,
 * which are built earlier.
 */
let standIn: { createTheme: CreateTheme; ThemeProvider: Provider };
beforeAll(async () => {
  // mkdtempSync does not create parent directories, so the parent is made first; `recursive` also
  // accepts one that already exists.
  mkdirSync(join(root, 'test-results'), { recursive: true });
  dir = mkdtempSync(join(root, 'test-results', 'theme-without-vars-'));
  const load = async (name: 'createTheme' | 'ThemeProvider') => {
    const file = join(dir, `${name}.mjs`);
    writeFileSync(file, themeWithoutVarsModule(name, stylesDir));
    // import() takes a file URL on every platform, whereas a plain Windows path with a drive
    // letter would be read as a URL scheme.
    return (await import(/* @vite-ignore */ pathToFileURL(file).href)).default;
  };
  standIn = { createTheme: await load('createTheme'), ThemeProvider: await load('ThemeProvider') };
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const red = { 500: '#f44336', main: '#f44336' };
const options = [
  ['the default theme', {}],
  [
    'a dark theme like the app’s',
    {
      palette: {
        mode: 'dark',
        primary: red,
        secondary: { main: '#64ffda' },
        divider: 'rgba(255, 255, 255, 0.3)',
        background: { default: '#000000', paper: '#121212' },
      },
      components: { MuiSwitch: { defaultProps: { color: 'primary' } } },
    },
  ],
  [
    'a light theme like the app’s',
    {
      palette: { mode: 'light', primary: red, secondary: { main: '#f44336' } },
      components: { MuiCheckbox: { defaultProps: { color: 'primary' } } },
    },
  ],
  ['CSS variables switched off in so many words', { cssVariables: false, palette: { mode: 'dark' } }],
] as const;

describe('the theme without CSS variables in the built app', () => {
  it.each(options)('makes the same theme as MUI for %s', (_case, o) => {
    // JSON leaves out functions, so this compares the theme's values and the order of its keys.
    expect(JSON.stringify(standIn.createTheme(o as never))).toBe(JSON.stringify(createTheme(o as never)));
  });

  it.each(options)('draws the same under its provider as under MUI’s, for %s', (_case, o) => {
    // Both providers get the same theme, made by MUI, so a difference in the markup can only come
    // from the provider.
    const theme = createTheme(o as never);
    const draw = (P: Provider) =>
      renderToString(createElement(P, { theme }, createElement(Button, null, 'OK')));
    expect(draw(standIn.ThemeProvider)).toBe(draw(ThemeProvider as unknown as Provider));
  });

  it.each([
    ['CSS variables', { cssVariables: true }],
    ['colour schemes', { colorSchemes: { dark: true } }],
  ])('refuses a theme with %s rather than draw it differently', (_case, o) => {
    // The replacement createTheme throws here, so it cannot supply a theme for the provider check;
    // MUI's own is used for that.
    expect(() => standIn.createTheme(o as never)).toThrow(/without CSS variables/);
    // MUI makes one, which the provider refuses in its turn
    const theme = createTheme(o as never);
    expect(() => renderToString(createElement(standIn.ThemeProvider, { theme }))).toThrow(
      /without CSS variables/,
    );
  });

  it('stands in for the two modules only, where MUI’s styles import them', () => {
    const plugin = themeWithoutVarsPlugin() as unknown as {
      resolveId: (s: string, i?: string) => string | null;
      load: (id: string) => string | null;
    };
    const importer = join(stylesDir, 'index.mjs');
    for (const source of ['./createTheme.mjs', './ThemeProvider.mjs']) {
      // The id returned by resolveId goes straight into load, as a bundler would pass it. The
      // generated code names MUI's directory with forward slashes, so the expected path is
      // converted to match on Windows.
      const id = plugin.resolveId(source, importer);
      expect(id).not.toBeNull();
      expect(plugin.load(id as string)).toContain(dirname(importer).split('\\').join('/'));
    }
    // The importer decides as well as the name: the same './createTheme.mjs' asked for from
    // another package gives null, which leaves it to normal resolution. So do a different module
    // of the styles directory and an import without an importer.
    expect(
      plugin.resolveId('./createTheme.mjs', join(root, 'node_modules', '@mui', 'system', 'x.mjs')),
    ).toBeNull();
    expect(plugin.resolveId('./styled.mjs', importer)).toBeNull();
    expect(plugin.resolveId('./createTheme.mjs', undefined)).toBeNull();
  });

  it('fails the build when MUI lacks a file it uses', () => {
    // The project's test directory stands in for MUI's styles directory, and each error must name
    // the file not found there.
    expect(() => themeWithoutVarsModule('createTheme', join(root, 'test'))).toThrow(/createThemeNoVars/);
    expect(() => themeWithoutVarsModule('ThemeProvider', join(root, 'test'))).toThrow(/ThemeProviderNoVars/);
  });
});
