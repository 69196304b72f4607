// CONFIG: the option names the server has delivered, each with a local id.

import { DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { ConfigDB } from '../model/db/ConfigDB.ts';
import { whenFilled, whenSet } from './filters.ts';

/**
 * With AUTOINCREMENT the engine never gives out the id of a deleted row again. The name has no
 * unique constraint, so two rows may share it.
 */
export const CREATE_CONFIG =
  'CREATE TABLE IF NOT EXISTS CONFIG (id INTEGER PRIMARY KEY AUTOINCREMENT, nome VARCHAR(60) NOT NULL, tipo varchar(60) NOT NULL)';

export class ConfigDAO extends DefaultDAO<ConfigDB> {
  constructor() {
    super(ConfigDB);
    const s = this.slots;
    s.create.sql = new SQL(CREATE_CONFIG);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS CONFIG');
    s.get.select = new SQL('SELECT * FROM CONFIG ', ConfigDB);
    s.get.conditions['id'] = whenSet("AND id = '{{id}}' ", ConfigDB, 'id');
    // Matches anywhere in the name: "Venda" also selects "tipoVenda".
    s.get.conditions['nome'] = whenFilled("AND nome LIKE '%{{nome}}%' ", ConfigDB, 'nome');
    // A plain INSERT: an id the table already holds makes the statement fail instead of replacing
    // the row.
    s.add.insert = new SQL('INSERT INTO CONFIG (id, nome, tipo) VALUES ');
    s.add.row = new SQL("({{id}}, '{{nome}}', '{{tipo}}') ", ConfigDB);
  }
}
