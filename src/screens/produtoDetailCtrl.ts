// The product detail: one product of the active base with its photos (a pager,
// a zoomable pane and a full-screen view), codes, stock of the active company,
// released price lists, promotion, costs and free text. Opened from the
// catalogue, or from the order entry's product pick list, where its confirm
// button chooses the product for the item being edited. The state is cached:
// one controller serves every entry, and each entry loads its product anew.

import { reactive } from 'vue';
import type { OptionReader, ProcessContext } from '../context.ts';
import { formatMoney } from '../core/money.ts';
import type { ParametrosDAO } from '../dao/ParametrosDAO.ts';
import type { ProdutoCustosDAO } from '../dao/ProdutoCustosDAO.ts';
import { EstoqueDB } from '../model/db/EstoqueDB.ts';
import { ParametrosDB } from '../model/db/ParametrosDB.ts';
import { ProdutoCustos } from '../model/db/ProdutoCustos.ts';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import { ProdutoFotoDB } from '../model/db/ProdutoFotoDB.ts';
import { isNonZero, optionNumber } from '../model/perfilOptions.ts';
import { guard } from '../order/guard.ts';
import { promocaoEmVigencia } from '../order/itemPricing.ts';
import { cardDate } from '../order/pedidoCard.ts';
import { DEFAULT_BACK_BUTTON_PRIORITY } from '../shell/backButton.ts';
import type { Data } from '../shell/Data.ts';
import { shellScope } from '../shell/headerCtrl.ts';
import type { ShellApp } from '../shell/scope.ts';
import { getWSNumericVersion } from '../version/numericForms.ts';
import { newZoom, resetZoom } from './zoom.ts';

export const PRODUTO_DETAIL_STATE = 'main.produto.detail';
/** The title of the detail's menu entry; the screen appends the reference while it shows a product. */
export const TITLE_PRODUTO = 'Produto ';
export const NO_IMAGE = 'img/no_img.png';
export const NOT_AVAILABLE = 'N/A';
/** From this server version on the stock figures show, unless the profile hides them. */
export const STOCK_SERVER_VERSION = 4_006_000;

/** The weekday table's columns, Monday first, with the index of each day in the promotion flags (Sunday 0). */
export const DIAS_SEMANA: readonly (readonly [label: string, day: number])[] = [
  ['SEG', 1],
  ['TER', 2],
  ['QUA', 3],
  ['QUI', 4],
  ['SEX', 5],
  ['SAB', 6],
  ['DOM', 0],
];

export interface Line {
  label: string;
  value: string;
}

/** The photo shown: a photo row and its position, or no photo (`imagem` null). */
export interface FotoAtual {
  imagem: string | null;
  index: number;
}

/** The product as the screen shows it: the row with its photos, stock and costs. */
export type ProdutoDetalhe = ProdutoDB & { fotos: ProdutoFotoDB[]; estoque: EstoqueDB; custos: ProdutoCustos | null };

/** What the screen uses of the application object. */
export interface ProdutoDetailApp extends Pick<ShellApp, 'baseAtiva' | 'empresaAtiva' | 'menus'> {
  computedPerfil: OptionReader | null;
  dao: { parametros: Pick<ParametrosDAO, 'get'>; produtoCustos: Pick<ProdutoCustosDAO, 'get'> };
  data: {
    produto: Pick<Data<unknown, ProdutoDB>, 'get'>;
    produtoFoto: Pick<Data<ProdutoFotoDB>, 'reset' | 'load'>;
    estoque: Pick<Data<EstoqueDB>, 'reset' | 'load'>;
  };
}

const isSet = (v: unknown): boolean => v !== null && v !== undefined && v !== '';
const orNA = (v: unknown): string => (isSet(v) ? String(v) : NOT_AVAILABLE);
const money = (v: number | null | undefined): string => 'R$ ' + formatMoney(v);
/** A figure that is not a finite number shows as 0. */
const figure = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** "dd/MM/yyyy HH:mm" of the stamp's UTC fields: the wall clock of UTC−3 on every device. */
export function promotionDate(d: Date | null | undefined): string {
  return cardDate(d).slice(0, 16);
}

/** The six list names of the base's parameters; an absent or empty one is "Lista n". */
export function nomesListas(parametros: ParametrosDB | null): string[] {
  return [1, 2, 3, 4, 5, 6].map((n) => {
    const nome = parametros?.[`nomeListaPrecos${n}` as keyof ParametrosDB];
    return isSet(nome) ? String(nome) : `Lista ${n}`;
  });
}

export function produtoDetailCtrl(ctx: ProcessContext) {
  const scope = shellScope(ctx);
  const main = scope.main;
  const app = scope.app as unknown as ProdutoDetailApp;
  const { platform } = ctx;
  const option = (name: string) => app.computedPerfil?.get(name) ?? null;

  const state = reactive({
    produto: null as ProdutoDetalhe | null,
    fotoAtual: { imagem: null, index: 0 } as FotoAtual,
    imageFullscreen: false,
    isPromocaoAtiva: false,
    promocaoDias: [false, false, false, false, false, false, false],
    /** The six price-list names; empty until the parameters are read. */
    listas: ['', '', '', '', '', ''],
    usaCustos: false,
    serverVersionNumeric: 0,
    naoExibeInfosEstoque: 0,
    /** The header's title. */
    title: TITLE_PRODUTO,
    /** The photo pane's zoom, which returns to 1 on every photo change. */
    zoom: newZoom(),
  });

  const closeGuard = guard();
  const selectGuard = guard();
  /** Counts the entries; a load that a newer entry overtook shows nothing. */
  let entry = 0;
  let unbindOwnBackAction: (() => void) | null = null;

  function setTitle(title: string): void {
    state.title = title;
    const item = app.menus.find((m) => m.name === PRODUTO_DETAIL_STATE);
    if (item !== undefined) item.title = title;
  }

  function viewFoto(position: number, firstTime = false): void {
    if (firstTime) state.fotoAtual = { imagem: null, index: position };
    const fotos = state.produto?.fotos ?? [];
    if (!Number.isInteger(position) || position < 0 || position >= fotos.length) return;
    resetZoom(state.zoom);
    state.fotoAtual = { imagem: fotos[position]!.imagem, index: position };
  }

  /**
   * In the full-screen view the shell's back action is taken out, so that only
   * the screen's own action answers the button; it comes back when the view
   * closes, and its new removal is kept where the shell keeps it.
   */
  function toggleFullscreen(): void {
    const backButton = platform.backButton;
    if (!state.imageFullscreen) {
      ctx.unbindDefaultBackButtonAction?.();
      ctx.unbindDefaultBackButtonAction = null;
      platform.statusBar.hide();
      state.imageFullscreen = true;
      return;
    }
    resetZoom(state.zoom);
    platform.statusBar.show();
    state.imageFullscreen = false;
    const action = ctx.defaultBackButtonAction;
    if (action) {
      ctx.unbindDefaultBackButtonAction = backButton.register(DEFAULT_BACK_BUTTON_PRIORITY, action);
      // The screen's own action stays on top of the shell's at the same priority.
      unbindOwnBackAction?.();
      unbindOwnBackAction = backButton.register(DEFAULT_BACK_BUTTON_PRIORITY, closeProdutoDetail);
    }
  }

  /** The arrow and the back button: the full-screen view closes first; otherwise one step back. */
  function closeProdutoDetail(): void {
    if (!closeGuard.take()) return;
    if (state.imageFullscreen) {
      toggleFullscreen();
      closeGuard.release();
      return;
    }
    scope.close();
  }

  /** The confirm button of pick mode: the product goes to the item being edited, then back past the pick list. */
  async function produtoSelect(id: number | null): Promise<void> {
    if (!selectGuard.take()) return;
    scope.selectableProd = false;
    try {
      if (scope.selectProduto === undefined) throw new Error('no item is being edited to take the product');
      await scope.selectProduto(id as number);
    } catch (e) {
      console.error(e);
      return;
    }
    await scope.goBack(2);
  }

  async function loadProduto(id: string, mine: number): Promise<ProdutoDetalhe | null> {
    const base_id = app.baseAtiva?.id ?? null;
    const empresa_id = app.empresaAtiva?.id ?? null;
    const found = await app.data.produto.get(new ProdutoDB({ id, base_id }));
    if (found === undefined || mine !== entry) return null;
    const produto = found as ProdutoDetalhe;

    const fotos = app.data.produtoFoto;
    fotos.reset();
    produto.fotos = await fotos.load(new ProdutoFotoDB({ base_id, produto_id: produto.produto_id }), null, false);

    const estoque = app.data.estoque;
    estoque.reset();
    const stock = await estoque.load(new EstoqueDB({ base_id, empresa_id, produto_id: produto.id }), null, false);
    produto.estoque = stock[0] ?? new EstoqueDB();

    produto.custos = null;
    if (isNonZero(option('UsaCustosProdutos'))) {
      const custos = await app.dao.produtoCustos.get(new ProdutoCustos({ base_id, id_empresa: empresa_id, id_produto: produto.produto_id }));
      produto.custos = custos[0] ?? new ProdutoCustos();
    }
    return produto;
  }

  /** Each entry, after the shell's set-up of the state: the guards, the back action, then the load chain. */
  async function enter(id: string): Promise<void> {
    const mine = ++entry;
    state.imageFullscreen = false;
    closeGuard.release();
    selectGuard.release();
    main.menu.actionButton = closeProdutoDetail;
    unbindOwnBackAction?.();
    unbindOwnBackAction = platform.backButton.register(DEFAULT_BACK_BUTTON_PRIORITY, closeProdutoDetail);
    state.serverVersionNumeric = getWSNumericVersion();
    const hidden = optionNumber(option('NaoExibirEstoqueReservaCli'));
    state.naoExibeInfosEstoque = Number.isNaN(hidden) ? 0 : hidden;

    let produto: ProdutoDetalhe | null;
    try {
      const parametros = await app.dao.parametros.get(new ParametrosDB({ base_id: app.baseAtiva?.id ?? null }));
      if (mine !== entry) return;
      state.listas = nomesListas(parametros[0] ?? null);
      produto = await loadProduto(id, mine);
    } catch (e) {
      console.error(e);
      return;
    }
    if (produto === null || mine !== entry) return;
    state.produto = produto;
    state.usaCustos = isNonZero(option('UsaCustosProdutos'));
    viewFoto(0, true);
    setTitle(TITLE_PRODUTO + (produto.referencia ?? ''));
    state.isPromocaoAtiva = promocaoEmVigencia(produto, platform.clock.now());
    state.promocaoDias = state.isPromocaoAtiva ? produto.getDiasSemanaPromocao() : [false, false, false, false, false, false, false];
  }

  /** Leaving: the full-screen view closes (the shell's back action returns), the title returns and the screen's back action goes. */
  function leave(): void {
    entry++;
    if (state.imageFullscreen) toggleFullscreen();
    setTitle(TITLE_PRODUTO);
    unbindOwnBackAction?.();
    unbindOwnBackAction = null;
  }

  function showStock(): boolean {
    return state.serverVersionNumeric >= STOCK_SERVER_VERSION && state.naoExibeInfosEstoque === 0;
  }

  /** The first card's lines after the description. */
  function dados(): Line[] {
    const p = state.produto;
    if (p === null) return [];
    const lines: Line[] = [
      { label: 'EAN:', value: orNA(p.ean) },
      { label: 'NCM:', value: orNA(p.ncm) },
      { label: 'Marca:', value: orNA(p.marca) },
      { label: 'Classe: ', value: orNA(p.classe) },
    ];
    if (showStock()) {
      const estoque = figure(p.estoque.estoque);
      const reserva = figure(p.estoque.reserva);
      lines.push(
        { label: 'Estoque: ', value: formatMoney(estoque) },
        { label: 'Reserva: ', value: formatMoney(reserva) },
        { label: 'Disponível: ', value: formatMoney(estoque - reserva) },
      );
    }
    return lines;
  }

  /** The released price lists: list n when `EdtListaPreco` reaches n and `liberarListaPreco`n is "1". */
  function valores(): Line[] {
    const p = state.produto;
    if (p === null) return [];
    const edt = optionNumber(option('EdtListaPreco'));
    const lines: Line[] = [];
    for (let n = 1; n <= 6; n++) {
      if (!(edt >= n) || option(`liberarListaPreco${n}`) !== '1') continue;
      lines.push({ label: state.listas[n - 1] + ':', value: money(p[`precoVenda${n}` as keyof ProdutoDB] as number | null) });
    }
    return lines;
  }

  /** The promotion in force: its price and period, and the weekday table with the marked days. */
  function promocao(): { linhas: Line[]; dias: { label: string; marcado: boolean }[] } | null {
    const p = state.produto;
    if (p === null || !state.isPromocaoAtiva) return null;
    return {
      linhas: [
        { label: 'PROMOÇÃO:', value: money(p.precoPromocao) },
        { label: 'De:', value: promotionDate(p.promocaoDataInicial) },
        { label: 'Até', value: promotionDate(p.promocaoDataFinal) },
      ],
      dias: DIAS_SEMANA.map(([label, day]) => ({ label, marcado: state.promocaoDias[day] === true })),
    };
  }

  function custos(): Line[] | null {
    const c = state.produto?.custos;
    if (!state.usaCustos || c === null || c === undefined) return null;
    return [
      { label: 'Preço custo:', value: money(c.preco_custo) },
      { label: 'Custo total:', value: money(c.custo_total) },
      { label: 'Custo real:', value: money(c.custo_real) },
    ];
  }

  return {
    state,
    enter,
    leave,
    viewFoto,
    toggleFullscreen,
    closeProdutoDetail,
    produtoSelect,
    dados,
    valores,
    promocao,
    custos,
    /** The product's free text, its line breaks kept; empty when it has none. */
    observacao: (): string => (isSet(state.produto?.texto) ? String(state.produto!.texto) : ''),
    /** The picture's address: the photo as a JPEG data address, or the placeholder. */
    imagem: (): string => (isSet(state.fotoAtual.imagem) ? `data:image/jpeg;base64,${state.fotoAtual.imagem}` : NO_IMAGE),
    previousDisabled: (): boolean => state.fotoAtual.index <= 0,
    nextDisabled: (): boolean => state.fotoAtual.index >= (state.produto?.fotos.length ?? 0) - 1,
    /** Tapping the photo opens the full-screen view; inside it a tap does nothing. */
    tapFoto(): void {
      if (!state.imageFullscreen) toggleFullscreen();
    },
    /** The confirm button: in pick mode, unless the pick list was the first step of a new item. */
    showSelect: (): boolean => scope.selectableProd === true && scope.selectProdutoFirst !== true,
  };
}

export type ProdutoDetailCtrl = ReturnType<typeof produtoDetailCtrl>;
