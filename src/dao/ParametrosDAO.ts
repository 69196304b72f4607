// PARAMETROS: the parameters of each base. A base normally has one row, and
// every reader takes the first row of the base.

import { isDefined } from '../core/class.ts';
import { DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { ParametrosDB } from '../model/db/ParametrosDB.ts';
import { whenSet } from './filters.ts';

export const CREATE_PARAMETROS =
  'CREATE TABLE IF NOT EXISTS PARAMETROS (id INTEGER PRIMARY KEY AUTOINCREMENT, base_id INTEGER, qtdade_vendas_sync INTEGER, ' +
  'nomeListaPrecos1 VARCHAR(50), nomeListaPrecos2 VARCHAR(50), nomeListaPrecos3 VARCHAR(50), nomeListaPrecos4 VARCHAR(50), ' +
  'nomeListaPrecos5 VARCHAR(50), nomeListaPrecos6 VARCHAR(50), email text)';

export class ParametrosDAO extends DefaultDAO<ParametrosDB> {
  constructor() {
    super(ParametrosDB);
    const s = this.slots;
    s.create.sql = new SQL(CREATE_PARAMETROS);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS PARAMETROS');
    s.get.select = new SQL('SELECT * FROM PARAMETROS ', ParametrosDB);
    s.get.conditions['id'] = whenSet("AND id = '{{id}}' ", ParametrosDB, 'id');
    s.get.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', ParametrosDB, 'base_id');
    s.add.insert = new SQL(
      'INSERT INTO PARAMETROS (base_id, qtdade_vendas_sync, nomeListaPrecos1, nomeListaPrecos2, nomeListaPrecos3, ' +
        'nomeListaPrecos4, nomeListaPrecos5, nomeListaPrecos6, email) VALUES ',
    );
    s.add.row = new SQL(
      "({{base_id}}, {{qtdade_vendas_sync}}, '{{nomeListaPrecos1}}', '{{nomeListaPrecos2}}', '{{nomeListaPrecos3}}', " +
        "'{{nomeListaPrecos4}}', '{{nomeListaPrecos5}}', '{{nomeListaPrecos6}}', '{{email}}') ",
      ParametrosDB,
    );
    s.update.update = new SQL('UPDATE PARAMETROS ');
    s.update.set = new SQL(
      "SET qtdade_vendas_sync = {{qtdade_vendas_sync}}, nomeListaPrecos1 = '{{nomeListaPrecos1}}', " +
        "nomeListaPrecos2 = '{{nomeListaPrecos2}}', nomeListaPrecos3 = '{{nomeListaPrecos3}}', " +
        "nomeListaPrecos4 = '{{nomeListaPrecos4}}', nomeListaPrecos5 = '{{nomeListaPrecos5}}', " +
        "nomeListaPrecos6 = '{{nomeListaPrecos6}}', email = '{{email}}' ",
      ParametrosDB,
    );
    // The rows of the old record's base; an old record without a base matches none.
    s.update.conditions.old['base_id'] = new SQL('AND base_id = {{base_id}} ', ParametrosDB);
    s.update.conditions.old['id'] = whenSet("AND id = '{{id}}' ", ParametrosDB, 'id');
  }

  /**
   * Stores the parameters received from the server: the rows of a base already
   * stored are updated, the others added in one statement.
   */
  async updateInfos(records: readonly unknown[]): Promise<void> {
    try {
      const db = this.connection();
      for (const statement of await this.updateInfosStatements(records)) await db.exec(statement);
    } catch (e) {
      console.error(e);
      throw e;
    }
  }

  /**
   * The statements of `updateInfos`, for a caller that runs them in one
   * transaction; the stored rows are read first. A received record carries the
   * server's id, which is not the stored row's local key, so a base's row is
   * updated by its base alone; a record whose base the device does not hold is
   * skipped.
   */
  async updateInfosStatements(records: readonly unknown[]): Promise<string[]> {
    const stored = await this.get(new ParametrosDB());
    const knownBases = new Set(stored.map((p) => String(p.base_id)));
    const toUpdate: ParametrosDB[] = [];
    const toAdd: ParametrosDB[] = [];
    for (const r of records) {
      const p = new ParametrosDB(r);
      if (!isDefined(p.base_id)) continue;
      if (knownBases.has(String(p.base_id))) {
        p.id = null;
        toUpdate.push(p);
      } else {
        toAdd.push(p);
      }
    }
    const statements = toUpdate.map((p) => this.updateStatement(p, p));
    if (toAdd.length > 0) statements.push(this.addStatement(toAdd));
    return statements;
  }
}
