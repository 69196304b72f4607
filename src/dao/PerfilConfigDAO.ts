// PERFIL_CONFIG: the value of each option in each profile.

import { DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { PerfilConfigDB } from '../model/db/PerfilConfigDB.ts';
import { whenSet } from './filters.ts';

/**
 * The primary key allows one value for each pair of profile and option. The cascades remove the
 * values of a deleted profile or option only on a connection that enforces foreign keys.
 */
export const CREATE_PERFIL_CONFIG =
  'CREATE TABLE IF NOT EXISTS PERFIL_CONFIG (perfil_id INTEGER, config_id INTEGER, valor VARCHAR(100), ' +
  'PRIMARY KEY(perfil_id, config_id), FOREIGN KEY(perfil_id) REFERENCES PERFIL(id) ON DELETE CASCADE, ' +
  'FOREIGN KEY(config_id) REFERENCES CONFIG(id) ON DELETE CASCADE)';

/**
 * The constructor only fills in SQL templates; the inherited methods build and run the statements.
 * Conditions start with AND and the heads have no WHERE, so joining them is left to DefaultDAO.
 */
export class PerfilConfigDAO extends DefaultDAO<PerfilConfigDB> {
  constructor() {
    super(PerfilConfigDB);
    const s = this.slots;
    s.create.sql = new SQL(CREATE_PERFIL_CONFIG);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS PERFIL_CONFIG');
    s.get.select = new SQL('SELECT * FROM PERFIL_CONFIG ', PerfilConfigDB);
    s.get.conditions['perfil_id'] = whenSet("AND perfil_id = '{{perfil_id}}' ", PerfilConfigDB, 'perfil_id');
    s.get.conditions['config_id'] = whenSet("AND config_id = '{{config_id}}' ", PerfilConfigDB, 'config_id');
    // Writing the pair (5, 1) again replaces its row through the primary key, so no look-up comes
    // first.
    s.insertOrReplace.common = new SQL('INSERT OR REPLACE INTO PERFIL_CONFIG (perfil_id, config_id, valor) VALUES ');
    s.insertOrReplace.values = new SQL("({{perfil_id}}, {{config_id}}, '{{valor}}') ", PerfilConfigDB);
    s.delete.common = new SQL('DELETE FROM PERFIL_CONFIG ');
    // Profile 0 counts as set, so its values can be deleted like those of profile 5.
    s.delete.conditions['perfil_id'] = whenSet('AND perfil_id = {{perfil_id}} ', PerfilConfigDB, 'perfil_id');
    s.delete.conditions['config_id'] = whenSet('AND config_id = {{config_id}} ', PerfilConfigDB, 'config_id');
  }
}
