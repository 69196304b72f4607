/*
 * Checks how an unconfirmed customer send is remembered in key-value storage: marking writes a
 * state under the local key, and asking about a customer compares its base and registration date
 * with that state. The second half covers the date normalisation this comparison rests on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { forgetAllClientes, forgetCliente, isClienteUnconfirmed, markClienteUnconfirmed, stampToSecond, unconfirmedClientes } from './clienteInfo.ts';

let t: TestContext;
beforeEach(() => {
  t = makeTestContext();
});
afterEach(() => t.dispose());

/**
 * The 250 ms are there to be lost: the state keeps 08:15:30.000, and a customer asked about is cut
 * to the second in the same way.
 */
const CLIENTE = { id_: 4, id: 105, base_id: 1, dataCadastro: new Date('2024-05-10T08:15:30.250Z') };

describe("a customer's unconfirmed send", () => {
  // Each change is laid over CLIENTE after the original was marked. Local key, base and date must
  // all agree; the code `id` is stored but not compared.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the customer itself, its date read back as text', { dataCadastro: '2024-05-10T08:15:30.250Z' }, true],
    ['the customer under another code, as after a received customer took its code', { id: 108 }, true],
    ['another customer under the same local key, registered at another time', { dataCadastro: '2024-06-01T10:00:00.000Z' }, false],
    ['another customer under the same local key, of another base', { base_id: 2 }, false],
    ['a customer of another local key', { id_: 5 }, false],
  ])('is told for %s', (_case, change, unconfirmed) => {
    markClienteUnconfirmed(CLIENTE);
    expect(isClienteUnconfirmed({ ...CLIENTE, ...change })).toBe(unconfirmed);
  });

  it('is listed with the code the lists show, and forgotten one by one or all at once', () => {
    markClienteUnconfirmed(CLIENTE);
    markClienteUnconfirmed({ ...CLIENTE, id_: 9, id: 3, base_id: 2 });
    // A key with another prefix, which neither the listing nor the forgetting may touch.
    t.ctx.platform.storage.setItem('pedidoInfo_4', '{}');
    expect(unconfirmedClientes()).toEqual([
      { id_: 4, id: 105, base_id: 1, dataCadastro: '2024-05-10T08:15:30.000Z' },
      { id_: 9, id: 3, base_id: 2, dataCadastro: '2024-05-10T08:15:30.000Z' },
    ]);
    forgetCliente(4);
    expect(unconfirmedClientes().map((c) => c.id_)).toEqual([9]);
    forgetAllClientes();
    expect(unconfirmedClientes()).toEqual([]);
    expect(t.ctx.platform.storage.getItem('pedidoInfo_4')).toBe('{}');
  });

  it('ignores a state it cannot read', () => {
    // The parse error is caught and read as no state, so one broken entry cannot stop the whole
    // listing.
    t.ctx.platform.storage.setItem('clienteInfo_4', 'not json');
    expect(isClienteUnconfirmed(CLIENTE)).toBe(false);
    expect(unconfirmedClientes()).toEqual([]);
  });
});

describe('a date of registration to the second', () => {
  // Fractions are cut, not rounded: 30.999 gives 30. A text with a time but no zone is read as UTC
  // whatever zone the machine is in, and 05:15 at -03:00 becomes 08:15.
  it.each<[unknown, string | null]>([
    [new Date('2024-05-10T08:15:30.999Z'), '2024-05-10T08:15:30.000Z'],
    [Date.UTC(2024, 4, 10, 8, 15, 30, 1), '2024-05-10T08:15:30.000Z'],
    ['2024-05-10T08:15:30', '2024-05-10T08:15:30.000Z'],
    ['2024-05-10 08:15:30.250', '2024-05-10T08:15:30.000Z'],
    ['2024-05-10T05:15:30.250-03:00', '2024-05-10T08:15:30.000Z'],
    ['2024-05-10T08:15:30.250+0000', '2024-05-10T08:15:30.000Z'],
    ['2024-05-10', '2024-05-10T00:00:00.000Z'],
    ['', null],
    ['ontem', null],
    [null, null],
    [undefined, null],
  ])('%j reads as %j', (value, expected) => {
    expect(stampToSecond(value)).toBe(expected);
  });
});
