/*
 * Runs `DataPedido`, the paged buffer of the order list, against a test database. Orders are
 * written with `storeOrder`, read back in blocks with `load`, and compared as rows, tags and
 * counters; `validate` is also tested alone on orders built in memory. Before each test the
 * tables, the application object, the plan list and an empty profile are made anew, because
 * validation depends on the loaded plans and the profile's options. A test that needs other plans
 * or options changes them first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigDB } from '../model/db/ConfigDB.ts';
import { DuplicataDB } from '../model/db/DuplicataDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import { PedidoDB } from '../model/db/PedidoDB.ts';
import { PerfilDB } from '../model/db/PerfilDB.ts';
import { PlanoDB } from '../model/db/PlanoDB.ts';
import { makeAppDaos, type AppDaos } from '../shell/appRegistry.ts';
import type { ListRow } from '../shell/listContext.ts';
import { createTables } from '../testing/appObjects.ts';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { DataPedido } from './DataPedido.ts';

let t: TestDatabase;
let dao: AppDaos;
/**
 * The same array that the application object hands out as its loaded plans. Tests must change it
 * in place, by index or by length; a new array assigned here would not be seen there.
 */
let plans: PlanoDB[];

/**
 * Forbids discounts and promotions, so an otherwise complete order passes with this plan as long
 * as it has neither. Tests that need another rule put a changed copy in its place.
 */
const PLANO = new PlanoDB({ id: 3, base_id: 1, descricao: '30 DIAS', permiteDesconto: 'N', permitePromocao: 'N' });

function setPerfil(options: Record<string, string>): void {
  const perfil = new PerfilDB({ id: 0, nome: 'default' });
  perfil.configs = Object.entries(options).map(([nome, valor]) => new ConfigDB({ nome, valor }));
  // Copies the current application object and replaces the profile alone, so `t.ctx.app` must be
  // set before this is called.
  t.ctx.app = { ...t.ctx.app!, computedPerfil: perfil };
}

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dao = makeAppDaos();
  await createTables(dao);
  plans = [PLANO];
  t.ctx.app = { dao, data: { plano: { content: plans, load: async () => undefined } }, empresaAtiva: new EmpresaDB({ id: 1, base_id: 1 }) };
  setPerfil({});
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

/** Stores an order row with its flags written exactly as given (NULL for null). */
async function storeOrder(id: number, concluido: string | null, valido: string | null, dataAlteracao: string): Promise<number> {
  // Keeps NULL and the empty string apart, which the tag tests depend on: null gives the bare word
  // NULL, an empty text gives two quotes.
  const text = (v: string | null) => (v === null ? 'NULL' : `'${v}'`);
  await t.db.exec(
    'INSERT INTO PEDIDO (id, base_id, empresa_id, cliente_id, plano_id, totalLiquido, enviado, concluido, valido, dataAlteracao) ' +
      `VALUES (${id}, 1, 1, 1, 3, 100, 'false', ${text(concluido)}, ${text(valido)}, '${dataAlteracao}')`,
  );
  // The table hands out `id_` itself, and lines and installments refer to the order by that key,
  // not by `id`, so it has to be read back first.
  const [row] = (await t.db.query(`SELECT id_ FROM PEDIDO WHERE id = ${id}`)).rows.toArray();
  const id_ = Number(row!['id_']);
  // A complete order that passes the list's test once its plan is known.
  await dao.itemPedido.add([new ItemPedidoDB({ id: id, base_id: 1, pedido_id: id_, item: 1, produto_id: 1, quantidade: 1, listaPreco: '1' })]);
  // The single installment of 100 equals the stored `totalLiquido`, as `validate` demands.
  await dao.duplicata.add([new DuplicataDB({ id, base_id: 1, pedido_id: id_, sequencia_id: 1, valor: 100, banco_id: 341, enviado: false })]);
  return id_;
}

const filter = () => new PedidoDB({ base_id: 1, empresa_id: 1 });

describe('the tag of each listed order', () => {
  // `reads` counts the complete orders fetched. A `concluido` of "true" or NULL gives "true"
  // whatever `valido` holds, and an open order takes its stored `valido`, with an empty text
  // counting as "false". An open order with NULL is fetched and validated, so its tag depends on
  // its plan being loaded.
  it.each<[string, string | null, string | null, boolean, 'true' | 'false', number]>([
    ['concluded, stored valid', 'true', 'true', true, 'true', 0],
    ['concluded, stored invalid', 'true', 'false', true, 'true', 0],
    ['concluded, stored empty', 'true', '', true, 'true', 0],
    ['concluded, stored NULL', 'true', null, true, 'true', 0],
    ['concluded flag never set', null, 'false', true, 'true', 0],
    ['open, stored valid', 'false', 'true', true, 'true', 0],
    ['open, stored invalid', 'false', 'false', true, 'false', 0],
    ['open, stored empty (restored from the recovery copy)', 'false', '', true, 'false', 0],
    ['open, stored NULL, its plan loaded', 'false', null, true, 'true', 1],
    ['open, stored NULL, its plan not loaded', 'false', null, false, 'false', 1],
  ])('%s', async (_, concluido, valido, planLoaded, tag, reads) => {
    await storeOrder(1, concluido, valido, '2024-05-01T10:00:00.000Z');
    if (!planLoaded) plans.length = 0;
    const complete = vi.spyOn(dao.pedido, 'getCompleteInfo');
    const buffer = new DataPedido(dao.pedido);
    const rows = await buffer.load(filter());
    expect(rows.map((r) => r['valido'])).toEqual([tag]);
    expect(complete).toHaveBeenCalledTimes(reads);
  });

  it('fails the load when a complete order cannot be read, and keeps what it had', async () => {
    await storeOrder(1, 'false', 'true', '2024-05-02T10:00:00.000Z');
    // With a block size of 1 and the newest first, order 1 fills the first block. The older order
    // 2 comes in the second, where its NULL `valido` forces the failing read.
    const buffer = new DataPedido(dao.pedido, 1);
    await buffer.load(filter());
    await storeOrder(2, 'false', null, '2024-05-01T10:00:00.000Z');
    vi.spyOn(dao.pedido, 'getCompleteInfo').mockRejectedValueOnce(new Error('disco cheio'));
    await expect(buffer.load(filter())).rejects.toThrow('disco cheio');
    expect([buffer.content.map((r) => r['id']), buffer.blocks, buffer.isFullyLoaded]).toEqual([[1], 1, false]);
  });
});

describe('the counters', () => {
  beforeEach(async () => {
    for (let i = 1; i <= 3; i++) await storeOrder(i, 'true', 'true', `2024-05-0${i}T10:00:00.000Z`);
  });

  const ids = (rows: readonly ListRow[]) => rows.map((r) => r['id']);

  it('pages newest first, and an empty block asks for the same offset again', async () => {
    const read = vi.spyOn(dao.pedido, 'getListInfos');
    const buffer = new DataPedido(dao.pedido, 2);
    expect(ids(await buffer.load(filter()))).toEqual([3, 2]);
    // A short block does not end the list: only an empty one does.
    expect(ids(await buffer.load(filter()))).toEqual([1]);
    expect([buffer.blocks, buffer.isFullyLoaded]).toEqual([2, false]);
    // Order 4 is older than the other three and lands at offset 3. The next load asks for 2 blocks
    // × 2 = 4, because the offset counts blocks and not rows held, and so passes over it. Order 5,
    // older still, lands at 4 and is found.
    await storeOrder(4, 'true', 'true', '2024-04-02T10:00:00.000Z');
    expect(await buffer.load(filter())).toEqual([]);
    expect([buffer.blocks, buffer.isFullyLoaded]).toEqual([2, true]);
    // An order stored meanwhile is found at the offset that came back empty.
    await storeOrder(5, 'true', 'true', '2024-04-01T10:00:00.000Z');
    expect(ids(await buffer.load(filter()))).toEqual([5]);
    expect(read.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      [2, 0],
      [2, 2],
      [2, 4],
      [2, 4],
    ]);
    expect([ids(buffer.content), buffer.blocks]).toEqual([[3, 2, 1, 5], 3]);
  });

  it.each<[string, string]>([
    ['a block with rows', 'base_id = 1'],
    ['an empty block', 'base_id = 9'],
  ])('a filter function that resets the buffer leaves it holding only this block: %s', async (_, where) => {
    const buffer = new DataPedido(dao.pedido, 2);
    await buffer.load(filter());
    await buffer.load(filter());
    await t.db.exec(`UPDATE PEDIDO SET base_id = ${where === 'base_id = 1' ? 1 : 9}`);
    // The reset happens in the middle of the load, after the block was read. The counter drops to
    // 0 and this block then counts as the first; even an empty one does not mark the list as
    // ended.
    const rows = await buffer.load(filter(), (block) => {
      buffer.reset();
      return block;
    });
    // The third block of the old list is the reloaded list's first.
    expect(buffer.content).toEqual(rows);
    expect([buffer.blocks, buffer.isFullyLoaded]).toEqual([1, false]);
  });

  it('drops the rows of a load that a reset overtook', async () => {
    const buffer = new DataPedido(dao.pedido, 2);
    const realRead = dao.pedido.getListInfos.bind(dao.pedido);
    let release!: () => void;
    // A promise runs its function at once, so `release` is set before anything uses it. The first
    // load holds its rows until then, while the second runs the real query because the replacement
    // applies once.
    const gate = new Promise<void>((r) => (release = r));
    vi.spyOn(dao.pedido, 'getListInfos').mockImplementationOnce(async (...args) => {
      const rows = await realRead(...args);
      await gate;
      return rows;
    });
    const late = buffer.load(filter());
    buffer.reset();
    expect(ids(await buffer.load(filter()))).toEqual([3, 2]);
    release();
    // The overtaken load resolves with no rows instead of failing, and leaves the newer load's
    // block and counter alone.
    expect(await late).toEqual([]);
    expect([ids(buffer.content), buffer.blocks, buffer.isFullyLoaded]).toEqual([[3, 2], 1, false]);
  });

  it('fails with the query and keeps rows and counters', async () => {
    const buffer = new DataPedido(dao.pedido, 2);
    await buffer.load(filter());
    await dao.pedido.drop();
    await expect(buffer.load(filter())).rejects.toThrow('no such table');
    expect([ids(buffer.content), buffer.blocks, buffer.isFullyLoaded]).toEqual([[3, 2], 1, false]);
  });

  it('reset brings back the first block and the constructor\'s block size', async () => {
    const buffer = new DataPedido(dao.pedido);
    expect(buffer.blockSize).toBe(10);
    await buffer.load(filter());
    // Changed to show that `reset` returns to 10 and does not keep the current value.
    buffer.blockSize = 1;
    buffer.reset();
    expect([buffer.content, buffer.blocks, buffer.isFullyLoaded, buffer.blockSize]).toEqual([[], 0, false, 10]);
  });
});

describe('validate', () => {
  const buffer = () => new DataPedido(dao.pedido);
  // Valid by default: a customer, a loaded plan, one line and one installment equal to the total.
  // Each case can then break a single rule.
  const order = (more: Partial<PedidoDB> = {}, itens: Partial<ItemPedidoDB>[] = [{}], valores: number[] = [100]) => {
    const p = new PedidoDB({ cliente_id: 1, plano_id: 3, totalLiquido: 100, ...more });
    p.itens = itens.map((i) => new ItemPedidoDB({ item: 1, ...i }));
    p.duplicatas = valores.map((valor, i) => new DuplicataDB({ sequencia_id: i + 1, valor }));
    return p;
  };

  // 33.33 + 33.33 + 33.34 makes 100.00, whereas 3 × 33.333 is 99.999 and must not be rounded up to
  // 100. In the last case the installments match the total, so it is the total of 0 that fails.
  it.each<[string, Partial<PedidoDB>, Partial<ItemPedidoDB>[], number[], boolean]>([
    ['a complete order', {}, [{}], [100], true],
    ['installments of 33.33, 33.33 and 33.34', {}, [{}], [33.33, 33.33, 33.34], true],
    ['three installments of 33.333 (99.99)', {}, [{}], [33.333, 33.333, 33.333], false],
    ['no customer', { cliente_id: null }, [{}], [100], false],
    ['a customer key of 0', { cliente_id: 0 }, [{}], [100], false],
    ['a negative plan', { plano_id: -3 }, [{}], [100], false],
    ['no lines', {}, [], [100], false],
    ['no installments', {}, [{}], [], false],
    ['a net total of 0', { totalLiquido: 0 }, [{}], [0], false],
  ])('%s', (_, more, itens, valores, valid) => {
    expect(buffer().validate(order(more, itens, valores))).toBe(valid);
  });

  it('an absent order is invalid, and so is one whose plan is not loaded', () => {
    expect(buffer().validate(null)).toBe(false);
    expect(buffer().validate(undefined)).toBe(false);
    expect(buffer().validate(order({ plano_id: 4 }))).toBe(false);
  });

  it.each<[string, Record<string, string>, string, boolean]>([
    ['"0" lifts the rule', { FlagDescPlano: '0' }, 'N', true],
    ['absent keeps it', {}, 'N', false],
    ['"1" keeps it', { FlagDescPlano: '1' }, 'N', false],
    ['a plan that allows discounts lifts it', { FlagDescPlano: '1' }, 'S', true],
  ])("the plan's discount rule, FlagDescPlano: %s", (_, options, permiteDesconto, valid) => {
    setPerfil(options);
    plans[0] = new PlanoDB({ ...PLANO, permiteDesconto });
    const b = buffer();
    // Total and installment both drop to 95, so the discount rule alone decides. The four checks
    // put the discount on the order or on a line, as an amount or as a percentage, and each has to
    // obey the rule.
    expect(b.validate(order({ descontoValor: 5, totalLiquido: 95 }, [{}], [95]))).toBe(valid);
    expect(b.validate(order({ descontoPercentual: 5 }))).toBe(valid);
    expect(b.validate(order({}, [{ descontoPercentual: 2 }]))).toBe(valid);
    expect(b.validate(order({}, [{ descontoValor: 0.5 }]))).toBe(valid);
  });

  it.each<[string, boolean]>([
    ['N', false],
    ['S', true],
  ])('a promotion line under a plan with permitePromocao %s', (permitePromocao, valid) => {
    plans[0] = new PlanoDB({ ...PLANO, permitePromocao });
    expect(buffer().validate(order({}, [{ promocao: 'N' }, { promocao: 'S' }]))).toBe(valid);
    // Without a promotion line the plan's ban has no effect; above, one such line among two is
    // enough to fail.
    expect(buffer().validate(order({}, [{ promocao: 'N' }]))).toBe(true);
  });
});

describe('get', () => {
  it('gives the complete order of the key, nothing for a key of no order', async () => {
    const id_ = await storeOrder(1, 'false', 'true', '2024-05-01T10:00:00.000Z');
    const buffer = new DataPedido(dao.pedido);
    const found = await buffer.get({ id_ });
    expect([found?.id_, found?.itens.length, found?.duplicatas.map((d) => d.valor)]).toEqual([id_, 1, [100]]);
    // One order is stored, so the next key belongs to none.
    expect(await buffer.get({ id_: id_ + 1 })).toBeUndefined();
  });
});
