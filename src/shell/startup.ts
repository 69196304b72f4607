// The start-up of the process: the process-wide objects with their first
// values, and the chain that runs once the device is ready. Each step waits for
// the previous one; the first failure stops the chain, goes to the console and
// is shown on the page. What the completed steps wrote stays, so the next start
// runs the whole chain again over it.

import { markRaw, reactive } from 'vue';
import { context, type ProcessContext } from '../context.ts';
import { APP_VERSION } from '../core/appVersion.ts';
import { DataBase } from '../core/database.ts';
import { makeMissingIndexes } from '../sync/receivedIndexes.ts';
import { Sync } from '../sync/Sync.ts';
import { ControleVersoes, InstallationRefused } from '../version/ControleVersoes.ts';
import { APP_ } from './APP_.ts';
import type { SharedScope } from './dialogs.ts';
import { eraseData } from './eraseData.ts';
import { QuorZodidar } from './QuorZodidar.ts';
import { messageOf } from '../core/errors.ts';
import { SqlStorageUnavailable } from '../platform/sql.ts';

/** The header height in pixels. */
export const HEADER_HEIGHT = 56;

/** The first line of the panel a failed start leaves on the page; the failure's message follows. */
export const STARTUP_FAILED = 'Não foi possível iniciar o aplicativo.';

/**
 * What the page shows while another tab or window of the app owns the local
 * database; this one starts once that one closes.
 */
export const STARTUP_WAITING = 'O aplicativo já está aberto em outra aba ou janela. Ele será iniciado aqui quando aquela for fechada.';

/** The panel's reason when the local database storage could not start; the engine's own text goes to the console. */
export const STORAGE_UNAVAILABLE = 'O banco de dados local não pôde ser iniciado.';

/**
 * What the page shows of the chain: a spinner while it runs, the waiting text
 * while another tab owns the database, the panel after a failure.
 */
export interface StartupStatus {
  phase: 'waiting' | 'running' | 'failed' | 'done';
  /** The failure's message, once it failed. */
  failure: string;
  /** The screen framework is on the page. */
  screens: boolean;
}

export function createStartupStatus(): StartupStatus {
  return reactive({ phase: 'running', failure: '', screens: false });
}

/** The process-wide objects as the process begins, before the device is ready. */
export function processObjects(): Pick<
  ProcessContext,
  | 'VERSAO'
  | 'VERSAO_STORED'
  | 'versoes'
  | 'scope'
  | 'isEraseDataCalled'
  | 'eraseData'
  | 'isBackgroundEnabled'
  | 'exitPrepared'
  | 'firstTimeModalClosePedidoCreated'
  | 'defaultBackButtonAction'
  | 'unbindDefaultBackButtonAction'
  | 'HEADER_HEIGHT'
  | 'isCanceled'
> {
  const scope: SharedScope = {};
  return {
    VERSAO: APP_VERSION,
    VERSAO_STORED: '',
    versoes: new ControleVersoes(),
    scope,
    isEraseDataCalled: false,
    eraseData,
    isBackgroundEnabled: false,
    exitPrepared: false,
    firstTimeModalClosePedidoCreated: true,
    defaultBackButtonAction: null,
    unbindDefaultBackButtonAction: null,
    HEADER_HEIGHT,
    // The older service client sends nothing until a synchronisation starts.
    isCanceled: true,
  };
}

/** Starts the screens on the page once the application objects stand. */
export type ScreenFramework = (ctx: ProcessContext) => Promise<void>;

export interface StartupOptions {
  /** What the page shows; a status of its own when absent. */
  status?: StartupStatus;
  /** Makes the page's own dialogs ready to open; there is nothing to do where there is no page. */
  initDialogs?: () => void | Promise<void>;
  /** The last step; where there is no page there are no screens to start. */
  startScreens?: ScreenFramework;
}

/** Writes a failure to the console: its stack trace when it has one. */
export function printError(error: unknown): void {
  console.error(error instanceof Error && error.stack ? error.stack : error);
}

/** The chain's last handler: the console, then the panel. */
export function showStartupFailure(status: StartupStatus, error: unknown): void {
  printError(error);
  status.failure = error instanceof SqlStorageUnavailable ? STORAGE_UNAVAILABLE : messageOf(error);
  status.phase = 'failed';
}

function oldestVersionList(ctx: ProcessContext): ControleVersoes {
  if (!(ctx.versoes instanceof ControleVersoes)) throw new Error('the oldest version list has not been set up');
  return ctx.versoes;
}

/**
 * The start-up connection, the synchronisation object and the newer application
 * object stay out of the view framework's reactive proxies: a proxy of an object
 * with private class fields fails at its first method call. The application
 * object's own parts are kept raw where its reactive view is made.
 */
function keepRaw<T extends object>(value: T): T {
  return markRaw(value);
}

/**
 * The device-ready handler: the page's dialogs, the oldest version list (which
 * refuses an installation it cannot convert: alert, leave the app and nothing
 * more), the start-up connection, the application object, the synchronisation
 * object, the start, the newer application object, the version list's
 * start-up steps and the screens. Settles once the chain has ended either way.
 */
export async function onDeviceReady(ctx: ProcessContext = context(), options: StartupOptions = {}): Promise<void> {
  const status = options.status ?? createStartupStatus();
  try {
    await options.initDialogs?.();
    oldestVersionList(ctx).createVersions_legacy();

    const database = keepRaw(new DataBase());
    await database.open();
    ctx.database = database;

    const app = new QuorZodidar();
    ctx.app = app;
    ctx.sync = keepRaw(new Sync());
    await app.start();

    const app_ = keepRaw(new APP_());
    ctx.app_ = app_;
    await app_.versionManager.update();
    // A first product reception that the app's end cut short left the products'
    // look-up indexes dropped; without them they would stay so until the next one.
    await makeMissingIndexes(database).catch(printError);

    await options.startScreens?.(ctx);
    status.phase = 'done';
  } catch (e) {
    if (e instanceof InstallationRefused) return;
    showStartupFailure(status, e);
  }
}
