// Every resource step against the stand-in server, with the faults a real network
// and a real server give, on the first page and on a middle one. After each case
// three things must hold: nothing at or below the stored watermark is missing or
// stale, no row is doubled, and a run without the fault starts at the stored
// watermark and leaves exactly the server's records of the base.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault, ServiceRecord } from '../../tools/company-server/server.ts';
import type { Model, ModelClass } from '../core/model.ts';
import { ConfigGlobal } from '../model/db/ConfigGlobal.ts';
import { ParametrosDB } from '../model/db/ParametrosDB.ts';
import { ProdutoCustos } from '../model/db/ProdutoCustos.ts';
import { BancoREST } from '../model/rest/BancoREST.ts';
import { BaseREST } from '../model/rest/BaseREST.ts';
import { BaseUsuarioREST } from '../model/rest/BaseUsuarioREST.ts';
import { ClassificacaoPedidoREST } from '../model/rest/ClassificacaoPedidoREST.ts';
import { ContaEmailREST } from '../model/rest/ContaEmailREST.ts';
import { EmpresaREST } from '../model/rest/EmpresaREST.ts';
import { EstoqueREST } from '../model/rest/EstoqueREST.ts';
import { HistoricoVendaREST } from '../model/rest/HistoricoVendaREST.ts';
import { ItemHistoricoVendaREST } from '../model/rest/ItemHistoricoVendaREST.ts';
import { MIXREST } from '../model/rest/MIXREST.ts';
import { ParcelaREST } from '../model/rest/ParcelaREST.ts';
import { PedidoFaturadoREST } from '../model/rest/PedidoFaturadoREST.ts';
import { PessoaPromocaoREST } from '../model/rest/PessoaPromocaoREST.ts';
import { PlanoREST } from '../model/rest/PlanoREST.ts';
import { ProdutoFotoREST } from '../model/rest/ProdutoFotoREST.ts';
import { ProdutoREST } from '../model/rest/ProdutoREST.ts';
import { RelatorioPersonalizadoREST } from '../model/rest/RelatorioPersonalizadoREST.ts';
import { UsuarioREST } from '../model/rest/UsuarioREST.ts';
import { serverAt, useCompanyServer, useSyncFixture } from '../testing/syncFixture.ts';
import { isMarked } from './pageWrite.ts';
import { RESOURCE_TABLE, Sync, type ResourceMember, type ResourceRow } from './Sync.ts';

const server = useCompanyServer({ ports: [0], pageSize: 2 });
const f = useSyncFixture(() => ({ local: serverAt(server.current().ports[0]!), bases: ['MATRIZ', 'FILIAL'] }));

const BASE = 'MATRIZ';
const BASE_ID = 1;
/** The sample user's id: users and base users are listed for the authenticated user only. */
const USER_ID = 1;
const TIME_LIMIT_MS = 100;
// Without a delay fault a request gets time to spare: a busy machine must not turn a
// case into a time-out it was not meant to be.
const RELAXED_LIMIT_MS = 10_000;

interface StepCase {
  member: ResourceMember;
  resource: string;
  type: ModelClass;
  table: string;
  /** The columns that name one row. */
  identity: readonly string[];
  /** The column of the row's base; none for the steps not asked per base. */
  baseColumn?: 'base_id' | 'id_base';
  /** Columns the device fills itself (local keys) or keeps sealed. */
  own?: readonly string[];
}

const ID_BASE = ['id', 'base_id'];
const STEPS: readonly StepCase[] = [
  { member: 'usuario', resource: 'USUARIO', type: UsuarioREST, table: 'USUARIO', identity: ['id'] },
  { member: 'configGlobal', resource: 'CONFIGGLOBAL', type: ConfigGlobal, table: 'CONFIGGLOBAL', identity: ['id'] },
  { member: 'base', resource: 'BASE', type: BaseREST, table: 'BASE', identity: ['nome'], own: ['id', 'senha'] },
  { member: 'baseUsuario', resource: 'BASEUSUARIO', type: BaseUsuarioREST, table: 'BASEUSUARIO', identity: ID_BASE },
  { member: 'empresa', resource: 'EMPRESA', type: EmpresaREST, table: 'EMPRESA', identity: ID_BASE, baseColumn: 'base_id' },
  { member: 'produto', resource: 'PRODUTO', type: ProdutoREST, table: 'PRODUTO', identity: ID_BASE, baseColumn: 'base_id' },
  { member: 'produtoCustos', resource: 'PRODUTOCUSTOS', type: ProdutoCustos, table: 'PRODUTOCUSTOS', identity: ID_BASE, baseColumn: 'base_id' },
  { member: 'produtoFoto', resource: 'PRODUTOFOTOS', type: ProdutoFotoREST, table: 'PRODUTOFOTO', identity: ID_BASE, baseColumn: 'base_id' },
  {
    member: 'classificacaoPedido',
    resource: 'CLASSIFICACAO',
    type: ClassificacaoPedidoREST,
    table: 'CLASSIFICACAO_PEDIDO',
    identity: ID_BASE,
    baseColumn: 'base_id',
  },
  { member: 'estoque', resource: 'ESTOQUE', type: EstoqueREST, table: 'ESTOQUE', identity: ID_BASE, baseColumn: 'base_id' },
  { member: 'plano', resource: 'PLANOS', type: PlanoREST, table: 'PLANO', identity: ID_BASE, baseColumn: 'base_id' },
  { member: 'parcela', resource: 'PARCELAS', type: ParcelaREST, table: 'PARCELA', identity: ID_BASE, baseColumn: 'base_id' },
  { member: 'parametros', resource: 'PARAMETROS', type: ParametrosDB, table: 'PARAMETROS', identity: ['base_id'], baseColumn: 'base_id', own: ['id'] },
  { member: 'contaEmail', resource: 'CONTAS', type: ContaEmailREST, table: 'CONTA_EMAIL', identity: ['base_id'], baseColumn: 'base_id', own: ['senha'] },
  { member: 'banco', resource: 'BANCO', type: BancoREST, table: 'BANCO', identity: ['id', 'base_id', 'empresa_id'], baseColumn: 'base_id', own: ['id_'] },
  {
    member: 'historicoVenda',
    resource: 'VENDAS',
    type: HistoricoVendaREST,
    table: 'HISTORICO_VENDA',
    identity: ['id', 'base_id', 'empresa_id'],
    baseColumn: 'base_id',
  },
  {
    member: 'itemHistoricoVenda',
    resource: 'VENDASITENS',
    type: ItemHistoricoVendaREST,
    table: 'ITEM_HISTORICO_VENDA',
    identity: ID_BASE,
    baseColumn: 'base_id',
  },
  { member: 'mix', resource: 'MIX', type: MIXREST, table: 'MIX', identity: ID_BASE, baseColumn: 'base_id' },
  {
    member: 'pessoaPromocao',
    resource: 'PESSOAPROMOCAO',
    type: PessoaPromocaoREST,
    table: 'PESSOAPROMOCAO',
    identity: ['id', 'id_base'],
    baseColumn: 'id_base',
    own: ['id_'],
  },
  {
    member: 'pedidoFaturado',
    resource: 'PEDIDOFATURADO',
    type: PedidoFaturadoREST,
    table: 'PEDIDOFATURADO',
    identity: ['id_nf', 'id_base'],
    baseColumn: 'id_base',
    own: ['id_'],
  },
  {
    member: 'relatorioPersonalizado',
    resource: 'RELATORIOPERSONALIZADO',
    type: RelatorioPersonalizadoREST,
    table: 'RELATORIOPERSONALIZADO',
    identity: ['id_db', 'id_base'],
    baseColumn: 'id_base',
  },
];

const rowOf = (member: ResourceMember): ResourceRow => RESOURCE_TABLE.find((r) => r.member === member)!;

type Outcome = 'fails' | 'completes';
/** A fault, and how the step ends under it. */
type FaultCase = readonly [label: string, fault: Fault, outcome: Outcome];

/** The faults of one page. A duplicated first page repeats the last page of a reception made before. */
function faultsAt(page: 'first' | 'middle'): readonly FaultCase[] {
  const lasting = Infinity;
  return [
    ['a dropped connection', { drop: true, times: lasting }, 'fails'],
    ['a dropped connection, once', { drop: true, times: 1 }, 'completes'],
    ['a 500', { status: 500, times: lasting }, 'fails'],
    ['a time-out', { delayMs: 4 * TIME_LIMIT_MS, times: lasting }, 'fails'],
    ['a time-out, once', { delayMs: 4 * TIME_LIMIT_MS, times: 1 }, 'completes'],
    ['malformed JSON', { truncate: true, times: lasting }, 'fails'],
    ['a duplicated page', { duplicate: true, times: lasting }, page === 'first' ? 'completes' : 'fails'],
  ];
}

interface Expected {
  present: Map<string, Model>;
  absent: Set<string>;
}

function identityKey(step: StepCase, row: Record<string, unknown>): string | null {
  const values = step.identity.map((c) => row[c]);
  if (values.some((v) => v === null || v === undefined || v === '')) return null;
  return JSON.stringify(values.map(String));
}

function controlOf(record: ServiceRecord): number {
  return Number(record['iD_Controle'] ?? record['id_controle']);
}

function text(value: unknown): string {
  return value instanceof Date ? value.toISOString() : String(value);
}

function withRemovalMark(row: ResourceRow, typed: Model): boolean {
  if (row.deletes === false) return false;
  if (row.deletes === true) return isMarked((typed as { deletado?: unknown }).deletado);
  return (row.deletes as (r: Model) => boolean)(typed);
}

describe('receiving under faults', () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Each case starts from the demonstration data: a record changed by one case moves it between pages.
    server.current().reset({ data: true });
  });

  const storage = () => f.current().ctx.platform.storage;
  const watermarkKey = (step: StepCase) => `idRest_${step.baseColumn ? BASE : ''}_${rowOf(step.member).name}`;

  function runStep(sync: Sync, step: StepCase): Promise<unknown> {
    if (!step.baseColumn) return sync[step.member]();
    // The run's parameter object: the watermark, the position of a paged step, 0 for the rest, the base.
    const names = (sync.rest[step.member] as { params: readonly string[] }).params;
    const value = (n: string) => (n === 'idRest' ? null : n === 'baseNome' ? BASE : 0);
    return sync[step.member](Object.fromEntries(names.map((n) => [n, value(n)])));
  }

  /** The rows the server's records at or below the watermark leave on the device. */
  function expected(step: StepCase, watermark: number): Expected {
    const query = step.baseColumn ? { base: BASE } : { userId: USER_ID };
    const row = rowOf(step.member);
    const present = new Map<string, Model>();
    const absent = new Set<string>();
    for (const record of server.current().listed(step.resource, query)) {
      if (controlOf(record) > watermark) continue;
      const typed = new step.type(record);
      const converted = row.convert ? row.convert(typed) : typed;
      if (converted === null) continue;
      const key = identityKey(step, converted as unknown as Record<string, unknown>);
      if (key === null) continue;
      if (withRemovalMark(row, typed)) absent.add(key);
      else present.set(key, converted);
    }
    // The global configuration is one row, the one with the highest id.
    if (step.member === 'configGlobal' && present.size > 1) {
      const idOf = ([, record]: [string, Model]) => Number((record as ConfigGlobal).id);
      const highest = [...present.entries()].reduce((a, b) => (idOf(b) > idOf(a) ? b : a));
      present.clear();
      present.set(...highest);
    }
    return { present, absent };
  }

  async function storedRows(step: StepCase): Promise<Array<Record<string, unknown>>> {
    const where = step.baseColumn ? ` WHERE ${step.baseColumn} = ${BASE_ID}` : '';
    return (await f.current().db.query(`SELECT * FROM ${step.table}${where}`)).rows.toArray();
  }

  /** Every expected row is there with the server's content, and no row the server deleted. */
  async function expectRows(step: StepCase, watermark: number, exactly: boolean): Promise<void> {
    const { present, absent } = expected(step, watermark);
    const rows = await storedRows(step);
    const byKey = new Map(rows.map((r) => [identityKey(step, r), r]));
    for (const [key, record] of present) {
      const row = byKey.get(key);
      expect(row, `${step.table} ${key}`).toBeDefined();
      for (const [column, value] of Object.entries(row!)) {
        const want = (record as unknown as Record<string, unknown>)[column];
        if (step.own?.includes(column) || want === null || want === undefined) continue;
        expect(text(value), `${step.table} ${key} ${column}`).toBe(text(want));
      }
    }
    for (const key of absent) expect(byKey.has(key), `${step.table} ${key} deleted`).toBe(false);
    if (exactly) expect(rows.length).toBe(present.size);
  }

  async function expectNoRowDoubled(step: StepCase): Promise<void> {
    const columns = step.identity.join(', ');
    const { rows } = await f.current().db.query(`SELECT ${columns}, COUNT(*) AS n FROM ${step.table} GROUP BY ${columns} HAVING COUNT(*) > 1`);
    expect(rows.toArray()).toEqual([]);
  }

  const storedWatermark = (step: StepCase) => storage().getItem(watermarkKey(step));

  describe.each(STEPS.map((s) => [s.member, s] as const))('%s', (_member, step) => {
    const pages = rowOf(step.member).paged ? (['first', 'middle'] as const) : (['first'] as const);
    const cases = pages.flatMap((page) => faultsAt(page).map(([label, fault, outcome]) => [`${label} on the ${page} page`, page, fault, outcome] as const));

    it.each(cases)('%s', async (_label, page, fault, outcome) => {
      const sync = new Sync();
      sync.rest.rest.timeout = fault.delayMs === undefined ? RELAXED_LIMIT_MS : TIME_LIMIT_MS;
      const companyServer = server.current();
      if (fault.duplicate && page === 'first') {
        // A page to repeat: the last one of a complete reception. A record changes after it, so
        // that the repeated page is stale and must not move the watermark past the change.
        await runStep(sync, step);
        companyServer.change(step.resource, companyServer.listed(step.resource, step.baseColumn ? { base: BASE } : { userId: USER_ID })[0]!);
      }
      const params = rowOf(step.member).paged ? { recordId: page === 'first' ? 0 : 2 } : undefined;
      companyServer.inject({ resource: step.resource, ...(params ? { params } : {}), ...fault });
      const started = storedWatermark(step);

      const ended: Outcome = await runStep(sync, step).then(
        () => 'completes',
        () => 'fails',
      );
      expect(ended).toBe(outcome);
      const after = storedWatermark(step);
      await expectRows(step, Number(after ?? 0), false);
      await expectNoRowDoubled(step);

      companyServer.reset();
      sync.rest.rest.timeout = RELAXED_LIMIT_MS;
      await runStep(sync, step);
      // A paged reception that did not end is repeated from where it started: it may
      // have skipped a record that a change moved while it was under way.
      expect(companyServer.requests[0]!.named['idRest']).toBe((ended === 'fails' && params ? started : after) ?? '0');
      await expectRows(step, Infinity, true);
      await expectNoRowDoubled(step);
    });
  });
});
