// The state of the order form that its rules (totals, installments, validation)
// read and write besides the order itself: what the form takes from the profile
// and the server version on entry, the lists it loaded, the no-billing mark,
// the item form's focus flags and the state the order had when it was opened.

import type { OptionReader } from '../context.ts';
import type { BancoDB } from '../model/db/BancoDB.ts';
import type { ClassificacaoPedidoDB } from '../model/db/ClassificacaoPedidoDB.ts';
import type { PedidoAdd } from './pedidoAdd.ts';

export interface OrderForm {
  pedidoAdd: PedidoAdd;
  /** The computed profile. */
  perfil: OptionReader;
  /** The route parameter of a stored order; empty for a new one. */
  idPedido: string;
  isPedidoEditable: boolean;
  /** The stored server version in its oldest numeric form ("3.0.5" gives 305); 0 when none is stored. */
  serverVersionInt: number;
  /** `DescontoMaximo` read as a number (a comma is the decimal point); null when absent or empty. */
  descontoMaximo: number | null;
  usaDescontoMaximo: boolean;
  isDescontoMaximoValido: boolean;
  usaClassificacao: boolean;
  /** The order's customer key and net total as it was opened from the list; null for a new order. */
  loadedClienteId: number | null;
  loadedPedidoTotalLiquido: number | null;
  classificacoes: ClassificacaoPedidoDB[];
  /** The active banks of the active base and company. */
  bancos: BancoDB[];
  /** The selected classification does not bill: no plan, no installments. */
  naoFatura: boolean | null;
  /** Raised while the item form's discount or surcharge fields have the focus. */
  updDescontoFromPerc: boolean;
  updDescontoFromValor: boolean;
  updAcrescimoFromPerc: boolean;
  updAcrescimoFromValor: boolean;
}

/** The classification of `classificacoes` whose code is the order's, or null. */
export function getClassificacaoSelecionada(form: Pick<OrderForm, 'pedidoAdd' | 'classificacoes'>): ClassificacaoPedidoDB | null {
  const codigo = form.pedidoAdd.pedido.codigo_classificacao;
  if (codigo === null || codigo === undefined || codigo === '' || !form.classificacoes) return null;
  return form.classificacoes.find((c) => c.codigo === codigo) ?? null;
}

/** A stored flag as records and raw rows hold it: true or the text 'true'. */
export function isTrue(flag: unknown): boolean {
  return flag === true || flag === 'true';
}

/** The form's state when it is built, for the order and the profile given. */
export function orderFormState(pedidoAdd: PedidoAdd, perfil: OptionReader): OrderForm {
  return {
    pedidoAdd,
    perfil,
    idPedido: '',
    isPedidoEditable: false,
    serverVersionInt: 0,
    descontoMaximo: null,
    usaDescontoMaximo: false,
    isDescontoMaximoValido: true,
    usaClassificacao: false,
    loadedClienteId: null,
    loadedPedidoTotalLiquido: null,
    classificacoes: [],
    bancos: [],
    naoFatura: null,
    updDescontoFromPerc: false,
    updDescontoFromValor: false,
    updAcrescimoFromPerc: false,
    updAcrescimoFromValor: false,
  };
}
