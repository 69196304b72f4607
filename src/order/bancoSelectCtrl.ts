// The bank pick list of the order form: the active banks of the active base
// and company, the bank in effect first, and the chosen bank written into one
// installment of the order being edited, or into all of them. The screen is
// cached under the order form, so one controller serves every visit until the
// form is left backwards; each entry starts with its guards released and the
// list loaded anew.

import { markRaw, reactive, shallowReactive, shallowRef } from 'vue';
import type { OptionReader, ProcessContext } from '../context.ts';
import { byFoldedText, matchesSearch } from '../core/searchText.ts';
import { looseEquals } from '../core/lists.ts';
import type { BancoDAO } from '../dao/BancoDAO.ts';
import type { BaseDB } from '../model/db/BaseDB.ts';
import { BancoDB } from '../model/db/BancoDB.ts';
import type { EmpresaDB } from '../model/db/EmpresaDB.ts';
import type { Data } from '../shell/Data.ts';
import { closeFilterBar, type FilterBarObject } from '../shell/filterScroll.ts';
import { shellScope } from '../shell/headerCtrl.ts';
import { color } from '../shell/MenuItem.ts';
import { parentState } from '../shell/preControllers.ts';
import type { ShellScope } from '../shell/scope.ts';
import { sameBancoCode, type DuplicataPedido } from './duplicatas.ts';
import { atualizaArquivoDeRecuperacao, type RecoveryScope } from './PedidoRecoveryFile.ts';
import { guard } from './guard.ts';

export const BANCO_SELECT_STATE = 'main.pedido.add.bancoSelect';
export const NO_BANKS = 'Nenhum banco encontrado.';
/** The order form, this screen's parent state. */
const FORM_STATE = parentState(BANCO_SELECT_STATE);

/** The filter bar's values and operations; it lives in `filter.banco` of the navigation model as long as the controller. */
export interface BancoFilter extends FilterBarObject {
  /** The bank code typed, as text; empty: every code. */
  id: string | null;
  /** Part of the bank name typed; empty: every name. */
  nome: string | null;
}

/** What the screen uses of the application object. */
export interface BancoSelectApp {
  baseAtiva: BaseDB | null;
  empresaAtiva: EmpresaDB | null;
  computedPerfil: OptionReader | null;
  dao: { banco: Pick<BancoDAO, 'get'> };
  data: { banco: Pick<Data<BancoDB>, 'reset' | 'load' | 'content'> };
}

/** What the screen reads and writes of the shared scope: the order form's members and its own hand-over. */
export type BancoSelectScope = ShellScope & {
  pedidoAdd?: RecoveryScope['pedidoAdd'] & { duplicatas: DuplicataPedido[] };
  pedidoRecover?: RecoveryScope['pedidoRecover'];
  /** The order's default bank code, from the order form. */
  getBancoComputed?: () => unknown;
  /** Tells the order form's next plan load that it comes back from here. */
  voltandoDaSelecaoDeBanco?: boolean;
  /** Writes the bank of the code into the installments and returns to the order form. */
  selectBanco_?: (code: number | null) => Promise<void>;
};

export interface BancoSelectDeps {
  /** Rewrites the recovery copy of the order being edited; by default the device file's. */
  atualizaArquivoDeRecuperacao?: () => void;
}

const isSet = (value: unknown): boolean => value !== null && value !== undefined && value !== '';

/**
 * The banks whose name contains the text, ignoring case and accents (an empty
 * text keeps them all), in the lists' order of their names: "Banco Ágil" among
 * the "A", not after "Z".
 */
export function byNome(nome: string | null): (rows: BancoDB[]) => BancoDB[] {
  const wanted = isSet(nome) ? String(nome) : '';
  return (rows) => rows.filter((b) => matchesSearch(b.nome, wanted)).sort(byFoldedText((b) => b.nome, (b) => b.id_));
}

export function bancoSelectCtrl(ctx: ProcessContext, deps: BancoSelectDeps = {}) {
  const scope = shellScope(ctx) as BancoSelectScope;
  const main = scope.main;
  const app = scope.app as unknown as BancoSelectApp;
  const buffer = app.data.banco;
  const perfil: OptionReader = { get: (name) => app.computedPerfil?.get(name) ?? null };

  const state = shallowReactive({
    /** The installment whose bank is chosen, as the route gives it; empty: every installment. */
    seqDuplicata: '',
    /** The bank in effect, shown first; null when no listed bank carries its code. */
    bancoSelecionado: null as BancoDB | null,
  });
  /** The banks as last loaded; a new list after every load, since the buffer's rows are not reactive. */
  const rows = shallowRef<BancoDB[]>([]);
  const refresh = () => void (rows.value = markRaw([...buffer.content]));
  const guards = { select: guard(), back: guard() };
  /**
   * The order form's route parameters as the form was left for this screen.
   * The return keeps them: the form reads its order's key from its address,
   * and without it a stored order would be saved as a new one.
   */
  let formParams: Record<string, string> = {};

  const example = (fields: Partial<BancoDB>) => new BancoDB({ base_id: app.baseAtiva?.id ?? null, empresa_id: app.empresaAtiva?.id ?? null, ...fields });
  const duplicatas = (): DuplicataPedido[] => scope.pedidoAdd?.duplicatas ?? [];
  const chosen = (d: DuplicataPedido) => state.seqDuplicata === '' || looseEquals(d.sequencia_id, state.seqDuplicata);

  const recover =
    deps.atualizaArquivoDeRecuperacao ??
    (() => {
      if (scope.pedidoAdd) atualizaArquivoDeRecuperacao(scope as RecoveryScope, perfil);
    });

  /** The code of the bank in effect: the installment's, or (for all) the order's default bank. */
  function codeInEffect(): unknown {
    if (state.seqDuplicata === '') return scope.getBancoComputed?.() ?? null;
    return duplicatas().find(chosen)?.banco_id ?? null;
  }

  function highlight(): void {
    const code = codeInEffect();
    state.bancoSelecionado = buffer.content.find((b) => sameBancoCode(b.id, code)) ?? null;
  }

  /**
   * Empties the list and reads the active banks again with the filter's code;
   * the name is passed along but narrows only the rows read. The highlight is
   * chosen again from what is listed, so it never shows a bank the filter left out.
   */
  async function load(): Promise<void> {
    const f = filter();
    buffer.reset();
    refresh();
    try {
      await buffer.load(example({ id: isSet(f.id) ? (f.id as unknown as number) : null, nome: isSet(f.nome) ? f.nome : null }), byNome(f.nome), false);
    } catch (e) {
      console.error(e);
    } finally {
      highlight();
      refresh();
    }
  }

  function newFilter(): BancoFilter {
    const fresh = reactive({ id: null, nome: null, active: false, fullVisible: true, fullHidden: false, lastScroll: 0 }) as unknown as BancoFilter;
    fresh.update = load;
    fresh.reset = async () => {
      const next = newFilter();
      next.active = true;
      install(next);
      await next.update();
    };
    fresh.close = () => closeFilterBar(fresh);
    return fresh;
  }

  const current = shallowRef<BancoFilter>(newFilter());
  const filter = () => current.value;
  function install(f: BancoFilter): void {
    current.value = f;
    main.filter['banco'] = f;
  }
  install(current.value);

  /** Each entry: the flag for the order form, the guards released, the header, the list loaded anew. */
  async function enter(seqDuplicata: string): Promise<void> {
    scope.voltandoDaSelecaoDeBanco = true;
    const left = scope.lastState;
    if (left?.name === FORM_STATE) formParams = { ...left.params };
    guards.select.release();
    guards.back.release();
    state.seqDuplicata = seqDuplicata;
    state.bancoSelecionado = null;
    main.menu.icon = 'arrow_back';
    main.menu.enabled = false;
    main.menu.actionButton = () => scope.close();
    ctx.platform.statusBar.setBackgroundColor(color.pedido);
    scope.selectBanco_ = selectBanco_;
    await load();
  }

  const toForm = () => main.state.goToView({ name: FORM_STATE }, formParams);

  /** The first tap of the visit writes the bank of the code into the chosen installments and returns to the form. */
  async function selectBanco_(code: number | null): Promise<void> {
    if (!guards.select.take()) return;
    let read: BancoDB[];
    try {
      read = await app.dao.banco.get(example({ id: code }));
    } catch (e) {
      // The screen stays, and further taps wait for the next visit.
      console.error(e);
      return;
    }
    const banco = read[0];
    for (const d of duplicatas().filter(chosen)) {
      d.banco_id = code;
      if (banco !== undefined) d.banco = banco;
    }
    recover();
    await toForm();
  }

  /** Back to the form without a change; the first tap of the visit acts. */
  async function closeBanco(): Promise<void> {
    if (!guards.back.take()) return;
    await toForm();
  }

  /** The entries below the highlighted one: every listed bank but it. */
  function others(): BancoDB[] {
    const h = state.bancoSelecionado;
    return h === null ? rows.value : rows.value.filter((b) => !sameBancoCode(b.id, h.id));
  }

  /** The header's small text: the filter's values in force. */
  function summary(): string[] {
    const f = filter();
    const parts: string[] = [];
    if (isSet(f.id)) parts.push('ID: ' + String(f.id));
    if (isSet(f.nome)) parts.push('Nome: ' + String(f.nome));
    return parts;
  }

  return { state, rows, filter, enter, selectBanco_, closeBanco, others, summary, label: (b: BancoDB) => `${b.id ?? ''} ${b.nome ?? ''}` };
}

export type BancoSelectCtrl = ReturnType<typeof bancoSelectCtrl>;
