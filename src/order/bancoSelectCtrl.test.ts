/*
 * Drives the bank pick list from its entry through filter and choice back to the order form, on
 * bank rows stored in a test database. Before each test the module variables get a new database,
 * new options and a new scope, which the pick list and the assertions share. Results are read from
 * the installments in that scope, from the navigation recorded in went and, for the recovery copy,
 * from the requested snapshot or the written file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BancoDB } from '../model/db/BancoDB.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import { DuplicataDB } from '../model/db/DuplicataDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { ParcelaDB } from '../model/db/ParcelaDB.ts';
import { PlanoDB } from '../model/db/PlanoDB.ts';
import { makeAppDaos, WHOLE_LIST } from '../shell/appRegistry.ts';
import { Data } from '../shell/Data.ts';
import { createMain, type MainModel } from '../shell/navigation.ts';
import { createTables } from '../testing/appObjects.ts';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { perfilOf } from '../testing/orderForm.ts';
import { WS_VERSION_STORE_IDENTIFIER } from '../version/numericForms.ts';
import { bancoSelectCtrl, NO_BANKS, type BancoFilter, type BancoSelectScope } from './bancoSelectCtrl.ts';
import type { DuplicataPedido } from './duplicatas.ts';
import { pedidoAdd } from './pedidoAdd.ts';
import { pedidoAddCtrl } from './pedidoAddCtrl.ts';
import { PedidoRecoveryFile } from './PedidoRecoveryFile.ts';

const FORM = 'main.pedido.add';
const PICK = 'main.pedido.add.bancoSelect';

// Base 1, company 2; an inactive bank and a bank of another company are never listed.
const BANCOS: [id: number, nome: string, empresa: number, ativo: boolean][] = [
  [1, 'BANCO DO BRASIL', 2, true],
  [104, 'Caixa Econômica', 2, true],
  [237, 'BRADESCO', 2, true],
  [341, 'ITAU UNIBANCO', 2, true],
  [422, 'SAFRA', 2, false],
  [748, 'SICREDI', 3, true],
  [65, 'Ágora Investimentos', 2, true],
];
/** The active banks of the company in the order of their names, an accented capital among the others. */
const LISTED = [65, 1, 237, 104, 341];
/** The order's default bank. */
const DEFAULT_BANK = 341;
/** Installments 1 to 3; the third one's bank is not an active bank. */
const INSTALLMENT_BANKS = [1, 104, 555];

let t: TestDatabase;
let daos: ReturnType<typeof makeAppDaos>;
let went: { name: string; params?: unknown }[];
let main: MainModel;
let scope: BancoSelectScope;
/**
 * The profile stub looks names up in this variable at each call, so a test may replace the whole
 * object after makeScope has run.
 */
let options: Record<string, string>;

/**
 * Puts a new app and scope around the given order into the test context; t and daos must be set
 * before. The router's push and the scope's close both record into went, so its length counts the
 * ways out taken, and a return through the history shows as "history back".
 */
function makeScope(pedido: BancoSelectScope['pedidoAdd']) {
  went = [];
  const menus = [FORM, PICK].map((name) => ({ name }));
  main = createMain({ menus: menus as never, router: { push: async (to) => void went.push(to as never) }, sideMenu: { enable: () => {} } });
  const app = {
    baseAtiva: new BaseDB({ id: 1 }),
    empresaAtiva: new EmpresaDB({ id: 2, base_id: 1 }),
    computedPerfil: { get: (name: string) => options[name] ?? null },
    dao: daos,
    data: { banco: new Data<BancoDB>(daos.banco, WHOLE_LIST) },
  };
  scope = { main, app, pedidoAdd: pedido, close: () => went.push({ name: 'history back' }), getBancoComputed: () => DEFAULT_BANK } as unknown as BancoSelectScope;
  t.ctx.app = app as never;
  t.ctx.scope = scope as never;
}

/**
 * Installments are numbered from 1, so banks 1, 104 and 555 belong to installments 1, 2 and 3. No
 * row of BANCOS has the code 555, so the third installment has nothing to highlight.
 */
function orderWithInstallments() {
  const p = pedidoAdd({ base_id: 1, empresa_id: 2 });
  p.duplicatas = INSTALLMENT_BANKS.map((banco_id, i) => new DuplicataDB({ base_id: 1, sequencia_id: i + 1, banco_id, valor: 10 })) as DuplicataPedido[];
  return p;
}

// The order of steps matters: the tables must exist before the bank rows go in, and makeScope puts
// the current daos into the app. The copy option is on, since several tests read the snapshot that
// a choice requests.
beforeEach(async () => {
  t = await makeTestDatabase('2024-01-31T13:00:00.000Z');
  vi.spyOn(console, 'error').mockImplementation(() => {});
  daos = makeAppDaos();
  await createTables(daos);
  await daos.banco.insertOrReplace(BANCOS.map(([id, nome, empresa_id, ativo]) => new BancoDB({ id, nome, base_id: 1, empresa_id, ativo })));
  options = { salvar_copia_automatica_pedido: '1' };
  makeScope(orderWithInstallments());
});

// The timer and the path of the recovery copy are static and outlive a test. The removal cancels a
// write still waiting, which could otherwise run during the next test, and it comes before dispose
// because it still works on this test's device folder.
afterEach(async () => {
  vi.restoreAllMocks();
  await PedidoRecoveryFile.delete();
  t.dispose();
});

const banks = () => scope.pedidoAdd!.duplicatas.map((d) => d.banco_id);
const shown = (ctrl: ReturnType<typeof bancoSelectCtrl>) => ({
  highlighted: ctrl.state.bancoSelecionado?.id ?? null,
  others: ctrl.others().map((b) => b.id),
});

/**
 * Opens the pick list as the form does: seq is the installment's number as text, and the empty
 * text stands for all installments at once.
 */
async function opened(seq = '') {
  const ctrl = bancoSelectCtrl(t.ctx);
  await ctrl.enter(seq);
  return ctrl;
}

describe('choosing a bank', () => {
  // The columns after the title are the installment asked for, the bank highlighted, the bank
  // chosen and the banks of installments 1 to 3 afterwards. From "2", the choice of 237 replaces
  // only 104; from the empty text it replaces all three. Number 9 matches no installment, so the
  // banks stay 1, 104 and 555, yet the return to the form and the copy request are still expected.
  it.each<[string, string, number | null, number, (number | null)[]]>([
    ["installment 2's bank cell", '2', 104, 237, [1, 237, 555]],
    ['the "Banco" button', '', DEFAULT_BANK, 237, [237, 237, 237]],
    ['an installment whose bank is not active', '3', null, 104, [1, 104, 104]],
    ['an installment the order does not have', '9', null, 1, [1, 104, 555]],
  ])('from %s: highlight and written banks', async (_name, seq, highlighted, chosen, written) => {
    const ctrl = await opened(seq);
    // A highlighted bank is left out of the other rows; with none highlighted, all five listed
    // banks appear there.
    expect(shown(ctrl)).toEqual({ highlighted, others: LISTED.filter((id) => id !== highlighted) });

    await ctrl.selectBanco_(chosen);
    expect(banks()).toEqual(written);
    // The written installments show the bank read for the code.
    const name = BANCOS.find(([id]) => id === chosen)![1];
    // Installment numbers start at 1 and the index at 0, hence i + 1. For "9" each name is null,
    // as no installment was written.
    const named = written.map((_, i) => (seq === '' || seq === String(i + 1) ? name : null));
    expect((scope.pedidoAdd!.duplicatas as DuplicataPedido[]).map((d) => d.banco?.nome ?? null)).toEqual(named);
    expect(went).toEqual([{ name: FORM, params: {} }]);
    // The recovery copy requested holds the new banks.
    expect(scope.pedidoRecover?.duplicatas.map((d) => d.banco_id)).toEqual(written);
  });

  it('writes the recovery copy on the device a second after the choice', async () => {
    // The fake clock must be in place before the choice, because the save sets its 1000 ms timer
    // during it.
    vi.useFakeTimers();
    try {
      const ctrl = await opened('1');
      await ctrl.selectBanco_(341);
      await vi.advanceTimersByTimeAsync(1000);
      // Advancing the clock only starts the write. The file is certain to be there once this
      // promise has settled, so reading it earlier could fail.
      await PedidoRecoveryFile.writeDone();
      const saved = readFileSync(join(t.dir, 'external', 'files', 'tmp', 'pedido_info_recover.json'), 'utf8');
      expect((JSON.parse(saved) as { duplicatas: { banco_id: number }[] }).duplicatas.map((d) => d.banco_id)).toEqual([341, 104, 555]);
    } finally {
      // Restored even when an assertion fails, so that later tests do not run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('two quick taps write the first bank only, and the next visit may choose again', async () => {
    const ctrl = await opened('');
    // Both calls start before either has ended. The second must be ignored: one return is
    // recorded, and no installment gets 237.
    await Promise.all([ctrl.selectBanco_(104), ctrl.selectBanco_(237)]);
    expect([banks(), went.length]).toEqual([[104, 104, 104], 1]);
    // A new entry allows a choice again, this time for installment 2 alone, so the outer two keep
    // 104.
    await ctrl.enter('2');
    await ctrl.selectBanco_(237);
    expect([banks(), went.length]).toEqual([[104, 237, 104], 2]);
  });

  it('a failed read leaves the installments and the screen as they are, and later taps wait for the next visit', async () => {
    const ctrl = await opened('');
    // Set after the entry, so the list's own load neither fails nor counts. Only the first read is
    // rejected; a second one would succeed and write bank 1, so the count of 1 shows that the
    // later tap never reached the database.
    const get = vi.spyOn(daos.banco, 'get').mockRejectedValueOnce(new Error('disk I/O error'));
    await ctrl.selectBanco_(237);
    await ctrl.selectBanco_(1);
    expect([banks(), went, scope.pedidoRecover ?? null, get.mock.calls.length]).toEqual([INSTALLMENT_BANKS, [], null, 1]);
  });

  it('the back arrow returns once, and writes nothing', async () => {
    const ctrl = await opened('2');
    // Two calls at a time must give a single return, as with the choice.
    await Promise.all([ctrl.closeBanco(), ctrl.closeBanco()]);
    expect([banks(), went, scope.pedidoRecover ?? null]).toEqual([INSTALLMENT_BANKS, [{ name: FORM, params: {} }], null]);
  });
});

describe('the return to the order form', () => {
  it.each<[string, (ctrl: ReturnType<typeof bancoSelectCtrl>) => Promise<void>]>([
    ['a choice', (ctrl) => ctrl.selectBanco_(237)],
    ['the back arrow', (ctrl) => ctrl.closeBanco()],
  ])("after %s keeps the address of the form's stored order", async (_name, leave) => {
    // Must be set before the pick list opens, since the address to return to is the one found at
    // the entry.
    scope.lastState = { name: FORM, params: { idPedido: '12' } };
    const ctrl = await opened('2');
    // A later state change (the pick list itself) does not lose it.
    scope.lastState = { name: PICK, params: { seqDuplicata: '2' } };
    await leave(ctrl);
    expect(went).toEqual([{ name: FORM, params: { idPedido: '12' } }]);
  });
});

describe('the entry', () => {
  it('marks the return for the form, takes the back arrow with the history, and colours the status bar', async () => {
    await opened('1');
    expect([scope.voltandoDaSelecaoDeBanco, main.menu.icon, main.menu.enabled]).toEqual([true, 'arrow_back', false]);
    // The menu's action ends in the scope's close, which the stub records under this name.
    main.menu.actionButton();
    expect(went).toEqual([{ name: 'history back' }]);
    expect(t.ctx.platform.statusBar).toMatchObject({ calls: ['color #1e88e5'] });
  });

  it('hands the choice over through the shared scope', async () => {
    await opened('2');
    // makeScope puts no selectBanco_ into the scope; the entry does, so this call fails if the
    // entry leaves it out.
    await scope.selectBanco_!(1);
    expect(banks()).toEqual([1, 1, 555]);
  });
});

describe('the filter', () => {
  type Typed = Partial<Pick<BancoFilter, 'id' | 'nome'>>;
  // The columns after the title are the typed members, the codes listed, the bank highlighted and
  // the summary lines. The default bank 341 is highlighted only while the filter lets it through.
  // Code and name must both match: 1 is BANCO DO BRASIL, so together with "caixa" nothing is left.
  // The quoted text counts as one code that matches no row, so the list is empty rather than
  // complete.
  it.each<[string, Typed, number[], number | null, string[]]>([
    ['a code', { id: '237' }, [237], null, ['ID: 237']],
    ["the default bank's code", { id: '341' }, [341], 341, ['ID: 341']],
    ['part of a name, in another case', { nome: 'unibanco' }, [341], 341, ['Nome: unibanco']],
    ['a text inside two names', { nome: 'BANCO' }, [1, 341], 341, ['Nome: BANCO']],
    ['a name in lower case typed in capitals', { nome: 'CAIXA' }, [104], null, ['Nome: CAIXA']],
    ['a code and a name that do not meet', { id: '1', nome: 'caixa' }, [], null, ['ID: 1', 'Nome: caixa']],
    ['a name without its accent', { nome: 'ECONOMICA' }, [104], null, ['Nome: ECONOMICA']],
    ['a name with its accent in capitals', { nome: 'ECONÔMICA' }, [104], null, ['Nome: ECONÔMICA']],
    ["an inactive bank's code", { id: '422' }, [], null, ['ID: 422']],
    ['a code that is not a number', { id: "1' OR '1'='1" }, [], null, ["ID: 1' OR '1'='1"]],
    ['nothing', { id: null, nome: null }, LISTED, 341, []],
  ])('%s', async (_name, typed, listed, highlighted, summary) => {
    const ctrl = await opened('');
    // Typing alone changes only the filter object; the list is compared after update has run.
    Object.assign(ctrl.filter(), typed);
    await ctrl.filter().update();
    expect(ctrl.rows.value.map((b) => b.id)).toEqual(listed);
    expect(ctrl.state.bancoSelecionado?.id ?? null).toBe(highlighted);
    expect(ctrl.summary()).toEqual(summary);
    expect(ctrl.rows.value.length === 0 ? NO_BANKS : null).toBe(listed.length === 0 ? 'Nenhum banco encontrado.' : null);
  });

  it('reset: a new empty filter in the navigation model, the bar shown, every bank listed', async () => {
    const ctrl = await opened('');
    const before = ctrl.filter();
    Object.assign(before, { id: '237', nome: 'x' });
    await before.update();
    await before.reset();
    expect(main.filter['banco']).toBe(ctrl.filter());
    // The reset puts another object in place, so the filter must be fetched again through
    // ctrl.filter(); the reference held in before is the old one.
    expect(ctrl.filter()).not.toBe(before);
    expect([ctrl.filter().id, ctrl.filter().nome, ctrl.filter().active]).toEqual([null, null, true]);
    expect(ctrl.rows.value.map((b) => b.id)).toEqual(LISTED);
    ctrl.filter().close();
    expect([ctrl.filter().active, ctrl.filter().fullVisible, ctrl.filter().fullHidden]).toEqual([false, true, false]);
  });

  it('a failed load leaves the list empty and nothing highlighted', async () => {
    const ctrl = await opened('');
    // Rejects only the load that update starts, after the entry has filled the list, so the empty
    // result shows that the old rows are dropped. The error goes to the console and update itself
    // does not reject.
    vi.spyOn(daos.banco, 'get').mockRejectedValueOnce(new Error('disk I/O error'));
    await ctrl.filter().update();
    expect([ctrl.rows.value, ctrl.state.bancoSelecionado]).toEqual([[], null]);
    expect(console.error).toHaveBeenCalled();
  });
});

describe('back on the order form', () => {
  it('the form keeps its plan and installments with the chosen bank, and the return mark is spent', async () => {
    await daos.plano.insertOrReplace([3, 7].map((id) => new PlanoDB({ id, base_id: 1, descricao: `P${id}`, juros: 0, permiteDesconto: 'S', permitePromocao: 'S' })));
    // Both plans get two installments, at 30 and 60 days. The ids stay distinct through plano_id *
    // 10 + numero: 31 and 32 for plan 3, 71 and 72 for plan 7.
    await daos.parcela.insertOrReplace([3, 7].flatMap((plano_id) => [1, 2].map((numero) => new ParcelaDB({ id: plano_id * 10 + numero, base_id: 1, plano_id, numero, prazo: 30 * numero }))));
    options = { PlanoPadrao: '7', EdtBancoPadrao: '341', PerAlterDup: '1' };
    t.ctx.platform.storage.setItem(WS_VERSION_STORE_IDENTIFIER, '3.0.7');
    const app = t.ctx.app as unknown as Record<string, unknown>;
    Object.assign(app, {
      state: FORM,
      baseUsuarioAtivo: new BaseUsuarioDB({ base_id: 1, vendedor_id: 9 }),
      computedPerfil: perfilOf(options),
    });
    (app['data'] as Record<string, unknown>)['cliente'] = { reset: () => {} };
    (app['data'] as Record<string, unknown>)['produto'] = { reset: () => {} };
    // Takes away the order and the default bank function of makeScope, so the form has to supply
    // its own, and makes the entry look like one from the order list.
    Object.assign(scope, { lastState: { name: 'main.pedido', params: {} }, isToAddPedido: true, pedidoAdd: undefined, getBancoComputed: undefined });
    const form = pedidoAddCtrl(t.ctx);
    const enterForm = async () => {
      await form.enter();
      await form.afterEnter('');
      await form.settled();
    };
    await enterForm();
    // The default plan 7 has two installments, and both start with the default bank 341.
    expect([form.state.pedidoAdd.pedido.plano_id, form.state.pedidoAdd.duplicatas.map((d) => d.banco_id)]).toEqual([7, [341, 341]]);

    // The form opens the pick list for its second installment.
    const pick = bancoSelectCtrl(t.ctx);
    await pick.enter('2');
    expect([form.state.voltandoDaSelecaoDeBanco, pick.state.bancoSelecionado?.id]).toEqual([true, 341]);
    await pick.selectBanco_(104);

    // Set by hand, because the router stub only records where it was sent.
    scope.lastState = { name: PICK, params: {} };
    await enterForm();
    expect(form.state.voltandoDaSelecaoDeBanco).toBe(false);
    // Only the second installment has changed. Installments built afresh at this entry would show
    // 341 twice, as after the first one.
    expect([form.state.pedidoAdd.pedido.plano_id, (form.state.pedidoAdd.duplicatas as DuplicataPedido[]).map((d) => [d.banco_id, d.banco?.nome])]).toEqual([
      7,
      [
        [341, 'ITAU UNIBANCO'],
        [104, 'Caixa Econômica'],
      ],
    ]);
  });
});
