/*
 * Checks how a received customer becomes a table record through `ClienteREST.toClienteDB`. Each
 * case builds a plain reply with `received`, overriding at most the member under test, and
 * examines the record or null that comes back. Without a base id argument the conversion looks the
 * base up by name in the application object that `beforeEach` installs, so that setup has to come
 * first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../../testing/context.ts';
import { BaseList } from '../../shell/BaseList.ts';
import { BaseDB } from '../db/BaseDB.ts';
import { ClienteREST } from './ClienteREST.ts';

let t: TestContext;

beforeEach(() => {
  t = makeTestContext();
  // MATRIZ with id 3 is the one stored base: it is where `base_id: 3` comes from, while FILIAL
  // finds nothing.
  t.ctx.app_ = { data: { bases: new BaseList([new BaseDB({ id: 3, nome: 'MATRIZ' })]) } };
});
afterEach(() => t.dispose());

/** A received customer, as plain members straight from the reply. */
const received = (over: Record<string, unknown> = {}) => ({
  iD: 5021,
  id_vk: 88,
  base: 'MATRIZ',
  nome: 'MERCADO BOA VISTA LTDA',
  fantasia: 'MERCADO BOA VISTA',
  juridicaFisica: 'J',
  cpf: '11222333000181',
  ie: 'ISENTO',
  endereco: 'RUA DAS FLORES',
  bairro: 'CENTRO',
  cep: '01001000',
  cidade: 'SAO PAULO',
  uf: 'SP',
  fone: '1133334444',
  fone2: '1133335555',
  celular: '11999998888',
  email: 'compras@boavista.com.br',
  deletado: false,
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
  inadimplencias: 'Duplicata 123 vencida\\nDuplicata 130 vencida',
  iD_Controle: 99120,
  dataCadastro: '2024-05-09T15:20:00',
  dataAlteracao: '2024-05-10T08:00:00',
  codigo_tipoImposto: 'A',
  ...over,
});

describe('the table record of a received customer', () => {
  it('maps every member to its field, as it arrived, marked sent and without a local key', () => {
    const c = ClienteREST.toClienteDB(received())!;
    // `toMatchObject` ignores members that are not listed, so fields that must stay null or absent
    // need the separate checks below.
    expect(c).toMatchObject({
      id: 5021,
      base_id: 3,
      banco_id: 237,
      plano_id: 5,
      nome: 'MERCADO BOA VISTA LTDA',
      fantasia: 'MERCADO BOA VISTA',
      juridicaFisica: 'J',
      cpfcnpj: '11222333000181',
      ie: 'ISENTO',
      endereco: 'RUA DAS FLORES',
      bairro: 'CENTRO',
      cep: '01001000',
      cidade: 'SAO PAULO',
      uf: 'SP',
      fone: '1133334444',
      fone2: '1133335555',
      celular: '11999998888',
      email: 'compras@boavista.com.br',
      listaPreco: '2',
      ativo: true,
      enviado: true,
      vendedor_id: 14,
      cliente: true,
      transportadora: false,
      tipoContribuinte: 'C',
      numero: '120',
      complemento: 'LOJA 2',
      dataCadastro: '2024-05-09T15:20:00',
      dataAlteracao: '2024-05-10T08:00:00',
      codigo_tipoImposto: 'A',
    });
    // The device's key is the customer exchange's to look up; `id_vk` is never read.
    expect([c.id_, c.enviando, c.criado, c.editado, c.postado]).toEqual([null, null, null, null, null]);
    // `in` is also true for a member holding null, so this demands that the record lacks these
    // three entirely.
    expect('deletado' in c || 'iD_Controle' in c || 'id_vk' in c).toBe(false);
  });

  // In these literals `\\n` is two characters, a backslash and an "n". The first row holds two
  // such pairs, so replacing just the first pair would fail it.
  it.each<[string, unknown, string]>([
    ['escaped line breaks', 'Duplicata 123 vencida\\nDuplicata 130 vencida\\nCheque devolvido', 'Duplicata 123 vencida\nDuplicata 130 vencida\nCheque devolvido'],
    ['a real line break', 'a\nb', 'a\nb'],
    ['null', null, ''],
    ['absent', undefined, ''],
  ])('reads overdue notes given as %s', (_label, inadimplencias, want) => {
    expect(ClienteREST.toClienteDB(received({ inadimplencias }))!.inadimplencias).toBe(want);
  });

  it.each<[string, unknown]>([
    ['a base that is not stored', 'FILIAL'],
    ['no base', null],
  ])('gives no record for %s', (_label, base) => {
    expect(ClienteREST.toClienteDB(received({ base }))).toBeNull();
  });
});

describe('the server copy of a sent customer', () => {
  it.each<[string, unknown]>([
    ['a base that is not stored', 'FILIAL'],
    ['the stored base', 'MATRIZ'],
  ])('belongs to the base given for it, also when the reply names %s', (_label, base) => {
    // The id 7 differs from the stored base's 3, so it can come only from the argument. Passing it
    // also skips the name lookup, which is why FILIAL yields a record here but null above.
    expect(ClienteREST.toClienteDB(received({ base }), 7)).toMatchObject({ id: 5021, base_id: 7 });
  });
});
