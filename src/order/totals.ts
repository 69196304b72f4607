// The money figures of the order being edited: gross total, order discount and
// surcharge (each both a value and a percentage of the gross total, one leading
// and the other derived), freight and net total, and the plan's discount and
// promotion flags. Change observers keep them consistent as the lines and the
// fields change. The gross total stays unrounded, as the sum of the lines'
// unrounded nets; the derived discount and surcharge and the net total are
// whole cents. No figure may end up non-finite: a save would refuse it.

import { finiteOr0, roundTo } from '../core/money.ts';
import type { Watch } from '../core/watch.ts';
import { isExactlyZero } from '../model/perfilOptions.ts';
import type { PedidoDB } from '../model/db/PedidoDB.ts';
import type { OrderForm } from './orderForm.ts';
import type { PedidoAdd } from './pedidoAdd.ts';

const absent = (x: unknown): boolean => x === null || x === undefined;

/** The sum of the lines' net totals, in list order, unrounded; 0 without a line list. */
export function somaLinhas(p: Pick<PedidoAdd, 'itens'>): number {
  if (!p.itens) return 0;
  let sum = 0;
  for (const l of p.itens) sum += l.item.precoTotalLiquido ?? 0;
  return sum;
}

export function updatePrecoTotalBruto(p: PedidoAdd): void {
  p.pedido.totalBruto = finiteOr0(somaLinhas(p));
}

type Pair = 'desconto' | 'acrescimo';

const FIELDS = {
  desconto: { tipo: 'descontoTipo', valor: 'descontoValor', percentual: 'descontoPercentual' },
  acrescimo: { tipo: 'acrescimoTipo', valor: 'acrescimoValor', percentual: 'acrescimoPercentual' },
} as const;

/** The percentage from the value: value × 100 ÷ gross, in that order of operations. */
function percentualFromValor(pedido: PedidoDB, pair: Pair): void {
  const f = FIELDS[pair];
  if (absent(pedido[f.valor])) pedido[f.valor] = 0;
  if (absent(pedido.totalBruto)) pedido.totalBruto = 0;
  const perc = ((pedido[f.valor] as number) * 100) / (pedido.totalBruto as number);
  pedido[f.percentual] = roundTo(finiteOr0(perc), 2);
}

/** The value from the percentage: percentage × gross ÷ 100. */
function valorFromPercentual(pedido: PedidoDB, pair: Pair): void {
  const f = FIELDS[pair];
  if (absent(pedido[f.percentual])) pedido[f.percentual] = 0;
  if (absent(pedido.totalBruto)) pedido.totalBruto = 0;
  const valor = ((pedido[f.percentual] as number) * (pedido.totalBruto as number)) / 100;
  pedido[f.valor] = roundTo(finiteOr0(valor), 2);
}

/** Brings a discount or surcharge pair in line with its leading field. */
function updatePair(pedido: PedidoDB, pair: Pair): void {
  const f = FIELDS[pair];
  if (absent(pedido[f.tipo])) pedido[f.tipo] = 'V';
  // A leading figure that is not a finite number counts as 0, so none reaches a save.
  for (const field of [f.valor, f.percentual]) {
    const x = pedido[field] as unknown;
    if (typeof x === 'number' && !Number.isFinite(x)) pedido[field] = 0;
  }
  const tipo = pedido[f.tipo];
  if (tipo === 'V') {
    if ((pedido[f.valor] as unknown) === '') pedido[f.valor] = 0;
    percentualFromValor(pedido, pair);
  } else if (tipo === 'P') {
    valorFromPercentual(pedido, pair);
  } else {
    pedido[f.percentual] = 0;
    pedido[f.valor] = 0;
  }
}

export function updateDesconto(p: PedidoAdd): void {
  updatePair(p.pedido, 'desconto');
}

export function updateAcrescimo(p: PedidoAdd): void {
  updatePair(p.pedido, 'acrescimo');
}

export function updateDescontoTipo(p: PedidoAdd, tipo: 'V' | 'P'): void {
  p.pedido.descontoTipo = tipo;
}

export function updateAcrescimoTipo(p: PedidoAdd, tipo: 'V' | 'P'): void {
  p.pedido.acrescimoTipo = tipo;
}

/** Net = gross − discount + surcharge + freight (absent ones left out), in whole cents. */
export function updatePrecoTotalLiquido(p: PedidoAdd): void {
  const pedido = p.pedido;
  if (absent(pedido.totalBruto)) pedido.totalBruto = 0;
  if (typeof pedido.freteTotal === 'number' && !Number.isFinite(pedido.freteTotal)) pedido.freteTotal = 0;
  let net = pedido.totalBruto as number;
  if (!absent(pedido.descontoValor)) net -= pedido.descontoValor as number;
  if (!absent(pedido.acrescimoValor)) net += pedido.acrescimoValor as number;
  if (!absent(pedido.freteTotal)) net += pedido.freteTotal as number;
  pedido.totalLiquido = roundTo(finiteOr0(net), 2);
}

/**
 * Choosing a plan replaces the discount and surcharge the user entered: both
 * become percentages; a positive interest is the surcharge, with no discount;
 * no interest clears both. A negative interest goes unchanged into the discount
 * percentage with no surcharge, which raises the net total. The values and the
 * net total are derived here: the percentage observers react only to a change,
 * and a value typed earlier (20.03 reads as 2.00 %) would survive a plan whose
 * percentage is the one already shown.
 */
export function aplicaJurosPlano(p: PedidoAdd): void {
  const plano = p.getPlanoSelected();
  if (plano === null) return;
  const pedido = p.pedido;
  pedido.descontoTipo = 'P';
  pedido.acrescimoTipo = 'P';
  const juros = plano.juros;
  if (juros !== null && juros !== undefined && juros > 0) {
    pedido.acrescimoPercentual = juros;
    pedido.descontoPercentual = 0;
  } else if (juros === null || juros === undefined || juros === 0 || Number.isNaN(juros)) {
    pedido.acrescimoPercentual = 0;
    pedido.descontoPercentual = 0;
  } else {
    pedido.acrescimoPercentual = 0;
    pedido.descontoPercentual = juros;
  }
  updateDesconto(p);
  updateAcrescimo(p);
  updatePrecoTotalLiquido(p);
}

/** Whether the plan forbids discounts, and whether a line has one. */
export function validatePermiteDescontoPlano(form: Pick<OrderForm, 'pedidoAdd' | 'perfil'>): void {
  const p = form.pedidoAdd;
  p.permiteDescontoPlano = true;
  p.isDescontoItemValid = true;
  const plano = p.getPlanoSelected();
  if (isExactlyZero(form.perfil.get('FlagDescPlano')) || plano === null || plano.permiteDesconto === 'S') return;
  p.permiteDescontoPlano = false;
  if (p.itens.some((l) => (l.item.descontoPercentual ?? 0) > 0 || (l.item.descontoValor ?? 0) > 0)) {
    p.isDescontoItemValid = false;
  }
}

/** Whether the plan forbids promotions and a line is one. */
export function validatePermitePromocaoPlano(form: Pick<OrderForm, 'pedidoAdd'>): void {
  const p = form.pedidoAdd;
  p.isPromocaoItemValid = true;
  const plano = p.getPlanoSelected();
  if (plano === null || plano.permitePromocao === 'S') return;
  if (p.itens.some((l) => l.item.promocao === 'S')) p.isPromocaoItemValid = false;
}

/** What the totals' observers start that lives with the other rules of the form. */
export interface TotalsHooks {
  /** Regenerates the installments (the customer changed). */
  generateDuplicatas(): void;
  /** The maximum-discount check. */
  updateDescontoMaximo(): void;
  /** Derives the order's price list (the customer's changed, on a new order). */
  updateListaPreco(): void;
}

/** The observer keys of the totals, in registration order. */
export const TOTALS_WATCH_KEYS = [
  'cliente.id_',
  'descontoMaximo',
  'descontoPercentual.maximo',
  'somaLinhas',
  'totalBruto',
  'cliente.id',
  'cliente.listaPreco',
  'descontoValor',
  'freteTotal',
  'descontoPercentual',
  'acrescimoValor',
  'acrescimoPercentual',
] as const;

/**
 * Registers the twelve observers of the totals unless they are registered. Every
 * one reacts at the next refresh to the current values except the customer-code
 * one, and the customer-key one of an order opened from the list, which react
 * to changes only. The customer's price list is observed on a new order only.
 */
export function startWatch(form: OrderForm, watch: Watch, hooks: TotalsHooks): void {
  if (watch.has('totalBruto')) return;
  const p = () => form.pedidoAdd;
  const pedido = () => form.pedidoAdd.pedido;
  const stored = form.idPedido !== '';
  const net = () => updatePrecoTotalLiquido(p());
  const planCheck = () => validatePermiteDescontoPlano(form);

  watch.add('cliente.id_', () => p().cliente?.id_, () => hooks.generateDuplicatas(), { changesOnly: stored });
  watch.add('descontoMaximo', () => form.descontoMaximo, () => hooks.updateDescontoMaximo());
  watch.add('descontoPercentual.maximo', () => pedido().descontoPercentual, () => hooks.updateDescontoMaximo());
  watch.add('somaLinhas', () => somaLinhas(p()), () => updatePrecoTotalBruto(p()));
  watch.add('totalBruto', () => pedido().totalBruto, () => {
    updateDesconto(p());
    updateAcrescimo(p());
    net();
  });
  watch.add('cliente.id', () => p().cliente?.id, () => {
    p().clienteIdSubmited = false;
  }, { changesOnly: true });
  if (!stored) watch.add('cliente.listaPreco', () => p().cliente?.listaPreco, () => hooks.updateListaPreco());
  watch.add('descontoValor', () => pedido().descontoValor, () => {
    if (form.updDescontoFromPerc) return;
    updateDesconto(p());
    net();
    planCheck();
  });
  watch.add('freteTotal', () => pedido().freteTotal, net);
  watch.add('descontoPercentual', () => pedido().descontoPercentual, () => {
    if (form.updDescontoFromValor) return;
    updateDesconto(p());
    net();
    planCheck();
    hooks.updateDescontoMaximo();
  });
  watch.add('acrescimoValor', () => pedido().acrescimoValor, () => {
    updateAcrescimo(p());
    net();
  });
  watch.add('acrescimoPercentual', () => pedido().acrescimoPercentual, () => {
    updateAcrescimo(p());
    net();
  });
}

/** Removes the observers of the totals. */
export function resetWatch(watch: Watch): void {
  for (const key of TOTALS_WATCH_KEYS) watch.remove(key);
}
