/*
 * Checks how an order line gets its prices, its discount and surcharge figures, its promotion mark
 * and its special price. Most cases build a line with itemAddOf, hand it to observed, which
 * registers the pricing observers on a Watch, then change the item and refresh, since the derived
 * figures are read after a refresh. The item is mutated in place, so the assertions read the same
 * object the observers wrote to. The remaining cases call the pricing functions directly, without
 * a Watch. The clock is passed in as a fixed moment, which keeps the promotion cases independent
 * of the day they run.
 */
import { describe, expect, it } from 'vitest';
import { Watch } from '../core/watch.ts';
import { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import { ParametrosDB } from '../model/db/ParametrosDB.ts';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import { perfilOf } from '../testing/orderForm.ts';
import {
  applyPrecoEspecial,
  buildListasPreco,
  getLowerPrice,
  getPrecoByLista,
  isPromocaoAtiva,
  precoListaComPromocao,
  startItemWatch,
  updatePromocaoAtiva,
  type FocusFlags,
  type ItemAdd,
} from './itemPricing.ts';

/**
 * The prices all differ, so a result tells which list it came from. List 4 has none, to separate a
 * missing price from a price of 0.
 */
const PRECOS = { precoVenda1: 10, precoVenda2: 12, precoVenda3: 8, precoVenda4: null, precoVenda5: 15, precoVenda6: 16 };

/**
 * A line on list 1 whose product has an id, so that it differs from the empty ProdutoDB. The
 * fields passed in are spread last and win over these defaults.
 */
function itemAddOf(produto: Partial<ProdutoDB>, item: Partial<ItemPedidoDB> = {}): ItemAdd {
  return {
    item: new ItemPedidoDB({ listaPreco: '1', ...item }),
    produto: new ProdutoDB({ id: 7, produto_id: 70, base_id: 1, ...produto }),
    estoque: null,
    promocaoDias: null,
    precoEspecial: false,
    isForward: false,
  };
}

/**
 * The observers on an item, with the focus flags the test raises while it
 * "types". A new line is registered on an empty product and then gets the
 * item's product, as a look-up gives it; an opened line has it from the start.
 */
function observed(ia: ItemAdd, options: { opening?: boolean; plano?: { permitePromocao: string } | null; now?: Date } = {}) {
  const watch = new Watch();
  const produto = ia.produto;
  // The empty product makes the first refresh run before the real one arrives; the second refresh
  // then sees a product change and prices the line. An opened line skips the swap, so its product
  // does not change between the two.
  if (!options.opening) ia.produto = new ProdutoDB();
  const focus: FocusFlags = {};
  // The item and the plan are passed as functions, so they are read when called. The default
  // moment, 15:00Z on 10 May 2024, applies unless a case gives its own.
  const deps = { itemAdd: () => ia, plano: () => options.plano ?? null, now: () => options.now ?? new Date('2024-05-10T15:00:00.000Z'), focus };
  startItemWatch(watch, { ...deps, updateLastVenda: () => {}, opening: options.opening ?? false });
  watch.refresh();
  ia.produto = produto;
  watch.refresh();
  // Mimics typing in a focused field: the flag must be up before the refresh, because it tells the
  // observers which of value and percentage was typed and which is to be derived. It is lowered
  // afterwards so that later refreshes no longer count as typing.
  const type = (field: 'descontoValor' | 'descontoPercentual' | 'acrescimoValor' | 'acrescimoPercentual', value: number) => {
    const flag = { descontoValor: 'updDescontoFromValor', descontoPercentual: 'updDescontoFromPerc', acrescimoValor: 'updAcrescimoFromValor', acrescimoPercentual: 'updAcrescimoFromPerc' }[field] as keyof FocusFlags;
    focus[flag] = true;
    ia.item[field] = value;
    watch.refresh();
    focus[flag] = false;
  };
  return { watch, type, refresh: () => watch.refresh(), deps };
}

/**
 * Gathers the six derived figures under short names, so that a row can state just those it cares
 * about.
 */
const figures = (item: ItemPedidoDB) => ({
  bruto: item.precoTotalBruto,
  descontoValor: item.descontoValor,
  descontoPercentual: item.descontoPercentual,
  acrescimoValor: item.acrescimoValor,
  acrescimoPercentual: item.acrescimoPercentual,
  liquido: item.precoTotalLiquido,
});

describe('the line figures', () => {
  type Step = (ia: ItemAdd, o: ReturnType<typeof observed>) => void;
  const typed = (field: 'descontoValor' | 'descontoPercentual' | 'acrescimoValor' | 'acrescimoPercentual', v: number): Step => (_ia, o) => o.type(field, v);
  // Changes the quantity with no focus flag raised, so the percentage leads: 5 of 30 was stored as
  // 16.67 %, and at a gross of 60 that gives 10.002, not 10.
  const quantidade = (q: number): Step => (ia, o) => {
    ia.item.quantidade = q;
    o.refresh();
  };
  // Line figures keep three decimals where needed, as in 3.333 off 33.33. The percentage is
  // rounded twice: 0.65 of 10.07 is 6.4548 %, then 6.455, then 6.46, while one rounding would give
  // 6.45. Three times 1.15 is 3.4499999999999997 in floating point, so the expected 3.45 needs a
  // rounded gross. A gross of 0 gives 0 % instead of a division by zero, and the net may go
  // negative.
  it.each<[string, number, number, Step[], Partial<ReturnType<typeof figures>>]>([
    ['10 % of 33.33 in "%"', 33.33, 1, [typed('descontoPercentual', 10)], { bruto: 33.33, descontoValor: 3.333, descontoPercentual: 10, liquido: 29.997 }],
    ['5.00 of 30 in "Desconto(R$)"', 30, 1, [typed('descontoValor', 5)], { descontoValor: 5, descontoPercentual: 16.67, liquido: 25 }],
    [
      'the quantity raised to 2 keeps the percentage and derives the value',
      30,
      1,
      [typed('descontoValor', 5), quantidade(2)],
      { bruto: 60, descontoValor: 10.002, descontoPercentual: 16.67, liquido: 49.998 },
    ],
    ['0.65 of 10.07 is 6.46 % (3 then 2 decimals)', 10.07, 1, [typed('descontoValor', 0.65)], { descontoPercentual: 6.46, liquido: 9.42 }],
    ['3 at 1.15', 1.15, 3, [], { bruto: 3.45, liquido: 3.45 }],
    ['a discount value on a gross of 0', 0, 1, [typed('descontoValor', 4)], { bruto: 0, descontoPercentual: 0, liquido: -4 }],
    ['a surcharge of 5 % on 30', 10, 3, [typed('acrescimoPercentual', 5)], { bruto: 30, acrescimoValor: 1.5, liquido: 31.5 }],
    ['an empty quantity counts as 0', 10, 1, [(ia, o) => ((ia.item.quantidade = null), o.refresh())], { bruto: 0, liquido: 0 }],
  ])('%s', (_name, preco, q, steps, expected) => {
    const ia = itemAddOf({ precoVenda1: preco }, { quantidade: q });
    const o = observed(ia);
    for (const step of steps) step(ia, o);
    expect(figures(ia.item)).toMatchObject(expected);
    // Discounts, surcharges and quantity act on the totals; the unit price must stay at the list's
    // price throughout.
    expect(ia.item.precoVenda).toBe(preco);
  });

  // Covers both sides of the range 1 to 6, a text that is no number, and no list. The price
  // becomes 0, not null or NaN, so the totals can still be computed.
  it.each([['0'], ['7'], ['x'], [null]])('a line on list %s has a list price and a sale price of 0', (lista) => {
    const ia = itemAddOf(PRECOS, { listaPreco: lista as string | null });
    observed(ia);
    expect([ia.item.precoLista, ia.item.precoVenda]).toEqual([0, 0]);
  });

  // No set of offered lists is given to the observers here: the line's own list alone decides the
  // price.
  it('prices a line on a list that is not offered on that list', () => {
    const ia = itemAddOf(PRECOS, { listaPreco: '2' });
    observed(ia);
    expect([ia.item.precoLista, ia.item.precoVenda, ia.item.precoTotalBruto]).toEqual([12, 12, 12]);
  });

  it('replaces a typed unit price by the price of the list the user picks', () => {
    const ia = itemAddOf(PRECOS);
    const o = observed(ia);
    // The list has not changed, so the refresh must leave the typed 9.5 in place and carry it into
    // the gross.
    ia.item.precoVenda = 9.5;
    o.refresh();
    expect(ia.item.precoTotalBruto).toBe(9.5);
    // Picking a list takes two steps: the new list goes on the item, then precoListaComPromocao
    // prices the line again. The refresh that follows brings 15 into the gross, and the typed 9.5
    // is lost.
    ia.item.listaPreco = '5';
    precoListaComPromocao(o.deps);
    o.refresh();
    expect([ia.item.precoLista, ia.item.precoVenda, ia.item.precoTotalBruto]).toEqual([15, 15, 15]);
  });

  it('leaves an opened line as it was stored until something changes', () => {
    const ia = itemAddOf(PRECOS, { quantidade: 1, precoLista: 30, precoVenda: 30, precoTotalBruto: 30, descontoValor: 5, descontoPercentual: 16.67, precoTotalLiquido: 25 });
    const o = observed(ia, { opening: true });
    // The exact comparison of all six figures shows that registering and refreshing rewrote
    // nothing. In particular the discount stays 5, where deriving it from 16.67 % of 30 would give
    // 5.001.
    expect(figures(ia.item)).toEqual({ bruto: 30, descontoValor: 5, descontoPercentual: 16.67, acrescimoValor: 0, acrescimoPercentual: 0, liquido: 25 });
    ia.item.quantidade = 2;
    o.refresh();
    expect(figures(ia.item)).toMatchObject({ bruto: 60, descontoValor: 10.002, liquido: 49.998 });
  });
});

describe('the offered lists and the lowest price', () => {
  const NAMED = new ParametrosDB({ base_id: 1, nomeListaPrecos1: 'Varejo', nomeListaPrecos3: '' });
  // EdtListaPreco acts as the highest list number offered, and each list must also be released by
  // its own option. With 2, list 3 drops out although it is released; with the option absent,
  // nothing is offered.
  const LISTAS_1_3 = { EdtListaPreco: '3', liberarListaPreco1: '1', liberarListaPreco2: '0', liberarListaPreco3: '1' };
  it.each<[string, Record<string, string>, ParametrosDB | null, [number, string][]]>([
    ['lists 1 and 3 released, list 1 named', LISTAS_1_3, NAMED, [[1, 'Varejo'], [3, 'Lista 3']]],
    ['no parameters row', LISTAS_1_3, null, [[1, 'Lista 1'], [3, 'Lista 3']]],
    ['EdtListaPreco absent', { liberarListaPreco1: '1' }, NAMED, []],
    ['EdtListaPreco 2 leaves list 3 out', { ...LISTAS_1_3, EdtListaPreco: '2' }, NAMED, [[1, 'Varejo']]],
  ])('%s', (_name, options, parametros, expected) => {
    expect(buildListasPreco(perfilOf(options), parametros).map((l) => [l.valor, l.nome])).toEqual(expected);
  });

  const produto = (fields: Partial<ProdutoDB>) => new ProdutoDB({ id: 1, ...fields });
  // One offered list without a price makes the whole answer null rather than the lowest of the
  // others. A price of 0 is a real price and wins.
  it.each<[string, ProdutoDB | null, number[], number | null]>([
    ['lists at 10 and 8', produto({ precoVenda1: 10, precoVenda3: 8 }), [1, 3], 8],
    ['no price on list 3', produto({ precoVenda1: 10 }), [1, 3], null],
    ['a price of 0 counts', produto({ precoVenda1: 10, precoVenda3: 0 }), [1, 3], 0],
    ['no offered list', produto({ precoVenda1: 10 }), [], null],
    ['no product', null, [1], null],
    ['an empty product', new ProdutoDB(), [1], null],
  ])('getLowerPrice: %s', (_name, p, listas, expected) => {
    expect(getLowerPrice(p, listas)).toBe(expected);
  });

  // Null means the product exists but has no price on that list; 0 means the list number is out of
  // range or the product is empty. The list may come as a number or as text.
  it('getPrecoByLista gives the price on the list, absent when the product has none, 0 outside 1 to 6', () => {
    const ia = itemAddOf(PRECOS);
    expect([1, '2', 4, 0, 7, 'x'].map((k) => getPrecoByLista(ia, k))).toEqual([10, 12, null, 0, 0, 0]);
    expect(getPrecoByLista({ ...ia, produto: new ProdutoDB() }, 1)).toBe(0);
  });
});

describe('the promotion', () => {
  // The stamps hold UTC−3 wall-clock time in their UTC fields, so 08:30 stored is 11:30Z on the
  // device's clock. Both ends are exclusive: the promotion is off at 11:30:00.000Z and on one
  // millisecond later. The weekday rows move the end to 20 May so that the mask alone decides
  // them.
  const PROMO = { promocaoDataInicial: new Date('2024-05-10T08:30:00.000Z'), promocaoDataFinal: new Date('2024-05-12T23:59:59.999Z'), promocaoSemana: 'XXXXXXX' };
  it.each<[string, Partial<ProdutoDB>, string, boolean]>([
    ['08:30 stored, device at 10:00Z: not started', PROMO, '2024-05-10T10:00:00.000Z', false],
    ['08:30 stored: starts after 11:30Z', PROMO, '2024-05-10T11:30:00.001Z', true],
    ['08:30 stored: not at 11:30Z itself', PROMO, '2024-05-10T11:30:00.000Z', false],
    ['23:59:59.999 stored: runs until 02:59:59.999Z the next day', PROMO, '2024-05-13T02:59:59.998Z', true],
    ['23:59:59.999 stored: over at 02:59:59.999Z', PROMO, '2024-05-13T02:59:59.999Z', false],
    // Monday 13 May 2024; the device's calendar is São Paulo's.
    ['"X" first only: a Monday', { ...PROMO, promocaoDataFinal: new Date('2024-05-20T00:00:00.000Z'), promocaoSemana: 'XNNNNNN' }, '2024-05-13T15:00:00.000Z', true],
    ['"X" first only: a Tuesday', { ...PROMO, promocaoDataFinal: new Date('2024-05-20T00:00:00.000Z'), promocaoSemana: 'XNNNNNN' }, '2024-05-14T15:00:00.000Z', false],
    ['"X" first only: Monday 01:00Z is Sunday on the device', { ...PROMO, promocaoDataFinal: new Date('2024-05-20T00:00:00.000Z'), promocaoSemana: 'XNNNNNN' }, '2024-05-13T01:00:00.000Z', false],
    ['no weekday mask: no promotion day', { ...PROMO, promocaoSemana: null }, '2024-05-11T15:00:00.000Z', false],
    ['dates stored as text', { promocaoDataInicial: '2024-05-10T08:30:00.000Z', promocaoDataFinal: '2024-05-12T23:59:59.999Z', promocaoSemana: 'XXXXXXX' } as never, '2024-05-11T15:00:00.000Z', true],
    ['no last moment', { ...PROMO, promocaoDataFinal: null }, '2024-05-11T15:00:00.000Z', false],
  ])('isPromocaoAtiva: %s', (_name, fields, device, expected) => {
    expect(isPromocaoAtiva(fields, new Date(device))).toBe(expected);
  });

  // One moment inside the promotion's window and one after it. The mask allows all weekdays, so
  // the date and the plan decide.
  const RUNNING = '2024-05-11T15:00:00.000Z';
  const ENDED = '2024-05-14T15:00:00.000Z';
  it.each<[string, { permitePromocao: string } | null, string, string, number]>([
    ['no plan', null, RUNNING, 'S', 7.5],
    ['a plan that allows promotions', { permitePromocao: 'S' }, RUNNING, 'S', 7.5],
    ['a plan that does not', { permitePromocao: 'N' }, RUNNING, 'N', 10],
    ['an ended promotion', null, ENDED, 'N', 10],
  ])('updatePromocaoAtiva with %s', (_name, plano, device, promocao, preco) => {
    const ia = itemAddOf({ ...PRECOS, ...PROMO, precoPromocao: 7.5 });
    observed(ia, { plano, now: new Date(device) });
    expect([ia.item.promocao, ia.item.precoVenda]).toEqual([promocao, preco]);
    // A second, direct call with the same inputs must change neither the mark nor the price.
    updatePromocaoAtiva(ia, plano, new Date(device));
    expect([ia.item.promocao, ia.item.precoVenda]).toEqual([promocao, preco]);
  });

  // Opening a line must not reprice it: the price agreed when it was saved stays at 7.5, although
  // the same product on a new line would now cost 10.
  it('keeps an order line saved at the promotional price after the promotion ended', () => {
    const ia = itemAddOf({ ...PRECOS, ...PROMO, precoPromocao: 7.5 }, { promocao: 'S', precoLista: 10, precoVenda: 7.5, precoTotalBruto: 7.5, precoTotalLiquido: 7.5 });
    observed(ia, { opening: true, now: new Date(ENDED) });
    expect([ia.item.promocao, ia.item.precoVenda, ia.item.precoTotalLiquido]).toEqual(['S', 7.5, 7.5]);
  });

  it.each([
    ['a running promotion keeps its mark and its price', RUNNING, 'S', 7.5],
    ['an ended one takes the new list price', ENDED, 'N', 12],
  ])('a price-list change on a promotional line: %s', (_name, device, promocao, preco) => {
    const ia = itemAddOf({ ...PRECOS, ...PROMO, precoPromocao: 7.5 }, { promocao: 'S', precoLista: 10, precoVenda: 7.5, precoTotalBruto: 7.5 });
    const o = observed(ia, { opening: true, now: new Date(device) });
    ia.item.listaPreco = '2';
    // This is where the promotion is judged again. While it runs, 7.5 outranks list 2; once ended,
    // the mark falls to N and the line takes that list's 12.
    precoListaComPromocao(o.deps);
    o.refresh();
    expect([ia.item.promocao, ia.item.precoVenda, ia.item.precoTotalBruto]).toEqual([promocao, preco, preco]);
  });
});

describe('the special price', () => {
  const SEVEN = ['precoVenda1', 'precoVenda2', 'precoVenda3', 'precoVenda4', 'precoVenda5', 'precoVenda6', 'precoPromocao'] as const;
  // A fixed price overwrites all seven fields, even lists the product had no price on. A
  // percentage scales what is there, so 20 becomes 22 at 10 %, and missing prices come out as 0.
  // Nothing is rounded: 5 at 3.333 % more is 5.16665.
  it.each<[string, { preco_especial: number; percentual: number }, number[]]>([
    ['a fixed price', { preco_especial: 12.5, percentual: 0 }, [12.5, 12.5, 12.5, 12.5, 12.5, 12.5, 12.5]],
    ['10 % more', { preco_especial: 0, percentual: 10 }, [22, 11, 0, 0, 0, 0, 5.5]],
    ['10 % less', { preco_especial: 0, percentual: -10 }, [18, 9, 0, 0, 0, 0, 4.5]],
    ['unrounded', { preco_especial: 0, percentual: 3.333 }, [20.6666, 10.3333, 0, 0, 0, 0, 5.16665]],
  ])('%s', (_name, especial, expected) => {
    const produto = new ProdutoDB({ id: 1, precoVenda1: 20, precoVenda2: 10, precoPromocao: 5 });
    applyPrecoEspecial(produto, especial);
    // Compared with a tolerance because the percentage arithmetic is in floating point, where 20 ×
    // 1.1 is not exactly 22.
    SEVEN.forEach((field, i) => expect(produto[field]).toBeCloseTo(expected[i]!, 10));
  });

  it('derives the list and sale prices again when the special price arrives', () => {
    const ia = itemAddOf({ precoVenda1: 20 }, { quantidade: 2 });
    const o = observed(ia);
    expect(ia.item.precoTotalBruto).toBe(40);
    // The special price changes the product in place after the line was already priced at 20. The
    // observers must notice the new list price on the next refresh and recompute the gross, 2 ×
    // 12.5 = 25.
    applyPrecoEspecial(ia.produto, { preco_especial: 12.5, percentual: 0 });
    o.refresh();
    expect([ia.item.precoLista, ia.item.precoVenda, ia.item.precoTotalBruto]).toEqual([12.5, 12.5, 25]);
  });
});
