// The database start of the application object: its own connection to the
// database file, made the connection of every table-access object, and on a
// first run the local database: the 33 tables, the product list's default
// orderings, the indexes and the repairs of two tables an older app may have left
// in the file.
//
// Every step can run again: tables and indexes are made only when missing, the
// orderings only into an empty table, a column only when its table lacks it. So
// the first-run mark is stored only once everything succeeded, and a start that
// failed half-way is completed by the next one.

import { platform } from '../context.ts';
import { DataBase } from '../core/database.ts';
import { DefaultDAO } from '../core/defaultDao.ts';
import { now } from '../core/functions.ts';
import { InfoUltimaVendaClienteDAO } from '../dao/InfoUltimaVendaClienteDAO.ts';
import type { OrdenacaoDAO } from '../dao/OrdenacaoDAO.ts';
import type { AppDaos } from './appRegistry.ts';

/** "true" once a first run has completed; absent on a first run. */
export const STORAGE_FIRST_RUN = 'firstRun';
/** The time the last first run began, as ISO text of `now`. */
export const STORAGE_FIRST_RUN_DATE = 'FIRST_RUN_DATE';

/** The 33 tables in creation order, by the registry's keys. */
export const CREATION_ORDER = [
  'config',
  'perfilDB',
  'perfilConfig',
  'base',
  'baseUsuario',
  'cliente',
  'empresa',
  'produto',
  'produtoFoto',
  'estoque',
  'classificacaoPedido',
  'pedido',
  'itemPedido',
  'plano',
  'parcela',
  'duplicata',
  'parametros',
  'contaEmail',
  'ordenacao',
  'banco',
  'historicoVenda',
  'itemHistoricoVenda',
  'mix',
  'usuario',
  'configGlobal',
  'liberacaoPedido',
  'log',
  'produtoCustos',
  'tipoImposto',
  'pessoaPromocao',
  'pedidoFaturado',
  'relatorioPersonalizado',
  'infoUltimaVendaCliente',
] as const satisfies ReadonlyArray<keyof AppDaos>;

/** The tables whose indexes the first run makes, in this order. */
export const INDEX_ORDER = [
  'cliente',
  'produto',
  'produtoFoto',
  'estoque',
  'pedido',
  'itemPedido',
  'duplicata',
  'historicoVenda',
  'itemHistoricoVenda',
  'mix',
] as const satisfies ReadonlyArray<keyof AppDaos>;

/** A table that an older app made may lack columns: each is added, and filled, only when it is missing. */
interface Repair {
  readonly table: 'CLIENTE' | 'CLASSIFICACAO_PEDIDO';
  readonly column: string;
  readonly add: string;
  /** Run once the column has just been added. */
  readonly fill: readonly string[];
}

const REPAIRS: readonly Repair[] = [
  { table: 'CLIENTE', column: 'editado', add: 'ALTER TABLE CLIENTE ADD COLUMN editado BOOLEAN ', fill: [] },
  {
    table: 'CLIENTE',
    column: 'postado',
    add: 'ALTER TABLE CLIENTE ADD COLUMN postado BOOLEAN ',
    fill: ["UPDATE CLIENTE SET postado = 'true' WHERE enviado = 'true' ", "UPDATE CLIENTE SET postado = 'false' WHERE enviado = 'false' "],
  },
  { table: 'CLASSIFICACAO_PEDIDO', column: 'banco_id', add: 'ALTER TABLE CLASSIFICACAO_PEDIDO ADD COLUMN banco_id INTEGER ', fill: [] },
];

/** What the database start sets of the application object. */
export interface DatabaseOwner {
  database: DataBase | null;
  readonly dao: AppDaos;
}

/** Seeds the product list's two default orderings when ORDENACAO_LISTA is empty. */
export async function checkDataIntegrity(ordenacao: OrdenacaoDAO): Promise<void> {
  await ordenacao.seed();
}

/** The table's column names in lower case (SQLite compares them without regard to case). */
async function columnsOf(database: DataBase, table: Repair['table']): Promise<Set<string>> {
  const result = await database.query(`PRAGMA table_info('${table}');`);
  return new Set(result.rows.toArray().map((row) => String(row['name']).toLowerCase()));
}

/** Each table's columns are read once, before its first repair. */
async function repair(database: DataBase): Promise<void> {
  const columns = new Map<Repair['table'], Set<string>>();
  for (const r of REPAIRS) {
    let present = columns.get(r.table);
    if (present === undefined) {
      present = await columnsOf(database, r.table);
      columns.set(r.table, present);
    }
    if (present.has(r.column.toLowerCase())) continue;
    await database.exec(r.add);
    present.add(r.column.toLowerCase());
    for (const statement of r.fill) await database.exec(statement);
  }
}

async function createDatabase(dao: AppDaos, database: DataBase): Promise<void> {
  const storage = platform().storage;
  storage.setItem(STORAGE_FIRST_RUN_DATE, now().toISOString());
  // The last-plan table's object is made where it is used, here too.
  for (const key of CREATION_ORDER) await (key === 'infoUltimaVendaCliente' ? new InfoUltimaVendaClienteDAO() : dao[key]).create();
  await checkDataIntegrity(dao.ordenacao);
  for (const key of INDEX_ORDER) await dao[key].createIndex();
  await repair(database);
  storage.setItem(STORAGE_FIRST_RUN, 'true');
}

/**
 * Opens the application object's connection and makes it the tables' one; on a
 * first run ("firstRun" absent) creates the local database. Resolves with true;
 * rejects with the first failure (the open error, or the failing statement's).
 */
export async function startDatabase(owner: DatabaseOwner): Promise<true> {
  const database = new DataBase();
  await database.open();
  // Only an open connection is handed on: a failed open leaves the tables without one.
  owner.database = database;
  DefaultDAO.db = database;
  if (platform().storage.getItem(STORAGE_FIRST_RUN) !== null) return true;
  await createDatabase(owner.dao, database);
  return true;
}
