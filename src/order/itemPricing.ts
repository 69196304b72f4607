// The pricing rules of the item being edited: the price lists offered and what
// the profile lets the user change, the line's list price and sale price, the
// product's promotion by dates, weekdays and payment plan, the customer's
// special price, and the line's gross and net totals with the item discount and
// surcharge (each held as a value and as a percentage). The rules are plain
// functions over the item; the item form registers them as observers on its
// watch engine, so whatever changes, the dependent figures follow in the same
// refresh. Nothing here depends on a screen: the sales history reuses
// `getLowerPrice` and the product list the promotion test.

import type { OptionReader } from '../context.ts';
import { finiteOr0, roundTo } from '../core/money.ts';
import type { Watch } from '../core/watch.ts';
import type { EstoqueDB } from '../model/db/EstoqueDB.ts';
import type { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import type { ParametrosDB } from '../model/db/ParametrosDB.ts';
import type { PessoaPromocaoDB } from '../model/db/PessoaPromocaoDB.ts';
import type { PlanoDB } from '../model/db/PlanoDB.ts';
import { ProdutoDB, type WithPromotionMask } from '../model/db/ProdutoDB.ts';
import { readsAsOne } from '../model/perfilOptions.ts';
import { getListasPrecoPermitidas, getLowerPrice, LISTAS, precoDaLista } from './lowerPrice.ts';

export { getLowerPrice, precoDaLista };

/** The item being edited: the line, its product and what the form shows of them. */
export interface ItemAdd {
  item: ItemPedidoDB;
  /** An empty product (no `id`) until one is found. */
  produto: ProdutoDB;
  estoque: EstoqueDB | null;
  /** The promotion's weekdays, Sunday first, once a running promotion was seen. */
  promocaoDias: boolean[] | null;
  /** The product's prices are the customer's special prices. */
  precoEspecial: boolean;
  /** The form was left for a screen it opened itself, and will be shown again with this item. */
  isForward: boolean;
}

/** One offered price list: its number and its name. */
export interface ListaPreco {
  valor: number;
  nome: string;
}

export interface Permissoes {
  permiteAlterarListaPreco: boolean;
  permiteAlterarPrecoUnitario: boolean;
  permiteDescontoItem: boolean;
  permiteAcrescimoItem: boolean;
}

/** The item form's four discount and surcharge fields: each true while it has the focus. */
export interface FocusFlags {
  updDescontoFromValor?: boolean;
  updDescontoFromPerc?: boolean;
  updAcrescimoFromValor?: boolean;
  updAcrescimoFromPerc?: boolean;
}

/** The stored promotion moments are the wall-clock time of UTC−3 written as UTC. */
const TRES_HORAS = 3 * 3600 * 1000;
const PRECOS = ['precoVenda1', 'precoVenda2', 'precoVenda3', 'precoVenda4', 'precoVenda5', 'precoVenda6'] as const;
const PRECOS_ESPECIAIS = [...PRECOS, 'precoPromocao'] as const;

const isSet = (x: unknown): boolean => x !== null && x !== undefined && x !== '';
const hasProduto = (p: Pick<ProdutoDB, 'id'> | null | undefined): p is ProdutoDB => p !== null && p !== undefined && isSet(p.id);

export function readPermissoes(perfil: OptionReader): Permissoes {
  return {
    permiteAlterarListaPreco: readsAsOne(perfil.get('PerAlterListPreco')),
    permiteAlterarPrecoUnitario: readsAsOne(perfil.get('PerAlterPrecoUnit')),
    permiteDescontoItem: readsAsOne(perfil.get('PerDescontoItem')),
    permiteAcrescimoItem: readsAsOne(perfil.get('PerAcrescimoItem')),
  };
}

/** Lists 1 to `EdtListaPreco` that the profile releases, named by the base's parameters or "Lista " + k. */
export function buildListasPreco(perfil: OptionReader, parametros: ParametrosDB | null | undefined): ListaPreco[] {
  return getListasPrecoPermitidas(perfil).map((k) => {
    const nome = parametros?.[`nomeListaPrecos${k}` as keyof ParametrosDB];
    return { valor: k, nome: isSet(nome) ? String(nome) : 'Lista ' + k };
  });
}

/** The list number as a number from 1 to 6, else null ("0", "7", "x"). */
function listaNumero(k: unknown): number | null {
  if (!isSet(k)) return null;
  const n = Number(k);
  return Number.isInteger(n) && n >= 1 && n <= LISTAS ? n : null;
}

/** The product's price on list `k` (absent when it has none); 0 without a product, a line list or a list from 1 to 6. */
export function getPrecoByLista(itemAdd: Pick<ItemAdd, 'item' | 'produto'>, k: unknown): number | null {
  const n = listaNumero(k);
  if (!hasProduto(itemAdd.produto) || !isSet(itemAdd.item.listaPreco) || n === null) return 0;
  return itemAdd.produto[PRECOS[n - 1]!] ?? null;
}

/** The sale price follows the list price when there is one; a sale price that is not a finite number becomes 0. */
export function updatePrecoVenda(item: ItemPedidoDB): void {
  if (item.precoLista !== null && item.precoLista !== undefined) item.precoVenda = item.precoLista;
  if (typeof item.precoVenda !== 'number' || !Number.isFinite(item.precoVenda)) item.precoVenda = 0;
}

/** The line's list price from its list (0 without a product or a list), then the sale price. */
export function updatePrecoLista(itemAdd: Pick<ItemAdd, 'item' | 'produto'>): void {
  const { item, produto } = itemAdd;
  item.precoLista = !hasProduto(produto) || !isSet(item.listaPreco) ? 0 : getPrecoByLista(itemAdd, item.listaPreco);
  updatePrecoVenda(item);
}

function momentOf(x: unknown): number {
  if (x instanceof Date) return x.getTime();
  if (typeof x === 'string' || typeof x === 'number') return new Date(x).getTime();
  return Number.NaN;
}

interface PromotionFields extends WithPromotionMask {
  promocaoDataInicial?: unknown;
  promocaoDataFinal?: unknown;
}

/** Both moments set, and the device's moment strictly between them once each is moved to real time. */
export function promocaoEmVigencia(produto: PromotionFields, deviceNow: Date): boolean {
  if (!isSet(produto.promocaoDataInicial) || !isSet(produto.promocaoDataFinal)) return false;
  const now = deviceNow.getTime();
  return now > momentOf(produto.promocaoDataInicial) + TRES_HORAS && now < momentOf(produto.promocaoDataFinal) + TRES_HORAS;
}

/**
 * The one test of a running promotion, for the price and for the list's mark:
 * the moments as above, and today (the device's local calendar) a promotion day.
 */
export function isPromocaoAtiva(produto: PromotionFields, deviceNow: Date): boolean {
  return promocaoEmVigencia(produto, deviceNow) && ProdutoDB.getDiasSemanaPromocao(produto)[deviceNow.getDay()] === true;
}

/**
 * The promotion of the line: 'S' and the promotional price while it runs today
 * and the order's plan (if any) allows promotions; with a plan that does not,
 * 'N' and the list price. Otherwise 'N', the sale price left as it is.
 */
export function updatePromocaoAtiva(itemAdd: ItemAdd, plano: Pick<PlanoDB, 'permitePromocao'> | null, deviceNow: Date): void {
  const { item, produto } = itemAdd;
  item.promocao = 'N';
  if (!promocaoEmVigencia(produto, deviceNow)) return;
  itemAdd.promocaoDias = ProdutoDB.getDiasSemanaPromocao(produto);
  if (itemAdd.promocaoDias[deviceNow.getDay()] !== true) return;
  if (plano === null || plano.permitePromocao === 'S') {
    item.promocao = 'S';
    item.precoVenda = finiteOr0(produto.precoPromocao);
  } else {
    updatePrecoVenda(item);
  }
}

/** The customer's special price on the product: a fixed price for all seven prices, or (fixed 0) a percentage on each. Unrounded. */
export function applyPrecoEspecial(produto: ProdutoDB, especial: Pick<PessoaPromocaoDB, 'preco_especial' | 'percentual'>): void {
  const fixo = finiteOr0(especial.preco_especial);
  const percentual = finiteOr0(especial.percentual);
  for (const field of PRECOS_ESPECIAIS) {
    const p = finiteOr0(produto[field]);
    produto[field] = fixo === 0 ? p + (p * percentual) / 100 : fixo;
  }
}

const num = (x: unknown): number => (x === null || x === undefined || x === '' ? 0 : Number(x));

/** Gross = quantity × sale price, to 2 decimals; an empty quantity counts as 0. */
export function updatePrecoTotalBruto(item: ItemPedidoDB): void {
  item.precoTotalBruto = roundTo(finiteOr0(num(item.quantidade) * num(item.precoVenda)), 2);
}

/** To 3 decimals, then to 2 with an exact half going up. */
function tresEntaoDois(x: number): number {
  return Math.round(roundTo(x, 3) * 100) / 100;
}

type Par = 'desconto' | 'acrescimo';
const PARES = {
  desconto: { valor: 'descontoValor', percentual: 'descontoPercentual' },
  acrescimo: { valor: 'acrescimoValor', percentual: 'acrescimoPercentual' },
} as const;

function valorFromPercentual(item: ItemPedidoDB, par: Par): void {
  const f = PARES[par];
  item[f.valor] = roundTo(finiteOr0((num(item[f.percentual]) * num(item.precoTotalBruto)) / 100), 3);
}

function percentualFromValor(item: ItemPedidoDB, par: Par): void {
  const f = PARES[par];
  item[f.percentual] = tresEntaoDois(finiteOr0((num(item[f.valor]) * 100) / num(item.precoTotalBruto)));
}

export const updateDescontoValor = (item: ItemPedidoDB): void => valorFromPercentual(item, 'desconto');
export const updateAcrescimoValor = (item: ItemPedidoDB): void => valorFromPercentual(item, 'acrescimo');
export const updateDescontoPercentual = (item: ItemPedidoDB): void => percentualFromValor(item, 'desconto');
export const updateAcrescimoPercentual = (item: ItemPedidoDB): void => percentualFromValor(item, 'acrescimo');

/** Net = gross − discount + surcharge, absent ones counting as 0; unrounded. */
export function updatePrecoTotalLiquido(item: ItemPedidoDB): void {
  item.precoTotalLiquido = finiteOr0(num(item.precoTotalBruto) - num(item.descontoValor) + num(item.acrescimoValor));
}

export interface ItemWatchDeps {
  itemAdd(): ItemAdd;
  /** The order's payment plan, or null. */
  plano(): Pick<PlanoDB, 'permitePromocao'> | null;
  /** The device's moment. */
  now(): Date;
  focus: FocusFlags;
  /** The customer's last purchase of the product, read again. */
  updateLastVenda(): void;
  /**
   * An existing line (an order line or a sales-history line) was opened: its
   * stored figures stand until something changes, so no rule reacts at the
   * registration.
   */
  opening: boolean;
}

/** The keys of the item observers, in registration order. */
export const ITEM_WATCH_KEYS = [
  'item.listaPreco',
  ...PRECOS.map((p) => `produto.${p}`),
  'produto',
  'produto.promocaoSemana',
  'produto.promocaoDataInicial',
  'produto.promocaoDataFinal',
  'produto.precoPromocao',
  'item.quantidade',
  'item.precoVenda',
  'item.precoLista',
  'item.precoTotalBruto',
  'item.descontoValor',
  'item.acrescimoValor',
  'item.descontoPercentual',
  'item.acrescimoPercentual',
] as const;

/**
 * A new list price, with the promotion evaluated again right after, so a line
 * on promotion keeps its mark and its promotional price together: a promotion
 * that still runs keeps 'S' and its price, otherwise the line is 'N' at the new
 * list price.
 */
export function precoListaComPromocao(deps: Pick<ItemWatchDeps, 'itemAdd' | 'plano' | 'now'>): void {
  const itemAdd = deps.itemAdd();
  updatePrecoLista(itemAdd);
  updatePromocaoAtiva(itemAdd, deps.plano(), deps.now());
}

/** Registers the item observers unless they are registered. */
export function startItemWatch(watch: Watch, deps: ItemWatchDeps): void {
  if (watch.has('item.listaPreco')) return;
  const ia = deps.itemAdd;
  const item = () => ia().item;
  const produto = () => ia().produto;
  const at = { changesOnly: deps.opening };
  const onChange = { changesOnly: true };
  const lista = () => precoListaComPromocao(deps);
  const promocao = () => updatePromocaoAtiva(ia(), deps.plano(), deps.now());
  const net = () => updatePrecoTotalLiquido(item());

  watch.add('item.listaPreco', () => item().listaPreco, lista, onChange);
  for (const p of PRECOS) watch.add(`produto.${p}`, () => produto()[p], lista, onChange);
  watch.add('produto', produto, (now, before) => {
    deps.updateLastVenda();
    if (now !== before) lista();
  });
  watch.add('produto.promocaoSemana', () => produto().promocaoSemana, (semana) => {
    if (isSet(semana)) ia().promocaoDias = ProdutoDB.getDiasSemanaPromocao(produto());
  });
  for (const field of ['promocaoDataInicial', 'promocaoDataFinal', 'precoPromocao'] as const) {
    watch.add(`produto.${field}`, () => produto()[field], promocao, at);
  }
  watch.add('item.quantidade', () => item().quantidade, () => updatePrecoTotalBruto(item()), at);
  watch.add('item.precoVenda', () => item().precoVenda, () => updatePrecoTotalBruto(item()), at);
  watch.add('item.precoLista', () => item().precoLista, () => {
    if (item().promocao === 'N') updatePrecoVenda(item());
  }, onChange);
  watch.add('item.precoTotalBruto', () => item().precoTotalBruto, () => {
    updateDescontoValor(item());
    updateAcrescimoValor(item());
    net();
  }, at);
  for (const par of ['desconto', 'acrescimo'] as const) {
    const f = PARES[par];
    const fromPerc = par === 'desconto' ? 'updDescontoFromPerc' : 'updAcrescimoFromPerc';
    watch.add(`item.${f.valor}`, () => item()[f.valor], (valor) => {
      if (deps.focus[fromPerc]) return;
      if (isSet(valor) && Number(valor) !== 0) percentualFromValor(item(), par);
      else item()[f.percentual] = 0;
      net();
    }, at);
  }
  for (const par of ['desconto', 'acrescimo'] as const) {
    const f = PARES[par];
    const fromValor = par === 'desconto' ? 'updDescontoFromValor' : 'updAcrescimoFromValor';
    watch.add(`item.${f.percentual}`, () => item()[f.percentual], () => {
      if (deps.focus[fromValor]) return;
      valorFromPercentual(item(), par);
      net();
    }, at);
  }
}

/** Removes the item observers. */
export function stopItemWatch(watch: Watch): void {
  for (const key of ITEM_WATCH_KEYS) watch.remove(key);
}
