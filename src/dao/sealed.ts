// Passwords the server delivers are sealed before they enter a statement; only the
// component that uses one ever unseals it.

import { platform } from '../context.ts';
import { isDefined } from '../core/class.ts';
import { asList } from '../core/defaultDao.ts';
import type { Model, ModelClass } from '../core/model.ts';
import { isSealed } from '../platform/secrets.ts';

/** A value that would enter a statement in clear (a number the server sends included). */
export function inClear(value: unknown): boolean {
  return isDefined(value) && value !== '' && !(typeof value === 'string' && isSealed(value));
}

/**
 * True for nothing to seal, or for a value that this install really sealed: a
 * delivered password may itself begin like a sealed value.
 */
async function opens(value: unknown): Promise<boolean> {
  if (!isDefined(value) || value === '') return true;
  try {
    await platform().secrets.unseal(String(value));
    return true;
  } catch {
    return false;
  }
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
      if (!(await opens(value))) {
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
