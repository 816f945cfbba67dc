/*
 * Checks which chart lines a preset switches on for a given ride, and how `HistoryDetailDriver`
 * passes touched samples and line selections to its listeners. The two kinds of event travel
 * differently: a sample waits for the next frame, a selection for the next microtask. The tests
 * therefore run frames by hand for the first and await a resolved promise for the second.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeRide, makeSample } from '../../test/fixtures/rides';
import type { Ride } from '../models/ride';
import {
  applyChartLinesPreset,
  type ChartLineFlag,
  type ChartLinesPreset,
  ChartLinesSelectorData,
  type FrameScheduler,
  HistoryDetailDriver,
} from './history_detail_driver';

/** Frames that run only when the test says so. */
function manualFrames() {
  const queue = new Map<number, () => void>();
  // Handles start at 1, so none is falsy and a check such as `if (handle)` holds for the first
  // frame too.
  let next = 1;
  const frames: FrameScheduler = {
    request: (cb) => {
      queue.set(next, cb);
      return next++;
    },
    cancel: (h) => queue.delete(h as number),
  };
  // The queue is copied and emptied before the callbacks run, so a frame requested by a callback
  // waits for the next `run`, as in a browser.
  const run = () => {
    const cbs = [...queue.values()];
    queue.clear();
    for (const cb of cbs) cb();
  };
  return { frames, run, pending: () => queue.size };
}

/**
 * The order counts: `on` filters this list, so the expected lists below must name their flags in
 * the same order.
 */
const flags: ChartLineFlag[] = [
  'hr',
  'gpsSpeed',
  'cadSensorSpeed',
  'pwrSpeed',
  'cadSensorCadence',
  'pwrCadence',
  'watts',
  'elevation',
];

const on = (lines: ChartLinesSelectorData) => flags.filter((f) => lines[f]);

const everySource = makeRide({
  hasHr: 1,
  hasGps: 1,
  hasCad: 1,
  cadHasWheel: 1,
  cadHasCrank: 1,
  hasPwr: 1,
  pwrHasWheel: 1,
  pwrHasCrank: 1,
});
const heartRateOnly = makeRide({ hasHr: 1 });
// a speed/cadence sensor that gave cadence only; a power meter without wheel data
const cadenceOnlySensor = makeRide({ hasCad: 1, cadHasWheel: 0, cadHasCrank: 1, hasPwr: 1, pwrHasCrank: 1 });

describe('chart line presets', () => {
  it('start with every flag on', () => {
    expect(on(new ChartLinesSelectorData())).toEqual(flags);
  });

  // Each row is a ride, a preset and the flags left on. A preset shows a line only if the ride has
  // its source: without `pwrHasWheel`, `pwr` gives cadence and watts but no speed. The `gps`
  // preset gives elevation alone, even where GPS speed exists.
  it.each<[string, Ride | null, ChartLinesPreset, ChartLineFlag[]]>([
    ['every source', everySource, 'all', flags],
    ['every source', everySource, 'gps', ['elevation']],
    ['every source', everySource, 'hr', ['hr']],
    ['every source', everySource, 'spdCad', ['cadSensorSpeed', 'cadSensorCadence']],
    ['every source', everySource, 'pwr', ['pwrSpeed', 'pwrCadence', 'watts']],
    ['heart rate only', heartRateOnly, 'all', ['hr']],
    ['heart rate only', heartRateOnly, 'hr', ['hr']],
    ['heart rate only', heartRateOnly, 'spdCad', []],
    ['heart rate only', heartRateOnly, 'pwr', []],
    ['heart rate only', heartRateOnly, 'gps', []],
    ['sensor cadence only', cadenceOnlySensor, 'spdCad', ['cadSensorCadence']],
    ['sensor cadence only', cadenceOnlySensor, 'pwr', ['pwrCadence', 'watts']],
    ['sensor cadence only', cadenceOnlySensor, 'all', ['cadSensorCadence', 'pwrCadence', 'watts']],
    ['no ride', null, 'all', []],
  ])('%s, preset %s, shows %j', (_what, ride, preset, shown) => {
    // Starts with every flag on, so an empty result shows that the preset switched lines off and
    // did not merely leave them.
    const lines = new ChartLinesSelectorData();
    applyChartLinesPreset(lines, preset, ride);
    expect(on(lines)).toEqual(shown);
  });

  it("replace the rider's choice, and Summary brings back every series the ride has", () => {
    const lines = new ChartLinesSelectorData();
    applyChartLinesPreset(lines, 'all', everySource);
    lines.watts = false;
    applyChartLinesPreset(lines, 'pwr', everySource);
    expect(lines.watts).toBe(true);
    // The preset works in both directions: above it switched `watts` back on, here it must switch
    // off a line that is not its own.
    lines.hr = true;
    applyChartLinesPreset(lines, 'pwr', everySource);
    expect(lines.hr).toBe(false);
    applyChartLinesPreset(lines, 'all', everySource);
    expect(on(lines)).toEqual(flags);
  });
});

describe('HistoryDetailDriver', () => {
  it('passes a touched sample on at the next frame, after the sending call', () => {
    const { frames, run } = manualFrames();
    const driver = new HistoryDetailDriver(frames);
    const heard = vi.fn();
    driver.listenToRideDetail(heard);
    const s = makeSample({ hr: 120 });
    driver.setRideDetail(3, s);
    expect(heard).not.toHaveBeenCalled();
    run();
    // Listeners get one argument, a pair of the sample's index and the sample.
    expect(heard).toHaveBeenCalledExactlyOnceWith([3, s]);
  });

  it('passes on only the latest of the samples touched within one frame', () => {
    const { frames, run, pending } = manualFrames();
    const driver = new HistoryDetailDriver(frames);
    const heard = vi.fn();
    driver.listenToRideDetail(heard);
    for (let i = 0; i < 50; i++) driver.setRideDetail(i, makeSample({ hr: 100 + i }));
    // Fifty touches share a single requested frame; the sample is replaced while the frame waits.
    expect(pending()).toBe(1);
    run();
    expect(heard).toHaveBeenCalledTimes(1);
    // First call, first argument, first element of the pair: index 49, the last one sent.
    expect(heard.mock.calls[0][0][0]).toBe(49);
    // A touch after the frame has run must request a new one, or the chart would stop following
    // after the first delivery.
    driver.setRideDetail(50, makeSample());
    run();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('sends a selection after the sending call, to the listeners subscribed when it was sent', async () => {
    const driver = new HistoryDetailDriver(manualFrames().frames);
    const early = vi.fn();
    const late = vi.fn();
    driver.listenToChartLines(early);
    driver.setChartLines(driver.chartLinesData);
    driver.listenToChartLines(late);
    expect(early).not.toHaveBeenCalled();
    // Lets the pending microtasks run, which is when a selection is delivered. `late` subscribed
    // before this point but after the sending, and so gets nothing.
    await Promise.resolve();
    expect(early).toHaveBeenCalledExactlyOnceWith(driver.chartLinesData);
    expect(late).not.toHaveBeenCalled();
  });

  it('drops events sent while nobody listens and keeps nothing for later listeners', async () => {
    const { frames, run } = manualFrames();
    const driver = new HistoryDetailDriver(frames);
    driver.setChartLines(driver.chartLinesData);
    await Promise.resolve();
    const heard = vi.fn();
    driver.listenToChartLines(heard);
    await Promise.resolve();
    expect(heard).not.toHaveBeenCalled();
    driver.setRideDetail(1, makeSample());
    run();
    const touched = vi.fn();
    driver.listenToRideDetail(touched);
    // A second run, in case the sample had been kept and a frame requested for the new listener.
    run();
    expect(touched).not.toHaveBeenCalled();
  });

  it('delivers nothing more once cancelled or disposed, also what was still on its way', async () => {
    const { frames, run, pending } = manualFrames();
    const driver = new HistoryDetailDriver(frames);
    const cancelled = vi.fn();
    const sub = driver.listenToRideDetail(cancelled);
    await sub.cancel();
    driver.setRideDetail(1, makeSample());
    run();
    expect(cancelled).not.toHaveBeenCalled();

    const touched = vi.fn();
    const lines = vi.fn();
    driver.listenToRideDetail(touched);
    driver.listenToChartLines(lines);
    driver.setRideDetail(2, makeSample());
    driver.setChartLines(driver.chartLinesData);
    driver.dispose();
    // Disposing withdraws the frame already requested. The selection is not on a frame, so the
    // wait below checks that it is dropped as well.
    expect(pending()).toBe(0);
    run();
    await Promise.resolve();
    expect(touched).not.toHaveBeenCalled();
    expect(lines).not.toHaveBeenCalled();
    // a disposed driver takes no more listeners or events
    driver.listenToRideDetail(touched);
    driver.setRideDetail(3, makeSample());
    run();
    expect(touched).not.toHaveBeenCalled();
  });

  it('keeps telling the other listeners when one fails', () => {
    const { frames, run } = manualFrames();
    const driver = new HistoryDetailDriver(frames);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const second = vi.fn();
    // The failing listener subscribes first, so the second is reached only if delivery goes on
    // after the throw. The error still has to be reported through `console.error`.
    driver.listenToRideDetail(() => {
      throw new Error('boom');
    });
    driver.listenToRideDetail(second);
    driver.setRideDetail(0, makeSample());
    run();
    expect(second).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalled();
  });
});
