// The base of every table-access object. A table fills the template slots of the
// operations below; this class assembles every statement from those slots in one
// fixed way, runs it on the one shared connection and turns rows into records.

import { app } from '../context.ts';
import { makeResultSet, type ResultSet, type SqlRow } from '../platform/sql.ts';
import { _implements, fieldTable, Interface, isDefined, isType } from './class.ts';
import type { DataBase } from './database.ts';
import { keepsOnRebuild, Model, type ModelClass } from './model.ts';
import { SQL } from './sql.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */

/** Named templates and filters, built in order of addition. */
export type TemplateMap = Record<string, unknown>;

export interface AlternativeTemplates {
  select: SQL;
  conditions: TemplateMap;
  appendAfter?: TemplateMap;
}

export interface DaoSlots {
  create: { sql: SQL | null };
  drop: { sql: SQL | null };
  getCompleteInfo: { select: SQL | null; conditions: TemplateMap; buildModel: ((result: ResultSet) => unknown) | null };
  get: { select: SQL | null; conditions: TemplateMap; appendAfter: TemplateMap };
  add: { insert: SQL | null; row: SQL | null };
  update: { update: SQL | null; set: SQL | null; defaultWhere: SQL; conditions: { old: TemplateMap; new: TemplateMap } };
  insertOrReplace: { common: SQL | null; values: SQL | null };
  delete: { common: SQL | null; cascade: SQL[]; defaultWhere: SQL; conditions: TemplateMap };
}

/** The part of a connection the table layer uses. */
export type Connection = Pick<DataBase, 'exec' | 'query'>;

/** An ordering row as the ordering table hands it back. */
interface OrderingRow {
  nome: unknown;
  ascendente: unknown;
}

// A sort column named by an ordering row: a plain identifier, nothing else.
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*(?:\.[A-Za-z_][A-Za-z0-9_]*)?$/;

/**
 * Groups joined by OR. The engine limits how deep an expression may nest, and a
 * flat chain nests one level per group, so long lists become a balanced tree of
 * parenthesised runs: up to RUN groups stand as one flat chain, as they always
 * have, and every level above joins up to RUN runs.
 */
const RUN = 100;
export function joinGroups(groups: readonly string[]): string {
  if (groups.length <= RUN) return groups.join('OR ');
  const runs: string[] = [];
  for (let from = 0; from < groups.length; from += RUN) runs.push('( ' + groups.slice(from, from + RUN).join('OR ') + ') ');
  return joinGroups(runs);
}

/** True when the record sets some field but none of the keys. */
function lacksKey(record: unknown, keys: readonly string[]): boolean {
  if (record === null || typeof record !== 'object') return false;
  const r = record as Record<string, unknown>;
  if (keys.some((k) => isDefined(r[k]))) return false;
  return setsAnyField(record);
}

/** Whether a record (or plain object) holds any value its class does not start with. */
function setsAnyField(record: object): boolean {
  const cls = record.constructor as ModelClass;
  const table = record instanceof Model ? fieldTable(cls) : null;
  const fresh = table !== null ? (new cls() as unknown as Record<string, unknown>) : {};
  const names = table !== null ? Object.keys(table) : Object.keys(record);
  const r = record as Record<string, unknown>;
  return names.some((n) => {
    const v = r[n];
    if (!isDefined(v) || v === fresh[n]) return false;
    return !(Array.isArray(v) && v.length === 0);
  });
}

/** Nothing becomes an empty list, one record a list of one. */
export function asList(records: unknown): unknown[] {
  return records === undefined || records === null ? [] : Array.isArray(records) ? records : [records];
}

export class NotOfferedError extends Error {
  constructor(operation: string) {
    super(`this table does not offer ${operation}`);
    this.name = 'NotOfferedError';
  }
}

export class DefaultDAO<M extends Model = Model> {
  /** The one connection of every table-access object; the shell sets it at start-up. */
  static db: Connection | null = null;

  static readonly sql = {
    limit: new SQL('LIMIT {{limit}} OFFSET {{offset}} '),
    defaultWhere: new SQL('WHERE 0 = 0 '),
    defaultWhereNegation: new SQL('WHERE 0 = 1 '),
    defaultClearWhere: new SQL('WHERE '),
  };

  classes: ModelClass[];
  lista_id: number | null;
  readonly slots: DaoSlots;

  constructor(classes: ModelClass<M> | readonly ModelClass[]) {
    this.classes = Array.isArray(classes) ? [...classes] : [classes as ModelClass];
    this.lista_id = null;
    this.slots = {
      create: { sql: null },
      drop: { sql: null },
      getCompleteInfo: { select: null, conditions: {}, buildModel: null },
      get: { select: null, conditions: {}, appendAfter: {} },
      add: { insert: null, row: null },
      update: {
        update: null,
        set: null,
        defaultWhere: new SQL('WHERE 0 = 0 '),
        conditions: { old: {}, new: {} },
      },
      insertOrReplace: { common: null, values: null },
      delete: { common: null, cascade: [], defaultWhere: new SQL('WHERE '), conditions: {} },
    };
  }

  protected get modelClass(): ModelClass<M> {
    return this.classes[0] as ModelClass<M>;
  }

  protected connection(): Connection {
    const db = DefaultDAO.db;
    if (db === null) throw new Error('no database connection has been assigned to the tables');
    return db;
  }

  /** A new record of the class (the first record class unless given) built from the object. */
  transformModel(obj: unknown, cls?: ModelClass): Model | null {
    return new (cls ?? this.modelClass)(obj);
  }

  /** Applied to every record that `get` returns. */
  buildModel(record: Model, _cls: ModelClass): Model {
    return record;
  }

  /**
   * Builds a template with an example. A template bound to a record class is
   * always given a record of that class: a bound template otherwise falls back to
   * whatever record an earlier call left in it.
   */
  protected buildWith(template: SQL, example: unknown): string {
    if (template.bound && example !== null && example !== undefined) {
      const cls = template.modelMaps[0].class;
      if (!(example instanceof cls)) return template.build(this.transformModel(example, cls));
    }
    return template.build(example);
  }

  /**
   * The rows of a multi-row statement: the row template filled from each record
   * converted by `transformModel`, joined by ", ". A record of the first class
   * that the conversion would copy into the same values the template reads is
   * used as it is, which spares building a page of records again.
   */
  protected rowsText(template: SQL, records: readonly unknown[]): string {
    const cls = this.modelClass;
    const converts = this.transformModel !== DefaultDAO.prototype.transformModel;
    const names = template.placeholders();
    let text = '';
    for (let i = 0; i < records.length; i++) {
      const r = records[i];
      const kept = !converts && r instanceof Model && r.constructor === cls && keepsOnRebuild(r, names);
      if (i > 0) text += ', ';
      text += this.buildWith(template, kept ? r : this.transformModel(r));
    }
    return text;
  }

  protected conditionText(conditions: TemplateMap, example: unknown): { text: string; templates: number } {
    let text = '';
    let templates = 0;
    for (const entry of Object.values(conditions)) {
      if (!(entry instanceof SQL)) continue;
      templates++;
      text += this.buildWith(entry, example);
    }
    return { text, templates };
  }

  /** Groups of conditions, one per example; empty groups are left out. */
  protected groups(conditions: TemplateMap, examples: readonly unknown[]): string[] {
    const out: string[] = [];
    for (const e of examples) {
      const { text } = this.conditionText(conditions, e);
      if (text !== '') out.push('( 0 = 0 ' + text + ') ');
    }
    return out;
  }

  /**
   * Fields of which a deletion example must set at least one (any one will do).
   * An example that sets other fields but none of these deletes nothing: a
   * record received without its key would otherwise delete by whatever it does
   * set, a whole base at worst. Null: the table deletes by any field.
   */
  protected deleteKeys: readonly string[] | null = null;

  /** The model class and the converted example, as `get` and `getCompleteInfo` see them. */
  protected convertExample(example: unknown): { cls: ModelClass<M>; converted: unknown } {
    if (Array.isArray(example)) {
      const cls = this.modelClass;
      const first = example[0];
      const converted = isType(first, cls) ? example : example.map((e) => this.transformModel(e, cls));
      return { cls, converted };
    }
    if (example instanceof Model) return { cls: example.constructor as ModelClass<M>, converted: example };
    return { cls: this.modelClass, converted: this.transformModel(example) };
  }

  protected selectStatement(
    select: SQL,
    conditions: TemplateMap,
    appendAfter: TemplateMap | undefined,
    converted: unknown,
    limit?: number | null,
    offset?: number | null,
  ): string {
    // The head and the trailing clauses of a query over a list of examples are
    // filled from its first example.
    const head = Array.isArray(converted) ? (converted[0] ?? null) : converted;
    let statement = this.buildWith(select, head);
    if (Array.isArray(converted)) {
      const groups = this.groups(conditions, converted);
      if (groups.length > 0) statement += 'WHERE ' + joinGroups(groups);
    } else if (converted !== null && converted !== undefined) {
      statement += DefaultDAO.sql.defaultWhere.build() + this.conditionText(conditions, converted).text;
    }
    if (appendAfter) {
      statement += ' ';
      for (const entry of Object.values(appendAfter)) {
        if (entry instanceof SQL) statement += this.buildWith(entry, head) + ' ';
      }
    }
    if (limit !== null && limit !== undefined) {
      statement += DefaultDAO.sql.limit.build({ limit, offset: offset ?? 0 });
    }
    return statement;
  }

  /** The statement `get` runs for the example (for tests and diagnostics). */
  getStatement(example: unknown, limit?: number | null, offset?: number | null, alternative?: AlternativeTemplates): string {
    const slot = alternative ?? this.slots.get;
    if (!slot.select) throw new NotOfferedError('get');
    return this.selectStatement(slot.select, slot.conditions, slot.appendAfter, this.convertExample(example).converted, limit, offset);
  }

  async create(): Promise<ResultSet> {
    return this.runSlot(this.slots.create.sql);
  }

  async alter(statement: string): Promise<ResultSet> {
    return this.connection().exec(statement);
  }

  async drop(): Promise<ResultSet> {
    return this.runSlot(this.slots.drop.sql);
  }

  private async runSlot(template: SQL | null): Promise<ResultSet> {
    if (!template) throw false;
    try {
      return await this.connection().exec(template.build());
    } catch (e) {
      console.error(e);
      throw e;
    }
  }

  async getCompleteInfo(example?: unknown, limit?: number | null, offset?: number | null): Promise<unknown> {
    const slot = this.slots.getCompleteInfo;
    if (!slot.select) return this.get(example, limit, offset);
    const { converted } = this.convertExample(example);
    const statement = this.selectStatement(slot.select, slot.conditions, undefined, converted, limit, offset);
    const result = await this.connection().query(statement);
    return slot.buildModel ? slot.buildModel(result) : result;
  }

  get(example?: unknown, limit?: number | null, offset?: number | null): Promise<M[]>;
  get(example: unknown, limit: number | null | undefined, offset: number | null | undefined, alternative: AlternativeTemplates): Promise<SqlRow[]>;
  async get(
    example?: unknown,
    limit?: number | null,
    offset?: number | null,
    alternative?: AlternativeTemplates,
  ): Promise<M[] | SqlRow[]> {
    const slot = alternative ?? this.slots.get;
    if (!slot.select) throw new NotOfferedError('get');
    const { cls, converted } = this.convertExample(example);
    const statement = this.selectStatement(slot.select, slot.conditions, slot.appendAfter, converted, limit, offset);
    if (alternative) return (await this.connection().query(statement)).rows.toArray();
    if (converted === null || converted === undefined) return [];
    const records = await this.connection().query<M>(statement, cls);
    return records.map((r) => this.buildModel(r, cls) as M);
  }

  /** The statement `add` runs (for tests and diagnostics). */
  addStatement(records: unknown): string {
    const { insert, row } = this.slots.add;
    if (!insert || !row) throw false;
    return insert.build() + this.rowsText(row, Array.isArray(records) ? records : [records]);
  }

  async add(records: unknown): Promise<ResultSet> {
    return this.connection().exec(this.addStatement(records));
  }

  /** The statement `update` runs; refuses one whose conditions would all fall away. */
  updateStatement(oldRecord: unknown, newRecord: unknown): string {
    const slot = this.slots.update;
    if (!slot.update || !slot.set) throw new NotOfferedError('update');
    const o = this.transformModel(oldRecord);
    const n = this.transformModel(newRecord);
    const oldConds = this.conditionText(slot.conditions.old, o);
    const newConds = this.conditionText(slot.conditions.new, n);
    // A table whose update has conditions never means "every row": an old record
    // that sets none of its keys is refused rather than rewriting the table.
    if (oldConds.templates + newConds.templates > 0 && oldConds.text + newConds.text === '') {
      throw new Error('update refused: the record sets none of the fields that select the rows to change');
    }
    return (
      this.buildWith(slot.update, o) +
      this.buildWith(slot.set, n) +
      this.buildWith(slot.defaultWhere, o) +
      oldConds.text +
      newConds.text
    );
  }

  async update(oldRecord: unknown, newRecord: unknown): Promise<ResultSet> {
    return this.connection().exec(this.updateStatement(oldRecord, newRecord));
  }

  async updateAll(records: readonly unknown[]): Promise<void> {
    for (const r of records) await this.update(r, r);
  }

  /** The statement `insertOrReplace` runs, or null when there is no record to store. */
  insertOrReplaceStatement(records?: unknown): string | null {
    const { common, values } = this.slots.insertOrReplace;
    if (!common || !values) throw new NotOfferedError('insertOrReplace');
    const list = asList(records);
    if (list.length === 0) return null;
    return common.build() + this.rowsText(values, list);
  }

  /** Stores the records in one statement; with none to store, nothing runs. */
  async insertOrReplace(records?: unknown): Promise<ResultSet> {
    const statement = this.insertOrReplaceStatement(records);
    if (statement === null) return makeResultSet([]);
    return this.connection().exec(statement);
  }

  /** The main DELETE statement, or null for an empty list of examples (nothing to delete). */
  deleteStatement(examples?: unknown): string | null {
    const slot = this.slots.delete;
    if (!slot.common) throw new NotOfferedError('delete');
    if (Array.isArray(examples) && examples.length === 0) return null;
    const records = asList(examples).map((e) => this.transformModel(e));
    const keyed = this.deleteKeys === null ? records : records.filter((r) => !lacksKey(r, this.deleteKeys!));
    const groups = this.groups(slot.conditions, keyed);
    // Only examples that set nothing at all may mean "every row".
    if (groups.length === 0 && keyed.length < records.length) return null;
    let statement = slot.common.build();
    if (groups.length > 0) statement += this.buildWith(slot.defaultWhere, null) + joinGroups(groups);
    return statement;
  }

  /**
   * Deletes the rows the examples name (every row when none names any), then
   * runs the cascade statements one after the other. An empty list deletes nothing.
   */
  async delete(examples?: unknown): Promise<void> {
    const db = this.connection();
    for (const statement of this.deleteStatements(examples)) await db.exec(statement);
  }

  /**
   * The statements of `delete`, for a caller that runs them in one transaction:
   * the main DELETE, then the cascade; none when there is nothing to delete.
   */
  deleteStatements(examples?: unknown): string[] {
    const statement = this.deleteStatement(examples);
    if (statement === null) return [];
    return [statement, ...this.slots.delete.cascade.map((c) => c.build())];
  }

  async getOrdenacao(): Promise<Model[]> {
    const ordering = app().dao['ordenacao'] as { get(example: unknown): Promise<Model[]> } | undefined;
    if (!ordering) throw new Error('the list-ordering table is not available');
    return ordering.get({ lista_id: this.lista_id });
  }

  async getOrdenacaoSQL(): Promise<string> {
    try {
      const rows = (await this.getOrdenacao()) as unknown as OrderingRow[];
      if (rows.length === 0) return '';
      const parts = rows.map((r) => {
        const column = String(r.nome);
        // Sort columns become statement text, so only plain column names pass.
        if (!IDENTIFIER.test(column)) throw new Error(`invalid sort column in the list ordering: ${JSON.stringify(column)}`);
        return column + ' ' + (r.ascendente === true ? 'ASC ' : 'DESC ');
      });
      return 'ORDER BY ' + parts.join(', ');
    } catch (e) {
      console.error(e);
      throw e;
    }
  }
}

_implements(DefaultDAO, new Interface({ classes: Array, lista_id: Number }, 'DefaultDAOInterface'));

/** A record class for tables whose slots take any object. */
export type AnyModelClass = ModelClass<any>;
