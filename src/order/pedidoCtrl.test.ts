import { describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '../core/appVersion.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { ConfigDB } from '../model/db/ConfigDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { PerfilDB } from '../model/db/PerfilDB.ts';
import type { NodePlatform } from '../platform/node.ts';
import { RecordingUiKit } from '../platform/ui.ts';
import { RecordingModals } from '../shell/dialogs.ts';
import type { ListRow } from '../shell/listContext.ts';
import { buildMenuTable } from '../shell/MenuItem.ts';
import { createMain } from '../shell/navigation.ts';
import type { QuorZodidar } from '../shell/QuorZodidar.ts';
import type { ShellScope } from '../shell/scope.ts';
import { createTables, RecordingVersionManager } from '../testing/appObjects.ts';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { useFixture } from '../testing/hooks.ts';
import { keystrokes, typeInto } from '../testing/typedFields.ts';
import { dayForm, TypedField } from '../shell/typedField.ts';
import { makeQuorZodidar } from '../testing/shellObjects.ts';
import { Version_ } from '../version/VersionManager_.ts';
import {
  CONCLUDE_FAILED,
  DELETE_FAILED,
  pedidoCtrl,
  RECOVERY_ALERT,
  type OrderRecovery,
  type PedidoListScope,
} from './pedidoCtrl.ts';

interface Screen {
  t: TestDatabase;
  app: QuorZodidar;
  scope: PedidoListScope;
  ui: RecordingUiKit;
  modals: RecordingModals;
  /**
   * Routes as JSON text, in the order they were pushed; a test parses them back to compare names
   * and parameters.
   */
  pushed: string[];
  /**
   * Replaces the whole profile. The entry copies the card flags out of it, so options are set
   * before `entered`.
   */
  perfil(options: Record<string, string>): void;
}

/**
 * The controller remembers per context that the recovery has started, so a recovery test depends
 * on a context in which no controller was made before.
 */
const fixture = useFixture(async () => {
  const t = await makeTestDatabase('2024-01-31T13:00:00.000Z');
  const app = await makeQuorZodidar(t.ctx);
  await createTables(app.dao);
  // Deleting needs this connection: with null here `deletePedido` would throw and alert instead of
  // running its statements.
  app.database = t.db;
  app.menus = buildMenuTable();
  app.baseAtiva = new BaseDB({ id: 1, nome: 'LOJA' });
  app.empresaAtiva = new EmpresaDB({ id: 1, base_id: 1 });
  // The stored server version gives 3000007, which is above the 3000005 from which the cards take
  // discount approvals into account.
  t.ctx.app_ = { data: { bases: [] as never }, versionManager: new RecordingVersionManager(new Version_(APP_VERSION, '3.0.7')) };
  const ui = new RecordingUiKit();
  (t.ctx.platform as NodePlatform).ui = ui;
  const pushed: string[] = [];
  const main = createMain({ menus: app.menus, router: { push: async (to) => void pushed.push(JSON.stringify(to)) }, sideMenu: ui.sideMenu });
  t.ctx.main = main;
  const buffer = app.data.pedido;
  // The list hooks the shell's set-up of the order list installs.
  const scope = {
    app,
    main,
    infiniteDisabled: false,
    updateComputedPerfil: vi.fn(async () => {}),
    reset: () => buffer.reset(),
    // Clears the buffer when a first block arrives and passes its rows on unchanged. Only the
    // controller's `reload` hands this hook over; its own `loadMore` passes null, so a following
    // block is added without this reset.
    filterLoadSearch: (rows: ListRow[]) => {
      buffer.reset();
      return rows;
    },
    // A failed read must reject here: `reload` catches it and so leaves `infiniteDisabled` true.
    loadMore: async (f?: ((rows: ListRow[]) => ListRow[]) | null, asked?: boolean) => void (await app.loadMorePedido(f, asked)),
  } as unknown as PedidoListScope;
  // Every controller made in a test writes its operations into this one object, so
  // `scope.deletePedido` is the one of the latest controller.
  t.ctx.scope = scope as ShellScope;
  // The controller opens the dialog through optional chaining, so without this name the question
  // would be skipped silently and nothing recorded.
  const modals = new RecordingModals(['confirmExcluirPedido']);
  t.ctx.elements = { modals: modals.modals };

  await t.db.exec("INSERT INTO CLIENTE (id_, id, base_id, nome) VALUES (1, 500, 1, 'MERCADO UM')");
  await t.db.exec("INSERT INTO PLANO (id, base_id, descricao, permiteDesconto, permitePromocao) VALUES (3, 1, '30 DIAS', 'S', 'S')");
  // Code A exists in base 1 and in base 2. A read that ignored the base would also bring in OUTRA
  // BASE.
  await t.db.exec(
    'INSERT INTO CLASSIFICACAO_PEDIDO (id, base_id, codigo, descricao, banco_id, nao_fatura) VALUES ' +
      "(1, 1, 'A', 'VENDA', 341, 0), (2, 1, 'B', 'BONIFICACAO', 0, 1), (3, 2, 'A', 'OUTRA BASE', 0, 0)",
  );
  // Order 11 is the newest; each has one line, one installment and one approval request.
  for (const [id_, id, date, total] of [[1, 10, '2024-01-30T10:00:00.000Z', 99.9], [2, 11, '2024-01-31T09:00:00.000Z', 1234.5]] as const) {
    // `id_` is the key the controller's operations take, `id` the number on the card: key 2 is
    // shown as 11. The flags are stored as the texts 'true' and 'false', because the card compares
    // them as text.
    await t.db.exec(
      'INSERT INTO PEDIDO (id_, id, numero, base_id, empresa_id, cliente_id, plano_id, totalLiquido, descontoPercentual, enviado, concluido, valido, recuperado, dataAlteracao) ' +
        `VALUES (${id_}, ${id}, 0, 1, 1, 1, 3, ${total}, 0, 'false', 'false', 'true', 0, '${date}')`,
    );
    // The dependent rows point to the order's `id_` (1 or 2), not to its `id` (10 or 11).
    await t.db.exec(`INSERT INTO ITEM_PEDIDO (id, base_id, pedido_id, item, produto_id, descontoPercentual) VALUES (${id_}, 1, ${id_}, 1, 1, 0)`);
    await t.db.exec(`INSERT INTO DUPLICATA (id, base_id, pedido_id, sequencia_id, valor) VALUES (${id_}, 1, ${id_}, 1, ${total})`);
    await t.db.exec(`INSERT INTO LIBERACAO_PEDIDO (id, base_id, pedido_id, liberado) VALUES (${id_}, 1, ${id_}, 'S')`);
  }
  const perfil = (options: Record<string, string>) => {
    const p = new PerfilDB({ id: 0, nome: 'default' });
    p.configs = Object.entries(options).map(([nome, valor]) => new ConfigDB({ nome, valor }));
    app.computedPerfil = p;
  };
  perfil({});
  const screen: Screen = { t, app, scope, ui, modals, pushed, perfil };
  return Object.assign(screen, { dispose: () => t.dispose() });
});

/**
 * The recovery is awaited first so that its reload cannot overlap the one of the entry. Without an
 * argument the controller falls back to the scope's or the device file's recovery, not to none. A
 * failed entry still returns, since `enter` sends its errors to the console.
 */
async function entered(recovery?: OrderRecovery) {
  const ctrl = pedidoCtrl(fixture.current().t.ctx, { recovery });
  await ctrl.recovered;
  await ctrl.enter();
  return ctrl;
}

const shownIds = (ctrl: Awaited<ReturnType<typeof entered>>) => ctrl.cards().map((c) => c.row['id']);
/**
 * Takes the order's `id_`, and works only for tables with a `pedido_id`; whether the order itself
 * is gone is read from the list.
 */
const count = async (table: string, pedidoId: number) =>
  Number((await fixture.current().t.db.query(`SELECT count(*) AS n FROM ${table} WHERE pedido_id = ${pedidoId}`)).rows.item(0)['n']);

describe('entering the order list', () => {
  it('loads the plans and the first block as cards, newest first, with the server version and the classifications', async () => {
    const s = fixture.current();
    s.perfil({ Classificacao: '1' });
    const ctrl = await entered();
    expect(shownIds(ctrl)).toEqual([11, 10]);
    // The order is open, valid and without an excess discount, so it can be concluded; 'A' in the
    // title marks an order not yet concluded.
    expect(ctrl.cards()[0]!.view).toMatchObject({ title: 'PEDIDO A11', valor: 'R$ 1.234,50', concluir: true });
    expect(s.app.data.plano.content.map((p) => p.id)).toEqual([3]);
    expect(s.scope.wsVersionNumeric).toBe(3000007);
    expect(s.scope.usaClassificacao).toBe(true);
    expect(s.scope.classificacoes?.map((c) => c.descricao)).toEqual(['VENDA', 'BONIFICACAO']);
    expect(s.scope.infiniteDisabled).toBe(false);
    // The style is set at construction and the color only after the plans have loaded, hence this
    // order.
    expect((s.t.ctx.platform as NodePlatform).statusBar.calls).toEqual(['styleLightContent', 'color #1e88e5']);
  });

  it('has no server version and no classifications to read when none is stored or used', async () => {
    const s = fixture.current();
    s.t.ctx.app_!.versionManager = new RecordingVersionManager(null);
    await entered();
    // With no stored version the number becomes -1, below the approval threshold, and the
    // classifications are not even queried.
    expect([s.scope.wsVersionNumeric, s.scope.usaClassificacao, s.scope.classificacoes]).toEqual([-1, false, undefined]);
  });
});

describe('a failed entry', () => {
  it('does not load the list when the plans cannot be loaded', async () => {
    const s = fixture.current();
    // Without its table `loadPlanos` rejects, which ends the list part of the entry before its
    // reload; the classification part runs independently.
    await s.app.dao.plano.drop();
    const read = vi.spyOn(s.app.dao.pedido, 'getListInfos');
    const ctrl = await entered();
    expect([ctrl.cards(), read.mock.calls.length]).toEqual([[], 0]);
    expect(console.error).toHaveBeenCalled();
  });

  it('leaves the list empty and its load-more element hidden when the first block cannot be read', async () => {
    const s = fixture.current();
    // The list query needs this table too, so the plans still load and only the block fails.
    await s.app.dao.liberacaoPedido.drop();
    const ctrl = await entered();
    expect([ctrl.cards(), s.scope.infiniteDisabled]).toEqual([[], true]);
    expect(console.error).toHaveBeenCalled();
  });
});

describe('a new order and an open one', () => {
  it.each<[string, Record<string, string>, string, boolean]>([
    ['with the order assistant', { UsaAssistentePedido: '1' }, 'main.clienteSelectFirst', true],
    ['without it', { UsaAssistentePedido: '0' }, 'main.pedido.add', false],
    ['with the option absent', {}, 'main.pedido.add', false],
  ])('the add button, %s, opens its screen once per entry', async (_, options, state, first) => {
    const s = fixture.current();
    s.perfil(options);
    const ctrl = await entered();
    await ctrl.addPedido();
    // The first call disarms the button, so a double tap pushes one route; the next `enter` arms
    // it again.
    await ctrl.addPedido();
    expect(s.pushed.map((p) => JSON.parse(p).name)).toEqual([state]);
    expect([s.scope.isToAddPedido, s.scope.selectClienteFirst]).toEqual([true, first]);
    await ctrl.enter();
    await ctrl.addPedido();
    expect(s.pushed).toHaveLength(2);
  });

  it('opens a card in the order form with its key, once per entry', async () => {
    const s = fixture.current();
    const ctrl = await entered();
    await ctrl.viewPedido(2);
    // Another order, yet ignored: one flag guards all cards until the next entry.
    await ctrl.viewPedido(1);
    expect(s.pushed.map((p) => JSON.parse(p))).toEqual([{ name: 'main.pedido.add', params: { idPedido: '2' } }]);
    expect(s.scope.isToAddPedido).toBe(false);
  });
});

describe('leaving', () => {
  // The state is compared by its exact name, so the customer pick list under `main.pedido` empties
  // the rows like any other screen.
  it.each<[string, number]>([
    ['main.pedido.add', 2],
    ['main.cliente', 0],
    ['main.pedido.clienteSelectFilter', 0],
  ])('for %s keeps %i rows', async (state, kept) => {
    const s = fixture.current();
    const ctrl = await entered();
    ctrl.leave(state);
    // The cards come from a copy of the buffer's rows, so both must be checked: a reset without a
    // refresh would leave old cards on screen.
    expect(s.app.data.pedido.content).toHaveLength(kept);
    expect(ctrl.cards()).toHaveLength(kept);
  });
});

describe('concluding and deleting', () => {
  const storedConcluido = async (id_: number) =>
    (await fixture.current().t.db.query(`SELECT concluido FROM PEDIDO WHERE id_ = ${id_}`)).rows.item(0)['concluido'];

  it('"Concluir" stores the order concluded and the list shows it so', async () => {
    const ctrl = await entered();
    await ctrl.concluiPedido(2);
    expect(await storedConcluido(2)).toBe('true');
    // The controller reloads after saving, so this card comes from the stored row and not just
    // from the early mark on the old one.
    expect(ctrl.cards()[0]!.view).toMatchObject({ title: 'PEDIDO C11', concluir: false });
  });

  it('a "Concluir" that fails sets the card back to open and says why', async () => {
    const s = fixture.current();
    // The trigger makes SQLite abort the update with this message, which has to reach the alert.
    await s.t.db.exec("CREATE TRIGGER falha BEFORE UPDATE ON PEDIDO BEGIN SELECT RAISE(ABORT, 'disco cheio'); END");
    const ctrl = await entered();
    await ctrl.concluiPedido(2);
    expect(await storedConcluido(2)).toBe('false');
    expect(s.t.bridge.alerts).toEqual([CONCLUDE_FAILED + 'disco cheio']);
    expect(ctrl.cards()[0]!.view).toMatchObject({ title: 'PEDIDO A11', concluir: true });
  });

  it('"Excluir pedido?" then "Excluir" deletes the order with its lines, installments and approval requests only', async () => {
    const s = fixture.current();
    const ctrl = await entered();
    ctrl.confirmDeletePedido(2);
    expect(s.modals.opened).toEqual(['confirmExcluirPedido']);
    // Called without a key, as the dialog does: it deletes the order that `confirmDeletePedido`
    // remembered.
    await s.scope.deletePedido!();
    for (const table of ['ITEM_PEDIDO', 'DUPLICATA', 'LIBERACAO_PEDIDO']) {
      expect([table, await count(table, 2), await count(table, 1)]).toEqual([table, 0, 1]);
    }
    expect(shownIds(ctrl)).toEqual([10]);
    expect(s.t.bridge.alerts).toEqual([]);
  });

  // The order's own row is deleted last. A failure at PEDIDO therefore comes after the three
  // dependent deletes, and their rows survive only if all statements are undone together.
  it.each(['ITEM_PEDIDO', 'DUPLICATA', 'LIBERACAO_PEDIDO', 'PEDIDO'])('a deletion that fails at %s deletes nothing and says why', async (table) => {
    const s = fixture.current();
    await s.t.db.exec(`CREATE TRIGGER falha BEFORE DELETE ON ${table} BEGIN SELECT RAISE(ABORT, 'disco cheio'); END`);
    const ctrl = await entered();
    ctrl.confirmDeletePedido(2);
    await s.scope.deletePedido!();
    for (const t of ['ITEM_PEDIDO', 'DUPLICATA', 'LIBERACAO_PEDIDO']) expect([t, await count(t, 2)]).toEqual([t, 1]);
    expect(shownIds(ctrl)).toEqual([11, 10]);
    expect(s.t.bridge.alerts).toEqual([DELETE_FAILED + 'disco cheio']);
  });
});

describe('the filter', () => {
  it('is built once and keeps its values across entries; reset clears them and opens the bar; close keeps them', async () => {
    const s = fixture.current();
    s.perfil({ Classificacao: '1' });
    const first = await entered();
    const f = first.filter();
    f.codigo_classificacao = 'B';
    await f.update();
    expect(f.descricao_classificacao).toBe('BONIFICACAO');
    // Neither order has a classification, so filtering by B leaves none.
    expect(shownIds(first)).toEqual([]);
    f.active = true;
    f.close();
    expect([f.active, f.fullVisible, f.fullHidden]).toEqual([false, true, false]);
    const second = await entered();
    // Compared by identity: the second controller keeps the same object and only binds its
    // operations anew, so `f.reset` below reloads the current screen.
    expect(second.filter()).toBe(f);
    expect(second.headerSummary()).toEqual(['Clas.: BONIFICACAO']);
    await f.reset();
    // Reset puts a new object in place of the old one, so code must ask `filter()` again and not
    // hold on to `f`.
    expect(second.filter()).not.toBe(f);
    expect([second.filter().active, second.filter().codigo_classificacao, second.headerSummary()]).toEqual([true, null, []]);
    expect(shownIds(second)).toEqual([11, 10]);
  });
});

describe('the filter dates typed', () => {
  type Day = 'dataInicio' | 'dataFim';
  // Order 10 changed on 30 January, order 11 on the 31st.
  it.each<[string, [Day, string][], number[], string[], [string, string]]>([
    ['"De" typed as digits, the slashes put in', [['dataInicio', '31012024']], [11], ['De: 31/01/2024'], ['31/01/2024', '']],
    ['"Até" typed with slashes, one digit for the month', [['dataFim', '30/1/2024']], [10], ['Até: 30/01/2024'], ['', '30/01/2024']],
    ['an impossible day filters nothing', [['dataInicio', '30022024']], [11, 10], [], ['', '']],
    ['a day typed, then emptied', [['dataInicio', '31/01/2024'], ['dataInicio', '']], [11, 10], [], ['', '']],
  ])('%s', async (_name, steps, ids, summary, shown) => {
    const ctrl = await entered();
    const fields = { dataInicio: new TypedField(dayForm()), dataFim: new TypedField(dayForm()) };
    for (const [which, text] of steps) {
      // Typing is synchronous but each accepted day starts a reload; the promises are collected so
      // that the list has settled before the next step.
      const loads: Promise<void>[] = [];
      typeInto(fields[which], () => ctrl.dayField(which), keystrokes(text), (day) => void loads.push(ctrl.setDay(which, day)));
      await Promise.all(loads);
    }
    // "Até" is stored as midnight of 30 January, yet order 10, changed later that day, must
    // appear: the end day counts in full.
    expect(shownIds(ctrl)).toEqual(ids);
    expect(ctrl.headerSummary()).toEqual(summary);
    expect([fields.dataInicio.shown(ctrl.dayField('dataInicio')), fields.dataFim.shown(ctrl.dayField('dataFim'))]).toEqual(shown);
  });
});

describe('the recovery', () => {
  // `restored` is set only once `outcome` resolves, so a rejecting outcome leaves
  // `pedidoRecovered` null.
  const recovery = (outcome: () => Promise<void>, restored: unknown) => {
    const r = { pedidoRecovered: null as unknown, recover: vi.fn(async () => {
      await outcome();
      r.pedidoRecovered = restored;
    }) };
    return r;
  };

  it('runs at the first construction of the run only, shows its alert and reloads the list', async () => {
    const s = fixture.current();
    const r = recovery(async () => {}, { id_: 2 });
    // The list is reloaded once the order is back, before any entry.
    const ctrl = pedidoCtrl(s.t.ctx, { recovery: r });
    await ctrl.recovered;
    expect(ctrl.cards().map((c) => c.row['id'])).toEqual([11, 10]);
    // A second controller on the same context finds the recovery already started, so neither the
    // call nor the alert repeats.
    await entered(r);
    expect(r.recover).toHaveBeenCalledTimes(1);
    expect(s.t.bridge.alerts).toEqual([RECOVERY_ALERT]);
  });

  it('is not tried again in the run after a failure, which it does not report', async () => {
    const s = fixture.current();
    // The run is marked before `recover` is called, so even a rejection uses up the single
    // attempt; the controller swallows the error without an alert.
    const r = recovery(async () => Promise.reject(new Error('arquivo ilegível')), null);
    await entered(r);
    await entered(r);
    expect(r.recover).toHaveBeenCalledTimes(1);
    expect(s.t.bridge.alerts).toEqual([]);
  });

  it('shows nothing when nothing was restored', async () => {
    const s = fixture.current();
    await entered(recovery(async () => {}, null));
    expect(s.t.bridge.alerts).toEqual([]);
  });
});
