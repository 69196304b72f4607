/*
 * Drives the sync screen's controller from outside: a helper fills the device's database and
 * storage, puts a double in place of the run and builds the controller over them. A case lets that
 * double complete, fail or stay pending, then reads what the controller left in the run object,
 * the storage, the platform's recorded calls and the file log. The run object is the shared state:
 * cases write progress to it as a run would, and the controller's bars follow at an animation
 * frame, so frames are flushed by hand before the bars are read. Rows and keys that a case needs
 * changed are written after the helper has run and before the controller is started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effect, nextTick, watchEffect } from 'vue';
import { FileLog } from '../core/fileLog.ts';
import { STATUS_CODES } from 'node:http';
import { NOT_JSON_BODY, TRUNCATED_JSON_BODY } from '../../tools/company-server/server.ts';
import { HTTPError, ReadReply } from '../core/connection.ts';
import type { HttpClient } from '../platform/http.ts';
import { fileLogLines } from '../testing/exchangeKit.ts';
import { serverAt, useSyncFixture } from '../testing/syncFixture.ts';
import { RestManager } from './RestManager.ts';
import { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { PedidoDB } from '../model/db/PedidoDB.ts';
import { UsuarioDB } from '../model/db/UsuarioDB.ts';
import type { NodePlatform } from '../platform/node.ts';
import { buildMenuTable } from '../shell/MenuItem.ts';
import type { ShellScope } from '../shell/scope.ts';
import { makeQuorZodidar } from '../testing/shellObjects.ts';
import { Sync } from './Sync.ts';
import { SYNC_DONE_TEXT } from './syncRun.ts';
import {
  CHOOSE_ACTIVE_COMPANY,
  RESTORE_FAILED,
  SCHEDULED_RESTORE,
  SYNC_DONE,
  outdatedServer,
  syncCtrl,
  RUN_REDRAW_MS,
} from './syncCtrl.ts';
import type { PackageCheck } from '../version/ApkUpdater.ts';
import { UNSENT_ORDER_REMOVED_PREFIX } from './pageWrite.ts';

/**
 * The first base's name is the beginning of the second's on purpose: a clean-up that matched
 * watermark keys by prefix would also hit the second base, and the exact-key case below would show
 * it.
 */
const fixture = useSyncFixture({ bases: ['LOJA', 'LOJA_SP'] });
// The run-log entries reach the file log; it is written before the test's folder goes.
afterEach(() => FileLog.dispathBuffer());

/** The device's user, linked to the second base only: the first is the base the user lost. */
const USER_ID = 7;
const LOJA = 1;
const LOJA_SP = 2;

/**
 * What one case works with. Writes go to sync, which the controller reads, and results come back
 * through ctrl; the mocks stand beside them so that their calls can be counted.
 */
interface Screen {
  ctrl: ReturnType<typeof syncCtrl>;
  sync: Sync;
  platform: NodePlatform;
  scope: { main: { baseEmpresa: { list: never[]; selected: string } }; updateComputedPerfil: ReturnType<typeof vi.fn> };
  eraseData: ReturnType<typeof vi.fn>;
  packageCheck: { isUpdateFileAvailable: ReturnType<typeof vi.fn>; modalDownloadApk: ReturnType<typeof vi.fn> };
  /** Replaces the run with one that settles as given. */
  runs(outcome: () => Promise<void>): ReturnType<typeof vi.fn>;
}

/** The screen over the shell's application object as start-up leaves it, with the run replaced by a double. */
async function screen(): Promise<Screen> {
  const t = fixture.current();
  // This link decides the clean-up after a completed run: LOJA_SP has a base-user row and keeps
  // its watermarks, LOJA has none and loses them. It also keeps user 7 in the user table, since
  // the row refers to that id.
  await t.dao.baseUsuario.insertOrReplace(new BaseUsuarioDB({ id: 1, base_id: LOJA_SP, usuario_id: USER_ID, vendedor_id: 3, ativo: true }));
  // With restartApp false no restore follows the run. The restore cases write the row again under
  // the same id with the flag set, which replaces this one.
  await t.dao.usuario.insertOrReplace(new UsuarioDB({ id: USER_ID, nome: 'vendedor', restartApp: false }));
  // The run records the server's version; this one is the version the installed app needs.
  t.ctx.platform.storage.setItem('_syncServerVersion', 'Servidor Quor 4.7.12');
  const app = await makeQuorZodidar(t.ctx, t.dao);
  app.database = t.db;
  const menus = buildMenuTable();
  // Hidden at the start, so that finding the entry visible after a completed run proves the
  // controller switched it on.
  menus.relatorioList.visible = false;
  app.menus = menus;
  const sync = new Sync();
  t.ctx.sync = sync;
  // The selection starts at '0', which tells an untouched choice from the '-1' that the controller
  // sets when it clears it.
  const scope = { main: { baseEmpresa: { list: [] as never[], selected: '0' } }, updateComputedPerfil: vi.fn(async () => {}) };
  t.ctx.scope = scope as unknown as ShellScope;
  const eraseData = vi.fn(async () => {});
  t.ctx.eraseData = eraseData;
  // No newer package by default, so a case that says nothing about versions opens no download
  // dialog.
  const packageCheck = { isUpdateFileAvailable: vi.fn(async () => false), modalDownloadApk: vi.fn() };
  // The double is set on the sync instance and hides the class's own preRun. Cases call this after
  // the controller exists, so the controller has to look preRun up on sync when a run starts; a
  // reference kept from its creation would still call the earlier double.
  const runs = (outcome: () => Promise<void>) => {
    const preRun = vi.fn(outcome);
    Object.assign(sync, { preRun });
    return preRun;
  };
  // The default run completes at once and leaves sync untouched, so a case that sets no run of its
  // own exercises just the steps that follow one.
  runs(async () => {});
  // Built last, when the context already carries the database rows, the sync object, the scope and
  // the eraseData double.
  const ctrl = syncCtrl(t.ctx, { packageCheck: packageCheck as PackageCheck });
  return { ctrl, sync, platform: t.ctx.platform as NodePlatform, scope, eraseData, packageCheck, runs };
}

/**
 * Undefined while the log is empty, which fails the matchers it is handed to.
 */
const lastEntry = (sync: Sync) => sync.log[sync.log.length - 1];

/** The file log's last error entry, from its type on (an entry may hold line breaks). */
async function lastFileLogLine(): Promise<string> {
  const log = (await fileLogLines(fixture.current())).join('\n');
  // The + 1 drops the tab before the type, so the result starts with "error". It runs to the end
  // of the log, so it is one entry only if nothing was logged after the error. With no error entry
  // lastIndexOf gives -1 and the whole log comes back, which no expected line equals.
  return log.slice(log.lastIndexOf('\terror\t') + 1);
}

/** What the older client's GET fails with when the server answers with this status and body. */
async function olderClientFailure(status: number, body: string): Promise<unknown> {
  // The client double below answers the request itself, so nothing has to listen on this port.
  await fixture.current().configure({ local: serverAt(8080) });
  // The status text is taken from Node's table, as a server would send it. For an empty body it is
  // what the log entry ends up showing: 502 gives "Erro 502: Bad Gateway".
  const client: HttpClient = { request: async () => new Response(body, { status, statusText: STATUS_CODES[status] }) };
  // Both handlers go to one then call: if the request succeeds, the error thrown by the first
  // handler is not caught by the second, so it fails the case and is not returned as the failure
  // under test.
  return new RestManager({ client }).get('VERSAO').then(
    () => expect.unreachable('the request succeeded'),
    (failure: unknown) => failure,
  );
}

/** A parse error of a body cut short, with a stack that names where it was thrown. */
function cutShortParseError(): SyntaxError {
  try {
    // Parsing really fails here, so the controller gets a genuine SyntaxError. Its stack is then
    // replaced by fixed text, because the file log line is compared word for word and the real
    // stack names paths and positions.
    JSON.parse(TRUNCATED_JSON_BODY);
  } catch (e) {
    return Object.assign(e as SyntaxError, { stack: 'SyntaxError: Unterminated string in JSON\n    at execute (connection.ts:1:1)' });
  }
  // Reached only if the cut body were valid JSON after all; without the throw the case would go on
  // with undefined as its failure.
  throw new Error('the cut body parsed');
}

describe('the failure handler', () => {
  // Markup, an ampersand and quotes in the server's text: the entry is expected to hold them
  // exactly as sent, neither escaped nor stripped.
  const serverText = 'Base <b>bloqueada</b> & "fechada"';
  const REFUSED = 'Usuário, senha ou token recusados pelo servidor.';
  const UNREADABLE = 'A resposta do servidor não pôde ser lida: veio incompleta ou fora do formato esperado.';
  const INTERNAL = 'Erro interno no servidor.';
  const withStack = (error: Error, stack: string) => Object.assign(error, { stack });
  // The entry as the log panel shows it, the status line, and the file log's line when it says more than the entry.
  it.each<[string, () => unknown, string, string, string?]>([
    ['a cancelled request', () => ({ status: 0, statusText: 'abort' }), 'Erro 0: Conexão cancelada pelo usuário.', 'Conexão cancelada pelo usuário.'],
    ['no server', () => ({ status: -1, statusText: 'error' }), 'Erro -1: Servidor não encontrado.', 'Não foi possível conectar-se ao servidor.'],
    ['a 404', () => ({ status: 404, statusText: 'abort' }), 'Erro 404: Conexão cancelada pelo usuário.', 'Conexão cancelada pelo usuário.'],
    ['a status that is the text "0"', () => ({ status: '0', statusText: 'abort' }), 'Erro 0: abort', 'abort'],
    [
      'the error of the first result',
      () => ({ status: 500, statusText: 'Internal Server Error', data: { result: [{ Erro: serverText }], error: 'other' } }),
      `Erro 500: ${serverText}`,
      INTERNAL,
    ],
    ['the error of the reply body', () => ({ status: 500, statusText: 'Internal Server Error', data: { result: [], responseJSON: { error: 'corpo' } } }), 'Erro 500: corpo', INTERNAL],
    ['the error of the request', () => ({ status: 400, statusText: 'Bad Request', data: { error: 'pedido' } }), 'Erro 400: pedido', 'Bad Request'],
    ['the request itself', () => ({ status: 500, statusText: 'x', responseJSON: { result: [{ Erro: 'direto' }] } }), 'Erro 500: direto', INTERNAL],
    ['the nested request', () => ({ status: 500, statusText: 'x', data: { responseJSON: { result: [{ Erro: 'aninhado' }] } } }), 'Erro 500: aninhado', INTERNAL],
    ['a body that is not JSON', () => ({ status: 500, statusText: 'Internal Server Error', data: { responseJSON: null } }), 'Erro 500: Internal Server Error', INTERNAL],
    ["the run's own refusal", () => ({ status: 999, statusText: 'Versão do servidor incompatível.' }), 'Erro 999: Versão do servidor incompatível.', 'Versão do servidor incompatível.'],
    [
      'a coded error',
      () => new HTTPError(null, -1, 'TIMEOUT: Tempo de conexão esgotado'),
      'Erro -1: [-1] TIMEOUT: Tempo de conexão esgotado',
      '[-1] TIMEOUT: Tempo de conexão esgotado',
    ],
    [
      'a lost connection',
      () => ({ stack: 'TypeError: Servidor não encontrado.', message: 'Servidor não encontrado.' }),
      'Erro 99: Servidor não encontrado.',
      'Servidor não encontrado.',
      'Erro 99: TypeError: Servidor não encontrado.',
    ],
    [
      'an error of the run with its stack',
      () => withStack(new TypeError("Cannot read properties of undefined (reading 'id')"), "TypeError: Cannot read properties of undefined (reading 'id')\n    at starSync (Sync.ts:9:9)"),
      "Erro 99: Cannot read properties of undefined (reading 'id')",
      "Cannot read properties of undefined (reading 'id')",
      "Erro 99: TypeError: Cannot read properties of undefined (reading 'id')\n    at starSync (Sync.ts:9:9)",
    ],
    ['a stack without a message', () => ({ stack: 'Error\n    at run (Sync.ts:1:1)' }), 'Erro 99: Erro com formato desconhecido.', 'Erro com formato desconhecido.', 'Erro 99: Error\n    at run (Sync.ts:1:1)'],
    ['a message alone', () => ({ message: 'sem pilha', code: null }), 'Erro 99: sem pilha', 'sem pilha'],
    ['none of these', () => ({ erro: 'x' }), 'Erro -99: Erro com formato desconhecido.', 'Erro com formato desconhecido.'],
    // The server's answers as the older client reports them.
    ['a wrong user, password or token', () => olderClientFailure(401, '{"error":"Não autorizado."}'), 'Erro 401: Não autorizado.', REFUSED],
    ['a 403', () => olderClientFailure(403, '{"error":"Proibido."}'), 'Erro 403: Proibido.', 'Acesso negado pelo servidor.'],
    ['a 404 reply', () => olderClientFailure(404, '{"error":"Não encontrado."}'), 'Erro 404: Servidor não encontrado.', 'Não foi possível conectar-se ao servidor.'],
    ['a 500 whose body is not JSON', () => olderClientFailure(500, NOT_JSON_BODY), 'Erro 500: Internal Server Error', INTERNAL],
    ['a 502', () => olderClientFailure(502, ''), 'Erro 502: Bad Gateway', 'O servidor intermediário recebeu uma resposta inválida do servidor da empresa.'],
    ['a 503', () => olderClientFailure(503, ''), 'Erro 503: Service Unavailable', 'Servidor indisponível no momento. Tente novamente mais tarde.'],
    ['a 504', () => olderClientFailure(504, ''), 'Erro 504: Gateway Timeout', 'O servidor demorou demais para responder.'],
    ['an accepted reply that is not JSON', () => olderClientFailure(200, NOT_JSON_BODY), 'Erro 200: OK', UNREADABLE],
    ['an accepted reply cut short', () => olderClientFailure(200, TRUNCATED_JSON_BODY), 'Erro 200: OK', UNREADABLE],
    // The newer client's.
    [
      'a refusal of the newer client',
      () => new HTTPError(new ReadReply({ status: 401, statusText: 'Unauthorized', headers: new Headers() }, { text: '' }), 401, 'Unauthorized'),
      'Erro 401: [401] Unauthorized',
      REFUSED,
    ],
    [
      'a reply of the newer client cut short',
      cutShortParseError,
      `Erro 99: ${UNREADABLE}`,
      UNREADABLE,
      'Erro 99: SyntaxError: Unterminated string in JSON\n    at execute (connection.ts:1:1)',
    ],
  ])('%s', async (_case, makeFailure, entry, status, logged = entry) => {
    const s = await screen();
    // The failure is made inside the case because some rows ask a client for it, and that needs
    // the fixture of the running case. The await serves both kinds of row, those that return a
    // plain value and those that return a promise.
    const failure = await makeFailure();
    s.runs(() => Promise.reject(failure));
    await s.ctrl.sincronizar();
    expect(lastEntry(s.sync)).toMatchObject({ type: 2, message: entry });
    // The status line has its own wording, without the number. A 500 whose result says "direto" is
    // logged as "Erro 500: direto", while the status line gives the general text for an internal
    // server error.
    expect(s.sync.actualResource).toBe(`Erro: ${status}`);
    // A row without a fifth value expects the entry itself in the file log. Rows with a stack
    // expect the stack in place of the message, so "Erro 99: Servidor não encontrado." on the
    // panel is "Erro 99: TypeError: Servidor não encontrado." in the file.
    expect(await lastFileLogLine()).toBe(`error\t[SYNC] ${logged}`);
  });

  it('ends the run in the error style with both bars at zero and the background mode off, without a notification', async () => {
    const s = await screen();
    s.runs(async () => {
      // The state a run would have reached: cancellable, with both bars part of the way. The end
      // values checked below therefore come from a reset and are not the starting ones.
      Object.assign(s.sync, { isSync: true, enableCancel: true, syncProgress: 40, actualResourceProgress: 70 });
      s.platform.animationFrames.flush();
      expect([s.ctrl.syncProgress.value, s.ctrl.resourceProgress.value]).toEqual([40, 70]);
      throw { status: 0, statusText: 'abort' };
    });
    await s.ctrl.sincronizar();
    // The bars are redrawn at a frame, so without this flush they would still show the values from
    // before the failure.
    s.platform.animationFrames.flush();
    expect([s.ctrl.state.error, s.sync.isSync, s.sync.enableCancel, s.ctrl.syncProgress.value, s.ctrl.resourceProgress.value]).toEqual([
      true,
      false,
      false,
      0,
      0,
    ]);
    expect(s.platform.background.calls.slice(-1)).toEqual(['disable']);
    expect(s.platform.notifications.shown).toEqual([]);
    // The date of the last update belongs to completed runs; a failed one leaves the placeholder.
    expect(s.ctrl.lastUpdateText.value).toBe('N/A');
  });

  it('a failure of a step after the run is handled as well', async () => {
    const s = await screen();
    const app = fixture.current().ctx.app as unknown as { getInitialInfos(): Promise<void> };
    // The run itself completes and the first thing to fail comes after it. The error's own code is
    // used as the number, hence "Erro 10"; an error whose code is null or absent is entered as 99.
    app.getInitialInfos = () => Promise.reject(Object.assign(new Error('disk I/O error'), { code: 10 }));
    await s.ctrl.sincronizar();
    expect(lastEntry(s.sync)).toMatchObject({ type: 2, message: 'Erro 10: disk I/O error' });
    // The success entry may be written only once the steps after the run have passed, or the log
    // would hold both a success and an error for one run.
    expect(s.sync.log.some((l) => l.message === SYNC_DONE)).toBe(false);
  });
});

describe('after a completed run', () => {
  it('removes the watermarks of the lost base by exact key, keeping those of a base whose name begins with it', async () => {
    const s = await screen();
    const storage = s.platform.storage;
    const suffixes = ['produto', 'produtoCustos', 'vendas', 'cliente', 'tipoImposto', 'PEDIDOFATURADO', 'RELATORIOPERSONALIZADO', 'empresa'];
    // Two keys per resource, the watermark and its variant for the start of a reception, so eight
    // suffixes give sixteen keys that must go.
    const lost = suffixes.flatMap((x) => [`idRest_LOJA_${x}`, `idRest_LOJA_${x}_inicioRecebimento`]);
    // "idRest_LOJA_SP_produto" also begins with "idRest_LOJA_", which is why a prefix match is not
    // enough. The keys with an empty base part belong to no single base, so losing one must not
    // touch them.
    const kept = [...suffixes.map((x) => `idRest_LOJA_SP_${x}`), 'idRest_LOJA_SP_produto_inicioRecebimento', 'idRest__usuario', 'idRest__base', 'idRestPerfil'];
    for (const key of [...lost, ...kept]) storage.setItem(key, '5');
    await s.ctrl.sincronizar();
    // Filtering down to the offending keys makes a failure name them, where a plain count would
    // not.
    expect(lost.filter((key) => storage.getItem(key) !== null)).toEqual([]);
    expect(kept.filter((key) => storage.getItem(key) !== '5')).toEqual([]);
  });

  it.each([
    ['an older server', 'Servidor Quor 4.7.11', 'toast'],
    ['the required server', 'Servidor Quor 4.7.12', 'check'],
    ['a newer server with a newer package', '4.8.0', 'dialog'],
  ])('with %s: the outdated-server toast, else the package check', async (_case, recorded, expected) => {
    const s = await screen();
    s.platform.storage.setItem('_syncServerVersion', recorded);
    s.packageCheck.isUpdateFileAvailable.mockResolvedValue(expected === 'dialog');
    await s.ctrl.sincronizar();
    // The package check may still be under way when sincronizar has resolved, so the dialog is
    // waited for. Where none is expected the first look already passes.
    await vi.waitFor(() => expect(s.packageCheck.modalDownloadApk).toHaveBeenCalledTimes(expected === 'dialog' ? 1 : 0));
    // The recorded text may carry a product name before the number: "Servidor Quor 4.7.11" gives
    // "4.7.11", and the bare "4.8.0" is its own last word.
    const version = recorded.split(' ').pop()!;
    if (expected === 'toast') {
      expect(s.platform.ui.toasts).toContainEqual({ message: outdatedServer('4.7.12', version), duration: 2000 });
      // An outdated server ends the matter with the toast: 4.7.11 is below the needed 4.7.12, so
      // no package is looked for.
      expect(s.packageCheck.isUpdateFileAvailable).not.toHaveBeenCalled();
    } else {
      expect(s.packageCheck.isUpdateFileAvailable).toHaveBeenCalledWith(version);
      expect(s.platform.ui.toasts.filter((t) => t.message.startsWith('Servidor desatualizado'))).toEqual([]);
    }
  });

  it.each([
    ['the stored company', true],
    ['no company stored', false],
  ])('with %s: the profile recomputed, or the choice cleared and asked for', async (_case, stored) => {
    const s = await screen();
    const t = fixture.current();
    await t.dao.empresa.insertOrReplace(new EmpresaDB({ id: 3, base_id: LOJA_SP, apelido: 'SP' }));
    // The active base is stored in both cases; what differs is whether a company is stored with
    // it.
    s.platform.storage.setItem('base', String(LOJA_SP));
    if (stored) s.platform.storage.setItem('empresa', '3');
    await s.ctrl.sincronizar();
    const app = t.ctx.app as unknown as { baseAtiva: unknown; empresaAtiva: unknown; baseUsuarioAtivo: unknown };
    const toast = { message: CHOOSE_ACTIVE_COMPANY, duration: 5000 };
    if (stored) {
      expect(s.scope.updateComputedPerfil).toHaveBeenCalledTimes(1);
      expect([s.scope.main.baseEmpresa.selected, s.platform.ui.toasts]).toEqual(['0', []]);
    } else {
      expect(s.scope.updateComputedPerfil).not.toHaveBeenCalled();
      // The choice is cleared as a whole. A base or base user left active without a company would
      // be a half-made selection.
      expect([s.scope.main.baseEmpresa.selected, app.baseAtiva, app.empresaAtiva, app.baseUsuarioAtivo]).toEqual(['-1', null, null, null]);
      expect(s.platform.ui.toasts).toContainEqual(toast);
    }
  });

  it('"Sincronização concluída." stands beside two full bars, even when the steps counted fewer than expected', async () => {
    const s = await screen();
    // Both bars stop short, at 73.7 and 40, so the two values of 100 expected below can only come
    // from the controller's handling of the finished run.
    s.runs(async () => void Object.assign(s.sync, { isSync: false, syncProgress: 73.7, actualResourceProgress: 40, actualResource: SYNC_DONE_TEXT }));
    await s.ctrl.sincronizar();
    s.platform.animationFrames.flush();
    expect([s.ctrl.statusLine.value, s.ctrl.syncProgress.value, s.ctrl.resourceProgress.value]).toEqual(['Sincronização concluída.', 100, 100]);
  });

  it('keeps only the users a base-user row refers to, notifies and records the date', async () => {
    const s = await screen();
    const t = fixture.current();
    // User 8 has no base-user row, so the clean-up removes it, while user 7 is named by the row
    // that the helper wrote.
    await t.dao.usuario.insertOrReplace(new UsuarioDB({ id: 8, nome: 'outro' }));
    t.clock.set('2024-05-10T12:34:56.000Z');
    await s.ctrl.sincronizar();
    expect((await t.dao.usuario.get(new UsuarioDB())).map((u) => u.id)).toEqual([USER_ID]);
    expect(s.platform.notifications.shown).toEqual([{ id: 1, title: 'QuorZodidar', text: SYNC_DONE }]);
    // The notification's text is set before the background mode is enabled, and the mode is
    // switched off again when the run ends.
    expect(s.platform.background.calls).toEqual(['defaults QuorZodidar: Sincronização em andamento.', 'enable', 'disable']);
    expect(lastEntry(s.sync)).toMatchObject({ type: 0, message: SYNC_DONE });
    // The shifted clock, three hours behind the device, shown by its UTC fields.
    expect(s.ctrl.lastUpdateText.value).toBe('10/05/2024 09:34:56');
    // The stored string ends in Z but holds the shifted time: 12:34:56 less three hours is
    // 09:34:56. Whoever reads it must use the UTC fields, as a conversion to local time would
    // shift it again.
    expect(s.platform.storage.getItem('lastSync')).toBe('2024-05-10T09:34:56.000Z');
    expect((t.ctx.app as unknown as { menus: ReturnType<typeof buildMenuTable> }).menus.relatorioList.visible).toBe(true);
  });
});

describe('the restore the server scheduled', () => {
  it.each([
    ['a completed run', () => Promise.resolve()],
    ['a failed run', () => Promise.reject({ status: 500, statusText: 'erro' })],
  ])('after %s: the flag cleared, the toast, each unsent order written to the file log, then the restore', async (_case, outcome) => {
    const s = await screen();
    const t = fixture.current();
    // Same id as the helper's user, so this replaces that row and sets the flag which schedules
    // the restore.
    await t.dao.usuario.insertOrReplace(new UsuarioDB({ id: USER_ID, nome: 'vendedor', restartApp: true }));
    // Builds two orders that differ in nothing but their remark and whether they were sent, so
    // being unsent is the one reason for an order to reach the file log.
    const order = (obs: string, enviado: boolean) =>
      new PedidoDB({
        ...{ base_id: LOJA_SP, empresa_id: 3, cliente_id: 1, plano_id: 1, totalBruto: 10, totalLiquido: 10, listaPreco: '1' },
        ...{ valido: true, recuperado: 0, dataAlteracao: '2024-05-10T09:00:00.000Z', enviado, concluido: true, obs },
      });
    await t.dao.pedido.add([order('pendente', false), order('enviado', true)]);
    // The log spy and the eraseData double write to one list, so the comparison below checks the
    // order as well as the calls: unsent orders have to be on file before the erasing starts.
    const events: string[] = [];
    vi.spyOn(FileLog, 'add').mockImplementation((log) => {
      // Other entries, such as the error of the failed run, are let pass. A sent order written by
      // mistake would appear as "alert other" and break the comparison.
      if (log.message.startsWith(UNSENT_ORDER_REMOVED_PREFIX)) events.push(log.message.includes('"pendente"') ? 'alert pendente' : 'alert other');
    });
    s.eraseData.mockImplementation(async (first: boolean) => void events.push(`eraseData ${first}`));
    s.runs(outcome);
    await s.ctrl.sincronizar();
    expect(events).toEqual(['alert pendente', 'eraseData true']);
    // A flag left set would bring on another restore after the next run.
    expect((await t.dao.usuario.get(new UsuarioDB()))[0]?.restartApp).toBe(false);
    expect(s.platform.ui.toasts).toContainEqual({ message: SCHEDULED_RESTORE, duration: 20000 });
  });

  it('a failed restore after a failed run is one more error entry', async () => {
    const s = await screen();
    await fixture.current().dao.usuario.insertOrReplace(new UsuarioDB({ id: USER_ID, nome: 'vendedor', restartApp: true }));
    s.eraseData.mockRejectedValue(new Error('no'));
    s.runs(() => Promise.reject({ status: -1, statusText: 'error' }));
    await s.ctrl.sincronizar();
    // The rejected restore does not escape from sincronizar: it becomes an entry after that of the
    // failed run, which is kept.
    expect(s.sync.log.slice(-2).map((l) => [l.type, l.message])).toEqual([
      [2, 'Erro -1: Servidor não encontrado.'],
      [2, RESTORE_FAILED],
    ]);
  });
});

describe('starting and cancelling', () => {
  it('ignores a second tap while its run is under way, and starts again once it has ended', async () => {
    const s = await screen();
    // Assigned when the double is called, since a promise's executor runs at once; calling finish
    // earlier would fail.
    let finish!: () => void;
    const preRun = s.runs(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = s.ctrl.sincronizar();
    // Awaited while the first run is still pending. An ignored tap resolves by itself, whereas a
    // second run would wait here for a finish that nobody calls.
    await s.ctrl.sincronizar();
    expect(preRun).toHaveBeenCalledTimes(1);
    finish();
    // Replaces the pending double, so the third tap completes without a finish of its own.
    preRun.mockResolvedValue(undefined);
    await first;
    await s.ctrl.sincronizar();
    expect(preRun).toHaveBeenCalledTimes(2);
  });

  it('follows the run state at the next frame, with the bars at most 100, and cancels while it may', async () => {
    const s = await screen();
    const t = fixture.current();
    const aborted = vi.fn();
    let finish!: (e: unknown) => void;
    s.runs(() => {
      // Steps can count past their expected total, so 132 and 100.5 are given here and both bars
      // must read 100.
      Object.assign(s.sync, { isSync: true, enableCancel: true, syncProgress: 132, actualResourceProgress: 100.5, actualResource: 'Estabelecendo conexão...' });
      t.ctx.net_conn = { abort: aborted };
      return new Promise<void>((_resolve, reject) => (finish = reject));
    });
    const seen: unknown[] = [];
    // The effect runs once straight away and again on each change it is told of, so the recorded
    // false, true shows that the run state is reactive for the screen and not just readable.
    effect(() => seen.push(s.ctrl.run.enableCancel));
    const running = s.ctrl.sincronizar();
    // Nothing is awaited since sincronizar was called, so the controller has to start the run
    // before its first await; otherwise the values below would still be the initial ones.
    s.platform.animationFrames.flush();
    expect([t.ctx.isCanceled, s.sync.abort, s.ctrl.syncProgress.value, s.ctrl.resourceProgress.value, seen]).toEqual([false, false, 100, 100, [false, true]]);
    s.ctrl.stopSync();
    expect([t.ctx.isCanceled, s.sync.abort, s.sync.enableCancel, aborted.mock.calls.length]).toEqual([true, true, false, 1]);
    // The first stop turned enableCancel off, so this one must do nothing; the abort count stays
    // at 1.
    s.ctrl.stopSync();
    expect(aborted).toHaveBeenCalledTimes(1);
    finish({ status: 0, statusText: 'abort' });
    await running;
    s.platform.animationFrames.flush();
    expect([s.sync.actualResource, s.ctrl.statusLine.value]).toEqual(['Erro: Conexão cancelada pelo usuário.', 'Erro: Conexão cancelada pelo usuário.']);
  });

  it('redraws the progress during a run at most once per pause, each redraw with the run as it stands then, the end at the next frame, full beside "Sincronização concluída." with the button enabled', async () => {
    const s = await screen();
    const frames = s.platform.animationFrames;
    // Read as the screen's render reads it: once per turn of the scheduler.
    const drawn: unknown[][] = [];
    // Runs once at once, giving the first drawn row, and later by Vue's scheduler. That is why the
    // frame helper waits for nextTick after flushing.
    watchEffect(() => void drawn.push([s.ctrl.statusLine.value, s.ctrl.syncProgress.value, s.ctrl.resourceProgress.value, s.ctrl.syncDisabled.value]));
    const frame = async () => {
      frames.flush();
      await nextTick();
    };
    let pages!: (from: number, to: number) => void;
    let finish!: () => void;
    s.runs(() => {
      Object.assign(s.sync, { isSync: true, syncProgress: 10, actualResource: 'Sincronizando PRODUTO.' });
      pages = (from, to) => {
        // Each page is a separate change of the run object, so forty of them in one turn test that
        // the redraws are gathered: a single frame is pending afterwards.
        for (let page = from; page <= to; page++) s.sync.actualResourceProgress = page;
      };
      return new Promise<void>((resolve) => (finish = resolve));
    });
    const running = s.ctrl.sincronizar();
    pages(1, 40);
    await nextTick();
    // The button is off at once; the progress waits for the frame.
    expect([frames.pending, drawn]).toEqual([1, [[null, 0, 0, false], [null, 0, 0, true]]]);
    await frame();
    pages(41, 60);
    // The next redraw waits out the pause, however many frames come meanwhile.
    await frame();
    await frame();
    // No frame is pending and one timer is waiting: pages 41 to 60 have asked for a redraw, but
    // the pause since the last one is not over. Three rows are drawn so far.
    expect([frames.pending, frames.waiting, drawn.length]).toEqual([0, 1, 3]);
    // One millisecond short of the pause, where a frame must still draw nothing. The remaining one
    // below releases the redraw, which shows page 60, the latest value.
    frames.elapse(RUN_REDRAW_MS - 1);
    await frame();
    expect(drawn.length).toBe(3);
    frames.elapse(1);
    await frame();
    pages(61, 70);
    // The steps leave the bars short of full; the run's end is drawn at the next frame, calling off the redraw that waited.
    Object.assign(s.sync, { syncProgress: 95, actualResourceProgress: 99 });
    Object.assign(s.sync, { isSync: false, actualResource: SYNC_DONE_TEXT });
    finish();
    await running;
    // Still the old row, but the waiting timer is gone and a frame is pending: the end of the run
    // does not wait out the pause.
    expect([drawn.at(-1), frames.waiting, frames.pending]).toEqual([['Sincronizando PRODUTO.', 10, 60, true], 0, 1]);
    await frame();
    // A whole further pause shows that the redraw called off does not come back as a sixth row.
    frames.elapse(RUN_REDRAW_MS);
    await frame();
    // The complete list, so an extra redraw fails too. Page 70 and the final 95 and 99 are absent,
    // being overtaken by the end of the run before any frame drew them.
    expect(drawn).toEqual([
      [null, 0, 0, false],
      [null, 0, 0, true],
      ['Sincronizando PRODUTO.', 10, 40, true],
      ['Sincronizando PRODUTO.', 10, 60, true],
      ['Sincronização concluída.', 100, 100, false],
    ]);
  });

  it('sets the shell flag on the background mode\'s events', async () => {
    const s = await screen();
    const t = fixture.current();
    s.runs(async () => {
      s.platform.background.fire('enable');
      expect(t.ctx.isBackgroundEnabled).toBe(true);
      s.platform.background.fire('disable');
    });
    await s.ctrl.sincronizar();
    expect(t.ctx.isBackgroundEnabled).toBe(false);
  });
});

describe('the log panel', () => {
  it.each([
    ['absent', null, '1', true],
    ['"1"', '1', '1', true],
    ['"0"', '0', '0', false],
  ])('with "showLogInfo" %s', async (_case, stored, after, shown) => {
    const s = await screen();
    if (stored !== null) s.platform.storage.setItem('showLogInfo', stored);
    // Entering the screen writes the default "1" when nothing is stored, and leaves a stored "0"
    // as it is.
    s.ctrl.enter();
    expect(s.platform.storage.getItem('showLogInfo')).toBe(after);
    expect(s.ctrl.state.showLogInfo === '1').toBe(shown);
    s.ctrl.toggleLog();
    // The toggle opens the log only where it may be shown; with "0" it stays collapsed.
    expect(s.ctrl.state.isLogExpanded).toBe(shown);
    expect(s.platform.statusBar.calls).toEqual(['styleLightContent', 'color #43a047']);
  });

  it('lists the entries with their kind and date, and "Limpar Log" empties the run log', async () => {
    const s = await screen();
    s.runs(() => Promise.reject({ erro: true }));
    await s.ctrl.sincronizar();
    // An object with no status, message or stack falls to -99. The time is the fixture's clock,
    // which this case leaves alone, and the single line shows that a failed run adds one entry.
    expect(s.ctrl.logLines.value).toEqual([{ kind: 'error', date: '10/05/2024 09:00:00', message: 'Erro -99: Erro com formato desconhecido.' }]);
    s.ctrl.clearLog();
    // Clearing empties the run object's own log, and the lines derived from it follow without a
    // frame being flushed.
    expect([s.sync.log, s.ctrl.logLines.value]).toEqual([[], []]);
  });
});
