// Reading and writing the row form shared by the records: the map of column
// name to value that goes to and comes from the database and that the JSON
// checkpoint files encode.
//
// Reading: a missing key reads as null, keys that are not columns are
// ignored; a required key must hold a value of its type; an integer column
// holds an integer or null; a number column any number or null (SQLite
// gives whole values of a numeric column back as integers).
//
// Writing: every column is written, absent values as null. Integer columns
// are always written as integers, rounded half away from zero if a
// computation left a fraction, so that no stored row or checkpoint can fail
// its own reader later. Non-finite numbers are written as null.
import { roundHalfAwayFromZero } from '../utils/number_utils';

export type ColumnKind = 'int' | 'num' | 'text';

export interface Column {
  readonly name: string;
  readonly kind: ColumnKind;
  readonly required?: boolean;
}

export type RowValue = number | string | null;
export type RowMap = Record<string, RowValue>;

function describe(value: unknown): string {
  if (typeof value === 'string') return `"${value}"`;
  if (value instanceof Uint8Array) return 'a blob';
  return String(value);
}

function readValue(record: string, col: Column, value: unknown): RowValue {
  if (value === undefined || value === null) {
    if (col.required) throw new TypeError(`${record}: required key "${col.name}" is missing or null`);
    return null;
  }
  switch (col.kind) {
    case 'int':
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      throw new TypeError(`${record}: "${col.name}" must be an integer, not ${describe(value)}`);
    case 'num':
      if (typeof value === 'number') return value;
      throw new TypeError(`${record}: "${col.name}" must be a number, not ${describe(value)}`);
    case 'text':
      if (typeof value === 'string') return value;
      throw new TypeError(`${record}: "${col.name}" must be a text, not ${describe(value)}`);
  }
}

function writeValue(record: string, col: Column, value: unknown): RowValue {
  let out: RowValue = null;
  if (value !== undefined && value !== null) {
    if (col.kind === 'text') {
      if (typeof value !== 'string') throw new TypeError(`${record}: "${col.name}" must be a text`);
      out = value;
    } else {
      if (typeof value !== 'number') throw new TypeError(`${record}: "${col.name}" must be a number`);
      if (Number.isFinite(value)) out = col.kind === 'int' ? roundHalfAwayFromZero(value) : value;
    }
  }
  if (out === null && col.required) throw new Error(`${record}: required field "${col.name}" is not set`);
  return out;
}

/** Reads a row map into a plain object of the columns' values; throws a TypeError for an unreadable row. */
export function decodeRow(
  record: string,
  columns: readonly Column[],
  row: Readonly<Record<string, unknown>>,
) {
  if (row === null || typeof row !== 'object') throw new TypeError(`${record}: a row must be an object`);
  const out: RowMap = {};
  for (const col of columns) out[col.name] = readValue(record, col, row[col.name]);
  return out;
}

/** Writes the columns of a record, in column order; throws when a required field is unset. */
export function encodeRow(record: string, columns: readonly Column[], source: object): RowMap {
  const values = source as Record<string, unknown>;
  const out: RowMap = {};
  for (const col of columns) out[col.name] = writeValue(record, col, values[col.name]);
  return out;
}

/** The value of a required field for a derived value; throws when it is unset. */
export function requireSet<T>(record: string, name: string, value: T | null | undefined): T {
  if (value === undefined || value === null)
    throw new Error(`${record}: required field "${name}" is not set`);
  return value;
}

/** Copies the values of `init` that are not undefined onto `target`, so defaults stay in place. */
export function assignDefined<T extends object>(target: T, init: object | undefined): T {
  if (init) {
    for (const [k, v] of Object.entries(init))
      if (v !== undefined) (target as Record<string, unknown>)[k] = v;
  }
  return target;
}
