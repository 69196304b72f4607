/*
 * Checks EmpresaDAO against a test database, above all which rows of other tables disappear when a
 * company is deleted. The setup stores three companies, two of them sharing code 2 in different
 * bases, and gives each one stock and an order with lines and installments. Each deletion test
 * then reads the side tables directly to see what the cascade left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { EmpresaDAO } from './EmpresaDAO.ts';

let t: TestDatabase;
let dao: EmpresaDAO;

// Just the columns the company cascade reads.
const SIDE_TABLES = [
  'CREATE TABLE ESTOQUE (empresa_id INTEGER, base_id INTEGER)',
  'CREATE TABLE PEDIDO (id_ INTEGER, id INTEGER, empresa_id INTEGER, base_id INTEGER)',
  'CREATE TABLE ITEM_PEDIDO (pedido_id INTEGER)',
  'CREATE TABLE DUPLICATA (pedido_id INTEGER)',
];

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dao = new EmpresaDAO();
  await dao.create();
  // The four side tables must exist before any `delete`, since each cascade statement names one of
  // them and a missing table makes the deletion reject.
  for (const s of SIDE_TABLES) await t.db.exec(s);
  await dao.insertOrReplace([
    new EmpresaDB({ id: 1, base_id: 1, razao: 'Um' }),
    new EmpresaDB({ id: 2, base_id: 1, razao: 'Dois' }),
    new EmpresaDB({ id: 2, base_id: 2, razao: 'Dois da base 2' }),
  ]);
  await t.db.exec('INSERT INTO ESTOQUE VALUES (1, 1), (2, 1), (2, 2)');
  // Order local keys (id_) differ from their codes (id) on purpose.
  await t.db.exec('INSERT INTO PEDIDO VALUES (10, 500, 1, 1), (11, 501, 2, 1), (12, 502, 2, 2)');
  // Lines and installments point at the order's `id_` (10, 11, 12), not at its `id` (500 and up);
  // joining on the wrong key would empty both tables.
  await t.db.exec('INSERT INTO ITEM_PEDIDO VALUES (10), (10), (11), (12)');
  await t.db.exec('INSERT INTO DUPLICATA VALUES (10), (11), (12)');
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

/**
 * ORDER BY 1 sorts on the selected column, so the expected lists do not depend on storage order.
 */
const column = async (table: string, col: string) =>
  (await t.db.query(`SELECT ${col} AS v FROM ${table} ORDER BY 1`)).rows.toArray().map((r) => r['v']);

describe('EmpresaDAO', () => {
  it('reads the companies of several bases at once', async () => {
    expect((await dao.get([{ base_id: 1 }, { base_id: 2 }])).length).toBe(3);
    expect((await dao.get({ id: 2, base_id: 2 }))[0]!.razao).toBe('Dois da base 2');
  });

  // Code 1 exists in base 1 only. Its stock row goes, then order 10, then both lines and the
  // installment of order 10.
  it('removes the stock and orders of the last company with a code, and their lines', async () => {
    await dao.delete({ id: 1, base_id: 1 });
    expect(await column('ESTOQUE', 'empresa_id')).toEqual([2, 2]);
    expect(await column('PEDIDO', 'id_')).toEqual([11, 12]);
    expect(await column('ITEM_PEDIDO', 'pedido_id')).toEqual([11, 12]);
    expect(await column('DUPLICATA', 'pedido_id')).toEqual([11, 12]);
  });

  // Base 2 still has a company with code 2, and the cascade compares codes without the base, so
  // the stock and order 11 of base 1 stay too.
  it('keeps what a company code still held by another base carries, in every base', async () => {
    await dao.delete({ id: 2, base_id: 1 });
    expect(await column('EMPRESA', 'base_id')).toEqual([1, 2]);
    expect(await column('ESTOQUE', 'empresa_id')).toEqual([1, 2, 2]);
    expect(await column('PEDIDO', 'id_')).toEqual([10, 11, 12]);
    expect(await column('ITEM_PEDIDO', 'pedido_id')).toEqual([10, 10, 11, 12]);
  });

  it('runs the cascade when the deletion matched nothing, and stops at a failing step', async () => {
    await t.db.exec('INSERT INTO ITEM_PEDIDO VALUES (99)');
    await dao.delete({ id: 42 });
    expect(await column('ITEM_PEDIDO', 'pedido_id')).toEqual([10, 10, 11, 12]);
    await t.db.exec('DROP TABLE ITEM_PEDIDO');
    await t.db.exec('INSERT INTO DUPLICATA VALUES (98)');
    // Company 1, its stock and order 10 are already gone when the step for ITEM_PEDIDO fails. The
    // DUPLICATA step never runs, so installments 10 and 98 remain.
    await expect(dao.delete({ id: 1 })).rejects.toMatchObject({ type: 'SQL_ERROR' });
    expect(await column('PEDIDO', 'id_')).toEqual([11, 12]);
    expect(await column('DUPLICATA', 'pedido_id')).toEqual([10, 11, 12, 98]);
  });
});
