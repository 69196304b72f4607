// The download of the newer service client, shared by the customer exchange and
// the tax-type download: pages of one base asked from a stored watermark, each
// page written in one transaction and only then its watermark raised. A crash
// between the two only means the page comes again, and insert-or-replace stores
// it once; a watermark ahead of its rows would lose them for good.

import type { SyncQuantity, SyncResult } from './DefaultSync.ts';
import { app, app_ } from '../context.ts';
import { isDefined } from '../core/class.ts';
import { HTTPError, SERVER_NOT_FOUND_TEXT } from '../core/connection.ts';
import type { DataBase } from '../core/database.ts';
import type { RestResource } from '../core/restResource.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import type { IdRest } from './IdRest.ts';
import { Log } from './Log.ts';
import { Syncronization } from './Syncronization.ts';

/** The counters of one step; `sent` and `upd` are the customers posted and put. */
export type ExchangeQuantity = SyncQuantity;

/** What a step resolves. Nothing here maps ids, so `idMap` stays empty. */
export type ExchangeResult = SyncResult;

/** The counters of a download. */
export type DownloadCounts = Pick<ExchangeQuantity, 'received' | 'added' | 'removed'>;

/**
 * What an exchange shows of itself while a run is under way: the run's status
 * line and the current resource's progress, and the hook through which the
 * synchronisation screen redraws them. Outside a run nothing is shown.
 */
export interface ExchangeProgress {
  actualResource: string | null;
  actualResourceProgress: number;
  updateProgress?: (() => void) | null;
}

/** A table row the downloads keep: known by the server's id within its base. */
export interface BaseRow {
  id: number | null;
  base_id: number | null;
}

/** One received record, as the reply holds it. */
export type Received = Record<string, unknown>;

/** What tells one download from the other. */
export interface Download<Row extends BaseRow> {
  /** The service's name of the resource, as a failure names it. */
  readonly name: string;
  /** The GET's path parameter between the position and the base name; always asked as 0 (every record). */
  readonly codeParam: string;
  /** The member of a received record that holds its control number. */
  readonly control: string;
  /** The base's watermark. */
  idRest(): IdRest<number>;
  /** The row of a received record, or null when the record's base is not stored. */
  toRow(received: Received): Row | null;
  /** The statements that store `toAdd` and delete `toDelete`; the reads they need happen here, before the transaction. */
  statements(toAdd: Row[], toDelete: Row[]): Promise<string[]>;
}

/** A page of a list resource. */
interface Page {
  List?: unknown;
  Count?: unknown;
  RecordID?: unknown;
}

const NO_COUNTS: DownloadCounts = { received: 0, added: 0, removed: 0 };

/** A position asked for this often within one download fails it: the server is going round in circles. */
const MAX_ASKS_PER_POSITION = 2;

export function noBaseMessage(nome: string): string {
  return `Base ${nome} não encontrada`;
}

/** The hub of the newer service client, which the newer application object holds. */
export function hub(): Syncronization {
  const syncronization = app_()['syncronization'];
  if (!(syncronization instanceof Syncronization)) throw new Error('the newer application object has no service hub');
  return syncronization;
}

/** The stored base whose name is exactly `nome` (a name that merely contains it does not match). */
export async function loadBase(nome: string): Promise<BaseDB> {
  const dao = app().dao['base'] as { get(example: unknown): Promise<BaseDB[]> };
  const base = (await dao.get(new BaseDB())).find((b) => b.nome === nome);
  if (base === undefined) throw new Error(noBaseMessage(nome));
  return base;
}

/**
 * A lost connection ("Failed to fetch") worded for the user, in its message and
 * its stack text, which the run shows when it has nothing better. The same error
 * object comes back.
 */
export function serverNotFound<E>(error: E): E {
  const before = error instanceof Error ? error.message : null;
  HTTPError.translateFetchError(error);
  if (error instanceof Error && error.message !== before) error.stack = `TypeError: ${SERVER_NOT_FOUND_TEXT}`;
  return error;
}

/** Sets the status line and redraws, inside a run. */
export function showStatus(run: ExchangeProgress | undefined, text: string): void {
  if (run === undefined) return;
  run.actualResource = text;
  run.updateProgress?.();
}

/** Sets the resource progress and redraws, inside a run. */
export function showProgress(run: ExchangeProgress | undefined, percent: number): void {
  if (run === undefined) return;
  run.actualResourceProgress = percent;
  run.updateProgress?.();
}

/** The service marks a removed record with true, as a flag or as its text. */
function isDeleted(value: unknown): boolean {
  return value === true || value === 'true';
}

function controlNumber(received: Received, member: string): number | null {
  const value = received[member];
  if (!isDefined(value) || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The position of the next page; null after the last one, also for a page that names none. */
function nextPosition(page: Page): number | null {
  if (!isDefined(page.RecordID)) return null;
  const n = Number(page.RecordID);
  return Number.isInteger(n) && n >= 0 ? n : null;
}

function pageProgress(page: Page, next: number | null): number {
  if (next === null) return 100;
  const percent = (next * 100) / Number(page.Count);
  return Number.isFinite(percent) ? percent : 100;
}

/**
 * Sorts a page, in its order, into rows to add and rows to delete. A record of a
 * base that is not stored is neither. A deletion must name its whole row: one
 * without its id or its base would be built into a DELETE with part of its
 * condition missing, so it is left alone and noted.
 */
function splitPage<Row extends BaseRow>(step: Download<Row>, list: readonly Received[]): { toAdd: Row[]; toDelete: Row[] } {
  const toAdd: Row[] = [];
  const toDelete: Row[] = [];
  for (const received of list) {
    const row = step.toRow(received);
    if (row === null) continue;
    if (!isDeleted(received['deletado'])) toAdd.push(row);
    else if (isDefined(row.id) && isDefined(row.base_id)) toDelete.push(row);
    else new Log(`Exclusão sem código ou sem base ignorada em ${step.name}: ${JSON.stringify(received)}`, Log.TYPE_WARN);
  }
  return { toAdd, toDelete };
}

/** Raises the base's watermark to the highest control number of the page, compared as numbers; never lowers it. */
function raiseWatermark<Row extends BaseRow>(step: Download<Row>, list: readonly Received[], base: string): void {
  const idRest = step.idRest();
  let highest = idRest.load(base) ?? 0;
  let raised = false;
  for (const received of list) {
    const n = controlNumber(received, step.control);
    if (n !== null && n > highest) {
      highest = n;
      raised = true;
    }
  }
  if (raised) idRest.save(highest, base);
}

/**
 * Downloads the base's records after its stored watermark, page by page until
 * a 206 or the last page. Every page is asked with the watermark read at the
 * start; the watermark is raised after each page's transaction commits. A reply
 * repeated once is absorbed (the same position is asked again and its rows are
 * stored once); a position asked for a third time fails the download.
 */
export async function download<Row extends BaseRow>(
  step: Download<Row>,
  resource: RestResource,
  base: string,
  run?: ExchangeProgress,
): Promise<DownloadCounts> {
  const watermark = step.idRest().load(base) ?? 0;
  const database = app()['database'] as Pick<DataBase, 'execAll'>;
  const asks = new Map<number, number>();
  const counts = { ...NO_COUNTS };
  let position = 0;
  for (;;) {
    const asked = (asks.get(position) ?? 0) + 1;
    if (asked > MAX_ASKS_PER_POSITION) {
      throw new Error(`${step.name}: o servidor repetiu a página da posição ${position}; recebimento interrompido.`);
    }
    asks.set(position, asked);
    const params = { idRest: watermark, recordId: position, [step.codeParam]: 0, baseNome: base };
    const reply = await resource.get(params).catch((e: unknown) => {
      throw serverNotFound(e);
    });
    if (reply.status === 206) return counts;
    const page = Syncronization.removeWrap<Page>(reply);
    const next = nextPosition(page);
    showProgress(run, pageProgress(page, next));
    const list = (Array.isArray(page.List) ? page.List : []) as Received[];
    const { toAdd, toDelete } = splitPage(step, list);
    const statements = await step.statements(toAdd, toDelete);
    if (statements.length > 0) await database.execAll(statements);
    raiseWatermark(step, list, base);
    counts.added += toAdd.length;
    counts.removed += toDelete.length;
    counts.received = counts.added + counts.removed;
    if (next === null) return counts;
    position = next;
  }
}
