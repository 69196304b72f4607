// One past sale to a customer.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class HistoricoVendaDB extends Model {
  declare id: number | null;
  declare base_id: number | null;
  declare numero: number | null;
  declare data: Date | null;
  declare valorLiquido: number | null;
  declare empresa_id: number | null;
  /** The customer's ERP code (CLIENTE `id`), not the device key `id_`. */
  declare cliente_id: number | null;
  /** The ERP's record number of the sale; a higher number is a newer sale. */
  declare id_db: number | null;
}

export const HistoricoVendaDBInterface = new Interface(
  {
    id: Number,
    base_id: Number,
    numero: Number,
    data: Date,
    valorLiquido: Number,
    empresa_id: Number,
    cliente_id: Number,
    id_db: Number,
  },
  'HistoricoVendaDBInterface',
);
_implements(HistoricoVendaDB, HistoricoVendaDBInterface);
