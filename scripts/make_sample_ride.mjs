// Writes the sample ride's TCX file into the app's static content:
//   node scripts/make_sample_ride.mjs
// The samples come from scripts/sample_ride.ts, the document from the app's
// own TCX writer, so the file is exactly what the app would export.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { runnerImport } from 'vite';

const root = new URL('../', import.meta.url);
const pkg = JSON.parse(readFileSync(new URL('package.json', root), 'utf8'));
const load = async (path) => (await runnerImport(new URL(path, root).pathname)).module;

const { makeSampleRide, summarise } = await load('scripts/sample_ride.ts');
const { HistorySampleData, sampleRideFileName } = await load('src/page/history_sample_data.ts');
const { writeTcx } = await load('src/page/ride_data.ts');

const ride = HistorySampleData.getRide();
const { details } = makeSampleRide();
// the samples must come to the fixed summary, at the precision it is written in
const sum = summarise(details, ride);
const round = (x, d) => Number(x.toFixed(d));
const checks = [
  ['samples', sum.samples, ride.tmActive / 1000],
  // each sample is the second that ends at its time: the first ends one second after the start
  ['first sample', sum.tmStart, ride.tmStart + 1000],
  ['stop', sum.tmStop, ride.tmStop],
  ['distance', sum.distance, ride.gpsDist],
  ['lowest elevation', sum.elevMin, ride.gpsElevMin],
  ['highest elevation', sum.elevMax, ride.gpsElevMax],
  ['top speed', sum.speedMax, ride.gpsSpdMax],
  ['average speed', round(sum.speedAvg, 3), ride.gpsSpdAvg],
  ['top heart rate', sum.hrMax, ride.hrMax],
  ['average heart rate', Math.round(sum.hrAvg), ride.hrAvg],
  ['heart rate in zone', sum.hrZoneTime, ride.hrZoneTime],
  ['top cadence', sum.cadMax, ride.cadMax],
  ['average cadence', round(sum.cadAvg, 1), ride.cadAvg],
  ['cadence in zone', sum.cadZoneTime, ride.cadZoneTime],
  ['top power', sum.pwrMax, ride.pwrMax],
  ['average power', Math.round(sum.pwrAvg), ride.pwrAvg],
];
const wrong = checks.filter(([, got, want]) => got !== want);
if (ride.tmActive > ride.tmStop - ride.tmStart)
  wrong.push(['active time', ride.tmActive, `at most the elapsed ${ride.tmStop - ride.tmStart}`]);
if (wrong.length) {
  for (const [name, got, want] of wrong) console.error(`${name}: ${got}, the summary says ${want}`);
  process.exit(1);
}
const text = writeTcx(ride, details, pkg.version, pkg.buildNumber ?? '1');
const dir = new URL('public/crankvista/', root);
mkdirSync(dir, { recursive: true });
writeFileSync(new URL(sampleRideFileName, dir), `${text}\n`);
console.log(`${sampleRideFileName}: ${details.length} track points`);
