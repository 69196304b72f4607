// The three local sales reports: total sales, sales by classification and
// sales by brand, each over the orders of the active base in the shared
// filter's days. One page shows them: the period, then a section for all
// orders and, as the filter asks, for the sent and the not-sent ones; each
// section holds labelled figures or a table closed by a "Total" row.

import { markRaw, reactive } from 'vue';
import type { ProcessContext } from '../context.ts';
import { formatMoney } from '../core/money.ts';
import { byFoldedText } from '../core/searchText.ts';
import type { ItemPedidoDAO, MarcaVenda } from '../dao/ItemPedidoDAO.ts';
import type { PedidoDAO, TotalVendas } from '../dao/PedidoDAO.ts';
import type { SqlRow } from '../platform/sql.ts';
import { shellScope } from '../shell/headerCtrl.ts';
import {
  arrowTo,
  classificacoesEscolhidas,
  marcasEscolhidas,
  periodo,
  relatorioFiltro,
  type RelatorioScope,
} from './relatorioFiltro.ts';
import { messageOf } from '../core/errors.ts';
import { FILTRO_STATES, type RelatorioKind } from './relatorioFiltroCtrl.ts';

export const REPORT_TITLES: Readonly<Record<RelatorioKind, string>> = {
  total: 'Relatório Vendas: Total',
  classificacao: 'Relatório Vendas por Classificação.',
  marcas: 'Vendas por Marca',
};

export type Grupo = 'todos' | 'enviados' | 'naoEnviados';
export const GRUPOS: readonly Grupo[] = ['todos', 'enviados', 'naoEnviados'];
export const GRUPO_TITLES: Readonly<Record<Grupo, string>> = { todos: 'Todos', enviados: 'Enviados', naoEnviados: 'Não Enviados' };

/** One pair of the total report. */
export interface Figura {
  valor: number;
  quantidade: number;
}

/** One row of the classification report. */
export interface LinhaClassificacao extends Figura {
  name: string;
}

/** One row of the brand report. */
export interface LinhaMarca {
  nome: string;
  valor: number;
}

/** The figures of the three reports, by group; all zero and empty until a result arrives. */
export interface Figuras {
  total: Record<Grupo, Figura>;
  classificacao: Record<Grupo, LinhaClassificacao[]>;
  marcas: Record<Grupo, LinhaMarca[]>;
}

const zero = (): Figura => ({ valor: 0, quantidade: 0 });
const porGrupo = <T>(make: () => T): Record<Grupo, T> => ({ todos: make(), enviados: make(), naoEnviados: make() });

export function emptyFiguras(): Figuras {
  return { total: porGrupo(zero), classificacao: porGrupo(() => []), marcas: porGrupo(() => []) };
}

const number = (value: unknown): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The total report's rows as figures: the first row is all orders; the sent
 * orders come second when asked for; the not-sent ones third when the sent
 * ones were asked for too, else second.
 */
export function totalFiguras(rows: readonly (TotalVendas | undefined)[], enviados: boolean, naoEnviados: boolean): Record<Grupo, Figura> {
  const figura = (row: TotalVendas | undefined): Figura => ({ valor: number(row?.total), quantidade: number(row?.quantidade) });
  const out = porGrupo(zero);
  out.todos = figura(rows[0]);
  if (enviados) out.enviados = figura(rows[1]);
  if (naoEnviados) out.naoEnviados = figura(rows[enviados ? 2 : 1]);
  return out;
}

/** One row per classification, ordered by description, from the rows of its code; 0 where it has none. */
export function classificacaoLinhas(
  classificacoes: readonly { codigo: string | null; descricao: string | null }[],
  rows: readonly SqlRow[] | null,
): LinhaClassificacao[] {
  return [...classificacoes]
    .sort(byFoldedText((c) => c.descricao, (c) => c.codigo))
    .map((c) => {
      const row = rows?.find((r) => r['codigo_classificacao'] === c.codigo);
      return { name: c.descricao ?? '', valor: number(row?.['total']), quantidade: number(row?.['quantidade']) };
    });
}

/** The brand entries summed per brand, in the order of their first entry. */
export function marcaLinhas(entries: readonly MarcaVenda[]): LinhaMarca[] {
  const byBrand = new Map<string, LinhaMarca>();
  for (const e of entries) {
    const nome = e.nome === null || e.nome === undefined ? '' : String(e.nome);
    const key = e.nome === null || e.nome === undefined ? '\u0000null' : nome;
    const line = byBrand.get(key);
    if (line) line.valor += number(e.valor);
    else byBrand.set(key, { nome, valor: number(e.valor) });
  }
  return [...byBrand.values()];
}

const money = (x: number) => `R$ ${formatMoney(x)}`;
const count = (x: number) => String(Math.round(x));

/** A section of the page: labelled figures, or a table with a head row, its rows and a last "Total" row. */
export interface Secao {
  grupo: Grupo;
  title: string;
  figuras?: { label: string; value: string }[];
  tabela?: { head: string[]; rows: string[][]; total: string[] };
}

/** What the reports use of the application object. */
export interface RelatorioVendasApp {
  dao: {
    pedido: Pick<PedidoDAO, 'getRelatorioTotalVendas' | 'getRelatorioVendas'>;
    itemPedido: Pick<ItemPedidoDAO, 'getRelatorioMarcas'>;
  };
}

export function relatorioVendasCtrl(ctx: ProcessContext, kind: RelatorioKind) {
  const scope = shellScope(ctx) as RelatorioScope;
  const app = scope.app as unknown as RelatorioVendasApp;
  const filtro = () => relatorioFiltro(scope, ctx.platform.clock);
  const state = reactive({ figuras: emptyFiguras() });
  /** Counts the entries, so that the answer of an earlier entry is dropped. */
  let entries = 0;

  async function query(): Promise<Partial<Figuras>> {
    const f = filtro();
    const baseId = Number(scope.app.baseAtiva?.id);
    const enviados = f.status.enviados === 1;
    const naoEnviados = f.status.naoEnviados === 1;
    const classificacoes = classificacoesEscolhidas(f.classificacoes);
    const dates = [f.dataInicio ?? new Date(NaN), f.dataFim ?? new Date(NaN)] as const;
    switch (kind) {
      case 'total': {
        const rows = await app.dao.pedido.getRelatorioTotalVendas(...dates, classificacoes, baseId, enviados, naoEnviados);
        return { total: totalFiguras(rows, enviados, naoEnviados) };
      }
      case 'classificacao': {
        const r = await app.dao.pedido.getRelatorioVendas(...dates, baseId, enviados, naoEnviados);
        const out = porGrupo<LinhaClassificacao[]>(() => []);
        for (const g of GRUPOS) if (r[g] !== null) out[g] = classificacaoLinhas(classificacoes, r[g]);
        return { classificacao: out };
      }
      case 'marcas': {
        const r = await app.dao.itemPedido.getRelatorioMarcas(...dates, baseId, marcasEscolhidas(f.marcas), classificacoes, enviados, naoEnviados);
        return { marcas: { todos: marcaLinhas(r.todos), enviados: marcaLinhas(r.enviados), naoEnviados: marcaLinhas(r.naoEnviados) } };
      }
    }
  }

  function secao(grupo: Grupo): Secao {
    const title = GRUPO_TITLES[grupo];
    const figuras = state.figuras;
    if (kind === 'total') {
      const f = figuras.total[grupo];
      return { grupo, title, figuras: [{ label: 'Valor:', value: money(f.valor) }, { label: 'Quantidade:', value: count(f.quantidade) }] };
    }
    if (kind === 'classificacao') {
      const rows = figuras.classificacao[grupo];
      const valor = rows.reduce((s, r) => s + r.valor, 0);
      const quantidade = rows.reduce((s, r) => s + r.quantidade, 0);
      return {
        grupo,
        title,
        tabela: {
          head: ['Classificação', 'Quantidade', 'Valor'],
          rows: rows.map((r) => [r.name, count(r.quantidade), money(r.valor)]),
          total: ['Total', count(quantidade), money(valor)],
        },
      };
    }
    const rows = figuras.marcas[grupo];
    return {
      grupo,
      title,
      tabela: {
        head: ['Marca', 'Valor'],
        rows: rows.map((r) => [r.nome, money(r.valor)]),
        total: ['Total', money(rows.reduce((s, r) => s + r.valor, 0))],
      },
    };
  }

  const ctrl = {
    kind,
    title: REPORT_TITLES[kind],
    state,
    periodo: () => periodo(filtro()),
    /** "Todos" always; "Enviados" and "Não Enviados" as the filter asks. */
    secoes(): Secao[] {
      const status = filtro().status;
      return GRUPOS.filter((g) => g === 'todos' || status[g] === 1).map(secao);
    },

    /** Entry, every time the report shows: the figures start at zero, then the query runs. */
    async enter(): Promise<void> {
      const entry = ++entries;
      arrowTo(scope, FILTRO_STATES[kind]);
      state.figuras = emptyFiguras();
      try {
        const result = await query();
        if (entry === entries) state.figuras = { ...emptyFiguras(), ...result };
      } catch (e) {
        console.error(e);
        if (entry === entries) await ctx.platform.ui.alert(messageOf(e));
      }
    },
  };
  return markRaw(ctrl);
}

export type RelatorioVendasCtrl = ReturnType<typeof relatorioVendasCtrl>;

export const relatorioTotalVendasCtrl = (ctx: ProcessContext) => relatorioVendasCtrl(ctx, 'total');
export const relatorioVendasClassificacaoCtrl = (ctx: ProcessContext) => relatorioVendasCtrl(ctx, 'classificacao');
export const relatorioVendasMarcasCtrl = (ctx: ProcessContext) => relatorioVendasCtrl(ctx, 'marcas');
