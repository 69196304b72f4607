// The built app as the host serves it to Chromium: its first start loads the
// main chunk and the kit components of the first screen only, compressed, and
// a screen's components come with the screen; no other page can frame it; and
// the host's own pages work under either of its names.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_APPROVALS_PATH, demoApprovals, type DemoApprovals } from '../host/demoApprovals.ts';
import { readAppFiles } from '../tools/appFilesBuild.ts';
import { mainChunk, STARTUP_GOALS } from '../tools/bench/startup.ts';
import { makeDataSet } from '../tools/company-server/dataSet.ts';
import { decideLiberacao, liveRecords } from '../tools/company-server/resources.ts';
import { closeDialog, E2E_DIST, launchApp, openApp, type AppSession } from './browser.ts';
import { openSync } from './syncScreen.ts';

/** Kit components that the first screen of a new installation (the settings) does not use; the first, the synchronisation's bar. */
const LATER_COMPONENTS = ['ion-progress-bar', 'ion-textarea', 'ion-select', 'ion-infinite-scroll', 'ion-datetime'];

/**
 * The browser returns undefined for a tag nobody has defined yet. The result keeps the order of
 * the tags given, so it can be compared with a plain list.
 */
const defined = (page: Page, tags: readonly string[]) => page.evaluate((tags) => tags.filter((tag) => customElements.get(tag) !== undefined), tags);

describe('the first start of the built app', () => {
  let app: AppSession;
  const responses: { path: string; encoding: string | null; type: string | null }[] = [];

  beforeAll(async () => {
    app = await launchApp();
    // The listener goes on before the app is opened; added later, it would miss the first files,
    // the main chunk among them.
    app.page.on('response', (response) =>
      responses.push({ path: new URL(response.url()).pathname, encoding: response.headers()['content-encoding'] ?? null, type: response.headers()['content-type'] ?? null }),
    );
    await openApp(app);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('starts from files the host sends compressed, the SQLite engine still as WebAssembly', async () => {
    // The main chunk's name is read from the build, as it can change with the contents. A file
    // that was never requested gives undefined here, so the expectation fails with a clear
    // difference instead of an exception.
    const main = await mainChunk(E2E_DIST);
    expect(responses.find((r) => r.path === `/${main.file}`)?.encoding).toBe('br');
    expect(responses.find((r) => r.path.endsWith('.wasm'))).toMatchObject({ encoding: 'br', type: 'application/wasm' });
  });

  it('defines no kit component of a later screen before it opens, and those of a screen as it opens', async () => {
    // This has to come before the synchronisation screen is opened: a custom element, once
    // defined, stays defined for the life of the page.
    expect(await defined(app.page, LATER_COMPONENTS)).toEqual([]);
    await closeDialog(app.page, 'modalFirstConfig');
    await openSync(app.page);
    // The screen's components are defined as its chunk loads, just after the address changes.
    await expect.poll(() => defined(app.page, LATER_COMPONENTS)).toEqual(['ion-progress-bar']);
  });

  it('keeps the main chunk within its budget and one rasteriser among the kept files, the document\'s', async () => {
    expect((await mainChunk(E2E_DIST)).bytes).toBeLessThanOrEqual(STARTUP_GOALS.mainChunkBytes);
    const kept = (await readAppFiles(E2E_DIST)).files.map((file) => file.path);
    // The build puts eight characters before ".js" that may differ from one build to the next, so
    // they are cut off before comparing: "html2canvas-pro.esm-Ab12Cd34.js" becomes
    // "html2canvas-pro.esm.js". The pattern also catches canvg, so a second rasteriser among the
    // kept files would lengthen the list and fail.
    expect(kept.filter((file) => /html2canvas|canvg/i.test(file)).map((file) => file.replace(/-[\w-]{8}\.js$/, '.js'))).toEqual(['assets/html2canvas-pro.esm.js']);
  });
});

describe('the app framed by another page', () => {
  let app: AppSession;
  let other: Server;
  let otherUrl = '';

  beforeAll(async () => {
    // The extra page stands in for the host's own pages beside the app, with an element of its own
    // to look for inside the frame.
    app = await launchApp({ host: { pages: { '/demo-settings': { type: 'text/html; charset=utf-8', body: '<p id="settings">TOKEN 4815162342</p>' } } } });
    // A page of another port of the same machine, framing whatever its address names.
    other = createServer((req, res) => {
      // The request holds only a path, so a base is needed to parse it; its name plays no part.
      // With no `frame` given the server answers a plain page, which lets it be framed in itself
      // without nesting forever.
      const target = new URL(req.url ?? '/', 'http://x').searchParams.get('frame') ?? '';
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(target === '' ? '<p id="plain">framed</p>' : `<iframe id="frame" src="${target}"></iframe>`);
    });
    // The port is chosen by the system and can be read only once the server is listening. Another
    // port makes another origin, even on the same machine.
    await new Promise<void>((ok) => other.listen(0, '127.0.0.1', ok));
    otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    await app?.close();
    await new Promise((ok) => other?.close(ok));
  });

  /** The frame that the page at `url` holds, once it has loaded whatever it was let load. */
  async function framed(url: string): Promise<Frame> {
    await app.page.goto(url);
    const handle = await app.page.locator('#frame').elementHandle();
    const frame = (await handle!.contentFrame())!;
    await frame.waitForLoadState();
    return frame;
  }

  // `count` answers at once, without waiting, so a zero means something only after `framed` has
  // waited for the frame to load.
  const shows = (frame: Frame, selector: string) => frame.locator(selector).count();

  // The refusals below are shown by an element not being found, which a broken frame would also
  // give. This case proves that the same route does load a page that allows it.
  it("loads a page of the other port's own in the frame, so a frame is let load there", async () => {
    expect(await shows(await framed(`${otherUrl}?frame=${encodeURIComponent(otherUrl)}`), '#plain')).toBe(1);
  });

  it.each([
    ['its page', '', '#app'],
    ['the demonstration settings', 'demo-settings', '#settings'],
  ])('is refused by Chromium in a page of another port of the machine: %s', async (_case, path, selector) => {
    // An empty path resolves to the app's own address, so both cases go through the same lines.
    const frame = await framed(`${otherUrl}?frame=${encodeURIComponent(new URL(path, app.url).href)}`);
    expect(await shows(frame, selector)).toBe(0);
    // A refused frame ends on a page of the browser's own, so its address no longer names the
    // host.
    expect(frame.url()).not.toContain(new URL(app.url).host);
  });

  // A rule that let pages of the same origin frame the app would pass the cases above and fail
  // only here.
  it('is refused even by a page of its own origin', async () => {
    await openApp(app);
    await app.page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.id = 'frame';
      frame.src = src;
      document.body.append(frame);
    }, app.url);
    const frame = (await (await app.page.locator('#frame').elementHandle())!.contentFrame())!;
    await frame.waitForLoadState();
    expect(await shows(frame, '#app')).toBe(0);
  });
});

describe('the approval desk opened under the name localhost', () => {
  // A single request, still undecided (`liberado` is a space), so deciding it must leave the desk
  // empty.
  const data = makeDataSet({ liberacoes: [{ id: 1, base: 'MATRIZ', id_cliente: 101, valor_bruto: 100, desconto_percent: 20, valor_liquido: 80, liberado: ' ' }] });
  let desk: DemoApprovals;
  let app: AppSession;

  beforeAll(async () => {
    // The desk reads and decides on the same `data` object the test holds, which is why the
    // outcome can be checked on it directly at the end.
    desk = demoApprovals({ data, live: (resource, base) => liveRecords(data, resource, base), decideLiberacao: (id, decision) => decideLiberacao(data, id, decision) });
    app = await launchApp({ host: { routes: desk.routes } });
  });
  afterAll(async () => {
    desk?.close();
    await app?.close();
  });

  it('takes the decision of its "Aprovar" button', async () => {
    const page = new URL(DEMO_APPROVALS_PATH.slice(1), app.url);
    // Only the name changes; port and path stay, so the same server answers, but to the browser it
    // is another origin than the numeric address.
    page.hostname = 'localhost';
    await app.page.goto(page.href);
    await app.page.getByTestId('approval-1').getByRole('button', { name: 'Aprovar' }).click();
    // The empty-list text is what the page shows; the record is checked as well, so that a card
    // merely disappearing is not taken for a decision.
    await expect.poll(() => app.page.getByText('Nenhum pedido de liberação aguardando.').isVisible()).toBe(true);
    expect(data.liberacoes[0]!['liberado']).toBe('S');
  });
});
