// npm run bench: serves the benchmark page, runs it in headless chromium and
// prints each measurement beside its yardstick.
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { startBench } from './start_bench.mjs';

// the app ships React's production build, so the benchmarks load that one too
process.env.NODE_ENV ??= 'production';
// BENCH_ONLY=start measures the start from the built app alone
if (process.env.BENCH_ONLY === 'start') {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  let code = 0;
  try {
    for (const line of await startBench(browser)) console.log(line);
  } catch (e) {
    console.error(`benchmark failed: ${e}`);
    code = 1;
  } finally {
    await browser.close();
  }
  process.exit(code);
}
// BENCH_PORT moves the benchmark page's server, BENCH_START_PORT the start's preview server
const benchPort = Number(process.env.BENCH_PORT ?? 4190);
const server = await createServer({ logLevel: 'warn', server: { port: benchPort, strictPort: false } });
await server.listen();
const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${benchPort}/`;
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
let failed = false;
try {
  const page = await browser.newPage();
  page.on('console', (m) => {
    if (m.type() === 'error') console.error(`[page] ${m.text()}`);
  });
  // BENCH_ONLY=grid, BENCH_ONLY=charts or BENCH_ONLY=db runs one group of the browser benchmarks
  const only = process.env.BENCH_ONLY ? `?only=${encodeURIComponent(process.env.BENCH_ONLY)}` : '';
  await page.goto(new URL(`bench/index.html${only}`, address).href);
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
  // the start from the built app, with its own server
  if (!process.env.BENCH_ONLY) for (const line of await startBench(browser)) console.log(line);
} catch (e) {
  console.error(`benchmark failed: ${e}`);
  failed = true;
} finally {
  await browser.close();
  await server.close();
}

// benchmarks that run in Node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const outFile = join(mkdtempSync(join(tmpdir(), 'cv-bench-')), 'node.json');
// a BENCH_ONLY run is about one group of the browser benchmarks
if (!process.env.BENCH_ONLY) runNodeBenchmarks();

function runNodeBenchmarks() {
  try {
    execFileSync('npx', ['vitest', 'run', '--config', 'bench/vitest.node.config.ts', '--reporter=dot'], {
      env: { ...process.env, BENCH_OUT: outFile },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    for (const l of JSON.parse(readFileSync(outFile, 'utf8'))) {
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
