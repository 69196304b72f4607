// What a run's receptions leave to end behind them. A reception's last commit,
// the note that it ended and the indexes built at its end keep the next
// reception's first request waiting, although that request needs none of them:
// a run of the base's resource steps lets them end while the next steps ask for
// their pages. Everything else still happens in the order of the steps:
// - every later write of the run waits for them (a writer starts its
//   transactions once they have ended, see `PageWriter`), and a step that is
//   not a reception starts only once they have ended well;
// - a failure among them fails the run as it would have failed the step that
//   left it, and no later transaction is made: the run reports that failure,
//   also when a later step failed meanwhile, since it came first;
// - the run ends (and reports its outcome) only once they all have.
// Outside such a run (a step run by itself) a reception ends before it returns.

/** The tails left by a run's receptions, each behind the one before. */
export class Tails {
  /** Settles once every tail left so far has ended; rejects with the first that failed, in the order they were left. */
  #all: Promise<void> = Promise.resolve();
  /** The tail left last. */
  #last: Promise<void> = Promise.resolve();
  #deferring = false;

  /** Whether a reception that ends now leaves its tail here. */
  get deferring(): boolean {
    return this.#deferring;
  }

  /** Leaves `tail`, already under way, to end behind the run. */
  leave(tail: Promise<unknown>): void {
    const ended = tail.then(() => {});
    ended.catch(() => {});
    this.#last = ended;
    const all = this.#all.then(() => ended);
    all.catch(() => {});
    this.#all = all;
  }

  /** Leaves `work` to run once the tail left last has ended well (not at all when it failed). */
  after(work: () => unknown): void {
    this.leave(this.#last.then(work));
  }

  /** Leaves `work` to run once the tail left last has ended, well or not; that tail's failure wins over its own. */
  afterAnyway(work: () => Promise<unknown>): void {
    this.leave(
      this.#last.then(work, async (failure: unknown) => {
        await work().catch(() => {});
        throw failure;
      }),
    );
  }

  /** Resolves once every tail left so far has ended well; rejects with the first failure. */
  settled(): Promise<void> {
    return this.#all;
  }

  /** Runs a reception whose end, once its pages are taken, is left here. */
  async deferred<T>(reception: () => Promise<T> | T): Promise<T> {
    this.#deferring = true;
    try {
      return await reception();
    } finally {
      this.#deferring = false;
    }
  }
}

let current: Tails | null = null;

/** The tails of the run under way, if any. */
export function runTails(): Tails | null {
  return current;
}

/** The tails of the run under way while one of its receptions may leave its end there; null otherwise. */
export function deferringTails(): Tails | null {
  return current !== null && current.deferring ? current : null;
}

/**
 * Runs `body` with tails of its own and resolves or rejects only once every tail
 * has ended. A failed tail fails the whole with its failure, also when `body`
 * failed after it. Inside another such run, shares that run's tails.
 */
export async function withTails<T>(body: (tails: Tails) => Promise<T>): Promise<T> {
  if (current !== null) return body(current);
  const tails = new Tails();
  current = tails;
  try {
    let out: T;
    try {
      out = await body(tails);
    } catch (failure) {
      const first = await tails.settled().then(
        () => null,
        (f: unknown) => ({ f }),
      );
      throw first === null ? failure : first.f;
    }
    await tails.settled();
    return out;
  } finally {
    current = null;
  }
}
