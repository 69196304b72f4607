// The order document in Chromium: the PDF button of a concluded order's card
// opens the dialog, which reaches "PDF gerado com sucesso!"; the file read back
// from the page's storage is an A4 PDF; "ABRIR" opens it in a tab. The toast
// that says the file is being made goes once the dialog says so. A document
// too wide to draw fails with its reason in Portuguese. Then a configured
// template full of active content renders with none of it run and no request
// leaving the page's origin. Last, the demonstration company's template lays a
// three-line order out as a company sends it.

import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ORDER_TEMPLATE } from '../tools/company-server/demoTemplate.ts';
import { launchApp, ONE_BASE_ROWS, openSynchronisedApp, pageRows, watchToasts, type AppSession, type ToastWatch } from './browser.ts';

/**
 * The name is made from the order's `dataAlteracao`: 2024-03-15T14:05:09 becomes
 * 15-03-2024_14-05-09. Changing the date in the rows means changing the name here too, or
 * `storedPdf` looks for a file that does not exist.
 */
const FILE = 'pedido_15-03-2024_14-05-09.pdf';
const LONG_FILE = 'pedido_14-03-2024_09-00-00.pdf';
/**
 * Each line costs 1, so this is the order's total as well as its number of lines. Every line also
 * carries a two-line text, which makes the document taller still.
 */
const LONG_LINES = 300;

/**
 * The customer's names are awkward on purpose. `<b>x</b>` would turn bold if it were inserted as
 * markup, and D'Ávila, its apostrophe doubled here for SQL, would end an attribute written in
 * single quotes.
 */
const SEED = [
  ...ONE_BASE_ROWS,
  "INSERT INTO CLIENTE (id_, id, base_id, nome, fantasia, email) VALUES (1, 500, 1, '<b>x</b>', 'D''Ávila', 'compras@example.com')",
  "INSERT INTO PRODUTO (id, base_id, produto_id, referencia, descricao, unidadeVenda) VALUES (1, 1, 9001, 'REF-1', 'PARAFUSO', 'UN')",
  "INSERT INTO PLANO (id, base_id, descricao, permiteDesconto, permitePromocao) VALUES (3, 1, '30 DIAS', 'S', 'S')",
  'INSERT INTO PEDIDO (id_, id, numero, base_id, empresa_id, cliente_id, plano_id, totalBruto, totalLiquido, descontoPercentual, enviado, concluido, valido, recuperado, dataAlteracao) ' +
    "VALUES (1, 10, 0, 1, 1, 1, 3, 50, 50, 0, 'false', 'true', 'true', 0, '2024-03-15T14:05:09.000Z')",
  'INSERT INTO ITEM_PEDIDO (id, base_id, pedido_id, item, produto_id, quantidade, precoVenda, precoTotalLiquido, listaPreco, descontoPercentual) ' +
    "VALUES (1, 1, 1, 1, 1, 4, 12.5, 50, '1', 0)",
  "INSERT INTO DUPLICATA (id, base_id, pedido_id, sequencia_id, valor, dataVencimento) VALUES (1, 1, 1, 1, 50, '2024-04-15T00:00:00.000Z')",
  // A long order, older than the first: its card comes second.
  'INSERT INTO PEDIDO (id_, id, numero, base_id, empresa_id, cliente_id, plano_id, totalBruto, totalLiquido, descontoPercentual, enviado, concluido, valido, recuperado, dataAlteracao) ' +
    `VALUES (2, 11, 0, 1, 1, 1, 3, ${LONG_LINES}, ${LONG_LINES}, 0, 'false', 'true', 'true', 0, '2024-03-14T09:00:00.000Z')`,
  ...Array.from(
    { length: LONG_LINES },
    (_, i) =>
      'INSERT INTO ITEM_PEDIDO (id, base_id, pedido_id, item, produto_id, quantidade, precoVenda, precoTotalLiquido, listaPreco, descontoPercentual, texto) ' +
      `VALUES (${100 + i}, 1, 2, ${i + 1}, 1, 1, 1, 1, '1', 0, 'linha ${i + 1}\nsegunda linha')`,
  ),
  "INSERT INTO DUPLICATA (id, base_id, pedido_id, sequencia_id, valor, dataVencimento) VALUES (2, 1, 2, 1, 300, '2024-04-16T00:00:00.000Z')",
];

// The tests share one app and one database and run in order, so what one stores the next one
// finds. The address is put back to NULL after use, while the template row is left for the last
// test to replace, and that test also adds lines to the first order.
describe('the order document', () => {
  let app: AppSession;
  let work: string;
  /** A server of another origin: any request that reaches it left the page's origin. */
  let outside: Server;
  const reached: string[] = [];
  let outsideUrl = '';
  let toasts: ToastWatch;

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'quor-doc-'));
    outside = createServer((req, res) => {
      reached.push(String(req.url));
      res.end('x');
    });
    // The port is known only once the server listens, so the address is built after this wait. The
    // template test writes that address into its markup.
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
    app = await launchApp();
    toasts = await watchToasts(app.context);
    await openSynchronisedApp(app, SEED);
  });

  afterAll(async () => {
    await app?.close();
    await new Promise((resolve) => outside?.close(resolve));
    await rm(work, { recursive: true, force: true });
  });

  const shown = () => app.page.locator('.pedido-list:not(.ion-page-hidden)');
  const dialog = () => app.page.locator('#modalEmailSendPedidoLista');
  // Handed to `expect.poll` as a function, so the heading is read afresh at each attempt while the
  // document is being made.
  const heading = () => dialog().getByTestId('pdf-heading').innerText();

  /** The PDF as the page's storage holds it, read by pdfinfo and pdftotext. */
  async function storedPdf(name = FILE): Promise<{ info: string; text: string }> {
    // The file lives in the browser's storage, out of Node's reach. Its bytes are spread into a
    // plain array of numbers to cross over and become a Buffer on this side.
    const bytes = await app.page.evaluate(async (name) => {
      const files = window.__e2e!.platform.files;
      return [...(await files.readBytes(files.externalStorageDirectory + 'files/' + name))];
    }, name);
    const file = join(work, name);
    await writeFile(file, Buffer.from(bytes));
    // Both tools read a file from disk, hence the copy in the work folder. They have to be
    // installed on the machine: `execFileSync` throws when a program is missing or exits with an
    // error.
    return { info: execFileSync('pdfinfo', [file], { encoding: 'utf8' }), text: execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }) };
  }

  async function makeDocument(card = 0): Promise<void> {
    // The index counts cards from the top, newest first: 0 is the order of 15 March, 1 the
    // 300-line order of 14 March.
    await shown().getByTestId('pedido-card').nth(card).getByRole('button', { name: 'Gerar PDF', exact: true }).click();
    await expect.poll(() => dialog().isVisible()).toBe(true);
    // Drawing the long order takes far more time than a change of screen, hence the minute allowed
    // here.
    await expect.poll(heading, { timeout: 60_000 }).toBe('PDF gerado com sucesso!');
  }

  async function closeDialog(): Promise<void> {
    await dialog().getByRole('button', { name: 'FECHAR' }).click();
    await expect.poll(() => dialog().isVisible()).toBe(false);
  }

  it('the card\'s PDF button makes an A4 PDF in the page\'s storage, and "ABRIR" opens it in a tab', async () => {
    await expect.poll(() => shown().getByTestId('pedido-title').allInnerTexts()).toEqual(['PEDIDO C10', 'PEDIDO C11']);
    await makeDocument();
    expect(await dialog().getByLabel('Email').inputValue()).toBe('compras@example.com');

    const pdf = await storedPdf();
    expect(pdf.info).toMatch(/^Pages:\s+1$/m);
    // A4 is 210 by 297 mm; at 72 points to the inch of 25.4 mm that is 595.28 by 841.89 points.
    expect(pdf.info).toMatch(/^Page size:\s+595\.28 x 841\.89 pts \(A4\)$/m);
    // The order itself is in the PDF as an image, so the page number is the only text there is to
    // extract. The contents are therefore checked in the frame's document, not in the PDF.
    expect(pdf.text.trim()).toBe('1/1');

    // The wait for the new tab starts together with the click. Started after it, the wait could
    // miss a tab that had already opened.
    const [tab] = await Promise.all([app.context.waitForEvent('page'), dialog().getByRole('button', { name: 'ABRIR' }).click()]);
    expect(tab.url()).toMatch(/^blob:/);
    const opened = await tab.evaluate(async () => {
      // Fetching the tab's own address from within the tab reads back what it was given to show.
      // The type and the first five bytes are enough to tell a PDF.
      const blob = await (await fetch(location.href)).blob();
      return { type: blob.type, head: new TextDecoder().decode((await blob.arrayBuffer()).slice(0, 5)) };
    });
    expect(opened).toEqual({ type: 'application/pdf', head: '%PDF-' });
    await tab.close();
    await closeDialog();
  });

  it('"Gerando arquivo pdf..." waiting behind another toast is dropped once the dialog shows, and never appears over it', async () => {
    const ui = (run: 'before' | 'after') =>
      app.page.evaluate((run) => {
        const kit = window.__e2e!.platform.ui;
        // The first toast stays up for a minute, so the one about the file has to queue behind it.
        // `void` keeps `evaluate` from waiting for whatever `toast` returns.
        if (run === 'before') return void kit.toast('Aviso anterior.', 60_000);
        kit.dismissToast('Aviso anterior.');
        void kit.toast('Aviso seguinte.', 1000);
      }, run);
    // Emptied in place, because the watch goes on adding to this same array.
    toasts.shown.length = 0;
    await ui('before');
    await expect.poll(() => toasts.shown).toEqual(['Aviso anterior.']);
    await makeDocument();
    await ui('after');
    // Dismissing the first toast makes room for the next in the queue. Had "Gerando arquivo
    // pdf..." still been waiting, it would stand between these two.
    await expect.poll(() => toasts.shown).toEqual(['Aviso anterior.', 'Aviso seguinte.']);
    await closeDialog();
  });

  it('a 300-line order becomes one numbered A4 page per 2200-pixel slice of its image', async () => {
    await makeDocument(1);
    await closeDialog();
    // The frame still holds the document; its image's height gives the number of slices.
    const height = await app.page.evaluate(async () => (await window.__e2e!.platform.raster.render({ scale: 2, windowHeight: 2200 })).height);
    // A remainder takes a page of its own: a height of 22,000 gives 10 slices, 22,001 gives 11.
    const slices = Math.ceil(height / 2200);
    // Makes sure the order really spreads over many pages, since a document of one slice would
    // pass the checks below without showing any slicing.
    expect(slices).toBeGreaterThan(5);
    const pdf = await storedPdf(LONG_FILE);
    expect(pdf.info).toMatch(new RegExp(`^Pages:\\s+${slices}$`, 'm'));
    // `pdftotext` ends each page with a form feed, so three pages split into four parts, the last
    // one empty, and `slice` drops it. On each page the last "n/m" is taken, or null where there
    // is none, which then fails the comparison.
    const numbers = pdf.text.split('\f').map((page) => page.match(/\d+\/\d+/g)?.at(-1) ?? null).slice(0, slices);
    expect(numbers).toEqual(Array.from({ length: slices }, (_, i) => `${i + 1}/${slices}`));
  });

  it('a document wider than the drawing library draws ends in the failure state, its alert saying why in Portuguese', async () => {
    // An address without a blank does not wrap: the document grows about 800,000 pixels wide.
    const address = (value: string | null) =>
      app.page.evaluate(async (value) => {
        const db = new (window.__e2e!.DataBase)();
        await db.open();
        await db.execAll([`UPDATE CLIENTE SET endereco = ${value === null ? 'NULL' : `'${value}'`} WHERE id_ = 1`]);
      }, value);
    await address('A'.repeat(100_000));
    // The wait is set up before the click, and the alert is accepted inside it. The page stands
    // still while the alert is open, so nothing after the click could go on until it was answered.
    const alerted = app.page.waitForEvent('dialog', { timeout: 60_000 }).then(async (d) => {
      const message = d.message();
      await d.accept();
      return message;
    });
    await shown().getByTestId('pedido-card').nth(0).getByRole('button', { name: 'Gerar PDF', exact: true }).click();
    const message = await alerted;
    // The width depends on how the text is laid out, so any figure with thousands points is
    // accepted. The limit is fixed: 32.767 in Portuguese notation is 32,767 pixels.
    expect(message).toMatch(/^O documento do pedido é grande demais para gerar o PDF: [\d.]+ pixels de largura, acima do limite de 32\.767\. /);
    await expect.poll(heading).toBe('Erro ao tentar gerar PDF!');
    await closeDialog();
    // The following tests make the document of this same order, which would fail again with the
    // long address still in place.
    await address(null);
  });

  it('a configured template runs nothing, loads nothing from outside and shows values literally', async () => {
    // Each line tries another way out: a script, an error handler on an image that cannot load, a
    // script address, a frame, a page refresh, an outside image and a background. Those that run
    // code leave their own word in `__ran` on the parent window, so a failure tells which one got
    // through. The last line puts values both in text and in a single-quoted attribute.
    const template = [
      `<script>window.parent.__ran = 'script'; fetch('${outsideUrl}/script')</script>`,
      `<img src="data:," onerror="window.parent.__ran = 'onerror'; fetch('${outsideUrl}/onerror')">`,
      `<a id="link" href="javascript:window.parent.__ran = 'link'">ligação</a>`,
      `<iframe src="${outsideUrl}/frame"></iframe>`,
      `<meta http-equiv="refresh" content="0;url=${outsideUrl}/refresh">`,
      `<img src="${outsideUrl}/img"><div style="background-image: url(${outsideUrl}/bg); height: 10px"></div>`,
      `<p id="nome">{CLI_NOME}</p><p id="fantasia" title='{CLI_FANTASIA}'>{CLI_FANTASIA}</p>`,
    ].join('\n');
    // Listening on the context catches requests from the frame and from any tab, even those that
    // never arrive. `reached` holds the ones that did arrive at the outside server.
    const requests: string[] = [];
    app.context.on('request', (r) => requests.push(r.url()));
    await pageRows(app.page, 'SELECT 1');
    await app.page.evaluate(async (template) => {
      const db = new (window.__e2e!.DataBase)();
      await db.open();
      // The template is full of single quotes, which are doubled to fit in an SQL text. Replacing
      // row 1 makes it the configured template whether or not the row was there.
      await db.execAll([`INSERT OR REPLACE INTO CONFIGGLOBAL (id, email) VALUES (1, '${template.replace(/'/g, "''")}')`]);
    }, template);

    await makeDocument();
    await closeDialog();

    const frame = await app.page.evaluate(() => {
      const doc = (document.getElementById('email-wrapper') as HTMLIFrameElement).contentDocument!;
      return {
        ran: (window as unknown as { __ran?: string }).__ran ?? null,
        active: doc.body.querySelectorAll('script, iframe, meta, base, object, embed').length,
        onerror: doc.body.querySelector('img[onerror]') !== null,
        href: doc.getElementById('link')?.getAttribute('href') ?? null,
        nome: doc.getElementById('nome')?.textContent,
        title: doc.getElementById('fantasia')?.getAttribute('title'),
        policy: doc.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
      };
    });
    // Nothing active is left in the body, and the one meta element found is the policy the
    // document itself carries. The name read as text still shows its tags, and the title is whole,
    // apostrophe included, so values were not taken as markup.
    expect(frame).toEqual({
      ran: null,
      active: 0,
      onerror: false,
      href: null,
      nome: '<b>x</b>',
      title: "D'Ávila",
      policy: "default-src 'none'; img-src data:; style-src 'unsafe-inline'",
    });
    // Addresses beginning with `data:` and `blob:` are answered inside the browser, so they do not
    // count as leaving the page's origin.
    const origin = new URL(app.url).origin;
    expect(requests.filter((u) => !u.startsWith(origin) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([]);
    expect(reached).toEqual([]);
    // The page's own policy refuses the template's handler as well, wherever the sanitiser meets it.
    expect(new Set(app.takePolicyViolations().map((v) => v.split(' in ', 1)[0]))).toEqual(new Set(['script-src-attr refused inline']));
  });

  it("the demonstration company's template lays a three-line order out with every line's figures, and the PDF numbers its page", async () => {
    // The figures agree with each other. The lines come to 49 (4 × 12.50 less 1), 99.99 (3 ×
    // 33.33) and 27 (1.5 × 20 less 3), which make 175.99, and the instalments of 58.66, 58.66 and
    // 58.67 add up to the same. Change one and the order's totals have to follow.
    await app.page.evaluate(
      async (rows) => {
        const db = new (window.__e2e!.DataBase)();
        await db.open();
        await db.execAll(rows);
      },
      [
        `INSERT OR REPLACE INTO CONFIGGLOBAL (id, email) VALUES (1, '${DEMO_ORDER_TEMPLATE.replace(/'/g, "''")}')`,
        "INSERT INTO PRODUTO (id, base_id, produto_id, referencia, descricao, unidadeVenda) VALUES (2, 1, 9002, 'REF-2', 'PORCA 3/8', 'CX'), (3, 1, 9003, 'REF-3', 'ARRUELA LISA', 'KG')",
        'UPDATE ITEM_PEDIDO SET descontoPercentual = 2, descontoValor = 1, precoTotalLiquido = 49 WHERE id = 1',
        'INSERT INTO ITEM_PEDIDO (id, base_id, pedido_id, item, produto_id, quantidade, precoVenda, precoTotalLiquido, listaPreco, descontoPercentual, descontoValor) ' +
          "VALUES (2, 1, 1, 2, 2, 3, 33.33, 99.99, '1', 0, 0), (3, 1, 1, 3, 3, 1.5, 20, 27, '1', 10, 3)",
        "UPDATE PEDIDO SET totalBruto = 175.99, totalLiquido = 175.99, obs = 'Entregar pela manhã.' WHERE id_ = 1",
        'UPDATE DUPLICATA SET valor = 58.66 WHERE id = 1',
        "INSERT INTO DUPLICATA (id, base_id, pedido_id, sequencia_id, valor, dataVencimento) VALUES (3, 1, 1, 2, 58.66, '2024-05-15T00:00:00.000Z'), (4, 1, 1, 3, 58.67, '2024-06-15T00:00:00.000Z')",
      ],
    );
    await makeDocument();
    await closeDialog();

    const laidOut = await app.page.evaluate(() => {
      const doc = (document.getElementById('email-wrapper') as HTMLIFrameElement).contentDocument!;
      const cells = (row: Element) => [...row.children].map((c) => (c as HTMLElement).innerText.trim());
      return { text: doc.body.innerText, rows: [...doc.body.querySelectorAll('tr')].map(cells) };
    });
    for (const part of ['LOJA LTDA', 'LOJA', 'Base: LOJA', 'Data: 14:05:09 15/03/2024', "<b>x</b>", "D'Ávila", 'Entregar pela manhã.', 'Total do pedido']) expect(laidOut.text).toContain(part);
    // The tables are told apart by their number of cells: eight for an order line, three for an
    // instalment. `slice(1)` drops the heading row. The seventh column is the discount as an
    // amount, so the first line shows 1,00 and not its 2%. A column added to the template would
    // leave this list empty.
    expect(laidOut.rows.filter((r) => r.length === 8).slice(1)).toEqual([
      ['1', 'REF-1', 'PARAFUSO', '4,00', 'UN', '12,50', '1,00', '49,00'],
      ['2', 'REF-2', 'PORCA 3/8', '3,00', 'CX', '33,33', '0,00', '99,99'],
      ['3', 'REF-3', 'ARRUELA LISA', '1,50', 'KG', '20,00', '3,00', '27,00'],
    ]);
    expect(laidOut.rows.filter((r) => r.length === 3).slice(1)).toEqual([
      ['1', '15/04/2024', '58,66'],
      ['2', '15/05/2024', '58,66'],
      ['3', '15/06/2024', '58,67'],
    ]);
    expect(laidOut.rows.find((r) => r[0] === 'Total do pedido')).toEqual(['Total do pedido', '175,99']);

    const pdf = await storedPdf();
    expect(pdf.info).toMatch(/^Pages:\s+1$/m);
    expect(pdf.text.trim()).toBe('1/1');
  });
});
