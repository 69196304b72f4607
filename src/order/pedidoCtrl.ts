// The order list screen's controller: the orders of the active base and company
// as cards, the filter bar and its header summary, a new order, opening an
// order, concluding and deleting one, and, once per app run, bringing back an
// order that a crash left unsaved. The state is not cached, so a controller is
// made at every entry; the buffer, the filter object and the shared flags
// outlive it.

import { markRaw, reactive, shallowRef } from 'vue';
import { app_, type OptionReader, type ProcessContext } from '../context.ts';
import type { DataBase } from '../core/database.ts';
import { localIsoDay, localMidnight } from '../core/dayText.ts';
import { loadPlanos } from '../shell/loadPlanos.ts';
import type { ClassificacaoPedidoDAO } from '../dao/ClassificacaoPedidoDAO.ts';
import type { DuplicataDAO } from '../dao/DuplicataDAO.ts';
import type { ItemPedidoDAO } from '../dao/ItemPedidoDAO.ts';
import type { LiberacaoPedidoDAO } from '../dao/LiberacaoPedidoDAO.ts';
import type { PedidoDAO } from '../dao/PedidoDAO.ts';
import type { BaseDB } from '../model/db/BaseDB.ts';
import { ClassificacaoPedidoDB } from '../model/db/ClassificacaoPedidoDB.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { PedidoDB } from '../model/db/PedidoDB.ts';
import { isNonZero } from '../model/perfilOptions.ts';
import { closeFilterBar, type FilterBar, type FilterBarObject, type NavFilterScroll, type ScrolledContent } from '../shell/filterScroll.ts';
import { shellScope } from '../shell/headerCtrl.ts';
import type { ListRow } from '../shell/listContext.ts';
import type { MenuTable } from '../shell/MenuItem.ts';
import type { ShellScope } from '../shell/scope.ts';
import { toInteger } from '../version/numericForms.ts';
import { PedidoRecoveryFile, RECOVERY_ALERT } from './PedidoRecoveryFile.ts';
import type { DataPedido } from './DataPedido.ts';
import { cardView, perfilFlags, type CardFlags, type CardView } from './pedidoCard.ts';
import { confirmResendPedido, requestLiberacaoPedido, resendPedido, sendPedido, updateLiberacaoPedido, type ActionScreen } from './pedidoActions.ts';
import { generatePDFPedido, openPDFFile, type DocumentScope, type RunGuard } from './pedidoDocumento.ts';
import { PEDIDO_DOCUMENT, sendPedidoToEmail, type EmailScope } from './pedidoEmailSend.ts';
import { messageOf } from '../core/errors.ts';

export const LIST_TITLE = 'Zodidar';
export const NO_ORDERS = 'Nenhum pedido encontrado.';
export const STATUS_BAR_COLOR = '#1e88e5';
export const CONCLUDE_FAILED = 'Não foi possível concluir o pedido: ';
export const DELETE_FAILED = 'Não foi possível excluir o pedido: ';
/** The state of the order form: leaving the list for it keeps the rows. */
export const ORDER_FORM_STATE = 'main.pedido.add';

export { RECOVERY_ALERT };

/** The status choices of the filter bar, in order. */
export const STATUS_OPTIONS: readonly (readonly [value: string, label: string])[] = [
  ['', 'TODOS'],
  ['1', 'ENVIADOS'],
  ['2', 'NÃO ENVIADOS'],
  ['3', 'EM ABERTO'],
  ['4', 'CONCLUÍDOS'],
];

/** The order list's filter object; it lives in `filter` of the navigation model until the process ends. */
export interface PedidoListFilter extends FilterBarObject {
  cliente: { id?: number | string | null; nome?: string | null };
  dataInicio: Date | null;
  dataFim: Date | null;
  status: string | null;
  codigo_classificacao: string | null;
  descricao_classificacao: string | null;
}

/** The crash recovery of the order being edited. */
export interface OrderRecovery {
  recover(): Promise<void>;
  /** The order the last `recover` restored, or null. */
  readonly pedidoRecovered: unknown;
}

/** What the screen uses of the application object. */
export interface PedidoListApp {
  dao: {
    pedido: Pick<PedidoDAO, 'updateConcluido' | 'deleteStatement'>;
    itemPedido: Pick<ItemPedidoDAO, 'deleteStatement'>;
    duplicata: Pick<DuplicataDAO, 'deleteStatement'>;
    liberacaoPedido: Pick<LiberacaoPedidoDAO, 'deleteStatement'>;
    classificacaoPedido: Pick<ClassificacaoPedidoDAO, 'get'>;
  };
  data: { pedido: DataPedido };
  database: Pick<DataBase, 'execAll'> | null;
  baseAtiva: BaseDB | null;
  computedPerfil: OptionReader | null;
  menus: MenuTable;
}

/** The server-facing operations of the cards; each shows its button only once it is defined. */
export interface CardOperations {
  generatePDFPedido?: (id_: number) => unknown;
  sendPedido?: (id_: number) => unknown;
  requestLiberacaoPedido?: (row: ListRow) => unknown;
  updateLiberacaoPedido?: (row: ListRow) => unknown;
}

/** What this screen puts into and reads from the shared application scope. */
export type PedidoListScope = ShellScope &
  CardOperations &
  DocumentScope &
  EmailScope & {
    classificacoes?: ClassificacaoPedidoDB[];
    usaClassificacao?: boolean;
    wsVersionNumeric?: number;
    isToAddPedido?: boolean;
    selectClienteFirst?: boolean;
    concluiPedido?: (id_: number) => Promise<void>;
    confirmDeletePedido?: (id_: number) => void;
    deletePedido?: () => Promise<void>;
    reenviarPedido?: () => Promise<void>;
    navFilterScrollPedido?: (content: ScrolledContent, bar: FilterBar) => void;
    /** The crash recovery of the order being edited, once it is there. */
    PedidoRecoveryFile?: OrderRecovery;
    /** The shell's filter-bar scrolling rule. */
    navFilterScroll?: NavFilterScroll;
  };

export interface PedidoCtrlDeps {
  /** The crash recovery; the shared scope's or the device file's when absent; null for none. */
  recovery?: OrderRecovery | null;
}

/** The app runs whose recovery has started: it runs once per run, even when it fails. */
const recoveryStarted = new WeakSet<object>();

const two = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
const STATUS_TEXT: Readonly<Record<string, string>> = { '1': 'ENVIADOS', '2': 'NÃO ENVIADOS', '3': 'EM ABERTO', '4': 'CONCLUÍDOS' };

/** The header's small text: one part per filter value in force. */
export function headerSummary(f: Pick<PedidoListFilter, 'dataInicio' | 'dataFim' | 'status' | 'codigo_classificacao' | 'descricao_classificacao' | 'cliente'>): string[] {
  const parts: string[] = [];
  if (f.dataInicio) parts.push('De: ' + dayText(f.dataInicio));
  if (f.dataFim) parts.push('Até: ' + dayText(f.dataFim));
  const status = f.status ? STATUS_TEXT[f.status] : undefined;
  if (status !== undefined) parts.push('Status: ' + status);
  if (f.codigo_classificacao) parts.push('Clas.: ' + String(f.descricao_classificacao ?? ''));
  if (f.cliente?.nome) parts.push('Cliente: ' + String(f.cliente.id ?? '') + ' - ' + f.cliente.nome);
  return parts;
}


export function pedidoCtrl(ctx: ProcessContext, deps: PedidoCtrlDeps = {}) {
  const scope = shellScope(ctx) as PedidoListScope;
  const { platform } = ctx;
  const app = scope.app as unknown as PedidoListApp;
  const main = scope.main;
  const buffer = app.data.pedido;

  const state = reactive({
    perfil: { exibe_classificacao_lista_pedido: false, exibe_plano_pagamento_lista_pedido: false, exibe_banco_primeira_duplicata_lista_pedido: false, Classificacao: false, UsaPedidoFaturado: false },
    /** One send of an order is under way. */
    enviando: false,
    /** The order that "Reenviar" asks about. */
    reenviar: null as number | null,
  });
  /** The rows as last shown; a new list after every change, since the buffer's rows are not reactive. */
  const rows = shallowRef<ListRow[]>([]);
  const refresh = () => void (rows.value = markRaw([...buffer.content]));

  let addArmed = false;
  let viewArmed = false;
  let toDelete: PedidoDB | null = null;

  /** Empties the list and loads its first block with the filter in force; a failure goes to the console. */
  async function reload(): Promise<void> {
    scope.infiniteDisabled = true;
    try {
      scope.reset?.();
      refresh();
      await scope.loadMore?.(scope.filterLoadSearch ?? null, false);
      scope.infiniteDisabled = false;
    } catch (e) {
      console.error(e);
    } finally {
      refresh();
    }
  }

  /** The filter's operations act on the screen shown now, so every construction binds them anew. */
  function bindFilter(filter: PedidoListFilter): PedidoListFilter {
    filter.update = async () => {
      const current = filter.codigo_classificacao;
      filter.descricao_classificacao = current ? ((scope.classificacoes ?? []).find((c) => c.codigo === current)?.descricao ?? null) : null;
      await reload();
    };
    filter.reset = async () => {
      const fresh = newFilter();
      fresh.active = true;
      main.filter['pedido'] = fresh;
      await fresh.update();
    };
    filter.close = () => closeFilterBar(filter);
    return filter;
  }

  function newFilter(): PedidoListFilter {
    const values: Omit<PedidoListFilter, 'update' | 'reset' | 'close'> = {
      cliente: new ClienteDB(),
      dataInicio: null,
      dataFim: null,
      status: null,
      codigo_classificacao: null,
      descricao_classificacao: null,
      active: false,
      fullVisible: true,
      fullHidden: false,
      lastScroll: 0,
    };
    return bindFilter(reactive(values) as unknown as PedidoListFilter);
  }

  const filter = () => main.filter['pedido'] as PedidoListFilter;

  function rowOf(id_: number): ListRow | undefined {
    return buffer.content.find((r) => r['id_'] === id_);
  }

  async function concluiPedido(id_: number): Promise<void> {
    const row = rowOf(id_);
    if (row !== undefined) row['concluido'] = 'true';
    refresh();
    try {
      await app.dao.pedido.updateConcluido(new PedidoDB({ id_, concluido: true }));
    } catch (e) {
      console.error(e);
      if (row !== undefined) row['concluido'] = 'false';
      refresh();
      platform.bridge.alert(CONCLUDE_FAILED + messageOf(e));
    }
    await reload();
  }

  function confirmDeletePedido(id_: number): void {
    const row = rowOf(id_);
    toDelete = new PedidoDB({ id_, base_id: (row?.['base_id'] as number | undefined) ?? app.baseAtiva?.id ?? null });
    ctx.elements?.modals.confirmExcluirPedido?.open();
  }

  /** The statements that delete the order's lines, installments, approval requests and row. */
  function deleteStatements(pedido: PedidoDB): string[] {
    const { id_, base_id } = pedido;
    // Without both keys an example would reach other orders' rows.
    if (id_ === null || id_ === undefined || base_id === null || base_id === undefined) {
      throw new Error('an order is deleted by its key and its base');
    }
    const byOrder = { pedido_id: id_, base_id };
    const statements = [
      app.dao.itemPedido.deleteStatement(byOrder),
      app.dao.duplicata.deleteStatement(byOrder),
      app.dao.liberacaoPedido.deleteStatement(byOrder),
      app.dao.pedido.deleteStatement({ id_, base_id }),
    ];
    if (statements.some((s) => s === null)) throw new Error('an order is deleted by its key and its base');
    return statements as string[];
  }

  async function deletePedido(): Promise<void> {
    const pedido = toDelete;
    toDelete = null;
    if (pedido === null) return;
    try {
      if (app.database === null) throw new Error('the tables have no connection');
      await app.database.execAll(deleteStatements(pedido));
    } catch (e) {
      console.error(e);
      platform.bridge.alert(DELETE_FAILED + messageOf(e));
    }
    await reload();
  }

  /** Brings back an order a crash left unsaved; once per app run, its mark set before it starts. */
  async function recoverOnce(): Promise<void> {
    const recovery = deps.recovery === undefined ? (scope.PedidoRecoveryFile ?? PedidoRecoveryFile) : deps.recovery;
    if (recovery === null || recoveryStarted.has(ctx)) return;
    recoveryStarted.add(ctx);
    try {
      await recovery.recover();
      if (recovery.pedidoRecovered === null || recovery.pedidoRecovered === undefined) return;
      platform.bridge.alert(RECOVERY_ALERT);
      await reload();
    } catch {
      // The recovery reports its own failures; the list stays as it is.
    }
  }

  // Construction.
  platform.statusBar.styleLightContent();
  const recovered = recoverOnce();
  scope.isGeneratingPDF = false;
  scope.disablePDFButton = false;
  scope.isSuccessfulGenerated = false;
  scope.sendPedidoToEmailCalled = false;
  // A new screen, a new run guard; a run still under way sets the shared flags when it ends.
  const documentRun: RunGuard = { running: false };
  scope.generatePDFPedido = (id_: number) => generatePDFPedido(ctx, documentRun, id_);
  scope.openPDFFile = () => openPDFFile(ctx);
  scope.concluiPedido = concluiPedido;
  scope.confirmDeletePedido = confirmDeletePedido;
  scope.deletePedido = deletePedido;
  scope.navFilterScrollPedido = (content, bar) => scope.navFilterScroll?.(content, bar, filter());
  state.enviando = false;
  const actions: ActionScreen = { ctx, state, rowOf, refresh, reload, update: () => filter().update() };
  scope.sendPedido = (id_: number) => sendPedido(actions, id_);
  scope.reenviarPedido = () => resendPedido(actions);
  scope.requestLiberacaoPedido = (row: ListRow) => requestLiberacaoPedido(actions, row);
  scope.updateLiberacaoPedido = (row: ListRow) => updateLiberacaoPedido(actions, row);
  scope.sendPedidoToEmail = sendPedidoToEmail(ctx, scope, PEDIDO_DOCUMENT);
  const kept = main.filter['pedido'] as PedidoListFilter | null | undefined;
  main.filter['pedido'] = kept === null || kept === undefined ? newFilter() : bindFilter(kept);

  const option = (name: string) => app.computedPerfil?.get(name) ?? null;

  /** The entry, once the screen is shown. */
  async function enter(): Promise<void> {
    addArmed = true;
    viewArmed = true;
    state.perfil = perfilFlags(option);
    const stored = app_().versionManager?.stored ?? null;
    scope.wsVersionNumeric = toInteger(stored?.server ?? null);

    const classificacoes = (async () => {
      await scope.updateComputedPerfil();
      scope.usaClassificacao = isNonZero(option('Classificacao'));
      if (scope.usaClassificacao) {
        scope.classificacoes = await app.dao.classificacaoPedido.get(new ClassificacaoPedidoDB({ base_id: app.baseAtiva?.id ?? null }));
      }
    })();
    const list = (async () => {
      await loadPlanos();
      platform.statusBar.setBackgroundColor(STATUS_BAR_COLOR);
      await reload();
    })();
    const outcomes = await Promise.allSettled([classificacoes, list]);
    for (const o of outcomes) if (o.status === 'rejected') console.error(o.reason);
  }

  /** Leaving for any screen but the order form empties the list. */
  function leave(entering: string): void {
    if (entering !== ORDER_FORM_STATE) {
      buffer.reset();
      refresh();
    }
  }

  function addPedido(): Promise<void> | undefined {
    if (!addArmed) return undefined;
    addArmed = false;
    scope.isToAddPedido = true;
    scope.selectClienteFirst = false;
    if (option('UsaAssistentePedido') === '1') {
      scope.selectClienteFirst = true;
      return main.state.goToView(app.menus.pedidoAddClienteSelecaoFirst);
    }
    return main.state.goToView(app.menus.pedidoAdd);
  }

  function viewPedido(id_: number): Promise<void> | undefined {
    if (!viewArmed) return undefined;
    viewArmed = false;
    scope.isToAddPedido = false;
    return main.state.goToView(app.menus.pedidoAdd, { idPedido: id_ });
  }

  /** The customer pick list for the filter; its choice comes back in the filter's customer. */
  function selectCliente(): Promise<void> {
    return main.state.goToView(app.menus.pedidoFilterClienteSelecao);
  }

  /** The customer form of the filter's customer. */
  function viewCliente(): Promise<void> {
    return main.state.goToView(app.menus.clienteEdit, { id: filter().cliente?.id ?? null });
  }

  /** The next block, asked for by the list's end. */
  async function loadMore(): Promise<void> {
    try {
      await scope.loadMore?.(null, true);
    } finally {
      refresh();
    }
  }

  function flags(): CardFlags {
    const p = state.perfil;
    return {
      classificacao: p.Classificacao && p.exibe_classificacao_lista_pedido,
      plano: p.exibe_plano_pagamento_lista_pedido,
      banco: p.exibe_banco_primeira_duplicata_lista_pedido,
      usaPedidoFaturado: p.UsaPedidoFaturado,
      wsVersionNumeric: scope.wsVersionNumeric ?? -1,
      disablePDFButton: scope.disablePDFButton === true,
      enviando: state.enviando,
      has: {
        pdf: typeof scope.generatePDFPedido === 'function',
        send: typeof scope.sendPedido === 'function',
        requestLiberacao: typeof scope.requestLiberacaoPedido === 'function',
        updateLiberacao: typeof scope.updateLiberacaoPedido === 'function',
      },
    };
  }

  /** The cards of the rows shown, in list order. */
  function cards(): { row: ListRow; view: CardView }[] {
    const f = flags();
    return rows.value.map((row) => ({ row, view: cardView(row, f) }));
  }

  return {
    state,
    rows,
    filter,
    cards,
    headerSummary: () => headerSummary(filter()),
    /** A filter date as its field takes it, "yyyy-mm-dd" of the local day; empty for none. */
    dayField: (which: 'dataInicio' | 'dataFim') => localIsoDay(filter()[which]),
    /** A day typed into "De" or "Até" ("yyyy-mm-dd", empty to clear it): the list follows. */
    setDay(which: 'dataInicio' | 'dataFim', day: string): Promise<void> {
      filter()[which] = localMidnight(day);
      return filter().update();
    },
    /** Every block of the list is in. */
    isFullyLoaded: () => buffer.isFullyLoaded,
    /** The recovery started at construction (for tests). */
    recovered,
    enter,
    leave,
    addPedido,
    viewPedido,
    selectCliente,
    viewCliente,
    loadMore,
    concluiPedido,
    confirmDeletePedido,
    deletePedido,
    /** "Reenviar" of a card: the question before the resend. */
    confirmReenviarPedido: (id_: number) => confirmResendPedido(actions, id_),
    refresh,
  };
}

export type PedidoCtrl = ReturnType<typeof pedidoCtrl>;
