// Typed searches over Brazilian names and descriptions: capitals or not, with
// accents or without, they find the rows, which keep their text as received.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseDB } from '../model/db/BaseDB.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { ConfigDB } from '../model/db/ConfigDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { PerfilDB } from '../model/db/PerfilDB.ts';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { ClienteDAO } from './ClienteDAO.ts';
import { EstoqueDAO } from './EstoqueDAO.ts';
import { ProdutoDAO } from './ProdutoDAO.ts';

let t: TestDatabase;

/**
 * Replaces the whole application state, with the search-from-the-start option set or absent. Tests
 * call it with true after the tables are filled, so the option has to take effect when a search is
 * made, not when the rows are written.
 */
function setApp(fromStart: boolean): void {
  const perfil = new PerfilDB({ id: 0, nome: 'default' });
  if (fromStart) perfil.configs.push(new ConfigDB({ id: 1, nome: 'NaoUsaPesquisaIntermediaria', valor: '1' }));
  t.ctx.app = {
    dao: {},
    computedPerfil: perfil,
    baseAtiva: new BaseDB({ id: 1, nome: 'MATRIZ' }),
    empresaAtiva: new EmpresaDB({ id: 1, base_id: 1 }),
  };
}

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setApp(false);
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

/**
 * These names are both the stored texts and the expected results, so a list that returned a text
 * without its accents, or in other capitals, would fail.
 */
const ARMAZEM = 'Armazém Almeida Ltda';
const ANA = 'Ana Gonçalves Barbosa';
const PADARIA = 'Padaria São Jorge';
const JOAO = 'JOÃO DA SILVA ME';
const AGIL = 'Transportadora Ágil';
/**
 * The apostrophe is the curly one a phone types, while this customer's city is stored with a
 * straight one; the searches cross the two in both directions.
 */
const AJUDA = 'Mercado d’Ajuda';

describe('the customer and carrier lists', () => {
  let dao: ClienteDAO;
  // `extra` is spread last so that a case can override the defaults, as the carrier does with
  // `cliente: false, transportadora: true`.
  const cliente = (id: number, nome: string, extra: Record<string, unknown>) =>
    new ClienteDB({ id, base_id: 1, nome, ativo: true, cliente: true, transportadora: false, vendedor_id: 0, enviado: true, ...extra });

  beforeEach(async () => {
    dao = new ClienteDAO();
    await dao.create();
    // Received, registered on the device and changed on the device: every write keeps the copies.
    await dao.insertOrReplace([
      cliente(1, ARMAZEM, { fantasia: 'ALMEIDA', cidade: 'São José dos Campos', bairro: 'Jardim Paraíso' }),
      cliente(2, ANA, { fantasia: 'Café da Ana', cidade: 'Jundiaí', bairro: 'Vila Rami' }),
      cliente(5, AGIL, { cliente: false, transportadora: true, cidade: 'Itajaí' }),
      // The company typed the city on a computer, the representative the name on a phone.
      cliente(6, AJUDA, { cidade: "Santa Bárbara d'Oeste", bairro: '“Vila” Nova' }),
    ]);
    await dao.add(cliente(3, PADARIA, { cidade: 'SÃO PAULO', bairro: 'Mooca', enviado: false }));
    // Stored first as plain 'JOAO', which the search 'joao da' cannot match. Only the later change
    // to 'JOÃO DA SILVA ME' makes that search succeed, so it shows that an update renews what is
    // searched.
    await dao.add(cliente(4, 'JOAO', { cidade: 'Osasco', enviado: false }));
    const [joao] = await dao.get(new ClienteDB({ id: 4, base_id: 1 }));
    // `Object.assign` changes `joao` and returns it, so both arguments are the same object and
    // already hold the new name.
    await dao.update(joao, Object.assign(joao!, { nome: JOAO }));
  });

  // The filter is spread over the defaults and may add to them or replace them; only the names are
  // kept, in the order the list gives them.
  const listed = async (filter: Record<string, unknown>) =>
    (await dao.getListInfos(new ClienteDB({ base_id: 1, ativo: true, ...filter }))).map((r) => r['nome']);

  // A search by `nome` also covers the trade name: 'cafe' finds Ana through her `fantasia` 'Café
  // da Ana'. The city 'SAO' must find two rows, one stored as 'São José dos Campos' and one as
  // 'SÃO PAULO'.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a name without its accent, in capitals', { nome: 'ARMAZEM' }, [ARMAZEM]],
    ['a name with its accent, small', { nome: 'armazém' }, [ARMAZEM]],
    ['a name as stored', { nome: 'Armazém' }, [ARMAZEM]],
    ['a cedilla typed as c', { nome: 'GONCALVES' }, [ANA]],
    ['two words without the tilde', { nome: 'sao jorge' }, [PADARIA]],
    ['a tilde in capitals', { nome: 'JOÃO' }, [JOAO]],
    ['the trade name', { nome: 'cafe' }, [ANA]],
    ['a changed name, by its new text', { nome: 'joao da' }, [JOAO]],
    ['the city', { cidade: 'SAO' }, [ARMAZEM, PADARIA]],
    ['the city with its accent', { cidade: 'jundiaí' }, [ANA]],
    ['the district', { bairro: 'paraiso' }, [ARMAZEM]],
    ['a carrier', { nome: 'AGIL', cliente: false, transportadora: true }, [AGIL]],
    ["a straight apostrophe in a name written with a phone's", { nome: "D'AJUDA" }, [AJUDA]],
    ["a phone's apostrophe in a name written with it", { nome: 'd’ajuda' }, [AJUDA]],
    ["a phone's apostrophe in a city written with a straight one", { cidade: 'bárbara d’oeste' }, [AJUDA]],
    ['straight double quotes in a district written with curly ones', { bairro: '"vila"' }, [AJUDA]],
    ['what is not there', { nome: 'feijão' }, []],
  ])('finds %s', async (_, filter, nomes) => {
    // Both sides are sorted because the order of the list is not tested here; the expected names
    // are copied first, since `sort` would reorder the array of the case itself.
    expect((await listed(filter)).sort()).toEqual([...nomes].sort());
  });

  // 'ALMEIDA' is the second word of the name but the start of the trade name, so the row is still
  // found. 'goncalves' is also a second word, but Ana's trade name begins with 'Café', so nothing
  // matches.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a name from its start', { nome: 'armazem' }, [ARMAZEM]],
    ['a trade name from its start', { nome: 'ALMEIDA' }, [ARMAZEM]],
    ['not the middle of a name', { nome: 'goncalves' }, []],
    ['a city from its start', { cidade: 'sao jose' }, [ARMAZEM]],
  ])('with searches from the start, finds %s', async (_, filter, nomes) => {
    // Overrides the false set before each test; the next test starts from false again.
    setApp(true);
    expect(await listed(filter)).toEqual(nomes);
  });

  // The other two ways of reading customers must ignore accents as the list does, and still return
  // the name as it was stored.
  it('finds by name in the pick list and in the table reads', async () => {
    expect(await dao.getIdNome(new ClienteDB({ base_id: 1, nome: 'SÃO JORGE' }))).toEqual([{ id: 3, nome: PADARIA }]);
    expect((await dao.get(new ClienteDB({ base_id: 1, nome: 'gonçalves' }))).map((c) => c.nome)).toEqual([ANA]);
  });
});

describe('the product lists', () => {
  let dao: ProdutoDAO;
  const produto = (id: number, descricao: string, marca: string, classe: string) =>
    new ProdutoDB({ id, base_id: 1, produto_id: 100 + id, descricao, marca, classe, ativo: true, enviado: true });

  beforeEach(async () => {
    dao = new ProdutoDAO();
    await dao.create();
    // No stock is stored by these tests, so the products have to be listed without any.
    await new EstoqueDAO().create();
    // Product 4 mixes the marks on purpose: curly double quotes in the description, a curly
    // apostrophe in the brand and a straight one in the class. Each is searched with the other
    // kind.
    await dao.insertOrReplace([
      produto(1, 'Feijão carioca Vale Verde 1 kg', 'Vale Verde', 'Grãos'),
      produto(2, 'Café torrado São Braz 500 g', 'São Braz', 'Bebidas'),
      produto(3, 'Açúcar cristal 5 kg', 'Doce União', 'Mercearia'),
      produto(4, 'Biscoito “Maria” 200 g', 'Olho d’Água', "Biscoitos d'Água"),
    ]);
  });

  const listed = async (filter: Record<string, unknown>) =>
    (await dao.getListInfos(new ProdutoDB({ base_id: 1, ...filter }), 50, 0)).map((r) => r['descricao']);

  // The last value of a case lists the expected product ids. 'TORRADO SAO' spans two words from
  // the middle of 'Café torrado São Braz 500 g', so it needs both the search inside the text and
  // the accent left out.
  it.each<[string, Record<string, unknown>, number[]]>([
    ['a description without its accent', { descricao: 'FEIJAO' }, [1]],
    ['a description with its accent', { descricao: 'feijão' }, [1]],
    ['a word in the middle', { descricao: 'TORRADO SAO' }, [2]],
    ['a cedilla and an acute typed plainly', { descricao: 'acucar' }, [3]],
    ['the brand', { marca: 'uniao' }, [3]],
    ['the class', { classe: 'GRAOS' }, [1]],
    ['straight double quotes in a description written with curly ones', { descricao: '"MARIA"' }, [4]],
    ["a straight apostrophe in a brand written with a phone's", { marca: "d'agua" }, [4]],
    ["a phone's apostrophe in a class written with a straight one", { classe: 'D’ÁGUA' }, [4]],
  ])('finds %s', async (_, filter, ids) => {
    // Repeats the stored descriptions in id order, so id 4 is read at index 3. A product added or
    // renamed in the setup must be changed here too.
    const all = ['Feijão carioca Vale Verde 1 kg', 'Café torrado São Braz 500 g', 'Açúcar cristal 5 kg', 'Biscoito “Maria” 200 g'];
    expect(await listed(filter)).toEqual(ids.map((id) => all[id - 1]));
  });

  it('with searches from the start, finds a description only from its start', async () => {
    setApp(true);
    expect(await listed({ descricao: 'cafe' })).toEqual(['Café torrado São Braz 500 g']);
    // 'torrado' is the second word of the description found just above, so the empty result comes
    // from its position and not from a missing row.
    expect(await listed({ descricao: 'torrado' })).toEqual([]);
  });

  it('finds by description in the table reads', async () => {
    expect((await dao.get(new ProdutoDB({ base_id: 1, descricao: 'CAFÉ' }))).map((p) => p.descricao)).toEqual(['Café torrado São Braz 500 g']);
  });
});
