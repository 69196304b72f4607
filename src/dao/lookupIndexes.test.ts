// The received tables whose rows keep a local key look that key up once per
// received row; an index on the server's identity keeps a page's cost from
// growing with the table.

import { describe, expect, it } from 'vitest';
import type { DefaultDAO } from '../core/defaultDao.ts';
import { useTestDatabase } from '../testing/hooks.ts';
import { BancoDAO } from './BancoDAO.ts';
import { PedidoFaturadoDAO } from './PedidoFaturadoDAO.ts';
import { PessoaPromocaoDAO } from './PessoaPromocaoDAO.ts';

const fixture = useTestDatabase();
const t = () => fixture.current();

describe.each<[string, () => DefaultDAO, Record<string, unknown>, string]>([
  ['PESSOAPROMOCAO', () => new PessoaPromocaoDAO(), { id: 1, id_base: 1 }, 'pessoapromocao_id_id_base_index'],
  ['BANCO', () => new BancoDAO(), { id: 1, base_id: 1, empresa_id: 1 }, 'banco_id_base_id_empresa_id_index'],
  ['PEDIDOFATURADO', () => new PedidoFaturadoDAO(), { id_nf: 1, id_base: 1 }, 'pedidofaturado_id_nf_id_base_index'],
])('%s', (table, make, record, index) => {
  it('is created with the index of its look-up, which every received row uses', async () => {
    const dao = make();
    await dao.create();
    await dao.create();
    const plan = (await t().db.exec('EXPLAIN QUERY PLAN ' + dao.insertOrReplaceStatement([record, record]))).rows.toArray();
    const searches = plan.map((r) => String(r['detail'])).filter((d) => new RegExp(`(SCAN|SEARCH) ${table}\\b`).test(d));
    expect(searches.length).toBeGreaterThan(0);
    expect(searches.every((d) => d.includes(index))).toBe(true);
  });
});
