// PESSOAPROMOCAO: the customers' special prices, only ever received. A price is
// known by the server's id within its base; received again, it is written back
// under the local key it already has.

import { isDefined } from '../core/class.ts';
import { asList, DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { PessoaPromocaoDB } from '../model/db/PessoaPromocaoDB.ts';
import { makeResultSet, type ResultSet } from '../platform/sql.ts';
import { whenSet } from './filters.ts';
import { lastCopies } from './tableHelpers.ts';

export const CREATE_PESSOAPROMOCAO =
  'CREATE TABLE IF NOT EXISTS PESSOAPROMOCAO (id_ INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER, id_pessoa INTEGER, ' +
  'id_produto INTEGER, preco_especial DOUBLE, percentual DOUBLE, data_alteracao DATE, id_base INTEGER)';

export class PessoaPromocaoDAO extends DefaultDAO<PessoaPromocaoDB> {
  protected override deleteKeys = ['id', 'id_'];

  constructor() {
    super(PessoaPromocaoDB);
    const s = this.slots;
    s.create.sql = new SQL(CREATE_PESSOAPROMOCAO);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS PESSOAPROMOCAO');
    s.get.select = new SQL('SELECT * FROM PESSOAPROMOCAO ', PessoaPromocaoDB);
    for (const field of ['id_', 'id_base', 'id', 'id_produto', 'id_pessoa'] as const) {
      s.get.conditions[field] = whenSet(`AND ${field} = {{${field}}} `, PessoaPromocaoDB, field);
    }
    s.insertOrReplace.common = new SQL(
      'INSERT OR REPLACE INTO PESSOAPROMOCAO (id_, id, id_pessoa, id_produto, preco_especial, percentual, data_alteracao, id_base) VALUES ',
    );
    s.insertOrReplace.values = new SQL(
      '((SELECT id_ FROM PESSOAPROMOCAO WHERE id = {{id}} AND id_base = {{id_base}} LIMIT 1), ' +
        "{{id}}, {{id_pessoa}}, {{id_produto}}, {{preco_especial}}, {{percentual}}, '{{data_alteracao}}', {{id_base}}) ",
      PessoaPromocaoDB,
    );
    s.delete.common = new SQL('DELETE FROM PESSOAPROMOCAO ');
    for (const field of ['id_', 'id_base', 'id'] as const) {
      s.delete.conditions[field] = whenSet(`AND ${field} = {{${field}}} `, PessoaPromocaoDB, field);
    }
  }

  /** Stores the received prices; with none left to store, nothing runs. */
  override async insertOrReplace(records?: unknown): Promise<ResultSet> {
    const list = this.storable(records);
    if (list.length === 0) return makeResultSet([]);
    return super.insertOrReplace(list);
  }

  override insertOrReplaceStatement(records?: unknown): string | null {
    return super.insertOrReplaceStatement(this.storable(records));
  }

  /**
   * A price without its base names no stored row and no reader finds it, so
   * storing it would only add a new row at each reception: it is left out. The
   * rows of one statement cannot see each other's local key, so a price that
   * comes twice is written once, as its last copy.
   */
  private storable(records: unknown): PessoaPromocaoDB[] {
    const list = asList(records)
      .map((r) => new PessoaPromocaoDB(r))
      .filter((p) => isDefined(p.id_base));
    const key = (p: PessoaPromocaoDB) => (isDefined(p.id) ? `${Number(p.id)}|${Number(p.id_base)}` : null);
    return lastCopies(list, key);
  }
}
