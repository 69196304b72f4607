/*
 * Checks the mail accounts' table: one row per base, reading and deleting by base, and the sealing
 * of the password on its way in. Every test gets its own database and DAO in `t` and `dao`. `raw`
 * reads the stored texts past the DAO, while `dao.get` gives records, so a test can tell what is
 * stored from what a caller sees. The mocked `console.error` also records its calls, which the
 * last test searches for the password.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { ContaEmailDB } from '../model/db/ContaEmailDB.ts';
import { isSealed } from '../platform/secrets.ts';
import { ContaEmailDAO } from './ContaEmailDAO.ts';

let t: TestDatabase;
let dao: ContaEmailDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dao = new ContaEmailDAO();
  await dao.create();
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

const conta = (base_id: number, extra: Record<string, unknown> = {}) =>
  new ContaEmailDB({
    base_id,
    descricao: `Conta ${base_id}`,
    host: 'smtp.exemplo.com.br',
    porta: 587,
    login: 'vendas',
    ssl: 'true',
    ...extra,
  });

const raw = async () => (await t.db.query('SELECT * FROM CONTA_EMAIL ORDER BY base_id')).rows.toArray();

describe('ContaEmailDAO', () => {
  it('holds one account per base, the last received', async () => {
    await dao.insertOrReplace([conta(1), conta(2)]);
    // Base 1 is replaced as a whole row, and its null port and ssl are stored as empty texts. The
    // port of base 2, given as the number 587, is stored as the text '587'.
    await dao.insertOrReplace(conta(1, { host: 'smtp.novo.com.br', ssl: null, porta: null }));
    const [a1, a2] = await raw();
    expect([a1!['host'], a1!['ssl'], a1!['porta'], a1!['descricao']]).toEqual(['smtp.novo.com.br', '', '', 'Conta 1']);
    expect(a2!['porta']).toBe('587');
    const [read] = await dao.get({ base_id: 1 });
    expect([read!.ssl, read!.porta]).toEqual([null, null]);
  });

  it('reads and deletes by base (0 included), every account without one', async () => {
    await dao.insertOrReplace([conta(0), conta(1), conta(2)]);
    expect((await dao.get({ base_id: 0 })).map((c) => c.base_id)).toEqual([0]);
    expect((await dao.get(new ContaEmailDB())).map((c) => c.base_id)).toEqual([0, 1, 2]);
    await dao.delete({ base_id: 0 });
    expect((await dao.get({})).map((c) => c.base_id)).toEqual([1, 2]);
    // A filter without a base sets no condition, so this empties the table.
    await dao.delete({});
    expect(await raw()).toEqual([]);
  });

  describe('the password', () => {
    // The quote would end an SQL text early if written as it is. The search below looks only for
    // the part before it, so doubling the quote could not hide a leak.
    const SENHA = "s3gr'edo";

    it.each<[string, unknown]>([
      ['a text', SENHA],
      ['a number', 73519],
    ])('is sealed when the server sends %s, and kept as sealed when stored again', async (_label, senha) => {
      await dao.insertOrReplace(conta(1, { senha }));
      const stored = String((await raw())[0]!['senha']);
      expect(isSealed(stored)).toBe(true);
      const [read] = await dao.get({ base_id: 1 });
      expect(await t.ctx.platform.secrets.unseal(read!.senha!)).toBe(String(senha));
      // The record read back carries the sealed text. Sealing it a second time would change the
      // stored value, and one unseal would no longer give the password.
      await dao.insertOrReplace(read);
      expect((await raw())[0]!['senha']).toBe(stored);
    });

    it('never appears in a statement, the console trace or an error', async () => {
      t.ctx.debug.sqlTrace = true;
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const exec = vi.spyOn(t.db, 'exec');
      const caller = conta(1, { senha: SENHA });
      await dao.insertOrReplace(caller);
      // Sealing leaves the caller's record as it was, still with the plain text.
      expect(caller.senha).toBe(SENHA);

      // Without its table the next write must fail, which brings the error path into the search
      // too.
      await dao.drop();
      const failure: unknown = await dao.insertOrReplace(conta(2, { senha: SENHA })).catch((e: unknown) => e);
      expect(failure).toMatchObject({ type: 'SQL_ERROR' });

      expect(exec).toHaveBeenCalled();
      // The error is added through `String` because JSON leaves out an Error's message.
      const seen = JSON.stringify([exec.mock.calls, log.mock.calls, vi.mocked(console.error).mock.calls]) + String(failure);
      expect(seen).not.toContain('s3gr');
      // The statement builder does no sealing itself: given a plain password it throws, so its
      // callers must seal first.
      expect(() => dao.insertOrReplaceStatement(conta(3, { senha: SENHA }))).toThrow(/must be sealed/);
    });
  });
});
