// LIBERACAO_PEDIDO: the discount-approval requests of the orders made on the
// device, each under the server's id. An order may have several; the order
// queries take the one with the highest id as the order's current request.

import { DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { LiberacaoPedidoDB } from '../model/db/LiberacaoPedidoDB.ts';
import { whenSet } from './filters.ts';

export const CREATE_LIBERACAO_PEDIDO =
  'CREATE TABLE IF NOT EXISTS LIBERACAO_PEDIDO (id INTEGER PRIMARY KEY, base_id INTEGER, cliente_id INTEGER, pedido_id INTEGER, ' +
  'dataEmissao DATETIME, dataModificacao DATETIME, valor_bruto REAL, desconto_valor REAL, desconto_percentual REAL, ' +
  'valor_liquido REAL, liberado VARCHAR(1), mensagem VARCHAR(200), pedidoAlterado BOOLEAN)';

const UPDATE_PEDIDO_ALTERADO = new SQL('UPDATE LIBERACAO_PEDIDO SET pedidoAlterado = {{pedidoAlterado}} WHERE id = {{id}} ');
// A missing id matches no row.
UPDATE_PEDIDO_ALTERADO.defaultValues = { id: 'null' };

// The requests of the orders of one customer (its local key) that name its old code.
const CLIENTE_CODE = new SQL(
  'UPDATE LIBERACAO_PEDIDO SET cliente_id = {{to}} WHERE base_id = {{base_id}} AND cliente_id = {{from}} ' +
    'AND pedido_id IN (SELECT id_ FROM PEDIDO WHERE base_id = {{base_id}} AND cliente_id = {{cliente}}) ',
);

/** A whole number given as a number or a text of digits, else null. */
function code(value: unknown): number | null {
  const n = typeof value === 'number' || (typeof value === 'string' && value !== '') ? Number(value) : Number.NaN;
  return Number.isInteger(n) ? n : null;
}

export class LiberacaoPedidoDAO extends DefaultDAO<LiberacaoPedidoDB> {
  constructor() {
    super(LiberacaoPedidoDB);
    const s = this.slots;
    s.create.sql = new SQL(CREATE_LIBERACAO_PEDIDO);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS LIBERACAO_PEDIDO');
    s.get.select = new SQL('SELECT * FROM LIBERACAO_PEDIDO ', LiberacaoPedidoDB);
    s.get.conditions['id'] = whenSet('AND id = {{id}} ', LiberacaoPedidoDB, 'id');
    s.get.conditions['pedido_id'] = whenSet('AND pedido_id = {{pedido_id}} ', LiberacaoPedidoDB, 'pedido_id');
    s.get.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', LiberacaoPedidoDB, 'base_id');
    s.get.conditions['liberado'] = whenSet("AND liberado = '{{liberado}}' ", LiberacaoPedidoDB, 'liberado');
    const columns =
      '(id, base_id, cliente_id, pedido_id, dataEmissao, dataModificacao, valor_bruto, ' +
      'desconto_valor, desconto_percentual, valor_liquido, liberado, mensagem, pedidoAlterado) VALUES ';
    s.add.insert = new SQL('INSERT INTO LIBERACAO_PEDIDO ' + columns);
    s.add.row = new SQL(
      "({{id}}, {{base_id}}, {{cliente_id}}, {{pedido_id}}, '{{dataEmissao}}', '{{dataModificacao}}', {{valor_bruto}}, " +
        "{{desconto_valor}}, {{desconto_percentual}}, {{valor_liquido}}, '{{liberado}}', '{{mensagem}}', {{pedidoAlterado}}) ",
      LiberacaoPedidoDB,
    );
    // A request the server has just stored takes the place of a stale row of the
    // same id (the server's numbering may start again, an old row keeps its id).
    s.insertOrReplace.common = new SQL('INSERT OR REPLACE INTO LIBERACAO_PEDIDO ' + columns);
    s.insertOrReplace.values = s.add.row;
    // The server's answer changes the request, never which order and base it belongs to.
    s.update.update = new SQL('UPDATE LIBERACAO_PEDIDO ');
    s.update.set = new SQL(
      "SET cliente_id = {{cliente_id}}, dataEmissao = '{{dataEmissao}}', dataModificacao = '{{dataModificacao}}', " +
        'valor_bruto = {{valor_bruto}}, valor_liquido = {{valor_liquido}}, desconto_valor = {{desconto_valor}}, ' +
        "desconto_percentual = {{desconto_percentual}}, liberado = '{{liberado}}', mensagem = '{{mensagem}}', " +
        'pedidoAlterado = {{pedidoAlterado}} ',
      LiberacaoPedidoDB,
    );
    s.update.conditions.old['id'] = whenSet('AND id = {{id}} ', LiberacaoPedidoDB, 'id');
    s.update.conditions.old['pedido_id'] = whenSet('AND pedido_id = {{pedido_id}} ', LiberacaoPedidoDB, 'pedido_id');
    s.update.conditions.old['base_id'] = whenSet('AND base_id = {{base_id}} ', LiberacaoPedidoDB, 'base_id');
    s.delete.common = new SQL('DELETE FROM LIBERACAO_PEDIDO ');
    s.delete.conditions['id'] = whenSet('AND id = {{id}} ', LiberacaoPedidoDB, 'id');
    s.delete.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', LiberacaoPedidoDB, 'base_id');
    s.delete.conditions['pedido_id'] = whenSet('AND pedido_id = {{pedido_id}} ', LiberacaoPedidoDB, 'pedido_id');
  }

  /**
   * Marks whether the order changed after the request (1 for true or 1, else 0),
   * so that the order list offers a new request.
   */
  async updatePedidoAlterado(id: number | null | undefined, alterado: boolean | number): Promise<void> {
    await this.connection().exec(this.updatePedidoAlteradoStatement(id, alterado));
  }

  /**
   * The statement that gives the requests of a customer's orders the customer's
   * new code, for the transaction in which the customer takes it: the requests
   * made while it had the code `from` (the device's own code of a customer made
   * here) then still fit their orders. Null when nothing is to change.
   */
  clienteCodeStatement(base_id: unknown, cliente: unknown, from: unknown, to: unknown): string | null {
    const values = { base_id: code(base_id), cliente: code(cliente), from: code(from), to: code(to) };
    if (Object.values(values).includes(null) || values.from === values.to) return null;
    return CLIENTE_CODE.build(values);
  }

  /** The statement `updatePedidoAlterado` runs, for a caller that runs it inside a transaction of its own. */
  updatePedidoAlteradoStatement(id: number | null | undefined, alterado: boolean | number): string {
    const pedidoAlterado = alterado === true || alterado === 1 ? 1 : 0;
    return UPDATE_PEDIDO_ALTERADO.build({ id: id ?? null, pedidoAlterado });
  }
}
