/*
 * Checks the conversions of received mixes, special prices, invoiced orders and reports into table
 * rows, above all which base id a row gets. Each test starts with two base lists in a fresh
 * context, and a record goes through its REST constructor before it is converted. The last group
 * covers what the record constructors themselves keep or drop.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BaseDB } from '../db/BaseDB.ts';
import { MIXDB } from '../db/MIXDB.ts';
import { PedidoFaturadoDB } from '../db/PedidoFaturadoDB.ts';
import { PessoaPromocaoDB } from '../db/PessoaPromocaoDB.ts';
import { RelatorioPersonalizadoDB } from '../db/RelatorioPersonalizadoDB.ts';
import { BaseList } from '../../shell/BaseList.ts';
import { makeTestContext, type TestContext } from '../../testing/context.ts';
import { ItemHistoricoVendaREST } from './ItemHistoricoVendaREST.ts';
import { MIXREST } from './MIXREST.ts';
import { PedidoFaturadoREST } from './PedidoFaturadoREST.ts';
import { PessoaPromocaoREST } from './PessoaPromocaoREST.ts';
import { RelatorioPersonalizadoREST } from './RelatorioPersonalizadoREST.ts';

let t: TestContext;

// The two in-memory lists know the same base under different ids, so each
// conversion shows which list it read.
const APP_BASES_ID = 4;
const APP__BASES_ID = 7;

beforeEach(() => {
  t = makeTestContext();
  t.ctx.app = { dao: {}, bases: [new BaseDB({ id: APP_BASES_ID, nome: 'MATRIZ' })] };
  t.ctx.app_ = { data: { bases: new BaseList([new BaseDB({ id: APP__BASES_ID, nome: 'MATRIZ' })]) } };
});
afterEach(() => t.dispose());

/**
 * One minimal conversion for each kind, giving back the base id alone, because a mix keeps it in
 * `base_id` and the others in `id_base`. The keys also feed the table below, so a kind added here
 * gets its two cases without a base automatically.
 */
const baseOf: Record<string, (base: string | null) => unknown> = {
  mix: (base) => MIXREST.toMIXDB(new MIXREST({ id: 1, base })).base_id,
  'special price': (base) => PessoaPromocaoREST.toPessoaPromocaoDB(new PessoaPromocaoREST({ iD: 1, base })).id_base,
  'invoiced order': (base) => PedidoFaturadoREST.toPedidoFaturadoDB(new PedidoFaturadoREST({ iD: 1, base })).id_base,
  report: (base) => RelatorioPersonalizadoREST.toRelatorioPersonalizadoDB(new RelatorioPersonalizadoREST({ iD: 1, base })).id_base,
};

describe('the base of a received record', () => {
  // Four cases find MATRIZ and two for each kind find nothing, 12 in all. An unknown name and a
  // missing name both give null, while the record itself is still converted.
  it.each<[string, string | null, number | null]>([
    ['mix', 'MATRIZ', APP_BASES_ID],
    ['special price', 'MATRIZ', APP__BASES_ID],
    ['invoiced order', 'MATRIZ', APP__BASES_ID],
    ['report', 'MATRIZ', APP__BASES_ID],
    ...Object.keys(baseOf).flatMap((kind): [string, string | null, null][] => [
      [kind, 'FILIAL', null],
      [kind, null, null],
    ]),
  ])('%s of base %s gets base id %s', (kind, base, want) => {
    expect(baseOf[kind]!(base)).toBe(want);
  });
});

describe('conversions', () => {
  it('toMIXDB', () => {
    const m = new MIXREST({ id: 5, id_controle: 90, id_cliente: 300, id_empresa: 2, id_referencia: 120, base: 'MATRIZ' }).toMIXDB();
    expect(m).toEqual(new MIXDB({ id: 5, cliente_id: 300, empresa_id: 2, referencia_id: 120, base_id: APP_BASES_ID }));
  });

  it('toPessoaPromocaoDB leaves the local key to the table', () => {
    const r = new PessoaPromocaoREST({
      iD: 11,
      iD_Controle: 90,
      iD_PESSOA: 300,
      iD_PRODUTO: 3301,
      pRECO_ESPECIAL: 0,
      pERCENTUAL: 5,
      dATA_ALTERACAO: '2024-05-01T10:00:00',
      base: 'MATRIZ',
      deletado: false,
    });
    // The expected row is built without a local key, so the conversion must not set one. A special
    // price of 0 has to arrive as 0, not as null.
    expect(r.toPessoaPromocaoDB()).toEqual(
      new PessoaPromocaoDB({
        id: 11,
        id_pessoa: 300,
        id_produto: 3301,
        preco_especial: 0,
        percentual: 5,
        data_alteracao: '2024-05-01T10:00:00',
        id_base: APP__BASES_ID,
      }),
    );
  });

  it('toPedidoFaturadoDB', () => {
    const r = new PedidoFaturadoREST({
      base: 'MATRIZ',
      iD_Controle: 90,
      iD_Empresa: 2,
      iD_NF: 7001,
      cupom_Fiscal: 1,
      data_Geracao: '2024-05-03T14:15:00.000Z',
      cancelado: 'N',
      deletado: false,
      numero: 456,
      iD: 88,
    });
    const f = r.toPedidoFaturadoDB();
    expect(f).toBeInstanceOf(PedidoFaturadoDB);
    // The row is spread into a plain object so that the generation time can be compared as text;
    // the class is therefore checked separately, just before.
    expect({ ...f, geracao_data: f.geracao_data?.toISOString() }).toEqual({
      id_: null,
      id_db: 88,
      id_nf: 7001,
      cupom_fiscal: 1,
      id_empresa: 2,
      cancelado: 'N',
      geracao_data: '2024-05-03T14:15:00.000Z',
      id_base: APP__BASES_ID,
      numero: 456,
    });
  });

  it.each([
    ['empty', ''],
    ['absent', null],
    ['unreadable', 'ontem'],
  ])('toPedidoFaturadoDB of an %s generation time gives no time', (_label, data_Geracao) => {
    // An unreadable text must not become an invalid `Date`, which is still an object and would
    // pass for a set value.
    expect(new PedidoFaturadoREST({ iD: 1, data_Geracao }).toPedidoFaturadoDB().geracao_data).toBeNull();
  });

  it('toRelatorioPersonalizadoDB', () => {
    const r = new RelatorioPersonalizadoREST({
      iD: 3,
      dir: 'C:\\relatorios\\vendas.pdf',
      base: 'MATRIZ',
      iD_Controle: 90,
      iD_Vendedor: 12,
      deletado: false,
      arquivo: 'JVBERi0=',
    });
    expect(r.toRelatorioPersonalizadoDB()).toEqual(
      new RelatorioPersonalizadoDB({ id_db: 3, dir: 'C:\\relatorios\\vendas.pdf', id_vendedor: 12, arquivo: 'JVBERi0=', id_base: APP__BASES_ID }),
    );
  });
});

describe('records from received objects', () => {
  it('keep the declared members only', () => {
    const p = new PessoaPromocaoDB({ id: 1, base_id: 4 });
    // The row calls the member `id_base`, so a value given under `base_id` is lost and the real
    // member stays null.
    expect(p.id_base).toBeNull();
    expect('base_id' in p).toBe(false);
  });

  it.each([
    [false, false],
    [true, true],
    [0, 0],
    ['false', 'false'],
  ])("take a sale line's removal mark %j as it arrives", (given, kept) => {
    // `toBe` tells 0 from false and the text from the flag. The text "false" is truthy, so code
    // that reads this mark cannot just test it for truth.
    expect(new ItemHistoricoVendaREST({ iD: 1, deletado: given }).deletado).toBe(kept);
  });
});
