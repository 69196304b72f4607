// HISTORICO_VENDA: the ERP's past sales to the customers of every base, each known
// by the sale's code within its base. After each reception the history of the
// base is trimmed to the number of sales per customer that the base's parameters
// allow.

import { app } from '../context.ts';
import { asList, DefaultDAO, type Connection } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { HistoricoVendaDB } from '../model/db/HistoricoVendaDB.ts';
import type { ParametrosDB } from '../model/db/ParametrosDB.ts';
import type { SqlValue } from '../platform/sql.ts';
import { whenSet } from './filters.ts';
import { withBase } from './tableHelpers.ts';

export const CREATE_HISTORICO_VENDA =
  'CREATE TABLE IF NOT EXISTS HISTORICO_VENDA (id INTEGER, base_id INTEGER, numero INTEGER, data DATETIME, ' +
  'valorLiquido REAL, empresa_id INTEGER, cliente_id INTEGER, id_db INTEGER, PRIMARY KEY(id, base_id))';

// Keeps, per customer of the base, the sales with the highest codes; a sale
// without a customer ranks with none and goes. A negative count is no limit.
const DELETE_OLDS = new SQL(
  'DELETE FROM HISTORICO_VENDA WHERE base_id = {{base_id}} AND id NOT IN (' +
    'SELECT kept.id FROM HISTORICO_VENDA AS kept WHERE kept.base_id = HISTORICO_VENDA.base_id ' +
    'AND kept.cliente_id = HISTORICO_VENDA.cliente_id ORDER BY kept.id DESC LIMIT {{limit}})',
);

// Lines of sales that are gone, or were never received, in every base: a line
// belongs to the sale of its own base with its code. NOT EXISTS also takes a line
// that names no sale.
const DELETE_ORPHAN_ITEMS =
  'DELETE FROM ITEM_HISTORICO_VENDA WHERE NOT EXISTS ' +
  '(SELECT 1 FROM HISTORICO_VENDA WHERE HISTORICO_VENDA.id = ITEM_HISTORICO_VENDA.venda_id ' +
  'AND HISTORICO_VENDA.base_id = ITEM_HISTORICO_VENDA.base_id)';

const LAST_VENDA_ITEM = new SQL(
  'SELECT ITEM_HISTORICO_VENDA.quantidade AS quantidade, ITEM_HISTORICO_VENDA.valorUnitario AS valorUnitario, ' +
    'HISTORICO_VENDA.data AS data FROM HISTORICO_VENDA INNER JOIN ITEM_HISTORICO_VENDA ' +
    'ON ITEM_HISTORICO_VENDA.venda_id = HISTORICO_VENDA.id AND ITEM_HISTORICO_VENDA.base_id = HISTORICO_VENDA.base_id ' +
    'WHERE HISTORICO_VENDA.base_id = {{base_id}} AND HISTORICO_VENDA.empresa_id = {{empresa_id}} ' +
    'AND HISTORICO_VENDA.cliente_id = {{cliente_id}} AND ITEM_HISTORICO_VENDA.produto_id = {{produto_id}} ' +
    'ORDER BY HISTORICO_VENDA.id_db DESC LIMIT 1',
);
// Without an active base or company, or an id, the lookup finds nothing.
LAST_VENDA_ITEM.defaultValues = { base_id: 'null', empresa_id: 'null', cliente_id: 'null', produto_id: 'null' };

/** The customer's last purchase of a product: the line's quantity and price, the sale's date as stored. */
export interface UltimaVendaItem {
  quantidade: SqlValue;
  valorUnitario: SqlValue;
  data: SqlValue;
}

/** A record that carries an `id` (product, customer, base, company). */
type WithId = { id?: unknown } | null | undefined;

/** The base has no parameters, so the count of sales to keep is unknown. */
export class NoParametrosError extends Error {
  constructor(readonly baseId: unknown) {
    super(`no parameters are stored for base ${String(baseId)}: the sales history was not trimmed`);
    this.name = 'NoParametrosError';
  }
}

export class HistoricoVendaDAO extends DefaultDAO<HistoricoVendaDB> {
  readonly SQL_INDEX_ID_BASE_ID = 'CREATE INDEX IF NOT EXISTS historico_venda__id__base_id ON HISTORICO_VENDA (id, base_id)';
  readonly SQL_INDEX_CLIENTE_ID_BASE_ID =
    'CREATE INDEX IF NOT EXISTS historico_venda__cliente_id__base_id ON HISTORICO_VENDA (cliente_id, base_id)';

  protected override deleteKeys = ['id'];

  constructor() {
    super(HistoricoVendaDB);
    const s = this.slots;
    const C = HistoricoVendaDB;
    s.create.sql = new SQL(CREATE_HISTORICO_VENDA);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS HISTORICO_VENDA');
    s.get.select = new SQL('SELECT * FROM HISTORICO_VENDA ', C);
    s.get.conditions['id'] = whenSet("AND id = '{{id}}' ", C, 'id');
    s.get.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', C, 'base_id');
    s.get.conditions['empresa_id'] = whenSet('AND empresa_id = {{empresa_id}} ', C, 'empresa_id');
    s.get.conditions['cliente_id'] = whenSet('AND cliente_id = {{cliente_id}} ', C, 'cliente_id');
    // Newest first.
    s.get.appendAfter['order'] = new SQL('ORDER BY id_db DESC ');
    s.insertOrReplace.common = new SQL(
      'INSERT OR REPLACE INTO HISTORICO_VENDA (id, base_id, numero, data, valorLiquido, empresa_id, cliente_id, id_db) VALUES ',
    );
    s.insertOrReplace.values = new SQL(
      "({{id}}, {{base_id}}, {{numero}}, '{{data}}', {{valorLiquido}}, {{empresa_id}}, {{cliente_id}}, {{id_db}}) ",
      C,
    );
    s.delete.common = new SQL('DELETE FROM HISTORICO_VENDA ');
    s.delete.conditions['id'] = whenSet('AND id = {{id}} ', C, 'id');
    s.delete.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', C, 'base_id');
    s.delete.conditions['empresa_id'] = whenSet('AND empresa_id = {{empresa_id}} ', C, 'empresa_id');
  }

  /** A sale whose base is not stored is left out. */
  override insertOrReplaceStatement(records?: unknown): string | null {
    return super.insertOrReplaceStatement(withBase(asList(records).map((r) => new HistoricoVendaDB(r)), 'base_id'));
  }

  async createIndex(): Promise<void> {
    const db = this.connection();
    try {
      await db.exec(this.SQL_INDEX_ID_BASE_ID);
      await db.exec(this.SQL_INDEX_CLIENTE_ID_BASE_ID);
    } catch (e) {
      console.error(e);
      throw e;
    }
  }

  /** The statements of the retention of one base keeping `limit` sales per customer. */
  deleteOldsStatements(baseId: unknown, limit: unknown): [string, string] {
    return [DELETE_OLDS.build({ base_id: baseId, limit }), DELETE_ORPHAN_ITEMS];
  }

  /**
   * Trims the history of one base to the count of sales per customer that its
   * parameters give, then removes the lines whose sale is gone. The steps run one
   * after the other; what ran stays applied when a later one fails.
   */
  async deleteOlds(baseId: number): Promise<void> {
    try {
      const parametros = app().dao['parametros'] as { get(example: unknown): Promise<ParametrosDB[]> };
      const rows = await parametros.get({ base_id: baseId });
      if (rows.length === 0) throw new NoParametrosError(baseId);
      const limit = rows[0]!.qtdade_vendas_sync ?? 0;
      const [sales, items] = this.deleteOldsStatements(baseId, limit);
      const db = this.connection();
      await db.exec(sales);
      await db.exec(items);
    } catch (e) {
      console.error(e);
      throw e;
    }
  }

  /** The statement `lastVendaItem` runs for the active base and company (for tests and diagnostics). */
  lastVendaItemStatement(produto: WithId, cliente: WithId): string {
    const a = app();
    return LAST_VENDA_ITEM.build({
      base_id: (a['baseAtiva'] as WithId)?.id ?? null,
      empresa_id: (a['empresaAtiva'] as WithId)?.id ?? null,
      cliente_id: cliente?.id ?? null,
      produto_id: produto?.id ?? null,
    });
  }

  /**
   * The customer's newest purchase of the product in the active base and company,
   * or null. The caller passes the active base and company, which are the ones read.
   */
  async lastVendaItem(produto: WithId, cliente: WithId, _base?: WithId, _empresa?: WithId): Promise<UltimaVendaItem | null> {
    const database = app()['database'] as Connection;
    const result = await database.query(this.lastVendaItemStatement(produto, cliente));
    if (result.rows.length === 0) return null;
    const row = result.rows.item(0);
    return { quantidade: row['quantidade'] ?? null, valorUnitario: row['valorUnitario'] ?? null, data: row['data'] ?? null };
  }
}
