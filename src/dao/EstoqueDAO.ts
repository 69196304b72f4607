// ESTOQUE: the stock of each product in each company, received from the server.
// A stock row names its product by the product's `id` (not its code) and its
// company by the company's `id`.

import { DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { EstoqueDB } from '../model/db/EstoqueDB.ts';
import { whenSet } from './filters.ts';
import { createIndexes } from './tableHelpers.ts';

/**
 * One row per id and base. Both foreign keys pair the base with the id, so a stock row refers to a
 * product and a company of its own base. They have effect only while SQLite's foreign key checks
 * are on.
 */
export const CREATE_ESTOQUE =
  'CREATE TABLE IF NOT EXISTS ESTOQUE (id INTEGER, base_id INTEGER, produto_id INTEGER, empresa_id INTEGER, estoque REAL, ' +
  'reserva REAL, PRIMARY KEY(id, base_id), FOREIGN KEY(base_id, produto_id) REFERENCES PRODUTO(base_id, id) ON DELETE CASCADE, ' +
  'FOREIGN KEY(base_id, empresa_id) REFERENCES EMPRESA(base_id, id) ON DELETE CASCADE)';

/**
 * Created in this order. The last one starts with base and company, so it can also serve a search
 * by those two without a product.
 */
export const ESTOQUE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS estoque_id_base_id_index ON ESTOQUE (id, base_id)',
  'CREATE INDEX IF NOT EXISTS estoque_produto_id_base_id_index ON ESTOQUE (produto_id, base_id)',
  'CREATE INDEX IF NOT EXISTS estoque_empresa_id_base_id_index ON ESTOQUE (empresa_id, base_id)',
  'CREATE INDEX IF NOT EXISTS estoque_produto_id_base_id_empresa_id_index ON ESTOQUE (base_id, empresa_id, produto_id)',
] as const;

/**
 * Reads, replaces and deletes stock rows through the slots of the base DAO. Fields left unset in
 * an example add no condition, so an id alone matches that id in every base.
 */
export class EstoqueDAO extends DefaultDAO<EstoqueDB> {
  protected override deleteKeys = ['id'];

  constructor() {
    super(EstoqueDB);
    const s = this.slots;
    s.create.sql = new SQL(CREATE_ESTOQUE);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS ESTOQUE');
    s.get.select = new SQL('SELECT * FROM ESTOQUE ', EstoqueDB);
    // The id is written as a text, but the column's INTEGER affinity makes SQLite compare it as a
    // number.
    s.get.conditions['id'] = whenSet("AND id = '{{id}}' ", EstoqueDB, 'id');
    s.get.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', EstoqueDB, 'base_id');
    s.get.conditions['produto_id'] = whenSet('AND produto_id = {{produto_id}} ', EstoqueDB, 'produto_id');
    s.get.conditions['empresa_id'] = whenSet('AND empresa_id = {{empresa_id}} ', EstoqueDB, 'empresa_id');
    // OR REPLACE drops the old row with the same id and base and inserts a whole new one, so a
    // field unset in the new record does not keep its old value.
    s.insertOrReplace.common = new SQL('INSERT OR REPLACE INTO ESTOQUE (id, base_id, produto_id, empresa_id, estoque, reserva) VALUES ');
    // No value is quoted: quantities are stored as numbers and an unset one becomes NULL instead
    // of an empty text.
    s.insertOrReplace.values = new SQL('({{id}}, {{base_id}}, {{produto_id}}, {{empresa_id}}, {{estoque}}, {{reserva}}) ', EstoqueDB);
    s.delete.common = new SQL('DELETE FROM ESTOQUE ');
    s.delete.conditions['id'] = whenSet('AND id = {{id}} ', EstoqueDB, 'id');
    s.delete.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', EstoqueDB, 'base_id');
  }

  /**
   * Can be repeated, since existing indexes are skipped. It rejects at the first failure and the
   * indexes already made stay.
   */
  async createIndex(): Promise<void> {
    await createIndexes(this.connection(), ESTOQUE_INDEXES);
  }
}
