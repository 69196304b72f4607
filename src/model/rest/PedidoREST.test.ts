/*
 * Checks how the server's answer to a posted order becomes a `PedidoDB` through
 * `PedidoREST.toPedidoDB`. The cases vary one member of a shared answer and cover plain copying,
 * the defaults for number and plan, and the null result for an unknown base. The base lookup
 * depends on the application object that `beforeEach` installs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../../testing/context.ts';
import { BaseList } from '../../shell/BaseList.ts';
import { BaseDB } from '../db/BaseDB.ts';
import { PedidoREST } from './PedidoREST.ts';

let t: TestContext;

beforeEach(() => {
  t = makeTestContext();
  t.ctx.app_ = { data: { bases: new BaseList([new BaseDB({ id: 3, nome: 'MATRIZ' })]) } };
});
afterEach(() => t.dispose());

/** The server's answer to a posted order, as plain members straight from the reply. */
const ANSWER = {
  iD: 1207,
  numero: 88431,
  base: 'MATRIZ',
  iD_Emp: 1,
  iD_Cli: 5021,
  iD_Plano: 5,
  dataHora: '2024-05-10T09:00:00',
  contato: 'Marta',
  total_Produtos: 312.5,
  total_Servicos: 0,
  total_Bruto: 312.5,
  acrescimo_Valor: 1,
  acrescimo_Perc: 0.32,
  descontos_Valor: 15.63,
  descontos_Perc: 5,
  total_Liq: 297.87,
  oBs: 'Entregar pela manhã',
  oBS_Int: 'conferir',
  tpAcre: 'V',
  tpDesc: 'P',
  listaPreco: '2',
  iD_Transp: 12,
  total_Frete: 10,
  cod_Classific: 'V',
  itensPedido: { items: [{ item: 1 }], ListHelper: [1] },
  id_vk: 41,
};
const answer = (over: Record<string, unknown> = {}) => ({ ...ANSWER, ...over }) as Partial<PedidoREST>;

describe("the server's copy of a sent order", () => {
  it('maps every member to its field, as it arrived, and leaves the local key and flags unset', () => {
    const p = PedidoREST.toPedidoDB(answer())!;
    expect(p).toMatchObject({
      id: 1207,
      numero: 88431,
      base_id: 3,
      empresa_id: 1,
      // The server's customer code; the row's update never writes it over the local link.
      cliente_id: 5021,
      plano_id: 5,
      dataAlteracao: '2024-05-10T09:00:00',
      contato: 'Marta',
      totalProdutos: 312.5,
      totalServicos: 0,
      totalBruto: 312.5,
      acrescimoValor: 1,
      acrescimoPercentual: 0.32,
      descontoValor: 15.63,
      descontoPercentual: 5,
      totalLiquido: 297.87,
      obs: 'Entregar pela manhã',
      obsInt: 'conferir',
      acrescimoTipo: 'V',
      descontoTipo: 'P',
      listaPreco: '2',
      transportadora_id: 12,
      freteTotal: 10,
      codigo_classificacao: 'V',
      recuperado: 0,
    });
    // The answer carries `id_vk` 41, yet `id_` stays null: the caller matches the row and sets the
    // key and flags.
    expect([p.id_, p.enviado, p.enviando, p.concluido, p.valido]).toEqual([null, null, null, null, null]);
    // The answer does hold one item; the empty list shows that the conversion leaves it unread.
    expect(p.itens).toEqual([]);
  });

  it.each<[string, unknown, number]>([
    ['null', null, 0],
    ['absent', undefined, 0],
    ['given', 7, 7],
  ])('takes numero %s as %i', (_label, numero, want) => {
    // The fallback replaces null and undefined alone, so a number that was given passes through
    // unchanged.
    expect(PedidoREST.toPedidoDB(answer({ numero }))!.numero).toBe(want);
  });

  // The plan goes through `Number` first: null, '' and '0' become 0, undefined and 'x' become NaN,
  // and both results mean no plan. '7' becomes the number 7, so a plan sent as text is stored as a
  // number.
  it.each<[unknown, number | null]>([
    [0, null],
    [null, null],
    [undefined, null],
    ['', null],
    ['x', null],
    ['0', null],
    [7, 7],
    ['7', 7],
  ])('takes plan %j as %j', (plano, want) => {
    expect(PedidoREST.toPedidoDB(answer({ iD_Plano: plano }))!.plano_id).toBe(want);
  });

  it.each<[string, unknown]>([
    ['a base that is not stored', 'FILIAL'],
    ['no base', undefined],
  ])('gives no record for %s', (_label, base) => {
    // The lookup comes before the record is built, so an unknown base gives null instead of an
    // order with an empty `base_id`.
    expect(PedidoREST.toPedidoDB(answer({ base }))).toBeNull();
  });
});
