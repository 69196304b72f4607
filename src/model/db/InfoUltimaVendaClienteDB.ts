// The payment plan last used for a customer in a base and company; kept on the
// device only.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class InfoUltimaVendaClienteDB extends Model {
  declare id: number | null;
  declare base_id: number | null;
  declare empresa_id: number | null;
  /** The customer's local key (CLIENTE `id_`). */
  declare cliente_id: number | null;
  /** The plan's ERP code (PLANO `id`). */
  declare plano_id: number | null;
}

export const InfoUltimaVendaClienteDBInterface = new Interface(
  { id: Number, base_id: Number, empresa_id: Number, cliente_id: Number, plano_id: Number },
  'InfoUltimaVendaClienteDBInterface',
);
_implements(InfoUltimaVendaClienteDB, InfoUltimaVendaClienteDBInterface);
