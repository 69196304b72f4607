// CLIENTE: the customers and the carriers of every base, as the server delivers
// them and as the customer form makes or changes them. Orders and the last plan
// per customer point to a row by its local key `id_`, so a customer received
// again is written back under the key it already has.

import { app } from '../context.ts';
import { isDefined } from '../core/class.ts';
import { asList, DefaultDAO, type AlternativeTemplates, type TemplateMap } from '../core/defaultDao.ts';
import { searchColumn } from '../core/searchText.ts';
import { SQL, SQLFilter } from '../core/sql.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import type { PerfilDB } from '../model/db/PerfilDB.ts';
import { isNonZero } from '../model/perfilOptions.ts';
import type { ResultSet, SqlRow } from '../platform/sql.ts';
import { TaxNumberFilter, whenFilled, whenSet } from './filters.ts';
import { afterKey, orderBy, PageCursor, type SortColumn, type SortKey } from './keyset.ts';
import { createIndexes, lastCopies } from './tableHelpers.ts';

interface ClienteColumn {
  name: string;
  type: string;
  /** Written as a bare number; every other column is written between quotes. */
  number?: boolean;
  /** A searched copy: the search form of this field of the record, never the record's own value. */
  fold?: keyof ClienteDB & string;
}

/** The fields that typed searches look in. */
export const CLIENTE_SEARCHED = ['nome', 'fantasia', 'cidade', 'bairro'] as const satisfies readonly (keyof ClienteDB & string)[];
const SEARCHED = CLIENTE_SEARCHED;

/** The columns of CLIENTE in table order. */
const COLUMNS: readonly ClienteColumn[] = [
  { name: 'id_', type: 'INTEGER PRIMARY KEY AUTOINCREMENT', number: true },
  { name: 'id', type: 'INTEGER', number: true },
  { name: 'base_id', type: 'INTEGER', number: true },
  // Written as texts: an unset bank or plan is stored as the empty text.
  { name: 'banco_id', type: 'INTEGER' },
  { name: 'plano_id', type: 'INTEGER' },
  { name: 'vendedor_id', type: 'INTEGER', number: true },
  { name: 'nome', type: 'VARCHAR(60)' },
  { name: 'fantasia', type: 'VARCHAR(60)' },
  { name: 'juridicaFisica', type: 'VARCHAR(1)' },
  { name: 'cpfcnpj', type: 'VARCHAR(20)' },
  { name: 'ie', type: 'VARCHAR(20)' },
  { name: 'endereco', type: 'VARCHAR(60)' },
  { name: 'bairro', type: 'VARCHAR(60)' },
  { name: 'cep', type: 'VARCHAR(60)' },
  { name: 'cidade', type: 'VARCHAR(60)' },
  { name: 'uf', type: 'VARCHAR(2)' },
  { name: 'fone', type: 'VARCHAR(60)' },
  { name: 'fone2', type: 'VARCHAR(60)' },
  { name: 'celular', type: 'VARCHAR(60)' },
  { name: 'email', type: 'VARCHAR(60)' },
  { name: 'listaPreco', type: 'VARCHAR(1)' },
  { name: 'inadimplencias', type: 'VARCHAR(200000)' },
  { name: 'tipoContribuinte', type: 'VARCHAR(1)' },
  { name: 'cliente', type: 'BOOLEAN' },
  { name: 'transportadora', type: 'BOOLEAN' },
  { name: 'numero', type: 'VARCHAR(10)' },
  { name: 'complemento', type: 'VARCHAR(60)' },
  { name: 'ativo', type: 'BOOLEAN' },
  { name: 'enviado', type: 'BOOLEAN' },
  { name: 'enviando', type: 'BOOLEAN' },
  { name: 'editado', type: 'BOOLEAN' },
  { name: 'postado', type: 'BOOLEAN' },
  { name: 'criado', type: "BOOLEAN DEFAULT 'false'" },
  { name: 'dataCadastro', type: 'DATETIME' },
  { name: 'dataAlteracao', type: 'DATETIME' },
  { name: 'codigo_tipoImposto', type: 'VARCHAR(1)' },
  // The copies the typed searches read (see searchText.ts), kept with every write.
  ...SEARCHED.map((field) => ({ name: searchColumn(field), type: 'TEXT', fold: field })),
];

export const CREATE_CLIENTE =
  `CREATE TABLE IF NOT EXISTS CLIENTE (${COLUMNS.map((c) => `${c.name} ${c.type}`).join(', ')}, ` +
  'FOREIGN KEY(base_id) REFERENCES BASE(id) ON DELETE CASCADE)';

/** The customer and carrier lists' order within a base: the engine walks it instead of sorting the base's rows. */
export const CLIENTE_LIST_INDEX =
  'CREATE INDEX IF NOT EXISTS cliente_base_id_busca_nome_nome_id__index ON CLIENTE (base_id, busca_nome, nome, id_)';

export const CLIENTE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS cliente_id__index ON CLIENTE (id_)',
  'CREATE INDEX IF NOT EXISTS cliente_id_base_id_index ON CLIENTE (id, base_id)',
  'CREATE INDEX IF NOT EXISTS cliente_id_base_iD_Transportadora_index ON CLIENTE (id, base_id, transportadora)',
  'CREATE INDEX IF NOT EXISTS cliente_id_base_id_cliente_index ON CLIENTE (id, base_id, cliente)',
  CLIENTE_LIST_INDEX,
] as const;

/** The columns a statement writes, leaving out the named ones. */
const written = (...left: string[]) => COLUMNS.filter((c) => !left.includes(c.name));
const placeholder = (c: ClienteColumn) => (c.fold ? `'{{${c.fold}|fold}}'` : c.number ? `{{${c.name}}}` : `'{{${c.name}}}'`);
const names = (cols: readonly ClienteColumn[]) => cols.map((c) => c.name).join(', ');
const row = (cols: readonly ClienteColumn[]) => `(${cols.map(placeholder).join(', ')}) `;

/** A template bound to the record whose unset bank and plan, written as texts, are the empty text. */
function clienteTemplate(text: string): SQL {
  const t = new SQL(text, ClienteDB);
  t.defaultValues = { ...t.defaultValues, banco_id: '', plano_id: '' };
  return t;
}

/** The ERP's identity of a customer (code within its base), or null when either part is unset. */
function erpKey(id: unknown, baseId: unknown): string | null {
  return isDefined(id) && isDefined(baseId) && id !== '' && baseId !== '' ? `${Number(id)}|${Number(baseId)}` : null;
}

/** Condition of one record in the batched lookups and deletions; an unset part matches no row. */
const ERP_IDENTITY = new SQL('(id = {{id}} AND base_id = {{base_id}}) ', ClienteDB);

const NEXT_ID = new SQL('SELECT IFNULL(MAX(id), 0) + 1 AS id FROM CLIENTE WHERE base_id = {{base_id}}', ClienteDB);

/**
 * A row made on the device and not posted yet. Its code is the device's own,
 * one more than the highest of its base, which a customer registered on the
 * server meanwhile may hold too: a received customer of that code neither
 * replaces nor removes such a row (the customer exchange then gives the row
 * another code).
 */
const NOT_POSTED = "(IFNULL(CLIENTE.criado, '') = 'true' AND IFNULL(CLIENTE.enviado, '') <> 'true')";

const LOOKUP_HEAD = `SELECT id_, id, base_id FROM CLIENTE WHERE NOT ${NOT_POSTED} AND `;
const LOOKUP_BATCH = 950;
const BATCH = 250;

const flag = (field: keyof ClienteDB & string) => whenSet(`AND ${field} = '{{${field}}}' `, ClienteDB, field);
const withoutSellerless = (e: ClienteDB) => isDefined(e.vendedor_id) && e.usaClienteSemVendedor !== true;
const withSellerless = (e: ClienteDB) => isDefined(e.vendedor_id) && e.usaClienteSemVendedor === true;
const sellerOnly = 'AND vendedor_id = {{vendedor_id}} ';
const sellerOrNone = 'AND (vendedor_id = {{vendedor_id}} OR vendedor_id = 0) ';

const LIST_COLUMNS = 'id, nome, fantasia, cidade, uf, enviado, enviando, editado, postado, numero, endereco, complemento';
const ORDER_BY_NOME = 'ORDER BY nome ASC ';

/**
 * The lists' order: by the name's search form, so that "Água Boa" stands among
 * the "A" and not after "Z", then by the name as stored, then by the local key
 * (the order of `byFoldedText`). The page reads the copy and the key to
 * continue after its last row, and leaves them out of the rows.
 */
const LIST_ORDER: readonly SortColumn[] = [
  { column: 'busca_nome', member: 'busca_nome', descending: false },
  { column: 'nome', member: 'nome', descending: false },
  { column: 'id_', member: 'id_', descending: false },
];
/** What a list page reads besides the rows' columns, for the order only. */
const SORT_ONLY = ['busca_nome', 'id_'];

/**
 * The conditions of the customer and carrier lists. With `start` the name, city
 * and district match from the start of the column, otherwise anywhere in it.
 * Text typed by the user only ever enters between quotes; its own "%" and "_"
 * keep their pattern meaning.
 */
function listConditions(start: boolean): TemplateMap {
  const like = (name: string) => (start ? `'{{${name}|fold}}%'` : `'%{{${name}|fold}}%'`);
  // A carrier list is never restricted to the user's seller.
  const notCarrier = (e: ClienteDB) => e.transportadora !== true;
  return {
    id: whenFilled("AND id = '{{id}}' ", ClienteDB, 'id'),
    nome: whenSet(`AND (busca_nome LIKE ${like('nome')} OR busca_fantasia LIKE ${like('nome')}) `, ClienteDB, 'nome'),
    vendedor_id: new SQLFilter(sellerOnly, ClienteDB, (e: ClienteDB) => withoutSellerless(e) && notCarrier(e)),
    vendedor_id_0: new SQLFilter(sellerOrNone, ClienteDB, (e: ClienteDB) => withSellerless(e) && notCarrier(e)),
    cpfcnpj: whenFilled("AND cpfcnpj LIKE '{{cpfcnpj}}%' ", ClienteDB, 'cpfcnpj'),
    cidade: whenFilled(`AND busca_cidade LIKE ${like('cidade')} `, ClienteDB, 'cidade'),
    bairro: whenFilled(`AND busca_bairro LIKE ${like('bairro')} `, ClienteDB, 'bairro'),
    uf: whenFilled("AND uf = '{{uf}}' ", ClienteDB, 'uf'),
    base_id: whenSet('AND base_id = {{base_id}} ', ClienteDB, 'base_id'),
    cliente: flag('cliente'),
    transportadora: flag('transportadora'),
    ativo: new SQL("AND ativo = 'true' "),
  };
}

/** The templates of a list page; with `after`, the page starts after the row of that sort key. */
function listTemplates(fromStart: boolean, after: SortKey | null): AlternativeTemplates {
  const conditions = listConditions(fromStart);
  if (after !== null) conditions['after'] = afterKey(LIST_ORDER, after);
  return {
    select: new SQL(`SELECT ${LIST_COLUMNS}, ${SORT_ONLY.join(', ')} FROM CLIENTE `),
    conditions,
    appendAfter: { order: new SQL(orderBy(LIST_ORDER)) },
  };
}

const ID_NOME: AlternativeTemplates = {
  select: new SQL('SELECT id, nome FROM CLIENTE '),
  conditions: {
    // Quoted: an empty text is a code no row has.
    id: whenSet("AND id = '{{id}}' ", ClienteDB, 'id'),
    base_id: whenSet('AND base_id = {{base_id}} ', ClienteDB, 'base_id'),
    enviado: flag('enviado'),
    editado: flag('editado'),
    postado: flag('postado'),
    nome: whenSet("AND busca_nome LIKE '%{{nome|fold}}%' ", ClienteDB, 'nome'),
    vendedor_id: new SQLFilter(sellerOnly, ClienteDB, withoutSellerless),
    vendedor_id_0: new SQLFilter(sellerOrNone, ClienteDB, withSellerless),
    cliente: flag('cliente'),
    transportadora: flag('transportadora'),
    ativo: new SQL("AND ativo = 'true' "),
  },
  appendAfter: { order: new SQL(ORDER_BY_NOME) },
};

export class ClienteDAO extends DefaultDAO<ClienteDB> {
  // Column statements of the version steps; these six belong to every object.
  readonly ALTER_TABLE_ADD_COL_NUMERO = 'ALTER TABLE CLIENTE ADD COLUMN numero VARCHAR(10)';
  readonly ALTER_TABLE_ADD_COL_COMPLEMENTO = 'ALTER TABLE CLIENTE ADD COLUMN complemento VARCHAR(60)';
  readonly ALTER_TABLE_ADD_COL_EDITADO = 'ALTER TABLE CLIENTE ADD COLUMN editado BOOLEAN';
  readonly ALTER_TABLE_ADD_COL_POSTADO = 'ALTER TABLE CLIENTE ADD COLUMN postado BOOLEAN';
  readonly UPDATE_SET_POSTADO_TRUE_WHEN_ENVIADO_TRUE = "UPDATE CLIENTE SET postado = 'true' WHERE enviado = 'true'";
  readonly UPDATE_SET_POSTADO_FALSE_WHEN_ENVIADO_FALSE = "UPDATE CLIENTE SET postado = 'false' WHERE enviado = 'false'";

  // ...and these five to the class.
  static readonly ALTER_TABLE_ADD_COL_ENVIANDO = 'ALTER TABLE CLIENTE ADD COLUMN enviando BOOLEAN';
  static readonly ALTER_TABLE_ADD_COL_DATACADASTRO = 'ALTER TABLE CLIENTE ADD COLUMN dataCadastro DATETIME';
  static readonly ALTER_TABLE_ADD_COL_CRIADO = "ALTER TABLE CLIENTE ADD COLUMN criado BOOLEAN DEFAULT 'false'";
  static readonly ALTER_TABLE_ADD_COL_DATALTERACAO = 'ALTER TABLE CLIENTE ADD COLUMN dataAlteracao DATETIME';
  static readonly ALTER_TABLE_ADD_COL_TIPOIMPOSTO = 'ALTER TABLE CLIENTE ADD COLUMN codigo_tipoImposto VARCHAR(1)';

  constructor() {
    super(ClienteDB);
    const s = this.slots;
    s.create.sql = new SQL(CREATE_CLIENTE);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS CLIENTE');

    s.get.select = new SQL('SELECT * FROM CLIENTE ', ClienteDB);
    const c = s.get.conditions;
    c['id'] = whenSet('AND id = {{id}} ', ClienteDB, 'id');
    c['id_'] = whenSet('AND id_ = {{id_}} ', ClienteDB, 'id_');
    // However either side writes it: the form stores a document bare, the server may not.
    c['cpfcnpj'] = new TaxNumberFilter('cpfcnpj', 'cpfcnpj');
    c['base_id'] = whenSet('AND base_id = {{base_id}} ', ClienteDB, 'base_id');
    c['enviado'] = flag('enviado');
    c['enviando'] = flag('enviando');
    c['criado'] = flag('criado');
    c['editado'] = flag('editado');
    c['postado'] = flag('postado');
    c['nome'] = whenSet("AND (busca_nome LIKE '%{{nome|fold}}%' OR busca_fantasia LIKE '%{{nome|fold}}%') ", ClienteDB, 'nome');
    c['vendedor_id'] = new SQLFilter(sellerOnly, ClienteDB, withoutSellerless);
    c['vendedor_id_0'] = new SQLFilter(sellerOrNone, ClienteDB, withSellerless);
    c['cliente'] = flag('cliente');
    c['transportadora'] = flag('transportadora');
    c['considera_inativos'] = new SQLFilter("AND ativo = 'true' ", ClienteDB, (e: ClienteDB) => e.considera_inativos === true);
    s.get.appendAfter['order'] = new SQL(ORDER_BY_NOME);

    // The engine gives the key of a new row; the time of the last change is not
    // part of a registration.
    const added = written('id_', 'dataAlteracao');
    s.add.insert = new SQL(`INSERT INTO CLIENTE (${names(added)}) VALUES `);
    s.add.row = clienteTemplate(row(added));

    const updated = written('id_', 'base_id', 'dataCadastro');
    s.update.update = new SQL('UPDATE CLIENTE ');
    s.update.set = clienteTemplate(`SET ${updated.map((col) => `${col.name} = ${placeholder(col)}`).join(', ')} `);
    // Always both conditions: an old record without its key or base changes no row.
    s.update.conditions.old['id_'] = new SQL('AND id_ = {{id_}} ', ClienteDB);
    s.update.conditions.old['base_id'] = new SQL('AND base_id = {{base_id}} ', ClienteDB);

    // A record without its local key takes that of the stored row of its code and
    // base (never one made on the device and not posted yet), looked up by the
    // statement itself: a page written with others in one transaction finds the
    // rows the pages before it wrote.
    const replaced = written('dataAlteracao');
    const received = (name: string) => `recebido.column${replaced.findIndex((c) => c.name === name) + 1}`;
    const storedKey =
      `(SELECT id_ FROM CLIENTE WHERE CLIENTE.id = ${received('id')} AND CLIENTE.base_id = ${received('base_id')} ` +
      `AND NOT ${NOT_POSTED} LIMIT 1)`;
    const selected = replaced.map((c) => (c.name === 'id_' ? `COALESCE(${received('id_')}, ${storedKey})` : received(c.name)));
    s.insertOrReplace.common = new SQL(`INSERT OR REPLACE INTO CLIENTE (${names(replaced)}) SELECT ${selected.join(', ')} FROM (VALUES `);
    s.insertOrReplace.values = clienteTemplate(row(replaced));
  }

  /** Makes the five indexes, one after the other. */
  async createIndex(_unused?: unknown): Promise<void> {
    await createIndexes(this.connection(), CLIENTE_INDEXES);
  }

  /**
   * The statement of `insertOrReplace`, for a caller that writes a whole page in
   * one transaction, with or without `loadIds_` first: a record without its
   * local key takes the stored row's in the statement. A customer that comes
   * more than once is written once, as its last copy.
   */
  override insertOrReplaceStatement(records?: unknown): string | null {
    const statement = super.insertOrReplaceStatement(ClienteDAO.once(records));
    return statement === null ? null : `${statement}) AS recebido`;
  }

  /**
   * The last copy of each customer. `loadIds_` gives the stored key to the first
   * copy only, so the copy kept takes it over when it has none of its own.
   */
  private static once(records: unknown): ClienteDB[] {
    const list = asList(records).map((r) => (r instanceof ClienteDB ? r : new ClienteDB(r)));
    const keyOf = (c: ClienteDB) => erpKey(c.id, c.base_id);
    const storedKey = new Map<string, number>();
    for (const c of list) {
      const k = keyOf(c);
      if (k !== null && isDefined(c.id_) && !storedKey.has(k)) storedKey.set(k, c.id_);
    }
    const kept = lastCopies(list, keyOf);
    for (const c of kept) {
      const id_ = storedKey.get(keyOf(c) ?? '');
      if (!isDefined(c.id_) && id_ !== undefined) c.id_ = id_;
    }
    return kept;
  }

  /**
   * Gives each record the `id_` of the stored row with its code and base (never
   * one not posted yet), in place; for each row found, the first such record in
   * the list gets it.
   */
  async loadIds_<T extends ClienteDB>(records: T[]): Promise<T[]> {
    const firstAt = new Map<string, T>();
    for (const r of records) {
      const k = erpKey(r.id, r.base_id);
      if (k !== null && !firstAt.has(k)) firstAt.set(k, r);
    }
    try {
      for (let from = 0; from < records.length; from += LOOKUP_BATCH) {
        for (const found of await this.lookup(records.slice(from, from + LOOKUP_BATCH))) {
          const r = firstAt.get(erpKey(found['id'], found['base_id']) ?? '');
          if (r !== undefined) r.id_ = found['id_'] as number;
        }
      }
    } catch (e) {
      console.error(e);
      throw e;
    }
    return records;
  }

  /**
   * The same lookup, 250 records at a time; every record whose code and base are
   * stored gets the key of the first row found for them, the others keep theirs.
   */
  async loadId_s<T extends ClienteDB>(records: readonly T[]): Promise<T[]> {
    const out: T[] = [];
    for (let from = 0; from < records.length; from += BATCH) {
      const batch = records.slice(from, from + BATCH);
      const keyOf = new Map<string, number>();
      for (const found of await this.lookup(batch)) {
        const k = erpKey(found['id'], found['base_id']);
        if (k !== null && !keyOf.has(k)) keyOf.set(k, found['id_'] as number);
      }
      for (const r of batch) {
        const id_ = keyOf.get(erpKey(r.id, r.base_id) ?? '');
        if (id_ !== undefined) r.id_ = id_;
        out.push(r);
      }
    }
    return out;
  }

  /** Deletes the rows with the code and base of the records, but for those not posted yet, 250 records at a time. */
  async delete_(records: readonly unknown[]): Promise<void> {
    for (const statement of this.delete_Statements(records)) await this.connection().exec(statement);
  }

  /** The statements of `delete_`, one per 250 records (none for no record). */
  delete_Statements(records: readonly unknown[]): string[] {
    const out: string[] = [];
    for (let from = 0; from < records.length; from += BATCH) {
      out.push(`DELETE FROM CLIENTE WHERE NOT ${NOT_POSTED} AND (${this.identities(records.slice(from, from + BATCH))})`);
    }
    return out;
  }

  /** The code for a new customer of the base: one more than the highest of the base, 1 for the first. */
  async nextId(baseId: number): Promise<number> {
    const result = await this.connection().query(this.buildWith(NEXT_ID, { base_id: baseId }));
    return Number(result.rows.item(0)['id']);
  }

  /** Where the customer and carrier lists were left. */
  readonly #cursor = new PageCursor();

  /**
   * One page of the customer or carrier list: the columns the lists show, as
   * stored (flags as their texts, empty texts kept), active rows only, in the
   * order of `LIST_ORDER`. A page that continues the previous page of the same
   * list (its offset is the number of rows the list has given so far) starts
   * after that page's last row instead of skipping the rows before it.
   */
  async getListInfos(filter: unknown, limit?: number | null, offset?: number | null, _unused?: unknown): Promise<SqlRow[]> {
    const perfil = app()['computedPerfil'] as PerfilDB | null | undefined;
    const fromStart = isNonZero(perfil?.get('NaoUsaPesquisaIntermediaria'));
    const from = offset ?? 0;
    const list = this.getStatement(filter, null, null, listTemplates(fromStart, null));
    const after = this.#cursor.after(list, limit, from);
    const rows = await this.get(filter, limit, after === null ? from : 0, listTemplates(fromStart, after));
    this.#cursor.read(list, from, rows, LIST_ORDER);
    for (const row of rows) for (const member of SORT_ONLY) delete row[member];
    return rows;
  }

  /** Code and name of the active customers the filter selects. */
  getIdNome(filter: unknown, limit?: number | null, offset?: number | null): Promise<SqlRow[]> {
    return this.get(filter, limit, offset, ID_NOME);
  }

  private identities(records: readonly unknown[]): string {
    return records.map((r) => this.buildWith(ERP_IDENTITY, r)).join('OR ');
  }

  private async lookup(records: readonly unknown[]): Promise<SqlRow[]> {
    if (records.length === 0) return [];
    return (await this.connection().query(`${LOOKUP_HEAD}(${this.identities(records)})`)).rows.toArray();
  }
}
