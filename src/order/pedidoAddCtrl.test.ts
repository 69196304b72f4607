/*
 * Drives the order form's controller against a real test database, with the shell, router, clock
 * and dialogs replaced by recorders. Before each test a fresh database, application object and
 * shared scope are built. The helpers then open the form the way the router would, change the
 * order it holds and wait for it to settle, and the tests compare the form's state, the shared
 * scope, the rows stored and the recovery file. The order of calls matters: profile and scope
 * flags are set before the form is entered, and a change is followed by `refresh` and `settled`
 * before its figures are read.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OptionReader } from '../context.ts';
import { BancoDB } from '../model/db/BancoDB.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import { ClassificacaoPedidoDB } from '../model/db/ClassificacaoPedidoDB.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { DuplicataDB } from '../model/db/DuplicataDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import { ParcelaDB } from '../model/db/ParcelaDB.ts';
import { PedidoDB } from '../model/db/PedidoDB.ts';
import { PlanoDB } from '../model/db/PlanoDB.ts';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import { makeAppDaos } from '../shell/appRegistry.ts';
import { RecordingUiKit } from '../platform/ui.ts';
import { RecordingModals } from '../shell/dialogs.ts';
import type { MainModel } from '../shell/navigation.ts';
import { buildPreControllers } from '../shell/preControllers.ts';
import { createTables } from '../testing/appObjects.ts';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { perfilOf } from '../testing/orderForm.ts';
import { recordingListApp } from '../testing/shellNavigation.ts';
import { WS_VERSION_STORE_IDENTIFIER } from '../version/numericForms.ts';
import { PedidoRecoveryFile, type RecoveryScope } from './PedidoRecoveryFile.ts';
import { SAVE_FAILED } from './savePedido.ts';
import { formatDay } from '../core/dayText.ts';
import type { FigureKind } from '../core/figures.ts';
import { dayForm, figureForm, TypedField, type Figure } from '../shell/typedField.ts';
import { keystrokes, typeInto } from '../testing/typedFields.ts';
import { vencimentoDay } from './duplicatas.ts';
import { cupomFiscal, pedidoAddCtrl, type OrderApp, type OrderFigure, type OrderScope, type PedidoAddDeps } from './pedidoAddCtrl.ts';

/**
 * These five are reassigned before each test, so a helper or a table entry may read them only
 * while a test runs. A value read from them while the tests are being declared would still be
 * undefined.
 */
let t: TestDatabase;
let daos: ReturnType<typeof makeAppDaos>;
let app: OrderApp & { computedPerfil: OptionReader; database: TestDatabase['db'] };
let scope: OrderScope;
let went: { name: string; params?: unknown }[];

/**
 * Three customers that differ in the one field a rule looks at. 301 brings plan 3 of its own; 302
 * has plan 0, which counts as having none, and price list 3; 303 has salesperson 0, which counts
 * as belonging to nobody. Tests refer to them by these constants, so changing a field here changes
 * the expected plan, list or lookup result elsewhere.
 */
const C_PLANO3 = { id: 301, nome: 'Com plano', plano_id: 3 };
const C_PLANO0 = { id: 302, nome: 'Sem plano', plano_id: 0, listaPreco: '3' };
const C_VENDEDOR0 = { id: 303, nome: 'Sem vendedor', vendedor_id: 0 };

beforeEach(async () => {
  // The clock is fixed because expected days are written out in the tables: a plan's installment
  // at 30 days from 2024-01-31 falls due on 2024-03-01, as February has 29 days that year.
  t = await makeTestDatabase('2024-01-31T13:00:00.000Z');
  vi.spyOn(console, 'error').mockImplementation(() => {});
  daos = makeAppDaos();
  await createTables(daos);
  // All three plans are without interest and allow discount and promotion, so choosing one leaves
  // the totals alone. Only plan 5 carries a price list, '2', which the price list tests need to
  // tell the plan's list from the customer's and the profile's.
  await daos.plano.insertOrReplace([3, 5, 7].map((id) => new PlanoDB({ id, base_id: 1, descricao: `P${id}`, juros: 0, permiteDesconto: 'S', permitePromocao: 'S', listaPreco: id === 5 ? '2' : null })));
  // Each plan has a single installment at 30 days, so an order on one of them has one installment
  // equal to its net total. Tests that need a split add plans of their own.
  await daos.parcela.insertOrReplace([3, 5, 7].map((id) => new ParcelaDB({ id, base_id: 1, plano_id: id, numero: 1, prazo: 30 })));
  await daos.banco.insertOrReplace([new BancoDB({ id: 341, base_id: 1, empresa_id: 2, nome: 'Banco', ativo: true })]);
  await daos.classificacaoPedido.insertOrReplace([
    new ClassificacaoPedidoDB({ id: 1, base_id: 1, codigo: 'N', descricao: 'Bonificação', nao_fatura: true }),
    new ClassificacaoPedidoDB({ id: 2, base_id: 1, codigo: 'V', descricao: 'Venda', nao_fatura: false }),
  ]);
  // The customer's own fields are spread last so that they win over the defaults: 303 keeps its
  // salesperson 0, while 301 and 302 get 9, the salesperson of the active user below.
  await daos.cliente.insertOrReplace(
    [C_PLANO3, C_PLANO0, C_VENDEDOR0].map((c) => new ClienteDB({ base_id: 1, cliente: true, vendedor_id: 9, ...c })),
  );
  app = {
    state: 'main.pedido.add',
    baseAtiva: new BaseDB({ id: 1 }),
    empresaAtiva: new EmpresaDB({ id: 2, base_id: 1 }),
    baseUsuarioAtivo: new BaseUsuarioDB({ base_id: 1, vendedor_id: 9 }),
    computedPerfil: perfilOf({}),
    dao: daos,
    database: t.db,
    data: { cliente: { reset: () => {} }, produto: { reset: () => {} }, pedido: { content: [] } },
  };
  went = [];
  scope = {
    main: {
      state: {
        // Navigation is recorded and not carried out. A test that needs the effects of leaving
        // calls `ctrl.leave` itself, and one that needs a return calls `comeBack`.
        goToView: async (item: { name: string }, params?: unknown) => void went.push({ name: item.name, params }),
      },
      menu: { icon: 'menu', enabled: true, actionButton: () => {} },
      action: { add: false },
    } as unknown as OrderScope['main'],
    lastState: { name: 'main.pedido', params: {} },
  };
  t.ctx.app = app as never;
  t.ctx.scope = scope as never;
  t.ctx.main = scope.main;
  t.ctx.versoes = { getVersaoCompativel: () => ({ appVersion: '3.0.7', serverVersion: '3.0.7' }) } as never;
  // The stored server version decides which parts of the form are offered. 3.0.7 lies above the
  // 3.0.5 at which the gates change, so tests get the newer behaviour unless they overwrite this
  // key before opening the form.
  t.ctx.platform.storage.setItem(WS_VERSION_STORE_IDENTIFIER, '3.0.7');
});

afterEach(async () => {
  // The recovery file is handled by a class shared by all tests, so it is deleted here to keep one
  // test's copy from reaching the next. This comes first, before the timers are restored and the
  // test database is disposed of.
  await PedidoRecoveryFile.delete();
  vi.useRealTimers();
  vi.restoreAllMocks();
  t.dispose();
});

/**
 * Looks up by code within base 1 and returns the stored row, so the result also has the local key
 * `id_`, which an order keeps as its `cliente_id`. The code must be one already inserted; the
 * assertion hides an empty result from the type checker.
 */
const clienteRow = async (id: number) => (await daos.cliente.get(new ClienteDB({ id, base_id: 1 })))[0]!;

/** Builds the form as the router would after `from`, and runs one entry. */
async function open(options: { perfil?: Record<string, string>; idPedido?: string; from?: string; deps?: PedidoAddDeps } = {}) {
  // Profile, previous screen and the new-order flag are all in place before the controller is
  // built and entered. An absent `idPedido` means a new order and is passed on to `afterEnter` as
  // an empty string.
  app.computedPerfil = perfilOf(options.perfil ?? {});
  scope.lastState = { name: options.from ?? 'main.pedido', params: {} };
  scope.isToAddPedido = options.idPedido === undefined;
  const ctrl = pedidoAddCtrl(t.ctx, options.deps);
  await reenter(ctrl, options.idPedido ?? '');
  return ctrl;
}

/**
 * One full entry into the form, in the router's order: `enter`, then `afterEnter` with the order's
 * key, then a wait for the work these started. Without a key it uses the one the controller
 * already holds, so a return to the form stays on the same order.
 */
async function reenter(ctrl: ReturnType<typeof pedidoAddCtrl>, idPedido = ctrl.state.idPedido) {
  await ctrl.enter();
  await ctrl.afterEnter(idPedido);
  await ctrl.settled();
}

/** Back from a screen the form opened. */
async function comeBack(ctrl: ReturnType<typeof pedidoAddCtrl>, from: string) {
  scope.lastState = { name: from, params: {} };
  await reenter(ctrl);
}

/**
 * Stores an order and returns its local key `id_`, which differs from the `id` a caller may pass:
 * `id: 12` can be stored under `id_` 1. It takes the first row of the base and company, so it
 * serves tests that store a single order.
 */
async function storeOrder(fields: Partial<PedidoDB>): Promise<number> {
  const figures = { totalProdutos: 0, totalServicos: 0, totalBruto: 10, acrescimoValor: 0, acrescimoPercentual: 0, descontoValor: 0, descontoPercentual: 0 };
  const stored = { cliente_id: 1, plano_id: 3, totalLiquido: 10, recuperado: 0, valido: true, dataAlteracao: '2024-01-30T09:00:00.000Z' };
  // The caller's fields are spread last and so override the defaults: a valid order on plan 3 with
  // a total of 10, last changed the day before the test clock.
  await daos.pedido.add(new PedidoDB({ base_id: 1, empresa_id: 2, ...figures, ...stored, ...fields }));
  const rows = await daos.pedido.getCompleteInfo(new PedidoDB({ base_id: 1, empresa_id: 2 }));
  return rows[0]!.id_!;
}

/**
 * A line recognisable by its text and without figures. With a null number it matches no existing
 * line and `setItem` appends it, numbered count + 1; with a number it replaces the line that has
 * it.
 */
const linha = (numero: number | null, tag: string) => ({ item: new ItemPedidoDB({ item: numero, texto: tag }), produto: new ProdutoDB() });
/** A line of the active base, as the item form gives it. */
const linhaDe = (total: number) => ({
  item: new ItemPedidoDB({ base_id: 1, produto_id: 1, quantidade: 1, precoVenda: total, precoTotalBruto: total, precoTotalLiquido: total, descontoPercentual: 0 }),
  produto: new ProdutoDB(),
});
const linhaDe10 = () => linhaDe(10);

/** A stored open order: one line of 10.00 and one installment of 10.00. */
async function storeOrderOf10(): Promise<number> {
  const id_ = await storeOrder({ id: 12, concluido: false, enviado: false });
  // The spread comes first so that the fields after it win. The line points to the order by the
  // local key `id_`, not by the order's `id` of 12.
  await daos.itemPedido.add(new ItemPedidoDB({ ...linhaDe10().item, id: 1, base_id: 1, pedido_id: id_, item: 1 }));
  await daos.duplicata.add(new DuplicataDB({ id: 1, base_id: 1, pedido_id: id_, sequencia_id: 1, valor: 10 }));
  return id_;
}

/** A new order on plan 3 with one line of 10.00, its installment generated. */
async function newOrderOf10(options: Parameters<typeof open>[0] = {}) {
  const ctrl = await open(options);
  // The plan is chosen before the line is added, and `settled` is awaited after it, so that the
  // installment already exists with its value of 10.00 when a test goes on.
  ctrl.state.pedidoAdd.pedido.plano_id = 3;
  ctrl.setItem(linhaDe10());
  await ctrl.settled();
  return ctrl;
}

/** The order's discount typed as a percentage. */
function typeDiscount(ctrl: ReturnType<typeof pedidoAddCtrl>, percent: number): void {
  // The type is set to 'P' first, which makes the percentage the leading figure and the value the
  // derived one. `refresh` then recomputes: 10 percent on 10.00 gives a net total of 9.00. The
  // installments follow once `settled` has been awaited.
  ctrl.updateDescontoTipo('P');
  ctrl.state.pedidoAdd.pedido.descontoPercentual = percent;
  ctrl.refresh();
}

/** The shell's set-up of the form's state over this scope; yields the header's back action and the dialogs it opened. */
function shellBackAction() {
  const modals = new RecordingModals(['confirmClosePedido']);
  const main = scope.main as MainModel;
  buildPreControllers({
    main,
    scope: scope as never,
    menus: [],
    currentState: () => 'main.pedido.add',
    app: recordingListApp([]),
    view: { refresh: () => {}, loadMoreDone: () => {} },
    modals: () => modals.modals,
    flags: {},
  }).byState.get('main.pedido.add')!();
  // `asked` is a function so that the list of opened dialogs is read when the test asks, after the
  // press. The back action is likewise read from the menu at the moment of the press.
  return { press: () => main.menu.actionButton(), asked: () => modals.opened };
}

describe('the four states of the form', () => {
  // Each row gives the stored fields (null for a new order), then the expected title, whether the
  // form may be edited and whether its totals are watched. The concluded order is the case where
  // the last two differ: it cannot be edited, yet `totalBruto` is still observed. A sent order
  // without a number is titled by its `id`, 15.
  it.each<[string, Partial<PedidoDB> | null, string, boolean, boolean]>([
    ['a new order', null, 'Adicionar Pedido', true, true],
    ['a stored open order', { id: 12, concluido: false, enviado: false }, 'Editar Pedido  A12', true, true],
    ['a stored concluded order awaiting approval', { id: 8, concluido: true, enviado: false, liberado: ' ' }, 'Editar Pedido  C8', false, true],
    ['a sent order without a number', { id: 15, numero: 0, enviado: true }, 'Pedido 15', false, false],
    ['a sent order with a number', { id: 15, numero: 4711, enviado: true }, 'Pedido 4711', false, false],
  ])('%s', async (_name, stored, title, editable, observed) => {
    let idPedido: string | undefined;
    if (stored) {
      // The approval state is separated from the fields to store, because the test supplies it
      // through the `readPedido` double when the form reads the order back.
      const { liberado, ...row } = stored;
      idPedido = String(await storeOrder(row));
    }
    const ctrl = await open({
      idPedido,
      deps: {
        // The approval state arrives with the complete order; the read's double puts it there.
        readPedido: async (example) => {
          const found = (await daos.pedido.getCompleteInfo(example))[0] ?? null;
          if (found && stored?.liberado !== undefined) found.liberado = stored.liberado;
          return found;
        },
      },
    });
    expect([ctrl.state.title, ctrl.state.isPedidoEditable, ctrl.watch.has('totalBruto')]).toEqual([title, editable, observed]);
    // The header's back arrow asks "Abandonar o pedido?" of an order that may be changed, else leaves at once.
    const back = shellBackAction();
    back.press();
    expect([back.asked(), went.map((w) => w.name)]).toEqual(editable ? [['confirmClosePedido'], []] : [[], ['main.pedido']]);
    // Coming back from one of its lines keeps title and mode.
    await comeBack(ctrl, 'main.pedido.add.itemAdd');
    expect([ctrl.state.title, ctrl.state.isPedidoEditable]).toEqual([title, editable]);
  });

  // A key without a row must not fall back to a new order, which would be editable. `?? null` lets
  // the check accept either undefined or null for the local key.
  it('leaves an empty, read-only form for a key that no longer exists', async () => {
    const ctrl = await open({ idPedido: '999' });
    expect([ctrl.state.isPedidoEditable, ctrl.state.pedidoAdd.itens, ctrl.state.pedidoAdd.pedido.id_ ?? null]).toEqual([false, [], null]);
  });
});

describe('the lines', () => {
  it.each<[string, (c: ReturnType<typeof pedidoAddCtrl>) => unknown, (number | string | null)[][], unknown]>([
    ['a line numbered 2 replaces line 2 in place', (c) => c.setItem(linha(2, 'new')), [[1, 'a'], [2, 'new'], [3, 'c']], undefined],
    ['a line numbered 7 is appended as 4', (c) => c.setItem(linha(7, 'new')), [[1, 'a'], [2, 'b'], [3, 'c'], [4, 'new']], undefined],
    ['"2" finds line 2', (c) => c.findItem('2')?.item.texto, [[1, 'a'], [2, 'b'], [3, 'c']], 'b'],
    ['9 finds nothing', (c) => c.findItem(9), [[1, 'a'], [2, 'b'], [3, 'c']], null],
    ['removing 2 renumbers the later lines', (c) => c.removeItem(2), [[1, 'a'], [2, 'c']], undefined],
    ['removing a number that is not there does nothing', (c) => c.removeItem('5'), [[1, 'a'], [2, 'b'], [3, 'c']], undefined],
  ])('%s', async (_name, act, lines, result) => {
    const ctrl = await open();
    for (const tag of ['a', 'b', 'c']) ctrl.setItem(linha(null, tag));
    expect(act(ctrl)).toEqual(result);
    expect(ctrl.state.pedidoAdd.itens.map((l) => [l.item.item, l.item.texto])).toEqual(lines);
  });

  it('rewrites the recovery copy after a line unless asked not to', async () => {
    const ctrl = await open({ perfil: { salvar_copia_automatica_pedido: '1' } });
    const copied = () => (scope['pedidoRecover'] as { itens: { texto: unknown }[] } | null)?.itens.map((i) => i.texto);
    ctrl.setItem(linha(null, 'a'));
    ctrl.setItem(linha(null, 'b'), true);
    ctrl.setItem(linha(1, 'a2'), true);
    expect(copied()).toEqual(['a']);
  });
});

describe('a new order', () => {
  it('carries the time of the last entry into the form', async () => {
    const ctrl = await open();
    // The clock moves from 13:00 to 14:30 between the two entries. The expected 11:30 is the later
    // time less three hours, so the order's time is renewed on every return to the form and not
    // kept from when it was created.
    t.clock.set('2024-01-31T14:30:00.000Z');
    await comeBack(ctrl, 'main.pedido.add.itemAdd');
    expect(new Date(ctrl.state.pedidoAdd.pedido.dataAlteracao!).toISOString()).toBe('2024-01-31T11:30:00.000Z');
  });

  it('starts from an empty order after the abandon question is answered "Sim"', async () => {
    const discarded: string[] = [];
    const ctrl = await open({ deps: { discardCachedScreens: () => discarded.push('all') } });
    ctrl.setItem(linha(null, 'a'));
    shellBackAction().press();
    // The dialog's "Sim" runs the form's action from the scope; a second tap does nothing.
    const sim = scope['closePedido'] as () => void;
    sim();
    sim();
    expect(went.map((w) => w.name)).toEqual(['main.pedido']);
    // Closing only asks for navigation, so the test plays the router and reports the departure. It
    // is `leave` that discards the cached screens, puts an empty order in the scope and stops
    // watching the totals.
    await ctrl.leave('main.pedido');
    expect([discarded, scope.pedidoAdd!.itens, ctrl.watch.has('totalBruto')]).toEqual([['all'], [], false]);
  });
});

describe('the server version gates', () => {
  // The two versions sit on either side of the change. With 3.0.4 the notes card is shown with its
  // notes field, and the carrier card, history button and bank column are hidden; with 3.0.5 all
  // four are reversed.
  it.each<[string, boolean, boolean, boolean, boolean]>([
    ['3.0.4', false, false, false, true],
    ['3.0.5', true, true, true, false],
  ])('with server %s: carrier card %s, history %s, bank column %s, notes %s', async (version, carrier, history, bank, notes) => {
    t.ctx.platform.storage.setItem(WS_VERSION_STORE_IDENTIFIER, version);
    const ctrl = await open({ perfil: { UsaTransportadora: '1', UsaHistVendas: '1', DescontoMaximo: '1' } });
    const g = ctrl.gates();
    expect([g.carrierCard, g.historyButton, g.bankColumn, g.notesCard && g.observacao]).toEqual([carrier, history, bank, notes]);
    ctrl.updateDescontoTipo('P');
    ctrl.state.pedidoAdd.pedido.descontoPercentual = 50;
    ctrl.refresh();
    // A discount of 50 percent exceeds the profile's maximum of 1. It is refused with 3.0.5 but
    // accepted with 3.0.4, so the maximum too is applied only from the newer server version.
    expect(ctrl.state.isDescontoMaximoValido).toBe(version === '3.0.4');
  });
});

describe('a classification that does not bill', () => {
  it('clears plan and installments of a stored order at its first display', async () => {
    // The stored order has both a plan and an installment, so the test shows them being removed on
    // opening and not merely absent from the start.
    const id_ = await storeOrder({ id: 20, codigo_classificacao: 'N', plano_id: 3 });
    await daos.duplicata.add(new DuplicataDB({ id: 1, base_id: 1, pedido_id: id_, sequencia_id: 1, valor: 10 }));
    const ctrl = await open({ idPedido: String(id_), perfil: { Classificacao: '1' } });
    expect([ctrl.state.naoFatura, ctrl.state.pedidoAdd.pedido.plano_id, ctrl.state.pedidoAdd.duplicatas]).toEqual([true, null, []]);
  });

  it('clears them on a new order whose default classification does not bill', async () => {
    const ctrl = await open({ perfil: { Classificacao: '1', ClassificacaoPadrao: 'N', PlanoPadrao: '7' } });
    expect([ctrl.state.naoFatura, ctrl.state.pedidoAdd.pedido.plano_id, ctrl.state.pedidoAdd.duplicatas]).toEqual([true, null, []]);
  });

  it("gives the installments a billing classification's bank when they exist already", async () => {
    await daos.classificacaoPedido.insertOrReplace([new ClassificacaoPedidoDB({ id: 3, base_id: 1, codigo: 'C', descricao: 'Com banco', banco_id: 341, nao_fatura: false })]);
    const ctrl = await open({ perfil: { Classificacao: '1', PlanoPadrao: '7' } });
    // A default plan alone is enough to create its installment, even while the order has no lines.
    // It has no bank at first, which makes the bank set below the work of the classification
    // change.
    expect(ctrl.state.pedidoAdd.duplicatas.map((d) => d.banco_id)).toEqual([null]);
    ctrl.state.pedidoAdd.pedido.codigo_classificacao = 'C';
    await ctrl.classificacaoChanged();
    // The installment receives both the bank's code and the bank record itself, and the plan stays
    // 7: a billing classification changes the bank without replacing the plan.
    expect(ctrl.state.pedidoAdd.duplicatas.map((d) => [d.banco_id, (d as { banco?: BancoDB }).banco?.nome])).toEqual([[341, 'Banco']]);
    expect(ctrl.state.pedidoAdd.pedido.plano_id).toBe(7);
  });

  it('gives the plan back when a billing classification is chosen', async () => {
    const ctrl = await open({ perfil: { Classificacao: '1', ClassificacaoPadrao: 'N', PlanoPadrao: '7' } });
    ctrl.state.pedidoAdd.pedido.codigo_classificacao = 'V';
    await ctrl.classificacaoChanged();
    await ctrl.settled();
    // `naoFatura` goes back to null and not to false. The default plan 7 returns with its single
    // installment, although the non-billing default had cleared both when the form opened.
    expect([ctrl.state.naoFatura, ctrl.state.pedidoAdd.pedido.plano_id, ctrl.state.pedidoAdd.duplicatas.length]).toEqual([null, 7, 1]);
  });
});

describe('the plan rule', () => {
  type How = 'assistant' | 'pick list' | 'typed code';
  // The customer here has plan 3. Chosen by the assistant or the pick list it replaces a default
  // of 7; typed by code it does not. A return from the bank pick list leaves the plan alone even
  // with the changed-customer flag set. A default of '0' behaves like no default, except that the
  // assistant then applies no plan at all, while the pick list still applies 3.
  it.each<[string | undefined, How, boolean, number | null]>([
    ['7', 'assistant', false, 3],
    ['7', 'pick list', false, 3],
    ['7', 'typed code', false, 7],
    ['7', 'pick list', true, 7],
    ['0', 'assistant', false, null],
    ['0', 'pick list', false, 3],
    ['0', 'typed code', false, null],
    ['0', 'pick list', true, null],
    [undefined, 'assistant', false, null],
    [undefined, 'pick list', false, 3],
    [undefined, 'typed code', false, null],
  ])('PlanoPadrao %s, the customer by %s, back from the bank pick list %s: plan %s', async (padrao, how, fromBank, plano) => {
    const perfil: Record<string, string> = padrao === undefined ? {} : { PlanoPadrao: padrao };
    const cliente = await clienteRow(C_PLANO3.id);
    if (how === 'assistant') scope.clientePrevSelected = cliente;
    const ctrl = await open({ perfil, from: how === 'assistant' ? 'main.clienteSelectFirst' : 'main.pedido' });
    // A pick list writes the customer onto the order and raises a flag in the scope; the form acts
    // on the flag at its next entry. Both must therefore be set before `comeBack`.
    if (how === 'pick list') {
      ctrl.state.pedidoAdd.cliente = cliente;
      scope.pedidoClienteAlterado = true;
      if (fromBank) scope.voltandoDaSelecaoDeBanco = true;
      await comeBack(ctrl, fromBank ? 'main.pedido.add.bancoSelect' : 'main.pedido.add.clienteSelect');
    } else if (how === 'typed code') {
      // The typed code starts a lookup. The return from a line afterwards checks that a later
      // entry does not apply the customer's plan belatedly.
      ctrl.state.pedidoAdd.cliente.id = C_PLANO3.id;
      await ctrl.changeCliente(true);
      await comeBack(ctrl, 'main.pedido.add.itemAdd');
    }
    expect(ctrl.state.pedidoAdd.pedido.plano_id ?? null).toBe(plano);
    // The two ids differ in kind: `cliente.id` is the customer's code, while the order's
    // `cliente_id` holds the local key `id_` of the customer's row.
    if (how === 'assistant') expect([ctrl.state.pedidoAdd.cliente.id, ctrl.state.pedidoAdd.pedido.cliente_id]).toEqual([C_PLANO3.id, cliente.id_]);
  });

  it('keeps the default plan when the picked customer has none', async () => {
    const ctrl = await open({ perfil: { PlanoPadrao: '7' } });
    ctrl.state.pedidoAdd.cliente = await clienteRow(C_PLANO0.id);
    scope.pedidoClienteAlterado = true;
    await comeBack(ctrl, 'main.pedido.add.clienteSelect');
    expect(ctrl.state.pedidoAdd.pedido.plano_id).toBe(7);
  });
});

describe('a plan change replaces the discount and surcharge', () => {
  type Pair = [tipo: string, percentual: number, valor: number];
  type Figures = { desconto: Pair; acrescimo: Pair; liquido: number; duplicatas: number[] };
  // The pairs are ordered type, percentage, value, unlike `pedidoFigures` further down, which puts
  // the value before the percentage. Expected figures cannot be copied between the two groups of
  // tests unchanged.
  const figures = (ctrl: ReturnType<typeof pedidoAddCtrl>): Figures => {
    const p = ctrl.state.pedidoAdd;
    const { descontoTipo, descontoPercentual, descontoValor, acrescimoTipo, acrescimoPercentual, acrescimoValor, totalLiquido } = p.pedido;
    return {
      desconto: [descontoTipo!, descontoPercentual!, descontoValor!],
      acrescimo: [acrescimoTipo!, acrescimoPercentual!, acrescimoValor!],
      liquido: totalLiquido!,
      duplicatas: p.duplicatas.map((d) => d.valor!),
    };
  };
  // A plan whose interest of 2 becomes a surcharge of 2 percent, split over two installments. On
  // 1000.00 it gives a surcharge of 20.00, a net total of 1020.00 and installments of 510.00 each.
  const COM_JUROS = 9;

  beforeEach(async () => {
    await daos.plano.insertOrReplace([new PlanoDB({ id: COM_JUROS, base_id: 1, descricao: 'P9', juros: 2, permiteDesconto: 'S', permitePromocao: 'S' })]);
    await daos.parcela.insertOrReplace([30, 60].map((prazo, i) => new ParcelaDB({ id: 90 + i, base_id: 1, plano_id: COM_JUROS, numero: i + 1, prazo })));
  });

  type Step = (ctrl: ReturnType<typeof pedidoAddCtrl>) => void;
  const typed = (pair: 'desconto' | 'acrescimo', valor: number): Step => (ctrl) => {
    if (pair === 'desconto') ctrl.updateDescontoTipo('V');
    else ctrl.updateAcrescimoTipo('V');
    ctrl.state.pedidoAdd.pedido[`${pair}Valor`] = valor;
  };
  // Choosing a plan only writes its id. The change is noticed by the `refresh` that the test runs
  // after each step, which is also where the old discount and surcharge are replaced.
  const plan = (id: number): Step => (ctrl) => {
    ctrl.state.pedidoAdd.pedido.plano_id = id;
  };
  // A surcharge of 20.03 on 1000.00 is 2.003 percent, which rounds to 2.00, the same percentage as
  // the plan's interest. Comparing percentages would therefore see no change and leave 20.03 in
  // place; the plan must bring its own 20.00. The discount case is alike: 0.04 rounds to 0.00
  // percent but still has to be cleared.
  const SURCHARGE_THEN_INTEREST = [typed('acrescimo', 20.03), plan(COM_JUROS)];
  const REPLACED: Figures = { desconto: ['P', 0, 0], acrescimo: ['P', 2, 20], liquido: 1020, duplicatas: [510, 510] };

  // One line of 1000.00 under a plan without interest, then the steps.
  it.each<[string, Step[], boolean, Figures]>([
    ['a surcharge typed as 20.03 (2.00 %), then a plan with interest 2', SURCHARGE_THEN_INTEREST, false, REPLACED],
    ['a discount typed as 0.04 (0.00 %), then a plan without interest', [typed('desconto', 0.04), plan(5)], false,
      { desconto: ['P', 0, 0], acrescimo: ['P', 0, 0], liquido: 1000, duplicatas: [1000] }],
    ['the first order, saved and opened again from the list', SURCHARGE_THEN_INTEREST, true, REPLACED],
    // Opening an order is no plan change: a surcharge typed after the plan stays.
    ['a surcharge typed after the plan, saved and opened again from the list', [plan(COM_JUROS), typed('acrescimo', 20.03)], true,
      { desconto: ['P', 0, 0], acrescimo: ['V', 2, 20.03], liquido: 1020.03, duplicatas: [510.01, 510.02] }],
  ])('%s', async (_name, steps, reopened, expected) => {
    let ctrl = await open();
    ctrl.state.pedidoAdd.pedido.plano_id = 3;
    ctrl.setItem(linhaDe(1000));
    await ctrl.settled();
    // Each step is recomputed and settled before the next, because the order decides the result. A
    // surcharge typed after the plan survives: 1000.00 + 20.03 = 1020.03, split into 510.01 and
    // 510.02, with the last installment taking the odd cent.
    for (const step of steps) {
      step(ctrl);
      ctrl.refresh();
      await ctrl.settled();
    }
    expect(figures(ctrl)).toEqual(expected);

    await ctrl.saveDialog.salvar();
    const rows = async (sql: string) => (await t.db.query(sql)).rows.toArray() as Record<string, number>[];
    const [stored] = await rows('SELECT id_, totalLiquido, descontoValor, acrescimoValor FROM PEDIDO');
    expect([stored!['totalLiquido'], stored!['descontoValor'], stored!['acrescimoValor']]).toEqual([expected.liquido, expected.desconto[2], expected.acrescimo[2]]);
    expect((await rows('SELECT valor FROM DUPLICATA ORDER BY sequencia_id')).map((r) => r['valor'])).toEqual(expected.duplicatas);
    if (!reopened) return;
    // The order is read back through a new controller, so the same figures must come out of the
    // database alone. If opening counted as a plan change, the typed 20.03 would turn into 20.00
    // here.
    ctrl = await open({ idPedido: String(stored!['id_']) });
    expect(figures(ctrl)).toEqual(expected);
  });
});

describe('figures and days typed the Brazilian way', () => {
  const TRES_VEZES = 8;
  beforeEach(async () => {
    await daos.plano.insertOrReplace([new PlanoDB({ id: TRES_VEZES, base_id: 1, descricao: 'P8', juros: 0, permiteDesconto: 'S', permitePromocao: 'S' })]);
    // Three installments let the tests see how a remainder is shared: 100.00 splits into 33.33,
    // 33.33 and 33.34.
    await daos.parcela.insertOrReplace([30, 60, 90].map((prazo, i) => new ParcelaDB({ id: 80 + i, base_id: 1, plano_id: TRES_VEZES, numero: i + 1, prazo })));
  });

  const KINDS: Readonly<Record<OrderFigure, FigureKind>> = {
    descontoValor: 'money',
    descontoPercentual: 'percent',
    acrescimoValor: 'money',
    acrescimoPercentual: 'percent',
    freteTotal: 'money',
  };
  /** A field of the order, or of installment k (0 first): its value or its due day. */
  type Target = OrderFigure | `valor ${number}` | `vencimento ${number}`;

  /** A new order of one line under the plan; then each field typed one key at a time, as the page binds it. */
  async function typedOrder(plano: number, total: number, steps: readonly [Target, string][]) {
    const ctrl = await open({ perfil: { PerDescontoPedido: '1', PerAcrescimoPedido: '1', PerAlterDup: '1' } });
    ctrl.state.pedidoAdd.pedido.plano_id = plano;
    ctrl.setItem(linhaDe(total));
    await ctrl.settled();
    const p = ctrl.state.pedidoAdd;
    type Bound = { held: () => unknown; field: TypedField<unknown>; write: (v: unknown) => void };
    // Fields of numbers and fields of days are kept in one map, so their value type is erased
    // here. The parameters still share one type, so a reader, field and writer that do not fit
    // together are rejected where they are bound.
    const bind = <T,>(held: () => T, field: TypedField<T>, write: (v: T) => void): Bound =>
      ({ held, field, write }) as unknown as Bound;
    const fields = new Map<Target, Bound>();
    /** The field of the target as the page binds it, made at its first use. */
    const fieldOf = (target: Target): Bound => {
      // A target typed twice keeps the same field, with its typed text and its error. The errors
      // are collected from this map at the end.
      const made = fields.get(target);
      if (made) return made;
      // 'valor 0' splits into the kind and the index, whereas a plain figure of the order such as
      // 'freteTotal' has no second part, and that absence selects the first branch below.
      const [what, k] = target.split(' ') as [string, string?];
      // A function and not a fixed reference: the installment is looked up afresh at each use, so
      // the field still reads the current one if the list is rebuilt when the totals change.
      const d = () => p.duplicatas[Number(k)]!;
      const f = target as OrderFigure;
      const bound =
        k === undefined
          ? bind<Figure>(() => p.pedido[f], new TypedField(figureForm(KINDS[f])), (v) => ctrl.setFigure(f, v ?? null))
          : what === 'valor'
            ? bind<Figure>(() => d().valor, new TypedField(figureForm('money'), 'change'), (v) => ctrl.setDuplicataValor(Number(k), v ?? null))
            : bind<string>(() => vencimentoDay(d()), new TypedField(dayForm(true)), (day) => ctrl.setVencimento(Number(k), day));
      fields.set(target, bound);
      return bound;
    };
    for (const [target, text] of steps) {
      const { held, field, write } = fieldOf(target);
      typeInto(field, held, keystrokes(text), write);
      await ctrl.settled();
    }
    const shown = (target: Target) => fieldOf(target).field.shown(fieldOf(target).held());
    // The errors are gathered on return, from the fields typed in so far. Fields that `shown`
    // creates later, for installments the test only looks at, do not add to them.
    return { p, shown, errors: [...fields].flatMap(([target, f]) => (f.field.error ? [`${target}: ${f.field.error}`] : [])) };
  }

  const pedidoFigures = (p: { pedido: PedidoDB; duplicatas: { valor: number | null }[] }) => ({
    desconto: [p.pedido.descontoTipo, p.pedido.descontoValor, p.pedido.descontoPercentual],
    acrescimo: [p.pedido.acrescimoTipo, p.pedido.acrescimoValor, p.pedido.acrescimoPercentual],
    frete: p.pedido.freteTotal,
    liquido: p.pedido.totalLiquido,
    duplicatas: p.duplicatas.map((d) => d.valor),
  });

  // One line of 10.00 under a plan of one installment.
  it.each<[string, [OrderFigure, string][], Partial<ReturnType<typeof pedidoFigures>>, [OrderFigure, string][], string[]]>([
    ['a discount value with a comma leads, its percentage derived', [['descontoValor', '1,5']],
      { desconto: ['V', 1.5, 15], liquido: 8.5, duplicatas: [8.5] }, [['descontoValor', '1,50'], ['descontoPercentual', '15,00']], []],
    ['a discount percentage with a comma leads, its value derived', [['descontoPercentual', '12,5']],
      { desconto: ['P', 1.25, 12.5], liquido: 8.75 }, [['descontoValor', '1,25'], ['descontoPercentual', '12,50']], []],
    ['a freight with thousands points and its comma', [['freteTotal', '1.234,56']],
      { frete: 1234.56, liquido: 1244.56, duplicatas: [1244.56] }, [['freteTotal', '1.234,56']], []],
    ['a surcharge value with a point is refused: nothing of it stays', [['acrescimoValor', '1.5']],
      { acrescimo: ['V', 0, 0], liquido: 10 }, [['acrescimoValor', '0,00']], ['acrescimoValor: Use vírgula nos decimais (8,49); pontos só entre milhares (1.234,56).']],
    ['a percentage of three decimals is refused', [['descontoPercentual', '12,345']],
      { desconto: ['P', 0, 0], liquido: 10 }, [['descontoPercentual', '0,00']], ['descontoPercentual: Use no máximo 2 casas decimais.']],
  ])('%s', async (_name, steps, figures, shown, errors) => {
    // The figures follow from the line of 10.00. A discount of 1,5 is 15 percent and leaves 8.50;
    // 12,5 percent is 1.25 and leaves 8.75; a freight of 1.234,56 gives 1244.56. A refused text
    // also takes back what its first keys had entered, so '1.5' ends at 0 and not at 1, although
    // the type stays 'V'.
    const order = await typedOrder(3, 10, steps);
    expect(pedidoFigures(order.p)).toMatchObject(figures);
    expect(shown.map(([target]) => [target, order.shown(target)])).toEqual(shown);
    expect(order.errors).toEqual(errors);
  });

  // One line of 100.00 under a plan of three installments at 30, 60 and 90 days, the first due 2024-03-01.
  it.each<[string, [Target, string][], number[], string[], string[], string[]]>([
    ['a value typed over the first: the others share the rest', [['valor 0', '50']],
      [50, 25, 25], ['50,00', '25,00', '25,00'], ['2024-03-01', '2024-03-31', '2024-04-30'], []],
    ['a value with cents and a comma', [['valor 0', '50,5']], [50.5, 24.75, 24.75], ['50,50', '24,75', '24,75'], ['2024-03-01', '2024-03-31', '2024-04-30'], []],
    ['a value with a point is refused and the values stay', [['valor 0', '1.000']],
      [33.33, 33.33, 33.34], ['33,33', '33,33', '33,34'], ['2024-03-01', '2024-03-31', '2024-04-30'],
      ['valor 0: Use vírgula nos decimais (8,49); pontos só entre milhares (1.234,56).']],
    ['a due day typed as digits, the slashes put in', [['vencimento 1', '02032027']],
      [33.33, 33.33, 33.34], ['33,33', '33,33', '33,34'], ['2024-03-01', '2027-03-02', '2024-04-30'], []],
    ['a due day with its slashes, one digit each', [['vencimento 2', '2/3/2027']],
      [33.33, 33.33, 33.34], ['33,33', '33,33', '33,34'], ['2024-03-01', '2024-03-31', '2027-03-02'], []],
    ['an impossible due day is refused and the day stays', [['vencimento 0', '31/02/2027']],
      [33.33, 33.33, 33.34], ['33,33', '33,33', '33,34'], ['2024-03-01', '2024-03-31', '2024-04-30'], ['vencimento 0: Data inválida: use dd/mm/aaaa.']],
    ['an emptied due day is unfinished and the day stays', [['vencimento 0', '']],
      [33.33, 33.33, 33.34], ['33,33', '33,33', '33,34'], ['2024-03-01', '2024-03-31', '2024-04-30'], ['vencimento 0: Data incompleta: use dd/mm/aaaa.']],
  ])('the installments: %s', async (_name, steps, valores, shownValues, days, errors) => {
    // With 50 typed over the first installment, the other two share the remaining 50 as 25 each;
    // with 50,5 they share 49.50 as 24.75 each. The sum stays 100.00. Refused or unfinished text
    // leaves values and days as they were, and a changed due day does not move its neighbours.
    const order = await typedOrder(TRES_VEZES, 100, steps);
    const list = order.p.duplicatas;
    expect(list.map((d) => d.valor)).toEqual(valores);
    expect(list.map((d) => vencimentoDay(d))).toEqual(days);
    expect(list.map((_d, k) => order.shown(`valor ${k}`))).toEqual(shownValues);
    expect(list.map((_d, k) => order.shown(`vencimento ${k}`))).toEqual(days.map(formatDay));
    // A due day typed keeps the time of day the plan gave every installment.
    expect(new Set(list.map((d) => new Date(d.dataVencimento!).toISOString().slice(10)))).toEqual(new Set([new Date(order.p.pedido.dataAlteracao!).toISOString().slice(10)]));
    expect(order.errors).toEqual(errors);
  });
});

describe('the price list', () => {
  // The rows go down the order of precedence. Customer 302 has list 3 and wins; customer 301 has
  // none, so plan 5 supplies 2; plan 3 has none either, so the option's own value 4 is used.
  // Without the option the order has no price list.
  it.each<[string, number | null, number | null, Record<string, string>, string | null]>([
    ["the customer's", C_PLANO0.id, null, { EdtListaPrecoPadrao: '1' }, '3'],
    ["the plan's, when the customer has none", C_PLANO3.id, 5, { EdtListaPrecoPadrao: '1' }, '2'],
    ["the profile's otherwise", C_PLANO3.id, 3, { EdtListaPrecoPadrao: '4' }, '4'],
    ['none without the option', C_PLANO3.id, 3, {}, null],
  ])('%s', async (_name, cliente, plano, perfil, lista) => {
    const ctrl = await open({ perfil });
    ctrl.state.pedidoAdd.cliente.id = cliente;
    await ctrl.changeCliente(true);
    ctrl.state.pedidoAdd.pedido.plano_id = plano;
    ctrl.refresh();
    await ctrl.settled();
    expect(ctrl.state.pedidoAdd.pedido.listaPreco).toBe(lista);
  });
});

describe('the customer typed by its code', () => {
  // Customer 303 is hidden only when both options are set as in the first row; leaving out either
  // one makes it findable. Customer 301 belongs to salesperson 9, the active user's, and is found
  // even under both.
  it.each<[Record<string, string>, number, boolean]>([
    [{ RelCliVen: '1', UsaClientesSemVendedor: '0' }, C_VENDEDOR0.id, false],
    [{ RelCliVen: '1' }, C_VENDEDOR0.id, true],
    [{ RelCliVen: '1', UsaClientesSemVendedor: '0' }, C_PLANO3.id, true],
    [{}, C_VENDEDOR0.id, true],
  ])('with %o, customer %d is found: %s', async (perfil, code, found) => {
    const ctrl = await open({ perfil });
    ctrl.state.pedidoAdd.cliente.id = code;
    await ctrl.changeCliente(true);
    // A code that is not found is removed from the customer as well as from the order, so no typed
    // number remains that looks like a chosen customer.
    expect(ctrl.state.pedidoAdd.cliente.id ?? null).toBe(found ? code : null);
    expect(ctrl.state.pedidoAdd.pedido.cliente_id ?? null).toBe(found ? ctrl.state.pedidoAdd.cliente.id_ : null);
  });

  it('applies only the answer of the latest of two lookups', async () => {
    const ctrl = await open();
    ctrl.state.pedidoAdd.cliente.id = C_PLANO3.id;
    // The first lookup is deliberately not awaited, so the second starts while it is still
    // pending. Whichever finishes last, the customer must be 302, the code typed last.
    const first = ctrl.changeCliente(true);
    ctrl.state.pedidoAdd.cliente.id = C_PLANO0.id;
    const second = ctrl.changeCliente(true);
    await Promise.all([first, second]);
    expect(ctrl.state.pedidoAdd.cliente.nome).toBe(C_PLANO0.nome);
  });

  it('starts no lookup when the field loses the focus because the screen was left', async () => {
    const ctrl = await open();
    // The application's current state is changed before the lookup is asked for, as when leaving
    // the screen takes the focus away. The name stays null because nothing was read for the typed
    // code.
    app.state = 'main.pedido';
    ctrl.state.pedidoAdd.cliente.id = C_PLANO3.id;
    await ctrl.changeCliente(true);
    expect(ctrl.state.pedidoAdd.cliente.nome ?? null).toBeNull();
  });
});

describe('the shared scope', () => {
  it('offers the validators bound to the form, and the chain skips those named by the scope', async () => {
    const ctrl = await open();
    const shared = scope as Record<string, unknown>;
    const validatePedido = shared['validatePedido'] as (ignore?: unknown[]) => boolean;
    const v = (name: string) => shared[name] as () => boolean;
    // The scope's functions are called detached from any object, as other screens call them, so
    // they must carry the form's state with them. An order without lines fails both the single
    // check and the chain.
    expect([v('validateQuantidadeItens')(), validatePedido()]).toEqual([false, false]);
    ctrl.state.pedidoAdd.cliente = await clienteRow(C_PLANO3.id);
    // The chain recognises the checks to skip by the function itself, so they have to be the very
    // ones held by the scope. Skipping the line count still leaves the absent plan to fail;
    // skipping both lets the order, now with a customer, pass.
    expect(validatePedido([shared['validateQuantidadeItens']])).toBe(false);
    expect(validatePedido([shared['validateQuantidadeItens'], shared['validatePlanoPagamento']])).toBe(true);
    expect([shared['isPedidoEditable'], (shared['pedidoAdd'] as { pedido: unknown }).pedido]).toEqual([true, ctrl.state.pedidoAdd.pedido]);
  });
});

describe('the carrier typed by its code', () => {
  it.each<[string, number | null, number | null]>([
    ['a carrier of the base', 401, 401],
    ['a customer code is no carrier', C_PLANO3.id, null],
    ['an emptied code clears the carrier', null, null],
  ])('%s', async (_name, code, stored) => {
    await daos.cliente.insertOrReplace([new ClienteDB({ id: 401, base_id: 1, nome: 'Transportes', transportadora: true, cliente: false })]);
    const ctrl = await open({ perfil: { UsaTransportadora: '1' } });
    // A carrier id is put there beforehand so that clearing can be seen. A code that belongs to a
    // plain customer and an emptied code must both replace 999 with null.
    ctrl.state.pedidoAdd.pedido.transportadora_id = 999;
    ctrl.state.pedidoAdd.transportadora.id = code;
    await ctrl.changeTransportadora();
    expect([ctrl.state.pedidoAdd.pedido.transportadora_id, ctrl.state.pedidoAdd.transportadora.id ?? null]).toEqual([stored, stored]);
  });
});

describe('the invoicing card', () => {
  it('shows a sent order without an invoice row as not invoiced, also after coming back from one of its lines', async () => {
    const idPedido = String(await storeOrder({ id: 15, numero: 4711, enviado: true }));
    const ctrl = await open({ idPedido, perfil: { UsaPedidoFaturado: '1' } });
    // An order without an invoice row gets an object of nulls and not null itself, which is what
    // lets the card appear and say that nothing was invoiced.
    expect([ctrl.gates().invoicingCard, ctrl.state.faturado]).toEqual([
      true,
      { id_db: null, cupom_fiscal: null, id_nf: null, cancelado: null, geracao_data: null },
    ]);
    await comeBack(ctrl, 'main.pedido.add.itemAdd');
    expect([ctrl.gates().invoicingCard, ctrl.state.title]).toEqual([true, 'Pedido 4711']);
  });

  // The invoice row as the synchronisation stores it, read through the order list's query.
  it.each<[string, 'Sim' | 'Não']>([
    ["'true'", 'Sim'],
    ['1', 'Sim'],
    ["'false'", 'Não'],
    ['0', 'Não'],
    ["''", 'Não'],
    ['NULL', 'Não'],
  ])('stored as %s, the fiscal coupon reads %s', async (stored, shown) => {
    const idPedido = String(await storeOrder({ id: 15, numero: 4711, enviado: true }));
    // The value is placed in the SQL as a literal, so text, numbers and NULL reach the column as
    // different types, and only 'true' and 1 may read as "Sim". The row refers to the order by its
    // `id` of 15, not by its local key.
    await t.db.exec(`INSERT INTO PEDIDOFATURADO (id_db, id_nf, cupom_fiscal, cancelado, id_base) VALUES (15, 9001, ${stored}, 'N', 1)`);
    app.computedPerfil = perfilOf({ UsaPedidoFaturado: '1' });
    // The form takes the invoice from the list already loaded in the application, so the list is
    // read after the row is inserted and before the form opens. The profile is set first because
    // `open` would set it only afterwards.
    app.data.pedido = { content: await daos.pedido.getListInfos({}) };
    const ctrl = await open({ idPedido, perfil: { UsaPedidoFaturado: '1' } });
    expect([ctrl.state.faturado?.id_nf, cupomFiscal(ctrl.state.faturado?.cupom_fiscal)]).toEqual([9001, shown]);
  });
});

describe('the save from the form', () => {
  it.each<[string, () => Promise<{ ctrl: ReturnType<typeof pedidoAddCtrl>; id_: number }>]>([
    ['a new order', async () => ({ ctrl: await newOrderOf10(), id_: 1 })],
    [
      'an order opened from the list',
      async () => {
        const id_ = await storeOrderOf10();
        return { ctrl: await open({ idPedido: String(id_) }), id_ };
      },
    ],
  ])('%s is stored once, concluded, with its figures, and the list opens', async (_name, prepare) => {
    // The order is prepared inside the test: the table itself is evaluated before `beforeEach` has
    // built a database, so its entries can only be functions.
    const { ctrl, id_ } = await prepare();
    typeDiscount(ctrl, 10);
    ctrl.confirmSavePed();
    expect(ctrl.saveDialog.isOpen).toBe(true);
    ctrl.state.pedidoAdd.pedido.concluido = true;
    // A second "Salvar" while the first runs does nothing.
    await Promise.all([ctrl.saveDialog.salvar(), ctrl.saveDialog.salvar()]);
    const rows = async (sql: string) => (await t.db.query(sql)).rows.toArray();
    expect(await rows('SELECT id_, concluido, totalLiquido, descontoPercentual FROM PEDIDO')).toEqual([
      { id_, concluido: 'true', totalLiquido: 9, descontoPercentual: 10 },
    ]);
    // The order's discount of 10 percent lowers the order's total and its installment to 9 but
    // leaves the line at 10. A single row in each table also shows that the double tap, or saving
    // an order already stored, added no duplicates.
    expect(await rows('SELECT pedido_id, precoTotalLiquido FROM ITEM_PEDIDO')).toEqual([{ pedido_id: id_, precoTotalLiquido: 10 }]);
    expect(await rows('SELECT pedido_id, valor FROM DUPLICATA')).toEqual([{ pedido_id: id_, valor: 9 }]);
    expect([ctrl.saveDialog.isOpen, went.map((w) => w.name), (t.ctx.platform.ui as RecordingUiKit).toasts.map((m) => m.message)]).toEqual([
      false,
      ['main.pedido'],
      ['Pedido salvo.'],
    ]);
    // The saved order is marked as left backwards, so that the departure which follows discards it
    // and does not keep it for a return.
    expect(scope.pedidoAdd!.isForward).toBe(false);
  });

  it('lets "Salvar" store again after the form is entered again', async () => {
    const id_ = await storeOrderOf10();
    const ctrl = await open({ idPedido: String(id_) });
    await ctrl.saveDialog.salvar();
    typeDiscount(ctrl, 20);
    await ctrl.saveDialog.salvar();
    await reenter(ctrl);
    await ctrl.saveDialog.salvar();
    // The first save stores 10; the discount of 20 percent brings the order to 8. One row with 8
    // shows that a later save reached the database and updated the same order.
    expect((await t.db.query('SELECT totalLiquido FROM PEDIDO')).rows.toArray()).toEqual([{ totalLiquido: 8 }]);
  });
});

describe('a save whose answer is lost after its commit, then "Salvar" again', () => {
  const COPIES = [
    ['with recovery copies', { salvar_copia_automatica_pedido: '1' }],
    ['without recovery copies', {}],
  ] as const;
  // It has the same form as a newly made key, so the pattern check below would accept it. A
  // separate comparison is needed to show that the edit did not take over the key already in the
  // row.
  const EARLIER_KEY = 'fedcba9876543210fedcba9876543210';
  type Opened = { ctrl: ReturnType<typeof pedidoAddCtrl>; id_: number };
  /** How the edit starts: the form opened with the profile, the order ready to be saved. */
  const EDITS: readonly [string, (perfil: Record<string, string>) => Promise<Opened>][] = [
    ['a new order', async (perfil) => ({ ctrl: await newOrderOf10({ perfil }), id_: 1 })],
    [
      'a new order of the order assistant',
      async (perfil) => {
        scope.clientePrevSelected = await clienteRow(301);
        return { ctrl: await newOrderOf10({ perfil, from: 'main.clienteSelectFirst' }), id_: 1 };
      },
    ],
    [
      'an order opened from the list',
      async (perfil) => {
        const id_ = await storeOrderOf10();
        return { ctrl: await open({ perfil, idPedido: String(id_) }), id_ };
      },
    ],
    [
      // Its row holds the key of the copy it was restored from.
      'a restored order opened from the list',
      async (perfil) => {
        const id_ = await storeOrderOf10();
        await t.db.exec(`UPDATE PEDIDO SET recuperado = 1, chaveCopia = '${EARLIER_KEY}'`);
        return { ctrl: await open({ perfil, idPedido: String(id_) }), id_ };
      },
    ],
  ];
  // Every way of starting an edit is run with and without recovery copies, eight cases in all,
  // since recognising the order again must not depend on a copy having been written.
  const CASES = COPIES.flatMap(([copies, perfil]) => EDITS.map(([edit, start]) => [edit, copies, perfil, start] as const));
  const rows = async (sql: string) => (await t.db.query(sql)).rows.toArray();

  it.each(CASES)('of %s, %s, changes the one stored order', async (_edit, _copies, perfil, start) => {
    const { ctrl, id_ } = await start(perfil);
    // The key and the copy are read before saving. The key is set to null once the edit is saved,
    // so afterwards there would be nothing to compare the stored row with.
    const chave = ctrl.state.pedidoAdd.chaveCopia;
    const copy = (scope as unknown as RecoveryScope).pedidoRecover ?? null;

    // The transaction commits, then its answer never arrives (the database worker ended).
    const execAll = t.db.execAll.bind(t.db);
    // The replacement applies to one call only and runs the real `execAll`, bound before the spy
    // was set. The rows are therefore committed although the caller sees an error, and the second
    // save goes through untouched.
    const lost = vi.spyOn(t.db, 'execAll').mockImplementationOnce(async (statements) => {
      await execAll(statements);
      throw new Error('the database worker ended');
    });
    await ctrl.saveDialog.salvar();
    lost.mockRestore();
    const ui = t.ctx.platform.ui as RecordingUiKit;
    // The failure is shown as an alert and the form stays open, with no navigation. The edit keeps
    // its key, which is how the next save finds the committed order and changes it; inserting
    // again would leave a second row.
    expect([ui.alerts, went]).toEqual([[{ message: SAVE_FAILED + 'the database worker ended' }], []]);

    // The order is changed between the two attempts so that the result shows which one counted:
    // the retry must bring the stored row to the new note and a total of 9, not merely notice that
    // the order exists.
    ctrl.state.pedidoAdd.pedido.obs = 'Entregar pela manhã';
    typeDiscount(ctrl, 10);
    await ctrl.settled();
    await ctrl.saveDialog.salvar();
    expect(await rows('SELECT id_, obs, totalLiquido, chaveCopia FROM PEDIDO')).toEqual([{ id_, obs: 'Entregar pela manhã', totalLiquido: 9, chaveCopia: chave }]);
    expect(await rows('SELECT pedido_id, precoTotalLiquido FROM ITEM_PEDIDO')).toEqual([{ pedido_id: id_, precoTotalLiquido: 10 }]);
    expect(await rows('SELECT pedido_id, valor FROM DUPLICATA')).toEqual([{ pedido_id: id_, valor: 9 }]);
    expect([went.map((w) => w.name), ui.toasts.map((m) => m.message)]).toEqual([['main.pedido'], ['Pedido salvo.']]);
    // The edit had a key of its own from the start, which its copy, when the profile writes one, carries too.
    expect(chave).toMatch(/^[0-9a-f]{32}$/);
    expect(chave).not.toBe(EARLIER_KEY);
    expect(copy?.chaveCopia ?? null).toBe('salvar_copia_automatica_pedido' in perfil ? chave : null);

    // The next edit has a key of its own.
    await ctrl.leave('main.pedido');
    expect(scope.pedidoAdd!.chaveCopia).toMatch(/^[0-9a-f]{32}$/);
    expect(scope.pedidoAdd!.chaveCopia).not.toBe(chave);
  });
});

describe('the recovery copy of the form', () => {
  const COPY = { salvar_copia_automatica_pedido: '1' };
  const file = () => join(t.dir, 'external', 'files', 'tmp', 'pedido_info_recover.json');
  const copy = () => JSON.parse(readFileSync(file(), 'utf8')) as Record<string, unknown>;
  /** Past the debounce of every write asked for until now, and past the write itself. */
  const afterWrites = async () => {
    await vi.advanceTimersByTimeAsync(1000);
    // Moving the fake clock only fires the debounce. The file is then written by real asynchronous
    // work that no timer controls, so its end has to be awaited separately.
    await PedidoRecoveryFile.writeDone();
  };

  beforeEach(() => {
    // Only the timeout functions are faked, which leaves promises and other timing real. The outer
    // set-up has already run by then, so the database is created under real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('is written 1000 ms after a change, with the changed order', async () => {
    const id_ = await storeOrderOf10();
    const ctrl = await open({ idPedido: String(id_), perfil: COPY });
    // The write caused by opening the form is let through first, so the file exists with the total
    // of 10 and the next change starts a debounce of its own.
    await afterWrites();
    typeDiscount(ctrl, 10);
    await vi.advanceTimersByTimeAsync(999);
    await PedidoRecoveryFile.writeDone();
    // At 999 ms the file still holds the old total. The following wait passes the last
    // millisecond, and the copy then has the total of 9 together with the installment already
    // adjusted to it.
    expect(copy()['totalLiquido']).toBe(10);
    await afterWrites();
    expect(copy()).toMatchObject({ id_, totalLiquido: 9, descontoPercentual: 10, descontoTipo: 'P', duplicatas: [{ valor: 9 }] });
  });

  it.each<[string, (ctrl: ReturnType<typeof pedidoAddCtrl>) => unknown, string, boolean]>([
    ['closed back to the list', () => (scope['closePedido'] as () => void)(), 'main.pedido', false],
    ['saved', (ctrl) => ctrl.saveDialog.salvar(), 'main.pedido', false],
    ['left for one of its lines', (ctrl) => ctrl.openItem(1), 'main.pedido.add.itemAdd', true],
  ])('the form %s within 1000 ms of a change: a copy stays %s', async (_name, act, next, stays) => {
    const ctrl = await open({ idPedido: String(await storeOrderOf10()), perfil: COPY });
    // A copy is on disk before the last change, and another write is pending when the form is
    // left. After closing or saving, the file must be deleted and the pending write must not bring
    // it back; on the way to a line, the copy must stay.
    await afterWrites();
    typeDiscount(ctrl, 10);
    await act(ctrl);
    await ctrl.leave(next);
    await afterWrites();
    expect(existsSync(file())).toBe(stays);
  });
});

describe('the form shown owns the shared scope', () => {
  it('a form built after it, left unshown in the outlet, does not take over what the screens it opens read', async () => {
    const ctrl = await open();
    expect(scope.isPedidoEditable).toBe(true);
    // A fresh form, built and never entered, as a save leaves behind in the outlet's stack.
    scope.lastState = { name: 'main.pedido', params: {} };
    // The second controller is given the opposite value but never entered. If building it or
    // changing its state published to the scope, the form on display would appear read-only to the
    // screens it opens.
    pedidoAddCtrl(t.ctx).state.isPedidoEditable = false;
    await reenter(ctrl);
    expect(scope.isPedidoEditable).toBe(true);
  });
});
