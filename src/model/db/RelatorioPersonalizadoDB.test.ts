/*
 * Checks that a report's server path is cut down to a bare file name: the part after the last
 * slash of either kind, up to its first dot, without control characters. A null path gives an
 * empty name.
 */
import { describe, expect, it } from 'vitest';
import { RelatorioPersonalizadoDB } from './RelatorioPersonalizadoDB.ts';

describe('getFileNameString', () => {
  it.each<[string | null, string]>([
    ['C:\\Relatorios\\Vendas\\Maio.pdf', 'Maio'],
    ['C:\\Relatorios\\Vendas.Maio.pdf', 'Vendas'],
    ['C:\\Relatorios\\', ''],
    ['Resumo.pdf', 'Resumo'],
    ['Resumo', 'Resumo'],
    [null, ''],
    // The name becomes a file on the device: one path component, nothing else.
    ['C:\\Relatorios/../../Segredo.pdf', 'Segredo'],
    ['C:\\Relatorios\\a/b', 'b'],
    ['C:\\Relatorios\\Ma\u0000io\n.pdf', 'Maio'],
  ])('of %j gives %j', (dir, want) => {
    expect(new RelatorioPersonalizadoDB({ dir }).getFileNameString()).toBe(want);
  });
});
