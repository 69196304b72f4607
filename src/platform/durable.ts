// A small store of texts under keys whose writes the app can await until they are
// on disk. The web view writes its key-value storage behind the app's back, so a
// process killed soon after a write may lose it; what must survive (the settings,
// the device's identifier) is also kept here, and the start-up brings the
// key-value copy back in line with it before anything reads the copy.

import { LazyDatabase, request } from './indexedDb.ts';
import type { KeyValueStorage } from './storage.ts';

export interface DurableStore {
  /** What the store holds under these keys: a text, or null for a key written as removed; a key never written is absent. */
  read(keys: readonly string[]): Promise<Map<string, string | null>>;
  /** Writes every entry (null: the key is removed) in one transaction; resolves once it is on disk. */
  write(entries: Readonly<Record<string, string | null>>): Promise<void>;
  /**
   * Writes each entry whose key the store has never held, in one transaction,
   * and resolves, once it is on disk, to what the store then holds under these
   * keys: an entry already there wins over the one given.
   */
  adopt(entries: Readonly<Record<string, string>>): Promise<Map<string, string | null>>;
}

/** In memory: Node and tests. */
export class MemoryDurableStore implements DurableStore {
  readonly entries = new Map<string, string | null>();

  async read(keys: readonly string[]): Promise<Map<string, string | null>> {
    return new Map(keys.filter((key) => this.entries.has(key)).map((key) => [key, this.entries.get(key) ?? null]));
  }
  async write(entries: Readonly<Record<string, string | null>>): Promise<void> {
    for (const [key, value] of Object.entries(entries)) this.entries.set(key, value);
  }
  async adopt(entries: Readonly<Record<string, string>>): Promise<Map<string, string | null>> {
    for (const [key, value] of Object.entries(entries)) if (!this.entries.has(key)) this.entries.set(key, value);
    return this.read(Object.keys(entries));
  }
}

const IDB_NAME = 'quor-durable';
const STORE = 'entries';

/** IndexedDB, each write in a transaction of "strict" durability awaited until complete. */
export class IndexedDbDurableStore implements DurableStore {
  readonly #db: LazyDatabase;

  constructor(factory: IDBFactory = indexedDB) {
    this.#db = new LazyDatabase(factory, IDB_NAME, [STORE]);
  }

  async read(keys: readonly string[]): Promise<Map<string, string | null>> {
    const store = await this.#db.readonly(STORE);
    const values = await Promise.all(keys.map((key) => request(store.get(key) as IDBRequest<string | null | undefined>)));
    return heldOf(keys, values);
  }

  async write(entries: Readonly<Record<string, string | null>>): Promise<void> {
    await this.#db.write(STORE, (store) => {
      for (const [key, value] of Object.entries(entries)) store.put(value, key);
    });
  }

  async adopt(entries: Readonly<Record<string, string>>): Promise<Map<string, string | null>> {
    const list = Object.entries(entries);
    const values = await this.#db.write(STORE, (store) => {
      const held: Array<string | null | undefined> = [];
      list.forEach(([key, value], i) => {
        const get = store.get(key) as IDBRequest<string | null | undefined>;
        get.onsuccess = () => {
          held[i] = get.result === undefined ? value : get.result;
          if (get.result === undefined) store.put(value, key);
        };
      });
      return held;
    });
    return heldOf(
      list.map(([key]) => key),
      values,
    );
  }
}

function heldOf(keys: readonly string[], values: ReadonlyArray<string | null | undefined>): Map<string, string | null> {
  const held = new Map<string, string | null>();
  keys.forEach((key, i) => {
    const value = values[i];
    if (value !== undefined) held.set(key, value);
  });
  return held;
}

/**
 * Brings the key-value copy of these keys in line with the durable store; runs
 * at start, before anything reads them. A key the store holds has its value (or
 * its removal) put back into the copy, which may have lost its last writes. A
 * key the store has never held but the copy has (an installation from before
 * the store) is taken into the store.
 */
export async function restoreFromDurable(durable: DurableStore, storage: KeyValueStorage, keys: readonly string[]): Promise<void> {
  const held = await durable.read(keys);
  const unheld: Record<string, string> = {};
  for (const key of keys) {
    const copy = storage.getItem(key);
    if (!held.has(key)) {
      if (copy !== null) unheld[key] = copy;
    } else {
      putBack(storage, key, copy, held.get(key) ?? null);
    }
  }
  if (Object.keys(unheld).length === 0) return;
  // Another page of the app may have written the store in between: what it holds wins.
  for (const [key, value] of await durable.adopt(unheld)) putBack(storage, key, storage.getItem(key), value);
}

function putBack(storage: KeyValueStorage, key: string, copy: string | null, held: string | null): void {
  if (copy === held) return;
  if (held === null) storage.removeItem(key);
  else storage.setItem(key, held);
}
