// Receptions from a server that pages its live list, with records changed on the
// server while the pages are asked for. A change moves its record to the end of
// the list and shifts the records after it: unnoticed, the record after the
// changed one is skipped and lies below the watermark for good. Whatever
// changes, nothing is lost and nothing is stored twice.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CompanyServer, Fault, ServiceRecord } from '../../tools/company-server/server.ts';
import {
  DOWNLOADS,
  expectNothingLostBelowWatermark,
  expectSameAsServer,
  RELAXED_LIMIT_MS,
  storedWatermark,
  useExchangeFixture,
  type DownloadCase,
} from '../testing/exchangeKit.ts';
import { baseStepParams } from '../testing/receivingRun.ts';
import type { SyncFixture } from '../testing/syncFixture.ts';
import { PRODUTO_TEXT_INDEXES } from '../dao/ProdutoDAO.ts';
import { makeMissingIndexes } from './receivedIndexes.ts';
import { ShiftedListError } from './reception.ts';
import { Sync } from './Sync.ts';

const BASE = 'MATRIZ';
const PAGE_SIZE = 5;
const f = useExchangeFixture({ livePaging: true, pageSize: PAGE_SIZE, generate: { counts: { customers: 60, products: 60 } } });

const PRODUTOS: DownloadCase = {
  label: 'the product step of the older client',
  resource: 'PRODUTO',
  table: 'PRODUTO',
  id: 'id',
  control: 'iD_Controle',
  content: 'descricao',
  watermark: '_produto',
  run(base) {
    const sync = new Sync();
    sync.rest.rest.timeout = RELAXED_LIMIT_MS;
    return sync.produto(baseStepParams(sync, 'produto', base));
  },
};
const STEPS = [PRODUTOS, DOWNLOADS.find((d) => d.resource === 'CLIENTE')!];

/** What a case changes on the server during the reception, given the list the reception starts from. */
interface During {
  server: CompanyServer;
  step: DownloadCase;
  /** The base's own records after the reception's starting watermark, in list order, as they stood when it started. */
  list: readonly ServiceRecord[];
  /** The same records as they stand now. */
  now(): ServiceRecord[];
}

/** 'shifts again': the list shifted also in the reception's repeat, and the step fails. */
type Outcome = 'completes' | 'fails' | 'shifts again';

interface LiveCase {
  label: string;
  /** Records changed between a complete reception and this one; 0: this is the first reception. */
  before: number;
  faults(d: During): Fault[];
  outcome: Outcome;
  /** How often the reception starts from its first page. */
  passes: number;
}

/** Changes the record on the server: its content unless `fields` say otherwise. */
const changeOf = ({ server, step }: Pick<During, 'server' | 'step'>, r: ServiceRecord, fields: ServiceRecord = { [step.content]: `${String(r[step.content])} (mudado)` }) =>
  void server.change(step.resource, { [step.id]: r[step.id], base: r['base'], ...fields });
/** The page at this position, with a change made as it is asked for. */
const at = (position: number, during: () => void, times = 1): Fault => ({ params: { recordId: position }, times, during });

const CASES: readonly LiveCase[] = [
  { label: 'a record received on the first page changes as the third is asked', before: 0, faults: (d) => [at(10, () => changeOf(d, d.list[0]!))], outcome: 'completes', passes: 2 },
  { label: 'a record received on the first page of a later reception changes', before: 15, faults: (d) => [at(10, () => changeOf(d, d.list[0]!))], outcome: 'completes', passes: 2 },
  { label: 'a received record is removed', before: 0, faults: (d) => [at(10, () => changeOf(d, d.list[1]!, { deletado: true }))], outcome: 'completes', passes: 2 },
  { label: 'a record not received yet changes', before: 0, faults: (d) => [at(5, () => changeOf(d, d.list[30]!))], outcome: 'completes', passes: 1 },
  { label: 'a record is added', before: 0, faults: (d) => [at(5, () => changeOf(d, { [d.step.id]: 9001, base: BASE, [d.step.content]: 'NOVO' }))], outcome: 'completes', passes: 1 },
  // The first received record of the base not changed yet is changed at each of the pages at positions 5 to 40.
  { label: 'a received record changes as each of eight pages is asked', before: 0, faults: (d) => [{ skip: 1, times: 8, during: () => changeOf(d, d.now()[0]!) }], outcome: 'completes', passes: 2 },
  { label: 'forty received records change at once', before: 0, faults: (d) => [at(45, () => d.list.slice(0, 40).forEach((r) => changeOf(d, r)))], outcome: 'completes', passes: 2 },
  { label: 'a received record changes in the repeat too', before: 0, faults: (d) => [at(10, () => changeOf(d, d.now()[0]!), Infinity)], outcome: 'shifts again', passes: 2 },
  { label: 'a received record changes in the repeat of a later reception too', before: 15, faults: (d) => [at(10, () => changeOf(d, d.now()[0]!), Infinity)], outcome: 'shifts again', passes: 2 },
  {
    label: 'the repeat loses its connection',
    before: 0,
    faults: (d) => [at(10, () => changeOf(d, d.list[0]!)), { params: { recordId: 15 }, skip: 1, times: Infinity, drop: true }],
    outcome: 'fails',
    passes: 2,
  },
];

describe.each(STEPS.map((s) => [s.label, s] as const))('%s, from a server that pages its live list', (_label, step) => {
  let fx: SyncFixture;
  let server: CompanyServer;
  beforeEach(() => {
    fx = f.current();
    server = f.server();
    // A failed attempt of the older client writes a line to the debugging console.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  const listAfter = (watermark: number) => server.listed(step.resource, { base: BASE, watermark });
  const watermarkText = () => fx.ctx.platform.storage.getItem(`idRest_${BASE}${step.watermark}`);
  const passes = () => server.requests.filter((r) => r.method === 'GET' && r.resource === step.resource && r.named['recordId'] === '0').length;

  /** Every record of the base is on the device with the server's content, once, and the watermark is the list's highest number. */
  async function expectComplete(): Promise<void> {
    await expectSameAsServer(fx, server, step, BASE);
    expect(storedWatermark(fx, step, BASE)).toBe(Math.max(...listAfter(0).map((r) => Number(r[step.control]))));
  }

  it.each(CASES.map((c) => [c.label, c] as const))('%s', async (_case, c) => {
    const ofBase = (watermark: number) => listAfter(watermark).filter((r) => r['base'] === BASE);
    if (c.before > 0) {
      await step.run(BASE);
      for (const r of ofBase(0).slice(0, c.before)) changeOf({ server, step }, r);
      server.reset();
    }
    const start = watermarkText();
    const now = () => ofBase(Number(start ?? 0));
    for (const fault of c.faults({ server, step, list: now(), now })) server.inject({ resource: step.resource, method: 'GET', ...fault });

    const failure = await step.run(BASE).then(
      () => null,
      (e: unknown) => e,
    );
    const ended: Outcome = failure === null ? 'completes' : failure instanceof ShiftedListError ? 'shifts again' : 'fails';
    expect([ended, passes()]).toEqual([c.outcome, c.passes]);
    if (ended === 'completes') return expectComplete();

    await expectNothingLostBelowWatermark(fx, server, step, BASE);
    if (ended === 'shifts again') {
      expect(String(failure).toUpperCase()).toContain(step.resource);
      // The watermark is back where the reception started.
      expect(watermarkText()).toBe(start);
    }
    server.reset();
    await step.run(BASE);
    await expectComplete();
  });
});

// A reception cut after the list shifted, before the shift could show: the
// changed record has not come again yet, and the pages after the record it
// skipped have raised the watermark past it. The next reception repeats the cut
// one from where it started.
describe('a reception cut after the list shifted under it', () => {
  const f = useExchangeFixture({ livePaging: true, pageSize: PAGE_SIZE, generate: { counts: { customers: 60, products: 60, taxTypes: 60 } } });
  const STEPS_CUT = [PRODUTOS, ...DOWNLOADS];

  /** From `kill()` on, nothing the app would write reaches the database or the storage: the app is gone. */
  function killSwitch(fx: SyncFixture): { kill(): void } {
    let dead = false;
    const gone = () => new Error('o aplicativo foi encerrado');
    for (const method of ['exec', 'execAll', 'query'] as const) {
      const real = fx.db[method].bind(fx.db) as (...args: unknown[]) => Promise<unknown>;
      vi.spyOn(fx.db, method).mockImplementation(((...args: unknown[]) => (dead ? Promise.reject(gone()) : real(...args))) as never);
    }
    const { storage } = fx.ctx.platform;
    for (const method of ['setItem', 'removeItem'] as const) {
      const real = storage[method].bind(storage) as (...args: unknown[]) => void;
      vi.spyOn(storage, method).mockImplementation(((...args: unknown[]) => {
        if (dead) throw gone();
        real(...args);
      }) as never);
    }
    return { kill: () => void (dead = true) };
  }

  const CUTS: ReadonlyArray<readonly [string, (kill: () => void) => Fault]> = [
    ['a dropped connection', () => ({ drop: true })],
    ['a 500', () => ({ status: 500 })],
    ['the app killed', (kill) => ({ during: kill })],
  ];
  const textIndexes = async (fx: SyncFixture) =>
    (await fx.db.query(`SELECT name FROM sqlite_master WHERE type = 'index' AND name IN ('${PRODUTO_TEXT_INDEXES.join("', '")}')`)).rows.length;

  describe.each(STEPS_CUT.map((s) => [s.label, s] as const))('%s', (_label, step) => {
    const cases = CUTS.flatMap(([cut, shape]) => (['a first reception', 'a later reception'] as const).map((which) => [cut, which, shape] as const));
    it.each(cases)('cut by %s at a later page of %s: the next reception loses and doubles nothing', async (_cut, which, cut) => {
      const fx = f.current();
      const server = f.server();
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      const ofBase = (watermark = 0) => server.listed(step.resource, { base: BASE, watermark }).filter((r) => r['base'] === BASE);
      if (which === 'a later reception') {
        await step.run(BASE);
        for (const r of ofBase().slice(0, 10)) server.change(step.resource, { [step.id]: r[step.id], base: BASE, [step.content]: `${String(r[step.content])} (antes)` });
        // More records than before after the watermark, so that this reception has pages enough too.
        for (let i = 0; i < 50; i++) server.change(step.resource, { [step.id]: 5000 + i, base: BASE, [step.content]: `NOVO ${i}` });
        server.reset();
      }
      const started = String(storedWatermark(fx, step, BASE));
      const { kill } = killSwitch(fx);
      const list = ofBase(Number(started));
      const fault = (position: number, shape: Fault) => server.inject({ resource: step.resource, method: 'GET', params: { recordId: position }, times: 1, ...shape });
      // A record received on the first page changes as the third is asked: the list shifts.
      fault(10, { during: () => void server.change(step.resource, { [step.id]: list[0]![step.id], base: BASE, [step.content]: 'MUDADO' }) });
      // The pages until then go to the database before the cut: they have waited long enough for a transaction.
      fault(30, { during: () => fx.clock.advance(1000) });
      fault(45, { times: Infinity, ...cut(kill) });

      await expect(step.run(BASE)).rejects.toThrow();
      vi.restoreAllMocks();
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      const watermark = storedWatermark(fx, step, BASE);
      const device = new Set((await fx.db.query(`SELECT id FROM ${step.table} WHERE base_id = 1`)).rows.toArray().map((r) => Number(r['id'])));
      const lost = ofBase().filter((r) => Number(r[step.control]) <= watermark && !device.has(Number(r[step.id])));
      // The cut left the watermark past a record the shift skipped.
      expect(lost.length).toBeGreaterThan(0);

      if (step.table === 'PRODUTO' && which === 'a first reception') {
        // What the start of the app makes of the indexes a cut first reception left dropped.
        await makeMissingIndexes(fx.db);
        expect(await textIndexes(fx)).toBe(PRODUTO_TEXT_INDEXES.length);
      }
      server.reset();
      const during: number[] = [];
      const first = step.table === 'PRODUTO' && which === 'a first reception';
      if (first) server.inject({ resource: step.resource, method: 'GET', times: Infinity, during: () => void textIndexes(fx).then((n) => during.push(n)) });
      await step.run(BASE);
      await expectSameAsServer(fx, server, step, BASE);
      expect(storedWatermark(fx, step, BASE)).toBe(Math.max(...server.listed(step.resource, { base: BASE, watermark: 0 }).map((r) => Number(r[step.control]))));
      // It started again from the first position, at the watermark the cut reception started from.
      expect(server.requests.find((r) => r.method === 'GET' && r.resource === step.resource)!.named).toMatchObject({ idRest: started, recordId: '0' });
      expect(fx.ctx.platform.storage.keys().filter((k) => k.endsWith('_inicioRecebimento'))).toEqual([]);
      if (first) {
        // Still the table's first reception: its indexes are dropped while it runs and built once at its end.
        expect(new Set(during)).toEqual(new Set([0]));
        expect(await textIndexes(fx)).toBe(PRODUTO_TEXT_INDEXES.length);
      }
    });
  });
});
