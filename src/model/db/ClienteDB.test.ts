/*
 * Pins the customer body built from a CLIENTE row and the defaults of a new `ClienteDB`. The
 * body's base name comes from the application object's list, so that list is set up before each
 * case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../../testing/context.ts';
import { BaseDB } from './BaseDB.ts';
import { ClienteDB } from './ClienteDB.ts';

let t: TestContext;

beforeEach(() => {
  t = makeTestContext();
  // The only base known: `base_id` 3 becomes 'MATRIZ' in the body, and any other id finds no name.
  t.ctx.app = { dao: {}, bases: [new BaseDB({ id: 3, nome: 'MATRIZ' })] };
});
afterEach(() => t.dispose());

/** A customer made on the device, as read back from CLIENTE. */
const row = {
  id_: 88,
  id: 5021,
  base_id: 3,
  banco_id: 237,
  plano_id: 5,
  nome: 'MERCADO BOA VISTA LTDA',
  fantasia: 'MERCADO BOA VISTA',
  juridicaFisica: 'J',
  cpfcnpj: '11222333000181',
  ie: null,
  endereco: 'RUA DAS FLORES',
  bairro: 'CENTRO',
  cep: '01001000',
  cidade: 'SAO PAULO',
  uf: 'SP',
  fone: '1133334444',
  fone2: null,
  celular: '11999998888',
  email: 'compras@boavista.com.br',
  listaPreco: '2',
  ativo: 'true',
  enviado: 'false',
  vendedor_id: 14,
  cliente: 'true',
  enviando: 'false',
  transportadora: 'false',
  inadimplencias: 'Duplicata 123 vencida\nDuplicata 130 vencida',
  tipoContribuinte: 'C',
  numero: '120',
  complemento: 'LOJA 2',
  editado: 'false',
  postado: 'false',
  dataCadastro: '2024-05-09T15:20:00.000Z',
  dataAlteracao: '2024-05-10T08:00:00.000Z',
  criado: 'true',
  codigo_tipoImposto: 'A',
};

// What the customer resource receives, member for member and in this order.
const GOLDEN = {
  iD: 5021,
  id_vk: 88,
  base: 'MATRIZ',
  nome: 'MERCADO BOA VISTA LTDA',
  fantasia: 'MERCADO BOA VISTA',
  juridicaFisica: 'J',
  cpf: '11222333000181',
  ie: null,
  endereco: 'RUA DAS FLORES',
  bairro: 'CENTRO',
  cep: '01001000',
  cidade: 'SAO PAULO',
  uf: 'SP',
  fone: '1133334444',
  fone2: null,
  celular: '11999998888',
  email: 'compras@boavista.com.br',
  deletado: null,
  lista_Preco: '2',
  iD_Banco: 237,
  iD_Plano: 5,
  ativo: true,
  iD_Vendedor: 14,
  numero: '120',
  complemento: 'LOJA 2',
  perfil_Cli: true,
  perfil_Tra: false,
  tipo_Contribuinte: 'C',
  inadimplencias: 'Duplicata 123 vencida\nDuplicata 130 vencida',
  iD_Controle: null,
  dataCadastro: '2024-05-09T15:20:00.000Z',
  dataAlteracao: '2024-05-10T08:00:00.000Z',
  codigo_tipoImposto: 'A',
};

describe('the customer body sent to the server', () => {
  it('carries every member in the service order, the code as iD and the local key as id_vk', () => {
    const c = new ClienteDB(row);
    // Comparing the text also checks member order and that unset members are null, since undefined
    // ones would be dropped. The order is not that of the assignments in `toClienteRest`, which
    // sets `iD_Banco` right after `base`. The row's flags are text such as 'true' but must come
    // out as booleans, although `toClienteRest` merely copies them.
    expect(JSON.stringify(ClienteDB.toClienteRest(c))).toBe(JSON.stringify(GOLDEN));
    expect(JSON.stringify(c.toClienteRest())).toBe(JSON.stringify(GOLDEN));
  });

  it('sends base null for an unknown base and id_vk null for a row without a local key', () => {
    // Base 9 is not in the list, so the name falls back to null instead of throwing; the code 5021
    // still goes out without a local key.
    const r = new ClienteDB({ ...row, id_: null, base_id: 9 }).toClienteRest();
    expect([r.base, r.id_vk, r.iD]).toEqual([null, null, 5021]);
  });
});

describe('building a customer record', () => {
  it('keeps empty text for the tax number and overdue notes when the source has none', () => {
    // No source, an empty one and explicit nulls must all give the same record: a null from the
    // source may not replace the empty text set in `initFields`.
    for (const source of [undefined, {}, { cpfcnpj: null, inadimplencias: null }]) {
      const c = new ClienteDB(source);
      expect([c.cpfcnpj, c.inadimplencias, c.usaClienteSemVendedor]).toEqual(['', '', false]);
    }
  });
});
