// Passwords the server delivers are sealed before they enter a statement; only the
// component that uses one ever unseals it.

import { platform } from '../context.ts';
import { isDefined } from '../core/class.ts';
import { asList } from '../core/defaultDao.ts';
import type { Model, ModelClass } from '../core/model.ts';
import { isSealedForm } from '../platform/secrets.ts';

/**
 * A value that would enter a statement in clear (a number the server sends
 * included, and a text that only begins like a sealed one).
 */
export function inClear(value: unknown): boolean {
  return isDefined(value) && value !== '' && !isSealedForm(value);
}

/**
 * True for nothing to seal and for a value in the exact form that sealing gives:
 * one sealed by this install, or one sealed under a protection key that was lost
 * since. The latter is kept as it is, never sealed a second time, so that reading
 * it fails clearly instead of opening to the inner sealed text. A delivered
 * password that merely begins like a sealed value is sealed.
 */
function keepsAsItIs(value: unknown): boolean {
  return !isDefined(value) || value === '' || isSealedForm(value);
}

/**
 * New records of the class, with the field sealed where it is in clear; a record
 * read back (already sealed) keeps its value, and the caller's records are untouched.
 */
export async function withSealed<T extends Model>(records: unknown, cls: ModelClass<T>, field: keyof T & string): Promise<T[]> {
  return Promise.all(
    asList(records).map(async (r) => {
      const record = new cls(r);
      const value = (record as Record<string, unknown>)[field];
      if (!keepsAsItIs(value)) {
        (record as Record<string, unknown>)[field] = await platform().secrets.seal(String(value));
      }
      return record;
    }),
  );
}

/** Refuses records whose field is still in clear. */
export function assertSealed<T extends Model>(records: readonly T[], field: keyof T & string, what: string): void {
  if (records.some((r) => inClear((r as Record<string, unknown>)[field]))) {
    throw new Error(`${what} must be sealed before it enters a statement`);
  }
}
