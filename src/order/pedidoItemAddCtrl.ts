// The item form's controller: one line of the order being edited, or of the
// customer's sales history, with its product found by code, reference, EAN, a
// scan or the product pick list; the product's stock and the customer's last
// purchase of it; quantity controls; the save checks and the save per mode with
// the navigation that follows. The prices follow the rules of itemPricing.ts,
// registered as observers on the form's own watch engine.
//
// The screen is cached under the order form: one controller serves it until the
// order form is left backwards. Each entry either shows the form again (back
// from a screen the form opened itself) or builds it anew, with a fresh item.
// Reads complete in any order; only the answer to the latest look-up is applied,
// so a slow answer never prices the line for a product the form no longer shows.

import { markRaw, reactive, toRaw } from 'vue';
import type { OptionReader, ProcessContext } from '../context.ts';
import { InputEvent } from '../core/dom.ts';
import { formatStamp, now } from '../core/functions.ts';
import { formatQuantity } from '../core/figures.ts';
import { formatMoney } from '../core/money.ts';
import { Watch } from '../core/watch.ts';
import type { EstoqueDAO } from '../dao/EstoqueDAO.ts';
import type { HistoricoVendaDAO, UltimaVendaItem } from '../dao/HistoricoVendaDAO.ts';
import type { ParametrosDAO } from '../dao/ParametrosDAO.ts';
import type { PessoaPromocaoDAO } from '../dao/PessoaPromocaoDAO.ts';
import type { ProdutoDAO } from '../dao/ProdutoDAO.ts';
import type { BaseDB } from '../model/db/BaseDB.ts';
import { EstoqueDB } from '../model/db/EstoqueDB.ts';
import type { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import { ParametrosDB } from '../model/db/ParametrosDB.ts';
import { PessoaPromocaoDB } from '../model/db/PessoaPromocaoDB.ts';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import { isExactlyZero, isNonZero, optionNumber } from '../model/perfilOptions.ts';
import type { MainModel } from '../shell/navigation.ts';
import type { ScreenState } from '../shell/scope.ts';
import { getWSNumericVersion } from '../version/numericForms.ts';
import { guard } from './guard.ts';
import {
  applyPrecoEspecial,
  buildListasPreco,
  getLowerPrice,
  precoListaComPromocao,
  readPermissoes,
  startItemWatch,
  stopItemWatch,
  type FocusFlags,
  type ItemAdd,
  type ListaPreco,
  type Permissoes,
} from './itemPricing.ts';
import type { LinhaPedido, PedidoAdd } from './pedidoAdd.ts';

/** `changeProduto` from the code field ("ID"). */
export const FROM_ID = 1;
/** `changeProduto` from the reference field ("Referência/EAN"). */
export const FROM_REFERENCIA = 2;

export const ITEM_STATE = 'main.pedido.add.itemAdd';
const FORM_STATE = 'main.pedido.add';
const HISTORICO_STATE = 'main.cliente.historico';
const PRODUTO_DETAIL = 'main.produto.detail';
const PRODUTO_SELECT = 'main.pedido.add.produtoSelect';
const PRODUTO_SELECT_FIRST = 'main.pedido.add.produtoSelectFirst';

export const STATUS_BAR_COLOR = '#1e88e5';
export const TITLES = { novo: 'Adicionar Item', pedido: 'Detalhes do Item', historico: 'Editar Item' } as const;
export const ITEM_SALVO = 'Item salvo.';
export const BARCODE_OK = 'Referência obtida por código de barras.';
export const BARCODE_FAILED = 'Não foi possível identificar o código de barras...';
export const SAVE_ERRORS = {
  produto: 'Produto não selecionado.',
  total: 'Total líquido deve ser maior que R$ 0,00.',
  preco: 'O preço unitário não pode ser menor que o das listas de preço.',
} as const;
/** The server version from which the profile may hide the stock figures. */
export const ESTOQUE_GATE = 4006000;
/** The ids of the form's fields, for the focus. */
export const FIELD_IDS = { produtoId: 'item-produto-id', referencia: 'item-referencia', quantidade: 'item-quantidade' } as const;

export type ItemMode = 'novo' | 'pedido' | 'historicoLinha' | 'historicoProduto';

/** The line's figures that the form's fields take. */
export type ItemFigure = 'precoVenda' | 'quantidade' | 'descontoValor' | 'descontoPercentual' | 'acrescimoValor' | 'acrescimoPercentual';

/** A line of a past sale as the sales history hands it over, and the sales it belongs to. */
export interface HistoricoLinha {
  item: { item: ItemPedidoDB; produto: ProdutoDB; [member: string]: unknown };
  idVenda: number | string;
  idItem: number | string;
}
export interface HistoricoVenda {
  itens: { item: ItemPedidoDB; produto?: ProdutoDB; [member: string]: unknown }[];
  [member: string]: unknown;
}

/** What the form uses of the application object. */
export interface ItemApp {
  baseAtiva: BaseDB | null;
  empresaAtiva: EmpresaDB | null;
  computedPerfil: OptionReader | null;
  menus?: { name: string; title: string }[];
  dao: {
    produto: Pick<ProdutoDAO, 'get'>;
    estoque: Pick<EstoqueDAO, 'get'>;
    pessoaPromocao: Pick<PessoaPromocaoDAO, 'get'>;
    parametros: Pick<ParametrosDAO, 'get'>;
    historicoVenda: Pick<HistoricoVendaDAO, 'lastVendaItem'>;
  };
  data: { produto: { get(filter: unknown): Promise<ProdutoDB | undefined> } };
}

/** The members of the shared application scope the form reads and writes. */
export interface ItemScope extends FocusFlags {
  main: MainModel;
  lastState: ScreenState;
  pedidoAdd?: PedidoAdd;
  itemAdd?: ItemAdd;
  lastVenda?: UltimaVendaItem | null;
  isFromHistorico?: boolean;
  perfil?: { UsaAssistentePedido?: boolean; abre_lista_selecao_produto_automaticamente?: boolean };
  flags?: { abre_lista_selecao_produto_automaticamenteAtivo?: boolean };
  selectProdutoFromInsideItem?: boolean;
  selectProdutoFirst?: boolean;
  produtoPrevSelectedId?: number | null;
  isPedidoEditable?: boolean;
  usaHistorico?: boolean;
  chamou_historico_via_addItem?: boolean | null;
  itemToEdit?: unknown;
  historicoCliente?: Record<string | number, HistoricoVenda> | HistoricoVenda[];
  addItemHistorico?: (fromItem?: boolean) => void;
  close(): void;
  [member: string]: unknown;
}

export interface ItemAddDeps {
  /** Scrolls the page to the top; the page provides it. */
  scrollTop?: () => void;
}

const isSet = (x: unknown): boolean => x !== null && x !== undefined && x !== '';

/** The history product row's fields that the form takes and gives back. */
const PRODUTO_ROW_FIELDS = [
  'quantidade', 'acrescimoPercentual', 'acrescimoValor', 'descontoPercentual', 'descontoPercentualRateio', 'descontoValor',
  'listaPreco', 'pedido_id', 'precoLista', 'precoTotalBruto', 'precoTotalLiquido', 'precoVenda', 'produto_id', 'promocao',
] as const;
/** The history line's order-line fields that the form takes (not its observation). */
const HISTORICO_LINE_FIELDS = [
  'acrescimoPercentual', 'acrescimoValor', 'base_id', 'dataAlteracao', 'descontoPercentual', 'descontoPercentualRateio',
  'descontoValor', 'id', 'item', 'listaPreco', 'pedido_id', 'precoLista', 'precoTotalBruto', 'precoTotalLiquido', 'precoVenda',
  'produto_id', 'promocao', 'quantidade', 'historico_venda_id', 'historico_item_id',
] as const;

export interface ItemFormState {
  title: string;
  mode: ItemMode;
  /** An item already on the order was opened. */
  edit: boolean;
  listasPreco: ListaPreco[];
  permissoes: Permissoes;
  usaHisVenda: boolean;
  perfil_usa_pesquisa_direta: boolean;
  serverVersionNumeric: number;
  naoExibeInfosEstoque: number;
  enableBarCode: string;
  /** The save dialog `modalSaveItemPedido`: open, and the lines it shows. */
  dialog: { isOpen: boolean; erros: string[] };
  itemAdd: ItemAdd;
}

function newItemAdd(): ItemAdd {
  return { item: new ItemPedidoDB(), produto: new ProdutoDB(), estoque: null, promocaoDias: null, precoEspecial: false, isForward: false };
}

/** "dd/MM/yyyy" of a stored date (its UTC fields hold the wall-clock time). */
function diaMesAno(value: unknown): string {
  return formatStamp(value).slice(0, 10);
}

export function pedidoItemAddCtrl(ctx: ProcessContext, deps: ItemAddDeps = {}) {
  const scope = ctx.scope as unknown as ItemScope;
  const app = ctx.app as unknown as ItemApp;
  const main = scope.main;
  const platform = ctx.platform;
  const perfil: OptionReader = { get: (name) => app.computedPerfil?.get(name) ?? null };
  const watch = markRaw(new Watch());
  const baseId = () => app.baseAtiva?.id ?? null;
  const empresaId = () => app.empresaAtiva?.id ?? null;
  const pedidoAdd = () => scope.pedidoAdd!;

  const state = reactive<ItemFormState>({
    title: '',
    mode: 'novo',
    edit: false,
    listasPreco: [],
    permissoes: { permiteAlterarListaPreco: false, permiteAlterarPrecoUnitario: false, permiteDescontoItem: false, permiteAcrescimoItem: false },
    usaHisVenda: false,
    perfil_usa_pesquisa_direta: false,
    serverVersionNumeric: 0,
    naoExibeInfosEstoque: 0,
    enableBarCode: '1',
    dialog: { isOpen: false, erros: [] },
    itemAdd: newItemAdd(),
  }) as ItemFormState;

  const guards = { close: guard(), select: guard(), save: guard(), scan: guard() };
  /** The order form's route parameters as the form was entered from it; the way back keeps them. */
  let formParams: Record<string, string> = {};
  let route = { index: '', fromHistoricoProduto: '' };
  /** The screen the form opened itself and was left for. */
  let leftFor: string | null = null;
  let built = false;
  let observing = false;
  /** Raised by every change of the product, so an answer for an earlier one is dropped. */
  let lookup = 0;
  let pending: Promise<unknown> = Promise.resolve();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let repeat: ReturnType<typeof setInterval> | null = null;

  const itemAdd = () => state.itemAdd;
  const historyMode = () => state.mode === 'historicoLinha' || state.mode === 'historicoProduto';
  const editable = () => scope.isPedidoEditable === true;
  const refresh = () => void watch.refresh();
  const later = (ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      run();
    }, ms);
    timers.add(t);
  };
  const toast = (message: string, ms: number) => void platform.ui.toast(message, ms);
  const scrollTop = () => deps.scrollTop?.();

  function setTitle(title: string): void {
    state.title = title;
    const entry = app.menus?.find((m) => m.name === ITEM_STATE);
    if (entry) entry.title = title;
  }

  /** Replaces the product; every answer pending for the one before is dropped. */
  function setProduto(produto: ProdutoDB): void {
    lookup++;
    itemAdd().produto = produto;
    itemAdd().precoEspecial = false;
  }

  function emptyProduto(): void {
    setProduto(new ProdutoDB());
    scope.lastVenda = null;
  }

  const listaDoPedido = (): string | null => {
    const lista = pedidoAdd().pedido.listaPreco as unknown;
    return isSet(lista) ? String(Number(lista)) : null;
  };

  function clearItem(): void {
    itemAdd().item = new ItemPedidoDB({ listaPreco: listaDoPedido() });
    setProduto(new ProdutoDB());
    scope.lastVenda = null;
  }

  // ---- the observers ------------------------------------------------------------

  function startObservers(opening: boolean): void {
    if (observing) return;
    observing = true;
    startItemWatch(watch, {
      itemAdd,
      plano: () => pedidoAdd().getPlanoSelected(),
      now: () => platform.clock.now(),
      focus: scope,
      updateLastVenda: () => void updateLastVenda().catch((e) => console.error(e)),
      opening,
    });
    refresh();
  }

  function stopObservers(): void {
    stopItemWatch(watch);
    observing = false;
  }

  // ---- reads --------------------------------------------------------------------

  async function readEstoque(produto: ProdutoDB): Promise<EstoqueDB | null> {
    const rows = await app.dao.estoque.get(new EstoqueDB({ produto_id: produto.id, base_id: baseId(), empresa_id: empresaId() }));
    return rows[0] ?? null;
  }

  /** The customer's last purchase of the product; dropped when the product changed meanwhile. */
  async function updateLastVenda(): Promise<void> {
    const produto = itemAdd().produto;
    const cliente = pedidoAdd().cliente;
    if (!isSet(produto?.id) || !isSet(cliente?.id)) {
      scope.lastVenda = null;
      return;
    }
    const mine = lookup;
    const venda = await app.dao.historicoVenda.lastVendaItem(produto, cliente, app.baseAtiva, app.empresaAtiva);
    if (mine !== lookup) return;
    scope.lastVenda = venda;
  }

  /** The customer's special price for the found product, applied when it arrives and the product is still the one shown. */
  function precoEspecial(produto: ProdutoDB): Promise<void> {
    const cliente = pedidoAdd().cliente;
    if (!isSet(cliente?.id_) || !isNonZero(perfil.get('UsaPrecoEspecial'))) return Promise.resolve();
    const mine = lookup;
    return app.dao.pessoaPromocao
      .get(new PessoaPromocaoDB({ id_produto: produto.produto_id, id_pessoa: cliente.id, id_base: produto.base_id }))
      .then((rows) => {
        if (mine !== lookup) return;
        const row = rows[0];
        itemAdd().precoEspecial = row !== undefined;
        if (row !== undefined) applyPrecoEspecial(itemAdd().produto, row);
        refresh();
      })
      .catch((e) => console.error(e));
  }

  /**
   * The `id` of every product on the order (an order line being edited is one of
   * them), when the profile forbids a product twice; only finite numbers. The
   * product shown for a new item is not on the order yet: looking it up again
   * finds it.
   */
  function excluidos(): number[] | null {
    if (!isExactlyZero(perfil.get('permiteRepetirItem'))) return null;
    const ids = pedidoAdd().itens.map((l) => l.produto?.id ?? l.item.produto_id);
    return ids.filter((id): id is number => typeof id === 'number' && Number.isFinite(id));
  }

  /** Looks the product up by the typed code (`FROM_ID`) or reference, else EAN (`FROM_REFERENCIA`). */
  async function changeProduto(_event?: unknown, from: number = FROM_REFERENCIA): Promise<void> {
    const produto = itemAdd().produto;
    const typed = from === FROM_ID ? produto.produto_id : produto.referencia;
    if (!isSet(typed)) {
      emptyProduto();
      return;
    }
    const mine = ++lookup;
    const leaveOut = excluidos();
    const example = (fields: Partial<ProdutoDB>) => new ProdutoDB({ base_id: baseId(), ...fields, ...(leaveOut ? { produto_id_not: leaveOut } : {}) });
    try {
      let found: ProdutoDB | undefined;
      if (from === FROM_ID) {
        const code = Number(typed);
        found = Number.isFinite(code) ? (await app.dao.produto.get(example({ produto_id: code })))[0] : undefined;
      } else {
        found = (await app.dao.produto.get(example({ referencia: String(typed) })))[0];
        if (found === undefined && mine === lookup) found = await app.data.produto.get(example({ ean: String(typed) }));
      }
      if (mine !== lookup) return;
      if (found !== undefined) {
        setProduto(found);
        const current = lookup;
        const estoque = await readEstoque(found);
        if (current !== lookup) return;
        itemAdd().estoque = estoque;
        pending = precoEspecial(itemAdd().produto);
      } else {
        const text = String(typed);
        toast(from === FROM_REFERENCIA ? "Referência '" + text + "' não encontrada." : "ID '" + text + "' não encontrado.", 3000);
        InputEvent.setFocus(FIELD_IDS.produtoId);
        emptyProduto();
        itemAdd().estoque = null;
      }
      refresh();
      await updateLastVenda();
      refresh();
    } catch (e) {
      console.error(e);
    }
  }

  /** Puts the product of the row id and its stock row into the item; rejects when no product has that id or a read fails. */
  async function selectProduto(id: unknown): Promise<void> {
    const mine = ++lookup;
    try {
      const found = (await app.dao.produto.get(new ProdutoDB({ id: id as number, base_id: baseId() })))[0];
      if (mine !== lookup) return;
      if (found === undefined) {
        setProduto(new ProdutoDB());
        refresh();
        throw new Error(`no active product has the id ${String(id)}`);
      }
      // Chosen from the list, the product keeps its list prices: no special price applies.
      setProduto(found);
      const current = lookup;
      const estoque = await readEstoque(found);
      if (current !== lookup) return;
      itemAdd().estoque = estoque;
      refresh();
    } catch (e) {
      console.error(e);
      throw e;
    }
  }

  // ---- the scan -----------------------------------------------------------------

  /** The scan under way; leaving the form closes its camera, and its answer is dropped. */
  let scanning: AbortController | null = null;

  async function loadProdutoFromBarCode(): Promise<void> {
    if (!guards.scan.take()) return;
    const mine = (scanning = new AbortController());
    try {
      const answer = await platform.scanner.scan(mine.signal);
      if (mine.signal.aborted) return;
      if (answer.cancelled) {
        toast(BARCODE_FAILED, 2000);
        return;
      }
      itemAdd().produto.referencia = answer.text;
      toast(BARCODE_OK, 1500);
      await changeProduto(null, FROM_REFERENCIA);
    } catch (e) {
      console.error(e);
      if (!mine.signal.aborted) toast(BARCODE_FAILED, 2000);
    } finally {
      if (scanning === mine) scanning = null;
      guards.scan.release();
    }
  }

  // ---- the figures typed -----------------------------------------------------------

  /**
   * A figure the user typed into one of the form's fields (an empty field as
   * null). Price and quantity keep an empty field empty; a discount or
   * surcharge field emptied counts as 0.
   */
  function setFigure(field: ItemFigure, value: number | null): void {
    itemAdd().item[field] = field === 'quantidade' || field === 'precoVenda' ? value : (value ?? 0);
    refresh();
  }

  // ---- quantity -----------------------------------------------------------------

  const quantidade = () => Number(itemAdd().item.quantidade ?? 0) || 0;

  function incrementQuantidade(): void {
    if (!editable()) return;
    itemAdd().item.quantidade = quantidade() + 1;
    refresh();
  }

  function decrementQuantidade(): void {
    if (!editable()) return;
    const q = quantidade() - 1;
    itemAdd().item.quantidade = q <= 0 ? 1 : q;
    refresh();
  }

  function stopRepeat(): void {
    if (repeat !== null) clearInterval(repeat);
    repeat = null;
  }

  function startAutoIncrement(): void {
    if (!editable()) return;
    stopRepeat();
    repeat = setInterval(() => {
      itemAdd().item.quantidade = quantidade() + 1;
      refresh();
    }, 100);
  }

  /** Holding − stops at 0, where a tap never goes below 1. */
  function startAutoDecrement(): void {
    if (!editable()) return;
    stopRepeat();
    repeat = setInterval(() => {
      const q = quantidade() - 1;
      itemAdd().item.quantidade = q < 0 ? 0 : q;
      if (q < 0) stopRepeat();
      refresh();
    }, 100);
  }

  /** Leaving the field: a quantity that is not a number, or is negative, becomes 1; an empty field stays empty. */
  function checkNullQuantidade(): void {
    const q = itemAdd().item.quantidade as unknown;
    if (q === null || q === undefined || q === '') {
      itemAdd().item.quantidade = null;
    } else if (!Number.isFinite(Number(q)) || Number(q) < 0) {
      itemAdd().item.quantidade = 1;
    }
    refresh();
  }

  // ---- the save -----------------------------------------------------------------

  function lowerPrice(): number | null {
    return getLowerPrice(itemAdd().produto, state.listasPreco.map((l) => l.valor));
  }

  /** The save dialog's lines whose condition holds; a line is checked for a product found, whatever its reference. */
  function saveErrors(): string[] {
    const { item, produto } = itemAdd();
    if (!isSet(produto?.id)) return [SAVE_ERRORS.produto];
    const erros: string[] = [];
    if (!(Number(item.precoTotalLiquido ?? 0) > 0)) erros.push(SAVE_ERRORS.total);
    const lower = lowerPrice();
    if (isExactlyZero(perfil.get('permitePrecoMenorQueListas')) && lower !== null && lower > Number(item.precoVenda ?? 0)) {
      erros.push(SAVE_ERRORS.preco);
    }
    return erros;
  }

  const dialog = {
    open(): void {
      state.dialog.erros = saveErrors();
      state.dialog.isOpen = true;
    },
    close(): void {
      state.dialog.isOpen = false;
      guards.save.release();
    },
  };

  async function confirmSaveItemPed(): Promise<void> {
    if (!guards.save.take()) return;
    if (saveErrors().length > 0) {
      dialog.open();
      return;
    }
    await save();
  }

  const historicoDeVendas = (): Record<string | number, HistoricoVenda> => (scope.historicoCliente ?? {}) as Record<string | number, HistoricoVenda>;

  async function backToHistorico(): Promise<void> {
    main.state.updateMenuModel({ name: HISTORICO_STATE });
    scope.close();
  }

  async function save(): Promise<void> {
    const { item, produto } = itemAdd();
    if (state.mode === 'historicoLinha') {
      const linha = scope.itemToEdit as HistoricoLinha;
      const venda = historicoDeVendas()[linha.idVenda];
      const alvo = venda?.itens[linha.idItem as number];
      if (alvo) alvo.item = item;
      await backToHistorico();
      return;
    }
    if (state.mode === 'historicoProduto') {
      const row = (scope.itemToEdit as { produto: Record<string, unknown> }).produto;
      for (const field of PRODUTO_ROW_FIELDS) row[field] = field === 'listaPreco' ? textOf(item.listaPreco) : item[field];
      await backToHistorico();
      return;
    }
    const p = pedidoAdd();
    const copia = new ItemPedidoDB(toRaw(item));
    copia.dataAlteracao = now();
    copia.pedido_id = p.pedido.id_ ?? null;
    copia.produto_id = produto.id;
    copia.base_id = baseId();
    const produtoCopia = new ProdutoDB(toRaw(produto));
    copia.produto = produtoCopia;
    p.pedido.listaPreco = textOf(item.listaPreco);
    const linha: LinhaPedido = { item: copia, produto: produtoCopia };
    if (state.mode === 'novo') {
      copia.item = p.itens.length + 1;
      p.setItem(linha);
      clearItem();
      scrollTop();
      refresh();
      const perfilFlags = scope.perfil ?? {};
      if (scope.selectProdutoFirst === true) {
        void main.state.goToView({ name: PRODUTO_SELECT_FIRST }, formParams);
      } else if (!perfilFlags.UsaAssistentePedido && perfilFlags.abre_lista_selecao_produto_automaticamente && scope.flags?.abre_lista_selecao_produto_automaticamenteAtivo) {
        leftFor = PRODUTO_SELECT;
        scope.close();
        guards.save.release();
      } else {
        guards.save.release();
      }
    } else {
      p.setItem(linha);
      itemAdd().isForward = false;
      guards.save.release();
      void main.state.goToView({ name: FORM_STATE }, formParams);
    }
    toast(ITEM_SALVO, 2000);
    later(500, () => InputEvent.setFocus(FIELD_IDS.produtoId));
  }

  const textOf = (x: unknown): string | null => (isSet(x) ? String(x) : null);

  // ---- navigation ---------------------------------------------------------------

  /** Leaves backwards: to the order form, or (history modes) back to the sales history. */
  function closeItem(): void {
    if (!guards.close.take()) return;
    if (historyMode()) {
      void backToHistorico();
      return;
    }
    itemAdd().isForward = false;
    void main.state.goToView({ name: FORM_STATE }, formParams);
  }

  function openSelectProduto(): void {
    if (!guards.select.take()) return;
    scope.flags = { ...(scope.flags ?? {}), abre_lista_selecao_produto_automaticamenteAtivo: true };
    scope.selectProdutoFromInsideItem = true;
    leftFor = PRODUTO_SELECT;
    void main.state.goToView({ name: PRODUTO_SELECT }, formParams);
  }

  function viewProduto(): void {
    leftFor = PRODUTO_DETAIL;
    void main.state.goToView({ name: PRODUTO_DETAIL }, { id: String(itemAdd().produto.id ?? '') });
  }

  function addItemHistoricoCli(): void {
    clearItem();
    scrollTop();
    scope.chamou_historico_via_addItem = true;
    leftFor = HISTORICO_STATE;
    scope.addItemHistorico?.(true);
  }

  /** Code field: Tab, line feed or Enter goes on to the reference when the code is empty, else to the quantity. */
  function calculateProdutoIdFocusTransition(event: Event): void {
    const next = isSet(itemAdd().produto.produto_id) ? FIELD_IDS.quantidade : FIELD_IDS.referencia;
    InputEvent.calculateFocusTransition(event, next);
  }

  // ---- showing, initialising, leaving ----------------------------------------------

  /** A fresh item and a fresh form: the focus flags lowered and the order's price list observed. */
  function build(): void {
    for (const t of timers) clearTimeout(t);
    timers.clear();
    stopRepeat();
    watch.clear();
    observing = false;
    lookup++;
    state.itemAdd = newItemAdd();
    scope.itemAdd = state.itemAdd;
    state.edit = false;
    state.mode = 'novo';
    for (const flag of ['updDescontoFromValor', 'updDescontoFromPerc', 'updAcrescimoFromValor', 'updAcrescimoFromPerc'] as const) scope[flag] = false;
    scope.selectProdutoFromInsideItem = false;
    watch.add('pedido.listaPreco', () => pedidoAdd().pedido.listaPreco, () => {
      if (state.mode !== 'pedido') itemAdd().item.listaPreco = listaDoPedido();
    }, { changesOnly: true });
    built = true;
  }

  /** Each entry: shown again after a screen the form opened, else built anew; then the showing steps. */
  async function show(params: { index?: string; fromHistoricoProduto?: string }): Promise<void> {
    const left = scope.lastState?.name ?? '';
    const returning = built && leftFor !== null && (left === PRODUTO_SELECT || left === PRODUTO_DETAIL || left === leftFor);
    leftFor = null;
    if (!returning) {
      build();
      route = { index: params.index ?? '', fromHistoricoProduto: params.fromHistoricoProduto ?? '' };
    }
    if (left === FORM_STATE) formParams = { ...scope.lastState.params };

    scope.perfil = {
      ...(scope.perfil ?? {}),
      UsaAssistentePedido: isNonZero(perfil.get('UsaAssistentePedido')),
      abre_lista_selecao_produto_automaticamente: isNonZero(perfil.get('abre_lista_selecao_produto_automaticamente')),
    };
    scope.flags ??= {};
    scope.flags.abre_lista_selecao_produto_automaticamenteAtivo ??= false;
    scope.chamou_historico_via_addItem ??= false;
    if (scope.chamou_historico_via_addItem === true) {
      clearItem();
      scrollTop();
    }

    state.perfil_usa_pesquisa_direta = isNonZero(perfil.get('UsaAssistentePedido'));
    state.serverVersionNumeric = getWSNumericVersion();
    state.naoExibeInfosEstoque = optionNumber(perfil.get('NaoExibirEstoqueReservaCli') ?? '0');
    state.enableBarCode = platform.storage.getItem('enableProductBarCode') ?? '1';
    for (const g of Object.values(guards)) g.release();
    if (ctx.elements?.modals) ctx.elements.modals['saveItemPedido'] = dialog;
    platform.statusBar.setBackgroundColor(STATUS_BAR_COLOR);
    const isHistorico = left === HISTORICO_STATE && scope.chamou_historico_via_addItem !== true;
    later(800, () => {
      if (!editable() || isHistorico) return;
      InputEvent.setFocus(isSet(itemAdd().produto.id) ? FIELD_IDS.quantidade : FIELD_IDS.produtoId);
    });

    state.permissoes = readPermissoes(perfil);
    let parametros: ParametrosDB | null;
    try {
      parametros = (await app.dao.parametros.get(new ParametrosDB({ base_id: baseId() })))[0] ?? null;
    } catch (e) {
      console.error(e);
      return;
    }
    state.listasPreco = buildListasPreco(perfil, parametros);
    await initialise(left, isHistorico);
  }

  /** After the screen's transition: the profile's sales-history switch and the last sale. */
  async function afterTransition(): Promise<void> {
    state.usaHisVenda = isNonZero(perfil.get('UsaHistVendas'));
    await updateLastVenda().catch((e) => console.error(e));
    refresh();
  }

  async function initialise(left: string, isHistorico: boolean): Promise<void> {
    guards.close.release();
    main.menu.actionButton = closeItem;
    const ia = itemAdd();
    if (isHistorico) {
      scope.chamou_historico_via_addItem = false;
      scope.isFromHistorico = true;
      setTitle(TITLES.historico);
      if (route.fromHistoricoProduto === '1') {
        state.mode = 'historicoProduto';
        await openHistoricoProduto();
      } else {
        state.mode = 'historicoLinha';
        openHistoricoLinha();
      }
    } else if (left !== PRODUTO_DETAIL) {
      scope.chamou_historico_via_addItem = false;
      scope.isFromHistorico = false;
      if (isSet(route.index)) {
        state.mode = 'pedido';
        setTitle(TITLES.pedido);
        state.edit = true;
        if (!ia.isForward) await openLinhaDoPedido();
        startObservers(true);
      } else {
        state.mode = 'novo';
        setTitle(TITLES.novo);
        startObservers(false);
        ia.item.listaPreco = listaDoPedido();
        const prev = scope.produtoPrevSelectedId;
        if (isSet(prev)) {
          try {
            await selectProduto(prev);
            scope.produtoPrevSelectedId = null;
            ia.item.base_id = baseId();
            ia.item.dataAlteracao = now();
            precoListaComPromocao({ itemAdd, plano: () => pedidoAdd().getPlanoSelected(), now: () => platform.clock.now() });
          } catch {
            // selectProduto has reported it; the form stays on an empty product.
          }
        }
        refresh();
      }
    }
    // Back from the product detail nothing is reloaded; the header action above is the mode's own again.
    ia.isForward = true;
  }

  async function openLinhaDoPedido(): Promise<void> {
    const linha = pedidoAdd().findItem(route.index);
    const ia = itemAdd();
    if (linha === null) return;
    ia.item = new ItemPedidoDB(toRaw(linha.item));
    setProduto(new ProdutoDB(toRaw(linha.produto)));
    try {
      ia.estoque = await readEstoque(ia.produto);
    } catch (e) {
      console.error(e);
    }
  }

  async function openHistoricoProduto(): Promise<void> {
    const ia = itemAdd();
    try {
      const found = (await app.dao.produto.get(new ProdutoDB({ id: Number(route.index), base_id: baseId() })))[0];
      if (found === undefined) return;
      const row = (scope.itemToEdit as { produto: Record<string, unknown> }).produto ?? {};
      setProduto(found);
      const item = new ItemPedidoDB({ base_id: baseId() });
      for (const field of PRODUTO_ROW_FIELDS) {
        const value = row[field];
        if (value === null || value === undefined) continue;
        (item as unknown as Record<string, unknown>)[field] = field === 'listaPreco' ? String(value) : value;
      }
      item.produto = found;
      ia.item = item;
      startObservers(true);
    } catch (e) {
      console.error(e);
    }
  }

  function openHistoricoLinha(): void {
    const linha = (scope.itemToEdit as HistoricoLinha | undefined)?.item;
    if (!linha) return;
    const ia = itemAdd();
    const source = linha.item as unknown as Record<string, unknown>;
    const item = new ItemPedidoDB();
    for (const field of HISTORICO_LINE_FIELDS) {
      (item as unknown as Record<string, unknown>)[field] = field === 'listaPreco' ? textOf(source[field]) : (source[field] ?? null);
    }
    item.produto = linha.produto;
    ia.item = item;
    setProduto(linha.produto);
    startObservers(true);
  }

  /** The page has been left: backwards, the observers go; in every case the next showing finds `isForward` true. */
  function leave(): void {
    stopRepeat();
    scanning?.abort();
    if (!itemAdd().isForward) stopObservers();
    itemAdd().isForward = true;
  }

  // ---- what the page shows --------------------------------------------------------

  function showEstoque(): boolean {
    return state.serverVersionNumeric < ESTOQUE_GATE || state.naoExibeInfosEstoque === 0;
  }

  /** "Estoque: ", "Reserva: " and "Disponível: " with their figures, 0 without a stock row. */
  function estoqueLines(): string[] {
    const e = itemAdd().estoque;
    const estoque = Number(e?.estoque ?? 0) || 0;
    const reserva = Number(e?.reserva ?? 0) || 0;
    return ['Estoque: ' + formatQuantity(estoque), 'Reserva: ' + formatQuantity(reserva), 'Disponível: ' + formatQuantity(estoque - reserva)];
  }

  /** The last-sale block's lines, or none. */
  function ultimaVenda(): string[] | null {
    if (!state.usaHisVenda) return null;
    const cliente = pedidoAdd().cliente;
    if (!isSet(cliente?.id)) return ['ÚLTIMA VENDA: ', 'Cliente não selecionado.'];
    const venda = scope.lastVenda;
    if (venda) {
      return [
        'ÚLTIMA VENDA: ',
        'Valor Unit.: R$ ' + formatMoney(venda.valorUnitario as number),
        'Quantidade: ' + formatQuantity(venda.quantidade),
        'Data: ' + diaMesAno(venda.data),
      ];
    }
    if (isSet(itemAdd().produto?.id)) return ['ÚLTIMA VENDA: ', 'Nenhuma venda encontrada.'];
    return null;
  }

  function gates() {
    const editavel = editable();
    const cliente = pedidoAdd()?.cliente;
    return {
      historyButton: !historyMode() && !state.perfil_usa_pesquisa_direta && editavel && isSet(cliente?.id) && scope.usaHistorico === true,
      saveButton: editavel,
      productFieldsDisabled: !editavel || historyMode(),
      discountCard: state.permissoes.permiteDescontoItem || state.permissoes.permiteAcrescimoItem,
    };
  }

  /** The list's option text: its name, " R$ " and the product's price on it. */
  function listaLabel(lista: ListaPreco): string {
    const produto = itemAdd().produto;
    const n = lista.valor;
    return lista.nome + ' R$ ' + formatMoney(Number(produto?.[`precoVenda${n}` as 'precoVenda1'] ?? 0) || 0);
  }

  /** The user picked a price list: the line's prices follow it, and the order takes it. */
  function updateListaPrecoPedido(): void {
    precoListaComPromocao({ itemAdd, plano: () => pedidoAdd().getPlanoSelected(), now: () => platform.clock.now() });
    pedidoAdd().pedido.listaPreco = textOf(itemAdd().item.listaPreco);
    refresh();
  }

  const focusOps = {
    setFocusDescontoFromValor: () => void (scope.updDescontoFromValor = true),
    unsetFocusDescontoFromValor: () => void (scope.updDescontoFromValor = false),
    setFocusDescontoFromPerc: () => void (scope.updDescontoFromPerc = true),
    unsetFocusDescontoFromPerc: () => void (scope.updDescontoFromPerc = false),
    setFocusAcrescimoFromValor: () => void (scope.updAcrescimoFromValor = true),
    unsetFocusAcrescimoFromValor: () => void (scope.updAcrescimoFromValor = false),
    setFocusAcrescimoFromPerc: () => void (scope.updAcrescimoFromPerc = true),
    unsetFocusAcrescimoFromPerc: () => void (scope.updAcrescimoFromPerc = false),
  };

  const hold = {
    startAutoIncrement,
    stopAutoIncrement: stopRepeat,
    startAutoDecrement,
    stopAutoDecrement: stopRepeat,
  };

  Object.assign(scope, {
    selectProduto,
    updateLastVenda,
    loadProdutoFromBarCode,
    closeItem,
    addItemHistoricoCli,
    getLowerPrice: lowerPrice,
    updateListaPrecoPedido,
    ...hold,
    ...focusOps,
  });

  return {
    state,
    watch,
    refresh,
    show,
    afterTransition,
    leave,
    itemAdd,
    dialog,
    changeProduto,
    selectProduto,
    loadProdutoFromBarCode,
    openSelectProduto,
    viewProduto,
    addItemHistoricoCli,
    updateLastVenda,
    confirmSaveItemPed,
    save,
    closeItem,
    clearItem,
    setFigure,
    incrementQuantidade,
    decrementQuantidade,
    ...hold,
    checkNullQuantidade,
    calculateProdutoIdFocusTransition,
    getLowerPrice: lowerPrice,
    updateListaPrecoPedido,
    ...focusOps,
    saveErrors,
    showEstoque,
    estoqueLines,
    ultimaVenda,
    gates,
    listaLabel,
    /** Resolves once the special-price read of the last look-up has been applied. */
    settled: () => pending,
    /** Stops the timers (the page is unmounted). */
    dispose(): void {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      stopRepeat();
    },
  };
}

export type PedidoItemAddCtrl = ReturnType<typeof pedidoItemAddCtrl>;
