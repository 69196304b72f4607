// The browser's SQL plugin must answer every statement as the Node plugin does:
// the app's logic is tested on Node and runs in the browser.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeSqlPlugin } from '../src/platform/sql.node.ts';
import type { ResultSet, TransactionMode } from '../src/platform/sql.ts';
import { launchApp, openApp, type AppSession } from './browser.ts';

/**
 * Runs one ordered list of statements through two implementations of the SQL plugin and compares
 * the outcomes position by position. onNode plays the steps against a temporary directory, then
 * beforeAll sends the same steps into the page and repeats the loop there. Both sides reduce their
 * result sets and errors to an Outcome, so plain equality can judge them. The steps of a side
 * share one database, so adding, moving or removing one changes what the later ones see.
 */
type Step = { run: string; mode: TransactionMode } | { runAll: string[] };

/** A result or a failure, with blobs as plain arrays so both sides compare. */
type Outcome =
  | { rows: Record<string, unknown>[]; rowsAffected: number; insertId: number | null }[]
  | { error: string; code: string | null };

const w = (run: string): Step => ({ run, mode: 'write' });
const r = (run: string): Step => ({ run, mode: 'read' });

// In order, on one fresh database; later steps see what earlier ones left.
const steps: [string, Step][] = [
  ['foreign keys are off', r('PRAGMA foreign_keys')],
  ['the rollback journal is kept between commits', r('PRAGMA journal_mode')],
  ['literals of every type', r("SELECT 1 AS i, 2.5 AS f, 'ção' AS t, NULL AS n, x'00ff10' AS b, 9007199254740993 AS big")],
  ['a later column of the same name wins', r('SELECT 1 AS a, 2 AS a')],
  ['create table', w('CREATE TABLE item (id INTEGER PRIMARY KEY, nome TEXT UNIQUE, qtd REAL)')],
  ['insert of two rows', w("INSERT INTO item (nome, qtd) VALUES ('a', 1), ('b', 2)")],
  ['schema change right after an insert counts nothing', w('CREATE INDEX item_qtd ON item (qtd)')],
  ['replace', w("REPLACE INTO item (id, nome, qtd) VALUES (1, 'a', 10)")],
  ['update', w('UPDATE item SET qtd = qtd + 1')],
  ['update that matches nothing', w('UPDATE item SET qtd = 0 WHERE id = 99')],
  ['insert that inserts nothing', w('INSERT INTO item SELECT * FROM item WHERE 0')],
  ['insert with returning is a query', w("INSERT INTO item (nome, qtd) VALUES ('c', 3) RETURNING id, nome")],
  ['delete', w('DELETE FROM item WHERE id = 2')],
  ['trailing semicolons and comments', r('SELECT count(*) AS n FROM item ; -- fim\n /* nada */ ;')],
  ['leading comment', w("/* lote */ INSERT INTO item (nome) VALUES ('d')")],
  ['two statements in one text', w("INSERT INTO item (nome) VALUES ('e'); DELETE FROM item")],
  ['a statement after a comment', r('SELECT 1; /* x */ SELECT 2')],
  ['two statements in a read', r('SELECT 1; SELECT 2')],
  ['empty text', w('')],
  ['only blanks and semicolons', w(' ; ;\n')],
  ['only a comment', r('-- nada')],
  ['syntax error', r('SELEC 1')],
  ['unknown table', r('SELECT * FROM nada')],
  ['write in a read transaction', r("INSERT INTO item (nome) VALUES ('x')")],
  ['unique violation', w("INSERT INTO item (nome) VALUES ('a')")],
  ['a failing list leaves nothing', { runAll: ["INSERT INTO item (nome) VALUES ('f')", "INSERT INTO item (nome) VALUES ('a')"] }],
  ['a list with two statements in one text', { runAll: ["INSERT INTO item (nome) VALUES ('g')", 'SELECT 1; SELECT 2'] }],
  ['a list that succeeds', { runAll: ["INSERT INTO item (nome) VALUES ('h')", "UPDATE item SET qtd = 5 WHERE nome = 'h'", 'SELECT nome FROM item'] }],
  ['an empty list', { runAll: [] }],
  ['a committed failure of OR FAIL is rolled back', w("INSERT OR FAIL INTO item (nome) VALUES ('i'), ('a')")],
  ['a text with NUL characters, written with char(0)', w("INSERT INTO item (nome) VALUES ('a' || char(0) || 'b' || char(0))")],
  ['control characters, separators and an override inside a literal', w("INSERT INTO item (nome) VALUES ('\u0001\t\r\n\u001f\u007f\u2028\u202e')")],
  ['a broken surrogate pair in a literal becomes U+FFFD', w("INSERT INTO item (nome) VALUES ('x\ud800y\udc00')")],
  ['those texts read back whole', r('SELECT nome, length(CAST(nome AS BLOB)) AS bytes, hex(nome) AS hex FROM item ORDER BY id DESC LIMIT 3')],
  ['the table at the end', r('SELECT * FROM item ORDER BY id')],
];

/**
 * Reduces result sets to values that toEqual can compare: a Uint8Array becomes a tagged array, so
 * x'00ff10' turns into { blob: [0, 255, 16] }, and an absent insertId becomes null. The page
 * cannot reach this function, so beforeAll holds the same mapping inline; change both together or
 * equal answers will look different.
 */
function plain(results: ResultSet[]): Outcome {
  return results.map((rs) => ({
    rows: rs.rows
      .toArray()
      .map((row) =>
        Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v instanceof Uint8Array ? { blob: [...v] } : v])),
      ),
    rowsAffected: rs.rowsAffected,
    insertId: rs.insertId ?? null,
  }));
}

/**
 * Pushes exactly one outcome for each step, a failure included, so out[i] belongs to steps[i]. A
 * failing step does not stop the loop, because the later steps must still meet the state it left
 * behind.
 */
async function onNode(): Promise<Outcome[]> {
  const dir = await mkdtemp(join(tmpdir(), 'quor-parity-'));
  const plugin = new NodeSqlPlugin(dir);
  try {
    const c = await plugin.open('parity.db');
    const out: Outcome[] = [];
    for (const [, step] of steps) {
      try {
        // run gives one result set and runAll an array of them, so the single one is wrapped to
        // give both kinds of step the same shape.
        out.push(plain('runAll' in step ? await c.runAll(step.runAll) : [await c.run(step.run, step.mode)]));
      } catch (e) {
        const err = e as { message: string; code?: string };
        out.push({ error: err.message, code: err.code ?? null });
      }
    }
    return out;
  } finally {
    // The plugin is closed before its directory is removed, since some systems refuse to delete
    // files that are still open. Being in finally, both steps also run when opening the database
    // throws.
    plugin.close();
    await rm(dir, { recursive: true, force: true });
  }
}

describe('browser SQL plugin answers as the Node plugin', () => {
  let app: AppSession;
  let node: Outcome[];
  let browser: Outcome[];

  beforeAll(async () => {
    node = await onNode();
    app = await launchApp();
    await openApp(app);
    // Playwright sends this function to the page as source text, so it sees nothing of this module
    // except its argument. The labels are dropped on the way, but the order stays, which keeps the
    // indexes of both sides aligned.
    browser = await app.page.evaluate(async (list) => {
      const sql = window.__e2e!.platform.sql;
      const c = await sql.open('parity.db');
      const out: unknown[] = [];
      for (const step of list) {
        try {
          const results = 'runAll' in step ? await c.runAll(step.runAll) : [await c.run(step.run, step.mode)];
          out.push(
            results.map((rs) => ({
              rows: rs.rows
                .toArray()
                .map((row) =>
                  Object.fromEntries(
                    Object.entries(row).map(([k, v]) => [k, v instanceof Uint8Array ? { blob: [...v] } : v]),
                  ),
                ),
              rowsAffected: rs.rowsAffected,
              insertId: rs.insertId ?? null,
            })),
          );
        } catch (e) {
          const err = e as { name?: string; message: string; code?: string };
          // Only the plugin's own errors count as answers. Anything else is thrown again, which
          // rejects the evaluate call and fails beforeAll instead of being compared as an SQL
          // outcome.
          if (err.name !== 'SqlPluginError') throw e;
          out.push({ error: err.message, code: err.code ?? null });
        }
      }
      return out as Outcome[];
    }, steps.map(([, s]) => s));
  });

  afterAll(async () => {
    // The session is still undefined if onNode or the launch failed, and this hook runs even then.
    await app?.close();
  });

  // The cases are registered before beforeAll has run, when both outcome arrays are still unset.
  // Each case therefore carries only its index and reads the arrays in its body.
  it.each(steps.map(([label], i) => [label, i] as const))('%s', (_, i) => {
    expect(browser[i]).toEqual(node[i]);
  });

  // Equality alone would also hold if both sides cut the text at the first NUL, so this pins the
  // Node value itself; the indexed case ties the browser to it.
  it('reads a text with NUL characters whole on both sides', () => {
    const i = steps.findIndex(([label]) => label === 'those texts read back whole');
    const rows = (node[i] as { rows: Record<string, unknown>[] }[])[0]!.rows;
    expect(rows.map((r) => r['nome'])).toEqual(['x\ufffdy\ufffd', '\u0001\t\r\n\u001f\u007f\u2028\u202e', 'a\u0000b\u0000']);
  });

  it('refuses a text of two statements on both sides', () => {
    const i = steps.findIndex(([label]) => label === 'two statements in one text');
    expect(node[i]).toEqual({ error: 'The supplied SQL string contains more than one statement', code: null });
  });
});
