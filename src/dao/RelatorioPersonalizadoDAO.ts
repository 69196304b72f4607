// RELATORIOPERSONALIZADO: the reports the server made for the sellers. Keyed by
// the server's id over all bases: a report received again replaces the stored one.

import { DefaultDAO, type TemplateMap } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { RelatorioPersonalizadoDB } from '../model/db/RelatorioPersonalizadoDB.ts';
import { whenSet } from './filters.ts';

export const CREATE_RELATORIOPERSONALIZADO =
  'CREATE TABLE IF NOT EXISTS RELATORIOPERSONALIZADO (id_db INTEGER, dir VARCHAR, id_vendedor INTEGER, arquivo BLOB, ' +
  'id_base VARCHAR, PRIMARY KEY(id_db))';

/** The columns of a listed report: everything but its content, which can be large. */
const LIST_SELECT = new SQL('SELECT id_db, dir, id_vendedor, id_base FROM RELATORIOPERSONALIZADO ', RelatorioPersonalizadoDB);
const CONTENT_SELECT = new SQL('SELECT arquivo FROM RELATORIOPERSONALIZADO ', RelatorioPersonalizadoDB);

export class RelatorioPersonalizadoDAO extends DefaultDAO<RelatorioPersonalizadoDB> {
  /**
   * The matching reports like `get`, without their content (`arquivo` stays
   * unset); `getArquivo` reads it when a report is opened.
   */
  async getLista(example?: unknown): Promise<RelatorioPersonalizadoDB[]> {
    const rows = await this.get(example ?? {}, null, null, { select: LIST_SELECT, conditions: this.slots.get.conditions });
    return rows.map((row) => new RelatorioPersonalizadoDB(row));
  }

  /** The content of the report with the server id, as stored (Base64 text); null when there is none. */
  async getArquivo(id_db: number | null | undefined): Promise<string | null> {
    // Without an id the condition would fall away and read another report.
    if (typeof id_db !== 'number' || !Number.isFinite(id_db)) return null;
    const conditions: TemplateMap = { id_db: this.slots.get.conditions['id_db']! };
    const [row] = await this.get(new RelatorioPersonalizadoDB({ id_db }), 1, null, { select: CONTENT_SELECT, conditions });
    const arquivo = row?.['arquivo'];
    return arquivo === null || arquivo === undefined ? null : String(arquivo);
  }

  constructor() {
    super(RelatorioPersonalizadoDB);
    const R = RelatorioPersonalizadoDB;
    const s = this.slots;
    s.create.sql = new SQL(CREATE_RELATORIOPERSONALIZADO);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS RELATORIOPERSONALIZADO');
    s.get.select = new SQL('SELECT * FROM RELATORIOPERSONALIZADO ', R);
    s.get.conditions['id_base'] = whenSet('AND id_base = {{id_base}} ', R, 'id_base');
    s.get.conditions['id_db'] = whenSet('AND id_db = {{id_db}} ', R, 'id_db');
    s.get.conditions['id_vendedor'] = whenSet('AND id_vendedor = {{id_vendedor}} ', R, 'id_vendedor');
    s.insertOrReplace.common = new SQL('INSERT OR REPLACE INTO RELATORIOPERSONALIZADO (id_db, id_vendedor, dir, arquivo, id_base) VALUES ');
    const values = new SQL("({{id_db}}, {{id_vendedor}}, '{{dir}}', '{{arquivo}}', {{id_base}}) ", R);
    // The base's id is written as a number although the field is text: NULL when unset.
    values.defaultValues = { ...values.defaultValues, id_base: 'null' };
    s.insertOrReplace.values = values;
    s.delete.common = new SQL('DELETE FROM RELATORIOPERSONALIZADO ');
    s.delete.conditions['id_base'] = whenSet('AND id_base = {{id_base}} ', R, 'id_base');
    s.delete.conditions['id_db'] = whenSet('AND id_db = {{id_db}} ', R, 'id_db');
  }
}
