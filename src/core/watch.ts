// A small change-observer engine for the order and item forms. Each observer
// watches one value and reacts when it changes; a refresh runs the reactions of
// the changed values, again and again, until a round changes nothing. A rule
// that keeps changing what it watches would loop for ever, so the rounds are
// bounded and the refresh fails loudly instead of hanging the page.

export interface WatchOptions {
  /**
   * React only to a change after the registration. Without it the first refresh
   * after the registration reacts once, with the value as both new and old.
   */
  changesOnly?: boolean;
  /** Compare the values by content (plain data) rather than by identity. */
  deep?: boolean;
}

type Reaction<T> = (now: T, before: T) => void;

interface Observer {
  readonly value: () => unknown;
  readonly react: Reaction<unknown>;
  readonly deep: boolean;
  /** What the last round saw (a copy for a deep observer); `UNSEEN` before the first. */
  last: unknown;
}

const UNSEEN = Symbol('unseen');

export class WatchDidNotSettle extends Error {
  constructor(rounds: number, keys: readonly string[]) {
    super(`the rules did not settle after ${rounds} rounds (still changing: ${keys.join(', ')})`);
    this.name = 'WatchDidNotSettle';
  }
}

function snapshot(value: unknown, deep: boolean): unknown {
  return deep ? JSON.stringify(value) : value;
}

export class Watch {
  readonly maxRounds: number;
  readonly #observers = new Map<string, Observer>();

  constructor({ maxRounds = 20 }: { maxRounds?: number } = {}) {
    this.maxRounds = maxRounds;
  }

  /** Registers an observer under `key`; a key already registered keeps its observer and this call does nothing. */
  add<T>(key: string, value: () => T, react: Reaction<T>, options: WatchOptions = {}): void {
    if (this.#observers.has(key)) return;
    const deep = options.deep ?? false;
    this.#observers.set(key, {
      value,
      react: react as Reaction<unknown>,
      deep,
      last: options.changesOnly ? snapshot(value(), deep) : UNSEEN,
    });
  }

  has(key: string): boolean {
    return this.#observers.has(key);
  }

  remove(key: string): void {
    this.#observers.delete(key);
  }

  /** Removes every observer. */
  clear(): void {
    this.#observers.clear();
  }

  /**
   * Runs the reactions of the values that changed until a round changes nothing;
   * resolves the number of rounds that reacted. Throws `WatchDidNotSettle` past
   * the bound, and passes on a reaction's own failure.
   */
  refresh(): number {
    for (let round = 0; ; round++) {
      const changed: string[] = [];
      for (const [key, observer] of [...this.#observers]) {
        if (this.#observers.get(key) !== observer) continue; // removed by an earlier reaction
        const now = observer.value();
        const seen = snapshot(now, observer.deep);
        if (observer.last !== UNSEEN && Object.is(seen, observer.last)) continue;
        if (round >= this.maxRounds) changed.push(key);
        else {
          const before = observer.last === UNSEEN ? now : observer.deep ? JSON.parse(observer.last as string) : observer.last;
          observer.last = seen;
          changed.push(key);
          observer.react(now, before);
        }
      }
      if (changed.length === 0) return round;
      if (round >= this.maxRounds) throw new WatchDidNotSettle(this.maxRounds, changed);
    }
  }
}
