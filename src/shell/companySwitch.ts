// The side menu's base/company choice: the list of pairs rebuilt whenever the
// companies are replaced, and the switch that runs on every change of the
// choice. The switch sets and saves the pair at once; the link read, the
// profile and the reload of the current list follow one after the other, and
// a switch overtaken by a newer one ends at its next step, so only the latest
// pair's link, profile and rows are installed.

import { watch, type WatchStopHandle } from 'vue';
import { looseEquals } from '../core/lists.ts';
import type { BaseDB } from '../model/db/BaseDB.ts';
import { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import type { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { type BaseEmpresaModel, type BaseEmpresaPair } from './navigation.ts';
import type { ListView, Resettable } from './preControllers.ts';
import type { ShellScope } from './scope.ts';

/** The list buffers that a switch empties; the carriers and the rest stay. */
export const SWITCH_CLEARED_BUFFERS = [
  'cliente',
  'pedido',
  'itemPedido',
  'produto',
  'produtoFoto',
  'estoque',
  'plano',
  'parcela',
  'duplicata',
  'banco',
] as const;

export type ClearedBuffers = { readonly [K in (typeof SWITCH_CLEARED_BUFFERS)[number]]: Resettable | null };

/** Empties the list buffers of the company's data (the order list's may not exist yet). */
export function clearMemory(data: ClearedBuffers): void {
  for (const name of SWITCH_CLEARED_BUFFERS) data[name]?.reset();
}

/** What the switch reads and writes of the application object. */
export interface SwitchApp {
  readonly bases: BaseDB[];
  readonly empresas: EmpresaDB[];
  baseAtiva: BaseDB | null;
  empresaAtiva: EmpresaDB | null;
  baseUsuarioAtivo?: BaseUsuarioDB | null;
  readonly dao: { readonly baseUsuario: { get(example: BaseUsuarioDB): Promise<BaseUsuarioDB[]> } };
  readonly data: ClearedBuffers;
  /** Stores the active pair under "base" and "empresa". */
  saveAtivos(): void;
  updateComputedPerfil(): Promise<void>;
}

export type SwitchScope = Pick<ShellScope, 'reset' | 'loadMore' | 'filterLoadSearch' | 'infiniteDisabled'>;

/** One pair per company, in the order of the companies, with the base of the company's `base_id` (null when not loaded). */
export function companyList(bases: readonly BaseDB[], empresas: readonly EmpresaDB[]): BaseEmpresaPair[] {
  return empresas.map((empresa) => ({ base: bases.find((b) => looseEquals(b.id, empresa.base_id)) ?? null, empresa }));
}

/** The position, as text, of the pair of the active company; null when none is active or none matches. */
export function activePosition(list: readonly BaseEmpresaPair[], empresa: EmpresaDB | null): string | null {
  if (empresa === null) return null;
  const at = list.findIndex((p) => looseEquals(p.empresa.id, empresa.id) && looseEquals(p.empresa.base_id, empresa.base_id));
  return at < 0 ? null : String(at);
}

/** A choice that names a position: "-1", an empty or absent value and anything but a whole number name none. */
function positionOf(selected: string | null | undefined): number | null {
  if (selected === null || selected === undefined || String(selected).trim() === '') return null;
  const position = Number(selected);
  return Number.isInteger(position) && position >= 0 ? position : null;
}

export interface CompanySwitchDeps {
  /** The application object as the views see it (a change of `empresas` must be observable). */
  app: SwitchApp;
  scope: SwitchScope;
  /** The choice of the navigation model, as the views see it. */
  baseEmpresa: BaseEmpresaModel;
  view: Pick<ListView, 'refresh'>;
}

/**
 * Installs the switch on the choice, then the company list, whose first build
 * sets the choice to the pair restored at start-up and so runs the switch once
 * for it. The function returned removes both.
 */
export function installCompanySwitch({ app, scope, baseEmpresa, view }: CompanySwitchDeps): () => void {
  let latest = 0;
  let puttingBack = false;

  async function afterSwitch(own: number, base: BaseDB): Promise<void> {
    const links = await app.dao.baseUsuario.get(new BaseUsuarioDB({ base_id: base.id }));
    if (own !== latest) return;
    app.baseUsuarioAtivo = links[0] ?? null;
    await app.updateComputedPerfil();
    if (own !== latest) return;
    scope.reset?.();
    const loadMore = scope.loadMore;
    if (loadMore === undefined) return;
    await loadMore(scope.filterLoadSearch, false);
    scope.infiniteDisabled = false;
    view.refresh();
  }

  function putBack(previous: string): void {
    puttingBack = true;
    try {
      baseEmpresa.selected = activePosition(baseEmpresa.list, app.empresaAtiva) ?? previous;
    } finally {
      puttingBack = false;
    }
  }

  baseEmpresa.onSelected((selected, previous) => {
    if (puttingBack || app.empresas.length === 0) return;
    const position = positionOf(selected);
    if (position === null) return;
    const empresa = app.empresas[position];
    if (empresa === undefined) return;
    const base = app.bases.find((b) => looseEquals(b.id, empresa.base_id));
    // A company whose base is not loaded would be paired with the base that stays active.
    if (base === undefined) {
      putBack(previous);
      return;
    }
    const sameBase = app.baseAtiva !== null && looseEquals(app.baseAtiva.id, base.id);
    app.empresaAtiva = empresa;
    app.baseAtiva = base;
    // The link of another base must not serve the new pair while its own is read.
    if (!sameBase) app.baseUsuarioAtivo = null;
    clearMemory(app.data);
    app.saveAtivos();
    const own = ++latest;
    afterSwitch(own, base).catch((e: unknown) => console.error(e));
  });

  const stopList: WatchStopHandle = watch(
    () => app.empresas,
    (empresas) => {
      baseEmpresa.list = companyList(app.bases, empresas);
      const position = activePosition(baseEmpresa.list, app.empresaAtiva);
      if (position !== null) baseEmpresa.selected = position;
    },
    { immediate: true, flush: 'sync' },
  );
  return () => {
    stopList();
    baseEmpresa.onSelected(null);
  };
}
