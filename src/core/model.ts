// The record base. Every record (table rows, service records, examples handed to
// the table-access objects) is filled here from a source object, field by field,
// by its class's declared field table.

import { classDefault, fieldTable, isArrayMarker, isParent, type DeclaredType, type FieldTable } from './class.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */

export type ModelClass<T extends Model = Model> = new (source?: any) => T;

export const NO_TABLE_MESSAGE = 'Model abstract class needs to _implements a _interface.';

type Fields = Record<string, unknown>;

export class Model {
  constructor(source?: unknown) {
    const table = fieldTable(this.constructor as ModelClass);
    if (table === null) {
      this.initFields({});
      console.error(new Error(NO_TABLE_MESSAGE));
      return;
    }
    this.initFields(table);
    if (source === null || source === undefined) return;
    fillFields(this as unknown as Fields, table, source as Fields);
  }

  /**
   * The values a new record holds before anything is filled: every declared
   * field at its class default, in table order. A record class that starts a
   * field elsewhere (0, a nested record) overrides this and calls it first.
   */
  protected initFields(table: FieldTable): void {
    const self = this as unknown as Fields;
    for (const [name, type] of Object.entries(table)) self[name] = classDefault(type);
  }

  /** One new record of the class per source, in list order. */
  static transformAll<T extends Model>(this: ModelClass<T>, list: readonly unknown[], cls?: ModelClass<T>): T[] {
    const target = cls ?? this;
    return list.map((source) => Model.createFrom(source, target));
  }

  static createFrom<T extends Model>(source: unknown, cls: ModelClass<T>): T {
    return new cls(source);
  }
}

function fillFields(record: Fields, table: FieldTable, source: Fields): void {
  for (const [name, type] of Object.entries(table)) {
    const value = source[name];
    if (value === null || value === undefined) continue;
    const taken = takeByType(type, value);
    if (taken !== KEEP) record[name] = taken;
  }
}

const KEEP = Symbol('keep');

function takeByType(type: DeclaredType, value: unknown): unknown {
  if (type === Boolean) {
    if (typeof value !== 'string') return value;
    return value === 'true' ? true : value === 'false' ? false : null;
  }
  if (type === Date) return toDate(value);
  if (isArrayMarker(type)) return Array.isArray(value) ? value.slice() : KEEP;
  if (typeof type === 'function' && type !== Model && isParent(type as ModelClass, Model)) {
    return new (type as ModelClass)(value);
  }
  return value;
}

/**
 * A date from what a source can hold: a date (copied), milliseconds since the
 * epoch, or a text. ISO texts with a zone give that instant, date-only texts
 * midnight UTC, and date-times without a zone the device's local time; a text
 * that cannot be read gives an invalid date, which a statement refuses later.
 */
export function toDate(value: unknown): Date {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'number') return new Date(value);
  if (typeof value === 'string') return new Date(value);
  return new Date(NaN);
}

export function isRecord(value: unknown): value is Model {
  return value instanceof Model;
}
