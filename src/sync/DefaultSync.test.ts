/*
 * Runs resource steps against a local HTTP server and the fixture's database, and checks them from
 * outside: by the addresses asked, the rows stored and the watermark left in storage. Replies are
 * queued before a step is run, and a request with nothing queued gets the empty 206, so a
 * forgotten page shows as a missing row rather than as a hang. A fresh engine and product step are
 * built before each test, while the storage and database come from the fixture. The groups cover
 * the watermark, incomplete deletions, the end of paging and transactions of several pages; the
 * last of these rely on the real row and text limits of the page writer, from which their page
 * size is computed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FileLog, type _Log } from '../core/fileLog.ts';
import { PRODUTO_TEXT_INDEXES } from '../dao/ProdutoDAO.ts';
import { PessoaPromocaoDB } from '../model/db/PessoaPromocaoDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import { ProdutoREST } from '../model/rest/ProdutoREST.ts';
import { PessoaPromocaoREST } from '../model/rest/PessoaPromocaoREST.ts';
import { json, useTestServers, type Answer, type TestServer } from '../testing/httpServer.ts';
import { serverAt, useSyncFixture } from '../testing/syncFixture.ts';
import { toEmpresaDB } from './converters.ts';
import { DefaultSync, RepeatedPageError, type ResourceStep, type StepParams } from './DefaultSync.ts';
import { QuorRest } from './QuorRest.ts';
import { HELD_TRANSACTIONS, TRANSACTION_ROWS, TRANSACTION_TEXT } from './pageWriter.ts';
import { Sync } from './Sync.ts';

/**
 * The answer to every request no test has queued a reply for: nothing to receive and no next
 * position, which ends a reception.
 */
const servers = useTestServers(json(206, { result: [{ List: [], Count: 0, RecordID: -1 }] }));
/**
 * The order of the bases matters: MATRIZ is stored with id 1, which the expected `base_id = 1` and
 * the refused deletion's message depend on.
 */
const f = useSyncFixture(() => ({ local: serverAt(servers()[0]!.port), bases: ['MATRIZ', 'FILIAL'] }));

/**
 * The watermark is stored per base and per resource, as text, so a reception of FILIAL or of
 * another resource uses a different key.
 */
const KEY = 'idRest_MATRIZ_produto';

/** A page of the service: the records with the payload's Count and, unless left out, RecordID. */
function page(list: readonly object[], recordId?: number, count = 5): Answer {
  // Leaving RecordID out is not the same as sending -1: -1 ends the reception, while a missing one
  // makes the engine start another pass if the watermark rose. The tests on the end of paging need
  // both forms.
  return json(200, { result: [{ List: list, Count: count, ...(recordId === undefined ? {} : { RecordID: recordId }) }] });
}

function produto(id: number | null, control: unknown, fields: object = {}): object {
  // `fields` is spread last so that a test can replace any default, such as the base or the
  // deletion mark. A null id gives iD_Prod 500, because Number(null) is 0.
  return { id, base: 'MATRIZ', iD_Prod: 500 + Number(id), descricao: `P${id}`, deletado: 'false', iD_Controle: control, ...fields };
}

describe('the resource step engine', () => {
  let server: TestServer;
  let engine: DefaultSync;
  let step: ResourceStep;
  let logged: _Log[];
  // A new object on each call, because a step writes the watermark and the position into the
  // parameters it is given; a shared one would carry them from one run into the next.
  const params = (): StepParams => ({ idRest: null, recordId: 0, produtoId: 0, baseNome: 'MATRIZ' });
  const storage = () => f.current().ctx.platform.storage;
  // What remains reads resource/watermark/position/product/base: `PRODUTO/3/2/0/MATRIZ` asks for
  // the records after control number 3, from position 2.
  const asked = () => server.requests.map((r) => r.path.replace('/DS/Rest/TFuncs/', ''));
  const stored = async (table = 'PRODUTO') =>
    (await f.current().db.query(`SELECT id FROM ${table} ORDER BY id`)).rows.toArray().map((r) => r['id']);

  beforeEach(() => {
    server = servers()[0]!;
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    logged = [];
    // Log entries are collected instead of written, so that a test can check the exact alerts a
    // step raised.
    vi.spyOn(FileLog, 'add').mockImplementation((log) => void logged.push(log));
    engine = new DefaultSync();
    // The step's share of the overall progress depends on this total: one finished step out of 19
    // gives 100 / 19.
    engine.totalResources = 19;
    engine.rest.rest.timeout = 100;
    step = engine.createResource('produto', engine.rest.produto, f.current().dao.produto, {}, ProdutoREST.toProdutoDB, true, true);
  });

  it('takes a first reply 206 as nothing to receive, and still counts the step', async () => {
    // The stored 4 has to appear in the address asked and remain afterwards, since an empty reply
    // brings no control number to raise it.
    storage().setItem(KEY, '4');
    const { quantity, idMap } = await step(params());
    expect(quantity).toMatchObject({ received: 0, added: 0, removed: 0, sent: 0, upd: 0 });
    expect(idMap).toEqual([]);
    expect(asked()).toEqual(['PRODUTO/4/0/0/MATRIZ']);
    expect(await stored()).toEqual([]);
    expect(storage().getItem(KEY)).toBe('4');
    expect([engine.actualResourceProgress, engine.actualResourceIdx, engine.syncProgress]).toEqual([100, 1, 100 / 19]);
  });

  it('pages until RecordID -1, storing each page, and counts additions and deletions', async () => {
    // The second request keeps watermark 0 and moves only the position, to the 2 named by the
    // first page. Of the four records, number 3 comes deleted, so three are added and one removed,
    // and the watermark ends at 8, the highest control number.
    server.next(page([produto(1, 1), produto(2, 3)], 2), page([produto(3, 6, { deletado: 'true' }), produto(4, 8)], -1));
    const { quantity } = await step(params());
    expect(asked()).toEqual(['PRODUTO/0/0/0/MATRIZ', 'PRODUTO/0/2/0/MATRIZ']);
    expect(quantity).toMatchObject({ received: 4, added: 3, removed: 1 });
    expect(await stored()).toEqual([1, 2, 4]);
    expect(storage().getItem(KEY)).toBe('8');
  });

  it('deletes 450 records in slices of 200, 200 and 50, in list order, inside the page\'s one transaction', async () => {
    const ids = Array.from({ length: 450 }, (_, i) => i + 1);
    server.next(page(ids.map((id) => produto(id, id, { deletado: 'true' })), -1, 450));
    const execAll = vi.spyOn(f.current().db, 'execAll');
    const { quantity } = await step(params());
    expect(quantity.removed).toBe(450);
    // All three slices must share one call, because a call is one transaction: were they separate,
    // a failure in the second slice would leave the first 200 deletions done.
    expect(execAll).toHaveBeenCalledTimes(1);
    const statements = execAll.mock.calls[0]![0];
    // The word boundary keeps `base_id = 1` out of the match: the underscore before `id` counts as
    // a word character, so only the record ids are collected.
    const slices = statements.map((s) => [...s.matchAll(/\bid = (\d+)/g)].map((m) => Number(m[1])));
    expect(slices).toEqual([ids.slice(0, 200), ids.slice(200, 400), ids.slice(400)]);
    expect(statements.every((s) => s.startsWith('DELETE FROM PRODUTO WHERE') && s.includes('base_id = 1'))).toBe(true);
  });

  describe('the watermark', () => {
    // The columns are the case, the watermark before, the records of each page, the watermark
    // after and the addresses expected. The first case would fail if the values were compared as
    // text, where "9" sorts after "10".
    it.each<[string, string | null, object[][], string | null, string[]]>([
      ['compares as numbers: "9" is raised to 10', '9', [[produto(1, 10)]], '10', ['PRODUTO/9/0/0/MATRIZ']],
      ['is raised by a record its converter drops', null, [[produto(1, 12, { base: 'OUTRA' })]], '12', ['PRODUTO/0/0/0/MATRIZ']],
      ['is not rewritten by records at or below it', '20', [[produto(1, 20), produto(2, 7)]], '20', ['PRODUTO/20/0/0/MATRIZ']],
      ['is left by a record without a control number', null, [[produto(1, null)]], null, ['PRODUTO/0/0/0/MATRIZ']],
      [
        'stays, on later pages, the one read for the first',
        '2',
        [[produto(1, 3), produto(2, 5)], [produto(3, 9)]],
        '9',
        ['PRODUTO/2/0/0/MATRIZ', 'PRODUTO/2/2/0/MATRIZ'],
      ],
    ])('%s', async (_case, before, pages, after, paths) => {
      if (before !== null) storage().setItem(KEY, before);
      // The spy is set after the starting watermark is stored, so that this write is not counted
      // as one of the step's.
      const written = vi.spyOn(storage(), 'setItem');
      // Each page but the last names the position after it, at two records a page: the first of
      // two pages gives RecordID 2, and the last gives -1.
      server.next(...pages.map((list, i) => page(list, i === pages.length - 1 ? -1 : 2 * (i + 1))));
      await step(params());
      expect(asked()).toEqual(paths);
      expect(storage().getItem(KEY)).toBe(after);
      // An equal value alone would not show that nothing was written, so the writes to this key
      // must be none at all.
      if (after === before) expect(written.mock.calls.filter(([key]) => key === KEY)).toEqual([]);
    });

    it('is not moved by a page whose write fails, nor are its rows kept', async () => {
      const dao = f.current().dao;
      const empresa = engine.createResource('empresa', engine.rest.empresa, dao.empresa, {}, toEmpresaDB, true);
      // The cascade of the deletion fails after the page's insert has run.
      await f.current().db.exec('DROP TABLE ESTOQUE');
      server.next(
        json(200, {
          result: [
            {
              List: [
                { id: 1, base: 'MATRIZ', razao: 'Nova', deletado: 'false', iD_Controle: 4 },
                { id: 2, base: 'MATRIZ', razao: 'Velha', deletado: 'true', iD_Controle: 5 },
              ],
            },
          ],
        }),
      );
      await expect(empresa({ idRest: null, empresaId: 0, baseNome: 'MATRIZ' })).rejects.toThrow(/ESTOQUE/);
      // The insert of company 1 had succeeded before the deletion of company 2 failed; an empty
      // table shows that both were in one transaction and were rolled back together.
      expect(await dao.empresa.get(new EmpresaDB())).toEqual([]);
      expect(storage().getItem('idRest_MATRIZ_empresa')).toBeNull();
      // The count of finished steps rises only on success, so a failed step leaves it at 0.
      expect(engine.actualResourceIdx).toBe(0);
    });
  });

  describe('deletions that do not name their whole row', () => {
    it('refuses a deleted product without its id: nothing deleted or counted, an alert, the watermark raised', async () => {
      // The record without an id carries the higher control number, 7. It is refused, yet it still
      // raises the watermark, so the next run does not ask for it again.
      server.next(page([produto(1, 2), produto(null, 7, { deletado: 'true' })], -1));
      const execAll = vi.spyOn(f.current().db, 'execAll');
      const { quantity } = await step(params());
      expect(quantity).toMatchObject({ received: 1, added: 1, removed: 0 });
      // Two levels are flattened, the calls and their argument lists, which leaves the single SQL
      // statements to look through.
      expect(execAll.mock.calls.flat(2).some((s) => s.startsWith('DELETE'))).toBe(false);
      expect(storage().getItem(KEY)).toBe('7');
      expect(logged.map((l) => [l.type, l.message])).toEqual([
        ['alert', '[SYNC] Exclusão sem identificação completa ignorada em produto: {"id":null,"base_id":1}'],
      ]);
    });

    it('keeps every row when a special price of a base the device does not hold comes deleted', async () => {
      const dao = f.current().dao.pessoaPromocao;
      // The same id is stored under two bases. The deletion names a base the device does not know,
      // so only id 7 is left to go by, and a DELETE on that alone would remove both rows.
      await dao.insertOrReplace([new PessoaPromocaoDB({ id: 7, id_base: 1, id_pessoa: 3 }), new PessoaPromocaoDB({ id: 7, id_base: 2, id_pessoa: 3 })]);
      const promo = engine.createResource('PESSOAPROMOCAO', engine.rest.pessoaPromocao, dao, {}, PessoaPromocaoREST.toPessoaPromocaoDB, true, true);
      server.next(page([{ iD: 7, base: 'OUTRA', deletado: 'true', iD_Controle: 3 }], -1));
      const { quantity } = await promo({ idRest: null, recordId: 0, pessoaPromocaoID: 0, baseNome: 'MATRIZ' });
      expect(quantity.removed).toBe(0);
      expect(await stored('PESSOAPROMOCAO')).toEqual([7, 7]);
    });
  });

  describe('every paged reception ends', () => {
    it('starts again from position 0 after a page without RecordID that raised the watermark, and ends after one that did not', async () => {
      // The first page raises the watermark to 3 and the second to 5, each starting a pass at
      // position 0. The third brings control number 5 again, raises nothing, and so ends the
      // reception. Product 3 is counted twice among the four additions but stored once.
      server.next(page([produto(1, 1), produto(2, 3)]), page([produto(3, 5)]), page([produto(3, 5)]));
      const { quantity } = await step(params());
      expect(asked()).toEqual(['PRODUTO/0/0/0/MATRIZ', 'PRODUTO/3/0/0/MATRIZ', 'PRODUTO/5/0/0/MATRIZ']);
      expect(quantity.added).toBe(4);
      expect(await stored()).toEqual([1, 2, 3]);
    });

    describe('after a page without RecordID that raised the watermark, a new pass', () => {
      // What counts as a repeated record is limited to one pass. In the first case products 1 and
      // 2 return in the second pass and are simply stored again. In the second case product 5
      // comes at positions 0 and 1 of the same pass, a sign that the list moved while it was read,
      // so the pass is repeated from watermark 3, position 0.
      it.each<[string, Answer[], string[], Record<number, string>, string]>([
        [
          'takes a record changed meanwhile as it comes',
          [
            page([produto(1, 1), produto(2, 3)], 2),
            page([produto(3, 4)]),
            page([produto(1, 7, { descricao: 'P1 mudado' }), produto(4, 8)], 2),
            page([produto(2, 9, { descricao: 'P2 mudado' })], -1),
          ],
          ['PRODUTO/0/0/0/MATRIZ', 'PRODUTO/0/2/0/MATRIZ', 'PRODUTO/4/0/0/MATRIZ', 'PRODUTO/4/2/0/MATRIZ'],
          { 1: 'P1 mudado', 2: 'P2 mudado', 3: 'P3', 4: 'P4' },
          '9',
        ],
        [
          'still notices a shift within itself, and repeats itself from where it started',
          [
            page([produto(1, 1)], 1),
            page([produto(2, 3)]),
            page([produto(5, 7)], 1),
            page([produto(6, 8), produto(5, 9, { descricao: 'P5 mudado' })], -1),
            page([produto(6, 8), produto(5, 9, { descricao: 'P5 mudado' })], -1),
          ],
          ['PRODUTO/0/0/0/MATRIZ', 'PRODUTO/0/1/0/MATRIZ', 'PRODUTO/3/0/0/MATRIZ', 'PRODUTO/3/1/0/MATRIZ', 'PRODUTO/3/0/0/MATRIZ'],
          { 1: 'P1', 2: 'P2', 5: 'P5 mudado', 6: 'P6' },
          '9',
        ],
      ])('%s', async (_case, replies, paths, contents, watermark) => {
        server.next(...replies);
        await step(params());
        expect(asked()).toEqual(paths);
        const rows = (await f.current().db.query('SELECT id, descricao FROM PRODUTO ORDER BY id')).rows.toArray();
        expect(Object.fromEntries(rows.map((r) => [r['id'], r['descricao']]))).toEqual(contents);
        expect(storage().getItem(KEY)).toBe(watermark);
      });
    });

    it('absorbs a repeated page: the position is asked again and its rows are stored once', async () => {
      const first = page([produto(1, 1), produto(2, 3)], 2);
      // The request for position 2 receives the first page once more, which names position 2
      // again. The engine asks for that position a second time and then gets product 3.
      server.next(first, first, page([produto(3, 5)], -1));
      await step(params());
      expect(asked()).toEqual(['PRODUTO/0/0/0/MATRIZ', 'PRODUTO/0/2/0/MATRIZ', 'PRODUTO/0/2/0/MATRIZ']);
      expect(await stored()).toEqual([1, 2, 3]);
    });

    it('fails, naming the resource, instead of asking for one position a third time', async () => {
      // Each request gets the same page, so position 2 always leads back to position 2. It is
      // asked twice, the second time as the one allowed repeat, and then the step fails instead of
      // looping.
      server.otherwise(page([produto(1, 1)], 2));
      const error = await step(params()).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RepeatedPageError);
      expect((error as Error).message).toContain('produto');
      expect(asked()).toEqual(['PRODUTO/0/0/0/MATRIZ', 'PRODUTO/0/2/0/MATRIZ', 'PRODUTO/0/2/0/MATRIZ']);
      expect(engine.actualResourceIdx).toBe(0);
    });
  });

  describe('transactions of several pages', () => {
    // Pages of 400 rows: a transaction takes three of them.
    const PAGE = (TRANSACTION_ROWS * 2) / 5;
    // Id and control number are equal and rise by one, so after n whole pages the watermark must
    // be n * PAGE: 1200 after three pages of 400.
    const catalogue = (pages: number) => Array.from({ length: PAGE * pages }, (_, i) => produto(i + 1, i + 1));
    /** The server's page after the request's watermark, from its position; `during` runs as each page is asked. */
    const pagesOf =
      (records: readonly object[], during: (position: number) => void | Promise<void> = () => {}): Answer =>
      async (request, res) => {
        // The last four parts of the path are watermark, position, product and base; the slice
        // keeps the first two.
        const [watermark, position] = request.path.split('/').slice(-4, -2).map(Number) as [number, number];
        await during(position);
        // Positions count within the records after the watermark, not within the whole catalogue,
        // which is why a pass with a raised watermark has to begin again at 0.
        const after = records.filter((r) => Number((r as { iD_Controle: number }).iD_Controle) > watermark);
        const list = after.slice(position, position + PAGE);
        // With 1200 records, position 800 is the last page: 800 + 400 is not below 1200, so the
        // reply names -1.
        const next = position + PAGE < after.length ? position + PAGE : -1;
        json(list.length === 0 ? 206 : 200, { result: [{ List: list, Count: after.length, RecordID: next }] })(request, res);
      };
    /** What reaches the database and the watermark, in order: each transaction by its pages, each watermark written. */
    const watchWrites = () => {
      const events: string[] = [];
      const db = f.current().db;
      const execAll = db.execAll.bind(db);
      vi.spyOn(db, 'execAll').mockImplementation(async (statements) => {
        const out = await execAll(statements);
        // Recorded only once the transaction has ended, so a watermark listed after it was truly
        // written after the commit. Each page here makes one statement, so the number of
        // statements is the number of pages.
        events.push(`commit of ${statements.length}`);
        return out;
      });
      const setItem = storage().setItem.bind(storage());
      vi.spyOn(storage(), 'setItem').mockImplementation((key, value) => {
        setItem(key, value);
        if (key === KEY) events.push(value);
      });
      return events;
    };
    /** Holds the transactions `holds` picks (by their statements and their order) until the returned function is called. */
    const holdTransaction = (holds: (statements: readonly string[], n: number) => boolean) => {
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      const db = f.current().db;
      const execAll = db.execAll.bind(db);
      let n = 0;
      vi.spyOn(db, 'execAll').mockImplementation(async (statements) => {
        // The transaction waits before it reaches the database, so until the release none of its
        // rows is stored. `n` numbers the transactions from 0 in the order they are started.
        if (holds(statements, n++)) await released;
        return execAll(statements);
      });
      return release;
    };
    // The watermarks expected after the pages `from` to `to`, both included: watermarks(3, 3) is
    // the single value 1200.
    const watermarks = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String((from + i) * PAGE));

    // Two pages hold 800 rows, below the limit of 1,000, and the third brings them to 1200 and
    // closes the transaction; seven pages therefore commit as 3, 3 and 1. Only the last page's
    // watermark of each transaction is written: 1200, 2400 and 2800.
    it.each<[string, number, string[]]>([
      ['holds pages up to about 1,000 rows, and raises the watermark past its pages after the commit that holds them, in one write', 0, [
        'commit of 3', ...watermarks(3, 3), 'commit of 3', ...watermarks(6, 6), 'commit of 1', ...watermarks(7, 7),
      ]],
      ['commits each page alone when the pages come slowly', 300, Array.from({ length: 7 }, (_, i) => ['commit of 1', String((i + 1) * PAGE)]).flat()],
    ])('%s', async (_case, msApart, expected) => {
      // The server moves the fixture's clock forward as each page is asked, so the slow case needs
      // no real waiting.
      server.otherwise(pagesOf(catalogue(7), () => f.current().clock.advance(msApart)));
      const events = watchWrites();
      const { quantity } = await step(params());
      expect(events).toEqual(expected);
      expect(quantity.added).toBe(7 * PAGE);
      expect(await stored()).toHaveLength(7 * PAGE);
    });

    it("commits each page alone once a page's statements hold about a megabyte of text, each watermark after its commit", async () => {
      // Each description takes an equal share of the text limit, so the descriptions of a single
      // page reach it by themselves and the page cannot wait for others, though it holds only 400
      // rows.
      const large = catalogue(3).map((r) => ({ ...r, descricao: 'x'.repeat(TRANSACTION_TEXT / PAGE) }));
      server.otherwise(pagesOf(large));
      const events = watchWrites();
      await step(params());
      expect(events).toEqual(['commit of 1', String(PAGE), 'commit of 1', String(2 * PAGE), 'commit of 1', String(3 * PAGE)]);
      expect(await stored()).toHaveLength(3 * PAGE);
    });

    // The last two columns are the rows stored and the watermark after the failure. In the first
    // case row 1601, the start of the fifth page, is refused, so pages four to six are lost
    // together and both stay at 1200. In the second case all 2400 rows are stored but the
    // watermark stays at 1200. It may lag behind the rows but must never pass them, or the next
    // run would skip records.
    it.each<[string, () => Promise<unknown>, number, number]>([
      [
        'a row of the middle page of the second transaction is refused: none of its pages is stored',
        () => f.current().db.exec(`CREATE TRIGGER recusa BEFORE INSERT ON PRODUTO WHEN NEW.id = ${4 * PAGE + 1} BEGIN SELECT RAISE(ABORT, 'recusado'); END`),
        3 * PAGE,
        3 * PAGE,
      ],
      [
        'the first transaction commits, and the watermark of the second one is never written',
        async () => {
          const setItem = storage().setItem.bind(storage());
          let writes = 0;
          vi.spyOn(storage(), 'setItem').mockImplementation((key, value) => {
            // Only writes to this key are counted, and the second one throws before it stores
            // anything, as if the program had stopped between the commit and the watermark.
            if (key === KEY && ++writes === 2) throw new Error('queda');
            setItem(key, value);
          });
        },
        6 * PAGE,
        3 * PAGE,
      ],
    ])('%s; the watermark stays behind the stored rows and the next run stores the rest once', async (_case, fault, rows, watermark) => {
      server.otherwise(pagesOf(catalogue(6)));
      await fault();
      await expect(step(params())).rejects.toThrow(/recusado|queda/);
      expect(await stored()).toEqual(Array.from({ length: rows }, (_, i) => i + 1));
      expect(storage().getItem(KEY)).toBe(String(watermark));

      // This takes away the failing `setItem`, while the trigger lives in the database and must be
      // dropped separately. The second run then asks from 1200; where pages four to six are
      // already stored, their rows are replaced, not doubled.
      vi.restoreAllMocks();
      await f.current().db.exec('DROP TRIGGER IF EXISTS recusa');
      await step(params());
      expect(await stored()).toEqual(Array.from({ length: 6 * PAGE }, (_, i) => i + 1));
      expect(storage().getItem(KEY)).toBe(String(6 * PAGE));
    });

    describe('the indexes on the products\' texts', () => {
      const indexes = async () =>
        (await f.current().db.query(`SELECT name FROM sqlite_master WHERE type = 'index' AND name IN ('${PRODUTO_TEXT_INDEXES.join("', '")}') ORDER BY name`)).rows
          .toArray()
          .map((r) => r['name']);
      // Sorted to match the query's ORDER BY, and copied first because sort changes the array it
      // is called on.
      const ALL = [...PRODUTO_TEXT_INDEXES].sort();

      // The columns are the preparation, whether the reception fails, and the indexes seen while
      // pages arrive. An empty table is filled without the indexes, a table with rows keeps those
      // it has, and one missing from the start is made only at the end. The list must be complete
      // again afterwards in every case, the failed one included.
      it.each<[string, () => Promise<unknown>, boolean, readonly string[]]>([
        ['are built at the end of a reception into the empty table', async () => {}, false, []],
        [
          'are built at the end of a reception into the empty table that fails',
          () => f.current().db.exec(`CREATE TRIGGER recusa BEFORE INSERT ON PRODUTO WHEN NEW.id = ${PAGE + 1} BEGIN SELECT RAISE(ABORT, 'recusado'); END`),
          true,
          [],
        ],
        ['stay through a reception into a table that holds rows', () => f.current().dao.produto.insertOrReplace([new ProdutoDB({ id: 9000, base_id: 1 })]), false, ALL],
        [
          'are made again after a reception that a crash cut short left one out',
          async () => {
            await f.current().dao.produto.insertOrReplace([new ProdutoDB({ id: 9000, base_id: 1 })]);
            await f.current().db.exec('DROP INDEX produto_descricao_index');
          },
          false,
          ALL.filter((name) => name !== 'produto_descricao_index'),
        ],
      ])('%s', async (_case, before, fails, during) => {
        await before();
        const seen: unknown[][] = [];
        // The indexes are read each time the server is asked for a page, that is, in the middle of
        // the reception, when a look afterwards would no longer show them missing.
        server.otherwise(pagesOf(catalogue(3), async () => void seen.push(await indexes())));
        const run = step(params());
        if (fails) await expect(run).rejects.toThrow('recusado');
        else await run;
        // Every page found the same indexes.
        expect([...new Set(seen.map((names) => names.join()))]).toEqual([during.join()]);
        expect(await indexes()).toEqual(ALL);
      });
    });

    it('asks for the next page while the pages before it are written, and no page further than the pages a held transaction takes', async () => {
      // The first transaction (pages at 0, 400 and 800) takes until the test lets it end.
      const release = holdTransaction((_statements, n) => n === 0);
      // The number of pages whose rows fill the transactions the writer may hold, rounded up
      // because pages are taken whole.
      const held = Math.ceil((TRANSACTION_ROWS * HELD_TRANSACTIONS) / PAGE);
      // Four pages more than may be held, so that the asking stops because of the limit and not
      // because the server has run out.
      const pages = 3 + held + 4;
      server.otherwise(pagesOf(catalogue(pages)));
      const done = step(params());
      // Meanwhile the pages of the next transactions come until they hold the
      // transactions' worth the writer holds; the page after them is asked, none further.
      const asking = 3 + held + 1;
      await vi.waitFor(() => expect(server.requests).toHaveLength(asking));
      // A short wait after the expected number is reached, so that a request beyond the limit
      // would have time to arrive and fail the next check.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(asked()).toEqual(Array.from({ length: asking }, (_, page) => `PRODUTO/0/${page * PAGE}/0/MATRIZ`));
      release();
      await done;
      expect(await stored()).toHaveLength(pages * PAGE);
      expect(storage().getItem(KEY)).toBe(String(pages * PAGE));
    });

    it('asks for the new pass after a raised watermark while the last pages commit, with the watermark that commit stores', async () => {
      // The transaction of the last page takes until the test lets it end.
      const release = holdTransaction((statements) => statements.join().includes(`${2 * PAGE + 1},`));
      // A server whose last page names no next position.
      const records = catalogue(3);
      server.otherwise(async (request, res) => {
        const [watermark, position] = request.path.split('/').slice(-4, -2).map(Number) as [number, number];
        const after = records.filter((r) => Number((r as { iD_Controle: number }).iD_Controle) > watermark);
        const list = after.slice(position, position + PAGE);
        // The last page leaves RecordID out, so the raised watermark calls for another pass, which
        // finds nothing after 1200 and gets a 206.
        const more = position + PAGE < after.length ? { RecordID: position + PAGE } : {};
        json(list.length === 0 ? 206 : 200, { result: [{ List: list, Count: after.length, ...more }] })(request, res);
      });
      const done = step(params());
      await vi.waitFor(() => expect(asked()).toContain(`PRODUTO/${3 * PAGE}/0/0/MATRIZ`));
      // The request already carried 1200 while storage holds nothing, so the new pass takes its
      // watermark from memory and the stored one still waits for the commit.
      expect(storage().getItem(KEY)).toBeNull();
      release();
      await done;
      expect(storage().getItem(KEY)).toBe(String(3 * PAGE));
      expect(await stored()).toHaveLength(3 * PAGE);
    });

    it("asks for the next page as soon as a reply is read, and builds that reply's records while the next is on its way", async () => {
      const events: string[] = [];
      // The request counts as asked when it reaches the network, not when the client takes it.
      const fetch = globalThis.fetch.bind(globalThis);
      vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
        // The third part from the end of the address is the position, so the entries read `ask 0`,
        // `ask 400` and `ask 800`.
        events.push(`ask ${String(input).split('/').at(-3)}`);
        return fetch(input, init);
      });
      const build = QuorRest.buildModelList.bind(QuorRest);
      vi.spyOn(QuorRest, 'buildModelList').mockImplementation((reply, type, resource) => {
        const records = build(reply, type, resource);
        events.push(`build ${records.length}`);
        return records;
      });
      server.otherwise(pagesOf(catalogue(3)));
      await step(params());
      // Each later page is asked before the records of the one before it are built, so the network
      // and the building overlap. The last page has no follower, hence the two builds in a row at
      // the end.
      expect(events).toEqual(['ask 0', `ask ${PAGE}`, `build ${PAGE}`, `ask ${2 * PAGE}`, `build ${PAGE}`, `build ${PAGE}`]);
      expect(await stored()).toHaveLength(3 * PAGE);
    });
  });

  it('stores an invoice that comes twice in one page once, as its last copy', async () => {
    // Both copies carry the same iD and iD_NF and differ in number and control number, so the row
    // that remains shows which copy won.
    const invoice = (numero: number, control: number) => ({ iD: 40, iD_NF: 900, iD_Empresa: 1, numero, base: 'MATRIZ', deletado: 'false', iD_Controle: control });
    server.next(page([invoice(1, 1), invoice(2, 2)], -1));
    await new Sync().pedidoFaturado({ idRest: null, recordId: 0, pedidoFaturadoID: 0, baseNome: 'MATRIZ' });
    const { rows } = await f.current().db.query('SELECT id_nf, numero FROM PEDIDOFATURADO');
    expect(rows.toArray()).toEqual([{ id_nf: 900, numero: 2 }]);
  });

  it('uses, and writes into, the parameters it was built with when called without any', async () => {
    // The object is kept in a variable because the step writes into it: afterwards it holds the
    // watermark read from storage, '6', and position -1.
    const own: StepParams = { idRest: null, recordId: 0, produtoId: 0, baseNome: 'FILIAL' };
    const filial = engine.createResource('produto', engine.rest.produto, f.current().dao.produto, own, ProdutoREST.toProdutoDB, true, true);
    storage().setItem('idRest_FILIAL_produto', '6');
    await filial();
    expect(asked()).toEqual(['PRODUTO/6/0/0/FILIAL']);
    expect(own).toEqual({ idRest: '6', recordId: -1, produtoId: 0, baseNome: 'FILIAL' });
  });

  it('counts a step of a resource without get, and receives nothing', async () => {
    // Without a `get` there is nothing to ask, so no request goes out, but the step must still
    // count or the run's progress would never reach its total.
    const none = engine.createResource('nada', { useIdRest: true }, f.current().dao.produto);
    expect((await none()).quantity.received).toBe(0);
    expect(server.requests).toHaveLength(0);
    expect(engine.actualResourceIdx).toBe(1);
  });

  it('keeps the date of the last completed run', () => {
    // Before the first completed run there is no date, and both ways of reading it give null
    // rather than an invalid date.
    expect(engine.loadDate()).toBeNull();
    expect(engine.lastSync).toBeNull();
    engine.saveDate();
    // The date is stored as ISO text in UTC, taken from the fixture's fixed clock, and reads back
    // as the same instant.
    expect(storage().getItem('lastSync')).toBe('2024-05-10T09:00:00.000Z');
    expect(engine.loadDate()?.toISOString()).toBe('2024-05-10T09:00:00.000Z');
    expect(engine.lastSync?.toISOString()).toBe('2024-05-10T09:00:00.000Z');
  });
});
