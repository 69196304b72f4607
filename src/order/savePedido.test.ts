/*
 * Checks what saving an order writes to the database and what the form does afterwards. A test
 * builds an order with `pedidoEmEdicao`, hands it to `saveHarness`, runs `savePedido_` and then
 * reads the tables with plain SQL, while the harness collects the logs, messages and follow-up
 * events. Each test has a new database, so the first order gets key 1, and tests of an edited
 * order must store one first. The closing tests call `saveLogLine` and `saveStatements` directly,
 * without a harness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InfoUltimaVendaClienteDB } from '../model/db/InfoUltimaVendaClienteDB.ts';
import { LiberacaoPedidoDB } from '../model/db/LiberacaoPedidoDB.ts';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { BASE, CLIENTE, EMPRESA, count, createOrderTables, orderDaos, pedidoEmEdicao } from '../testing/orderFixture.ts';
import { saveHarness } from '../testing/saveHarness.ts';
import { SAVE_FAILED, saveLogLine, saveStatements } from './savePedido.ts';
import { PedidoDB } from '../model/db/PedidoDB.ts';

let t: TestDatabase;
const daos = orderDaos();
beforeEach(async () => {
  t = await makeTestDatabase('2024-01-31T13:00:00.000Z');
  await createOrderTables(daos);
});
afterEach(() => t.dispose());

/**
 * Ordering by rowid gives the expected lists a fixed order. `columns` goes into the SQL as it is,
 * so a caller can also pass aliases such as `cliente_id AS c`.
 */
const ids = async (table: string, columns = 'id, pedido_id') =>
  (await t.db.query(`SELECT ${columns} FROM ${table} ORDER BY rowid`)).rows.toArray();

/** Saves a new order and then opens it again as the form does: its stored keys on the record. */
async function saveNew(fields: Partial<PedidoDB> = {}) {
  const h = saveHarness(t, pedidoEmEdicao(fields));
  await h.savePedido_();
  return h;
}

describe('saving a new order', () => {
  it('numbers the order, its lines and installments from 1 on an empty database, logs it and opens the list', async () => {
    const h = await saveNew();
    // The expected types matter as much as the values: `enviado` and `concluido` are stored as the
    // text 'false', `recuperado` as the number 0.
    expect(await ids('PEDIDO', 'id_, id, numero, cliente_id, totalProdutos, totalServicos, enviado, recuperado, concluido')).toEqual([
      { id_: 1, id: 1, numero: 0, cliente_id: CLIENTE, totalProdutos: 83.33, totalServicos: 0, enviado: 'false', recuperado: 0, concluido: 'false' },
    ]);
    expect(await ids('ITEM_PEDIDO', 'id, pedido_id, item, produto_id')).toEqual([
      { id: 1, pedido_id: 1, item: 1, produto_id: 101 },
      { id: 2, pedido_id: 1, item: 2, produto_id: 102 },
    ]);
    expect(await ids('DUPLICATA', 'id, pedido_id, sequencia_id, enviado')).toEqual([1, 2, 3].map((n) => ({ id: n, pedido_id: 1, sequencia_id: n, enviado: 'false' })));
    expect(h.logs).toEqual([
      '[DATA_REGISTER] Pedido adicionado(id_: 1, id: 1, numero: 0, base_id: 1, empresa_id: 2, totalLiquido: 83.33, ' +
        'Quantidade de itens: 2, dataAlteracao(adição): 2024-01-31T10:00:00.000Z ).',
    ]);
    expect(h.ui.toasts).toEqual([{ message: 'Pedido salvo.', duration: 2000 }]);
    // A new order leads to a fresh one in the form; an edited order goes to the list without that
    // step.
    expect(h.events).toEqual(['delete copy', 'fresh order', 'list']);
    expect(h.scope.pedidoAdd.isForward).toBe(false);
    // The saved order had two lines, so an empty list shows that the scope now holds another
    // order.
    expect(h.scope.pedidoAdd.itens).toEqual([]);
  });

  it('numbers after the rows of other orders, and a line without a product record keeps its own product code', async () => {
    // Uses up line keys 1 and 2 and installment keys 1 to 3, so the next order's have to start at
    // 3 and 4.
    await saveNew();
    const edit = pedidoEmEdicao();
    // With no product record the code comes from the line itself, here 777; the first line still
    // takes 101 from its product.
    edit.itens[1]!.produto = null;
    edit.itens[1]!.item.produto_id = 777;
    await saveHarness(t, edit).savePedido_();
    expect(await ids('PEDIDO', 'id_, id')).toEqual([{ id_: 1, id: 1 }, { id_: 2, id: 2 }]);
    expect(await ids('ITEM_PEDIDO', 'id, pedido_id, produto_id')).toEqual([
      { id: 1, pedido_id: 1, produto_id: 101 },
      { id: 2, pedido_id: 1, produto_id: 102 },
      { id: 3, pedido_id: 2, produto_id: 101 },
      { id: 4, pedido_id: 2, produto_id: 777 },
    ]);
    expect((await ids('DUPLICATA')).map((r) => r['id'])).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('with no lines and no installments stores the order row alone', async () => {
    const edit = pedidoEmEdicao();
    edit.itens = [];
    edit.duplicatas = [];
    await saveHarness(t, edit).savePedido_();
    expect([await count(t, 'PEDIDO'), await count(t, 'ITEM_PEDIDO'), await count(t, 'DUPLICATA')]).toEqual([1, 0, 0]);
  });
});

describe('saving an order opened from the list', () => {
  /** The stored order as the form holds it after opening it. */
  async function reopened(fields: Partial<PedidoDB> = {}) {
    await saveNew();
    // A new object carrying the keys of the row just stored, which are 1 and 1 because the
    // database was empty.
    return pedidoEmEdicao({ id_: 1, id: 1, ...fields });
  }

  it('keeps its keys, and its lines and installments are numbered again after its own old ones are gone', async () => {
    const edit = await reopened({ totalLiquido: 80 });
    const h = saveHarness(t, edit, '1');
    await h.savePedido_();
    expect(await ids('PEDIDO', 'id_, id, totalLiquido')).toEqual([{ id_: 1, id: 1, totalLiquido: 80 }]);
    // The old lines must be deleted before the new keys are worked out. If they were still
    // counted, the new lines would get 3 and 4 instead of 1 and 2.
    expect(await ids('ITEM_PEDIDO')).toEqual([{ id: 1, pedido_id: 1 }, { id: 2, pedido_id: 1 }]);
    expect(await ids('DUPLICATA')).toEqual([1, 2, 3].map((id) => ({ id, pedido_id: 1 })));
    expect(h.logs).toEqual([
      '[DATA_REGISTER] Pedido alterado(id_: 1, id: 1, numero: 0, base_id: 1, empresa_id: 2, totalLiquido: 80, ' +
        'Quantidade de itens: 2, dataAlteracao(adição): 2024-01-31T10:00:00.000Z ).',
    ]);
    expect(h.events).toEqual(['delete copy', 'list']);
    expect(h.ui.toasts).toEqual([{ message: 'Pedido salvo.', duration: 2000 }]);
  });

  it('leaves the rows of the same key in another base alone', async () => {
    // The same order key in base 9. The delete has to compare the base too, or this line would go
    // with the old ones.
    await daos.itemPedido.add({ id: 50, base_id: 9, pedido_id: 1, item: 1 });
    const edit = await reopened();
    await saveHarness(t, edit, '1').savePedido_();
    // Line keys run on across bases: the highest one left is 50, so the lines of base 1 become 51
    // and 52, both at the first save and after the second.
    expect(await ids('ITEM_PEDIDO', 'id, base_id')).toEqual([{ id: 50, base_id: 9 }, { id: 51, base_id: 1 }, { id: 52, base_id: 1 }]);
  });

  it.each([
    ['the request is marked when the confirmation set the flag', { pedidoAlterado: 1, liberacao_id: 900 }, 1],
    ['as true', { pedidoAlterado: true as unknown as number, liberacao_id: 900 }, 1],
    ['no flag: the request stays', { pedidoAlterado: 0, liberacao_id: 900 }, 0],
    ['no request: nothing to mark', { pedidoAlterado: 1, liberacao_id: null }, 0],
  ])('approval flag: %s', async (_case, fields, stored) => {
    // Stored unmarked, so a 1 at the end can come only from the save. In the last case the flag is
    // set but the order names no request, and the row stays at 0.
    await daos.liberacaoPedido.add(new LiberacaoPedidoDB({ id: 900, base_id: BASE, pedido_id: 1, liberado: 'S', pedidoAlterado: 0 }));
    await saveHarness(t, await reopened(fields), '1').savePedido_();
    expect(await ids('LIBERACAO_PEDIDO', 'id, pedidoAlterado')).toEqual([{ id: 900, pedidoAlterado: stored }]);
  });
});

describe("the customer's last plan", () => {
  it.each([
    ['the stored row of the base, company and customer keeps its key', [40], { plano_id: 1 }, [{ id: 7, c: 6, p: 3 }, { id: 40, c: CLIENTE, p: 1 }]],
    ['none stored: a new row', [], { plano_id: 1 }, [{ id: 7, c: 6, p: 3 }, { id: 8, c: CLIENTE, p: 1 }]],
    ['an order without a plan writes none', [40], { plano_id: null }, [{ id: 7, c: 6, p: 3 }, { id: 40, c: CLIENTE, p: 3 }]],
  ])('%s', async (_case, stored, fields, expected) => {
    const info = daos.infoUltimaVendaCliente;
    // Another customer's row, which must come through unchanged. It also sets the highest key, so
    // a newly added row gets 8.
    await info.insertOrReplace([new InfoUltimaVendaClienteDB({ id: 7, base_id: BASE, empresa_id: EMPRESA, cliente_id: 6, plano_id: 3 })]);
    for (const id of stored) {
      await info.insertOrReplace([new InfoUltimaVendaClienteDB({ id, base_id: BASE, empresa_id: EMPRESA, cliente_id: CLIENTE, plano_id: 3 })]);
    }
    await saveNew(fields);
    const rows = await ids('INFO_ULTIMA_VENDA_CLIENTE', 'id, cliente_id AS c, plano_id AS p');
    // A stored row is changed in place, plan 3 becoming 1 under key 40. An order without a plan
    // leaves the 3 as it was.
    expect(rows).toEqual(expected);
  });
});

describe('the save guard', () => {
  it('a second "Salvar" while the first runs, or after it, does nothing until the form is entered again', async () => {
    const h = saveHarness(t, pedidoEmEdicao());
    // The spy still runs the real method, so its call count is the number of saves that reached
    // the database.
    const run = vi.spyOn(t.db, 'execAll');
    // The second call starts before the first has finished, and the later one comes after its
    // success; both must find the guard taken.
    await Promise.all([h.savePedido_(), h.savePedido_()]);
    await h.savePedido_();
    expect(run).toHaveBeenCalledTimes(1);
    h.release();
    // The first save left a fresh order in the scope, so a filled one is put there for the second
    // save.
    h.scope.pedidoAdd = pedidoEmEdicao();
    await h.savePedido_();
    expect(await count(t, 'PEDIDO')).toBe(2);
  });

  it('a failed save shows why, keeps the order and the copy, and lets "Salvar" run again', async () => {
    const edit = pedidoEmEdicao();
    // NaN cannot be written as an SQL number, so the save fails while its statement is being
    // filled in.
    edit.pedido.totalLiquido = Number.NaN;
    const h = saveHarness(t, edit);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await h.savePedido_();
    expect(h.ui.alerts).toEqual([{ message: SAVE_FAILED + 'cannot fill {{totalLiquido}}: the number NaN is not finite' }]);
    // No events also means that the recovery copy was not deleted, so the order can still be
    // restored from it.
    expect(h.events).toEqual([]);
    expect(h.scope.pedidoAdd).toBe(edit);
    expect(edit.isForward).toBe(true);
    edit.pedido.totalLiquido = 83.33;
    // Runs without `release()`: unlike a successful save, a failed one gives the guard back by
    // itself.
    await h.savePedido_();
    expect(await count(t, 'PEDIDO')).toBe(1);
  });
});

it('the log line writes an absent value as null and numbers in their shortest form', () => {
  // `numero` is not given here, and the expected line shows it as 0.
  const p = new PedidoDB({ id_: 7, id: 7, base_id: 1, empresa_id: 2, totalLiquido: 150.5, dataAlteracao: '2024-01-31T10:00:00.000Z' });
  expect(saveLogLine(false, p, 3)).toBe(
    '[DATA_REGISTER] Pedido adicionado(id_: 7, id: 7, numero: 0, base_id: 1, empresa_id: 2, totalLiquido: 150.5, ' +
      'Quantidade de itens: 3, dataAlteracao(adição): 2024-01-31T10:00:00.000Z ).',
  );
  p.totalLiquido = null;
  expect(saveLogLine(true, p, 0)).toContain('Pedido alterado(id_: 7, ');
  // A count of zero is printed as 0; only an absent value such as the total becomes null.
  expect(saveLogLine(true, p, 0)).toContain(', totalLiquido: null, Quantidade de itens: 0, ');
});


it.each([
  ['its local key', { id_: null, base_id: BASE }],
  ['its base', { id_: 1, base_id: null }],
])('an order opened from the list without %s is refused before any statement runs', (_case, keys) => {
  // Each case lacks one of the two keys and has the other, so neither alone is enough.
  const edit = pedidoEmEdicao(keys);
  // The error is thrown while the list of statements is being built, before there is anything to
  // run. `existente` matters here, since a new order normally has no local key yet.
  expect(() => saveStatements(daos, { pedido: edit.pedido, itens: edit.itens, duplicatas: edit.duplicatas, empresaId: EMPRESA, existente: true })).toThrow(
    'the order opened from the list has no local key or base',
  );
});
