// Protected storage: secrets kept under key names, and sealing of a text for a
// place that must not hold it in clear (a table column, a statement). Both use
// AES-GCM with one key that the code never sees in raw form.

import { LazyDatabase, request } from './indexedDb.ts';

export interface ProtectedStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** An opaque text that only `unseal` of this install turns back into `clear`. */
  seal(clear: string): Promise<string>;
  unseal(sealed: string): Promise<string>;
}

/** Where the key and the sealed values live. */
export interface SecretBackend {
  loadKey(): Promise<CryptoKey | null>;
  saveKey(key: CryptoKey): Promise<void>;
  read(name: string): Promise<string | null>;
  write(name: string, sealed: string): Promise<void>;
  delete(name: string): Promise<void>;
}

const SEAL_PREFIX = 'aesgcm1:';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function isSealed(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.startsWith(SEAL_PREFIX);
}

/** The prefix, a 12-byte IV and a cipher text of at least the 16-byte tag, both in Base64. */
const SEAL_FORM = /^aesgcm1:[A-Za-z0-9+/]{16}:(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const MIN_CIPHER_BASE64 = 24;

/**
 * Has the exact form `seal` writes. Such a text that does not open was sealed
 * under a key this install no longer has (the protection key was lost); sealing
 * it again would make it open, later, to the sealed text instead of the secret.
 */
export function isSealedForm(text: unknown): boolean {
  return typeof text === 'string' && SEAL_FORM.test(text) && text.length - text.lastIndexOf(':') - 1 >= MIN_CIPHER_BASE64;
}

export const UNSEAL_LOST_KEY_MESSAGE =
  'The sealed value cannot be opened: it was sealed under a protection key this install no longer has.';

export class WebCryptoProtectedStorage implements ProtectedStorage {
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly backend: SecretBackend) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.backend.loadKey();
      if (stored) return stored;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.backend.saveKey(made);
      return made;
    })();
    // A failed load must not stick: the next call tries again.
    this.key.catch(() => (this.key = null));
    return this.key;
  }

  async seal(clear: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(clear);
    const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), data));
    return SEAL_PREFIX + toBase64(iv) + ':' + toBase64(cipher);
  }

  async unseal(sealed: string): Promise<string> {
    if (!isSealed(sealed)) throw new Error('not a sealed value');
    const [ivText, cipherText] = sealed.slice(SEAL_PREFIX.length).split(':');
    if (!ivText || !cipherText) throw new Error('malformed sealed value');
    const key = await this.cryptoKey();
    let clear: ArrayBuffer;
    try {
      clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(ivText) }, key, fromBase64(cipherText));
    } catch (e) {
      // The engine only says "the operation failed"; a well-formed value that
      // fails to open was made under another key (or was changed since).
      if (isSealedForm(sealed)) throw new Error(UNSEAL_LOST_KEY_MESSAGE, { cause: e });
      throw e;
    }
    return new TextDecoder().decode(clear);
  }

  async get(key: string): Promise<string | null> {
    const sealed = await this.backend.read(key);
    return sealed === null ? null : this.unseal(sealed);
  }

  async set(key: string, value: string): Promise<void> {
    await this.backend.write(key, await this.seal(value));
  }

  async remove(key: string): Promise<void> {
    await this.backend.delete(key);
  }
}

/** Key and values in memory: Node and tests. */
export class MemorySecretBackend implements SecretBackend {
  private key: CryptoKey | null = null;
  readonly values = new Map<string, string>();
  async loadKey(): Promise<CryptoKey | null> {
    return this.key;
  }
  async saveKey(key: CryptoKey): Promise<void> {
    this.key = key;
  }
  async read(name: string): Promise<string | null> {
    return this.values.get(name) ?? null;
  }
  async write(name: string, sealed: string): Promise<void> {
    this.values.set(name, sealed);
  }
  async delete(name: string): Promise<void> {
    this.values.delete(name);
  }
}

export function memoryProtectedStorage(): WebCryptoProtectedStorage {
  return new WebCryptoProtectedStorage(new MemorySecretBackend());
}

const IDB_NAME = 'quor-protected';
const KEY_STORE = 'key';
const VALUE_STORE = 'values';

/**
 * The browser keeps the non-extractable key object and the sealed values in
 * IndexedDB, which can store a CryptoKey without ever exposing its bytes. A
 * write resolves once it is on disk, so a secret reported saved survives the
 * process being killed.
 */
export class IndexedDbSecretBackend implements SecretBackend {
  readonly #db: LazyDatabase;

  constructor(factory: IDBFactory = indexedDB) {
    this.#db = new LazyDatabase(factory, IDB_NAME, [KEY_STORE, VALUE_STORE]);
  }

  async loadKey(): Promise<CryptoKey | null> {
    return ((await request((await this.#db.readonly(KEY_STORE)).get('aes'))) as CryptoKey | undefined) ?? null;
  }
  async saveKey(key: CryptoKey): Promise<void> {
    await this.#db.write(KEY_STORE, (store) => store.put(key, 'aes'));
  }
  async read(name: string): Promise<string | null> {
    return ((await request((await this.#db.readonly(VALUE_STORE)).get(name))) as string | undefined) ?? null;
  }
  async write(name: string, sealed: string): Promise<void> {
    await this.#db.write(VALUE_STORE, (store) => store.put(sealed, name));
  }
  async delete(name: string): Promise<void> {
    await this.#db.write(VALUE_STORE, (store) => store.delete(name));
  }
}
