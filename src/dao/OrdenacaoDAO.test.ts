/*
 * Tests the stored sort keys from seeding to use: OrdenacaoDAO fills an empty table with the
 * product list's keys, reads them back in sequence, and another DAO turns them into an ORDER BY
 * clause. The DAO is registered in the test context because that second DAO looks the keys up
 * there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { DefaultDAO } from '../core/defaultDao.ts';
import { OrdenacaoDB } from '../model/db/OrdenacaoDB.ts';
import { LISTA_PRODUTO, OrdenacaoDAO } from './OrdenacaoDAO.ts';

let t: TestDatabase;
let dao: OrdenacaoDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dao = new OrdenacaoDAO();
  t.ctx.app = { dao: { ordenacao: dao } };
  await dao.create();
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

/**
 * Leaves out the local key id_, so the expectations do not depend on autoincrement values.
 */
const keys = (rows: OrdenacaoDB[]) => rows.map((r) => [r.lista_id, r.sequencia_id, r.nome, r.ascendente]);

describe('OrdenacaoDAO', () => {
  it('seeds the product list once, on an empty table, and again after the table is remade', async () => {
    expect(await dao.getSize()).toBe(0);
    expect(await dao.seed()).toBe(true);
    // The table now holds two rows, so seed() adds nothing and returns false.
    expect(await dao.seed()).toBe(false);
    expect(await dao.getSize()).toBe(2);
    expect(keys(await dao.get({ lista_id: LISTA_PRODUTO }))).toEqual([
      [1, 1, 'promocao', false],
      [1, 2, 'descricao', true],
    ]);
    // create() uses IF NOT EXISTS and would keep the old rows; dropping first is what empties the
    // table for a new seed.
    await dao.drop();
    await dao.create();
    expect(await dao.seed()).toBe(true);
    expect(await dao.getSize()).toBe(2);
  });

  it('gives the product list its ordering clause from the seeds', async () => {
    await dao.seed();
    const lista = new DefaultDAO(OrdenacaoDB);
    lista.lista_id = LISTA_PRODUTO;
    // ascendente false becomes DESC and true becomes ASC, in sequencia_id order.
    expect(await lista.getOrdenacaoSQL()).toBe('ORDER BY promocao DESC , descricao ASC ');
    lista.lista_id = 2;
    // List 2 has no keys, which gives an empty text and not a bare ORDER BY.
    expect(await lista.getOrdenacaoSQL()).toBe('');
  });

  it('reads the keys in sequence, of every list or of one position', async () => {
    // Added in the order 3, 0, 1, 2, so the ascending result must come from the query's ORDER BY.
    await dao.add([
      { lista_id: 2, sequencia_id: 3, ascendente: true, nome: 'c' },
      { lista_id: 2, sequencia_id: 0, ascendente: false, nome: 'zero' },
      ...OrdenacaoDAO.seeds(),
    ]);
    expect((await dao.get(new OrdenacaoDB())).map((r) => r.sequencia_id)).toEqual([0, 1, 2, 3]);
    // Position 0 must count as a set value and not as a missing filter.
    expect(keys(await dao.get({ sequencia_id: 0 }))).toEqual([[2, 0, 'zero', false]]);
    expect(keys(await dao.get({ lista_id: 2, sequencia_id: 3 }, 1))).toEqual([[2, 3, 'c', true]]);
  });
});
