/*
 * Checks how the protected settings are loaded, written and reported as saved. Loading moves plain
 * values from ordinary storage into protected storage; after that, reads answer at once while
 * writes finish later. Tests that depend on the timing or failure of writes use `HeldSecrets`, and
 * the others use the storage of the test context.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStorage } from '../platform/storage.ts';
import type { ProtectedStorage } from '../platform/secrets.ts';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { loadProtectedSettings, ProtectedSettings } from './protectedSettings.ts';
import { QuorConfig } from './QuorConfig.ts';

/** Protected storage whose writes finish only when the test lets them, and can be made to fail. */
class HeldSecrets implements ProtectedStorage {
  readonly values = new Map<string, string>();
  /**
   * Writes begun but not yet applied, in the order they were asked for.
   */
  readonly held: Array<{ finish(): void; fail(e: Error): void }> = [];
  /**
   * Looked at when an operation starts: while set, reads and new writes fail at once, but writes
   * already held can still finish.
   */
  failWith: Error | null = null;

  async get(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): Promise<void> {
    return this.hold(() => void this.values.set(key, value));
  }
  remove(key: string): Promise<void> {
    return this.hold(() => void this.values.delete(key));
  }
  /**
   * The change reaches `values` only when `finish` runs, just before the promise resolves; a write
   * refused through `failWith` is never held and changes nothing.
   */
  private hold(apply: () => void): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    return new Promise((resolve, reject) => {
      this.held.push({ finish: () => (apply(), resolve()), fail: reject });
    });
  }
  /** Lets the held writes finish, the latest first, until none is left. */
  async releaseLatestFirst(): Promise<void> {
    for (;;) {
      // Waiting one turn of the event loop lets promise callbacks run first, so a write that
      // starts only after an earlier one has finished is held in time to be found.
      await new Promise((r) => setImmediate(r));
      const next = this.held.pop();
      if (!next) return;
      next.finish();
    }
  }
  seal(): Promise<string> {
    throw new Error('not used');
  }
  unseal(): Promise<string> {
    throw new Error('not used');
  }
}

function platformWith(plain: Record<string, string>, secrets: ProtectedStorage) {
  return { storage: new MemoryKeyValueStorage(plain), secrets };
}

let t: TestContext;

// A new context for each test keeps stored values and loaded settings from reaching the next one.
beforeEach(() => {
  t = makeTestContext();
});

afterEach(() => t.dispose());

describe('loading the protected settings', () => {
  it('moves the plain password and token of an older installation into protected storage', async () => {
    const storage = t.ctx.platform.storage;
    for (const [key, value] of Object.entries({ host: 'srv', user: 'ana', pass: 'antiga', token: '0123456789' })) {
      storage.setItem(key, value);
    }
    await loadProtectedSettings();
    expect(storage.keys().sort()).toEqual(['host', 'user']);
    expect(new QuorConfig().isConfigured()).toBe(true);
    // By now the plain entries are gone, so a second load can get both values only from protected
    // storage.
    const nextStart = await ProtectedSettings.load(t.ctx.platform);
    expect([nextStart.get('pass'), nextStart.get('token')]).toEqual(['antiga', '0123456789']);
  });

  it('takes a plain value over an older protected one, and reads protected values otherwise', async () => {
    await t.ctx.platform.secrets.set('pass', 'protegida');
    await t.ctx.platform.secrets.set('token', '1111111111');
    // Only 'pass' has a plain value, so 'nova' replaces 'protegida' while the token still comes
    // from protected storage.
    t.ctx.platform.storage.setItem('pass', 'nova');
    const settings = await loadProtectedSettings();
    expect([settings.get('pass'), settings.get('token')]).toEqual(['nova', '1111111111']);
  });

  it('keeps the plain value when it cannot be moved, and fails the load', async () => {
    const secrets = new HeldSecrets();
    secrets.failWith = new Error('armazenamento protegido indisponível');
    const platform = platformWith({ pass: 'antiga' }, secrets);
    await expect(ProtectedSettings.load(platform)).rejects.toThrow('armazenamento protegido indisponível');
    // The plain entry may go only after the protected write has succeeded; otherwise a failed move
    // would lose the password.
    expect(platform.storage.getItem('pass')).toBe('antiga');
  });

  it('is refused to a reader before start-up has loaded it', () => {
    expect(() => new QuorConfig().isConfigured()).toThrow('the protected settings have not been loaded');
  });
});

describe('writing the protected settings', () => {
  it('keeps the value written last, whatever order protected storage would finish in', async () => {
    const secrets = new HeldSecrets();
    const settings = await ProtectedSettings.load(platformWith({}, secrets));
    const first = settings.set('pass', 'primeira');
    const second = settings.set('pass', 'segunda');
    // Reads give the newest value before any write has finished.
    expect(settings.get('pass')).toBe('segunda');
    // If both writes were held together, 'segunda' would be applied first and 'primeira' would
    // then overwrite it. The final value is right only if the settings keep their writes in order.
    await secrets.releaseLatestFirst();
    await Promise.all([first, second]);
    expect(secrets.values.get('pass')).toBe('segunda');
  });

  it('reports a failed write to the one who waits for it and in `written` until a later write succeeds', async () => {
    const secrets = new HeldSecrets();
    const settings = await ProtectedSettings.load(platformWith({}, secrets));
    // Set after the load, which reads the same storage and would otherwise fail itself.
    secrets.failWith = new Error('falhou');
    const failed = settings.set('token', '0123456789');
    await expect(failed).rejects.toThrow('falhou');
    // Handling the rejection of `failed` doesn't clear the failure: `written` keeps reporting it
    // until the retry succeeds.
    await expect(settings.written()).rejects.toThrow('falhou');
    secrets.failWith = null;
    const retried = settings.set('token', '0123456789');
    // The retry is held like any other write, so awaiting it before this release would never end.
    await secrets.releaseLatestFirst();
    await retried;
    await expect(settings.written()).resolves.toBeUndefined();
  });

  it('removes a value set to null', async () => {
    const secrets = new HeldSecrets();
    // Put straight into the map, so the value is there for the load without a held write to
    // release.
    secrets.values.set('pass', 'p');
    const settings = await ProtectedSettings.load(platformWith({}, secrets));
    const removed = settings.set('pass', null);
    expect(settings.get('pass')).toBeNull();
    await secrets.releaseLatestFirst();
    await removed;
    // The key itself must be gone, not left with an empty or null value.
    expect(secrets.values.has('pass')).toBe(false);
  });
});

describe('saving the settings', () => {
  it('is not reported as saved when the protected write fails', async () => {
    const secrets = new HeldSecrets();
    // The storage is replaced before the load, so that the loaded settings write to it.
    t.ctx.platform.secrets = secrets;
    await loadProtectedSettings();
    const config = new QuorConfig();
    Object.assign(config, { host: 'srv', user: 'ana', token: '0123456789', pass: 'p' });
    // The failure starts only now, after a successful load, so the rejection comes from saving.
    // `save` must wait for the protected write, or it would resolve although the password and
    // token were not stored.
    secrets.failWith = new Error('sem espaço');
    await expect(config.save()).rejects.toThrow('sem espaço');
  });
});
