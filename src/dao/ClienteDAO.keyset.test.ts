// The customer and carrier lists scrolled through the list buffer give exactly
// the rows that reading every block by its offset gives, ties on the name in
// the order of the local key: a block that continues the one before starts
// after its last row, and a seam inside a run of equal names, or at a NULL
// name, must neither lose nor repeat a row.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { byFoldedText } from '../core/searchText.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { ConfigDB } from '../model/db/ConfigDB.ts';
import { PerfilDB } from '../model/db/PerfilDB.ts';
import { Data } from '../shell/Data.ts';
import type { ListRow } from '../shell/listContext.ts';
import { useTestDatabase } from '../testing/hooks.ts';
import { portugueseOrder, PORTUGUESE_NAMES } from '../testing/portugueseNames.ts';
import { ClienteDAO } from './ClienteDAO.ts';

const db = useTestDatabase();

const NAMES = ['ANA', 'BRUNO', "D'AVILA", 'ANA', 'ÁGUA CLARA', 'ana', 'ZÉ', 'BRUNO', 'ANA'];

/**
 * Customers and carriers of two bases, stored in an order other than their
 * names' and codes': runs of equal names, an empty name and NULL names,
 * sellers 0, 7 and 14, and some inactive rows.
 */
function rows(): ClienteDB[] {
  const out: ClienteDB[] = [];
  for (let k = 0; k < 45; k++) {
    const id = ((k * 17) % 45) + 1;
    out.push(
      new ClienteDB({
        id,
        base_id: id % 9 === 0 ? 2 : 1,
        nome: id % 11 === 0 ? '' : NAMES[id % NAMES.length],
        fantasia: id % 4 === 0 ? 'ANAPOLIS' : '',
        cidade: id % 3 === 0 ? 'SANTANA' : 'CASCAVEL',
        cliente: id % 5 !== 0,
        transportadora: id % 5 === 0 || id % 7 === 0,
        vendedor_id: [0, 7, 14][id % 3],
        ativo: id % 13 !== 0,
      }),
    );
  }
  return out;
}

let dao: ClienteDAO;

function perfil(options: Record<string, string>): PerfilDB {
  const p = new PerfilDB({ id: 0, nome: 'default' });
  p.configs = Object.entries(options).map(([nome, valor]) => new ConfigDB({ nome, valor }));
  return p;
}

beforeEach(async () => {
  const t = db.current();
  t.ctx.app = { dao: {}, computedPerfil: perfil({}) };
  dao = new ClienteDAO();
  await dao.create();
  await dao.createIndex();
  await dao.add(rows());
  // A received customer stores an absent name as the empty text; an older row may
  // hold NULL, whose copy the upgrade made the empty text.
  await t.db.exec("UPDATE CLIENTE SET nome = NULL, busca_nome = '' WHERE id IN (6, 25, 31)");
});

/** The whole list scrolled through a buffer reading `size` rows at a time and showing one more per step. */
async function scrolled(filter: ClienteDB, size: number): Promise<ListRow[]> {
  const data = new Data<ListRow, ClienteDB>(dao, size, 1);
  while (!data.isFullyLoaded) await data.load(filter);
  return data.content;
}

/** The same list read block by block by its offset, each block by a table-access object that has read nothing before. */
async function byOffset(filter: ClienteDB, size: number): Promise<ListRow[]> {
  const all: ListRow[] = [];
  for (;;) {
    const block = await new ClienteDAO().getListInfos(filter, size, all.length);
    if (block.length === 0) return all;
    all.push(...block);
  }
}

const FILTERS: [string, Record<string, unknown>, Record<string, string>][] = [
  ['the customers of a base', { base_id: 1, cliente: true }, {}],
  ['the carriers of a base', { base_id: 1, transportadora: true }, {}],
  ["the customers of the user's seller and of none", { base_id: 1, cliente: true, vendedor_id: 14, usaClienteSemVendedor: true }, {}],
  ['a name typed anywhere in the name or trade name', { base_id: 1, cliente: true, nome: 'an' }, {}],
  ['a name and city typed from their start', { base_id: 1, nome: 'an', cidade: 'cas' }, { NaoUsaPesquisaIntermediaria: '1' }],
];

describe.each(FILTERS)('%s', (_label, filter, options) => {
  beforeEach(() => {
    db.current().ctx.app!['computedPerfil'] = perfil(options);
  });

  it.each([1, 2, 3, 7, 50])('scrolled in blocks of %i gives the rows of reading every block by its offset', async (size) => {
    const f = new ClienteDB(filter);
    const whole = await byOffset(f, 1000);
    expect(whole.length).toBeGreaterThan(3);
    expect(await scrolled(f, size)).toEqual(whole);
    expect(await byOffset(f, size)).toEqual(whole);
  });
});

describe('the order of the customer list', () => {
  it('is the order of the in-memory sort of names, equal names by their local key, NULL names first', async () => {
    const stored = (await db.current().db.query("SELECT id, id_, nome FROM CLIENTE WHERE base_id = 1 AND ativo = 'true'")).rows.toArray();
    const listed = await scrolled(new ClienteDB({ base_id: 1 }), 4);
    expect(listed.map((r) => r['id'])).toEqual(stored.sort(byFoldedText((r) => r['nome'], (r) => r['id_'])).map((r) => r['id']));
    expect(listed.slice(0, 5).map((r) => r['nome'])).toEqual([null, null, null, '', '']);
    expect(listed.filter((r) => r['nome'] === 'ANA').length).toBeGreaterThan(3);
    expect(listed.findIndex((r) => r['nome'] === 'ÁGUA CLARA')).toBeLessThan(listed.findIndex((r) => r['nome'] === 'ANA'));
  });
});

describe('the customer and carrier lists in Portuguese order', () => {
  // Base 3: each name twice as a customer and once as a carrier, stored in the
  // table's order, so that equal names go by their local key.
  const BASE = 3;
  beforeEach(async () => {
    const rows = [0, 1, 2].flatMap((copy) =>
      PORTUGUESE_NAMES.map(
        (nome, i) => new ClienteDB({ id: 100 * copy + i, base_id: BASE, nome, cliente: copy < 2, transportadora: copy === 2, ativo: true }),
      ),
    );
    await dao.add(rows);
  });

  /** The rows as the list must give them: by name in Portuguese order, equal names by their local key. */
  async function expected(flag: 'cliente' | 'transportadora'): Promise<unknown[]> {
    const stored = (await db.current().db.query(`SELECT id, id_, nome FROM CLIENTE WHERE base_id = ${BASE} AND ${flag} = 'true'`)).rows.toArray();
    return stored.sort((a, b) => portugueseOrder(String(a['nome']), String(b['nome'])) || Number(a['id_']) - Number(b['id_'])).map((r) => r['id']);
  }

  it.each<['cliente' | 'transportadora', number]>([
    ['cliente', 1],
    ['cliente', 3],
    ['cliente', 50],
    ['transportadora', 1],
    ['transportadora', 7],
  ])('the %s list scrolled whole in blocks of %i', async (flag, size) => {
    const listed = await scrolled(new ClienteDB({ base_id: BASE, [flag]: true }), size);
    expect(listed.map((r) => r['id'])).toEqual(await expected(flag));
    expect(listed[0]!['nome']).toBe('Água Boa');
  });

  it('is the order of the in-memory sort of names over texts the engine and the strings order apart', async () => {
    const tricky = ['Z\uFFFD', 'Z\u{1F600}', 'Z\uFFFF', 'Z\u{10000}', 'Ｚ', 'ZÉ', 'zé', 'Zé', 'Zê', 'Z“x”', 'Z"x"', 'Z’', "Z'"];
    await dao.add(tricky.map((nome, i) => new ClienteDB({ id: i, base_id: 4, nome, ativo: true })));
    const stored = (await db.current().db.query('SELECT id, id_, nome FROM CLIENTE WHERE base_id = 4')).rows.toArray();
    const listed = await scrolled(new ClienteDB({ base_id: 4 }), 2);
    expect(listed.map((r) => r['id'])).toEqual(stored.sort(byFoldedText((r) => r['nome'], (r) => r['id_'])).map((r) => r['id']));
  });
});

describe('a block of the customer list', () => {
  const customers = () => new ClienteDB({ base_id: 1, cliente: true });
  const carriers = () => new ClienteDB({ base_id: 1, transportadora: true });
  const offsets = (statements: unknown[][]) => statements.map(([s]) => Number(/OFFSET (\d+)/.exec(String(s))?.[1]));

  it('continues after the last row when it follows the one before, and otherwise skips by its offset', async () => {
    const whole = await byOffset(customers(), 1000);
    const query = vi.spyOn(db.current().db, 'query');
    const data = new Data<ListRow, ClienteDB>(dao, 4, 2);
    for (let step = 0; step < 4; step++) await data.load(customers());
    expect(data.content).toEqual(whole.slice(0, 8));
    // A block asked out of order: nothing was read right before it.
    data.auxBlocks = 4;
    data.content.length = data.auxContent.length;
    await data.load(customers());
    expect(data.auxContent.slice(8)).toEqual(whole.slice(16, 20));
    // After a reset the list starts again from its first row.
    data.reset();
    await data.load(customers());
    expect(data.content).toEqual(whole.slice(0, 2));
    expect(offsets(query.mock.calls)).toEqual([0, 0, 16, 0]);
    expect(String(query.mock.calls[1]![0])).toMatch(
      /AND \(busca_nome > '[^']*' OR \(busca_nome = '[^']*' AND \(nome > '[^']*' OR \(nome = '[^']*' AND id_ > \d+\)\)\)\)/,
    );
  });

  it('starts over when the filter changes between blocks', async () => {
    await dao.getListInfos(customers(), 4, 0);
    const named = new ClienteDB({ base_id: 1, cliente: true, nome: 'BRUNO' });
    expect(await dao.getListInfos(named, 2, 4)).toEqual((await byOffset(named, 1000)).slice(4, 6));
  });

  it('continues the customer and the carrier list read in turns over one table-access object', async () => {
    const query = vi.spyOn(db.current().db, 'query');
    const lists = [new Data<ListRow, ClienteDB>(dao, 3, 3), new Data<ListRow, ClienteDB>(dao, 3, 3)];
    const filters = [customers, carriers];
    for (let turn = 0; turn < 6; turn++) await lists[turn % 2]!.load(filters[turn % 2]!());
    expect(offsets(query.mock.calls)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(lists[0]!.content).toEqual((await byOffset(customers(), 1000)).slice(0, 9));
    expect(lists[1]!.content).toEqual((await byOffset(carriers(), 1000)).slice(0, 9));
  });

  it.each<[string, Record<string, unknown>]>([
    ['customers', { cliente: true }],
    ['carriers', { transportadora: true }],
    ["the user's seller and none", { cliente: true, vendedor_id: 14, usaClienteSemVendedor: true }],
    ["the user's seller", { cliente: true, vendedor_id: 14 }],
    ['a typed name and city', { cliente: true, nome: 'AN', cidade: 'SAN' }],
  ])('walks the index of base, folded name, name and key for %s, first and continuing, without sorting', async (_label, more) => {
    const f = new ClienteDB({ base_id: 1, ...more });
    const query = vi.spyOn(db.current().db, 'query');
    await dao.getListInfos(f, 1, 0);
    await dao.getListInfos(f, 1, 1);
    const statements = query.mock.calls.map(([s]) => String(s));
    query.mockRestore();
    expect(statements[1]).toContain('id_ >');
    const plans = [];
    for (const statement of statements) {
      plans.push((await db.current().db.query(`EXPLAIN QUERY PLAN ${statement}`)).rows.toArray().map((r) => r['detail']));
    }
    // The block that continues seeks past the rows before it.
    expect(plans).toEqual([
      ['SEARCH CLIENTE USING INDEX cliente_base_id_busca_nome_nome_id__index (base_id=?)'],
      ['SEARCH CLIENTE USING INDEX cliente_base_id_busca_nome_nome_id__index (base_id=? AND busca_nome>?)'],
    ]);
  });
});
