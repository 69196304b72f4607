// The writes of received pages. A page's reads come first (stored parameters, the
// orders a company deletion takes along), then its statements wait for a
// transaction that holds several pages, and only after that commit is each
// page's watermark raised, in page order. A crash between the commit and the
// watermark only makes the pages come again, which insert-or-replace stores once;
// a watermark ahead of its rows would lose them for good.

import { app, platform } from '../context.ts';
import { fieldTable, isDefined, type AnyClass } from '../core/class.ts';
import type { DataBase } from '../core/database.ts';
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
import { PRODUTO_INDEXES, PRODUTO_TEXT_INDEXES, ProdutoDAO } from '../dao/ProdutoDAO.ts';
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
  /** Indexes that a reception into the empty table builds once, at its end, each by its statement. */
  readonly builtAtEnd?: { readonly table: string; readonly indexes: ReadonlyArray<{ readonly name: string; readonly create: string }> };
}

const ID_BASE = ['id', 'base_id'] as const;

/** Rows by table-access class. A table missing here takes no received deletion at all. */
const TABLE_FORMS: ReadonlyArray<readonly [AnyClass, TableForm]> = [
  [
    ProdutoDAO,
    {
      identity: ID_BASE,
      builtAtEnd: {
        table: 'PRODUTO',
        indexes: PRODUTO_TEXT_INDEXES.map((name) => ({ name, create: PRODUTO_INDEXES.find((s) => s.includes(` ${name} `))! })),
      },
    },
  ],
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

/** Stores the value when it is higher than the stored one (absent or unreadable counts as 0); true when it did. */
export function raiseWatermark(watermark: Watermark): boolean {
  const storage = platform().storage;
  const stored = Number(storage.getItem(watermark.key) ?? 0);
  if (Number.isFinite(stored) && watermark.value <= stored) return false;
  storage.setItem(watermark.key, String(watermark.value));
  return true;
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

/** A transaction takes pages until it holds about this many rows, */
export const TRANSACTION_ROWS = 1000;
/** or until its first page would wait about this long for the commit. */
export const TRANSACTION_WAIT_MS = 250;

interface PendingPage {
  statements: string[];
  watermark: Watermark | null;
}

/** Pages that go to one transaction. */
interface Batch {
  pages: PendingPage[];
  rows: number;
  firstAt: number;
}

const clockMs = () => platform().clock.now().getTime();

/**
 * The writes of one reception. Each page's statements are built as it comes and
 * wait with the pages before it for one transaction, sent when they hold about
 * 1,000 rows, when the pages come so slowly that the first would wait some
 * 250 ms for the next (the wait for the next page counted as long as the wait for
 * this one), and by `commit`. A transaction runs while the pages of the next one
 * come, and the next is sent once it has ended: one transaction under way at
 * most. Only after its commit are its pages' watermarks raised, in page order. A
 * failed transaction stores none of its pages and leaves every watermark where
 * the commit before it put it; no page is stored after it, and every later call
 * fails with its failure.
 */
export class PageWriter {
  #open: Batch | null = null;
  /** The transaction sent last: whether its last page raised its watermark. */
  #last: Promise<boolean> = Promise.resolve(false);
  /** The failure of a transaction, once it is known. */
  #failure: { error: unknown } | null = null;
  #previousAt: number;

  constructor() {
    this.#previousAt = clockMs();
  }

  /**
   * Takes a page: its reads and statements are made now, after every transaction
   * sent before it (the engine runs requests in order), so they see those that
   * commit; a page whose reads could see pages not committed yet has them
   * committed first. Sends the transaction when it is full or has waited enough.
   */
  async add(page: PageToWrite): Promise<void> {
    if (this.#failure !== null) throw this.#failure.error;
    if (readsBeyondItsRows(page)) await this.commit();
    const statements = await pageStatements(page);
    const at = clockMs();
    const batch: Batch = (this.#open ??= { pages: [], rows: 0, firstAt: at });
    batch.pages.push({ statements, watermark: page.watermark ?? null });
    batch.rows += page.toAdd.length + page.toDelete.length;
    const waited = at - batch.firstAt + (at - this.#previousAt);
    this.#previousAt = at;
    if (batch.rows >= TRANSACTION_ROWS || waited >= TRANSACTION_WAIT_MS) await this.send();
  }

  /**
   * Sends the waiting pages and waits until their transaction has committed.
   * Resolves true when the last page taken raised its watermark.
   */
  async commit(): Promise<boolean> {
    await this.send();
    return this.#last;
  }

  /** Sends the waiting pages once the transaction under way has ended, without waiting for theirs. */
  private async send(): Promise<void> {
    const batch = this.#open;
    if (batch === null) return;
    this.#open = null;
    await this.#last;
    this.#last = commitBatch(batch);
    this.#last.catch((error: unknown) => {
      this.#failure = { error };
    });
  }
}

async function commitBatch(batch: Batch): Promise<boolean> {
  const statements = batch.pages.flatMap((p) => p.statements);
  if (statements.length > 0) await (app()['database'] as DataBase).execAll(statements);
  let raised = false;
  for (const p of batch.pages) raised = p.watermark ? raiseWatermark(p.watermark) : false;
  return raised;
}

/**
 * Whether the page's statements are made from reads beyond its own rows, which
 * pages not committed yet could change: a deletion cascade's, and a table's own
 * updates'.
 */
function readsBeyondItsRows(page: PageToWrite): boolean {
  if (page.toDelete.length > 0 && formOf(page.dao).beforeDelete) return true;
  return page.toAdd.length > 0 && page.insertOrReplace === false;
}

/**
 * Runs a reception whose pages go through `writer`. What it leaves waiting is
 * committed at the end; also when the reception fails for another reason than
 * its writes, so that what was received in good order is kept. Either way it
 * resolves or rejects only after every transaction sent has ended; a failure is
 * thrown as it came.
 */
export function receiving<T>(writer: PageWriter, reception: () => Promise<T>): Promise<T> {
  return endingWith(reception, () => writer.commit());
}

/** Runs `work`, then `end`, also when `work` fails; a failure of `work` wins over one of `end`. */
async function endingWith<T>(work: () => Promise<T>, end: () => Promise<unknown>): Promise<T> {
  let out: T;
  try {
    out = await work();
  } catch (e) {
    await end().catch(() => {});
    throw e;
  }
  await end();
  return out;
}

/**
 * Runs a reception into the table of `dao`. A table with indexes that its
 * received rows come in no order of (see `builtAtEnd`) has them dropped when the
 * reception starts on an empty table, and made at its end, whether it succeeds
 * or fails: built once from the stored rows, they cost a small part of what
 * each transaction would pay, as the table grows, for a page of each index per
 * row. An index missing at the start (a reception cut short by a crash) is made
 * at the end as well. A failed reception fails as it came.
 */
export async function withIndexesBuiltAtEnd<T>(dao: PageTable, reception: () => Promise<T>): Promise<T> {
  const later = formOf(dao).builtAtEnd;
  if (later === undefined) return reception();
  const db = app()['database'] as DataBase;
  const names = later.indexes.map((i) => `'${i.name}'`).join(', ');
  const present = new Set((await db.query(`SELECT name FROM sqlite_master WHERE type = 'index' AND name IN (${names})`)).rows.toArray().map((r) => r['name']));
  const empty = (await db.query(`SELECT 1 FROM ${later.table} LIMIT 1`)).rows.length === 0;
  if (empty) for (const i of later.indexes.filter((i) => present.has(i.name))) await db.exec(`DROP INDEX IF EXISTS ${i.name}`);
  const toMake = later.indexes.filter((i) => empty || !present.has(i.name));
  return endingWith(reception, async () => {
    for (const i of toMake) await db.exec(i.create);
  });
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
