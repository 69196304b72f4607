// A sales order made on the device: the PEDIDO row, the filter of the order
// queries, and, with its lines, installments and customer attached, the complete
// order that the editor, the order document and the upload work on.

import { _implements, Interface, type FieldTable } from '../../core/class.ts';
import { getBaseById } from '../baseLookups.ts';
import { Model } from '../../core/model.ts';
import { app } from '../../context.ts';
import type { BaseDB } from './BaseDB.ts';
import { ClienteDB } from './ClienteDB.ts';
import { DuplicataDB } from './DuplicataDB.ts';
import { ItemPedidoDB } from './ItemPedidoDB.ts';
import { PedidoREST, toRestList } from '../rest/PedidoREST.ts';

/**
 * A flag as records hold it: true or false, null when unset, and the text 'true'
 * or 'false' where the upload marks an order as sending or sent.
 */
type Flag = boolean | string | null;

export class PedidoDB extends Model {
  /** Local key of the row: the device's identity of the order for its whole life. */
  declare id_: number | null;
  /** The order's code on the device; the server's order id once sent. */
  declare id: number | null;
  /** The server's order number; 0 until sent, and when the server gives none. */
  declare numero: number | null;
  declare base_id: number | null;
  /** The customer's local key (CLIENTE `id_`), not its ERP code. */
  declare cliente_id: number | null;
  declare empresa_id: number | null;
  declare plano_id: number | null;
  declare contato: string | null;
  declare totalProdutos: number | null;
  declare totalServicos: number | null;
  declare totalBruto: number | null;
  declare acrescimoValor: number | null;
  declare acrescimoPercentual: number | null;
  declare descontoValor: number | null;
  declare descontoPercentual: number | null;
  declare totalLiquido: number | null;
  /** Remarks printed for the customer. */
  declare obs: string | null;
  declare obsInt: string | null;
  /** How the surcharge was entered: "P" percentage, "V" value. */
  declare acrescimoTipo: string | null;
  /** How the discount was entered: "P" percentage, "V" value. */
  declare descontoTipo: string | null;
  /** The order's price list, 1 to 6, as text. */
  declare listaPreco: string | null;
  declare enviado: Flag;
  declare enviando: Flag;
  declare concluido: Flag;
  declare valido: Flag;
  /** Declared a flag, holds 0 or 1: restored from the recovery copy and not saved since. */
  declare recuperado: number | boolean | null;
  /** Number of lines, from an order-list row or the recovery copy; not a column. */
  declare qntItens: number | null;
  /** The classification's one-character code. */
  declare codigo_classificacao: string | null;
  /** The carrier's ERP code; a row stored without a carrier reads back as the text "null". */
  declare transportadora_id: number | string | null;
  declare freteTotal: number | null;
  /** The order's discount-approval request, from a complete-order row only; not a column. */
  declare liberacao_id: number | null;
  /** That request's state: " " waiting, "S" released, "N" refused; not a column. */
  declare liberado: string | null;
  /** That request's mark that the order changed after it was made; not a column. */
  declare pedidoAlterado: number | null;
  /** The order's date and time: ISO text, or the date the editor assigns from the clock. */
  declare dataAlteracao: Date | string | null;

  // Not declared: building an order from another never carries them.
  declare itens: ItemPedidoDB[];
  declare duplicatas: DuplicataDB[];
  declare cliente: ClienteDB;

  constructor(source?: unknown) {
    super(source);
    this.itens = [];
    this.duplicatas = [];
    this.cliente = new ClienteDB();
  }

  protected override initFields(table: FieldTable): void {
    super.initFields(table);
    this.numero = 0;
    this.freteTotal = 0;
  }

  /**
   * The service's record of a complete order, lines and installments inside as
   * list objects. Values pass unchanged but for the base (its name), the customer
   * (the attached customer's ERP code) and the carrier (a number, or none).
   */
  static toPedidoRest(p: PedidoDB): PedidoREST {
    const r = new PedidoREST();
    r.iD = p.id;
    r.numero = p.numero;
    r.base = getBaseById(app()['bases'] as BaseDB[] | undefined, p.base_id)?.nome ?? null;
    r.iD_Emp = p.empresa_id;
    // `cliente_id` is the device's key of the customer row, which the server does not know.
    r.iD_Cli = p.cliente?.id ?? null;
    r.iD_Plano = p.plano_id;
    r.dataHora = p.dataAlteracao;
    r.contato = p.contato;
    r.total_Produtos = p.totalProdutos;
    r.total_Servicos = p.totalServicos;
    r.total_Bruto = p.totalBruto;
    r.acrescimo_Valor = p.acrescimoValor;
    r.acrescimo_Perc = p.acrescimoPercentual;
    r.descontos_Valor = p.descontoValor;
    r.descontos_Perc = p.descontoPercentual;
    r.total_Liq = p.totalLiquido;
    r.oBs = p.obs;
    r.oBS_Int = p.obsInt;
    r.cod_Classific = p.codigo_classificacao;
    r.iD_Transp = carrierCode(p.transportadora_id);
    r.total_Frete = p.freteTotal;
    r.tpAcre = p.acrescimoTipo;
    r.tpDesc = p.descontoTipo;
    r.listaPreco = p.listaPreco;
    r.id_vk = p.id_;
    r.itensPedido = toRestList(p.itens.map((line) => ItemPedidoDB.toItemPedidoRest(line)));
    r.duplicatas = toRestList(p.duplicatas.map((d) => DuplicataDB.toDuplicataRest(d)));
    return r;
  }

  toPedidoRest(): PedidoREST {
    return PedidoDB.toPedidoRest(this);
  }
}

/** The table keeps an order without a carrier as the text "null". */
function carrierCode(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === 'null') return null;
  return Number(value);
}

export const PedidoDBInterface = new Interface(
  {
    id_: Number,
    id: Number,
    numero: Number,
    base_id: Number,
    cliente_id: Number,
    empresa_id: Number,
    plano_id: Number,
    contato: String,
    totalProdutos: Number,
    totalServicos: Number,
    totalBruto: Number,
    acrescimoValor: Number,
    acrescimoPercentual: Number,
    descontoValor: Number,
    descontoPercentual: Number,
    totalLiquido: Number,
    obs: String,
    obsInt: String,
    acrescimoTipo: String,
    descontoTipo: String,
    listaPreco: String,
    enviado: Boolean,
    enviando: Boolean,
    concluido: Boolean,
    valido: Boolean,
    recuperado: Boolean,
    qntItens: Number,
    codigo_classificacao: String,
    transportadora_id: Number,
    freteTotal: Number,
    liberacao_id: Number,
    liberado: String,
    pedidoAlterado: Number,
    dataAlteracao: String,
  },
  'PedidoDBInterface',
);
_implements(PedidoDB, PedidoDBInterface);
