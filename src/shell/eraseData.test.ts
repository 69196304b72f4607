/*
 * Exercises the restore end to end: a process is started on a test context, filled with rows and
 * storage keys, restored, and then a second process is started on the same database file and
 * storage to stand for the app's next launch. The database, key storage, log file and folder come
 * from the test context and carry over between the two processes, while the context object, reload
 * recorder and user-interface recorder are new for each. Expectations compare snapshots of the
 * tables and storage taken before the restore with what is found after it. Failures are injected
 * into single SQL statements, the network or the file deletion to show where the restore stops and
 * where it goes on. The last block checks the confirmation's warning lines as a plain function of
 * two counts.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO, startCompanyServer, type CompanyServer } from '../../tools/company-server/server.ts';
import { setContext, type ProcessContext } from '../context.ts';
import type { DataBase } from '../core/database.ts';
import { FileLog } from '../core/fileLog.ts';
import { FileSaver } from '../core/files.ts';
import { now } from '../core/functions.ts';
import { RecordingPageReload } from '../platform/reload.ts';
import { RecordingUiKit } from '../platform/ui.ts';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { closedPort } from '../testing/net.ts';
import { configureService } from '../testing/serviceSettings.ts';
import { SqlDouble } from '../testing/sqlDouble.ts';
import { CREATION_ORDER } from './databaseStart.ts';
import {
  KEPT_WATERMARK,
  KEYS_REMOVED_AFTER_DROPS,
  KEYS_REMOVED_FIRST,
  RESTORE_STARTED,
  RESTORE_STOPPED,
  RESTORE_TOAST,
  restoreWarnings,
  STORAGE_LAST_RESET,
} from './eraseData.ts';
import { loadProtectedSettings } from './protectedSettings.ts';
import type { QuorZodidar } from './QuorZodidar.ts';
import { createStartupStatus, onDeviceReady, processObjects } from './startup.ts';

/** Occurs nowhere else: once the restore is done, not a byte of it may be left in the file. */
const CUSTOMER_NAME = 'Quitanda Zéfiro Quíntuplo 7731';

/** A base's customer watermark and the other watermarks a run leaves; all of them go. */
const WATERMARKS = {
  idRest_MATRIZ_cliente: '120',
  idRest__base: '4',
  idRest_FILIAL_produto: '88',
  // Where a reception that did not end started goes with the watermarks.
  idRest_FILIAL_produto_inicioRecebimento: '{"de":"40","primeira":false}',
};
/** An order's and a customer's unconfirmed send: their local keys are given again once the rows are dropped. */
const ORDER_STATES = {
  pedidoInfo_3: JSON.stringify({ dataAlteracao: '2024-05-01T09:00:00.000Z', recusas: 0, naoConfirmado: true }),
  clienteInfo_1: JSON.stringify({ base_id: 1, id: 10, dataCadastro: '2024-05-01T08:00:00.000Z' }),
};
/** What the restore keeps besides the settings. */
const KEPT = { [KEPT_WATERMARK]: '9', versao: '3.6.2', _syncDate: '2024-05-01T10:00:00.000Z', _syncServerVersion: '4.7.12' };

/**
 * Two users, so that sending "the first" can be told from sending any other, and a 'referencia'
 * ordering that differs from the two defaults, so that a reseeded table can be told from a kept
 * one.
 */
const SEED = [
  "INSERT INTO USUARIO (id, nome, perfil_id, restartApp) VALUES (1, 'Vendedor de Exemplo', 3, 'false')",
  "INSERT INTO USUARIO (id, nome, perfil_id, restartApp) VALUES (2, 'Outro', 3, 'false')",
  "INSERT INTO LOG (tipo, classe, mensagem, data) VALUES ('info', 'Sync', 'antigo', '2024-01-01')",
  `INSERT INTO CLIENTE (id, base_id, nome, enviado) VALUES (10, 1, '${CUSTOMER_NAME}', 'false')`,
  "INSERT INTO PEDIDO (id, enviado) VALUES (NULL, 'false')",
  "INSERT INTO PEDIDO (id, enviado) VALUES (NULL, '')",
  "INSERT INTO PRODUTO (id, base_id, referencia) VALUES (5, 1, 'REF-5')",
  "INSERT INTO ORDENACAO_LISTA (lista_id, sequencia_id, ascendente, nome) VALUES (1, 3, 'true', 'referencia')",
  "INSERT INTO BASE (id, nome, tipo) VALUES (1, 'MATRIZ', 'FB')",
];

/**
 * What a test needs of one started process; the two recorders belong to that process alone, so
 * their reloads, toasts and alerts count from zero after each start.
 */
interface Process {
  ctx: ProcessContext;
  app: QuorZodidar;
  reload: RecordingPageReload;
  ui: RecordingUiKit;
}

/**
 * A process of the app on the test's files and storage: the process-wide objects
 * made anew, the start-up run to its end. `sql` stands in for the device's engine
 * (a double around it, for instance).
 */
async function startProcess(t: TestContext, wrap?: (ctx: ProcessContext) => void): Promise<Process> {
  const reload = new RecordingPageReload();
  const ui = new RecordingUiKit();
  // Storage and files are taken over from the test context through the spread; only the engine,
  // the reload and the user interface are set here.
  const ctx: ProcessContext = { platform: { ...t.ctx.platform, sql: t.sql, reload, ui }, debug: { sqlTrace: false, requestTrace: false }, ...processObjects() };
  setContext(ctx);
  // Runs before the start-up, so a double installed here is already in place when the database is
  // opened.
  wrap?.(ctx);
  await loadProtectedSettings(ctx);
  const status = createStartupStatus();
  await onDeviceReady(ctx, { status });
  // A start-up that went wrong is reported in the status, so it is checked here before a later
  // expectation fails for a less obvious reason.
  expect(status.failure).toBe('');
  return { ctx, app: ctx.app as QuorZodidar, reload, ui };
}

/**
 * Not null after a successful start-up, which hands the connection to the application object once
 * it is open.
 */
const database = (p: Process): DataBase => p.app.database!;

/**
 * The `sqlite_` filter leaves out the engine's own tables, and sorting by name lets the lists of
 * two moments be compared directly.
 */
async function tables(p: Process): Promise<string[]> {
  const rs = await database(p).query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  return rs.rows.toArray().map((r) => String(r['name']));
}

/** Every table's rows, by table name. */
async function contents(p: Process): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  // Ordering by rowid gives the rows a fixed order, so that snapshots of two processes can be
  // compared as they are.
  for (const table of await tables(p)) out[table] = (await database(p).query(`SELECT * FROM ${table} ORDER BY rowid`)).rows.toArray();
  return out;
}

/** The registry's objects, other than the two kept, by their tables' names. */
function droppedTables(p: Process): string[] {
  // Keeps the registry's order, which is also the order of the drops; the names are read out of
  // the drop statements, so 'DROP TABLE IF EXISTS PRODUTO' gives PRODUTO. The log's object has no
  // drop statement and must be filtered out before `build` is called.
  return Object.entries(p.app.dao)
    .filter(([key]) => key !== 'usuario' && key !== 'log')
    .map(([, dao]) => /DROP TABLE IF EXISTS (\w+)/.exec(dao.slots.drop.sql!.build())![1]!);
}

const storageOf = (t: TestContext): Record<string, string> =>
  Object.fromEntries(t.ctx.platform.storage.keys().map((k) => [k, t.ctx.platform.storage.getItem(k)!]));

/**
 * The file ends with a line break, so the last piece of the split is empty and is cut off; each
 * line then gives time, type and message.
 */
const logLines = (t: TestContext): string[][] =>
  readFileSync(join(t.files.root, 'files', 'log.txt'), 'utf8')
    .split('\n')
    .slice(0, -1)
    .map((line) => line.split('\t'));

/** A started, configured and used app: rows in the tables, a run's keys in storage. */
async function usedApp(t: TestContext, server: { host: string; port: number }, wrap?: (ctx: ProcessContext) => void): Promise<Process> {
  // The service settings go in before the process starts, because the start-up loads them.
  await configureService(t.ctx, { local: server, user: DEMO.user.usuario, pass: DEMO.user.senha, token: DEMO.token });
  const p = await startProcess(t, wrap);
  await database(p).execAll(SEED);
  const { storage } = t.ctx.platform;
  for (const [key, value] of Object.entries({ ...WATERMARKS, ...ORDER_STATES, ...KEPT })) storage.setItem(key, value);
  // Keys the start-up has not written get a placeholder, as the check that they were removed would
  // otherwise pass without proving anything; those already there, such as "firstRun", keep their
  // value.
  for (const key of [...KEYS_REMOVED_FIRST, ...KEYS_REMOVED_AFTER_DROPS]) if (storage.getItem(key) === null) storage.setItem(key, 'x');
  storage.setItem('showLogInfo', '0');
  return p;
}

describe('the restore to the first-run state', () => {
  let server: CompanyServer;
  let t: TestContext;

  beforeAll(async () => {
    server = await startCompanyServer({ ports: [0] });
  });
  afterAll(() => server.close());
  // The order matters: queued log lines need the test's folder, so it is disposed of last.
  afterEach(async () => {
    // A restore that stopped leaves its log lines queued; they go to this test's folder.
    await FileLog.dispathBuffer();
    vi.restoreAllMocks();
    // The server is shared by the whole block, while each test expects `requests` to hold only its
    // own.
    server.reset();
    t.dispose();
  });

  // A function, because the port is known only once `beforeAll` has started the server.
  const companyServer = () => ({ host: '127.0.0.1', port: server.ports[0]! });

  it('leaves, after the next start on the same file and storage, the users, the log, the settings and empty tables, and no trace of a dropped row in the file', async () => {
    t = makeTestContext();
    const used = await usedApp(t, companyServer());
    const before = await contents(used);
    const storedBefore = storageOf(t);
    // The test clock moves only when advanced, so the restore stores exactly this time as its own.
    const resetAt = now().toISOString();

    await used.ctx.eraseData!();
    expect(used.reload.reloads).toBe(1);
    expect(used.ui.toasts).toEqual([{ message: RESTORE_TOAST, duration: 10000 }]);
    expect(used.ui.alerts).toEqual([]);
    expect(server.requests).toEqual([]);
    // Looks at the raw bytes, since a query would not show rows left in free pages; this holds
    // only if the compaction ran after the drops.
    expect(readFileSync(join(t.dir, 'my_db.db')).includes(Buffer.from(CUSTOMER_NAME))).toBe(false);

    // One minute on, the next first run gets a date different from the restore's, so the two
    // stored times cannot be confused.
    t.clock.advance(60_000);
    const next = await startProcess(t);
    const after = await contents(next);
    expect(Object.keys(after)).toHaveLength(CREATION_ORDER.length);
    expect({ USUARIO: after['USUARIO'], LOG: after['LOG'] }).toEqual({ USUARIO: before['USUARIO'], LOG: before['LOG'] });
    // The seeded 'referencia' row is gone and the defaults are back, which happens only when the
    // table was found empty.
    expect(after['ORDENACAO_LISTA']!.map((r) => (r as { nome: string }).nome)).toEqual(['promocao', 'descricao']);
    const others = droppedTables(next).filter((table) => table !== 'ORDENACAO_LISTA');
    expect(others.map((table) => [table, after[table]])).toEqual(others.map((table) => [table, []]));

    const removed = [...KEYS_REMOVED_FIRST, ...KEYS_REMOVED_AFTER_DROPS, ...Object.keys(WATERMARKS), ...Object.keys(ORDER_STATES)];
    // Built from the snapshot by taking away the removed keys, so a key the restore should not
    // have touched fails the comparison too.
    const expected = Object.fromEntries(Object.entries(storedBefore).filter(([key]) => !removed.includes(key)));
    // The next start's first run marks itself again, with its own time.
    expect(storageOf(t)).toEqual({ ...expected, firstRun: 'true', FIRST_RUN_DATE: now().toISOString(), [STORAGE_LAST_RESET]: resetAt });
    expect(await t.ctx.platform.secrets.get('token')).toBe(DEMO.token);
    expect(logLines(t).filter(([, type]) => type === 'alert')).toEqual([[resetAt, 'alert', RESTORE_STARTED]]);
  });

  // The stored text 'false' of `restartApp` must arrive as a JSON false, and user 2 must not be
  // sent.
  it.each([
    ['two users: the first goes back as it is stored', 2, [{ method: 'PUT', resource: 'USUARIO', status: 200, json: { id: 1, nome: 'Vendedor de Exemplo', id_Perfil: 3, restartAPP: false, id_controle: null } }]],
    ['no user: nothing is sent', 0, []],
  ])('with the user sent first, %s, and the drops run', async (_case, users, requests) => {
    t = makeTestContext();
    const used = await usedApp(t, companyServer());
    if (users === 0) await database(used).exec('DELETE FROM USUARIO');

    await used.ctx.eraseData!(true);
    expect(server.requests.map(({ method, resource, status, json }) => ({ method, resource, status, json }))).toEqual(requests);
    expect(await tables(used)).toEqual(['LOG', 'USUARIO']);
    expect(used.reload.reloads).toBe(1);
  });

  // The drops are not one transaction: what was dropped before the failure stays dropped, and the
  // exception skips the removal of the sync state, the compaction and the reload.
  it('stops at a failing drop: the tables before it are gone, the rest and the later keys stay, the user is told; the next start recreates the dropped ones empty', async () => {
    t = makeTestContext();
    let double: SqlDouble | undefined;
    const used = await usedApp(t, companyServer(), (ctx) => void (double = SqlDouble.install(ctx)));
    const before = await contents(used);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Matches the exact statement, so the eighth drop fails and the seven before it run.
    double!.failOnce((s) => s === 'DROP TABLE IF EXISTS PRODUTO');

    await used.ctx.eraseData!();
    const dropped = droppedTables(used).slice(0, droppedTables(used).indexOf('PRODUTO'));
    // Spelled out, so that a changed registry order, which decides what a stopped restore has
    // lost, shows up here.
    expect(dropped).toEqual(['BASE', 'BASEUSUARIO', 'CONFIG', 'PERFIL', 'PERFIL_CONFIG', 'CLIENTE', 'EMPRESA']);
    expect(await tables(used)).toEqual(Object.keys(before).filter((table) => !dropped.includes(table)));
    for (const key of KEYS_REMOVED_AFTER_DROPS) expect(t.ctx.platform.storage.getItem(key)).not.toBeNull();
    expect(t.ctx.platform.storage.getItem('idRest_MATRIZ_cliente')).toBe('120');
    expect(used.reload.reloads).toBe(0);
    expect(used.ui.alerts).toEqual([{ message: `${RESTORE_STOPPED} disk I/O error` }]);

    // The flag stays set: a second restore, from the dialog or the server, does nothing.
    const statements = double!.statements.length;
    // Returns at the flag, before the toast, the send or any statement, so the numbers stay at one
    // alert, one toast and no request.
    await used.ctx.eraseData!(true);
    expect([double!.statements.length, used.ui.alerts.length, used.ui.toasts.length, server.requests.length]).toEqual([statements, 1, 1, 0]);

    const next = await startProcess(t);
    const after = await contents(next);
    // "firstRun" was removed before the failure, so this start goes through the creation again;
    // tables made only when missing come back empty, while PRODUTO keeps its rows.
    expect(dropped.map((table) => [table, after[table]])).toEqual(dropped.map((table) => [table, []]));
    expect(after['PRODUTO']).toEqual(before['PRODUTO']);
  });

  // The user is sent before the first drop, so a refused connection ends the restore with the data
  // still whole.
  it('stops before any drop when the server is out of reach: the next start creates nothing over the kept tables and changes no row', async () => {
    t = makeTestContext();
    const used = await usedApp(t, { host: '127.0.0.1', port: await closedPort() });
    const before = await contents(used);
    vi.spyOn(console, 'error').mockImplementation(() => {});

    await used.ctx.eraseData!(true);
    // Already removed although nothing was dropped, so the next start runs the full creation over
    // existing tables.
    expect(t.ctx.platform.storage.getItem('firstRun')).toBeNull();
    expect(used.reload.reloads).toBe(0);
    expect(used.ui.alerts).toEqual([{ message: `${RESTORE_STOPPED} Não foi possível conectar-se ao servidor.` }]);

    const next = await startProcess(t);
    // Includes the orderings: their table is not empty, so the defaults are not added a second
    // time.
    expect(await contents(next)).toEqual(before);
  });

  // The compaction handles its own failure, unlike a drop, so neither the alert nor the early
  // return is reached.
  it('goes on to the reload when the compaction fails, with the failure in the file log', async () => {
    t = makeTestContext();
    let double: SqlDouble | undefined;
    const used = await usedApp(t, companyServer(), (ctx) => void (double = SqlDouble.install(ctx)));
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    double!.failOnce((s) => s === 'VACUUM');

    await used.ctx.eraseData!();
    expect(used.reload.reloads).toBe(1);
    expect(used.ui.alerts).toEqual([]);
    // The line can be read from the file because the queue is written out before the reload.
    expect(logLines(t).filter(([, type]) => type === 'error').map(([, , message]) => message)).toEqual([
      'Compactação do banco de dados após a restauração falhou: disk I/O error',
    ]);
    expect(consoleError).toHaveBeenCalled();
  });
  it.each([
    ['removed', null, []],
    ['kept when its removal fails, and the restore goes on', 'sem permissão', ['Não foi possível remover a cópia de recuperação do pedido: sem permissão']],
  ])('the recovery copy of an order being edited is %s', async (_case, failure, errors) => {
    t = makeTestContext();
    const used = await usedApp(t, companyServer());
    const copy = join(t.files.root, 'files', 'tmp', 'pedido_info_recover.json');
    mkdirSync(join(t.files.root, 'files', 'tmp'), { recursive: true });
    writeFileSync(copy, '{"id_":1,"base_id":1}');
    // The mocked call replaces the real deletion once, so the copy stays on disk; with null the
    // real one runs.
    if (failure !== null) vi.spyOn(FileSaver, 'delete').mockRejectedValueOnce(new Error(failure));

    await used.ctx.eraseData!();
    expect([used.reload.reloads, existsSync(copy)]).toEqual([1, failure !== null]);
    expect(logLines(t).filter(([, type]) => type === 'error').map(([, , message]) => message)).toEqual(errors);
  });
});

describe('the red lines of the restore confirmation', () => {
  // Covers the change from singular to plural at 1 and 2 for both counts, the orders' line coming
  // first, and counts not read yet, which give no line.
  it.each([
    [0, 0, []],
    [1, 0, ['1 pedido não enviado será perdido.']],
    [2, 0, ['2 zodidar não enviados serão perdidos.']],
    [0, 1, ['1 cliente não enviado será perdido.']],
    [0, 2, ['2 clientes não enviados serão perdidos.']],
    [2, 1, ['2 zodidar não enviados serão perdidos.', '1 cliente não enviado será perdido.']],
    [1, 2, ['1 pedido não enviado será perdido.', '2 clientes não enviados serão perdidos.']],
    [undefined, undefined, []],
  ])('%s orders and %s customers not sent', (zodidar, clientes, lines) => {
    expect(restoreWarnings(zodidar, clientes)).toEqual(lines);
  });
});

