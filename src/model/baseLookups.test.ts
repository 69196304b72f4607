/*
 * Tests the base lookups against a fresh process context per case. The lookups by name and by
 * process-wide id take no context argument, so a case first assigns `app`, `app_` or both on
 * `t.ctx` and then calls them. `loadBases_` links the two halves: it reads through the DAO in
 * `app` and fills the list that `getBaseById_` searches.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isReactive, reactive } from 'vue';
import type { AppObject } from '../context.ts';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { BaseDB } from './db/BaseDB.ts';
import { BaseList } from '../shell/BaseList.ts';
import { getBaseById, getBaseById_, getBaseByName, getStoredBaseByName, loadBases_ } from './baseLookups.ts';

let t: TestContext;
const b = (id: number, nome: string) => new BaseDB({ id, nome });

beforeEach(() => {
  t = makeTestContext();
});
afterEach(() => t.dispose());

describe('base lookups', () => {
  it('finds by exact name the first of the application list', () => {
    // Ids 1 and 2 share the name, so the identity check shows that the first one wins; 'SUL' is
    // only part of 'MATRIZ SUL' and must not match.
    const first = b(1, 'MATRIZ');
    t.ctx.app = { dao: {}, bases: [first, b(2, 'MATRIZ'), b(3, 'MATRIZ SUL')] };
    expect(getBaseByName('MATRIZ')).toBe(first);
    expect(getBaseByName('matriz')).toBeNull();
    expect(getBaseByName('SUL')).toBeNull();
  });

  it('under the screens\' reactive view of the application object, hands back the base as the view holds it, also after the list changed', () => {
    const app = reactive<AppObject>({ dao: {}, bases: [b(1, 'MATRIZ'), b(2, 'FILIAL')] }) as AppObject & { bases: BaseDB[] };
    t.ctx.app = app;
    // `toBe` compares identity: the expected value is the view's own proxy, so a lookup handing
    // back the raw base it searched would fail here.
    expect(getBaseByName('FILIAL')).toBe(app.bases[1]);
    expect(isReactive(getBaseByName('FILIAL'))).toBe(true);
    app.bases[1]!.nome = 'LOJA';
    // The list now runs 3, 1, 2 with base 2 renamed, so both answers hold only if each call
    // searches the current list.
    app.bases.unshift(b(3, 'FILIAL'));
    expect([getBaseByName('FILIAL')?.id, getBaseByName('LOJA')?.id]).toEqual([3, 2]);
  });

  it('never matches a missing name, not even a base without one; the stored list answers the same way', () => {
    const semNome = new BaseDB({ id: 9 });
    t.ctx.app = { dao: {}, bases: [semNome] };
    t.ctx.app_ = { data: { bases: new BaseList([semNome, b(4, 'MATRIZ')]) } };
    expect(getBaseByName(null)).toBeNull();
    expect(getStoredBaseByName(null)).toBeNull();
    expect(getStoredBaseByName('MATRIZ')?.id).toBe(4);
  });

  it('finds by id given as number or text', () => {
    const list = [b(5, 'A'), b(6, 'B')];
    expect(getBaseById(list, '5')?.nome).toBe('A');
    expect(getBaseById(list, 7)).toBeNull();
    // Base 5 is in `list`, but this variant searches the context's own list, which this case never
    // fills.
    expect(getBaseById_(5)).toBeNull();
  });

  it('refills the process-wide list, and leaves it empty when the read fails', async () => {
    t.ctx.app = { dao: { base: { get: async () => [b(5, 'A')] } } };
    await loadBases_();
    expect(getBaseById_('5')?.nome).toBe('A');
    // The list still holds base 5 from the first load, so the final null shows that it is emptied
    // before the read, not after it succeeds.
    const failure = new Error('read failed');
    t.ctx.app = { dao: { base: { get: async () => Promise.reject(failure) } } };
    await expect(loadBases_()).rejects.toBe(failure);
    expect(getBaseById_(5)).toBeNull();
  });
});
