/*
 * Checks the start-up restore that brings the key-value copy in line with the durable store. Each
 * case of the table fills both sides, runs the restore once and compares both with what is
 * expected. The last test puts another page's write in the middle of the restore, which the table
 * cannot express.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDurableStore, restoreFromDurable } from './durable.ts';
import { MemoryKeyValueStorage } from './storage.ts';

/**
 * The keys handed to the restore; anything else in the copy must stay as it is.
 */
const KEYS = ['host', 'user'];

/** The key-value copy as a record. */
function copyOf(storage: MemoryKeyValueStorage): Record<string, string | null> {
  return Object.fromEntries(storage.keys().map((k) => [k, storage.getItem(k)]));
}

/**
 * In `held` and `kept`, null and a missing key differ: null is a removal that the store remembers
 * and that wins over the copy, while a missing key lets the copy's value be adopted.
 */
interface RestoreCase {
  name: string;
  /** What the durable store holds (null: written as removed). */
  held: Record<string, string | null>;
  /** The key-value copy at start. */
  copy: Record<string, string>;
  /** The copy after the restore. */
  restored: Record<string, string>;
  /** The durable store after the restore. */
  kept: Record<string, string | null>;
}

describe('restoring the key-value copy from the durable store at start', () => {
  const CASES: RestoreCase[] = [
    {
      name: 'a copy that lost the last writes gets them back',
      held: { host: 'srv', user: 'ana' },
      copy: {},
      restored: { host: 'srv', user: 'ana' },
      kept: { host: 'srv', user: 'ana' },
    },
    {
      name: 'an older value in the copy gives way to the kept one',
      held: { host: 'novo', user: 'ana' },
      copy: { host: 'velho', user: 'ana' },
      restored: { host: 'novo', user: 'ana' },
      kept: { host: 'novo', user: 'ana' },
    },
    {
      name: 'a key kept as removed goes from the copy too',
      held: { host: null, user: 'ana' },
      copy: { host: 'velho', user: 'ana' },
      restored: { user: 'ana' },
      kept: { host: null, user: 'ana' },
    },
    {
      name: 'an installation from before the store: its copy is taken into the store',
      held: {},
      copy: { host: 'srv', user: 'ana' },
      restored: { host: 'srv', user: 'ana' },
      kept: { host: 'srv', user: 'ana' },
    },
    {
      name: 'a key neither holds stays absent in both',
      held: { user: 'ana' },
      copy: {},
      restored: { user: 'ana' },
      kept: { user: 'ana' },
    },
  ];

  it.each(CASES)('$name', async ({ held, copy, restored, kept }) => {
    const durable = new MemoryDurableStore();
    await durable.write(held);
    // A key outside the list is left alone in both.
    const storage = new MemoryKeyValueStorage({ ...copy, lastSync: 'x' });
    await restoreFromDurable(durable, storage, KEYS);
    expect(copyOf(storage)).toEqual({ ...restored, lastSync: 'x' });
    // Compares the raw entries, so a remembered removal must still be there as null.
    expect(Object.fromEntries(durable.entries)).toEqual(kept);
  });

  it('takes what another page kept in the meantime over its own copy', async () => {
    const durable = new MemoryDurableStore();
    const storage = new MemoryKeyValueStorage({ host: 'deste' });
    // The other page writes between this one's read and its adoption.
    const read = durable.read.bind(durable);
    // The answer is taken before the other write, so the restore sees `host` as never held and
    // offers "deste" for adoption. The adoption finds "outra" already there and returns it, and
    // that value replaces "deste" in the copy.
    durable.read = async (keys) => {
      const held = await read(keys);
      await durable.write({ host: 'outra' });
      return held;
    };
    await restoreFromDurable(durable, storage, KEYS);
    expect([storage.getItem('host'), durable.entries.get('host')]).toEqual(['outra', 'outra']);
  });
});
