// PESSOAPROMOCAO: the customers' special prices, only ever received. A price is
// known by the server's id within its base; received again, it is written back
// under the local key it already has.

import { isDefined } from '../core/class.ts';
import { asList, DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { PessoaPromocaoDB } from '../model/db/PessoaPromocaoDB.ts';
import type { ResultSet } from '../platform/sql.ts';
import { whenSet } from './filters.ts';
import { createWithIndexes, lastCopies, localKeyUpsert } from './tableHelpers.ts';

export const CREATE_PESSOAPROMOCAO =
  'CREATE TABLE IF NOT EXISTS PESSOAPROMOCAO (id_ INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER, id_pessoa INTEGER, ' +
  'id_produto INTEGER, preco_especial DOUBLE, percentual DOUBLE, data_alteracao DATE, id_base INTEGER)';

// Every received row looks its local key up by the server's identity; without
// this index each look-up reads the whole table.
export const PESSOAPROMOCAO_INDEXES = ['CREATE INDEX IF NOT EXISTS pessoapromocao_id_id_base_index ON PESSOAPROMOCAO (id, id_base)'];

// The local key is that of the stored price with the same id in the same base.
const number = (name: string) => ({ name, quotes: false });
const UPSERT = localKeyUpsert(
  'PESSOAPROMOCAO',
  [number('id'), number('id_pessoa'), number('id_produto'), number('preco_especial'), number('percentual'), { name: 'data_alteracao', quotes: true }, number('id_base')],
  ['id', 'id_base'],
);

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
    s.insertOrReplace.common = new SQL(UPSERT.head);
    s.insertOrReplace.values = new SQL(UPSERT.row, PessoaPromocaoDB);
    s.delete.common = new SQL('DELETE FROM PESSOAPROMOCAO ');
    for (const field of ['id_', 'id_base', 'id'] as const) {
      s.delete.conditions[field] = whenSet(`AND ${field} = {{${field}}} `, PessoaPromocaoDB, field);
    }
  }

  /** Creates the table with the index of its look-up. */
  override create(): Promise<ResultSet> {
    return createWithIndexes(super.create(), this.connection(), PESSOAPROMOCAO_INDEXES);
  }

  /**
   * A price without its base names no stored row and no reader finds it, so
   * storing it would only add a new row at each reception: it is left out. The
   * rows of one statement cannot see each other's local key, so a price that
   * comes twice is written once, as its last copy.
   */
  override insertOrReplaceStatement(records?: unknown): string | null {
    const list = asList(records)
      .map((r) => (r instanceof PessoaPromocaoDB ? r : new PessoaPromocaoDB(r)))
      .filter((p) => isDefined(p.id_base));
    const key = (p: PessoaPromocaoDB) => (isDefined(p.id) ? `${Number(p.id)}|${Number(p.id_base)}` : null);
    const statement = super.insertOrReplaceStatement(lastCopies(list, key));
    return statement === null ? null : statement + UPSERT.tail;
  }
}
