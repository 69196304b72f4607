// The batcher of a reception's writes: received pages wait, with their
// statements already built, for a transaction that holds several of them, since
// a durable commit costs far more than the rows it holds. Only after the commit
// that holds a page is its watermark raised, in page order: a crash between the
// two only makes the pages come again, which insert-or-replace stores once; a
// watermark ahead of its rows would lose them for good.

import { app, platform } from '../context.ts';
import type { DataBase } from '../core/database.ts';
import { pageStatements, raises, raiseWatermarks, readsBeyondItsRows, type PageToWrite, type Watermark } from './pageWrite.ts';
import { deferringTails, runTails } from './tails.ts';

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

/**
 * While the transaction under way runs, full pages keep waiting for the next one
 * up to this many transactions' worth, instead of the reception waiting for the
 * commit: a run's writes can wait for the end of the steps before it (see
 * `Tails`), the products' index build among them.
 */
export const HELD_TRANSACTIONS = 4;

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
 * most; pages that fill one meanwhile wait with it, up to `HELD_TRANSACTIONS`
 * transactions' worth, before the reception waits. Only after its commit are its pages' watermarks raised, in page order,
 * each watermark written once for them all. A
 * failed transaction stores none of its pages and leaves every watermark where
 * the commit before it put it; no page is stored after it, and every later call
 * fails with its failure. A writer made during a run starts its first
 * transaction only once the tails the run's receptions left before it have
 * ended, and fails with their failure if one failed.
 */
export class PageWriter {
  #open: Batch | null = null;
  /** The transaction sent last: whether its last page raised its watermark. */
  #last: Promise<boolean>;
  /** `#last` has not ended yet. */
  #underWay = false;
  /** Batches sent whose transaction has not ended yet, in order. */
  readonly #sent: Batch[] = [];
  /** The failure of a transaction, once it is known. */
  #failure: { error: unknown } | null = null;
  #previousAt: number;
  /** The last page taken raised its watermark, as its transaction's commit will. */
  #lastRaised = false;

  constructor(after: Promise<unknown> | null = runTails()?.settled() ?? null) {
    this.#previousAt = clockMs();
    this.#last = after === null ? Promise.resolve(false) : after.then(() => false);
    this.#watch(this.#last, null);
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
    const watermark = page.watermark ?? null;
    this.#lastRaised = watermark !== null && raises(watermark, this.#watermarkValue(watermark.key));
    const batch: Batch = (this.#open ??= { pages: [], rows: 0, text: 0, firstAt: at });
    batch.pages.push({ statements, watermark });
    batch.rows += page.toAdd.length + page.toDelete.length;
    for (const s of statements) batch.text += s.length;
    const full = this.#full(batch, at);
    this.#previousAt = at;
    if (!full) return;
    if (this.#underWay) {
      if (batch.rows < TRANSACTION_ROWS * HELD_TRANSACTIONS && batch.text < TRANSACTION_TEXT * HELD_TRANSACTIONS) return;
      await this.#last.catch(() => {});
      const failure = this.#failure as { error: unknown } | null;
      if (failure !== null) throw failure.error;
    }
    this.send();
  }

  /**
   * Sends the waiting pages and waits until their transaction has committed.
   * Resolves true when the last page taken raised its watermark.
   */
  async commit(): Promise<boolean> {
    this.send();
    return this.#last;
  }

  /** Whether the last page taken raises its watermark once its transaction commits. */
  get lastRaised(): boolean {
    return this.#lastRaised;
  }

  /**
   * The stored text of the watermark `key` as it will be once every page taken
   * has been committed (by the rule of `raiseWatermarks`): the stored text
   * itself when no page waiting raises it.
   */
  watermarkText(key: string): string | null {
    const stored = platform().storage.getItem(key);
    let value = Number(stored ?? 0);
    let raised = false;
    for (const w of this.#waiting()) {
      if (w.key !== key || !raises(w, value)) continue;
      value = w.value;
      raised = true;
    }
    return raised ? String(value) : stored;
  }

  /** The value `raiseWatermarks` starts from for `key` once the pages taken so far are committed. */
  #watermarkValue(key: string): number {
    const text = this.watermarkText(key);
    return Number(text ?? 0);
  }

  /** The watermarks of the pages taken and not committed yet, in page order. */
  *#waiting(): Generator<Watermark> {
    for (const batch of this.#open === null ? this.#sent : [...this.#sent, this.#open]) {
      for (const p of batch.pages) if (p.watermark !== null) yield p.watermark;
    }
  }

  #full(batch: Batch, at: number): boolean {
    const waited = at - batch.firstAt + (at - this.#previousAt);
    return batch.rows >= TRANSACTION_ROWS || batch.text >= TRANSACTION_TEXT || waited >= TRANSACTION_WAIT_MS;
  }

  /** Sends the waiting pages, to start once the transaction under way has ended, without waiting for theirs. */
  private send(): void {
    const batch = this.#open;
    if (batch === null) return;
    this.#open = null;
    this.#sent.push(batch);
    this.#last = this.#last.then(() => commitBatch(batch));
    this.#watch(this.#last, batch);
  }

  /** Follows the transaction `last` (of `batch`, or the wait before the first): a full batch waiting goes once it has ended. */
  #watch(last: Promise<boolean>, batch: Batch | null): void {
    this.#underWay = true;
    const ended = () => {
      if (batch !== null) this.#sent.splice(this.#sent.indexOf(batch), 1);
      if (this.#last !== last) return;
      this.#underWay = false;
      if (this.#failure === null && this.#open !== null && this.#full(this.#open, clockMs())) this.send();
    };
    last.then(ended, (error: unknown) => {
      this.#failure ??= { error };
      ended();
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
 * thrown as it came. A reception of a run that lets its receptions end behind it
 * (see `Tails`) resolves as soon as its pages are taken, its last commit left
 * to the run; a failed one still waits for its transactions.
 */
export function receiving<T>(writer: PageWriter, reception: () => Promise<T>): Promise<T> {
  const tails = deferringTails();
  if (tails === null) return endingWith(reception, () => writer.commit());
  return endingBehind(reception, () => writer.commit(), (end) => tails.leave(end()));
}

/**
 * Runs `work`; when it fails, runs `end` and fails as `work` did, as `endingWith`
 * does; when it succeeds, hands `end` to `leave` instead of waiting for it.
 */
export async function endingBehind<T>(work: () => Promise<T>, end: () => Promise<unknown>, leave: (end: () => Promise<unknown>) => void): Promise<T> {
  let out: T;
  try {
    out = await work();
  } catch (e) {
    await end().catch(() => {});
    throw e;
  }
  leave(end);
  return out;
}

/** Runs `work`, then `end`, also when `work` fails; a failure of `work` wins over one of `end`. */
export async function endingWith<T>(work: () => Promise<T>, end: () => Promise<unknown>): Promise<T> {
  let ended: Promise<unknown> = Promise.resolve();
  const out = await endingBehind(work, end, (e) => (ended = e()));
  await ended;
  return out;
}
