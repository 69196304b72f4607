// ITEM_HISTORICO_VENDA: the lines of the ERP's past sales, each known by the line's
// code within its base; lines whose sale is gone are removed by the retention of
// the sales.

import { asList, DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { ItemHistoricoVendaDB } from '../model/db/ItemHistoricoVendaDB.ts';
import { whenSet } from './filters.ts';
import { withBase } from './tableHelpers.ts';

export const CREATE_ITEM_HISTORICO_VENDA =
  'CREATE TABLE IF NOT EXISTS ITEM_HISTORICO_VENDA (id INTEGER, base_id INTEGER, venda_id INTEGER, ' +
  'produto_id INTEGER, quantidade REAL, valorUnitario REAL, tipo VARCHAR(1), id_db INTEGER, PRIMARY KEY(id, base_id))';

export class ItemHistoricoVendaDAO extends DefaultDAO<ItemHistoricoVendaDB> {
  protected override deleteKeys = ['id'];

  constructor() {
    super(ItemHistoricoVendaDB);
    const s = this.slots;
    const C = ItemHistoricoVendaDB;
    s.create.sql = new SQL(CREATE_ITEM_HISTORICO_VENDA);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS ITEM_HISTORICO_VENDA');
    s.get.select = new SQL('SELECT * FROM ITEM_HISTORICO_VENDA ', C);
    s.get.conditions['id'] = whenSet("AND id = '{{id}}' ", C, 'id');
    s.get.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', C, 'base_id');
    s.get.conditions['venda_id'] = whenSet('AND venda_id = {{venda_id}} ', C, 'venda_id');
    s.insertOrReplace.common = new SQL(
      'INSERT OR REPLACE INTO ITEM_HISTORICO_VENDA (id, base_id, venda_id, produto_id, quantidade, valorUnitario, tipo, id_db) ' +
        'VALUES ',
    );
    s.insertOrReplace.values = new SQL(
      "({{id}}, {{base_id}}, {{venda_id}}, {{produto_id}}, {{quantidade}}, {{valorUnitario}}, '{{tipo}}', {{id_db}}) ",
      C,
    );
    s.delete.common = new SQL('DELETE FROM ITEM_HISTORICO_VENDA ');
    s.delete.conditions['id'] = whenSet('AND id = {{id}} ', C, 'id');
    s.delete.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', C, 'base_id');
    s.delete.conditions['venda_id'] = whenSet('AND venda_id = {{venda_id}} ', C, 'venda_id');
  }

  /** A line whose base is not stored is left out. */
  override insertOrReplaceStatement(records?: unknown): string | null {
    return super.insertOrReplaceStatement(withBase(asList(records).map((r) => new ItemHistoricoVendaDB(r)), 'base_id'));
  }

  /** The lines have no index of their own; kept so that both history tables answer alike. */
  async createIndex(): Promise<void> {}
}
