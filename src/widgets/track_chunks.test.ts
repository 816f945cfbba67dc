/*
 * Checks that a track cut into pieces still draws as one unbroken line, and that adding a point
 * hands on a single small change. Numbered test points go in through append or reset, and what
 * comes out as diffs, collections or blocks is joined back and compared with the same numbers in
 * order. A capacity of 4 keeps the piece borders countable by hand, while 128 serves the long
 * tracks. Each test builds its own TrackChunks, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import type { MapPoint } from './map_adapter';
import { type LngLat, sealedChunkPoints, TrackChunks, type TrackFeature } from './track_chunks';

/**
 * Each index gives its own place, so a lost, repeated or swapped point shows up in a comparison.
 * `ll` must keep the same arithmetic as `pt`, because toEqual compares the numbers exactly.
 */
const pt = (i: number): MapPoint => ({ latitude: 40 + i * 1e-4, longitude: -73 - i * 1e-4 });
const ll = (i: number): LngLat => [-73 - i * 1e-4, 40 + i * 1e-4];

/** The line the pieces draw, each shared end counted once. */
function joined(features: TrackFeature[]): LngLat[] {
  const out: LngLat[] = [];
  for (const f of features) {
    const c = f.geometry.coordinates;
    // Pieces 0-3 and 3-6 give 0-6. A lone dot is not collapsed: its point would come out twice.
    out.push(...(out.length === 0 ? c : c.slice(1)));
  }
  return out;
}

describe('TrackChunks', () => {
  it('a ride fed one point a tick changes one piece a tick, and the pieces draw the whole line', () => {
    const t = new TrackChunks(4);
    // Plays the map's part: it knows the line only through the diffs, so a change left out of one
    // makes it differ from collection() below.
    const pieces = new Map<number, TrackFeature>();
    for (let i = 0; i < 11; i++) {
      const d = t.append([pt(i)]);
      // each tick touches one piece: the last one grown, or a new one started
      expect(d.update.length + d.add.length).toBe(1);
      for (const f of d.add) pieces.set(f.id, f);
      for (const u of d.update)
        pieces.set(u.id, { ...(pieces.get(u.id) as TrackFeature), geometry: u.newGeometry });
    }
    const fromDiffs = [...pieces.values()].sort((a, b) => a.id - b.id);
    // points 0-3, then 3-6, 6-9, 9-10: each piece starts where the one before ends
    expect(fromDiffs.map((f) => f.geometry.coordinates.length)).toEqual([4, 4, 4, 2]);
    expect(joined(fromDiffs)).toEqual(Array.from({ length: 11 }, (_, i) => ll(i)));
    expect(t.collection().features).toEqual(fromDiffs);
    expect(t.pointCount).toBe(11);
  });

  it('the first point alone is a dot, not an invalid one-point line', () => {
    const t = new TrackChunks(4);
    const d = t.append([pt(0)]);
    expect(d.add[0].geometry.coordinates).toEqual([ll(0), ll(0)]);
  });

  it('a long append hands on only the pieces it touched', () => {
    const t = new TrackChunks(128);
    t.append(Array.from({ length: 21_600 }, (_, i) => pt(i)));
    // The 170 full pieces hold 1 + 170 * 127 = 21,591 points and the last piece has 10, so this
    // point grows it to 11.
    const d = t.append([pt(21_600)]);
    expect(d.add.length + d.update.length).toBe(1);
    const changed = [...d.add.map((f) => f.geometry), ...d.update.map((u) => u.newGeometry)];
    expect(changed[0].coordinates.length).toBeLessThanOrEqual(128);
  });

  it('reset starts a new line', () => {
    const t = new TrackChunks(4);
    t.append([pt(0), pt(1), pt(2), pt(3), pt(4)]);
    t.reset([pt(7)]);
    expect(t.collection().features.map((f) => f.geometry.coordinates)).toEqual([[ll(7), ll(7)]]);
    t.reset([]);
    expect(t.collection().features).toEqual([]);
  });

  it('hands the line over in blocks of pieces that join to the whole line, a block grown meanwhile included', () => {
    const t = new TrackChunks(4);
    t.append(Array.from({ length: 20 }, (_, i) => pt(i)));
    expect(t.pieceCount).toBe(7);
    const sent = [...t.pieces(0, 2), ...t.pieces(2, 7)];
    // points appended after the blocks went: the last piece sent grows, a new one follows
    t.append([pt(20), pt(21), pt(22)]);
    // The copy sent earlier still ends at point 19, so piece 6 is fetched again, now 18-21; piece
    // 7 holds 21-22, and a start of 99 yields nothing.
    const [grown] = t.pieces(6, 7);
    sent[6] = grown;
    sent.push(...t.pieces(7), ...t.pieces(99));
    expect(sent.map((f) => f.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(joined(sent)).toEqual(Array.from({ length: 23 }, (_, i) => ll(i)));
  });
  it.each([
    // a day of samples, one over a whole number of long pieces, and exactly one long piece
    [86_400],
    [sealedChunkPoints * 3 - 1],
    [sealedChunkPoints],
    [sealedChunkPoints + 1],
  ])(
    'a track of %i points given whole lies in long pieces that join to it, and a tick after changes only a short one',
    (n) => {
      const t = new TrackChunks(128);
      t.reset(Array.from({ length: n }, (_, i) => pt(i)));
      expect(t.pointCount).toBe(n);
      const all = t.collection().features;
      expect(joined(all)).toEqual(Array.from({ length: n }, (_, i) => ll(i)));
      // all but the last sealedChunkPoints points are in pieces of sealedChunkPoints
      const long = all.filter((f) => f.geometry.coordinates.length === sealedChunkPoints).length;
      // A long piece is laid only if a point remains after it, hence n - 2: 1024 points give none,
      // 1025 give one, 3071 give three.
      expect(long).toBe(Math.max(0, Math.floor((n - 2) / (sealedChunkPoints - 1))));
      const d = t.append([pt(n)]);
      expect(d.add.length + d.update.length).toBe(1);
      const changed = [...d.add.map((f) => f.geometry), ...d.update.map((u) => u.newGeometry)];
      expect(changed[0].coordinates.length).toBeLessThanOrEqual(128);
      expect(joined(t.collection().features)).toEqual(Array.from({ length: n + 1 }, (_, i) => ll(i)));
    },
  );

  it('blocks by points take whole pieces, at least one, and stop at the last', () => {
    const t = new TrackChunks(4);
    t.append(Array.from({ length: 20 }, (_, i) => pt(i)));
    // seven pieces of 4, 4, 4, 4, 4, 4, 2 points
    expect(t.endForPoints(0, 8)).toBe(2);
    expect(t.endForPoints(0, 9)).toBe(2);
    expect(t.endForPoints(1, 1)).toBe(2);
    expect(t.endForPoints(5, 100)).toBe(7);
    expect(t.endForPoints(7, 100)).toBe(7);
  });
});
