// Texts with NUL and other control characters in the page's engine: a customer
// received, registered and changed with them keeps them, and the customer
// list finds it by them; accents are found however they are typed.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOSTILE_TEXTS, storedForm } from '../src/testing/hostileTexts.ts';
import { launchApp, openApp, type AppSession } from './browser.ts';

interface Outcome {
  stored: Record<string, unknown>[];
  found: Record<string, unknown[]>;
}

describe('texts in the page', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await launchApp();
    await openApp(app);
  });
  afterAll(() => app?.close());

  it.each(HOSTILE_TEXTS)('a customer with a text %s is stored as it came and found by it', async (_, text) => {
    const outcome: Outcome = await app.page.evaluate(async (text) => {
      type Dao = {
        create(): Promise<unknown>;
        drop(): Promise<unknown>;
        insertOrReplace(rows: object[]): Promise<unknown>;
        add(row: object): Promise<unknown>;
        get(filter: object): Promise<Record<string, unknown>[]>;
        update(old: object, changed: object): Promise<unknown>;
        getListInfos(filter: object): Promise<Record<string, unknown>[]>;
      };
      const ctx = window.__e2e!.context();
      const dao = ctx.app!.dao['cliente'] as unknown as Dao;
      await dao.drop();
      await dao.create();
      const customer = { base_id: 1, ativo: true, cliente: true, transportadora: false, vendedor_id: 0 };
      const withText = { ...customer, nome: text, fantasia: text, cidade: text, bairro: text };
      await dao.insertOrReplace([{ ...withText, id: 1 }, { ...customer, id: 2, nome: 'OUTRO' }]);
      await dao.add({ ...withText, id: 3, enviado: false });
      const [registered] = await dao.get({ id: 3, base_id: 1 });
      await dao.update(registered!, { ...registered!, nome: text + '!', endereco: text });
      const stored = (await ctx.app!.database!.query('SELECT id, nome, fantasia, cidade, bairro, endereco FROM CLIENTE ORDER BY id')).rows.toArray();
      const found: Record<string, unknown[]> = {};
      for (const field of ['nome', 'cidade', 'bairro']) {
        found[field] = (await dao.getListInfos({ base_id: 1, [field]: text })).map((r) => r['id']).sort();
      }
      return { stored, found };
    }, text);
    const back = storedForm(text);
    expect(outcome.stored).toEqual([
      { id: 1, nome: back, fantasia: back, cidade: back, bairro: back, endereco: '' },
      { id: 2, nome: 'OUTRO', fantasia: '', cidade: '', bairro: '', endereco: '' },
      { id: 3, nome: back + '!', fantasia: back, cidade: back, bairro: back, endereco: back },
    ]);
    expect(outcome.found).toEqual({ nome: [1, 3], cidade: [1, 3], bairro: [1, 3] });
  });
});
