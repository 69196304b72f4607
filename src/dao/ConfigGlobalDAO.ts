// CONFIGGLOBAL: the one row of settings the server gives every device. Its
// statements are made from the column description below.

import { DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { ConfigGlobal } from '../model/db/ConfigGlobal.ts';
import { columnList, rowTemplate } from './columnList.ts';
import { whenSet } from './filters.ts';

export class ConfigGlobalDAO extends DefaultDAO<ConfigGlobal> {
  // An unset count or switch is stored as NULL; an unset id leaves its place
  // empty, so the engine refuses a row without its key.
  static readonly defaults = columnList({
    table: 'CONFIGGLOBAL',
    cols: [
      { name: 'id', quotes: false, type: 'INTEGER PRIMARY KEY' },
      { name: 'email', quotes: true, type: 'TEXT' },
      { name: 'quantidadeVendas', quotes: false, type: 'INTEGER', unset: 'null' },
      { name: 'anexarArquivoPDF', quotes: false, type: 'BOOLEAN', unset: 'null' },
    ],
  });

  /** Older installations lack the column. */
  static readonly ALTER_TABLE_ADD_COL_ANEXAR_PDF = 'ALTER TABLE CONFIGGLOBAL ADD COLUMN anexarArquivoPDF BOOLEAN';

  constructor() {
    super(ConfigGlobal);
    const d = ConfigGlobalDAO.defaults;
    const s = this.slots;
    s.create.sql = new SQL(d.sql.create);
    s.drop.sql = new SQL(`DROP TABLE IF EXISTS ${d.table}`);
    s.get.select = new SQL(`SELECT ${d.getColsString()} FROM ${d.table} `);
    s.get.conditions['id'] = whenSet("AND id = '{{id}}' ", ConfigGlobal, 'id');
    s.insertOrReplace.common = new SQL(`INSERT OR REPLACE INTO ${d.table} (${d.getColsString()}) VALUES `);
    s.insertOrReplace.values = rowTemplate(d);
    s.delete.common = new SQL(`DELETE FROM ${d.table} `);
    s.delete.conditions['id'] = whenSet('AND id = {{id}} ', ConfigGlobal, 'id');
  }
}
