/*
 * Exercises PedidoDAO on a fresh test database: the stored form of an order, its state changes and
 * deletion, the complete order with its related records, the order list and the local sales
 * reports. Fixtures go in through the DAOs or plain SQL, and results are read through the DAO or
 * straight from the tables. The outer beforeEach creates the first tables and registers the DAOs
 * in the app context; nested ones add their rows after it. Two keys run through the data: id_ is
 * the local key that related rows point to, id the order's code, which can repeat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { now } from '../core/functions.ts';
import { StatementBuildError } from '../core/sql.ts';
import { ClassificacaoPedidoDB } from '../model/db/ClassificacaoPedidoDB.ts';
import { ConfigDB } from '../model/db/ConfigDB.ts';
import { DuplicataDB } from '../model/db/DuplicataDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import { LiberacaoPedidoDB } from '../model/db/LiberacaoPedidoDB.ts';
import { PedidoDB } from '../model/db/PedidoDB.ts';
import { PerfilDB } from '../model/db/PerfilDB.ts';
import { BancoDAO } from './BancoDAO.ts';
import { ClassificacaoPedidoDAO } from './ClassificacaoPedidoDAO.ts';
import { ClienteDAO } from './ClienteDAO.ts';
import { DuplicataDAO } from './DuplicataDAO.ts';
import { ItemPedidoDAO } from './ItemPedidoDAO.ts';
import { LiberacaoPedidoDAO } from './LiberacaoPedidoDAO.ts';
import { PedidoDAO } from './PedidoDAO.ts';
import { PedidoFaturadoDAO } from './PedidoFaturadoDAO.ts';
import { PlanoDAO } from './PlanoDAO.ts';
import { ProdutoDAO } from './ProdutoDAO.ts';
import { fillSearchCopies } from '../version/searchCopies.ts';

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
  // getCompleteInfo reads the installments through the DAO registered here, so a test can spy on
  // duplicatas. setApp later spreads this object, which keeps the DAOs registered when the profile
  // or company changes.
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

/**
 * Reads the raw row past the DAO, so a test sees the stored text 'true' or 'false' and not the
 * boolean that the record holds.
 */
const row = async (id_: number | null) => (await t.db.query(`SELECT * FROM PEDIDO WHERE id_ = ${id_}`)).rows.item(0);
const count = async (table: string) => Number((await t.db.query(`SELECT COUNT(*) AS n FROM ${table}`)).rows.item(0)['n']);

describe('the order table', () => {
  // Flags may be given as booleans or texts and are stored as texts. An unset carrier is stored as
  // the text 'null', an unset enviando as '', and an unset numero or freteTotal as 0. typeof is
  // selected because the carrier column holds an integer when set, here 15, and a text when not.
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
    // Reading turns the '' of enviando back into null, but the carrier keeps the text 'null',
    // which is also the filter value for orders without a carrier.
    expect(sem.transportadora_id).toBe('null');
    expect(sem.enviando).toBeNull();
    expect(com.transportadora_id).toBe(15);
  });

  it('numbers orders over the whole table, whatever the base', async () => {
    expect(await dao.nextId()).toBe(1);
    // The highest code, 12, belongs to base 2 and is not the last one added, so 13 shows that
    // nextId takes the maximum over both bases, not the last row or a count.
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

    // An unset flag is stored as '' and matches neither true nor false. Order 12 is therefore
    // missing from the not-sent result, and orders 7 and 12 from the not-sending one. As a real
    // condition, numero 0 would leave out order 8, whose number is 900. The dates differ from the
    // insertion order, so the lists also check the sorting.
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
      // The base has to be a number, so other text makes the read reject. The code may be any
      // text: its quotes are part of the value, and no order has that code.
      await expect(dao.get({ base_id: '1 OR 1 = 1' })).rejects.toThrow();
      expect(await dao.get({ id: "7' OR '1' = '1" })).toEqual([]);
    });
  });

  // Follows one row through three kinds of write. updateConcluido changes concluido alone; update_
  // is the editor's save and leaves enviando as stored; update records a send and its answer and
  // leaves base and customer as stored. The steps build on each other, so their order matters.
  it('moves an order through its stored states', async () => {
    // First save of an open order.
    const aberto = await save(pedido({ id: 5, concluido: false, valido: true, obs: 'primeira' }));
    expect(await row(aberto.id_)).toMatchObject({ enviado: 'false', enviando: '', concluido: 'false', numero: 0, recuperado: 0 });

    // Concluded from the list: nothing else changes.
    aberto.concluido = true;
    // Changed in memory only, to show that updateConcluido does not write the rest of the record:
    // obs must still read 'primeira' below.
    aberto.obs = 'não gravar';
    await dao.updateConcluido(aberto);
    expect(await row(aberto.id_)).toMatchObject({ concluido: 'true', obs: 'primeira' });

    // A send starts, and fails: the order stays marked as sending.
    const guardado = (await dao.get({ id_: aberto.id_, id: 5 }))[0]!;
    // The first argument finds the row and the second gives the new values. The changes go into a
    // spread copy, so guardado remains the old record for the later steps.
    await dao.update(guardado, new PedidoDB({ ...guardado, enviando: 'true' }));
    expect(await row(aberto.id_)).toMatchObject({ enviando: 'true' });

    // Saved again by the editor, with another customer: still sending.
    await dao.update_(guardado, new PedidoDB({ ...guardado, cliente_id: 2, enviando: 'false', obs: 'segunda' }));
    // The record passed in says enviando 'false', yet the row keeps 'true'. Otherwise an editor
    // save would wipe the mark left by the failed send. The customer, from 1 to 2, and obs are
    // written.
    expect(await row(aberto.id_)).toMatchObject({ cliente_id: 2, enviando: 'true', obs: 'segunda' });

    // The server accepts it; its record names the customer by its ERP code, which must not land in the row.
    const servidor = new PedidoDB({
      ...guardado, id: 70123, numero: 4410, cliente_id: 500, base_id: 9, enviado: 'true', enviando: 'false', concluido: 'true',
      valido: 'true', recuperado: 0,
    });
    await dao.update(guardado, servidor);
    // servidor carries base 9 and customer 500, and guardado still has customer 1. The row keeps
    // base 1 and customer 2, so neither record's value for these columns is written, while id and
    // numero take the server's 70123 and 4410.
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
    // The row must match on both id_ and base: the third case has the right id_ and differs in the
    // base alone. A null id_ must match nothing; if it merely dropped the condition, the update
    // would reach order 5.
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
      // Line codes come from the order's code, 11 and 12 for order 1, 21 and 22 for order 2, so
      // they do not collide. pedido_id holds the local key id_, not the code.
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
    // DISTINCT reduces b's two lines to one value, so [b.id_] shows both that nothing of a is left
    // and that b's rows are still there.
    const left = async (table: string) =>
      (await t.db.query(`SELECT DISTINCT pedido_id AS p FROM ${table}`)).rows.toArray().map((r) => r['p']);
    for (const table of ['ITEM_PEDIDO', 'DUPLICATA', 'LIBERACAO_PEDIDO']) expect(await left(table)).toEqual([b.id_]);
  });

  it('deletes by local key, code and base together', async () => {
    const a = await save(pedido({ id: 1 }));
    const b = await save(pedido({ id: 1, base_id: 2 }));
    // The fields are joined with AND: a has this id_ and code but lies in base 1, so nothing is
    // deleted. The next call leaves out id_ and removes b, the one order with code 1 in base 2.
    await dao.delete({ id_: a.id_, id: 1, base_id: 2 });
    expect(await count('PEDIDO')).toBe(2);
    await dao.delete({ id: 1, base_id: 2 });
    expect((await dao.get({})).map((p) => p.id_)).toEqual([a.id_]);
    expect(b.id_).not.toBe(a.id_);
  });

  it('creates its indexes, again without harm, and reports a failure', async () => {
    await dao.createIndex();
    // The second run must pass over the indexes already there. After the drop there is no table to
    // index, and that failure must reach the caller as an SQL_ERROR as well as the console.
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

  // A line's produto_id holds the id column of PRODUTO, such as 30, and not the column that
  // PRODUTO itself calls produto_id, which is 1030 or 2030 here.
  const linha = (p: PedidoDB, id: number, item: number, produto_id: number, more: Record<string, unknown> = {}) =>
    new ItemPedidoDB({ id, base_id: p.base_id, pedido_id: p.id_, item, produto_id, quantidade: 2, precoVenda: 5, listaPreco: '1', ...more });
  const parcela = (p: PedidoDB, id: number, sequencia_id: number) =>
    new DuplicataDB({ id, base_id: p.base_id, pedido_id: p.id_, sequencia_id, valor: 45, banco_id: 341, enviado: false });

  // Customer code 500 and product code 30 exist in bases 1 and 2, so a lookup that forgot the base
  // would mix up a and b. PEDIDO.cliente_id holds the customer's local key, 1 or 2, not the code.
  // c points to customer 99, who is not stored.
  beforeEach(async () => {
    // The same customer code and product code in two bases.
    await t.db.exec(
      "INSERT INTO CLIENTE (id_, id, base_id, nome, cpfcnpj, cliente, transportadora, enviado) VALUES " +
        "(1, 500, 1, 'Mercado Um', '11222333000181', 'true', 'false', 'true'), (2, 500, 2, 'Mercado Dois', '', 'true', 'false', 'true')",
    );
    await t.db.exec(
      "INSERT INTO PRODUTO (id, produto_id, base_id, descricao, precoVenda1, promocaoSemana, ativo, ean, promocaoDataInicial) VALUES " +
        "(30, 1030, 1, 'Arroz base 1', 5, 'XXXXXXX', 'true', '789', ''), (30, 2030, 2, 'Arroz base 2', 6, '', 'true', '', NULL)",
    );
    // Two pending orders of two bases, and an open order restored from the recovery copy, without lines or customer.
    a = await save(pedido({ id: 7, cliente_id: 1, dataAlteracao: '2024-05-03T10:00:00.000Z' }));
    b = await save(pedido({ id: 8, base_id: 2, cliente_id: 2, dataAlteracao: '2024-05-02T10:00:00.000Z' }));
    c = await save(
      pedido({ id: 9, cliente_id: 99, enviado: null, valido: null, concluido: false, recuperado: 1, dataAlteracao: '2024-05-01T10:00:00.000Z' }),
    );
    // Saving writes 0 for an unset number and freight, so the NULLs have to be set by SQL. A later
    // test checks that reading turns them into 0.
    await t.db.exec(`UPDATE PEDIDO SET numero = NULL, freteTotal = NULL WHERE id_ = ${c.id_}`);
    // Lines stored out of line order; line 1 names a product missing from the catalogue.
    await itens.add([linha(a, 1, 2, 30, { texto: 'sem cebola' }), linha(a, 2, 1, 31, { texto: '' }), linha(b, 3, 1, 30, { listaPreco: '4' })]);
    await duplicatas.add([parcela(a, 1, 1), parcela(b, 2, 1), parcela(a, 3, 2), parcela(c, 4, 1)]);
    // Request 31 is stored last and has pedidoAlterado 1. The current request is the one with the
    // highest id, so a must show 40 and pedidoAlterado 0.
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
    // The catalogue row holds ean '789', but the product attached to a line comes without it:
    // getCompleteInfo does not fill that field.
    expect(p!.itens[1]!.produto.ean).toBeNull();
    // A promotion date stored as empty text is no date, not an invalid one.
    expect(p!.itens[1]!.produto.promocaoDataInicial).toBeNull();
    // The customer is found by local key 1 and brings its code 500. Its flags are stored as texts
    // and must arrive as booleans, since the text 'false' would count as true in a condition.
    expect(p!.cliente).toMatchObject({ id_: 1, id: 500, nome: 'Mercado Um', cliente: true, transportadora: false });
    expect(p!.duplicatas.map((d) => [d.id, d.sequencia_id])).toEqual([
      [1, 1],
      [3, 2],
    ]);
    expect(p!.duplicatas[0]).toBeInstanceOf(DuplicataDB);
    expect([p!.liberacao_id, p!.liberado, p!.pedidoAlterado]).toEqual([40, ' ', 0]);
  });

  it('gives the pending orders of every base, newest first, each with only what is its own', async () => {
    // c is left out on both conditions: it is open, and its unset enviado is not 'false'. a, dated
    // the 3rd, comes before b, dated the 2nd, the reverse of the oldest-first order of get.
    const pendentes = await dao.getCompleteInfo({ concluido: 'true', enviado: 'false' });
    expect(pendentes.map((p) => p.id_)).toEqual([a.id_, b.id_]);
    const [, pb] = pendentes;
    // Product 30 exists in both bases, and b must get that of base 2. It has no approval request,
    // so those fields are null and do not take over a's.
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
    // The order row says customer 99, but the REST form takes the code from the attached customer
    // record, so iD_Cli is null and not a local key.
    expect(p!.toPedidoRest().iD_Cli).toBeNull();
    expect(p!.duplicatas.map((d) => d.id)).toEqual([4]);
    // The NULL number and freight come back as 0, while the unset enviado and valido stay null:
    // false would state something that is not known.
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
    // The lines of d and e are stored alternately, and pedido_id is what ties each to its order;
    // grouping by code, base, company or date would merge the two. get returns d first, as added,
    // and the expected ids count on that: 10 and 12 for d, 11 and 13 for e.
    await itens.add([linha(d!, 10, 1, 30), linha(e!, 11, 1, 30), linha(d!, 12, 2, 30), linha(e!, 13, 2, 30)]);
    const both = (await dao.getCompleteInfo({ base_id: 1 })).filter((p) => p.id === 20);
    expect(both.map((p) => [p.obs, p.itens.map((i) => i.id)]).sort()).toEqual([
      ['d', [10, 12]],
      ['e', [11, 13]],
    ]);
  });

  // The results are those of the cases above; here, how much of the table is read for them.
  it.each<[string, () => Record<string, unknown>, () => Record<string, unknown>]>([
    ['one order', () => ({ id_: a.id_ }), () => ({ pedido_id: a.id_, base_id: null })],
    ['one order of a base', () => ({ id_: a.id_, base_id: 1 }), () => ({ pedido_id: a.id_, base_id: 1 })],
    ['the orders of a base', () => ({ base_id: 1 }), () => ({ pedido_id: null, base_id: 1 })],
  ])('reads the installments of %s only', async (_, filter, read) => {
    // The table holds functions because a is assigned in beforeEach, after the table has been
    // built. The spy lets the real method run and records its arguments.
    const get = vi.spyOn(duplicatas, 'get');
    await dao.getCompleteInfo(filter());
    // The example given to the first read shows how far it is narrowed: by local key when the
    // filter has id_, by base when it has a base. A field that is not filtered stays null.
    const example = get.mock.calls[0]![0] as DuplicataDB;
    expect({ pedido_id: example.pedido_id, base_id: example.base_id }).toEqual(read());
  });

  it('fails, and says so, when the installments cannot be read', async () => {
    // The whole call must reject, since an order returned with an empty list would look like one
    // that has no installments.
    await duplicatas.drop();
    await expect(dao.getCompleteInfo({ id_: a.id_ })).rejects.toThrow();
    expect(console.error).toHaveBeenCalled();
  });
});

describe('the order list', () => {
  /** The order codes of each order's role in the fixture. */
  const ENVIADO = 1;
  const ABERTO = 2;
  const RECUPERADO = 3;
  const OUTRA_BASE = 4;
  const OUTRA_EMPRESA = 5;
  // Maps an order's code to its local key. beforeEach fills it while saving the orders, and linha
  // and the other related rows read it, so the orders have to be saved first.
  const local: Record<number, number | null> = {};

  // Undefined and null differ here: undefined takes the default, a maximum discount of 10 or
  // company 1 of base 1, while null leaves the profile or company out. An empty object gives a
  // profile without the setting.
  function setApp(options: Record<string, string> | null = { DescontoMaximo: '10' }, empresa: EmpresaDB | null = new EmpresaDB({ id: 1, base_id: 1 })) {
    const perfil = options === null ? null : new PerfilDB({ id: 0, nome: 'default' });
    if (perfil) perfil.configs = Object.entries(options!).map(([nome, valor]) => new ConfigDB({ nome, valor }));
    t.ctx.app = { ...t.ctx.app!, computedPerfil: perfil, empresaAtiva: empresa };
  }

  const ids = (rows: Record<string, unknown>[]) => rows.map((r) => r['id']);
  const byId = async (filter: unknown = {}) => new Map((await dao.getListInfos(filter)).map((r) => [r['id'], r]));
  const linha = (p: number, id: number, descontoPercentual: number, base_id = 1) =>
    new ItemPedidoDB({ id, base_id, pedido_id: local[p], item: id, produto_id: 30, descontoPercentual, listaPreco: '1' });

  beforeEach(async () => {
    for (const d of [new ClassificacaoPedidoDAO(), new PlanoDAO(), new BancoDAO(), new PedidoFaturadoDAO()]) await d.create();
    setApp();
    // The same customer code, classification code, plan and bank in two bases.
    await t.db.exec(
      "INSERT INTO CLIENTE (id_, id, base_id, nome) VALUES (1, 500, 1, 'MERCADO UM'), (2, 501, 1, 'D''AVILA'), (3, 500, 2, 'Mercado Dois')",
    );
    // The customers were inserted by plain SQL, so their search copies are made here, before any
    // search runs. The typed-text tests repeat the call after adding a customer.
    await fillSearchCopies(t.db);
    await t.db.exec(
      'INSERT INTO CLASSIFICACAO_PEDIDO (id, base_id, codigo, descricao, banco_id, nao_fatura) VALUES ' +
        "(1, 1, 'A', 'VENDA', 341, 0), (2, 1, 'B', 'BONIFICACAO', 0, 1), (1, 2, 'A', 'VENDA BASE 2', 0, 0)",
    );
    await t.db.exec("INSERT INTO PLANO (id, base_id, descricao) VALUES (3, 1, 'A VISTA'), (3, 2, '30 DIAS')");
    // Bank 341 exists for three pairs of base and company, so its name depends on the order's base
    // and on the active company.
    await t.db.exec(
      'INSERT INTO BANCO (id, base_id, empresa_id, nome, ativo) VALUES ' +
        "(341, 1, 1, 'ITAU', 'true'), (341, 1, 2, 'ITAU FILIAL', 'true'), (341, 2, 1, 'ITAU BASE 2', 'true')",
    );
    // Several dates sit on the edge of a day: the first moment of May 1st, the last of the 10th
    // and the last of April 30th. They show which bound of a range is included. Newest first, the
    // codes run 3, 2, 4, 1, 5.
    const orders = [
      pedido({ id: ENVIADO, cliente_id: 1, codigo_classificacao: 'A', enviado: true, descontoPercentual: 5, dataAlteracao: '2024-05-01T00:00:00.000Z' }),
      pedido({ id: ABERTO, cliente_id: 2, codigo_classificacao: 'B', concluido: false, descontoPercentual: 4, dataAlteracao: '2024-05-10T23:59:59.999Z' }),
      // Restored from the recovery copy, without lines, for a customer that is gone.
      pedido({
        id: RECUPERADO, cliente_id: 99, enviado: null, valido: null, concluido: false, recuperado: 1, descontoPercentual: 5,
        dataAlteracao: '2024-05-11T09:15:00.000Z',
      }),
      pedido({ id: OUTRA_BASE, base_id: 2, cliente_id: 3, codigo_classificacao: 'A', descontoPercentual: 0, dataAlteracao: '2024-05-05T10:00:00.000Z' }),
      // No order percentage.
      pedido({ id: OUTRA_EMPRESA, empresa_id: 2, cliente_id: 1, dataAlteracao: '2024-04-30T23:59:59.999Z' }),
    ];
    for (const o of orders) local[o.id!] = (await save(o)).id_;
    await itens.add([
      linha(ENVIADO, 1, 4), linha(ENVIADO, 2, 6), linha(ABERTO, 3, 4), linha(ABERTO, 4, 6), linha(OUTRA_BASE, 5, 12, 2),
      linha(OUTRA_EMPRESA, 6, 2),
    ]);
    // The first installment is the one with sequencia_id 1, not the first stored: for ENVIADO it
    // is the second row, with bank 341. ABERTO has sequence 2 alone, so it shows no bank although
    // that installment names one.
    await duplicatas.add([
      new DuplicataDB({ id: 1, base_id: 1, pedido_id: local[ENVIADO], sequencia_id: 2, banco_id: 1, enviado: false }),
      new DuplicataDB({ id: 2, base_id: 1, pedido_id: local[ENVIADO], sequencia_id: 1, banco_id: 341, enviado: false }),
      new DuplicataDB({ id: 3, base_id: 1, pedido_id: local[ABERTO], sequencia_id: 2, banco_id: 341, enviado: false }),
      new DuplicataDB({ id: 4, base_id: 2, pedido_id: local[OUTRA_BASE], sequencia_id: 1, banco_id: 341, enviado: false }),
    ]);
    await liberacoes.add([
      new LiberacaoPedidoDB({ id: 40, base_id: 1, pedido_id: local[ENVIADO], liberado: ' ' }),
      new LiberacaoPedidoDB({ id: 31, base_id: 1, pedido_id: local[ENVIADO], liberado: 'N', pedidoAlterado: 1 }),
      new LiberacaoPedidoDB({ id: 50, base_id: 1, pedido_id: local[ABERTO], liberado: 'S' }),
    ]);
    // Another base's order with the same code was invoiced first; the order of base 1 twice.
    await t.db.exec(
      'INSERT INTO PEDIDOFATURADO (id_db, id_nf, cupom_fiscal, cancelado, geracao_data, id_base) VALUES ' +
        "(1, 8001, 'false', 'S', '2024-05-01T11:00:00.000Z', 2), (1, 9001, 'true', 'N', '2024-05-02T10:00:00.000Z', 1), " +
        "(1, 9002, 'false', 'N', '2024-05-03T10:00:00.000Z', 1)",
    );
  });

  it('gives each order one row, with its columns in order and its values as stored', async () => {
    const rows = await byId();
    // The keys follow the selected columns, so this fixes their order as well as their names. A
    // column added to the query or moved in it has to be changed here too.
    expect(Object.keys(rows.get(ENVIADO)!)).toEqual([
      'id_', 'id', 'numero', 'base_id', 'empresa_id', 'qntItens', 'totalLiquido', 'totalBruto', 'descontoValor', 'descontoPercentual',
      'enviado', 'enviando', 'concluido', 'dataAlteracao', 'valido', 'recuperado', 'cliente_id', 'cliente_nome',
      'classificacao_descricao', 'classificacao_nao_fatura', 'plano_descricao', 'duplicata_sequencia_id', 'banco_nome',
      'liberacao_id', 'liberado', 'pedidoAlterado', 'requestingLiberacao', 'id_db', 'cupom_fiscal', 'cancelado', 'geracao_data',
      'id_nf', 'erroDescontoMaximo',
    ]);
    // List rows keep the stored forms: enviado is the text 'true', not a boolean. cliente_id is
    // the ERP code 500, not the local key 1 of the order row. The final mark comes from 5 percent
    // on the order plus 6 on its largest line, 11 against a maximum of 10.
    expect(rows.get(ENVIADO)).toEqual({
      id_: local[ENVIADO], id: ENVIADO, numero: 0, base_id: 1, empresa_id: 1, qntItens: 2, totalLiquido: 90, totalBruto: 100,
      descontoValor: null, descontoPercentual: 5, enviado: 'true', enviando: '', concluido: 'true',
      dataAlteracao: '2024-05-01T00:00:00.000Z', valido: 'true', recuperado: 0, cliente_id: 500, cliente_nome: 'MERCADO UM',
      classificacao_descricao: 'VENDA', classificacao_nao_fatura: 0, plano_descricao: 'A VISTA', duplicata_sequencia_id: 1,
      banco_nome: 'ITAU', liberacao_id: 40, liberado: ' ', pedidoAlterado: 0, requestingLiberacao: 0,
      // The first invoice of the order's own base, not the other base's order with the same code.
      id_db: 1, cupom_fiscal: 'true', cancelado: 'N', geracao_data: '2024-05-02T10:00:00.000Z', id_nf: 9001,
      erroDescontoMaximo: 1,
    });
    // The missing customer, classification, installment and request give nulls, but the order
    // keeps its row. cliente_id is null and not the stored 99, and the line count is 0, not null.
    // With no line to take a discount from, the mark is null as well.
    expect(rows.get(RECUPERADO)).toMatchObject({
      qntItens: 0, enviado: '', valido: '', concluido: 'false', recuperado: 1, cliente_id: null, cliente_nome: null,
      classificacao_descricao: null, plano_descricao: 'A VISTA', duplicata_sequencia_id: null, banco_nome: null,
      liberacao_id: null, liberado: null, id_db: null, id_nf: null, erroDescontoMaximo: null,
    });
    // Without a first installment there is no bank; a classification that is not invoiced says so.
    expect(rows.get(ABERTO)).toMatchObject({
      cliente_id: 501, cliente_nome: "D'AVILA", classificacao_nao_fatura: 1, duplicata_sequencia_id: null, banco_nome: null, id_db: null,
    });
    // Everything of another base comes from that base.
    expect(rows.get(OUTRA_BASE)).toMatchObject({
      cliente_nome: 'Mercado Dois', classificacao_descricao: 'VENDA BASE 2', plano_descricao: '30 DIAS', banco_nome: 'ITAU BASE 2',
      id_db: null,
    });
  });

  it("takes the current approval request: the highest id among the order's own", async () => {
    const rows = await byId();
    const pedidos = [ENVIADO, ABERTO, RECUPERADO].map((id) => rows.get(id)!);
    expect(pedidos.map((r) => [r['liberacao_id'], r['liberado'], r['pedidoAlterado']])).toEqual([
      [40, ' ', 0],
      [50, 'S', 0],
      [null, null, null],
    ]);
  });

  it("names the first installment's bank as the active company knows it", async () => {
    // ENVIADO belongs to company 1, yet gets the bank name of company 2, the active one. Base 2
    // has no bank 341 for company 2, so the name is null there.
    setApp(undefined, new EmpresaDB({ id: 2, base_id: 1 }));
    const rows = await byId();
    expect([rows.get(ENVIADO)!['banco_nome'], rows.get(OUTRA_BASE)!['banco_nome']]).toEqual(['ITAU FILIAL', null]);
  });

  it("counts each line once when a base holds two classifications with the order's code", async () => {
    await t.db.exec("INSERT INTO CLASSIFICACAO_PEDIDO (id, base_id, codigo, descricao, nao_fatura) VALUES (7, 1, 'A', 'VENDA 2', 0)");
    // Both classifications match the order, so a plain join with its two lines would make four
    // rows. The count must stay at 2.
    expect((await byId()).get(ENVIADO)!['qntItens']).toBe(2);
  });

  it.each<[string, Record<string, unknown>, number[]]>([
    ['nothing set: every order, newest first', {}, [RECUPERADO, ABERTO, OUTRA_BASE, ENVIADO, OUTRA_EMPRESA]],
    ['sent', { enviado: true }, [ENVIADO]],
    ["not sent (a restored order's empty text is neither)", { enviado: false }, [ABERTO, OUTRA_BASE, OUTRA_EMPRESA]],
    ['open', { concluido: false }, [RECUPERADO, ABERTO]],
    ['concluded, given as the text', { concluido: 'true' }, [OUTRA_BASE, ENVIADO, OUTRA_EMPRESA]],
    ['base', { base_id: 2 }, [OUTRA_BASE]],
    ['company', { empresa_id: 2 }, [OUTRA_EMPRESA]],
    ["customer by its ERP code, in every base", { cliente_id: 500 }, [OUTRA_BASE, ENVIADO, OUTRA_EMPRESA]],
    ['customer of one base', { cliente_id: 500, base_id: 1 }, [ENVIADO, OUTRA_EMPRESA]],
    ['classification', { codigo_classificacao: 'A' }, [OUTRA_BASE, ENVIADO]],
    ['from the first moment of the 1st to the end of the 10th', { dataInicial: '2024-05-01', dataFinal: '2024-05-11' }, [ABERTO, OUTRA_BASE, ENVIADO]],
    ['from a day on', { dataInicial: '2024-05-10' }, [RECUPERADO, ABERTO]],
    ['before a day', { dataFinal: '2024-05-01' }, [OUTRA_EMPRESA]],
    ['search, whatever the case of the letters', { __search__: 'mercado' }, [OUTRA_BASE, ENVIADO, OUTRA_EMPRESA]],
    ['search, whatever the accents typed', { __search__: 'MÉRCADÔ' }, [OUTRA_BASE, ENVIADO, OUTRA_EMPRESA]],
    ['search for a quote', { __search__: "d'av" }, [ABERTO]],
    ['search for one blank', { __search__: ' ' }, [OUTRA_BASE, ENVIADO, OUTRA_EMPRESA]],
    ['an empty search filters nothing', { __search__: '' }, [RECUPERADO, ABERTO, OUTRA_BASE, ENVIADO, OUTRA_EMPRESA]],
    ['"_" in the search stands for any letter', { __search__: '_' }, [ABERTO, OUTRA_BASE, ENVIADO, OUTRA_EMPRESA]],
    [
      "all that the shell's loader sets",
      { base_id: 1, empresa_id: 1, enviado: false, dataInicial: '2024-05-01', dataFinal: '2024-05-11', __search__: '' },
      [ABERTO],
    ],
  ])('filters by %s', async (_, filter, expected) => {
    // dataInicial is included and dataFinal is not: with '2024-05-11' the order of the 10th at
    // 23:59:59.999 is in and that of the 11th is out. A search needs a customer name to match, so
    // RECUPERADO, whose customer is gone, is missing even for '_'. An empty text sets no
    // condition, while a blank is searched for and finds the names of two words.
    expect(ids(await dao.getListInfos(filter))).toEqual(expected);
  });

  it('takes the list fields from an order record, leaving the record as it was', async () => {
    // __search__ and dataFinal are added to the record as plain properties. getListInfos must pick
    // them up beside base_id, and must not clear base_id on the caller's object.
    const filter = Object.assign(new PedidoDB({ base_id: 1 }), { __search__: 'MERCADO', dataFinal: '2024-05-11' });
    expect(ids(await dao.getListInfos(filter))).toEqual([ENVIADO, OUTRA_EMPRESA]);
    expect(filter.base_id).toBe(1);
  });

  it('pages by orders, not by lines', async () => {
    expect(ids(await dao.getListInfos({}, 2))).toEqual([RECUPERADO, ABERTO]);
    // On rows joined with their lines, an offset of 2 would land on ABERTO's second line, since
    // RECUPERADO takes one row and ABERTO two. Counted in orders, it starts at the third.
    expect(ids(await dao.getListInfos({}, 2, 2))).toEqual([OUTRA_BASE, ENVIADO]);
    expect(ids(await dao.getListInfos({}, 10, 4))).toEqual([OUTRA_EMPRESA]);
    expect(await dao.getListInfos({}, 10, 5)).toEqual([]);
  });

  // Sums of the largest line discount and the order's: 11, 10, no lines, 12, no order percentage.
  it.each<[string, string | null, Record<number, number | null>]>([
    ['10', '10', { [ENVIADO]: 1, [ABERTO]: 0, [RECUPERADO]: null, [OUTRA_BASE]: 1, [OUTRA_EMPRESA]: null }],
    ['10,5 (a comma as the decimal point)', '10,5', { [ENVIADO]: 1, [ABERTO]: 0, [RECUPERADO]: null, [OUTRA_BASE]: 1, [OUTRA_EMPRESA]: null }],
    ['11', '11', { [ENVIADO]: 0, [ABERTO]: 0, [RECUPERADO]: null, [OUTRA_BASE]: 1, [OUTRA_EMPRESA]: null }],
    ['7,5', '7,5', { [ENVIADO]: 1, [ABERTO]: 1, [RECUPERADO]: null, [OUTRA_BASE]: 1, [OUTRA_EMPRESA]: null }],
    ['empty', '', { [ENVIADO]: 0, [ABERTO]: 0, [RECUPERADO]: 0, [OUTRA_BASE]: 0, [OUTRA_EMPRESA]: 0 }],
    ['absent', null, { [ENVIADO]: 0, [ABERTO]: 0, [RECUPERADO]: 0, [OUTRA_BASE]: 0, [OUTRA_EMPRESA]: 0 }],
    ['not a number', 'dez', { [ENVIADO]: 0, [ABERTO]: 0, [RECUPERADO]: 0, [OUTRA_BASE]: 0, [OUTRA_EMPRESA]: 0 }],
    ['a number followed by statement text', '10 OR 1=1', { [ENVIADO]: 0, [ABERTO]: 0, [RECUPERADO]: 0, [OUTRA_BASE]: 0, [OUTRA_EMPRESA]: 0 }],
  ])('marks the orders above a maximum discount of %s', async (_, maximo, expected) => {
    // The sum has to exceed the maximum: 11 against 11 gives 0. With a usable maximum, an order
    // without lines or without its own percentage gets null. A maximum that is empty, absent or
    // not wholly a number switches the check off, and each order gets 0.
    setApp(maximo === null ? {} : { DescontoMaximo: maximo });
    const marks = Object.fromEntries([...(await byId())].map(([id, r]) => [id, r['erroDescontoMaximo']]));
    expect(marks).toEqual(expected);
  });

  it('compares the combined percentage in hundredths', async () => {
    await t.db.exec(`UPDATE PEDIDO SET descontoPercentual = 1.1 WHERE id_ = ${local[ABERTO]}`);
    await t.db.exec(`UPDATE ITEM_PEDIDO SET descontoPercentual = CASE id WHEN 4 THEN 3.7 ELSE 0 END WHERE pedido_id = ${local[ABERTO]}`);
    setApp({ DescontoMaximo: '4,8' });
    // The largest line now has 3.7 and the order 1.1. In binary floating point they add up to
    // 4.800000000000001, which would count as above 4.8. In hundredths both sides are 480, so the
    // mark is 0; against 479 it is 1.
    expect((await byId()).get(ABERTO)?.['erroDescontoMaximo']).toBe(0);
    setApp({ DescontoMaximo: '4,79' });
    expect((await byId()).get(ABERTO)?.['erroDescontoMaximo']).toBe(1);
  });

  it.each<[string, Record<string, string> | null, EmpresaDB | null]>([
    ['no active company', { DescontoMaximo: '10' }, null],
    ['an active company without id', { DescontoMaximo: '10' }, new EmpresaDB({ base_id: 1 })],
    ['no computed profile', null, new EmpresaDB({ id: 1, base_id: 1 })],
  ])('fails before any statement runs with %s', async (_, options, empresa) => {
    setApp(options, empresa);
    // The spy shows when the failure comes: a missing company, company id or profile must be
    // noticed before a statement reaches the database.
    const query = vi.spyOn(t.db, 'query');
    await expect(dao.getListInfos({})).rejects.toThrow(/needs/);
    expect(query).not.toHaveBeenCalled();
  });

  describe('typed search text', () => {
    // Texts with quotes, comment signs, a backslash and pieces of statements, and two in the form
    // of the templates' own placeholders. Each has to stay inside the search value and leave the
    // statement around it unchanged.
    const HOSTILE = [
      "' OR '1'='1",
      "%' OR 1=1 --",
      "'); DROP TABLE PEDIDO; --",
      "x' UNION SELECT * FROM PEDIDO --",
      "\\' OR 1=1 --",
      "''",
      '{{dataInicial}}',
      '{{empresa}}',
    ];

    it.each(HOSTILE)('finds only the customers whose name holds %j', async (text) => {
      await t.db.exec(`INSERT INTO CLIENTE (id_, id, base_id, nome) VALUES (9, 509, 1, '${text.replaceAll("'", "''")}')`);
      await fillSearchCopies(t.db);
      await dao.add(pedido({ id: 9, cliente_id: 9, dataAlteracao: '2024-05-09T10:00:00.000Z' }));
      // A placeholder's text in the search is not filled again from the filter.
      expect(ids(await dao.getListInfos({ __search__: text, dataInicial: '2024-05-01' }))).toEqual([9]);
      // Six is the fixture's five orders plus the one just added, so the search has removed
      // neither an order nor the table.
      expect(ids(await dao.getListInfos({}))).toHaveLength(6);
    });

    it('takes a search text with a NUL character as that text', async () => {
      // Cut off at the NUL, the text would leave a search for 'A', which finds MERCADO and
      // D'AVILA. The empty result shows that this did not happen.
      expect(await dao.getListInfos({ __search__: "A\u0000' OR '1'='1" })).toEqual([]);
      expect(await count('PEDIDO')).toBe(5);
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['a classification', { codigo_classificacao: "A' OR '1'='1" }],
    ['a last day', { dataFinal: "2024' OR '1'='1" }],
    ['a first day', { dataInicial: "2099' OR '1'='1" }],
  ])('takes a text given as %s only as that text', async (_, filter) => {
    // As texts, both days lie outside the data: a quote sorts before a hyphen, so "2024'" comes
    // before "2024-05", and "2099" comes after it. If the quote ended the value, '1'='1' would let
    // orders through.
    expect(await dao.getListInfos(filter)).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a base that is not a number', { base_id: '1 OR 1=1' }],
    ['a customer code that is not a number', { cliente_id: '500) OR (1=1' }],
    ['a company that is not a number', { empresa_id: '1; DROP TABLE PEDIDO' }],
    ['a search that is not a text', { __search__: { nome: 'MERCADO' } }],
  ])('refuses %s before anything runs', async (_, filter) => {
    // Base, customer and company must be numbers and the search must be a text. This is checked
    // while the statement is built, hence StatementBuildError and no query.
    const query = vi.spyOn(t.db, 'query');
    await expect(dao.getListInfos(filter)).rejects.toBeInstanceOf(StatementBuildError);
    expect(query).not.toHaveBeenCalled();
  });

  it('refuses an active company whose id is not a number', async () => {
    setApp(undefined, new EmpresaDB({ id: '1) OR (1=1' as unknown as number, base_id: 1 }));
    await expect(dao.getListInfos({})).rejects.toBeInstanceOf(StatementBuildError);
  });
});

describe('the local sales reports', () => {
  // Dates as the report screen's date fields give them: local midnight of the chosen day.
  const dia = (d: number, mes = 5) => new Date(2024, mes - 1, d);
  const classificacao = (codigo: string) => new ClassificacaoPedidoDB({ id: 1, base_id: 1, codigo });

  // From the 1st to the 10th base 1 has orders 1 to 4: 100 + 50.5 + 20 + 7 = 177.5. Order 5 lies
  // one millisecond before the range, 6 on the first moment after it, and 7 in base 2. Their
  // amounts are far larger, so one counted by mistake stands out.
  beforeEach(async () => {
    await dao.add([
      pedido({ id: 1, enviado: true, codigo_classificacao: 'A', totalLiquido: 100, dataAlteracao: '2024-05-01T00:00:00.000Z' }),
      // Open, of another company, at the last moment of the 10th.
      pedido({
        id: 2, enviado: false, concluido: false, empresa_id: 2, codigo_classificacao: 'B', totalLiquido: 50.5,
        dataAlteracao: '2024-05-10T23:59:59.999Z',
      }),
      // Restored from the recovery copy and not saved since.
      pedido({ id: 3, enviado: null, concluido: false, recuperado: 1, codigo_classificacao: 'A', totalLiquido: 20, dataAlteracao: '2024-05-05T12:00:00.000Z' }),
      pedido({ id: 4, enviado: false, totalLiquido: 7, dataAlteracao: '2024-05-06T12:00:00.000Z' }),
      pedido({ id: 5, enviado: true, codigo_classificacao: 'A', totalLiquido: 1000, dataAlteracao: '2024-04-30T23:59:59.999Z' }),
      pedido({ id: 6, enviado: false, codigo_classificacao: 'A', totalLiquido: 2000, dataAlteracao: '2024-05-11T00:00:00.000Z' }),
      pedido({ id: 7, base_id: 2, enviado: true, codigo_classificacao: 'A', totalLiquido: 3000, dataAlteracao: '2024-05-05T12:00:00.000Z' }),
    ]);
  });

  const total = async (inicio: Date | string, fim: Date | string) => (await dao.getRelatorioTotalVendas(inicio, fim, [], 1))[0];

  it.each<[string, Date | string, Date | string, unknown]>([
    ['the 1st to the 10th', dia(1), dia(10), { total: 177.5, quantidade: 4 }],
    ['the 10th alone, to its last moment', dia(10), dia(10), { total: 50.5, quantidade: 1 }],
    ['the 11th alone, from its first moment', dia(11), dia(11), { total: 2000, quantidade: 1 }],
    ['the 30th of April', dia(30, 4), dia(30, 4), { total: 1000, quantidade: 1 }],
    ["the device's time late on the 10th (already the 11th in UTC)", new Date('2024-05-11T02:30:00.000Z'), new Date('2024-05-11T02:30:00.000Z'), { total: 50.5, quantidade: 1 }],
    ['ISO texts of the chosen days', '2024-05-01T03:00:00.000Z', '2024-05-10T03:00:00.000Z', { total: 177.5, quantidade: 4 }],
    ['days without orders', dia(1, 1), dia(31, 1), { total: null, quantidade: 0 }],
  ])('counts the orders of the base over %s', async (_, inicio, fim, expected) => {
    // Both days count in full, whatever the time of day in the dates given. The late-evening case
    // needs a local zone three hours behind UTC, where 02:30 UTC on the 11th is 23:30 on the 10th.
    // Without orders SUM gives null and COUNT 0.
    expect(await total(inicio, fim)).toEqual(expected);
  });

  it("bounds the days on the app's clock, as the orders are stamped", async () => {
    // Called without an example, delete empties the table, so the totals below come from the two
    // orders stamped here.
    await dao.delete();
    // One millisecond before midnight in a zone three hours behind UTC. now() must stamp local
    // wall time: a UTC stamp would already carry the 11th and fall out of the 10th's total.
    t.clock.set('2024-05-11T02:59:59.999Z');
    await dao.add(pedido({ id: 1, totalLiquido: 10, dataAlteracao: now() }));
    t.clock.set('2024-05-11T03:00:00.000Z');
    await dao.add(pedido({ id: 2, totalLiquido: 20, dataAlteracao: now() }));
    // The 10th as the screen gives it, picked on the device on that evening.
    const hoje = new Date('2024-05-11T01:00:00.000Z');
    expect(await total(hoje, hoje)).toEqual({ total: 10, quantidade: 1 });
    expect(await total(dia(11), dia(11))).toEqual({ total: 20, quantidade: 1 });
  });

  it.each<[string, ClassificacaoPedidoDB[], boolean | number, boolean | number, unknown[]]>([
    ['all orders only', [], false, false, [{ total: 177.5, quantidade: 4 }]],
    ['and the sent ones', [], true, false, [{ total: 177.5, quantidade: 4 }, { total: 100, quantidade: 1 }]],
    ['and the others, second when alone', [], false, true, [{ total: 177.5, quantidade: 4 }, { total: 77.5, quantidade: 3 }]],
    ['and both, flagged as the screen does', [], 1, 1, [{ total: 177.5, quantidade: 4 }, { total: 100, quantidade: 1 }, { total: 77.5, quantidade: 3 }]],
    ['of one classification', [classificacao('A')], true, true, [{ total: 120, quantidade: 2 }, { total: 100, quantidade: 1 }, { total: 20, quantidade: 1 }]],
    ['of two classifications', [classificacao('A'), classificacao('B')], false, false, [{ total: 170.5, quantidade: 3 }]],
    ['of a code no order has', [classificacao("A') OR ('1'='1")], true, false, [{ total: null, quantidade: 0 }, { total: null, quantidade: 0 }]],
  ])('totals %s', async (_, classificacoes, enviados, naoEnviados, expected) => {
    // The row for all orders comes first, then the sent ones, then the others. A flag that is not
    // set gives no row, so the meaning of the second row depends on the flags passed. Order 3,
    // whose enviado is unset, counts among the others: 50.5 + 20 + 7 = 77.5. The enviado false
    // filter of get and getListInfos leaves such an order out.
    expect(await dao.getRelatorioTotalVendas(dia(1), dia(10), classificacoes, 1, enviados, naoEnviados)).toEqual(expected);
  });

  it('gives one row per flag asked for when no order is in the range', async () => {
    expect(await dao.getRelatorioTotalVendas(dia(1, 1), dia(2, 1), [], 1, true, true)).toEqual(Array(3).fill({ total: null, quantidade: 0 }));
  });

  // The order of the report's rows is not checked, so a copy is sorted by code. Null passes
  // through, which keeps a part that was not asked for apart from an empty one.
  const porCodigo = (rows: Record<string, unknown>[] | null) =>
    rows && [...rows].sort((a, b) => String(a['codigo_classificacao']).localeCompare(String(b['codigo_classificacao'])));

  it.each<[string, boolean, boolean, unknown]>([
    [
      'all orders only', false, false,
      {
        todos: [
          { codigo_classificacao: '', total: 7, quantidade: 1 },
          { codigo_classificacao: 'A', total: 120, quantidade: 2 },
          { codigo_classificacao: 'B', total: 50.5, quantidade: 1 },
        ],
        enviados: null,
        naoEnviados: null,
      },
    ],
    [
      'the sent ones', true, false,
      {
        todos: expect.any(Array),
        enviados: [{ codigo_classificacao: 'A', total: 100, quantidade: 1 }],
        naoEnviados: null,
      },
    ],
    [
      'the others', false, true,
      {
        todos: expect.any(Array),
        enviados: null,
        naoEnviados: [
          { codigo_classificacao: '', total: 7, quantidade: 1 },
          { codigo_classificacao: 'A', total: 20, quantidade: 1 },
          { codigo_classificacao: 'B', total: 50.5, quantidade: 1 },
        ],
      },
    ],
  ])('sums by classification code %s', async (_, enviados, naoEnviados, expected) => {
    // Order 4 has no classification and forms the group ''. Order 3 again counts among the others,
    // so A totals 20 there, 100 among the sent and 120 in all.
    const r = await dao.getRelatorioVendas(dia(1), dia(10), 1, enviados, naoEnviados);
    expect({ todos: porCodigo(r.todos), enviados: porCodigo(r.enviados), naoEnviados: porCodigo(r.naoEnviados) }).toEqual(expected);
  });

  it('gives empty lists by classification when no order is in the range', async () => {
    // A sum per group has no row when no order matches, unlike the totals above. A part that was
    // asked for is then an empty list, and null still means not asked for.
    expect(await dao.getRelatorioVendas(dia(1, 1), dia(2, 1), 1, true, true)).toEqual({ todos: [], enviados: [], naoEnviados: [] });
  });

  it.each<[string, unknown, unknown]>([
    ['a date that is not valid', 'ontem', 1],
    ['no date', null, 1],
    ['a base that is not a number', dia(1), '1 OR 1 = 1'],
  ])('refuses %s before anything runs', async (_, inicio, baseId) => {
    const query = vi.spyOn(t.db, 'query');
    // The casts let wrong values past the parameter types. Both reports must reject a bad date or
    // base before their first statement.
    const start = inicio as Date;
    const base = baseId as number;
    await expect(dao.getRelatorioTotalVendas(start, dia(10), [], base, true, true)).rejects.toThrow();
    await expect(dao.getRelatorioVendas(start, dia(10), base, true, true)).rejects.toThrow();
    expect(query).not.toHaveBeenCalled();
  });

  it('fails with the database error', async () => {
    await dao.drop();
    await expect(dao.getRelatorioTotalVendas(dia(1), dia(10), [], 1, true)).rejects.toThrow(/no such table/);
    await expect(dao.getRelatorioVendas(dia(1), dia(10), 1, true)).rejects.toThrow(/no such table/);
  });
});
