// Five received tables used to be keyed by the server's code alone, so a row of
// one base replaced the row of another base with the same code. They are now
// keyed by (id, base_id). SQLite cannot change a table's key in place: a table
// still keyed by `id` alone is made again under its current definition, its rows
// copied, the old table dropped and the new one given its name, all in one
// transaction, so a failure leaves the old table as it was.

import type { DataBase } from '../core/database.ts';
import { CREATE_HISTORICO_VENDA, HistoricoVendaDAO } from '../dao/HistoricoVendaDAO.ts';
import { CREATE_ITEM_HISTORICO_VENDA } from '../dao/ItemHistoricoVendaDAO.ts';
import { MIXDAO } from '../dao/MIXDAO.ts';
import { ProdutoCustosDAO } from '../dao/ProdutoCustosDAO.ts';
import { TipoImpostoDAO } from '../dao/TipoImpostoDAO.ts';
import type { TableName } from './columns.ts';

/** What rebuilding a table needs: its current creation text, its columns and the indexes it carries. */
export interface KeyedTable {
  readonly table: TableName;
  readonly create: string;
  readonly columns: readonly string[];
  readonly indexes: readonly string[];
}

const names = (cols: readonly { name: string }[]) => cols.map((c) => c.name);
const historicoVenda = new HistoricoVendaDAO();

export const KEYED_TABLES: readonly KeyedTable[] = [
  { table: 'TIPOIMPOSTO', create: TipoImpostoDAO.defaults.sql.create, columns: names(TipoImpostoDAO.defaults.cols), indexes: [] },
  { table: 'MIX', create: MIXDAO.defaults.sql.create, columns: names(MIXDAO.defaults.cols), indexes: [] },
  {
    table: 'PRODUTOCUSTOS',
    create: ProdutoCustosDAO.defaults.sql.create,
    columns: names(ProdutoCustosDAO.defaults.cols),
    indexes: [],
  },
  {
    table: 'HISTORICO_VENDA',
    create: CREATE_HISTORICO_VENDA,
    columns: ['id', 'base_id', 'numero', 'data', 'valorLiquido', 'empresa_id', 'cliente_id', 'id_db'],
    indexes: [historicoVenda.SQL_INDEX_ID_BASE_ID, historicoVenda.SQL_INDEX_CLIENTE_ID_BASE_ID],
  },
  {
    table: 'ITEM_HISTORICO_VENDA',
    create: CREATE_ITEM_HISTORICO_VENDA,
    columns: ['id', 'base_id', 'venda_id', 'produto_id', 'quantidade', 'valorUnitario', 'tipo', 'id_db'],
    indexes: [],
  },
];

/** The connection the rebuild runs on: one transaction for all its statements. */
export type KeyConnection = Pick<DataBase, 'query' | 'execAll'>;

interface ColumnInfo {
  name: string;
  pk: number;
}

/** The table's columns (lower case) and its key columns in key order; none when the table does not exist. */
async function describe(db: KeyConnection, table: TableName): Promise<{ columns: Set<string>; key: string[] } | null> {
  const rows = (await db.query(`PRAGMA table_info(${table})`)).rows.toArray() as unknown as ColumnInfo[];
  if (rows.length === 0) return null;
  const key = rows
    .filter((r) => Number(r.pk) > 0)
    .sort((a, b) => Number(a.pk) - Number(b.pk))
    .map((r) => String(r.name).toLowerCase());
  return { columns: new Set(rows.map((r) => String(r.name).toLowerCase())), key };
}

/**
 * The statements that make the table again under its current definition with
 * the rows of the old one: the columns the old table has are copied, the others
 * take their defaults. The new table is made under a second name first, so the
 * old one is dropped only once the rows are over; its indexes go with it and are
 * made again on the new one.
 */
export function rebuildStatements(t: KeyedTable, oldColumns: ReadonlySet<string>): string[] {
  const head = `CREATE TABLE IF NOT EXISTS ${t.table} (`;
  if (!t.create.startsWith(head)) throw new Error(`the creation text of ${t.table} does not begin as expected`);
  const scratch = `${t.table}__rekeyed`;
  const copied = t.columns.filter((c) => oldColumns.has(c.toLowerCase())).join(', ');
  return [
    `DROP TABLE IF EXISTS ${scratch}`,
    `CREATE TABLE ${scratch} (` + t.create.slice(head.length),
    `INSERT INTO ${scratch} (${copied}) SELECT ${copied} FROM ${t.table}`,
    `DROP TABLE ${t.table}`,
    `ALTER TABLE ${scratch} RENAME TO ${t.table}`,
    ...t.indexes,
  ];
}

/**
 * Rebuilds, one transaction each, those of the tables that exist and are still
 * keyed by `id` alone; a table with its current key, or missing, is left as it
 * is, so running this again changes nothing. Resolves with the tables rebuilt.
 */
export async function rekeyTables(db: KeyConnection, tables: readonly KeyedTable[] = KEYED_TABLES): Promise<TableName[]> {
  const rebuilt: TableName[] = [];
  for (const t of tables) {
    const found = await describe(db, t.table);
    if (found === null || found.key.length !== 1 || found.key[0] !== 'id') continue;
    await db.execAll(rebuildStatements(t, found.columns));
    rebuilt.push(t.table);
  }
  return rebuilt;
}
