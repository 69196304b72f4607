// What a received page becomes before it is written: its records sorted into
// additions and deletions, each table's statements (with the reads they need:
// stored parameters, the orders a company deletion takes along), the page's
// watermark, and the note of the unsent orders such a deletion removes. The
// pages' transactions are the batcher's (pageWriter.ts).

import { app, platform } from '../context.ts';
import { fieldTable, isDefined, type AnyClass } from '../core/class.ts';
import type { DefaultDAO } from '../core/defaultDao.ts';
import { FileLog, _Log } from '../core/fileLog.ts';
import type { Model, ModelClass } from '../core/model.ts';
import { BaseDAO } from '../dao/BaseDAO.ts';
import { BaseUsuarioDAO } from '../dao/BaseUsuarioDAO.ts';
import { BancoDAO } from '../dao/BancoDAO.ts';
import { ClassificacaoPedidoDAO } from '../dao/ClassificacaoPedidoDAO.ts';
import { ClienteDAO } from '../dao/ClienteDAO.ts';
import { ContaEmailDAO } from '../dao/ContaEmailDAO.ts';
import { EmpresaDAO } from '../dao/EmpresaDAO.ts';
import { EstoqueDAO } from '../dao/EstoqueDAO.ts';
import { HistoricoVendaDAO } from '../dao/HistoricoVendaDAO.ts';
import { ItemHistoricoVendaDAO } from '../dao/ItemHistoricoVendaDAO.ts';
import { MIXDAO } from '../dao/MIXDAO.ts';
import { ParcelaDAO } from '../dao/ParcelaDAO.ts';
import type { PedidoDAO } from '../dao/PedidoDAO.ts';
import { PedidoFaturadoDAO } from '../dao/PedidoFaturadoDAO.ts';
import { PerfilDBDAO } from '../dao/PerfilDBDAO.ts';
import { PessoaPromocaoDAO } from '../dao/PessoaPromocaoDAO.ts';
import { PlanoDAO } from '../dao/PlanoDAO.ts';
import { ProdutoCustosDAO } from '../dao/ProdutoCustosDAO.ts';
import { ProdutoDAO } from '../dao/ProdutoDAO.ts';
import { ProdutoFotoDAO } from '../dao/ProdutoFotoDAO.ts';
import { RelatorioPersonalizadoDAO } from '../dao/RelatorioPersonalizadoDAO.ts';
import { withSealed } from '../dao/sealed.ts';
import { TipoImpostoDAO } from '../dao/TipoImpostoDAO.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { ContaEmailDB } from '../model/db/ContaEmailDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { PedidoDB } from '../model/db/PedidoDB.ts';
import { Log } from './Log.ts';
import type { Reception } from './reception.ts';

/** The largest number of records handed to one delete. */
export const MAX_ROWS_TO_DELETE = 200;

/** The line that keeps an unsent order that a deletion of companies removes. */
export const UNSENT_ORDER_REMOVED_PREFIX = '[DATA_REGISTER] Pedido não enviado removido: ';

/** A table-access object as the page write uses it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageTable = DefaultDAO<any>;

/** How the page write treats a table whose own operations read, seal or cascade. */
interface TableForm {
  /** The fields a received deletion must set, every one of them, to reach `delete`; they name one row. */
  readonly identity?: readonly string[];
  /** The fields that name one row, of a table that takes no received deletion. */
  readonly key?: readonly string[];
  /** A password the server delivers, sealed before it enters a statement. */
  readonly sealed?: { readonly cls: ModelClass; readonly field: string };
  /** The statements of one slice of deletions. */
  deleteStatements?(dao: PageTable, slice: readonly Model[]): string[];
  /** Runs before the transaction of a page that deletes. */
  beforeDelete?(dao: PageTable, toAdd: readonly Model[], toDelete: readonly Model[]): Promise<void>;
}

const ID_BASE = ['id', 'base_id'] as const;

/** Rows by table-access class. A table missing here takes no received deletion at all. */
const TABLE_FORMS: ReadonlyArray<readonly [AnyClass, TableForm]> = [
  [ProdutoDAO, { identity: ID_BASE }],
  [ProdutoFotoDAO, { identity: ID_BASE }],
  [ClassificacaoPedidoDAO, { identity: ID_BASE }],
  [PlanoDAO, { identity: ID_BASE }],
  [ItemHistoricoVendaDAO, { identity: ID_BASE }],
  [ParcelaDAO, { identity: ID_BASE }],
  [HistoricoVendaDAO, { identity: ['id', 'base_id', 'empresa_id'] }],
  [PessoaPromocaoDAO, { identity: ['id', 'id_base'] }],
  [PedidoFaturadoDAO, { identity: ['id_nf', 'id_base'] }],
  [EmpresaDAO, { identity: ID_BASE, beforeDelete: (dao, toAdd, toDelete) => noteUnsentOrders(dao as EmpresaDAO, toAdd, toDelete) }],
  [BaseUsuarioDAO, { identity: ID_BASE }],
  [BancoDAO, { identity: ['id', 'base_id', 'empresa_id'] }],
  [RelatorioPersonalizadoDAO, { identity: ['id_db', 'id_base'] }],
  [TipoImpostoDAO, { identity: ID_BASE }],
  [PerfilDBDAO, { identity: ['id'] }],
  // A received customer replaces its row under the row's local key, which the table's statement looks up itself.
  [ClienteDAO, { identity: ID_BASE, deleteStatements: (dao, slice) => (dao as ClienteDAO).delete_Statements(slice) }],
  [EstoqueDAO, { key: ID_BASE }],
  [ProdutoCustosDAO, { key: ID_BASE }],
  [MIXDAO, { key: ID_BASE }],
  [BaseDAO, { sealed: { cls: BaseDB, field: 'senha' } }],
  [ContaEmailDAO, { sealed: { cls: ContaEmailDB, field: 'senha' } }],
];

function formOf(dao: PageTable): TableForm {
  for (const [cls, form] of TABLE_FORMS) if (dao instanceof cls) return form;
  return {};
}

/** The fields that name one row of the table for a deletion; null when the table takes no received deletion. */
export function deletionIdentity(dao: PageTable): readonly string[] | null {
  return formOf(dao).identity ?? null;
}

/** The fields that name one received row of the table; null when it has none. */
export function rowIdentity(dao: PageTable): readonly string[] | null {
  const form = formOf(dao);
  return form.identity ?? form.key ?? null;
}

/** A removal mark is set by true, by the text "true" and by a number other than 0. */
export function isMarked(value: unknown): boolean {
  return value === true || value === 'true' || (typeof value === 'number' && value !== 0);
}

/** One received page, sorted. */
export interface PreparedObjects<D = Model> {
  /** Table records to insert or update. */
  toAdd: D[];
  /** Table records to delete. */
  toDelete: D[];
  /** The page's members that are not records: `count`, `recordId`, ... */
  unserialized: Record<string, unknown>;
}

export interface SplitOptions<R, D> {
  /** The resource, for the file-log line of a refused deletion. */
  resource: string;
  /** A service record to a table record; null drops the record. Absent: stored as received. */
  convert?: ((record: R) => D | null) | null;
  /** Received records are tested for deletion. */
  isDeletable: boolean;
  /** Whether a service record is a deletion; its `deletado` when absent. */
  isDeleted?: ((record: R) => boolean) | null;
  /** The fields a deletion must set; null: no deletion is taken. */
  identity: readonly string[] | null;
  /** The reception the page belongs to, which notes its rows to tell whether its list shifted. */
  reception?: Reception | null;
}

/**
 * Sorts a page's records, in their order, into additions and deletions. A record
 * dropped by its converter goes nowhere. A deletion that does not set every field
 * of its table's identity would delete more than its row, so it goes nowhere
 * either, with an alert in the file log. `shifted`: the reception's list moved
 * under its paging (always false without a reception).
 */
export function splitReceived<R, D>(records: readonly R[], options: SplitOptions<R, D>): { toAdd: D[]; toDelete: D[]; shifted: boolean } {
  const toAdd: D[] = [];
  const toDelete: D[] = [];
  const rows: Array<readonly [R, D]> = [];
  const isDeleted = options.isDeleted ?? ((r: R) => isMarked((r as { deletado?: unknown }).deletado));
  for (const record of records) {
    const converted = options.convert ? options.convert(record) : (record as unknown as D);
    if (converted === null || converted === undefined) continue;
    if (options.reception) rows.push([record, converted]);
    if (options.isDeletable && isDeleted(record)) {
      if (namesWholeRow(converted, options.identity)) toDelete.push(converted);
      else noteRefusedDeletion(options.resource, converted, options.identity);
      continue;
    }
    toAdd.push(converted);
  }
  return { toAdd, toDelete, shifted: options.reception?.notePage(rows) ?? false };
}

/** Sets `postado` true on the records whose class has it: what the server sent is on the server. */
export function markPosted(records: readonly unknown[]): void {
  for (const record of records) {
    const table = fieldTable((record as object).constructor as AnyClass);
    if (table !== null && 'postado' in table) (record as { postado?: unknown }).postado = true;
  }
}

function namesWholeRow(record: unknown, identity: readonly string[] | null): boolean {
  if (identity === null || identity.length === 0) return false;
  const r = record as Record<string, unknown>;
  return identity.every((field) => isDefined(r[field]) && r[field] !== '');
}

/** A run-log warning, which goes to the file log as an alert; it names the row by its identity only. */
function noteRefusedDeletion(resource: string, record: unknown, identity: readonly string[] | null): void {
  const r = record as Record<string, unknown>;
  const named = Object.fromEntries((identity ?? []).map((field) => [field, r[field] ?? null]));
  new Log(`Exclusão sem identificação completa ignorada em ${resource}: ${JSON.stringify(named)}`, Log.TYPE_WARN);
}

/** A record's control number: `iD_Controle`, else `id_controle`; null when it has neither (or not a number). */
export function controlOf(record: unknown): number | null {
  const r = record as { iD_Controle?: unknown; id_controle?: unknown } | null;
  const value = isDefined(r?.iD_Controle) ? r.iD_Controle : r?.id_controle;
  if (!isDefined(value) || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The highest control number of the records and `from`, compared as numbers. */
export function highestControl(records: readonly unknown[], from: unknown = 0): number {
  const start = Number(from);
  let highest = Number.isFinite(start) ? start : 0;
  for (const r of records) {
    const control = controlOf(r);
    if (control !== null && control > highest) highest = control;
  }
  return highest;
}

/** A stored watermark and the value it is raised to. */
export interface Watermark {
  key: string;
  value: number;
}

/**
 * Raises the watermarks of committed pages, in page order (null: a page
 * without one): each to its page's value when that is higher than the value so
 * far (absent or unreadable counts as 0). Each key is written once, with its
 * last value: a storage write is dear (the store's own cost and its change
 * signal), and a transaction holds some twenty pages. True when the last page
 * raised its watermark.
 */
export function raiseWatermarks(watermarks: ReadonlyArray<Watermark | null>): boolean {
  const storage = platform().storage;
  /** Each key's value as the raises so far leave it, and whether it is to be written. */
  const current = new Map<string, { value: number; raised: boolean }>();
  let raised = false;
  for (const watermark of watermarks) {
    raised = false;
    if (watermark === null) continue;
    let known = current.get(watermark.key);
    if (known === undefined) {
      known = { value: Number(storage.getItem(watermark.key) ?? 0), raised: false };
      current.set(watermark.key, known);
    }
    if (!raises(watermark, known.value)) continue;
    known.value = watermark.value;
    known.raised = raised = true;
  }
  for (const [key, known] of current) if (known.raised) storage.setItem(key, String(known.value));
  return raised;
}

/** Whether a page's watermark raises the value the raises before it left: a higher value, or any in place of an unreadable one. */
export function raises(watermark: Watermark, before: number): boolean {
  return !(Number.isFinite(before) && watermark.value <= before);
}

/** A table that stores received records through its own updates (the parameters of each base). */
interface UpdatesInfos {
  updateInfosStatements(records: readonly unknown[]): Promise<string[]>;
}

function updatesInfos(dao: PageTable): dao is PageTable & UpdatesInfos {
  return typeof (dao as Partial<UpdatesInfos>).updateInfosStatements === 'function';
}

export interface PageToWrite {
  dao: PageTable;
  toAdd: readonly Model[];
  toDelete: readonly Model[];
  /** False: the additions go through the table's `updateInfos` form instead of insert-or-replace. */
  insertOrReplace?: boolean;
  /** Raised only after the commit, and only when higher than the stored value. */
  watermark?: Watermark | null;
}

/**
 * The statements of a page, in the order they run: the additions in one
 * statement, then the deletions in slices of at most 200 records in list order,
 * each slice with the table's cascade. The reads they need are made here.
 */
export async function pageStatements(page: PageToWrite): Promise<string[]> {
  const { dao } = page;
  const form = formOf(dao);
  const statements: Array<string | null> = [];
  if (page.toAdd.length > 0) {
    let records: Model[] = [...page.toAdd];
    if (form.sealed) records = await withSealed(records, form.sealed.cls, form.sealed.field as never);
    if (page.insertOrReplace === false) {
      if (!updatesInfos(dao)) throw new Error(`${dao.constructor.name} has no updateInfos statement form`);
      statements.push(...(await dao.updateInfosStatements(records)));
    } else {
      statements.push(dao.insertOrReplaceStatement(records));
    }
  }
  if (page.toDelete.length > 0) {
    await form.beforeDelete?.(dao, page.toAdd, page.toDelete);
    for (let from = 0; from < page.toDelete.length; from += MAX_ROWS_TO_DELETE) {
      const slice = page.toDelete.slice(from, from + MAX_ROWS_TO_DELETE);
      statements.push(...(form.deleteStatements ? form.deleteStatements(dao, slice) : dao.deleteStatements(slice)));
    }
  }
  return statements.filter((s): s is string => s !== null);
}

/**
 * Whether the page's statements are made from reads beyond its own rows, which
 * pages not committed yet could change: a deletion cascade's, and a table's own
 * updates'.
 */
export function readsBeyondItsRows(page: PageToWrite): boolean {
  if (page.toDelete.length > 0 && formOf(page.dao).beforeDelete) return true;
  return page.toAdd.length > 0 && page.insertOrReplace === false;
}

/**
 * The EMPRESA cascade removes every order whose company is gone, sent or not.
 * An unsent order exists nowhere else, so its content goes to the file log first.
 */
async function noteUnsentOrders(dao: EmpresaDAO, toAdd: readonly Model[], toDelete: readonly Model[]): Promise<void> {
  const pairOf = (e: EmpresaDB) => `${Number(e.id)}|${Number(e.base_id)}`;
  const gone = new Set((toDelete as EmpresaDB[]).map(pairOf));
  const stored = await dao.get(new EmpresaDB());
  const remaining = new Set([...stored, ...(toAdd as EmpresaDB[])].filter((e) => !gone.has(pairOf(e))).map((e) => Number(e.id)));
  const orders = await (app().dao['pedido'] as PedidoDAO).getCompleteInfo();
  for (const p of orders) {
    if (p.enviado === true || !isDefined(p.empresa_id) || remaining.has(Number(p.empresa_id))) continue;
    noteUnsentOrder(p);
  }
}

/** Keeps the content of an unsent order that a removal is about to take, as an alert in the file log. */
export function noteUnsentOrder(p: PedidoDB): void {
  FileLog.add(new _Log(UNSENT_ORDER_REMOVED_PREFIX + JSON.stringify(PedidoDB.toPedidoRest(p)), _Log.TYPE_ALERT));
}
