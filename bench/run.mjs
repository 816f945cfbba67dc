// npm run bench: serves the benchmark page, runs it in headless chromium and
// prints each measurement beside its yardstick.
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, CHROMIUM_SWIFTSHADER_GPU_ARGS, findChromium } from '../scripts/chromium.mjs';
import { rideScreensBench } from './ride_screens_bench.mjs';
import { serveRidersApp, startBench } from './start_bench.mjs';

// the app ships React's production build, so the benchmarks load that one too
process.env.NODE_ENV ??= 'production';
// the benchmarks' servers: the benchmark page on BENCH_PORT, the app that riders get on the port after it
const PORT = Number(process.env.BENCH_PORT ?? 4190);
if (!Number.isInteger(PORT) || PORT < 1 || PORT > 65534)
  throw new Error(`BENCH_PORT ${process.env.BENCH_PORT}`);
const only = process.env.BENCH_ONLY;
// BENCH_GPU=swiftshader: SwiftShader as the GPU, canvases composited as on a phone; software (no GPU) by default
const gpu = process.env.BENCH_GPU;
if (gpu !== undefined && gpu !== 'swiftshader') throw new Error(`BENCH_GPU ${gpu}: only swiftshader`);
const browserArgs = gpu === 'swiftshader' ? CHROMIUM_SWIFTSHADER_GPU_ARGS : CHROMIUM_ARGS;
if (gpu) console.log(`chromium with ${gpu} as its GPU`);

/** The benchmarks over the built app that riders get: its start, and the ride screens (BENCH_ONLY=screens). */
async function ridersAppBenchmarks(browser) {
  const app = await serveRidersApp(PORT + 1);
  try {
    if (only === undefined || only === 'start')
      for (const line of await startBench(browser, app.base, browserArgs)) console.log(line);
    if (only === undefined || only === 'screens')
      for (const line of await rideScreensBench(browser, app.base)) console.log(line);
  } finally {
    await app.close();
  }
}

// BENCH_ONLY=start or BENCH_ONLY=screens measures the built app alone
if (only === 'start' || only === 'screens') {
  const browser = await chromium.launch({ executablePath: findChromium(), args: browserArgs });
  let code = 0;
  try {
    await ridersAppBenchmarks(browser);
  } catch (e) {
    console.error(`benchmark failed: ${e}`);
    code = 1;
  } finally {
    await browser.close();
  }
  process.exit(code);
}
const server = await createServer({ logLevel: 'warn', server: { port: PORT, strictPort: true } });
await server.listen();
const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${PORT}/`;
const browser = await chromium.launch({ executablePath: findChromium(), args: browserArgs });
let failed = false;
try {
  const page = await browser.newPage();
  page.on('console', (m) => {
    if (m.type() === 'error') console.error(`[page] ${m.text()}`);
  });
  // BENCH_ONLY=grid, BENCH_ONLY=charts or BENCH_ONLY=db runs one group of the browser benchmarks
  const group = only ? `?only=${encodeURIComponent(only)}` : '';
  await page.goto(new URL(`bench/index.html${group}`, address).href);
  await page.waitForFunction(() => window.benchDone !== undefined, null, { timeout: 600_000 });
  const done = await page.evaluate(() => window.benchDone);
  if (!done || 'error' in done) {
    console.error(`benchmark failed: ${done?.error}`);
    failed = true;
  } else {
    for (const l of done.lines) {
      const ratio = l.ratio === undefined ? '' : `  ratio ${l.ratio.toFixed(2)}`;
      const goal =
        l.goal === undefined
          ? ''
          : l.ratio !== undefined && l.ratio <= l.goal
            ? `  (goal ${l.goal}: met)`
            : `  (goal ${l.goal}: MISSED)`;
      const limit =
        l.maxMs === undefined
          ? ''
          : l.ms <= l.maxMs
            ? `  (goal under ${l.maxMs} ms: met)`
            : `  (goal under ${l.maxMs} ms: MISSED)`;
      const goalMs =
        l.goalMs === undefined
          ? ''
          : l.ms < l.goalMs
            ? `  (goal under ${l.goalMs} ms: met)`
            : `  (goal under ${l.goalMs} ms: MISSED)`;
      // times under 10 ms need the second decimal to be read at all
      const digits = l.ms < 10 ? 3 : 1;
      const baseText =
        l.baselineMs === undefined ? '' : `  baseline ${l.baselineMs.toFixed(l.baselineMs < 10 ? 3 : 1)} ms`;
      console.log(`${l.name}: ${l.ms.toFixed(digits)} ms${baseText}${ratio}${goal}${limit}${goalMs}`);
    }
  }
  // the start and the ride screens from the built app, with its own server
  if (!only) await ridersAppBenchmarks(browser);
} catch (e) {
  console.error(`benchmark failed: ${e}`);
  failed = true;
} finally {
  await browser.close();
  await server.close();
}

// benchmarks that run in Node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// each benchmark file in Node writes its own results into this directory
const outDir = mkdtempSync(join(tmpdir(), 'cv-bench-'));
// a BENCH_ONLY run is about one group of the browser benchmarks
if (!only) runNodeBenchmarks();

/** Every result the Node benchmark files wrote, file by file in name order. */
function nodeResults() {
  const files = readdirSync(outDir)
    .filter((f) => f.endsWith('.json'))
    .sort();
  if (files.length === 0) throw new Error('no Node benchmark wrote its results');
  return files.flatMap((f) => JSON.parse(readFileSync(join(outDir, f), 'utf8')));
}

function runNodeBenchmarks() {
  try {
    execFileSync('npx', ['vitest', 'run', '--config', 'bench/vitest.node.config.ts', '--reporter=dot'], {
      env: { ...process.env, BENCH_OUT: outDir },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    for (const l of nodeResults()) {
      const base =
        l.baselineMs === undefined
          ? ''
          : `  vs ${l.baselineMs.toFixed(3)} ms with a short ride, ratio ${l.ratio.toFixed(2)}`;
      const goal =
        l.goal === undefined
          ? ''
          : l.ms <= l.goal
            ? `  (goal under ${l.goal} ms: met)`
            : `  (goal under ${l.goal} ms: MISSED)`;
      if (l.text !== undefined) console.log(`${l.name}: ${l.text}`);
      else console.log(`${l.name}: ${l.ms.toFixed(3)} ms${base}${goal}`);
    }
  } catch (e) {
    console.error(`Node benchmarks failed: ${e}`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
