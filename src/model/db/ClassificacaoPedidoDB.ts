// An order classification of a base, as received from the server.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class ClassificacaoPedidoDB extends Model {
  declare id: number | null;
  declare base_id: number | null;
  /** One character; an order names its classification by it. */
  declare codigo: string | null;
  declare descricao: string | null;
  /** The bank the installments of such orders default to; 0 or null for none. */
  declare banco_id: number | null;
  /** Declared a flag, holds 1 when such orders are not invoiced and 0 otherwise. */
  declare nao_fatura: number | boolean | null;
}

export const ClassificacaoPedidoDBInterface = new Interface(
  { id: Number, base_id: Number, codigo: String, descricao: String, banco_id: Number, nao_fatura: Boolean },
  'ClassificacaoPedidoDBInterface',
);
_implements(ClassificacaoPedidoDB, ClassificacaoPedidoDBInterface);
