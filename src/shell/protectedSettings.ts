// The password and the service token. They live in protected storage, whose
// reads are asynchronous, while the gates that ask for them (is the app
// configured, may the menu open, what goes into a request's authorization) answer
// at once. So both are read once at start-up into a copy in memory; every read
// comes from the copy, and every write goes to the copy and then to protected
// storage, in the order the writes were made.

import { context, type Platform, type ProcessContext } from '../context.ts';
import type { ProtectedStorage } from '../platform/secrets.ts';

export type ProtectedKey = 'pass' | 'token';

const PROTECTED_KEYS: readonly ProtectedKey[] = ['pass', 'token'];

export class ProtectedSettings {
  readonly #secrets: ProtectedStorage;
  readonly #values = new Map<ProtectedKey, string>();
  /** The writes run one after another, so that the last one made is the one kept. */
  #queue: Promise<void> = Promise.resolve();
  #writes = 0;
  /** The number of each key's last write, and the failure of that write while it is the last. */
  readonly #lastWrite = new Map<ProtectedKey, number>();
  readonly #failed = new Map<ProtectedKey, unknown>();

  private constructor(secrets: ProtectedStorage) {
    this.#secrets = secrets;
  }

  /**
   * Reads both values. A value that an older installation left in the plain
   * key-value storage is moved: written to protected storage, and only then
   * removed from the plain storage, so a failed move loses nothing. Rejects when
   * protected storage cannot be read or written.
   */
  static async load(platform: Pick<Platform, 'storage' | 'secrets'>): Promise<ProtectedSettings> {
    const settings = new ProtectedSettings(platform.secrets);
    for (const key of PROTECTED_KEYS) {
      const plain = platform.storage.getItem(key);
      let value: string | null;
      if (plain !== null) {
        await platform.secrets.set(key, plain);
        platform.storage.removeItem(key);
        value = plain;
      } else {
        value = await platform.secrets.get(key);
      }
      if (value !== null) settings.#values.set(key, value);
    }
    return settings;
  }

  get(key: ProtectedKey): string | null {
    return this.#values.get(key) ?? null;
  }

  /**
   * Changes the copy at once and queues the protected write (null removes the
   * value); the promise is that write's. A caller may drop it: `written` still
   * reports a failure.
   */
  set(key: ProtectedKey, value: string | null): Promise<void> {
    if (value === null) this.#values.delete(key);
    else this.#values.set(key, value);
    const number = ++this.#writes;
    this.#lastWrite.set(key, number);
    const write = this.#queue.then(() =>
      value === null ? this.#secrets.remove(key) : this.#secrets.set(key, value),
    );
    const isLast = () => this.#lastWrite.get(key) === number;
    this.#queue = write.then(
      () => {
        if (isLast()) this.#failed.delete(key);
      },
      (failure: unknown) => {
        if (isLast()) this.#failed.set(key, failure);
      },
    );
    return write;
  }

  /**
   * Resolves once every write made so far has reached protected storage; rejects
   * while the last write of either key failed (protected storage then holds
   * something else than the copy).
   */
  async written(): Promise<void> {
    await this.#queue;
    for (const failure of this.#failed.values()) throw failure;
  }
}

/** Loads the copy into the process context; start-up runs it before the application object is made. */
export async function loadProtectedSettings(ctx: ProcessContext = context()): Promise<ProtectedSettings> {
  const settings = await ProtectedSettings.load(ctx.platform);
  ctx.protectedSettings = settings;
  return settings;
}

export function protectedSettings(): ProtectedSettings {
  const settings = context().protectedSettings;
  if (settings === undefined) throw new Error('the protected settings have not been loaded');
  return settings;
}
