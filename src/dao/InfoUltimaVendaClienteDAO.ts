// INFO_ULTIMA_VENDA_CLIENTE: the payment plan of each customer's last saved order,
// per base and company. The device alone keeps it; the server never sees it.
// Order entry writes at most one row per customer, base and company by reading the
// row first and replacing it under its key.

import { DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { InfoUltimaVendaClienteDB } from '../model/db/InfoUltimaVendaClienteDB.ts';
import type { SqlValue } from '../platform/sql.ts';
import { whenSet } from './filters.ts';

export const CREATE_INFO_ULTIMA_VENDA_CLIENTE =
  'CREATE TABLE IF NOT EXISTS INFO_ULTIMA_VENDA_CLIENTE (id INTEGER PRIMARY KEY, base_id INTEGER, empresa_id INTEGER, ' +
  'cliente_id INTEGER, plano_id INTEGER)';

/** The customer's last plan; both members are null when the plan is gone from PLANO. */
export interface UltimoPlano {
  plano_id: SqlValue;
  plano_descricao: SqlValue;
}

// An unset key is written NULL, and "= NULL" matches no row.
const ULTIMO_PLANO = new SQL(
  'SELECT PLANO.id AS plano_id, PLANO.descricao AS plano_descricao FROM INFO_ULTIMA_VENDA_CLIENTE ' +
    'LEFT OUTER JOIN PLANO ON PLANO.id = INFO_ULTIMA_VENDA_CLIENTE.plano_id ' +
    'AND PLANO.base_id = INFO_ULTIMA_VENDA_CLIENTE.base_id ' +
    'WHERE INFO_ULTIMA_VENDA_CLIENTE.base_id = {{base_id}} AND INFO_ULTIMA_VENDA_CLIENTE.empresa_id = {{empresa_id}} ' +
    'AND INFO_ULTIMA_VENDA_CLIENTE.cliente_id = {{cliente_id}} ',
  InfoUltimaVendaClienteDB,
);

export class InfoUltimaVendaClienteDAO extends DefaultDAO<InfoUltimaVendaClienteDB> {
  constructor() {
    super(InfoUltimaVendaClienteDB);
    const s = this.slots;
    const C = InfoUltimaVendaClienteDB;
    s.create.sql = new SQL(CREATE_INFO_ULTIMA_VENDA_CLIENTE);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS INFO_ULTIMA_VENDA_CLIENTE');
    s.get.select = new SQL('SELECT * FROM INFO_ULTIMA_VENDA_CLIENTE ', C);
    for (const field of ['id', 'base_id', 'empresa_id', 'cliente_id', 'plano_id']) {
      s.get.conditions[field] = whenSet(`AND ${field} = {{${field}}} `, C, field);
    }
    s.insertOrReplace.common = new SQL(
      'INSERT OR REPLACE INTO INFO_ULTIMA_VENDA_CLIENTE (id, base_id, empresa_id, cliente_id, plano_id) VALUES ',
    );
    // A null id gets the next row number; a stored id replaces that row.
    s.insertOrReplace.values = new SQL('({{id}}, {{base_id}}, {{empresa_id}}, {{cliente_id}}, {{plano_id}}) ', C);
  }

  /** The statement `getUltimoPlano` runs (for tests and diagnostics). */
  ultimoPlanoStatement(example: unknown): string {
    return this.buildWith(ULTIMO_PLANO, example ?? new InfoUltimaVendaClienteDB());
  }

  /** The plan of the customer's last saved order in the base and company, or null. */
  async getUltimoPlano(example: unknown): Promise<UltimoPlano | null> {
    try {
      const result = await this.connection().exec(this.ultimoPlanoStatement(example));
      return result.rows.length > 0 ? (result.rows.item(0) as unknown as UltimoPlano) : null;
    } catch (e) {
      console.error(e);
      throw e;
    }
  }
}
