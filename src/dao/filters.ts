// Filters that table-access objects add to their conditions.

import { isDefined } from '../core/class.ts';
import type { ModelClass } from '../core/model.ts';
import { SQL, SQLFilter } from '../core/sql.ts';

/**
 * A condition that applies when the example sets the field (0, false and "" count
 * as set). Without a class the template is free: it fills from the example as given.
 */
export function whenSet(text: string, cls: ModelClass | null, field: string): SQLFilter {
  return new SQLFilter(text, cls, (e: Record<string, unknown>) => isDefined(e?.[field]));
}

/** A condition that applies when the example sets the field to something other than the empty text. */
export function whenFilled(text: string, cls: ModelClass | null, field: string): SQLFilter {
  return new SQLFilter(text, cls, (e: Record<string, unknown>) => isDefined(e?.[field]) && e[field] !== '');
}

/**
 * The values of a "leave out" list that can name a row: a single value becomes a
 * list of one, and null and non-finite numbers are dropped. One NULL among the
 * values of NOT IN would make the condition match no row at all.
 */
export function idsToLeaveOut(value: unknown): unknown[] {
  const list = Array.isArray(value) ? value : [value];
  return list.filter((v) => isDefined(v) && !(typeof v === 'number' && !Number.isFinite(v)));
}

/**
 * "AND column NOT IN (…) " over the values of the example's field that can name
 * a row; nothing when none can. The values still enter only as number literals.
 */
export class NotInFilter extends SQL {
  constructor(
    private readonly column: string,
    private readonly field: string,
  ) {
    super('');
  }

  override build(example?: unknown): string {
    const value = (example as Record<string, unknown> | null | undefined)?.[this.field];
    const ids = idsToLeaveOut(value);
    if (ids.length === 0) return '';
    // A single value stays single, so a text must be a plain number.
    return new SQL(`AND ${this.column} NOT IN ({{ids}}) `).build({ ids: Array.isArray(value) ? ids : ids[0] });
  }
}
