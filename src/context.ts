// The process context: the platform services and, as the shell grows, the
// process-wide objects. Start-up fills it; tests build a fresh one. No module
// reaches for a browser global itself.

import type { BaseDB } from './model/db/BaseDB.ts';
import type { BaseUsuarioDB } from './model/db/BaseUsuarioDB.ts';
import type { DeviceBridge } from './platform/bridge.ts';
import type { Clock } from './platform/clock.ts';
import type { BaseList } from './shell/BaseList.ts';
import type { ProtectedSettings } from './shell/protectedSettings.ts';
import type { QuorConfig, QuorConfig_ } from './shell/QuorConfig.ts';
import type { DeviceInfo } from './platform/device.ts';
import type { DeviceFiles } from './platform/files.ts';
import type { HttpClient } from './platform/http.ts';
import type { OnScreenKeyboard } from './platform/keyboard.ts';
import type { FileOpener } from './platform/opener.ts';
import type { ProtectedStorage } from './platform/secrets.ts';
import type { SqlPlugin } from './platform/sql.ts';
import type { KeyValueStorage } from './platform/storage.ts';

export interface Platform {
  storage: KeyValueStorage;
  secrets: ProtectedStorage;
  sql: SqlPlugin;
  clock: Clock;
  device: DeviceInfo;
  http: HttpClient;
  files: DeviceFiles;
  opener: FileOpener;
  keyboard: OnScreenKeyboard;
  /** The page's elements by id, for focus handling. */
  page: Pick<Document, 'getElementById'>;
  /** The blocking alert and leaving the app. */
  bridge: DeviceBridge;
}

export interface DebugSwitches {
  /** Writes each statement run (cut short) to the console. */
  sqlTrace: boolean;
}

/**
 * What the table layer reads of the application object (`app`): the registry of
 * table-access objects and the shell's lists and active choices. The shell's
 * application object fills it; until then tests set what they need.
 */
export interface AppObject {
  dao: Record<string, unknown>;
  [member: string]: unknown;
}

/** What the table layer reads of the newer application object (`app_`). */
export interface NewAppObject {
  data: { bases: BaseList };
  /** The newer settings view. */
  config?: QuorConfig_;
  [member: string]: unknown;
}

/** An entry of the oldest version list: an app version and the server version it needs. */
export interface OldestVersionEntry {
  appVersion: string;
  serverVersion: string;
}

/** What the rest of the app uses of the oldest version list (`versoes`, a `ControleVersoes`). */
export interface OldestVersionList {
  /** The text of "versao" as start-up found it (the running version on a first start); null before. */
  readonly VERSAO_STORED: string | null;
  /** The entry compatible with the app and server versions of the last synchronisation, or null. */
  getVersaoCompativel(): OldestVersionEntry | null;
  /** The current entry (3.0.7). */
  getVersaoAtual(): OldestVersionEntry | null;
  /** Converts the database from the recorded entry to the current one. */
  converterBase(): Promise<void>;
  /** The steps run before a synchronisation, given the server's version word. */
  conversaoSync(serverVersion: string | null): Promise<void>;
}

export interface ProcessContext {
  platform: Platform;
  debug: DebugSwitches;
  app?: AppObject;
  app_?: NewAppObject;
  /** The process-wide list of every BASE row, refilled by `loadBases_` and the synchronisation. */
  bases?: BaseDB[];
  /** The oldest version list, built first at start-up. */
  versoes?: OldestVersionList;
  /** The older settings object that the older service client reads (not the one of `app`). */
  config?: QuorConfig;
  /** The password and the token, loaded at start-up before the application object is made. */
  protectedSettings?: ProtectedSettings;
  /**
   * The older service client's cancel flag: start-up sets it, the synchronisation
   * screen clears it when a run starts and sets it again when the user cancels.
   * While it is set the client's GETs send nothing. Absent reads as clear.
   */
  isCanceled?: boolean;
  /** The abort handle of the older service client's latest GET attempt; the screen's cancel aborts it. */
  net_conn?: { abort(): void };
  /** The active base-user rows as they were before the synchronisation's base-user step. Absent reads as empty. */
  baseUsuarios_old?: BaseUsuarioDB[];
  /** The active base-user rows of the bases new in the current run, drained as they are worked. */
  baseUsuarios_new?: BaseUsuarioDB[];
  /** The other active base-user rows: the bases that were there before the run. */
  baseUsuariosUpdate?: BaseUsuarioDB[];
}

let current: ProcessContext | null = null;

export function context(): ProcessContext {
  if (current === null) throw new Error('the process context has not been set up');
  return current;
}

export function platform(): Platform {
  return context().platform;
}

export function app(): AppObject {
  const a = context().app;
  if (a === undefined) throw new Error('the application object has not been set up');
  return a;
}

export function app_(): NewAppObject {
  const a = context().app_;
  if (a === undefined) throw new Error('the newer application object has not been set up');
  return a;
}

export function setContext(ctx: ProcessContext | null): void {
  current = ctx;
}

export function hasContext(): boolean {
  return current !== null;
}
