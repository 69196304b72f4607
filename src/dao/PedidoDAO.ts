// PEDIDO: the sales orders made on the device, of every base and company. An
// order's identity on the device is its local key `id_`, to which its lines,
// installments and approval requests point; `id` is its code, given by the device
// and replaced by the server's order id once the order is sent.
//
// Nothing cascades here: whoever deletes an order deletes its lines, its
// installments and its approval requests first, then the order row.

import { fieldTable, isDefined } from '../core/class.ts';
import { DefaultDAO, type AlternativeTemplates, type Connection } from '../core/defaultDao.ts';
import { ajustTimezone } from '../core/functions.ts';
import type { ModelClass } from '../core/model.ts';
import { SQL, SQLFilter } from '../core/sql.ts';
import { app } from '../context.ts';
import type { ClassificacaoPedidoDB } from '../model/db/ClassificacaoPedidoDB.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { DuplicataDB } from '../model/db/DuplicataDB.ts';
import { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import { PedidoDB } from '../model/db/PedidoDB.ts';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import type { ResultSet, SqlRow } from '../platform/sql.ts';
import type { DuplicataDAO } from './DuplicataDAO.ts';
import { whenFilled, whenSet } from './filters.ts';
import { FixedSQL, createIndexes, nextIdOf } from './tableHelpers.ts';

// The foreign keys are declarations only: the connection never enforces them
// (and `cliente_id` holds CLIENTE `id_`, not the `id` the clause names).
export const CREATE_PEDIDO =
  'CREATE TABLE IF NOT EXISTS PEDIDO (id_ INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER, numero INTEGER DEFAULT 0, ' +
  'base_id INTEGER, cliente_id INTEGER, empresa_id INTEGER, plano_id INTEGER, contato VARCHAR(60), totalProdutos REAL, ' +
  'totalServicos REAL, totalBruto REAL, acrescimoValor REAL, acrescimoPercentual REAL, descontoValor REAL, ' +
  'descontoPercentual REAL, totalLiquido REAL, obs VARCHAR(100), obsInt VARCHAR(100), acrescimoTipo VARCHAR(1), ' +
  'descontoTipo VARCHAR(1), listaPreco VARCHAR(60), codigo_classificacao VARCHAR(1), transportadora_id INTEGER, ' +
  'freteTotal REAL, concluido BOOLEAN, enviado BOOLEAN, enviando BOOLEAN, valido BOOLEAN, recuperado BOOLEAN DEFAULT 0, ' +
  'dataAlteracao DATETIME, chaveCopia TEXT, ' +
  'FOREIGN KEY(base_id, cliente_id) REFERENCES CLIENTE(base_id, id) ON DELETE CASCADE, ' +
  'FOREIGN KEY(base_id, empresa_id) REFERENCES EMPRESA(base_id, id) ON DELETE CASCADE, ' +
  'FOREIGN KEY(base_id, plano_id) REFERENCES PLANO(base_id, id) ON DELETE CASCADE)';

export const PEDIDO_INDEXES = [
  'CREATE INDEX IF NOT EXISTS pedido_id_base_id_empresa_id_index ON PEDIDO (id, base_id, empresa_id)',
  'CREATE INDEX IF NOT EXISTS pedido_id__base_id_empresa_id_index ON PEDIDO (id_, base_id, empresa_id)',
  'CREATE INDEX IF NOT EXISTS pedido_id_base_id_index ON PEDIDO (id, base_id)',
  'CREATE INDEX IF NOT EXISTS pedido_id_empresa_id_index ON PEDIDO (id, empresa_id)',
  'CREATE INDEX IF NOT EXISTS pedido_id__index ON PEDIDO (id_)',
] as const;

// The carrier is written between quotes, so an order without one stores the
// text 'null' (the unset form of a number), which every reader takes as no
// carrier; a carrier code is stored as its number by the column's affinity.
const ADD_ROW =
  "({{id}}, {{numero}}, {{base_id}}, {{cliente_id}}, {{empresa_id}}, {{plano_id}}, '{{contato}}', {{totalProdutos}}, " +
  '{{totalServicos}}, {{totalBruto}}, {{acrescimoValor}}, {{acrescimoPercentual}}, {{descontoValor}}, {{descontoPercentual}}, ' +
  "{{totalLiquido}}, '{{obs}}', '{{obsInt}}', '{{acrescimoTipo}}', '{{descontoTipo}}', '{{listaPreco}}', " +
  "'{{codigo_classificacao}}', {{freteTotal}}, '{{transportadora_id}}', '{{enviado}}', '{{enviando}}', '{{concluido}}', " +
  "'{{valido}}', {{recuperado}}, '{{dataAlteracao}}') ";

/** The columns both updates set, before and after the ones where they differ. */
const SET_HEAD = 'SET id = {{id}}, numero = {{numero}}, ';
const SET_TAIL =
  'empresa_id = {{empresa_id}}, plano_id = {{plano_id}}, ' +
  "contato = '{{contato}}', totalProdutos = {{totalProdutos}}, totalServicos = {{totalServicos}}, totalBruto = {{totalBruto}}, " +
  'acrescimoValor = {{acrescimoValor}}, acrescimoPercentual = {{acrescimoPercentual}}, descontoValor = {{descontoValor}}, ' +
  "descontoPercentual = {{descontoPercentual}}, totalLiquido = {{totalLiquido}}, obs = '{{obs}}', obsInt = '{{obsInt}}', " +
  "acrescimoTipo = '{{acrescimoTipo}}', descontoTipo = '{{descontoTipo}}', listaPreco = '{{listaPreco}}', " +
  "codigo_classificacao = '{{codigo_classificacao}}', freteTotal = {{freteTotal}}, transportadora_id = '{{transportadora_id}}', " +
  "enviado = '{{enviado}}', ";
const SET_END = "concluido = '{{concluido}}', valido = '{{valido}}', recuperado = {{recuperado}}, dataAlteracao = '{{dataAlteracao}}' ";

/** Columns of the complete order, by the record each one fills. */
const COMPLETE_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  PEDIDO: [
    'id', 'id_', 'numero', 'base_id', 'cliente_id', 'empresa_id', 'plano_id', 'contato', 'totalProdutos', 'totalServicos',
    'totalBruto', 'acrescimoValor', 'acrescimoPercentual', 'descontoValor', 'descontoPercentual', 'totalLiquido', 'obs',
    'obsInt', 'codigo_classificacao', 'acrescimoTipo', 'descontoTipo', 'listaPreco', 'enviado', 'enviando', 'concluido',
    'valido', 'recuperado', 'dataAlteracao', 'transportadora_id', 'freteTotal',
  ],
  ITEM_PEDIDO: [
    'id', 'base_id', 'produto_id', 'pedido_id', 'item', 'precoLista', 'precoVenda', 'quantidade', 'promocao',
    'precoTotalBruto', 'descontoPercentual', 'descontoValor', 'acrescimoPercentual', 'acrescimoValor', 'precoTotalLiquido',
    'listaPreco', 'dataAlteracao', 'historico_venda_id', 'historico_item_id', 'texto',
  ],
  PRODUTO: [
    'id', 'produto_id', 'base_id', 'referencia', 'descricao', 'classe', 'tipo', 'marca', 'precoVenda1', 'precoVenda2',
    'precoVenda3', 'precoVenda4', 'precoVenda5', 'precoVenda6', 'precoPromocao', 'promocaoDataInicial', 'promocaoDataFinal',
    'promocaoSemana', 'unidadeVenda', 'ativo', 'enviado',
  ],
  CLIENTE: [
    'id_', 'id', 'base_id', 'banco_id', 'plano_id', 'vendedor_id', 'nome', 'fantasia', 'juridicaFisica', 'cpfcnpj', 'ie',
    'endereco', 'bairro', 'cep', 'cidade', 'uf', 'fone', 'fone2', 'celular', 'email', 'listaPreco', 'inadimplencias',
    'tipoContribuinte', 'cliente', 'transportadora', 'numero', 'complemento', 'ativo', 'enviado', 'editado', 'postado',
  ],
};

const PREFIX: Readonly<Record<string, string>> = { PEDIDO: 'pedido', ITEM_PEDIDO: 'item_pedido', PRODUTO: 'produto', CLIENTE: 'cliente' };

const COMPLETE_SELECT =
  'SELECT ' +
  [
    ...Object.entries(COMPLETE_COLUMNS).flatMap(([table, cols]) => cols.map((c) => `${table}.${c} AS '${PREFIX[table]}.${c}'`)),
    "LIBERACAO.id AS 'pedido.liberacao_id'",
    "LIBERACAO.liberado AS 'pedido.liberado'",
    "LIBERACAO.pedidoAlterado AS 'pedido.pedidoAlterado'",
  ].join(', ') +
  ' FROM PEDIDO ' +
  'LEFT OUTER JOIN ITEM_PEDIDO ON ITEM_PEDIDO.pedido_id = PEDIDO.id_ AND ITEM_PEDIDO.base_id = PEDIDO.base_id ' +
  // The order's current request: the one with the highest id among its requests.
  'LEFT OUTER JOIN (SELECT pedido_id, MAX(id) AS id FROM LIBERACAO_PEDIDO GROUP BY pedido_id) AS ULTIMA_LIBERACAO ' +
  'ON ULTIMA_LIBERACAO.pedido_id = PEDIDO.id_ ' +
  'LEFT OUTER JOIN LIBERACAO_PEDIDO AS LIBERACAO ON LIBERACAO.id = ULTIMA_LIBERACAO.id ' +
  'LEFT OUTER JOIN PRODUTO ON PRODUTO.id = ITEM_PEDIDO.produto_id AND PRODUTO.base_id = PEDIDO.base_id ' +
  'LEFT OUTER JOIN CLIENTE ON CLIENTE.id_ = PEDIDO.cliente_id AND CLIENTE.base_id = PEDIDO.base_id ';

// Newest first. Two orders may share a code (two saves numbered from one
// `nextId`, or codes the server gave in different bases), so the local key
// breaks the tie before the line number: an order's rows must come together.
const COMPLETE_ORDER_BY =
  'ORDER BY PEDIDO.dataAlteracao DESC, PEDIDO.base_id, PEDIDO.empresa_id, PEDIDO.id, PEDIDO.id_, ITEM_PEDIDO.item ';

type Sources = Record<'pedido' | 'item_pedido' | 'produto' | 'cliente', Record<string, unknown>>;

function splitByPrefix(row: Record<string, unknown>): Sources {
  const sources: Sources = { pedido: {}, item_pedido: {}, produto: {}, cliente: {} };
  for (const [label, value] of Object.entries(row)) {
    const dot = label.indexOf('.');
    const source = sources[label.slice(0, dot) as keyof Sources];
    if (source) source[label.slice(dot + 1)] = value;
  }
  return sources;
}

/**
 * The complete orders of the joined rows, in row order, each with its lines (and
 * their products) and its customer; installments are attached afterwards.
 */
/**
 * Raw rows keep empty texts, but an empty date column means "no date": read as a
 * date it would be an invalid one, which no statement accepts and every
 * comparison gets wrong.
 */
function withoutBlankDates(source: Record<string, unknown>, cls: ModelClass): Record<string, unknown> {
  const table = fieldTable(cls) ?? {};
  const out = { ...source };
  for (const [name, type] of Object.entries(table)) if (type === Date && out[name] === '') out[name] = null;
  return out;
}

export function completeOrdersFromRows(result: ResultSet): PedidoDB[] {
  const orders: PedidoDB[] = [];
  for (const row of result.rows.toArray()) {
    const s = splitByPrefix(row);
    const linha = s.item_pedido;
    if (isDefined(linha['listaPreco'])) linha['listaPreco'] = String(linha['listaPreco']);
    let order = orders[orders.length - 1];
    // Rows of one order are adjacent; the local key tells orders apart, the code may not.
    if (order === undefined || order.id_ !== s.pedido['id_']) {
      order = new PedidoDB(s.pedido);
      orders.push(order);
    }
    if (isDefined(linha['id'])) {
      const item = new ItemPedidoDB(linha);
      item.produto = new ProdutoDB(withoutBlankDates(s.produto, ProdutoDB));
      order.itens.push(item);
    }
    order.cliente = new ClienteDB(s.cliente);
  }
  return orders;
}

// ---------------------------------------------------------------------------
// The order list: one row per order, values as stored (flags as their texts).

// A plain decimal number, once the profile's commas are points.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * The profile's maximum discount as a number (a comma is the decimal point),
 * or null when it is absent, empty or does not read as a number: then no order
 * is marked, as the order form sets no limit for such a text either.
 */
function descontoMaximoOf(text: string | null | undefined): number | null {
  if (!isDefined(text)) return null;
  const t = String(text).trim().replaceAll(',', '.');
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

// The invoice state comes from the order's first invoice row, in table order.
// The ERP numbers orders per base, so a code alone would also find the invoice
// of another base's order with the same code.
const invoiceColumn = (column: string) =>
  `(SELECT PEDIDOFATURADO.${column} FROM PEDIDOFATURADO WHERE PEDIDOFATURADO.id_db = PEDIDO.id ` +
  `AND PEDIDOFATURADO.id_base = PEDIDO.base_id ORDER BY PEDIDOFATURADO.id_ LIMIT 1) AS ${column}`;

/** The head of the list query, with the discount mark's expression in place. */
const listSelect = (erroDescontoMaximo: string) =>
  'SELECT ' +
  [
    'PEDIDO.id_ AS id_',
    'PEDIDO.id AS id',
    'PEDIDO.numero AS numero',
    'PEDIDO.base_id AS base_id',
    'PEDIDO.empresa_id AS empresa_id',
    // Distinct lines: a second classification row with the order's code (the
    // table keys classifications by id, not by code) would count each line twice.
    'COUNT(DISTINCT ITEM_PEDIDO.id) AS qntItens',
    'PEDIDO.totalLiquido AS totalLiquido',
    'PEDIDO.totalBruto AS totalBruto',
    'PEDIDO.descontoValor AS descontoValor',
    'PEDIDO.descontoPercentual AS descontoPercentual',
    'PEDIDO.enviado AS enviado',
    'PEDIDO.enviando AS enviando',
    'PEDIDO.concluido AS concluido',
    'PEDIDO.dataAlteracao AS dataAlteracao',
    'PEDIDO.valido AS valido',
    'PEDIDO.recuperado AS recuperado',
    // The customer's ERP code, not the local key the order holds.
    'CLIENTE.id AS cliente_id',
    'CLIENTE.nome AS cliente_nome',
    'CLASSIFICACAO_PEDIDO.descricao AS classificacao_descricao',
    'CLASSIFICACAO_PEDIDO.nao_fatura AS classificacao_nao_fatura',
    'PLANO.descricao AS plano_descricao',
    'PRIMEIRA_DUPLICATA.sequencia_id AS duplicata_sequencia_id',
    'BANCO.nome AS banco_nome',
    'LIBERACAO.id AS liberacao_id',
    'LIBERACAO.liberado AS liberado',
    'LIBERACAO.pedidoAlterado AS pedidoAlterado',
    '0 AS requestingLiberacao',
    ...['id_db', 'cupom_fiscal', 'cancelado', 'geracao_data', 'id_nf'].map(invoiceColumn),
    `${erroDescontoMaximo} AS erroDescontoMaximo`,
  ].join(', ') +
  ' FROM PEDIDO ' +
  'LEFT OUTER JOIN CLIENTE ON CLIENTE.id_ = PEDIDO.cliente_id AND CLIENTE.base_id = PEDIDO.base_id ' +
  'LEFT OUTER JOIN ITEM_PEDIDO ON ITEM_PEDIDO.pedido_id = PEDIDO.id_ AND ITEM_PEDIDO.base_id = PEDIDO.base_id ' +
  'LEFT OUTER JOIN CLASSIFICACAO_PEDIDO ON CLASSIFICACAO_PEDIDO.base_id = PEDIDO.base_id ' +
  'AND CLASSIFICACAO_PEDIDO.codigo = PEDIDO.codigo_classificacao ' +
  'LEFT OUTER JOIN PLANO ON PLANO.base_id = PEDIDO.base_id AND PLANO.id = PEDIDO.plano_id ' +
  'LEFT OUTER JOIN (SELECT base_id, pedido_id, banco_id, sequencia_id FROM DUPLICATA WHERE sequencia_id = 1) AS PRIMEIRA_DUPLICATA ' +
  'ON PRIMEIRA_DUPLICATA.base_id = PEDIDO.base_id AND PRIMEIRA_DUPLICATA.pedido_id = PEDIDO.id_ ' +
  // The bank of the first installment as the active company knows it.
  'LEFT OUTER JOIN BANCO ON BANCO.id = PRIMEIRA_DUPLICATA.banco_id AND BANCO.base_id = PEDIDO.base_id ' +
  'AND BANCO.empresa_id = {{empresa}} ' +
  // The order's current request: the one with the highest id among its requests.
  'LEFT OUTER JOIN (SELECT pedido_id, MAX(id) AS id FROM LIBERACAO_PEDIDO GROUP BY pedido_id) AS ULTIMA_LIBERACAO ' +
  'ON ULTIMA_LIBERACAO.pedido_id = PEDIDO.id_ ' +
  'LEFT OUTER JOIN LIBERACAO_PEDIDO AS LIBERACAO ON LIBERACAO.id = ULTIMA_LIBERACAO.id ';

// The largest line discount plus the order's own, in hundredths as the order
// form compares it (1.1 + 3.7 is 4.800000000000001, within a maximum of 4,8):
// null when the order has no lines or no order percentage.
const ACIMA_DO_MAXIMO = 'ROUND(MAX(ITEM_PEDIDO.descontoPercentual) + PEDIDO.descontoPercentual, 2) > {{descontoMaximo}}';

/** Filter fields that `PedidoDB` does not declare, carried over from the caller's filter. */
const LIST_EXTRAS = ['dataInicial', 'dataFinal', '__search__'] as const;

type Extras = Partial<Record<(typeof LIST_EXTRAS)[number], unknown>>;
const hasInicial = (e: Extras | null | undefined) => isDefined(e?.dataInicial);
const hasFinal = (e: Extras | null | undefined) => isDefined(e?.dataFinal);

// The days are compared as texts with the stored ISO stamps. The typed search
// only ever enters between quotes; its own "%" and "_" keep their pattern meaning.
const LIST_CONDITIONS = {
  enviado: whenSet("AND PEDIDO.enviado = '{{enviado}}' ", PedidoDB, 'enviado'),
  concluido: whenSet("AND PEDIDO.concluido = '{{concluido}}' ", PedidoDB, 'concluido'),
  base_id: whenSet('AND PEDIDO.base_id = {{base_id}} ', PedidoDB, 'base_id'),
  // Here the filter names the customer by its ERP code.
  cliente_id: whenSet('AND CLIENTE.id = {{cliente_id}} ', PedidoDB, 'cliente_id'),
  empresa_id: whenSet('AND PEDIDO.empresa_id = {{empresa_id}} ', PedidoDB, 'empresa_id'),
  codigo_classificacao: whenSet("AND PEDIDO.codigo_classificacao = '{{codigo_classificacao}}' ", PedidoDB, 'codigo_classificacao'),
  periodo: new SQLFilter(
    "AND PEDIDO.dataAlteracao BETWEEN '{{dataInicial}}' AND '{{dataFinal}}' ",
    null,
    (e: Extras) => hasInicial(e) && hasFinal(e),
  ),
  dataInicial: new SQLFilter("AND PEDIDO.dataAlteracao >= '{{dataInicial}}' ", null, (e: Extras) => hasInicial(e) && !hasFinal(e)),
  dataFinal: new SQLFilter("AND PEDIDO.dataAlteracao < '{{dataFinal}}' ", null, (e: Extras) => hasFinal(e) && !hasInicial(e)),
  __search__: whenFilled("AND CLIENTE.busca_nome LIKE '%{{__search__|fold}}%' ", null, '__search__'),
};

const LIST_AFTER = {
  group: new SQL('GROUP BY PEDIDO.id_, PEDIDO.base_id'),
  order: new SQL('ORDER BY PEDIDO.dataAlteracao DESC'),
};

/** The caller's filter as an order record that keeps the list's own filter fields. */
function listFilter(filter: unknown): PedidoDB {
  const example = new PedidoDB(filter);
  if (filter !== null && typeof filter === 'object') {
    const from = filter as Record<string, unknown>;
    const to = example as unknown as Record<string, unknown>;
    for (const name of LIST_EXTRAS) if (isDefined(from[name])) to[name] = from[name];
  }
  return example;
}

// ---------------------------------------------------------------------------
// Local sales reports.

/** A date as the report screens hand it over: a date, or its ISO text or time value. */
export type ReportDate = Date | string | number;

/** The bounds of a range of days, as the stored stamps compare with them. */
export interface IntervaloDias {
  /** The first day, "yyyy-mm-dd". */
  inicio: string;
  /** The last moment of the last day, "yyyy-mm-ddT23:59:59.999Z". */
  fim: string;
}

function reportDay(value: unknown, which: string): string {
  const valid = value instanceof Date || typeof value === 'string' || typeof value === 'number';
  const date = valid ? new Date(value) : new Date(NaN);
  if (Number.isNaN(date.getTime())) throw new Error(`the report's ${which} date is not a valid date`);
  return ajustTimezone(date).toISOString().slice(0, 10);
}

/**
 * The days of a report. Stamps come from the app's clock (UTC-3 wall-clock time
 * written with "Z"), so each chosen date is moved back the same three hours
 * before its day is taken; the range then runs from the first to the last
 * moment of those days on that clock.
 */
export function intervaloDias(inicio: ReportDate, fim: ReportDate): IntervaloDias {
  return { inicio: reportDay(inicio, 'start'), fim: reportDay(fim, 'end') + 'T23:59:59.999Z' };
}

/**
 * An IN list of texts, each element its own quoted literal (a missing one is
 * NULL, which matches nothing), with the values that fill it.
 */
export function quotedList(prefix: string, values: readonly unknown[]): { text: string; values: Record<string, unknown> } {
  const filled: Record<string, unknown> = {};
  const text = values
    .map((v, i) => {
      if (!isDefined(v)) return 'NULL';
      filled[`${prefix}${i}`] = v;
      return `'{{${prefix}${i}}}'`;
    })
    .join(', ');
  return { text, values: filled };
}

/** A report's choice of orders by their stored `enviado` text. */
const REPORT_STATUS = {
  todos: '',
  enviados: "AND PEDIDO.enviado = 'true' ",
  // Anything but 'true': 'false', or the empty text of a restored order.
  naoEnviados: "AND PEDIDO.enviado <> 'true' ",
} as const;

type ReportStatus = keyof typeof REPORT_STATUS;

/** A report's status flag, as the report screens hold it (a flag, or 1 and 0). */
export type ReportFlag = boolean | number | null | undefined;

/** The status groups a report asks for, in result order: all orders always, then the ones flagged. */
function reportGroups(enviados: ReportFlag, naoEnviados: ReportFlag): ReportStatus[] {
  const groups: ReportStatus[] = ['todos'];
  if (enviados) groups.push('enviados');
  if (naoEnviados) groups.push('naoEnviados');
  return groups;
}

const REPORT_RANGE = "PEDIDO.dataAlteracao BETWEEN '{{inicio}}' AND '{{fim}}' AND PEDIDO.base_id = {{base_id}} ";

/** The condition that every report puts first: the range of days and the base. */
export function reportRange(intervalo: IntervaloDias, baseId: unknown): string {
  return new SQL(REPORT_RANGE).build({ ...intervalo, base_id: baseId });
}

async function rowsOf(db: Connection, statement: string): Promise<SqlRow[]> {
  return (await db.query(statement)).rows.toArray();
}

/** A row of the total report. */
export interface TotalVendas {
  /** The sum of the orders' net totals; null when no order counts. */
  total: number | null;
  quantidade: number;
}

/** The classification report: one row per classification code, for each group asked for. */
export interface RelatorioVendas {
  todos: SqlRow[];
  enviados: SqlRow[] | null;
  naoEnviados: SqlRow[] | null;
}

export class PedidoDAO extends DefaultDAO<PedidoDB> {
  static readonly ALTER_TABLE_ADD_COL_ENVIANDO = 'ALTER TABLE PEDIDO ADD COLUMN enviando BOOLEAN; ';
  static readonly ALTER_TABLE_ADD_COL_NUMERO = 'ALTER TABLE PEDIDO ADD COLUMN numero INTEGER DEFAULT 0; ';
  static readonly ALTER_TABLE_ADD_COL_RECUPERADO = 'ALTER TABLE PEDIDO ADD COLUMN recuperado BOOLEAN DEFAULT 0';
  /** The key of the recovery copy whose edit the row holds: a copy naming a stored key is a save already made. */
  static readonly ALTER_TABLE_ADD_COL_CHAVE_COPIA = 'ALTER TABLE PEDIDO ADD COLUMN chaveCopia TEXT';

  /** The editor's save: rewrites the customer and leaves `enviando` to the send. */
  private readonly setUpdate_ = new SQL(SET_HEAD + 'cliente_id = {{cliente_id}}, ' + SET_TAIL + SET_END, PedidoDB);
  private readonly setConcluido = new SQL("UPDATE PEDIDO SET concluido = '{{concluido}}' WHERE id_ = {{id_}} ", PedidoDB);

  constructor() {
    super(PedidoDB);
    const s = this.slots;
    s.create.sql = new SQL(CREATE_PEDIDO);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS PEDIDO');

    s.get.select = new SQL('SELECT * FROM PEDIDO ', PedidoDB);
    const g = s.get.conditions;
    g['id'] = whenSet("AND id = '{{id}}' ", PedidoDB, 'id');
    g['enviado'] = whenSet("AND enviado = '{{enviado}}' ", PedidoDB, 'enviado');
    g['enviando'] = whenSet("AND enviando = '{{enviando}}' ", PedidoDB, 'enviando');
    g['base_id'] = whenSet('AND base_id = {{base_id}} ', PedidoDB, 'base_id');
    g['cliente_id'] = whenSet('AND cliente_id = {{cliente_id}} ', PedidoDB, 'cliente_id');
    g['empresa_id'] = whenSet('AND empresa_id = {{empresa_id}} ', PedidoDB, 'empresa_id');
    // A new record's number is 0, which names no order.
    g['numero'] = new SQLFilter('AND numero = {{numero}} ', PedidoDB, (p: PedidoDB) => isDefined(p?.numero) && Number(p.numero) !== 0);
    g['codigo_classificacao'] = whenSet("AND codigo_classificacao = '{{codigo_classificacao}}' ", PedidoDB, 'codigo_classificacao');
    g['concluido'] = whenSet("AND concluido = '{{concluido}}' ", PedidoDB, 'concluido');
    g['transportadora_id'] = whenSet("AND transportadora_id = '{{transportadora_id}}' ", PedidoDB, 'transportadora_id');
    s.get.appendAfter['order'] = new SQL('ORDER BY dataAlteracao ASC');

    s.add.insert = new SQL(
      'INSERT INTO PEDIDO (id, numero, base_id, cliente_id, empresa_id, plano_id, contato, totalProdutos, totalServicos, ' +
        'totalBruto, acrescimoValor, acrescimoPercentual, descontoValor, descontoPercentual, totalLiquido, obs, obsInt, ' +
        'acrescimoTipo, descontoTipo, listaPreco, codigo_classificacao, freteTotal, transportadora_id, enviado, enviando, ' +
        'concluido, valido, recuperado, dataAlteracao) VALUES ',
    );
    s.add.row = new SQL(ADD_ROW, PedidoDB);

    s.update.update = new SQL('UPDATE PEDIDO ');
    s.update.set = new SQL(SET_HEAD + SET_TAIL + "enviando = '{{enviando}}', " + SET_END, PedidoDB);
    // Both always present: an order without its keys changes no row.
    s.update.conditions.old['id_'] = new SQL('AND id_ = {{id_}} ', PedidoDB);
    s.update.conditions.old['base_id'] = new SQL('AND base_id = {{base_id}} ', PedidoDB);

    s.delete.common = new SQL('DELETE FROM PEDIDO ');
    s.delete.conditions['id_'] = whenSet('AND id_ = {{id_}} ', PedidoDB, 'id_');
    s.delete.conditions['id'] = whenSet('AND id = {{id}} ', PedidoDB, 'id');
    s.delete.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', PedidoDB, 'base_id');

    const c = s.getCompleteInfo;
    c.select = new SQL(COMPLETE_SELECT);
    c.conditions['id_'] = whenSet('AND PEDIDO.id_ = {{id_}} ', PedidoDB, 'id_');
    c.conditions['base_id'] = whenSet('AND PEDIDO.base_id = {{base_id}} ', PedidoDB, 'base_id');
    c.conditions['empresa_id'] = whenSet('AND PEDIDO.empresa_id = {{empresa_id}} ', PedidoDB, 'empresa_id');
    c.conditions['enviado'] = whenSet("AND PEDIDO.enviado = '{{enviado}}' ", PedidoDB, 'enviado');
    c.conditions['concluido'] = whenSet("AND PEDIDO.concluido = '{{concluido}}' ", PedidoDB, 'concluido');
    c.conditions['order'] = new SQL(COMPLETE_ORDER_BY);
    c.buildModel = completeOrdersFromRows;
  }

  /** The templates of one order-list page, with the profile and the active company read now. */
  listInfosTemplates(): AlternativeTemplates {
    const a = app();
    const empresa = a['empresaAtiva'] as { id?: unknown } | null | undefined;
    if (!isDefined(empresa) || !isDefined(empresa.id)) throw new Error('the order list needs an active company');
    const perfil = a['computedPerfil'] as { get(name: string): string | null } | null | undefined;
    if (!isDefined(perfil)) throw new Error('the order list needs the computed profile');
    const maximo = descontoMaximoOf(perfil.get('DescontoMaximo'));
    return {
      select: new FixedSQL(listSelect(maximo === null ? '0' : ACIMA_DO_MAXIMO), { empresa: empresa.id, descontoMaximo: maximo }),
      conditions: LIST_CONDITIONS,
      appendAfter: LIST_AFTER,
    };
  }

  /**
   * One page of the order list, newest first: per order its figures, customer,
   * classification, plan, first installment's bank, current approval request,
   * invoice state and whether its discount is above the profile's maximum. The
   * filter is an order record whose set fields select orders, plus the days
   * `dataInicial` and `dataFinal` ("yyyy-mm-dd") and the typed `__search__`.
   */
  async getListInfos(filter?: unknown, limit?: number | null, offset?: number | null): Promise<SqlRow[]> {
    return this.get(listFilter(filter), limit, offset ?? 0, this.listInfosTemplates());
  }

  /**
   * Total sales of the base over the days: the sum of the orders' net totals
   * and their number, of every company and state, restricted to the given
   * classifications when there are any. The first row covers all orders; then
   * come the sent orders and the others, each when asked for.
   */
  async getRelatorioTotalVendas(
    dataInicio: ReportDate,
    dataFim: ReportDate,
    classificacoes: readonly Pick<ClassificacaoPedidoDB, 'codigo'>[] | null | undefined,
    baseId: number,
    enviados: ReportFlag = false,
    naoEnviados: ReportFlag = false,
  ): Promise<TotalVendas[]> {
    try {
      const codigos = quotedList('c', (classificacoes ?? []).map((c) => c?.codigo));
      const head =
        'SELECT SUM(PEDIDO.totalLiquido) AS total, COUNT(PEDIDO.id_) AS quantidade FROM PEDIDO WHERE ' +
        reportRange(intervaloDias(dataInicio, dataFim), baseId) +
        (codigos.text === '' ? '' : new SQL(`AND PEDIDO.codigo_classificacao IN (${codigos.text}) `).build(codigos.values));
      // Every statement is built before the first one runs.
      const statements = reportGroups(enviados, naoEnviados).map((g) => head + REPORT_STATUS[g]);
      const db = this.connection();
      const result: TotalVendas[] = [];
      for (const s of statements) result.push((await rowsOf(db, s))[0] as unknown as TotalVendas);
      return result;
    } catch (e) {
      console.error(e);
      throw e;
    }
  }

  /**
   * Sales of the base over the days by classification code (orders without one
   * form their own row), for all orders and, when asked for, for the sent orders
   * and for the others; a group not asked for is null.
   */
  async getRelatorioVendas(
    dataInicio: ReportDate,
    dataFim: ReportDate,
    baseId: number,
    enviados: ReportFlag = false,
    naoEnviados: ReportFlag = false,
  ): Promise<RelatorioVendas> {
    const head =
      'SELECT SUM(PEDIDO.totalLiquido) AS total, COUNT(PEDIDO.id_) AS quantidade, PEDIDO.codigo_classificacao AS codigo_classificacao ' +
      'FROM PEDIDO WHERE ' +
      reportRange(intervaloDias(dataInicio, dataFim), baseId);
    const result: RelatorioVendas = { todos: [], enviados: null, naoEnviados: null };
    const db = this.connection();
    for (const g of reportGroups(enviados, naoEnviados)) {
      result[g] = await rowsOf(db, head + REPORT_STATUS[g] + 'GROUP BY PEDIDO.codigo_classificacao');
    }
    return result;
  }

  /** The statement `update_` runs (for tests and diagnostics). */
  update_Statement(oldRecord: unknown, newRecord: unknown): string {
    const o = this.transformModel(oldRecord);
    const n = this.transformModel(newRecord);
    const s = this.slots.update;
    return (
      s.update!.build() +
      this.buildWith(this.setUpdate_, n) +
      s.defaultWhere.build() +
      this.conditionText(s.conditions.old, o).text
    );
  }

  /** The order editor's save of a stored order: like `update`, but it sets the customer and not `enviando`. */
  /**
   * The orders not yet sent: every `enviado` but 'true', so that an order the
   * crash recovery brought back (stored with an empty `enviado`) counts too.
   */
  async countNaoEnviados(): Promise<number> {
    const rs = await this.connection().query("SELECT count(*) AS n FROM PEDIDO WHERE IFNULL(enviado, '') <> 'true'");
    return Number(rs.rows.item(0)['n']);
  }

  async update_(oldRecord: unknown, newRecord: unknown): Promise<ResultSet> {
    return this.connection().exec(this.update_Statement(oldRecord, newRecord));
  }

  /** Sets only the concluded flag of the order's row. */
  async updateConcluido(pedido: unknown): Promise<ResultSet> {
    return this.connection().exec(this.buildWith(this.setConcluido, pedido));
  }

  /** Creates the indexes one after the other; the ones made before a failure stay. */
  async createIndex(_baseId?: number | null): Promise<void> {
    await createIndexes(this.connection(), PEDIDO_INDEXES);
  }

  /**
   * One more than the highest code of all bases (1 when empty). It reserves
   * nothing: the caller adds its order before the next save asks again.
   */
  async nextId(): Promise<number> {
    return nextIdOf(this.connection(), 'PEDIDO');
  }

  /**
   * Whole orders: each with its lines in line order (each with its product of the
   * order's base), its customer, its current approval request and its
   * installments. One filter record: `id_`, `base_id`, `empresa_id`, `enviado`
   * and `concluido` take part when set. Newest first.
   */
  override async getCompleteInfo(filter?: unknown, limit?: number | null, offset?: number | null): Promise<PedidoDB[]> {
    const example = filter instanceof PedidoDB ? filter : new PedidoDB(filter);
    const orders = (await super.getCompleteInfo(example, limit, offset)) as PedidoDB[];
    let duplicatas: DuplicataDB[];
    try {
      const dao = app().dao['duplicata'] as DuplicataDAO;
      // One order named: only its installments; else those of the base (or of every base).
      const scope: Record<string, unknown> = {};
      if (isDefined(example.base_id)) scope['base_id'] = example.base_id;
      if (isDefined(example.id_)) scope['pedido_id'] = example.id_;
      duplicatas = await dao.get(new DuplicataDB(scope));
    } catch (e) {
      console.error(e);
      throw e;
    }
    const byOrder = new Map<PedidoDB['id_'], PedidoDB>();
    for (const o of orders) byOrder.set(o.id_, o);
    for (const d of duplicatas) {
      const order = byOrder.get(d.pedido_id);
      if (order !== undefined && order.base_id === d.base_id) order.duplicatas.push(d);
    }
    return orders;
  }
}
