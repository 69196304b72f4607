/*
 * Pins the body an order sends to the server and what building an order record leaves behind. Most
 * conversion tests take a new `completeOrder`, alter one thing and convert it; the full body is
 * compared with GOLDEN, and the others each check one rule, such as the carrier or an unknown
 * base. The last group converts nothing and looks only at what the constructors keep. The base
 * list is set up anew before each test, since the conversion reads it from the application object.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../../testing/context.ts';
import { BaseDB } from './BaseDB.ts';
import { ClienteDB } from './ClienteDB.ts';
import { DuplicataDB } from './DuplicataDB.ts';
import { ItemPedidoDB } from './ItemPedidoDB.ts';
import { PedidoDB } from './PedidoDB.ts';
import { ProdutoDB } from './ProdutoDB.ts';

let t: TestContext;

beforeEach(() => {
  t = makeTestContext();
  // The order conversion finds base names in this list, not in the process-wide `ctx.bases` that
  // the approval request uses.
  t.ctx.app = { dao: {}, bases: [new BaseDB({ id: 3, nome: 'MATRIZ' }), new BaseDB({ id: 4, nome: 'FILIAL' })] };
});
afterEach(() => t.dispose());

/** A complete order as the complete-order read gives it: a PEDIDO row with lines, installments and customer. */
function completeOrder(): PedidoDB {
  // Built anew at each call, so a test may change its order freely. The discount is 5% of 312.5,
  // 15.625 rounded to 15.63, leaving 296.87; the freight of 10 is not part of that total.
  const p = new PedidoDB({
    id_: 41,
    id: 1207,
    numero: null,
    base_id: 3,
    cliente_id: 88,
    empresa_id: 1,
    plano_id: 5,
    contato: 'Marta',
    totalProdutos: 312.5,
    totalServicos: 0,
    totalBruto: 312.5,
    acrescimoValor: 0,
    acrescimoPercentual: 0,
    descontoValor: 15.63,
    descontoPercentual: 5,
    totalLiquido: 296.87,
    obs: 'Entregar pela manhã',
    obsInt: null,
    acrescimoTipo: 'P',
    descontoTipo: 'P',
    listaPreco: '2',
    enviado: 'false',
    enviando: 'true',
    concluido: 'true',
    valido: 'true',
    recuperado: 0,
    codigo_classificacao: 'V',
    transportadora_id: '12',
    freteTotal: 10,
    dataAlteracao: '2024-05-10T09:00:00.000Z',
  });
  // The two keys differ on purpose: `id_` 88 matches the order's `cliente_id`, while `id` 5021 is
  // the code the body must carry.
  p.cliente = new ClienteDB({ id_: 88, id: 5021, base_id: 3, nome: 'MERCADO BOA VISTA' });
  const line = { base_id: 3, pedido_id: 41, listaPreco: '2', dataAlteracao: '2024-05-10T08:55:00.000Z' };
  p.itens = [
    new ItemPedidoDB({ ...line, id: 900, item: 1, produto_id: 1501, precoLista: 12.5, precoVenda: 12.5, quantidade: 10, precoTotalBruto: 125, precoTotalLiquido: 125, texto: 'caixa fechada' }),
    new ItemPedidoDB({ ...line, id: 901, item: 2, produto_id: 1502, precoLista: 20, precoVenda: 18, quantidade: 10, promocao: 'S', precoTotalBruto: 180, descontoPercentual: 2.5, descontoValor: 4.5, descontoPercentualRateio: 7.5, precoTotalLiquido: 175.5, historico_venda_id: 70, historico_item_id: 71 }),
    // Only what the item form always sets: the rest keeps the line's defaults.
    new ItemPedidoDB({ ...line, id: 902, item: 3, produto_id: 1503 }),
  ];
  // The two values add up to the order's net total: 148.44 + 148.43 = 296.87.
  p.duplicatas = [
    new DuplicataDB({ id: 300, base_id: 3, pedido_id: 41, sequencia_id: 1, banco_id: 237, valor: 148.44, enviado: false, dataVencimento: '2024-06-10T09:00:00.000Z' }),
    new DuplicataDB({ id: 301, base_id: 3, pedido_id: 41, sequencia_id: 2, banco_id: 237, valor: 148.43, enviado: false, dataVencimento: '2024-07-10T09:00:00.000Z' }),
  ];
  return p;
}

/**
 * Spread first in each GOLDEN line, because these three members open the line's body and the
 * comparison depends on member order.
 */
const item = (n: number, ref: number) => ({ item: n, iD_Referencia: ref, data: '2024-05-10T08:55:00.000Z' });

// What the order resource receives, member for member and in this order.
const GOLDEN = {
  iD: 1207,
  numero: 0,
  base: 'MATRIZ',
  iD_Emp: 1,
  iD_Cli: 5021,
  iD_Plano: 5,
  dataHora: '2024-05-10T09:00:00.000Z',
  contato: 'Marta',
  total_Produtos: 312.5,
  total_Servicos: 0,
  total_Bruto: 312.5,
  acrescimo_Valor: 0,
  acrescimo_Perc: 0,
  descontos_Valor: 15.63,
  descontos_Perc: 5,
  total_Liq: 296.87,
  oBs: 'Entregar pela manhã',
  oBS_Int: null,
  tpAcre: 'P',
  tpDesc: 'P',
  listaPreco: '2',
  iD_Transp: 12,
  total_Frete: 10,
  cod_Classific: 'V',
  itensPedido: {
    items: [
      { ...item(1, 1501), qtdade: 10, promocao: 'N', preco_Lista: 12.5, preco_Venda: 12.5, preco_Total_Bruto: 125, desconto_Perc: 0, desconto_Valor: 0, acrescimo_Perc: 0, acrescimo_Valor: 0, preco_Total_liq: 125, lista_Preco: '2', texto: 'caixa fechada' },
      { ...item(2, 1502), qtdade: 10, promocao: 'S', preco_Lista: 20, preco_Venda: 18, preco_Total_Bruto: 180, desconto_Perc: 2.5, desconto_Valor: 4.5, acrescimo_Perc: 0, acrescimo_Valor: 0, preco_Total_liq: 175.5, lista_Preco: '2', texto: null },
      { ...item(3, 1503), qtdade: 1, promocao: 'N', preco_Lista: 0, preco_Venda: 0, preco_Total_Bruto: 0, desconto_Perc: 0, desconto_Valor: 0, acrescimo_Perc: 0, acrescimo_Valor: 0, preco_Total_liq: 0, lista_Preco: '2', texto: null },
    ],
    ListHelper: [3],
  },
  id_vk: 41,
  duplicatas: {
    items: [
      { iD: 300, base: 'MATRIZ', iD_Seq: 1, valor: 148.44, iD_Banco: 237, deletado: null, data_vencimento: '2024-06-10T09:00:00.000Z', dTAlteracao: null },
      { iD: 301, base: 'MATRIZ', iD_Seq: 2, valor: 148.43, iD_Banco: 237, deletado: null, data_vencimento: '2024-07-10T09:00:00.000Z', dTAlteracao: null },
    ],
    ListHelper: [2],
  },
};

describe('the order body sent to the server', () => {
  it('carries every member in the service order, unset ones as null, lists as items with ListHelper', () => {
    const p = completeOrder();
    // Text comparison catches a changed member order, which `toEqual` would miss. The order
    // follows how PedidoREST sets up its members, not the assignments in `toPedidoRest`: `id_vk`
    // is assigned before `itensPedido` yet comes after it.
    expect(JSON.stringify(PedidoDB.toPedidoRest(p))).toBe(JSON.stringify(GOLDEN));
    // The instance method must give the same body as the static one.
    expect(JSON.stringify(p.toPedidoRest())).toBe(JSON.stringify(GOLDEN));
  });

  it('names the customer by the attached customer ERP code, never by the local key', () => {
    const p = completeOrder();
    // An empty customer has no ERP code, so the result must be null even though `cliente_id` is
    // still 88.
    p.cliente = new ClienteDB();
    expect(p.cliente_id).toBe(88);
    expect(PedidoDB.toPedidoRest(p).iD_Cli).toBeNull();
    expect(PedidoDB.toPedidoRest(new PedidoDB({ cliente_id: 88 })).iD_Cli).toBeNull();
  });

  it.each<[string, unknown, number | null]>([
    ['stored without a carrier (the text "null")', 'null', null],
    ['unset', null, null],
    ['a code read back as text', '12', 12],
    ['a code as a number', 12, 12],
  ])('sends the carrier %s as %s', (_label, carrier, want) => {
    const p = completeOrder();
    // The cast lets the table pass values of unknown type. The text "null" needs its own case,
    // since `Number('null')` would give NaN.
    p.transportadora_id = carrier as PedidoDB['transportadora_id'];
    expect(PedidoDB.toPedidoRest(p).iD_Transp).toBe(want);
  });

  it('sends base null for the order and its installments when the base is not in the list, and still converts', () => {
    const p = completeOrder();
    p.base_id = 9;
    // Each installment has its own `base_id`, so changing only the order's would leave MATRIZ in
    // the installments.
    p.duplicatas.forEach((d) => (d.base_id = 9));
    const r = PedidoDB.toPedidoRest(p);
    expect(r.base).toBeNull();
    expect(r.duplicatas!.items.map((d) => [d.base, d.iD_Seq])).toEqual([[null, 1], [null, 2]]);
    expect(r.iD).toBe(1207);
  });

  it('sends an order without installments with an empty list object right after id_vk', () => {
    const p = completeOrder();
    p.duplicatas = [];
    const r = PedidoDB.toPedidoRest(p);
    // Checks that `duplicatas` keeps its place as the last member even when there is nothing to
    // list.
    expect(Object.keys(r).slice(-2)).toEqual(['id_vk', 'duplicatas']);
    // `ListHelper` holds the number of items, so an empty list gives [0], not an empty array.
    expect(r.duplicatas).toEqual({ items: [], ListHelper: [0] });
  });
});

describe('building an order record', () => {
  it('never carries lines, installments, customer or products over from its source', () => {
    // The copy gets the row's columns through `super(source)`; the constructor then sets empty
    // lists and a blank customer, so the two orders never share lines.
    const copy = new PedidoDB(completeOrder());
    expect(copy.id_).toBe(41);
    expect(copy.itens).toEqual([]);
    expect(copy.duplicatas).toEqual([]);
    expect(copy.cliente).toEqual(new ClienteDB());
    // A stored null number and freight read back as the default 0.
    expect([copy.numero, copy.freteTotal]).toEqual([0, 10]);
    // Null counts as not given, so the default set in `initFields` stays.
    expect(new PedidoDB({ freteTotal: null }).freteTotal).toBe(0);

    // The same rule for a line: the product in the source is ignored, and a caller must attach it
    // after building.
    const line = new ItemPedidoDB({ item: 1, produto: new ProdutoDB({ id: 1501, descricao: 'ARROZ' }) });
    expect(line.produto).toEqual(new ProdutoDB());
  });
});
