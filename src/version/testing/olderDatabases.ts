// Databases as an earlier app version left them, for the migration tests and the
// benchmark. A fresh database of today's tables is taken back to a version: the
// tables and columns that later entries of the version list add are taken away,
// and the received tables that earlier apps keyed by the server's code alone get
// that key back. Everything else is today's creation statements, so these
// databases follow the version list's own account of what each entry adds.

import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ProcessContext } from '../../context.ts';
import { DataBase } from '../../core/database.ts';
import { searchColumn } from '../../core/searchText.ts';
import { CLIENTE_SEARCHED } from '../../dao/ClienteDAO.ts';
import { PRODUTO_SEARCHED } from '../../dao/ProdutoDAO.ts';
import type { FixtureDaos, SyncFixture } from '../../testing/syncFixture.ts';
import { TABLE_NAMES, type TableName } from '../columns.ts';
import type { MigrationDatabase } from '../migrationSteps.ts';
import { toInteger } from '../numericForms.ts';
import { QuorVersion } from '../QuorVersion.ts';

type DaoKey = keyof FixtureDaos;

/** The tables that entries create, with the entry. */
export const TABLES_ADDED: ReadonlyArray<readonly [entry: string, table: DaoKey]> = [
  ['3.0.8', 'liberacaoPedido'],
  ['3.2.2', 'mix'],
  ['3.2.5', 'usuario'],
  ['3.3.4', 'configGlobal'],
  ['3.4.7', 'infoUltimaVendaCliente'],
  ['3.5.0', 'produtoCustos'],
  ['3.5.0', 'tipoImposto'],
  ['3.5.6', 'pessoaPromocao'],
  ['3.5.7', 'pedidoFaturado'],
  ['3.6.2', 'relatorioPersonalizado'],
];

/** The columns that entries add, with the entry and the table. */
export const COLUMNS_ADDED: ReadonlyArray<readonly [entry: string, table: DaoKey, column: string]> = [
  ['3.1.0', 'cliente', 'numero'],
  ['3.1.0', 'cliente', 'complemento'],
  ['3.1.8', 'classificacaoPedido', 'banco_id'],
  ['3.2.0', 'cliente', 'editado'],
  ['3.2.0', 'cliente', 'postado'],
  ['3.2.6', 'produto', 'ean'],
  ['3.3.3', 'classificacaoPedido', 'nao_fatura'],
  ['3.3.4', 'itemPedido', 'texto'],
  ['3.4.0', 'pedido', 'enviando'],
  ['3.4.0', 'cliente', 'dataCadastro'],
  ['3.4.0', 'cliente', 'enviando'],
  ['3.4.4', 'pedido', 'numero'],
  ['3.4.7', 'pedido', 'recuperado'],
  ['3.4.8', 'produto', 'texto'],
  ['3.5.0', 'cliente', 'criado'],
  ['3.5.0', 'cliente', 'dataAlteracao'],
  ['3.5.0', 'cliente', 'codigo_tipoImposto'],
  ['3.5.0', 'produto', 'ncm'],
  ['3.5.6', 'configGlobal', 'anexarArquivoPDF'],
  ['3.6.2', 'pedido', 'chaveCopia'],
  // The folded copies that typed searches and the lists' order read.
  ...CLIENTE_SEARCHED.map((field) => ['3.6.2', 'cliente', searchColumn(field)] as const),
  ...PRODUTO_SEARCHED.map((field) => ['3.6.2', 'produto', searchColumn(field)] as const),
];

/** The received tables that earlier apps keyed by `id` alone, with the key they had. */
export const OLD_KEYS: ReadonlyArray<readonly [table: DaoKey, key: string]> = [
  ['historicoVenda', 'INTEGER PRIMARY KEY'],
  ['itemHistoricoVenda', 'INTEGER PRIMARY KEY'],
  ['mix', 'INTEGER PRIMARY KEY'],
  ['produtoCustos', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['tipoImposto', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
];

const CREATE_HEAD = /^CREATE TABLE IF NOT EXISTS ([A-Z_]+) \(/;

/** The table's name and today's creation text, from its table-access object. */
export function creationText(daos: FixtureDaos, key: DaoKey): { table: string; text: string } {
  const text = daos[key].slots.create.sql?.build();
  const table = text === undefined ? undefined : CREATE_HEAD.exec(text)?.[1];
  if (text === undefined || table === undefined) throw new Error(`no creation text for ${key}`);
  return { table, text };
}

/** Today's creation text with the old key: `id` alone instead of (id, base_id). */
export function withOldKey(text: string, key: string): string {
  const old = text.replace(/\(id INTEGER, /, `(id ${key}, `).replace(/, PRIMARY KEY\(id, base_id\)\)$/, ')');
  if (old === text || !old.includes(`(id ${key}, `) || old.includes('PRIMARY KEY(')) throw new Error(`cannot give back the old key: ${text}`);
  return old;
}

/**
 * Takes the fixture's database, fresh with today's tables, back to what an
 * installation of `version` has (no rows are touched but those of the tables
 * remade). The remade tables have no indexes of their own.
 */
export async function takeBackTo(f: SyncFixture, version: string): Promise<void> {
  const at = toInteger(version);
  const after = (entry: string) => toInteger(entry) > at;
  const db = f.db;
  const gone = new Set(TABLES_ADDED.filter(([entry]) => after(entry)).map(([, key]) => key));
  for (const key of gone) await db.exec(`DROP TABLE ${creationText(f.dao, key).table}`);

  const columnsGone = COLUMNS_ADDED.filter(([entry, key]) => after(entry) && !gone.has(key));
  const oldKeys = new Map(OLD_KEYS.filter(([key]) => !gone.has(key)));
  const remade = new Set([...columnsGone.map(([, key]) => key), ...oldKeys.keys()]);
  for (const key of remade) {
    const { table, text } = creationText(f.dao, key);
    const oldKey = oldKeys.get(key);
    await db.exec(`DROP TABLE ${table}`);
    await db.exec(oldKey === undefined ? text : withOldKey(text, oldKey));
    for (const [, , column] of columnsGone.filter(([, k]) => k === key)) await db.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`);
  }
}

/** Records `version` (with the server version it needs) as the stored version. */
export function storeVersion(f: SyncFixture, app: string, server: string): void {
  f.ctx.platform.storage.setItem(QuorVersion.STORAGE_APP_VERSION_NAME, app);
  f.ctx.platform.storage.setItem(QuorVersion.STORAGE_SERVER_VERSION_NAME, server);
}

/** Opens the start-up connection to the fixture's database file (a second connection on the same engine) and puts it in the context. */
export async function openStartupDatabase(f: SyncFixture): Promise<DataBase> {
  const database = new DataBase();
  await database.open();
  setStartupDatabase(f.ctx, database);
  return database;
}

export function setStartupDatabase(ctx: ProcessContext, database: MigrationDatabase): void {
  (ctx as ProcessContext & { database?: MigrationDatabase }).database = database;
}

/**
 * A table of the database: its columns (lower case, sorted), each column's
 * declared type and default, and its key columns in key order (lower case).
 */
export interface TableShape {
  columns: string[];
  declared: Record<string, string>;
  key: string[];
}

interface ColumnRow {
  tbl: string;
  col: string;
  type: string;
  dflt: string | null;
  pk: number;
}

/** Every table of the database with its shape, by lower-case name. */
export async function schemaOf(db: Pick<DataBase, 'query'>): Promise<Record<string, TableShape>> {
  const rows = (
    await db.query(
      'SELECT m.name AS tbl, p.name AS col, p.type AS type, p.dflt_value AS dflt, p.pk AS pk FROM sqlite_master AS m JOIN pragma_table_info(m.name) AS p ' +
        "WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'",
    )
  ).rows.toArray() as unknown as ColumnRow[];
  const shapes: Record<string, TableShape & { keyAt: Map<number, string> }> = {};
  for (const r of rows) {
    const shape = (shapes[r.tbl.toLowerCase()] ??= { columns: [], declared: {}, key: [], keyAt: new Map() });
    const column = r.col.toLowerCase();
    shape.columns.push(column);
    shape.declared[column] = r.dflt === null ? r.type : `${r.type} DEFAULT ${r.dflt}`;
    if (Number(r.pk) > 0) shape.keyAt.set(Number(r.pk), column);
  }
  const out: Record<string, TableShape> = {};
  for (const [name, s] of Object.entries(shapes)) {
    const key = [...s.keyAt.entries()].sort((a, b) => a[0] - b[0]).map(([, c]) => c);
    out[name] = { columns: s.columns.sort(), declared: s.declared, key };
  }
  return out;
}

/** Every row of every table of the app that exists, in storage order. */
export async function contentsOf(db: Pick<DataBase, 'query'>): Promise<Partial<Record<TableName, unknown[]>>> {
  const existing = new Set(Object.keys(await schemaOf(db)));
  const out: Partial<Record<TableName, unknown[]>> = {};
  for (const table of TABLE_NAMES) {
    if (existing.has(table.toLowerCase())) out[table] = (await db.query(`SELECT * FROM ${table} ORDER BY rowid`)).rows.toArray();
  }
  return out;
}

/** A copy of the fixture's database file, as it is now, at `path`. */
export function copyDatabaseFile(f: SyncFixture, path: string): void {
  copyFileSync(join(f.dir, DataBase.defaultConfig.name), path);
}
