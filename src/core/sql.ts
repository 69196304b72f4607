// Statement templates: texts with named placeholders ("{{id}}") filled from a
// record or a plain object. A value only ever enters a statement as a literal:
// inside a quoted literal of the template it is rendered with its single quotes
// doubled; outside one it must be a number (or a flag, NULL, or a list of those),
// and anything else fails the build before a statement exists.
//
// A placeholder written "{{name|fold}}" takes the value's search form (see
// `foldForSearch`): the searched copies of a row and the typed patterns that
// meet them are folded by the same rule, in one place.

import { fieldTable, isArrayMarker, isClassMarker, type DeclaredType, type FieldTable } from './class.ts';
import { Model, type ModelClass } from './model.ts';
import { foldForSearch } from './searchText.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */

export type Defaults = Readonly<Record<string, string | null | undefined>>;

/** A statement that cannot be built: names the placeholder and the reason. */
export class StatementBuildError extends Error {
  constructor(
    readonly placeholder: string,
    readonly reason: string,
  ) {
    super(`cannot fill {{${placeholder}}}: ${reason}`);
    this.name = 'StatementBuildError';
  }
}

/**
 * A template read once: its literal pieces and, between them, its placeholders.
 * `texts[i]` comes before placeholder i and the last text ends the template.
 */
interface Compiled {
  readonly texts: readonly string[];
  readonly names: readonly string[];
  /** Whether each placeholder takes the search form of its value. */
  readonly folded: readonly boolean[];
  /** Each placeholder as written, for one that stays unfilled. */
  readonly raws: readonly string[];
  /** Whether each placeholder lies inside a single-quoted literal of the template. */
  readonly quoted: readonly boolean[];
  /** Per field table: which placeholders name one of its declared fields. */
  readonly declared: WeakMap<FieldTable, readonly boolean[]>;
}

const PLACEHOLDER = /\{\{([^{}]+)\}\}/g;
const FOLD = '|fold';
const compiledCache = new Map<string, Compiled>();
const COMPILED_CACHE_LIMIT = 2000;

/**
 * Splits a template into literal text and placeholders, noting for each
 * placeholder whether it lies inside a single-quoted literal of the template.
 * A doubled quote inside a literal toggles twice, so counting quotes is enough.
 */
function compile(template: string): Compiled {
  const cached = compiledCache.get(template);
  if (cached) return cached;
  const texts: string[] = [];
  const names: string[] = [];
  const folded: boolean[] = [];
  const raws: string[] = [];
  const quotedAt: boolean[] = [];
  let last = 0;
  let quoted = false;
  for (const m of template.matchAll(PLACEHOLDER)) {
    const at = m.index;
    for (let i = last; i < at; i++) if (template.charCodeAt(i) === 39) quoted = !quoted;
    texts.push(template.slice(last, at));
    const name = m[1]!;
    const fold = name.endsWith(FOLD);
    names.push(fold ? name.slice(0, -FOLD.length) : name);
    folded.push(fold);
    raws.push(m[0]);
    quotedAt.push(quoted);
    last = at + m[0].length;
  }
  texts.push(template.slice(last));
  const compiled: Compiled = { texts, names, folded, raws, quoted: quotedAt, declared: new WeakMap() };
  if (compiledCache.size >= COMPILED_CACHE_LIMIT) compiledCache.clear();
  compiledCache.set(template, compiled);
  return compiled;
}

/** Which placeholders a record of the class offers through its declared field table. */
function declaredBy(compiled: Compiled, record: Model): readonly boolean[] | null {
  const table = fieldTable(record.constructor as ModelClass);
  if (table === null) return null;
  let declared = compiled.declared.get(table);
  if (declared === undefined) {
    declared = compiled.names.map((name) => Object.prototype.hasOwnProperty.call(table, name));
    compiled.declared.set(table, declared);
  }
  return declared;
}

const doubleQuotes = (s: string): string => (s.includes("'") ? s.replaceAll("'", "''") : s);

/**
 * A text as the inside of a quoted literal. The engine's tokenizer ends a
 * statement at a NUL character, so each one leaves the literal and comes back
 * as char(0): 'a' || char(0) || 'b'. The concatenation binds tighter than any
 * comparison, LIKE or IN, so the literal keeps its place in the statement. Every
 * other character, control characters included, stands in the literal as it is.
 */
const literalText = (s: string): string => {
  const quoted = doubleQuotes(s);
  return quoted.includes('\u0000') ? quoted.replaceAll('\u0000', "' || char(0) || '") : quoted;
};

// A whole text that is a plain decimal number: optional sign, digits, optional fraction.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

// Rows of one page often share their dates (a promotion's first and last day),
// and writing a date out is dear next to the rest of a row.
const isoCache = new Map<number, string>();
const ISO_CACHE_LIMIT = 1000;

function renderDate(name: string, d: Date): string {
  const ms = d.getTime();
  if (Number.isNaN(ms)) throw new StatementBuildError(name, 'the date is not valid');
  let iso = isoCache.get(ms);
  if (iso === undefined) {
    iso = d.toISOString();
    if (isoCache.size >= ISO_CACHE_LIMIT) isoCache.clear();
    isoCache.set(ms, iso);
  }
  return iso;
}

/** Steps shared by every text: how a value reads when it is not a statement's. */
function renderText(name: string, value: unknown): string {
  if (typeof value === 'string') return doubleQuotes(value);
  if (value instanceof Date) return renderDate(name, value);
  if (Array.isArray(value)) {
    return value.map((v) => (v instanceof Date ? renderDate(name, v) : String(v))).join(', ');
  }
  return String(value);
}

function finite(name: string, n: number): string {
  if (!Number.isFinite(n)) throw new StatementBuildError(name, `the number ${n} is not finite`);
  return decimal(n);
}

/**
 * The shortest decimal form that reads back as the number, as `String` writes
 * it. Whole numbers and numbers of whole cents (most prices and quantities) are
 * written from their integer parts, which takes about half the time: when the
 * number is the double nearest to k/100, no shorter decimal reads back as it,
 * so its form is k/100 written out without trailing zeros.
 */
export function decimal(n: number): string {
  const cents = Math.round(n * 100);
  if (cents / 100 !== n || cents > 2 ** 31 || cents < -(2 ** 31)) return String(n);
  const abs = cents < 0 ? -cents : cents;
  const frac = abs % 100;
  if (frac === 0) return String(cents / 100);
  const whole = (abs - frac) / 100;
  const digits = frac % 10 === 0 ? String(frac / 10) : frac < 10 ? '0' + frac : String(frac);
  return (cents < 0 ? '-' : '') + whole + '.' + digits;
}

/** A value at a placeholder that lies inside a quoted literal. */
function renderQuoted(name: string, value: unknown): string {
  if (typeof value === 'string') return literalText(value);
  if (typeof value === 'number') return finite(name, value);
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof Date) return renderDate(name, value);
  if (Array.isArray(value)) {
    return value
      .map((v) => {
        if (Array.isArray(v)) throw new StatementBuildError(name, 'a list inside a list cannot enter a statement');
        return v === null || v === undefined ? '' : renderQuoted(name, v);
      })
      .join(', ');
  }
  throw new StatementBuildError(name, `a value of type ${describe(value)} cannot enter a statement`);
}

/** A value at a placeholder outside any literal: only numbers and their like. */
function renderBare(name: string, value: unknown, inList: boolean): string {
  if (typeof value === 'number') return finite(name, value);
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (typeof value === 'string') {
    if (value === 'null') return 'NULL';
    if (DECIMAL.test(value)) return finite(name, Number(value));
    // A list of texts is entered as one quoted literal per element.
    if (inList) return `'${literalText(value)}'`;
    throw new StatementBuildError(name, 'a text outside quotes must be a plain decimal number');
  }
  if (inList && (value === null || value === undefined)) return 'NULL';
  if (Array.isArray(value) && !inList) return value.map((v) => renderBare(name, v, true)).join(', ');
  throw new StatementBuildError(name, `a value of type ${describe(value)} cannot stand outside quotes`);
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (value instanceof Date) return 'date';
  if (value === null) return 'null';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'object';
  return typeof value;
}

interface FillOptions {
  statement: boolean;
  /** Defaults stand for unset values of a name the source has (`replace`). */
  defaults: Defaults | undefined;
  /** Defaults fill placeholders that no source names (`replaceRepeatArray`). */
  fallback: Defaults | undefined;
}

function fill(template: string, source: unknown, opts: FillOptions): string {
  const compiled = compile(template);
  const { texts, names, folded, raws, quoted } = compiled;
  const src = source !== null && typeof source === 'object' ? (source as Record<string, unknown>) : null;
  // The names a source offers: every own member, and a record's declared fields.
  const declared = src instanceof Model ? declaredBy(compiled, src) : null;
  let out = texts[0]!;
  for (let i = 0; i < names.length; i++) {
    const name = names[i]!;
    if (src !== null && (declared?.[i] === true || Object.prototype.hasOwnProperty.call(src, name))) {
      const value = folded[i] && typeof src[name] === 'string' ? foldForSearch(src[name] as string) : src[name];
      if (value === null || value === undefined) {
        const d = opts.defaults?.[name];
        if (d !== null && d !== undefined) out += d;
      } else if (!opts.statement) {
        out += renderText(name, value);
      } else {
        out += quoted[i] ? renderQuoted(name, value) : renderBare(name, value, false);
      }
    } else {
      const d = opts.fallback?.[name];
      if (d !== null && d !== undefined) out += opts.statement ? d : renderText(name, d);
      else out += raws[i]!;
    }
    out += texts[i + 1]!;
  }
  return out;
}

/** The placeholder filler. */
export const NamedParam = {
  /** Fills a text that is not a statement (a message). */
  replace(text: string, source: unknown, defaults?: Defaults): string {
    return fill(text, source, { statement: false, defaults, fallback: undefined });
  },

  /** Fills a statement: values enter only as literals, or the build fails. */
  replaceStatement(text: string, source: unknown, defaults?: Defaults): string {
    return fill(text, source, { statement: true, defaults, fallback: undefined });
  },

  /**
   * One filled text per source. A name the source has but leaves unset gives the
   * empty text; a placeholder no source names is filled from the defaults.
   */
  replaceRepeatArray(text: string, sources: readonly unknown[], defaults: Defaults = {}, statement = false): string[] {
    return sources.map((s) => fill(text, s, { statement, defaults: undefined, fallback: defaults }));
  },
};

/** A template's binding: its record class and what it was last filled from. */
export class ModelMap {
  alias: string | null = null;
  model: unknown = null;
  readonly class: ModelClass;
  constructor(cls: ModelClass) {
    this.class = cls;
  }
}

function typeName(type: DeclaredType): string {
  if (isArrayMarker(type) || isClassMarker(type)) return 'default';
  return typeof type === 'function' ? type.name : 'default';
}

/** A statement template, bound to a record class or free. */
export class SQL {
  /** The default texts by declared type name. */
  static defaultValues: Record<string, string> = { default: '', Number: 'null', Date: '' };

  sql: string;
  modelMaps: [ModelMap];
  defaultValues: Record<string, string>;
  readonly bound: boolean;

  constructor(sql?: string | null, cls?: ModelClass | null) {
    this.sql = sql ?? '';
    this.bound = cls !== null && cls !== undefined;
    this.modelMaps = [new ModelMap(cls ?? Model)];
    this.defaultValues = {};
    if (this.bound) {
      const table = fieldTable(cls!) ?? {};
      for (const [name, type] of Object.entries(table)) {
        this.defaultValues[name] = SQL.defaultValues[typeName(type)] ?? SQL.defaultValues['default']!;
      }
    }
  }

  /** The names of the template's placeholders, in order; the same list for the same text. */
  placeholders(): readonly string[] {
    return compile(this.sql).names;
  }

  build(...args: unknown[]): string {
    const map = this.modelMaps[0];
    if (this.bound) {
      const record = args.find((a) => a instanceof map.class);
      if (record !== undefined) map.model = record;
    } else if (args.length > 0) {
      map.model = args[0];
    }
    const source = map.model;
    if (source === null || source === undefined) return this.sql;
    return NamedParam.replaceStatement(this.sql, source, this.defaultValues);
  }
}

export type Predicate = (...args: any[]) => boolean;

/** A template that contributes its text only when its predicate accepts the arguments. */
export class SQLFilter extends SQL {
  constructor(
    sql: string,
    cls: ModelClass | null,
    readonly predicate: Predicate,
  ) {
    super(sql, cls);
  }

  override build(...args: unknown[]): string {
    return this.predicate(...args) ? super.build(...args) : '';
  }
}
