// The catalogue read page after page gives exactly the rows of one unpaged
// read: a page that continues the previous one starts after its last row, and
// the order must then be total and NULL-safe, or rows are lost or doubled.

import { describe, expect, it, vi } from 'vitest';
import { BaseDB } from '../model/db/BaseDB.ts';
import { ConfigDB } from '../model/db/ConfigDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { EstoqueDB } from '../model/db/EstoqueDB.ts';
import { MIXDB } from '../model/db/MIXDB.ts';
import { PerfilDB } from '../model/db/PerfilDB.ts';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import { ProdutoFotoDB } from '../model/db/ProdutoFotoDB.ts';
import { Data } from '../shell/Data.ts';
import type { ListRow } from '../shell/listContext.ts';
import { useTestDatabase } from '../testing/hooks.ts';
import { portugueseOrder, PORTUGUESE_NAMES } from '../testing/portugueseNames.ts';
import { EstoqueDAO } from './EstoqueDAO.ts';
import { ProdutoDAO } from './ProdutoDAO.ts';
import { ProdutoFotoDAO } from './ProdutoFotoDAO.ts';

const db = useTestDatabase();

// 2024-05-10 is a Friday; the clock runs three hours ahead of the system's.
const FRIDAY = '2024-05-10T15:00:00.000Z';
const SATURDAY = '2024-05-11T15:00:00.000Z';
/**
 * The dates cover both Friday and Saturday, so the week mask alone decides which products are
 * promoted on each day.
 */
const PROMO = { promocaoDataInicial: '2024-05-01T00:00:00.000Z', promocaoDataFinal: '2024-05-31T23:59:59.999Z' };

/**
 * Ties on the description and on the code, NULL descriptions and codes,
 * promotions of Friday only and of Saturday only, mix products, and one product
 * with two stock rows (listed twice).
 */
function catalogue(): ProdutoDB[] {
  const rows: Record<string, unknown>[] = [];
  // Ids 5, 10, 15 and 20 get no description and 7, 14 and 21 no code. Ids 1, 7, 13 and 19 are
  // promoted on Friday, 2, 8, 14 and 20 on Saturday.
  for (let id = 1; id <= 23; id++) {
    const descricao = id % 5 === 0 ? null : ['PREGO', 'BUCHA', "D'AGUA", 'PREGO'][id % 4];
    const produto_id = id % 7 === 0 ? null : 100 + (id % 6);
    const semana = id % 6 === 1 ? '----X--' : id % 6 === 2 ? '-----X-' : null;
    rows.push({ id, produto_id, descricao, ...(semana ? { ...PROMO, promocaoSemana: semana } : {}) });
  }
  return rows.map((r) => new ProdutoDB({ base_id: 1, ativo: true, ...r }));
}
/**
 * The mix overlaps the edge cases: 8 is also promoted on Saturday, 10 has no description and 21
 * has no code.
 */
const MIX = [3, 8, 10, 21].map((id) => new MIXDB({ referencia_id: id }));

async function setUp(options: Record<string, string>): Promise<ProdutoDAO> {
  const t = db.current();
  const perfil = new PerfilDB({ id: 0, nome: 'default' });
  // The options come after the mix setting, so a case can switch the mix off by passing its own
  // value.
  perfil.configs = Object.entries({ UsaMIXProdutos: '1', ...options }).map(([nome, valor]) => new ConfigDB({ nome, valor }));
  t.ctx.app = { dao: {}, computedPerfil: perfil, baseAtiva: new BaseDB({ id: 1 }), empresaAtiva: new EmpresaDB({ id: 1, base_id: 1 }) };
  const dao = new ProdutoDAO();
  const estoque = new EstoqueDAO();
  const fotos = new ProdutoFotoDAO();
  for (const d of [dao, estoque, fotos]) await d.create();
  await dao.insertOrReplace(catalogue());
  // A received product stores an absent description as the empty text; an older row may hold NULL.
  await t.db.exec('UPDATE PRODUTO SET descricao = NULL WHERE id % 5 = 0');
  // Stock joins on the product's id. The two rows of product 4 turn 23 products into 24 listed
  // rows, and those two rows tie on every product column, so only something from the stock row can
  // separate them.
  await estoque.insertOrReplace([
    new EstoqueDB({ id: 1, base_id: 1, produto_id: 4, empresa_id: 1, estoque: 1 }),
    new EstoqueDB({ id: 2, base_id: 1, produto_id: 4, empresa_id: 1, estoque: 2 }),
    new EstoqueDB({ id: 3, base_id: 1, produto_id: 9, empresa_id: 1, estoque: 5 }),
  ]);
  // Pictures join on the code, so this one belongs to products 1, 13 and 19, which share code 101.
  await fotos.insertOrReplace(new ProdutoFotoDB({ id: 1, base_id: 1, produto_id: 101, imagem: 'FOTO' }));
  t.clock.set(FRIDAY);
  return dao;
}

const filter = (more: Record<string, unknown> = {}) => new ProdutoDB({ base_id: 1, ...more });

/** Reads the whole list in pages of `size`, each continuing the one before. */
async function paged(dao: ProdutoDAO, size: number, f = filter()): Promise<Record<string, unknown>[]> {
  const all: Record<string, unknown>[] = [];
  for (;;) {
    // The offset is the number of rows read so far, which is exactly where the previous page
    // ended; that is what lets the DAO continue from its last row. An empty page ends the loop, so
    // pages of 7 take five reads: 7, 7, 7, 3 and 0 rows.
    const page = await dao.getListInfos(f, size, all.length, MIX);
    if (page.length === 0) return all;
    all.push(...page);
  }
}

const ORDERS = [
  ['description', {}],
  ['code', { usaOrdemProdutosPorCodigo: '1' }],
  ['description, pictures on', { ExibeFotosCatProd: '1' }],
  ['code, pictures on', { usaOrdemProdutosPorCodigo: '1', ExibeFotosCatProd: '1' }],
] as const;

describe.each(ORDERS)('the catalogue by %s', (_label, options) => {
  // Pages of 1 put a boundary between every pair of tied rows, including the two stock rows of
  // product 4, while 50 holds the whole list in one page.
  it.each([1, 2, 3, 7, 50])('in pages of %i gives exactly the rows of one unpaged read', async (size) => {
    const dao = await setUp(options);
    const whole = await dao.getListInfos(filter(), null, null, MIX);
    expect(whole).toHaveLength(24);
    expect(whole.filter((r) => r['descricao'] === null)).toHaveLength(4);
    expect(whole.filter((r) => r['produto_id'] === null)).toHaveLength(3);
    expect(await paged(dao, size)).toEqual(whole);
  });

  it('continues after the last row instead of skipping rows, and only the page that continues', async () => {
    const dao = await setUp(options);
    await dao.getListInfos(filter(), 5, 0, MIX);
    const query = vi.spyOn(db.current().db, 'query');
    await dao.getListInfos(filter(), 5, 5, MIX);
    // OFFSET 0 for a page asked at 5 shows that the statement starts after the last row by a
    // condition and not by counting rows.
    expect(query.mock.calls[0]![0]).toMatch(/LIMIT 5 OFFSET 0/);
    // A jump to another offset skips rows as asked.
    await dao.getListInfos(filter(), 5, 15, MIX);
    // The read before ended at row 10, so a page asked at 15 does not continue it.
    expect(query.mock.calls[1]![0]).toMatch(/LIMIT 5 OFFSET 15/);
  });

  it('starts over when the filter or the day changes between pages', async () => {
    const dao = await setUp(options);
    await dao.getListInfos(filter(), 4, 0, MIX);
    const prego = filter({ descricao: 'PREGO' });
    // The paged read runs first, straight after a page of the unfiltered list. Continuing from
    // that page's last row would give wrong rows, so the offset must count within the ten PREGO
    // rows.
    expect(await dao.getListInfos(prego, 4, 4, MIX)).toEqual((await dao.getListInfos(prego, null, null, MIX)).slice(4, 8));

    await dao.getListInfos(filter(), 4, 0, MIX);
    db.current().clock.set(SATURDAY);
    const saturday = await dao.getListInfos(filter(), null, null, MIX);
    // Saturday's four promoted products fill the first page, so its last row differs from that of
    // Friday's first page.
    expect(saturday.slice(0, 4).map((r) => r['promocao'])).toEqual([1, 1, 1, 1]);
    await dao.getListInfos(filter(), 4, 0, MIX);
    db.current().clock.set(FRIDAY);
    // The latest first page is now Friday's. Saturday's second page must not start after its last
    // row, although the filter is the same and the offset fits.
    await dao.getListInfos(filter(), 4, 0, MIX);
    db.current().clock.set(SATURDAY);
    expect(await dao.getListInfos(filter(), 4, 4, MIX)).toEqual(saturday.slice(4, 8));
  });
});

describe('a page that leaves out products added since the page before', () => {
  it('gives the rows after the last row shown, without those products, and skips no other', async () => {
    const dao = await setUp({});
    const whole = await dao.getListInfos(filter(), null, null, MIX);
    const first = await dao.getListInfos(filter(), 6, 0, MIX);
    // One added product lies in the first page and one in the second. Leaving out row 2 moves the
    // later rows up by one, so skipping six of the remaining rows would lose row 6; starting after
    // the last row shown keeps it.
    const added = [whole[2]!['id'], whole[8]!['id']] as number[];
    const next = await dao.getListInfos(filter({ produto_id_not: added }), 6, 6, MIX);
    expect(first).toEqual(whole.slice(0, 6));
    expect(next).toEqual(whole.slice(6).filter((r) => !added.includes(r['id'] as number)).slice(0, 6));
  });
});

describe('the catalogue without pictures', () => {
  it('asks for no picture column when the filter says so, whatever the profile', async () => {
    const dao = await setUp({ ExibeFotosCatProd: '1' });
    const query = vi.spyOn(db.current().db, 'query');
    const rows = await dao.getListInfos(filter({ semFoto: true }), 50, 0, MIX);
    expect(String(query.mock.calls[0]![0])).not.toContain('PRODUTOFOTO');
    expect(rows.some((r) => 'primeiraFoto' in r)).toBe(false);
    // The same profile without `semFoto` does read pictures, which proves the filter was what
    // removed them.
    expect((await dao.getListInfos(filter(), 50, 0, MIX)).filter((r) => r['primeiraFoto'] === 'FOTO')).not.toHaveLength(0);
  });
});

describe('the product list through the list buffer', () => {
  it.each([1, 5, 8])('scrolled in blocks of %i, as the catalogue and the pick list load it, continues each block after the last row of the one before', async (size) => {
    const dao = await setUp({ ExibeFotosCatProd: '1' });
    const shown = () => filter({ semFoto: true });
    const whole = await dao.getListInfos(shown(), null, null, MIX);
    const query = vi.spyOn(db.current().db, 'query');
    const data = new Data<ListRow, ProdutoDB>(dao, size, 1);
    // Each load appends one block, and the list counts as fully loaded only after a read that
    // finds nothing more.
    while (!data.isFullyLoaded) await data.load(shown(), null, true, MIX);
    expect(data.content).toEqual(whole);
    // Only the read after a short last block, which no block ended before, skips by its offset.
    const blocks = Math.ceil(whole.length / size);
    const skips = whole.length % size === 0 ? [] : [String(blocks * size)];
    const offsets = query.mock.calls.map(([statement]) => /OFFSET (\d+)/.exec(String(statement))?.[1]);
    // With 24 rows, blocks of 8 give four reads at offset 0, the last one empty. Blocks of 5 give
    // five at offset 0, then one at offset 25 after the short block of 4.
    expect(offsets).toEqual([...Array<string>(whole.length % size === 0 ? blocks + 1 : blocks).fill('0'), ...skips]);
  });
});

describe('a catalogue page after the promoted and mix products', () => {
  it.each([
    ['description', {}, 'descricao', 'produto_busca_descricao_descricao_index (busca_descricao>?)'],
    ['code', { usaOrdemProdutosPorCodigo: '1' }, 'produto_id', 'produto_produto_id_base_id_index (produto_id>?)'],
  ] as const)('by %s seeks in the index of the sort column instead of reading the whole catalogue', async (_label, options, column, seek) => {
    const dao = await setUp(options);
    await dao.createIndex();
    await new EstoqueDAO().createIndex();
    const whole = await dao.getListInfos(filter(), null, null, MIX);
    // The first page is sized to end on the first row that is neither promoted nor mix and has a
    // value in the sort column, since a seek with `>` needs a value to start from.
    const at = whole.findIndex((r) => r['promocao'] === 0 && r['mix'] === 0 && r[column] !== null) + 1;
    await dao.getListInfos(filter(), at, 0, MIX);
    // Building the statement does not run it, so its plan can be examined first and the same page
    // still read afterwards.
    const statement = dao.listInfosStatement(filter(), 5, at, MIX);
    const plan = (await db.current().db.query(`EXPLAIN QUERY PLAN ${statement}`)).rows.toArray().map((r) => String(r['detail']));
    expect(plan[0]).toBe(`SEARCH PRODUTO USING INDEX ${seek}`);
    expect(await dao.getListInfos(filter(), 5, at, MIX)).toEqual(whole.slice(at, at + 5));
  });
});

describe('the product lists by description in Portuguese order', () => {
  // Base 2: each description twice, on products whose ids run against it.
  const produtos = () =>
    [0, 1].flatMap((copy) =>
      PORTUGUESE_NAMES.map((descricao, i) => new ProdutoDB({ id: 1000 - 100 * copy - i, produto_id: i, base_id: 2, descricao, ativo: true })),
    );
  const expected = () =>
    produtos()
      .sort((a, b) => portugueseOrder(a.descricao!, b.descricao!) || a.id! - b.id!)
      .map((p) => p.id);

  it.each<[string, Record<string, string>, number]>([
    ['pictures off, pages of 1', {}, 1],
    ['pictures off, pages of 7', {}, 7],
    ['pictures on, pages of 3', { ExibeFotosCatProd: '1' }, 3],
    ['pictures on, one page', { ExibeFotosCatProd: '1' }, 50],
  ])('the catalogue, %s', async (_label, options, size) => {
    const dao = await setUp(options);
    await dao.insertOrReplace(produtos());
    const listed = await paged(dao, size, filter({ base_id: 2 }));
    // Equal descriptions are ordered by id: the first name is on products 1000 and 900, and 900
    // must come first although it was inserted later.
    expect(listed.map((r) => r['id'])).toEqual(expected());
    // The text used for sorting must not appear as a member of the listed rows.
    expect(listed[0]).not.toHaveProperty('descricaoBusca');
  });

  it("the sales history's further products", async () => {
    // The mix is switched off because, with it on and no mix list given, the history returns no
    // row.
    const dao = await setUp({ UsaMIXProdutos: '0' });
    await dao.insertOrReplace(produtos());
    // The history takes its base from the application object and not from an argument, so base 2
    // has to become the active one.
    db.current().ctx.app!['baseAtiva'] = new BaseDB({ id: 2 });
    const pages = [];
    // Offsets 0, 15 and 30 reach at most 45 rows; a longer list of names would need a higher
    // bound.
    for (let offset = 0; offset < 40; offset += 15) pages.push(...(await dao.getToHistoricoList('precoVenda1', 15, offset)));
    expect(pages.map((r) => r['id'])).toEqual(expected());
  });
});
