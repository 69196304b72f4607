// The web view's key-value storage: texts under text keys.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
  /**
   * Calls the listener with the key after every write or removal made through
   * this storage; the function returned removes the listener. The app's own
   * storages offer it, so that views derived from stored keys follow them.
   */
  onChange?(listener: (key: string) => void): () => void;
}

/** The listeners of a storage's change signal. */
class ChangeSignal {
  readonly #listeners = new Set<(key: string) => void>();

  add(listener: (key: string) => void): () => void {
    const own = (key: string) => listener(key);
    this.#listeners.add(own);
    return () => this.#listeners.delete(own);
  }

  fire(key: string): void {
    for (const listener of [...this.#listeners]) listener(key);
  }
}

/** Over a DOM `Storage` (the page's localStorage). */
export class WebKeyValueStorage implements KeyValueStorage {
  readonly #changes = new ChangeSignal();
  constructor(private readonly store: Storage) {}
  getItem(key: string): string | null {
    return this.store.getItem(key);
  }
  setItem(key: string, value: string): void {
    this.store.setItem(key, String(value));
    this.#changes.fire(key);
  }
  removeItem(key: string): void {
    this.store.removeItem(key);
    this.#changes.fire(key);
  }
  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.store.length; i++) {
      const k = this.store.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  }
  onChange(listener: (key: string) => void): () => void {
    return this.#changes.add(listener);
  }
}

/** In memory, for Node and tests. */
export class MemoryKeyValueStorage implements KeyValueStorage {
  private readonly map = new Map<string, string>();
  readonly #changes = new ChangeSignal();
  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
    this.#changes.fire(key);
  }
  removeItem(key: string): void {
    this.map.delete(key);
    this.#changes.fire(key);
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
  onChange(listener: (key: string) => void): () => void {
    return this.#changes.add(listener);
  }
}
