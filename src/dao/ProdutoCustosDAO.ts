// PRODUTOCUSTOS: the cost prices of each product in each company, received from
// the server when the profile uses costs. A cost row is known by the server's id
// within its base and names its product by the product's code (`produto_id` of
// PRODUTO). Rows are never deleted one by one: after a base's costs arrive, those
// whose product code the base no longer has go.

import { app } from '../context.ts';
import { isDefined } from '../core/class.ts';
import { asList, DefaultDAO, type Connection } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { ProdutoCustos } from '../model/db/ProdutoCustos.ts';
import type { ResultSet } from '../platform/sql.ts';
import { columnList } from './columnList.ts';
import { whenSet } from './filters.ts';
import { withBase } from './tableHelpers.ts';

// Every column is a number; an unset one is written as NULL. The server's id of
// the cost row is written as it comes.
const number = (name: string, type: string) => ({ name, quotes: false, type, unset: 'null' });

export class ProdutoCustosDAO extends DefaultDAO<ProdutoCustos> {
  static readonly defaults = columnList({
    table: 'PRODUTOCUSTOS',
    cols: [
      { ...number('id', 'INTEGER'), ai: true },
      number('id_dbisam', 'INTEGER'),
      number('id_empresa', 'INTEGER'),
      number('id_produto', 'INTEGER'),
      number('base_id', 'INTEGER'),
      number('preco_custo', 'REAL'),
      number('custo_total', 'REAL'),
      number('custo_real', 'REAL'),
    ],
    sql: {
      create:
        'CREATE TABLE IF NOT EXISTS PRODUTOCUSTOS (id INTEGER, id_dbisam INTEGER, id_empresa INTEGER, id_produto INTEGER, ' +
        'base_id INTEGER, preco_custo REAL, custo_total REAL, custo_real REAL, PRIMARY KEY(id, base_id))',
    },
  });

  // A product without a code leaves it out of the list: a NULL among the codes
  // would make NOT IN match no cost row at all.
  static readonly DELETE_SEM_PRODUTOS = new SQL(
    'DELETE FROM PRODUTOCUSTOS WHERE base_id = {{base_id}} AND id_produto NOT IN ' +
      '(SELECT DISTINCT produto_id FROM PRODUTO WHERE base_id = {{base_id}} AND produto_id IS NOT NULL)',
  );

  constructor() {
    super(ProdutoCustos);
    const d = ProdutoCustosDAO.defaults;
    const s = this.slots;
    s.create.sql = new SQL(d.sql.create);
    s.drop.sql = new SQL(`DROP TABLE IF EXISTS ${d.table}`);
    s.get.select = new SQL(`SELECT ${d.getColsString()} FROM ${d.table} `, ProdutoCustos);
    for (const field of ['id', 'id_empresa', 'base_id', 'id_produto']) {
      s.get.conditions[field] = whenSet(`AND ${field} = {{${field}}} `, ProdutoCustos, field);
    }
    s.insertOrReplace.common = new SQL(`INSERT OR REPLACE INTO ${d.table} ( ${d.getColsString()} ) VALUES `);
    const values = new SQL(`( ${d.getColsStringForParam()} ) `);
    values.defaultValues = Object.fromEntries(d.cols.map((c) => [c.name, c.unset!]));
    s.insertOrReplace.values = values;
  }

  /** A cost row whose base is not stored is left out. */
  override insertOrReplaceStatement(records?: unknown): string | null {
    return super.insertOrReplaceStatement(withBase(asList(records).map((r) => new ProdutoCustos(r)), 'base_id'));
  }

  /** The statement that removes the base's cost rows whose product code the base no longer has. */
  static deleteSemProdutosStatement(base_id: unknown): string {
    if (!isDefined(base_id)) throw new Error('the cost clean-up needs a base id');
    return ProdutoCustosDAO.DELETE_SEM_PRODUTOS.build({ base_id });
  }

  /** Removes the cost rows of the base whose product code no product of that base has, active or not. */
  async deletaProdutoCustosSemProdutos(base_id: unknown): Promise<ResultSet> {
    const statement = ProdutoCustosDAO.deleteSemProdutosStatement(base_id);
    return (app()['database'] as Connection).exec(statement);
  }
}
