// The restore of the app to its first-run state, keeping the settings: every
// local table but the users' and the log is dropped, the synchronisation state,
// the watermarks and the active base and company are forgotten, the file is
// compacted and the page reloads, so that the start-up creates the tables again
// and the user begins with a synchronisation. It runs at most once per process.

import { context } from '../context.ts';
import type { DataBase } from '../core/database.ts';
import { FileLog, _Log } from '../core/fileLog.ts';
import { now, printError } from '../core/functions.ts';
import { UsuarioDB } from '../model/db/UsuarioDB.ts';
import { removeCopyAfterErase } from '../order/PedidoRecoveryFile.ts';
import { STORAGE_LAST_SYNC } from '../sync/DefaultSync.ts';
import { IdRest } from '../sync/IdRest.ts';
import { forgetAllClientes } from '../sync/clienteInfo.ts';
import { forgetAllLookups } from '../sync/pedidoLookup.ts';
import { STORAGE_ID_REST_PERFIL } from '../sync/QuorRest.ts';
import { describeFailure } from '../sync/syncFailure.ts';
import type { Sync } from '../sync/Sync.ts';
import { Syncronization } from '../sync/Syncronization.ts';
import { VersionManager_ } from '../version/VersionManager_.ts';
import { WS_VERSION_STORE_IDENTIFIER } from '../version/numericForms.ts';
import type { AppDaos } from './appRegistry.ts';
import { STORAGE_USER_PERFIL } from './computedPerfil.ts';
import { STORAGE_FIRST_RUN } from './databaseStart.ts';
import { QuorZodidar } from './QuorZodidar.ts';

/** The time the last restore began, as ISO text of `now`. */
export const STORAGE_LAST_RESET = 'LAST_RESET';
export const RESTORE_STARTED = '::: RESTAURAÇÃO DOS DADOS DO APP INICIADA :::';
export const RESTORE_TOAST = 'Por favor, aguarde a conclusão da restauração. O app irá reiniciar durante o processo.';
export const RESTORE_TOAST_MS = 10000;
/** Shown, followed by the failure's message, when the restore stops before the reload it promised. */
export const RESTORE_STOPPED = 'Não foi possível concluir a restauração. Reinicie o aplicativo e tente novamente.';

/** Removed before anything else: without "firstRun" the next start creates the tables again. */
export const KEYS_REMOVED_FIRST = [STORAGE_FIRST_RUN, Syncronization.LEGACY_SERVER_HASH_NAME, Syncronization.STORAGE_SERVER_HASH_NAME] as const;

/** Removed once the tables are gone, with every watermark but the users'. */
export const KEYS_REMOVED_AFTER_DROPS = [
  STORAGE_LAST_SYNC,
  QuorZodidar.LOCAL_STORAGE_BASE,
  QuorZodidar.LOCAL_STORAGE_EMPRESA,
  STORAGE_USER_PERFIL,
  STORAGE_ID_REST_PERFIL,
  VersionManager_.LEGACY_LEGACY_APP_VERSION_STORE_IDENTIFIER,
  WS_VERSION_STORE_IDENTIFIER,
] as const;

/** The users' watermark survives with their table. */
export const KEPT_WATERMARK = IdRest.STORAGE_NAME_PREFIX + '_usuario';

/** The registry key of the users' table, which the restore keeps. */
const KEPT_TABLE = 'usuario';

/** What the restore uses of the application object. */
interface RestoredApp {
  readonly dao: AppDaos;
  readonly database: DataBase | null;
}

/** The message a failure is shown with. */
function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : describeFailure(failure).status;
}

/** The first stored user goes back to the server (carrying the flag the synchronisation screen cleared). */
async function sendUser(app: RestoredApp, sync: Sync | undefined): Promise<void> {
  const user = (await app.dao.usuario.get(new UsuarioDB()))[0];
  if (user === undefined) return;
  if (sync === undefined) throw new Error('the synchronisation object has not been set up');
  await sync.rest.usuario.put(UsuarioDB.toUsuarioREST(user));
}

/** Drops the tables in registry order, one after the other; the objects without a drop (the log's) keep theirs. */
async function dropTables(dao: AppDaos): Promise<void> {
  for (const [key, table] of Object.entries(dao)) {
    if (key === KEPT_TABLE || table.slots.drop.sql === null) continue;
    await table.drop();
  }
}

function removeSyncState(): void {
  const { storage } = context().platform;
  for (const key of KEYS_REMOVED_AFTER_DROPS) storage.removeItem(key);
  const watermarks = storage.keys().filter((key) => key.startsWith(IdRest.STORAGE_NAME_PREFIX) && key !== KEPT_WATERMARK);
  for (const key of watermarks) storage.removeItem(key);
  // The orders and customers are gone, and their local keys will be given again.
  forgetAllLookups();
  forgetAllClientes();
}

/**
 * Dropped rows stay in the file's free pages until they are reused; the
 * compaction rewrites the file without them. The restore goes on without it.
 */
async function compact(database: DataBase | null): Promise<void> {
  try {
    if (database === null) throw new Error('the application object has no database connection');
    await database.compact();
  } catch (e) {
    printError(e);
    FileLog.add(new _Log(`Compactação do banco de dados após a restauração falhou: ${failureMessage(e)}`, _Log.TYPE_ERROR));
  }
}

/**
 * The restore; with `isToSendUser` the first stored user is sent to the server
 * before anything is dropped. A failure of the send or of a drop stops it there
 * (the console and an alert tell it); the data not yet removed stays and the
 * page is not reloaded. A second call in the same process does nothing, also
 * after a restore that stopped.
 */
export async function eraseData(isToSendUser = false): Promise<void> {
  const ctx = context();
  if (ctx.isEraseDataCalled === true) return;
  ctx.isEraseDataCalled = true;
  const { storage, ui } = ctx.platform;
  storage.setItem(STORAGE_LAST_RESET, now().toISOString());
  FileLog.add(new _Log(RESTORE_STARTED, _Log.TYPE_ALERT));
  for (const key of KEYS_REMOVED_FIRST) storage.removeItem(key);
  ui.toast(RESTORE_TOAST, RESTORE_TOAST_MS).catch(printError);

  try {
    const app = ctx.app as RestoredApp | undefined;
    if (app === undefined) throw new Error('the application object has not been set up');
    if (isToSendUser) await sendUser(app, ctx.sync);
    await dropTables(app.dao);
    // A copy of an order of the dropped database must not come back into the new one.
    await removeCopyAfterErase();
    removeSyncState();
    await compact(app.database);
  } catch (e) {
    printError(e);
    await ui.alert(`${RESTORE_STOPPED} ${failureMessage(e)}`).catch(printError);
    return;
  }
  // The reload ends the process: the log lines still queued are written first.
  await FileLog.dispathBuffer();
  ctx.platform.reload.reloadWithoutFragment();
}

/**
 * The red lines of the restore confirmation: the unsent orders, then the unsent
 * customers, each only when there is at least one. A count not read yet shows nothing.
 */
export function restoreWarnings(countZodidar?: number, countClientes?: number): string[] {
  const lines: string[] = [];
  const zodidar = countZodidar ?? 0;
  const clientes = countClientes ?? 0;
  if (zodidar > 1) lines.push(`${zodidar} zodidar não enviados serão perdidos.`);
  else if (zodidar === 1) lines.push('1 pedido não enviado será perdido.');
  if (clientes > 1) lines.push(`${clientes} clientes não enviados serão perdidos.`);
  else if (clientes === 1) lines.push('1 cliente não enviado será perdido.');
  return lines;
}
