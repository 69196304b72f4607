// LOG: a table of log rows that nothing writes any more (the running log is the
// file log). It has no drop: a restore of the app leaves it and its rows.

import { DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { LogDB } from '../model/db/LogDB.ts';
import { columnList } from './columnList.ts';
import { whenSet } from './filters.ts';

export class LogDAO extends DefaultDAO<LogDB> {
  static readonly defaults = columnList({
    table: 'LOG',
    cols: [
      { name: 'id', quotes: false, ai: true, type: 'INTEGER PRIMARY KEY AUTOINCREMENT' },
      { name: 'tipo', quotes: true, type: 'VARCHAR(100)' },
      { name: 'classe', quotes: true, type: 'VARCHAR(100)' },
      { name: 'mensagem', quotes: true, type: 'VARCHAR(1000)' },
      { name: 'data', quotes: true, type: 'DATETIME' },
    ],
  });

  constructor() {
    super(LogDB);
    const d = LogDAO.defaults;
    const s = this.slots;
    s.create.sql = new SQL(d.sql.create);
    s.get.select = new SQL(`SELECT ${d.getColsString()} FROM ${d.table} `, LogDB);
    s.get.conditions['id'] = whenSet("AND id = '{{id}}' ", LogDB, 'id');
    s.get.conditions['tipo'] = whenSet("AND tipo LIKE '%{{tipo}}%' ", LogDB, 'tipo');
    s.get.conditions['classe'] = whenSet("AND classe LIKE '%{{classe}}%' ", LogDB, 'classe');
    s.get.conditions['mensagem'] = whenSet("AND mensagem LIKE '%{{mensagem}}%' ", LogDB, 'mensagem');
  }
}
