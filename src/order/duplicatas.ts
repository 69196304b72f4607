// The installments of the order being edited: generated from the selected
// payment plan and its terms, each with a due date, a bank and a value, and
// kept adding up to the net total. Due dates are computed on the UTC fields of
// the order's timestamp, which hold the wall-clock time of UTC−3, and keep its
// time of day. Every value is a whole number of cents: the ERP bills and the
// order document prints what is stored, so the cent that the spread leaves
// over goes to the last installment, rounded.

import { looseEquals } from '../core/lists.ts';
import { finiteOr0, roundTo } from '../core/money.ts';
import type { Watch } from '../core/watch.ts';
import { BancoDB } from '../model/db/BancoDB.ts';
import { DuplicataDB } from '../model/db/DuplicataDB.ts';
import type { ParcelaDB } from '../model/db/ParcelaDB.ts';
import type { PlanoDB } from '../model/db/PlanoDB.ts';
import { getClassificacaoSelecionada, type OrderForm } from './orderForm.ts';
import type { PedidoAdd } from './pedidoAdd.ts';
import { aplicaJurosPlano, validatePermiteDescontoPlano, validatePermitePromocaoPlano } from './totals.ts';

/** An installment as the form holds it: with the bank record that matches its code, for display. */
export type DuplicataPedido = DuplicataDB & { banco?: BancoDB };

export interface DuplicatasDeps {
  /** The plan's terms, in the order the table returns them. */
  readParcelas(plano: PlanoDB): Promise<ParcelaDB[]>;
  /** The active banks of the active base and company. */
  readBancos(): Promise<BancoDB[]>;
  /** Derives the order's price list (after a plan change). */
  updateListaPreco(): void;
  /** Rewrites the recovery copy. */
  atualizaArquivoDeRecuperacao?(): void;
  /** Runs the form's observers again after an asynchronous step changed the order. */
  refresh?(): void;
}

/** A bank code as the tables and the profile give it (a number, or a text of one) compared by value. */
export function sameBancoCode(a: unknown, b: unknown): boolean {
  const none = (x: unknown) => x === null || x === undefined || x === '';
  if (none(a) || none(b)) return false;
  return Number(a) === Number(b) && !Number.isNaN(Number(a));
}

/** A bank code as an installment stores it: a number, or none when the code does not read as one. */
function bancoId(code: string | number | null): number | null {
  if (code === null || code === '') return null;
  const n = Number(code);
  return Number.isFinite(n) ? n : null;
}

export type BancoSource = 'classificacao' | 'plano' | 'cliente' | 'perfil';

const isSetCode = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x !== 0;

/** The order's default bank code and where it came from: classification, plan, customer, else the profile's. */
export function bancoComputed(form: Pick<OrderForm, 'pedidoAdd' | 'classificacoes' | 'perfil'>): {
  banco: string | number | null;
  source: BancoSource;
} {
  const classificacao = getClassificacaoSelecionada(form);
  const c = classificacao?.banco_id as unknown;
  if (c !== null && c !== undefined && c !== '' && c !== 0 && c !== '0') return { banco: c as number, source: 'classificacao' };
  const plano = form.pedidoAdd.getPlanoSelected();
  if (isSetCode(plano?.banco_id)) return { banco: plano.banco_id, source: 'plano' };
  const cliente = form.pedidoAdd.cliente?.banco_id;
  if (isSetCode(cliente)) return { banco: cliente, source: 'cliente' };
  return { banco: form.perfil.get('EdtBancoPadrao'), source: 'perfil' };
}

/** The order's default bank code. */
export function getBancoComputed(form: Pick<OrderForm, 'pedidoAdd' | 'classificacoes' | 'perfil'>): string | number | null {
  return bancoComputed(form).banco;
}

const dueTime = (d: DuplicataDB): number | null => (d.dataVencimento ? new Date(d.dataVencimento).getTime() : null);

/**
 * Each installment due at the order's own moment gets the cash bank, every
 * other the default bank. The cash bank is `EdtBancoVistaPadrao`, or the default
 * bank when that option is absent or the default is the classification's.
 */
export function updateDuplicatasBanco<T extends DuplicataDB>(form: Pick<OrderForm, 'pedidoAdd' | 'classificacoes' | 'perfil'>, list: T[]): T[] {
  const { banco, source } = bancoComputed(form);
  const vista = form.perfil.get('EdtBancoVistaPadrao');
  const cash = vista === null || source === 'classificacao' ? banco : vista;
  const at = orderTime(form.pedidoAdd);
  for (const d of list) d.banco_id = bancoId(at !== null && dueTime(d) === at ? cash : banco);
  return list;
}

/**
 * Spreads the net total equally: each gets the net ÷ count in cents, and the
 * last takes what that leaves over. A net total that is not a finite number
 * changes nothing.
 */
export function updateDuplicatasValor<T extends DuplicataDB>(form: Pick<OrderForm, 'pedidoAdd'>, list: T[]): T[] {
  const net = form.pedidoAdd.pedido.totalLiquido;
  if (typeof net !== 'number' || !Number.isFinite(net) || list.length === 0) return list;
  const n = list.length;
  const share = roundTo(net / n, 2);
  for (const d of list) d.valor = share;
  const last = list[n - 1]!;
  last.valor = roundTo(share - (roundTo(share * n, 2) - net), 2);
  return list;
}

/** Makes the list the order's (in both places) and rewrites the recovery copy. */
export function updateDuplicatasPedido(form: Pick<OrderForm, 'pedidoAdd'>, list: DuplicataPedido[], deps: Pick<DuplicatasDeps, 'atualizaArquivoDeRecuperacao'>): void {
  form.pedidoAdd.duplicatas = list;
  form.pedidoAdd.pedido.duplicatas = list;
  deps.atualizaArquivoDeRecuperacao?.();
}

function matchingBanco(form: Pick<OrderForm, 'bancos'>, code: unknown): BancoDB | undefined {
  let found: BancoDB | undefined;
  for (const b of form.bancos ?? []) if (sameBancoCode(b.id, code)) found = b;
  return found;
}

/** Attaches to the installment (or to every one, then installs the list) the bank of the screen's list with its code; without a match the record stays. */
export function updateBancoDuplicata(
  form: Pick<OrderForm, 'pedidoAdd' | 'bancos'>,
  deps: Pick<DuplicatasDeps, 'atualizaArquivoDeRecuperacao'>,
  duplicata?: DuplicataPedido,
): DuplicataPedido | DuplicataPedido[] {
  const attach = (d: DuplicataPedido) => {
    const b = matchingBanco(form, d.banco_id);
    if (b !== undefined) d.banco = b;
  };
  if (duplicata !== undefined) {
    attach(duplicata);
    return duplicata;
  }
  const list = form.pedidoAdd.duplicatas as DuplicataPedido[];
  list.forEach(attach);
  updateDuplicatasPedido(form, list, deps);
  return list;
}

/** Gives every installment the first bank of the screen's list with the code; none found: an empty bank and no code. */
export function selectBancoForAllDuplicatas(form: Pick<OrderForm, 'pedidoAdd' | 'bancos'>, code: unknown): void {
  const banco = code === null || code === undefined || code === '' ? undefined : (form.bancos ?? []).find((b) => sameBancoCode(b.id, code));
  for (const d of form.pedidoAdd.duplicatas as DuplicataPedido[]) {
    d.banco = banco ?? new BancoDB();
    d.banco_id = banco?.id ?? null;
  }
}

function orderTime(p: PedidoAdd): number | null {
  const d = p.pedido.dataAlteracao;
  if (d === null || d === undefined || d === '') return null;
  const t = new Date(d).getTime();
  return Number.isNaN(t) ? null : t;
}

function daysInMonthOf(date: Date): number {
  return new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 0)).getUTCDate();
}

/** The due dates of a plan's terms from the order's moment (UTC fields, time of day kept). */
export function dueDates(plano: PlanoDB, parcelas: readonly ParcelaDB[], order: Date): Date[] {
  let m = 0;
  return parcelas.map((parcela, i) => {
    const d = new Date(order.getTime());
    if (plano.diaFixo === 'S') {
      const dia = plano.diaFixoMes ?? 0;
      if (i === 0 && order.getUTCDate() + (plano.diaFixoCarencia ?? 0) >= dia) m = 1;
      d.setUTCDate(1);
      d.setUTCMonth(d.getUTCMonth() + m);
      d.setUTCDate(Math.min(dia, daysInMonthOf(d)));
      m++;
    } else if (plano.mesmoDiaMes === 'S') {
      DuplicataDB.increaseMonth(d, plano.entrada === 'S' ? i : i + 1);
    } else {
      d.setUTCDate(d.getUTCDate() + (parcela.prazo ?? 0));
    }
    return d;
  });
}

/** The plan's fixed date as read, moved forward by the device's offset from UTC. */
function fixedDate(plano: PlanoDB): Date {
  const read = new Date(plano.dataFixa as number | string);
  return new Date(read.getTime() + read.getTimezoneOffset() * 60_000);
}

const hasFixedDate = (plano: PlanoDB): boolean => {
  const f = plano.dataFixa as unknown;
  return f !== null && f !== undefined && f !== '' && f !== 0;
};

// The latest generation started for each form: an older one that completes
// later installs nothing.
const generations = new WeakMap<object, { n: number; done: Promise<void> }>();

/** Resolves once the latest generation started for the form has installed its list, or given up. */
export function duplicatasSettled(form: object): Promise<void> {
  return generations.get(form)?.done ?? Promise.resolve();
}

function newInstallment(p: PedidoAdd, sequencia: number, due: Date): DuplicataPedido {
  return new DuplicataDB({ base_id: p.pedido.base_id, sequencia_id: sequencia, dataVencimento: due }) as DuplicataPedido;
}

/**
 * Replaces the installments from the selected plan. The list is emptied at
 * once; the terms are read and the new list installed later, unless by then the
 * plan is no longer the selected one or a newer generation has started.
 */
export function generateDuplicatas(form: OrderForm, deps: DuplicatasDeps): Promise<void> {
  const p = form.pedidoAdd;
  p.duplicatas = [];
  const n = (generations.get(form)?.n ?? 0) + 1;
  const run = (async () => {
    if (form.naoFatura === true) {
      updateDuplicatasPedido(form, [], deps);
      p.pedido.plano_id = null;
      return;
    }
    const plano = p.getPlanoSelected();
    const net = p.pedido.totalLiquido;
    if (plano === null || typeof net !== 'number' || !Number.isFinite(net)) return;
    await Promise.resolve(); // after the screen has redrawn its bank list
    let list: DuplicataPedido[];
    if (hasFixedDate(plano)) {
      list = [newInstallment(p, 1, fixedDate(plano))];
    } else {
      let parcelas: ParcelaDB[];
      try {
        parcelas = await deps.readParcelas(plano);
      } catch (e) {
        console.error(e);
        return;
      }
      const order = new Date(orderTime(p) ?? Number.NaN);
      list = dueDates(plano, parcelas, order).map((due, i) => newInstallment(p, i + 1, due));
    }
    const overtaken = generations.get(form)?.n !== n || form.pedidoAdd !== p || !looseEquals(p.getPlanoSelected()?.id, plano.id);
    if (overtaken) return;
    updateDuplicatasBanco(form, list);
    updateDuplicatasValor(form, list);
    updateDuplicatasPedido(form, list, deps);
    updateBancoDuplicata(form, deps);
    deps.readBancos().then(
      (bancos) => {
        form.bancos = bancos;
      },
      (e) => console.error(e),
    );
    deps.atualizaArquivoDeRecuperacao?.();
    deps.refresh?.();
  })();
  generations.set(form, { n, done: run });
  return run;
}

/**
 * After the user edited installment k: the later ones share what is left of the
 * net total (the last taking the cents over), or become 0 when nothing is left;
 * editing the last one moves the difference onto the first. Earlier ones stay.
 */
export function duplicataChanged(form: Pick<OrderForm, 'pedidoAdd'>, k: number): void {
  const list = form.pedidoAdd.duplicatas;
  const n = list.length;
  if (k < 0 || k >= n) return;
  const net = form.pedidoAdd.pedido.totalLiquido ?? 0;
  for (const d of list) d.valor = finiteOr0(d.valor);
  let s = 0;
  for (let i = 0; i <= k; i++) s += list[i]!.valor ?? 0;
  const r = net - s;
  if (k === n - 1) {
    const first = list[0]!;
    const sum = (first.valor ?? 0) + r;
    first.valor = sum >= 0 ? roundTo(sum, 2) : 0;
  } else if (r < 0) {
    for (let i = k + 1; i < n; i++) list[i]!.valor = 0;
  } else {
    const c = n - 1 - k;
    const share = roundTo(r / c, 2);
    for (let i = k + 1; i < n; i++) list[i]!.valor = share;
    const last = list[n - 1]!;
    last.valor = roundTo(share - roundTo(share * c + s - net, 2), 2);
  }
}

/** An installment's due day as its date field takes it, "yyyy-mm-dd" of the stamp's UTC fields; empty without one. */
export function vencimentoDay(d: Pick<DuplicataDB, 'dataVencimento'>): string {
  return d.dataVencimento ? new Date(d.dataVencimento).toISOString().slice(0, 10) : '';
}

/**
 * Moves an installment's due date to the day typed ("yyyy-mm-dd") on the stamp's
 * UTC fields, keeping its time of day; a date without one starts at midnight.
 * An empty or impossible day changes nothing.
 */
export function setVencimentoDay(d: Pick<DuplicataDB, 'dataVencimento'>, day: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (m === null) return false;
  const due = d.dataVencimento ? new Date(d.dataVencimento) : new Date(`${day}T00:00:00.000Z`);
  due.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (due.toISOString().slice(0, 10) !== day) return false;
  d.dataVencimento = due;
  return true;
}

/** The installments, each in cents, add up to the net total. */
export function duplicatasSomamLiquido(p: PedidoAdd): boolean {
  let sum = 0;
  for (const d of p.duplicatas) sum += roundTo(d.valor ?? 0, 2);
  return roundTo(sum, 2) === p.pedido.totalLiquido;
}

export const DUPLICATAS_WATCH_KEYS = ['duplicatas.soma', 'plano_id', 'totalLiquido'] as const;

/**
 * Registers, once, the three observers of the installments: the sum check, the
 * plan (changes only for an order opened from the list) and the net total
 * (changes only).
 */
export function startDuplicatasWatch(form: OrderForm, watch: Watch, deps: DuplicatasDeps): void {
  if (watch.has('plano_id')) return;
  const p = () => form.pedidoAdd;
  watch.add('duplicatas.soma', () => duplicatasSomamLiquido(p()), (match) => {
    p().isDuplicataValorMatch = match;
  });
  watch.add('plano_id', () => p().pedido.plano_id, () => {
    void generateDuplicatas(form, deps);
    if (p().getPlanoSelected() === null) return;
    aplicaJurosPlano(p());
    deps.updateListaPreco();
    updateBancoDuplicata(form, deps);
    validatePermiteDescontoPlano(form);
    validatePermitePromocaoPlano(form);
  }, { changesOnly: form.idPedido !== '' });
  watch.add('totalLiquido', () => p().pedido.totalLiquido, (net) => {
    if (typeof net !== 'number' || !Number.isFinite(net)) return;
    updateDuplicatasPedido(form, updateDuplicatasValor(form, p().duplicatas), deps);
  }, { changesOnly: true });
}

export function resetDuplicatasWatch(watch: Watch): void {
  for (const key of DUPLICATAS_WATCH_KEYS) watch.remove(key);
}
