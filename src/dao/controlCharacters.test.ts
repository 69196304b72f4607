// Texts as the server or the user may send them: control characters, NUL, line
// and paragraph separators, direction overrides and broken surrogate pairs are
// written and read back as they came (a broken pair as U+FFFD, as UTF-8 storage
// requires), by every statement form, and the list filters find them.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NamedParam } from '../core/sql.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { PerfilDB } from '../model/db/PerfilDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { HOSTILE_TEXTS, storedForm } from '../testing/hostileTexts.ts';
import { ClienteDAO } from './ClienteDAO.ts';
import { EstoqueDAO } from './EstoqueDAO.ts';
import { ProdutoDAO } from './ProdutoDAO.ts';

let t: TestDatabase;

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The DAOs read their surroundings from the context, so a profile and an active company are set
  // before a case uses them.
  t.ctx.app = { dao: {}, computedPerfil: new PerfilDB({ id: 0, nome: 'default' }), empresaAtiva: new EmpresaDB({ id: 1, base_id: 1 }) };
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

describe.each(HOSTILE_TEXTS)('the text %s', (_, text) => {
  // The expected form after storage. It differs from the text sent only where storage has to
  // change it, so comparisons of read values use this and statements are filled with the original.
  const back = storedForm(text);

  it('goes through every statement form of a template as it came', async () => {
    // Goes straight to the template filling, without a DAO, so that each statement form is tried
    // on its own.
    const fill = (template: string, source: object) => NamedParam.replaceStatement(template, source);
    await t.db.exec('CREATE TABLE T (id INTEGER PRIMARY KEY, nome TEXT)');
    await t.db.exec(fill("INSERT INTO T (id, nome) VALUES (1, '{{nome}}'), (2, 'outro')", { nome: text }));
    await t.db.exec(fill("INSERT OR REPLACE INTO T (id, nome) VALUES (3, '{{nome}}')", { nome: text }));
    // The placeholder stands in both SET and WHERE, so both places must be filled alike. Row 3
    // becomes the text followed by x, which sets it apart from row 1 in the reads below.
    await t.db.exec(fill("UPDATE T SET nome = '{{nome}}' || 'x' WHERE nome = '{{nome}}' AND id = 3", { nome: text }));
    // One source fills both forms: {{nome}} stands inside quotes, while {{lista}} stands bare, so
    // the quotes around its elements must come from the filling.
    const read = async (where: string) => (await t.db.query(fill(`SELECT id, nome FROM T WHERE ${where} ORDER BY id`, { nome: text, lista: [text] }))).rows.toArray();
    expect(await read("nome = '{{nome}}'")).toEqual([{ id: 1, nome: back }]);
    expect(await read('nome IN ({{lista}})')).toEqual([{ id: 1, nome: back }]);
    expect(await read("nome = '{{nome}}' || 'x'")).toEqual([{ id: 3, nome: back + 'x' }]);
    // Deletes row 1 alone: row 3 now ends in x and row 2 never held the text. A text that cut the
    // statement short could miss the row or take others with it.
    await t.db.exec(fill("DELETE FROM T WHERE nome = '{{nome}}'", { nome: text }));
    expect((await t.db.query('SELECT id FROM T ORDER BY id')).rows.toArray()).toEqual([{ id: 2 }, { id: 3 }]);
  });

  it('is kept in a customer received, registered and changed, and found by the list filters', async () => {
    const dao = new ClienteDAO();
    await dao.create();
    const cliente = (id: number, extra: Record<string, unknown> = {}) =>
      new ClienteDB({ id, base_id: 1, nome: text, fantasia: text, cidade: text, bairro: text, ativo: true, cliente: true, transportadora: false, vendedor_id: 0, ...extra });
    await dao.insertOrReplace([cliente(1), new ClienteDB({ id: 2, base_id: 1, nome: 'OUTRO', ativo: true, cliente: true, vendedor_id: 0 })]);
    // Customer 3 takes the path of one registered on the device, add, while customer 1 came in
    // through insertOrReplace; both must store the text alike.
    await dao.add(cliente(3, { enviado: false }));
    const [registered] = await dao.get(new ClienteDB({ id: 3, base_id: 1 }));
    // Object.assign returns the object it changes, so old and new example are the same one,
    // already carrying the new name. The update must therefore find the row by what was not
    // changed, such as its id.
    await dao.update(registered, Object.assign(registered!, { nome: text + '!', endereco: text }));

    const rows = (await t.db.query('SELECT id, nome, fantasia, cidade, bairro, endereco FROM CLIENTE ORDER BY id')).rows.toArray();
    expect(rows).toEqual([
      { id: 1, nome: back, fantasia: back, cidade: back, bairro: back, endereco: '' },
      { id: 2, nome: 'OUTRO', fantasia: '', cidade: '', bairro: '', endereco: '' },
      { id: 3, nome: back + '!', fantasia: back, cidade: back, bairro: back, endereco: back },
    ]);
    // Customer 3 is now named with a trailing "!", yet the name filter is expected to find it too,
    // so it matches a part of the name and not just the whole. Customer 2 must stay out, which
    // shows that the text was not dropped from the filter.
    for (const field of ['nome', 'cidade', 'bairro']) {
      const found = await dao.getListInfos(new ClienteDB({ base_id: 1, [field]: text }));
      expect(found.map((r) => r['id']).sort(), field).toEqual([1, 3]);
    }
    // The example carries the text in several fields; the deletion must still take customer 1 and
    // leave the other two.
    await dao.delete_([cliente(1)]);
    expect((await dao.get(new ClienteDB({ base_id: 1 }))).map((c) => c.id).sort()).toEqual([2, 3]);
  });

  it('is kept in a received product and found by its description, brand and class', async () => {
    const dao = new ProdutoDAO();
    await dao.create();
    // The stock table is created but stays empty, and the product is still expected in the list,
    // so having no stock row does not hide it.
    await new EstoqueDAO().create();
    const produto = (id: number, descricao: string) =>
      new ProdutoDB({ id, base_id: 1, produto_id: id, descricao, marca: descricao, classe: descricao, texto: descricao, ativo: true });
    await dao.insertOrReplace([produto(1, text), produto(2, 'OUTRO')]);
    const [stored] = await dao.get(new ProdutoDB({ id: 1, base_id: 1 }));
    expect([stored?.descricao, stored?.marca, stored?.classe, stored?.texto]).toEqual([back, back, back, back]);
    // All three fields hold the same text, so each filter is tried alone and the message of the
    // expectation names the one that failed.
    for (const field of ['descricao', 'marca', 'classe']) {
      const found = await dao.getListInfos(new ProdutoDB({ base_id: 1, [field]: text }), 50, 0);
      expect(found.map((r) => r['id']), field).toEqual([1]);
    }
    // Product 2 must survive, so the deletion may not widen when its example holds such a text.
    await dao.delete([produto(1, text)]);
    expect((await dao.get(new ProdutoDB({ base_id: 1 }))).map((p) => p.id)).toEqual([2]);
  });
});
