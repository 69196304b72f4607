/*
 * These tests run SQL against the browser build's local database from inside the page, and check
 * that rows survive a reload, that failed writes leave nothing behind and that one tab at a time
 * owns the database. Node sends script text to the page, which opens its own DataBase, runs the
 * script and returns a plain Outcome object. The session is shared and the order of the tests
 * matters: the last one reads a table created by the first, and it also replaces the session's
 * page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, openApp, openSeeded, startupOutcome, TWO_OPEN_ORDERS_ROWS, type AppSession } from './browser.ts';

/** What a page-side call ended with, in a form that crosses back to Node. */
type Outcome = { ok: true; value: unknown } | { ok: false; type: unknown; message: string };

describe('local database of the built app', () => {
  let app: AppSession;

  // The browser starts once for the block, so tables created by one test are still there for the
  // next. Each test therefore creates a table of its own name.
  beforeAll(async () => {
    app = await launchApp();
    await openApp(app);
  });

  // The optional call covers a launch that failed: app is then still undefined, and a plain call
  // would add a second error on top of the first.
  afterAll(async () => {
    await app?.close();
  });

  /**
   * Runs `script` in the page with an open DataBase on "my_db.db". The whole
   * call goes as one expression, which the browser evaluates as it is: the
   * page's policy allows no eval of its own.
   */
  function withDb(script: string): Promise<Outcome> {
    // A missing hook or a failing open rejects the promise, because both happen before the try;
    // only errors of the script itself come back as an Outcome with ok false. The result has to be
    // serialisable, which is why scripts return plain values and not the result objects.
    return app.page.evaluate(`(async () => {
      const hook = window.__e2e;
      if (!hook) throw new Error('the page is not the e2e build');
      const db = new hook.DataBase();
      await db.open();
      const run = async (db) => { ${script} };
      try {
        return { ok: true, value: await run(db) };
      } catch (e) {
        return { ok: false, type: e?.type, message: String(e?.message ?? e) };
      }
    })()`) as Promise<Outcome>;
  }

  // Each call opens a new DataBase, so it reads what was stored and not what an earlier handle
  // might remember. ORDER BY id fixes the order for the exact array comparisons.
  const names = (table: string) =>
    withDb(`return (await db.query('SELECT id, nome FROM ${table} ORDER BY id')).rows.toArray();`);

  it('keeps a written row across a page reload', async () => {
    const written = await withDb(`
      await db.exec('CREATE TABLE amostra_cliente (id INTEGER PRIMARY KEY, nome TEXT NOT NULL)');
      const r = await db.exec("INSERT INTO amostra_cliente (id, nome) VALUES (1, 'Mercado São João')");
      return { rowsAffected: r.rowsAffected, insertId: r.insertId };
    `);
    expect(written).toEqual({ ok: true, value: { rowsAffected: 1, insertId: 1 } });

    // From here on the page has started anew, so the row read next can only come from storage that
    // outlived the earlier page.
    await openApp(app, true);

    expect(await names('amostra_cliente')).toEqual({ ok: true, value: [{ id: 1, nome: 'Mercado São João' }] });
  });

  it('rejects a failing exec as SQL_ERROR and rolls back what it had done', async () => {
    await withDb(`
      await db.exec('CREATE TABLE amostra_produto (id INTEGER PRIMARY KEY, nome TEXT NOT NULL)');
      await db.exec("INSERT INTO amostra_produto VALUES (1, 'Arroz')");
    `);
    // OR FAIL keeps the rows inserted before the conflict, so only the
    // transaction's rollback can take row 2 away again.
    const failed = await withDb(`await db.exec("INSERT OR FAIL INTO amostra_produto VALUES (2, 'Feijão'), (1, 'Duplicado')");`);
    expect(failed).toMatchObject({ ok: false, type: 'SQL_ERROR', message: expect.stringMatching(/UNIQUE constraint failed/) });
    expect(await names('amostra_produto')).toEqual({ ok: true, value: [{ id: 1, nome: 'Arroz' }] });
  });

  it('applies nothing of an execAll whose second statement fails', async () => {
    await withDb(`await db.exec('CREATE TABLE amostra_pedido (id INTEGER PRIMARY KEY, nome TEXT NOT NULL)');`);
    // Row 1 is valid, row 2 breaks NOT NULL. An empty table afterwards shows both that row 1 was
    // undone and that row 3 was not run on its own.
    const failed = await withDb(`
      await db.execAll([
        "INSERT INTO amostra_pedido VALUES (1, 'primeiro')",
        "INSERT INTO amostra_pedido VALUES (2, NULL)",
        "INSERT INTO amostra_pedido VALUES (3, 'terceiro')",
      ]);
    `);
    expect(failed).toMatchObject({ ok: false, type: 'SQL_ERROR', message: expect.stringMatching(/NOT NULL constraint failed/) });
    expect(await names('amostra_pedido')).toEqual({ ok: true, value: [] });

    // Ids 1 and 2 are used again on purpose: a row left over from the failed batch would make this
    // insert hit the primary key. One row per statement gives [1, 1].
    const applied = await withDb(`
      const rs = await db.execAll(["INSERT INTO amostra_pedido VALUES (1, 'primeiro')", "INSERT INTO amostra_pedido VALUES (2, 'segundo')"]);
      return rs.map((r) => r.rowsAffected);
    `);
    expect(applied).toEqual({ ok: true, value: [1, 1] });
    expect(await names('amostra_pedido')).toEqual({
      ok: true,
      value: [
        { id: 1, nome: 'primeiro' },
        { id: 2, nome: 'segundo' },
      ],
    });
  });

  /** Everything the page's key-value storage holds, keys with their values, in a fixed order. */
  const storedEntries = (page: Page) => page.evaluate(() => Object.entries(localStorage).sort());

  it('a second tab waits, writing nothing, while the first owns the database, and starts with the orders once the first closes', async () => {
    await openSeeded(app, TWO_OPEN_ORDERS_ROWS);
    // The snapshot is taken before the second tab exists, so any key that tab adds, changes or
    // removes shows up as a difference.
    const stored = await storedEntries(app.page);

    // A page of the same browser context shares the origin's storage with the first one, which is
    // what makes the two tabs compete for one database.
    const second = await app.context.newPage();
    await second.goto(app.url);
    const waiting = second.getByTestId('startup-waiting');
    await waiting.waitFor();
    expect((await waiting.innerText()).trim()).toBe('O aplicativo já está aberto em outra aba ou janela. Ele será iniciado aqui quando aquela for fechada.');
    // Nothing of the start-up has run there: no protected settings, no database, no worker.
    const begun = await second.evaluate(() => {
      const ctx = window.__e2e!.context();
      return {
        settings: ctx.protectedSettings !== undefined,
        database: ctx.database !== undefined,
        worker: performance.getEntriesByType('resource').some((e) => /sql\.worker/.test(e.name)),
      };
    });
    expect(begun).toEqual({ settings: false, database: false, worker: false });
    // Both tabs see the same localStorage, so reading it through the second one compares the
    // shared store with the snapshot.
    expect(await storedEntries(second)).toEqual(stored);
    // The first tab goes on with its data meanwhile.
    expect(await names('amostra_cliente')).toEqual({ ok: true, value: [{ id: 1, nome: 'Mercado São João' }] });

    // Closing the page is what lets the second tab go on. The session must then point to that tab,
    // because withDb reads app.page at each call and would otherwise run in a closed page.
    await app.page.close();
    app.page = second;
    expect(await startupOutcome(second)).toEqual({ ready: true });
    const titles = second.locator('.pedido-list:not(.ion-page-hidden)').getByTestId('pedido-title');
    await expect.poll(() => titles.allInnerTexts()).toEqual(['PEDIDO A11', 'PEDIDO A10']);
    expect(await names('amostra_cliente')).toEqual({ ok: true, value: [{ id: 1, nome: 'Mercado São João' }] });
  });
});
