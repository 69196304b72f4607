import { describe, expect, it } from 'vitest';
import { browserDevice, DEVICE_UUID_KEY } from './device.ts';
import { MemoryKeyValueStorage } from './storage.ts';

describe('the identifier a browser install makes for itself', () => {
  it('is made and stored only when first asked for, then kept by every later start', () => {
    const storage = new MemoryKeyValueStorage();
    const first = browserDevice(storage);
    // A page that waits for another tab of the app builds its platform, and must write nothing.
    expect(storage.keys()).toEqual([]);

    const uuid = first.uuid;
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(storage.getItem(DEVICE_UUID_KEY)).toBe(uuid);
    expect(first.uuid).toBe(uuid);
    expect(browserDevice(storage).uuid).toBe(uuid);
  });
});
