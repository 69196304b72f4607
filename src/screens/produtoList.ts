// What the product list page shows in both of its modes, the catalogue and the
// order entry's product pick list: the filter object in the slot `produto` of
// the navigation model (each mode has its own form of it), the header summary,
// the cards, the price lists' names, the brands, the bar-code filter, the
// pictures read as the cards come into view, and the scroll position.

import { markRaw, shallowRef, triggerRef } from 'vue';
import type { ProcessContext } from '../context.ts';
import { formatMoney } from '../core/money.ts';
import type { ParametrosDAO } from '../dao/ParametrosDAO.ts';
import type { ProdutoDAO } from '../dao/ProdutoDAO.ts';
import type { ProdutoFotoDAO } from '../dao/ProdutoFotoDAO.ts';
import { ParametrosDB } from '../model/db/ParametrosDB.ts';
import { isExactlyOne } from '../model/perfilOptions.ts';
import type { MIXDB } from '../model/db/MIXDB.ts';
import { guard } from '../order/guard.ts';
import type { Data, FilterFunction } from '../shell/Data.ts';
import type { ListRow, ProdutoFilter } from '../shell/listContext.ts';
import type { ShellApp, ShellScope } from '../shell/scope.ts';
import { getWSNumericVersion } from '../version/numericForms.ts';
import { BarFilter, capitalise, reload } from './clienteCtrl.ts';

export const PRODUTO_STATE = 'main.produto';
export const PRODUTO_DETAIL_STATE = 'main.produto.detail';

export const TITLE_PRODUTOS = 'Produtos';
export const EMPTY_PRODUTOS = 'Nenhum produto encontrado.';
export const BARCODE_FILTERING = 'Filtrando por referência obtida pelo código de barras.';
export const BARCODE_NOT_IDENTIFIED = 'Não foi possível identificar o código de barras...';
export const BARCODE_FILTERING_MS = 1500;
export const BARCODE_NOT_IDENTIFIED_MS = 2000;
/** The picture of a product without one, served by the app beside its page. */
export const NO_IMAGE = 'img/no_img.png';
/** The storage key that hides the bar-code button when it holds anything but "1". */
export const ENABLE_BARCODE_KEY = 'enableProductBarCode';
/** From this server version (three-part form) on, the cards may show the available stock. */
export const AVAILABLE_FROM_VERSION = 4006000;

export type ProdutoField = 'produto_id' | 'referencia' | 'ean' | 'ncm' | 'descricao' | 'marca' | 'classe';
/** The seven value members of the filter. */
export const PRODUTO_FIELDS: readonly ProdutoField[] = ['produto_id', 'referencia', 'ean', 'ncm', 'descricao', 'marca', 'classe'];

/** The header summary's labels, in the order it shows them. */
export const SUMMARY: readonly (readonly [ProdutoField, string])[] = [
  ['referencia', 'Ref./ean:'],
  ['descricao', 'Prod.:'],
  ['marca', 'Marca:'],
  ['classe', 'Classe:'],
];

export interface FilterBarField {
  name: Exclude<ProdutoField, 'ean'>;
  label: string;
  numeric?: boolean;
  capitals?: boolean;
  /** The field's text is selected when it receives the focus. */
  selectOnFocus?: boolean;
}

/** The filter bar's fields in order; the brand field has the brand choice beside it. */
export const FILTER_BAR: readonly FilterBarField[] = [
  { name: 'referencia', label: 'Ref./EAN:' },
  { name: 'produto_id', label: 'ID.:', numeric: true },
  { name: 'descricao', label: 'Desc.:', capitals: true, selectOnFocus: true },
  { name: 'ncm', label: 'NCM.:', numeric: true, selectOnFocus: true },
  { name: 'marca', label: 'Marca:', capitals: true },
  { name: 'classe', label: 'Classe:', capitals: true },
];

const isSet = (value: unknown): boolean => value !== null && value !== undefined && value !== '';

/** What the filters' reloads use of the shared scope: the current list's hooks. */
export type ProdutoFilterScope = Pick<ShellScope, 'infiniteDisabled' | 'reset' | 'loadMore' | 'filterLoadSearch' | 'main'>;

/** The product filter object as both forms have it. */
export abstract class ProdutoFiltroForm extends BarFilter implements ProdutoFilter {
  produto_id: string | null = null;
  referencia: string | null = null;
  ean: string | null = null;
  ncm: string | null = null;
  descricao: string | null = null;
  marca: string | null = null;
  classe: string | null = null;

  constructor(protected readonly scope: ProdutoFilterScope) {
    super();
  }

  abstract update(forced?: boolean): void;
  /** A new empty filter of the same form takes the slot and is applied. */
  abstract reset(forced?: boolean): void;

  /** Drops a pending application, if the form has one. */
  cancel(): void {}

  /** Puts a fresh form in the slot, drawing on the same list, and returns the slot's view of it. */
  protected replaceWith(fresh: ProdutoFiltroForm): ProdutoFiltroForm {
    this.cancel();
    fresh.redraw = this.redraw;
    this.scope.main.filter['produto'] = fresh;
    return this.scope.main.filter['produto'] as ProdutoFiltroForm;
  }

  protected async applyNow(): Promise<void> {
    if (await reload(this.scope)) this.redraw();
  }
}

/** The seven value members as the last reload of the pick list used them. */
export type ProdutoLast = Record<ProdutoField, string | null>;

export const emptyLast = (): ProdutoLast => ({ produto_id: null, referencia: null, ean: null, ncm: null, descricao: null, marca: null, classe: null });

/** Where the pick list's form keeps the values of its last reload: `produto_last` of the navigation model's filters. */
function lastOf(scope: ProdutoFilterScope): ProdutoLast {
  const filters = scope.main.filter as { produto_last?: ProdutoLast };
  filters.produto_last ??= emptyLast();
  return filters.produto_last;
}

/**
 * The pick list's form: a field left unchanged costs no query; a changed one
 * reloads at once, with the EAN equal to the reference.
 */
export class ProdutoSelectFiltro extends ProdutoFiltroForm {
  update(forced = false): void {
    const last = lastOf(this.scope);
    if (!forced && PRODUTO_FIELDS.every((f) => this[f] === last[f])) return;
    this.ean = this.referencia;
    const copy = emptyLast();
    for (const f of PRODUTO_FIELDS) copy[f] = this[f];
    (this.scope.main.filter as { produto_last?: ProdutoLast }).produto_last = copy;
    this.applying = this.applyNow();
  }

  reset(forced = false): void {
    (this.scope.main.filter as { produto_last?: ProdutoLast }).produto_last = emptyLast();
    this.replaceWith(new ProdutoSelectFiltro(this.scope)).update(forced);
  }
}

/** The catalogue's delay after the last change before a filter applies. */
export const CATALOGUE_FILTER_DELAY_MS = 1000;

/** Typed in any case, applied in capitals by the catalogue. */
const UPPER_CASED: readonly ProdutoField[] = ['descricao', 'marca', 'classe'];

/** The catalogue's form: every change applies 1000 ms after the last one, without looking for changes. */
export class ProdutoFiltro extends ProdutoFiltroForm {
  /** The pending application, if any. */
  timeout: ReturnType<typeof setTimeout> | null = null;

  update(): void {
    this.ean = this.referencia;
    this.cancel();
    this.timeout = setTimeout(() => {
      this.applying = this.apply();
    }, CATALOGUE_FILTER_DELAY_MS);
  }

  reset(): void {
    this.replaceWith(new ProdutoFiltro(this.scope)).update();
  }

  override cancel(): void {
    if (this.timeout !== null) clearTimeout(this.timeout);
    this.timeout = null;
  }

  private async apply(): Promise<void> {
    capitalise(this, UPPER_CASED);
    // There is no header search; its text stays empty.
    this.scope.main.search.value = '';
    await this.applyNow();
    this.timeout = null;
  }
}

/**
 * Builds the pick list's form in the slot, with `produto_last` all empty; the
 * order form calls it through the shared scope when it is left backwards.
 */
export function buildProdutoFilter(scope: ProdutoFilterScope): ProdutoSelectFiltro {
  const current = scope.main.filter['produto'];
  if (current instanceof ProdutoFiltroForm) current.cancel();
  const fresh = new ProdutoSelectFiltro(scope);
  if (current instanceof ProdutoFiltroForm) fresh.redraw = current.redraw;
  scope.main.filter['produto'] = fresh;
  (scope.main.filter as { produto_last?: ProdutoLast }).produto_last = emptyLast();
  return scope.main.filter['produto'] as ProdutoSelectFiltro;
}

/** The set filter values, as the header summary shows them. */
export function summaryOf(f: ProdutoFilter): { label: string; value: string }[] {
  return SUMMARY.filter(([field]) => isSet(f[field])).map(([field, label]) => ({ label, value: String(f[field]) }));
}

/** The PARAMETROS row as the cards read it: the names of the six price lists. */
export type Listas = Partial<Record<`nomeListaPrecos${1 | 2 | 3 | 4 | 5 | 6}`, string | null>>;

const LIST_NUMBERS = [1, 2, 3, 4, 5, 6] as const;

/** The parameters row with every absent or empty list name made "Lista " and the list's number. */
export function namedListas(row: Listas): Listas {
  for (const n of LIST_NUMBERS) {
    const key = `nomeListaPrecos${n}` as const;
    if (!isSet(row[key])) row[key] = `Lista ${n}`;
  }
  return row;
}

/** What the cards read of the profile, the versions and the shared scope, once per entry. */
export interface CardOptions {
  perfil: (name: string) => string | null;
  serverVersionNumeric: number;
  naoExibeInfosEstoque: number;
  listas: Listas | null | undefined;
}

export interface ProdutoCard {
  id: unknown;
  /** The product's code, its picture's key. */
  code: unknown;
  title: string;
  lines: string[];
  /** "Disponível:" and the figure, or none. */
  disponivel: string | null;
  prices: string[];
  promocao: string | null;
  promocaoAtiva: boolean;
  mix: boolean;
  /** Out of stock, under `UsaEstoqueZerado`: the row and its available figure in red. */
  semEstoque: boolean;
}

const orNA = (value: unknown): string => (isSet(value) ? String(value) : 'N/A');
const text = (value: unknown): string => (isSet(value) ? String(value) : '');

/** The number a profile option reads as; absent, empty or not a number is 0. */
export function optionNumber(value: string | null): number {
  const n = Number(value);
  return value === null || value.trim() === '' || !Number.isFinite(n) ? 0 : n;
}

export function cardOf(row: ListRow, o: CardOptions): ProdutoCard {
  const estoque = row['estoque'];
  const semEstoque = isExactlyOne(o.perfil('UsaEstoqueZerado')) && !(typeof estoque === 'number' && estoque > 0);
  const available = Number(estoque ?? 0) - Number(row['reserva'] ?? 0);
  const edt = optionNumber(o.perfil('EdtListaPreco'));
  const prices: string[] = [];
  for (const n of LIST_NUMBERS) {
    if (n > edt || !isExactlyOne(o.perfil(`liberarListaPreco${n}`))) continue;
    const name = o.listas?.[`nomeListaPrecos${n}`] ?? `Lista ${n}`;
    prices.push(`${name}: R$ ${formatMoney(row[`precoVenda${n}`] as number | null)}`);
  }
  const promocaoAtiva = row['promocaoAtiva'] === true;
  return {
    id: row['id'],
    code: row['produto_id'],
    title: `${text(row['produto_id'])} ${text(row['descricao'])}`,
    lines: [`Ref.: ${text(row['referencia'])}`, `EAN: ${orNA(row['ean'])}`, `NCM: ${orNA(row['ncm'])}`, `Marca: ${orNA(row['marca'])}`],
    disponivel:
      o.serverVersionNumeric >= AVAILABLE_FROM_VERSION && o.naoExibeInfosEstoque === 0
        ? `Disponível: ${formatMoney(Number.isFinite(available) ? available : 0)}`
        : null,
    prices,
    promocao: promocaoAtiva ? `PROMOÇÃO: R$ ${formatMoney(row['precoPromocao'] as number | null)}` : null,
    promocaoAtiva,
    mix: row['mix'] === 1,
    semEstoque,
  };
}

/** The shared scope's members of the product list page in both modes. */
export interface ProdutoScope extends ShellScope {
  /** The parameters row of the active base that names the price lists. */
  listas?: Listas | null;
  mixs?: MIXDB[];
}

/** What the page reads of the application object. */
export type ProdutoListApp = Omit<ShellApp, 'data' | 'dao'> & {
  data: { produto: Data<ListRow, unknown> };
  dao: { produto: Pick<ProdutoDAO, 'getTodasMarcas'>; produtoFoto: Pick<ProdutoFotoDAO, 'getPrimeirasFotos'>; parametros: Pick<ParametrosDAO, 'get'> };
  loadMoreProduto(filterFunction?: FilterFunction<ListRow> | null, asked?: boolean, mix?: readonly MIXDB[] | null, leaveOut?: readonly unknown[] | null): Promise<unknown>;
};

/** Rows a card keeps its picture for beyond those drawn; farther ones are dropped. */
export const PICTURE_MARGIN = 20;

/**
 * The cards' pictures: the drawn cards' first pictures, read in one read per
 * step for the codes not held yet; those of cards far from the drawn ones are
 * dropped. A code without a picture holds null (the placeholder shows).
 */
export function pictureWindow(read: (codes: number[]) => Promise<ListRow[]>) {
  const held = shallowRef(new Map<number, string | null>());
  const asked = new Set<number>();
  let generation = 0;
  return {
    held,
    /** The picture's address for the card, the placeholder when it has none; none while it is being read. */
    source(code: unknown): string | null {
      if (typeof code !== 'number') return NO_IMAGE;
      const image = held.value.get(code);
      if (image === undefined) return null;
      return image === null || image === '' ? NO_IMAGE : `data:image/jpeg;base64,${image}`;
    },
    /** The cards drawn are rows `start` to `end` (exclusive) of `rows`. */
    async view(rows: readonly ListRow[], start: number, end: number): Promise<void> {
      const keep = new Set<number>();
      for (let i = Math.max(0, start - PICTURE_MARGIN); i < Math.min(rows.length, end + PICTURE_MARGIN); i++) {
        const code = rows[i]?.['produto_id'];
        if (typeof code === 'number') keep.add(code);
      }
      let dropped = false;
      for (const code of held.value.keys()) {
        if (!keep.has(code)) {
          held.value.delete(code);
          dropped = true;
        }
      }
      if (dropped) triggerRef(held);
      const wanted: number[] = [];
      for (let i = start; i < Math.min(rows.length, end); i++) {
        const code = rows[i]?.['produto_id'];
        if (typeof code === 'number' && Number.isFinite(code) && !held.value.has(code) && !asked.has(code)) {
          wanted.push(code);
          asked.add(code);
        }
      }
      if (wanted.length === 0) return;
      const mine = generation;
      try {
        const found = await read(wanted);
        if (mine !== generation) return;
        for (const code of wanted) held.value.set(code, null);
        for (const r of found) held.value.set(r['produto_id'] as number, (r['imagem'] as string | null) ?? null);
        triggerRef(held);
      } catch (e) {
        console.error(e);
      } finally {
        for (const code of wanted) asked.delete(code);
      }
    },
    /** Forgets every picture, and the reads under way. */
    clear(): void {
      generation++;
      asked.clear();
      held.value = new Map();
    },
  };
}

/**
 * The parts both modes share, over the process context: the rows of the
 * product buffer, the brands, the price lists, the cards, the pictures, the
 * bar-code filter and the scroll position.
 */
export function produtoListParts(ctx: ProcessContext) {
  const scope = ctx.scope as unknown as ProdutoScope;
  const app = ctx.app as unknown as ProdutoListApp;
  const main = scope.main;
  const buffer = () => app.data.produto;
  const perfil = (name: string): string | null => app.computedPerfil?.get(name) ?? null;

  // The rows shown: those of the buffer whose `selected` is not set, in order.
  // The buffer's list grows in place, so a redraw appends only the rows read
  // since the last one; a new list (a reload) starts a new one, and `recount`
  // goes over every row again after rows were marked.
  let source: ListRow[] | null = null;
  let copied = 0;
  const rows = shallowRef<ListRow[]>(markRaw([]));
  const redraws = shallowRef(0);
  const redraw = (recount = false): void => {
    const content = buffer().content;
    if (content !== source || recount) {
      source = content;
      copied = 0;
      rows.value = markRaw([]);
    }
    for (; copied < content.length; copied++) {
      const row = content[copied]!;
      if (row['selected'] !== true) rows.value.push(row);
    }
    triggerRef(rows);
    redraws.value++;
  };
  redraw();

  const view = shallowRef({
    marcas: [] as string[],
    serverVersionNumeric: 0,
    naoExibeInfosEstoque: 0,
    enableBarCode: '1',
  });
  const setView = (changes: Partial<typeof view.value>) => {
    view.value = { ...view.value, ...changes };
  };

  const pictures = pictureWindow((codes) => app.dao.produtoFoto.getPrimeirasFotos(app.baseAtiva?.id as number, codes));
  const barCode = guard();
  /** The list's scroll position as last reported, and a position asked of it. */
  let scrollTop = 0;
  const scrollRequest = shallowRef<{ top: number } | null>(null);

  const filtro = (): ProdutoFiltroForm => main.filter['produto'] as ProdutoFiltroForm;

  return {
    scope,
    app,
    main,
    buffer,
    perfil,
    rows,
    redraw,
    revision: () => redraws.value,
    view,
    pictures,
    filtro,
    scrollRequest,
    /** The list's scroll position now. */
    scrollTop: () => scrollTop,
    scrollTo(top: number): void {
      scrollRequest.value = { top };
    },

    /** The values read on every entry: server version, stock option, bar-code switch. */
    readEntryValues(): void {
      setView({
        serverVersionNumeric: getWSNumericVersion(),
        naoExibeInfosEstoque: optionNumber(perfil('NaoExibirEstoqueReservaCli')),
        enableBarCode: ctx.platform.storage.getItem(ENABLE_BARCODE_KEY) ?? '1',
      });
    },

    /** Reads the brands; a failed read leaves the choice as it was. */
    async readMarcas(): Promise<void> {
      try {
        const found = await app.dao.produto.getTodasMarcas();
        setView({ marcas: found.map((r) => String(r['marca'])) });
      } catch (e) {
        console.error(e);
      }
    },

    /** Reads the active base's parameters into `listas`; a failed read or none leaves them as they were. */
    async readListas(): Promise<void> {
      try {
        const [row] = await app.dao.parametros.get(new ParametrosDB({ base_id: app.baseAtiva?.id ?? null }));
        if (row !== undefined) scope.listas = namedListas(row as unknown as Listas);
      } catch (e) {
        console.error(e);
      }
    },

    card(row: ListRow): ProdutoCard {
      const v = view.value;
      return cardOf(row, { perfil, serverVersionNumeric: v.serverVersionNumeric, naoExibeInfosEstoque: v.naoExibeInfosEstoque, listas: scope.listas });
    },
    summary: () => summaryOf(filtro()),
    /** Pictures show when `ExibeFotosCatProd` is "1". */
    showPictures: () => isExactlyOne(perfil('ExibeFotosCatProd')),
    showBarCode: () => view.value.enableBarCode === '1',
    releaseBarCode: () => barCode.release(),

    /** The list reports the rows it draws and its scroll position. */
    onView(start: number, end: number, top: number): void {
      scrollTop = top;
      if (isExactlyOne(perfil('ExibeFotosCatProd'))) void pictures.view(rows.value, start, end);
    },

    setField(field: Exclude<ProdutoField, 'ean'>, value: string | null): void {
      filtro()[field] = value === '' ? null : value;
    },
    /** Leaving a field, or choosing a brand, applies the filter. */
    apply(): void {
      filtro().update();
    },
    chooseMarca(marca: string): void {
      filtro().marca = marca === '' ? null : marca;
      filtro().update();
    },
    openBar(): void {
      filtro().active = true;
    },
    keyDown(event: Event): void {
      scope.checkKeys(event);
    },

    /** Scans once and filters by the scanned text as reference or EAN; a second tap waits for the first scan. */
    async filterProdutoFromBarCode(): Promise<void> {
      if (!barCode.take()) return;
      const ui = ctx.platform.ui;
      try {
        const answer = await ctx.platform.scanner.scan();
        barCode.release();
        if (answer.cancelled) {
          await ui.toast(BARCODE_NOT_IDENTIFIED, BARCODE_NOT_IDENTIFIED_MS);
          return;
        }
        filtro().referencia = answer.text;
        filtro().update();
        await ui.toast(BARCODE_FILTERING, BARCODE_FILTERING_MS);
      } catch (e) {
        barCode.release();
        console.error(e);
        await ui.toast(BARCODE_NOT_IDENTIFIED, BARCODE_NOT_IDENTIFIED_MS);
      }
    },
  };
}

export type ProdutoListParts = ReturnType<typeof produtoListParts>;
