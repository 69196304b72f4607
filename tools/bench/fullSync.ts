// The first full synchronisation, for both worlds: a whole run (`preRun`) on a
// fresh device against the stand-in company server serving one large generated
// base; the time of each step read from the dates of the run log; beside it the
// raw engine inserting every row the run stored into empty tables of the same
// form, one transaction per table. Then the upload of concluded orders, as the
// run's order step does it, in orders per second.

import { context } from '../../src/context.ts';
import { now } from '../../src/core/functions.ts';
import { ItemPedidoDB } from '../../src/model/db/ItemPedidoDB.ts';
import { PedidoDB } from '../../src/model/db/PedidoDB.ts';
import type { SqlRow } from '../../src/platform/sql.ts';
import type { Log } from '../../src/sync/Log.ts';
import { ZodidaRync } from '../../src/sync/ZodidaRync.ts';
import { createTables } from '../../src/testing/appObjects.ts';
import { openSyncSession, type SyncSession } from '../../src/testing/syncSession.ts';
import { ControleVersoes } from '../../src/version/ControleVersoes.ts';
import type { FullSyncFigures, RunStepFigures, TableFigures, UploadFigures } from './report.ts';
import { onDatabase, type RawInsert } from './syncBench.ts';

export interface FullSyncOptions {
  port: number;
  pageSize: number;
  /** The base the server generated; the user has access to it alone. */
  base: string;
  user: string;
  pass: string;
  token: string;
  orders: number;
  itemsPerOrder: number;
}

const clock = () => performance.now();

/** Count lines (and the user step's closing line) belong to the step before them, headers open a base; every other entry opens a step. */
function opensStep(message: string): boolean {
  return !/^(Recebidos:|Enviados:|Informações dos usuários recebidas|::::)/.test(message);
}

/**
 * The steps of a run from its log: each entry that opens a step lasts until the
 * next entry of any kind (the last one until `end`), and carries the count lines
 * written after it, before the next step opens.
 */
export function runSteps(log: readonly Pick<Log, 'date' | 'message'>[], end: Date): RunStepFigures[] {
  const steps: RunStepFigures[] = [];
  let base: string | null = null;
  log.forEach((entry, i) => {
    const header = /^:::: BASE (.*)::::$/.exec(entry.message);
    if (header) base = header[1]!;
    if (!opensStep(entry.message)) {
      if (!header) steps.at(-1)?.counts.push(entry.message);
      return;
    }
    const next = log[i + 1]?.date ?? end;
    steps.push({ base, label: entry.message, ms: next.getTime() - entry.date.getTime(), counts: [] });
  });
  return steps;
}

/** Every table of the database with its rows, in name order. */
async function storedTables(session: SyncSession): Promise<Array<{ table: string; rows: SqlRow[] }>> {
  const names = await session.database.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name");
  const out: Array<{ table: string; rows: SqlRow[] }> = [];
  for (const { name } of names.rows.toArray()) {
    const table = String(name);
    out.push({ table, rows: (await session.database.query(`SELECT * FROM ${table}`)).rows.toArray() });
  }
  return out;
}

/** The stored rows of every table inserted by the raw engine into a database with the same empty tables and indexes. */
async function rawInserts(session: SyncSession, tables: Array<{ table: string; rows: SqlRow[] }>, raw: RawInsert): Promise<TableFigures[]> {
  // A database file of its own, new in each run of the benchmark (a fresh folder, a fresh browser profile).
  const name = 'bench_fullsync_raw.db';
  await onDatabase(name, session, () => createTables(session.dao));
  const figures: TableFigures[] = [];
  for (const { table, rows } of tables) {
    if (rows.length === 0) continue;
    figures.push({ table, rows: rows.length, rawMs: await raw(name, table, rows) });
  }
  return figures;
}

/**
 * Stores `orders` concluded orders of the base, `itemsPerOrder` lines each,
 * for received customers and products, in one transaction (not measured).
 */
async function storeOrders(session: SyncSession, base: string, orders: number, itemsPerOrder: number): Promise<void> {
  const base_id = Number(session.app.bases.find((b) => b.nome === base)?.id);
  const first = async (sql: string, n: number) => (await session.database.query(`${sql} LIMIT ${n}`)).rows.toArray().map((r) => Number(Object.values(r)[0]));
  const customers = await first(`SELECT id_ FROM CLIENTE WHERE base_id = ${base_id} ORDER BY id_`, orders);
  const products = await first(`SELECT id FROM PRODUTO WHERE base_id = ${base_id} ORDER BY id`, orders * itemsPerOrder);
  if (customers.length === 0 || products.length === 0) throw new Error(`the run stored no customers or products of ${base} to order`);
  const date = now().toISOString();
  const pedidos = Array.from({ length: orders }, (_, k) => {
    const total = 30 * itemsPerOrder;
    return new PedidoDB({
      id: k + 1, numero: 0, base_id, cliente_id: customers[k % customers.length], empresa_id: 1, plano_id: 1, contato: 'Comprador',
      totalProdutos: total, totalServicos: 0, totalBruto: total, acrescimoValor: 0, acrescimoPercentual: 0, descontoValor: 0,
      descontoPercentual: 0, totalLiquido: total, obs: `Pedido ${k + 1}`, obsInt: '', acrescimoTipo: 'P', descontoTipo: 'P',
      listaPreco: '1', codigo_classificacao: 'V', freteTotal: 0, concluido: 'true', enviado: 'false', enviando: 'false',
      valido: 'true', recuperado: 0, dataAlteracao: date,
    });
  });
  await session.database.execAll([session.dao.pedido.addStatement(pedidos)]);
  const keys = await first(`SELECT id_ FROM PEDIDO WHERE base_id = ${base_id} AND enviado = 'false' ORDER BY id_`, orders);
  const itens = keys.flatMap((pedido_id, k) =>
    Array.from({ length: itemsPerOrder }, (_, i) => {
      const n = k * itemsPerOrder + i;
      return new ItemPedidoDB({
        id: n + 1, base_id, produto_id: products[n % products.length], pedido_id, item: i + 1, precoLista: 15, precoVenda: 15,
        quantidade: 2, promocao: 'N', precoTotalBruto: 30, descontoPercentual: 0, descontoValor: 0, acrescimoPercentual: 0,
        acrescimoValor: 0, precoTotalLiquido: 30, listaPreco: '1', dataAlteracao: date,
      });
    }),
  );
  await session.database.execAll([session.dao.itemPedido.addStatement(itens)]);
}

/** The order step's work: the concluded unsent orders of every base read complete and posted one by one. */
async function upload(session: SyncSession, options: FullSyncOptions): Promise<UploadFigures> {
  await storeOrders(session, options.base, options.orders, options.itemsPerOrder);
  let start = clock();
  const list = await ZodidaRync.getZodidarToSync();
  const selectMs = clock() - start;
  start = clock();
  await ZodidaRync.syncZodidar(list, list.length);
  const sendMs = clock() - start;
  const sent = await session.database.query("SELECT COUNT(*) AS n FROM PEDIDO WHERE enviado = 'true'");
  return { orders: options.orders, itemsPerOrder: options.itemsPerOrder, selectMs, sendMs, sent: Number(sent.rows.item(0)['n']) };
}

/** What a first synchronisation needs of the server and the user. */
export type FirstSyncOptions = Pick<FullSyncOptions, 'port' | 'pageSize' | 'user' | 'pass' | 'token'>;

/** A first synchronisation's figures, and the session it left, its database filled. */
export interface FirstSync {
  session: SyncSession;
  ms: number;
  steps: RunStepFigures[];
  tables: TableFigures[];
}

/** The whole run on a fresh device, in the database file `name`: the session it left and the run's time. */
export async function runFirstSync(name: string, options: FirstSyncOptions): Promise<{ session: SyncSession; ms: number }> {
  const ctx = context();
  if (ctx.versoes === undefined) {
    const versoes = new ControleVersoes();
    versoes.createVersions_legacy();
    ctx.versoes = versoes;
  }
  const session = await openSyncSession({
    name,
    settings: { local: { host: '127.0.0.1', port: options.port }, remote: null, user: options.user, pass: options.pass, token: options.token },
  });
  const start = clock();
  await session.sync.preRun();
  return { session, ms: clock() - start };
}

/**
 * The whole run on a fresh device, in the database file `name`, then the raw
 * engine's insert of every row it stored.
 */
export async function firstSync(name: string, options: FirstSyncOptions, raw: RawInsert): Promise<FirstSync> {
  const { session, ms } = await runFirstSync(name, options);
  const steps = runSteps(session.sync.log, now());
  const tables = await rawInserts(session, await storedTables(session), raw);
  return { session, ms, steps, tables };
}

export async function benchFullSync(where: string, options: FullSyncOptions, raw: RawInsert): Promise<FullSyncFigures> {
  const { session, ms, steps, tables } = await firstSync('bench_fullsync.db', options, raw);
  return { where, pageSize: options.pageSize, ms, steps, tables, upload: await upload(session, options) };
}
