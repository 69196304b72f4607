// PEDIDOFATURADO: the invoice state of sent orders, as the ERP reports it. Only the
// synchronisation writes it; the order queries read it directly. An invoice of a
// base keeps the local key under which it was first stored.

import { isDefined } from '../core/class.ts';
import { asList, DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { PedidoFaturadoDB } from '../model/db/PedidoFaturadoDB.ts';
import type { ResultSet } from '../platform/sql.ts';
import { whenSet } from './filters.ts';
import { createWithIndexes, lastCopies, localKeyUpsert } from './tableHelpers.ts';

export const CREATE_PEDIDOFATURADO =
  'CREATE TABLE IF NOT EXISTS PEDIDOFATURADO (id_ INTEGER PRIMARY KEY AUTOINCREMENT, id_db INTEGER, id_nf INTEGER, ' +
  'cupom_fiscal BOOLEAN, id_empresa INTEGER, cancelado VARCHAR, geracao_data DATE, id_base INTEGER, numero INTEGER)';

// The look-up of each received invoice's local key.
export const PEDIDOFATURADO_INDEXES = ['CREATE INDEX IF NOT EXISTS pedidofaturado_id_nf_id_base_index ON PEDIDOFATURADO (id_nf, id_base)'];

// The key is never the record's: it is that of the invoice already stored for the
// base, or a new one. An invoice without an id matches no stored row.
const UPSERT = localKeyUpsert(
  'PEDIDOFATURADO',
  ['id_db', 'id_nf', 'cupom_fiscal', 'id_empresa', 'cancelado', 'geracao_data', 'id_base', 'numero'].map((name) => ({
    name,
    quotes: ['cupom_fiscal', 'cancelado', 'geracao_data'].includes(name),
  })),
  ['id_nf', 'id_base'],
  ['id_base'],
);

export class PedidoFaturadoDAO extends DefaultDAO<PedidoFaturadoDB> {
  protected override deleteKeys = ['id_nf', 'id_'];

  constructor() {
    super(PedidoFaturadoDB);
    const s = this.slots;
    const C = PedidoFaturadoDB;
    s.create.sql = new SQL(CREATE_PEDIDOFATURADO);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS PEDIDOFATURADO');
    s.insertOrReplace.common = new SQL(UPSERT.head);
    s.insertOrReplace.values = new SQL(UPSERT.row, C);
    // `id_base` is declared as text but holds the base's local id: unset, it is NULL.
    s.insertOrReplace.values.defaultValues['id_base'] = 'null';
    s.delete.common = new SQL('DELETE FROM PEDIDOFATURADO ');
    s.delete.conditions['id_'] = whenSet("AND id_ = '{{id_}}' ", C, 'id_');
    s.delete.conditions['id_base'] = whenSet('AND id_base = {{id_base}} ', C, 'id_base');
    s.delete.conditions['id_nf'] = whenSet('AND id_nf = {{id_nf}} ', C, 'id_nf');
  }

  /** Creates the table with the index of its look-up. */
  override create(): Promise<ResultSet> {
    return createWithIndexes(super.create(), this.connection(), PEDIDOFATURADO_INDEXES);
  }

  /**
   * The rows of one statement cannot see each other's local key, so an invoice
   * received twice in one page is written once, as its last copy; records
   * without an invoice number all stay.
   */
  override insertOrReplaceStatement(records?: unknown): string | null {
    const list = asList(records).map((r) => (r instanceof PedidoFaturadoDB ? r : new PedidoFaturadoDB(r)));
    const key = (f: PedidoFaturadoDB) => (isDefined(f.id_nf) ? `${Number(f.id_nf)}|${Number(f.id_base)}` : null);
    const statement = super.insertOrReplaceStatement(lastCopies(list, key));
    return statement === null ? null : statement + UPSERT.tail;
  }
}
