// The newer application object's list of stored bases, as the conversions of
// special prices, invoiced orders and server-made reports read it.

import { app_ } from '../../context.ts';
import { isDefined } from '../../core/class.ts';

/** The local id of the stored base whose name is exactly `nome`, or null. */
export function storedBaseIdByName(nome: string | null | undefined): number | null {
  if (!isDefined(nome)) return null;
  return app_().data.bases.byNome(nome)?.id ?? null;
}
