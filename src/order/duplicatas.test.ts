/*
 * Checks how an order's installments get their due dates, banks and values, and how generation and
 * later edits keep the list consistent. Pure date cases call the date function directly, while the
 * rest build an order form in memory and read the results from its installment list. Where terms
 * must be loaded, a helper selects a plan and hands over readers that answer from memory, so
 * generation runs through its asynchronous path without stored data. Value edits are made in two
 * steps: the test changes an installment, then reports its index so that the others can be
 * adjusted.
 */
import { describe, expect, it } from 'vitest';
import { Watch } from '../core/watch.ts';
import { BancoDB } from '../model/db/BancoDB.ts';
import { ClassificacaoPedidoDB } from '../model/db/ClassificacaoPedidoDB.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { DuplicataDB } from '../model/db/DuplicataDB.ts';
import { ParcelaDB } from '../model/db/ParcelaDB.ts';
import { PlanoDB } from '../model/db/PlanoDB.ts';
import { makeOrderForm, perfilOf } from '../testing/orderForm.ts';
import {
  duplicataChanged,
  duplicatasSettled,
  dueDates,
  generateDuplicatas,
  getBancoComputed,
  startDuplicatasWatch,
  updateDuplicatasBanco,
  updateDuplicatasValor,
  type DuplicataPedido,
  type DuplicatasDeps,
} from './duplicatas.ts';

/**
 * Compares instants as UTC text, so a failure shows a readable date and the time of day is checked
 * along with the day.
 */
const iso = (d: Date) => d.toISOString();
/**
 * Each argument is one term in days, and its position gives both the id and the installment
 * number, counted from 1: terms(30, 60) makes installments 1 and 2.
 */
const terms = (...prazos: number[]) => prazos.map((prazo, i) => new ParcelaDB({ id: i + 1, numero: i + 1, prazo }));

describe('due dates', () => {
  // The grace days decide the first month of a fixed day: an order on the 4th plus 5 gives 9,
  // still before the 10th, so January is used; the 5th plus 5 reaches 10 and moves to February.
  // Without grace, an order on the 10th itself also moves on. A day missing from a month falls
  // back to its last day without shifting later months: day 30 gives 29 February, then 30 March.
  it.each<[string, Partial<PlanoDB>, number[], string, string[]]>([
    ['term days over a leap February', {}, [30, 60, 90], '2024-01-31T10:00:00.000Z',
      ['2024-03-01T10:00:00.000Z', '2024-03-31T10:00:00.000Z', '2024-04-30T10:00:00.000Z']],
    ['a term of 0 days is the order moment', {}, [0, 30], '2024-01-31T10:00:00.000Z', ['2024-01-31T10:00:00.000Z', '2024-03-01T10:00:00.000Z']],
    ['same day with a down payment', { mesmoDiaMes: 'S', entrada: 'S' }, [1, 1, 1, 1], '2024-01-31T10:00:00.000Z',
      ['2024-01-31T10:00:00.000Z', '2024-02-29T10:00:00.000Z', '2024-03-31T10:00:00.000Z', '2024-04-30T10:00:00.000Z']],
    ['same day without a down payment', { mesmoDiaMes: 'S', entrada: 'N' }, [1, 1, 1, 1], '2024-01-31T10:00:00.000Z',
      ['2024-02-29T10:00:00.000Z', '2024-03-31T10:00:00.000Z', '2024-04-30T10:00:00.000Z', '2024-05-31T10:00:00.000Z']],
    ['fixed day 10 with 5 grace days, order on the 4th', { diaFixo: 'S', diaFixoMes: 10, diaFixoCarencia: 5 }, [0, 0], '2024-01-04T09:15:00.000Z',
      ['2024-01-10T09:15:00.000Z', '2024-02-10T09:15:00.000Z']],
    ['fixed day 10 with 5 grace days, order on the 5th', { diaFixo: 'S', diaFixoMes: 10, diaFixoCarencia: 5 }, [0, 0], '2024-01-05T09:15:00.000Z',
      ['2024-02-10T09:15:00.000Z', '2024-03-10T09:15:00.000Z']],
    ['fixed day 30 from 10 February', { diaFixo: 'S', diaFixoMes: 30 }, [0, 0, 0], '2024-02-10T08:00:00.000Z',
      ['2024-02-29T08:00:00.000Z', '2024-03-30T08:00:00.000Z', '2024-04-30T08:00:00.000Z']],
    ["an order on the fixed day itself, without grace", { diaFixo: 'S', diaFixoMes: 10 }, [0], '2024-01-10T08:00:00.000Z', ['2024-02-10T08:00:00.000Z']],
  ])('%s', (_name, plano, prazos, order, expected) => {
    expect(dueDates(new PlanoDB(plano), terms(...prazos), new Date(order)).map(iso)).toEqual(expected);
  });
});

/** A form with a plan selected and its terms served by a double. */
function formFor(plano: Partial<PlanoDB>, prazos: number[], extra: { perfil?: Record<string, string>; cliente?: Partial<ClienteDB>; classificacao?: Partial<ClassificacaoPedidoDB> } = {}) {
  const form = makeOrderForm({
    perfil: perfilOf({ EdtBancoPadrao: '341', EdtBancoVistaPadrao: '1', ...extra.perfil }),
    bancos: [341, 1, 237, 104, 33].map((id) => new BancoDB({ id, nome: `Banco ${id}` })),
  });
  const p = form.pedidoAdd;
  p.planos = [new PlanoDB({ id: 1, base_id: 1, ...plano })];
  // Must equal the id of the plan put in the list just above, since generation works from the
  // selected plan. A test that switches plans has to add the second one itself.
  p.pedido.plano_id = 1;
  p.pedido.totalLiquido = 100;
  // The order moment. A term of 0 days falls due at exactly this instant, which is what makes an
  // installment a cash one in the bank cases.
  p.pedido.dataAlteracao = new Date('2024-01-31T10:00:00.000Z');
  if (extra.cliente) p.cliente = new ClienteDB(extra.cliente);
  // The code has to stand both in the form's classifications and on the order, or the
  // classification's bank would not be found.
  if (extra.classificacao) {
    form.classificacoes = [new ClassificacaoPedidoDB({ codigo: 'B', ...extra.classificacao })];
    p.pedido.codigo_classificacao = 'B';
  }
  const deps: DuplicatasDeps = {
    // Answers with the same terms whichever plan is asked for; a test that needs them to differ by
    // plan replaces this reader.
    readParcelas: async () => terms(...prazos),
    readBancos: async () => form.bancos,
    updateListaPreco: () => {},
  };
  return { form, p, deps };
}

describe('banks', () => {
  // The terms 0 and 30 give one cash installment and one later one. The cash bank option, 1,
  // outranks the plan and the customer for the first, so a plan bank of 104 yields 1 and 104; a
  // classification bank outranks that option too and yields 33 twice. The undefined option
  // replaces the helper's default of 1, which leaves 341 for both.
  it.each<[string, Parameters<typeof formFor>[2], Partial<PlanoDB>, (number | null)[], (string | number)[]]>([
    ['the profile', {}, {}, [1, 341], ['1 - Banco 1', '341 - Banco 341']],
    ['the customer before the profile', { cliente: { banco_id: 237 } }, {}, [1, 237], ['1 - Banco 1', '237 - Banco 237']],
    ['the plan before the customer', { cliente: { banco_id: 237 } }, { banco_id: 104 }, [1, 104], ['1 - Banco 1', '104 - Banco 104']],
    ['the classification before all, for the cash installment too', { classificacao: { banco_id: 33 } }, { banco_id: 104 }, [33, 33], ['33 - Banco 33', '33 - Banco 33']],
    ['the default bank for cash without a cash bank option', { perfil: { EdtBancoVistaPadrao: undefined as unknown as string } }, {}, [341, 341], ['341 - Banco 341', '341 - Banco 341']],
    ['a code of no active bank keeps its code', { perfil: { EdtBancoPadrao: '999' } }, {}, [1, 999], ['1 - Banco 1', '999 - Banco não encontrado']],
  ])('%s', async (_name, extra, plano, codes, cells) => {
    const { form, p, deps } = formFor(plano, [0, 30], extra);
    await generateDuplicatas(form, deps);
    const list = p.duplicatas as DuplicataPedido[];
    expect(list.map((d) => d.banco_id)).toEqual(codes);
    // An installment may carry a code without a bank object, as 999 does here; the code must
    // survive so that the choice isn't lost.
    expect(list.map((d) => (d.banco ? `${d.banco.id} - ${d.banco.nome}` : `${d.banco_id} - Banco não encontrado`))).toEqual(cells);
  });

  it('takes the classification bank as the default whatever the plan and customer hold', () => {
    const { form } = formFor({ banco_id: 104 }, [], { cliente: { banco_id: 237 }, classificacao: { banco_id: 33 } });
    expect(getBancoComputed(form)).toBe(33);
  });
});

describe('installment values', () => {
  const list = (...valores: number[]) => valores.map((valor, i) => new DuplicataDB({ sequencia_id: i + 1, valor }));

  // The last installment absorbs the rounding difference, in either direction: three times 33.33
  // leaves 33.34 for the last, while 27.78 twice out of 83.33 leaves only 27.77.
  it.each<[number, number, number[]]>([
    [100, 3, [33.33, 33.33, 33.34]],
    [83.33, 3, [27.78, 27.78, 27.77]],
    [0.29, 2, [0.14, 0.15]],
  ])('spreads %d over %d in whole cents', (net, n, expected) => {
    const form = makeOrderForm();
    form.pedidoAdd.pedido.totalLiquido = net;
    expect(updateDuplicatasValor(form, list(...Array<number>(n).fill(0))).map((d) => d.valor)).toEqual(expected);
  });

  it('leaves the values when the net total is not a number', () => {
    const form = makeOrderForm();
    expect(updateDuplicatasValor(form, list(1, 2)).map((d) => d.valor)).toEqual([1, 2]);
  });

  // The edited value stands and the others make up the rest: 50 out of 100 leaves 25 and 25.
  // Setting the last to 40 then makes the sum 115, and the excess 15 comes off the first, 50 to
  // 35, with the second unchanged. The others stop at 0, so 120 leaves the sum above the total. A
  // single installment has nothing to balance it and returns to the full 100.
  it.each<[string, number, number[], [number, number][], number[]]>([
    ['the first set to 50.00', 100, [33.33, 33.33, 33.34], [[0, 50]], [50, 25, 25]],
    ['then the last set to 40.00', 100, [33.33, 33.33, 33.34], [[0, 50], [2, 40]], [35, 25, 40]],
    ['the first set to 120.00', 100, [33.33, 33.33, 33.34], [[0, 120]], [120, 0, 0]],
    ['a single installment', 100, [100], [[0, 30]], [100]],
    ['the first of case A set to 30.00', 83.33, [27.78, 27.78, 27.77], [[0, 30]], [30, 26.66, 26.67]],
  ])('redistributes after %s', (_name, net, start, edits, expected) => {
    const form = makeOrderForm();
    form.pedidoAdd.pedido.totalLiquido = net;
    form.pedidoAdd.duplicatas = list(...start);
    // Edits are applied in turn to the same list, so a second one starts from the values the first
    // redistribution left.
    for (const [k, valor] of edits) {
      form.pedidoAdd.duplicatas[k]!.valor = valor;
      duplicataChanged(form, k);
    }
    expect(form.pedidoAdd.duplicatas.map((d) => d.valor)).toEqual(expected);
  });

  it('fails the sum check when the redistribution cannot make up the net total', () => {
    const { form, p, deps } = formFor({}, [30, 60, 90]);
    form.idPedido = '5'; // a stored order: its plan observer reacts to changes only
    const watch = new Watch();
    startDuplicatasWatch(form, watch, deps);
    p.duplicatas = list(33.33, 33.33, 33.34);
    // The match flag is read only after a refresh, both here and after the edit, because the watch
    // works it out. The first reading proves that it was true at a sum of 100 before 120, 0 and 0
    // turn it false.
    watch.refresh();
    expect(p.isDuplicataValorMatch).toBe(true);
    p.duplicatas[0]!.valor = 120;
    duplicataChanged(form, 0);
    watch.refresh();
    expect(p.isDuplicataValorMatch).toBe(false);
  });
});

describe('generation', () => {
  it('moves a fixed date forward by the device offset from UTC', async () => {
    const { form, p, deps } = formFor({ dataFixa: Date.parse('2024-03-15T00:00:00.000Z') }, []);
    await generateDuplicatas(form, deps);
    // Midnight UTC becomes 03:00, which holds only where the device clock runs three hours behind
    // UTC. With no terms at all, the fixed date still yields one installment carrying the whole
    // net total.
    expect(p.duplicatas.map((d) => [d.sequencia_id, iso(d.dataVencimento!), d.valor])).toEqual([[1, '2024-03-15T03:00:00.000Z', 100]]);
  });

  it('installs nothing and clears the plan for a classification that does not bill', async () => {
    const { form, p, deps } = formFor({}, [30]);
    form.naoFatura = true;
    // Starts with an installment in place, so the empty result shows that generation removes old
    // ones rather than merely adding none.
    p.duplicatas = [new DuplicataDB({ valor: 1 })];
    await generateDuplicatas(form, deps);
    expect([p.duplicatas, p.pedido.duplicatas, p.pedido.plano_id]).toEqual([[], [], null]);
  });

  it('drops the terms of a plan that is no longer selected when they arrive', async () => {
    const { form, p, deps } = formFor({}, [30, 60]);
    p.planos.push(new PlanoDB({ id: 2, base_id: 1 }));
    let release!: () => void;
    const slow: DuplicatasDeps = {
      ...deps,
      // Plan 1's terms stay pending until release is called, while plan 2 answers at once with a
      // single term of 0 days.
      readParcelas: (plano) =>
        plano.id === 1 ? new Promise((r) => (release = () => r(terms(30, 60)))) : Promise.resolve(terms(0)),
    };
    const first = generateDuplicatas(form, slow);
    // Gives the first generation a turn to ask for plan 1's terms before the selection changes;
    // release is assigned only by that request.
    await Promise.resolve();
    p.pedido.plano_id = 2;
    await generateDuplicatas(form, slow);
    release();
    await first;
    await duplicatasSettled(form);
    // One date at the order moment is plan 2's result. Had the late answer been used, there would
    // be two dates, 30 and 60 days on.
    expect(p.duplicatas.map((d) => iso(d.dataVencimento!))).toEqual(['2024-01-31T10:00:00.000Z']);
  });

  it('keeps the list empty when the terms cannot be read', async () => {
    const { form, p, deps } = formFor({}, [30]);
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (e: unknown) => errors.push(e);
    try {
      await generateDuplicatas(form, { ...deps, readParcelas: () => Promise.reject(new Error('disk')) });
    } finally {
      // Restored even when generation throws, so later tests don't log into this array.
      console.error = original;
    }
    expect([p.duplicatas, errors.length]).toEqual([[], 1]);
  });

  it('gives a cash bank to the installment due at the order moment only', () => {
    const { form } = formFor({}, []);
    const at = new Date('2024-01-31T10:00:00.000Z');
    // The second date is a single millisecond later, enough to lose the cash bank 1 and take the
    // default 341: the comparison is by exact instant, not by day.
    const l = [new DuplicataDB({ dataVencimento: at }), new DuplicataDB({ dataVencimento: new Date(at.getTime() + 1) })];
    expect(updateDuplicatasBanco(form, l).map((d) => d.banco_id)).toEqual([1, 341]);
  });
});
