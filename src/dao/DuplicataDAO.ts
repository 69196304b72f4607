// DUPLICATA: the installments of the orders made on the device. Like the lines,
// an order's installments are never updated in place: every save deletes them
// and adds them all again under fresh ids.

import { DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { DuplicataDB } from '../model/db/DuplicataDB.ts';
import { whenSet } from './filters.ts';
import { createIndexes, nextIdOf } from './tableHelpers.ts';

export const CREATE_DUPLICATA =
  'CREATE TABLE IF NOT EXISTS DUPLICATA (id_ INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER, base_id INTEGER, pedido_id INTEGER, ' +
  'sequencia_id INTEGER, banco_id INTEGER, valor REAL, enviado BOOLEAN, dataVencimento DATETIME)';

export const DUPLICATA_INDEXES = [
  'CREATE INDEX IF NOT EXISTS duplicata_base_id_pedido_id_index ON DUPLICATA (base_id, pedido_id)',
  'CREATE INDEX IF NOT EXISTS duplicata_id_base_id_index ON DUPLICATA (id, base_id)',
  'CREATE INDEX IF NOT EXISTS duplicata_id__index ON DUPLICATA (id_)',
] as const;

export class DuplicataDAO extends DefaultDAO<DuplicataDB> {
  constructor() {
    super(DuplicataDB);
    const s = this.slots;
    s.create.sql = new SQL(CREATE_DUPLICATA);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS DUPLICATA');
    // No ordering: the installments of one save come back in the order they were added.
    s.get.select = new SQL('SELECT * FROM DUPLICATA ', DuplicataDB);
    s.get.conditions['id'] = whenSet("AND id = '{{id}}' ", DuplicataDB, 'id');
    s.get.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', DuplicataDB, 'base_id');
    s.get.conditions['pedido_id'] = whenSet('AND pedido_id = {{pedido_id}} ', DuplicataDB, 'pedido_id');
    s.get.conditions['enviado'] = whenSet("AND enviado = '{{enviado}}' ", DuplicataDB, 'enviado');
    s.add.insert = new SQL(
      'INSERT INTO DUPLICATA (id, base_id, pedido_id, sequencia_id, banco_id, valor, enviado, dataVencimento) VALUES ',
    );
    s.add.row = new SQL(
      "({{id}}, {{base_id}}, {{pedido_id}}, {{sequencia_id}}, {{banco_id}}, {{valor}}, '{{enviado}}', '{{dataVencimento}}') ",
      DuplicataDB,
    );
    s.delete.common = new SQL('DELETE FROM DUPLICATA ');
    s.delete.conditions['id'] = whenSet('AND id = {{id}} ', DuplicataDB, 'id');
    s.delete.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', DuplicataDB, 'base_id');
    s.delete.conditions['pedido_id'] = whenSet('AND pedido_id = {{pedido_id}} ', DuplicataDB, 'pedido_id');
  }

  /** Creates the indexes one after the other; the ones made before a failure stay. */
  async createIndex(): Promise<void> {
    await createIndexes(this.connection(), DUPLICATA_INDEXES);
  }

  /** One more than the highest id of the whole table, whatever the base (1 when empty). */
  async nextId(): Promise<number> {
    return nextIdOf(this.connection(), 'DUPLICATA');
  }
}
