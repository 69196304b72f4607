/*
 * Runs the order item form's controller against a fresh test database, with a hand-made scope,
 * page and option reader in place of the app shell. Before each test the set-up stores products,
 * stock and a special price, and builds an order with a customer. Tests enter the form through
 * `open`, look products up through `typed`, change the line's figures and then save, leave or read
 * labels. The shared `scope`, `options`, `went`, `events` and `focused` are rebuilt for each test,
 * and the controller works on that same `scope` object. A direct change to an item's figures needs
 * a recalculating call such as `refresh` before its totals are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OptionReader } from '../context.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { EstoqueDB } from '../model/db/EstoqueDB.ts';
import { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import { ParametrosDB } from '../model/db/ParametrosDB.ts';
import { PessoaPromocaoDB } from '../model/db/PessoaPromocaoDB.ts';
import { PlanoDB } from '../model/db/PlanoDB.ts';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import { makeAppData, makeAppDaos, type AppDaos } from '../shell/appRegistry.ts';
import { RecordingModals } from '../shell/dialogs.ts';
import type { ScriptedScanner } from '../platform/scanner.ts';
import type { RecordingUiKit } from '../platform/ui.ts';
import { createTables } from '../testing/appObjects.ts';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import type { FigureKind } from '../core/figures.ts';
import { figureForm, TypedField, type Figure } from '../shell/typedField.ts';
import { perfilOf } from '../testing/orderForm.ts';
import { keystrokes, typeInto } from '../testing/typedFields.ts';
import { pedidoAdd, type PedidoAdd } from './pedidoAdd.ts';
import {
  BARCODE_FAILED,
  FIELD_IDS,
  FROM_ID,
  FROM_REFERENCIA,
  ITEM_SALVO,
  ITEM_STATE,
  pedidoItemAddCtrl,
  SAVE_ERRORS,
  type ItemFigure,
  type ItemScope,
  type PedidoItemAddCtrl,
} from './pedidoItemAddCtrl.ts';

/**
 * `id` and `produto_id` differ on purpose: the "ID" field is filled with 101, while order lines,
 * stock rows and `selectProduto` use 11. The three list prices differ too, so a price on the line
 * tells which list it came from.
 */
const ARROZ = { id: 11, produto_id: 101, referencia: 'REF-1', ean: '7891000000017', descricao: 'ARROZ', precoVenda1: 10, precoVenda2: 12, precoVenda3: 8 };
const FEIJAO = { id: 12, produto_id: 102, referencia: 'REF-2', ean: '7891000000024', descricao: 'FEIJAO', precoVenda1: 20, precoVenda2: 22, precoVenda3: 18 };
/**
 * Has neither a reference nor an EAN, so it can be found by its code alone. The save tests use it
 * to show that a missing reference is no error.
 */
const SEM_REFERENCIA = { id: 14, produto_id: 104, referencia: null, descricao: 'SEM REFERENCIA', precoVenda1: 5 };
const INATIVO = { id: 15, produto_id: 105, referencia: 'REF-5', descricao: 'INATIVO', precoVenda1: 5, ativo: false };

/**
 * Lists 1 and 3 are the ones offered, so ARROZ has 10 and 8 on offer and the lowest-price check
 * compares with 8. A test that needs another option changes the copy in `options`, not this
 * object.
 */
const PERFIL = { EdtListaPreco: '3', liberarListaPreco1: '1', liberarListaPreco3: '1', PerDescontoItem: '1', PerAcrescimoItem: '1', UsaHistVendas: '1', UsaPrecoEspecial: '1' };

let t: TestDatabase;
let daos: AppDaos;
let scope: ItemScope & { pedidoAdd: PedidoAdd };
/**
 * Views opened through `goToView`, in order. Going back is not recorded here but in `events`,
 * together with the menu updates, so the order of those two can be checked.
 */
let went: { name: string; params?: unknown }[];
let events: string[];
let focused: string[];
let options: Record<string, string>;
/**
 * Controllers to be disposed after the test. A test that calls `pedidoItemAddCtrl` itself has to
 * push its controller here.
 */
const ctrls: PedidoItemAddCtrl[] = [];

beforeEach(async () => {
  t = await makeTestDatabase('2024-05-10T15:00:00.000Z');
  // Keeps errors logged by the failure cases out of the test output; `restoreAllMocks` in
  // `afterEach` puts the real function back.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  daos = makeAppDaos();
  await createTables(daos);
  // The product's own fields are spread last, so INATIVO's `ativo: false` wins over the default
  // `true`.
  await daos.produto.insertOrReplace([ARROZ, FEIJAO, SEM_REFERENCIA, INATIVO].map((p) => new ProdutoDB({ base_id: 1, ativo: true, ...p })));
  // The one stock row: 50 in stock less 8 reserved leaves 42 available for ARROZ. FEIJAO has no
  // row, which the stock tests rely on.
  await daos.estoque.insertOrReplace([new EstoqueDB({ id: 1, base_id: 1, produto_id: 11, empresa_id: 2, estoque: 50, reserva: 8 })]);
  await daos.parametros.add(new ParametrosDB({ base_id: 1, nomeListaPrecos1: 'Varejo' }));
  // This row is keyed by the customer's `id` 500, not its `id_` 5, and by FEIJAO's `produto_id`
  // 102, not its `id` 12. With the wrong key of either pair the special-price tests would find
  // nothing.
  await daos.pessoaPromocao.insertOrReplace([new PessoaPromocaoDB({ id: 1, id_pessoa: 500, id_produto: 102, id_base: 1, preco_especial: 12.5, percentual: 0 })]);
  options = { ...PERFIL };
  // Looks the option up at each call, so a test may change `options` even after this set-up. An
  // option that is absent reads as null, which some cases need to tell apart from "0".
  const computedPerfil: OptionReader = { get: (name) => options[name] ?? null };
  t.ctx.app = {
    baseAtiva: new BaseDB({ id: 1 }),
    empresaAtiva: new EmpresaDB({ id: 2, base_id: 1 }),
    computedPerfil,
    dao: daos,
    data: makeAppData(daos),
    database: t.db,
    menus: [{ name: ITEM_STATE, title: '' }],
  } as never;
  went = [];
  events = [];
  focused = [];
  const p = pedidoAdd({ base_id: 1, empresa_id: 2 });
  // A new item takes its price list from the order, so ARROZ comes in at 10 unless a test changes
  // the list.
  p.pedido.listaPreco = '1';
  p.cliente = new ClienteDB({ id_: 5, id: 500, base_id: 1, nome: 'MERCADO' });
  scope = {
    main: {
      state: {
        goToView: async (item: { name: string }, params?: unknown) => void went.push({ name: item.name, params }),
        updateMenuModel: (s: { name?: unknown }) => void events.push(`menu ${String(s.name)}`),
      },
      menu: { icon: 'arrow_back', enabled: false, actionButton: () => {} },
    } as never,
    lastState: { name: 'main.pedido.add', params: { idPedido: '' } },
    close: () => void events.push('back'),
    pedidoAdd: p,
    isPedidoEditable: true,
    usaHistorico: true,
  };
  // The same object, not a copy: what a test later assigns to `scope` is what the controller
  // reads, and what the controller writes there can be checked.
  t.ctx.scope = scope as never;
  t.ctx.elements = new RecordingModals(['saveItemPedido']);
  (t.ctx.platform as { page: unknown }).page = {
    // Answers for any id, so a focus is recorded even though no form is rendered.
    getElementById: (id: string) => ({ select: () => {}, focus: () => void focused.push(id) }),
    activeElement: null,
    querySelector: () => null,
    querySelectorAll: () => [],
  };
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no controller is disposed a
  // second time after the next test. Controllers go first and the database last, since a
  // controller may still hold work on it.
  for (const c of ctrls.splice(0)) c.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  t.dispose();
});

/**
 * A function rather than a constant, because `t` is replaced before each test and a stored
 * reference would point to an old context.
 */
const toasts = () => (t.ctx.platform.ui as RecordingUiKit).toasts;
const scanner = () => t.ctx.platform.scanner as ScriptedScanner;

/** Enters the form as the router would after `from`. */
async function open(o: { from?: string; index?: string; fromHistoricoProduto?: string; ctrl?: PedidoItemAddCtrl } = {}) {
  // Has to be set before `show`, because the mode depends on the state the user came from as well
  // as on the parameters. It overwrites `lastState`, so a test that needs an `idPedido` calls
  // `show` itself.
  scope.lastState = { name: o.from ?? 'main.pedido.add', params: { idPedido: '' } };
  const ctrl = o.ctrl ?? pedidoItemAddCtrl(t.ctx);
  // A controller passed in was registered when it was first opened; pushing it again would dispose
  // it twice.
  if (!o.ctrl) ctrls.push(ctrl);
  await ctrl.show({ index: o.index ?? '', fromHistoricoProduto: o.fromHistoricoProduto ?? '' });
  await ctrl.afterTransition();
  return ctrl;
}

/**
 * Does what typing into a product field and leaving it does: writes the text on the shown product,
 * reports the change, then waits for the reads that follow. Without `settled` a test could check
 * the line before the special price or the stock has arrived.
 */
async function typed(ctrl: PedidoItemAddCtrl, from: number, text: string | number | null) {
  const produto = ctrl.itemAdd().produto;
  if (from === FROM_ID) produto.produto_id = text as number;
  else produto.referencia = text as string;
  await ctrl.changeProduto(null, from);
  await ctrl.settled();
}

/**
 * Builds an order line whose figures agree: 2 at 10 make 20. The price is 10 for FEIJAO as well,
 * whose list price is 20, so an edited line that keeps its own price can be told from one priced
 * anew.
 */
const linha = (produto: Record<string, unknown>, fields: Partial<ItemPedidoDB> = {}) => ({
  item: new ItemPedidoDB({ produto_id: produto['id'], listaPreco: '1', quantidade: 2, precoLista: 10, precoVenda: 10, precoTotalBruto: 20, precoTotalLiquido: 20, ...fields }),
  produto: new ProdutoDB({ base_id: 1, ...produto }),
});

describe('the modes', () => {
  it.each<[string, { from?: string; index?: string; fromHistoricoProduto?: string }, string, string | null]>([
    ['a new item', {}, 'Adicionar Item', null],
    ['an order item', { index: '1' }, 'Detalhes do Item', 'ARROZ'],
    ['a line of a past sale', { from: 'main.cliente.historico', index: '1' }, 'Editar Item', 'FEIJAO'],
    ['a further product of the history', { from: 'main.cliente.historico', index: '11', fromHistoricoProduto: '1' }, 'Editar Item', 'ARROZ'],
  ])('%s', async (_name, route, title, descricao) => {
    scope.pedidoAdd.setItem(linha(ARROZ), true);
    // The list is a number here and has to come out as the string "2", since lists are compared as
    // strings. `texto` is filled to show that it is not carried over to the edited item.
    const passada = new ItemPedidoDB({ id: 9, item: 1, produto_id: 12, quantidade: 4, precoVenda: 19, precoTotalBruto: 76, precoTotalLiquido: 76, listaPreco: 2 as never, historico_venda_id: 70, historico_item_id: 71, texto: 'não copiado' });
    const produtoPassado = new ProdutoDB({ base_id: 1, ...FEIJAO });
    // The shape of `itemToEdit` tells the two history modes apart: a bare product row for a
    // further product, or an item with its sale and position for a past line. It is also set for
    // the other two modes, which must take nothing from it.
    scope.itemToEdit = route.fromHistoricoProduto
      ? { produto: { quantidade: 3, precoVenda: 9.5, listaPreco: 3, precoTotalBruto: 28.5, precoTotalLiquido: 28.5, promocao: 'N' } }
      : { item: { item: passada, produto: produtoPassado }, idVenda: 70, idItem: 0 };
    const ctrl = await open(route);
    const ia = ctrl.itemAdd();
    expect(ctrl.state.title).toBe(title);
    expect((t.ctx.app as unknown as { menus: { title: string }[] }).menus[0]!.title).toBe(title);
    expect(ia.produto.descricao ?? null).toBe(descricao);
    const { quantidade, precoVenda, listaPreco, precoTotalLiquido, texto } = ia.item;
    // Keyed by the test's name, so renaming a row of the table above means renaming its key here;
    // otherwise `loaded` is undefined and the case fails.
    const loaded = {
      'a new item': { quantidade: 1, precoVenda: 0, listaPreco: '1', precoTotalLiquido: 0, texto: null },
      'an order item': { quantidade: 2, precoVenda: 10, listaPreco: '1', precoTotalLiquido: 20, texto: null },
      'a line of a past sale': { quantidade: 4, precoVenda: 19, listaPreco: '2', precoTotalLiquido: 76, texto: null },
      'a further product of the history': { quantidade: 3, precoVenda: 9.5, listaPreco: '3', precoTotalLiquido: 28.5, texto: null },
    }[_name as 'a new item'];
    expect({ quantidade, precoVenda, listaPreco, precoTotalLiquido, texto: texto ?? null }).toEqual(loaded);
    // An order item is a copy: the order's line is untouched until a save.
    if (route.index === '1' && !route.from) {
      expect(ia.item).not.toBe(scope.pedidoAdd.itens[0]!.item);
      expect(ia.estoque?.estoque).toBe(50);
    }
    if (route.from && !route.fromHistoricoProduto) {
      expect(ia.produto).toStrictEqual(produtoPassado);
      expect([ia.item.historico_venda_id, ia.item.historico_item_id]).toEqual([70, 71]);
    }
    // Both history modes set the flag, whether or not `fromHistoricoProduto` is given.
    expect(scope.isFromHistorico).toBe(route.from !== undefined);
  });
});

describe('the product look-ups', () => {
  it('finds a product by its code, with its stock row, and by its reference', async () => {
    const ctrl = await open();
    await typed(ctrl, FROM_ID, 101);
    expect([ctrl.itemAdd().produto.id, ctrl.itemAdd().estoque?.reserva, ctrl.itemAdd().item.precoVenda]).toEqual([11, 8, 10]);
    await typed(ctrl, FROM_REFERENCIA, 'REF-1');
    expect(ctrl.itemAdd().produto.id).toBe(11);
  });

  // The text matches no `referencia`, so the look-up goes on to the EAN and finds FEIJAO, id 12.
  it('takes a reference that no product has but that is a product\'s EAN as that EAN', async () => {
    const ctrl = await open();
    await typed(ctrl, FROM_REFERENCIA, '7891000000024');
    expect(ctrl.itemAdd().produto.id).toBe(12);
  });

  // The inactive product gets the same message as a code that does not exist, so the user is not
  // told that it is there.
  it.each([
    ['a reference', FROM_REFERENCIA, 'NADA', "Referência 'NADA' não encontrada."],
    ['a code', FROM_ID, 999, "ID '999' não encontrado."],
    ['an inactive product', FROM_ID, 105, "ID '105' não encontrado."],
  ])('%s that nothing has: the toast for 3000 ms, the focus on "ID" and an empty product', async (_name, from, text, message) => {
    const ctrl = await open();
    // A product is loaded first, so the checks below show that the failed look-up clears it,
    // rather than that nothing was ever shown. The recorded focus is cleared for the same reason.
    await typed(ctrl, FROM_ID, 101);
    focused.length = 0;
    await typed(ctrl, from, text);
    expect(toasts()).toEqual([{ message, duration: 3000 }]);
    expect(focused).toEqual([FIELD_IDS.produtoId]);
    expect(ctrl.itemAdd().produto.id ?? null).toBeNull();
    expect(scope.lastVenda).toBeNull();
  });

  it.each([[FROM_ID], [FROM_REFERENCIA]])('an empty field (%s) empties the product without a message', async (from) => {
    const ctrl = await open();
    await typed(ctrl, FROM_ID, 101);
    // The two fields are emptied differently: the numeric code becomes null, the reference an
    // empty string. Both mean "no product" and not "not found", hence no toast.
    await typed(ctrl, from, from === FROM_ID ? null : '');
    expect(ctrl.itemAdd().produto.id ?? null).toBeNull();
    expect(toasts()).toEqual([]);
  });

  // ARROZ is already on the order, so neither its code 101 nor, in the last step, its EAN finds
  // it, even though the line being edited is ARROZ itself. FEIJAO is not on the order and is still
  // found.
  it('with permiteRepetirItem "0" leaves out the products on the order, the edited line\'s too', async () => {
    options['permiteRepetirItem'] = '0';
    scope.pedidoAdd.setItem(linha(ARROZ), true);
    const ctrl = await open({ index: '1' });
    await typed(ctrl, FROM_ID, 101);
    expect(toasts().map((x) => x.message)).toEqual(["ID '101' não encontrado."]);
    await typed(ctrl, FROM_ID, 102);
    expect(ctrl.itemAdd().produto.id).toBe(12);
    await typed(ctrl, FROM_REFERENCIA, '7891000000017');
    expect(ctrl.itemAdd().produto.id ?? null).toBeNull();
  });

  // The product shown on a new item is not yet a line of the order, so it must not count as
  // repeated. Otherwise merely leaving the field a second time would empty the form.
  it('with permiteRepetirItem "0" finds the product of a new item again when its field is left again', async () => {
    options['permiteRepetirItem'] = '0';
    const ctrl = await open();
    await typed(ctrl, FROM_ID, 101);
    await ctrl.changeProduto(null, FROM_ID);
    expect([ctrl.itemAdd().produto.id, toasts()]).toEqual([11, []]);
  });

  it('applies the customer\'s special price after the look-up, but not to a product chosen in the pick list', async () => {
    const ctrl = await open();
    await typed(ctrl, FROM_REFERENCIA, 'REF-2');
    const ia = ctrl.itemAdd();
    expect(ia.precoEspecial).toBe(true);
    // The special price 12.5 replaces the list prices on the product in memory, so each list
    // offered shows it and changing the list cannot bring 20 or 18 back.
    expect([ia.produto.precoVenda1, ia.produto.precoVenda3, ia.produto.precoPromocao, ia.item.precoVenda]).toEqual([12.5, 12.5, 12.5, 12.5]);
    expect(ctrl.listaLabel(ctrl.state.listasPreco[0]!)).toBe('Varejo R$ 12,50');
    // Takes the row's `id` 12, not the typed code 102. The product is read anew without the
    // special price, so the prices return to 20 and 18 and the flag is dropped.
    await ctrl.selectProduto(12);
    ctrl.refresh();
    expect([ia.precoEspecial, ia.produto.precoVenda1, ia.item.precoVenda]).toEqual([false, 20, 20]);
    expect(ctrl.state.listasPreco.map((l) => ctrl.listaLabel(l))).toEqual(['Varejo R$ 20,00', 'Lista 3 R$ 18,00']);
    // The stored row keeps its prices.
    expect((await daos.produto.get(new ProdutoDB({ id: 12, base_id: 1 })))[0]!.precoVenda1).toBe(20);
  });

  it('without a product of that id, selectProduto empties the product and rejects', async () => {
    const ctrl = await open();
    await typed(ctrl, FROM_ID, 101);
    // The promise rejects instead of showing a toast, so a caller has to handle it; the product
    // shown before is gone by then.
    await expect(ctrl.selectProduto(999)).rejects.toThrow();
    expect(ctrl.itemAdd().produto.id ?? null).toBeNull();
  });

  it('prices the line for the product shown when a special-price read and a later look-up overtake each other', async () => {
    const ctrl = await open();
    const pessoaPromocao = daos.pessoaPromocao;
    // Bound before the spy is installed, so the delayed answer still comes from the real table
    // instead of calling the mock again.
    const real = pessoaPromocao.get.bind(pessoaPromocao);
    let release: () => void = () => {};
    // Holds back the first special-price read until `release` is called; later reads go through to
    // the real method.
    vi.spyOn(pessoaPromocao, 'get').mockImplementationOnce((example) => new Promise((resolve) => (release = () => void real(example).then((rows) => resolve(rows as never)))));
    const produto = daos.produto;
    const readProduto = produto.get.bind(produto);
    let answerArroz: () => void = () => {};
    const feijao = typed(ctrl, FROM_REFERENCIA, 'REF-2');
    // FEIJAO must have got as far as its special-price read before ARROZ is typed. Otherwise the
    // product read held back below could be FEIJAO's, and the overtaking would not happen.
    await vi.waitFor(() => expect(pessoaPromocao.get).toHaveBeenCalled());
    vi.spyOn(produto, 'get').mockImplementationOnce((example) => new Promise((resolve) => (answerArroz = () => void readProduto(example).then((rows) => resolve(rows as never)))));
    const arroz = typed(ctrl, FROM_REFERENCIA, 'REF-1');
    // Works because the look-up reaches `produto.get` before its first await. Were the read made
    // later, `answerArroz` would still be the empty function here and the read would never be
    // answered.
    answerArroz();
    // ARROZ has to settle while FEIJAO's special-price read is still open; if `settled` waited for
    // that read too, the test would hang here.
    await arroz;
    release(); // the special price of FEIJAO arrives after ARROZ is shown
    await feijao;
    const ia = ctrl.itemAdd();
    // The late 12.5 belongs to FEIJAO and must be dropped. If it were applied to whatever product
    // is shown, ARROZ would be priced at 12.5 instead of 10.
    expect([ia.produto.descricao, ia.precoEspecial, ia.produto.precoVenda1, ia.item.precoLista, ia.item.precoVenda]).toEqual(['ARROZ', false, 10, 10, 10]);
  });
});

describe('the scan', () => {
  it('looks the scanned text up as a reference', async () => {
    const ctrl = await open();
    // The scanned text is ARROZ's EAN, not its reference, so this also goes through the step from
    // reference to EAN.
    scanner().reads('7891000000017', 'EAN_13');
    await ctrl.loadProdutoFromBarCode();
    expect(ctrl.itemAdd().produto.id).toBe(11);
    expect(toasts()[0]).toEqual({ message: 'Referência obtida por código de barras.', duration: 1500 });
  });

  it.each([
    ['cancelled', { text: '', format: '', cancelled: true }],
    ['failing', { fails: new Error('no camera') }],
  ])('a %s scan shows its toast for 2000 ms and releases the guard', async (_name, answer) => {
    const ctrl = await open();
    // Queues two answers: the first scan ends without a text, the second reads FEIJAO's reference.
    // If the guard against a second scan stayed set after the failure, the count below would stop
    // at 1.
    scanner().script(answer as never).reads('REF-2', 'CODE_128');
    await ctrl.loadProdutoFromBarCode();
    expect(toasts()).toEqual([{ message: BARCODE_FAILED, duration: 2000 }]);
    expect(ctrl.itemAdd().produto.id ?? null).toBeNull();
    await ctrl.loadProdutoFromBarCode();
    expect([scanner().scans, ctrl.itemAdd().produto.id]).toEqual([2, 12]);
  });

  it('leaving the form closes a scan under way and drops its answer', async () => {
    const ctrl = await open();
    scanner().script('pending');
    const scan = ctrl.loadProdutoFromBarCode();
    // Awaiting `scan` afterwards proves that leaving ends the pending scan; otherwise the promise
    // would stay open. No failure toast may appear either, since the user has already left the
    // form.
    ctrl.leave();
    await scan;
    expect(toasts()).toEqual([]);
    expect(ctrl.itemAdd().produto.id ?? null).toBeNull();
  });
});

describe('the quantity controls', () => {
  async function atQuantity(q: number | null) {
    const ctrl = await open();
    // The clock is faked only after the form has opened, so the focus timer started by opening
    // stays on the real clock and does not disturb the timer count or the ticks.
    vi.useFakeTimers();
    ctrl.itemAdd().item.quantidade = q;
    return ctrl;
  }
  const q = (ctrl: PedidoItemAddCtrl) => ctrl.itemAdd().item.quantidade;

  it('holding − from 3 gives 2, 1, 0 and stops', async () => {
    const ctrl = await atQuantity(3);
    ctrl.startAutoDecrement();
    const seen = [];
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(100);
      seen.push(q(ctrl));
    }
    // One step each 100 ms: 3 becomes 2, 1, then 0, and the last two ticks change nothing. The
    // timer count of 0 shows that the repeat ends by itself, without a release.
    expect(seen).toEqual([2, 1, 0, 0, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('holding + adds one every 100 ms until released', async () => {
    const ctrl = await atQuantity(1);
    ctrl.startAutoIncrement();
    // 350 ms hold three full ticks, so 1 becomes 4. The 500 ms after the release would add five
    // more if the timer were still running.
    vi.advanceTimersByTime(350);
    ctrl.stopAutoIncrement();
    vi.advanceTimersByTime(500);
    expect(q(ctrl)).toBe(4);
  });

  // Tapping − stops at 1, whereas holding it goes down to 0. On leaving the field a typed −2 is
  // raised to 1, but an empty quantity stays null, so the two must not be treated alike.
  it.each<[string, number | null, (c: PedidoItemAddCtrl) => void, number | null]>([
    ['tapping − on 1', 1, (c) => c.decrementQuantidade(), 1],
    ['tapping − on 3', 3, (c) => c.decrementQuantidade(), 2],
    ['+ on an empty quantity', null, (c) => c.incrementQuantidade(), 1],
    ['a typed −2, left', -2, (c) => c.checkNullQuantidade(), 1],
    ['an empty field, left', null, (c) => c.checkNullQuantidade(), null],
  ])('%s', async (_name, start, act, expected) => {
    const ctrl = await atQuantity(start);
    act(ctrl);
    expect(q(ctrl)).toBe(expected);
  });

  it('does nothing on an order that cannot be changed', async () => {
    const ctrl = await atQuantity(3);
    // Changed after the form has opened, so the controls have to read the flag at each use and not
    // keep its first value.
    scope.isPedidoEditable = false;
    ctrl.incrementQuantidade();
    ctrl.startAutoDecrement();
    vi.advanceTimersByTime(300);
    expect(q(ctrl)).toBe(3);
  });
});

describe('figures typed the Brazilian way', () => {
  // The kind decides how a text is read and shown: money and percentages show two decimals, while
  // a quantity shows only those it has, so 1500 stays "1500" and 1.5 becomes "1,5".
  const KINDS: Readonly<Record<ItemFigure, FigureKind>> = {
    precoVenda: 'money',
    quantidade: 'quantity',
    descontoValor: 'money',
    descontoPercentual: 'percent',
    acrescimoValor: 'money',
    acrescimoPercentual: 'percent',
  };
  type Typed = [ItemFigure, string | null];

  /** The product at 10.00 on the line, then each field typed one key at a time (null: entered and left untouched). */
  async function typedLine(steps: readonly Typed[]) {
    const ctrl = await open();
    await typed(ctrl, FROM_ID, 101);
    // Read through a function, so each step sees the line's current item even if the controller
    // replaces it.
    const item = () => ctrl.itemAdd().item;
    const fields = Object.fromEntries(Object.entries(KINDS).map(([f, kind]) => [f, new TypedField(figureForm(kind))])) as Record<ItemFigure, TypedField<Figure>>;
    for (const [f, text] of steps) {
      typeInto(fields[f], () => item()[f], text === null ? [] : keystrokes(text), (v) => {
        ctrl.setFigure(f, v ?? null);
        // Setting one figure can change others, so after each accepted key the fields are told the
        // value now held. Without this a derived figure, such as the percentage after a surcharge
        // value, would reach its field out of date.
        for (const [other, field] of Object.entries(fields)) field.held(item()[other as ItemFigure]);
      });
    }
    const shown = Object.fromEntries(Object.entries(fields).map(([f, field]) => [f, field.shown(item()[f as ItemFigure])]));
    const errors = Object.entries(fields).flatMap(([f, field]) => (field.error ? [`${f}: ${field.error}`] : []));
    return { item: item(), shown, errors };
  }

  // Price 8.49 times 5 gives 42.45 gross; 10 % of that is 4.245, which leaves 38.205 net. The
  // third decimal is the point: it is kept on the item while the field shows "4,25".
  const A_TENTH = [['precoVenda', '8,49'], ['quantidade', '5'], ['descontoPercentual', '10']] as const satisfies readonly Typed[];

  // Each row gives the keys, the figures on the item, the texts shown and the errors. A surcharge
  // of 2,5 on a gross of 10 gives 25 % and a net of 12.5. With "8.49" the first key already sets
  // the price to 8; when the point makes the text invalid, the price must go back to 10 and not
  // stay at 8.
  it.each<[string, readonly Typed[], Partial<ItemPedidoDB>, Partial<Record<ItemFigure, string>>, string[]]>([
    ['a quantity with a decimal comma', [['quantidade', '1,5']], { quantidade: 1.5, precoTotalBruto: 15 }, { quantidade: '1,5', precoVenda: '10,00' }, []],
    ['a whole quantity of thousands, without points', [['quantidade', '1500']], { quantidade: 1500, precoTotalBruto: 15000 }, { quantidade: '1500' }, []],
    ['a price with thousands points and its comma', [['precoVenda', '1.234,56']], { precoVenda: 1234.56, precoTotalBruto: 1234.56 }, { precoVenda: '1.234,56' }, []],
    [
      'a discount of 10 % derived with three decimals, shown with two',
      A_TENTH,
      // The net is not rounded.
      { precoVenda: 8.49, precoTotalBruto: 42.45, descontoValor: 4.245, descontoPercentual: 10, precoTotalLiquido: 42.45 - 4.245 },
      { descontoValor: '4,25', descontoPercentual: '10,00' },
      [],
    ],
    [
      'the derived discount, its field entered and left untouched, keeps its three decimals',
      [...A_TENTH, ['descontoValor', null], ['descontoPercentual', null]],
      { descontoValor: 4.245, descontoPercentual: 10, precoTotalLiquido: 42.45 - 4.245 },
      { descontoValor: '4,25' },
      [],
    ],
    [
      'a surcharge value typed leads, its percentage derived',
      [['acrescimoValor', '2,5']],
      { acrescimoValor: 2.5, acrescimoPercentual: 25, precoTotalLiquido: 12.5 },
      { acrescimoValor: '2,50', acrescimoPercentual: '25,00' },
      [],
    ],
    [
      'a quantity with a point is refused and the quantity stays',
      [['quantidade', '1.500']],
      { quantidade: 1, precoTotalBruto: 10 },
      { quantidade: '1' },
      ['quantidade: Use vírgula nos decimais (1,5) ou digite sem ponto (1500).'],
    ],
    [
      'a price with a point is refused, and the price its first key gave is taken back',
      [['precoVenda', '8.49']],
      { precoVenda: 10, precoTotalBruto: 10 },
      { precoVenda: '10,00' },
      ['precoVenda: Use vírgula nos decimais (8,49); pontos só entre milhares (1.234,56).'],
    ],
    ['a price of three decimals is refused', [['precoVenda', '8,499']], { precoVenda: 10 }, { precoVenda: '10,00' }, ['precoVenda: Use no máximo 2 casas decimais.']],
    [
      'an emptied discount counts as 0, an emptied quantity stays empty',
      [['descontoPercentual', '10'], ['descontoPercentual', ''], ['quantidade', '']],
      { descontoPercentual: 0, descontoValor: 0, quantidade: null, precoTotalBruto: 0 },
      { descontoPercentual: '0,00', quantidade: '' },
      [],
    ],
  ])('%s', async (_name, steps, figures, shown, errors) => {
    const line = await typedLine(steps);
    expect(line.item).toMatchObject(figures);
    expect(line.shown).toMatchObject(shown);
    expect(line.errors).toEqual(errors);
  });

  it('shows quantities with decimals with a comma in the stock and last-sale lines', async () => {
    // Uses id 1 again, so it replaces the stock row of the set-up. The available quantity is 12.5
    // − 0.25 = 12.25.
    await daos.estoque.insertOrReplace([new EstoqueDB({ id: 1, base_id: 1, produto_id: 11, empresa_id: 2, estoque: 12.5, reserva: 0.25 })]);
    await t.db.exec("INSERT INTO HISTORICO_VENDA (id, base_id, numero, data, valorLiquido, empresa_id, cliente_id, id_db) VALUES (1, 1, 1, '2024-03-05T10:00:00.000Z', 30, 2, 500, 1)");
    // The sale line refers to the product by its `id` 11, and the sale above to the customer by
    // `id` 500. Codes such as 101 would not be found as the last sale.
    await t.db.exec('INSERT INTO ITEM_HISTORICO_VENDA (id, base_id, venda_id, produto_id, quantidade, valorUnitario) VALUES (1, 1, 1, 11, 2.5, 1234.5)');
    const ctrl = await open();
    await typed(ctrl, FROM_ID, 101);
    expect(ctrl.estoqueLines()).toEqual(['Estoque: 12,5', 'Reserva: 0,25', 'Disponível: 12,25']);
    expect(ctrl.ultimaVenda()).toEqual(['ÚLTIMA VENDA: ', 'Valor Unit.: R$ 1.234,50', 'Quantidade: 2,5', 'Data: 05/03/2024']);
  });
});

describe('the save', () => {
  // The lowest list offered for ARROZ is 8. A price of 7 is refused only when
  // `permitePrecoMenorQueListas` is "0"; an absent option allows it, like "1". A price of 0 breaks
  // two rules at once and lists both errors, the total first.
  it.each<[string, Record<string, unknown> | null, Partial<ItemPedidoDB>, Record<string, string>, string[]]>([
    ['no product', null, {}, {}, [SAVE_ERRORS.produto]],
    ['a net total of 0', ARROZ, { quantidade: 0 }, {}, [SAVE_ERRORS.total]],
    ['a price below the lowest list', ARROZ, { precoVenda: 7 }, { permitePrecoMenorQueListas: '0' }, [SAVE_ERRORS.preco]],
    ['a net total of 0 below the lowest list', ARROZ, { precoVenda: 0 }, { permitePrecoMenorQueListas: '0' }, [SAVE_ERRORS.total, SAVE_ERRORS.preco]],
    ['a price below the lowest list, the check off', ARROZ, { precoVenda: 7 }, { permitePrecoMenorQueListas: '1' }, []],
    // Lists 1 and 3 are offered, at 10 and 8: 9 is not below the lowest of them.
    ['a price between the offered lists', ARROZ, { precoVenda: 9 }, { permitePrecoMenorQueListas: '0' }, []],
    ['a price below the lowest list, the option absent', ARROZ, { precoVenda: 7 }, {}, []],
    ['a product without a reference', SEM_REFERENCIA, {}, {}, []],
  ])('%s', async (_name, produto, item, perfil, erros) => {
    Object.assign(options, perfil);
    const ctrl = await open();
    if (produto) await typed(ctrl, FROM_ID, produto['produto_id'] as number);
    // Set after the look-up, because finding a product prices the line and would overwrite these
    // values. `refresh` then brings the totals in step, which the net-total check depends on.
    Object.assign(ctrl.itemAdd().item, item);
    ctrl.refresh();
    await ctrl.confirmSaveItemPed();
    expect(ctrl.state.dialog).toEqual({ isOpen: erros.length > 0, erros });
    expect(scope.pedidoAdd.itens.length).toBe(erros.length > 0 ? 0 : 1);
    if (erros.length > 0) {
      // The guard holds until the dialog closes.
      await ctrl.confirmSaveItemPed();
      ctrl.dialog.close();
      await ctrl.confirmSaveItemPed();
      // The third call can open the dialog again only because closing it released the guard;
      // otherwise a user who has corrected the line could not save any more.
      expect(ctrl.state.dialog.isOpen).toBe(true);
    }
  });

  it.each<[string, Partial<ItemScope>, Record<string, string>, string[], string[]]>([
    ['with the order assistant: the product-first pick list', { selectProdutoFirst: true }, { UsaAssistentePedido: '1' }, ['main.pedido.add.produtoSelectFirst'], []],
    [
      'the pick list opened from the form comes back',
      { flags: { abre_lista_selecao_produto_automaticamenteAtivo: true } },
      { abre_lista_selecao_produto_automaticamente: '1' },
      [],
      ['back'],
    ],
    ['otherwise the form stays', {}, { abre_lista_selecao_produto_automaticamente: '1' }, [], []],
  ])('a new item: %s', async (_name, members, perfil, wentTo, back) => {
    Object.assign(options, perfil);
    scope.pedidoAdd.setItem(linha(FEIJAO), true);
    const ctrl = await open();
    // Assigned after the form has opened, so nothing done while showing it can change these
    // members before the save reads them.
    Object.assign(scope, members);
    // Faked only now, so the focus timer from opening does not run on this clock and the 500 ms
    // focus set by the save is the one that gets counted below.
    vi.useFakeTimers();
    await typed(ctrl, FROM_ID, 101);
    ctrl.itemAdd().item.quantidade = 3;
    ctrl.refresh();
    await ctrl.confirmSaveItemPed();
    const saved = scope.pedidoAdd.itens[1]!;
    expect([saved.item.item, saved.item.produto_id, saved.item.precoTotalLiquido, saved.produto.descricao]).toEqual([2, 11, 30, 'ARROZ']);
    expect(scope.pedidoAdd.pedido.listaPreco).toBe('1');
    expect(went.map((w) => w.name)).toEqual(wentTo);
    expect(events.filter((e) => e === 'back')).toEqual(back);
    expect(toasts().at(-1)).toEqual({ message: ITEM_SALVO, duration: 2000 });
    // The form is empty again, and the focus goes to "ID" after 500 ms.
    expect(ctrl.itemAdd().produto.id ?? null).toBeNull();
    focused.length = 0;
    vi.advanceTimersByTime(500);
    expect(focused).toEqual([FIELD_IDS.produtoId]);
  });

  it('an order item replaces its line, keeps its number and goes back to the order form with its parameters', async () => {
    scope.pedidoAdd.setItem(linha(ARROZ), true);
    scope.pedidoAdd.setItem(linha(FEIJAO), true);
    // Set by hand because `open` would put an empty `idPedido` here. The 7 has to come back in the
    // navigation, or the order form would lose track of which order it shows.
    scope.lastState = { name: 'main.pedido.add', params: { idPedido: '7' } };
    const ctrl = pedidoItemAddCtrl(t.ctx);
    ctrls.push(ctrl);
    await ctrl.show({ index: '2' });
    ctrl.itemAdd().item.quantidade = 5;
    ctrl.refresh();
    await ctrl.confirmSaveItemPed();
    expect(scope.pedidoAdd.itens.map((l) => [l.item.item, l.item.quantidade, l.item.precoTotalLiquido])).toEqual([[1, 2, 20], [2, 5, 50]]);
    expect(went).toEqual([{ name: 'main.pedido.add', params: { idPedido: '7' } }]);
  });

  it('a line of a past sale goes back into the sales history, not into the order', async () => {
    const passada = new ItemPedidoDB({ item: 1, produto_id: 12, quantidade: 4, precoVenda: 19, listaPreco: '1' });
    // The save finds the line through `idVenda`, the key 70, and `idItem`, its position 0 in
    // `itens`, not through the route's index "1".
    const historicoCliente = { 70: { itens: [{ item: passada }] } };
    Object.assign(scope, { itemToEdit: { item: { item: passada, produto: new ProdutoDB({ base_id: 1, ...FEIJAO }) }, idVenda: 70, idItem: 0 }, historicoCliente });
    const ctrl = await open({ from: 'main.cliente.historico', index: '1' });
    ctrl.itemAdd().item.quantidade = 6;
    ctrl.refresh();
    await ctrl.confirmSaveItemPed();
    // 6 at 19 make 114: the past sale's price is kept, not FEIJAO's list price of 20.
    expect([historicoCliente[70].itens[0]!.item.quantidade, historicoCliente[70].itens[0]!.item.precoTotalLiquido]).toEqual([6, 114]);
    expect(scope.pedidoAdd.itens).toEqual([]);
    // The menu entry is updated before going back. The order stays empty and the toast of a normal
    // save does not appear.
    expect(events).toEqual(['menu main.cliente.historico', 'back']);
    expect(toasts()).toEqual([]);
  });

  it('a further product of the history writes its figures back into its row', async () => {
    const row: Record<string, unknown> = { produto_id: 11, quantidade: 1, listaPreco: 1, precoVenda: 10, precoTotalBruto: 10, precoTotalLiquido: 10 };
    scope.itemToEdit = { produto: row };
    const ctrl = await open({ from: 'main.cliente.historico', index: '11', fromHistoricoProduto: '1' });
    ctrl.itemAdd().item.quantidade = 2;
    ctrl.itemAdd().item.listaPreco = '2';
    // Prices the line from its new list: ARROZ costs 12 on list 2, so 2 of them make 24. Setting
    // `listaPreco` alone leaves the old price in place.
    ctrl.updateListaPrecoPedido();
    await ctrl.confirmSaveItemPed();
    // The figures are written into the very object the history handed over, so its own view sees
    // them. `produto_id` must survive, as the row is not rebuilt.
    expect(row).toMatchObject({ quantidade: 2, listaPreco: '2', precoLista: 12, precoVenda: 12, precoTotalLiquido: 24, produto_id: 11 });
    expect(events).toEqual(['menu main.cliente.historico', 'back']);
  });
});

describe('leaving and coming back', () => {
  it('keeps the item after the pick list and builds a new one after the order form', async () => {
    const ctrl = await open();
    await typed(ctrl, FROM_ID, 101);
    ctrl.openSelectProduto();
    expect(went.at(-1)?.name).toBe('main.pedido.add.produtoSelect');
    ctrl.leave();
    // The pick list chooses a product through the function the controller put on the scope. It has
    // to work after `leave`, since the form is already closed while the list is open.
    await (scope['selectProduto'] as (id: number) => Promise<void>)(12);
    await open({ from: 'main.pedido.add.produtoSelect', ctrl });
    expect(ctrl.itemAdd().produto.descricao).toBe('FEIJAO');
    ctrl.closeItem();
    // Going to the pick list keeps the item for the return, while closing clears this flag, so the
    // next entry from the order form starts with an empty item even though the controller is the
    // same.
    expect(ctrl.itemAdd().isForward).toBe(false);
    ctrl.leave();
    await open({ ctrl });
    expect(ctrl.itemAdd().produto.id ?? null).toBeNull();
    // The scope must point to the new item and not to the one dropped, because other code on the
    // scope reads it there.
    expect(scope.itemAdd).toBe(ctrl.itemAdd());
  });

  it('a product-first pick is loaded into the new item once', async () => {
    scope.produtoPrevSelectedId = 11;
    const ctrl = await open({ from: 'main.pedido.add.produtoSelectFirst' });
    // The id is set to null once used; left in place, it could load ARROZ again into the next new
    // item. Stock and price come in just as after a typed look-up.
    expect([ctrl.itemAdd().produto.id, ctrl.itemAdd().item.precoVenda, ctrl.itemAdd().estoque?.estoque, scope.produtoPrevSelectedId]).toEqual([11, 10, 50, null]);
  });
});

describe('what the form shows', () => {
  // The option counts only from the server version 4.6.0 on, which is the limit itself; with 4.5.9
  // even "1" does not hide the lines.
  it.each([
    ['a server from 4006000 with NaoExibirEstoqueReservaCli "1": hidden', '4.6.0', '1', false],
    ['a server from 4006000 with the option absent: shown', '4.6.0', undefined, true],
    ['a server below 4006000: always shown', '4.5.9', '1', true],
  ])('the stock lines: %s', async (_name, version, option, shown) => {
    t.ctx.platform.storage.setItem('versao_sync_ws', version);
    if (option !== undefined) options['NaoExibirEstoqueReservaCli'] = option;
    const ctrl = await open();
    expect(ctrl.showEstoque()).toBe(shown);
  });

  it('shows 0, 0, 0 for a product without a stock row, also right after one that had one', async () => {
    const ctrl = await open();
    await typed(ctrl, FROM_ID, 101);
    expect(ctrl.estoqueLines()).toEqual(['Estoque: 50', 'Reserva: 8', 'Disponível: 42']);
    // FEIJAO has no stock row. The figures of ARROZ have to be cleared, or 50, 8 and 42 would be
    // shown for the wrong product.
    await typed(ctrl, FROM_ID, 102);
    expect(ctrl.estoqueLines()).toEqual(['Estoque: 0', 'Reserva: 0', 'Disponível: 0']);
  });

  it('the last sale: without a customer, never bought, and bought', async () => {
    await t.db.exec("INSERT INTO HISTORICO_VENDA (id, base_id, numero, data, valorLiquido, empresa_id, cliente_id, id_db) VALUES (1, 1, 1, '2024-03-05T10:00:00.000Z', 30, 2, 500, 1)");
    await t.db.exec('INSERT INTO ITEM_HISTORICO_VENDA (id, base_id, venda_id, produto_id, quantidade, valorUnitario) VALUES (1, 1, 1, 11, 3, 9.5)');
    const ctrl = await open();
    await typed(ctrl, FROM_ID, 102);
    expect(ctrl.ultimaVenda()).toEqual(['ÚLTIMA VENDA: ', 'Nenhuma venda encontrada.']);
    await typed(ctrl, FROM_ID, 101);
    expect(ctrl.ultimaVenda()).toEqual(['ÚLTIMA VENDA: ', 'Valor Unit.: R$ 9,50', 'Quantidade: 3', 'Data: 05/03/2024']);
    // The customer is replaced without a new look-up, so the text has to check the order's
    // customer each time it is built, before it uses the sale already loaded.
    scope.pedidoAdd.cliente = new ClienteDB();
    expect(ctrl.ultimaVenda()).toEqual(['ÚLTIMA VENDA: ', 'Cliente não selecionado.']);
  });

  it.each<[string, Partial<ItemScope>, Record<string, string>, string | undefined, boolean]>([
    ['shown', {}, {}, undefined, true],
    ['absent with the order assistant', {}, { UsaAssistentePedido: '1' }, undefined, false],
    ['absent without a customer', { pedidoAdd: Object.assign(pedidoAdd({ base_id: 1, empresa_id: 2 }), {}) }, {}, undefined, false],
    ['absent without the sales history', { usaHistorico: false }, {}, undefined, false],
    ['absent on an order that cannot be changed', { isPedidoEditable: false }, {}, undefined, false],
    ['absent in a history mode', {}, {}, 'main.cliente.historico', false],
  ])('the history button: %s', async (_name, members, perfil, from, shown) => {
    Object.assign(options, perfil);
    Object.assign(scope, members);
    // Only the row that comes from the history reads this; it is set for each case so that opening
    // in that mode finds an item to load.
    scope.itemToEdit = { item: { item: new ItemPedidoDB(), produto: new ProdutoDB() }, idVenda: 1, idItem: 0 };
    const ctrl = await open({ from });
    expect(ctrl.gates().historyButton).toBe(shown);
  });

  it('puts the focus on the quantity 800 ms after showing a product, else on "ID"', async () => {
    // Faked before `show`, unlike in the quantity tests, because here the focus timer itself is
    // under test.
    vi.useFakeTimers();
    const ctrl = pedidoItemAddCtrl(t.ctx);
    ctrls.push(ctrl);
    scope.lastState = { name: 'main.pedido.add', params: {} };
    // Not awaited yet: the timer must be started before the first await in `show`, so the 800 ms
    // run from entry and do not depend on how long the reads take.
    const shown = ctrl.show({});
    vi.advanceTimersByTime(799);
    expect(focused).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(focused).toEqual([FIELD_IDS.produtoId]);
    // The real clock comes back before the await, so reads in `show` that wait on a timer can
    // finish.
    vi.useRealTimers();
    await shown;
  });

  it('the plan of the order decides the promotion of a found product', async () => {
    // Puts today inside the promotion, which runs from 10 to 12 May, so that only the plan decides
    // between the two results.
    t.clock.set('2024-05-11T15:00:00.000Z');
    await daos.produto.insertOrReplace([
      new ProdutoDB({ base_id: 1, ativo: true, id: 16, produto_id: 106, referencia: 'PROMO', precoVenda1: 10, precoPromocao: 7.5, promocaoSemana: 'XXXXXXX', promocaoDataInicial: new Date('2024-05-10T00:00:00.000Z'), promocaoDataFinal: new Date('2024-05-12T23:59:59.999Z') }),
    ]);
    scope.pedidoAdd.planos = [new PlanoDB({ id: 1, permitePromocao: 'S' }), new PlanoDB({ id: 2, permitePromocao: 'N' })];
    const ctrl = await open();
    scope.pedidoAdd.pedido.plano_id = 1;
    await typed(ctrl, FROM_REFERENCIA, 'PROMO');
    expect([ctrl.itemAdd().item.promocao, ctrl.itemAdd().item.precoVenda]).toEqual(['S', 7.5]);
    // Changing the plan does not touch the line by itself; the same reference is looked up again
    // and now gives the list price 10 in place of the promotional 7.5.
    scope.pedidoAdd.pedido.plano_id = 2;
    await typed(ctrl, FROM_REFERENCIA, 'PROMO');
    expect([ctrl.itemAdd().item.promocao, ctrl.itemAdd().item.precoVenda]).toEqual(['N', 10]);
  });
});
