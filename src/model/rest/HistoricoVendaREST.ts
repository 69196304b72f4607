// One past sale as the service delivers it; member names are the service's,
// letter for letter.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class HistoricoVendaREST extends Model {
  declare iD: number | null;
  declare iD_Controle: number | null;
  /** The base's name. */
  declare base: string | null;
  declare numero: number | null;
  declare data: Date | null;
  declare valor_Liquido: number | null;
  declare iD_Empresa: number | null;
  /** The customer's ERP code. */
  declare iD_Cliente: number | null;
  /** A cancelled sale is removed like a deleted one. */
  declare cancelado: boolean | null;
  declare deletado: boolean | null;
  /** The sale's key in the ERP database; a higher one is a newer sale. */
  declare iD_DB: number | null;
}

export const HistoricoVendaRESTInterface = new Interface(
  {
    iD: Number,
    iD_Controle: Number,
    base: String,
    numero: Number,
    data: Date,
    valor_Liquido: Number,
    iD_Empresa: Number,
    iD_Cliente: Number,
    cancelado: Boolean,
    deletado: Boolean,
    iD_DB: Number,
  },
  'HistoricoVendaRESTInterface',
);
_implements(HistoricoVendaREST, HistoricoVendaRESTInterface);
