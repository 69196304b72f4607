// A discount-approval request of an order (a row of LIBERACAO_PEDIDO): made on
// the device when an order's discount exceeds the profile's maximum, decided by
// the server.

import { _implements, Interface, type FieldTable } from '../../core/class.ts';
import { getBaseById_ } from '../baseLookups.ts';
import { Model } from '../../core/model.ts';
import { LiberacaoPedidoREST } from '../rest/LiberacaoPedidoREST.ts';

export class LiberacaoPedidoDB extends Model {
  /** The server's id of the request; the row's key. */
  declare id: number | null;
  declare base_id: number | null;
  /** The ERP code of the order's customer. */
  declare cliente_id: number | null;
  /** The order's local key (PEDIDO `id_`); the server never knows it. */
  declare pedido_id: number | null;
  declare dataEmissao: Date | string | null;
  declare dataModificacao: Date | string | null;
  declare valor_bruto: number | null;
  declare desconto_valor: number | null;
  declare desconto_percentual: number | null;
  declare valor_liquido: number | null;
  /** " " (one blank) waiting, "S" approved, "N" refused. */
  declare liberado: string | null;
  declare mensagem: string | null;
  /** 1 once the order's customer or net total changed after the request, else 0. */
  declare pedidoAlterado: number | null;

  protected override initFields(table: FieldTable): void {
    super.initFields(table);
    this.pedidoAlterado = 0;
  }

  /**
   * The request body. The base's name comes from the process-wide list of stored
   * bases, which order entry reloads right before it makes a request.
   */
  static toLiberacaoPedidoREST(l: LiberacaoPedidoDB): LiberacaoPedidoREST {
    const r = new LiberacaoPedidoREST();
    r.id = l.id;
    r.base = getBaseById_(l.base_id)?.nome ?? null;
    r.id_cliente = l.cliente_id;
    r.data_emissao = l.dataEmissao;
    r.data_modificacao = l.dataModificacao;
    r.valor_bruto = l.valor_bruto;
    r.desconto_valor = l.desconto_valor;
    r.desconto_percent = l.desconto_percentual;
    r.valor_liquido = l.valor_liquido;
    r.liberado = l.liberado;
    r.mensagem = l.mensagem;
    return r;
  }

  toLiberacaoPedidoREST(): LiberacaoPedidoREST {
    return LiberacaoPedidoDB.toLiberacaoPedidoREST(this);
  }
}

export const LiberacaoPedidoDBInterface = new Interface(
  {
    id: Number,
    base_id: Number,
    cliente_id: Number,
    pedido_id: Number,
    dataEmissao: Date,
    dataModificacao: Date,
    valor_bruto: Number,
    desconto_valor: Number,
    desconto_percentual: Number,
    valor_liquido: Number,
    liberado: String,
    mensagem: String,
    pedidoAlterado: Number,
  },
  'LiberacaoPedidoDBInterface',
);
_implements(LiberacaoPedidoDB, LiberacaoPedidoDBInterface);
