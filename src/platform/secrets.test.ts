/*
 * Drives the protected storage over an in-memory backend, reading the raw entry beside the store's
 * own answer to show that the text is sealed at rest, and then feeds `unseal` values it must
 * refuse.
 */
import { describe, expect, it } from 'vitest';
import { isSealed, MemorySecretBackend, WebCryptoProtectedStorage } from './secrets.ts';

describe('protected storage', () => {
  it('keeps values sealed at rest and gives them back', async () => {
    const backend = new MemorySecretBackend();
    const store = new WebCryptoProtectedStorage(backend);
    await store.set('pass', 'senha-çé€');
    const atRest = backend.values.get('pass')!;
    expect(isSealed(atRest)).toBe(true);
    expect(atRest).not.toContain('senha');
    expect(await store.get('pass')).toBe('senha-çé€');
    await store.remove('pass');
    expect(await store.get('pass')).toBeNull();
  });

  it('seals the same text differently each time and refuses a tampered or foreign value', async () => {
    const store = new WebCryptoProtectedStorage(new MemorySecretBackend());
    const a = await store.seal('x');
    expect(a).not.toBe(await store.seal('x'));
    // The last four characters are swapped at equal length; the second filler guarantees a change
    // even when the value already ends in AAAA.
    const tampered = a.slice(0, -4) + (a.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    await expect(store.unseal(tampered)).rejects.toThrow();
    await expect(store.unseal('plain text')).rejects.toThrow(/not a sealed value/);
    // A store over its own separate backend must not open the first store's value.
    const other = new WebCryptoProtectedStorage(new MemorySecretBackend());
    await expect(other.unseal(a)).rejects.toThrow();
  });
});
