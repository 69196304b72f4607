/*
 * Checks how a received cost row is turned into the row to store, mainly how its base name becomes
 * a local id. Each test gets a fresh context in which two lists know MATRIZ, one under id 4 and
 * one under id 99, so the `base_id` of the result shows which list was read. The context is
 * disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BaseList } from '../../shell/BaseList.ts';
import { makeTestContext, type TestContext } from '../../testing/context.ts';
import { BaseDB } from './BaseDB.ts';
import { ProdutoCustos } from './ProdutoCustos.ts';

let t: TestContext;

beforeEach(() => {
  t = makeTestContext();
  t.ctx.app = { dao: {}, bases: [new BaseDB({ id: 4, nome: 'MATRIZ' })] };
  // The newer object's list knows the base under another id: the conversion must not read it.
  t.ctx.app_ = { data: { bases: new BaseList([new BaseDB({ id: 99, nome: 'MATRIZ' })]) } };
});
afterEach(() => t.dispose());

const received = (base: string | null) =>
  new ProdutoCustos({
    id: 1,
    id_dbisam: 2,
    id_empresa: 3,
    id_produto: 4040,
    id_controle: 55,
    base,
    preco_custo: 1.5,
    custo_total: 2.5,
    custo_real: 3.5,
  });

describe('toProdutoCustosDB', () => {
  it.each<[string, string | null, number | null]>([
    ['a stored base', 'MATRIZ', 4],
    ['a base that is not stored', 'FILIAL', null],
    ['a name that only differs in case', 'matriz', null],
    ['no base name', null, null],
  ])('%s', (_label, base, baseId) => {
    const row = ProdutoCustos.toProdutoCustosDB(received(base));
    expect(row).toBeInstanceOf(ProdutoCustos);
    expect(row).toEqual(
      new ProdutoCustos({
        id: 1,
        id_dbisam: 2,
        id_empresa: 3,
        id_produto: 4040,
        id_controle: 55,
        base_id: baseId,
        preco_custo: 1.5,
        custo_total: 2.5,
        custo_real: 3.5,
      }),
    );
    // Three of the four inputs carry a name here, yet the result must hold null: the name serves
    // only to look up the id.
    expect(row.base).toBeNull();
  });
});
