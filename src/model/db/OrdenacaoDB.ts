// One sort key of one of the app's lists.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class OrdenacaoDB extends Model {
  declare lista_id: number | null;
  /** The key's place among the keys of its list, from 1. */
  declare sequencia_id: number | null;
  declare ascendente: boolean | null;
  /** The column to sort by, by its name in the list's query. */
  declare nome: string | null;
}

export const OrdenacaoDBInterface = new Interface(
  { lista_id: Number, sequencia_id: Number, ascendente: Boolean, nome: String },
  'OrdenacaoDBInterface',
);
_implements(OrdenacaoDB, OrdenacaoDBInterface);
