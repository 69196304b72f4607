// The download of the newer service client, shared by the customer exchange and
// the tax-type download: pages of one base asked from a stored watermark. Each
// page is split, written and watermarked by the same routines as the resource
// steps' pages: transactions of several pages, and each page's watermark raised
// only after the commit that holds it.

import type { SyncQuantity, SyncResult } from './DefaultSync.ts';
import { app, app_ } from '../context.ts';
import { isDefined } from '../core/class.ts';
import { HTTPError, SERVER_NOT_FOUND_TEXT, type ServiceReply } from '../core/connection.ts';
import type { Model } from '../core/model.ts';
import type { RestResource } from '../core/restResource.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import type { IdRest } from './IdRest.ts';
import { Log } from './Log.ts';
import { deletionIdentity, highestControl, splitReceived, type PageTable } from './pageWrite.ts';
import { PageWriter, receiving } from './pageWriter.ts';
import { receive, receptionWatermark, type Reception } from './reception.ts';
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

/** A run that keeps a log of its own, shown on the synchronisation screen. */
export type LoggingRun = ExchangeProgress & { addLog?: (message: string, type?: number) => void };

/** A line of the run log, inside a run; outside one, of the file log alone. */
export function logToRun(run: LoggingRun | undefined, line: string, type: number): void {
  if (run?.addLog) run.addLog(line, type);
  else new Log(line, type);
}

/** One received record, as the reply holds it. */
export type Received = Record<string, unknown>;

/** What tells one download from the other. */
export interface Download<Row extends Model> {
  /** The service's name of the resource, as a failure and a refused deletion name it. */
  readonly name: string;
  /** The GET's path parameter between the position and the base name; always asked as 0 (every record). */
  readonly codeParam: string;
  /** The base's watermark. */
  idRest(): IdRest<number>;
  /** The table the rows go to; its reads, statements and deletion identity are the page write's. */
  dao(): PageTable;
  /** The row of a received record, or null when the record's base is not stored. */
  toRow(received: Received): Row | null;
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

/** One GET of a page, by the path parameters; the resource's own fail-over or one address. */
export type PageGet = (params: Record<string, unknown>) => Promise<ServiceReply>;

/**
 * Asks the base's pages after `watermark` in order, until a 206 or the last
 * page, and hands each page's records to `take` with the progress the page
 * stands for. The next page is asked as soon as a reply names it, while `take`
 * works on this one: one page ahead at most. A reply repeated once is absorbed
 * (the same position is asked again); a position asked for a third time fails
 * the reading. When `take` answers 'again' the reading starts over from the
 * first position, once the page asked ahead has come (and is left).
 */
async function eachPage(
  step: Download<Model>,
  get: PageGet,
  base: string,
  watermark: number,
  take: (list: Received[], percent: number) => Promise<'again' | void>,
): Promise<void> {
  const asks = new Map<number, number>();
  const ask = async (position: number): Promise<ServiceReply> => {
    const asked = (asks.get(position) ?? 0) + 1;
    if (asked > MAX_ASKS_PER_POSITION) {
      throw new Error(`${step.name}: o servidor repetiu a página da posição ${position}; recebimento interrompido.`);
    }
    asks.set(position, asked);
    const params = { idRest: watermark, recordId: position, [step.codeParam]: 0, baseNome: base };
    return get(params).catch((e: unknown) => {
      throw serverNotFound(e);
    });
  };
  let ahead: Promise<ServiceReply> | null = null;
  try {
    let reply = await ask(0);
    for (;;) {
      if (reply.status === 206) return;
      const page = Syncronization.removeWrap<Page>(reply);
      const next = nextPosition(page);
      if (next !== null) {
        ahead = ask(next);
        // Its failure is kept for when it is awaited.
        ahead.catch(() => {});
        // It goes out (a microtask away) before this page's work.
        await null;
      }
      const again = (await take((Array.isArray(page.List) ? page.List : []) as Received[], pageProgress(page, next))) === 'again';
      const asked: Promise<ServiceReply> | null = ahead;
      if (again) {
        if (asked !== null) await asked.catch(() => {});
        ahead = null;
        asks.clear();
        reply = await ask(0);
        continue;
      }
      if (asked === null) return;
      ahead = null;
      reply = await asked;
    }
  } finally {
    // A reading that stops leaves no request behind it.
    if (ahead !== null) await ahead.catch(() => {});
  }
}

/**
 * Downloads the base's records after its stored watermark, page by page until
 * a 206 or the last page. Every page is asked with the watermark read at the
 * start; the pages go to transactions of several pages (see `PageWriter`) and
 * each page's watermark is raised after the commit that holds it. A reply
 * repeated once is absorbed (the same position is asked again and its rows are
 * stored once); a position asked for a third time fails the download. A record
 * that comes again changed means the list shifted under the paging: the page is
 * not written, the pages before it are committed, and the download starts once
 * more from the first watermark (see `Reception`); the counts are those of that
 * second pass. A download that failed or was cut is repeated whole by the next
 * one, from the watermark it started from.
 */
export function download<Row extends Model>(
  step: Download<Row>,
  resource: RestResource,
  base: string,
  run?: ExchangeProgress,
): Promise<DownloadCounts> {
  const watermarkKey = step.idRest().keyOf(base);
  const dao = step.dao();
  // A download that did not end is repeated: the reception puts the watermark back first.
  return receive(step.name, dao, watermarkKey, (reception) => receivePages(step, dao, resource, base, reception, run));
}

async function receivePages<Row extends Model>(
  step: Download<Row>,
  dao: PageTable,
  resource: RestResource,
  base: string,
  reception: Reception,
  run: ExchangeProgress | undefined,
): Promise<DownloadCounts> {
  const watermarkKey = step.idRest().keyOf(base);
  const watermark = step.idRest().load(base) ?? 0;
  const writer = new PageWriter();
  let counts = { ...NO_COUNTS };
  const take = async (list: Received[], percent: number): Promise<'again' | void> => {
    showProgress(run, percent);
    const { toAdd, toDelete, shifted } = splitReceived<Received, Row>(list, {
      resource: step.name,
      convert: (received) => step.toRow(received),
      isDeletable: true,
      identity: deletionIdentity(dao),
      reception,
    });
    if (shifted) {
      await writer.commit();
      reception.startAgain();
      counts = { ...NO_COUNTS };
      return 'again';
    }
    // Every record of the page raises the watermark, those left out or refused included.
    await writer.add({ dao, toAdd, toDelete, watermark: { key: watermarkKey, value: highestControl(list, watermark) } });
    counts.added += toAdd.length;
    counts.removed += toDelete.length;
    counts.received = counts.added + counts.removed;
  };
  await receiving(writer, () => eachPage(step, (params) => resource.get(params), base, watermark, take));
  return counts;
}

/**
 * The base's records after its watermark that `keep` accepts, read the way the
 * download reads them but stored nowhere: the watermark stays as it is. After a
 * download that did not end, they are read from where that one started, as the
 * next download will read them, since that one may have skipped some.
 */
export async function findReceived(step: Download<Model>, get: PageGet, base: string, keep: (received: Received) => boolean): Promise<Received[]> {
  const found: Received[] = [];
  await eachPage(step, get, base, receptionWatermark(step.idRest().keyOf(base)), async (list) => void found.push(...list.filter(keep)));
  return found;
}
