// BASE: every base the server delivers. A base keeps its local id for the life of
// the table: a later delivery of the same name replaces the row under that id.

import { asList, DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import type { ResultSet } from '../platform/sql.ts';
import { whenFilled, whenSet } from './filters.ts';
import { assertSealed, withSealed } from './sealed.ts';

export const CREATE_BASE =
  'CREATE TABLE IF NOT EXISTS BASE (id INTEGER PRIMARY KEY AUTOINCREMENT, perfil_id INTEGER, nome VARCHAR(60) NOT NULL, ' +
  'tipo varchar(60) NOT NULL, caminho VARCHAR(60), servidor VARCHAR(60), senha VARCHAR(60), porta INTEGER)';

export class BaseDAO extends DefaultDAO<BaseDB> {
  constructor() {
    super(BaseDB);
    const s = this.slots;
    s.create.sql = new SQL(CREATE_BASE);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS BASE');
    s.get.select = new SQL('SELECT * FROM BASE ', BaseDB);
    s.get.conditions['id'] = whenSet("AND id = '{{id}}' ", BaseDB, 'id');
    s.get.conditions['nome'] = whenFilled("AND nome LIKE '%{{nome}}%' ", BaseDB, 'nome');
    s.insertOrReplace.common = new SQL(
      'INSERT OR REPLACE INTO BASE (id, perfil_id, nome, tipo, caminho, servidor, senha, porta) VALUES ',
    );
    s.insertOrReplace.values = new SQL(
      "({{id}}, {{perfil_id}}, '{{nome}}', '{{tipo}}', '{{caminho}}', '{{servidor}}', '{{senha}}', {{porta}}) ",
      BaseDB,
    );
  }

  /**
   * The database password the server delivers is sealed before it enters the
   * statement; a row read back (already sealed) is stored as it is.
   */
  override async insertOrReplace(records?: unknown): Promise<ResultSet> {
    return super.insertOrReplace(await withSealed(records, BaseDB, 'senha'));
  }

  /** Refuses to put a clear password into a statement. */
  override insertOrReplaceStatement(records?: unknown): string | null {
    const list = asList(records).map((r) => new BaseDB(r));
    assertSealed(list, 'senha', 'a base password');
    return super.insertOrReplaceStatement(list);
  }
}
