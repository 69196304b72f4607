/*
 * Exercises the seller's report list and the opening of its reports through a real DAO and files
 * written to disk. Before each test the setup creates the table, stores four reports and puts an
 * application object with an active link on the context's scope. Each controller case may then
 * alter the link, the table, the folder or the opener before building and entering a controller
 * through one shared helper. What follows is judged by the controller's state, the files on disk,
 * the opener's record and the alerts. Two table-driven groups call the name and Base64 functions
 * directly, without a controller.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { RelatorioPersonalizadoDAO } from '../dao/RelatorioPersonalizadoDAO.ts';
import { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import { RelatorioPersonalizadoDB } from '../model/db/RelatorioPersonalizadoDB.ts';
import { buildMenuTable } from '../shell/MenuItem.ts';
import { createMain } from '../shell/navigation.ts';
import { useTestDatabase } from '../testing/hooks.ts';
import { CONTEUDO_INVALIDO, decodeBase64, fileNameOf, relatoriosPersonalizadosCtrl } from './relatoriosPersonalizadosCtrl.ts';

const db = useTestDatabase();

const PDF = '%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n';
/**
 * Latin-1 keeps one byte per character, so a document read back as latin1 compares equal even with
 * "ã" in it; UTF-8 would make two bytes of that letter.
 */
const base64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

/**
 * Kept outside the setup so that a case can replace the active link before entering; `enter` reads
 * the seller at that moment.
 */
let app: { dao: { relatorioPersonalizado: RelatorioPersonalizadoDAO }; baseUsuarioAtivo: BaseUsuarioDB | null; menus: unknown };
let dao: RelatorioPersonalizadoDAO;

const relatorio = (id_db: number, id_base: number, id_vendedor: number, dir: string | null, arquivo: string | null = base64(PDF)) =>
  new RelatorioPersonalizadoDB({ id_db, id_base, id_vendedor, dir, arquivo });

beforeEach(async () => {
  const t = db.current();
  dao = new RelatorioPersonalizadoDAO();
  await dao.create();
  // Seller 7 owns reports 1, 2 and 4 across two bases, and report 3 belongs to seller 8. Report 4
  // has content that `atob` refuses because of "*" and "$".
  await dao.insertOrReplace([
    relatorio(1, 1, 7, 'C:\\rel\\Vendas do mes.pdf'),
    relatorio(2, 2, 7, '\\\\erp\\FILIAL\\Metas.pdf'),
    relatorio(3, 1, 8, 'C:\\rel\\Outro vendedor.pdf'),
    relatorio(4, 1, 7, 'C:\\rel\\Quebrado.pdf', 'JVBERi0x*$'),
  ]);
  const menus = buildMenuTable();
  app = { dao: { relatorioPersonalizado: dao }, baseUsuarioAtivo: new BaseUsuarioDB({ base_id: 1, vendedor_id: 7 }), menus };
  const main = createMain({ menus, router: { push: async () => {} }, sideMenu: t.ctx.platform.ui.sideMenu });
  // The scope must be in place before a controller is built, because the controller takes the
  // application object from it once, at creation.
  t.ctx.scope = reactive({ app, main }) as never;
});

const ui = () => db.current().ctx.platform.ui as unknown as { alerts: { message: string }[] };
const filesDir = () => join(db.current().dir, 'external', 'files');

async function entered() {
  const ctrl = relatoriosPersonalizadosCtrl(db.current().ctx);
  await ctrl.enter();
  return ctrl;
}

describe('the server-made report list', () => {
  it("lists the seller's reports of every base by name, without their content", async () => {
    const ctrl = await entered();
    // The order 1, 2, 4 matters beyond this case: the opening tests pick reports by index, so 0, 1
    // and 2 mean "Vendas do mes", "Metas" and "Quebrado".
    expect(ctrl.state.relatoriosPersonalizados.map((r) => [r.id_db, ctrl.nome(r), r.arquivo ?? null])).toEqual([
      [1, 'Vendas do mes', null],
      [2, 'Metas', null],
      [4, 'Quebrado', null],
    ]);
  });

  it.each<[string, BaseUsuarioDB | null]>([
    ['a link without a seller', new BaseUsuarioDB({ base_id: 1, vendedor_id: null })],
    ['no link to the active base', null],
  ])('lists nothing for %s', async (_, link) => {
    app.baseUsuarioAtivo = link;
    const ctrl = await entered();
    expect([ctrl.state.relatoriosPersonalizados, ctrl.state.loaded, ctrl.emptyText]).toEqual([[], true, 'Nenhum relatório encontrado.']);
  });

  it('is empty when the list cannot be read', async () => {
    // `enter` catches the failed read and logs it, so the list stays empty and no error reaches
    // the caller.
    await db.current().db.exec('DROP TABLE RELATORIOPERSONALIZADO');
    expect((await entered()).state.relatoriosPersonalizados).toEqual([]);
  });
});

describe('the file of a report', () => {
  // Names end at the first dot, so "Mapa.2024.pdf" gives "Mapa" and ".." leaves nothing. An empty
  // name takes the fallback, which keeps its ".pdf".
  it.each<[string | null, string]>([
    ['C:\\rel\\Vendas do mes.pdf', 'Vendas do mes'],
    ['Mapa.2024.pdf', 'Mapa'],
    ['C:\\rel\\', 'RelatorioSemNome.pdf'],
    ['', 'RelatorioSemNome.pdf'],
    [null, 'RelatorioSemNome.pdf'],
    ['a/b', 'b'],
    ['C:\\rel\\..', 'RelatorioSemNome.pdf'],
  ])('%j is written as %j', (dir, name) => {
    expect(fileNameOf(new RelatorioPersonalizadoDB({ dir }))).toBe(name);
  });

  // A lone "J" carries six bits, less than one byte, so it is refused although the letter itself
  // is valid Base64.
  it.each(['JVBERi0x*$', 'J', 'ção'])('refuses %j as content', (text) => {
    expect(() => decodeBase64(text)).toThrow(CONTEUDO_INVALIDO);
  });
});

describe('opening a server-made report', () => {
  it('writes exactly the document over a longer file of the same name and opens it as a PDF', async () => {
    // The old file is far longer than the document; a write that did not truncate would leave
    // trailing "x" characters and fail the comparison.
    writeFileSync(join(filesDir(), 'Vendas do mes'), 'x'.repeat(5000));
    const ctrl = await entered();
    await ctrl.abrirPDF(ctrl.state.relatoriosPersonalizados[0]!);
    expect(readFileSync(join(filesDir(), 'Vendas do mes'), 'latin1')).toBe(PDF);
    expect(db.current().opener.opened).toEqual([{ address: `${db.current().files.externalStorageDirectory}files/Vendas do mes`, mimeType: 'application/pdf' }]);
    expect(ui().alerts).toEqual([]);
  });

  it('reads the content when the report is opened, by its id', async () => {
    const ctrl = await entered();
    const other = '%PDF-1.7 nova versão';
    // Replaces report 2 after the list was loaded, so only a fresh read by id can yield the new
    // text.
    await dao.insertOrReplace(relatorio(2, 2, 7, '\\\\erp\\FILIAL\\Metas.pdf', base64(other)));
    await ctrl.abrirPDF(ctrl.state.relatoriosPersonalizados[1]!);
    expect(readFileSync(join(filesDir(), 'Metas'), 'latin1')).toBe(other);
  });

  it('writes a name with a folder in it inside "files/"', async () => {
    await dao.insertOrReplace(relatorio(5, 1, 7, 'a/b'));
    const ctrl = await entered();
    await ctrl.abrirPDF(ctrl.state.relatoriosPersonalizados.find((r) => r.id_db === 5)!);
    expect(readdirSync(filesDir())).toEqual(['b']);
    expect(db.current().opener.opened[0]!.address.endsWith('/files/b')).toBe(true);
  });

  it('shows "Conteúdo do relatório inválido." for content that is not Base64, and writes and opens nothing', async () => {
    const ctrl = await entered();
    await ctrl.abrirPDF(ctrl.state.relatoriosPersonalizados[2]!);
    expect(ui().alerts).toEqual([{ message: 'Conteúdo do relatório inválido.' }]);
    // Decoding comes before the folder and file steps, so bad content leaves no trace on disk.
    expect([readdirSync(filesDir()), db.current().opener.opened]).toEqual([[], []]);
  });

  it('shows the failure of the write, and opens nothing', async () => {
    // A directory already holding the target name makes the write fail. The message depends on the
    // system, so the test only requires one that is not empty.
    mkdirSync(join(filesDir(), 'Vendas do mes'));
    const ctrl = await entered();
    await ctrl.abrirPDF(ctrl.state.relatoriosPersonalizados[0]!);
    expect(ui().alerts).toHaveLength(1);
    expect(ui().alerts[0]!.message).not.toBe('');
    expect(db.current().opener.opened).toEqual([]);
  });

  it("shows the opener's message when no viewer opens the file", async () => {
    db.current().opener.failure = new Error('Nenhum aplicativo para abrir PDF.');
    const ctrl = await entered();
    await ctrl.abrirPDF(ctrl.state.relatoriosPersonalizados[0]!);
    expect(ui().alerts).toEqual([{ message: 'Nenhum aplicativo para abrir PDF.' }]);
  });
});
