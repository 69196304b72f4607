// MIX: the products assigned to each customer, per company of a base; only ever
// received, each row under the server's id within its base.

import { asList, DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { MIXDB } from '../model/db/MIXDB.ts';
import { columnList, rowTemplate } from './columnList.ts';
import { whenSet } from './filters.ts';
import { withBase } from './tableHelpers.ts';

export class MIXDAO extends DefaultDAO<MIXDB> {
  // Every value is a number; an assignment without the server's id leaves its
  // place empty, so the engine refuses it.
  static readonly defaults = columnList({
    table: 'MIX',
    cols: [
      { name: 'id', quotes: false, type: 'INTEGER' },
      { name: 'base_id', quotes: false, type: 'INTEGER', unset: 'null' },
      { name: 'empresa_id', quotes: false, type: 'INTEGER', unset: 'null' },
      { name: 'cliente_id', quotes: false, type: 'INTEGER', unset: 'null' },
      { name: 'referencia_id', quotes: false, type: 'INTEGER', unset: 'null' },
    ],
    sql: {
      create:
        'CREATE TABLE IF NOT EXISTS MIX (id INTEGER, base_id INTEGER, empresa_id INTEGER, cliente_id INTEGER, ' +
        'referencia_id INTEGER, PRIMARY KEY(id, base_id))',
    },
  });

  protected override deleteKeys = ['id'];

  constructor() {
    super(MIXDB);
    const d = MIXDAO.defaults;
    const s = this.slots;
    s.create.sql = new SQL(d.sql.create);
    s.drop.sql = new SQL(`DROP TABLE IF EXISTS ${d.table}`);
    s.get.select = new SQL(`SELECT ${d.getColsString()} FROM ${d.table} `);
    for (const field of ['id', 'base_id', 'empresa_id', 'cliente_id', 'referencia_id'] as const) {
      s.get.conditions[field] = whenSet(`AND ${field} = {{${field}}} `, MIXDB, field);
    }
    s.insertOrReplace.common = new SQL(`INSERT OR REPLACE INTO ${d.table} (${d.getColsString()}) VALUES `);
    s.insertOrReplace.values = rowTemplate(d);
    s.delete.common = new SQL(`DELETE FROM ${d.table} `);
    for (const field of ['id', 'base_id', 'empresa_id'] as const) {
      s.delete.conditions[field] = whenSet(`AND ${field} = {{${field}}} `, MIXDB, field);
    }
  }

  /** An assignment whose base is not stored is left out. */
  override insertOrReplaceStatement(records?: unknown): string | null {
    return super.insertOrReplaceStatement(withBase(asList(records).map((r) => new MIXDB(r)), 'base_id'));
  }

  /** The table has no index beyond its key. */
  async createIndex(_unused?: unknown): Promise<void> {}
}
