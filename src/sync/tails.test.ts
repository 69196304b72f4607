/*
 * Checks that work left behind by one step of a run neither holds up the next step nor gets lost
 * when it fails. The first group drives `withTails` and `Tails` directly with promises settled by
 * hand, so the order of endings and failures is fixed by the test. The second group runs a whole
 * `preRun` on the run fixture and wraps one database method, holding or failing a chosen statement
 * while it watches which requests the server receives. Both rest on the same rule: the run settles
 * after its tails, with the earliest failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { PRODUTO_TEXT_INDEXES } from '../dao/ProdutoDAO.ts';
import { useRunFixture } from '../testing/syncRunKit.ts';
import { deferringTails, Tails, withTails } from './tails.ts';

/** A promise and the hands that settle it. */
function pending(): { promise: Promise<void>; resolve: () => void; reject: (e: unknown) => void } {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both variables are assigned before the return; the `!` on
  // their declarations relies on that.
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A timer fires after the promise callbacks already queued, so a run that did not wait for its
 * tail would have set `ended` by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the tails a run leaves behind its receptions', () => {
  it('ends the run only once every tail has ended, and leaves tails only while a reception runs', async () => {
    const tail = pending();
    let ended = false;
    const run = withTails(async (tails) => {
      // A run is under way here, but outside `deferred` its tails are not offered to anyone.
      expect(deferringTails()).toBeNull();
      await tails.deferred(async () => {
        expect(deferringTails()).toBe(tails);
        tails.leave(tail.promise);
      });
      expect(deferringTails()).toBeNull();
    }).then(() => (ended = true));
    await tick();
    expect(ended).toBe(false);
    tail.resolve();
    await run;
    expect(ended).toBe(true);
    expect(deferringTails()).toBeNull();
  });

  // "First" means the order in which tails were left, not the order in time: in the first row `b`
  // rejects before `a`, yet `a`'s failure is reported because `b` is chained behind it. The body's
  // own error surfaces only when both tails ended well.
  it.each<[string, (a: ReturnType<typeof pending>, b: ReturnType<typeof pending>) => void, boolean, string]>([
    ['the first tail left fails after the second', (a, b) => (b.reject(new Error('second')), a.reject(new Error('first'))), false, 'first'],
    ['a tail fails and the run fails after it for another reason', (a, b) => (a.resolve(), b.reject(new Error('second'))), true, 'second'],
    ['every tail ends well and the run fails', (a, b) => (a.resolve(), b.resolve()), true, 'the run'],
  ])('reports the failure that came first in the run: %s', async (_case, settle, bodyFails, reported) => {
    const a = pending();
    const b = pending();
    const run = withTails(async (tails) => {
      tails.leave(a.promise);
      tails.leave(b.promise);
      settle(a, b);
      if (bodyFails) throw new Error('the run');
    });
    await expect(run).rejects.toThrow(reported);
  });

  it('runs what follows a tail only after it ended well, and what must follow it anyway also after a failure, that failure winning', async () => {
    const done: string[] = [];
    const tails = new Tails();
    const commit = pending();
    tails.leave(commit.promise);
    tails.after(() => void done.push('reception noted as ended'));
    // This work queues behind the `after` tail, which is skipped and passes the commit's failure
    // on. So the work still runs, its own 'index' error is swallowed and 'commit' is rethrown.
    tails.afterAnyway(async () => {
      done.push('indexes made');
      throw new Error('index');
    });
    commit.reject(new Error('commit'));
    await expect(tails.settled()).rejects.toThrow('commit');
    expect(done).toEqual(['indexes made']);
  });
});

describe('a run whose receptions end behind it', () => {
  const f = useRunFixture();
  const storage = () => f.current().ctx.platform.storage;
  const asked = (resource: string) => f.server().requests.filter((r) => r.resource === resource).length;
  const textIndexes = async () =>
    (await f.current().db.query(`SELECT name FROM sqlite_master WHERE type = 'index' AND name IN ('${PRODUTO_TEXT_INDEXES.join("', '")}')`)).rows.length;

  it("asks for the plans while the products' indexes are being made, and ends once they are", async () => {
    const db = f.current().db;
    // Bound before the spy replaces the method; calling `db.exec` inside the mock would call the
    // mock again.
    const exec = db.exec.bind(db);
    const build = pending();
    let building = 0;
    vi.spyOn(db, 'exec').mockImplementation(async (sql, ...rest) => {
      // Only the first matching statement is held; later ones count and pass through.
      if (/^CREATE INDEX IF NOT EXISTS produto_/.test(sql) && building++ === 0) await build.promise;
      return exec(sql, ...rest);
    });
    let ended = false;
    const run = f
      .sync()
      .preRun()
      .then(() => (ended = true));
    // The build is still held here, so this request can only appear if the run goes on without the
    // indexes.
    await vi.waitFor(() => expect(asked('PARCELAS')).toBeGreaterThan(0), { timeout: 10_000 });
    expect(building).toBe(1);
    expect(ended).toBe(false);
    build.resolve();
    await run;
    expect(await textIndexes()).toBe(PRODUTO_TEXT_INDEXES.length);
    expect((await f.current().db.query('SELECT 1 FROM PLANO')).rows.length).toBeGreaterThan(0);
    expect(storage().getItem('idRest_MATRIZ_plano')).not.toBeNull();
  });

  it("fails the run with a failed commit of the products, and no reception after it stores a row or raises its watermark", async () => {
    const db = f.current().db;
    const execAll = db.execAll.bind(db);
    vi.spyOn(db, 'execAll').mockImplementation(async (statements) => {
      // The `\b` keeps out longer table names: an underscore is a word character, so `INTO
      // PRODUTO_X` would not match.
      if (statements.some((s) => /INTO PRODUTO\b/.test(s))) {
        // The requests of the steps after it go out meanwhile.
        await vi.waitFor(() => expect(asked('PLANOS')).toBeGreaterThan(0), { timeout: 10_000 });
        // Thrown instead of calling the real `execAll`, so nothing of this batch reaches the
        // database.
        throw new Error('disco cheio');
      }
      return execAll(statements);
    });
    await expect(f.sync().preRun()).rejects.toThrow('disco cheio');
    for (const table of ['PRODUTO', 'PLANO', 'PARCELA', 'ESTOQUE']) {
      expect((await db.query(`SELECT 1 FROM ${table}`)).rows.length, table).toBe(0);
    }
    for (const step of ['produto', 'plano', 'parcela', 'estoque']) expect(storage().getItem(`idRest_MATRIZ_${step}`), step).toBeNull();
    // The products' reception did not end: the next one receives it again from where it started.
    expect(storage().getItem('idRest_MATRIZ_produto_inicioRecebimento')).not.toBeNull();
    // Its first reception's indexes are made all the same.
    expect(await textIndexes()).toBe(PRODUTO_TEXT_INDEXES.length);
  });
});
