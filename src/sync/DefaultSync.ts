// The base of the synchronisation object: the state of a run as the screen shows
// it, the date of the last completed run, and the generic resource step. A step
// receives the server's changes of one resource into its table, page by page from
// the stored watermark; the pages are written in transactions of several pages,
// and each page's watermark is raised only after the commit that holds it. The
// engine writes no run-log entries: its callers log around each step.

import { platform } from '../context.ts';
import { getBaseByName as baseByName } from '../model/baseLookups.ts';
import { _Array, _implements, Interface } from '../core/class.ts';
import { now } from '../core/functions.ts';
import type { Model } from '../core/model.ts';
import type { BaseDB } from '../model/db/BaseDB.ts';
import { IdRest } from './IdRest.ts';
import { Log } from './Log.ts';
import { deletionIdentity, highestControl, markPosted, MAX_ROWS_TO_DELETE, splitReceived, type PageTable, type PageToWrite, type PreparedObjects } from './pageWrite.ts';
import { PageWriter, receiving } from './pageWriter.ts';
import { QuorRest, type PendingPage } from './QuorRest.ts';
import { receive, type Reception } from './reception.ts';

export { MAX_ROWS_TO_DELETE, type PreparedObjects } from './pageWrite.ts';

/** The storage key of the date of the last completed run. */
export const STORAGE_LAST_SYNC = 'lastSync';

/** The counters of one step. */
export class SyncQuantity {
  received: number;
  added: number;
  removed: number;
  /** Records posted as new. */
  sent: number;
  /** Records put as changed. */
  upd: number;

  constructor(received = 0, added = 0, removed = 0, sent = 0) {
    this.received = received;
    this.added = added;
    this.removed = removed;
    this.sent = sent;
    this.upd = 0;
  }
}

/** The local id and the server's id of a record posted as new. */
export type IdPair = readonly [local: unknown, server: unknown];

/** What every step resolves. */
export interface SyncResult {
  quantity: SyncQuantity;
  idMap: IdPair[];
}

/** The GET parameters of a step: the resource's path parameters in its order, `idRest` first. */
export type StepParams = Record<string, string | number | null | undefined>;

/** A resource step: receives with the given parameters, or with those it was built with. */
export type ResourceStep = (paramsGet?: StepParams | null) => Promise<SyncResult>;

/** What a step uses of a member of the older service client. */
export interface RestFunc {
  /** The engine fills the first parameter with the stored watermark and raises it after each page. */
  readonly useIdRest: boolean;
  get?(...values: unknown[]): Promise<unknown>;
  /** The same GET, yielding the reply's next position before its records are built (see `PendingPage`). */
  getPage?(...values: unknown[]): Promise<PendingPage<unknown>>;
}

/** A service record to a table record; null drops the record. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RestToDB = (record: any) => Model | null;

/** Fails a reception that keeps asking for the same page. */
export class RepeatedPageError extends Error {
  override name = 'RepeatedPageError';
  readonly resource: string;

  constructor(resource: string, position: unknown) {
    super(`Recebimento de ${resource} interrompido: a posição ${String(position)} foi pedida pela terceira vez.`);
    this.resource = resource;
  }
}

/** A received page as the GET phase sees it. */
interface ReceivedPage extends PreparedObjects {
  /** The list shifted under the paging: the page is not written. */
  shifted: boolean;
  /** The reply as it came, whose every record counts for the watermark. */
  reply: unknown[];
}

/** The promise, its failure kept for whoever awaits it and unreported until then. */
function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {});
  return promise;
}

interface StepDefinition {
  name: string;
  restFunc: RestFunc | null | undefined;
  dao: PageTable;
  restToDB: RestToDB | null;
  isDeletable: boolean;
  isMultipleConnection: boolean;
  isInsertOrReplaceOnGet: boolean;
  isDeleted: ((record: unknown) => boolean) | null;
}

/** A position asked this often within one reception fails the step. */
const MAX_ASKS_PER_POSITION = 3;

function isIndex(key: string): boolean {
  return /^\d+$/.test(key);
}

export class DefaultSync {
  static readonly MAX_ROWS_TO_DELETE = MAX_ROWS_TO_DELETE;

  /** A run is under way. */
  declare isSync: boolean;
  /** Percent of the whole run. */
  declare syncProgress: number;
  /** Resource steps the run expects. */
  declare totalResources: number;
  /** Resource steps finished in this run. */
  declare actualResourceIdx: number;
  /** Percent of the current step. */
  declare actualResourceProgress: number;
  /** The status line under the progress bar. */
  declare actualResource: string | null;
  /** End of the last completed run, as last read from the storage. */
  declare lastSync: Date | null;
  /** The older service client, made with the object and kept for the process. */
  declare rest: QuorRest;
  /** The entries of the current run. */
  declare log: Log[];
  declare resources: Record<string, ResourceStep>;
  /** Asks the screen to redraw the run state; the synchronisation screen sets it before every run. */
  declare updateProgress: () => void;

  constructor() {
    this.isSync = false;
    this.syncProgress = 0;
    this.totalResources = 0;
    this.actualResourceIdx = 0;
    this.actualResourceProgress = 0;
    this.actualResource = null;
    this.lastSync = null;
    this.rest = new QuorRest();
    this.log = [];
    this.resources = {};
  }

  /** Stores `now` as the date of the last completed run. */
  saveDate(): void {
    platform().storage.setItem(STORAGE_LAST_SYNC, now().toISOString());
  }

  /** The stored date of the last completed run, also kept in `lastSync`; null (and `lastSync` untouched) when none. */
  loadDate(): Date | null {
    const stored = platform().storage.getItem(STORAGE_LAST_SYNC);
    if (stored === null) return null;
    this.lastSync = new Date(stored);
    return this.lastSync;
  }

  incrementSyncProgress(): void {
    this.actualResourceIdx += 1;
    this.syncProgress = (this.actualResourceIdx * 100) / this.totalResources;
  }

  /** The stored base of exactly that name among the bases of the application object, or null. */
  getBaseByName(nome: string | null | undefined): BaseDB | null {
    return baseByName(nome);
  }

  /**
   * A step of one server resource. `params_` is used, and written into, when the
   * step is called without parameters. Without `restToDBFunc` a record is stored
   * as received; `funcDefineDeletado` defaults to the record's `deletado`.
   */
  createResource(
    name: string,
    restFunc: RestFunc | null | undefined,
    daoFunc: PageTable,
    params_: StepParams = {},
    restToDBFunc: RestToDB | null = null,
    isDeletable = false,
    isMultipleConnection = false,
    isInsertOrReplaceOnGet = true,
    funcDefineDeletado: ((record: unknown) => boolean) | null = null,
  ): ResourceStep {
    const step: StepDefinition = {
      name,
      restFunc,
      dao: daoFunc,
      restToDB: restToDBFunc,
      isDeletable,
      isMultipleConnection,
      isInsertOrReplaceOnGet,
      isDeleted: funcDefineDeletado,
    };
    return async (paramsGet) => {
      try {
        const quantity = new SyncQuantity();
        await this.executeGet(step, paramsGet ?? params_, quantity);
        this.incrementSyncProgress();
        return { quantity, idMap: [] };
      } catch (e) {
        console.error(e);
        throw e;
      }
    };
  }

  private async executeGet(step: StepDefinition, params: StepParams, quantity: SyncQuantity): Promise<void> {
    if (typeof step.restFunc?.get !== 'function') return;
    this.updateProgress();
    const writer = new PageWriter();
    if (!step.isMultipleConnection) {
      const page = await receiving(writer, async () => {
        const received = this.prepareObjectsGet((await this.askPage(step, params)).records(), step, null);
        await writer.add(this.toWrite(step, params, received));
        return received;
      });
      quantity.added = page.toAdd.length;
      quantity.removed = page.toDelete.length;
      quantity.received = quantity.added + quantity.removed;
      this.actualResourceProgress = 100;
      return;
    }
    const watermarkKey = step.restFunc!.useIdRest ? this.watermarkKey(step, params) : null;
    await receive(step.name, step.dao, watermarkKey, (reception) => receiving(writer, () => this.receivePages(step, params, quantity, writer, reception)));
  }

  /**
   * The pages of a paged reception, from position 0. The next page is asked as
   * soon as a page's reply names it, while that page is written: one page ahead
   * at most. A page that names no next position ends the reception unless it
   * raised the watermark: then a new pass goes on from position 0, with the
   * watermark its commit stores, asked without waiting for that commit.
   */
  private async receivePages(step: StepDefinition, params: StepParams, quantity: SyncQuantity, writer: PageWriter, reception: Reception): Promise<void> {
    // Counted by watermark and position: a restart from position 0 under a raised
    // watermark asks for other records.
    let asked = new Map<string, number>();
    const ask = () => {
      const times = this.countAsk(asked, step, params, writer);
      return times >= MAX_ASKS_PER_POSITION ? Promise.reject(new RepeatedPageError(step.name, params['recordId'])) : this.askPage(step, params, writer);
    };
    let ahead: Promise<PendingPage<unknown[]>> | null = null;
    params['recordId'] = 0;
    try {
      while (params['recordId'] !== -1) {
        const pending = await (ahead ?? ask());
        ahead = null;
        const next = pending.recordId;
        const last = next === undefined || next === null;
        if (!last) {
          params['recordId'] = next;
          // A first position reads the stored watermark, which this page may still raise.
          if (params['recordId'] !== -1 && !this.firstPage(params)) ahead = quiet(ask());
          // The request just asked goes out (a microtask away) before this page's work.
          if (ahead !== null) await null;
        }
        // The records are made while the next page is on its way.
        const page = this.prepareObjectsGet(pending.records(), step, reception);
        if (page.shifted) {
          // Once more from the watermark the step started from, which the first page
          // reads again, after the page asked ahead has come and been left.
          if (ahead !== null) await ahead.catch(() => {});
          ahead = null;
          await writer.commit();
          reception.startAgain();
          asked = new Map();
          Object.assign(quantity, { received: 0, added: 0, removed: 0 });
          params['recordId'] = 0;
          continue;
        }
        await writer.add(this.toWrite(step, params, page));
        quantity.added += page.toAdd.length;
        quantity.removed += page.toDelete.length;
        quantity.received = quantity.added + quantity.removed;
        // A page that names no next position ends the reception, unless it moved the
        // watermark on: then the rest is asked for from the start, after the new
        // watermark, as its commit will store it (the writer knows it before).
        if (last) {
          params['recordId'] = writer.lastRaised ? 0 : -1;
          if (params['recordId'] === 0) reception.newPass(this.watermarkNow(step, params, writer));
        }
        const recordId = Number(params['recordId']);
        const count = Number(page.unserialized['count']);
        if (recordId === -1) this.actualResourceProgress = 100;
        else if (count > 0) this.actualResourceProgress = (recordId * 100) / count;
        this.updateProgress();
      }
    } finally {
      // A reception that stops leaves no request behind it.
      if (ahead !== null) await ahead.catch(() => {});
    }
  }

  /** How often this position was asked before in this reception; counts this ask. */
  private countAsk(asked: Map<string, number>, step: StepDefinition, params: StepParams, writer?: PageWriter): number {
    const watermark = this.firstPage(params) ? this.watermarkNow(step, params, writer) : params['idRest'];
    const key = `${String(watermark)}|${String(params['recordId'])}`;
    const before = asked.get(key) ?? 0;
    asked.set(key, before + 1);
    return before + 1;
  }

  private firstPage(params: StepParams): boolean {
    const recordId = params['recordId'];
    return recordId === undefined || recordId === null || Number(recordId) === 0;
  }

  private watermarkKey(step: StepDefinition, params: StepParams): string {
    return IdRest.STORAGE_NAME_PREFIX + (params['baseNome'] ?? '') + '_' + step.name;
  }

  private storedWatermark(step: StepDefinition, params: StepParams): string {
    return platform().storage.getItem(this.watermarkKey(step, params)) ?? '0';
  }

  /** The stored watermark as it stands once the pages `writer` has taken are committed. */
  private watermarkNow(step: StepDefinition, params: StepParams, writer?: PageWriter): string {
    return writer === undefined ? this.storedWatermark(step, params) : (writer.watermarkText(this.watermarkKey(step, params)) ?? '0');
  }

  /** Asks for the page the parameters name, as they stand now. */
  private async askPage(step: StepDefinition, params: StepParams, writer?: PageWriter): Promise<PendingPage<unknown[]>> {
    const restFunc = step.restFunc!;
    // Later pages of one reception keep the watermark read for the first.
    if (restFunc.useIdRest && this.firstPage(params)) params['idRest'] = this.watermarkNow(step, params, writer);
    const values = Object.values(params);
    if (restFunc.getPage) return (await restFunc.getPage(...values)) as PendingPage<unknown[]>;
    const reply = (await restFunc.get!(...values)) as unknown[];
    return { recordId: (reply as { recordId?: number }).recordId ?? undefined, records: () => reply };
  }

  /** A received page as the writer takes it, its watermark the highest control number of the reply. */
  private toWrite(step: StepDefinition, params: StepParams, page: ReceivedPage): PageToWrite {
    return {
      dao: step.dao,
      toAdd: page.toAdd,
      toDelete: page.toDelete,
      insertOrReplace: step.isInsertOrReplaceOnGet,
      // Every record of the reply counts, those dropped or refused included.
      watermark: step.restFunc!.useIdRest ? { key: this.watermarkKey(step, params), value: highestControl(page.reply, params['idRest']) } : null,
    };
  }

  private prepareObjectsGet(reply: unknown[], step: StepDefinition, reception: Reception | null): ReceivedPage {
    const unserialized: Record<string, unknown> = {};
    for (const key of Object.keys(reply)) if (!isIndex(key)) unserialized[key] = (reply as unknown as Record<string, unknown>)[key];
    const { toAdd, toDelete, shifted } = splitReceived<unknown, Model>(reply, {
      resource: step.name,
      convert: step.restToDB,
      isDeletable: step.isDeletable,
      isDeleted: step.isDeleted,
      identity: deletionIdentity(step.dao),
      reception,
    });
    markPosted(toAdd);
    return { toAdd, toDelete, unserialized, shifted, reply };
  }
}

export const DefaultSyncInterface = new Interface(
  {
    isSync: Boolean,
    syncProgress: Number,
    totalResources: Number,
    actualResourceIdx: Number,
    actualResourceProgress: Number,
    actualResource: String,
    lastSync: Date,
    rest: QuorRest,
    log: _Array(Log),
    resources: Object,
    updateProgress: Function,
  },
  'DefaultSyncInterface',
);
_implements(DefaultSync, DefaultSyncInterface);
