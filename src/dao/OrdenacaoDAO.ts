// ORDENACAO_LISTA: the sort keys of the app's lists, made on the device. Only the
// product list has keys; they are seeded on the first run.

import { DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { OrdenacaoDB } from '../model/db/OrdenacaoDB.ts';
import { whenSet } from './filters.ts';

/** The product list: the one list whose sort keys are seeded. */
export const LISTA_PRODUTO = 1;

export const CREATE_ORDENACAO_LISTA =
  'CREATE TABLE IF NOT EXISTS ORDENACAO_LISTA (id_ INTEGER PRIMARY KEY AUTOINCREMENT, lista_id INTEGER, sequencia_id INTEGER, ' +
  'ascendente BOOLEAN, nome VARCHAR(60))';

export class OrdenacaoDAO extends DefaultDAO<OrdenacaoDB> {
  constructor() {
    super(OrdenacaoDB);
    const s = this.slots;
    s.create.sql = new SQL(CREATE_ORDENACAO_LISTA);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS ORDENACAO_LISTA');
    s.get.select = new SQL('SELECT * FROM ORDENACAO_LISTA ', OrdenacaoDB);
    s.get.conditions['lista_id'] = whenSet('AND lista_id = {{lista_id}} ', OrdenacaoDB, 'lista_id');
    s.get.conditions['sequencia_id'] = whenSet('AND sequencia_id = {{sequencia_id}} ', OrdenacaoDB, 'sequencia_id');
    // Every reader turns the keys, in this order, into an ordering clause.
    s.get.appendAfter['order'] = new SQL('ORDER BY sequencia_id ASC');
    s.add.insert = new SQL('INSERT INTO ORDENACAO_LISTA (lista_id, sequencia_id, ascendente, nome) VALUES ');
    s.add.row = new SQL("({{lista_id}}, {{sequencia_id}}, '{{ascendente}}', '{{nome}}') ", OrdenacaoDB);
  }

  /** The sort keys of the product list on a first run: promotions first, then by description. */
  static seeds(): OrdenacaoDB[] {
    return [
      new OrdenacaoDB({ lista_id: LISTA_PRODUTO, sequencia_id: 1, ascendente: false, nome: 'promocao' }),
      new OrdenacaoDB({ lista_id: LISTA_PRODUTO, sequencia_id: 2, ascendente: true, nome: 'descricao' }),
    ];
  }

  async getSize(): Promise<number> {
    const rows = await this.get({}, null, null, { select: new SQL('SELECT COUNT(id_) AS size FROM ORDENACAO_LISTA '), conditions: {} });
    return Number(rows[0]?.['size'] ?? 0);
  }

  /** Adds the seeds when the table is empty; true when it did. */
  async seed(): Promise<boolean> {
    if ((await this.getSize()) !== 0) return false;
    await this.add(OrdenacaoDAO.seeds());
    return true;
  }
}
