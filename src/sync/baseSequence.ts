// Everything the server keeps per base, for one base of the user, in a fixed
// order: companies, customers (sent, then received), the catalogue, tax types,
// the concluded orders of every base (sent), parameters, e-mail accounts, banks,
// sales history, invoiced orders, server-made reports, special prices and the
// product mix. The order, the gates and the texts are the rows of one table; the
// runner below only walks it.

import { app, type OptionReader } from '../context.ts';
import { FileLog, _Log } from '../core/fileLog.ts';
import type { BaseUsuarioDAO } from '../dao/BaseUsuarioDAO.ts';
import type { ConfigDAO } from '../dao/ConfigDAO.ts';
import { NoParametrosError, type HistoricoVendaDAO } from '../dao/HistoricoVendaDAO.ts';
import type { PerfilConfigDAO } from '../dao/PerfilConfigDAO.ts';
import type { PerfilDBDAO } from '../dao/PerfilDBDAO.ts';
import type { ProdutoCustosDAO } from '../dao/ProdutoCustosDAO.ts';
import type { BaseDB } from '../model/db/BaseDB.ts';
import { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import { ConfigDB } from '../model/db/ConfigDB.ts';
import { PerfilConfigDB } from '../model/db/PerfilConfigDB.ts';
import { basePerfil } from '../shell/computedPerfil.ts';
import { getWSNumericVersion, wsOldestVersion } from '../version/numericForms.ts';
import { SyncQuantity, type StepParams, type SyncResult } from './DefaultSync.ts';
import type { ResourceMember, Sync } from './Sync.ts';
import { runTails, withTails, type Tails } from './tails.ts';
import { ZodidaRync } from './ZodidaRync.ts';

/** The run-log line of a finished step's counters. */
export function countLine(q: Pick<SyncQuantity, 'received' | 'added' | 'removed'>): string {
  return `Recebidos: ${q.received} Adc.: ${q.added} Rem.: ${q.removed}`;
}

/** The file-log alert of a base whose sales history is kept whole for want of its parameters. */
export function noParametrosAlert(nome: string): string {
  return `[SYNC] Base ${nome} sem PARAMETROS: históricos de vendas antigos não excluídos.`;
}

/** The base being worked. */
export interface BaseRun {
  readonly sync: Sync;
  readonly base: BaseDB;
  /** The base name: the `baseNome` of every request and the base part of every watermark. */
  readonly b: string;
  /** The profile the profile gates read. */
  perfil(): OptionReader | null;
}

/** Whether a step runs. */
export type Gate = (run: BaseRun) => boolean | Promise<boolean>;

/**
 * A run-log entry: a text ("{b}" stands for the base name), or a line made from
 * the result of the last step that ran: its counters, or what it sent.
 */
export type Entry = string | { readonly of: 'count' | 'sent' | 'sentAndUpdated' };

/** What a step does; a step that yields a result makes it the one later count lines read. */
export type Action = (run: BaseRun) => Promise<SyncResult | void> | void;

export interface SequenceStep {
  readonly step: number;
  readonly gate: Gate | null;
  /** The count line of the step before, when that one ran: written whether this step's own gate is on or off. */
  readonly countOfPreviousWhenRan?: true;
  /** Written, in order, before the action of a step whose gate is on. */
  readonly entries: readonly Entry[];
  /** The status line after "[" + base name + "] "; the resource progress goes back to 0 with it. */
  readonly status: string | null;
  readonly action: Action;
}

// ---------------------------------------------------------------------------
// Gates

/**
 * On when the base run's profile exists and the key's value, read as a number,
 * is not 0; an absent, empty or non-numeric value is off.
 */
export function profileGate(key: string): Gate {
  return (run) => {
    // An absent or empty value reads as 0, a non-numeric one as NaN.
    const n = Number(run.perfil()?.get(key) ?? 0);
    return Number.isFinite(n) && n !== 0;
  };
}

/**
 * The profile a base's profile gates read. Normally the computed profile as the
 * shell computed it before the run: profiles received in this run count from the
 * next one on. A run that started without one decides, for each base, on the
 * profiles it has just stored, merged for that base as the computed profile
 * would be (Sync.profileGatesPerBase).
 */
async function gatePerfil(sync: Sync, base: BaseDB): Promise<() => OptionReader | null> {
  if (!sync.profileGatesPerBase) return () => app().computedPerfil ?? null;
  const links = await (app().dao['baseUsuario'] as BaseUsuarioDAO).get(new BaseUsuarioDB({ base_id: base.id }));
  const perfil = await basePerfil(app().dao['perfilDB'] as PerfilDBDAO, base, links[0] ?? null);
  return () => perfil;
}

/**
 * On when exactly one option definition has a name containing `nome`, and some
 * stored profile gives that option the value "1". It reads the profiles as this
 * run's profile step stored them, whichever base they apply to.
 */
export async function storedOptionOn(nome: string): Promise<boolean> {
  const definitions = await (app().dao['config'] as ConfigDAO).get(new ConfigDB({ nome }));
  if (definitions.length !== 1) return false;
  const values = await (app().dao['perfilConfig'] as PerfilConfigDAO).get(new PerfilConfigDB({ config_id: definitions[0]!.id }));
  return values.some((v) => v.valor === '1');
}

/** The server is 3.0.5 or later, by the oldest form of the stored server version. */
const oldestFormGate: Gate = () => wsOldestVersion() > 304;
/** The server is 4.4.0 or later. */
const numericGate: Gate = () => getWSNumericVersion() >= 4_004_000;
const historyGate: Gate = (r) => oldestFormGate(r) === true && r.sync.usaHistoricoVenda;
const mixGate: Gate = (r) => numericGate(r) === true && r.sync.usaMix;

// ---------------------------------------------------------------------------
// Actions

/** The actions that only receive a resource into its table: they may leave their end behind them (see `Tails`). */
const RECEPTIONS = new WeakSet<Action>();

/** Runs a resource step with the parameter object given by the table, the base name last. */
function receive(member: ResourceMember, params: StepParams): Action {
  const action: Action = ({ sync, b }) => sync[member]({ idRest: null, ...params, baseNome: b });
  RECEPTIONS.add(action);
  return action;
}

/**
 * Removes the costs of products that are gone, beside the steps that follow:
 * nothing waits for it, and its failure only reaches the console. It starts once
 * the receptions before it have ended well (their last commits among them).
 */
function startCostCleanup({ base }: BaseRun): void {
  const dao = app().dao['produtoCustos'] as ProdutoCustosDAO;
  const before = runTails()?.settled() ?? Promise.resolve();
  void before.then(
    async () => {
      try {
        await dao.deletaProdutoCustosSemProdutos(base.id);
      } catch (e) {
        console.error(e);
      }
    },
    // The run fails with that failure; nothing is removed after it.
    () => {},
  );
}
/** The actions that run beside the steps after them: they wait for nothing before they start. */
const BESIDE = new WeakSet<Action>([startCostCleanup]);

/** Sends the concluded unsent orders of every base, not only of this one. */
async function sendOrders({ sync }: BaseRun): Promise<SyncResult> {
  sync.updateProgress();
  const list = await ZodidaRync.getZodidarToSync();
  const sent = await ZodidaRync.syncZodidar(list, list.length, sync);
  return { quantity: new SyncQuantity(0, 0, 0, sent), idMap: [] };
}

/**
 * Trims the sales history to what the base's parameters keep. A base without
 * parameters keeps its whole history, with an alert in the file log, rather
 * than failing the run.
 */
async function trimHistory({ base, b }: BaseRun): Promise<void> {
  try {
    await (app().dao['historicoVenda'] as HistoricoVendaDAO).deleteOlds(base.id!);
  } catch (e) {
    if (!(e instanceof NoParametrosError)) throw e;
    FileLog.add(new _Log(noParametrosAlert(b), _Log.TYPE_ALERT));
  }
}

const COUNT: Entry = { of: 'count' };
const nothing: Action = () => {};

export const BASE_SEQUENCE: readonly SequenceStep[] = [
  { step: 1, gate: null, entries: [':::: BASE {b}::::', 'Sincronizando EMPRESA.'], status: 'Sincronizando empresas...', action: receive('empresa', { empresaId: 0 }) },
  { step: 2, gate: null, entries: [COUNT, 'Sincronizando CLIENTE.'], status: 'Sincronizando clientes...', action: ({ sync, b }) => sync.cliente(b) },
  {
    step: 3,
    gate: null,
    entries: [COUNT, { of: 'sentAndUpdated' }, 'Sincronizando PRODUTO.'],
    status: 'Sincronizando produtos...',
    action: receive('produto', { recordId: 0, produtoId: 0 }),
  },
  {
    step: 4,
    gate: profileGate('UsaCustosProdutos'),
    entries: [COUNT, 'Sincronizando CUSTOS DE PRODUTOS.'],
    status: 'Sincronizando produtoCustos...',
    action: receive('produtoCustos', { recordId: 0 }),
  },
  { step: 5, gate: profileGate('UsaCustosProdutos'), entries: [], status: null, action: startCostCleanup },
  { step: 6, gate: null, entries: [COUNT, 'Sincronizando PLANO.'], status: 'Sincronizando planos...', action: receive('plano', { recordId: 0, planoId: 0 }) },
  { step: 7, gate: null, entries: [COUNT, 'Sincronizando PARCELA.'], status: 'Sincronizando parcelas...', action: receive('parcela', { recordId: 0, parcelaId: 0 }) },
  { step: 8, gate: null, entries: [COUNT, 'Sincronizando ESTOQUE.'], status: 'Sincronizando estoques...', action: receive('estoque', { recordId: 0, estoqueId: 0 }) },
  {
    step: 9,
    gate: null,
    entries: [COUNT, 'Sincronizando CLASSIFICAÇÕES.'],
    status: 'Sincronizando classificações...',
    action: receive('classificacaoPedido', { classificacaoPedidoId: null }),
  },
  {
    step: 10,
    gate: null,
    entries: [COUNT, 'Sincronizando PRODUTOFOTO.'],
    status: 'Sincronizando fotos dos produtos...',
    action: receive('produtoFoto', { recordId: 0, produtoFotoId: 0 }),
  },
  {
    step: 11,
    gate: profileGate('usa_tipo_imposto'),
    entries: [COUNT, 'Sincronizando TIPO IMPOSTO.'],
    status: 'Sincronizando tipo imposto...',
    action: ({ sync, b }) => sync.tipoImposto(b),
  },
  { step: 12, gate: null, entries: [COUNT, 'Sincronizando PEDIDO.'], status: 'Sincronizando zodidar...', action: sendOrders },
  { step: 13, gate: null, entries: [{ of: 'sent' }, 'Sincronizando PARAMETRO.'], status: 'Sincronizando parametros...', action: receive('parametros', {}) },
  { step: 14, gate: null, entries: [COUNT, 'Sincronizando CONTAEMAIL.'], status: 'Sincronizando contas de email...', action: receive('contaEmail', {}) },
  { step: 15, gate: oldestFormGate, entries: [COUNT, 'Sincronizando BANCOS.'], status: 'Sincronizando bancos...', action: receive('banco', { idBanco: 0 }) },
  {
    step: 16,
    gate: null,
    entries: [COUNT],
    status: null,
    action: async ({ sync }) => void (sync.usaHistoricoVenda = await storedOptionOn('UsaHistVendas')),
  },
  {
    step: 17,
    gate: historyGate,
    entries: ['Sincronizando HISTÓRICOS DE VENDAS.'],
    status: 'Sincronizando históricos de venda...',
    action: receive('historicoVenda', { recordId: 0, vendaIdDB: 0 }),
  },
  {
    step: 18,
    gate: historyGate,
    entries: [COUNT, 'Sincronizando ITENS DOS HISTÓRICOS DE VENDAS.'],
    status: 'Sincronizando itens dos históricos de venda...',
    action: receive('itemHistoricoVenda', { recordId: 0, itemVendaIdDB: 0 }),
  },
  { step: 19, gate: historyGate, entries: [COUNT], status: 'Excluindo historicos de vendas antigos...', action: trimHistory },
  {
    step: 20,
    gate: profileGate('UsaPedidoFaturado'),
    entries: ['Sincronizando PEDIDO FATURADO.'],
    status: 'Sincronizando PEDIDO FATURADO...',
    action: receive('pedidoFaturado', { recordId: 0, pedidoFaturadoID: 0 }),
  },
  {
    step: 21,
    gate: profileGate('UsaRelatorioPersonalizado'),
    countOfPreviousWhenRan: true,
    entries: ['Sincronizando Relatórios Personalizados.'],
    status: 'Sincronizando Relatórios Personalizados...',
    action: receive('relatorioPersonalizado', { recordId: 0 }),
  },
  {
    step: 22,
    gate: profileGate('UsaPrecoEspecial'),
    countOfPreviousWhenRan: true,
    entries: ['Sincronizando PESSOA PROMOCAO.'],
    status: 'Sincronizando PESSOA PROMOCAO...',
    action: receive('pessoaPromocao', { recordId: 0, pessoaPromocaoID: 0 }),
  },
  {
    step: 23,
    gate: null,
    countOfPreviousWhenRan: true,
    entries: [],
    status: null,
    action: async ({ sync }) => void (sync.usaMix = await storedOptionOn('UsaMIXProdutos')),
  },
  { step: 24, gate: mixGate, entries: ['Sincronizando MIX.'], status: 'Sincronizando MIX...', action: receive('mix', { recordId: 0 }) },
  { step: 25, gate: mixGate, entries: [COUNT], status: null, action: nothing },
];

function entryText(entry: Entry, last: SyncResult | null, b: string): string | null {
  if (typeof entry === 'string') return entry.replaceAll('{b}', b);
  if (last === null) return null;
  const q = last.quantity;
  if (entry.of === 'count') return countLine(q);
  if (entry.of === 'sent') return `Enviados: ${q.sent}`;
  return `Enviados: ${q.sent} Atualizados: ${q.upd}`;
}

/**
 * Walks the table for one base. A step whose gate is off does nothing and
 * writes nothing but a count line the table gives it for the step before; a
 * count line reads the result of the last step that ran. The first failure
 * ends the sequence; what the steps before it stored stays.
 */
export async function runBaseSequence(sync: Sync, base: BaseDB): Promise<void> {
  const run: BaseRun = { sync, base, b: base.nome ?? '', perfil: await gatePerfil(sync, base) };
  await withTails((tails) => walk(run, tails));
}

/**
 * A reception leaves its last commit and what follows it to end behind it, while
 * the next reception asks for its pages; any other step starts once they have
 * ended well, since it reads or writes what they stored.
 */
async function walk(run: BaseRun, tails: Tails): Promise<void> {
  const { sync } = run;
  let last: SyncResult | null = null;
  let previousRan = false;
  for (const row of BASE_SEQUENCE) {
    if (row.countOfPreviousWhenRan && previousRan && last !== null) sync.addLog(countLine(last.quantity));
    previousRan = row.gate === null || (await row.gate(run));
    if (!previousRan) continue;
    for (const entry of row.entries) {
      const text = entryText(entry, last, run.b);
      if (text !== null) sync.addLog(text);
    }
    if (row.status !== null) {
      sync.actualResource = `[${run.b}] ${row.status}`;
      sync.actualResourceProgress = 0;
    }
    let result: SyncResult | void;
    if (RECEPTIONS.has(row.action)) result = await tails.deferred(() => row.action(run));
    else if (BESIDE.has(row.action)) result = await row.action(run);
    else {
      await tails.settled();
      result = await row.action(run);
    }
    if (result) last = result;
  }
}
