/*
 * Checks that Bike, Sensor and BikeSensor turn into database rows and back without loss, and that
 * incomplete or wrongly typed rows are refused. The tests build a model, write it with toJson and
 * read it back with fromJson, comparing whole objects. Reading a bad row fails with a TypeError,
 * while writing before the required fields are set fails with an error that names a field.
 */
import { describe, expect, it } from 'vitest';
import { SensorType } from '../utils/enums';
import { Bike } from './bike';
import { BikeSensor } from './bike_sensor';
import { Sensor } from './sensor';

describe('Bike', () => {
  it('writes a new bike with its defaults, and round-trips', () => {
    expect(new Bike().toJson()).toEqual({ id: null, name: '', notes: null, wheelId: -1, stationary: 0 });
    // toEqual ignores key order, so the column order needs a check of its own.
    expect(Object.keys(new Bike().toJson())).toEqual(['id', 'name', 'notes', 'wheelId', 'stationary']);
    const bike = new Bike({ id: 4, name: 'Trainer', notes: 'in the cellar', wheelId: 999, stationary: 1 });
    expect(Bike.fromJson(bike.toJson())).toEqual(bike);
    expect(Bike.fromJson(JSON.parse(JSON.stringify(bike.toJson())))).toEqual(bike);
    // An explicit undefined must not overwrite the default, as a plain Object.assign would.
    expect(new Bike({ name: undefined }).name).toBe('');
  });

  it.each([
    ['no name', { wheelId: 3, stationary: 0 }],
    ['a text wheel id', { name: 'A', wheelId: '3', stationary: 0 }],
    ['no stationary flag', { name: 'A', wheelId: 3 }],
  ])('fails to read a row with %s', (_case, row) => {
    // Defaults such as wheelId -1 belong to new bikes only; a stored row that lacks a required
    // column is an error and is not filled in.
    expect(() => Bike.fromJson(row)).toThrow(TypeError);
  });

  it('reads a row without id or notes', () => {
    const bike = Bike.fromJson({ name: 'Road', wheelId: 3, stationary: 0 });
    expect(bike.id).toBeNull();
    expect(bike.notes).toBeNull();
  });
});

describe('Sensor', () => {
  it.each([
    [0, SensorType.speedAndCadence, 'Speed and Cadence'],
    [1, SensorType.heartRate, 'Heart Rate'],
    [2, SensorType.power, 'Power Meter'],
    [3, undefined, 'Unsupported'],
  ])('sensorType %d is %s, shown as %s', (sensorType, type, category) => {
    const s = new Sensor({ sensorType, peripheralName: 'HRM', peripheralId: 'AA:BB' });
    expect(s.type).toBe(type);
    expect(s.category).toBe(category);
  });

  it('writes its keys in order and round-trips', () => {
    const s = new Sensor({
      id: 2,
      sensorType: 2,
      peripheralName: 'Assioma',
      peripheralId: 'x-1',
      hasCrank: 1,
    });
    const row = s.toJson();
    expect(Object.keys(row)).toEqual([
      'id',
      'sensorType',
      'peripheralName',
      'peripheralId',
      'hasCrank',
      'hasWheel',
    ]);
    // hasWheel was not given above, so 0 here is its default.
    expect(row).toMatchObject({ hasCrank: 1, hasWheel: 0 });
    expect(Sensor.fromJson(row)).toEqual(s);
  });

  it.each([
    ['no peripheral id', { sensorType: 1, peripheralName: 'HRM', hasCrank: 0, hasWheel: 0 }],
    ['no wheel flag', { sensorType: 1, peripheralName: 'HRM', peripheralId: 'a', hasCrank: 0 }],
    ['a text kind', { sensorType: '1', peripheralName: 'HRM', peripheralId: 'a', hasCrank: 0, hasWheel: 0 }],
  ])('fails to read a row with %s', (_case, row) => {
    expect(() => Sensor.fromJson(row)).toThrow(TypeError);
  });

  it('refuses to write before the required fields are set', () => {
    expect(() => new Sensor().toJson()).toThrow(/sensorType/);
  });
});

describe('BikeSensor', () => {
  it('round-trips and requires both ids', () => {
    const link = new BikeSensor({ bikeId: 3, sensorId: 7 });
    expect(link.toJson()).toEqual({ id: null, bikeId: 3, sensorId: 7 });
    expect(BikeSensor.fromJson({ id: 1, bikeId: 3, sensorId: 7 })).toEqual(
      new BikeSensor({ id: 1, bikeId: 3, sensorId: 7 }),
    );
    expect(() => BikeSensor.fromJson({ bikeId: 3 })).toThrow(TypeError);
    // Unlike Bike, whose required fields all have defaults, a new link has no ids, so it cannot be
    // written until both are set.
    expect(() => new BikeSensor().toJson()).toThrow(/bikeId/);
  });
});
