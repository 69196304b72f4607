// The paged buffer between a list screen and a table-access object. Long lists
// read 50 rows at a time into `auxContent` and hand the screen 10 more per step
// in `content`, so most scroll steps run no query; short reference lists read
// the whole filtered list at once (whole-list mode).
//
// Both lists grow in place: a step never copies the rows already shown, so it
// costs the same on the first page and deep in the list. They are kept out of
// the view's deep proxies; the screen re-reads `content` when it refreshes.

import { markRaw } from 'vue';

/** Takes the rows of one read and gives back the rows to keep. */
export type FilterFunction<R> = (rows: R[]) => R[];

/** What the buffer reads from: `getListInfos` when the object has one, else `get`. */
export interface ListTable<R, M = R> {
  get(filter?: unknown, limit?: number | null, offset?: number | null): Promise<M[]>;
  getListInfos?(filter: unknown, limit?: number | null, offset?: number | null, extra?: unknown): Promise<R[]>;
}

/** The read operation of a buffer, called as its table-access object's own method. */
export type ReadOperation<R> = (filter: unknown, limit?: number | null, offset?: number | null, extra?: unknown) => Promise<R[]>;

const DEFAULT_BLOCK_SIZE = 10;
const DEFAULT_AUX_BLOCK_SIZE = 50;

/** Appends in place, row by row (a spread call would overflow the stack on a long whole list). */
function append<R>(to: R[], rows: readonly R[]): void {
  for (let i = 0; i < rows.length; i++) to.push(rows[i]!);
}

const rawList = <R>(): R[] => markRaw([] as R[]);

export class Data<R = unknown, M = R> {
  // All set by `reset`, which the constructor calls.
  /** Rows handed to the screen per step. */
  blockSize!: number;
  /** Steps handed to the screen since the last reset. */
  blocks!: number;
  /** The rows the screen shows, in query order. */
  content!: R[];
  /** Rows per database read; a negative size selects whole-list mode. */
  auxBlockSize!: number;
  /** Database reads since the last reset. */
  auxBlocks!: number;
  /** Every row read since the last reset (block mode only). */
  auxContent!: R[];
  /** A database read came back with no rows. */
  isFullyLoaded!: boolean;
  dao: ListTable<R, M>;

  private readonly initialBlockSize: number;
  private readonly initialAuxBlockSize: number;

  /*
   * Loads that a newer reset overtook. Every read takes the next number when it
   * starts; rows of a read numbered below `current` belong to an older list and
   * are dropped. A reset from inside a load's filter function (the reload hooks
   * empty the buffer there) makes the list that load's; any other reset makes
   * it newer than every read started so far.
   */
  private started = 0;
  private current = 1;
  private filtering: number | null = null;

  constructor(dao: ListTable<R, M>, auxBlockSize?: number | null, blockSize?: number | null) {
    this.dao = dao;
    this.initialAuxBlockSize = auxBlockSize ?? DEFAULT_AUX_BLOCK_SIZE;
    this.initialBlockSize = blockSize ?? DEFAULT_BLOCK_SIZE;
    this.reset();
  }

  reset(): void {
    this.blockSize = this.initialBlockSize;
    this.auxBlockSize = this.initialAuxBlockSize;
    this.blocks = 0;
    this.auxBlocks = 0;
    this.content = rawList();
    this.auxContent = rawList();
    this.isFullyLoaded = false;
    this.current = this.filtering ?? this.started + 1;
  }

  /** `getListInfos` of the table-access object when it has one, else its `get`. */
  getDAOMethod(): ReadOperation<R> {
    const dao = this.dao;
    if (typeof dao.getListInfos === 'function') return dao.getListInfos.bind(dao);
    return dao.get.bind(dao) as unknown as ReadOperation<R>;
  }

  /**
   * The rows of this step. Whole-list mode (a negative database block size, or
   * `useBlocks` false) reads the whole filtered list and appends it. Block mode
   * shows the next step from the rows already read, or, when every one is
   * shown, reads the next database block first. Fails with the read's error,
   * leaving rows and counters as they were.
   */
  load(filter?: unknown, filterFunction?: FilterFunction<R> | null, useBlocks: boolean = true, extra?: unknown): Promise<R[]> {
    if (this.auxBlockSize < 0 || !useBlocks) return this.loadWhole(filter, filterFunction);
    if (this.content.length >= this.auxContent.length) return this.loadBlock(filter, filterFunction, extra);
    return Promise.resolve(this.step());
  }

  /** The first typed record that `get` finds for the filter, or nothing; the buffer is left alone. */
  async get(filter: unknown): Promise<M | undefined> {
    try {
      const found = await this.dao.get(filter);
      return found[0];
    } catch (e) {
      console.error(e);
      throw e;
    }
  }

  private async loadWhole(filter: unknown, filterFunction: FilterFunction<R> | null | undefined): Promise<R[]> {
    const read = this.getDAOMethod();
    const number = ++this.started;
    const rows = await read(filter);
    if (number < this.current) return [];
    const kept = this.filter(number, filterFunction, rows);
    append(this.content, kept);
    return kept;
  }

  private async loadBlock(filter: unknown, filterFunction: FilterFunction<R> | null | undefined, extra: unknown): Promise<R[]> {
    const read = this.getDAOMethod();
    const offset = this.auxBlockSize * this.auxBlocks;
    const number = ++this.started;
    const rows = await read(filter, this.auxBlockSize, offset, extra);
    if (number < this.current) return [];
    // Only an empty read ends the list: a short last block asks once more.
    if (rows.length === 0) this.isFullyLoaded = true;
    const kept = this.filter(number, filterFunction, rows);
    append(this.auxContent, kept);
    this.auxBlocks += 1;
    this.step();
    return kept;
  }

  /** Runs the filter function as the load's own: a reset it makes keeps this load's rows. */
  private filter(number: number, filterFunction: FilterFunction<R> | null | undefined, rows: R[]): R[] {
    if (!filterFunction) return rows;
    const outer = this.filtering;
    this.filtering = number;
    try {
      return filterFunction(rows);
    } finally {
      this.filtering = outer;
    }
  }

  /** Shows up to `blockSize` more of the rows already read. */
  private step(): R[] {
    const from = this.blockSize * this.blocks;
    const shown = this.auxContent.slice(from, from + this.blockSize);
    append(this.content, shown);
    this.blocks += 1;
    return shown;
  }
}
