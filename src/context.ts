// The process context: the platform services and, as the shell grows, the
// process-wide objects. Start-up fills it; tests build a fresh one. No module
// reaches for a browser global itself.

import type { DataBase } from './core/database.ts';
import type { PlanoBuffer } from './shell/loadPlanos.ts';
import type { BaseDB } from './model/db/BaseDB.ts';
import type { BaseUsuarioDB } from './model/db/BaseUsuarioDB.ts';
import type { EmpresaDB } from './model/db/EmpresaDB.ts';
import type { BaseList } from './shell/BaseList.ts';
import type { PageElements, SharedScope } from './shell/dialogs.ts';
import type { ProtectedSettings } from './shell/protectedSettings.ts';
import type { QuorConfig, QuorConfig_ } from './shell/QuorConfig.ts';
import type { Sync } from './sync/Sync.ts';
import type { HubVersionManager, Syncronization } from './sync/Syncronization.ts';
import type { MainModel } from './shell/navigation.ts';
import type { ShellScope } from './shell/scope.ts';
import type { Platform } from './platform/platform.ts';

export type { Platform };


export interface DebugSwitches {
  /** Writes each statement run (cut short) to the console. */
  sqlTrace: boolean;
  /** Writes each request of the older service client (method and address) to the console. */
  requestTrace: boolean;
}

/** A profile as its readers ask it: an option's value text by name, or null. */
export interface OptionReader {
  get(name: string): string | null;
}

/**
 * What the layers below the shell (records, tables, the synchronisation and the
 * version steps) read of the application object (`app`). The shell's
 * `QuorZodidar` implements it; tests of those layers set only what they need.
 */
export interface AppObject {
  /** The table-access objects by key. */
  dao: Record<string, unknown>;
  /** The bases offered to the user. */
  bases?: BaseDB[];
  baseAtiva?: BaseDB | null;
  empresaAtiva?: EmpresaDB | null;
  /** The user's link to the active base. */
  baseUsuarioAtivo?: BaseUsuarioDB | null;
  /** The oldest numeric form of the server version ("3.0.5" gives 305); the synchronisation sets it. */
  serverVersionInt?: number | null;
  /** The profile in force for the active base and company; null until computed. */
  computedPerfil?: OptionReader | null;
  /** The tables' connection, which the statements run directly also use. */
  database?: DataBase | null;
  /** The list buffers by key; the table layer reads the plan buffer. */
  data?: { plano?: PlanoBuffer; [buffer: string]: unknown };
  /** With true, the bases a base-user row refers to; else every BASE row. */
  loadBases?(filterByBaseUsuario?: boolean): Promise<BaseDB[]>;
}

/** What the layers below the shell read of the newer application object (`app_`); the shell's `APP_` implements it. */
export interface NewAppObject {
  data: { bases: BaseList };
  /** The newer settings view. */
  config?: QuorConfig_;
  /** The app's version list. */
  versionManager?: HubVersionManager;
  /** The newer service client's hub. */
  syncronization?: Syncronization;
  /** Refills `data.bases` with every BASE row. */
  loadBases?(): Promise<BaseList>;
}

/** The start-up connection to the database file, which only the version steps use. */
export type StartupDatabase = Pick<DataBase, 'exec' | 'query' | 'execAll'>;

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
  /** The application object, made by start-up once the start-up connection is open. */
  app?: AppObject;
  /** The newer application object, made once `start` of `app` has ended. */
  app_?: NewAppObject;
  /** The one synchronisation object, made right after `app`. */
  sync?: Sync;
  /** The first connection to the database file, opened before `app` is made. */
  database?: StartupDatabase;
  /** The text of "versao" as start-up found it, before any conversion rewrote it; set by the oldest version list. */
  VERSAO_STORED?: string | null;
  /** The navigation model; made by the run block. */
  main?: MainModel;
  /** The page's dialog handles, taken when the document is ready; absent where there is no page. */
  elements?: PageElements;
  /**
   * The shared application scope: made at load with what the page's own dialogs
   * call, then filled by the run block with what every page and screen binds to.
   */
  scope?: SharedScope | ShellScope;
  /** The running app version, "3.6.2". */
  VERSAO?: string;
  /** The header height in pixels. */
  HEADER_HEIGHT?: number;
  /** Set by the restore while it erases the data. */
  isEraseDataCalled?: boolean;
  /**
   * The restore of the app to its first-run state; with true the stored user is
   * sent to the server first. Settles once the page reload is asked for, or once
   * the restore stopped on a failure (shown to the user); never rejects.
   */
  eraseData?: (isToSendUser?: boolean) => Promise<void>;
  /** While set, the back button's exit moves the app to the background instead of closing it. */
  isBackgroundEnabled?: boolean;
  /** The back button's first press asked whether to leave. */
  exitPrepared?: boolean;
  /** Cleared once the order form has set up its close dialog. */
  firstTimeModalClosePedidoCreated?: boolean;
  /** The hardware back button's default action and the way to unregister it; none until the screens start. */
  defaultBackButtonAction?: (() => void) | null;
  unbindDefaultBackButtonAction?: (() => void) | null;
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
