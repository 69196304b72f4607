// Texts with NUL and other control characters, as a company server may deliver
// them in any record: a run stores them as they came and goes on to the next
// base and to the order upload, and a customer made on the device with such a
// name is posted with it.

import { describe, expect, it } from 'vitest';
import { addCustomer, addOrder, NEW_CUSTOMER, tableRows } from '../testing/exchangeKit.ts';
import { HOSTILE_TEXTS, storedForm } from '../testing/hostileTexts.ts';
import { useRunFixture } from '../testing/syncRunKit.ts';

const f = useRunFixture();
const text = (label: string) => HOSTILE_TEXTS.find(([l]) => l === label)![1];

const NUL = text('with a NUL inside');
const CONTROLS = text('with control characters U+0001 to U+001F');
const SEPARATOR = text('with a line separator');
const OVERRIDE = text('with a right-to-left override');
const QUOTED_NUL = text('with NUL at both ends and a quote');

describe('a run over texts with control characters', () => {
  it('stores the customers and products as they came, receives the next base and sends the order', async () => {
    const fx = f.current();
    const server = f.server();
    server.change('CLIENTE', { iD: 101, base: 'MATRIZ', nome: NUL, fantasia: SEPARATOR, bairro: CONTROLS, cidade: OVERRIDE });
    server.change('PRODUTO', { id: 1, base: 'MATRIZ', descricao: QUOTED_NUL, marca: CONTROLS, texto: NUL });
    await f.sync().preRun();

    const [cliente] = await tableRows(fx, 'CLIENTE', 'WHERE id = 101 AND base_id = 1');
    expect(cliente).toMatchObject({ nome: NUL, fantasia: SEPARATOR, bairro: CONTROLS, cidade: OVERRIDE });
    const produto = (await fx.db.query('SELECT descricao, marca, texto FROM PRODUTO WHERE id = 1 AND base_id = 1')).rows.toArray();
    expect(produto).toEqual([{ descricao: QUOTED_NUL, marca: CONTROLS, texto: NUL }]);
    // The base after the one with those texts was received whole.
    const filial = fx.app.bases.find((b) => b.nome === 'FILIAL')!.id;
    expect((await tableRows(fx, 'CLIENTE', `WHERE base_id = ${filial}`)).length).toBe(server.live('CLIENTE', 'FILIAL').length);
    // The customer list finds the received customer by the text it came with.
    expect((await fx.dao.cliente.get({ base_id: 1, nome: NUL })).map((c) => c.id)).toEqual([101]);

    const nome = `${NEW_CUSTOMER.nome} ${QUOTED_NUL}`;
    const local = await addCustomer(fx, 'MATRIZ', { ...NEW_CUSTOMER, id: null, nome, endereco: CONTROLS });
    await addOrder(fx, 'MATRIZ', local, { obs: SEPARATOR }, { itens: 1, duplicatas: 1 });
    await f.sync().preRun();

    const posted = server.data.records['CLIENTE']!.find((c) => c['base'] === 'MATRIZ' && c['nome'] === storedForm(nome));
    expect(posted).toMatchObject({ endereco: CONTROLS });
    expect(server.data.pedidos).toHaveLength(1);
    expect(server.data.pedidos[0]!.pedido).toMatchObject({ base: 'MATRIZ', iD_Cli: posted!['iD'] });
    expect((await tableRows(fx, 'PEDIDO'))[0]).toMatchObject({ enviado: 'true', obs: SEPARATOR });
  });
});
