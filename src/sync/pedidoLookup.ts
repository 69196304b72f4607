// What the device remembers, per order, of asking the server whether it holds
// the order already: the refusals in a row, the runs in a row whose look-up got
// no reply while the server answered other requests, and whether the send stays
// unconfirmed. A service without the look-up, or one that keeps refusing it or
// keeps silent on it, would otherwise keep the order from ever being sent; an
// unconfirmed order waits for the user, who may resend it knowing it could be
// doubled.
//
// Kept in the key-value storage under the order's local key, with the order's
// date: a local key used again after a restore, or an order changed since, does
// not inherit the state.

import { platform } from '../context.ts';
import { ServerAnswers } from '../core/connection.ts';

export const STORAGE_PEDIDO_INFO_PREFIX = 'pedidoInfo_';
/** Refused look-ups in a row after which the send stays unconfirmed. */
export const REFUSALS_TO_UNCONFIRM = 3;
/** Runs in a row with a look-up without a reply after which the send stays unconfirmed. */
export const SILENT_RUNS_TO_UNCONFIRM = 3;

/** What identifies the order to its stored state. */
export interface LookedUpOrder {
  id_?: unknown;
  dataAlteracao?: unknown;
}

interface Stored {
  dataAlteracao: string | null;
  recusas: number;
  /** Absent from the states stored before look-ups without a reply were counted. */
  semResposta: number;
  naoConfirmado: boolean;
}

type Counts = Omit<Stored, 'dataAlteracao'>;

const NONE: Counts = { recusas: 0, semResposta: 0, naoConfirmado: false };

function keyOf(id_: unknown): string {
  return STORAGE_PEDIDO_INFO_PREFIX + String(id_);
}

function dateOf(order: LookedUpOrder): string | null {
  const value = order.dataAlteracao;
  if (value === null || value === undefined) return null;
  return value instanceof Date ? value.toISOString() : String(value);
}

/** The state of this order; none for a state of another order under the same key, or one that cannot be read. */
function read(order: LookedUpOrder): Stored | null {
  const text = platform().storage.getItem(keyOf(order.id_));
  if (text === null) return null;
  try {
    const stored = JSON.parse(text) as Partial<Stored> | null;
    if (stored === null || typeof stored !== 'object' || stored.dataAlteracao !== dateOf(order)) return null;
    return {
      dataAlteracao: stored.dataAlteracao,
      recusas: Number(stored.recusas) || 0,
      semResposta: Number(stored.semResposta) || 0,
      naoConfirmado: stored.naoConfirmado === true,
    };
  } catch {
    return null;
  }
}

function write(order: LookedUpOrder, state: Counts): void {
  platform().storage.setItem(keyOf(order.id_), JSON.stringify({ dataAlteracao: dateOf(order), ...state }));
}

function countsOf(order: LookedUpOrder): Counts {
  const { recusas, semResposta, naoConfirmado } = read(order) ?? NONE;
  return { recusas, semResposta, naoConfirmado };
}

/** Counts one more look-up of the kind; yields whether the send is unconfirmed now. */
function countOne(order: LookedUpOrder, kind: 'recusas' | 'semResposta', limit: number): boolean {
  const counts = countsOf(order);
  counts[kind] += 1;
  counts.naoConfirmado ||= counts[kind] >= limit;
  write(order, counts);
  return counts.naoConfirmado;
}

/** The order's send stays unconfirmed until the user resends it. */
export function isUnconfirmed(order: LookedUpOrder): boolean {
  return read(order)?.naoConfirmado === true;
}

export function markUnconfirmed(order: LookedUpOrder): void {
  write(order, { ...countsOf(order), naoConfirmado: true });
}

/** Counts one more refused look-up; yields whether the send is unconfirmed now. */
export function countRefusal(order: LookedUpOrder): boolean {
  return countOne(order, 'recusas', REFUSALS_TO_UNCONFIRM);
}

/** Counts one more run whose look-up got no reply; yields whether the send is unconfirmed now. */
export function countSilentRun(order: LookedUpOrder): boolean {
  return countOne(order, 'semResposta', SILENT_RUNS_TO_UNCONFIRM);
}

/** The order was answered for, or sent, or is gone: nothing to remember. */
export function forgetLookups(id_: unknown): void {
  platform().storage.removeItem(keyOf(id_));
}

/** Every order's state, for a restore that drops the orders. */
export function forgetAllLookups(): void {
  const { storage } = platform();
  for (const key of storage.keys()) if (key.startsWith(STORAGE_PEDIDO_INFO_PREFIX)) storage.removeItem(key);
}

/**
 * What one synchronisation run, or one send from the order list, knows of its
 * look-ups while it lasts: which servers have answered since it began, and the
 * orders it left pending because their look-up got no reply, which it does not
 * ask about again (a run reaches the order step once per base).
 */
export class LookupRound {
  readonly #answers = new ServerAnswers();
  readonly #left = new Set<string>();

  /** Whether the server of `url` has answered a request of this round (or of anyone else meanwhile). */
  answered(url: string): boolean {
    return this.#answers.answered(url);
  }

  leave(id_: unknown): void {
    this.#left.add(String(id_));
  }

  left(id_: unknown): boolean {
    return this.#left.has(String(id_));
  }
}
