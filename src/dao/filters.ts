// Filters that table-access objects add to their conditions.

import { isDefined } from '../core/class.ts';
import type { ModelClass } from '../core/model.ts';
import { SQLFilter } from '../core/sql.ts';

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
