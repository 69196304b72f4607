// The report menu: one entry per local sales report, each opening its filter.
// The state is uncached, so a new controller (and a fresh tap guard) comes with
// every entry.

import { markRaw } from 'vue';
import type { ProcessContext } from '../context.ts';
import { isExactlyOne } from '../model/perfilOptions.ts';
import { shellScope } from '../shell/headerCtrl.ts';
import { menuEntry } from './relatorioFiltro.ts';
import { CLASSIFICACAO_FILTRO_STATE, MARCAS_FILTRO_STATE, TOTAL_FILTRO_STATE } from './relatorioFiltroCtrl.ts';

export interface RelatorioEntrada {
  title: string;
  state: string;
}

export const RELATORIO_ENTRADAS: readonly RelatorioEntrada[] = [
  { title: 'Vendas: Total', state: TOTAL_FILTRO_STATE },
  { title: 'Vendas: Total por classificação', state: CLASSIFICACAO_FILTRO_STATE },
  { title: 'Vendas: Total por marca', state: MARCAS_FILTRO_STATE },
];

export function relatorioListCtrl(ctx: ProcessContext) {
  const scope = shellScope(ctx);
  let opened = false;
  return markRaw({
    /** The entries shown: the classification report only while the profile's `Classificacao` is "1". */
    entradas(): RelatorioEntrada[] {
      const usa = isExactlyOne(scope.app.computedPerfil?.get('Classificacao'));
      return RELATORIO_ENTRADAS.filter((e) => usa || e.state !== CLASSIFICACAO_FILTRO_STATE);
    },
    /** Opens the entry's filter; a second tap is ignored. */
    open(entrada: RelatorioEntrada): void {
      if (opened) return;
      const item = menuEntry(scope, entrada.state);
      if (item === undefined) return;
      opened = true;
      void scope.main.state.goToView(item);
    },
  });
}

export type RelatorioListCtrl = ReturnType<typeof relatorioListCtrl>;
