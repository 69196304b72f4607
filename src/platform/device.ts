// What the device tells about itself: its unique identifier (part of every
// request's authorization) and its platform text.

import { restoreFromDurable, type DurableStore } from './durable.ts';
import type { KeyValueStorage } from './storage.ts';

export interface DeviceInfo {
  readonly uuid: string;
  readonly platform: string;
}

/** Storage key of the identifier a browser install makes for itself. */
export const DEVICE_UUID_KEY = 'device.uuid';

/**
 * The identifier of this installation: the one the durable store holds; else the
 * one the key-value storage holds (an installation from before the durable
 * store), which is kept from then on; else a new random one, made only when
 * neither holds one. Once kept it is never replaced: the server knows the device
 * by it.
 */
export async function keptDeviceUuid(durable: DurableStore, storage: KeyValueStorage): Promise<string> {
  await restoreFromDurable(durable, storage, [DEVICE_UUID_KEY]);
  const kept = storage.getItem(DEVICE_UUID_KEY);
  if (kept) return kept;
  const made = crypto.randomUUID();
  // Another page of the app may have kept one in between: that one wins.
  let held = (await durable.adopt({ [DEVICE_UUID_KEY]: made })).get(DEVICE_UUID_KEY);
  if (!held) {
    await durable.write({ [DEVICE_UUID_KEY]: made });
    held = made;
  }
  storage.setItem(DEVICE_UUID_KEY, held);
  return held;
}

/**
 * A browser has no hardware identifier, so an installation makes one for itself
 * (see `keptDeviceUuid`). It is read once before start-up (`settle`); the
 * identifier is not known before.
 */
export class KeptDevice implements DeviceInfo {
  #uuid: string | null = null;

  constructor(
    private readonly durable: DurableStore,
    private readonly storage: KeyValueStorage,
    readonly platform = 'browser',
  ) {}

  get uuid(): string {
    if (this.#uuid === null) throw new Error('the device identifier has not been read yet');
    return this.#uuid;
  }

  async settle(): Promise<void> {
    this.#uuid = await keptDeviceUuid(this.durable, this.storage);
  }
}

export function fixedDevice(uuid: string, platform = 'node'): DeviceInfo {
  return { uuid, platform };
}
