import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { DuplicataDB } from '../model/db/DuplicataDB.ts';
import { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import { LiberacaoPedidoDB } from '../model/db/LiberacaoPedidoDB.ts';
import { PedidoDB } from '../model/db/PedidoDB.ts';
import { ClienteDAO } from './ClienteDAO.ts';
import { DuplicataDAO } from './DuplicataDAO.ts';
import { ItemPedidoDAO } from './ItemPedidoDAO.ts';
import { LiberacaoPedidoDAO } from './LiberacaoPedidoDAO.ts';
import { PedidoDAO } from './PedidoDAO.ts';
import { ProdutoDAO } from './ProdutoDAO.ts';

let t: TestDatabase;
let dao: PedidoDAO;
let itens: ItemPedidoDAO;
let duplicatas: DuplicataDAO;
let liberacoes: LiberacaoPedidoDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dao = new PedidoDAO();
  itens = new ItemPedidoDAO();
  duplicatas = new DuplicataDAO();
  liberacoes = new LiberacaoPedidoDAO();
  for (const d of [dao, itens, duplicatas, liberacoes, new ClienteDAO(), new ProdutoDAO()]) await d.create();
  t.ctx.app = { dao: { pedido: dao, itemPedido: itens, duplicata: duplicatas, liberacaoPedido: liberacoes } };
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

/** An order as the editor's first save writes it. */
const pedido = (more: Record<string, unknown>) =>
  new PedidoDB({
    base_id: 1,
    empresa_id: 1,
    cliente_id: 1,
    plano_id: 3,
    totalBruto: 100,
    totalLiquido: 90,
    listaPreco: '1',
    enviado: false,
    concluido: true,
    valido: true,
    recuperado: 0,
    dataAlteracao: '2024-05-10T09:00:00.000Z',
    ...more,
  });

/** Adds the order and reads it back, as the editor does, for its local key. */
async function save(p: PedidoDB): Promise<PedidoDB> {
  await dao.add(p);
  const found = await dao.get(p);
  expect(found).toHaveLength(1);
  return found[0]!;
}

const row = async (id_: number | null) => (await t.db.query(`SELECT * FROM PEDIDO WHERE id_ = ${id_}`)).rows.item(0);
const count = async (table: string) => Number((await t.db.query(`SELECT COUNT(*) AS n FROM ${table}`)).rows.item(0)['n']);

describe('the order table', () => {
  it('stores each value in the form its readers expect', async () => {
    const sem = await save(
      pedido({ id: 1, obs: "entregar na 'loja' nova", dataAlteracao: new Date('2024-05-10T09:00:00.000Z'), listaPreco: '2' }),
    );
    const com = await save(pedido({ id: 2, transportadora_id: 15, enviado: 'false', concluido: 'true', valido: 'false' }));
    const stored = (
      await t.db.query(
        'SELECT id_, numero, transportadora_id, typeof(transportadora_id) AS tipo, enviado, enviando, concluido, valido, ' +
          'recuperado, dataAlteracao, obs, listaPreco, freteTotal FROM PEDIDO ORDER BY id_',
      )
    ).rows.toArray();
    expect(stored).toEqual([
      {
        id_: sem.id_, numero: 0, transportadora_id: 'null', tipo: 'text', enviado: 'false', enviando: '', concluido: 'true',
        valido: 'true', recuperado: 0, dataAlteracao: '2024-05-10T09:00:00.000Z', obs: "entregar na 'loja' nova",
        listaPreco: '2', freteTotal: 0,
      },
      {
        id_: com.id_, numero: 0, transportadora_id: 15, tipo: 'integer', enviado: 'false', enviando: '', concluido: 'true',
        valido: 'false', recuperado: 0, dataAlteracao: '2024-05-10T09:00:00.000Z', obs: '', listaPreco: '1', freteTotal: 0,
      },
    ]);
    expect(sem.transportadora_id).toBe('null');
    expect(sem.enviando).toBeNull();
    expect(com.transportadora_id).toBe(15);
  });

  it('numbers orders over the whole table, whatever the base', async () => {
    expect(await dao.nextId()).toBe(1);
    await dao.add([pedido({ id: 7 }), pedido({ id: 12, base_id: 2 }), pedido({ id: 3, base_id: 2 })]);
    expect(await dao.nextId()).toBe(13);
  });

  describe('reads by filter', () => {
    beforeEach(async () => {
      await dao.add([
        pedido({ id: 7, cliente_id: 5, codigo_classificacao: 'A', transportadora_id: 15, dataAlteracao: '2024-05-03T10:00:00.000Z' }),
        pedido({
          id: 8, empresa_id: 2, cliente_id: 6, numero: 900, enviado: true, enviando: false, dataAlteracao: '2024-05-01T10:00:00.000Z',
        }),
        // Restored from the recovery copy: neither sent nor valid is known.
        pedido({
          id: 12, base_id: 2, cliente_id: 5, enviado: null, valido: null, concluido: false, recuperado: 1,
          dataAlteracao: '2024-05-02T10:00:00.000Z',
        }),
      ]);
    });

    it.each<[string, Record<string, unknown>, number[]]>([
      ['nothing set: every order, oldest first', {}, [8, 12, 7]],
      ['number 0 is no condition', { numero: 0 }, [8, 12, 7]],
      ['a server number', { numero: 900 }, [8]],
      ['not sent (an unset flag is neither)', { enviado: false }, [7]],
      ['not sending', { enviando: 'false' }, [8]],
      ['code, given as a text', { id: '12' }, [12]],
      ['base', { base_id: 1 }, [8, 7]],
      ['customer in every base', { cliente_id: 5 }, [12, 7]],
      ['concluded in a base and company', { concluido: true, base_id: 1, empresa_id: 1 }, [7]],
      ['open', { concluido: false }, [12]],
      ['classification', { codigo_classificacao: 'A' }, [7]],
      ['carrier', { transportadora_id: 15 }, [7]],
      ['no carrier', { transportadora_id: 'null' }, [8, 12]],
    ])('%s', async (_, filter, expected) => {
      expect((await dao.get(filter)).map((p) => p.id)).toEqual(expected);
    });

    it('pages in the same order', async () => {
      expect((await dao.get({}, 1, 1)).map((p) => p.id)).toEqual([12]);
      expect(await dao.get({}, 10, 3)).toEqual([]);
    });

    it('refuses a filter value that would change the statement', async () => {
      await expect(dao.get({ base_id: '1 OR 1 = 1' })).rejects.toThrow();
      expect(await dao.get({ id: "7' OR '1' = '1" })).toEqual([]);
    });
  });

  it('moves an order through its stored states', async () => {
    // First save of an open order.
    const aberto = await save(pedido({ id: 5, concluido: false, valido: true, obs: 'primeira' }));
    expect(await row(aberto.id_)).toMatchObject({ enviado: 'false', enviando: '', concluido: 'false', numero: 0, recuperado: 0 });

    // Concluded from the list: nothing else changes.
    aberto.concluido = true;
    aberto.obs = 'não gravar';
    await dao.updateConcluido(aberto);
    expect(await row(aberto.id_)).toMatchObject({ concluido: 'true', obs: 'primeira' });

    // A send starts, and fails: the order stays marked as sending.
    const guardado = (await dao.get({ id_: aberto.id_, id: 5 }))[0]!;
    await dao.update(guardado, new PedidoDB({ ...guardado, enviando: 'true' }));
    expect(await row(aberto.id_)).toMatchObject({ enviando: 'true' });

    // Saved again by the editor, with another customer: still sending.
    await dao.update_(guardado, new PedidoDB({ ...guardado, cliente_id: 2, enviando: 'false', obs: 'segunda' }));
    expect(await row(aberto.id_)).toMatchObject({ cliente_id: 2, enviando: 'true', obs: 'segunda' });

    // The server accepts it; its record names the customer by its ERP code, which must not land in the row.
    const servidor = new PedidoDB({
      ...guardado, id: 70123, numero: 4410, cliente_id: 500, base_id: 9, enviado: 'true', enviando: 'false', concluido: 'true',
      valido: 'true', recuperado: 0,
    });
    await dao.update(guardado, servidor);
    expect(await row(aberto.id_)).toMatchObject({
      id_: aberto.id_, id: 70123, numero: 4410, base_id: 1, cliente_id: 2, enviado: 'true', enviando: 'false', concluido: 'true',
    });
  });

  it('writes a reopened order as open', async () => {
    const p = await save(pedido({ id: 5 }));
    p.concluido = false;
    await dao.updateConcluido(p);
    expect((await row(p.id_))['concluido']).toBe('false');
  });

  it.each<[string, Record<string, unknown>]>([
    ['no local key', { id_: null, base_id: 1 }],
    ['a local key that is not stored', { id_: 999, base_id: 1 }],
    ['the right local key in another base', { base_id: 2 }],
  ])('changes no order for an old record with %s', async (_, keys) => {
    const p = await save(pedido({ id: 5 }));
    const old = new PedidoDB({ ...p, ...keys });
    const changed = new PedidoDB({ ...p, obs: 'mudou', concluido: false });
    await dao.update(old, changed);
    await dao.update_(old, changed);
    expect(await row(p.id_)).toMatchObject({ obs: '', concluido: 'true' });
  });

  it('concludes or reopens no order for a local key that is missing or not stored', async () => {
    const p = await save(pedido({ id: 5 }));
    await dao.updateConcluido(new PedidoDB({ ...p, id_: null, concluido: false }));
    await dao.updateConcluido(new PedidoDB({ ...p, id_: 999, concluido: false }));
    expect((await row(p.id_))['concluido']).toBe('true');
  });

  it("deletes an order and the rows around it, and no other order's", async () => {
    const a = await save(pedido({ id: 1 }));
    const b = await save(pedido({ id: 2, base_id: 2 }));
    for (const p of [a, b]) {
      await itens.add([1, 2].map((n) => new ItemPedidoDB({ id: p.id! * 10 + n, base_id: p.base_id, pedido_id: p.id_, item: n, listaPreco: '1' })));
      await duplicatas.add(new DuplicataDB({ id: p.id, base_id: p.base_id, pedido_id: p.id_, sequencia_id: 1, enviado: false }));
      await liberacoes.add(new LiberacaoPedidoDB({ id: p.id! + 30, base_id: p.base_id, pedido_id: p.id_, liberado: ' ' }));
    }
    // Order entry: lines, installments, approval requests, then the order row.
    await itens.delete({ pedido_id: a.id_ });
    await duplicatas.delete({ pedido_id: a.id_ });
    await liberacoes.delete({ pedido_id: a.id_ });
    await dao.delete(a);
    expect((await dao.get({})).map((p) => p.id_)).toEqual([b.id_]);
    const left = async (table: string) =>
      (await t.db.query(`SELECT DISTINCT pedido_id AS p FROM ${table}`)).rows.toArray().map((r) => r['p']);
    for (const table of ['ITEM_PEDIDO', 'DUPLICATA', 'LIBERACAO_PEDIDO']) expect(await left(table)).toEqual([b.id_]);
  });

  it('deletes by local key, code and base together', async () => {
    const a = await save(pedido({ id: 1 }));
    const b = await save(pedido({ id: 1, base_id: 2 }));
    await dao.delete({ id_: a.id_, id: 1, base_id: 2 });
    expect(await count('PEDIDO')).toBe(2);
    await dao.delete({ id: 1, base_id: 2 });
    expect((await dao.get({})).map((p) => p.id_)).toEqual([a.id_]);
    expect(b.id_).not.toBe(a.id_);
  });

  it('creates its indexes, again without harm, and reports a failure', async () => {
    await dao.createIndex();
    await dao.createIndex(1);
    const names = (await t.db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'PEDIDO' ORDER BY name")).rows
      .toArray()
      .map((r) => r['name']);
    expect(names).toEqual([
      'pedido_id__base_id_empresa_id_index',
      'pedido_id__index',
      'pedido_id_base_id_empresa_id_index',
      'pedido_id_base_id_index',
      'pedido_id_empresa_id_index',
    ]);
    await dao.drop();
    await expect(dao.createIndex()).rejects.toMatchObject({ type: 'SQL_ERROR' });
    expect(console.error).toHaveBeenCalled();
  });
});

describe('the complete order', () => {
  let a: PedidoDB;
  let b: PedidoDB;
  let c: PedidoDB;

  const linha = (p: PedidoDB, id: number, item: number, produto_id: number, more: Record<string, unknown> = {}) =>
    new ItemPedidoDB({ id, base_id: p.base_id, pedido_id: p.id_, item, produto_id, quantidade: 2, precoVenda: 5, listaPreco: '1', ...more });
  const parcela = (p: PedidoDB, id: number, sequencia_id: number) =>
    new DuplicataDB({ id, base_id: p.base_id, pedido_id: p.id_, sequencia_id, valor: 45, banco_id: 341, enviado: false });

  beforeEach(async () => {
    // The same customer code and product code in two bases.
    await t.db.exec(
      "INSERT INTO CLIENTE (id_, id, base_id, nome, cpfcnpj, cliente, transportadora, enviado) VALUES " +
        "(1, 500, 1, 'Mercado Um', '11222333000181', 'true', 'false', 'true'), (2, 500, 2, 'Mercado Dois', '', 'true', 'false', 'true')",
    );
    await t.db.exec(
      "INSERT INTO PRODUTO (id, produto_id, base_id, descricao, precoVenda1, promocaoSemana, ativo, ean) VALUES " +
        "(30, 1030, 1, 'Arroz base 1', 5, 'XXXXXXX', 'true', '789'), (30, 2030, 2, 'Arroz base 2', 6, '', 'true', '')",
    );
    // Two pending orders of two bases, and an open order restored from the recovery copy, without lines or customer.
    a = await save(pedido({ id: 7, cliente_id: 1, dataAlteracao: '2024-05-03T10:00:00.000Z' }));
    b = await save(pedido({ id: 8, base_id: 2, cliente_id: 2, dataAlteracao: '2024-05-02T10:00:00.000Z' }));
    c = await save(
      pedido({ id: 9, cliente_id: 99, enviado: null, valido: null, concluido: false, recuperado: 1, dataAlteracao: '2024-05-01T10:00:00.000Z' }),
    );
    await t.db.exec(`UPDATE PEDIDO SET numero = NULL, freteTotal = NULL WHERE id_ = ${c.id_}`);
    // Lines stored out of line order; line 1 names a product missing from the catalogue.
    await itens.add([linha(a, 1, 2, 30, { texto: 'sem cebola' }), linha(a, 2, 1, 31, { texto: '' }), linha(b, 3, 1, 30, { listaPreco: '4' })]);
    await duplicatas.add([parcela(a, 1, 1), parcela(b, 2, 1), parcela(a, 3, 2), parcela(c, 4, 1)]);
    await liberacoes.add([
      new LiberacaoPedidoDB({ id: 40, base_id: 1, pedido_id: a.id_, liberado: ' ' }),
      new LiberacaoPedidoDB({ id: 31, base_id: 1, pedido_id: a.id_, liberado: 'N', pedidoAlterado: 1 }),
    ]);
  });

  it("gives the editor's order with its lines, products, customer, installments and current request", async () => {
    const [p, ...others] = await dao.getCompleteInfo(new PedidoDB({ id_: a.id_, base_id: 1, empresa_id: 1 }));
    expect(others).toEqual([]);
    expect(p).toBeInstanceOf(PedidoDB);
    expect(p).toMatchObject({ id_: a.id_, id: 7, enviado: false, concluido: true, transportadora_id: 'null', obs: '', numero: 0 });
    expect(p!.itens.map((i) => [i.item, i.produto_id, i.listaPreco, i.texto, i.produto.id, i.produto.descricao])).toEqual([
      [1, 31, '1', '', null, null],
      [2, 30, '1', 'sem cebola', 30, 'Arroz base 1'],
    ]);
    expect(p!.itens[1]!.produto.promocaoSemana).toBe('XXXXXXX');
    expect(p!.itens[1]!.produto.ean).toBeNull();
    expect(p!.cliente).toMatchObject({ id_: 1, id: 500, nome: 'Mercado Um', cliente: true, transportadora: false });
    expect(p!.duplicatas.map((d) => [d.id, d.sequencia_id])).toEqual([
      [1, 1],
      [3, 2],
    ]);
    expect(p!.duplicatas[0]).toBeInstanceOf(DuplicataDB);
    expect([p!.liberacao_id, p!.liberado, p!.pedidoAlterado]).toEqual([40, ' ', 0]);
  });

  it('gives the pending orders of every base, newest first, each with only what is its own', async () => {
    const pendentes = await dao.getCompleteInfo({ concluido: 'true', enviado: 'false' });
    expect(pendentes.map((p) => p.id_)).toEqual([a.id_, b.id_]);
    const [, pb] = pendentes;
    expect(pb!.itens.map((i) => [i.id, i.listaPreco, i.produto.descricao])).toEqual([[3, '4', 'Arroz base 2']]);
    expect(pb!.cliente.nome).toBe('Mercado Dois');
    expect(pb!.duplicatas.map((d) => d.id)).toEqual([2]);
    expect([pb!.liberacao_id, pb!.liberado]).toEqual([null, null]);
    expect(pendentes[0]!.duplicatas.map((d) => d.id)).toEqual([1, 3]);
  });

  it('gives an order without lines or customer, with its record defaults', async () => {
    const [p] = await dao.getCompleteInfo({ id_: c.id_ });
    expect(p!.itens).toEqual([]);
    expect(p!.cliente.id).toBeNull();
    expect(p!.cliente.nome).toBeNull();
    expect(p!.toPedidoRest().iD_Cli).toBeNull();
    expect(p!.duplicatas.map((d) => d.id)).toEqual([4]);
    expect(p).toMatchObject({ enviado: null, valido: null, concluido: false, recuperado: 1, numero: 0, freteTotal: 0, liberacao_id: null });
  });

  it.each<[string, Record<string, unknown>]>([
    ['a local key of another base', { base_id: 2 }],
    ['another company', { empresa_id: 2 }],
  ])('finds nothing for %s', async (_, more) => {
    expect(await dao.getCompleteInfo({ id_: a.id_, ...more })).toEqual([]);
  });

  it('keeps apart two orders that share a code, a base, a company and a moment', async () => {
    const when = '2024-05-04T10:00:00.000Z';
    // Two saves numbered from one `nextId`.
    await dao.add([pedido({ id: 20, obs: 'd', dataAlteracao: when }), pedido({ id: 20, obs: 'e', dataAlteracao: when })]);
    const [d, e] = await dao.get({ id: 20 });
    await itens.add([linha(d!, 10, 1, 30), linha(e!, 11, 1, 30), linha(d!, 12, 2, 30), linha(e!, 13, 2, 30)]);
    const both = (await dao.getCompleteInfo({ base_id: 1 })).filter((p) => p.id === 20);
    expect(both.map((p) => [p.obs, p.itens.map((i) => i.id)]).sort()).toEqual([
      ['d', [10, 12]],
      ['e', [11, 13]],
    ]);
  });

  it('fails, and says so, when the installments cannot be read', async () => {
    await duplicatas.drop();
    await expect(dao.getCompleteInfo({ id_: a.id_ })).rejects.toThrow();
    expect(console.error).toHaveBeenCalled();
  });
});
