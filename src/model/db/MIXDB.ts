// One product allowed to a customer in a company.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class MIXDB extends Model {
  declare id: number | null;
  /** The customer's ERP code (CLIENTE `id`). */
  declare cliente_id: number | null;
  declare empresa_id: number | null;
  /** The product's row id (PRODUTO `id`). */
  declare referencia_id: number | null;
  declare base_id: number | null;
}

export const MIXDBInterface = new Interface(
  { id: Number, cliente_id: Number, empresa_id: Number, referencia_id: Number, base_id: Number },
  'MIXDBInterface',
);
_implements(MIXDB, MIXDBInterface);
