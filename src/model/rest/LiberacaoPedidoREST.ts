// A discount-approval request as the service exchanges it. Member names are the
// service's, letter for letter.

import { _implements, Interface } from '../../core/class.ts';
import { getBaseByName } from '../baseLookups.ts';
import { Model } from '../../core/model.ts';
import { LiberacaoPedidoDB } from '../db/LiberacaoPedidoDB.ts';
import { given } from './received.ts';

export class LiberacaoPedidoREST extends Model {
  /** The server's request id; null in a new request. */
  declare id: number | null;
  /** The base's name; the server may leave it out. */
  declare base: string | null;
  declare id_cliente: number | null;
  declare data_emissao: Date | string | null;
  declare data_modificacao: Date | string | null;
  declare valor_bruto: number | null;
  declare desconto_valor: number | null;
  declare desconto_percent: number | null;
  declare valor_liquido: number | null;
  /** " " (one blank) waiting, "S" approved, "N" refused. */
  declare liberado: string | null;
  declare mensagem: string | null;

  /**
   * The table record of a received request (a record or its plain members, taken
   * as they arrived); always a record, with `base_id` null when the base is unknown.
   * The server does not know the device's order: the link to it lives only in the
   * stored row.
   */
  static toLiberacaoPedidoDB(rest: Readonly<Partial<LiberacaoPedidoREST>>): LiberacaoPedidoDB {
    const l = new LiberacaoPedidoDB();
    l.id = given(rest.id);
    l.base_id = getBaseByName(rest.base)?.id ?? null;
    l.cliente_id = given(rest.id_cliente);
    l.dataEmissao = given(rest.data_emissao);
    l.dataModificacao = given(rest.data_modificacao);
    l.liberado = given(rest.liberado);
    l.mensagem = given(rest.mensagem);
    l.valor_bruto = given(rest.valor_bruto);
    l.desconto_valor = given(rest.desconto_valor);
    l.desconto_percentual = given(rest.desconto_percent);
    l.valor_liquido = given(rest.valor_liquido);
    l.pedido_id = null;
    return l;
  }
}

export const LiberacaoPedidoRESTInterface = new Interface(
  {
    id: Number,
    base: String,
    id_cliente: Number,
    data_emissao: Date,
    data_modificacao: Date,
    valor_bruto: Number,
    desconto_valor: Number,
    desconto_percent: Number,
    valor_liquido: Number,
    liberado: String,
    mensagem: String,
  },
  'LiberacaoPedidoRESTInterface',
);
_implements(LiberacaoPedidoREST, LiberacaoPedidoRESTInterface);
