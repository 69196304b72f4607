// Every receiving step of the synchronisation object, in the order a run calls
// them: the steps of the whole service, then the steps of each of the user's
// bases, the new bases first. It is what the tests and the demonstration run
// until the synchronisation run itself is built; it checks no version, sends no
// order and asks for no discount approval.

import { app } from '../context.ts';
import { getBaseById } from '../model/baseLookups.ts';
import type { BaseDB } from '../model/db/BaseDB.ts';
import { baseUsuarioLists, classifyBaseUsuarios, rememberBaseUsuarios } from '../sync/baseSync.ts';
import type { StepParams, SyncQuantity, SyncResult } from '../sync/DefaultSync.ts';
import type { ResourceMember, Sync } from '../sync/Sync.ts';

/** A step of one base: a resource step, or the customer exchange or tax-type download. */
export type BaseStep = ResourceMember | 'cliente' | 'tipoImposto';

/** The steps of the whole service, in order. */
export const SERVICE_STEPS = ['usuario', 'perfil', 'configGlobal', 'base', 'baseUsuario'] as const;

/** The steps of one base, in order. */
export const BASE_STEPS: readonly BaseStep[] = [
  'empresa',
  'cliente',
  'produto',
  'produtoFoto',
  'estoque',
  'plano',
  'parcela',
  'classificacaoPedido',
  'banco',
  'parametros',
  'contaEmail',
  'historicoVenda',
  'itemHistoricoVenda',
  'pedidoFaturado',
  'relatorioPersonalizado',
  'pessoaPromocao',
  'mix',
  'produtoCustos',
  'tipoImposto',
];

/** What one step received, and for which base (null for the steps of the whole service). */
export interface StepReport {
  step: string;
  base: string | null;
  quantity: SyncQuantity;
}

/** The parameters a run gives a step of one base: no watermark (the step reads it), the base, 0 for the rest. */
export function baseStepParams(sync: Sync, member: ResourceMember, base: string): StepParams {
  const names = (sync.rest[member] as unknown as { params: readonly string[] }).params;
  return Object.fromEntries(names.map((n) => [n, n === 'idRest' ? null : n === 'baseNome' ? base : 0]));
}

function runServiceStep(sync: Sync, step: (typeof SERVICE_STEPS)[number]): Promise<SyncResult> {
  return step === 'perfil' ? sync.perfil() : sync[step]();
}

function runBaseStep(sync: Sync, step: BaseStep, base: string): Promise<SyncResult> {
  if (step === 'cliente' || step === 'tipoImposto') return sync[step](base);
  return sync[step](baseStepParams(sync, step, base));
}

/** The names of the user's active bases after the base-user step: new ones first, each once. */
function basesToReceive(): string[] {
  const { novas, update } = baseUsuarioLists();
  const stored = app()['bases'] as readonly BaseDB[] | undefined;
  const names = [...novas, ...update].map((row) => getBaseById(stored, row.base_id)?.nome);
  return [...new Set(names.filter((n): n is string => typeof n === 'string'))];
}

/** Told of each step as it starts and as it ends. */
export interface RunWatcher {
  started?(step: string, base: string | null): void;
  ended?(report: StepReport): void;
}

/**
 * Runs every receiving step, telling the watcher of each. The first failure ends
 * the run and is passed on; what the steps before it stored remains.
 */
export async function receiveEverything(sync: Sync, watcher: RunWatcher = {}): Promise<StepReport[]> {
  const reports: StepReport[] = [];
  const run = async (step: string, base: string | null, call: () => Promise<SyncResult>) => {
    watcher.started?.(step, base);
    const report = { step, base, quantity: (await call()).quantity };
    reports.push(report);
    watcher.ended?.(report);
  };
  for (const step of SERVICE_STEPS) {
    if (step === 'baseUsuario') await rememberBaseUsuarios();
    await run(step, null, () => runServiceStep(sync, step));
    if (step === 'baseUsuario') await classifyBaseUsuarios();
  }
  for (const base of basesToReceive()) {
    for (const step of BASE_STEPS) await run(step, base, () => runBaseStep(sync, step, base));
  }
  return reports;
}
