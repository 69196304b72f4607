/*
 * Runs the last-plan DAO against a fresh test database for each test. Rows are written through
 * saveOrder, which looks a row up and then replaces it under the id found. The assertions read
 * back either the raw rows or the plan that getUltimoPlano joins from PLANO, so both tables must
 * be created first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { InfoUltimaVendaClienteDB } from '../model/db/InfoUltimaVendaClienteDB.ts';
import { PlanoDB } from '../model/db/PlanoDB.ts';
import { InfoUltimaVendaClienteDAO } from './InfoUltimaVendaClienteDAO.ts';
import { PlanoDAO } from './PlanoDAO.ts';

let t: TestDatabase;
let dao: InfoUltimaVendaClienteDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  // getUltimoPlano logs an error before rethrowing it; the spy keeps that out of the test output
  // and lets the failure test check the call.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dao = new InfoUltimaVendaClienteDAO();
  await dao.create();
  const planos = new PlanoDAO();
  await planos.create();
  // Plan 2 is stored under two bases with different descriptions, so a join that ignored the base
  // would show.
  await planos.insertOrReplace([
    new PlanoDB({ id: 1, base_id: 1, descricao: 'À vista' }),
    new PlanoDB({ id: 2, base_id: 1, descricao: '30/60' }),
    new PlanoDB({ id: 2, base_id: 2, descricao: '30/60 da base 2' }),
  ]);
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

/** What order entry does when it saves an order with a plan for a customer. */
async function saveOrder(cliente_id: number, base_id: number, empresa_id: number, plano_id: number) {
  // With no row yet, found is undefined and the null id makes the insert take a new number. The
  // table has no unique key over customer, base and company, so a save that skipped this read
  // would add a second row.
  const [found] = await dao.get({ cliente_id, base_id, empresa_id });
  await dao.insertOrReplace(new InfoUltimaVendaClienteDB({ id: found?.id ?? null, base_id, empresa_id, cliente_id, plano_id }));
}

const rows = async () =>
  (await dao.get(new InfoUltimaVendaClienteDB())).map((r) => [r.id, r.base_id, r.empresa_id, r.cliente_id, r.plano_id]);

describe('InfoUltimaVendaClienteDAO', () => {
  it('keeps one row per customer, base and company, replaced under its key', async () => {
    await saveOrder(7, 1, 1, 1);
    await saveOrder(7, 1, 2, 1);
    await saveOrder(7, 1, 1, 2);
    await saveOrder(8, 1, 1, 1);
    // The third save finds row 1 and changes its plan from 1 to 2, which is why customer 8 gets id
    // 3 and not 4.
    expect(await rows()).toEqual([
      [1, 1, 1, 7, 2],
      [2, 1, 2, 7, 1],
      [3, 1, 1, 8, 1],
    ]);
  });

  describe('getUltimoPlano', () => {
    beforeEach(async () => {
      await saveOrder(7, 1, 1, 2);
      // A plan that is no longer stored.
      await saveOrder(8, 1, 1, 9);
    });

    // The row exists but its plan does not: the outer join still yields a result, with null
    // members, unlike the plain null for a customer without a row.
    const gone = { plano_id: null, plano_descricao: null };

    it.each<[string, Record<string, unknown>, unknown]>([
      ['the plan of the customer in the base', { cliente_id: 7, base_id: 1, empresa_id: 1 }, { plano_id: 2, plano_descricao: '30/60' }],
      ['no plan fields for a plan gone from the table', { cliente_id: 8, base_id: 1, empresa_id: 1 }, gone],
      ['null for a customer without a row', { cliente_id: 6, base_id: 1, empresa_id: 1 }, null],
      ['null for another company', { cliente_id: 7, base_id: 1, empresa_id: 2 }, null],
      ['null when a key is missing', { cliente_id: 7, base_id: 1 }, null],
      ['null for an empty example', {}, null],
    ])('gives %s', async (_label, example, want) => {
      expect(await dao.getUltimoPlano(example)).toEqual(want);
    });

    it('joins the plan of the row’s own base only', async () => {
      // Only plan 2 of base 2 is left, which a join on the id alone would wrongly pick up.
      await t.db.exec('DELETE FROM PLANO WHERE base_id = 1');
      expect(await dao.getUltimoPlano({ cliente_id: 7, base_id: 1, empresa_id: 1 })).toEqual(gone);
    });

    it('logs a failure and passes it on', async () => {
      await dao.drop();
      await expect(dao.getUltimoPlano({ cliente_id: 7, base_id: 1, empresa_id: 1 })).rejects.toMatchObject({ type: 'SQL_ERROR' });
      expect(console.error).toHaveBeenCalled();
    });
  });
});
