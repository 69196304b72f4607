/*
 * Runs the sales report screens against a seeded database, from the menu through the filter to the
 * figures shown. Each test enters a filter controller, changes its choices, then enters a report
 * controller that finds those choices in the same `scope`. The filter has to be entered first,
 * because its entry loads the classifications and brands the report is restricted by. Navigation
 * is read from the state names collected in `pushes`, and profile options come from `options`,
 * which a test may replace at any moment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { ClassificacaoPedidoDAO } from '../dao/ClassificacaoPedidoDAO.ts';
import { ItemPedidoDAO } from '../dao/ItemPedidoDAO.ts';
import { PedidoDAO } from '../dao/PedidoDAO.ts';
import { ProdutoDAO } from '../dao/ProdutoDAO.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { buildMenuTable } from '../shell/MenuItem.ts';
import { createMain } from '../shell/navigation.ts';
import { dayForm, TypedField } from '../shell/typedField.ts';
import { useTestDatabase } from '../testing/hooks.ts';
import { keystrokes, typeInto } from '../testing/typedFields.ts';
import { dayField, localDay, periodo, type RelatorioScope } from './relatorioFiltro.ts';
import { relatorioFiltroCtrl, type RelatorioKind } from './relatorioFiltroCtrl.ts';
import { relatorioListCtrl } from './relatorioListCtrl.ts';
import { classificacaoLinhas, relatorioVendasCtrl, totalFiguras, type Secao } from './relatorioVendasCtrl.ts';

const db = useTestDatabase();

// The device is in UTC-3 (the tests' TZ); the clock says noon of 10 May there.
const DEVICE_NOW = '2024-05-10T15:00:00.000Z';

/**
 * Orders of base 1 stamped on the app's clock (UTC-3 wall-clock time with "Z"):
 * on the 10th, one sent, one at 23:30, one of a classification that does not
 * invoice, one without classification and one restored (empty `enviado`); one at
 * 00:10 of the 11th; one of base 2.
 */
const SEED = [
  "INSERT INTO CLASSIFICACAO_PEDIDO (id, base_id, codigo, descricao, nao_fatura) VALUES (1, 1, 'A', 'VENDA', 0), (2, 1, 'B', 'BONIFICAÇÃO', 1), (3, 1, 'C', 'ATACADO', 0), (4, 2, 'Z', 'OUTRA BASE', 0)",
  'INSERT INTO PEDIDO (id_, id, base_id, empresa_id, enviado, codigo_classificacao, totalLiquido, dataAlteracao) VALUES ' +
    "(1, 1, 1, 1, 'true', 'A', 100, '2024-05-10T09:00:00.000Z'), " +
    "(2, 2, 1, 2, 'false', 'A', 1234.5, '2024-05-10T23:30:00.000Z'), " +
    "(3, 3, 1, 1, 'false', 'B', 50, '2024-05-10T10:00:00.000Z'), " +
    "(4, 4, 1, 1, 'false', '', 7, '2024-05-10T11:00:00.000Z'), " +
    "(7, 7, 1, 1, '', 'A', 20, '2024-05-10T12:00:00.000Z'), " +
    "(5, 5, 1, 1, 'false', 'A', 999, '2024-05-11T00:10:00.000Z'), " +
    "(6, 6, 2, 1, 'true', 'A', 5000, '2024-05-10T10:00:00.000Z')",
  "INSERT INTO PRODUTO (id, produto_id, base_id, marca) VALUES (30, 1, 1, 'ACME'), (31, 2, 1, 'D''OURO'), (32, 3, 1, NULL)",
  // Product 99 is missing from the catalogue.
  'INSERT INTO ITEM_PEDIDO (id, base_id, pedido_id, produto_id, precoTotalLiquido) VALUES ' +
    '(1, 1, 1, 30, 100), (2, 1, 2, 31, 1234.5), (3, 1, 3, 30, 50), (4, 1, 3, 32, 3), (5, 1, 4, 99, 7), (6, 1, 7, 31, 20), (7, 1, 5, 30, 999), (8, 2, 6, 30, 5000)',
];

/**
 * Rebuilt for each test. The shared filter hangs on this object, so a new scope also means a
 * filter with its starting dates and ticks.
 */
let scope: RelatorioScope;
/**
 * The state names routed to, in order. Tests read it straight after a tap without awaiting, so the
 * router stub has to record the name synchronously.
 */
let pushes: string[];
/**
 * Profile options by name. `computedPerfil.get` looks at this variable on each call, so assigning
 * a new object takes effect at the next entry of a screen.
 */
let options: Record<string, string>;

// The clock is set before any controller exists, because the shared filter takes its two dates
// from the clock once, when it is first made.
beforeEach(async () => {
  const t = db.current();
  t.clock.set(DEVICE_NOW);
  const dao = { pedido: new PedidoDAO(), itemPedido: new ItemPedidoDAO(), produto: new ProdutoDAO(), classificacaoPedido: new ClassificacaoPedidoDAO() };
  // The tables must exist before the seed rows go in.
  for (const d of Object.values(dao)) await d.create();
  await t.db.execAll(SEED);
  options = { Classificacao: '1' };
  pushes = [];
  const menus = buildMenuTable();
  const app = {
    dao,
    menus,
    state: '',
    baseAtiva: new BaseDB({ id: 1, nome: 'MATRIZ' }),
    computedPerfil: { get: (name: string) => options[name] ?? null },
  };
  const main = createMain({ menus, router: { push: async (to) => void pushes.push(String((to as { name: string }).name)) }, sideMenu: t.ctx.platform.ui.sideMenu });
  // Controllers and tests work on the same reactive object, so a tick set through a controller is
  // visible in `scope` and the reverse. `checkKeys` does nothing here, as no test depends on
  // keyboard handling.
  scope = reactive({ app, main, checkKeys: () => {} }) as unknown as RelatorioScope;
  t.ctx.scope = scope;
  t.ctx.main = main;
});

const alerts = () => db.current().ctx.platform.ui as unknown as { alerts: { message: string }[] };

/**
 * Awaiting the entry matters: it replaces the classifications and, for the brand filter, the
 * brands, so a choice made before it finished would be lost. Calling this twice in a test gives
 * two controllers over one filter, with the dates and status flags carried over.
 */
async function filtro(kind: RelatorioKind) {
  const ctrl = relatorioFiltroCtrl(db.current().ctx, kind);
  await ctrl.enter();
  return ctrl;
}

/** The report as the page shows it: each section's title and its figures or table rows, "Total" row last. */
async function report(kind: RelatorioKind): Promise<Record<string, string[][]>> {
  // Takes its dates and choices from the shared filter, so a test changes the filter before
  // calling this.
  const ctrl = relatorioVendasCtrl(db.current().ctx, kind);
  await ctrl.enter();
  return shown(ctrl.secoes());
}

/**
 * Flattens sections to plain strings keyed by title. `toEqual` then detects a section too many or
 * too few, but not a change in the order of the sections, since key order in an object is not
 * compared.
 */
function shown(secoes: Secao[]): Record<string, string[][]> {
  return Object.fromEntries(
    secoes.map((s) => [s.title, s.figuras ? s.figuras.map((f) => [f.label, f.value]) : [s.tabela!.head, ...s.tabela!.rows, s.tabela!.total]]),
  );
}

const total = (valor: string, quantidade: string) => [
  ['Valor:', valor],
  ['Quantidade:', quantidade],
];

describe('the report dates', () => {
  it('reads a date field as the local midnight of its day, and shows local days', () => {
    const d = localDay('2024-05-10');
    // Midnight in UTC-3 is 03:00 in UTC. A date string parsed as UTC would give 00:00Z, which is
    // still 9 May on the device.
    expect(d?.toISOString()).toBe('2024-05-10T03:00:00.000Z');
    expect(dayField(d)).toBe('2024-05-10');
    expect(periodo({ dataInicio: d, dataFim: localDay('2024-12-31') })).toBe('De 10/05/2024 Até 31/12/2024');
  });

  // 30 February is the case to keep: the plain `Date` constructor would roll it over to 1 March
  // instead of refusing it. The last case is a real day in a form the function does not take.
  it.each(['', null, '2024-02-30', '10/05/2024'])('gives no date for %j', (text) => {
    expect(localDay(text)).toBeNull();
  });
});

describe('the report dates typed', () => {
  // Today on the device is 3 February 2027.
  it.each<[string, string, string, string, boolean]>([
    ['as digits, the slashes put in', '02032027', '2027-03-02', '02/03/2027', true],
    ['with slashes, one digit each', '2/3/2027', '2027-03-02', '02/03/2027', true],
    ['an impossible day: today stays', '29022027', '2027-02-03', '03/02/2027', true],
    ['emptied: no day, and no "Gerar"', '', '', '', false],
  ])('"Data Final" starts today as "03/02/2027" and takes a day typed %s', async (_name, text, day, shown, gerar) => {
    // Has to come before the filter is entered, which is when today's date is copied into it.
    // 15:00Z is noon of 3 February on the device.
    db.current().clock.set('2027-02-03T15:00:00.000Z');
    const f = await filtro('total');
    const field = new TypedField(dayForm());
    expect([field.shown(f.dayField('dataInicio')), field.shown(f.dayField('dataFim'))]).toEqual(['03/02/2027', '03/02/2027']);
    // The field reads and writes through the controller, so the typed text passes through the same
    // `setDay` the page uses. In the impossible case 2027 is not a leap year, so 29 February
    // leaves the earlier date in place.
    typeInto(field, () => f.dayField('dataFim'), keystrokes(text), (d) => f.setDay('dataFim', d));
    expect([f.dayField('dataFim'), field.shown(f.dayField('dataFim')), f.canGenerate()]).toEqual([day, shown, gerar]);
  });
});

describe('the total report', () => {
  // Classifications A and C are ticked, which leaves orders 1, 2 and 7: 100 + 1,234.50 + 20 =
  // 1,354.50. Order 7 has an empty `enviado` and counts as not sent, giving 1,254.50 with order 2.
  // Order 5 falls on the next day and order 6 belongs to base 2.
  it('counts the orders of the base changed on the days, by the ticked classifications, split by status', async () => {
    await filtro('total');
    // The classification that does not invoice starts unticked; the order without classification is out.
    expect(await report('total')).toEqual({
      Todos: total('R$ 1.354,50', '3'),
      Enviados: total('R$ 100,00', '1'),
      'Não Enviados': total('R$ 1.254,50', '2'),
    });
  });

  // The stamps hold wall-clock time despite their "Z". Day limits converted to real UTC would end
  // the 10th at 03:00Z of the 11th and wrongly take in the order stamped 00:10.
  it('on the UTC-3 clock counts the order at 23:30 of the last day and not the one at 00:10 of the next', async () => {
    const f = await filtro('total');
    f.setDay('dataInicio', '2024-05-10');
    f.setDay('dataFim', '2024-05-10');
    expect((await report('total'))['Não Enviados']).toEqual(total('R$ 1.254,50', '2'));
    f.setDay('dataInicio', '2024-05-11');
    f.setDay('dataFim', '2024-05-11');
    expect((await report('total'))['Todos']).toEqual(total('R$ 999,00', '1'));
  });

  it.each<[string, (f: Awaited<ReturnType<typeof filtro>>) => void, Record<string, string[][]>]>([
    ['a start date after the end date gives zeros', (f) => f.setDay('dataInicio', '2024-05-11'), { Todos: total('R$ 0,00', '0'), Enviados: total('R$ 0,00', '0'), 'Não Enviados': total('R$ 0,00', '0') }],
    ['with only "Não Enviados" ticked its figures come from the second row', (f) => f.setStatus('enviados', false), { Todos: total('R$ 1.354,50', '3'), 'Não Enviados': total('R$ 1.254,50', '2') }],
    ['with both status boxes unticked only "Todos" shows', (f) => (f.setStatus('enviados', false), f.setStatus('naoEnviados', false)), { Todos: total('R$ 1.354,50', '3') }],
    [
      'with every classification unticked every order counts',
      (f) => f.filtro().classificacoes.forEach((c) => f.setClassificacao(c, false)),
      { Todos: total('R$ 1.411,50', '5'), Enviados: total('R$ 100,00', '1'), 'Não Enviados': total('R$ 1.311,50', '4') },
    ],
  ])('%s', async (_, change, want) => {
    const f = await filtro('total');
    // The end date becomes midnight while the start date still holds noon of the same day from the
    // clock. The figures must still cover the whole day, so the limits go by calendar day and not
    // by the time within it.
    f.setDay('dataFim', '2024-05-10');
    change(f);
    expect(await report('total')).toEqual(want);
  });

  // The first filter leaves ticked classifications in the shared object. Entering the total filter
  // with the option off must empty that list, or choices no longer on screen would go on
  // restricting the report.
  it('applies no classification when the profile does not use them, even after a filter that read them', async () => {
    await filtro('classificacao');
    options = { Classificacao: '0' };
    const f = await filtro('total');
    expect([f.showClassificacoes(), f.filtro().classificacoes]).toEqual([false, []]);
    expect((await report('total'))['Todos']).toEqual(total('R$ 1.411,50', '5'));
  });

  it('maps the rows as the status flags ask', () => {
    const rows = [
      { total: 10, quantidade: 2 },
      { total: 4, quantidade: 1 },
      { total: null, quantidade: 0 },
    ];
    // The not-sent figures have no fixed place in the rows: they are the second when sent orders
    // are not asked for, and the third when both are. The null total in that third row has to come
    // out as 0.
    expect(totalFiguras(rows, false, true).naoEnviados).toEqual({ valor: 4, quantidade: 1 });
    expect(totalFiguras(rows, true, true).naoEnviados).toEqual({ valor: 0, quantidade: 0 });
  });

  // Holds back the answer of the first entry until the second has finished, then lets it go. Both
  // entries use one controller, as the rule is about re-entering the same screen.
  it('drops the answer of an earlier entry that arrives after a later one', async () => {
    const f = await filtro('total');
    const pedido = (scope.app as unknown as { dao: { pedido: PedidoDAO } }).dao.pedido;
    // Bound because it is called on its own below, and later put back as the method.
    const read = pedido.getRelatorioTotalVendas.bind(pedido);
    let release!: () => void;
    pedido.getRelatorioTotalVendas = async (...args) => {
      const rows = await read(...args);
      // The rows are already read here, so what is delayed is an answer computed with the old
      // start date.
      await new Promise<void>((r) => (release = r));
      return rows;
    };
    const ctrl = relatorioVendasCtrl(db.current().ctx, 'total');
    const first = ctrl.enter();
    // Until the stub has got as far as its pause, there is no `release` to call.
    await vi.waitUntil(() => release !== undefined);
    const late = release;
    // Restored before the second entry, which would otherwise stop at the same pause and never
    // finish.
    pedido.getRelatorioTotalVendas = read;
    // Puts the start after the end, so the later entry yields zeros. The held answer carries
    // 1,354.50 and would show up at once if it were applied.
    f.setDay('dataInicio', '2024-05-11');
    await ctrl.enter();
    late();
    // Waiting for the first entry gives its late answer every chance to land before the figures
    // are checked.
    await first;
    expect(shown(ctrl.secoes())['Todos']).toEqual(total('R$ 0,00', '0'));
  });

  it('shows an alert and zeros when the query fails', async () => {
    await filtro('total');
    // Dropped after the filter has loaded, so that the report's query is what fails. The screen
    // must still finish its entry, showing zeros and a single alert.
    await db.current().db.exec('DROP TABLE PEDIDO');
    expect((await report('total'))['Todos']).toEqual(total('R$ 0,00', '0'));
    expect(alerts().alerts).toEqual([{ message: expect.stringContaining('no such table: PEDIDO') }]);
  });
});

describe('the classification report', () => {
  // ATACADO has no orders in the seed, so its row comes from the ticked list and not from the
  // query. BONIFICAÇÃO is absent because it starts unticked.
  it('lists every ticked classification by description, with 0 where it has no orders, and a "Total" row', async () => {
    await filtro('classificacao');
    const r = await report('classificacao');
    expect(r['Todos']).toEqual([
      ['Classificação', 'Quantidade', 'Valor'],
      ['ATACADO', '0', 'R$ 0,00'],
      ['VENDA', '3', 'R$ 1.354,50'],
      ['Total', '3', 'R$ 1.354,50'],
    ]);
    expect(r['Enviados']).toEqual([['Classificação', 'Quantidade', 'Valor'], ['ATACADO', '0', 'R$ 0,00'], ['VENDA', '1', 'R$ 100,00'], ['Total', '1', 'R$ 100,00']]);
  });

  it('adds a classification once ticked, and starts from the defaults at the next entry', async () => {
    const f = await filtro('classificacao');
    // B starts unticked because its `nao_fatura` is 1. Ticking it adds order 3: 1,254.50 + 50 =
    // 1,304.50 over three orders.
    f.setClassificacao(f.filtro().classificacoes.find((c) => c.codigo === 'B')!, true);
    expect((await report('classificacao'))['Não Enviados']).toEqual([
      ['Classificação', 'Quantidade', 'Valor'],
      ['ATACADO', '0', 'R$ 0,00'],
      ['BONIFICAÇÃO', '1', 'R$ 50,00'],
      ['VENDA', '2', 'R$ 1.254,50'],
      ['Total', '3', 'R$ 1.304,50'],
    ]);
    // Entry reads the classifications again into new objects, so the tick given to B above is
    // gone. The classification of base 2 stays out of the list.
    await f.enter();
    expect(f.filtro().classificacoes.map((c) => [c.codigo, c.valor])).toEqual([['A', 1], ['B', 0], ['C', 1]]);
  });
});

describe('the brand report', () => {
  // ACME is 100 + 50, D'OURO is 1,234.50 + 20, and the blank row is 3 from the product without a
  // brand plus 7 from product 99. The item of order 5 is a day late, and that of order 6 is of
  // another base.
  const ALL = {
    Todos: [['Marca', 'Valor'], ['', 'R$ 10,00'], ['ACME', 'R$ 150,00'], ["D'OURO", 'R$ 1.254,50'], ['Total', 'R$ 1.414,50']],
    Enviados: [['Marca', 'Valor'], ['ACME', 'R$ 100,00'], ['Total', 'R$ 100,00']],
    // D'OURO's not-sent lines of 'false' and of '' in one row.
    'Não Enviados': [['Marca', 'Valor'], ['', 'R$ 10,00'], ['ACME', 'R$ 50,00'], ["D'OURO", 'R$ 1.254,50'], ['Total', 'R$ 1.314,50']],
  };

  beforeEach(() => {
    // Without the option no classification condition applies, so the items of orders 3 and 4 count
    // too. This runs after the outer setup, which turns the option on.
    options = {};
  });

  it('lists "todas" and every brand of the products, the missing brand included, all ticked', async () => {
    const f = await filtro('marcas');
    // Ids follow the order in which the brands were read, after 0 for "todas". The null brand gets
    // an entry of its own, labelled with an empty text.
    expect(f.filtro().marcas.map((m) => [m.id, f.marcaLabel(m), m.valor])).toEqual([[0, 'todas', 1], [1, '', 1], [2, 'ACME', 1], [3, "D'OURO", 1]]);
    expect(f.loadingText()).toBeNull();
  });

  it('gives the same report with every brand ticked and with none, the lines without brand or product included', async () => {
    const f = await filtro('marcas');
    expect(await report('marcas')).toEqual(ALL);
    // Unticking "todas" unticks every entry. All ticked and none ticked both mean no brand
    // condition, which is what keeps product 99's line in the report.
    f.setMarca(f.filtro().marcas[0]!, false);
    expect(f.filtro().marcas.every((m) => m.valor === 0)).toBe(true);
    expect(await report('marcas')).toEqual(ALL);
  });

  it('follows the tick rules of "todas", and restricts to the ticked brands', async () => {
    const f = await filtro('marcas');
    // These are the entries of the shared list themselves. Ticking changes them in place, so the
    // later checks see the current state without looking them up again.
    const [todas, semMarca, acme, douro] = f.filtro().marcas;
    f.setMarca(douro!, false);
    expect(todas!.valor).toBe(0);
    // The blank brand is still ticked, and the line of product 99 stays with it: 10 + 150 = 160.
    expect((await report('marcas'))['Todos']).toEqual([['Marca', 'Valor'], ['', 'R$ 10,00'], ['ACME', 'R$ 150,00'], ['Total', 'R$ 160,00']]);
    f.setMarca(semMarca!, false);
    expect((await report('marcas'))['Todos']).toEqual([['Marca', 'Valor'], ['ACME', 'R$ 150,00'], ['Total', 'R$ 150,00']]);
    f.setMarca(douro!, true);
    // The blank brand is still unticked here. Only when it is ticked too, below, is every brand
    // ticked and "todas" follows.
    expect(todas!.valor).toBe(0);
    f.setMarca(semMarca!, true);
    expect([todas!.valor, acme!.valor]).toEqual([1, 1]);
  });

  it('shows "Carregando dados..." while the brands are read, and keeps it when the read fails', async () => {
    const t = db.current();
    let release!: () => void;
    const produto = (scope.app as unknown as { dao: { produto: ProdutoDAO } }).dao.produto;
    const read = produto.getTodasMarcas.bind(produto);
    produto.getTodasMarcas = async (blank) => {
      await new Promise<void>((r) => (release = r));
      return read(blank);
    };
    const f = relatorioFiltroCtrl(t.ctx, 'marcas');
    // Left unawaited to look at the screen in mid-read. `enter` reaches the stub before it first
    // yields, so `release` is already set when it is called below.
    const entered = f.enter();
    expect([f.loadingText(), f.filtro().marcas.length]).toEqual(['Carregando dados...', 1]);
    release();
    await entered;
    expect(f.loadingText()).toBeNull();
    // The controller catches the failure, so the entry still resolves. The list was reset before
    // the read, hence "todas" alone beside the loading text.
    produto.getTodasMarcas = () => Promise.reject(new Error('disk I/O error'));
    await f.enter();
    expect([f.loadingText(), f.filtro().marcas.map((m) => m.nome)]).toEqual(['Carregando dados...', ['todas']]);
  });
});

describe('the filter screen', () => {
  it('keeps one shared filter for the process, starting today with both status boxes ticked', async () => {
    const f = await filtro('total');
    expect([dayField(f.filtro().dataInicio), dayField(f.filtro().dataFim), f.filtro().status]).toEqual(['2024-05-10', '2024-05-10', { todos: 1, enviados: 1, naoEnviados: 1 }]);
    f.setDay('dataInicio', '2024-05-01');
    f.setStatus('enviados', false);
    // A second controller of another kind finds the dates and flags set through the first, since
    // entry resets only the classifications and brands.
    const other = await filtro('marcas');
    expect([dayField(other.filtro().dataInicio), other.filtro().status.enviados]).toEqual(['2024-05-01', 0]);
  });

  it('sets up the header arrow to the report menu and counts only the first tap of "Gerar" after each entry', async () => {
    const f = await filtro('classificacao');
    expect([scope.main.menu.icon, scope.main.menu.enabled]).toEqual(['arrow_back', false]);
    f.gerar();
    f.gerar();
    expect(pushes).toEqual(['main.relatorioClassificacaoFiltro.vendas']);
    scope.main.menu.actionButton();
    expect(pushes.at(-1)).toBe('main.relatorioList');
    // Re-entry clears the tap guard. Without it, "Gerar" would stay dead after coming back from a
    // report.
    await f.enter();
    f.gerar();
    expect(pushes.at(-1)).toBe('main.relatorioClassificacaoFiltro.vendas');
  });

  it('offers "Gerar" only while both dates are set', async () => {
    const f = await filtro('total');
    f.setDay('dataFim', '');
    expect(f.canGenerate()).toBe(false);
    // Returns before the tap guard is set, so a tap with a date empty does not use up the one that
    // counts.
    f.gerar();
    expect(pushes).toEqual([]);
    f.setDay('dataFim', '2024-05-10');
    expect(f.canGenerate()).toBe(true);
  });

  it('the report sends its header arrow back to its filter', async () => {
    await filtro('marcas');
    await report('marcas');
    // Both screens set the same header arrow, and the last one entered owns it. The filter's own
    // arrow would have led to the report menu.
    scope.main.menu.actionButton();
    expect(pushes).toEqual(['main.relatorioMarcasFiltro']);
  });
});

describe('the report menu', () => {
  it.each([
    ['1', ['Vendas: Total', 'Vendas: Total por classificação', 'Vendas: Total por marca']],
    ['2', ['Vendas: Total', 'Vendas: Total por marca']],
    [undefined, ['Vendas: Total', 'Vendas: Total por marca']],
  ])('with Classificacao %j lists %j, and opens one filter per entry', (value, titles) => {
    // Leaving the key out makes the profile lookup give null, which hides the classification
    // report just as the value "2" does.
    options = value === undefined ? {} : { Classificacao: value };
    const ctrl = relatorioListCtrl(db.current().ctx);
    expect(ctrl.entradas().map((e) => e.title)).toEqual(titles);
    ctrl.open(ctrl.entradas().at(-1)!);
    // The guard belongs to the controller and not to an entry, so a second tap is ignored even on
    // a different report.
    ctrl.open(ctrl.entradas()[0]!);
    expect(pushes).toEqual(['main.relatorioMarcasFiltro']);
  });
});

describe('the classification rows', () => {
  // Ordering by character code would put ÁGUA and ÓTICA after VENDA. The two "Atacado" entries are
  // given as C then A, and the 10 appears on the first of them, which shows that they are sorted
  // by code and that figures are matched by code, not description.
  it('come in Portuguese order of their descriptions, equal descriptions by code', () => {
    const classificacoes = [
      ['Z', 'VENDA'],
      ['B', 'ÁGUA MINERAL'],
      ['C', 'Atacado'],
      ['D', 'ÓTICA'],
      ['A', 'Atacado'],
      ['E', 'BONIFICAÇÃO'],
    ].map(([codigo, descricao]) => ({ codigo: codigo!, descricao: descricao! }));
    const rows = [{ codigo_classificacao: 'A', total: 10, quantidade: 1 }];
    expect(classificacaoLinhas(classificacoes, rows).map((l) => [l.name, l.valor])).toEqual([
      ['ÁGUA MINERAL', 0],
      ['Atacado', 10],
      ['Atacado', 0],
      ['BONIFICAÇÃO', 0],
      ['ÓTICA', 0],
      ['VENDA', 0],
    ]);
  });
});
