// Deleting received rows: an example that sets fields but not the row's key (a
// deletion mark that arrived without its id) removes nothing, where it would
// otherwise remove every row matching what it does set, a whole base at worst.

import { beforeEach, describe, expect, it } from 'vitest';
import type { DefaultDAO } from '../core/defaultDao.ts';
import { useTestDatabase } from '../testing/hooks.ts';
import { ClassificacaoPedidoDAO } from './ClassificacaoPedidoDAO.ts';
import { EstoqueDAO } from './EstoqueDAO.ts';
import { HistoricoVendaDAO } from './HistoricoVendaDAO.ts';
import { ItemHistoricoVendaDAO } from './ItemHistoricoVendaDAO.ts';
import { MIXDAO } from './MIXDAO.ts';
import { ParcelaDAO } from './ParcelaDAO.ts';
import { PedidoFaturadoDAO } from './PedidoFaturadoDAO.ts';
import { PessoaPromocaoDAO } from './PessoaPromocaoDAO.ts';
import { PlanoDAO } from './PlanoDAO.ts';
import { ProdutoDAO } from './ProdutoDAO.ts';
import { ProdutoFotoDAO } from './ProdutoFotoDAO.ts';
import { TipoImpostoDAO } from './TipoImpostoDAO.ts';

const fixture = useTestDatabase();
/**
 * Asked for anew at each use, so the table list and the helpers below can be set up before a
 * database exists.
 */
const t = () => fixture.current();

/**
 * Describes a table so that one set of cases can run on all of them, whatever its key and base
 * columns are called.
 */
interface Table {
  table: string;
  make: () => DefaultDAO;
  /** The stored row with this server key, in base 1. */
  row: (key: number) => Record<string, unknown>;
  /** What a deletion mark without its key still carries. */
  keyless: Record<string, unknown>;
  /** The column of the server key. */
  key: string;
}

/**
 * The base set in each keyless mark is the base of all the stored rows, so a deletion that went by
 * the base alone would empty the table. The names vary: PEDIDOFATURADO is keyed by id_nf, and it
 * and PESSOAPROMOCAO hold the base in id_base.
 */
const TABLES: Table[] = [
  { table: 'PRODUTO', make: () => new ProdutoDAO(), key: 'id', row: (id) => ({ id, base_id: 1, produto_id: id }), keyless: { base_id: 1, descricao: 'X' } },
  { table: 'PRODUTOFOTO', make: () => new ProdutoFotoDAO(), key: 'id', row: (id) => ({ id, base_id: 1, produto_id: 5 }), keyless: { base_id: 1, produto_id: 5 } },
  { table: 'ESTOQUE', make: () => new EstoqueDAO(), key: 'id', row: (id) => ({ id, base_id: 1, produto_id: 5, empresa_id: 1 }), keyless: { base_id: 1 } },
  { table: 'PLANO', make: () => new PlanoDAO(), key: 'id', row: (id) => ({ id, base_id: 1 }), keyless: { base_id: 1 } },
  { table: 'PARCELA', make: () => new ParcelaDAO(), key: 'id', row: (id) => ({ id, base_id: 1, plano_id: 3 }), keyless: { base_id: 1, plano_id: 3 } },
  { table: 'MIX', make: () => new MIXDAO(), key: 'id', row: (id) => ({ id, base_id: 1, empresa_id: 1 }), keyless: { base_id: 1, empresa_id: 1 } },
  { table: 'PESSOAPROMOCAO', make: () => new PessoaPromocaoDAO(), key: 'id', row: (id) => ({ id, id_base: 1 }), keyless: { id_base: 1 } },
  { table: 'PEDIDOFATURADO', make: () => new PedidoFaturadoDAO(), key: 'id_nf', row: (id_nf) => ({ id_nf, id_base: 1 }), keyless: { id_base: 1 } },
  {
    table: 'HISTORICO_VENDA',
    make: () => new HistoricoVendaDAO(),
    key: 'id',
    row: (id) => ({ id, base_id: 1, empresa_id: 1 }),
    keyless: { base_id: 1, empresa_id: 1 },
  },
  {
    table: 'ITEM_HISTORICO_VENDA',
    make: () => new ItemHistoricoVendaDAO(),
    key: 'id',
    row: (id) => ({ id, base_id: 1, venda_id: 4 }),
    keyless: { base_id: 1, venda_id: 4 },
  },
  { table: 'TIPOIMPOSTO', make: () => new TipoImpostoDAO(), key: 'id', row: (id) => ({ id, base_id: 1 }), keyless: { base_id: 1 } },
  { table: 'CLASSIFICACAO_PEDIDO', make: () => new ClassificacaoPedidoDAO(), key: 'id', row: (id) => ({ id, base_id: 1, codigo: 'A' }), keyless: { base_id: 1 } },
];

describe.each(TABLES.map((d) => [d.table, d] as const))('deleting from %s', (_name, d) => {
  let dao: DefaultDAO;
  // The key column is read under the alias k, so the same code serves both id and id_nf.
  const keys = async () => (await t().db.query(`SELECT ${d.key} AS k FROM ${d.table} ORDER BY ${d.key}`)).rows.toArray().map((r) => r['k']);

  // Keys 1 to 3 are stored anew for each case, since one of the cases empties the table.
  beforeEach(async () => {
    dao = d.make();
    await dao.create();
    await dao.insertOrReplace([d.row(1), d.row(2), d.row(3)]);
  });

  // The second case adds key 2 to the same mark: the keyless example must neither widen the
  // deletion to 1 and 3 nor stop the keyed one. The third separates an example with no field set,
  // which asks for every row, from one that sets fields but lacks the key, which is skipped.
  it.each<[string, () => unknown, number[]]>([
    ['a mark without its key removes nothing', () => d.keyless, [1, 2, 3]],
    ['beside a keyed mark, only the keyed row goes', () => [d.keyless, { ...d.keyless, [d.key]: 2 }], [1, 3]],
    ['a mark that sets nothing still means every row', () => ({}), []],
  ])('%s', async (_label, examples, left) => {
    await dao.delete(examples());
    expect(await keys()).toEqual(left);
  });
});

// These two tables have a local key, id_, beside the server's. An example that names a row by it
// is complete even without the server's key and must not be skipped.
describe.each([
  ['PESSOAPROMOCAO', () => new PessoaPromocaoDAO(), { id: 9, id_base: 1 }],
  ['PEDIDOFATURADO', () => new PedidoFaturadoDAO(), { id_nf: 9, id_base: 1 }],
] as const)('deleting from %s by its local key', (table, make, row) => {
  it('removes the row the local key names', async () => {
    const dao: DefaultDAO = make();
    await dao.create();
    // The server key is the first field of the row, whatever its name, so the copy gets key 10 in
    // place of 9 and two distinct rows are stored.
    await dao.insertOrReplace([row, { ...row, [Object.keys(row)[0]!]: 10 }]);
    // The stored rows were given no id_, so its value is read back from the table instead of being
    // assumed.
    const [first] = (await t().db.query(`SELECT id_ FROM ${table} ORDER BY id_`)).rows.toArray();
    await dao.delete({ id_: first!['id_'], id_base: 1 });
    // One row left out of two shows both that the deletion took place and that it did not spread
    // to the rest of base 1.
    expect((await t().db.query(`SELECT COUNT(*) AS n FROM ${table}`)).rows.item(0)['n']).toBe(1);
  });
});
