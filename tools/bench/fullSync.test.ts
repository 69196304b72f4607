/*
 * Checks the two ends of the full synchronisation benchmark without running one: `runSteps`, which
 * turns a dated log into timed steps, and `reportFullSync`, which turns figures into text. The two
 * tests share no data; each feeds in literal values small enough to work out the expected result
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { runSteps } from './fullSync.ts';
import { reportFullSync } from './report.ts';

/**
 * Only the differences between these dates count, so the day itself has no bearing on the results.
 */
const at = (ms: number) => new Date(Date.UTC(2024, 4, 10, 12, 0, 0, ms));

describe('the steps of a run read from its log', () => {
  it('times each step from its entry to the next, gives it the count lines after it, and names the base of its sequence', () => {
    const log = [
      { date: at(0), message: 'Sincronização iniciada.' },
      { date: at(5), message: 'Sincronizando USUARIO.' },
      { date: at(9), message: 'Informações dos usuários recebidas.' },
      { date: at(9), message: 'Sincronizando BASE.' },
      { date: at(20), message: 'Recebidos: 2 Adc.: 2 Rem.: 0' },
      { date: at(20), message: ':::: BASE MATRIZ::::' },
      { date: at(21), message: 'Sincronizando CLIENTE.' },
      { date: at(400), message: 'Recebidos: 100 Adc.: 100 Rem.: 0' },
      { date: at(400), message: 'Enviados: 0 Atualizados: 0' },
      { date: at(401), message: 'Sincronizando PEDIDO.' },
    ];
    // CLIENTE runs from 21 to 400, the date of its first count line, hence 379 ms; the second
    // count line adds text but no time. The MATRIZ header is neither a step nor a count: it ends
    // BASE's wait no later than the count line did, and names the base of the steps after it.
    // PEDIDO has no next entry, so the given end closes it: 450 - 401 = 49.
    expect(runSteps(log, at(450))).toEqual([
      { base: null, label: 'Sincronização iniciada.', ms: 5, counts: [] },
      { base: null, label: 'Sincronizando USUARIO.', ms: 4, counts: ['Informações dos usuários recebidas.'] },
      { base: null, label: 'Sincronizando BASE.', ms: 11, counts: ['Recebidos: 2 Adc.: 2 Rem.: 0'] },
      { base: 'MATRIZ', label: 'Sincronizando CLIENTE.', ms: 379, counts: ['Recebidos: 100 Adc.: 100 Rem.: 0', 'Enviados: 0 Atualizados: 0'] },
      { base: 'MATRIZ', label: 'Sincronizando PEDIDO.', ms: 49, counts: [] },
    ]);
  });
});

describe('the full synchronisation report', () => {
  it('puts the raw insert of a large table beside the step of its name, and sums the others', () => {
    const text = reportFullSync({
      where: 'Node',
      pageSize: 50,
      ms: 2000,
      steps: [
        { base: null, label: 'Sincronizando PERFIL.', ms: 10, counts: ['Recebidos: 3 Adc.: 3 Rem.: 0'] },
        { base: 'MATRIZ', label: 'Sincronizando CLIENTE.', ms: 1000, counts: ['Recebidos: 2000 Adc.: 2000 Rem.: 0', 'Enviados: 0 Atualizados: 0'] },
      ],
      tables: [
        { table: 'CLIENTE', rows: 2000, rawMs: 100 },
        { table: 'PERFIL', rows: 3, rawMs: 1 },
        { table: 'PERFIL_CONFIG', rows: 7, rawMs: 1 },
      ],
      upload: { orders: 10, itemsPerOrder: 3, selectMs: 50, sendMs: 450, sent: 10 },
    });
    const lines = text.split('\n');
    // Received rows come from the count lines, 3 + 2000 = 2,003, over 2 s. Stored rows come from
    // the tables, 2000 + 3 + 7 = 2,010, in 100 + 1 + 1 = 102 raw ms; 102 / 2000 rounds to 0.05.
    expect(lines[1]).toBe(
      "  whole run 2000 ms: 2,003 rows received (the count lines), 1,002 rows/s; 2,010 rows stored; raw engine's batched insert of the same rows 102 ms (19,706 rows/s, one transaction per table); raw/run 0.05",
    );
    expect(lines.find((l) => l.includes('CLIENTE'))).toMatch(/MATRIZ: Sincronizando CLIENTE\. +1000 ms, 2,000 rows\/s; raw 100 ms \(20,000 rows\/s\)  \(Recebidos: 2000/);
    // PERFIL has a step of its name, yet its 3 rows go into the sum of the other tables: 3 + 7
    // rows in 1 + 1 ms.
    expect(lines.find((l) => l.includes('PERFIL.'))).not.toContain('raw');
    expect(lines.slice(-2)).toEqual([
      '  raw engine, the other 2 tables: 10 rows 2 ms',
      '  order upload: 10 concluded orders of 3 items, 500 ms, 20.0 orders/s (reading them complete 50 ms, posting and writing back 450 ms); 10 stored as sent',
    ]);
  });
});
