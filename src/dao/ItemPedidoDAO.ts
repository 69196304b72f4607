// ITEM_PEDIDO: the lines of the orders made on the device. Lines are never
// updated in place: every save of an order deletes its lines and adds them all
// again under fresh ids, so the table offers no single-line read or update.

import { DefaultDAO } from '../core/defaultDao.ts';
import { byFoldedText } from '../core/searchText.ts';
import { SQL } from '../core/sql.ts';
import type { ClassificacaoPedidoDB } from '../model/db/ClassificacaoPedidoDB.ts';
import { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import type { SqlValue } from '../platform/sql.ts';
import { whenSet } from './filters.ts';
import { intervaloDias, quotedList, reportRange, type ReportDate, type ReportFlag } from './PedidoDAO.ts';
import { createIndexes, nextIdOf } from './tableHelpers.ts';

export const CREATE_ITEM_PEDIDO =
  'CREATE TABLE IF NOT EXISTS ITEM_PEDIDO (id INTEGER, base_id INTEGER, produto_id INTEGER, pedido_id INTEGER, item INTEGER, ' +
  'precoLista REAL, precoVenda REAL, quantidade REAL, promocao VARCHAR(1), precoTotalBruto REAL, descontoPercentual REAL, ' +
  'descontoValor REAL, acrescimoPercentual REAL, acrescimoValor REAL, precoTotalLiquido REAL, listaPreco INTEGER, ' +
  'dataAlteracao DATETIME, historico_venda_id INTEGER, historico_item_id INTEGER, texto TEXT, PRIMARY KEY(id, base_id))';

export const ITEM_PEDIDO_INDEXES = [
  'CREATE INDEX IF NOT EXISTS item_pedido_id_base_id_index ON ITEM_PEDIDO (id, base_id)',
  'CREATE INDEX IF NOT EXISTS item_pedido_pedido_id_index ON ITEM_PEDIDO (pedido_id)',
] as const;

/** One brand's figure in the brand report. */
export interface MarcaVenda {
  /** The brand; null for lines whose product is not in the catalogue. */
  nome: SqlValue;
  /** The sum of the lines' net totals. */
  valor: number | null;
  /** The stored `enviado` text of the orders the figure covers (of the first of them, in `todos`). */
  enviado: SqlValue;
}

export interface RelatorioMarcas {
  /** One entry per brand, over all orders, in brand order. */
  todos: MarcaVenda[];
  /** One entry per brand over the sent orders. */
  enviados: MarcaVenda[];
  /** One entry per brand and stored `enviado` text other than 'true'. */
  naoEnviados: MarcaVenda[];
}

// Each line counts under the brand of its product in the line's own base. The
// order's discount and surcharge are not spread over its lines here.
const MARCAS_HEAD =
  'SELECT SUM(ITEM_PEDIDO.precoTotalLiquido) AS valor, PRODUTO.marca AS nome, PEDIDO.enviado AS enviado FROM ITEM_PEDIDO ' +
  'LEFT JOIN PRODUTO ON PRODUTO.id = ITEM_PEDIDO.produto_id AND PRODUTO.base_id = ITEM_PEDIDO.base_id ' +
  'LEFT JOIN PEDIDO ON PEDIDO.id_ = ITEM_PEDIDO.pedido_id WHERE ';
const MARCAS_TAIL = 'GROUP BY PRODUTO.marca, PEDIDO.enviado ORDER BY PRODUTO.marca ASC';

/** A restriction to the values of a list, or nothing for an empty list. */
function restricted(column: string, prefix: string, values: readonly unknown[]): string {
  const list = quotedList(prefix, values);
  return list.text === '' ? '' : new SQL(`AND ${column} IN (${list.text}) `).build(list.values);
}

/**
 * The restriction to the brands of the entries. An entry without a name stands
 * for the lines whose product has no brand or is missing from the catalogue,
 * which an IN list cannot match.
 */
function brandRestriction(marcas: readonly { nome?: unknown }[]): string {
  const names = marcas.map((m) => m?.nome);
  const named = names.filter((n) => n !== null && n !== undefined);
  if (named.length === names.length) return restricted('PRODUTO.marca', 'm', names);
  const list = quotedList('m', named);
  const inList = list.text === '' ? '' : new SQL(`PRODUTO.marca IN (${list.text}) OR `).build(list.values);
  return `AND (${inList}PRODUTO.marca IS NULL) `;
}

export class ItemPedidoDAO extends DefaultDAO<ItemPedidoDB> {
  /** Run by the version step of 3.3.4 on installations made before lines had an observation. */
  static readonly ALTER_TABLE_ADD_COL_TEXTO = 'ALTER TABLE ITEM_PEDIDO ADD COLUMN texto TEXT';

  constructor() {
    super(ItemPedidoDB);
    const s = this.slots;
    s.create.sql = new SQL(CREATE_ITEM_PEDIDO);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS ITEM_PEDIDO');
    s.add.insert = new SQL(
      'INSERT INTO ITEM_PEDIDO (id, base_id, produto_id, pedido_id, item, precoLista, precoVenda, quantidade, promocao, ' +
        'precoTotalBruto, descontoPercentual, descontoValor, acrescimoPercentual, acrescimoValor, precoTotalLiquido, ' +
        'listaPreco, dataAlteracao, historico_venda_id, historico_item_id, texto) VALUES ',
    );
    s.add.row = new SQL(
      "({{id}}, {{base_id}}, {{produto_id}}, {{pedido_id}}, {{item}}, {{precoLista}}, {{precoVenda}}, {{quantidade}}, '{{promocao}}', " +
        '{{precoTotalBruto}}, {{descontoPercentual}}, {{descontoValor}}, {{acrescimoPercentual}}, {{acrescimoValor}}, ' +
        "{{precoTotalLiquido}}, {{listaPreco}}, '{{dataAlteracao}}', {{historico_venda_id}}, {{historico_item_id}}, '{{texto}}') ",
      ItemPedidoDB,
    );
    // The record holds the price list as the text of a number and the column as
    // the number; a line without one is stored without one.
    s.add.row.defaultValues['listaPreco'] = 'null';
    s.delete.common = new SQL('DELETE FROM ITEM_PEDIDO ');
    s.delete.conditions['id'] = whenSet('AND id = {{id}} ', ItemPedidoDB, 'id');
    s.delete.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', ItemPedidoDB, 'base_id');
    s.delete.conditions['pedido_id'] = whenSet('AND pedido_id = {{pedido_id}} ', ItemPedidoDB, 'pedido_id');
  }

  /** Creates the indexes one after the other; the ones made before a failure stay. */
  async createIndex(): Promise<void> {
    await createIndexes(this.connection(), ITEM_PEDIDO_INDEXES);
  }

  /**
   * One more than the highest id of the whole table, whatever the base (1 when
   * empty). It reserves nothing: the caller adds its lines before the next save.
   */
  async nextId(): Promise<number> {
    return nextIdOf(this.connection(), 'ITEM_PEDIDO');
  }

  /**
   * Sales of the base over the days by product brand: the lines' net totals
   * summed per brand over all orders, over the sent orders and over the others,
   * restricted to the given brand names and classifications when there are any.
   * The status flags are accepted for the report screens and change nothing:
   * all three lists are always filled.
   */
  async getRelatorioMarcas(
    dataInicio: ReportDate,
    dataFim: ReportDate,
    baseId: number,
    marcas: readonly { nome?: unknown }[] | null = [],
    classificacoes: readonly Pick<ClassificacaoPedidoDB, 'codigo'>[] | null = [],
    _enviados: ReportFlag = false,
    _naoEnviados: ReportFlag = false,
  ): Promise<RelatorioMarcas> {
    const statement =
      MARCAS_HEAD +
      reportRange(intervaloDias(dataInicio, dataFim), baseId) +
      brandRestriction(marcas ?? []) +
      restricted('PEDIDO.codigo_classificacao', 'c', (classificacoes ?? []).map((c) => c?.codigo)) +
      MARCAS_TAIL;
    // The brands in the lists' order; rows of one brand stay in the engine's order.
    const rows = (await this.connection().query(statement)).rows.toArray().sort(byFoldedText((r) => r['nome']));
    const result: RelatorioMarcas = { todos: [], enviados: [], naoEnviados: [] };
    const byBrand = new Map<SqlValue, MarcaVenda>();
    for (const row of rows) {
      const entry = (): MarcaVenda => ({ nome: row['nome'] ?? null, valor: row['valor'] as number | null, enviado: row['enviado'] ?? null });
      const same = byBrand.get(row['nome'] ?? null);
      if (same) same.valor = Number(same.valor ?? 0) + Number(row['valor'] ?? 0);
      else {
        const first = entry();
        byBrand.set(first.nome, first);
        result.todos.push(first);
      }
      (row['enviado'] === 'true' ? result.enviados : result.naoEnviados).push(entry());
    }
    return result;
  }
}
