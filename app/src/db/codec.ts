import type { SqlValue } from '#/platform/ports/sqlDriver';
import type { Column, Table } from './schema';

/** Whole seconds since the epoch, sub-second parts dropped (towards negative infinity). */
export function encodeTime(instant: Date): number {
  return Math.floor(instant.getTime() / 1000);
}

export function decodeTime(seconds: number): Date {
  return new Date(seconds * 1000);
}

export class InvalidRecordError extends Error {
  constructor(
    readonly table: string,
    readonly column: string,
    problem: string,
  ) {
    super(`${table}.${column}: ${problem}`);
    this.name = 'InvalidRecordError';
  }
}

function encodeValue(table: Table, column: Column, value: unknown): SqlValue {
  const refuse = (problem: string): never => {
    throw new InvalidRecordError(table.name, column.sql, problem);
  };
  if (value === null) {
    return column.nullable ? null : refuse('none is not allowed');
  }
  switch (column.kind) {
    case 'text':
      return typeof value === 'string' ? value : refuse('expected text');
    case 'integer':
      return Number.isSafeInteger(value) ? (value as number) : refuse('expected an integer');
    case 'real':
      return typeof value === 'number' && Number.isFinite(value)
        ? value
        : refuse('expected a finite number');
    case 'boolean':
      return typeof value === 'boolean' ? (value ? 1 : 0) : refuse('expected true or false');
    case 'time':
      return value instanceof Date && !Number.isNaN(value.getTime())
        ? encodeTime(value)
        : refuse('expected a valid date');
  }
}

export interface EncodedRecord {
  readonly columns: readonly string[];
  readonly values: readonly SqlValue[];
}

/**
 * Turns an insert record into the columns it carries (absent keys are left out) after checking
 * every value's kind and, for inserts, that every required column is present.
 */
export function encodeRecord(
  table: Table,
  record: object,
  purpose: 'insert' | 'update',
): EncodedRecord {
  const source = record as Record<string, unknown>;
  const known = new Set(table.columns.map((c) => c.field));
  for (const key of Object.keys(source)) {
    if (!known.has(key) && source[key] !== undefined) {
      throw new InvalidRecordError(table.name, key, 'no such column');
    }
  }
  if (purpose === 'insert') {
    for (const field of table.required) {
      if (source[field] === undefined) {
        const column = table.columns.find((c) => c.field === field);
        throw new InvalidRecordError(table.name, column?.sql ?? field, 'required but missing');
      }
    }
  }
  const columns: string[] = [];
  const values: SqlValue[] = [];
  for (const column of table.columns) {
    const value = source[column.field];
    if (value === undefined) continue;
    columns.push(column.sql);
    values.push(encodeValue(table, column, value));
  }
  return { columns, values };
}

function decodeValue(column: Column, value: SqlValue | undefined): unknown {
  if (value === null || value === undefined) return null;
  switch (column.kind) {
    case 'boolean':
      return value !== 0;
    case 'time':
      return decodeTime(Number(value));
    case 'integer':
    case 'real':
      return Number(value);
    case 'text':
      return String(value);
  }
}

/** A frozen row record keyed by field names, from values in the table's column order. */
export function decodeRow<R>(table: Table, values: readonly SqlValue[]): R {
  const out: Record<string, unknown> = {};
  const columns = table.columns;
  for (let i = 0; i < columns.length; i++) {
    out[columns[i].field] = decodeValue(columns[i], values[i]);
  }
  return Object.freeze(out) as R;
}

/** The JSON form of a row: field names as keys, times as epoch milliseconds. */
export function rowToJson(row: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    out[key] = value instanceof Date ? value.getTime() : value;
  }
  return out;
}

/** The text form `Name(field: value, …)`. */
export function describeRow(name: string, row: object): string {
  const fields = Object.entries(row).map(
    ([key, value]) => `${key}: ${value instanceof Date ? value.toISOString() : String(value)}`,
  );
  return `${name}(${fields.join(', ')})`;
}

/** Field-by-field equality, times compared by instant. */
export function rowsEqual(a: object, b: object): boolean {
  const left = Object.entries(a);
  const right = b as Record<string, unknown>;
  if (left.length !== Object.keys(b).length) return false;
  return left.every(([key, value]) => {
    const other = right[key];
    if (value instanceof Date) return other instanceof Date && other.getTime() === value.getTime();
    return Object.is(value, other);
  });
}

/** A copy with some fields replaced, frozen like the original. */
export function copyRow<R extends object>(row: R, changes: Partial<R>): R {
  return Object.freeze({ ...row, ...changes });
}
