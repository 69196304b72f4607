// A save that fails at any point leaves the order whole or absent: a temporary
// trigger aborts the statement that writes the chosen table, inside the one
// transaction of the save.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiberacaoPedidoDB } from '../model/db/LiberacaoPedidoDB.ts';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { BASE, count, createOrderTables, dumpAll, orderDaos, pedidoEmEdicao } from '../testing/orderFixture.ts';
import { saveHarness } from '../testing/saveHarness.ts';
import { SAVE_FAILED } from './savePedido.ts';

let t: TestDatabase;
const daos = orderDaos();
beforeEach(async () => {
  t = await makeTestDatabase('2024-01-31T13:00:00.000Z');
  await createOrderTables(daos);
  // The saves here are meant to fail, so `console.error` is replaced to keep their output out of
  // the test report.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => t.dispose());

const FAULT = 'falha no disco';
/**
 * The event text is spliced in after BEFORE, as in "INSERT ON PEDIDO". RAISE(ABORT) undoes only
 * the statement that failed and leaves the transaction open, so the rows written by earlier
 * statements vanish only if the save rolls the whole transaction back.
 */
const abortOn = (event: string) =>
  t.db.exec(`CREATE TEMP TRIGGER falha BEFORE ${event} BEGIN SELECT RAISE(ABORT, '${FAULT}'); END`);
const removeFault = () => t.db.exec('DROP TRIGGER falha');

// The statement that fails, by the table it writes; a new order has no approval request.
// The edits carry the key of a recovery copy, which a new order's row gets by an update.
const ON_NEW = [
  ['the order row', 'INSERT ON PEDIDO'],
  ["the recovery copy's key", 'UPDATE ON PEDIDO'],
  ['the lines', 'INSERT ON ITEM_PEDIDO'],
  ['the installments', 'INSERT ON DUPLICATA'],
  ['the last plan', 'INSERT ON INFO_ULTIMA_VENDA_CLIENTE'],
] as const;
/**
 * `slice(2)` drops the insert of the order row and the update of its key, and keeps the lines, the
 * installments and the last plan. An edited order updates its row instead and can also mark an
 * approval request, which makes five points of failure.
 */
const ON_EDIT = [['the order row', 'UPDATE ON PEDIDO'], ...ON_NEW.slice(2), ['the approval flag', 'UPDATE ON LIBERACAO_PEDIDO']] as const;
const CHAVE = '0123456789abcdef0123456789abcdef';

describe('a save failing midway', () => {
  it.each(ON_NEW)('at %s, of a new order, leaves no row of it, and the second save stores it once', async (_point, event) => {
    await abortOn(event);
    const h = saveHarness(t, { ...pedidoEmEdicao(), chaveCopia: CHAVE });
    // Kept to compare by identity: after a failure the scope must still hold this very object, not
    // a copy or a fresh order.
    const edit = h.scope.pedidoAdd;
    await h.savePedido_();
    // All four tables are checked whichever one failed, since statements before the fault had
    // already written their rows.
    for (const table of ['PEDIDO', 'ITEM_PEDIDO', 'DUPLICATA', 'INFO_ULTIMA_VENDA_CLIENTE']) expect(await count(t, table)).toBe(0);
    expect(h.scope.pedidoAdd).toBe(edit);
    // The local key is still null, so the next save treats the order as new again.
    expect([edit.pedido.id_, edit.chaveCopia]).toEqual([null, CHAVE]);
    expect(h.ui.alerts).toEqual([{ message: SAVE_FAILED + FAULT }]);
    expect([h.events, h.logs]).toEqual([[], []]);

    await removeFault();
    // Nothing releases the save guard in between, so this also shows that a failed save frees it.
    await h.savePedido_();
    expect([await count(t, 'PEDIDO'), await count(t, 'ITEM_PEDIDO'), await count(t, 'DUPLICATA'), await count(t, 'INFO_ULTIMA_VENDA_CLIENTE')]).toEqual([
      1, 2, 3, 1,
    ]);
    expect((await t.db.query('SELECT chaveCopia FROM PEDIDO')).rows.toArray()).toEqual([{ chaveCopia: CHAVE }]);
    expect(h.events).toEqual(['delete copy', 'fresh order', 'list']);
  });

  it.each(ON_EDIT)('at %s, of an edited order, leaves its rows as they were, to the byte, and the second save stores it once', async (_point, event) => {
    await saveHarness(t, pedidoEmEdicao()).savePedido_();
    // The approval case needs this row: a row trigger fires only when the update finds a row to
    // change.
    await daos.liberacaoPedido.add(new LiberacaoPedidoDB({ id: 900, base_id: BASE, pedido_id: 1, liberado: 'S', pedidoAlterado: 0 }));
    // Taken after the order and its request are stored and before the trigger exists, so it is the
    // exact state a failed save must leave.
    const before = await dumpAll(t);
    await abortOn(event);

    const edit = pedidoEmEdicao({ id_: 1, id: 1, totalLiquido: 80, plano_id: 6, liberacao_id: 900, pedidoAlterado: 1 });
    // One line instead of the stored two, and other values in the order, so a save applied in part
    // would show in the dump.
    edit.itens = [edit.itens[0]!];
    edit.chaveCopia = CHAVE;
    const h = saveHarness(t, edit, '1');
    await h.savePedido_();
    // Comparing whole tables also proves that old lines and installments removed during the save
    // are back.
    expect(await dumpAll(t)).toEqual(before);
    expect(h.scope.pedidoAdd).toBe(edit);
    expect(h.ui.alerts).toEqual([{ message: SAVE_FAILED + FAULT }]);
    expect([h.events, h.logs]).toEqual([[], []]);

    await removeFault();
    await h.savePedido_();
    const after = await dumpAll(t);
    // The edit now replaces the stored rows: the lines go from two to one, while the three
    // installments are written again.
    expect([after['PEDIDO']!.length, after['ITEM_PEDIDO']!.length, after['DUPLICATA']!.length]).toEqual([1, 1, 3]);
    expect((await t.db.query('SELECT totalLiquido, plano_id, chaveCopia FROM PEDIDO')).rows.toArray()).toEqual([{ totalLiquido: 80, plano_id: 6, chaveCopia: CHAVE }]);
    expect((await t.db.query('SELECT id, plano_id FROM INFO_ULTIMA_VENDA_CLIENTE')).rows.toArray()).toEqual([{ id: 1, plano_id: 6 }]);
    expect((await t.db.query('SELECT pedidoAlterado FROM LIBERACAO_PEDIDO')).rows.toArray()).toEqual([{ pedidoAlterado: 1 }]);
  });
});

describe('a save whose answer is lost after the commit', () => {
  it('reads as failed, and "Salvar" tapped again changes the stored order instead of adding a second one', async () => {
    const h = saveHarness(t, { ...pedidoEmEdicao(), chaveCopia: CHAVE });
    const edit = h.scope.pedidoAdd;
    // The transaction commits, then its answer never arrives (the database worker ended).
    const execAll = t.db.execAll.bind(t.db);
    // Only the first call commits and then throws. The real method was bound beforehand, because
    // calling it through `t.db` here would reach the spy itself.
    const lost = vi.spyOn(t.db, 'execAll').mockImplementationOnce(async (statements) => {
      await execAll(statements);
      throw new Error('the database worker ended');
    });
    await h.savePedido_();
    expect(h.ui.alerts).toEqual([{ message: SAVE_FAILED + 'the database worker ended' }]);
    expect(h.scope.pedidoAdd).toBe(edit);
    lost.mockRestore();

    // A changed field makes the second save visible in the stored row.
    edit.pedido.obs = 'Entregar pela manhã';
    await h.savePedido_();
    // These are the counts of a single order; a second insert would give 2, 4 and 6 in the first
    // three tables.
    expect([await count(t, 'PEDIDO'), await count(t, 'ITEM_PEDIDO'), await count(t, 'DUPLICATA'), await count(t, 'INFO_ULTIMA_VENDA_CLIENTE')]).toEqual([
      1, 2, 3, 1,
    ]);
    expect((await t.db.query('SELECT id_, obs, chaveCopia FROM PEDIDO')).rows.toArray()).toEqual([{ id_: 1, obs: 'Entregar pela manhã', chaveCopia: CHAVE }]);
    // Still the new order's way out: the form starts a fresh order.
    expect(h.events).toEqual(['delete copy', 'fresh order', 'list']);
  });
});
