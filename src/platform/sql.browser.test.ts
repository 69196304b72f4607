/*
 * Runs the page side of the browser SQL plugin against scripted workers, so no thread and no SQL
 * engine is involved. A plugin call goes through the link into a fake worker's list of sent
 * requests, and stays pending until the test emits a reply or a failure on that worker. The usual
 * order is therefore to start the call without awaiting it, let a tick pass, answer, and only then
 * await the result. Opening a connection empties the sent list, so later indexes count from the
 * first request after the opening.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSqlPlugin, WorkerLink, type WireRequest, type WireResponse, type WorkerLike } from './sql.browser.ts';
import { SqlPluginError, SqlStorageUnavailable } from './sql.ts';

/** A worker stand-in: records what it is sent; the test plays its replies and failures. */
class FakeWorker implements WorkerLike {
  readonly sent: WireRequest[] = [];
  terminated = false;
  private readonly listeners = new Map<string, ((ev: never) => void)[]>();

  postMessage(message: WireRequest): void {
    // The clone mimics a real worker boundary: the record can't change with the caller's object,
    // and a message that can't be cloned throws here.
    this.sent.push(structuredClone(message));
  }
  addEventListener(type: string, listener: (ev: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  terminate(): void {
    // Listeners stay registered, so a test can still play a late reply from a terminated worker.
    this.terminated = true;
  }
  emit(type: string, ev: object): void {
    for (const l of this.listeners.get(type) ?? []) l(ev as never);
  }
  reply(response: WireResponse): void {
    this.emit('message', { data: response });
  }
  /** Answers every request sent so far with an empty success. */
  answerAll(): void {
    // `splice(0)` empties the list while handing out its requests, so no request is answered
    // twice. A `runAll` needs a reply of its own, because its caller maps over an array and this
    // gives a single result.
    for (const r of this.sent.splice(0)) {
      this.reply({ id: r.id, ok: true, result: r.op === 'open' ? null : { rows: [], rowsAffected: 0, insertId: undefined } });
    }
  }
}

/**
 * The array fills as the link spawns workers: index 0 is the first one, and a second entry means
 * that it was replaced.
 */
function harness() {
  const workers: FakeWorker[] = [];
  const link = new WorkerLink(() => {
    const w = new FakeWorker();
    workers.push(w);
    return w;
  });
  return { workers, link, plugin: new BrowserSqlPlugin(link) };
}

/**
 * A timer fires only after the queued microtasks have run, so promise steps already under way are
 * finished by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * The opening can't be awaited before the answer, since it settles only on the worker's reply. The
 * last worker is the one answered, so this also works after a replacement.
 */
async function openConnection(h: ReturnType<typeof harness>, name = 'my_db.db') {
  const opening = h.plugin.open(name);
  await tick();
  h.workers.at(-1)!.answerAll();
  return opening;
}

describe('browser SQL plugin, page side', () => {
  it('starts no worker until a call needs one, then shares one worker between connections', async () => {
    const h = harness();
    expect(h.workers).toHaveLength(0);
    const a = await openConnection(h);
    const b = await openConnection(h, 'other.db');
    const runs = [a.run('SELECT 1', 'read'), b.run('DELETE FROM t', 'write')];
    await tick();
    expect(h.workers).toHaveLength(1);
    // Ids are left out because they come from the link's running counter: the two opens took 1 and
    // 2, so these runs carry 3 and 4.
    expect(h.workers[0]!.sent.map(({ id: _id, ...rest }) => rest)).toEqual([
      { op: 'run', name: 'my_db.db', statement: 'SELECT 1', mode: 'read' },
      { op: 'run', name: 'other.db', statement: 'DELETE FROM t', mode: 'write' },
    ]);
    h.workers[0]!.answerAll();
    await Promise.all(runs);
  });

  it('matches replies to requests by id, whatever their order', async () => {
    const h = harness();
    const c = await openConnection(h);
    const w = h.workers[0]!;
    const first = c.run('SELECT 1 AS n', 'read');
    const second = c.runAll(["INSERT INTO t VALUES ('a')", "INSERT INTO t VALUES ('b')"]);
    await tick();
    // The open used id 1, so these are 2 and 3. Answering 3 first would give the results to the
    // wrong callers if replies were matched by arrival.
    const [r1, r2] = w.sent;
    expect(r2).toMatchObject({ op: 'runAll', statements: ["INSERT INTO t VALUES ('a')", "INSERT INTO t VALUES ('b')"] });
    w.reply({
      id: r2!.id,
      ok: true,
      result: [
        { rows: [], rowsAffected: 1, insertId: 7 },
        { rows: [], rowsAffected: 1, insertId: 8 },
      ],
    });
    w.reply({ id: r1!.id, ok: true, result: { rows: [{ n: 1 }], rowsAffected: 0, insertId: undefined } });
    const one = await first;
    expect(one.rows.length).toBe(1);
    expect(one.rows.item(0)).toEqual({ n: 1 });
    expect([one.rowsAffected, one.insertId]).toEqual([0, undefined]);
    expect((await second).map((r) => [r.rowsAffected, r.insertId])).toEqual([
      [1, 7],
      [1, 8],
    ]);
  });

  it.each([
    ['with a code', { message: 'no such table: t', code: 'SQLITE_ERROR' }, 'SQLITE_ERROR', false],
    ['without a code', { message: 'The supplied SQL string contains more than one statement', code: undefined }, undefined, false],
    [
      'of a storage that could not start',
      { message: 'the local database storage could not start: Access Handles cannot be created', code: undefined, unavailable: true },
      undefined,
      true,
    ],
  ])('turns an engine failure %s into a SqlPluginError', async (_, error, code, unavailable) => {
    const h = harness();
    const c = await openConnection(h);
    const running = c.run('SELECT * FROM t', 'read');
    await tick();
    h.workers[0]!.reply({ id: h.workers[0]!.sent[0]!.id, ok: false, error });
    // Turning the rejection into a value allows several checks on one error. Had the call
    // succeeded, the result set would fail the first of them.
    const err = await running.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SqlPluginError);
    expect(err).toMatchObject({ message: error.message, code });
    // Only the storage's own failure is told apart, for the start-up panel's reason.
    expect(err instanceof SqlStorageUnavailable).toBe(unavailable);
  });

  it('rejects an invalid database name without reaching the worker', async () => {
    const h = harness();
    await expect(h.plugin.open('../x.db')).rejects.toBeInstanceOf(SqlPluginError);
    // The name is checked before the link is called, and only a call spawns a worker.
    expect(h.workers).toHaveLength(0);
  });

  it('rejects the open when the worker cannot open the database', async () => {
    const h = harness();
    const opening = h.plugin.open('my_db.db');
    await tick();
    const w = h.workers[0]!;
    w.reply({ id: w.sent[0]!.id, ok: false, error: { message: 'storage unavailable', code: undefined } });
    await expect(opening).rejects.toThrow('storage unavailable');
  });

  it.each([
    ['error', { type: 'error', message: 'out of memory' }, /worker failed: out of memory/],
    ['messageerror', { type: 'messageerror' }, /could not be read/],
  ])('on a worker %s, rejects every pending call and starts a new worker for the next', async (type, ev, message) => {
    const h = harness();
    const c = await openConnection(h);
    const broken = h.workers[0]!;
    // Two calls are left open because one failure event must reject both, not just the oldest.
    const pending = [c.run('SELECT 1', 'read'), c.runAll(['DELETE FROM t'])];
    await tick();
    broken.emit(type, ev);
    for (const p of pending) await expect(p).rejects.toThrow(message);
    expect(broken.terminated).toBe(true);

    // The old connection still works, as it holds the link and a database name rather than a
    // worker. Its name travels with each request, so no second `open` is sent.
    const next = c.run('SELECT 2', 'read');
    await tick();
    expect(h.workers).toHaveLength(2);
    const fresh = h.workers[1]!;
    expect(fresh.sent).toMatchObject([{ op: 'run', name: 'my_db.db', statement: 'SELECT 2' }]);
    // A late word from the abandoned worker settles nothing.
    broken.reply({ id: fresh.sent[0]!.id, ok: false, error: { message: 'stale', code: undefined } });
    // The stale reply carried the id of the live request, so only the link's check of which worker
    // spoke keeps this call pending until now.
    fresh.answerAll();
    await expect(next).resolves.toMatchObject({ rowsAffected: 0 });
  });

  it('rejects a call that cannot start a worker, and tries again on the next call', async () => {
    let attempts = 0;
    const link = new WorkerLink(() => {
      attempts++;
      // The throw comes before the link has stored a worker, so the second call finds none and
      // runs this factory again.
      if (attempts === 1) throw new Error('worker script blocked');
      const w = new FakeWorker();
      // Nothing has been sent yet while the factory runs. The link registers and posts the request
      // in the same synchronous stretch, so the microtask finds it in the list.
      queueMicrotask(() => w.answerAll());
      return w;
    });
    const plugin = new BrowserSqlPlugin(link);
    await expect(plugin.open('my_db.db')).rejects.toThrow(/could not start: worker script blocked/);
    await expect(plugin.open('my_db.db')).resolves.toBeDefined();
    expect(attempts).toBe(2);
  });

  it('rejects a request that cannot be posted and keeps the worker', async () => {
    const h = harness();
    const c = await openConnection(h);
    const w = h.workers[0]!;
    // Replaced only after the opening, which needs a working post. The link then drops just this
    // request's pending entry and leaves the worker in place.
    w.postMessage = () => {
      throw new Error('could not be cloned');
    };
    await expect(c.run('SELECT 1', 'read')).rejects.toThrow(/could not reach the database worker/);
    expect(w.terminated).toBe(false);
  });
});
