// The few IndexedDB steps the browser's stores share: a database opened once on
// first use, a request as a promise, and a write transaction that counts as done
// only once it has reached the disk.

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** A database with these object stores, opened at the first use and kept open; a failed open is tried again at the next. */
export class LazyDatabase {
  #db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
    private readonly stores: readonly string[],
  ) {}

  open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(this.name, 1);
      req.onupgradeneeded = () => {
        for (const store of this.stores) req.result.createObjectStore(store);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      req.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    this.#db.catch(() => (this.#db = null));
    return this.#db;
  }

  async readonly(store: string): Promise<IDBObjectStore> {
    return (await this.open()).transaction(store, 'readonly').objectStore(store);
  }

  /**
   * Runs `fill` on the store in one write transaction and resolves once the
   * transaction is complete. "strict" durability makes the browser flush it to
   * disk before it reports completion; its default may report earlier, and a
   * write the browser only holds in memory is lost when its process is killed.
   */
  async write<T>(store: string, fill: (store: IDBObjectStore) => T): Promise<T> {
    const tx = (await this.open()).transaction(store, 'readwrite', { durability: 'strict' });
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
    const result = fill(tx.objectStore(store));
    await done;
    return result;
  }
}
