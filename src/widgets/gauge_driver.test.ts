/*
 * Drives a GaugeDriver by hand and collects what its listener hears, with and without someone
 * subscribed. Each case builds its own driver, so no state passes between them. Delivery is
 * synchronous, which is why the results can be read straight after the call.
 */
import { describe, expect, it } from 'vitest';
import { GaugeDriver, gaugeDriverBacklog } from './gauge_driver';

describe('GaugeDriver', () => {
  it('hands a late listener the values driven before it subscribed, in order, then the new ones', () => {
    const d = new GaugeDriver();
    d.drive(1);
    d.drive(2);
    const heard: number[] = [];
    d.listen((v) => heard.push(v));
    expect(heard).toEqual([1, 2]);
    d.drive(3);
    expect(heard).toEqual([1, 2, 3]);
  });

  it('keeps only the latest values while nobody listens, so a straight gauge never grows it', () => {
    const d = new GaugeDriver();
    for (let i = 1; i <= 3600; i++) d.drive(i);
    const heard: number[] = [];
    d.listen((v) => heard.push(v));
    // With a backlog of 8, the values 3593 to 3600 are left; each older one was shifted out as a
    // new one came in.
    expect(heard.length).toBe(gaugeDriverBacklog);
    expect(heard.at(-1)).toBe(3600);
    expect(heard).toEqual([...heard].sort((a, b) => a - b));
  });

  it('after a cancel, values wait for the next listener (a straight gauge that grows round again)', () => {
    const d = new GaugeDriver();
    const first: number[] = [];
    d.listen((v) => first.push(v)).cancel();
    d.drive(7);
    const second: number[] = [];
    d.listen((v) => second.push(v));
    expect(first).toEqual([]);
    expect(second).toEqual([7]);
  });

  it('has one listener at a time', () => {
    const d = new GaugeDriver();
    d.listen(() => {});
    expect(() => d.listen(() => {})).toThrow(/already/);
  });

  it('delivers nothing once disposed, and drops what was waiting', () => {
    const d = new GaugeDriver();
    d.drive(1);
    d.dispose();
    d.drive(2);
    const heard: number[] = [];
    // Listening after dispose does not throw; it returns a subscription whose cancel does nothing.
    d.listen((v) => heard.push(v));
    expect(heard).toEqual([]);
    expect(d.isClosed).toBe(true);
  });
});
