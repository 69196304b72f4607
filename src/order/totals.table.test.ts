// The hand-computed totals of the order form, reproduced to the last digit on
// one fixture: the plan is chosen first, then the lines are put (with the
// figures the item form gives them), then the order's own discount, surcharge
// and freight are typed; the observers settle everything else.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { now } from '../core/functions.ts';
import { Watch } from '../core/watch.ts';
import { BancoDAO } from '../dao/BancoDAO.ts';
import { ClassificacaoPedidoDAO } from '../dao/ClassificacaoPedidoDAO.ts';
import { ParcelaDAO } from '../dao/ParcelaDAO.ts';
import { PlanoDAO } from '../dao/PlanoDAO.ts';
import { BancoDB } from '../model/db/BancoDB.ts';
import { ClassificacaoPedidoDB } from '../model/db/ClassificacaoPedidoDB.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import { ParcelaDB } from '../model/db/ParcelaDB.ts';
import { PlanoDB } from '../model/db/PlanoDB.ts';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { makeOrderForm, perfilOf } from '../testing/orderForm.ts';
import { duplicatasSettled, generateDuplicatas, startDuplicatasWatch, type DuplicataPedido, type DuplicatasDeps } from './duplicatas.ts';
import { updateListaPreco } from './header.ts';
import { startItemWatch, type FocusFlags, type ItemAdd } from './itemPricing.ts';
import { readBancos, readParcelas } from './orderReads.ts';
import type { OrderForm } from './orderForm.ts';
import { startWatch } from './totals.ts';
import {
  confirmSavePed,
  firstFailure,
  readDescontoMaximo,
  updateDescontoMaximo,
  validatePedidoConsiderandoLiberacao,
} from './validation.ts';

/**
 * The two bank settings can be followed into the expected installments: 341 serves the later due
 * dates of case A, and 1 serves the installment of case E that falls due on the order's own day.
 */
const PERFIL = {
  EdtListaPreco: '1',
  liberarListaPreco1: '1',
  EdtListaPrecoPadrao: '1',
  PerDescontoItem: '1',
  PerAcrescimoItem: '1',
  PerDescontoPedido: '1',
  PerAcrescimoPedido: '1',
  UsaPrecoEspecial: '1',
  FlagDescPlano: '1',
  DescontoMaximo: '10,5',
  EdtBancoPadrao: '341',
  EdtBancoVistaPadrao: '1',
  PlanoPadrao: '0',
};

const C1 = new ClienteDB({ id_: 1, id: 101, base_id: 1, nome: 'C1', cliente: true });
/**
 * The customer's own bank takes the place of the profile's 341: it is expected on the second
 * installment of case C, while the first, due at once, keeps bank 1.
 */
const C2 = new ClienteDB({ id_: 2, id: 102, base_id: 1, nome: 'C2', banco_id: 237, cliente: true });

/**
 * Spread first in each plan, so a key written after it wins, as plan 5 does with its two 'N'
 * values and plan 3 with its bank.
 */
const allowing = { permiteDesconto: 'S', permitePromocao: 'S', juros: 0, banco_id: 0, base_id: 1 };
/**
 * `prazos` is not stored with the plan: `beforeEach` takes it out and writes one `ParcelaDB` row
 * for each term. Plan 7 has no rows at all, yet case H expects one installment from its fixed
 * date.
 */
const PLANOS = [
  { id: 1, ...allowing, prazos: [30, 60, 90] },
  { id: 2, ...allowing, mesmoDiaMes: 'S', entrada: 'S', juros: 2, prazos: [30, 60] },
  { id: 3, ...allowing, diaFixo: 'S', diaFixoMes: 10, diaFixoCarencia: 5, banco_id: 104, prazos: [30, 60, 90] },
  { id: 4, ...allowing, prazos: [0] },
  { id: 5, ...allowing, permitePromocao: 'N', permiteDesconto: 'N', prazos: [28] },
  { id: 6, ...allowing, prazos: [30, 60] },
  { id: 7, ...allowing, dataFixa: Date.parse('2024-03-15T00:00:00.000Z'), prazos: [] },
];

/**
 * `bruto` and `liquido` are totals of the line, not unit prices. The percentages are never typed
 * into the item; they are what the item rules are expected to derive from the values.
 */
interface Linha {
  produto: number;
  quantidade: number;
  bruto: number;
  liquido: number;
  descontoPercentual?: number;
  descontoValor?: number;
  acrescimoPercentual?: number;
  acrescimoValor?: number;
  promocao?: 'S' | 'N';
}

interface Caso {
  name: string;
  cliente: ClienteDB;
  plano: number;
  /**
   * Device time for the case; without it the clock stays where `beforeEach` put it.
   */
  device?: string;
  classificacao?: string;
  linhas: Linha[];
  pedido?: { descontoTipo?: 'V' | 'P'; descontoValor?: number; descontoPercentual?: number; freteTotal?: number };
  totalBruto: number;
  totalLiquido: number;
  desconto: [valor: number, percentual: number];
  acrescimo: [valor: number, percentual: number];
  duplicatas: [valor: number, vencimento: string, banco: number][];
  /**
   * The message of the first rule that fails, or null. It also decides whether the order may stay
   * concluded at the end of the case.
   */
  falha: string | null;
}

/**
 * The net total starts equal to the gross one, so a line with a discount or surcharge has to give
 * its own `liquido` in `extra`.
 */
const P = (produto: number, quantidade: number, bruto: number, extra: Partial<Linha> = {}): Linha => ({
  produto,
  quantidade,
  bruto,
  liquido: bruto,
  ...extra,
});

/**
 * Terms of 30, 60 and 90 days counted from 31 January 2024: the leap February puts the first on 1
 * March. The hour is 10:00 because the device runs three hours behind the clock's 13:00 UTC.
 */
const threeAsA = (v: [number, number, number]): Caso['duplicatas'] => [
  [v[0], '2024-03-01T10:00:00.000Z', 341],
  [v[1], '2024-03-31T10:00:00.000Z', 341],
  [v[2], '2024-04-30T10:00:00.000Z', 341],
];

/** A case with the figures most cases share: customer C1, no discount, no surcharge, valid. */
const caso = (c: Partial<Caso> & Pick<Caso, 'name' | 'plano' | 'linhas' | 'totalBruto' | 'totalLiquido' | 'duplicatas'>): Caso => ({
  cliente: C1,
  desconto: [0, 0],
  acrescimo: [0, 0],
  falha: null,
  ...c,
});

/**
 * Kept apart from the table because a second case reuses it with a classification. The gross total
 * of the order adds up the net totals of the lines: 9.42 + 99.99 = 109.41.
 */
const E = caso({
  name: 'E',
  plano: 4,
  linhas: [P(4, 1, 10.07, { descontoValor: 0.65, descontoPercentual: 6.46, liquido: 9.42 }), P(2, 3, 99.99)],
  totalBruto: 109.41,
  totalLiquido: 109.41,
  duplicatas: [[109.41, '2024-01-31T10:00:00.000Z', 1]],
});

/**
 * The last installment takes what rounding leaves: 83.33 in three gives 27.78, 27.78 and 27.77,
 * and 0.29 in two gives 0.14 and 0.15. In case D the lines make 31.5 + 39.5 = 71, the 3 % discount
 * takes 2.13 and the freight adds 12.5, hence 81.37. Case C adds 2 % interest to 81.5, which is
 * 1.63. In case B, 79.995 less 5 is 74.995, stored as 75; it is the one case expected to fail a
 * rule.
 */
const CASOS: Caso[] = [
  caso({ name: 'A', plano: 1, linhas: [P(1, 4, 50), P(2, 1, 33.33)], totalBruto: 83.33, totalLiquido: 83.33, duplicatas: threeAsA([27.78, 27.78, 27.77]) }),
  caso({
    name: 'B',
    plano: 1,
    linhas: [
      P(2, 1, 33.33, { descontoPercentual: 10, descontoValor: 3.333, liquido: 29.997 }),
      P(5, 6, 60, { descontoPercentual: 16.67, descontoValor: 10.002, liquido: 49.998 }),
    ],
    pedido: { descontoTipo: 'V', descontoValor: 5 },
    totalBruto: 79.995,
    totalLiquido: 75,
    desconto: [5, 6.25],
    duplicatas: threeAsA([25, 25, 25]),
    falha: 'Desconto maior que o máximo permitido.',
  }),
  caso({
    name: 'C',
    cliente: C2,
    plano: 2,
    linhas: [P(3, 3, 54, { promocao: 'S' }), P(1, 2, 27.5)],
    ...{ totalBruto: 81.5, totalLiquido: 83.13, acrescimo: [1.63, 2] },
    duplicatas: [[41.56, '2024-01-31T10:00:00.000Z', 1], [41.57, '2024-02-29T10:00:00.000Z', 237]],
  }),
  caso({
    name: 'D',
    plano: 3,
    device: '2024-01-04T12:15:00.000Z',
    linhas: [P(5, 3, 30, { acrescimoPercentual: 5, acrescimoValor: 1.5, liquido: 31.5 }), P(6, 5, 39.5)],
    pedido: { descontoTipo: 'P', descontoPercentual: 3, freteTotal: 12.5 },
    ...{ totalBruto: 71, totalLiquido: 81.37, desconto: [2.13, 3] },
    duplicatas: [
      [27.12, '2024-01-10T09:15:00.000Z', 104],
      [27.12, '2024-02-10T09:15:00.000Z', 104],
      [27.13, '2024-03-10T09:15:00.000Z', 104],
    ],
  }),
  E,
  // The classification's bank serves the cash installment too.
  { ...E, name: "E'", classificacao: 'B', duplicatas: [[109.41, '2024-01-31T10:00:00.000Z', 33]] },
  caso({ name: 'F', plano: 5, linhas: [P(3, 2, 40, { promocao: 'N' })], totalBruto: 40, totalLiquido: 40, duplicatas: [[40, '2024-02-28T10:00:00.000Z', 341]] }),
  caso({
    name: 'G',
    plano: 6,
    linhas: [P(7, 1, 0.29)],
    totalBruto: 0.29,
    totalLiquido: 0.29,
    duplicatas: [
      [0.14, '2024-03-01T10:00:00.000Z', 341],
      [0.15, '2024-03-31T10:00:00.000Z', 341],
    ],
  }),
  // The fixed date moved forward by the device's three hours.
  caso({ name: 'H', plano: 7, linhas: [P(5, 1, 10)], totalBruto: 10, totalLiquido: 10, duplicatas: [[10, '2024-03-15T03:00:00.000Z', 341]] }),
];

let t: TestDatabase;
const tables = { parcela: new ParcelaDAO(), banco: new BancoDAO() };
let planos: PlanoDB[];
let classificacoes: ClassificacaoPedidoDB[];
let bancos: BancoDB[];

// The database and its clock are made anew for each test, so a case that moves the clock or writes
// rows does not affect the next. The tables have to exist before the inserts, and the lists the
// forms share are read back last, once the rows are there.
beforeEach(async () => {
  t = await makeTestDatabase('2024-01-31T13:00:00.000Z');
  const plano = new PlanoDAO();
  const classificacao = new ClassificacaoPedidoDAO();
  for (const dao of [plano, classificacao, tables.parcela, tables.banco]) await dao.create();
  await plano.insertOrReplace(PLANOS.map(({ prazos: _, ...p }) => new PlanoDB({ ...p, descricao: `Plano ${p.id}` })));
  // Row keys are the plan's id times ten plus the position, so plan 1 gets 10, 11 and 12. This
  // stays unique while a plan has at most ten terms.
  await tables.parcela.insertOrReplace(
    PLANOS.flatMap((p) =>
      p.prazos.map((prazo, i) => new ParcelaDB({ id: p.id * 10 + i, base_id: 1, plano_id: p.id, numero: i + 1, prazo })),
    ),
  );
  // These are the banks the expected installments name. Base 1 and company 2 must match the
  // arguments given to `readBancos`, or the installments would find no bank record.
  await tables.banco.insertOrReplace(
    [341, 1, 237, 104, 33].map((id) => new BancoDB({ id, base_id: 1, empresa_id: 2, nome: `Banco ${id}`, ativo: true })),
  );
  // Code 'B' leads to bank 33, which case E' expects in place of the cash bank 1.
  await classificacao.insertOrReplace([
    new ClassificacaoPedidoDB({ id: 1, base_id: 1, codigo: 'B', descricao: 'B', banco_id: 33, nao_fatura: false }),
  ]);
  planos = await plano.get(new PlanoDB({ base_id: 1 }));
  classificacoes = await classificacao.get(new ClassificacaoPedidoDB({ base_id: 1 }));
  bancos = await readBancos(tables, 1, 2);
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

/** A new order's form with the observers of the totals and the installments started. */
function openNewOrder(caso: Pick<Caso, 'cliente' | 'classificacao'>) {
  // The classification is switched on in the profile and in the form together, and only for a case
  // that names one; otherwise the form behaves as if the feature were off.
  const form: OrderForm = makeOrderForm({
    perfil: perfilOf({ ...PERFIL, Classificacao: caso.classificacao ? '1' : undefined }),
    serverVersionInt: 307,
    ...readDescontoMaximo(PERFIL.DescontoMaximo),
    usaClassificacao: caso.classificacao !== undefined,
    classificacoes,
    bancos,
  });
  const p = form.pedidoAdd;
  p.pedido.dataAlteracao = now();
  p.planos = planos;
  // A fresh record for each form, since `C1` and `C2` are shared by all the cases.
  p.cliente = new ClienteDB(caso.cliente);
  p.pedido.cliente_id = caso.cliente.id_;
  if (caso.classificacao) p.pedido.codigo_classificacao = caso.classificacao;
  const watch = new Watch();
  const deps: DuplicatasDeps = {
    readParcelas: (plano) => readParcelas(tables, plano),
    readBancos: () => readBancos(tables, 1, 2),
    updateListaPreco: () => updateListaPreco(form.pedidoAdd, form.perfil),
    refresh: () => watch.refresh(),
  };
  startWatch(form, watch, {
    // The observer does not wait for the installments, which are read from the database; `settle`
    // has to wait for them instead.
    generateDuplicatas: () => void generateDuplicatas(form, deps),
    updateDescontoMaximo: () => updateDescontoMaximo(form),
    updateListaPreco: deps.updateListaPreco,
  });
  startDuplicatasWatch(form, watch, deps);
  // The first refresh lets the observers react and perhaps start generating installments; the zero
  // timeout gives pending promise callbacks their turn before `duplicatasSettled` is awaited. The
  // second refresh lets the observers work on the installments that have arrived. Checking the
  // figures without this would read them half updated.
  const settle = async () => {
    watch.refresh();
    await new Promise((r) => setTimeout(r, 0));
    await duplicatasSettled(form);
    watch.refresh();
  };
  return { form, p, watch, settle };
}

/** A running promotion around every device time of the table. */
const PROMOCAO = { promocaoDataInicial: new Date('2023-12-01T00:00:00.000Z'), promocaoDataFinal: new Date('2024-12-31T23:59:59.999Z'), promocaoSemana: 'XXXXXXX' };

/**
 * The line as the item form makes it: the product found (on promotion for a
 * line marked 'S'), the quantity typed, then the discount and surcharge values
 * typed in their value fields; the item rules derive the rest.
 */
function linhaDe(l: Linha): { item: ItemPedidoDB; produto: ProdutoDB } {
  // The unit price is worked back from the line's total: 50 for 4 units gives 12.5.
  const preco = l.bruto / l.quantidade;
  // A promoted product gets a normal price one unit higher, so using the wrong price shows in the
  // total: the first line of case C is 3 at 18, making 54, and would be 57 at the normal price.
  const produto = new ProdutoDB(
    l.promocao === 'S' ? { id: l.produto, precoVenda1: preco + 1, precoPromocao: preco, ...PROMOCAO } : { id: l.produto, precoVenda1: preco },
  );
  const itemAdd: ItemAdd = { item: new ItemPedidoDB({ listaPreco: '1' }), produto: new ProdutoDB(), estoque: null, promocaoDias: null, precoEspecial: false, isForward: false };
  const watch = new Watch();
  const focus: FocusFlags = {};
  startItemWatch(watch, { itemAdd: () => itemAdd, plano: () => null, now: () => t.clock.now(), focus, updateLastVenda: () => {}, opening: false });
  // The observers run once over the empty product, so the real product and the quantity then reach
  // them as changes, as they do on the item form.
  watch.refresh();
  itemAdd.produto = produto;
  itemAdd.item.quantidade = l.quantidade;
  watch.refresh();
  // The focus flag is up just for the refresh that follows the typed value, which tells the rules
  // what field the user is in. It is lowered again so that the surcharge typed next is not taken
  // together with a discount still in focus. A line without the value leaves the field untouched.
  const typed = (field: 'descontoValor' | 'acrescimoValor', flag: keyof FocusFlags, value: number | undefined) => {
    if (value === undefined) return;
    focus[flag] = true;
    itemAdd.item[field] = value;
    watch.refresh();
    focus[flag] = false;
  };
  typed('descontoValor', 'updDescontoFromValor', l.descontoValor);
  typed('acrescimoValor', 'updAcrescimoFromValor', l.acrescimoValor);
  return { item: itemAdd.item, produto };
}

/**
 * Renames the item's columns to the field names of `Linha`, so the result compares directly with a
 * row of the table.
 */
const lineColumns = (item: ItemPedidoDB) => ({
  bruto: item.precoTotalBruto,
  liquido: item.precoTotalLiquido,
  descontoPercentual: item.descontoPercentual,
  descontoValor: item.descontoValor,
  acrescimoPercentual: item.acrescimoPercentual,
  acrescimoValor: item.acrescimoValor,
  promocao: item.promocao,
});

describe('the lines of the totals table built by the item rules', () => {
  // Names each test by case and position, such as "B2" for the second line of case B.
  const linhas = CASOS.flatMap((c) => c.linhas.map((l, i) => [`${c.name}${i + 1}`, c, l] as const));
  it.each(linhas)('line %s', (_name, caso, l) => {
    // The clock is moved before the line is built, because the item rules read the time from it.
    if (caso.device) t.clock.set(caso.device);
    expect(lineColumns(linhaDe(l).item)).toEqual({
      bruto: l.bruto,
      liquido: l.liquido,
      descontoPercentual: l.descontoPercentual ?? 0,
      descontoValor: l.descontoValor ?? 0,
      acrescimoPercentual: l.acrescimoPercentual ?? 0,
      acrescimoValor: l.acrescimoValor ?? 0,
      promocao: l.promocao ?? 'N',
    });
  });
});

/**
 * A missing bank record becomes a text, which can never equal the expected number, so an
 * installment that has the bank's id but not its record fails with a readable difference.
 */
const installments = (list: DuplicataPedido[]) =>
  list.map((d) => [d.valor, new Date(d.dataVencimento!).toISOString(), d.banco_id, d.banco?.id ?? 'Banco não encontrado']);

describe('the totals table', () => {
  it.each(CASOS.map((c) => [c.name, c] as const))('case %s', async (_name, caso) => {
    if (caso.device) t.clock.set(caso.device);
    const { form, p, settle } = openNewOrder(caso);
    await settle();
    // The plan is settled before there are lines, so the totals that follow come from the
    // observers reacting to the lines, not from choosing the plan last.
    p.pedido.plano_id = caso.plano;
    await settle();
    for (const l of caso.linhas) p.setItem(linhaDe(l));
    await settle();
    const typed = caso.pedido ?? {};
    // The type says which half of the pair is kept: case B types 5 as 'V' and gets 6.25 %, case D
    // types 3 as 'P' and gets 2.13. All typed fields go in before one `settle`.
    if (typed.descontoTipo) p.pedido.descontoTipo = typed.descontoTipo;
    if (typed.descontoValor !== undefined) p.pedido.descontoValor = typed.descontoValor;
    if (typed.descontoPercentual !== undefined) p.pedido.descontoPercentual = typed.descontoPercentual;
    if (typed.freteTotal !== undefined) p.pedido.freteTotal = typed.freteTotal;
    await settle();

    const pedido = p.pedido;
    // Compared without a tolerance, so a stray binary fraction in a total fails the case.
    expect(pedido.totalBruto).toBe(caso.totalBruto);
    expect(pedido.totalLiquido).toBe(caso.totalLiquido);
    expect([pedido.descontoValor, pedido.descontoPercentual]).toEqual(caso.desconto);
    expect([pedido.acrescimoValor, pedido.acrescimoPercentual]).toEqual(caso.acrescimo);
    // The bank is expected twice, once as the installment's `banco_id` and once as the id of its
    // record.
    expect(installments(p.duplicatas)).toEqual(caso.duplicatas.map(([v, due, bank]) => [v, due, bank, bank]));
    expect(p.isDuplicataValorMatch).toBe(true);
    // The order must hold the very same array as the form, not an equal copy.
    expect(pedido.duplicatas).toBe(p.duplicatas);

    expect(firstFailure(form)).toBe(caso.falha);
    expect(validatePedidoConsiderandoLiberacao(form)).toBe(caso.falha === null);
    // The order is marked concluded first, so that the confirmation has something to take back: in
    // case B it ends false, while `valido` is true either way.
    pedido.concluido = true;
    confirmSavePed(form);
    expect(pedido.valido).toBe(true);
    expect(pedido.concluido).toBe(caso.falha === null);
  });
});

/**
 * One user action on the order; the table below groups them into rounds.
 */
type Step = (p: OrderForm['pedidoAdd']) => void;
const lineOf = (liquido: number) => linhaDe(P(5, 1, liquido));
const typeValor = (v: number): Step => (p) => {
  p.pedido.descontoTipo = 'V';
  p.pedido.descontoValor = v;
};
const typePerc = (v: number): Step => (p) => {
  p.pedido.descontoTipo = 'P';
  p.pedido.descontoPercentual = v;
};
const addLine = (v: number): Step => (p) => p.setItem(lineOf(v));
/**
 * The plan list is replaced before the id is set, so the id can be found in it. No terms are
 * stored for plan 50, as these cases look at the totals alone.
 */
const choosePlan = (juros: number): Step => (p) => {
  p.planos = [new PlanoDB({ id: 50, base_id: 1, juros, permiteDesconto: 'S', permitePromocao: 'S' })];
  p.pedido.plano_id = 50;
};

describe('the edge cases of the totals', () => {
  // Each inner list of steps is one round, settled as a whole and matched with the entry of the
  // same index in the expected list. With 10 typed as a value, the share falls from 5 % of 200 to
  // 3.33 % of 300; with 5 typed as a percentage, removing the line of 100 turns 15 into 10. On a
  // gross total of 0 the percentage is 0 instead of the result of a division by zero.
  it.each<[string, Step[][], { desconto: [number, number]; acrescimo?: [number, number]; liquido: number; tipos?: [string, string] }[]]>([
    [
      'a discount value keeps its value when a line is added',
      [[addLine(200), typeValor(10)], [addLine(100)]],
      [{ desconto: [10, 5], liquido: 190 }, { desconto: [10, 3.33], liquido: 290 }],
    ],
    [
      'a discount percentage keeps its percentage when a line is removed',
      [[addLine(100), addLine(200), typePerc(5)], [(p) => p.itens.splice(0, 1)]],
      [{ desconto: [15, 5], liquido: 285 }, { desconto: [10, 5], liquido: 190 }],
    ],
    ['1.00 on 800.00 is 0.13 % (an exact half goes away from zero)', [[addLine(800), typeValor(1)]], [{ desconto: [1, 0.13], liquido: 799 }]],
    ['a discount on a gross total of 0', [[typeValor(10)]], [{ desconto: [10, 0], liquido: -10 }]],
    ['freight on 100.00', [[addLine(100), (p) => (p.pedido.freteTotal = 12.5)]], [{ desconto: [0, 0], liquido: 112.5 }]],
    [
      'a plan with interest replaces a typed discount',
      [[addLine(100), typePerc(5)], [choosePlan(2)]],
      [
        { desconto: [5, 5], liquido: 95 },
        { desconto: [0, 0], acrescimo: [2, 2], liquido: 102, tipos: ['P', 'P'] },
      ],
    ],
    ['a plan without interest clears both', [[addLine(100), typePerc(5)], [choosePlan(0)]], [{ desconto: [5, 5], liquido: 95 }, { desconto: [0, 0], acrescimo: [0, 0], liquido: 100 }]],
    // A negative interest goes into the discount percentage unchanged, which raises the net total.
    ['a plan with a negative interest', [[addLine(100)], [choosePlan(-3)]], [{ desconto: [0, 0], liquido: 100 }, { desconto: [-3, -3], acrescimo: [0, 0], liquido: 103 }]],
    ['a stored discount type other than V or P clears the pair', [[addLine(100), (p) => { p.pedido.descontoTipo = 'X'; p.pedido.descontoValor = 7; }]], [{ desconto: [0, 0], liquido: 100 }]],
  ])('%s', async (_name, rounds, expected) => {
    const { p, settle } = openNewOrder({ cliente: C1 });
    await settle();
    for (const [i, steps] of rounds.entries()) {
      for (const step of steps) step(p);
      await settle();
      // A case needs one expected entry per round; with one missing, the next line throws.
      const e = expected[i]!;
      expect([p.pedido.descontoValor, p.pedido.descontoPercentual]).toEqual(e.desconto);
      // The surcharge and the types are checked where a case states them, so leaving them out
      // makes no claim about them.
      if (e.acrescimo) expect([p.pedido.acrescimoValor, p.pedido.acrescimoPercentual]).toEqual(e.acrescimo);
      if (e.tipos) expect([p.pedido.descontoTipo, p.pedido.acrescimoTipo]).toEqual(e.tipos);
      expect(p.pedido.totalLiquido).toBe(e.liquido);
    }
  });

  it('turns every figure that is not finite into 0', async () => {
    const { p, settle } = openNewOrder({ cliente: C1 });
    // The NaN comes in through the line's gross total, the infinity through the typed discount and
    // another NaN through the freight, so each input to the net total is broken at once. A single
    // one left as it is would spread through the sums.
    p.setItem(lineOf(Number.NaN));
    typeValor(Number.POSITIVE_INFINITY)(p);
    p.pedido.freteTotal = Number.NaN;
    await settle();
    const { totalBruto, descontoValor, descontoPercentual, freteTotal, totalLiquido } = p.pedido;
    expect([totalBruto, descontoValor, descontoPercentual, freteTotal, totalLiquido]).toEqual([0, 0, 0, 0, 0]);
  });
});
