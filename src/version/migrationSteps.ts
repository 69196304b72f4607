// The actions the app's version steps are made of. Each one can run again
// without failing and without changing what it did the first time: tables and
// indexes are made only when missing, a column only when the table lacks it,
// watermarks are set to 0 again and the bank table is emptied again.

import { app_, context, type StartupDatabase } from '../context.ts';
import type { DataBase } from '../core/database.ts';
import { DefaultDAO, type Connection } from '../core/defaultDao.ts';
import { _Log, FileLog } from '../core/fileLog.ts';
import { BANCO_INDEXES, BancoDAO } from '../dao/BancoDAO.ts';
import { CLIENTE_LIST_INDEX } from '../dao/ClienteDAO.ts';
import { PEDIDOFATURADO_INDEXES } from '../dao/PedidoFaturadoDAO.ts';
import { PESSOAPROMOCAO_INDEXES } from '../dao/PessoaPromocaoDAO.ts';
import { PRODUTO_INDEXES } from '../dao/ProdutoDAO.ts';
import { BancoDB } from '../model/db/BancoDB.ts';
import type { ResultSet } from '../platform/sql.ts';
import { addColumnIfMissing, columnAdditionOf } from './columns.ts';
import { fillSearchCopies, refoldCurlyQuotes } from './searchCopies.ts';
import { rekeyTables } from './tableKeys.ts';

/** One action of a step: it starts when the previous one succeeded. */
export type Action = () => Promise<unknown>;

/** The start-up connection to the database file, besides the tables' own. */
export type MigrationDatabase = StartupDatabase;

/**
 * The connection that start-up opens before the application object exists
 * (`database` of the process context). The steps that run a statement text
 * directly run it there; the steps made through a table-access object use the
 * tables' connection. Both open the same file on the same engine.
 */
export function migrationDatabase(): MigrationDatabase {
  const db = context().database;
  if (db === undefined || db === null) throw new Error('the start-up database connection has not been set up');
  return db;
}

function tablesConnection(): Connection {
  const db = DefaultDAO.db;
  if (db === null) throw new Error("the table-access objects' connection has not been set up");
  return db;
}

/** The actions one after the other, as one step's operation; the first failure stops them. */
export function inOrder(...actions: Action[]): () => Promise<void> {
  return async () => {
    for (const action of actions) await action();
  };
}

interface Creatable {
  create(): Promise<unknown>;
}

/** Creates the table through `create` of a table-access object made for the step. */
export function createThroughObject(make: () => Creatable): Action {
  return () => make().create();
}

/** Runs a statement on the start-up connection: a creation text (IF NOT EXISTS), an index (IF NOT EXISTS), a data fix. */
export function runOnDatabase(statement: string): Action {
  return () => migrationDatabase().exec(statement);
}

/** Adds the column of the statement, unless the table has it, on the start-up connection. */
export function addColumn(statement: string): Action {
  const addition = columnAdditionOf(statement);
  return () => addColumnIfMissing(migrationDatabase(), addition);
}

interface Alterable {
  alter(statement: string): Promise<ResultSet>;
}

/**
 * Adds the column of the statement, unless the table has it, through `alter`
 * of a table-access object made for the step (on the tables' connection).
 */
export function addColumnThroughObject<D extends Alterable>(make: () => D, statement: (dao: D) => string): Action {
  return () => {
    const dao = make();
    const addition = columnAdditionOf(statement(dao));
    const connection = tablesConnection();
    const through: Connection = { query: connection.query.bind(connection) as Connection['query'], exec: (s: string) => dao.alter(s) };
    return addColumnIfMissing(through, addition);
  };
}

/** The watermarks the steps set back, by their names in the newer service hub's table. */
export type WatermarkName = 'banco' | 'cliente' | 'classificacaoPedido' | 'vendas' | 'vendasitens';

interface Watermark {
  /** Sets the watermark of every stored base to 0. */
  reset(): Promise<void>;
  save(value: number, base?: string | null): void;
}

function watermark(name: WatermarkName): Watermark {
  const hub = app_()['syncronization'] as { idRests?: Partial<Record<WatermarkName, Watermark>> } | undefined;
  const found = hub?.idRests?.[name];
  if (found === undefined) throw new Error(`the newer service hub has no watermark ${name}`);
  return found;
}

/** Sets the resource's watermark of every base stored in BASE to 0: the next synchronisation receives it from its start. */
export function resetWatermark(name: WatermarkName): Action {
  return () => watermark(name).reset();
}

/** The banks' watermarks back to 0, then BANCO emptied (one empty example builds no condition). */
export const bankReset: Action = inOrder(resetWatermark('banco'), () => new BancoDAO().delete(new BancoDB()));

/**
 * Reloads the newer application object's base list, then sets the
 * classifications' watermark of each base in it to 0.
 */
export const reloadBasesAndResetClassificacoes: Action = async () => {
  const newer = app_();
  const loadBases = newer['loadBases'];
  if (typeof loadBases !== 'function') throw new Error('the newer application object cannot load its bases');
  await (loadBases as () => Promise<unknown>).call(newer);
  const classificacoes = watermark('classificacaoPedido');
  for (const base of newer.data.bases) classificacoes.save(0, base.nome);
};

/** The action, then an information line in the file log. */
export function logged(action: Action, message: string): Action {
  return async () => {
    await action();
    FileLog.add(new _Log(message, _Log.TYPE_INFO));
  };
}

/** Rebuilds the received tables still keyed by `id` alone with their key within the base. */
export const rekeyReceivedTables: Action = () => rekeyTables(migrationDatabase());

// Indexes that the tables' look-ups and lists gained after their tables were
// first made: a device upgraded from an earlier version has the tables without
// them. Some are on the folded copies, so they are made after the copies' columns.
const LOOKUP_INDEXES: readonly string[] = [
  ...PRODUTO_INDEXES,
  ...PESSOAPROMOCAO_INDEXES,
  ...BANCO_INDEXES,
  ...PEDIDOFATURADO_INDEXES,
  CLIENTE_LIST_INDEX,
];

/** Makes every look-up and list index a table lacks (CREATE INDEX IF NOT EXISTS), one after the other. */
export const createLookupIndexes: Action = inOrder(...LOOKUP_INDEXES.map(runOnDatabase));

/** Gives CLIENTE and PRODUTO the folded copies their typed searches read, and fills them. */
export const addSearchCopies: Action = () => fillSearchCopies(migrationDatabase());

/** Folds again the copies that an earlier fold left with a phone keyboard's curly quotes. */
export const refoldSearchCopies: Action = () => refoldCurlyQuotes(migrationDatabase());
