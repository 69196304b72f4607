/*
 * Drives the order document from rasterised image to saved PDF and checks the result by reading
 * the file back with `pdfinfo`, `pdftotext` and `pdfimages`, which must be on the PATH. Each test
 * gets its own database, directory and rasteriser; a test that needs a certain image size sets
 * `raster.size` before it builds the canvas. The canvas is then cut into slices, and each slice
 * becomes a page. The last group instead checks the installment amounts in the filled HTML.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PedidoDB } from '../model/db/PedidoDB.ts';
import type { NodePlatform } from '../platform/node.ts';
import { PatternRasteriser } from '../platform/raster.ts';
import { makeOrderForm } from '../testing/orderForm.ts';
import { makeDocumentDatabase, ORDER_KEY, seed, SMALL_ORDER, type DocumentDatabase } from '../testing/documentFixture.ts';
import { DuplicataDB } from '../model/db/DuplicataDB.ts';
import { updateDuplicatasValor } from './duplicatas.ts';
import { PedidoEmail } from './PedidoEmail.ts';

let t: DocumentDatabase;
let raster: PatternRasteriser;

beforeEach(async () => {
  t = await makeDocumentDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Taken anew after each database is made, because the rasteriser belongs to that context's
  // platform; an older one would not affect the canvas.
  raster = (t.ctx.platform as NodePlatform).raster;
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

/** pdfinfo's and pdftotext's reading of the PDF. */
function readPdf(bytes: Uint8Array): { pages: number; sizes: string[]; text: string[] } {
  const file = join(t.dir, 'read.pdf');
  writeFileSync(file, bytes);
  // The page range makes pdfinfo print one numbered size line per page; without it there is a
  // single "Page size:" line, which the pattern below does not match.
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', '99', file], { encoding: 'utf8' });
  const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
  const sizes = [...info.matchAll(/^Page\s+\d+ size:\s+(.*)$/gm)].map((m) => m[1]!.trim());
  // pdftotext ends each page with a form feed, so two pages split into three pieces; the slice
  // drops the empty last one.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).split('\f').slice(0, pages).map((p) => p.trim());
  return { pages, sizes, text };
}

describe('splitCanvas and the PDF', () => {
  // The heights sit around the 2200-row page: 2200 still fits one, 2201 needs a second for a
  // single row, and 4500 is 2200 + 2200 + 100.
  it.each<[number, number, string[]]>([
    [2200, 1, ['1/1']],
    [2201, 2, ['1/2', '2/2']],
    [4500, 3, ['1/3', '2/3', '3/3']],
  ])('an image %i rows high gives %i A4 pages, each numbered', async (height, pages, numbers) => {
    raster.size = { width: 1700, height };
    const slices = PedidoEmail.splitCanvas(await PedidoEmail.buildCanvasOfDOM());
    expect(slices.map((s) => s.height)).toEqual(pages === 1 ? [height] : Array<number>(pages).fill(2200));

    const last = await slices[pages - 1]!.rows();
    // Four bytes per pixel, so this is the red of the row's first pixel, which the pattern derives
    // from the row's number in the image.
    const red = (row: number) => last.data[row * last.width * 4]!;
    const lastTop = (pages - 1) * 2200;
    // The last slice holds the image's last rows at its top and white below them.
    expect(red(0)).toBe(PatternRasteriser.red(lastTop));
    // For 2201 rows the last slice starts at 2200: its row 0 is image row 2200, row 1 is already
    // white, and so is the bottom right pixel. A height of 2200 leaves no padding to check.
    if (lastTop + last.height > height) expect([red(height - lastTop - 1), red(height - lastTop), last.data[last.data.length - 4]]).toEqual([PatternRasteriser.red(height - 1), 255, 255]);

    const pdf = readPdf(await PedidoEmail.buildPFDFile(slices));
    expect(pdf.pages).toBe(pages);
    expect(pdf.sizes).toEqual(Array<string>(pages).fill('595.28 x 841.89 pts (A4)'));
    expect(pdf.text).toEqual(numbers);
  });

  it('the pixels enter the PDF unchanged and without an alpha mask', async () => {
    raster.size = { width: 40, height: 30 };
    const file = join(t.dir, 'px.pdf');
    writeFileSync(file, await PedidoEmail.buildPFDFile(PedidoEmail.splitCanvas(await PedidoEmail.buildCanvasOfDOM())));
    const listing = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' });
    // pdfimages lists an alpha channel as a separate image of type smask.
    expect(listing).not.toMatch(/smask/);
    // The image dumped as PPM gives its exact RGB rows.
    execFileSync('pdfimages', [file, join(t.dir, 'raw')]);
    const ppm = readFileSync(join(t.dir, 'raw-000.ppm'));
    const header = 'P6\n40 30\n255\n';
    const pixels = ppm.subarray(header.length);
    expect(ppm.subarray(0, header.length).toString('latin1')).toBe(header);
    // Three bytes per pixel now: row 29 starts at 29 * 40 * 3 = 3480, where its red stands, and
    // 3482 is the blue of the same pixel.
    expect([pixels[0], pixels[29 * 40 * 3], pixels[29 * 40 * 3 + 2]]).toEqual([0, PatternRasteriser.red(29), 0]);
  });
});

describe('the PDF file', () => {
  // Names use the UTC parts, day first and zero-padded. With local time, a zone ahead of UTC would
  // move the last second of 2024 into 2025.
  it.each<[string, Partial<PedidoDB> | null, string]>([
    ['15 March at 14:05:09', { dataAlteracao: '2024-03-15T14:05:09.000Z' }, 'pedido_15-03-2024_14-05-09.pdf'],
    ['5 January at 08:09:10', { dataAlteracao: '2024-01-05T08:09:10.000Z' }, 'pedido_05-01-2024_08-09-10.pdf'],
    ['a Date late in the UTC day', { dataAlteracao: new Date('2024-12-31T23:59:59.000Z') }, 'pedido_31-12-2024_23-59-59.pdf'],
    ['no order', null, 'pedido_mal_formado.pdf'],
    ['an order without a date', { dataAlteracao: null }, 'pedido_mal_formado.pdf'],
  ])('the name for %s', (_, fields, name) => {
    expect(PedidoEmail.getFileNameFromPedido(fields === null ? null : new PedidoDB(fields))).toBe(name);
  });

  // Both saves go to the same name, so a write that did not truncate would leave 4997 old bytes
  // after the three new ones.
  it('a shorter second PDF of the same order leaves no byte of the first', async () => {
    const pedido = new PedidoDB({ dataAlteracao: '2024-03-15T14:05:09.000Z' });
    await PedidoEmail.savePDFFile(new Uint8Array(5000).fill(7), pedido);
    await PedidoEmail.savePDFFile(new Uint8Array([1, 2, 3]), pedido);
    expect([...(await t.files.readBytes(t.files.externalStorageDirectory + 'files/pedido_15-03-2024_14-05-09.pdf'))]).toEqual([1, 2, 3]);
    await PedidoEmail.savePDFFile(new Uint8Array([9]));
    expect([...(await t.files.readBytes(t.files.externalStorageDirectory + 'files/pedido_mal_formado.pdf'))]).toEqual([9]);
  });

  it('generatePDF writes the document of the bundle to its file, the filled text laid out first', async () => {
    await seed(t, SMALL_ORDER);
    const wrapper = await PedidoEmail.buildPedido(ORDER_KEY);
    await PedidoEmail.generatePDF(wrapper);
    expect(raster.laidOut).toEqual([PedidoEmail.replaceTemplateVariables(PedidoEmail.template, wrapper)]);
    const pdf = readPdf(await t.files.readBytes(t.files.externalStorageDirectory + 'files/pedido_15-03-2024_14-05-09.pdf'));
    expect([pdf.pages, pdf.text]).toEqual([1, ['1/1']]);
  });
});

describe('the installments as the document prints them', () => {
  // 83.33 / 3 rounds to 27.78, and three of those make 83.34, so the last installment is 27.77.
  // `DataPedido.validate` refuses an order whose installments miss the net total by a cent.
  it.each<[number, number, string[]]>([
    [83.33, 3, ['27,78', '27,78', '27,77']],
    [0.29, 2, ['0,14', '0,15']],
  ])('%d in %i installments add up in the document', async (net, n, printed) => {
    await seed(t, SMALL_ORDER);
    const wrapper = await PedidoEmail.buildPedido(ORDER_KEY);
    const form = makeOrderForm();
    form.pedidoAdd.pedido.totalLiquido = net;
    // The form's total drives the split, while the wrapper's is the one printed, so both need the
    // same net.
    wrapper.pedido.totalLiquido = net;
    wrapper.duplicatas = updateDuplicatasValor(form, Array.from({ length: n }, (_, i) => new DuplicataDB({ sequencia_id: i + 1, valor: 0 })));
    const filled = PedidoEmail.replaceTemplateVariables(PedidoEmail.template, wrapper);
    // Tied to the markup of the template's installment rows: number, due date, right-aligned
    // value. Changed cells there would leave this list empty.
    const values = [...filled.matchAll(/<td>\d+<\/td><td>[^<]*<\/td><td style="text-align: right;">([^<]*)<\/td>/g)].map((m) => m[1]);
    expect(values).toEqual(printed);
    expect(filled).toContain(`font-weight: bold;">${net.toFixed(2).replace('.', ',')}</td>`);
  });
});
