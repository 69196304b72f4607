// The customer's sales history, copied into the order being edited. The past
// sales of the order's customer are shown line by line, each line already made
// into an order item priced from the order's price list (or at the past price);
// the user ticks lines, adjusts them, may add further products of the
// catalogue, and the save appends everything chosen to the order in memory.
// Only the order form's own save writes the order to the database.
//
// The sales live in `historicoCliente` of the shared scope while the user is on
// this screen or in the item form opened from it: the item form writes an
// edited line back there. The state is cached, so one controller serves every
// visit until the screen is left backwards.

import { computed, reactive, shallowRef, toRaw } from 'vue';
import type { OptionReader, ProcessContext } from '../context.ts';
import { isDefined } from '../core/class.ts';
import { now } from '../core/functions.ts';
import { looseEquals } from '../core/lists.ts';
import { finiteOr0, roundTo } from '../core/money.ts';
import type { ProdutoDAO } from '../dao/ProdutoDAO.ts';
import type { BaseDB } from '../model/db/BaseDB.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import type { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { HistoricoVendaDB } from '../model/db/HistoricoVendaDB.ts';
import { ItemHistoricoVendaDB } from '../model/db/ItemHistoricoVendaDB.ts';
import { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import type { MIXDB } from '../model/db/MIXDB.ts';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import { isNonZero, optionNumber } from '../model/perfilOptions.ts';
import { guard } from '../order/guard.ts';
import { getListasPrecoPermitidas, getLowerPrice, precoDaLista } from '../order/lowerPrice.ts';
import type { LinhaPedido, PedidoAdd } from '../order/pedidoAdd.ts';
import { atualizaArquivoDeRecuperacao, type RecoveryScope } from '../order/PedidoRecoveryFile.ts';
import type { Data } from '../shell/Data.ts';
import { shellScope } from '../shell/headerCtrl.ts';
import type { ShellScope } from '../shell/scope.ts';
import type { SqlRow } from '../platform/sql.ts';
import { messageOf } from '../core/errors.ts';
import { matchesSearch } from '../core/searchText.ts';

export const HISTORICO_STATE = 'main.cliente.historico';
export const ITEM_STATE = 'main.pedido.add.itemAdd';
export const FORM_STATE = 'main.pedido.add';

export const NO_SALES = 'Nenhuma venda encontrada.';
export const SAVE_HEADING = 'Histórico de venda';
export const ERRORS_HEADING = 'Erros:';
export const produtoNaoEncontrado = (id: unknown) => `Produto não encontrado. (idRef: ${String(id)})`;
export const precoZero = (referencia: unknown) => `Item ref. ${String(referencia ?? '')}: Preço de venda deve ser maior que R$ 0,00.`;
export const precoMenor = (referencia: unknown) =>
  `Item ref. ${String(referencia ?? '')}: Preço de venda deve ser maior que o menor preço das listas.`;

/** The hold-to-repeat quantity buttons step once every this many milliseconds. */
export const HOLD_REPEAT_MS = 100;
/** Further products read per database read, and shown per step of the list. */
export const PRODUTOS_READ = 50;
export const PRODUTOS_STEP = 20;

/** The price of a line: the list price ("PL") or the past sale price ("PV"). */
export type FontePreco = 'PL' | 'PV';

/** One line of a past sale, with the order item made from it. */
export interface LinhaHistorico {
  item: ItemPedidoDB;
  produto: ProdutoDB;
  selected: boolean;
  disabled: boolean;
  itemVenda: ItemHistoricoVendaDB;
  fontePreco: string | null;
  visivel: boolean;
}

/** One past sale, with its lines by line id. */
export interface VendaHistorico {
  id: number | null;
  numero: number | null;
  data: Date | null;
  valorLiquido: number | null;
  selected: boolean;
  disabled: boolean;
  /** Some lines are ticked, not all: the box shows the mixed state. */
  indeterminate: boolean;
  fontePreco: string | null;
  itens: Record<string, LinhaHistorico>;
  visivel: boolean;
}

/** The sales by sale id. */
export type HistoricoCliente = Record<string, VendaHistorico>;

/** A further product as the product table lists it for the history, with the totals this screen adds. */
export type ProdutoRow = SqlRow & {
  id?: unknown;
  referencia?: unknown;
  quantidade?: unknown;
  precoVenda?: unknown;
  mix?: unknown;
};

/** What the item form is given to edit: a past line with its ids, or an order item whose `produto` is a further-product row. */
export type ItemToEdit = { item: LinhaHistorico; idVenda: unknown; idItem: unknown } | ItemPedidoDB;

/** What the screen reads of the application object. */
export interface HistoricoApp {
  state: string;
  baseAtiva: BaseDB | null;
  empresaAtiva: EmpresaDB | null;
  computedPerfil: OptionReader | null;
  dao: { produto: Pick<ProdutoDAO, 'get' | 'getToHistoricoList' | 'getTodasMarcas'> };
  data: {
    cliente: Pick<Data<unknown, ClienteDB>, 'get'>;
    historicoVenda: Pick<Data<HistoricoVendaDB>, 'reset' | 'load' | 'content'>;
    itemHistoricoVenda: Pick<Data<ItemHistoricoVendaDB>, 'reset' | 'load' | 'content'>;
  };
}

/** What the screen reads and writes of the shared scope: the order entry's members and its own hand-overs. */
export type HistoricoScope = ShellScope & {
  pedidoAdd?: PedidoAdd;
  isPedidoEditable?: boolean | (() => boolean);
  isAddItemHistorico?: boolean;
  isFromItem?: boolean;
  chamou_historico_via_addItem?: boolean | null;
  chamou_historico_via_addItem_bkp?: boolean | null;
  historicoCliente?: HistoricoCliente | null;
  itemToEdit?: ItemToEdit | null;
  mixs?: MIXDB[];
  erros?: string[];
  atualizaArquivoDeRecuperacao?: () => void;
  [member: string]: unknown;
};

export interface HistoricoDeps {
  /** Rewrites the recovery copy of the order; by default the order entry's. */
  atualizaArquivoDeRecuperacao?: () => void;
}

// ---- pure rules --------------------------------------------------------------

/** A figure rounded to cents; 0 when it is not a finite number. */
const cents = (x: number): number => finiteOr0(roundTo(x, 2));
const num = (v: unknown): number => (v === null || v === undefined || v === '' ? Number.NaN : Number(v));

/** The fields the totals are computed from and into. */
export interface Totais {
  quantidade?: unknown;
  precoVenda?: unknown;
  precoTotalBruto?: unknown;
  descontoPercentual?: unknown;
  descontoValor?: unknown;
  acrescimoPercentual?: unknown;
  acrescimoValor?: unknown;
  precoTotalLiquido?: unknown;
}

/**
 * Gross total = quantity × price in cents; discount and surcharge values from
 * their percentages (0 when missing), in cents; net = gross − discount +
 * surcharge, not rounded again. A figure that is not a finite number is 0.
 */
export function calculaTotais(t: Totais): void {
  const bruto = cents(num(t.quantidade) * num(t.precoVenda));
  t.precoTotalBruto = bruto;
  if (!isDefined(t.descontoPercentual)) t.descontoPercentual = 0;
  t.descontoValor = cents((Number(t.descontoPercentual) * bruto) / 100);
  if (!isDefined(t.acrescimoPercentual)) t.acrescimoPercentual = 0;
  t.acrescimoValor = cents((Number(t.acrescimoPercentual) * bruto) / 100);
  t.precoTotalLiquido = finiteOr0(bruto - (t.descontoValor as number) + (t.acrescimoValor as number));
}

/** The list number of an order's price list as the item carries it: the text "1" to "6", else none. */
export function listaTexto(lista: unknown): string | null {
  const n = num(lista);
  return Number.isInteger(n) && n >= 1 && n <= 6 ? String(n) : null;
}

/** The state of a line against the order's lines: the first line that matches decides. */
export function estadoDaLinha(
  itens: readonly LinhaPedido[],
  vendaId: unknown,
  linhaId: unknown,
  produtoId: unknown,
): { selected: boolean; disabled: boolean } {
  for (const l of itens) {
    if (looseEquals(l.item.historico_venda_id, vendaId) && looseEquals(l.item.historico_item_id, linhaId)) return { selected: true, disabled: true };
    if (looseEquals(l.produto?.id ?? l.item.produto_id, produtoId)) return { selected: false, disabled: true };
  }
  return { selected: false, disabled: false };
}

/** The sale's box from its lines: disabled when every line is, ticked when every line is, mixed when some are. */
export function atualizaCaixaVenda(venda: VendaHistorico): void {
  const linhas = Object.values(venda.itens);
  const ticked = linhas.filter((l) => l.selected).length;
  venda.disabled = linhas.every((l) => l.disabled);
  venda.selected = linhas.length > 0 && ticked === linhas.length;
  venda.indeterminate = ticked > 0 && ticked < linhas.length;
}

/** A new further-product order item from a row and its product read back. */
export function convertProdutoToItem(row: ProdutoRow, produto: ProdutoDB, baseId: number | null): ItemPedidoDB {
  const item = new ItemPedidoDB({ base_id: baseId });
  item.produto = produto;
  item.quantidade = Number(row.quantidade);
  const copied = [
    'acrescimoPercentual',
    'acrescimoValor',
    'descontoPercentual',
    'descontoPercentualRateio',
    'descontoValor',
    'pedido_id',
    'precoLista',
    'precoTotalBruto',
    'precoTotalLiquido',
    'precoVenda',
    'promocao',
  ] as const;
  const target = item as unknown as Record<string, unknown>;
  for (const field of copied) if (isDefined(row[field])) target[field] = row[field];
  if (isDefined(row['listaPreco'])) item.listaPreco = listaTexto(row['listaPreco']);
  item.produto_id = produto.id;
  return item;
}

/** The order's next item number: after the highest one, so that no line of the order is ever replaced. */
export function proximoItem(itens: readonly LinhaPedido[]): number {
  return itens.reduce((max, l) => Math.max(max, finiteOr0(Number(l.item.item))), 0) + 1;
}

/** Digits typed into a money field, filled from the right: "1234" is 12.34. */
export function moneyFromDigits(text: string | null | undefined): number {
  const digits = String(text ?? '').replace(/\D/g, '');
  return digits === '' ? 0 : Number(digits) / 100;
}

// ---- the filter ----------------------------------------------------------------

export const FILTRO_FIELDS = ['refean', 'id', 'descricao', 'ncm', 'marca', 'classe'] as const;
export type FiltroField = (typeof FILTRO_FIELDS)[number];
export type FiltroHistorico = Record<FiltroField, string> & { aberto: boolean };

export const novoFiltro = (aberto = false): FiltroHistorico => ({ refean: '', id: '', descricao: '', ncm: '', marca: '', classe: '', aberto });

const lower = (v: unknown) => (isDefined(v) ? String(v) : '').toLowerCase();

/** Whether the product passes every non-empty field of the filter. */
export function passaFiltro(p: Partial<ProdutoDB> | null | undefined, f: FiltroHistorico): boolean {
  const tests: Record<FiltroField, (text: string) => boolean> = {
    // The texts a user types are matched ignoring accents ("cafe" finds "Café").
    descricao: (t) => matchesSearch(p?.descricao, t),
    marca: (t) => matchesSearch(p?.marca, t),
    classe: (t) => matchesSearch(p?.classe, t),
    ncm: (t) => lower(p?.ncm) === t,
    id: (t) => isDefined(p?.id) && Number(p.id) === Number(t),
    refean: (t) => lower(p?.referencia) === t || lower(p?.ean) === t,
  };
  return FILTRO_FIELDS.every((field) => {
    const text = lower(f[field]).trim();
    return text === '' || tests[field](text);
  });
}

/** Shows the sales and lines that pass the filter; an empty filter shows them all. Selection is left alone. */
export function aplicaFiltro(historico: HistoricoCliente | null | undefined, f: FiltroHistorico): void {
  if (!historico) return;
  const vazio = FILTRO_FIELDS.every((field) => String(f[field] ?? '').trim() === '');
  for (const venda of Object.values(historico)) {
    venda.visivel = vazio;
    for (const linha of Object.values(venda.itens)) {
      linha.visivel = vazio || passaFiltro(linha.produto, f);
      if (linha.visivel) venda.visivel = true;
    }
  }
}

/** The sales by id ascending, each with its lines by line id ascending. */
export function emOrdem(historico: HistoricoCliente | null | undefined): { venda: VendaHistorico; linhas: LinhaHistorico[] }[] {
  if (!historico) return [];
  const byId = (a: { id?: unknown }, b: { id?: unknown }) => Number(a.id) - Number(b.id);
  return Object.values(historico)
    .sort(byId)
    .map((venda) => ({ venda, linhas: Object.values(venda.itens).sort((a, b) => byId(a.itemVenda, b.itemVenda)) }));
}

// ---- the controller -------------------------------------------------------------

/** A hold-to-repeat button's repeat: its timer and the line it acts on. */
interface Repeat {
  timer: ReturnType<typeof setInterval> | null;
  target: [idVenda: unknown, idItem: unknown] | null;
}


export function historicoVendasClienteCtrl(ctx: ProcessContext, deps: HistoricoDeps = {}) {
  const scope = shellScope(ctx) as HistoricoScope;
  const main = scope.main;
  const app = scope.app as unknown as HistoricoApp;
  const perfil: OptionReader = { get: (name) => app.computedPerfil?.get(name) ?? null };
  const baseId = () => app.baseAtiva?.id ?? null;

  const state = reactive({
    cliente: { id: null as unknown, nome: null as unknown },
    /** The sales have been read (with none, the empty text shows). */
    vendasLidas: false,
    produtosList: [] as ProdutoRow[],
    infiniteScrollProdutoEnabled: true,
    marcas: [] as string[],
    /** Sale cards folded by the user, by sale id. */
    recolhidas: {} as Record<string, boolean>,
    errorDialog: { open: false, lines: [] as string[] },
    // The profile, read at every entry.
    perPrecoVenda: false,
    precoPadrao: null as string | null,
    perAlterPrecoUnit: false,
    mostraProdutos: false,
  });
  const filtro = shallowRef<FiltroHistorico>(reactive(novoFiltro()));

  /** Every further-product row read so far, in the order read; `produtosList` shows a prefix of it. */
  let lidos: ProdutoRow[] = [];
  let offsetBanco = 0;
  let offsetMostrado = 0;
  /** The order's price list at the last entry, as a number and as the product column's name. */
  let listaPreco = Number.NaN;
  let listaPadrao = 'precoVenda';
  /** The further product sent to the item form, until the screen is shown again. */
  let esperandoProduto: unknown = null;
  let produtosUnderWay: Promise<void> | null = null;
  const guards = { close: guard(), save: guard(), editItem: guard(), editProduto: guard() };
  const repeats: { inc: Repeat; dec: Repeat } = { inc: { timer: null, target: null }, dec: { timer: null, target: null } };

  const historico = (): HistoricoCliente | null => scope.historicoCliente ?? null;
  const pedido = (): PedidoAdd | undefined => scope.pedidoAdd;
  const isPedidoEditable = (): boolean => {
    const e = scope.isPedidoEditable;
    return typeof e === 'function' ? e() : e === true;
  };
  const linhaOf = (idVenda: unknown, idItem: unknown): LinhaHistorico | undefined => historico()?.[String(idVenda)]?.itens[String(idItem)];
  /** A line's controls act only while it is ticked and not disabled. */
  const editavel = (l: LinhaHistorico | undefined): l is LinhaHistorico => l !== undefined && l.selected && !l.disabled;
  const recover =
    deps.atualizaArquivoDeRecuperacao ??
    (() => {
      if (typeof scope.atualizaArquivoDeRecuperacao === 'function') scope.atualizaArquivoDeRecuperacao();
      else if (scope.pedidoAdd) atualizaArquivoDeRecuperacao(scope as unknown as RecoveryScope, perfil);
    });

  const vendas = computed(() => emOrdem(historico()));

  // ---- prices and totals ----------------------------------------------------------

  /** The totals of the line, or of every line of the sale. */
  function atualizaPrecos(idVenda: unknown, idItem?: unknown): void {
    const venda = historico()?.[String(idVenda)];
    if (!venda) return;
    const linhas = idItem === undefined || idItem === null ? Object.values(venda.itens) : [venda.itens[String(idItem)]];
    for (const l of linhas) if (l) calculaTotais(l.item);
  }

  function fonteDaLinha(l: LinhaHistorico, fonte: FontePreco): void {
    l.fontePreco = fonte;
    if (fonte === 'PL') {
      const lista = listaTexto(pedido()?.pedido.listaPreco);
      l.item.listaPreco = lista;
      l.item.precoLista = precoDaLista(l.produto, lista);
      l.item.precoVenda = l.item.precoLista;
    } else {
      l.item.precoVenda = finiteOr0(Number(l.itemVenda.valorUnitario));
    }
  }

  /** The price source of one line, or (without a line) of the whole sale and every line of it. */
  function changeFontePreco(tipo: unknown, idVenda: unknown, idItem?: unknown): void {
    const fonte: FontePreco | null = tipo === 'lista' ? 'PL' : tipo === 'venda' ? 'PV' : null;
    if (fonte === null || !isDefined(idVenda)) return;
    const venda = historico()?.[String(idVenda)];
    if (!venda) return;
    if (isDefined(idItem)) {
      const l = venda.itens[String(idItem)];
      if (!l) return;
      fonteDaLinha(l, fonte);
    } else {
      venda.fontePreco = fonte;
      for (const l of Object.values(venda.itens)) fonteDaLinha(l, fonte);
    }
    atualizaPrecos(idVenda, idItem);
  }

  // ---- quantities -------------------------------------------------------------------

  function setQuantidade(idVenda: unknown, idItem: unknown, value: unknown): void {
    const l = linhaOf(idVenda, idItem);
    if (!editavel(l)) return;
    l.item.quantidade = value === '' || value === null || value === undefined ? null : Number(value);
    atualizaPrecos(idVenda, idItem);
  }

  function setPrecoVenda(idVenda: unknown, idItem: unknown, value: number): void {
    const l = linhaOf(idVenda, idItem);
    if (!editavel(l) || !state.perAlterPrecoUnit) return;
    l.item.precoVenda = value;
    atualizaPrecos(idVenda, idItem);
  }

  function incrementQuantidade(idVenda: unknown, idItem: unknown): void {
    const l = linhaOf(idVenda, idItem);
    if (!editavel(l)) return;
    l.item.quantidade = finiteOr0(Number(l.item.quantidade)) + 1;
    atualizaPrecos(idVenda, idItem);
  }

  function decrementQuantidade(idVenda: unknown, idItem: unknown): void {
    const l = linhaOf(idVenda, idItem);
    if (!editavel(l)) return;
    const q = finiteOr0(Number(l.item.quantidade)) - 1;
    l.item.quantidade = q <= 0 ? 1 : q;
    atualizaPrecos(idVenda, idItem);
  }

  /** Ends a hold's repeat, if one runs, and brings the totals of its line up to date. */
  function stopRepeat(r: Repeat): void {
    if (r.timer === null) return;
    clearInterval(r.timer);
    r.timer = null;
    const target = r.target;
    r.target = null;
    if (target) atualizaPrecos(target[0], target[1]);
  }

  /** One repeat of each kind at a time: a new hold ends the previous one first. */
  function startRepeat(r: Repeat, idVenda: unknown, idItem: unknown, step: (l: LinhaHistorico) => void): void {
    const l = linhaOf(idVenda, idItem);
    if (!editavel(l)) return;
    stopRepeat(r);
    r.target = [idVenda, idItem];
    r.timer = setInterval(() => step(l), HOLD_REPEAT_MS);
  }

  const stopAutoIncrement = () => stopRepeat(repeats.inc);
  const stopAutoDecrement = () => stopRepeat(repeats.dec);

  /** Adds 1 every 100 ms while held; the totals follow when it is released. */
  function startAutoIncrement(idVenda: unknown, idItem: unknown): void {
    startRepeat(repeats.inc, idVenda, idItem, (l) => {
      l.item.quantidade = finiteOr0(Number(l.item.quantidade)) + 1;
    });
  }

  /** Subtracts 1 every 100 ms while held, stopping at 1; the totals follow when it stops. */
  function startAutoDecrement(idVenda: unknown, idItem: unknown): void {
    startRepeat(repeats.dec, idVenda, idItem, (l) => {
      const q = finiteOr0(Number(l.item.quantidade)) - 1;
      if (q <= 0) {
        l.item.quantidade = 1;
        stopAutoDecrement();
      } else l.item.quantidade = q;
    });
  }

  /** Leaving a line's quantity: empty, not a number or negative becomes 1; a typed 0 stays. */
  function checkNullQuantidade(idVenda: unknown, idItem: unknown): void {
    const l = linhaOf(idVenda, idItem);
    if (!l) return;
    const q = num(l.item.quantidade);
    if (Number.isNaN(q) || q < 0) l.item.quantidade = 1;
    atualizaPrecos(idVenda, idItem);
  }

  // ---- selection ----------------------------------------------------------------------

  /**
   * On the next turn, once the box's own change is in: a sale's tick goes to its
   * lines that are not disabled; then the sale's box follows its lines.
   */
  function updateSelected(idVenda: unknown, idItem?: unknown): Promise<void> {
    return new Promise((resolve) => {
      setTimeout(() => {
        const venda = historico()?.[String(idVenda)];
        if (venda) {
          if (!isDefined(idItem)) for (const l of Object.values(venda.itens)) if (!l.disabled) l.selected = venda.selected;
          atualizaCaixaVenda(venda);
        }
        resolve();
      }, 0);
    });
  }

  /** The box of a sale or a line as the user ticks it; the rest follows on the next turn. */
  function tick(idVenda: unknown, idItem: unknown, checked: boolean): Promise<void> {
    const venda = historico()?.[String(idVenda)];
    if (!venda) return Promise.resolve();
    if (isDefined(idItem)) {
      const l = venda.itens[String(idItem)];
      if (!l || l.disabled) return Promise.resolve();
      l.selected = checked;
    } else {
      if (venda.disabled) return Promise.resolve();
      venda.selected = checked;
    }
    return updateSelected(idVenda, idItem);
  }

  // ---- the filter --------------------------------------------------------------------

  function aplicar(): void {
    aplicaFiltro(historico(), filtro.value);
  }

  /** A new empty filter, open as before when asked to keep it open (else closed); applied when asked. */
  function resetarFiltro(aplica = false, manterAberto = false): void {
    filtro.value = reactive(novoFiltro(manterAberto ? filtro.value.aberto : false));
    if (aplica) aplicar();
  }

  // ---- building the sales --------------------------------------------------------------

  function resetProdutos(): void {
    lidos = [];
    offsetBanco = 0;
    offsetMostrado = 0;
    state.produtosList = [];
    state.infiniteScrollProdutoEnabled = true;
  }

  function linhaDe(
    linha: ItemHistoricoVendaDB,
    produto: ProdutoDB | undefined,
    itens: readonly LinhaPedido[],
  ): LinhaHistorico {
    const found = produto !== undefined;
    const p = produto ?? new ProdutoDB({ descricao: produtoNaoEncontrado(linha.produto_id) });
    const item = linha.toItemPedidoDB();
    const lista = listaTexto(listaPreco);
    item.listaPreco = lista;
    item.precoLista = found ? precoDaLista(p, lista) : 0;
    const listPrice = !state.perPrecoVenda || state.precoPadrao === 'PL';
    item.precoVenda = listPrice ? item.precoLista : finiteOr0(Number(linha.valorUnitario));
    calculaTotais(item);
    const estado = found ? estadoDaLinha(itens, linha.venda_id, linha.id, linha.produto_id) : { selected: false, disabled: true };
    return { item, produto: p, ...estado, itemVenda: linha, fontePreco: state.precoPadrao, visivel: true };
  }

  /** The sales of the customer, their lines and products, each read once; then the first step of the further products. */
  async function buildVendas(idCliente: string): Promise<void> {
    resetProdutos();
    state.recolhidas = {};
    state.vendasLidas = false;
    listaPreco = Number(pedido()?.pedido.listaPreco);
    try {
      const cliente = await app.data.cliente.get(new ClienteDB({ base_id: baseId(), id: idCliente as unknown as number, cliente: true }));
      if (!cliente) throw new Error(`no customer ${idCliente} in the active base`);
      state.cliente = { id: cliente.id, nome: cliente.nome };

      const vendasBuf = app.data.historicoVenda;
      vendasBuf.reset();
      await vendasBuf.load(new HistoricoVendaDB({ cliente_id: cliente.id, empresa_id: app.empresaAtiva?.id ?? null, base_id: baseId() }), null, false);
      const sales = [...vendasBuf.content];
      state.vendasLidas = true;

      const linhasBuf = app.data.itemHistoricoVenda;
      linhasBuf.reset();
      if (sales.length > 0) await linhasBuf.load(sales.map((v) => new ItemHistoricoVendaDB({ base_id: v.base_id, venda_id: v.id })), null, false);
      const linhas = [...linhasBuf.content];

      const produtos = await loadProdutos(linhas);
      const novo: HistoricoCliente = {};
      for (const v of sales) {
        novo[String(v.id)] = {
          id: v.id,
          numero: v.numero,
          data: v.data,
          valorLiquido: v.valorLiquido,
          selected: false,
          disabled: false,
          indeterminate: false,
          fontePreco: state.precoPadrao,
          itens: {},
          visivel: true,
        };
      }
      const itens = pedido()?.itens ?? [];
      for (const linha of linhas) {
        const venda = novo[String(linha.venda_id)];
        if (venda) venda.itens[String(linha.id)] = linhaDe(linha, produtos.get(String(linha.produto_id)), itens);
      }
      for (const venda of Object.values(novo)) atualizaCaixaVenda(venda);
      scope.historicoCliente = novo;
      aplicar();
    } catch (e) {
      console.error(e);
      return;
    }
    if (state.mostraProdutos) await loadMoreProdutos();
  }

  /** The active products of the lines, read in one batch, by product id. */
  async function loadProdutos(linhas: readonly ItemHistoricoVendaDB[]): Promise<Map<string, ProdutoDB>> {
    const ids = [...new Set(linhas.map((l) => l.produto_id).filter(isDefined).map(String))];
    const map = new Map<string, ProdutoDB>();
    if (ids.length === 0) return map;
    const rows = (await app.dao.produto.get(ids.map((id) => new ProdutoDB({ id: Number(id), base_id: baseId() })))) as ProdutoDB[];
    for (const p of rows) map.set(String(p.id), p);
    return map;
  }

  // ---- further products -------------------------------------------------------------------

  /** The product ids the further products leave out: those of the shown history, and with `permiteRepetirItem` "0" those of the order. */
  function idsParaIgnorar(): unknown[] {
    const ids = new Set<string>();
    for (const venda of Object.values(historico() ?? {})) {
      for (const l of Object.values(venda.itens)) if (isDefined(l.produto.id)) ids.add(String(l.itemVenda.produto_id));
    }
    if (perfil.get('permiteRepetirItem') === '0') {
      for (const l of pedido()?.itens ?? []) {
        const id = l.produto?.id ?? l.item.produto_id;
        if (isDefined(id)) ids.add(String(id));
      }
    }
    return [...ids].map(Number);
  }

  /** One step of the further-products list: 20 more shown, a read of 50 first when every row read is shown. One step at a time. */
  function loadMoreProdutos(): Promise<void> {
    if (produtosUnderWay !== null) return produtosUnderWay;
    const run = stepProdutos().finally(() => {
      if (produtosUnderWay === run) produtosUnderWay = null;
    });
    produtosUnderWay = run;
    return run;
  }

  async function stepProdutos(): Promise<void> {
    try {
      if (offsetMostrado >= lidos.length) {
        const rows = (await app.dao.produto.getToHistoricoList(listaPadrao, PRODUTOS_READ, offsetBanco, idsParaIgnorar(), scope.mixs ?? [])) as ProdutoRow[];
        lidos.push(...rows);
        offsetBanco = lidos.length;
        if (rows.length === 0) state.infiniteScrollProdutoEnabled = false;
        state.produtosList.push(...lidos.slice(offsetMostrado, offsetMostrado + PRODUTOS_STEP));
        offsetMostrado += PRODUTOS_STEP;
      } else {
        state.produtosList.push(...lidos.slice(offsetMostrado, offsetMostrado + PRODUTOS_STEP));
        offsetMostrado = state.produtosList.length;
      }
    } catch (e) {
      // The list keeps what it shows; the next step tries the read again.
      console.error(e);
    }
  }

  const rowOf = (id: unknown): ProdutoRow | undefined => state.produtosList.find((r) => looseEquals(r.id, id));

  function recalculatePrecoTotal(id: unknown): void {
    const row = rowOf(id);
    if (row) calculaTotais(row);
  }

  function setQuantidadeProduto(id: unknown, value: unknown): void {
    const row = rowOf(id);
    if (!row) return;
    row.quantidade = value === '' || value === null || value === undefined ? null : Number(value);
    calculaTotais(row);
  }

  function setPrecoVendaProduto(id: unknown, value: number): void {
    const row = rowOf(id);
    if (!row || !state.perAlterPrecoUnit) return;
    row.precoVenda = value;
    calculaTotais(row);
  }

  function incrementQuantidadeProduto(id: unknown): void {
    const row = rowOf(id);
    if (!row) return;
    row.quantidade = finiteOr0(num(row.quantidade)) + 1;
    calculaTotais(row);
  }

  function decrementQuantidadeProduto(id: unknown): void {
    const row = rowOf(id);
    if (!row) return;
    row.quantidade = Math.max(0, finiteOr0(num(row.quantidade)) - 1);
    calculaTotais(row);
  }

  /** Leaving a row's quantity: missing, empty, not a number or negative becomes 0. */
  function checkNullQuantidadeProduto(id: unknown): void {
    const row = rowOf(id);
    if (!row) return;
    const q = num(row.quantidade);
    if (Number.isNaN(q) || q < 0) row.quantidade = 0;
    calculaTotais(row);
  }

  // ---- editing in the item form -------------------------------------------------------------

  /** The item form takes an entry with the flag unset as the edit of a history line; the flag comes back at the next entry. */
  function stashFlag(): void {
    scope.chamou_historico_via_addItem_bkp = scope.chamou_historico_via_addItem ?? null;
    scope.chamou_historico_via_addItem = null;
  }

  function editItem(idVenda: unknown, idItem: unknown): void {
    const l = linhaOf(idVenda, idItem);
    if (!editavel(l) || !guards.editItem.take()) return;
    stashFlag();
    scope.itemToEdit = { item: l, idVenda, idItem };
    void main.state.goToView({ name: ITEM_STATE }, { index: '1' });
  }

  function editItemProduto(id: unknown): void {
    const row = rowOf(id);
    if (!row || !guards.editProduto.take()) return;
    stashFlag();
    esperandoProduto = id;
    const item = new ItemPedidoDB();
    item.produto = row as unknown as ProdutoDB;
    scope.itemToEdit = item;
    void main.state.goToView({ name: ITEM_STATE }, { index: String(id), fromHistoricoProduto: '1' });
  }

  /** Back from the item form: the edited row takes its place in the list. */
  function putProdutoBack(): void {
    const id = esperandoProduto;
    esperandoProduto = null;
    const edited = scope.itemToEdit instanceof ItemPedidoDB ? (scope.itemToEdit.produto as unknown as ProdutoRow) : null;
    if (edited === null) return;
    const at = state.produtosList.findIndex((r) => looseEquals(r.id, id));
    if (at >= 0) state.produtosList[at] = edited;
  }

  // ---- the save ----------------------------------------------------------------------------------

  /** The ticked past lines, in the order of the screen, hidden and disabled ones included. */
  const linhasMarcadas = (): LinhaHistorico[] => emOrdem(historico()).flatMap(({ linhas }) => linhas.filter((l) => l.selected));
  const produtosComQuantidade = (): ProdutoRow[] => state.produtosList.filter((r) => num(r.quantidade) > 0);

  /** The two price checks of one entry, its error text added to `erros`. */
  function checaPreco(erros: string[], preco: number, referencia: unknown, precos: Parameters<typeof getLowerPrice>[0], listas: readonly number[]): void {
    if (preco <= 0) erros.push(precoZero(referencia));
    else if (perfil.get('permitePrecoMenorQueListas') === '0' && preco < (getLowerPrice(precos, listas) ?? 0)) erros.push(precoMenor(referencia));
  }

  function isSelectedItensValid(erros: string[], listas: readonly number[]): void {
    for (const l of linhasMarcadas()) {
      if (!isDefined(l.item.precoVenda)) l.item.precoVenda = 0;
      checaPreco(erros, Number(l.item.precoVenda), l.produto.referencia, l.produto, listas);
    }
  }

  function isSelectedProdutosValid(erros: string[], listas: readonly number[]): void {
    for (const row of produtosComQuantidade()) {
      const preco = finiteOr0(num(row.precoVenda));
      row.precoVenda = preco;
      checaPreco(erros, preco, row.referencia, row, listas);
    }
  }

  /** Appends one entry to the order; a past line the order already holds is not copied again. */
  function saveItem(entry: { item: ItemPedidoDB; produto: ProdutoDB }): void {
    const p = pedido();
    if (!p) return;
    const item = toRaw(entry.item);
    const produto = toRaw(entry.produto);
    if (isDefined(item.historico_venda_id) && isDefined(item.historico_item_id)) {
      const taken = p.itens.some(
        (l) => looseEquals(l.item.historico_venda_id, item.historico_venda_id) && looseEquals(l.item.historico_item_id, item.historico_item_id),
      );
      if (taken) return;
    }
    item.item = proximoItem(p.itens);
    item.dataAlteracao = now();
    item.pedido_id = p.pedido.id_ ?? null;
    item.produto_id = produto.id;
    // Appended with its own number: the order's `setItem` numbers a new line count + 1, which would
    // collide with a line of an order whose numbers have a gap.
    p.itens.push({ item, produto });
  }

  /** The further products, each with its product read back; a product no longer active is left out. */
  function saveAllItensProd(rows: readonly ProdutoRow[], produtos: readonly ProdutoDB[]): void {
    for (const row of rows) {
      const produto = produtos.find((p) => looseEquals(p.id, row.id));
      if (produto) saveItem({ item: convertProdutoToItem(row, produto, baseId()), produto });
    }
  }

  /**
   * Checks the prices of everything chosen, then appends the ticked past lines
   * and the further products with a quantity to the order, rewrites its
   * recovery copy once, and leaves. Refused while the order may not change.
   */
  async function saveHistorico(): Promise<void> {
    if (!isPedidoEditable() || !pedido() || !guards.save.take()) return;
    const erros: string[] = [];
    const listas = getListasPrecoPermitidas(perfil);
    isSelectedItensValid(erros, listas);
    isSelectedProdutosValid(erros, listas);
    scope.erros = erros;
    if (erros.length > 0) {
      guards.save.release();
      state.errorDialog = { open: true, lines: erros };
      return;
    }
    // The products are read back before anything enters the order, so a failed read leaves the order as it was.
    const rows = produtosComQuantidade();
    let produtos: ProdutoDB[] = [];
    if (rows.length > 0) {
      try {
        produtos = (await app.dao.produto.get(rows.map((r) => new ProdutoDB({ id: r.id as number, base_id: baseId() })))) as ProdutoDB[];
      } catch (e) {
        console.error(e);
        guards.save.release();
        await ctx.platform.ui.alert(messageOf(e));
        return;
      }
    }
    for (const l of linhasMarcadas()) if (num(l.item.quantidade) > 0) saveItem(l);
    saveAllItensProd(rows, produtos);
    recover();
    scope.historicoCliente = null;
    if (scope.isFromItem === true) void main.state.goToView({ name: ITEM_STATE });
    else scope.close();
  }

  function closeErrorDialog(): void {
    state.errorDialog.open = false;
  }

  // ---- entry, close and leave ---------------------------------------------------------------

  function closeHistorico(): void {
    if (!guards.close.take()) return;
    scope.historicoCliente = null;
    scope.close();
  }

  function readProfile(): void {
    state.perPrecoVenda = perfil.get('PerPrecoVendaHistVenda') === '1';
    state.precoPadrao = perfil.get('PrecoPadraoHistVenda');
    state.perAlterPrecoUnit = optionNumber(perfil.get('PerAlterPrecoUnit')) === 1;
    state.mostraProdutos = isNonZero(perfil.get('ListarProdHistVenda')) || isNonZero(perfil.get('UsaMIXProdutos'));
  }

  async function loadMarcas(): Promise<void> {
    try {
      const rows = await app.dao.produto.getTodasMarcas();
      state.marcas = rows.map((r) => String(r['marca'] ?? '')).filter((m) => m.trim() !== '');
    } catch (e) {
      console.error(e);
    }
  }

  /** Every entry, the return from the item form included. */
  async function enter(idCliente: string): Promise<void> {
    if (isDefined(scope.chamou_historico_via_addItem_bkp)) {
      scope.chamou_historico_via_addItem = scope.chamou_historico_via_addItem_bkp;
      scope.chamou_historico_via_addItem_bkp = null;
    }
    scope.isAddItemHistorico = false;
    listaPadrao = 'precoVenda' + String(pedido()?.pedido.listaPreco ?? '');
    readProfile();
    for (const g of Object.values(guards)) g.release();
    main.menu.enabled = false;
    main.action.add = null;
    main.menu.icon = 'arrow_back';
    // The hardware back button runs the header's action: it closes the screen like the arrow.
    main.menu.actionButton = closeHistorico;
    // The hold repeats of the shared scope act on the screen shown.
    Object.assign(scope, { startAutoIncrement, stopAutoIncrement, startAutoDecrement, stopAutoDecrement });
    const marcas = loadMarcas();
    if (!isDefined(scope.historicoCliente)) await buildVendas(idCliente);
    else {
      if (esperandoProduto !== null) putProdutoBack();
      // A line edited in the item form may have changed; the boxes follow the lines.
      for (const venda of Object.values(scope.historicoCliente)) atualizaCaixaVenda(venda);
    }
    await marcas;
  }

  /** Leaving, with the target state recorded: to the order form, or back to the item form that opened the history, the filter starts afresh. */
  function leave(target: string): void {
    stopAutoIncrement();
    stopAutoDecrement();
    if (target === FORM_STATE || (target === ITEM_STATE && scope.chamou_historico_via_addItem === true)) resetarFiltro(false);
  }

  return {
    state,
    filtro: () => filtro.value,
    vendas: () => vendas.value,
    /** No sales at all were found. */
    semVendas: () => state.vendasLidas && Object.keys(historico() ?? {}).length === 0,
    isPedidoEditable,
    enter,
    leave,
    closeHistorico,
    atualizaPrecos,
    changeFontePreco,
    setQuantidade,
    setPrecoVenda,
    incrementQuantidade,
    decrementQuantidade,
    startAutoIncrement,
    stopAutoIncrement,
    startAutoDecrement,
    stopAutoDecrement,
    checkNullQuantidade,
    tick,
    updateSelected,
    update: aplicar,
    resetarFiltro,
    loadMoreProdutos,
    recalculatePrecoTotal,
    setQuantidadeProduto,
    setPrecoVendaProduto,
    incrementQuantidadeProduto,
    decrementQuantidadeProduto,
    checkNullQuantidadeProduto,
    editItem,
    editItemProduto,
    saveHistorico,
    saveItem,
    saveAllItensProd,
    closeErrorDialog,
    toggleVenda(id: unknown): void {
      state.recolhidas[String(id)] = !state.recolhidas[String(id)];
    },
    aberta: (id: unknown) => !state.recolhidas[String(id)],
  };
}

export type HistoricoVendasClienteCtrl = ReturnType<typeof historicoVendasClienteCtrl>;
