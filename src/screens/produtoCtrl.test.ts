/*
 * Drives the catalogue controller over a test database and checks the rows, the shared scope, the
 * filter slot and the recorded reads and pushes. The helpers keep the order the controller needs:
 * state and hooks before entry, target state before leaving. A filter change reaches the rows in
 * two stages, a delay stepped with fake timers and then a read awaited through the filter's
 * `applying`. The last groups call the card and picture functions directly on plain rows, with one
 * final test going back through the controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import { Data } from '../shell/Data.ts';
import type { ListRow } from '../shell/listContext.ts';
import type { NodePlatform } from '../platform/node.ts';
import { CANCELLED_SCAN } from '../platform/scanner.ts';
import { useTestDatabase } from '../testing/hooks.ts';
import { produtoWorld, type ProdutoWorld } from '../testing/produtoList.ts';
import { produtoCtrl, type ProdutoCtrl } from './produtoCtrl.ts';
import {
  BARCODE_FILTERING,
  BARCODE_NOT_IDENTIFIED,
  CATALOGUE_FILTER_DELAY_MS,
  cardOf,
  NO_IMAGE,
  pictureWindow,
  PRODUTO_DETAIL_STATE,
  PRODUTO_STATE,
  ProdutoFiltro,
  summaryOf,
  type CardOptions,
} from './produtoList.ts';

const db = useTestDatabase();
/**
 * A function, so that the platform is looked up while a test runs and not when the module loads.
 */
const device = () => db.current().ctx.platform as NodePlatform;
let w: ProdutoWorld;

beforeEach(async () => {
  w = await produtoWorld(db.current());
});
afterEach(() => vi.useRealTimers());

/**
 * The controller loads through optional calls, `scope.reset?.()` and `scope.loadMore?.()`. Without
 * the hooks, entry would load nothing and raise no error. Calling this again builds a new
 * controller over the same scope, as a second visit does.
 */
async function enter(): Promise<ProdutoCtrl> {
  w.app.state = PRODUTO_STATE;
  w.installCatalogueHooks();
  const ctrl = produtoCtrl(db.current().ctx);
  await ctrl.enter();
  return ctrl;
}

/**
 * The target has to be recorded first: the controller's leave() compares app.state with the detail
 * state to choose between keeping the buffer and emptying it.
 */
function leave(ctrl: ProdutoCtrl, target: string): void {
  w.app.state = target;
  ctrl.leave();
}

const titles = (ctrl: ProdutoCtrl) => ctrl.rows.value.map((r) => r['descricao']);
/**
 * Looked up at each use, because leaving puts a new filter object in the slot and a reference held
 * from before would go stale.
 */
const filtro = () => w.scope.main.filter['produto'] as ProdutoFiltro;

/** Types into the filter fields, leaving each, and lets the delay after the last one pass. */
async function typeAndLeave(ctrl: ProdutoCtrl, values: Partial<Record<'referencia' | 'descricao' | 'marca' | 'ncm' | 'produto_id' | 'classe', string>>): Promise<void> {
  for (const [field, value] of Object.entries(values)) {
    ctrl.setField(field as 'descricao', value);
    ctrl.apply();
  }
  // Needs fake timers to be on already. The clock moves once, after the last field, so several
  // fields still cost a single reload; the read it starts is then awaited separately.
  await vi.advanceTimersByTimeAsync(CATALOGUE_FILTER_DELAY_MS);
  await filtro().applying;
}

describe('the catalogue on entry', () => {
  it('shows the first ten products with the price-list names of the base, and is not a pick list', async () => {
    // Set as a pick list would have it, so that the false below can only come from the catalogue's
    // entry.
    w.scope.selectableProd = true;
    const ctrl = await enter();
    expect(titles(ctrl)).toEqual(Array.from({ length: 10 }, (_, i) => `PRODUTO ${String(i + 1).padStart(2, '0')}`));
    expect(w.scope.selectableProd).toBe(false);
    expect(w.scope.infiniteDisabled).toBe(false);
    expect(w.scope.listas).toMatchObject({ nomeListaPrecos1: 'VAREJO', nomeListaPrecos2: 'Lista 2', nomeListaPrecos6: 'Lista 6' });
    expect(ctrl.view.value.marcas).toEqual(['ACME', "BOSCO D'OESTE"]);
    // The list reads no picture column: each card reads its own when it shows.
    expect(w.reads[0]!.filter.semFoto).toBe(true);
  });

  it('keeps the price-list names read before when the base has no parameters row', async () => {
    await db.current().db.exec('DELETE FROM PARAMETROS');
    w.scope.listas = { nomeListaPrecos1: 'ATACADO' };
    await enter();
    // An exact comparison: the missing row must not cause "Lista n" names to be filled in beside
    // the one kept.
    expect(w.scope.listas).toEqual({ nomeListaPrecos1: 'ATACADO' });
  });

  it.each([
    [null, true],
    ['1', true],
    ['0', false],
  ])('with "enableProductBarCode" %s the bar-code button shows: %s', async (stored, shown) => {
    // For null nothing is stored, which covers a device where the option was never set: the button
    // shows there too, and '0' hides it.
    if (stored !== null) db.current().ctx.platform.storage.setItem('enableProductBarCode', stored);
    expect((await enter()).showBarCode()).toBe(shown);
  });

  it('opens the detail of a tapped product by its id', async () => {
    const ctrl = await enter();
    // The third row has id 3. The controller passes it on as a number, and the recorded push
    // carries it as text.
    ctrl.pick(ctrl.rows.value[2]!);
    expect(w.pushes).toEqual([{ name: PRODUTO_DETAIL_STATE, params: { id: '3' } }]);
  });
});

describe('the catalogue filter', () => {
  // Only these two functions are faked. Promises, setImmediate and the date stay real, so work
  // that does not wait on setTimeout goes on while the clock stands still.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  it('finds a product by its EAN through "Ref./EAN:", and sums up the filter in the header', async () => {
    const ctrl = await enter();
    await typeAndLeave(ctrl, { referencia: '78912', descricao: 'produto' });
    expect(titles(ctrl)).toEqual(['PRODUTO 12']);
    // The one typed value lands in both `referencia` and `ean`, and the description is held in
    // capitals. The summary below still shows the pair as a single entry.
    expect(filtro()).toMatchObject({ referencia: '78912', ean: '78912', descricao: 'PRODUTO' });
    expect(summaryOf(filtro())).toEqual([
      { label: 'Ref./ean:', value: '78912' },
      { label: 'Prod.:', value: 'PRODUTO' },
    ]);
  });

  it('reloads once for three fields left within a second, 1000 ms after the last', async () => {
    const ctrl = await enter();
    // Entry has already read the list, so reads are counted from here.
    const before = w.reads.length;
    ctrl.setField('descricao', 'produto 1');
    ctrl.apply();
    await vi.advanceTimersByTimeAsync(400);
    ctrl.setField('marca', 'acme');
    ctrl.apply();
    await vi.advanceTimersByTimeAsync(400);
    ctrl.setField('classe', 'ger');
    ctrl.apply();
    // The fields are left at 0, 400 and 800 ms, and each one restarts the delay. The reload is due
    // at 1800 ms: at 1799 nothing has been read, and one millisecond more starts the read.
    await vi.advanceTimersByTimeAsync(CATALOGUE_FILTER_DELAY_MS - 1);
    expect(w.reads.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await filtro().applying;
    expect(w.reads.length).toBe(before + 1);
    // The description alone would let PRODUTO 10 to 19 through; brand and class together leave
    // five of them, so the single reload used the three fields.
    expect(titles(ctrl)).toEqual(['PRODUTO 11', 'PRODUTO 13', 'PRODUTO 15', 'PRODUTO 17', 'PRODUTO 19']);
  });

  it('filters by a brand with an apostrophe, and "Todas" in the brand choice removes the brand', async () => {
    const ctrl = await enter();
    // In SQL text an apostrophe ends a string literal, so this brand finds its rows only if the
    // value is escaped or bound.
    ctrl.chooseMarca("BOSCO D'OESTE");
    await vi.advanceTimersByTimeAsync(CATALOGUE_FILTER_DELAY_MS);
    await filtro().applying;
    expect(titles(ctrl)[0]).toBe('PRODUTO 02');
    ctrl.chooseMarca('');
    await vi.advanceTimersByTimeAsync(CATALOGUE_FILTER_DELAY_MS);
    await filtro().applying;
    expect(titles(ctrl)[0]).toBe('PRODUTO 01');
  });

  it('never appends a page asked before a filter change that arrives after it', async () => {
    // Blocks of ten, so that the list end's first step reads a block.
    w.app.data.produto = new Data<ListRow, ProdutoDB>(w.dao, 10);
    const ctrl = await enter();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound because the method is replaced on the same object just below and the wrapper still has
    // to call the real one.
    const getListInfos = w.dao.getListInfos.bind(w.dao);
    w.dao.getListInfos = async (filter, limit, offset, mix) => {
      const rows = await getListInfos(filter, limit, offset, mix);
      // Holds back only the second block, after its rows have been read. The reload for the new
      // filter starts at offset 0 and passes freely.
      if (offset === 10) await gate;
      return rows;
    };
    // Left unawaited: this page is asked for under the old filter and stays held until the new
    // filter's rows are in. Were it appended after that, products from 11 on would follow PRODUTO
    // 25.
    const late = ctrl.more();
    await typeAndLeave(ctrl, { descricao: 'PRODUTO 2' });
    release();
    await late;
    expect(titles(ctrl)).toEqual(['PRODUTO 20', 'PRODUTO 21', 'PRODUTO 22', 'PRODUTO 23', 'PRODUTO 24', 'PRODUTO 25']);
  });
});

describe('the bar-code filter', () => {
  it.each([
    ['a code read', { text: '7895', format: 'EAN_13', cancelled: false }, BARCODE_FILTERING, 1500, ['PRODUTO 05']],
    ['a cancelled scan', { ...CANCELLED_SCAN }, BARCODE_NOT_IDENTIFIED, 2000, null],
    ['a failing scanner', { fails: new Error('no camera') }, BARCODE_NOT_IDENTIFIED, 2000, null],
  ] as const)('%s: the toast, and the guard released', async (_label, answer, message, duration, rows) => {
    const ctrl = await enter();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Two answers are queued: the case's own for the first tap, and a cancelled scan for the tap
    // that closes the test.
    device().scanner.script(answer as never).script({ ...CANCELLED_SCAN });
    await ctrl.filterProdutoFromBarCode();
    expect(device().ui.toasts).toEqual([{ message, duration }]);
    await vi.advanceTimersByTimeAsync(CATALOGUE_FILTER_DELAY_MS);
    await filtro().applying;
    expect(titles(ctrl)).toEqual(rows ?? titles(ctrl));
    if (rows === null) expect(filtro().referencia).toBeNull();
    // The next tap scans again.
    await ctrl.filterProdutoFromBarCode();
    // A guard left set by any of the three outcomes, the scanner's error included, would keep this
    // at 1.
    expect(device().scanner.scans).toBe(2);
  });

  it('ignores a second tap while a scan is open', async () => {
    const ctrl = await enter();
    const scanner = device().scanner;
    scanner.script('pending');
    const first = ctrl.filterProdutoFromBarCode();
    // This can be awaited because the second tap returns at once, without waiting for the open
    // scan.
    await ctrl.filterProdutoFromBarCode();
    expect(scanner.scans).toBe(1);
    // The pending scan has to be answered, or the first call would never settle.
    scanner.finish({ ...CANCELLED_SCAN });
    await first;
  });
});

describe('keeping the list', () => {
  it('back from a product detail shows the same rows, filter and position without reading', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ctrl = await enter();
    await typeAndLeave(ctrl, { marca: 'acme' });
    await ctrl.more();
    // The last argument is the scroll position. leave() stores it in the scope as
    // `lastScrollProduto`, and the next entry asks for it again.
    ctrl.onView(8, 17, 1240);
    leave(ctrl, PRODUTO_DETAIL_STATE);
    const reads = w.reads.length;
    // A new controller, yet no read: leaving for the detail set `updateProdutoList` to false,
    // which makes enter() skip the reset and the load.
    const again = await enter();
    expect(w.reads.length).toBe(reads);
    expect(titles(again)).toEqual(titles(ctrl));
    expect(filtro().marca).toBe('ACME');
    expect(again.scrollRequest.value).toEqual({ top: 1240 });
  });

  it('anywhere else, starts over with an empty filter, its bar open', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ctrl = await enter();
    await typeAndLeave(ctrl, { marca: 'bosco' });
    // Closed on purpose, so that `active: true` after the return shows a new filter object and not
    // the old one.
    filtro().close();
    leave(ctrl, 'main.cliente');
    // The buffer is already empty on leaving, before any new entry could reset it.
    expect(w.app.data.produto.content).toEqual([]);
    const again = await enter();
    expect(filtro()).toMatchObject({ marca: null, active: true });
    expect(titles(again)[0]).toBe('PRODUTO 01');
    expect(again.scrollRequest.value).toBeNull();
  });
});

describe('the cards', () => {
  const row = (over: Record<string, unknown> = {}) => ({
    id: 1, produto_id: 1001, descricao: 'PREGO', referencia: 'R1', ean: null, ncm: '', marca: 'ACME',
    precoVenda1: 1234.5, precoVenda2: 2, precoVenda3: 3.005, estoque: 10, reserva: 2.5, precoPromocao: 9, promocaoAtiva: false, ...over,
  });
  const options = (perfil: Record<string, string>, over: Partial<CardOptions> = {}): CardOptions => ({
    perfil: (name) => perfil[name] ?? null,
    serverVersionNumeric: 4006000,
    naoExibeInfosEstoque: 0,
    listas: { nomeListaPrecos1: 'VAREJO', nomeListaPrecos3: 'Lista 3' },
    ...over,
  });

  it('shows the code and description, the reference, and "N/A" for what the product lacks', () => {
    const c = cardOf(row(), options({}));
    expect([c.title, ...c.lines]).toEqual(['1001 PREGO', 'Ref.: R1', 'EAN: N/A', 'NCM: N/A', 'Marca: ACME']);
  });

  it.each<[string, Record<string, string>, string[]]>([
    ['lists 1 and 3 released of three', { EdtListaPreco: '3', liberarListaPreco1: '1', liberarListaPreco2: '0', liberarListaPreco3: '1' }, ['VAREJO: R$ 1.234,50', 'Lista 3: R$ 3,00']],
    ['a released list beyond the lists in use', { EdtListaPreco: '1', liberarListaPreco1: '1', liberarListaPreco3: '1' }, ['VAREJO: R$ 1.234,50']],
    ['a list without a name read', { EdtListaPreco: '2', liberarListaPreco2: '1' }, ['Lista 2: R$ 2,00']],
    ['no lists in use', { liberarListaPreco1: '1' }, []],
  ])('prices: %s', (_label, perfil, want) => {
    // EdtListaPreco caps the list numbers: at '1', list 3 stays out although released. The price
    // 3.005 reads 3,00 because the nearest binary number lies just below it.
    expect(cardOf(row(), options(perfil)).prices).toEqual(want);
  });

  it.each<[string, number, number, string | null]>([
    ['from 4.6.0 with the option at 0', 4006000, 0, 'Disponível: 7,50'],
    ['before 4.6.0', 4005999, 0, null],
    ['with NaoExibirEstoqueReservaCli 1', 4007012, 1, null],
  ])('the available stock %s', (_label, version, naoExibe, want) => {
    // 4.6.0 is written 4006000, so 4005999 is the last value below the limit. The stock shown is
    // 10 − 2.5 = 7.5.
    expect(cardOf(row(), options({}, { serverVersionNumeric: version, naoExibeInfosEstoque: naoExibe })).disponivel).toBe(want);
  });

  it.each<[string, Record<string, unknown>, string, boolean, boolean]>([
    ['no stock row', { estoque: null, reserva: null }, '1', true, true],
    ['stock of 0', { estoque: 0, reserva: 0 }, '1', true, true],
    ['stock left', {}, '1', false, false],
    ['no stock row, not highlighted without UsaEstoqueZerado', { estoque: null, reserva: null }, '0', false, true],
  ])('%s', (_label, over, usaEstoqueZerado, highlighted, zero) => {
    const c = cardOf(row(over), options({ UsaEstoqueZerado: usaEstoqueZerado }));
    // The highlight needs both an available stock of zero and UsaEstoqueZerado at '1'; the zero
    // figure itself shows with either setting. A null stock counts as 0.
    expect(c.semEstoque).toBe(highlighted);
    expect(c.disponivel === 'Disponível: 0,00').toBe(zero);
  });

  it('shows the promotion price of a product in promotion now', () => {
    // Both rows carry the price 9, so the flag alone decides whether it shows.
    expect(cardOf(row({ promocaoAtiva: true }), options({})).promocao).toBe('PROMOÇÃO: R$ 9,00');
    expect(cardOf(row(), options({})).promocao).toBeNull();
  });
});

describe('the cards’ pictures', () => {
  const rows = Array.from({ length: 100 }, (_, i) => ({ id: i + 1, produto_id: 1000 + i + 1 }));

  it('reads the pictures of the cards drawn in one read per step, the placeholder for none, and drops far ones', async () => {
    const reads: number[][] = [];
    const window = pictureWindow(async (codes) => {
      reads.push(codes);
      // Only even codes have a picture; odd ones are simply missing from the answer.
      return codes.filter((c) => c % 2 === 0).map((c) => ({ produto_id: c, imagem: `IMG${c}` }));
    });
    await window.view(rows, 0, 10);
    expect(reads).toEqual([rows.slice(0, 10).map((r) => r.produto_id)]);
    // 1001 was asked for and has no picture, so it gets the placeholder. 1050 was never asked for
    // and stays null: not read is kept apart from read and empty.
    expect([window.source(1001), window.source(1002), window.source(1050)]).toEqual([NO_IMAGE, 'data:image/jpeg;base64,IMG1002', null]);
    await window.view(rows, 2, 12);
    // The end index is exclusive. Moving from 0–10 to 2–12 brings in indexes 10 and 11 only, so
    // the eight cards shown before are not read again.
    expect(reads[1]).toEqual([1011, 1012]);
    await window.view(rows, 60, 70);
    expect(window.source(1002)).toBeNull();
    // Codes 1061 to 1070 are held, the five without a picture included, so those are remembered as
    // well.
    expect(window.held.value.size).toBe(10);
  });

  it('shows the picture of a product of the list read as the card comes into view', async () => {
    w.perfil['ExibeFotosCatProd'] = '1';
    const ctrl = await enter();
    ctrl.onView(0, 5, 0);
    // onView() does not hand back the picture read, so the test polls until it has arrived.
    await vi.waitFor(() => expect(ctrl.pictures.source(1002)).toBe('data:image/jpeg;base64,AAAA'));
    expect(ctrl.pictures.source(1001)).toBe(NO_IMAGE);
    expect(w.reads.every((r) => (r.filter as ProdutoDB).semFoto === true)).toBe(true);
  });
});
