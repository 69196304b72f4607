/*
 * Pins the approval request sent for an order: its members and their order, the base's name and
 * the starting value of the changed mark. Before each test a new context gets two base lists that
 * name id 3 differently, so a lookup in the wrong list would yield ANTIGA. The context is disposed
 * of after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../../testing/context.ts';
import { BaseDB } from './BaseDB.ts';
import { LiberacaoPedidoDB } from './LiberacaoPedidoDB.ts';

let t: TestContext;

beforeEach(() => {
  t = makeTestContext();
  // The application object's list may lag behind the stored bases; the request
  // names its base from the process-wide list that order entry has just reloaded.
  t.ctx.app = { dao: {}, bases: [new BaseDB({ id: 3, nome: 'ANTIGA' })] };
  t.ctx.bases = [new BaseDB({ id: 3, nome: 'MATRIZ' })];
});
afterEach(() => t.dispose());

/**
 * The discount is 15% of 312.5, 46.875 rounded to 46.88, which leaves 265.62.
 */
const request = () =>
  new LiberacaoPedidoDB({
    base_id: 3,
    cliente_id: 5021,
    pedido_id: 41,
    dataEmissao: '2024-05-10T09:00:00.000Z',
    dataModificacao: '2024-05-10T09:00:00.000Z',
    valor_bruto: 312.5,
    desconto_valor: 46.88,
    desconto_percentual: 15,
    valor_liquido: 265.62,
    liberado: ' ',
    mensagem: 'Desconto maior que o máximo permitido.',
    pedidoAlterado: 1,
  });

describe('the approval request body', () => {
  it('carries the service members in order, without the order key or the changed mark', () => {
    // Compared as text because `toEqual` ignores member order; a leaked `pedido_id` or
    // `pedidoAlterado` would show too.
    expect(JSON.stringify(request().toLiberacaoPedidoREST())).toBe(
      JSON.stringify({
        id: null,
        base: 'MATRIZ',
        id_cliente: 5021,
        data_emissao: '2024-05-10T09:00:00.000Z',
        data_modificacao: '2024-05-10T09:00:00.000Z',
        valor_bruto: 312.5,
        desconto_valor: 46.88,
        desconto_percent: 15,
        valor_liquido: 265.62,
        liberado: ' ',
        mensagem: 'Desconto maior que o máximo permitido.',
      }),
    );
  });

  it('sends base null when the base is not in the process-wide list, and fills the rest', () => {
    // The application object still lists id 3, so null also proves that there is no fallback to
    // it.
    t.ctx.bases = [];
    const r = LiberacaoPedidoDB.toLiberacaoPedidoREST(request());
    expect([r.base, r.id_cliente, r.desconto_percent]).toEqual([null, 5021, 15]);
  });

  it('starts a new request with the changed mark 0', () => {
    expect(new LiberacaoPedidoDB().pedidoAlterado).toBe(0);
    // An explicit null in the source does not displace the default.
    expect(new LiberacaoPedidoDB({ pedidoAlterado: null }).pedidoAlterado).toBe(0);
  });
});
