// PERFIL: the profiles. `getCompleteInfo` reads every profile with its option
// values in one joined query, as fresh records each time.

import { DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { ConfigDB } from '../model/db/ConfigDB.ts';
import { PerfilDB } from '../model/db/PerfilDB.ts';
import type { ResultSet } from '../platform/sql.ts';
import { whenFilled, whenSet } from './filters.ts';

export const CREATE_PERFIL = 'CREATE TABLE IF NOT EXISTS PERFIL (id INTEGER PRIMARY KEY AUTOINCREMENT, nome VARCHAR(60))';

/**
 * The quoted labels are a contract with `profilesFromRows`: the part before the dot picks the
 * record, the rest names its field. LEFT JOIN keeps profiles that have no values.
 */
const JOINED_SELECT =
  "SELECT PERFIL.id AS 'perfil.id', PERFIL.nome AS 'perfil.nome', CONFIG.id AS 'config.id', " +
  "CONFIG.nome AS 'config.nome', PERFIL_CONFIG.valor AS 'config.valor' " +
  'FROM PERFIL LEFT JOIN PERFIL_CONFIG ON PERFIL_CONFIG.perfil_id = PERFIL.id ' +
  'LEFT JOIN CONFIG ON CONFIG.id = PERFIL_CONFIG.config_id ';

/** Profiles in ascending id, each with its options in ascending option id. */
export function profilesFromRows(result: ResultSet): PerfilDB[] {
  const profiles: PerfilDB[] = [];
  for (const row of result.rows.toArray()) {
    // New objects for each row, so no value carries over from the row before.
    const parts: Record<string, Record<string, unknown>> = { perfil: {}, config: {} };
    for (const [label, value] of Object.entries(row)) {
      const dot = label.indexOf('.');
      // 'config.valor' sets `valor` on the config part; a label whose prefix is neither `perfil`
      // nor `config` is skipped.
      const object = parts[label.slice(0, dot)];
      if (object) object[label.slice(dot + 1)] = value;
    }
    const last = profiles[profiles.length - 1];
    let profile = last;
    // Only the last profile is compared, so rows of one profile must be adjacent. Rows with the
    // ids 0, 0, 5, 9 give three profiles; 0, 5, 0 would give profile 0 twice.
    if (last === undefined || last.id !== parts['perfil']!['id']) {
      profile = new PerfilDB({ id: parts['perfil']!['id'], nome: parts['perfil']!['nome'] });
      profiles.push(profile);
    }
    // Runs for a row without an option too, which adds a ConfigDB built from nulls.
    profile!.configs.push(new ConfigDB(parts['config']));
  }
  return profiles;
}

/**
 * `get` reads PERFIL alone, while `getCompleteInfo` has its own select, conditions and row
 * builder; a filter meant for both has to be set in both slots.
 */
export class PerfilDBDAO extends DefaultDAO<PerfilDB> {
  constructor() {
    super(PerfilDB);
    const s = this.slots;
    s.create.sql = new SQL(CREATE_PERFIL);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS PERFIL');
    s.get.select = new SQL('SELECT * FROM PERFIL ', PerfilDB);
    s.get.conditions['id'] = whenSet("AND id = '{{id}}' ", PerfilDB, 'id');
    s.get.conditions['nome'] = whenFilled("AND nome LIKE '%{{nome}}%' ", PerfilDB, 'nome');
    const c = s.getCompleteInfo;
    c.select = new SQL(JOINED_SELECT, PerfilDB);
    c.conditions['id'] = whenSet("AND PERFIL.id = '{{id}}' ", PerfilDB, 'id');
    c.conditions['nome'] = whenFilled("AND PERFIL.nome LIKE '%{{nome}}%' ", PerfilDB, 'nome');
    // Not tied to a field of the example, because the grouping in `profilesFromRows` needs this
    // order whatever the filter. It is added after the AND terms, which SQL requires to come
    // before ORDER BY.
    c.conditions['order'] = new SQL('ORDER BY PERFIL.id ASC, CONFIG.id ASC ');
    c.buildModel = profilesFromRows;
    s.insertOrReplace.common = new SQL('INSERT OR REPLACE INTO PERFIL (id, nome) VALUES ');
    s.insertOrReplace.values = new SQL("({{id}}, '{{nome}}') ", PerfilDB);
    s.delete.common = new SQL('DELETE FROM PERFIL ');
    s.delete.conditions['id'] = whenSet('AND id = {{id}} ', PerfilDB, 'id');
  }

  override getCompleteInfo(example?: unknown, limit?: number | null, offset?: number | null): Promise<PerfilDB[]> {
    // Without an example, an empty PerfilDB stands in; it sets no filter, so every profile is
    // read.
    return super.getCompleteInfo(example ?? new PerfilDB(), limit, offset) as Promise<PerfilDB[]>;
  }
}
