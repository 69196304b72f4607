// One paged reception of a resource, as far as a server that pages its live list
// can spoil it. Such a server moves a record changed during the reception to the
// end of the list: the records after its old place shift down one position, the
// next page starts one record late, and the record it skips lies below the
// watermark that the later pages raise, lost for good. The changed record then
// comes a second time, with a higher control number; that is how the reception
// notices the shift. It then puts the watermark back where it started and is
// received once more from there; a list that shifts again fails the step, with
// the watermark still at its start, below every row stored.

import { platform } from '../context.ts';
import { isDefined } from '../core/class.ts';
import { controlOf } from './pageWrite.ts';

/** Fails a reception whose list shifted under it also when it was received once more. */
export class ShiftedListError extends Error {
  override name = 'ShiftedListError';
  readonly resource: string;

  constructor(resource: string) {
    super(`Recebimento de ${resource} interrompido: a lista do servidor mudou durante o recebimento, também ao recebê-la de novo.`);
    this.resource = resource;
  }
}

export class Reception {
  readonly resource: string;
  readonly #identity: readonly string[] | null;
  /** The watermark's key and its stored text (null: absent) when the reception started. */
  readonly #start: { key: string; stored: string | null } | null;
  /** The highest control number each row came with so far, by the row's identity. */
  readonly #seen = new Map<string, number>();
  #repeated = false;

  /**
   * `identity`: the fields that name one row of the table (null: rows cannot be
   * told apart, and no shift is noticed); `watermarkKey`: null when the
   * resource is asked without a watermark.
   */
  constructor(resource: string, identity: readonly string[] | null, watermarkKey: string | null) {
    this.resource = resource;
    this.#identity = identity;
    this.#start = watermarkKey === null ? null : { key: watermarkKey, stored: platform().storage.getItem(watermarkKey) };
  }

  /**
   * Notes the rows of one page, each with the record it was made from. True when
   * a row of an earlier page comes again with a higher control number: it was
   * changed during the reception, and the list shifted. The same record again
   * with the same number is a repeated reply, which moves nothing.
   */
  notePage(rows: ReadonlyArray<readonly [received: unknown, row: unknown]>): boolean {
    const page = new Map<string, number>();
    let shifted = false;
    for (const [received, row] of rows) {
      const key = this.keyOf(row);
      const control = controlOf(received);
      if (key === null || control === null) continue;
      const before = this.#seen.get(key);
      if (before !== undefined && control > before) shifted = true;
      page.set(key, Math.max(control, page.get(key) ?? control));
    }
    for (const [key, control] of page) this.#seen.set(key, Math.max(control, this.#seen.get(key) ?? control));
    return shifted;
  }

  /**
   * After a shift: the watermark goes back to its stored value at the start, and
   * the rows are noted afresh for the reception's repeat. A second shift fails
   * the reception, after the watermark went back.
   */
  startAgain(): void {
    if (this.#start !== null) {
      const storage = platform().storage;
      if (this.#start.stored === null) storage.removeItem(this.#start.key);
      else storage.setItem(this.#start.key, this.#start.stored);
    }
    if (this.#repeated) throw new ShiftedListError(this.resource);
    this.#repeated = true;
    this.#seen.clear();
  }

  private keyOf(row: unknown): string | null {
    if (this.#identity === null || this.#identity.length === 0 || row === null || typeof row !== 'object') return null;
    const r = row as Record<string, unknown>;
    const values = this.#identity.map((field) => r[field]);
    if (values.some((v) => !isDefined(v) || v === '')) return null;
    return JSON.stringify(values.map(String));
  }
}
