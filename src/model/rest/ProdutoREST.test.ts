/*
 * Checks how a received product becomes a PRODUTO row, and when it becomes none. The tests pass a
 * sample reply, with a few members overridden, through the `ProdutoREST` constructor and then
 * mostly through `toProdutoDB`. The conversion finds the base through the application context, so
 * that context is built anew before each test and disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BaseDB } from '../db/BaseDB.ts';
import { ProdutoDB } from '../db/ProdutoDB.ts';
import { BaseList } from '../../shell/BaseList.ts';
import { makeTestContext, type TestContext } from '../../testing/context.ts';
import { ProdutoREST } from './ProdutoREST.ts';

let t: TestContext;

beforeEach(() => {
  t = makeTestContext();
  // `dao` can stay empty because the conversion reads no table; it needs just the base list, where
  // MATRIZ has id 4.
  t.ctx.app = { dao: {}, bases: [new BaseDB({ id: 4, nome: 'MATRIZ' })] };
  // Products read the application object's list; this one would give the wrong id.
  t.ctx.app_ = { data: { bases: new BaseList([new BaseDB({ id: 99, nome: 'MATRIZ' })]) } };
});
afterEach(() => t.dispose());

// As the reply list delivers it, with the member names of the service.
const reply = (over: Record<string, unknown> = {}) => ({
  id: 120,
  referencia: 'REF-1',
  eAN: '7890000000017',
  base: 'MATRIZ',
  iD_Prod: 3301,
  descricao: 'PARAFUSO',
  classe: 'FIXACAO',
  tipo: 'P',
  marca: 'ACME',
  precoVenda1: 1.1,
  precoVenda2: 2.2,
  precoVenda3: 3.3,
  precoVenda4: 4.4,
  precoVenda5: 5.5,
  precoVenda6: 6.6,
  preco_Promocao: 0.9,
  promocao_Semana: 'XX-----',
  unVenda: 'CX',
  ativo: 'false',
  deletado: false,
  iD_Controle: 812,
  texto: 'caixa com 100',
  nCM: '73181500',
  ...over,
});

/**
 * Goes through the constructor first, so flag texts and stray members of the raw reply are settled
 * before the conversion.
 */
const convert = (over?: Record<string, unknown>) => ProdutoREST.toProdutoDB(new ProdutoREST(reply(over)));

describe('ProdutoREST', () => {
  it('keeps only the declared members of the reply, flag texts read as flags', () => {
    // `ID_Prod` differs from `iD_Prod` in one capital. It must be dropped and must not overwrite
    // 3301, since names are matched by exact case.
    const r = new ProdutoREST({ ...reply(), ID_Prod: 1, extra: 'x' });
    expect(r.iD_Prod).toBe(3301);
    // The reply holds the text "false", which would count as true if it were kept as a string.
    expect(r.ativo).toBe(false);
    expect('ID_Prod' in r).toBe(false);
    expect('extra' in r).toBe(false);
  });
});

describe('toProdutoDB', () => {
  it('keeps the row id and the product code apart and each price in its own list', () => {
    const p = convert()!;
    expect(p).toBeInstanceOf(ProdutoDB);
    // `toMatchObject` ignores fields that are not listed, so the weekday mask and the promotion
    // period are left to the tests below. The six prices differ, so two swapped lists would show.
    expect(p).toMatchObject({
      id: 120,
      produto_id: 3301,
      base_id: 4,
      referencia: 'REF-1',
      ean: '7890000000017',
      descricao: 'PARAFUSO',
      classe: 'FIXACAO',
      tipo: 'P',
      marca: 'ACME',
      precoVenda1: 1.1,
      precoVenda2: 2.2,
      precoVenda3: 3.3,
      precoVenda4: 4.4,
      precoVenda5: 5.5,
      precoVenda6: 6.6,
      precoPromocao: 0.9,
      unidadeVenda: 'CX',
      ativo: false,
      enviado: true,
      texto: 'caixa com 100',
      ncm: '73181500',
      selected: false,
      promocaoAtiva: false,
    });
  });

  it.each([
    ['a base that is not stored', 'FILIAL'],
    ['no base name', null],
  ])('gives no product for %s', (_label, base) => {
    expect(convert({ base })).toBeNull();
  });

  it.each([
    ['a short mask', 'XX-----', 'XX------------'],
    ['a full mask', '-----XX', '-----XX-------'],
    ['no mask', null, '-------'],
    ['an empty mask', '', '-------'],
  ])('pads %s with seven days off', (_label, promocao_Semana, want) => {
    // The seven dashes are appended, not filled in: "XX-----" grows to 14 characters, and its
    // first seven remain the days.
    expect(convert({ promocao_Semana })!.promocaoSemana).toBe(want);
  });

  // The tests run in America/Sao_Paulo, three hours behind UTC.
  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    ['days without times span whole UTC days', { promocao_Data_ini: '2024-05-10', promocao_Data_Fim: '2024-05-12' }, '2024-05-10T00:00:00.000Z', '2024-05-12T23:59:59.999Z'],
    [
      'empty times count as none',
      { promocao_Data_ini: '2024-05-10', promocao_Hora_ini: '', promocao_Data_Fim: '2024-05-12', promocao_Hora_Fim: '' },
      '2024-05-10T00:00:00.000Z',
      '2024-05-12T23:59:59.999Z',
    ],
    [
      "given times are the device's local times",
      { promocao_Data_ini: '2024-05-10', promocao_Hora_ini: '08:30:00', promocao_Data_Fim: '2024-05-12', promocao_Hora_Fim: '18:00:00' },
      '2024-05-10T11:30:00.000Z',
      '2024-05-12T21:00:00.000Z',
    ],
    ['no days, no instants', { promocao_Data_ini: '', promocao_Hora_ini: '08:00:00', promocao_Data_Fim: null }, null, null],
    ['an unreadable day gives no instant', { promocao_Data_ini: '10/05/2024', promocao_Data_Fim: '2024-05-12' }, null, '2024-05-12T23:59:59.999Z'],
  ])('promotion period: %s', (_label, over, start, end) => {
    const p = convert(over)!;
    // Comparing the UTC text makes the shift visible: 08:30 local time must read 11:30Z.
    expect(p.promocaoDataInicial?.toISOString() ?? null).toBe(start);
    expect(p.promocaoDataFinal?.toISOString() ?? null).toBe(end);
  });
});
