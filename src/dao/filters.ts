// Filters that table-access objects add to their conditions.

import { isDefined } from '../core/class.ts';
import type { ModelClass } from '../core/model.ts';
import { SQL, SQLFilter } from '../core/sql.ts';
import { TAX_NUMBER_PUNCTUATION, taxNumberKey } from '../core/taxNumbers.ts';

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

/** A condition written from one field of the example; the empty text when the value asks for none. */
abstract class FieldCondition extends SQL {
  constructor(
    protected readonly column: string,
    private readonly field: string,
  ) {
    super('');
  }

  override build(example?: unknown): string {
    return this.condition((example as Record<string, unknown> | null | undefined)?.[this.field]);
  }

  protected abstract condition(value: unknown): string;
}

/**
 * "AND column NOT IN (…) " over the values of the example's field that can name
 * a row; nothing when none can. The values still enter only as number literals.
 */
export class NotInFilter extends FieldCondition {
  protected condition(value: unknown): string {
    const ids = idsToLeaveOut(value);
    if (ids.length === 0) return '';
    // A single value stays single, so a text must be a plain number.
    return new SQL(`AND ${this.column} NOT IN ({{ids}}) `).build({ ids: Array.isArray(value) ? ids : ids[0] });
  }
}

/** A column's tax number as `taxNumberKey` gives it: the punctuation and blanks removed, in capitals. */
export function taxNumberKeySql(column: string): string {
  return `UPPER(${TAX_NUMBER_PUNCTUATION.reduce((text, c) => `REPLACE(${text}, '${c}', '')`, column)})`;
}

/**
 * "AND the column holds the same tax number " when the example sets the field
 * to something other than the empty text: both sides compared in capitals
 * without punctuation, so "12.abc.345/01de-35" meets "12ABC34501DE35".
 */
export class TaxNumberFilter extends FieldCondition {
  protected condition(value: unknown): string {
    if (!isDefined(value) || value === '') return '';
    return new SQL(`AND ${taxNumberKeySql(this.column)} = '{{key}}' `).build({ key: taxNumberKey(value) });
  }
}
