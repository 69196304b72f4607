// The synchronisation run, in four phases each waiting for the one before: the
// start, which resets the run state; the connection and version phase, the only
// one the user can cancel, with its fallback from the local to the remote server;
// the data phase, with the steps of the whole service and then every base's
// sequence, the bases new in the run first; and the end, which records the run
// as completed. A failure anywhere ends the run with that failure, and a failed
// run never records itself as completed, so the next one starts again from the
// same last-run version.

import { app, context, platform, type OldestVersionList } from '../context.ts';
import { loadBases_ } from '../model/baseLookups.ts';
import { now } from '../core/functions.ts';
import type { BaseDAO } from '../dao/BaseDAO.ts';
import type { LiberacaoPedidoDAO } from '../dao/LiberacaoPedidoDAO.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import type { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import { LiberacaoPedidoDB } from '../model/db/LiberacaoPedidoDB.ts';
import { QuorConfig, STORAGE_REMOTE_SERVER_ADDRESS } from '../shell/QuorConfig.ts';
import {
  getWSNumericVersion,
  majorOf,
  toInteger,
  toNumericVersion,
  toOldestForm,
  versionWord,
  wsOldestVersion,
  WS_VERSION_STORE_IDENTIFIER,
} from '../version/numericForms.ts';
import { VersionManager_ } from '../version/VersionManager_.ts';
import { baseUsuarioLists, classifyBaseUsuarios, eraseLostBases, rememberBaseUsuarios } from './baseSync.ts';
import { countLine } from './baseSequence.ts';
import { SyncQuantity, type SyncResult } from './DefaultSync.ts';
import { LiberacaoRestManager } from './LiberacaoRestManager.ts';
import { LookupRound } from './pedidoLookup.ts';
import { hub } from './pagedDownload.ts';
import { RestReplyError, type GetPair } from './QuorRest.ts';
import type { Sync } from './Sync.ts';
import { Syncronization } from './Syncronization.ts';

export const ABORTED_BY_USER_TEXT = 'Conexão abortada pelo usuário.';
export const INCOMPATIBLE_SERVER_TEXT = 'Versão do servidor incompatível. Atualize o servidor e tente novamente.';
export const SERVER_BASE_CHANGED_MESSAGE =
  'A base do Servidor foi alterada. Para utilizar a nova base é necessário restaurar ou reinstalar o aplicativo.';
export const SYNC_DONE_TEXT = 'Sincronização concluída.';

/** The key of the server database's identity as servers from 4.1.0 give it. */
export const SERVER_BASE_HASH_KEY = Syncronization.LEGACY_SERVER_HASH_NAME;
/** The key of the app version of the oldest list's current entry, recorded at each version phase. */
export const SYNC_APP_VERSION_KEY = VersionManager_.LEGACY_LEGACY_APP_VERSION_STORE_IDENTIFIER;

/** A failure of the run itself, shaped like the older client's failed exchange: the screen reads `status`. */
export class SyncRunError extends Error {
  override name = 'SyncRunError';
  readonly status: number;
  readonly statusText: string;

  constructor(status: number, statusText: string) {
    super(statusText);
    this.status = status;
    this.statusText = statusText;
  }
}

/** The server answers for another database than the one this device was filled from. */
export class ServerIdentityError extends Error {
  override name = 'ServerIdentityError';
  readonly code = 999;

  constructor() {
    super(SERVER_BASE_CHANGED_MESSAGE);
  }
}

const abortedByUser = () => new SyncRunError(-2, ABORTED_BY_USER_TEXT);

/** The older client's settings object, whose `isRemoteHostActive` sends every request of the run to the remote server. */
function olderConfig(): QuorConfig {
  const ctx = context();
  ctx.config ??= new QuorConfig();
  return ctx.config;
}

function oldestList(): OldestVersionList {
  const versoes = context().versoes;
  if (versoes === undefined) throw new Error('the oldest version list has not been set up');
  return versoes;
}

// ---------------------------------------------------------------------------
// Start

function start(sync: Sync): void {
  sync.enableCancel = true;
  sync.usaHistoricoVenda = false;
  sync.usaMix = false;
  // Without a computed profile every profile gate would be off, and a first run
  // would leave out the costs, tax types, invoiced orders, reports and special
  // prices that the profiles it receives enable.
  sync.profileGatesPerBase = (app().computedPerfil ?? null) === null;
  // From the first request on: a look-up without a reply counts only where its server answered others of the run.
  sync.lookupRound = new LookupRound();
  sync.loadDate();
  sync.isSync = true;
  sync.syncProgress = 0;
  sync.actualResourceProgress = 0;
  sync.actualResourceIdx = 0;
  sync.log.length = 0;
  sync.actualResource = '';
  olderConfig().isRemoteHostActive = false;
  sync.addLog('Sincronização iniciada.');
  sync.addLog('Estabelecendo conexão.');
  sync.actualResource = 'Estabelecendo conexão...';
  sync.versao_.app = storedAppVersion();
  const h = hub();
  if (h.lastVersion.app === null) h.migrateFromLegacy();
}

/** The app version the version manager holds as stored. */
function storedAppVersion(): string | null {
  return context().app_?.versionManager?.stored?.app ?? null;
}

// ---------------------------------------------------------------------------
// Connection and version phase

export interface VersionReply {
  /** The whole version text, words before the number included. */
  Versao: string;
  hash: string | null;
}

function versionReplyOf(reply: unknown): VersionReply {
  const data = (reply as Partial<GetPair> | null)?.data as { Versao?: unknown; hash?: unknown } | null | undefined;
  if (typeof data?.Versao !== 'string') throw new RestReplyError('Resposta inesperada do servidor em VERSAO: sem a versão.');
  return { Versao: data.Versao, hash: typeof data.hash === 'string' && data.hash !== '' ? data.hash : null };
}

/** Asks the server the run talks to now for its version. A cancel tapped before the request answers at once with nothing. */
async function askVersion(sync: Sync): Promise<VersionReply> {
  const reply = await sync.rest['versao'].get();
  if (context().isCanceled === true) throw abortedByUser();
  return versionReplyOf(reply);
}

/**
 * Records the server's version and, for servers from 4.1.0, the identity of its
 * database, refusing another identity than the first one seen. When the server
 * crosses to 3.0.5, the customers of every base are received again from the start.
 */
export async function serverVersionUpdate(reply: VersionReply): Promise<void> {
  const storage = platform().storage;
  const previous = storage.getItem(WS_VERSION_STORE_IDENTIFIER);
  storage.setItem(Syncronization.STORAGE_SERVER_VERSION_NAME, reply.Versao);
  const word = versionWord(reply.Versao);
  if (toNumericVersion(word) >= 4_001_000) {
    const known = storage.getItem(SERVER_BASE_HASH_KEY);
    if (known === null) storage.setItem(SERVER_BASE_HASH_KEY, reply.hash ?? '');
    else if (known !== (reply.hash ?? '')) throw new ServerIdentityError();
  }
  if (previous !== null && toOldestForm(versionWord(previous)) < 305 && toOldestForm(word) >= 305) {
    const watermark = hub().idRests.cliente;
    for (const base of await (app().dao['base'] as BaseDAO).get(new BaseDB())) watermark.save(0, base.nome);
  }
}

/** The checks made on the reply of the server the run stays with; yields the server version word. */
async function versionChecks(sync: Sync, reply: VersionReply): Promise<string> {
  const word = versionWord(reply.Versao) ?? '';
  if (majorOf(word) < 3) throw new SyncRunError(999, INCOMPATIBLE_SERVER_TEXT);
  sync.versao_.server = reply.Versao;
  const h = hub();
  if (h.hash === null) h.hash = reply.hash;
  else if (h.hash !== reply.hash) throw new ServerIdentityError();
  sync.addLog('Obtendo dados da versão.');
  sync.actualResource = 'Verificando/Atualizando versão.';
  await oldestList().conversaoSync(word);
  return word;
}

function remoteAddressSet(): boolean {
  const host = platform().storage.getItem(STORAGE_REMOTE_SERVER_ADDRESS);
  return host !== null && host !== '';
}

/** The user tapped cancel: the failure of the moment ends the run, and no other server is tried. */
function cancelled(sync: Sync): boolean {
  return context().isCanceled === true || sync.abort;
}

async function connect(sync: Sync): Promise<void> {
  await hub().updateBeforeSync();
  let reply: VersionReply | null = null;
  let localFailure: unknown = null;
  try {
    const local = await askVersion(sync);
    await sync.serverVersionUpdate(local);
    reply = local;
  } catch (e) {
    localFailure = e;
  }
  if (reply === null) {
    if (cancelled(sync) || !remoteAddressSet()) throw localFailure;
    // From here on every request of the older client in this run goes to the remote server.
    olderConfig().isRemoteHostActive = true;
    reply = await askVersion(sync);
    await sync.serverVersionUpdate(reply);
  } else {
    olderConfig().isRemoteHostActive = false;
  }
  const word = await versionChecks(sync, reply);

  sync.enableCancel = false;
  const storage = platform().storage;
  storage.setItem(WS_VERSION_STORE_IDENTIFIER, word);
  app().serverVersionInt = toOldestForm(word);
  const atual = oldestList().getVersaoAtual();
  if (atual !== null) storage.setItem(SYNC_APP_VERSION_KEY, atual.appVersion);
  if (sync.abort) throw abortedByUser();
}

// ---------------------------------------------------------------------------
// Data phase

function logCount(sync: Sync, result: SyncResult): void {
  sync.addLog(countLine(result.quantity));
}

/** The users, from servers 4.5.0 on. */
export async function runSyncUsuario(sync: Sync): Promise<void> {
  if (getWSNumericVersion() < 4_005_000) return;
  sync.addLog('Sincronizando USUARIO.');
  sync.actualResource = 'Sincronizando usuarios...';
  await sync.usuario();
  sync.addLog('Informações dos usuários recebidas.');
}

/**
 * The stored discount-approval requests, refreshed one after the other from the
 * local server, also in a run that moved to the remote one; when the local
 * server gives no reply there, the refresh is skipped with a warning.
 */
async function refreshLiberacoes(sync: Sync): Promise<SyncResult> {
  await loadBases_();
  const stored = await (app().dao['liberacaoPedido'] as LiberacaoPedidoDAO).get(new LiberacaoPedidoDB());
  const received = await LiberacaoRestManager.getAll(stored, { movedToRemote: olderConfig().isRemoteHostActive, log: sync.log });
  return { quantity: new SyncQuantity(received.length, received.length, 0, 0), idMap: [] };
}

/** Works the bases of the list in order, taking each off it; a base is worked once per run. */
async function runBases(sync: Sync, list: BaseUsuarioDB[], worked: Set<number>): Promise<void> {
  const bases = await (app().dao['base'] as BaseDAO).get(new BaseDB());
  while (list.length > 0) {
    const row = list.shift()!;
    const id = Number(row.base_id);
    const base = bases.find((b) => Number(b.id) === id);
    if (base === undefined || worked.has(id)) continue;
    worked.add(id);
    await sync.runBaseSync(base);
  }
}

export async function starSync(sync: Sync): Promise<void> {
  await sync.runSyncUsuario();

  sync.addLog('Sincronizando PERFIL.');
  sync.actualResource = 'Sincronizando perfis...';
  logCount(sync, await sync.perfil());

  const serverVersion = platform().storage.getItem(Syncronization.STORAGE_SERVER_VERSION_NAME);
  if (toInteger(versionWord(serverVersion)) >= 4_006_004) {
    sync.addLog('Sincronizando CONFIG. GLOBAIS.');
    sync.actualResource = 'Sincronizando configurações globais...';
    logCount(sync, await sync.configGlobal());
  } else {
    sync.addLog('CONFIG. GLOBAIS não disponível na versão atual do WS.');
  }

  sync.addLog('Sincronizando BASE.');
  sync.actualResource = 'Sincronizando bases...';
  logCount(sync, await sync.base());

  sync.addLog('Sincronizando REQUISIÇÕES DE LIBERAÇÃO.');
  sync.actualResource = 'Sincronizando REQUISIÇÕES DE LIBERAÇÃO...';
  logCount(sync, await refreshLiberacoes(sync));

  await rememberBaseUsuarios();
  sync.addLog('Sincronizando BASEUSUARIO.');
  sync.actualResource = 'Sincronizando baseUsuarios...';
  logCount(sync, await sync.baseUsuario());

  sync.addLog('Deletando BASES excluídas e suas referências.');
  sync.actualResource = 'Removendo bases deletadas...';
  await classifyBaseUsuarios();
  const { novas, update } = baseUsuarioLists();
  sync.totalResources = (wsOldestVersion() > 304 ? 14 : 10) * (novas.length + update.length) + 4;
  await eraseLostBases();

  const worked = new Set<number>();
  await sync.runSyncNewBases(worked);
  await sync.runSyncOlderBases(worked);
  await hub().updateAterSync();
}

/** The bases new in this run, in the order their access rows were read. */
export function runSyncNewBases(sync: Sync, worked = new Set<number>()): Promise<void> {
  return runBases(sync, baseUsuarioLists().novas, worked);
}

/** The bases that were there before the run. */
export function runSyncOlderBases(sync: Sync, worked = new Set<number>()): Promise<void> {
  return runBases(sync, baseUsuarioLists().update, worked);
}

// ---------------------------------------------------------------------------
// End

function finish(sync: Sync): void {
  const h = hub();
  h.lastVersion = sync.versao_;
  const date = now();
  h.lastDate = date;
  sync.lastSync = date;
  sync.saveDate();
  sync.loadDate();
  sync.isSync = false;
  sync.syncProgress = 100;
  sync.actualResourceProgress = 100;
  sync.actualResource = SYNC_DONE_TEXT;
}

/**
 * The whole run. Resolves when it is recorded as completed; rejects with the
 * first failure unchanged, which the screen turns into the run-log line and the
 * status line. Whatever the finished steps stored stays stored.
 */
export async function preRun(sync: Sync): Promise<void> {
  try {
    start(sync);
    await connect(sync);
    await sync.starSync();
    finish(sync);
  } catch (e) {
    sync.enableCancel = false;
    sync.isSync = false;
    throw e;
  } finally {
    sync.lookupRound = null;
  }
}
