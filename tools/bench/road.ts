// The whole road of a representative's first day on one device, in the page:
// the first synchronisation of the demonstration company into a fresh
// database, then a long order saved into that same database for one of its
// customers and its products, then the order document of a long order of that
// customer and those products, laid out with the template the synchronisation
// received, as the app lays it out. Each beside its raw counterpart: the engine's
// batched insert of the rows the run stored, the plain inserts of the rows the
// save wrote, the rasteriser alone on the same HTML.

import type { DataBase } from '../../src/core/database.ts';
import { ClienteDB } from '../../src/model/db/ClienteDB.ts';
import { ProdutoDB } from '../../src/model/db/ProdutoDB.ts';
import { saveDaosOf } from '../../src/order/savePedido.ts';
import { documentRounds, longOrder } from './documentBench.ts';
import { firstSync, type FirstSyncOptions } from './fullSync.ts';
import type { RoadFigures } from './report.ts';
import { SAVE_INSTALLMENTS, SAVE_LINES, saveRounds, type SaveEnv, type SaveParties } from './saveBench.ts';
import type { RawInsert } from './syncBench.ts';

export interface RoadOptions extends FirstSyncOptions {
  /** The base the order is made in. */
  base: string;
  /** The generated customers and products the server's company holds, for the report. */
  customers: number;
  products: number;
  /** Rounds of the save and of the document, the median reported. */
  runs: number;
  documentLines: number;
}

export interface RoadRaw {
  insert: RawInsert;
  save: SaveEnv['raw'];
}

const NAME = 'bench_road.db';

/** The first key of a table's rows of the base, in key order. */
async function firstKeys(db: DataBase, column: string, table: string, base_id: number, n: number): Promise<number[]> {
  const result = await db.query(`SELECT ${column} FROM ${table} WHERE base_id = ${base_id} ORDER BY ${column} LIMIT ${n}`);
  const keys = result.rows.toArray().map((r) => Number(r[column]));
  if (keys.length === 0) throw new Error(`the synchronisation stored no ${table} row of the base ${base_id}`);
  return keys;
}

export async function benchRoad(options: RoadOptions, raw: RoadRaw): Promise<RoadFigures> {
  const sync = await firstSync(NAME, options, raw.insert);
  const { session } = sync;
  const db = session.database;
  const base_id = Number(session.app.bases.find((b) => b.nome === options.base)?.id);
  if (!Number.isInteger(base_id)) throw new Error(`the synchronisation stored no base ${options.base}`);

  const [cliente_id] = await firstKeys(db, 'id_', 'CLIENTE', base_id, 1);
  const [empresa_id] = await firstKeys(db, 'id', 'EMPRESA', base_id, 1);
  const [plano_id] = await firstKeys(db, 'id', 'PLANO', base_id, 1);
  const parties: SaveParties = { base_id, cliente_id: cliente_id!, empresa_id: empresa_id!, plano_id: plano_id!, produtos: await firstKeys(db, 'id', 'PRODUTO', base_id, SAVE_LINES) };
  const save = await saveRounds(db, NAME, saveDaosOf(session.dao), parties, options.runs, raw.save);

  const [cliente] = await db.query<ClienteDB>(`SELECT * FROM CLIENTE WHERE id_ = ${cliente_id}`, ClienteDB);
  const produtos = await db.query<ProdutoDB>(`SELECT * FROM PRODUTO WHERE base_id = ${base_id} ORDER BY id LIMIT ${options.documentLines}`, ProdutoDB);
  const document = await documentRounds(longOrder(options.documentLines, { cliente: cliente!, produtos }), options.runs);

  return {
    customers: options.customers,
    products: options.products,
    pageSize: options.pageSize,
    sync: { ms: sync.ms, steps: sync.steps, tables: sync.tables },
    save: { lines: SAVE_LINES, installments: SAVE_INSTALLMENTS, runs: options.runs, newMs: save.newMs, rawMs: save.rawMs },
    document,
  };
}
