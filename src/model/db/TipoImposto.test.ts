/*
 * Checks the conversion of a received tax type into a row, with a fresh context for each test.
 * MATRIZ has id 4 in the application's list and 99 in the process-wide one, so a `base_id` of 4
 * proves which list was read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../../testing/context.ts';
import { BaseDB } from './BaseDB.ts';
import { TipoImposto } from './TipoImposto.ts';

let t: TestContext;

beforeEach(() => {
  t = makeTestContext();
  t.ctx.app = { dao: {}, bases: [new BaseDB({ id: 4, nome: 'MATRIZ' })] };
  // The process-wide list holds the base under another id: the conversion reads the application's list.
  t.ctx.bases = [new BaseDB({ id: 99, nome: 'MATRIZ' })];
});
afterEach(() => t.dispose());

describe('toTipoImpostoDB', () => {
  it.each<[string, string, number | null]>([
    ['a stored base', 'MATRIZ', 4],
    ['a base that is not stored', 'FILIAL', null],
  ])('%s', (_label, base, baseId) => {
    const row = TipoImposto.toTipoImpostoDB({ id: 8, codigo: 'S', id_controle: 31, descricao: 'Substituição', deletado: false, base });
    expect(row).toBeInstanceOf(TipoImposto);
    // Spreading gives a plain object of the row's own fields, so this also fails on an extra field
    // with a value, and `base` must be present as null.
    expect({ ...row }).toEqual({
      id: 8,
      codigo: 'S',
      id_controle: 31,
      base_id: baseId,
      base: null,
      descricao: 'Substituição',
      deletado: false,
    });
  });

  it('copies the removal mark as it arrives, without reading flag texts', () => {
    expect(TipoImposto.toTipoImpostoDB({ id: 1, deletado: 'false', base: 'MATRIZ' }).deletado).toBe('false');
  });
});
