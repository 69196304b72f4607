// PARCELA: the installment terms of the payment plans. A term may arrive before
// its plan or outlive it; removing a plan removes none of its terms.

import { DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { ParcelaDB } from '../model/db/ParcelaDB.ts';
import { whenSet } from './filters.ts';

export const CREATE_PARCELA =
  'CREATE TABLE IF NOT EXISTS PARCELA (id INTEGER, base_id INTEGER, plano_id INTEGER, numero INTEGER, prazo INTEGER, ' +
  'PRIMARY KEY(id, base_id), FOREIGN KEY(base_id, plano_id) REFERENCES PLANO(base_id, id) ON DELETE CASCADE)';

export class ParcelaDAO extends DefaultDAO<ParcelaDB> {
  protected override deleteKeys = ['id'];

  constructor() {
    super(ParcelaDB);
    const s = this.slots;
    s.create.sql = new SQL(CREATE_PARCELA);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS PARCELA');
    // In storage order: order entry builds the installments in the order returned.
    s.get.select = new SQL('SELECT * FROM PARCELA ', ParcelaDB);
    s.get.conditions['id'] = whenSet("AND id = '{{id}}' ", ParcelaDB, 'id');
    s.get.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', ParcelaDB, 'base_id');
    s.get.conditions['plano_id'] = whenSet('AND plano_id = {{plano_id}} ', ParcelaDB, 'plano_id');
    s.insertOrReplace.common = new SQL('INSERT OR REPLACE INTO PARCELA (id, base_id, plano_id, numero, prazo) VALUES ');
    s.insertOrReplace.values = new SQL('({{id}}, {{base_id}}, {{plano_id}}, {{numero}}, {{prazo}}) ', ParcelaDB);
    s.delete.common = new SQL('DELETE FROM PARCELA ');
    s.delete.conditions['id'] = whenSet('AND id = {{id}} ', ParcelaDB, 'id');
    s.delete.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', ParcelaDB, 'base_id');
    s.delete.conditions['plano_id'] = whenSet('AND plano_id = {{plano_id}} ', ParcelaDB, 'plano_id');
  }
}
