// BANCO: the banks of every base and company. The device never makes a bank; a
// bank received again keeps the local key under which it was first stored.

import { isDefined } from '../core/class.ts';
import { asList, DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { BancoDB } from '../model/db/BancoDB.ts';
import { whenSet } from './filters.ts';
import { createWithIndexes, lastCopies, localKeyUpsert } from './tableHelpers.ts';
import type { ResultSet } from '../platform/sql.ts';

export const CREATE_BANCO =
  'CREATE TABLE IF NOT EXISTS BANCO (id_ INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER, base_id INTEGER, empresa_id INTEGER, ' +
  'nome VARCHAR(50), ativo BOOLEAN)';

// The look-up of each received bank's local key.
export const BANCO_INDEXES = ['CREATE INDEX IF NOT EXISTS banco_id_base_id_empresa_id_index ON BANCO (id, base_id, empresa_id)'];

// The local key is that of the stored bank with the same id in the same base and company.
const UPSERT = localKeyUpsert(
  'BANCO',
  ['id', 'base_id', 'empresa_id', 'nome', 'ativo'].map((name) => ({ name, quotes: name === 'nome' || name === 'ativo' })),
  ['id', 'base_id', 'empresa_id'],
);

export class BancoDAO extends DefaultDAO<BancoDB> {
  constructor() {
    super(BancoDB);
    const s = this.slots;
    s.create.sql = new SQL(CREATE_BANCO);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS BANCO');
    s.get.select = new SQL('SELECT * FROM BANCO ', BancoDB);
    s.get.conditions['id'] = whenSet("AND id = '{{id}}' ", BancoDB, 'id');
    s.get.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', BancoDB, 'base_id');
    s.get.conditions['empresa_id'] = whenSet('AND empresa_id = {{empresa_id}} ', BancoDB, 'empresa_id');
    s.get.conditions['ativo'] = new SQL("AND ativo = 'true' ");
    s.insertOrReplace.common = new SQL(UPSERT.head);
    s.insertOrReplace.values = new SQL(UPSERT.row, BancoDB);
    s.delete.common = new SQL('DELETE FROM BANCO ');
    s.delete.conditions['id'] = whenSet('AND id = {{id}} ', BancoDB, 'id');
    s.delete.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', BancoDB, 'base_id');
    s.delete.conditions['empresa_id'] = whenSet('AND empresa_id = {{empresa_id}} ', BancoDB, 'empresa_id');
  }

  /** Creates the table with the index of its look-up. */
  override create(): Promise<ResultSet> {
    return createWithIndexes(super.create(), this.connection(), BANCO_INDEXES);
  }

  /**
   * The rows of one statement cannot see each other's local key, so a bank
   * received twice in one page would be stored twice; only its last copy is kept.
   */
  override insertOrReplaceStatement(records?: unknown): string | null {
    const list = asList(records).map((r) => (r instanceof BancoDB ? r : new BancoDB(r)));
    const key = (b: BancoDB) =>
      isDefined(b.id) && isDefined(b.base_id) && isDefined(b.empresa_id) ? `${b.id}|${b.base_id}|${b.empresa_id}` : null;
    const statement = super.insertOrReplaceStatement(lastCopies(list, key));
    return statement === null ? null : statement + UPSERT.tail;
  }
}
