// Build steps of the app's own: the licence list of the packages the app
// ships, read from their package.json files at build time, and the service
// worker with the list of every file of the build it keeps for offline use.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

// ---- licences ----

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

function licenseOf(pkg) {
  const l = pkg.license;
  if (typeof l === 'string') return l;
  if (l?.type) return l.type;
  const list = (pkg.licenses ?? []).map((x) => (typeof x === 'string' ? x : (x.type ?? ''))).filter(Boolean);
  return list.length > 0 ? list.join(' OR ') : 'UNKNOWN';
}

/** The directory of a dependency as Node would find it from `fromDir`. */
function resolvePackageDir(name, fromDir, rootDir) {
  let dir = fromDir;
  for (;;) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === rootDir || dirname(dir) === dir) return undefined;
    dir = dirname(dir);
  }
}

function licenseText(dir) {
  const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(f));
  return file ? readFileSync(join(dir, file), 'utf8').trim() : '';
}

/** Every package reached from the root's dependencies (not its dev dependencies), sorted by name. */
export function collectLicenses(rootDir) {
  const root = readJson(join(rootDir, 'package.json'));
  const seen = new Map();
  const queue = Object.keys(root.dependencies ?? {}).map((name) => ({
    name,
    from: rootDir,
  }));
  while (queue.length > 0) {
    const { name, from } = queue.shift();
    const dir = resolvePackageDir(name, from, rootDir);
    if (!dir) continue;
    const pkg = readJson(join(dir, 'package.json'));
    const key = `${pkg.name ?? name}@${pkg.version ?? ''}`;
    if (seen.has(key)) continue;
    seen.set(key, {
      name: pkg.name ?? name,
      version: pkg.version ?? '',
      license: licenseOf(pkg),
      text: licenseText(dir),
    });
    for (const dep of Object.keys(pkg.dependencies ?? {})) queue.push({ name: dep, from: dir });
  }
  return [...seen.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}

const LICENSES_ID = 'virtual:licenses';
const RESOLVED_LICENSES_ID = `\0${LICENSES_ID}`;

/** `import { licenses } from 'virtual:licenses'`: the shipped packages with their licences. */
/** @returns {import('vite').Plugin} */
export function licensesPlugin(rootDir) {
  return {
    name: 'crankvista-licenses',
    resolveId(id) {
      return id === LICENSES_ID ? RESOLVED_LICENSES_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_LICENSES_ID) return undefined;
      this.addWatchFile(join(rootDir, 'package.json'));
      return `export const licenses = ${JSON.stringify(collectLicenses(rootDir))};\n`;
    },
  };
}

// ---- service worker ----

/**
 * Kept out of the offline copy: downloads the app fetches on demand, which may
 * be large; the help text, the roadmap and the privacy policy they and the
 * about box link to are small and are kept, so that they open without network.
 */
const NOT_PRECACHED = [/^crankvista\/(?!faq\.txt$|roadmap\.md$|privacy\.html$)/, /\.map$/, /^sw\.js$/];

function listFiles(dir, base = dir) {
  const out = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...listFiles(path, base));
    else out.push(relative(base, path).split(sep).join('/'));
  }
  return out.sort();
}

/** The service worker's text for the files of a build: its file list and a build id from their contents. */
export function serviceWorkerSource(template, outDir) {
  const files = listFiles(outDir).filter((f) => !NOT_PRECACHED.some((re) => re.test(f)));
  const hash = createHash('sha256');
  for (const f of files) {
    hash.update(f);
    hash.update(readFileSync(join(outDir, f)));
  }
  const buildId = hash.digest('hex').slice(0, 16);
  return template
    .replace("'__BUILD_ID__'", JSON.stringify(buildId))
    .replace('[] /* __PRECACHE__ */', JSON.stringify(files));
}

/** Writes sw.js beside the built app, after everything else is written. */
/** @returns {import('vite').Plugin} */
export function serviceWorkerPlugin(templatePath) {
  /** @type {import('vite').ResolvedConfig} */
  let config;
  return {
    name: 'crankvista-service-worker',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const source = serviceWorkerSource(readFileSync(templatePath, 'utf8'), outDir);
      writeFileSync(join(outDir, 'sw.js'), source);
    },
  };
}

// ---- the SQL worker's SQLite build ----

/**
 * The database files live in the OPFS pool of access handles ("opfs-sahpool")
 * alone. SQLite's browser build also carries the key-value store VFS and the
 * shared-memory OPFS VFSs ("opfs", "opfs-wl"), which the library lets an app
 * switch off with `sqlite3ApiConfig.disable.vfs`; switched off here at build
 * time, the minifier drops their code from the worker. Each switch must be
 * found, so that a new SQLite build whose switches read differently fails the
 * build instead of shipping the code unnoticed.
 */
export const SQLITE_VFS_SWITCHES = [
  'if (sqlite3.config.disable?.vfs?.kvvfs) return;',
  'if (sqlite3.config.disable?.vfs?.opfs && sqlite3.config.disable.vfs["opfs-vfs"]) return;',
  'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) return;',
  'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.["opfs-wl"]) return;',
];

/** The SQLite module's text with the unused VFSs switched off; throws when a switch is missing. */
export function withUnusedVfsOff(code) {
  let out = code;
  for (const s of SQLITE_VFS_SWITCHES) {
    const at = out.indexOf(s);
    if (at < 0 || out.indexOf(s, at + 1) >= 0) throw new Error(`the SQLite build lacks the VFS switch: ${s}`);
    out = out.replace(s, 'return;');
  }
  return out;
}

/**
 * Two more parts of SQLite's browser build that the worker never calls: the
 * message API for running SQLite as a worker of its own (`initWorker1API`;
 * the app's worker has its own messages) and the helpers for virtual tables
 * written in JavaScript (`sqlite3.vtab`). Each is made to return before it
 * installs anything, and the minifier drops its code. As with the VFSs, each
 * place must be found once.
 */
export const SQLITE_UNUSED_APIS = [
  ['sqlite3.initWorker1API = function() {', 'return; sqlite3.initWorker1API = function() {'],
  ['if (!sqlite3.wasm.exports.sqlite3_declare_vtab) return;', 'return;'],
];

/** The SQLite module's text without the worker message API and the virtual-table helpers; throws when a place is missing. */
export function withUnusedApisOff(code) {
  let out = code;
  for (const [find, replacement] of SQLITE_UNUSED_APIS) {
    const at = out.indexOf(find);
    if (at < 0 || out.indexOf(find, at + 1) >= 0)
      throw new Error(`the SQLite build lacks the place: ${find}`);
    out = out.replace(find, replacement);
  }
  return out;
}

export function sqliteVfsPlugin() {
  return {
    name: 'crankvista-sqlite-vfs',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly[^\\/]*\.mjs$/.test(id))
        return null;
      return { code: withUnusedApisOff(withUnusedVfsOff(code)), map: null };
    },
  };
}

// ---- the theme without CSS variables ----

/**
 * The app's theme is made and provided without CSS variables (no
 * `cssVariables`, no `colorSchemes`), yet MUI's `createTheme` and
 * `ThemeProvider` choose at run time between that and the CSS-variables
 * theming, so the bundle carries the latter's code (the variables' theme
 * maker, its provider and colour-scheme script) on the first screen. In the
 * built app the two take the path without CSS variables directly; a theme
 * that asks for CSS variables or colour schemes fails at once instead of
 * being drawn differently. Each file this reaches must be found, so that an
 * MUI whose files read differently fails the build.
 */
const MUI_STYLES_FILE = /[\\/]@mui[\\/]material[\\/]styles[\\/][^\\/]+\.mjs$/;
const THEME_WITHOUT_VARS = {
  './createTheme.mjs': 'createTheme',
  './ThemeProvider.mjs': 'ThemeProvider',
};
const THEME_WITHOUT_VARS_ID = '\0crankvista-theme-without-vars:';

/** The module that stands in for MUI's `createTheme` or `ThemeProvider`, over the MUI styles folder `dir`. */
export function themeWithoutVarsModule(name, dir) {
  const file = (f) => {
    const path = join(dir, f);
    if (!existsSync(path))
      throw new Error(`MUI lacks the file the theme without CSS variables uses: ${path}`);
    return JSON.stringify(path.split(sep).join('/'));
  };
  const refuse = (what) =>
    `throw new Error('This build makes the theme without CSS variables: ${what} is not available');`;
  if (name === 'createTheme') {
    return [
      `import createThemeNoVars from ${file('createThemeNoVars.mjs')};`,
      'export default function createTheme(options = {}, ...args) {',
      `  if (options.cssVariables || 'colorSchemes' in options) ${refuse('a theme with CSS variables or colour schemes')}`,
      '  return createThemeNoVars(options, ...args);',
      '}',
      '',
    ].join('\n');
  }
  return [
    "import { useMemo } from 'react';",
    "import { jsx } from 'react/jsx-runtime';",
    `import ThemeProviderNoVars from ${file('ThemeProviderNoVars.mjs')};`,
    `import THEME_ID from ${file('identifier.mjs')};`,
    'export default function ThemeProvider({ theme, ...props }) {',
    '  const noVarsTheme = useMemo(() => {',
    "    if (typeof theme === 'function') return theme;",
    '    const muiTheme = THEME_ID in theme ? theme[THEME_ID] : theme;',
    `    if ('colorSchemes' in muiTheme) ${refuse('a theme with colour schemes')}`,
    // an inner provider must not inherit an outer theme's variables
    "    return 'vars' in muiTheme ? theme : { ...theme, vars: null };",
    '  }, [theme]);',
    '  return jsx(ThemeProviderNoVars, { theme: noVarsTheme, ...props });',
    '}',
    '',
  ].join('\n');
}

/** @returns {import('vite').Plugin} */
export function themeWithoutVarsPlugin() {
  return {
    name: 'crankvista-theme-without-vars',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const name = THEME_WITHOUT_VARS[source];
      if (name === undefined || importer === undefined || !MUI_STYLES_FILE.test(importer)) return null;
      return `${THEME_WITHOUT_VARS_ID}${name}:${dirname(importer)}`;
    },
    load(id) {
      if (!id.startsWith(THEME_WITHOUT_VARS_ID)) return null;
      const rest = id.slice(THEME_WITHOUT_VARS_ID.length);
      const at = rest.indexOf(':');
      return themeWithoutVarsModule(rest.slice(0, at), rest.slice(at + 1));
    },
  };
}

/**
 * The chunk that a module fetched by the entry at once (`import()` as it
 * starts) became, with the chunks it imports: preloaded from the page, so
 * that they are fetched beside the entry instead of after its evaluation.
 * `moduleSuffix` is the end of the module's path, such as "/src/app.tsx";
 * the build fails when no chunk of the app's page comes from it.
 */
export function preloadChunkPlugin(moduleSuffix) {
  return {
    name: 'crankvista-preload-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        // the app's own page; other pages built with this configuration have their own entries
        if (!bundle || ctx.path !== '/index.html') return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const start = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(moduleSuffix));
        if (!start) throw new Error(`no chunk for ${moduleSuffix} to preload`);
        const entry = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const files = [];
        const visit = (fileName) => {
          if (entry.has(fileName) || files.includes(fileName)) return;
          files.push(fileName);
          for (const i of bundle[fileName]?.imports ?? []) visit(i);
        };
        visit(start.fileName);
        return files.map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
