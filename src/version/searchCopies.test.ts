// Filling the folded copies of rows written without them, over a real database
// file: which rows get written, how many per transaction, a run cut short by a
// failing transaction, and the reads of the slices after the first.

import { describe, expect, it } from 'vitest';
import { foldForSearch, searchColumn } from '../core/searchText.ts';
import { CREATE_PRODUTO, PRODUTO_SEARCHED } from '../dao/ProdutoDAO.ts';
import { useTestDatabase } from '../testing/hooks.ts';
import { fillSearchCopies, refoldCurlyQuotes, type CopyConnection } from './searchCopies.ts';

const t = useTestDatabase();

type Field = (typeof PRODUTO_SEARCHED)[number];

/** A product row: its rowid, its searched texts, and the copies it already has. */
interface Row {
  linha: number;
  texts: Record<Field, string | null>;
  copies: readonly Field[];
}

const ROWS = 1300;
const SLICE = 500;

const texts = (i: number): Record<Field, string | null> => ({ descricao: `Feijão carioca ${i}`, classe: 'Grãos', marca: i % 2 ? 'Tio Zé' : 'Serra Azul' });
const row = (i: number, part: Partial<Row> = {}): Row => ({ linha: i + 1, texts: texts(i), copies: [], ...part });
const rows = (make: (i: number) => Row): Row[] => Array.from({ length: ROWS }, (_, i) => make(i));

/** Whether the step has to write the row: a field with a value lacks its copy. */
const lacking = (r: Row) => PRODUTO_SEARCHED.some((f) => r.texts[f] !== null && !r.copies.includes(f));

const literal = (v: string | number | null) => (v === null ? 'NULL' : typeof v === 'number' ? String(v) : `'${v.replaceAll("'", "''")}'`);

/**
 * PRODUTO with the rows, and a log of every row an UPDATE writes (a trigger, so
 * the engine itself tells what was written, and a rolled-back write leaves nothing).
 */
async function productsTable(all: readonly Row[], withCopyColumns = true, fold = foldForSearch): Promise<void> {
  const db = t.current().db;
  await db.exec(CREATE_PRODUTO);
  const values = all.map((r) => {
    const copies = PRODUTO_SEARCHED.map((f) => literal(r.copies.includes(f) ? fold(r.texts[f] ?? '') : null));
    return `(${[r.linha, r.linha, 1, ...PRODUTO_SEARCHED.map((f) => literal(r.texts[f])), ...copies].join(', ')})`;
  });
  const columns = ['rowid', 'id', 'base_id', ...PRODUTO_SEARCHED, ...PRODUTO_SEARCHED.map(searchColumn)].join(', ');
  await db.exec(`INSERT INTO PRODUTO (${columns}) VALUES ${values.join(', ')}`);
  // The table as the versions before the copies made it.
  if (!withCopyColumns) for (const f of PRODUTO_SEARCHED) await db.exec(`ALTER TABLE PRODUTO DROP COLUMN ${searchColumn(f)}`);
  await db.exec('CREATE TABLE escrita (linha INTEGER)');
  await db.exec('CREATE TRIGGER escrita_produto AFTER UPDATE ON PRODUTO BEGIN INSERT INTO escrita VALUES (new.rowid); END');
}

/** The connection, with the reads it was asked and the size of each transaction. */
function recorded(): { db: CopyConnection; reads: string[]; transactions: number[] } {
  const db = t.current().db;
  const reads: string[] = [];
  const transactions: number[] = [];
  return {
    reads,
    transactions,
    db: {
      query: ((statement: string) => {
        reads.push(statement);
        return db.query(statement);
      }) as CopyConnection['query'],
      exec: (statement) => db.exec(statement),
      execAll: (statements) => {
        transactions.push(statements.length);
        return db.execAll(statements);
      },
    },
  };
}

const written = async () => (await t.current().db.query('SELECT linha FROM escrita ORDER BY rowid')).rows.toArray().map((r) => r['linha']);

const copiesColumns = PRODUTO_SEARCHED.map(searchColumn).join(', ');
const storedCopies = async () => (await t.current().db.query(`SELECT rowid AS linha, ${copiesColumns} FROM PRODUTO ORDER BY rowid`)).rows.toArray();

/** Every row's copies once the step is over: a row it wrote has all of them, an empty field's copy empty; the others keep theirs. */
const finished = (all: readonly Row[]) =>
  all.map((r) => ({
    linha: r.linha,
    ...Object.fromEntries(
      PRODUTO_SEARCHED.map((f) => [searchColumn(f), lacking(r) || r.copies.includes(f) ? foldForSearch(r.texts[f] ?? '') : null]),
    ),
  }));

/** The sizes of the transactions that fill `n` rows. */
const slices = (n: number) => Array.from({ length: Math.ceil(n / SLICE) }, (_, i) => Math.min(SLICE, n - i * SLICE));

describe('filling the folded copies of rows written without them', () => {
  it.each<[string, Row[], boolean?]>([
    ['a table made before the copies, no column and no row has them', rows((i) => row(i)), false],
    ['no row has its copies yet', rows((i) => row(i))],
    ['the first 700 rows have theirs, as a run cut short leaves them', rows((i) => row(i, { copies: i < 700 ? PRODUTO_SEARCHED : [] }))],
    ['every third row has its copies', rows((i) => row(i, { copies: i % 3 === 0 ? PRODUTO_SEARCHED : [] }))],
    [
      'rows without any searched text need none, rows with one copy still need the others',
      rows((i) =>
        row(i, i % 5 === 0 ? { texts: { descricao: null, classe: null, marca: null } } : { copies: i % 7 === 0 ? ['descricao'] : [] }),
      ),
    ],
    ['rowids below 1 and far apart', rows((i) => row(i, { linha: 1000 * (i - 50) - 7 }))],
  ])('%s: writes each row lacking a copy once, in rowid order, 500 rows a transaction, and a second run writes nothing', async (_label, all, withCopyColumns) => {
    await productsTable(all, withCopyColumns);
    const needing = all.filter(lacking).map((r) => r.linha);
    const run = recorded();

    expect(await fillSearchCopies(run.db)).toBe(needing.length);

    expect(await written()).toEqual(needing);
    expect(run.transactions).toEqual(slices(needing.length));
    const once = await storedCopies();
    expect(once).toEqual(finished(all));

    const again = recorded();
    expect(await fillSearchCopies(again.db)).toBe(0);
    expect(again.transactions).toEqual([]);
    expect(await written()).toEqual(needing);
    expect(await storedCopies()).toEqual(once);
  });

  it.each([
    ['the first transaction', 250],
    ['the second transaction', 800],
    ['the last transaction, at its last row', ROWS - 1],
  ])('after a failure in %s, the next run fills the rest, each row once', async (_label, failing) => {
    const all = rows((i) => row(i));
    await productsTable(all);
    const db = t.current().db;
    await db.exec(`CREATE TRIGGER corte BEFORE UPDATE ON PRODUTO WHEN new.rowid = ${all[failing]!.linha} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);

    await expect(fillSearchCopies(db)).rejects.toThrow('disk I/O error');
    // The failed transaction is undone whole; those before it stay.
    const done = all.slice(0, failing - (failing % SLICE)).map((r) => r.linha);
    expect(await written()).toEqual(done);

    await db.exec('DROP TRIGGER corte');
    const rest = recorded();
    expect(await fillSearchCopies(rest.db)).toBe(ROWS - done.length);
    expect(await written()).toEqual(all.map((r) => r.linha));
    expect(rest.transactions).toEqual(slices(ROWS - done.length));
    expect(await storedCopies()).toEqual(finished(all));
  });

  it('reads every slice after the first on from the rowid where the slice before ended, without walking the rows before it', async () => {
    // Rows that have their copies lie among those that lack them: a read that
    // started again from the table's start would step over all of them.
    await productsTable(rows((i) => row(i, { copies: i % 2 === 0 ? PRODUTO_SEARCHED : [] })));
    const run = recorded();
    await fillSearchCopies(run.db);
    // Two full slices, then the read that finds nothing.
    expect(run.transactions).toEqual([500, 150]);
    const plans = [];
    for (const read of run.reads.filter((s) => s.startsWith('SELECT rowid'))) {
      plans.push((await t.current().db.query(`EXPLAIN QUERY PLAN ${read}`)).rows.toArray().map((r) => r['detail']));
    }
    expect(plans).toEqual([['SCAN PRODUTO'], ...Array(2).fill(['SEARCH PRODUTO USING INTEGER PRIMARY KEY (rowid>?)'])]);
  });
});

describe('folding again the copies that an earlier fold left with curly quotes', () => {
  /** The copies as the app wrote them before it read ’ as ': capitals, no accents, the quotes kept. */
  const foldedBefore = (text: string) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toUpperCase();

  // A third of the descriptions typed on a phone, a fifth of the brands; the
  // others with the plain quotes, or with characters whose UTF-8 form begins
  // like a curly quote's (‚ „ … €), which are no quotes to fold.
  const quoted = (i: number) => i % 3 === 0 || i % 5 === 0;
  const all = rows((i) =>
    row(i, {
      texts: {
        descricao: i % 3 === 0 ? `Biscoito d’Água “${i}”` : `Biscoito d'Água ‚${i}„ …`,
        classe: 'Grãos',
        marca: i % 5 === 0 ? 'Zé’s' : 'Zé €',
      },
      copies: PRODUTO_SEARCHED,
    }),
  );

  it('writes each such row once, in rowid order, 500 rows a transaction, with the copies of the fold, and a second run writes nothing', async () => {
    await productsTable(all, true, foldedBefore);
    const run = recorded();

    expect(await refoldCurlyQuotes(run.db)).toBe(all.filter((r) => quoted(r.linha - 1)).length);

    expect(await written()).toEqual(all.filter((r) => quoted(r.linha - 1)).map((r) => r.linha));
    expect(run.transactions).toEqual(slices(all.filter((r) => quoted(r.linha - 1)).length));
    const once = await storedCopies();
    expect(once).toEqual(
      all.map((r) => ({
        linha: r.linha,
        ...Object.fromEntries(PRODUTO_SEARCHED.map((f) => [searchColumn(f), (quoted(r.linha - 1) ? foldForSearch : foldedBefore)(r.texts[f]!)])),
      })),
    );
    expect(once[0]).toMatchObject({ busca_descricao: 'BISCOITO D\'AGUA "0"', busca_marca: "ZE'S" });

    const again = recorded();
    expect(await refoldCurlyQuotes(again.db)).toBe(0);
    expect(again.transactions).toEqual([]);
    expect(await storedCopies()).toEqual(once);
  });

  it('leaves a table without rows, or not made yet, as it is', async () => {
    expect(await refoldCurlyQuotes(t.current().db)).toBe(0);
    await t.current().db.exec(CREATE_PRODUTO);
    expect(await refoldCurlyQuotes(t.current().db)).toBe(0);
  });
});
