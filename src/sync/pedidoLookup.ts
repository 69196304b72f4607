// What the device remembers, per order, of asking the server whether it holds
// the order already: the refusals in a row, and whether the send stays
// unconfirmed. A service without the look-up, or one that keeps refusing it,
// would otherwise keep the order from ever being sent; an unconfirmed order waits
// for the user, who may resend it knowing it could be doubled.
//
// Kept in the key-value storage under the order's local key, with the order's
// date: a local key used again after a restore, or an order changed since, does
// not inherit the state.

import { platform } from '../context.ts';

export const STORAGE_PEDIDO_INFO_PREFIX = 'pedidoInfo_';
/** Refused look-ups in a row after which the send stays unconfirmed. */
export const REFUSALS_TO_UNCONFIRM = 3;

/** What identifies the order to its stored state. */
export interface LookedUpOrder {
  id_?: unknown;
  dataAlteracao?: unknown;
}

interface Stored {
  dataAlteracao: string | null;
  recusas: number;
  naoConfirmado: boolean;
}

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
    return { dataAlteracao: stored.dataAlteracao, recusas: Number(stored.recusas) || 0, naoConfirmado: stored.naoConfirmado === true };
  } catch {
    return null;
  }
}

function write(order: LookedUpOrder, state: Omit<Stored, 'dataAlteracao'>): void {
  platform().storage.setItem(keyOf(order.id_), JSON.stringify({ dataAlteracao: dateOf(order), ...state }));
}

/** The order's send stays unconfirmed until the user resends it. */
export function isUnconfirmed(order: LookedUpOrder): boolean {
  return read(order)?.naoConfirmado === true;
}

export function markUnconfirmed(order: LookedUpOrder): void {
  write(order, { recusas: read(order)?.recusas ?? 0, naoConfirmado: true });
}

/** Counts one more refused look-up; yields whether the send is unconfirmed now. */
export function countRefusal(order: LookedUpOrder): boolean {
  const recusas = (read(order)?.recusas ?? 0) + 1;
  const naoConfirmado = recusas >= REFUSALS_TO_UNCONFIRM;
  write(order, { recusas, naoConfirmado });
  return naoConfirmado;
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
