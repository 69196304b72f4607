// Lists that find their elements by the value of a member.

/** Loose in two ways only: a number equals its text form, and null equals a missing member. */
export function looseEquals(a: unknown, b: unknown): boolean {
  const aNone = a === null || a === undefined;
  const bNone = b === null || b === undefined;
  if (aNone || bNone) return aNone && bNone;
  if (typeof a === 'number' && typeof b === 'string') return String(a) === b;
  if (typeof a === 'string' && typeof b === 'number') return a === String(b);
  return a === b;
}

export class List<T> extends Array<T> {
  // Array operations that make a new list (map, filter, slice...) give a plain list.
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  constructor(items?: Iterable<T> | ArrayLike<T> | null) {
    super();
    if (items !== null && items !== undefined && typeof items !== 'number') {
      for (const item of Array.from(items)) this.push(item);
    }
  }

  /** The first element whose member equals the value, or null. */
  by(name: string, value: unknown): T | null;
  /** Every element whose member equals the value, in list order. */
  by(name: string, value: unknown, repeatable: true): List<T>;
  by(name: string, value: unknown, repeatable?: boolean): T | null | List<T>;
  by(name: string, value: unknown, repeatable = false): T | null | List<T> {
    const matches = (e: T) => looseEquals((e as Record<string, unknown> | null)?.[name], value);
    if (repeatable) return new List<T>(Array.prototype.filter.call(this, matches) as T[]);
    for (const e of this) if (matches(e)) return e;
    return null;
  }
}

export class IdList<T extends { id?: unknown }> extends List<T> {
  byId(id: unknown): T | null {
    return this.by('id', id);
  }
}
