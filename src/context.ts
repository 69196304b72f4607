// The process context: the platform services and, as the shell grows, the
// process-wide objects. Start-up fills it; tests build a fresh one. No module
// reaches for a browser global itself.

import type { Clock } from './platform/clock.ts';
import type { DeviceInfo } from './platform/device.ts';
import type { ProtectedStorage } from './platform/secrets.ts';
import type { SqlPlugin } from './platform/sql.ts';
import type { KeyValueStorage } from './platform/storage.ts';

export interface Platform {
  storage: KeyValueStorage;
  secrets: ProtectedStorage;
  sql: SqlPlugin;
  clock: Clock;
  device: DeviceInfo;
}

export interface DebugSwitches {
  /** Writes each statement run (cut short) to the console. */
  sqlTrace: boolean;
}

export interface ProcessContext {
  platform: Platform;
  debug: DebugSwitches;
}

let current: ProcessContext | null = null;

export function context(): ProcessContext {
  if (current === null) throw new Error('the process context has not been set up');
  return current;
}

export function platform(): Platform {
  return context().platform;
}

export function setContext(ctx: ProcessContext | null): void {
  current = ctx;
}

export function hasContext(): boolean {
  return current !== null;
}
