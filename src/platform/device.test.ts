/*
 * Checks how an installation gets its identifier from two places, the durable store and the
 * key-value copy, and that both agree afterwards. Most tests call `keptDeviceUuid` on in-memory
 * stores filled beforehand; the last goes through `KeptDevice`, which must settle before its
 * identifier is read.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_UUID_KEY, KeptDevice, keptDeviceUuid } from './device.ts';
import { MemoryDurableStore } from './durable.ts';
import { MemoryKeyValueStorage } from './storage.ts';

const KEPT = '6f1c2a7e-1b1e-4c55-9f55-0d3e8f6a1b01';
const OLDER = '0a9d4b1c-5e5f-4a77-8c2d-7b6e5f4a3c02';
/**
 * The form of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9, a or
 * b.
 */
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Null leaves the key absent from that place; it is not written as removed, which the durable
 * store would hold as an entry of its own.
 */
async function stores(held: string | null, copy: string | null) {
  const durable = new MemoryDurableStore();
  if (held !== null) await durable.write({ [DEVICE_UUID_KEY]: held });
  const storage = new MemoryKeyValueStorage(copy === null ? {} : { [DEVICE_UUID_KEY]: copy });
  return { durable, storage };
}

describe("the device's identifier", () => {
  it.each([
    { name: 'the kept one, when the key-value copy lost it', held: KEPT, copy: null, uuid: KEPT },
    { name: 'the kept one over another in the key-value copy', held: KEPT, copy: OLDER, uuid: KEPT },
    { name: "an upgraded installation's, from the key-value storage", held: null, copy: OLDER, uuid: OLDER },
  ])('is $name, and both places hold it afterwards', async ({ held, copy, uuid }) => {
    const { durable, storage } = await stores(held, copy);
    expect(await keptDeviceUuid(durable, storage)).toBe(uuid);
    expect([durable.entries.get(DEVICE_UUID_KEY), storage.getItem(DEVICE_UUID_KEY)]).toEqual([uuid, uuid]);
  });

  it('is made only where neither place holds one, and a start that lost the key-value storage keeps it', async () => {
    const { durable, storage } = await stores(null, null);
    const made = await keptDeviceUuid(durable, storage);
    expect(made).toMatch(UUID_FORM);
    expect(durable.entries.get(DEVICE_UUID_KEY)).toBe(made);
    // The process killed before the key-value storage reached the disk.
    expect(await keptDeviceUuid(durable, new MemoryKeyValueStorage())).toBe(made);
    expect(await keptDeviceUuid(durable, storage)).toBe(made);
  });

  it("is another page's when it kept one first", async () => {
    const { durable, storage } = await stores(null, null);
    // Bound before the method is replaced, so the wrapper reaches the real one instead of calling
    // itself.
    const adopt = durable.adopt.bind(durable);
    // With both places empty the restore returns without adopting, so this call is the one that
    // offers the new identifier. The other page's write lands just before it, and the adoption
    // must answer with KEPT.
    durable.adopt = async (entries) => {
      await durable.write({ [DEVICE_UUID_KEY]: KEPT });
      return adopt(entries);
    };
    expect(await keptDeviceUuid(durable, storage)).toBe(KEPT);
    expect(storage.getItem(DEVICE_UUID_KEY)).toBe(KEPT);
  });

  it('is not given out before it has been read', async () => {
    const { durable, storage } = await stores(KEPT, null);
    const device = new KeptDevice(durable, storage, 'Mozilla/5.0');
    expect(() => device.uuid).toThrow('the device identifier has not been read yet');
    await device.settle();
    expect([device.uuid, device.platform]).toEqual([KEPT, 'Mozilla/5.0']);
  });
});
