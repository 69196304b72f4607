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
    const { names, kinds, starts } = shapeOf(table);
    for (let i = 0; i < names.length; i++) self[names[i]!] = kinds[i] === Kind.List ? [] : starts[i];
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

// How a field takes a value from a source, by its declared type.
const enum Kind {
  /** Taken as given. */
  Plain,
  Flag,
  Date,
  /** A list: a copy of a list, anything else leaves the field as it was. */
  List,
  /** A nested record, made from the value. */
  Record,
}

/**
 * A field table read once into arrays: filling thousands of records (a received
 * page) then walks plain arrays instead of the table's entries and their types.
 */
interface Shape {
  readonly names: readonly string[];
  readonly kinds: readonly Kind[];
  readonly types: readonly DeclaredType[];
  /** The class default of each field (a list field gets a new list instead). */
  readonly starts: readonly unknown[];
}

const shapes = new WeakMap<FieldTable, Shape>();

function kindOf(type: DeclaredType): Kind {
  if (type === Boolean) return Kind.Flag;
  if (type === Date) return Kind.Date;
  if (isArrayMarker(type)) return Kind.List;
  if (typeof type === 'function' && type !== Model && isParent(type as ModelClass, Model)) return Kind.Record;
  return Kind.Plain;
}

function shapeOf(table: FieldTable): Shape {
  let shape = shapes.get(table);
  if (shape === undefined) {
    const entries = Object.entries(table);
    shape = {
      names: entries.map(([name]) => name),
      kinds: entries.map(([, type]) => kindOf(type)),
      types: entries.map(([, type]) => type),
      starts: entries.map(([, type]) => classDefault(type)),
    };
    shapes.set(table, shape);
  }
  return shape;
}

function fillFields(record: Fields, table: FieldTable, source: Fields): void {
  const { names, kinds, types } = shapeOf(table);
  for (let i = 0; i < names.length; i++) {
    const name = names[i]!;
    const value = source[name];
    if (value === null || value === undefined) continue;
    switch (kinds[i]) {
      case Kind.Plain:
        record[name] = value;
        break;
      case Kind.Flag:
        record[name] = typeof value !== 'string' ? value : value === 'true' ? true : value === 'false' ? false : null;
        break;
      case Kind.Date:
        record[name] = toDate(value);
        break;
      case Kind.List:
        if (Array.isArray(value)) record[name] = value.slice();
        break;
      case Kind.Record:
        record[name] = new (types[i] as ModelClass)(value);
        break;
    }
  }
}

/** For one class and one list of field names: what a rebuild keeps of them. */
interface RebuildCheck {
  readonly names: readonly string[];
  readonly kinds: readonly Kind[];
  /** A new record of the class starts the field unset. */
  readonly startsUnset: readonly boolean[];
}

const rebuildChecks = new WeakMap<FieldTable, WeakMap<readonly string[], RebuildCheck | null>>();

function rebuildCheck(cls: ModelClass, table: FieldTable, names: readonly string[]): RebuildCheck | null {
  let byNames = rebuildChecks.get(table);
  if (byNames === undefined) {
    byNames = new WeakMap();
    rebuildChecks.set(table, byNames);
  }
  let check = byNames.get(names);
  if (check === undefined) {
    const shape = shapeOf(table);
    const at = names.map((n) => shape.names.indexOf(n));
    if (at.some((i) => i < 0)) {
      // A name the table does not declare: only the rebuilt record's constructor knows it.
      check = null;
    } else {
      const blank = new cls() as unknown as Fields;
      check = {
        names,
        kinds: at.map((i) => shape.kinds[i]!),
        startsUnset: names.map((n) => blank[n] === null || blank[n] === undefined),
      };
    }
    byNames.set(names, check);
  }
  return check;
}

/**
 * Whether a new record of the record's own class built from it (what a table's
 * conversion does) would hold the same values in the named fields. It would when
 * each is a declared field whose value is already in the form filling gives it
 * (a flag a boolean, a date a Date, a list an array, a field of any other
 * non-record type anything), or is unset where a new record starts it unset.
 * Record classes start declared fields in `initFields` and set only undeclared
 * members in their constructors, so these are all the changes a rebuild makes.
 */
export function keepsOnRebuild(record: Model, names: readonly string[]): boolean {
  const cls = record.constructor as ModelClass;
  const table = fieldTable(cls);
  if (table === null) return false;
  const check = rebuildCheck(cls, table, names);
  if (check === null) return false;
  const fields = record as unknown as Fields;
  const { kinds, startsUnset } = check;
  for (let i = 0; i < names.length; i++) {
    const value = fields[names[i]!];
    if (value === null || value === undefined) {
      if (!startsUnset[i]) return false;
      continue;
    }
    switch (kinds[i]) {
      case Kind.Plain:
        break;
      case Kind.Flag:
        if (typeof value !== 'boolean') return false;
        break;
      case Kind.Date:
        if (!(value instanceof Date)) return false;
        break;
      case Kind.List:
        if (!Array.isArray(value)) return false;
        break;
      case Kind.Record:
        return false;
    }
  }
  return true;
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
