// The order as the service exchanges it: the body the device posts, and the
// server's answer, which becomes the sent row. Member names are the service's,
// letter for letter.

import { _Array, _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';
import { PedidoDB } from '../db/PedidoDB.ts';
import type { DuplicataREST } from './DuplicataREST.ts';
import { ItemPedidoREST } from './ItemPedidoREST.ts';
import { given } from './received.ts';
import { getStoredBaseByName } from '../baseLookups.ts';

/**
 * A list inside an order body: the service reads an object with the records in
 * `items` and their count as the one element of `ListHelper`.
 */
export interface RestList<T> {
  items: T[];
  ListHelper: [number];
}

export function toRestList<T>(items: T[]): RestList<T> {
  return { items, ListHelper: [items.length] };
}

export class PedidoREST extends Model {
  /** The order's `id`; in the answer, the id the row keeps. */
  declare iD: number | null;
  /** The ERP's order number; 0 until the server gives one. */
  declare numero: number | null;
  /** The base's name. */
  declare base: string | null;
  declare iD_Emp: number | null;
  /** The customer's ERP code, never the device's key of the customer row. */
  declare iD_Cli: number | null;
  declare iD_Plano: number | null;
  declare dataHora: Date | string | null;
  declare contato: string | null;
  declare total_Produtos: number | null;
  declare total_Servicos: number | null;
  declare total_Bruto: number | null;
  declare acrescimo_Valor: number | null;
  declare acrescimo_Perc: number | null;
  declare descontos_Valor: number | null;
  declare descontos_Perc: number | null;
  declare total_Liq: number | null;
  declare oBs: string | null;
  declare oBS_Int: string | null;
  declare tpAcre: string | null;
  declare tpDesc: string | null;
  declare listaPreco: string | null;
  /** The carrier's ERP code, null when none. */
  declare iD_Transp: number | null;
  declare total_Frete: number | null;
  declare cod_Classific: string | null;
  /** Declared as a list; in a body the device sends, the list object. */
  declare itensPedido: ItemPedidoREST[] | RestList<ItemPedidoREST>;
  /** The device's key `id_` of the PEDIDO row, by which the answer is matched to it. */
  declare id_vk: number | null;
  /** Not declared: added behind `id_vk` when the body is built. */
  declare duplicatas?: RestList<DuplicataREST>;

  /**
   * The server's copy of an order from its answer (a record or its plain members,
   * taken as they arrived), or null when the answer names a base that is not stored.
   * The answer's items and installments are not read; the sending flags and the
   * local key are the caller's to set.
   */
  static toPedidoDB(rest: Readonly<Partial<PedidoREST>>): PedidoDB | null {
    const base = getStoredBaseByName(rest.base);
    if (base === null) return null;
    const p = new PedidoDB();
    p.id = given(rest.iD);
    p.numero = rest.numero ?? 0;
    p.base_id = base.id;
    p.empresa_id = given(rest.iD_Emp);
    // The answer names the customer by its ERP code; the row's update never writes
    // `cliente_id`, so the stored order keeps pointing to its local customer.
    p.cliente_id = given(rest.iD_Cli);
    p.plano_id = planOrNone(rest.iD_Plano);
    p.dataAlteracao = given(rest.dataHora);
    p.contato = given(rest.contato);
    p.totalProdutos = given(rest.total_Produtos);
    p.totalServicos = given(rest.total_Servicos);
    p.totalBruto = given(rest.total_Bruto);
    p.acrescimoValor = given(rest.acrescimo_Valor);
    p.acrescimoPercentual = given(rest.acrescimo_Perc);
    p.descontoValor = given(rest.descontos_Valor);
    p.descontoPercentual = given(rest.descontos_Perc);
    p.totalLiquido = given(rest.total_Liq);
    p.obs = given(rest.oBs);
    p.obsInt = given(rest.oBS_Int);
    p.codigo_classificacao = given(rest.cod_Classific);
    p.acrescimoTipo = given(rest.tpAcre);
    p.descontoTipo = given(rest.tpDesc);
    p.transportadora_id = given(rest.iD_Transp);
    p.freteTotal = given(rest.total_Frete);
    p.listaPreco = given(rest.listaPreco);
    p.recuperado = 0;
    return p;
  }
}

/** The server sends plan 0 for an order without a plan. */
function planOrNone(value: unknown): number | null {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

export const PedidoRESTInterface = new Interface(
  {
    iD: Number,
    numero: Number,
    base: String,
    iD_Emp: Number,
    iD_Cli: Number,
    iD_Plano: Number,
    dataHora: Date,
    contato: String,
    total_Produtos: Number,
    total_Servicos: Number,
    total_Bruto: Number,
    acrescimo_Valor: Number,
    acrescimo_Perc: Number,
    descontos_Valor: Number,
    descontos_Perc: Number,
    total_Liq: Number,
    oBs: String,
    oBS_Int: String,
    tpAcre: String,
    tpDesc: String,
    listaPreco: String,
    iD_Transp: Number,
    total_Frete: Number,
    cod_Classific: String,
    itensPedido: _Array(ItemPedidoREST),
    id_vk: Number,
  },
  'PedidoRESTInterface',
);
_implements(PedidoREST, PedidoRESTInterface);
