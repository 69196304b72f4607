// Adding a column to a table that an older app made. SQLite has no ADD COLUMN
// that skips a column already there, so a conversion cut short (a crash, a
// failing statement) would fail on "duplicate column" at every later start;
// asking the table first makes every addition safe to run again.

import type { Connection } from '../core/defaultDao.ts';

/** The tables of the local database. */
export type TableName =
  | 'CONFIG'
  | 'PERFIL'
  | 'PERFIL_CONFIG'
  | 'BASE'
  | 'BASEUSUARIO'
  | 'CLIENTE'
  | 'EMPRESA'
  | 'PRODUTO'
  | 'PRODUTOFOTO'
  | 'ESTOQUE'
  | 'CLASSIFICACAO_PEDIDO'
  | 'PEDIDO'
  | 'ITEM_PEDIDO'
  | 'PLANO'
  | 'PARCELA'
  | 'DUPLICATA'
  | 'PARAMETROS'
  | 'CONTA_EMAIL'
  | 'ORDENACAO_LISTA'
  | 'BANCO'
  | 'HISTORICO_VENDA'
  | 'ITEM_HISTORICO_VENDA'
  | 'MIX'
  | 'USUARIO'
  | 'CONFIGGLOBAL'
  | 'LIBERACAO_PEDIDO'
  | 'LOG'
  | 'PRODUTOCUSTOS'
  | 'TIPOIMPOSTO'
  | 'PESSOAPROMOCAO'
  | 'PEDIDOFATURADO'
  | 'RELATORIOPERSONALIZADO'
  | 'INFO_ULTIMA_VENDA_CLIENTE';

/** A column that a table gains: its table, its name and its declared type (with any default). */
export interface ColumnAddition {
  readonly table: TableName;
  readonly column: string;
  readonly type: string;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The names of the table's columns, in lower case; none when the table does not exist. */
export async function columnNames(db: Connection, table: TableName): Promise<Set<string>> {
  const rows = (await db.query(`PRAGMA table_info(${table})`)).rows.toArray();
  return new Set(rows.map((r) => String(r['name']).toLowerCase()));
}

/**
 * Adds the column unless the table has one of that name (SQLite compares column
 * names without regard to case, and so does this). Resolves true when it added
 * the column. Names come from the code's constants; one that is not a plain
 * identifier is refused before anything runs.
 */
export async function addColumnIfMissing(db: Connection, addition: ColumnAddition): Promise<boolean> {
  const { table, column, type } = addition;
  if (!IDENTIFIER.test(table) || !IDENTIFIER.test(column)) {
    throw new Error(`not a table and column name: ${JSON.stringify(table)}, ${JSON.stringify(column)}`);
  }
  if ((await columnNames(db, table)).has(column.toLowerCase())) return false;
  await db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  return true;
}
