// The synchronisation screen's controller: starts a run, lets the user cancel it
// while the connection and version checks are under way, shows the run's
// progress, status line and log, and after the run brings the shell's lists up
// to date, checks the server's version and carries out a restore the server
// scheduled. A new controller is made at every entry of the screen; the run and
// its log belong to the one synchronisation object and outlive it.

import { computed, reactive, watch } from 'vue';
import type { AppObject, ProcessContext } from '../context.ts';
import { FileLog, _Log } from '../core/fileLog.ts';
import type { DataBase } from '../core/database.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import type { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { PedidoDB } from '../model/db/PedidoDB.ts';
import { UsuarioDB } from '../model/db/UsuarioDB.ts';
import { UsuarioDAO } from '../dao/UsuarioDAO.ts';
import type { AppDaos } from '../shell/appRegistry.ts';
import { eraseData } from '../shell/eraseData.ts';
import { color, type Menus } from '../shell/MenuItem.ts';
import { NO_COMPANY, type MainModel } from '../shell/navigation.ts';
import type { ShellScope } from '../shell/scope.ts';
import type { AnimationFrames } from '../platform/frames.ts';
import { offerNewPackage, PACKAGE_CHECK, type PackageCheck } from '../version/ApkUpdater.ts';
import { toInteger, versionWord } from '../version/numericForms.ts';
import { IdRest } from './IdRest.ts';
import { Log } from './Log.ts';
import { isMarked, UNSENT_ORDER_REMOVED_PREFIX } from './pageWrite.ts';
import { receptionStartKey } from './reception.ts';
import { runView, type RunView } from './runView.ts';
import { RESOURCE_TABLE, type Sync } from './Sync.ts';
import { SYNC_DONE_TEXT } from './syncRun.ts';
import { Syncronization } from './Syncronization.ts';
import { describeFailure } from './syncFailure.ts';
import { formatStamp } from '../core/functions.ts';

export const SYNC_BUTTON = 'Sincronizar';
export const LAST_SYNC_LABEL = 'Ultima Sincronização:';
export const NO_LAST_SYNC = 'N/A';
export const LOG_TITLE = 'Log';
export const CLEAR_LOG = 'Limpar Log';
export const SYNC_DONE = 'Sincronização concluida.';
export const RESTORE_FAILED = 'Erro durante restauração.';
export const CHOOSE_ACTIVE_COMPANY = 'Por favor, selecione uma base/empresa ativa.';
export const SCHEDULED_RESTORE = 'Executando restauração agendada no servidor...';
export const BACKGROUND_TEXT = 'Sincronização em andamento.';
/** The title of the background notice and of the notification. */
export const APP_TITLE = 'QuorZodidar';
/** The notification of a completed run replaces the previous one. */
export const SYNC_NOTIFICATION_ID = 1;
/** The setting that shows ("1") or hides ("0") the log panel. */
export const STORAGE_SHOW_LOG_INFO = 'showLogInfo';

export const outdatedServer = (required: string | null, recorded: string | null) =>
  `Servidor desatualizado: Versão requerida:${String(required)}. Versão atual: ${String(recorded)}.`;

/** What the screen uses of the application object. */
export interface SyncScreenApp extends AppObject {
  dao: AppDaos;
  menus: Menus;
  database?: DataBase | null;
  baseAtiva: BaseDB | null;
  empresaAtiva: EmpresaDB | null;
  baseUsuarioAtivo: BaseUsuarioDB | null;
  getInitialInfos(): Promise<void>;
  loadBases(filterByBaseUsuario?: boolean): Promise<BaseDB[]>;
  loadEmpresas(filterByBases?: boolean): Promise<EmpresaDB[]>;
  loadAtivos(): Promise<void>;
}

/** What the screen uses of the shared application scope. */
export type SyncScreenScope = Pick<ShellScope, 'updateComputedPerfil'> & { main: Pick<MainModel, 'baseEmpresa'> };

export interface SyncScreenOptions {
  packageCheck?: PackageCheck;
}

/** The run as the screen starts it; the run itself is the synchronisation object's. */
type RunnableSync = Sync & { preRun(): Promise<void> };

/**
 * Every watermark key the app writes for a base: the steps of the resource table,
 * the customer and tax-type exchanges and the per-base watermarks of the hub,
 * each with the key that keeps where a reception under way started. Built from
 * the suffixes rather than matched by prefix, so that a base whose name begins
 * with another's ("LOJA" and "LOJA_SP") keeps its own keys.
 */
export function baseWatermarkKeys(nome: string): string[] {
  const keys = new Set<string>();
  for (const name of [...RESOURCE_TABLE.map((r) => r.name), 'cliente', 'tipoImposto']) {
    keys.add(`${IdRest.STORAGE_NAME_PREFIX}${nome}_${name}`);
  }
  for (const watermark of Object.values(new Syncronization().idRests)) {
    if (watermark.forEachBase) keys.add(watermark.keyOf(nome));
  }
  return [...keys].flatMap((key) => [key, receptionStartKey(key)]);
}

export type LogKind = 'info' | 'warning' | 'error';

export interface LogLine {
  kind: LogKind;
  date: string;
  message: string;
}

function kindOf(type: number): LogKind {
  if (type === Log.TYPE_ERROR) return 'error';
  if (type === Log.TYPE_WARN) return 'warning';
  return 'info';
}

const percent = (value: number) => Math.min(100, Math.max(0, Number.isFinite(value) ? value : 0));

/** What the screen draws of the run. */
type Progress = Pick<RunView, 'isSync' | 'enableCancel' | 'syncProgress' | 'actualResource' | 'actualResourceProgress'>;

/**
 * While a run is under way its progress is drawn at most this often. Every page
 * changes the bars, and a redraw of the kit's bars, even once per frame, kept the
 * page's thread from the replies of the next pages: the first synchronisation
 * took some 7 % longer than with the bars still. Four redraws a second still
 * move the bars smoothly (they step to each new value: see the bars' style).
 */
export const RUN_REDRAW_MS = 250;

/**
 * The run as the screen draws it: a copy of the run state taken at an
 * animation frame after it changed, so that a run of thousands of pages is
 * redrawn a few times a second rather than once per page. While the run is
 * under way a redraw waits until `RUN_REDRAW_MS` have passed since the one
 * before; the change that ends it, or that comes outside a run, is drawn at the
 * next frame, and calls off a redraw still waiting. Every change reaches a
 * frame: the last one drawn shows the run as it ended. The buttons come on
 * again with the same copy, so a run shown as ended shows its last status line.
 */
function framedProgress(run: RunView, frames: AnimationFrames): Progress {
  const read = (): Progress => ({
    isSync: run.isSync,
    enableCancel: run.enableCancel,
    syncProgress: run.syncProgress,
    actualResource: run.actualResource,
    actualResourceProgress: run.actualResourceProgress,
  });
  const shown = reactive(read());
  /** The redraw asked for and not made yet, with what calls it off while it waits out its pause. */
  let asked: { callOff: (() => void) | null } | null = null;
  /** Whether the last redraw was made during a run: the next waits out the pause. */
  let pausing = false;
  const draw = () => {
    asked = null;
    pausing = run.isSync;
    Object.assign(shown, read());
  };
  watch(read, () => {
    if (asked?.callOff && !run.isSync) {
      asked.callOff();
      asked = null;
    }
    if (asked !== null) return;
    if (pausing && run.isSync) {
      asked = { callOff: frames.after(RUN_REDRAW_MS, draw) };
    } else {
      asked = { callOff: null };
      frames.request(draw);
    }
  }, { flush: 'sync' });
  return shown;
}

function dispatchFileLogWhenIdle(): void {
  if (!FileLog.busy) void FileLog.dispathBuffer();
}

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} has not been set up`);
  return value;
}

export function syncCtrl(ctx: ProcessContext, options: SyncScreenOptions = {}) {
  const { platform } = ctx;
  const packageCheck = options.packageCheck ?? PACKAGE_CHECK;
  const sync = required(ctx.sync as RunnableSync | undefined, 'the synchronisation object');
  const app = required(ctx.app as SyncScreenApp | undefined, 'the application object');
  const scope = required(ctx.scope && 'main' in ctx.scope ? (ctx.scope as SyncScreenScope) : undefined, 'the shared application scope');
  const run = runView(sync);
  const progress = framedProgress(run, platform.animationFrames);

  const state = reactive({
    /** The end of the last completed run, or none. */
    lastUpdate: null as Date | null,
    error: false,
    showLogInfo: '1',
    isLogExpanded: false,
  });
  /** Set while the run this screen started has not ended. */
  let guarded = false;

  const showReports = () => {
    if (app.menus.relatorioList) app.menus.relatorioList.visible = true;
  };
  const addLog = (message: string, type: number) => void run.log.push(new Log(message, type));

  platform.statusBar.styleLightContent();
  showReports();
  state.lastUpdate = sync.loadDate();

  /** The view's enter event. */
  function enter(): void {
    platform.statusBar.setBackgroundColor(color.sync);
    if (platform.storage.getItem(STORAGE_SHOW_LOG_INFO) === null) platform.storage.setItem(STORAGE_SHOW_LOG_INFO, '1');
    state.showLogInfo = platform.storage.getItem(STORAGE_SHOW_LOG_INFO) ?? '1';
  }

  function startBackground(): void {
    const background = platform.background;
    background.setDefaults({ title: APP_TITLE, text: BACKGROUND_TEXT });
    background.enable();
    background.on('enable', () => {
      ctx.isBackgroundEnabled = true;
    });
    background.on('disable', () => {
      ctx.isBackgroundEnabled = false;
    });
  }

  /** Removes the watermarks of the bases the user no longer reaches, whose data the run removed. */
  async function forgetLostBases(): Promise<void> {
    const links = await app.dao.baseUsuario.get(new BaseUsuarioDB());
    const reached = new Set(links.map((l) => Number(l.base_id)));
    const bases = await app.dao.base.get(new BaseDB());
    for (const base of bases) {
      if (reached.has(Number(base.id)) || base.nome === null || base.nome === undefined) continue;
      for (const key of baseWatermarkKeys(base.nome)) platform.storage.removeItem(key);
    }
  }

  async function reloadLists(): Promise<void> {
    await app.getInitialInfos();
    await app.loadBases(true);
    await app.loadEmpresas(true);
    await app.loadAtivos();
  }

  function checkServerVersion(): void {
    const recorded = versionWord(platform.storage.getItem(Syncronization.STORAGE_SERVER_VERSION_NAME));
    const required = ctx.app_?.versionManager?.stored?.server ?? null;
    if (toInteger(recorded) < toInteger(required)) {
      void platform.ui.toast(outdatedServer(required, recorded), 2000);
      return;
    }
    void offerNewPackage(recorded, packageCheck);
  }

  async function checkActivePair(): Promise<void> {
    if (app.baseAtiva === null || app.baseUsuarioAtivo === null || app.empresaAtiva === null) {
      scope.main.baseEmpresa.selected = NO_COMPANY;
      app.baseAtiva = null;
      app.baseUsuarioAtivo = null;
      app.empresaAtiva = null;
      void platform.ui.toast(CHOOSE_ACTIVE_COMPANY, 5000);
      return;
    }
    await scope.updateComputedPerfil();
  }

  async function removeUnusedUsers(): Promise<void> {
    const db = app.database;
    if (db === null || db === undefined) throw new Error('the application object has no database connection');
    await db.exec(UsuarioDAO.defaults.sql['removeNotUsed']!);
  }

  /** The restore the server scheduled through the user's flag; the orders not sent are written to the file log first. */
  async function scheduledRestore(): Promise<void> {
    const users = await app.dao.usuario.get(new UsuarioDB());
    dispatchFileLogWhenIdle();
    const user = users[0];
    if (user === undefined || !isMarked(user.restartApp)) return;
    user.restartApp = false;
    await app.dao.usuario.update(user, user);
    void platform.ui.toast(SCHEDULED_RESTORE, 20000);
    for (const order of await app.dao.pedido.getCompleteInfo()) {
      if (isMarked(order.enviado)) continue;
      FileLog.add(new _Log(UNSENT_ORDER_REMOVED_PREFIX + JSON.stringify(PedidoDB.toPedidoRest(order)), _Log.TYPE_ALERT));
    }
    await (ctx.eraseData ?? eraseData)(true);
  }

  async function completed(): Promise<void> {
    run.isSync = false;
    addLog(SYNC_DONE, Log.TYPE_INFO);
    sync.saveDate();
    state.lastUpdate = sync.loadDate();
    showReports();
    platform.background.disable();
    platform.notifications.schedule({ id: SYNC_NOTIFICATION_ID, title: APP_TITLE, text: SYNC_DONE });
    guarded = false;
    await scheduledRestore();
  }

  async function failed(failure: unknown): Promise<void> {
    dispatchFileLogWhenIdle();
    guarded = false;
    run.enableCancel = false;
    platform.background.disable();
    state.error = true;
    run.isSync = false;
    run.syncProgress = 0;
    run.actualResourceProgress = 0;
    const { entry, logged, status } = describeFailure(failure);
    run.log.push(new Log(entry, Log.TYPE_ERROR, null, logged));
    run.actualResource = `Erro: ${status}`;
    try {
      await removeUnusedUsers();
      await scheduledRestore();
    } catch (e) {
      console.error(e);
      addLog(RESTORE_FAILED, Log.TYPE_ERROR);
    }
  }

  async function sincronizar(): Promise<void> {
    if (guarded) return;
    guarded = true;
    startBackground();
    // The run state is watched as it changes (runView): a redraw the run asks for has nothing left to do.
    sync.updateProgress = () => {};
    state.error = false;
    ctx.isCanceled = false;
    sync.abort = false;
    try {
      await sync.preRun();
      await forgetLostBases();
      await reloadLists();
      checkServerVersion();
      await checkActivePair();
      await ctx.app_?.loadBases?.();
      await removeUnusedUsers();
      await completed();
    } catch (e) {
      await failed(e);
    }
  }

  function stopSync(): void {
    if (!run.enableCancel) return;
    ctx.isCanceled = true;
    sync.abort = true;
    run.enableCancel = false;
    ctx.net_conn?.abort();
  }

  function clearLog(): void {
    run.log.length = 0;
  }

  function toggleLog(): void {
    if (state.showLogInfo === '1') state.isLogExpanded = !state.isLogExpanded;
  }

  // The status line says the run is done only beside two full bars, whatever the
  // steps left them at: both read from the same frame's copy.
  const done = computed(() => !progress.isSync && progress.actualResource === SYNC_DONE_TEXT);

  return {
    state,
    run,
    /** The status line as the screen draws it. */
    statusLine: computed(() => progress.actualResource),
    // A button turns off at once, and on again with the frame that shows why.
    syncDisabled: computed(() => run.isSync || progress.isSync),
    cancelDisabled: computed(() => !run.enableCancel || !progress.enableCancel),
    enter,
    sincronizar,
    stopSync,
    clearLog,
    toggleLog,
    lastUpdateText: computed(() => (state.lastUpdate === null ? NO_LAST_SYNC : formatStamp(state.lastUpdate))),
    syncProgress: computed(() => (done.value ? 100 : percent(progress.syncProgress))),
    resourceProgress: computed(() => (done.value ? 100 : percent(progress.actualResourceProgress))),
    logLines: computed<LogLine[]>(() =>
      run.log.map((l) => ({ kind: kindOf(l.type), date: formatStamp(l.date), message: l.message })),
    ),
  };
}

export type SyncCtrl = ReturnType<typeof syncCtrl>;
