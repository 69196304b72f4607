// The stock of one product in one company.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class EstoqueDB extends Model {
  declare id: number | null;
  declare base_id: number | null;
  /** The product's row id (its `id`), not the code the user types. */
  declare produto_id: number | null;
  declare empresa_id: number | null;
  declare estoque: number | null;
  /** Reserved quantity; what is available is `estoque` minus this. */
  declare reserva: number | null;
}

export const EstoqueDBInterface = new Interface(
  { id: Number, base_id: Number, produto_id: Number, empresa_id: Number, estoque: Number, reserva: Number },
  'EstoqueDBInterface',
);
_implements(EstoqueDB, EstoqueDBInterface);
