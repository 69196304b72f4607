// ITEM_PEDIDO: the lines of the orders made on the device. Lines are never
// updated in place: every save of an order deletes its lines and adds them all
// again under fresh ids, so the table offers no single-line read or update.

import { DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import { whenSet } from './filters.ts';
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
}
