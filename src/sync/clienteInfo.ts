// What the device remembers of a customer made here whose POST may have reached
// the server without the reply reaching the device, when the server's list does
// not tell which of its customers that POST left: the send stays unconfirmed.
// Posting again could double the customer, so the runs leave it (and its orders)
// alone until the user resends it, knowing the risk.
//
// Kept in the key-value storage under the customer's local key, with its base,
// its code on the device and its date of registration: a local key given again
// to another customer does not inherit the state.

import { platform } from '../context.ts';

export const STORAGE_CLIENTE_INFO_PREFIX = 'clienteInfo_';

/** What identifies the customer to its stored state. */
export interface UnconfirmedCliente {
  id_?: unknown;
  id?: unknown;
  base_id?: unknown;
  dataCadastro?: unknown;
}

/** A customer left unconfirmed, as stored. */
export interface StoredCliente {
  id_: number;
  base_id: number | null;
  /** The code the device gave the customer, which the lists show. */
  id: number | null;
  dataCadastro: string | null;
}

const ZONE = /(?:Z|[+-]\d{2}:?\d{2})$/i;

/**
 * A date and time to the whole second, in UTC, as one text: a `Date`, a number
 * of milliseconds, or an ISO-like text, with a "T" or a blank before the time,
 * with or without fractions of a second, and with or without a zone (a text
 * without one is read as UTC, which is how the device stores its stamps).
 * Null for no date or one that cannot be read. Two stamps are the same when
 * their texts are: a server that keeps fewer digits of the second, or writes
 * the time in another form, still lists the date the device sent.
 */
export function stampToSecond(value: unknown): string | null {
  let time: number;
  if (value instanceof Date) time = value.getTime();
  else if (typeof value === 'number') time = value;
  else if (typeof value === 'string' && value.trim() !== '') {
    const text = value.trim().replace(/^(\d{4}-\d{2}-\d{2}) (?=\d)/, '$1T');
    time = new Date(text.includes('T') && !ZONE.test(text) ? `${text}Z` : text).getTime();
  } else return null;
  if (!Number.isFinite(time)) return null;
  return new Date(Math.floor(time / 1000) * 1000).toISOString();
}

function keyOf(id_: unknown): string {
  return STORAGE_CLIENTE_INFO_PREFIX + String(id_);
}

const numberOrNull = (value: unknown): number | null => (value === null || value === undefined || value === '' ? null : Number(value));

function read(key: string): StoredCliente | null {
  const text = platform().storage.getItem(key);
  if (text === null) return null;
  try {
    const stored = JSON.parse(text) as Partial<StoredCliente> | null;
    if (stored === null || typeof stored !== 'object') return null;
    return {
      id_: Number(key.slice(STORAGE_CLIENTE_INFO_PREFIX.length)),
      base_id: numberOrNull(stored.base_id),
      id: numberOrNull(stored.id),
      dataCadastro: typeof stored.dataCadastro === 'string' ? stored.dataCadastro : null,
    };
  } catch {
    return null;
  }
}

/** The customer's send stays unconfirmed until the user resends it. */
export function isClienteUnconfirmed(c: UnconfirmedCliente): boolean {
  if (c.id_ === null || c.id_ === undefined) return false;
  const stored = read(keyOf(c.id_));
  return stored !== null && stored.base_id === numberOrNull(c.base_id) && stored.dataCadastro === stampToSecond(c.dataCadastro);
}

export function markClienteUnconfirmed(c: UnconfirmedCliente): void {
  const state = { base_id: numberOrNull(c.base_id), id: numberOrNull(c.id), dataCadastro: stampToSecond(c.dataCadastro) };
  platform().storage.setItem(keyOf(c.id_), JSON.stringify(state));
}

/** The customer was sent, or is gone: nothing to remember. */
export function forgetCliente(id_: unknown): void {
  platform().storage.removeItem(keyOf(id_));
}

/** Every customer left unconfirmed, for the lists that show them. */
export function unconfirmedClientes(): StoredCliente[] {
  const { storage } = platform();
  const found: StoredCliente[] = [];
  for (const key of storage.keys()) {
    if (!key.startsWith(STORAGE_CLIENTE_INFO_PREFIX)) continue;
    const stored = read(key);
    if (stored !== null) found.push(stored);
  }
  return found;
}

/** Every customer's state, for a restore that drops the customers. */
export function forgetAllClientes(): void {
  const { storage } = platform();
  for (const key of storage.keys()) if (key.startsWith(STORAGE_CLIENTE_INFO_PREFIX)) storage.removeItem(key);
}
