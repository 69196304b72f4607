// The sales-history screen on a real SQLite file: two past sales of customer
// 500 over a small catalogue, copied into an order being edited whose lines are
// numbered 1, 2 and 4.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, toRaw } from 'vue';
import { ClienteDAO } from '../dao/ClienteDAO.ts';
import { HistoricoVendaDAO } from '../dao/HistoricoVendaDAO.ts';
import { ItemHistoricoVendaDAO } from '../dao/ItemHistoricoVendaDAO.ts';
import { ProdutoDAO } from '../dao/ProdutoDAO.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import type { HistoricoVendaDB } from '../model/db/HistoricoVendaDB.ts';
import { ItemHistoricoVendaDB } from '../model/db/ItemHistoricoVendaDB.ts';
import { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import type { NodePlatform } from '../platform/node.ts';
import { pedidoAdd, type LinhaPedido, type PedidoAdd } from '../order/pedidoAdd.ts';
import { WHOLE_LIST } from '../shell/appRegistry.ts';
import { Data } from '../shell/Data.ts';
import type { ListRow } from '../shell/listContext.ts';
import { buildMenuTable } from '../shell/MenuItem.ts';
import { createMain } from '../shell/navigation.ts';
import { createOrderTables, dumpAll, orderDaos } from '../testing/orderFixture.ts';
import { useTestDatabase } from '../testing/hooks.ts';
import {
  calculaTotais,
  convertProdutoToItem,
  FORM_STATE,
  historicoVendasClienteCtrl,
  HOLD_REPEAT_MS,
  ITEM_STATE,
  moneyFromDigits,
  NO_SALES,
  novoFiltro,
  passaFiltro,
  precoMenor,
  precoZero,
  produtoNaoEncontrado,
  type FiltroHistorico,
  type HistoricoScope,
  type HistoricoVendasClienteCtrl,
  type LinhaHistorico,
} from './historicoVendasClienteCtrl.ts';

/**
 * The handle is asked for its current context inside hooks and tests, through current(), and is
 * not unpacked here, because the database and context belong to the running test.
 */
const db = useTestDatabase();
/**
 * These ids are also written as plain numbers in the SQL of the test that compares stored orders:
 * base 1 and company 2. Changing a constant here means changing that INSERT too.
 */
const BASE = 1;
const EMPRESA = 2;
const CLIENTE = 500;

/** Products by id: code, reference, EAN, brand and the prices of lists 1 to 3. */
const PRODUTOS: [id: number, code: number, ref: string, ean: string | null, marca: string, p1: number, p2: number, p3: number][] = [
  [30, 1030, 'R30', '789030', 'ACME', 10, 12, 8],
  [31, 1031, 'R31', null, 'OUTRA', 20, 21, 22],
  [40, 1040, 'R40', null, 'ACME', 5, 5, 5],
  [41, 1041, 'R41', null, 'ACME', 6, 6, 6],
  [42, 1042, 'R42', null, 'ACME', 7, 7, 7],
];

/** Two sales (ids 700 and 701), their lines: sale, line, product, quantity, past unit price. Product 99 is not in the catalogue. */
const LINHAS: [venda: number, id: number, produto: number, quantidade: number, valorUnitario: number][] = [
  [700, 7002, 31, 1, 19],
  [700, 7001, 30, 2, 9.5],
  [701, 7011, 99, 1, 3],
  [701, 7012, 30, 3, 9],
];

/**
 * The profile the screen reads. computedPerfil.get looks this variable up at call time and gives
 * null for a missing name, so a test may change entries after beforeEach. Tests do so before
 * open(), since prices and product lists are settled while the screen is entered.
 */
let options: Record<string, string>;
let scope: HistoricoScope;
/**
 * Each route handed to the router lands here and nothing is navigated. A test plays the rest of
 * the trip itself by calling ctrl.enter or ctrl.leave.
 */
let pushes: { name: unknown; params: unknown }[];
/**
 * Counts calls to scope.close, which stands for going back one screen.
 */
let backs: number;
/** The order's line count at each rewrite of its recovery copy. */
let recoveries: number[];
/**
 * The same instance is handed to the screen as app.dao.produto, so a spy set on it in a test sees
 * the screen's own reads.
 */
let produtoDao: ProdutoDAO;
let app: Record<string, unknown>;

/** The order being edited: lines 1, 2 and 4 of products 40, 41 and 42, price list 1, stored under key 9. */
function order(extra: LinhaPedido[] = []): PedidoAdd {
  const p = pedidoAdd({ base_id: BASE, empresa_id: EMPRESA });
  // The key has to reach the copied lines: the saving test expects pedido_id 9 on each of them.
  p.pedido.id_ = 9;
  p.pedido.listaPreco = '1';
  // Quantity is 2 throughout, so the totals are 10, 12 and 14, which add up to the 36 stored for
  // this order in the saving test.
  const line = (item: number, produto: number, preco: number): LinhaPedido => ({
    item: new ItemPedidoDB({ base_id: BASE, item, produto_id: produto, quantidade: 2, precoLista: preco, precoVenda: preco, precoTotalBruto: 2 * preco, precoTotalLiquido: 2 * preco, listaPreco: '1' }),
    produto: new ProdutoDB({ id: produto, base_id: BASE }),
  });
  // The gap at 3 is deliberate test data: numbering after the highest gives 5 for the next line,
  // while counting lines would give 4 and collide with the existing one.
  p.itens = [line(1, 40, 5), line(2, 41, 6), line(4, 42, 7), ...extra];
  return p;
}

/**
 * The parameters follow the column order of PRODUTOS, so a row can be spread straight into the
 * call. Reordering one without the other would mix up prices or codes.
 */
const produto = (id: number, code: number, ref: string, ean: string | null, marca: string, p1: number, p2: number, p3: number) =>
  new ProdutoDB({ id, base_id: BASE, produto_id: code, referencia: ref, ean, descricao: `PRODUTO ${code}`, marca, precoVenda1: p1, precoVenda2: p2, precoVenda3: p3, ativo: true, unidadeVenda: 'UN' });

beforeEach(async () => {
  const t = db.current();
  // Only timeouts and intervals are faked. Date and the microtask queue stay real, so promises
  // still settle by themselves, while the hold-to-repeat buttons move only when a test advances
  // the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const clientes = new ClienteDAO();
  const vendas = new HistoricoVendaDAO();
  const linhas = new ItemHistoricoVendaDAO();
  produtoDao = new ProdutoDAO();
  // The tables are created one after the other, and before any row goes in, since the inserts
  // below need them.
  for (const dao of [clientes, vendas, linhas, produtoDao]) await dao.create();
  await clientes.add(new ClienteDB({ id: CLIENTE, base_id: BASE, nome: 'MERCADO UM', ativo: true, cliente: true, transportadora: false }));
  await produtoDao.insertOrReplace(PRODUTOS.map((p) => produto(...p)));
  // Sale 700 gets number 10 and value 100, sale 701 number 11 and value 101. Both carry the same
  // date, so the date cannot decide their order.
  await vendas.insertOrReplace(
    [700, 701].map((id, i) => ({ id, base_id: BASE, numero: 10 + i, data: new Date('2024-03-05T14:07:09.000Z'), valorLiquido: 100 + i, empresa_id: EMPRESA, cliente_id: CLIENTE, id_db: id })),
  );
  await linhas.insertOrReplace(LINHAS.map(([venda_id, id, produto_id, quantidade, valorUnitario]) => new ItemHistoricoVendaDB({ id, base_id: BASE, venda_id, produto_id, quantidade, valorUnitario, tipo: 'P' })));

  // The starting profile allows the past price but defaults to "PL", so lines open at the list
  // price, and a test has to switch to see the past one.
  options = { PerPrecoVendaHistVenda: '1', PrecoPadraoHistVenda: 'PL', PerAlterPrecoUnit: '1' };
  pushes = [];
  backs = 0;
  recoveries = [];
  const menus = buildMenuTable();
  app = {
    state: '',
    menus,
    baseAtiva: new BaseDB({ id: BASE, nome: 'MATRIZ' }),
    empresaAtiva: new EmpresaDB({ id: EMPRESA, base_id: BASE }),
    computedPerfil: { get: (name: string) => options[name] ?? null },
    dao: { produto: produtoDao },
    data: {
      cliente: new Data<ListRow, ClienteDB>(clientes),
      historicoVenda: new Data<HistoricoVendaDB>(vendas, WHOLE_LIST),
      itemHistoricoVenda: new Data<ItemHistoricoVendaDB>(linhas, WHOLE_LIST),
    },
  };
  t.ctx.app = app as never;
  const main = createMain({ menus, router: { push: async (to) => void pushes.push(to as { name: unknown; params: unknown }) }, sideMenu: { enable: () => {} } });
  // The scope is reactive, so objects read through it are proxies. Tests that compare identity or
  // serialise lines unwrap them with toRaw first. isAddItemHistorico starts true so that a test
  // can see entering the screen clear it.
  scope = reactive({
    app,
    main,
    lastState: { name: FORM_STATE, params: {} },
    close: () => void backs++,
    checkKeys: () => {},
    pedidoAdd: order(),
    isPedidoEditable: true,
    isAddItemHistorico: true,
    isFromItem: false,
    mixs: [],
  }) as unknown as HistoricoScope;
  // open() builds the controller from this context, so scope and app must both be in place before
  // a test calls it.
  t.ctx.scope = scope;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a fresh controller over the shared scope and waits for it to load. Calling it again in
 * one test is a second visit: the order in the scope survives, the controller does not. The
 * callback notes the line count at the moment of the rewrite, which shows whether the new lines
 * were already in.
 */
async function open(): Promise<HistoricoVendasClienteCtrl> {
  const ctrl = historicoVendasClienteCtrl(db.current().ctx, { atualizaArquivoDeRecuperacao: () => void recoveries.push(toRaw(scope.pedidoAdd!).itens.length) });
  await ctrl.enter(String(CLIENTE));
  return ctrl;
}

/**
 * Looks the line up in the scope on each call, so it follows a reload or a replaced item. The
 * exclamation marks check nothing at run time: after a close, when historicoCliente is null, this
 * throws.
 */
const linha = (venda: number, id: number): LinhaHistorico => scope.historicoCliente![String(venda)]!.itens[String(id)]!;
const venda = (id: number) => scope.historicoCliente![String(id)]!;

/** Ticks the box as the user does, and lets the next turn run. */
async function tick(ctrl: HistoricoVendasClienteCtrl, v: number, l: number | null, checked = true): Promise<void> {
  // The promise is kept and awaited only after the clock has moved. Time is faked, so awaiting it
  // first would hang if the tick waits on a zero timeout. A null line means the box of the whole
  // sale.
  const done = ctrl.tick(v, l, checked);
  await vi.advanceTimersByTimeAsync(0);
  await done;
}

/** Past line 7001 (product 30) ticked with quantity 5: 50.00 at list 1. */
async function tickLinha(ctrl: HistoricoVendasClienteCtrl, v = 700, l = 7001): Promise<void> {
  await tick(ctrl, v, l);
}

/**
 * Skips the three lines the order starts with. It fits only tests that use order() without extra
 * lines, as those would be counted as added.
 */
const added = () => toRaw(scope.pedidoAdd!).itens.slice(3);

describe('the rounding of a line total', () => {
  // The cases pin rounding to cents on the binary value: 2.675 is stored slightly below itself and
  // gives 2.67, while -0.125 is exact and rounds away from zero to -0.13. In the surcharge case
  // both percentages apply to the gross: 10 + 0.50 - 1 = 9.50, where compounding them would give
  // 9.45.
  it.each([
    ['3 × 3.335, just below 10.005', { quantidade: 3, precoVenda: 3.335 }, 'precoTotalBruto', 10],
    ['2 × 1.005', { quantidade: 2, precoVenda: 1.005 }, 'precoTotalBruto', 2.01],
    ['1 × 2.675', { quantidade: 1, precoVenda: 2.675 }, 'precoTotalBruto', 2.67],
    ['10 % of 10.01', { quantidade: 1, precoVenda: 10.01, descontoPercentual: 10 }, 'descontoValor', 1],
    ['a negative half cent', { quantidade: 1, precoVenda: -0.125 }, 'precoTotalLiquido', -0.13],
    ['a price that is not a number', { quantidade: 2, precoVenda: Number.NaN }, 'precoTotalLiquido', 0],
    ['an empty quantity', { quantidade: null, precoVenda: 4 }, 'precoTotalBruto', 0],
    ['a surcharge', { quantidade: 1, precoVenda: 10, acrescimoPercentual: 5, descontoPercentual: 10 }, 'precoTotalLiquido', 9.5],
  ] as const)('%s', (_label, fields, field, expected) => {
    // calculaTotais writes its results into the object it is given, so each case works on a copy
    // and the expected field is read back from it.
    const t: Record<string, unknown> = { ...fields };
    calculaTotais(t);
    // toBe compares with Object.is, so a result of -0 would not pass where 0 is expected.
    expect(t[field]).toBe(expected);
  });

  // The last two digits are cents and other characters are dropped: "1234" gives 12.34, "R$ 0,05"
  // leaves 005 and gives 0.05, and no digits give 0.
  it('reads digits typed into a money field from the right', () => {
    expect([moneyFromDigits('1234'), moneyFromDigits('R$ 0,05'), moneyFromDigits('')]).toEqual([12.34, 0.05, 0]);
  });
});

describe('building the sales', () => {
  it('shows the sales and lines by id, each line priced from the order list, with the customer in the header', async () => {
    const ctrl = await open();
    expect(ctrl.state.cliente).toEqual({ id: CLIENTE, nome: 'MERCADO UM' });
    expect(ctrl.vendas().map(({ venda, linhas }) => [venda.id, linhas.map((l) => l.itemVenda.id)])).toEqual([
      [700, [7001, 7002]],
      [701, [7011, 7012]],
    ]);
    const l = linha(700, 7001).item;
    // The total of 20 is 2 × the list price 10; the past price 9.5 would have given 19. The item
    // number is still the id of the history line here, and the order's own numbering comes with
    // the save.
    expect([l.item, l.produto_id, l.listaPreco, l.precoLista, l.precoVenda, l.quantidade, l.precoTotalLiquido, l.promocao]).toEqual([7001, 30, '1', 10, 10, 2, 20, 'N']);
    expect([l.historico_venda_id, l.historico_item_id]).toEqual([700, 7001]);
    expect(scope.isAddItemHistorico).toBe(false);
    expect(ctrl.semVendas()).toBe(false);
  });

  it('reads "Nenhuma venda encontrada." for a customer without sales', async () => {
    // Only the sales go; their lines stay in the other table and must not make the screen think
    // there is something to show.
    await db.current().db.exec('DELETE FROM HISTORICO_VENDA');
    const ctrl = await open();
    expect(ctrl.semVendas()).toBe(true);
    expect(NO_SALES).toBe('Nenhuma venda encontrada.');
  });

  it('opens a history of 1000 sales, each of its own product', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => i + 1);
    await new HistoricoVendaDAO().insertOrReplace(many.map((i) => ({ id: 10000 + i, base_id: BASE, numero: i, valorLiquido: 1, empresa_id: EMPRESA, cliente_id: CLIENTE, id_db: i })));
    await new ItemHistoricoVendaDAO().insertOrReplace(many.map((i) => new ItemHistoricoVendaDB({ id: 20000 + i, base_id: BASE, venda_id: 10000 + i, produto_id: 5000 + i, quantidade: 1, valorUnitario: 1 })));
    await produtoDao.insertOrReplace(many.map((i) => produto(5000 + i, 9000 + i, `M${i}`, null, 'ACME', 1, 1, 1)));
    const ctrl = await open();
    // The two sales of the fixture are still there, hence 1002.
    expect(ctrl.vendas()).toHaveLength(1002);
    expect(linha(11000, 21000).produto.referencia).toBe('M1000');
  });

  // Two matches are at work: the sale and line ids recognise a line copied earlier and tick it,
  // while the product id alone only disables. The helpers hist and other can be used before their
  // place in the file because function declarations are hoisted.
  it.each([
    ['a line the order holds from the history: ticked and disabled', [hist(700, 7001, 30)], 700, 7001, true, true],
    ['a line of a product the order holds from elsewhere: disabled', [other(31)], 700, 7002, false, true],
    ['a line of a product missing from the catalogue: disabled', [], 701, 7011, false, true],
    ['any other line: free', [other(31)], 700, 7001, false, false],
  ])('%s', async (_label, extra, v, l, selected, disabled) => {
    // The order is replaced before open(), since the ticked and disabled states are worked out
    // while the sales are built.
    scope.pedidoAdd = order(extra);
    await open();
    expect([linha(v, l).selected, linha(v, l).disabled]).toEqual([selected, disabled]);
  });

  it('names a missing product by its id, and computes a sale box from its lines', async () => {
    scope.pedidoAdd = order([hist(700, 7001, 30), hist(700, 7002, 31)]);
    await open();
    expect(linha(701, 7011).produto.descricao).toBe(produtoNaoEncontrado(99));
    expect(produtoNaoEncontrado(99)).toBe('Produto não encontrado. (idRef: 99)');
    // Every line of 700 was copied before: ticked and disabled.
    expect([venda(700).selected, venda(700).disabled, venda(700).indeterminate]).toEqual([true, true, false]);
    // Its missing product and product 30, now in the order, leave no line free: disabled, not ticked.
    expect([venda(701).selected, venda(701).disabled]).toEqual([false, true]);
  });
});

/**
 * An order line that remembers which sale and line it was copied from. That pair is what tells it
 * apart from a line made by other(). Item number 0 keeps it below the order's highest number, 4.
 */
function hist(venda: number, id: number, produto: number): LinhaPedido {
  return { item: new ItemPedidoDB({ base_id: BASE, item: 0, produto_id: produto, historico_venda_id: venda, historico_item_id: id }), produto: new ProdutoDB({ id: produto }) };
}
function other(produto: number): LinhaPedido {
  return { item: new ItemPedidoDB({ base_id: BASE, item: 0, produto_id: produto }), produto: new ProdutoDB({ id: produto }) };
}

describe('the price source', () => {
  it.each([
    ['past price allowed, default "PV"', { PerPrecoVendaHistVenda: '1', PrecoPadraoHistVenda: 'PV' }, 9.5],
    ['past price allowed, default "PL"', { PerPrecoVendaHistVenda: '1', PrecoPadraoHistVenda: 'PL' }, 10],
    ['past price not allowed', { PerPrecoVendaHistVenda: '0', PrecoPadraoHistVenda: 'PV' }, 10],
  ])('starts a line at the right price: %s', async (_label, profile, preco) => {
    Object.assign(options, profile);
    await open();
    expect(linha(700, 7001).item.precoVenda).toBe(preco);
  });

  it('switches one line, then the whole sale, ticked or not; back to the list it uses the order list as it is now', async () => {
    const ctrl = await open();
    // With a line id only that line changes: 7001 goes to 9.5 and totals 2 × 9.5 = 19, while 7002
    // keeps its list price of 20. Nothing is ticked in this test, so a switch does not depend on
    // selection.
    ctrl.changeFontePreco('venda', 700, 7001);
    expect([linha(700, 7001).fontePreco, linha(700, 7001).item.precoVenda, linha(700, 7001).item.precoTotalLiquido]).toEqual(['PV', 9.5, 19]);
    expect(linha(700, 7002).item.precoVenda).toBe(20);

    // Without a line id the switch reaches the whole sale, and 7002 takes its past price of 19.
    ctrl.changeFontePreco('venda', 700);
    expect([venda(700).fontePreco, linha(700, 7002).item.precoVenda]).toEqual(['PV', 19]);

    // The list changes after the sales were built. Going back to the list price must look it up
    // again: list 3 has product 30 at 8, so the total becomes 2 × 8 = 16.
    scope.pedidoAdd!.pedido.listaPreco = '3';
    ctrl.changeFontePreco('lista', 700);
    expect([linha(700, 7001).item.listaPreco, linha(700, 7001).item.precoVenda, linha(700, 7001).item.precoTotalBruto]).toEqual(['3', 8, 16]);
    // The source was already "PL" before this call, and an unknown name leaves it there.
    ctrl.changeFontePreco('outra', 700);
    expect(venda(700).fontePreco).toBe('PL');
  });
});

describe('quantities', () => {
  it('acts only on a ticked line; minus never goes below 1; leaving an empty field sets 1, a typed 0 stays', async () => {
    const ctrl = await open();
    // The line is not ticked yet, so the quantity of 2 taken from the past sale must stay.
    ctrl.incrementQuantidade(700, 7001);
    expect(linha(700, 7001).item.quantidade).toBe(2);
    await tickLinha(ctrl);
    ctrl.incrementQuantidade(700, 7001);
    expect([linha(700, 7001).item.quantidade, linha(700, 7001).item.precoTotalLiquido]).toEqual([3, 30]);
    ctrl.setQuantidade(700, 7001, 1);
    ctrl.decrementQuantidade(700, 7001);
    expect(linha(700, 7001).item.quantidade).toBe(1);
    ctrl.setQuantidade(700, 7001, '');
    // An empty text counts as no quantity and becomes 1, with the total recomputed to 10. Further
    // down a typed 0 goes through the same call unchanged, since 0 is a real value that keeps the
    // line out of the save.
    ctrl.checkNullQuantidade(700, 7001);
    expect([linha(700, 7001).item.quantidade, linha(700, 7001).item.precoTotalLiquido]).toEqual([1, 10]);
    ctrl.setQuantidade(700, 7001, 0);
    ctrl.checkNullQuantidade(700, 7001);
    expect([linha(700, 7001).item.quantidade, linha(700, 7001).item.precoTotalLiquido]).toEqual([0, 0]);
  });

  it('holding plus adds 1 every 100 ms and totals on release; holding minus stops at 1 and totals then', async () => {
    const ctrl = await open();
    await tickLinha(ctrl);
    ctrl.startAutoIncrement(700, 7001);
    // Three repeats take the quantity from 2 to 5, but the total still reads 20 = 2 × 10, because
    // it is recomputed only when the hold ends.
    await vi.advanceTimersByTimeAsync(3 * HOLD_REPEAT_MS);
    expect([linha(700, 7001).item.quantidade, linha(700, 7001).item.precoTotalLiquido]).toEqual([5, 20]);
    // A second hold of the same kind replaces the first.
    ctrl.startAutoIncrement(700, 7001);
    // One period adds exactly 1, giving 6. Had the first hold kept its own timer, the two together
    // would have given 7.
    await vi.advanceTimersByTimeAsync(HOLD_REPEAT_MS);
    ctrl.stopAutoIncrement();
    // Five more periods after the release must change nothing. The release has also brought the
    // total up to 6 × 10 = 60.
    await vi.advanceTimersByTimeAsync(5 * HOLD_REPEAT_MS);
    expect([linha(700, 7001).item.quantidade, linha(700, 7001).item.precoTotalLiquido]).toEqual([6, 60]);

    ctrl.startAutoDecrement(700, 7001);
    // Five steps are enough to get from 6 to 1 and the rest of the time must do nothing. No
    // release is called here, so reaching 1 has to end the hold and compute the total by itself.
    await vi.advanceTimersByTimeAsync(20 * HOLD_REPEAT_MS);
    expect([linha(700, 7001).item.quantidade, linha(700, 7001).item.precoTotalLiquido]).toEqual([1, 10]);
    // The shared names are this screen's.
    expect(scope['startAutoIncrement']).toBe(ctrl.startAutoIncrement);
  });
});

describe('selection', () => {
  it('a sale ticks its free lines; unticking one shows the sale mixed', async () => {
    scope.pedidoAdd = order([other(31)]);
    const ctrl = await open();
    await tick(ctrl, 701, null);
    expect([linha(701, 7011).selected, linha(701, 7012).selected]).toEqual([false, true]);
    // 7011 is disabled and not ticked: the sale is mixed, not ticked.
    expect([venda(701).selected, venda(701).indeterminate]).toEqual([false, true]);

    // Ticking 7001 leaves 7002 unticked, which makes the sale mixed. Unticking it clears the mix,
    // and the sale stays enabled because 7001 is still free.
    await tick(ctrl, 700, 7001);
    expect([venda(700).selected, venda(700).indeterminate]).toEqual([false, true]);
    await tick(ctrl, 700, 7001, false);
    expect([venda(700).selected, venda(700).indeterminate, venda(700).disabled]).toEqual([false, false, false]);
  });
});

describe('the filter', () => {
  it.each<[string, Partial<FiltroHistorico>, boolean]>([
    ['a description without its accents', { descricao: 'feijao' }, true],
    ['a description in capitals with its accents', { descricao: 'FEIJÃO CARIOCA' }, true],
    ['a brand without its tilde', { marca: 'sao braz' }, true],
    ['a class typed plainly', { classe: 'GRAOS' }, true],
    ['a text the description does not hold', { descricao: 'cafe' }, false],
  ])('finds %s: %s', (_, typed, passes) => {
    const produto = new ProdutoDB({ descricao: 'Feijão carioca 1 kg', marca: 'São Braz', classe: 'Grãos' });
    // The typed field is laid over a new filter, so the others stay blank and do not restrict the
    // result.
    expect(passaFiltro(produto, { ...novoFiltro(), ...typed })).toBe(passes);
  });

  it('matches Ref./EAN by EAN, brand by part, and clearing shows everything with the bar kept open', async () => {
    const ctrl = await open();
    // vendas() also returns hidden sales and lines, marked by visivel, so the visible ones are
    // picked out here at both levels.
    const shown = () => ctrl.vendas().filter(({ venda }) => venda.visivel).map(({ venda, linhas }) => [venda.id, linhas.filter((l) => l.visivel).map((l) => l.itemVenda.id)]);
    // Writing into the filter object changes nothing on screen by itself; update() applies it.
    ctrl.filtro().refean = '789030';
    ctrl.update();
    expect(shown()).toEqual([
      [700, [7001]],
      [701, [7012]],
    ]);
    ctrl.filtro().refean = '';
    // Only product 31 has a brand containing "outr", whatever the case, and it was sold only in
    // sale 700. Sale 701 has no visible line left and disappears with them.
    ctrl.filtro().marca = 'outr';
    ctrl.filtro().aberto = true;
    ctrl.update();
    expect(shown()).toEqual([[700, [7002]]]);
    ctrl.resetarFiltro(true, true);
    expect(ctrl.filtro().aberto).toBe(true);
    expect(shown()).toHaveLength(2);
  });
});

describe('further products', () => {
  async function catalogue(count: number): Promise<void> {
    await produtoDao.insertOrReplace(Array.from({ length: count }, (_, i) => produto(100 + i, 2000 + i, `F${i}`, null, 'ACME', 4, 4, 4)));
  }

  it('pages 25 rows: 20, then 5, then one empty read, leaving out the products of the history', async () => {
    options['ListarProdHistVenda'] = '1';
    // Switching off 40, 41 and 42 leaves just the 25 new products, as 30 and 31 are in the history
    // and are left out anyway.
    await db.current().db.exec("UPDATE PRODUTO SET ativo = 'false' WHERE id IN (40, 41, 42)");
    await catalogue(25);
    // The spy still calls the real method; it only records the arguments.
    const read = vi.spyOn(produtoDao, 'getToHistoricoList');
    const ctrl = await open();
    expect(ctrl.state.produtosList).toHaveLength(20);
    await ctrl.loadMoreProdutos();
    expect(ctrl.state.produtosList).toHaveLength(25);
    await ctrl.loadMoreProdutos();
    // Two reads serve three steps. The first asks for 50 rows from 0 and gets 25, of which 20 are
    // shown; the other 5 need no read. The second starts at 25, finds nothing and switches further
    // scrolling off.
    expect([read.mock.calls.length, ctrl.state.infiniteScrollProdutoEnabled]).toEqual([2, false]);
    expect(read.mock.calls.map((c) => [c[0], c[1], c[2]])).toEqual([
      ['precoVenda1', 50, 0],
      ['precoVenda1', 50, 25],
    ]);
    expect(ctrl.state.produtosList.map((r) => r.id)).not.toContain(30);
  });

  // Products 30 and 31 are in the history, so only 40, 41 and 42 can appear. The order holds those
  // three, which is why forbidding repeated items empties the list. Of the mix, 41 remains and
  // moves ahead of 40 when both lists are on.
  it.each([
    ['every active product but those of the history', { ListarProdHistVenda: '1' }, [40, 41, 42], []],
    ['without the products of the order', { ListarProdHistVenda: '1', permiteRepetirItem: '0' }, [], []],
    ['only the mix, all of it tinted', { ListarProdHistVenda: '0', UsaMIXProdutos: '1' }, [41], [41]],
    ['the mix first, then the rest', { ListarProdHistVenda: '1', UsaMIXProdutos: '1' }, [41, 40, 42], [41]],
    ['no list', { ListarProdHistVenda: '0', UsaMIXProdutos: '0' }, [], []],
  ])('lists %s', async (_label, profile, ids, mix) => {
    Object.assign(options, profile);
    // The customer's mix holds product 41, and product 30, which the history holds.
    scope.mixs = [{ referencia_id: 41 }, { referencia_id: 30 }] as never;
    const ctrl = await open();
    expect(ctrl.state.produtosList.map((r) => r.id)).toEqual(ids);
    expect(ctrl.state.produtosList.filter((r) => Number(r.mix) === 1).map((r) => r.id)).toEqual(mix);
  });

  it('keeps a row at 0 at least, and recomputes its total', async () => {
    options['ListarProdHistVenda'] = '1';
    const ctrl = await open();
    const id = ctrl.state.produtosList[0]!.id;
    // A row of this list starts at 0 and may stay there, unlike a past line, whose minus button
    // stops at 1.
    ctrl.decrementQuantidadeProduto(id);
    expect(ctrl.state.produtosList[0]!.quantidade).toBe(0);
    ctrl.incrementQuantidadeProduto(id);
    ctrl.incrementQuantidadeProduto(id);
    expect(ctrl.state.produtosList[0]!.precoTotalLiquido).toBe(2 * Number(ctrl.state.produtosList[0]!.precoVenda));
    // A negative quantity ends at 0 once the field is left, and the total follows.
    ctrl.setQuantidadeProduto(id, -3);
    ctrl.checkNullQuantidadeProduto(id);
    expect([ctrl.state.produtosList[0]!.quantidade, ctrl.state.produtosList[0]!.precoTotalLiquido]).toEqual([0, 0]);
  });

  it('turns a row into an order item of the product read back, the list number as text', () => {
    const row = { id: 30, produto_id: 1030, quantidade: 3, precoVenda: 9, precoLista: 10, precoTotalBruto: 27, precoTotalLiquido: 27, listaPreco: 1, descontoPercentual: 0 };
    const item = convertProdutoToItem(row, produto(...PRODUTOS[0]!), BASE);
    // The item refers to the product by the row's id, 30, and not by its produto_id, 1030, which
    // is the product code. The price of 9 edited in the row is kept over the list price of 10, so
    // the total stays 27.
    expect([item.produto_id, item.base_id, item.quantidade, item.listaPreco, item.precoVenda, item.precoTotalLiquido, item.promocao]).toEqual([30, BASE, 3, '1', 9, 27, 'N']);
    expect(item.produto.produto_id).toBe(1030);
  });
});

describe('editing in the item form', () => {
  it('a line: the flag is stashed, the form opened with index "1", and the line comes back edited', async () => {
    scope.chamou_historico_via_addItem = true;
    const ctrl = await open();
    // The line is not ticked yet, so no form may open.
    ctrl.editItem(700, 7001);
    expect(pushes).toEqual([]);
    await tickLinha(ctrl);
    ctrl.editItem(700, 7001);
    // A second call before the screen is entered again must not push a second form.
    ctrl.editItem(700, 7001);
    expect(pushes).toEqual([{ name: ITEM_STATE, params: { index: '1' } }]);
    // The flag is moved aside while the item form is open and put back when the screen is entered
    // again, so both fields are checked on each side of the trip.
    expect([scope.chamou_historico_via_addItem, scope.chamou_historico_via_addItem_bkp]).toEqual([null, true]);
    expect(scope.itemToEdit).toMatchObject({ idVenda: 700, idItem: 7001 });

    // The item form saves a 10 % discount into the line and comes back.
    const edited = new ItemPedidoDB({ ...linha(700, 7001).item, descontoPercentual: 10, precoTotalLiquido: 18 });
    linha(700, 7001).item = edited;
    // Entering the same controller again plays the return from the item form. The sales must not
    // be rebuilt here, or the edited line would be lost.
    await ctrl.enter(String(CLIENTE));
    expect([scope.chamou_historico_via_addItem, scope.chamou_historico_via_addItem_bkp]).toEqual([true, null]);
    // Shows that the discount survived the return: the quantity goes from 2 to 3, the gross is 30,
    // 10 % of it is 3 and 27 remains.
    ctrl.incrementQuantidade(700, 7001);
    expect([linha(700, 7001).item.descontoValor, linha(700, 7001).item.precoTotalLiquido]).toEqual([3, 27]);
  });

  it('a further product: opened by its id with fromHistoricoProduto 1, and its row put back on return', async () => {
    options['ListarProdHistVenda'] = '1';
    const ctrl = await open();
    const row = ctrl.state.produtosList[0]!;
    ctrl.editItemProduto(row.id);
    expect(pushes).toEqual([{ name: ITEM_STATE, params: { index: String(row.id), fromHistoricoProduto: '1' } }]);
    const toEdit = scope.itemToEdit as ItemPedidoDB;
    expect(toEdit).toBeInstanceOf(ItemPedidoDB);
    // Both sides are unwrapped, since one is read through the reactive scope. The item form must
    // receive the row itself and not a copy.
    expect(toRaw(toEdit.produto)).toBe(toRaw(row));
    // Plays the item form, which leaves an edited product in itemToEdit. On the next entry its
    // values go back into the row with the same id.
    toEdit.produto = { ...row, quantidade: 4, precoVenda: 5, precoTotalLiquido: 20 } as unknown as ProdutoDB;
    await ctrl.enter(String(CLIENTE));
    expect(ctrl.state.produtosList[0]).toMatchObject({ id: row.id, quantidade: 4, precoTotalLiquido: 20 });
  });
});

describe('saving', () => {
  it('lists the price errors, past lines first, and copies nothing', async () => {
    options['ListarProdHistVenda'] = '1';
    options['permitePrecoMenorQueListas'] = '0';
    options['EdtListaPreco'] = '3';
    options['liberarListaPreco2'] = '1';
    options['liberarListaPreco3'] = '1';
    const ctrl = await open();
    await tick(ctrl, 700, null);
    // One cent below 8.00, the lowest list price of product 30, which is enough for an error.
    ctrl.setPrecoVenda(700, 7001, 7.99);
    ctrl.setPrecoVenda(700, 7002, 0);
    const row = ctrl.state.produtosList[0]!;
    // The row needs a quantity above 0 to be among those copied, so that its zero price counts.
    ctrl.incrementQuantidadeProduto(row.id);
    ctrl.setPrecoVendaProduto(row.id, 0);
    await ctrl.saveHistorico();
    expect(ctrl.state.errorDialog).toEqual({
      open: true,
      lines: [precoMenor('R30'), precoZero('R31'), precoZero(row.referencia)],
    });
    expect(precoMenor('R30')).toBe('Item ref. R30: Preço de venda deve ser maior que o menor preço das listas.');
    expect(precoZero('R31')).toBe('Item ref. R31: Preço de venda deve ser maior que R$ 0,00.');
    expect([added(), recoveries, backs]).toEqual([[], [], 0]);

    // 8.00 is the lowest allowed price of product 30 (lists 2 and 3).
    ctrl.setPrecoVenda(700, 7001, 8);
    // For product 31 the allowed lists 2 and 3 hold 21 and 22, so 21 is exactly the lowest. A
    // price equal to the lowest passes.
    ctrl.setPrecoVenda(700, 7002, 21);
    ctrl.setPrecoVendaProduto(row.id, 5);
    await ctrl.saveHistorico();
    expect(added()).toHaveLength(3);
  });

  it('appends after the highest number, keeps every line of the order, writes the copy once and goes back', async () => {
    options['ListarProdHistVenda'] = '1';
    const t = db.current();
    const daos = orderDaos();
    await createOrderTables(daos);
    // The stored order has the key 9 of the order being edited, so a save that wrote to the
    // database by mistake would show up in the dump.
    await t.db.exec("INSERT INTO PEDIDO (id_, id, base_id, empresa_id, cliente_id, totalLiquido, enviado) VALUES (9, 3, 1, 2, 1, 36, 'false')");
    await t.db.exec('INSERT INTO ITEM_PEDIDO (id, base_id, pedido_id, item, produto_id, quantidade, precoVenda) VALUES (1, 1, 9, 1, 40, 2, 5)');
    const onDisk = await dumpAll(t);
    // A deep copy through JSON, because the order's items are live objects and a kept reference
    // would change along with them.
    const before = JSON.parse(JSON.stringify(toRaw(scope.pedidoAdd!).itens));

    const ctrl = await open();
    await tickLinha(ctrl, 700, 7001);
    ctrl.setQuantidade(700, 7001, 5);
    await tickLinha(ctrl, 701, 7012);
    ctrl.setQuantidade(701, 7012, 0);
    // Product 42 is picked by id, so the rows of 40 and 41 stay at 0 and must not be copied.
    const row = ctrl.state.produtosList.find((r) => r.id === 42)!;
    ctrl.incrementQuantidadeProduto(row.id);
    await ctrl.saveHistorico();

    const itens = toRaw(scope.pedidoAdd!).itens;
    expect(JSON.parse(JSON.stringify(itens.slice(0, 3)))).toEqual(before);
    expect(added().map((l) => [l.item.item, l.item.produto_id, l.item.listaPreco, l.item.quantidade, l.item.precoTotalLiquido, l.item.pedido_id])).toEqual([
      [5, 30, '1', 5, 50, 9],
      // A line left at quantity 0 is not copied; the further product follows.
      [6, 42, '1', 1, 7, 9],
    ]);
    // One rewrite of the copy, once every new line is in.
    expect([recoveries, backs, pushes, scope.historicoCliente]).toEqual([[5], 1, [], null]);
    // Copying changes only the order in memory; its tables must read the same as before the screen
    // was opened.
    expect(await dumpAll(t)).toEqual(onDisk);

    // A second visit shows the copied line ticked and disabled, and a second save does not copy it again.
    const again = await open();
    expect([linha(700, 7001).selected, linha(700, 7001).disabled, linha(701, 7012).disabled]).toEqual([true, true, true]);
    await again.saveHistorico();
    expect(added()).toHaveLength(2);
  });

  it('copies nothing when the products cannot be read back, and may be tried again', async () => {
    options['ListarProdHistVenda'] = '1';
    const ctrl = await open();
    await tickLinha(ctrl);
    ctrl.incrementQuantidadeProduto(ctrl.state.produtosList[0]!.id);
    // Only the next read fails. The save needs the products of the further rows read back, and the
    // failure must also hold back the ticked past line, so the order is never left half copied.
    const get = vi.spyOn(produtoDao, 'get').mockRejectedValueOnce(new Error('disk I/O error'));
    await ctrl.saveHistorico();
    expect([added(), recoveries, backs]).toEqual([[], [], 0]);
    expect((db.current().ctx.platform as NodePlatform).ui.alerts).toEqual([{ message: 'disk I/O error' }]);
    get.mockRestore();
    // The tick and the quantity outlive the failed attempt, so the second save copies both the
    // past line and the further product.
    await ctrl.saveHistorico();
    expect(added()).toHaveLength(2);
  });

  it('refuses while the order may not change', async () => {
    const ctrl = await open();
    await tickLinha(ctrl);
    // The order is locked only after the line was ticked, so it is the save that has to check. It
    // neither copies nor leaves the screen.
    scope.isPedidoEditable = false;
    await ctrl.saveHistorico();
    expect([added(), recoveries, backs]).toEqual([[], [], 0]);
  });
});

describe('where the screen goes', () => {
  // Nothing is ticked in either case: a save with nothing to copy still leaves the screen, and
  // isFromItem alone decides where to. The item form opened without an index means a new item.
  it.each([
    ['opened from the order form, the save goes back', false, 1, []],
    ['opened from the item form, the save opens the item form for a new item', true, 0, [{ name: ITEM_STATE, params: {} }]],
  ])('%s', async (_label, isFromItem, expectedBacks, expectedPushes) => {
    scope.isFromItem = isFromItem;
    const ctrl = await open();
    await ctrl.saveHistorico();
    expect([backs, pushes]).toEqual([expectedBacks, expectedPushes]);
  });

  it('closes once per entry by the arrow or the hardware back button, dropping the sales', async () => {
    const ctrl = await open();
    // Entering the screen ties the menu's action button to its own close. The direct close that
    // follows is the second for the same entry and must not go back again.
    scope.main.menu.actionButton();
    ctrl.closeHistorico();
    expect([backs, scope.historicoCliente]).toEqual([1, null]);
  });

  it('replaces the filter when leaving for the order form, and keeps it for an edit in the item form', async () => {
    const ctrl = await open();
    ctrl.filtro().marca = 'ACME';
    // leave() is given the name of the state being entered, and that decides whether the filter is
    // kept.
    ctrl.leave(ITEM_STATE);
    expect(ctrl.filtro().marca).toBe('ACME');
    ctrl.leave(FORM_STATE);
    expect([ctrl.filtro().marca, ctrl.filtro().aberto]).toEqual(['', false]);
  });
});
