/*
 * Checks how watermarks are turned into storage keys and text, and how they are read back and
 * reset. The tests go through the accessors of the synchronisation object or build an accessor
 * directly, then look at the raw storage, so a wrong key shows even where save and load agree with
 * each other. The resource step in DefaultSync.ts composes its own key from the base name and the
 * step name, so the two spellings have to match.
 */
import { describe, expect, it } from 'vitest';
import { useSyncFixture } from '../testing/syncFixture.ts';
import { IdRest, NO_BASE_GIVEN_MESSAGE, type IdRestName } from './IdRest.ts';

const f = useSyncFixture({ bases: ['A', 'B'] });
/**
 * Looked up at each call, so the tables below can mention these helpers in closures before a
 * fixture is in use.
 */
const storage = () => f.current().ctx.platform.storage;
const idRests = () => f.current().syncronization.idRests;
const storedKeys = () => storage().keys().sort();

describe('the watermark accessors of the hub', () => {
  // The key each accessor writes for base "A": a wrong letter makes the next run receive the resource from its start.
  it.each<[IdRestName, string]>([
    ['base', 'idRest__base'],
    ['baseUsuario', 'idRest__baseUsuario'],
    ['usuario', 'idRest__usuario'],
    ['perfil', 'idRestPerfil'],
    ['banco', 'idRest_A_banco'],
    ['classificacaoPedido', 'idRest_A_classificacaoPedido'],
    ['cliente', 'idRest_A_cliente'],
    ['contaEmail', 'idRest_A_contaEmail'],
    ['empresa', 'idRest_A_empresa'],
    ['estoque', 'idRest_A_estoque'],
    ['mix', 'idRest_A_mix'],
    ['parametros', 'idRest_A_parametros'],
    ['parcela', 'idRest_A_parcela'],
    ['plano', 'idRest_A_plano'],
    ['produto', 'idRest_A_produto'],
    ['produtoFoto', 'idRest_A_produtoFoto'],
    ['vendas', 'idRest_A_vendas'],
    ['vendasitens', 'idRest_A_vendasitens'],
    ['tipoImposto', 'idRest_A_tipoImposto'],
  ])('%s is stored under %s', (name, key) => {
    // Comparing the whole key list shows that save adds exactly one key. A key already present
    // would fail too, as it would then appear twice in the expected list.
    const before = storedKeys();
    idRests()[name].save(15, 'A');
    expect(storedKeys()).toEqual([...before, key].sort());
    expect(storage().getItem(key)).toBe('15');
    expect(idRests()[name].load('A')).toBe(15);
  });


  // Absent and empty differ: no key gives null, while the empty text gives 0.
  it.each<[string, string | null, number | null]>([
    ['an absent key', null, null],
    ['the empty text', '', 0],
    ['"15"', '15', 15],
    ['"9"', '9', 9],
  ])('reads %s as %s', (_case, stored, value) => {
    if (stored !== null) storage().setItem('idRest_A_cliente', stored);
    expect(idRests().cliente.load('A')).toBe(value);
  });

  // Null does not survive the round trip: it is written as '' and comes back as 0.
  it('stores none as the empty text, which reads back as 0', () => {
    idRests().cliente.save(null, 'A');
    expect(storage().getItem('idRest_A_cliente')).toBe('');
    expect(idRests().cliente.load('A')).toBe(0);
  });

  // The calls are wrapped in functions so that they run inside the test, where the throw is
  // caught; it must be synchronous, not a rejection.
  it.each([
    ['load', () => idRests().cliente.load()],
    ['save', () => idRests().cliente.save(3)],
    ['load with null', () => idRests().produto.load(null)],
  ])('refuses a per-base %s without a base and writes nothing', (_case, call) => {
    const before = storedKeys();
    expect(call).toThrow(new TypeError(NO_BASE_GIVEN_MESSAGE));
    expect(storedKeys()).toEqual(before);
  });

  // Saved with a base and loaded without one, both reach the same key.
  it('needs no base for an accessor of the whole service, and ignores one given', () => {
    idRests().usuario.save(4, 'A');
    expect(storage().getItem('idRest__usuario')).toBe('4');
    expect(idRests().usuario.load()).toBe(4);
  });
});

describe('reset', () => {
  it.each<[string, IdRestName, number | undefined, Record<string, string>]>([
    ['a per-base watermark, for every stored base', 'banco', undefined, { idRest_A_banco: '0', idRest_B_banco: '0' }],
    ['to a given value', 'cliente', 7, { idRest_A_cliente: '7', idRest_B_cliente: '7' }],
    ['a watermark of the whole service', 'usuario', undefined, { idRest__usuario: '0' }],
    ['the profile watermark', 'perfil', undefined, { idRestPerfil: '0' }],
  ])('sets %s', async (_case, name, value, expected) => {
    // Values other than zero beforehand, so that the '0' expected for these two keys can only come
    // from the reset.
    storage().setItem('idRest_A_banco', '40');
    storage().setItem('idRest__usuario', '12');
    await idRests()[name].reset(value);
    for (const [key, text] of Object.entries(expected)) expect(storage().getItem(key)).toBe(text);
  });

  // Reset goes by the bases in the database, not by the keys found in storage.
  it('leaves the other bases alone when a base is not stored', async () => {
    storage().setItem('idRest_GONE_banco', '40');
    await idRests().banco.reset();
    expect(storage().getItem('idRest_GONE_banco')).toBe('40');
  });

  it('rejects with the database error and changes no key when the bases cannot be read', async () => {
    storage().setItem('idRest_A_banco', '40');
    await f.current().dao.base.drop();
    // Pairs of key and value, since an overwritten watermark would leave the key list unchanged.
    const before = storage().keys().map((k) => [k, storage().getItem(k)]);
    await expect(idRests().banco.reset()).rejects.toThrow(/no such table: BASE/);
    expect(storage().keys().map((k) => [k, storage().getItem(k)])).toEqual(before);
  });
});

describe('IdRest', () => {
  it('by default keeps the stored text as it is, under the prefix, the base and the suffix', () => {
    const mark = new IdRest('_x');
    expect(mark.load('A')).toBeNull();
    mark.save('abc', 'A');
    expect(storage().getItem('idRest_A_x')).toBe('abc');
    expect(mark.load('A')).toBe('abc');
  });

  it('takes its own conversions and prefix', () => {
    // With false as the fourth argument no base is needed, and the key is just prefix and name:
    // 'p_' + 'Stamp'.
    const mark = new IdRest<Date>('Stamp', (t) => (t ? new Date(t) : null), (d) => d?.toISOString() ?? '', false, 'p_');
    mark.save(new Date('2024-05-10T09:00:00.000Z'));
    expect(storage().getItem('p_Stamp')).toBe('2024-05-10T09:00:00.000Z');
    expect(mark.load()?.getTime()).toBe(Date.parse('2024-05-10T09:00:00.000Z'));
  });
});
