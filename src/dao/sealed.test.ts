/*
 * Checks that a password sealed under a lost key keeps its stored text, and that a value in clear
 * is refused. For each table a record is written, read back and written again after the protected
 * storage is replaced; a plain query then shows what the column holds. Every test gets a new
 * database through the shared `t`, which is disposed of afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DefaultDAO } from '../core/defaultDao.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { ContaEmailDB } from '../model/db/ContaEmailDB.ts';
import { memoryProtectedStorage, UNSEAL_LOST_KEY_MESSAGE } from '../platform/secrets.ts';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { BaseDAO } from './BaseDAO.ts';
import { ContaEmailDAO } from './ContaEmailDAO.ts';
import { assertSealed } from './sealed.ts';

let t: TestDatabase;

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

const tables: Array<[string, () => DefaultDAO<BaseDB | ContaEmailDB>, Record<string, unknown>, string]> = [
  ['BASE', () => new BaseDAO(), { id: 1, nome: 'MATRIZ', tipo: 'FB' }, 'SELECT senha FROM BASE'],
  ['CONTA_EMAIL', () => new ContaEmailDAO(), { base_id: 1 }, 'SELECT senha FROM CONTA_EMAIL'],
];

describe.each(tables)('a password of %s sealed under a protection key that was lost', (_table, makeDao, fields, select) => {
  it('is stored again as it is, and reading it fails clearly instead of giving a wrong password', async () => {
    const dao = makeDao();
    await dao.create();
    await dao.insertOrReplace({ ...fields, senha: 's3gredo' });
    // The record read back carries the sealed text, not 's3gredo', so the second write receives a
    // value already in sealed form.
    const [stored] = await dao.get({});
    // The install's key is gone: a new protected storage makes a new key.
    t.ctx.platform.secrets = memoryProtectedStorage();
    await dao.insertOrReplace(stored);
    const after = String((await t.db.query(select)).rows.item(0)['senha']);
    expect(after).toBe(stored!.senha);
    // The rejection shows that the second write did not seal the text under the new key; had it
    // done so, `unseal` would open the outer layer.
    await expect(t.ctx.platform.secrets.unseal(after)).rejects.toThrow(UNSEAL_LOST_KEY_MESSAGE);
  });
});

describe('assertSealed', () => {
  it.each([
    ['a text that only begins like a sealed value', true, 'aesgcm1:parece:selada'],
    ['a number', true, 123456],
    ['nothing', false, null],
    ['the empty text', false, ''],
  ])('with %s: refused %s', (_case, refused, senha) => {
    // The call is wrapped in a function because `toThrow` must run it itself to catch the error.
    const check = () => assertSealed([new BaseDB({ senha })], 'senha', 'a base password');
    if (refused) expect(check).toThrow('a base password must be sealed');
    else expect(check).not.toThrow();
  });
});
