import { describe, expect, it } from 'vitest';
import { runSteps } from './fullSync.ts';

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
    expect(runSteps(log, at(450))).toEqual([
      { base: null, label: 'Sincronização iniciada.', ms: 5, counts: [] },
      { base: null, label: 'Sincronizando USUARIO.', ms: 4, counts: ['Informações dos usuários recebidas.'] },
      { base: null, label: 'Sincronizando BASE.', ms: 11, counts: ['Recebidos: 2 Adc.: 2 Rem.: 0'] },
      { base: 'MATRIZ', label: 'Sincronizando CLIENTE.', ms: 379, counts: ['Recebidos: 100 Adc.: 100 Rem.: 0', 'Enviados: 0 Atualizados: 0'] },
      { base: 'MATRIZ', label: 'Sincronizando PEDIDO.', ms: 49, counts: [] },
    ]);
  });
});
