/*
 * Runs LiberacaoPedidoDAO's generated SQL against a real test database, with a fresh database and
 * table for each test. Most tests call seed() for the same three requests, act through the DAO,
 * then read the table directly with stored() or through dao.get. Together they check that reads,
 * updates, marks and deletes reach exactly the rows their conditions name and leave the
 * neighbouring rows alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { LiberacaoPedidoDB } from '../model/db/LiberacaoPedidoDB.ts';
import { LiberacaoPedidoDAO } from './LiberacaoPedidoDAO.ts';

let t: TestDatabase;
let dao: LiberacaoPedidoDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  // Keeps the failures that some tests provoke out of the test output; restoreAllMocks puts the
  // real console back.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dao = new LiberacaoPedidoDAO();
  await dao.create();
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

/**
 * Default amounts agree with each other: 100 less 15 percent is 85. Because `more` is spread last,
 * it overrides any default. The mark pedidoAlterado is not given, and a row added this way stores
 * it as 0.
 */
const pedido = (id: number, base_id: number, pedido_id: number, liberado: string, more: Record<string, unknown> = {}) =>
  new LiberacaoPedidoDB({
    id,
    base_id,
    cliente_id: 77,
    pedido_id,
    dataEmissao: '2024-05-10T09:00:00.000Z',
    dataModificacao: '2024-05-10T09:00:00.000Z',
    valor_bruto: 100,
    desconto_valor: 15,
    desconto_percentual: 15,
    valor_liquido: 85,
    liberado,
    mensagem: 'Desconto maior que o máximo permitido.',
    ...more,
  });

/** Order 10 of base 1 with a refused and a waiting request; order 11 of base 2 with an approved one. */
async function seed(): Promise<void> {
  await dao.add([pedido(31, 1, 10, 'N'), pedido(40, 1, 10, ' '), pedido(35, 2, 11, 'S')]);
}

/**
 * The default sort compares numbers as text, which matches numeric order here because every seeded
 * id has two digits.
 */
const ids = (list: LiberacaoPedidoDB[]) => list.map((l) => l.id).sort();
/**
 * Reads the raw row past the DAO, so a test sees the column values as stored, before the model
 * converts them.
 */
const stored = async (id: number) => (await t.db.query(`SELECT * FROM LIBERACAO_PEDIDO WHERE id = ${id}`)).rows.item(0);

describe('LiberacaoPedidoDAO', () => {
  // A field left out of the example adds no condition, so {} reads the whole table. The single
  // space of a waiting request counts as a set value and filters like any other.
  it.each<[string, Record<string, unknown>, number[]]>([
    ['every request of every base and state', {}, [31, 35, 40]],
    ["an order's requests", { pedido_id: 10 }, [31, 40]],
    ['the waiting ones', { liberado: ' ' }, [40]],
    ['a base', { base_id: 2 }, [35]],
  ])('reads %s', async (_, example, expected) => {
    await seed();
    expect(ids(await dao.get(example))).toEqual(expected);
  });

  it('refuses a request whose server id is already stored', async () => {
    await seed();
    // add is a plain INSERT and id is the primary key, so a second 40 is rejected; the next check
    // shows that the first row kept its waiting state.
    await expect(dao.add(pedido(40, 2, 11, 'S'))).rejects.toMatchObject({ type: 'SQL_ERROR' });
    expect((await stored(40))['liberado']).toBe(' ');
  });

  it("takes the server's answer without moving the request to another order or base", async () => {
    await seed();
    // Sets the mark to 1 first, so the 0 expected below can only come from the update, whose new
    // record carries no mark.
    await dao.updatePedidoAlterado(40, true);
    // The server's record knows neither the order's local key nor the mark, and here carries no dates.
    const resposta = new LiberacaoPedidoDB({ id: 40, base_id: 2, cliente_id: 78, valor_liquido: 80, liberado: 'S', mensagem: 'ok' });
    // The old record holds only the id, so the condition is id = 40 alone. The answer says base 2,
    // but base_id and pedido_id are not in the SET list, so the row stays in base 1 and order 10.
    await dao.update(new LiberacaoPedidoDB({ id: 40 }), resposta);
    expect(await stored(40)).toMatchObject({
      base_id: 1,
      pedido_id: 10,
      cliente_id: 78,
      liberado: 'S',
      valor_liquido: 80,
      pedidoAlterado: 0,
      dataEmissao: '',
    });
    // The missing date is stored as an empty text, and reading it back through the model gives
    // null.
    const [lida] = await dao.get({ id: 40 });
    expect(lida!.dataEmissao).toBeNull();
    // Request 31 belongs to the same order, so it shows that the update went by id and not by
    // order.
    expect((await stored(31))['liberado']).toBe('N');
  });

  it('refreshes only the stored row when the old record names it whole', async () => {
    await seed();
    const [antiga] = await dao.get({ id: 35 });
    // Conditions of the old record are joined with AND: id 35 and base 2 fit, but order 99 does
    // not, so no row changes and the state stays 'S'.
    await dao.update(new LiberacaoPedidoDB({ ...antiga, pedido_id: 99 }), pedido(35, 2, 11, 'N'));
    expect((await stored(35))['liberado']).toBe('S');
    await dao.update(antiga, pedido(35, 2, 11, 'N'));
    expect((await stored(35))['liberado']).toBe('N');
    // An empty old record yields no condition at all; the update rejects instead of rewriting
    // every row.
    await expect(dao.update(new LiberacaoPedidoDB(), pedido(35, 2, 11, ' '))).rejects.toThrow();
    expect((await stored(35))['liberado']).toBe('N');
  });

  it.each<[boolean | number, number]>([
    [true, 1],
    [1, 1],
    [false, 0],
    [0, 0],
  ])('marks a changed order with %s as %s', async (flag, expected) => {
    await seed();
    // Stores the opposite value first, so the final value proves that the second call wrote it.
    // For the flag true, the mark goes to 0 and then to 1.
    await dao.updatePedidoAlterado(31, !expected);
    await dao.updatePedidoAlterado(31, flag);
    expect((await stored(31))['pedidoAlterado']).toBe(expected);
    expect((await stored(40))['pedidoAlterado']).toBe(0);
  });

  it('marks nothing for an id that is not stored, or none', async () => {
    await seed();
    await expect(dao.updatePedidoAlterado(99, true)).resolves.toBeUndefined();
    // A null id is written as the SQL word null, and `id = null` is true for no row, so the
    // statement runs and changes nothing.
    await expect(dao.updatePedidoAlterado(null, true)).resolves.toBeUndefined();
    const marks = (await t.db.query('SELECT pedidoAlterado FROM LIBERACAO_PEDIDO')).rows.toArray().map((r) => r['pedidoAlterado']);
    expect(marks).toEqual([0, 0, 0]);
  });

  it("deletes every request of an order, in every state, and no other order's", async () => {
    await seed();
    // Takes out 31 (refused) and 40 (waiting), leaving only 35 of order 11.
    await dao.delete({ pedido_id: 10 });
    expect(ids(await dao.get({}))).toEqual([35]);
  });
});
