// CLASSIFICACAO_PEDIDO: the order classifications of every base, with the default
// bank of their orders and whether those orders are invoiced.

import { DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { ClassificacaoPedidoDB } from '../model/db/ClassificacaoPedidoDB.ts';
import { whenSet } from './filters.ts';

export const CREATE_CLASSIFICACAO_PEDIDO =
  'CREATE TABLE IF NOT EXISTS CLASSIFICACAO_PEDIDO (id INTEGER, base_id INTEGER, codigo VARCHAR(1), descricao VARCHAR(140), ' +
  'banco_id INTEGER, nao_fatura BOOLEAN, PRIMARY KEY(id, base_id))';

export class ClassificacaoPedidoDAO extends DefaultDAO<ClassificacaoPedidoDB> {
  /** Older installations lack the invoicing mark. */
  static readonly ALTER_TABLE_ADD_COL_NAO_FATURA_ID = 'ALTER TABLE CLASSIFICACAO_PEDIDO ADD COLUMN nao_fatura BOOLEAN';

  /** Older installations lack the default bank. */
  readonly ALTER_TABLE_ADD_COL_BANCO_ID = 'ALTER TABLE CLASSIFICACAO_PEDIDO ADD COLUMN banco_id INTEGER';

  protected override deleteKeys = ['id'];

  constructor() {
    super(ClassificacaoPedidoDB);
    const s = this.slots;
    const C = ClassificacaoPedidoDB;
    s.create.sql = new SQL(CREATE_CLASSIFICACAO_PEDIDO);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS CLASSIFICACAO_PEDIDO');
    s.get.select = new SQL('SELECT * FROM CLASSIFICACAO_PEDIDO ', C);
    s.get.conditions['id'] = whenSet("AND id = '{{id}}' ", C, 'id');
    s.get.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', C, 'base_id');
    s.get.conditions['codigo'] = whenSet("AND codigo = '{{codigo}}' ", C, 'codigo');
    s.insertOrReplace.common = new SQL(
      'INSERT OR REPLACE INTO CLASSIFICACAO_PEDIDO (id, base_id, codigo, descricao, banco_id, nao_fatura) VALUES ',
    );
    s.insertOrReplace.values = new SQL(
      "({{id}}, {{base_id}}, '{{codigo}}', '{{descricao}}', {{banco_id}}, {{nao_fatura}}) ",
      C,
    );
    // Declared a flag but written bare as 1 or 0 (a flag itself as TRUE or FALSE): unset, it is NULL.
    s.insertOrReplace.values.defaultValues['nao_fatura'] = 'null';
    s.delete.common = new SQL('DELETE FROM CLASSIFICACAO_PEDIDO ');
    s.delete.conditions['id'] = whenSet('AND id = {{id}} ', C, 'id');
    s.delete.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', C, 'base_id');
  }
}
