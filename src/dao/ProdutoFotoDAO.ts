// PRODUTOFOTO: the pictures of the products, received from the server. A picture
// names its product by the product's code (`produto_id` of PRODUTO), not by the
// product's `id`: the declared reference below names `id`, which is why the
// engine's foreign-key enforcement must stay off.

import { DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { ProdutoFotoDB } from '../model/db/ProdutoFotoDB.ts';
import type { SqlRow } from '../platform/sql.ts';
import { whenSet } from './filters.ts';
import { createIndexes } from './tableHelpers.ts';

export const CREATE_PRODUTOFOTO =
  'CREATE TABLE IF NOT EXISTS PRODUTOFOTO (id INTEGER, base_id INTEGER, produto_id INTEGER, descricao VARCHAR(60), ' +
  'jpg VARCHAR(60), imagem BLOB, PRIMARY KEY(id, base_id), ' +
  'FOREIGN KEY(base_id, produto_id) REFERENCES PRODUTO(base_id, id) ON DELETE CASCADE)';

export const PRODUTOFOTO_INDEXES = [
  'CREATE INDEX IF NOT EXISTS produtofoto_id_base_id_index ON PRODUTOFOTO (id, base_id)',
  'CREATE INDEX IF NOT EXISTS produtofoto_referencia_base_id_index ON PRODUTOFOTO (produto_id, base_id)',
] as const;

export class ProdutoFotoDAO extends DefaultDAO<ProdutoFotoDB> {
  protected override deleteKeys = ['id'];

  constructor() {
    super(ProdutoFotoDB);
    const s = this.slots;
    s.create.sql = new SQL(CREATE_PRODUTOFOTO);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS PRODUTOFOTO');
    s.get.select = new SQL('SELECT * FROM PRODUTOFOTO ', ProdutoFotoDB);
    s.get.conditions['id'] = whenSet("AND id = '{{id}}' ", ProdutoFotoDB, 'id');
    s.get.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', ProdutoFotoDB, 'base_id');
    s.get.conditions['produto_id'] = whenSet('AND produto_id = {{produto_id}} ', ProdutoFotoDB, 'produto_id');
    s.insertOrReplace.common = new SQL('INSERT OR REPLACE INTO PRODUTOFOTO (id, base_id, produto_id, descricao, jpg, imagem) VALUES ');
    s.insertOrReplace.values = new SQL(
      "({{id}}, {{base_id}}, {{produto_id}}, '{{descricao}}', '{{jpg}}', '{{imagem}}') ",
      ProdutoFotoDB,
    );
    s.delete.common = new SQL('DELETE FROM PRODUTOFOTO ');
    s.delete.conditions['id'] = whenSet('AND id = {{id}} ', ProdutoFotoDB, 'id');
    s.delete.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', ProdutoFotoDB, 'base_id');
  }

  /**
   * The first picture (the lowest `id`) of each of the product codes in the
   * base, in one read: rows of `produto_id` and `imagem`, one per code that has
   * a picture. Codes that are not finite numbers name no product and are left out.
   */
  async getPrimeirasFotos(baseId: number, codes: readonly unknown[]): Promise<SqlRow[]> {
    const wanted = [...new Set(codes.filter((c): c is number => typeof c === 'number' && Number.isFinite(c)))];
    if (wanted.length === 0) return [];
    const statement = new SQL(
      'SELECT produto_id, imagem FROM PRODUTOFOTO WHERE base_id = {{base}} AND id IN ' +
        '(SELECT MIN(id) FROM PRODUTOFOTO WHERE base_id = {{base}} AND produto_id IN ({{codes}}) GROUP BY produto_id)',
    ).build({ base: baseId, codes: wanted });
    return (await this.connection().query(statement)).rows.toArray();
  }

  async createIndex(): Promise<void> {
    await createIndexes(this.connection(), PRODUTOFOTO_INDEXES);
  }
}
