// The batcher of a reception's writes: received pages wait, with their
// statements already built, for a transaction that holds several of them, since
// a durable commit costs far more than the rows it holds. Only after the commit
// that holds a page is its watermark raised, in page order: a crash between the
// two only makes the pages come again, which insert-or-replace stores once; a
// watermark ahead of its rows would lose them for good.

import { app, platform } from '../context.ts';
import type { DataBase } from '../core/database.ts';
import { pageStatements, raiseWatermarks, readsBeyondItsRows, type PageToWrite, type Watermark } from './pageWrite.ts';

/** A transaction takes pages until it holds about this many rows, */
export const TRANSACTION_ROWS = 1000;
/**
 * or about this much statement text (the photos' pages are a megabyte each: a
 * transaction of a thousand of their rows would hold the page's thread while it
 * is handed to the engine and keep the step's end waiting for its commit),
 */
export const TRANSACTION_TEXT = 1_000_000;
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
  /** The length of its statements' text. */
  text: number;
  firstAt: number;
}

const clockMs = () => platform().clock.now().getTime();

/**
 * The writes of one reception. Each page's statements are built as it comes and
 * wait with the pages before it for one transaction, sent when they hold about
 * 1,000 rows or a megabyte of statement text, when the pages come so slowly that the first would wait some
 * 250 ms for the next (the wait for the next page counted as long as the wait for
 * this one), and by `commit`. A transaction runs while the pages of the next one
 * come, and the next is sent once it has ended: one transaction under way at
 * most. Only after its commit are its pages' watermarks raised, in page order,
 * each watermark written once for them all. A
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
    const batch: Batch = (this.#open ??= { pages: [], rows: 0, text: 0, firstAt: at });
    batch.pages.push({ statements, watermark: page.watermark ?? null });
    batch.rows += page.toAdd.length + page.toDelete.length;
    for (const s of statements) batch.text += s.length;
    const waited = at - batch.firstAt + (at - this.#previousAt);
    this.#previousAt = at;
    if (batch.rows >= TRANSACTION_ROWS || batch.text >= TRANSACTION_TEXT || waited >= TRANSACTION_WAIT_MS) await this.send();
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
  return raiseWatermarks(batch.pages.map((p) => p.watermark));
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
export async function endingWith<T>(work: () => Promise<T>, end: () => Promise<unknown>): Promise<T> {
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
