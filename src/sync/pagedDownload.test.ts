/*
 * Runs each download of `DOWNLOADS` through the same cases against a company server that replies
 * in pages, then checks what only the tax-type and the customer downloads do. A case prepares
 * records or injected replies on the server, runs the step for MATRIZ, and compares three things:
 * the requests the server logged, the rows in the step's table and the stored watermark. Several
 * cases run the step twice, because the second reception starts from the watermark the first one
 * stored. The failing cases check that rows and watermark stay consistent, and most of them run
 * again to show that the next reception recovers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CompanyServer, Fault } from '../../tools/company-server/server.ts';
import { TipoImposto } from '../model/db/TipoImposto.ts';
import {
  DOWNLOADS,
  expectNothingLostBelowWatermark,
  expectSameAsServer,
  fileLogLines,
  recordingRun,
  storedWatermark,
  tableRows,
  useExchangeFixture,
  type DownloadCase,
} from '../testing/exchangeKit.ts';
import { TipoImpostoSync } from './TipoImpostoSync.ts';

// Against a server that pages its live list: nothing changes during these receptions, so none is repeated.
const f = useExchangeFixture({ livePaging: true });
/**
 * Assigned again before each test; the helpers below are built once, so they must read this
 * variable when called and not keep a server of their own.
 */
let server: CompanyServer;
beforeEach(() => {
  server = f.server();
});

/**
 * Reads the server's request log in order of arrival. A test that runs the step twice calls
 * `server.reset()` between the runs when it wants only the later requests.
 */
const gets = (step: DownloadCase) => server.requests.filter((r) => r.method === 'GET' && r.resource === step.resource);
/** The next GET of the resource is answered with this page instead. */
const page = (step: DownloadCase, payload: Record<string, unknown>): Fault => ({
  resource: step.resource,
  method: 'GET',
  status: 200,
  body: JSON.stringify({ result: [payload] }),
});

// The ids start at 101 for the resources whose id member is `iD` and at 1 for the others, so the
// cases name records relative to `known`.
describe.each(DOWNLOADS.map((d) => [d.label, d] as const))('%s', (_label, step) => {
  /** The id of a record of MATRIZ in the demonstration data. */
  const known = step.id === 'iD' ? 101 : 1;
  /** A received record of MATRIZ, in the resource's own member names. */
  const record = (id: number | null, control: number, deleted: boolean) => ({
    [step.id]: id,
    base: 'MATRIZ',
    [step.content]: `REGISTRO ${id}`,
    deletado: String(deleted),
    [step.control]: control,
  });

  it('sends the request for the next page before it takes the page before it', async () => {
    const events: string[] = [];
    // A request counts as sent when it reaches the network, not when the client takes it.
    const fetch = globalThis.fetch.bind(globalThis);
    // The real `fetch` is bound before the spy replaces it; calling `globalThis.fetch` inside the
    // mock would call the mock again without end.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (init?.method === 'GET' && String(input).includes(`/${step.resource}/`)) events.push('ask');
      return fetch(input, init);
    });
    // The callback compares with `shown`, which is read from `run` itself, so it can be set only
    // once the object exists. An update that leaves the progress number as it was, such as a
    // change of text alone, is not counted as a page taken.
    const run = { actualResource: null as string | null, actualResourceProgress: 0, updateProgress: () => {} };
    let shown = run.actualResourceProgress;
    run.updateProgress = () => {
      if (run.actualResourceProgress !== shown) events.push('take');
      shown = run.actualResourceProgress;
    };
    await step.run('MATRIZ', run);
    // Three pages: the second is asked before the first is taken, the third before the second is
    // taken, and the last take has no request before it because no page is left to ask for.
    expect(events).toEqual(['ask', 'ask', 'take', 'ask', 'take', 'take']);
  });

  it('asks every page with the watermark read at its start, from 0 when none is stored, and stores the base', async () => {
    const fx = f.current();
    const run = recordingRun();
    await step.run('MATRIZ', run);
    // Only `recordId` moves, by the two records of each page; `idRest` stays 0 for the whole
    // reception even though its own pages raise the stored watermark.
    expect(gets(step).map((r) => [r.named['idRest'], r.named['recordId'], r.named['baseNome']])).toEqual([
      ['0', '0', 'MATRIZ'],
      ['0', '2', 'MATRIZ'],
      ['0', '4', 'MATRIZ'],
    ]);
    expect(run.shown.at(-1)?.[1]).toBe(100);
    await expectSameAsServer(fx, server, step, 'MATRIZ');
    // The base's highest control number, its records of an unknown base and removed ones included.
    expect(storedWatermark(fx, step, 'MATRIZ')).toBe(8);

    // One change above watermark 8 makes a reception of a single page. The reset clears the logged
    // requests but keeps the changed record, so the one request left is the second run's.
    const changed = server.change(step.resource, { [step.id]: known, base: 'MATRIZ', [step.content]: 'MUDADO' });
    server.reset();
    await step.run('MATRIZ');
    expect(gets(step).map((r) => r.named['idRest'])).toEqual(['8']);
    await expectSameAsServer(fx, server, step, 'MATRIZ');
    expect(storedWatermark(fx, step, 'MATRIZ')).toBe(changed[step.control]);
  });

  it('writes nothing on a first reply 206 and leaves the watermark', async () => {
    const fx = f.current();
    const top = server.highestControl(step.resource);
    // With the watermark already at the server's highest control number nothing newer is left to
    // send, and the table is still empty because no reception ran before.
    fx.ctx.platform.storage.setItem(`idRest_MATRIZ${step.watermark}`, String(top));
    const result = await step.run('MATRIZ');
    expect(result.quantity).toEqual({ received: 0, added: 0, removed: 0, sent: 0, upd: 0 });
    expect(await tableRows(fx, step.table)).toEqual([]);
    expect(fx.ctx.platform.storage.getItem(`idRest_MATRIZ${step.watermark}`)).toBe(String(top));
  });

  it('removes the rows of a page of deletions only, and still raises the watermark', async () => {
    const fx = f.current();
    await step.run('MATRIZ');
    // The deletion is the only record above the watermark, so the page has nothing to insert and
    // its watermark depends on the removal alone.
    const gone = server.change(step.resource, { [step.id]: known, base: 'MATRIZ', deletado: true });
    const result = await step.run('MATRIZ');
    expect(result.quantity).toMatchObject({ received: 1, added: 0, removed: 1 });
    await expectSameAsServer(fx, server, step, 'MATRIZ');
    expect(storedWatermark(fx, step, 'MATRIZ')).toBe(gone[step.control]);
  });

  it('stores a page whose write fails not at all, and keeps the watermark before it', async () => {
    const fx = f.current();
    await step.run('MATRIZ');
    const before = await tableRows(fx, step.table);
    // One page that changes one record and removes another; its removal fails.
    server.change(step.resource, { [step.id]: known, base: 'MATRIZ', [step.content]: 'MUDADO' });
    // The record must already be stored by the first run: the trigger fires per deleted row, and
    // deleting a missing row would not fail. Both changes fit one page of two, so the insert and
    // the failing delete share a transaction.
    server.change(step.resource, { [step.id]: known + 1, base: 'MATRIZ', deletado: true });
    await fx.db.exec(`CREATE TRIGGER recusa BEFORE DELETE ON ${step.table} BEGIN SELECT RAISE(ABORT, 'recusado'); END`);
    await expect(step.run('MATRIZ')).rejects.toThrow('recusado');
    // Equality with the earlier rows shows that the change to `known` was rolled back together
    // with the refused removal.
    expect(await tableRows(fx, step.table)).toEqual(before);
    expect(storedWatermark(fx, step, 'MATRIZ')).toBe(8);
    await fx.db.exec('DROP TRIGGER recusa');
    // The watermark stayed at 8, so both records are sent again and stored now that the trigger is
    // gone.
    await step.run('MATRIZ');
    await expectSameAsServer(fx, server, step, 'MATRIZ');
  });

  // Five rows are far below `TRANSACTION_ROWS`, so the pages wait together and are written by the
  // commit at the end of the reception.
  describe('a later reception of three pages, in one transaction', () => {
    /** Five records changed after a complete reception, two of them new: pages of two, two and one. */
    const changes = () => [known, known + 1, known + 3, known + 10, known + 11].map((id) => server.change(step.resource, { [step.id]: id, base: 'MATRIZ', [step.content]: `MUDADO ${id}` }));
    /** Makes the base's watermark write fail, as a crash between the commit and that write would leave it. */
    const crashAtWatermark = () => {
      const storage = f.current().ctx.platform.storage;
      const setItem = storage.setItem.bind(storage);
      // Only the key of this step's watermark fails; other writes to the storage still go through
      // the bound original.
      vi.spyOn(storage, 'setItem').mockImplementation((key, value) => {
        if (key === `idRest_MATRIZ${step.watermark}`) throw new Error('queda');
        setItem(key, value);
      });
    };
    // `BEFORE INSERT` also fires for an insert-or-replace, so the record is refused whether it is
    // new or already stored.
    const refuse = (record: Record<string, unknown>) =>
      f.current().db.exec(`CREATE TRIGGER recusa BEFORE INSERT ON ${step.table} WHEN NEW.id = ${Number(record[step.id])} BEGIN SELECT RAISE(ABORT, 'recusado'); END`);

    // Each case gives the fault to set up, whether none or all of the pages end up stored, and the
    // watermark expected after the failure. `changed[2]` is the first record of the middle page,
    // so a page before it and one after it must fail with it. Both cases end at 8, for opposite
    // reasons: nothing was committed, or everything was but the watermark could not follow.
    it.each<[string, (changed: Record<string, unknown>[]) => Promise<unknown>, 'none' | 'all', (changed: Record<string, unknown>[]) => number]>([
      ['fails in a row of its middle page: none of its pages is stored, and the watermark stays', (changed) => refuse(changed[2]!), 'none', () => 8],
      // The transaction's pages raise the watermark in one write, after the commit.
      ['commits, and the watermark past its pages is never written', async () => crashAtWatermark(), 'all', () => 8],
    ])('%s', async (_case, fault, stored, watermark) => {
      const fx = f.current();
      await step.run('MATRIZ');
      const before = await tableRows(fx, step.table);
      const changed = changes();
      await fault(changed);
      server.reset();
      await expect(step.run('MATRIZ')).rejects.toThrow(/recusado|queda/);
      // All three pages were asked, since the failure shows only when their shared transaction
      // runs.
      expect(gets(step).map((r) => r.named['recordId'])).toEqual(['0', '2', '4']);
      if (stored === 'none') expect(await tableRows(fx, step.table)).toEqual(before);
      else await expectSameAsServer(fx, server, step, 'MATRIZ');
      expect(storedWatermark(fx, step, 'MATRIZ')).toBe(watermark(changed));
      await expectNothingLostBelowWatermark(fx, server, step, 'MATRIZ');

      // The faults must go before the retry, or it would fail the same way. `IF EXISTS` is needed
      // because the second case creates no trigger.
      vi.restoreAllMocks();
      await fx.db.exec('DROP TRIGGER IF EXISTS recusa');
      await step.run('MATRIZ');
      await expectSameAsServer(fx, server, step, 'MATRIZ');
      // The last change has the highest control number, so the retry ends there; in the second
      // case it stores the same rows again without doubling them.
      expect(storedWatermark(fx, step, 'MATRIZ')).toBe(Number(changed.at(-1)![step.control]));
    });
  });

  it('leaves a deletion without its code alone, notes it, and still raises the watermark', async () => {
    const fx = f.current();
    await step.run('MATRIZ');
    const before = await tableRows(fx, step.table);
    // Control number 50 is far above the 8 of the server's own records, so a watermark of 50 can
    // come only from this ignored record.
    server.inject(page(step, { List: [record(null, 50, true)], Count: 1, RecordID: -1 }));
    const result = await step.run('MATRIZ');
    expect(result.quantity).toMatchObject({ received: 0, removed: 0 });
    expect(await tableRows(fx, step.table)).toEqual(before);
    expect(storedWatermark(fx, step, 'MATRIZ')).toBe(50);
    const noted = (await fileLogLines(fx)).filter((l) => l.includes(`Exclusão sem identificação completa ignorada em ${step.resource}`));
    // The second tab-separated field of the log line is its level; comparing the whole list also
    // checks that the note was written exactly once.
    expect(noted.map((l) => l.split('\t').slice(1, 2))).toEqual([['alert']]);
  });

  it('takes a page without RecordID as the last one', async () => {
    // `Count` claims nine records but one comes; the missing `RecordID` alone ends the reception,
    // with no second request.
    server.inject(page(step, { List: [record(7, 1, false)], Count: 9 }));
    const result = await step.run('MATRIZ');
    expect(result.quantity).toMatchObject({ received: 1, added: 1 });
    expect(gets(step)).toHaveLength(1);
  });

  it('absorbs a page repeated once: the same position is asked again and its rows are stored once', async () => {
    const fx = f.current();
    // `skip: 1` lets the first reply through, so the second request, for position 2, gets the
    // repeated page. It leads to position 2 again, which is asked once more before 4.
    server.inject({ resource: step.resource, method: 'GET', skip: 1, duplicate: true });
    await step.run('MATRIZ');
    expect(gets(step).map((r) => r.named['recordId'])).toEqual(['0', '2', '2', '4']);
    await expectSameAsServer(fx, server, step, 'MATRIZ');
  });

  it('fails, naming the resource, when a position is asked for a third time', async () => {
    const fx = f.current();
    // The repeat now never stops: position 2 is asked twice and the reception fails instead of
    // sending a third request for it.
    server.inject({ resource: step.resource, method: 'GET', skip: 1, times: Infinity, duplicate: true });
    await expect(step.run('MATRIZ')).rejects.toThrow(step.resource);
    expect(gets(step).map((r) => r.named['recordId'])).toEqual(['0', '2', '2']);
    // The first page was received in good order, so it is committed although the reception fails:
    // the watermark is that page's 3, neither 0 nor the 8 of a full reception.
    expect(storedWatermark(fx, step, 'MATRIZ')).toBe(3);
    await expectNothingLostBelowWatermark(fx, server, step, 'MATRIZ');
  });
});

describe('the tax-type download', () => {
  const tipo = (id: number, base_id: number, descricao: string) => new TipoImposto({ id, codigo: String(id), base_id, descricao });
  const stored = async () => (await tableRows(f.current(), 'TIPOIMPOSTO')).map((r) => [r['base_id'], r['id'], r['descricao']]);

  it('keeps each base its own row of a shared id, and removes only its own base row', async () => {
    const fx = f.current();
    // Ids 1 and 3 are stored for base 2, and 3 for base 1 as well, so a write or a removal that
    // looked at the id alone would touch the other base's rows.
    await fx.dao.tipoImposto.insertOrReplace([tipo(1, 2, 'Da FILIAL'), tipo(3, 2, 'Antigo da FILIAL'), tipo(3, 1, 'Antigo da MATRIZ')]);
    const run = recordingRun();
    const result = await TipoImpostoSync.sync('MATRIZ', run);
    // Four received are three stored and one removed: id 3 of base 1 goes, while base 2 keeps its
    // own id 3 and its own text for id 1.
    expect(result).toEqual({ quantity: { received: 4, added: 3, removed: 1, sent: 0, upd: 0 }, idMap: [] });
    expect(await stored()).toEqual([
      [1, 1, 'Contribuinte do ICMS'],
      [1, 2, 'Não contribuinte'],
      [1, 4, 'Isento'],
      [2, 1, 'Da FILIAL'],
      [2, 3, 'Antigo da FILIAL'],
    ]);
    expect(run.shown[0]).toEqual(['[MATRIZ] Obtendo tipo impostos...', 0]);
    expect(TipoImpostoSync.base?.nome).toBe('MATRIZ');
    expect(TipoImpostoSync.idRest).toBe(8);
  });
});

describe('the customer download', () => {
  it('stores received customers as sent and leaves their posted mark unset, unlike a resource step', async () => {
    const fx = f.current();
    await DOWNLOADS.find((d) => d.resource === 'CLIENTE')!.run('MATRIZ');
    // `DISTINCT` folds equal rows, so a single result row shows that all stored customers carry
    // the same two marks.
    const marks = await fx.db.query('SELECT DISTINCT enviado, postado FROM CLIENTE');
    // An unset flag is written as the empty text.
    expect(marks.rows.toArray()).toEqual([{ enviado: 'true', postado: '' }]);
  });
});
