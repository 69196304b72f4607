// One line of a past sale as the service delivers it; member names are the
// service's, letter for letter.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class ItemHistoricoVendaREST extends Model {
  declare iD: number | null;
  declare iD_Controle: number | null;
  declare iD_Venda: number | null;
  /** The product's row id (PRODUTO `id`). */
  declare iD_Ref: number | null;
  declare iD_DB: number | null;
  declare quantidade: number | null;
  /**
   * Removal mark, taken as it arrives: the server sends a flag or a number here, and
   * a true or non-zero one removes the line.
   */
  declare deletado: unknown;
  /** The base's name. */
  declare base: string | null;
  declare valor_Unit: number | null;
  declare tipo: string | null;
}

export const ItemHistoricoVendaRESTInterface = new Interface(
  {
    iD: Number,
    iD_Controle: Number,
    iD_Venda: Number,
    iD_Ref: Number,
    iD_DB: Number,
    quantidade: Number,
    deletado: Number,
    base: String,
    valor_Unit: Number,
    tipo: String,
  },
  'ItemHistoricoVendaRESTInterface',
);
_implements(ItemHistoricoVendaREST, ItemHistoricoVendaRESTInterface);
