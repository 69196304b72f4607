/*
 * Checks that `LiberacaoPedidoREST.toLiberacaoPedidoDB` turns a received approval request into a
 * table record whether or not its base is known. The base is looked up in the application object
 * set before each test, and a failed lookup costs only `base_id`, not the record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../../testing/context.ts';
import { BaseDB } from '../db/BaseDB.ts';
import { LiberacaoPedidoREST } from './LiberacaoPedidoREST.ts';

let t: TestContext;

beforeEach(() => {
  t = makeTestContext();
  t.ctx.app = { dao: {}, bases: [new BaseDB({ id: 3, nome: 'MATRIZ' })] };
});
afterEach(() => t.dispose());

const RECEIVED = {
  id: 610,
  id_cliente: 5021,
  data_emissao: '2024-05-10T09:00:00',
  data_modificacao: '2024-05-10T11:30:00',
  valor_bruto: 312.5,
  desconto_valor: 46.88,
  desconto_percent: 15,
  valor_liquido: 265.62,
  liberado: 'S',
  mensagem: 'Liberado pela gerência',
};
/**
 * `RECEIVED` has no base of its own; passing undefined stands for a reply that leaves it out.
 */
const received = (base: unknown) => ({ ...RECEIVED, base }) as Partial<LiberacaoPedidoREST>;

describe('the table record of a received approval request', () => {
  it.each<[string, unknown, number | null]>([
    ['a stored base', 'MATRIZ', 3],
    ['a base that is not stored', 'FILIAL', null],
    ['no base', undefined, null],
  ])('is always made, for %s with base_id %j, never linked to an order', (_label, base, baseId) => {
    const l = LiberacaoPedidoREST.toLiberacaoPedidoDB(received(base));
    // The conversion never assigns `pedidoAlterado`, so its 0 has to come from the new
    // `LiberacaoPedidoDB` itself.
    expect(l).toMatchObject({
      id: 610,
      base_id: baseId,
      cliente_id: 5021,
      pedido_id: null,
      dataEmissao: '2024-05-10T09:00:00',
      dataModificacao: '2024-05-10T11:30:00',
      valor_bruto: 312.5,
      desconto_valor: 46.88,
      desconto_percentual: 15,
      valor_liquido: 265.62,
      liberado: 'S',
      mensagem: 'Liberado pela gerência',
      pedidoAlterado: 0,
    });
  });
});
