/*
 * Seeds a database with a three-line order and the demonstration company's template, has
 * PedidoEmail build the order and make its PDF, and checks the result twice. The filled markup is
 * taken from the rasteriser and read as plain text and as table rows; the PDF file is then read
 * back through pdftotext, which must be installed. Generation has to finish before either check,
 * since both read what it leaves behind.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { PedidoEmail } from '../../src/order/PedidoEmail.ts';
import type { NodePlatform } from '../../src/platform/node.ts';
import type { PatternRasteriser } from '../../src/platform/raster.ts';
import { CUSTOMER_ROW, makeDocumentDatabase, orderRows, produtoRow, seed, type DocumentDatabase } from '../../src/testing/documentFixture.ts';
import { useFixture } from '../../src/testing/hooks.ts';
import { loadDataSet } from './dataSet.ts';
import { demoCompany } from './demoCompany.ts';
import { DEFAULT_DATA_DIR } from './server.ts';

/**
 * The keys match the five references textOf's pattern accepts, so the lookup cannot miss; a
 * reference added there needs an entry here. Tags are removed before references are read,
 * otherwise a decoded "<" could be taken for the start of a tag.
 */
const ENTITIES: Readonly<Record<string, string>> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
/** The text a reader sees of a stretch of markup: no tags, references read, blanks joined. */
const textOf = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e]!)
    .replace(/\s+/g, ' ')
    .trim();
/** Every table row of the markup, as the texts of its cells. */
const tableRows = (html: string) => [...html.matchAll(/<tr[^>]*>([\s\S]*?)<\/tr>/g)].map(([, row]) => [...row!.matchAll(/<t[dh][^>]*>([\s\S]*?)<\/t[dh]>/g)].map(([, cell]) => textOf(cell!)));

// A three-line order: two lines with a discount, three units, a note on the first.
const ORDER = 1;
/**
 * The figures agree with each other: 4 × 12.50 less 2% is 49.00, 3 × 33.33 is 99.99 and 1.5 × 20
 * less 10% is 27.00, together 175.99, which is also the sum of the three duplicatas.
 */
const THREE_LINES = [
  CUSTOMER_ROW,
  produtoRow(101, 'PARAFUSO 3/8'),
  produtoRow(102, 'PORCA 3/8', 'CX'),
  produtoRow(103, 'ARRUELA LISA', 'KG'),
  ...orderRows({
    id_: ORDER,
    id: 57,
    enviado: 'true',
    numero: 812,
    lines: [
      { item: 1, produto: 101, quantidade: 4, preco: 12.5, desconto: 2, texto: 'Caixa com 100' },
      { item: 2, produto: 102, quantidade: 3, preco: 33.33 },
      { item: 3, produto: 103, quantidade: 1.5, preco: 20, desconto: 10 },
    ],
    duplicatas: [58.66, 58.66, 58.67],
  }),
];

const demoTemplate = String(demoCompany(loadDataSet(DEFAULT_DATA_DIR), { sizes: {} }).records['CONFIGGLOBAL']!.at(-1)!['email']);

const fixture = useFixture(makeDocumentDatabase);
let t: DocumentDatabase;
// The void keeps the hook from returning the fixture, as Vitest treats a function returned from
// beforeEach as a cleanup.
beforeEach(() => void (t = fixture.current()));

describe("the demonstration company's order document", () => {
  it('lays a three-line order out as a company sends it, and its PDF pages carry their numbers', async () => {
    // Single quotes are doubled because the template is placed inside an SQL string literal, which
    // a lone quote would end.
    await seed(t, [...THREE_LINES, `INSERT INTO CONFIGGLOBAL (id, email) VALUES (2, '${demoTemplate.replace(/'/g, "''")}')`]);
    // The order is asked for by its id_ (1), not by its id (57) or its numero (812), the number
    // the document prints.
    await PedidoEmail.generatePDF(await PedidoEmail.buildPedido(ORDER));
    const raster = (t.ctx.platform as NodePlatform).raster as PatternRasteriser;
    const laidOut = raster.laidOut.at(-1)!;
    const text = textOf(laidOut);
    // Each table has its own number of columns (4, 8, 3 and 2), so the cell count alone picks a
    // table's rows below; a changed column count moves rows to another group.
    const rows = tableRows(laidOut);

    // The company and the order.
    for (const part of ['COMERCIAL ZÉ & FILHOS LTDA', 'ZÉ', 'CNPJ: 12.345.678/0001-90', 'Base: MATRIZ', 'Número: 812', 'Data: 14:05:09 15/03/2024']) expect(text).toContain(part);
    // The customer.
    expect(rows.filter((r) => r.length === 4)).toEqual([
      ['Nome:', 'MERCADO BOA VISTA', 'CPF/CNPJ:', '11.222.333/0001-81'],
      ['Fantasia:', 'BOA VISTA', 'IE:', ''],
      ['Endereço:', 'Rua das Flores, 10, Centro', 'Telefone:', ''],
      ['Cidade:', 'Curitiba/PR - CEP', 'E-mail:', 'compras@boavista.example'],
      ['Contato:', 'Ana', '', ''],
    ]);
    // Each line: item, code, description, quantity, unit, unit price, discount, total.
    expect(rows.filter((r) => r.length === 8)).toEqual([
      ['Item', 'Código', 'Descrição', 'Qtde.', 'Un.', 'Preço unit.', 'Desconto', 'Total'],
      ['1', 'REF-101', 'PARAFUSO 3/8 Caixa com 100', '4,00', 'UN', '12,50', '1,00', '49,00'],
      ['2', 'REF-102', 'PORCA 3/8', '3,00', 'CX', '33,33', '0,00', '99,99'],
      ['3', 'REF-103', 'ARRUELA LISA', '1,50', 'KG', '20,00', '3,00', '27,00'],
    ]);
    // The installments, the totals and the observations, their line break kept.
    expect(rows.filter((r) => r.length === 3)).toEqual([
      ['Parcela', 'Vencimento', 'Valor'],
      ['1', '15/04/2024', '58,66'],
      ['2', '15/05/2024', '58,66'],
      ['3', '15/06/2024', '58,67'],
    ]);
    // Gross and net are equal because the line discounts, 1.00 and 3.00, are already out of the
    // 175.99.
    expect(rows.filter((r) => r.length === 2)).toEqual([
      ['Total bruto', '175,99'],
      ['Desconto (0,00%)', '0,00'],
      ['Acréscimo (0,00%)', '0,00'],
      ['Total do pedido', '175,99'],
    ]);
    // Checked on the raw markup, since textOf would turn the line break into a blank.
    expect(laidOut).toContain('Entregar pela manhã.\nPortão azul.</pre>');
    // No placeholder may be left unfilled; Ç and Ã are in the pattern for names such as
    // {ITEM_DESCRIÇÃO}.
    expect(laidOut).not.toMatch(/\{[A-Z_ÇÃ]+\}/);

    // The document is a picture on the page; the page number is the PDF's only text.
    const name = PedidoEmail.getFileNameFromPedido({ dataAlteracao: '2024-03-15T14:05:09.000Z' });
    const file = join(t.dir, name);
    writeFileSync(file, await t.files.readBytes(`${t.files.externalStorageDirectory}files/${name}`));
    // The "-" sends the text to standard output, and trim drops the form feed pdftotext puts after
    // a page.
    expect(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).trim()).toBe('1/1');
  });
});
