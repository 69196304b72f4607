// The filter that the three local sales reports share: one object in the shared
// scope, made by the first filter screen and kept until the process ends. The
// dates and status flags keep their values across visits; the classification
// and brand choices go back to their defaults at every entry of a filter.
//
// Dates are the device's calendar days: a date field's "yyyy-mm-dd" is that day's
// local midnight, and every text shown of a date is read in local time.

import { localIsoDay, localMidnight } from '../core/dayText.ts';
import type { ClassificacaoPedidoDB } from '../model/db/ClassificacaoPedidoDB.ts';
import type { Clock } from '../platform/clock.ts';
import type { MenuItem } from '../shell/MenuItem.ts';
import type { ShellScope } from '../shell/scope.ts';

/** 1 ticked, 0 not. */
export type Tick = 0 | 1;

export interface StatusFiltro {
  /** Always ticked. */
  todos: 1;
  enviados: Tick;
  naoEnviados: Tick;
}

export type ClassificacaoEscolha = ClassificacaoPedidoDB & { valor: Tick };

export interface MarcaEscolha {
  /** 0 for "todas", then 1, 2, ... in the order the brands were read. */
  id: number;
  /** The brand; null for products without one. */
  nome: string | null;
  valor: Tick;
}

export interface RelatorioFiltro {
  dataInicio: Date | null;
  dataFim: Date | null;
  status: StatusFiltro;
  classificacoes: ClassificacaoEscolha[];
  marcas: MarcaEscolha[];
  carregandoMarcas: boolean;
}

/** What the report screens keep in the shared scope. */
export interface RelatorioScope extends ShellScope {
  relatorio?: RelatorioFiltro;
  /** The profile uses order classifications. */
  usaClassificacao?: boolean;
  isClassificacaoExpanded?: boolean;
  isMarcasExpanded?: boolean;
}

export const TODAS = 'todas';

export const todasEntry = (): MarcaEscolha => ({ id: 0, nome: TODAS, valor: 1 });

/** The shared filter, made with its starting values when there is none yet. */
export function relatorioFiltro(scope: RelatorioScope, clock: Clock): RelatorioFiltro {
  if (scope.relatorio === undefined) {
    scope.relatorio = {
      dataInicio: clock.now(),
      dataFim: clock.now(),
      status: { todos: 1, enviados: 1, naoEnviados: 1 },
      classificacoes: [],
      marcas: [todasEntry()],
      carregandoMarcas: false,
    };
  }
  return scope.relatorio;
}

/** The local midnight of a date field's day ("yyyy-mm-dd"); null for an empty or impossible day. */
export const localDay = localMidnight;

/** The date's local day as a date field takes it: "yyyy-mm-dd"; empty for none. */
export const dayField = localIsoDay;

const two = (n: number) => String(n).padStart(2, '0');

/** The date's local day as "dd/MM/yyyy"; empty for none. */
export function formatDia(date: Date | null): string {
  if (date === null) return '';
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The report's period line: "De dd/MM/yyyy Até dd/MM/yyyy". */
export function periodo(f: Pick<RelatorioFiltro, 'dataInicio' | 'dataFim'>): string {
  return `De ${formatDia(f.dataInicio)} Até ${formatDia(f.dataFim)}`;
}

/**
 * Ticks or unticks a brand entry. "todas" gives every entry its state;
 * unticking a brand unticks "todas"; ticking the last unticked brand ticks it.
 */
export function tickMarca(marcas: MarcaEscolha[], entry: MarcaEscolha, valor: Tick): void {
  if (entry.id === 0) {
    for (const m of marcas) m.valor = valor;
    return;
  }
  entry.valor = valor;
  const todas = marcas.find((m) => m.id === 0);
  if (todas === undefined) return;
  if (valor === 0) todas.valor = 0;
  else if (marcas.every((m) => m.id === 0 || m.valor === 1)) todas.valor = 1;
}

/**
 * The brands the report is restricted to: the ticked brands, never "todas";
 * none when every brand or no brand is ticked, so that the lines whose product
 * has no brand, or is missing from the catalogue, stay in the default report.
 */
export function marcasEscolhidas(marcas: readonly MarcaEscolha[]): MarcaEscolha[] {
  const brands = marcas.filter((m) => m.id !== 0);
  const ticked = brands.filter((m) => m.valor === 1);
  return ticked.length === brands.length ? [] : ticked;
}

/** The ticked classifications, in list order; none ticked sets no condition. */
export function classificacoesEscolhidas(classificacoes: readonly ClassificacaoEscolha[]): ClassificacaoEscolha[] {
  return classificacoes.filter((c) => c.valor === 1);
}

/** The menu entry of a state, by its name. */
export function menuEntry(scope: Pick<ShellScope, 'app'>, name: string): MenuItem | undefined {
  return scope.app.menus.find((m) => m.name === name);
}

/** The header arrow, run by the hardware back button too, opens the state; the side menu is unavailable. */
export function arrowTo(scope: Pick<ShellScope, 'app' | 'main'>, state: string): void {
  const menu = scope.main.menu;
  menu.icon = 'arrow_back';
  menu.enabled = false;
  menu.actionButton = () => {
    const item = menuEntry(scope, state);
    if (item !== undefined) void scope.main.state.goToView(item);
  };
}

