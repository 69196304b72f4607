// PEDIDO: the sales orders made on the device, of every base and company. An
// order's identity on the device is its local key `id_`, to which its lines,
// installments and approval requests point; `id` is its code, given by the device
// and replaced by the server's order id once the order is sent.
//
// Nothing cascades here: whoever deletes an order deletes its lines, its
// installments and its approval requests first, then the order row.

import { isDefined } from '../core/class.ts';
import { DefaultDAO } from '../core/defaultDao.ts';
import { SQL, SQLFilter } from '../core/sql.ts';
import { app } from '../context.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { DuplicataDB } from '../model/db/DuplicataDB.ts';
import { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import { PedidoDB } from '../model/db/PedidoDB.ts';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import type { ResultSet } from '../platform/sql.ts';
import type { DuplicataDAO } from './DuplicataDAO.ts';
import { whenSet } from './filters.ts';
import { createIndexes, nextIdOf } from './tableHelpers.ts';

// The foreign keys are declarations only: the connection never enforces them
// (and `cliente_id` holds CLIENTE `id_`, not the `id` the clause names).
export const CREATE_PEDIDO =
  'CREATE TABLE IF NOT EXISTS PEDIDO (id_ INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER, numero INTEGER DEFAULT 0, ' +
  'base_id INTEGER, cliente_id INTEGER, empresa_id INTEGER, plano_id INTEGER, contato VARCHAR(60), totalProdutos REAL, ' +
  'totalServicos REAL, totalBruto REAL, acrescimoValor REAL, acrescimoPercentual REAL, descontoValor REAL, ' +
  'descontoPercentual REAL, totalLiquido REAL, obs VARCHAR(100), obsInt VARCHAR(100), acrescimoTipo VARCHAR(1), ' +
  'descontoTipo VARCHAR(1), listaPreco VARCHAR(60), codigo_classificacao VARCHAR(1), transportadora_id INTEGER, ' +
  'freteTotal REAL, concluido BOOLEAN, enviado BOOLEAN, enviando BOOLEAN, valido BOOLEAN, recuperado BOOLEAN DEFAULT 0, ' +
  'dataAlteracao DATETIME, ' +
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
      item.produto = new ProdutoDB(s.produto);
      order.itens.push(item);
    }
    order.cliente = new ClienteDB(s.cliente);
  }
  return orders;
}

export class PedidoDAO extends DefaultDAO<PedidoDB> {
  static readonly ALTER_TABLE_ADD_COL_ENVIANDO = 'ALTER TABLE PEDIDO ADD COLUMN enviando BOOLEAN; ';
  static readonly ALTER_TABLE_ADD_COL_NUMERO = 'ALTER TABLE PEDIDO ADD COLUMN numero INTEGER DEFAULT 0; ';
  static readonly ALTER_TABLE_ADD_COL_RECUPERADO = 'ALTER TABLE PEDIDO ADD COLUMN recuperado BOOLEAN DEFAULT 0';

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
      duplicatas = await dao.get(new DuplicataDB(isDefined(example.base_id) ? { base_id: example.base_id } : null));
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
