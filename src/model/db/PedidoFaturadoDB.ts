// The invoice state of an order sent to the server; only ever received.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class PedidoFaturadoDB extends Model {
  declare id_: number | null;
  /** The ERP's id of the invoiced order: PEDIDO `id` of the order once sent. */
  declare id_db: number | null;
  /** The invoice's id. */
  declare id_nf: number | null;
  /** Invoiced as a fiscal receipt; the server's value is kept as it comes. */
  declare cupom_fiscal: boolean | number | null;
  declare id_empresa: number | null;
  /** "S" when the invoice was cancelled. */
  declare cancelado: string | null;
  declare geracao_data: Date | null;
  /** The BASE row's local id; declared as text, it holds the number the synchronisation sets. */
  declare id_base: string | number | null;
  declare numero: number | null;
}

export const PedidoFaturadoDBInterface = new Interface(
  {
    id_: Number,
    id_db: Number,
    id_nf: Number,
    cupom_fiscal: Boolean,
    id_empresa: Number,
    cancelado: String,
    geracao_data: Date,
    id_base: String,
    numero: Number,
  },
  'PedidoFaturadoDBInterface',
);
_implements(PedidoFaturadoDB, PedidoFaturadoDBInterface);
