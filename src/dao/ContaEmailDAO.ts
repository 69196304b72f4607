// CONTA_EMAIL: the SMTP account of each base. Its password comes from the server
// and is sealed before it enters a statement; only the e-mail sender unseals it.

import { asList, DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { ContaEmailDB } from '../model/db/ContaEmailDB.ts';
import type { ResultSet } from '../platform/sql.ts';
import { whenSet } from './filters.ts';
import { assertSealed, withSealed } from './sealed.ts';

export const CREATE_CONTA_EMAIL =
  'CREATE TABLE IF NOT EXISTS CONTA_EMAIL (base_id INTEGER PRIMARY KEY, descricao VARCHAR(60), remetente VARCHAR(60), ' +
  'host VARCHAR(60), porta VARCHAR(15), email VARCHAR(60), login VARCHAR(60), senha VARCHAR(60), ssl BOOLEAN, resposta VARCHAR(60))';

export class ContaEmailDAO extends DefaultDAO<ContaEmailDB> {
  constructor() {
    super(ContaEmailDB);
    const s = this.slots;
    s.create.sql = new SQL(CREATE_CONTA_EMAIL);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS CONTA_EMAIL');
    s.get.select = new SQL('SELECT * FROM CONTA_EMAIL ', ContaEmailDB);
    s.get.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', ContaEmailDB, 'base_id');
    s.insertOrReplace.common = new SQL(
      'INSERT OR REPLACE INTO CONTA_EMAIL (base_id, descricao, remetente, host, porta, email, login, senha, ssl, resposta) VALUES ',
    );
    const values = new SQL(
      "({{base_id}}, '{{descricao}}', '{{remetente}}', '{{host}}', '{{porta}}', '{{email}}', '{{login}}', '{{senha}}', " +
        "'{{ssl}}', '{{resposta}}') ",
      ContaEmailDB,
    );
    // The port is written as text: unset, it is the empty text, not the text "null".
    values.defaultValues = { ...values.defaultValues, porta: '' };
    s.insertOrReplace.values = values;
    s.delete.common = new SQL('DELETE FROM CONTA_EMAIL ');
    s.delete.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', ContaEmailDB, 'base_id');
  }

  /** Seals each password first; an account read back (already sealed) is stored as it is. */
  override async insertOrReplace(records?: unknown): Promise<ResultSet> {
    return super.insertOrReplace(await withSealed(records, ContaEmailDB, 'senha'));
  }

  /** Refuses to put a clear password into a statement. */
  override insertOrReplaceStatement(records?: unknown): string | null {
    const list = asList(records).map((r) => new ContaEmailDB(r));
    assertSealed(list, 'senha', 'an e-mail account password');
    return super.insertOrReplaceStatement(list);
  }
}
