// One product allowed to a customer, as the service delivers it; member names
// are the service's, letter for letter. It has no removal mark.

import { getBaseByName } from '../baseLookups.ts';
import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';
import { MIXDB } from '../db/MIXDB.ts';

export class MIXREST extends Model {
  declare id: number | null;
  /** Control number; lower case in this record. */
  declare id_controle: number | null;
  /** The customer's ERP code. */
  declare id_cliente: number | null;
  declare id_empresa: number | null;
  /** The product's row id (PRODUTO `id`). */
  declare id_referencia: number | null;
  /** The base's name. */
  declare base: string | null;

  /** The MIX row; a base that is not stored leaves `base_id` null, the row is given all the same. */
  static toMIXDB(r: MIXREST): MIXDB {
    const m = new MIXDB();
    m.id = r.id;
    m.cliente_id = r.id_cliente;
    m.empresa_id = r.id_empresa;
    m.referencia_id = r.id_referencia;
    const base = getBaseByName(r.base);
    if (base !== null) m.base_id = base.id;
    return m;
  }

  toMIXDB(): MIXDB {
    return MIXREST.toMIXDB(this);
  }
}

export const MIXRESTInterface = new Interface(
  { id: Number, id_controle: Number, id_cliente: Number, id_empresa: Number, id_referencia: Number, base: String },
  'MIXRESTInterface',
);
_implements(MIXREST, MIXRESTInterface);
