// What the device tells about itself: its unique identifier (part of every
// request's authorization) and its platform text.

import type { KeyValueStorage } from './storage.ts';

export interface DeviceInfo {
  readonly uuid: string;
  readonly platform: string;
}

/** Storage key of the identifier a browser install makes for itself. */
export const DEVICE_UUID_KEY = 'device.uuid';

/**
 * A browser has no hardware identifier, so an install makes one random id on its
 * first start and keeps it. The id is read (and made) when it is first asked
 * for, not when the platform is built: a page that waits for another tab of the
 * app writes nothing.
 */
export function browserDevice(storage: KeyValueStorage, platform = 'browser'): DeviceInfo {
  let uuid: string | null = null;
  return {
    get uuid(): string {
      uuid ??= storage.getItem(DEVICE_UUID_KEY);
      if (!uuid) {
        uuid = crypto.randomUUID();
        storage.setItem(DEVICE_UUID_KEY, uuid);
      }
      return uuid;
    },
    platform,
  };
}

export function fixedDevice(uuid: string, platform = 'node'): DeviceInfo {
  return { uuid, platform };
}
