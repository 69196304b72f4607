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
    // Every GET of the older client writes a line to the debugging console.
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
