// One paged reception of a resource, as far as a server that pages its live list
// can spoil it. Such a server moves a record changed during the reception to the
// end of the list: the records after its old place shift down one position, the
// next page starts one record late, and the record it skips lies below the
// watermark that the later pages raise. The changed record then comes a second
// time, with a higher control number; that is how the reception notices the
// shift. It then puts the watermark back where the pass started and is received
// once more from there; a list that shifts again in that pass fails the step,
// with the watermark still at the pass's start, below every row stored.
//
// The shift shows only once the moved record comes again, at the end of the
// list. A reception cut before that (a lost connection, a failed page, the app
// killed) has raised the watermark past the skipped record already. So the
// watermark a reception started from is kept beside it until the reception
// ends, and a reception that did not end is received again from there, from
// its first position: its rows are stored once more, under their keys, and
// whatever it skipped comes with them.

import { platform } from '../context.ts';
import { isDefined } from '../core/class.ts';
import { controlOf, type PageTable, rowIdentity } from './pageWrite.ts';
import { IndexesBuiltAtEnd } from './receivedIndexes.ts';
import { deferringTails } from './tails.ts';

/** Fails a reception whose list shifted under it also when it was received once more. */
export class ShiftedListError extends Error {
  override name = 'ShiftedListError';
  readonly resource: string;

  constructor(resource: string) {
    super(`Recebimento de ${resource} interrompido: a lista do servidor mudou durante o recebimento, também ao recebê-la de novo.`);
    this.resource = resource;
  }
}

/** The key beside a watermark that keeps where a reception under way started. */
export function receptionStartKey(watermarkKey: string): string {
  return `${watermarkKey}_inicioRecebimento`;
}

/** What is kept of a reception under way. */
interface Started {
  /** The watermark's stored text when the reception started; null: absent. */
  de: string | null;
  /** It started on an empty table: its repeat is still the table's first reception. */
  primeira: boolean;
}

function readStarted(watermarkKey: string): Started | null {
  const text = platform().storage.getItem(receptionStartKey(watermarkKey));
  if (text === null) return null;
  try {
    const kept = JSON.parse(text) as Partial<Started> | null;
    if (kept === null || typeof kept !== 'object') return null;
    return { de: typeof kept.de === 'string' ? kept.de : null, primeira: kept.primeira === true };
  } catch {
    // An unreadable note says only that a reception was cut: all of it comes again.
    return { de: null, primeira: false };
  }
}

/** A stored watermark as a number: absent or unreadable counts as 0. */
function asNumber(text: string | null): number {
  const n = Number(text ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** The lower of two stored watermarks: the reception must not start above either. */
function lower(a: string | null, b: string | null): string | null {
  if (a === null || b === null) return null;
  return asNumber(a) <= asNumber(b) ? a : b;
}

function storeWatermark(key: string, text: string | null): void {
  const storage = platform().storage;
  if (text === null) storage.removeItem(key);
  else storage.setItem(key, text);
}

/**
 * The watermark the next reception of this key starts from: the stored one, or,
 * after a reception that did not end, the lower of it and where that one
 * started. A read of the server's records that must see what a cut reception
 * may have skipped reads from here.
 */
export function receptionWatermark(watermarkKey: string): number {
  return asNumber(startingText(watermarkKey, readStarted(watermarkKey)));
}

/**
 * The stored text the next reception of this key starts from, `started` being
 * what is kept of one that did not end: never above the stored watermark, which
 * a version step may have put back since.
 */
function startingText(watermarkKey: string, started: Started | null): string | null {
  const stored = platform().storage.getItem(watermarkKey);
  return started === null ? stored : lower(started.de, stored);
}

export class Reception {
  readonly resource: string;
  readonly #identity: readonly string[] | null;
  readonly #key: string | null;
  /** The watermark's stored text (null: absent) when the current pass started. */
  #passStart: string | null = null;
  /** The highest control number each row came with so far in this pass, by the row's identity. */
  readonly #seen = new Map<string, number>();
  #repeated = false;
  /** The table's first reception, or the repeat of one that was cut. */
  readonly firstReception: boolean;
  /** This reception repeats one that did not end. */
  readonly resumed: boolean;

  /**
   * Starts a reception. `identity`: the fields that name one row of the table
   * (null: rows cannot be told apart, and no shift is noticed); `watermarkKey`:
   * null when the resource is asked without a watermark, and then nothing is
   * kept of the reception. When a reception of the same watermark did not end,
   * the watermark goes back to where that one started, and this one repeats it.
   * `intoEmptyTable`: the table holds no row yet.
   */
  constructor(resource: string, identity: readonly string[] | null, watermarkKey: string | null, intoEmptyTable = false) {
    this.resource = resource;
    this.#identity = identity;
    this.#key = watermarkKey;
    const started = watermarkKey === null ? null : readStarted(watermarkKey);
    this.resumed = started !== null;
    this.firstReception = intoEmptyTable || started?.primeira === true;
    if (watermarkKey === null) return;
    const storage = platform().storage;
    const from = startingText(watermarkKey, started);
    if (from !== storage.getItem(watermarkKey)) storeWatermark(watermarkKey, from);
    // Kept before any page can raise the watermark, so a cut at any later point finds it.
    storage.setItem(receptionStartKey(watermarkKey), JSON.stringify({ de: from, primeira: this.firstReception } satisfies Started));
    this.#passStart = from;
  }

  /**
   * Notes the rows of one page, each with the record it was made from. True when
   * a row of an earlier page of this pass comes again with a higher control
   * number: it was changed during the reception, and the list shifted. The same
   * record again with the same number is a repeated reply, which moves nothing.
   */
  notePage(rows: ReadonlyArray<readonly [received: unknown, row: unknown]>): boolean {
    // Every row is compared with the earlier pages first, and only then noted:
    // a record twice in one page is no shift.
    const keys: string[] = [];
    const controls: number[] = [];
    let shifted = false;
    for (const [received, row] of rows) {
      const key = this.keyOf(row);
      const control = controlOf(received);
      if (key === null || control === null) continue;
      const before = this.#seen.get(key);
      if (before !== undefined && control > before) shifted = true;
      keys.push(key);
      controls.push(control);
    }
    for (let i = 0; i < keys.length; i++) {
      const before = this.#seen.get(keys[i]!);
      if (before === undefined || controls[i]! > before) this.#seen.set(keys[i]!, controls[i]!);
    }
    return shifted;
  }

  /**
   * After a shift: the watermark goes back to its stored value at the start of
   * the pass, and the rows are noted afresh for the pass's repeat. A second shift
   * in the same pass fails the reception, after the watermark went back.
   */
  startAgain(): void {
    if (this.#key !== null) storeWatermark(this.#key, this.#passStart);
    if (this.#repeated) throw new ShiftedListError(this.resource);
    this.#repeated = true;
    this.#seen.clear();
  }

  /**
   * A new pass over the list, from its first position and the watermark now
   * stored, which the pass before raised past every row it stored (or `from`, the
   * text that the commit of its last pages stores): what that pass saw is
   * forgotten, so a record changed meanwhile is taken as it comes.
   */
  newPass(from?: string | null): void {
    this.#passStart = this.#key === null ? null : from !== undefined ? from : platform().storage.getItem(this.#key);
    this.#repeated = false;
    this.#seen.clear();
  }

  /** The reception has received its last page: nothing of it needs repeating. */
  end(): void {
    if (this.#key !== null) platform().storage.removeItem(receptionStartKey(this.#key));
  }

  /**
   * The row's identity as one text: each field's text after its length, so that
   * no two identities share a key (this runs for every row received: no JSON text).
   */
  private keyOf(row: unknown): string | null {
    const identity = this.#identity;
    if (identity === null || identity.length === 0 || row === null || typeof row !== 'object') return null;
    const r = row as Record<string, unknown>;
    let key = '';
    for (let i = 0; i < identity.length; i++) {
      const v = r[identity[i]!];
      if (!isDefined(v) || v === '') return null;
      const text = String(v);
      key += text.length + ':' + text;
    }
    return key;
  }
}

/**
 * Runs one paged reception of `resource` into the table of `dao`: `work`
 * receives its pages with the reception, which it notes them in. Ended only
 * when `work` resolves; a failure leaves it to be repeated by the next
 * reception of the same watermark. A table whose indexes are built at the end
 * of its first reception (see `IndexesBuiltAtEnd`) has them built so, also when
 * this is the repeat of a first reception that was cut.
 */
export async function receive<T>(resource: string, dao: PageTable, watermarkKey: string | null, work: (reception: Reception) => Promise<T>): Promise<T> {
  const indexes = await IndexesBuiltAtEnd.of(dao);
  const reception = new Reception(resource, rowIdentity(dao), watermarkKey, indexes?.empty ?? false);
  const received = async () => {
    const out = await work(reception);
    // After the reception's last commit, which a run may leave to end behind it.
    const tails = deferringTails();
    if (tails === null) reception.end();
    else tails.after(() => reception.end());
    return out;
  };
  return indexes === null ? received() : indexes.around(reception.firstReception, received);
}
