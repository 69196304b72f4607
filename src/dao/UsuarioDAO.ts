// USUARIO: the users the server delivers; after a run only the device's own user
// remains. The table survives a restore of the app, so it has no drop.

import { DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { UsuarioDB } from '../model/db/UsuarioDB.ts';
import { columnList, rowTemplate } from './columnList.ts';
import { whenSet } from './filters.ts';

export class UsuarioDAO extends DefaultDAO<UsuarioDB> {
  static readonly defaults = columnList({
    table: 'USUARIO',
    cols: [
      { name: 'id', quotes: false },
      { name: 'nome', quotes: true },
      // A user delivered without a profile is still stored; only the key is required.
      { name: 'perfil_id', quotes: false, unset: 'null' },
      { name: 'restartApp', quotes: true },
    ],
    sql: {
      create: 'CREATE TABLE IF NOT EXISTS USUARIO (id INTEGER PRIMARY KEY, perfil_id INTEGER, nome VARCHAR(200), restartApp BOOLEAN)',
      removeNotUsed: 'DELETE FROM USUARIO WHERE id NOT IN (SELECT usuario_id FROM BASEUSUARIO)',
    },
  });

  constructor() {
    super(UsuarioDB);
    const d = UsuarioDAO.defaults;
    const s = this.slots;
    s.create.sql = new SQL(d.sql.create);
    s.get.select = new SQL(`SELECT ${d.getColsString()} FROM ${d.table} `);
    s.get.conditions['id'] = whenSet("AND id = '{{id}}' ", null, 'id');
    s.insertOrReplace.common = new SQL(`INSERT OR REPLACE INTO ${d.table} (${d.getColsString()}) VALUES `);
    s.insertOrReplace.values = rowTemplate(d);
    s.update.update = new SQL(`UPDATE ${d.table} `);
    s.update.set = new SQL("SET nome = '{{nome}}', perfil_id = {{perfil_id}}, restartApp = '{{restartApp}}' ");
    s.update.set.defaultValues = { perfil_id: 'null' };
    s.update.conditions.old['id'] = whenSet('AND id = {{id}} ', null, 'id');
  }
}
