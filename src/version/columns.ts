// Adding a column to a table that an older app made. SQLite has no ADD COLUMN
// that skips a column already there, so a conversion cut short (a crash, a
// failing statement) would fail on "duplicate column" at every later start;
// asking the table first makes every addition safe to run again.

import type { Connection } from '../core/defaultDao.ts';

/** The tables of the local database, in the order the first run creates them. */
export const TABLE_NAMES = [
  'CONFIG',
  'PERFIL',
  'PERFIL_CONFIG',
  'BASE',
  'BASEUSUARIO',
  'CLIENTE',
  'EMPRESA',
  'PRODUTO',
  'PRODUTOFOTO',
  'ESTOQUE',
  'CLASSIFICACAO_PEDIDO',
  'PEDIDO',
  'ITEM_PEDIDO',
  'PLANO',
  'PARCELA',
  'DUPLICATA',
  'PARAMETROS',
  'CONTA_EMAIL',
  'ORDENACAO_LISTA',
  'BANCO',
  'HISTORICO_VENDA',
  'ITEM_HISTORICO_VENDA',
  'MIX',
  'USUARIO',
  'CONFIGGLOBAL',
  'LIBERACAO_PEDIDO',
  'LOG',
  'PRODUTOCUSTOS',
  'TIPOIMPOSTO',
  'PESSOAPROMOCAO',
  'PEDIDOFATURADO',
  'RELATORIOPERSONALIZADO',
  'INFO_ULTIMA_VENDA_CLIENTE',
] as const;

export type TableName = (typeof TABLE_NAMES)[number];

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

// "ALTER TABLE <table> ADD COLUMN <column> <type>", as the table-access objects
// keep their column statements (some with a trailing semicolon).
const ADD_COLUMN_STATEMENT = /^ALTER TABLE ([A-Za-z_][A-Za-z0-9_]*) ADD COLUMN ([A-Za-z_][A-Za-z0-9_]*) ([^;]+?)[\s;]*$/;

function isTableName(name: string): name is TableName {
  return (TABLE_NAMES as readonly string[]).includes(name);
}

/**
 * The column that one of the table-access objects' column statements adds, so
 * that the statement runs only when the table lacks the column. Anything but
 * such a statement on a table of the app is refused.
 */
export function columnAdditionOf(statement: string): ColumnAddition {
  const match = ADD_COLUMN_STATEMENT.exec(statement.trim());
  const table = match?.[1];
  if (match === null || table === undefined || !isTableName(table)) {
    throw new Error(`not a statement that adds a column to a table of the app: ${JSON.stringify(statement)}`);
  }
  return { table, column: match[2]!, type: match[3]! };
}
