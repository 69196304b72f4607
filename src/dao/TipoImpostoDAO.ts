// TIPOIMPOSTO: the tax types of every base, only ever received. A row is known by
// the server's id within its base, so the same id received for two bases gives
// two rows, and a tax type received again replaces only its own base's row.

import { asList, DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { TipoImposto } from '../model/db/TipoImposto.ts';
import { columnList, rowTemplate } from './columnList.ts';
import { whenSet } from './filters.ts';
import { withBase } from './tableHelpers.ts';

export class TipoImpostoDAO extends DefaultDAO<TipoImposto> {
  // A row without the server's id leaves its place empty, so the engine refuses it.
  static readonly defaults = columnList({
    table: 'TIPOIMPOSTO',
    cols: [
      { name: 'id', quotes: false, ai: true },
      { name: 'codigo', quotes: true },
      { name: 'base_id', quotes: false, unset: 'null' },
      { name: 'descricao', quotes: true },
    ],
    sql: {
      create:
        'CREATE TABLE IF NOT EXISTS TIPOIMPOSTO (id INTEGER, codigo VARCHAR(1), base_id INTEGER, descricao VARCHAR(50), ' +
        'PRIMARY KEY(id, base_id))',
    },
  });

  protected override deleteKeys = ['id'];

  constructor() {
    super(TipoImposto);
    const d = TipoImpostoDAO.defaults;
    const s = this.slots;
    s.create.sql = new SQL(d.sql.create);
    s.drop.sql = new SQL(`DROP TABLE IF EXISTS ${d.table}`);
    s.get.select = new SQL(`SELECT ${d.getColsString()} FROM ${d.table} `);
    s.get.conditions['id'] = whenSet('AND id = {{id}} ', TipoImposto, 'id');
    s.get.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', TipoImposto, 'base_id');
    s.insertOrReplace.common = new SQL(`INSERT OR REPLACE INTO ${d.table} (${d.getColsString()}) VALUES `);
    s.insertOrReplace.values = rowTemplate(d);
    s.delete.common = new SQL(`DELETE FROM ${d.table} `);
    s.delete.conditions['id'] = whenSet('AND id = {{id}} ', TipoImposto, 'id');
    s.delete.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', TipoImposto, 'base_id');
  }

  /** A tax type whose base is not stored is left out. */
  override insertOrReplaceStatement(records?: unknown): string | null {
    return super.insertOrReplaceStatement(withBase(asList(records).map((r) => new TipoImposto(r)), 'base_id'));
  }
}
