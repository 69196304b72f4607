// The filter screen of the three local sales reports: one page and one
// controller for the three filter states, each with its own report state. The
// choices live in the shared filter; every entry reloads the classifications
// (and, on the brand filter, the brands) with their defaults.

import { markRaw } from 'vue';
import type { ProcessContext } from '../context.ts';
import type { ClassificacaoPedidoDAO } from '../dao/ClassificacaoPedidoDAO.ts';
import type { ProdutoDAO } from '../dao/ProdutoDAO.ts';
import { isNonZero } from '../model/perfilOptions.ts';
import { ClassificacaoPedidoDB } from '../model/db/ClassificacaoPedidoDB.ts';
import { shellScope } from '../shell/headerCtrl.ts';
import {
  arrowTo,
  localDay,
  dayField,
  menuEntry,
  relatorioFiltro,
  tickMarca,
  todasEntry,
  type ClassificacaoEscolha,
  type MarcaEscolha,
  type RelatorioScope,
  type Tick,
} from './relatorioFiltro.ts';

export const RELATORIO_LIST_STATE = 'main.relatorioList';
export const TOTAL_FILTRO_STATE = 'main.relatorioTotalVendasFiltro';
export const CLASSIFICACAO_FILTRO_STATE = 'main.relatorioClassificacaoFiltro';
export const MARCAS_FILTRO_STATE = 'main.relatorioMarcasFiltro';

export const FILTRO_TITLE = 'Filtro relatório Vendas';
export const CARREGANDO_MARCAS = 'Carregando dados...';

export type RelatorioKind = 'total' | 'classificacao' | 'marcas';

export const FILTRO_STATES: Readonly<Record<RelatorioKind, string>> = {
  total: TOTAL_FILTRO_STATE,
  classificacao: CLASSIFICACAO_FILTRO_STATE,
  marcas: MARCAS_FILTRO_STATE,
};

/** Each filter's report is its child state. */
export const reportState = (kind: RelatorioKind) => `${FILTRO_STATES[kind]}.vendas`;

/** What the filters use of the application object. */
export interface RelatorioApp {
  dao: { classificacaoPedido: Pick<ClassificacaoPedidoDAO, 'get'>; produto: Pick<ProdutoDAO, 'getTodasMarcas'> };
}

export function relatorioFiltroCtrl(ctx: ProcessContext, kind: RelatorioKind) {
  const scope = shellScope(ctx) as RelatorioScope;
  const app = scope.app as unknown as RelatorioApp;
  // Building a filter screen makes the shared filter when it is not there yet.
  relatorioFiltro(scope, ctx.platform.clock);
  const filtro = () => relatorioFiltro(scope, ctx.platform.clock);

  let generated = false;
  /** Counts the entries, so that a read of an earlier entry does not land in a later one. */
  let entries = 0;

  async function loadClassificacoes(entry: number): Promise<void> {
    if (kind !== 'classificacao' && scope.usaClassificacao !== true) {
      // Choices nobody can see do not filter.
      filtro().classificacoes = [];
      return;
    }
    try {
      const rows = await app.dao.classificacaoPedido.get(new ClassificacaoPedidoDB({ base_id: scope.app.baseAtiva?.id ?? null }));
      if (entry !== entries) return;
      filtro().classificacoes = rows.map((c) => Object.assign(c, { valor: (Number(c.nao_fatura) === 1 ? 0 : 1) as Tick }));
    } catch (e) {
      // The previous choices stay.
      console.error(e);
    }
  }

  async function loadMarcas(entry: number): Promise<void> {
    const f = filtro();
    f.carregandoMarcas = true;
    f.marcas = [todasEntry()];
    try {
      const rows = await app.dao.produto.getTodasMarcas(true);
      if (entry !== entries) return;
      f.marcas = [todasEntry(), ...rows.map((r, i): MarcaEscolha => ({ id: i + 1, nome: r['marca'] === null || r['marca'] === undefined ? null : String(r['marca']), valor: 1 }))];
      f.carregandoMarcas = false;
    } catch (e) {
      // The loading text stays.
      console.error(e);
    }
  }

  const ctrl = {
    kind,
    title: FILTRO_TITLE,
    filtro,
    showClassificacoes: () => scope.usaClassificacao === true,
    showMarcas: () => kind === 'marcas',
    loadingText: () => (filtro().carregandoMarcas ? CARREGANDO_MARCAS : null),
    classificacaoExpanded: () => scope.isClassificacaoExpanded === true,
    marcasExpanded: () => scope.isMarcasExpanded === true,
    toggleClassificacoes(): void {
      scope.isClassificacaoExpanded = !ctrl.classificacaoExpanded();
    },
    toggleMarcas(): void {
      scope.isMarcasExpanded = !ctrl.marcasExpanded();
    },

    /** Entry, every time the filter shows: the defaults of the choices, the header, the guard of "Gerar". */
    async enter(): Promise<void> {
      const entry = ++entries;
      generated = false;
      scope.usaClassificacao = isNonZero(scope.app.computedPerfil?.get('Classificacao'));
      arrowTo(scope, RELATORIO_LIST_STATE);
      await Promise.all([loadClassificacoes(entry), kind === 'marcas' ? loadMarcas(entry) : undefined]);
    },

    dayField: (which: 'dataInicio' | 'dataFim') => dayField(filtro()[which]),
    setDay(which: 'dataInicio' | 'dataFim', text: string | null | undefined): void {
      filtro()[which] = localDay(text);
    },
    setStatus(which: 'enviados' | 'naoEnviados', ticked: boolean): void {
      filtro().status[which] = ticked ? 1 : 0;
    },
    setClassificacao(c: ClassificacaoEscolha, ticked: boolean): void {
      c.valor = ticked ? 1 : 0;
    },
    setMarca(m: MarcaEscolha, ticked: boolean): void {
      tickMarca(filtro().marcas, m, ticked ? 1 : 0);
    },
    marcaLabel: (m: MarcaEscolha) => m.nome ?? '',

    /** "Gerar" shows only while both dates are set. */
    canGenerate: () => filtro().dataInicio !== null && filtro().dataFim !== null,
    /** Opens the report; only the first tap after each entry counts. */
    gerar(): void {
      if (generated || !ctrl.canGenerate()) return;
      const item = menuEntry(scope, reportState(kind));
      if (item === undefined) return;
      generated = true;
      void scope.main.state.goToView(item);
    },
    /** Enter or Tab in the start date moves to the end date; in the end date it closes the keyboard. */
    keyDown(which: 'dataInicio' | 'dataFim', event: Event): void {
      scope.checkKeys(event, which === 'dataInicio' ? 'dataFim' : undefined);
    },
  };
  return markRaw(ctrl);
}

export type RelatorioFiltroCtrl = ReturnType<typeof relatorioFiltroCtrl>;

export const relatorioTotalVendasFiltroCtrl = (ctx: ProcessContext) => relatorioFiltroCtrl(ctx, 'total');
export const relatorioClassificacaoFiltroCtrl = (ctx: ProcessContext) => relatorioFiltroCtrl(ctx, 'classificacao');
export const relatorioMarcasFiltroCtrl = (ctx: ProcessContext) => relatorioFiltroCtrl(ctx, 'marcas');

/** The filter controller of a filter state. */
export function filtroKindOf(state: string): RelatorioKind {
  const found = (Object.keys(FILTRO_STATES) as RelatorioKind[]).find((k) => FILTRO_STATES[k] === state);
  if (found === undefined) throw new Error(`not a report filter state: ${state}`);
  return found;
}
