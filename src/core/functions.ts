// Process-wide helpers: value checks, copies, one-at-a-time execution of an
// asynchronous step, and the app's clock.

import { hasContext, platform } from '../context.ts';
import { fieldTable } from './class.ts';
import { Model, type ModelClass } from './model.ts';

export { isDefined } from './class.ts';

export const DAY_SUNDAY = 0;
export const DAY_MONDAY = 1;
export const DAY_TUESDAY = 2;
export const DAY_WEDNESDAY = 3;
export const DAY_THURSDAY = 4;
export const DAY_FRIDAY = 5;
export const DAY_SATURDAY = 6;

/**
 * Every time stamp the app records is the device time minus three hours, stored
 * as UTC ISO text: it shows the wall-clock time of UTC-3 followed by "Z". The
 * shift is fixed; the device's own time zone plays no part.
 */
export const CLOCK_SHIFT_MS = 3 * 3_600_000;

export function defaultValue<T, F>(value: T, fallback: F): NonNullable<T> | F {
  return value === null || value === undefined ? fallback : (value as NonNullable<T>);
}

/** False for null, missing, "", 0, false and an empty list; true for anything else ("0", " ", NaN). */
export function isValid(value: unknown): boolean {
  if (value === null || value === undefined || value === '' || value === 0 || value === false) return false;
  if (Array.isArray(value) && value.length === 0) return false;
  return true;
}

const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** True when the value converts to a finite number (a blank or empty text reads as 0). */
export function isValidValue(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value === 'boolean') return true;
  if (typeof value === 'string') {
    const t = value.trim();
    return t === '' || (DECIMAL_TEXT.test(t) && Number.isFinite(Number(t)));
  }
  return false;
}

export function isPrimitive(value: unknown): boolean {
  return (
    value === null || value === undefined || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
  );
}

/** The named values of an object: a record's declared fields (with their defaults) and its own members. */
function namedValues(obj: object): string[] {
  const names = new Set(Object.keys(obj));
  if (obj instanceof Model) {
    for (const n of Object.keys(fieldTable(obj.constructor as ModelClass) ?? {})) names.add(n);
  }
  return [...names];
}

/**
 * A plain copy: primitives as they are, nested values copied while depth lasts
 * and null below it. A list becomes an object keyed by position, a date an empty object.
 */
export function copy(obj: object, depth?: number | null): Record<string, unknown> {
  const d = depth ?? 1;
  const src = obj as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const name of namedValues(obj)) {
    const v = src[name];
    if (isPrimitive(v)) out[name] = v;
    else out[name] = d > 0 ? copy(v as object, d - 1) : null;
  }
  return out;
}

/** Upper-cases and trims, in place, every text value whose name is not to be left alone. */
export function toUpperCaseObject<T extends object>(obj: T, leaveAlone?: readonly string[] | null): T {
  const skip = new Set(leaveAlone ?? []);
  const o = obj as Record<string, unknown>;
  for (const name of namedValues(obj)) {
    const v = o[name];
    if (!skip.has(name) && typeof v === 'string') o[name] = v.toUpperCase().trim();
  }
  return obj;
}

/** Runs the step over the list one element at a time; the first failure ends the run. */
export async function executeSet<E, R>(list: readonly E[], step: (element: E) => Promise<R> | R): Promise<R[]> {
  const results: R[] = [];
  for (const element of list) results.push(await step(element));
  return results;
}

function deviceTime(): Date {
  return hasContext() ? platform().clock.now() : new Date();
}

/** The app's clock: the device time minus three hours. */
export function now(): Date {
  return new Date(deviceTime().getTime() - CLOCK_SHIFT_MS);
}

/** A new date three hours before the given one. */
export function ajustTimezone(date: Date): Date {
  return new Date(date.getTime() - CLOCK_SHIFT_MS);
}

export function printError(error: unknown): void {
  console.error(error instanceof Error ? error.stack : String(error));
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * dd/MM/yyyy HH:mm:ss of a stored stamp's UTC fields (they already hold the
 * wall clock); the empty text for no stamp or one that is not a date.
 */
export function formatStamp(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const d = value instanceof Date ? value : new Date(String(value));
  if (Number.isNaN(d.getTime())) return '';
  return (
    `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}
