/*
 * Checks the two halves of the order document's text: reading an order and its related rows into a
 * bundle, and filling a template from that bundle. The database tests seed rows and call
 * `buildPedido`, while the placeholder cases pass bundles made in memory straight to
 * `replaceTemplateVariables`. Every test still runs on a fresh database context, so rows inserted
 * or tables dropped in one do not reach the next.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClassificacaoPedidoDB } from '../model/db/ClassificacaoPedidoDB.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { DuplicataDB } from '../model/db/DuplicataDB.ts';
import { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import { ParametrosDB } from '../model/db/ParametrosDB.ts';
import { PedidoDB } from '../model/db/PedidoDB.ts';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import { ProdutoFotoDB } from '../model/db/ProdutoFotoDB.ts';
import { makeDocumentDatabase, ORDER_KEY, orderRows, produtoRow, seed, SMALL_ORDER, CUSTOMER_ROW, type DocumentDatabase } from '../testing/documentFixture.ts';
import { NO_PHOTO_JPEG } from './noPhoto.ts';
import { PedidoEmail, type PedidoWrapper } from './PedidoEmail.ts';

let t: DocumentDatabase;

beforeEach(async () => {
  t = await makeDocumentDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 */
const golden = (name: string) => readFileSync(new URL(`./testdata/${name}`, import.meta.url), 'utf8');

describe('the built-in template filled for a small order', () => {
  it('matches the reviewed document', async () => {
    await seed(t, SMALL_ORDER);
    // No template is configured here, so the built-in one is loaded. The comparison is exact: a
    // change of even one space in the template needs the same change in the golden file.
    const filled = PedidoEmail.replaceTemplateVariables(await PedidoEmail.loadPDFTemplate(), await PedidoEmail.buildPedido(ORDER_KEY));
    expect(filled).toBe(golden('pedido-pequeno.html'));
  });

  it('the bundle holds the order, its items with their products and photos, customer, installments and parameters', async () => {
    await seed(t, [...SMALL_ORDER, "INSERT INTO PARAMETROS (id, base_id, nomeListaPrecos1) VALUES (1, 1, 'Atacado')"]);
    const w = await PedidoEmail.buildPedido(ORDER_KEY);
    // The first product has no photo and the order has no classification row; both must come out
    // as null without dropping the item or failing the bundle.
    expect([w.pedido.id, w.itens.map((i) => [i.item.item, i.produto.referencia, i.foto?.imagem ?? null]), w.cliente.nome, w.duplicatas.map((d) => d.valor), w.parametro?.nomeListaPrecos1, w.classificacao]).toEqual([
      57,
      [
        [1, 'REF-101', null],
        [2, 'REF-102', 'Rk9UTw=='],
      ],
      'MERCADO BOA VISTA',
      [41.67, 41.66],
      'Atacado',
      null,
    ]);
  });

  // The first call runs on a database without orders. For the second the order exists but its
  // installment table is gone, so the read's own error must come through instead of a bundle with
  // no installments.
  it('fails for a key that names no order, and with the failure of a read', async () => {
    await expect(PedidoEmail.buildPedido(99)).rejects.toThrow('Pedido não encontrado.');
    await seed(t, SMALL_ORDER);
    await t.db.exec('DROP TABLE DUPLICATA');
    await expect(PedidoEmail.buildPedido(ORDER_KEY)).rejects.toThrow(/DUPLICATA/);
  });

  // Three states in turn: no configuration row, a row with an empty template, and a filled one.
  // Empty counts as not configured, and the last step also shows that an earlier load does not pin
  // the template.
  it('takes a configured template when the global configuration has one', async () => {
    await seed(t, SMALL_ORDER);
    expect(await PedidoEmail.loadPDFTemplate()).toBe(PedidoEmail.template);
    await t.db.exec("INSERT INTO CONFIGGLOBAL (id, email) VALUES (1, '')");
    expect(await PedidoEmail.loadPDFTemplate()).toBe(PedidoEmail.template);
    await t.db.exec("UPDATE CONFIGGLOBAL SET email = '<p>{CLI_NOME}</p>'");
    expect(await PedidoEmail.loadPDFTemplate()).toBe('<p>{CLI_NOME}</p>');
  });
});

/** A bundle made in memory, for the placeholder cases. */
function bundle(change: { pedido?: Partial<PedidoDB>; cliente?: Partial<ClienteDB>; itens?: PedidoWrapper['itens']; duplicatas?: DuplicataDB[]; classificacao?: ClassificacaoPedidoDB | null; parametro?: ParametrosDB | null } = {}): PedidoWrapper {
  // The caller's fields are spread last, so they win over these defaults, which describe an unsent
  // order without a number.
  const pedido = new PedidoDB({ id_: 1, id: 57, numero: 0, enviado: false, dataAlteracao: '2024-03-15T14:05:09.000Z', codigo_classificacao: 'V', ...change.pedido });
  // Price list 3 is what makes the `nomeListaPrecos3` cases below apply.
  const item = new ItemPedidoDB({ item: 1, base_id: 1, listaPreco: '3', quantidade: 2, texto: null });
  // `classificacao` and `parametro` are compared with undefined instead of using `??`, because
  // null is a case of its own: an explicit null means no row was found, while leaving out
  // `classificacao` gives VENDA.
  return {
    pedido,
    cliente: new ClienteDB({ nome: 'MERCADO', ...change.cliente }),
    itens: change.itens ?? [{ item, produto: new ProdutoDB({ referencia: 'R1', descricao: 'PRODUTO' }), foto: null }],
    duplicatas: change.duplicatas ?? [new DuplicataDB({ sequencia_id: 1, valor: 10, dataVencimento: new Date('2024-04-15T00:00:00.000Z') })],
    classificacao: change.classificacao === undefined ? new ClassificacaoPedidoDB({ codigo: 'V', descricao: 'VENDA' }) : change.classificacao,
    parametro: change.parametro === undefined ? null : change.parametro,
  };
}

/**
 * Wraps a fragment in the item block marks, between which the text is repeated once per item.
 */
const ITEM = (inner: string) => `{INICIO_LISTA_ITEM}${inner}{FIM_LISTA_ITEM}`;
const line = (fields: Partial<ItemPedidoDB>, foto: ProdutoFotoDB | null = null) => ({
  item: new ItemPedidoDB({ item: 1, base_id: 1, listaPreco: '3', ...fields }),
  produto: new ProdutoDB({ referencia: 'R1', descricao: 'PRODUTO' }),
  foto,
});

describe('the placeholders', () => {
  // The bundles in this table are built while the tests are collected, before `beforeEach` runs,
  // so `bundle` and `line` must not use `t`. The cases also fix what stays untouched: only the
  // first item block is expanded, only the first {ITEM_FOTO} in each copy is filled, and marks in
  // the wrong order or unknown names remain as written. A sent order numbered 0 falls back to its
  // id, giving "57 (id)", and `enviado` may be true or the text 'true'.
  it.each<[string, string, PedidoWrapper, string]>([
    ['{NUMERO} of an unsent order', '{NUMERO}', bundle(), 'N/A'],
    ['{NUMERO} of a sent order without a number', '{NUMERO}', bundle({ pedido: { enviado: true, numero: 0 } }), '57 (id)'],
    ['{NUMERO} of a sent order', '{NUMERO}', bundle({ pedido: { enviado: 'true', numero: 812 } }), '812'],
    ['{CLASSIFICACAO} of a known code', '{CLASSIFICACAO}', bundle(), 'VENDA'],
    ['{CLASSIFICACAO} without a code', '{CLASSIFICACAO}', bundle({ pedido: { codigo_classificacao: null } }), 'N/A'],
    ['{CLASSIFICACAO} of an unknown code', '{CLASSIFICACAO}', bundle({ classificacao: null }), 'N/A'],
    ['{CLASSIFICACAO} with an empty description', '{CLASSIFICACAO}', bundle({ classificacao: new ClassificacaoPedidoDB({ codigo: 'V', descricao: '' }) }), 'N/A'],
    ['{ITEM_LISTA_PRECO} named', ITEM('{ITEM_LISTA_PRECO}'), bundle({ parametro: new ParametrosDB({ nomeListaPrecos3: 'Varejo' }) }), 'Varejo'],
    ['{ITEM_LISTA_PRECO} with an empty name', ITEM('{ITEM_LISTA_PRECO}'), bundle({ parametro: new ParametrosDB({ nomeListaPrecos3: '' }) }), 'Lista preço 3'],
    ['{ITEM_LISTA_PRECO} without a parameter row', ITEM('{ITEM_LISTA_PRECO}'), bundle(), 'Lista preço 3'],
    ['{ITEM_TEXTO} of two lines, and of no note', ITEM('[{ITEM_TEXTO}]'), bundle({ itens: [line({ texto: 'a\nb' }), line({ texto: null })] }), '[a b][]'],
    ['two item blocks: the second stays', ITEM('{ITEM_REFERENCIA};') + ITEM('{ITEM_REFERENCIA}'), bundle(), 'R1;{INICIO_LISTA_ITEM}{ITEM_REFERENCIA}{FIM_LISTA_ITEM}'],
    ['an item placeholder outside the block stays', '{ITEM_REFERENCIA}', bundle(), '{ITEM_REFERENCIA}'],
    ['a block whose end comes first stays', '{FIM_LISTA_ITEM}{ITEM_REFERENCIA}{INICIO_LISTA_ITEM}', bundle(), '{FIM_LISTA_ITEM}{ITEM_REFERENCIA}{INICIO_LISTA_ITEM}'],
    ['a second {ITEM_FOTO} stays', ITEM('{ITEM_FOTO}|{ITEM_FOTO}'), bundle({ itens: [line({}, new ProdutoFotoDB({ imagem: 'QUJD' }))] }), 'data:image/jpeg;base64,QUJD|{ITEM_FOTO}'],
    ['{ITEM_FOTO} without a photo', ITEM('{ITEM_FOTO}'), bundle(), 'data:image/jpeg;base64,' + NO_PHOTO_JPEG],
    ['no installments: no block, no marks', 'a{INICIO_LISTA_DUPLICATAS}{DUP_VALOR}{FIM_LISTA_DUPLICATAS}b', bundle({ duplicatas: [] }), 'ab'],
    ['the installments', '{INICIO_LISTA_DUPLICATAS}{DUP_SEQ} {DUP_VENCIMENTO} {DUP_VALOR};{FIM_LISTA_DUPLICATAS}', bundle(), '1 15/04/2024 10,00;'],
    ['order placeholders inside a block are filled in every copy', ITEM('{NUMERO}'), bundle({ itens: [line({}), line({})] }), 'N/AN/A'],
    ['a customer name holding a tag', '{CLI_NOME}', bundle({ cliente: { nome: '<b>x</b>' } }), '&lt;b&gt;x&lt;/b&gt;'],
    ['quotes and ampersands cannot leave an attribute', `<a title='{CLI_NOME}' href="{CLI_EMAIL}">`, bundle({ cliente: { nome: "D'Ávila & Cia", email: '" onmouseover="x' } }), `<a title='D&#39;Ávila &amp; Cia' href="&quot; onmouseover=&quot;x">`],
    ['absent texts and money', '[{CLI_FANTASIA}][{TOTAL_BRUTO}][{OBS}]', bundle(), '[][0,00][]'],
    ['a name that is no placeholder', '{NADA}', bundle(), '{NADA}'],
  ])('%s', (_, template, wrapper, expected) => {
    expect(PedidoEmail.replaceTemplateVariables(template, wrapper)).toBe(expected);
  });

  // The bundle carries no company, so these values come from the context set up before the test.
  // They are escaped like the customer's: the & of the company name becomes &amp;.
  it('the company placeholders come from the active company and base', () => {
    expect(PedidoEmail.replaceTemplateVariables('{EMP_RAZAO}|{EMP_BASE}|{EMP_FANTASIA}|{EMP_APELIDO}|{EMP_CPFCNPJ}', bundle())).toBe(
      'COMERCIAL ZÉ &amp; FILHOS LTDA|MATRIZ|ZÉ|ZF|12.345.678/0001-90',
    );
  });
});

describe('the photos of the items', () => {
  it('1,000 distinct products are read in one statement, with the rows of one read per product', async () => {
    const lines = Array.from({ length: 1000 }, (_, i) => ({ item: i + 1, produto: i + 1, quantidade: 1, preco: 1 }));
    await seed(t, [CUSTOMER_ROW, ...lines.map((l) => produtoRow(l.produto, `P${l.produto}`)), ...orderRows({ id_: 7, id: 7, lines, duplicatas: [1000] })]);
    // Every third product gets no photo, 333 of the 1000, and each other image text is distinct,
    // so a photo attached to the wrong item would show. The photo rows refer to products by 9000
    // plus the line's number.
    const fotos = lines.flatMap((l) => (l.produto % 3 === 0 ? [] : [`(${l.produto}, 1, ${9000 + l.produto}, 'F${l.produto}')`]));
    await t.db.exec(`INSERT INTO PRODUTOFOTO (id, base_id, produto_id, imagem) VALUES ${fotos.join(', ')}`);
    const read = vi.spyOn(t.dao.produtoFoto, 'get');
    const w = await PedidoEmail.buildPedido(7);
    // Counted before the loop below, which calls the same method a thousand more times to build
    // the expected list.
    expect(read).toHaveBeenCalledTimes(1);
    read.mockRestore();
    const one: (string | null)[] = [];
    // One read per product is the reference: the single batched read must give the same photo, or
    // null, in item order.
    for (const l of lines) one.push((await t.dao.produtoFoto.get({ base_id: 1, produto_id: 9000 + l.produto }))[0]?.imagem ?? null);
    expect(w.itens.map((i) => i.foto?.imagem ?? null)).toEqual(one);
  });

  it('a product with two photos shows the first the read returns', async () => {
    // Product 9102 already has a photo from the small order, so this row is its second.
    await seed(t, [...SMALL_ORDER, "INSERT INTO PRODUTOFOTO (id, base_id, produto_id, imagem) VALUES (2, 1, 9102, 'U0VHVU5EQQ==')"]);
    // The expected photo is taken from a read with both product keys instead of being written out,
    // so the test does not depend on which of the two rows the database returns first.
    const first = (await t.dao.produtoFoto.get([{ base_id: 1, produto_id: 9101 }, { base_id: 1, produto_id: 9102 }])).find((f) => f.produto_id === 9102);
    const w = await PedidoEmail.buildPedido(ORDER_KEY);
    expect(w.itens[1]!.foto?.imagem).toBe(first?.imagem);
  });
});
