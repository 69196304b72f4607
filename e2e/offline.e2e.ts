// The app's files kept by its service worker: a start with no network, a new
// build taken at the next start with the database as it was, and how the worker
// fills its cache at a first start: after the first screen, each file sent once,
// going on at the next start from what a cut one kept.

import { cp, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { contentType, type HostRoute, type SentAnswer } from '../host/serve.ts';
import type { AppFilesList } from '../src/platform/appFiles.ts';
import { readAppFiles, stampAppFiles } from '../tools/appFilesBuild.ts';
import { readyAt, sendsOfBuiltFiles, whenAllKept } from '../tools/bench/startup.ts';
import { E2E_DIST, launchApp, ONE_BASE_ROWS, openApp, openFromMenu, openSynchronisedApp, pageRows, type AppSession } from './browser.ts';

/** Makes the build in that folder a second one, of another page, as a new build would be; its version. */
async function secondBuild(site: string): Promise<string> {
  const page = join(site, 'index.html');
  await writeFile(page, (await readFile(page, 'utf8')).replace('<html lang="pt-BR">', '<html lang="pt-BR" data-build="second">'));
  return stampAppFiles(site);
}

describe('the app with no network', () => {
  let base: string;
  let site: string;
  let app: AppSession;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'quor-offline-'));
    site = join(base, 'site');
    await cp(E2E_DIST, site, { recursive: true });
    app = await launchApp({ dir: site });
    // The browser-test build keeps its files only when asked.
    await app.context.addInitScript(() => window.localStorage.setItem('e2e.keepAppFiles', '1'));
  });

  afterAll(async () => {
    await app?.close();
    await rm(base, { recursive: true, force: true });
  });

  /** Starts the app again with the browser offline and nothing left on the host to serve; the network comes back after it. */
  async function startOffline(): Promise<void> {
    await app.context.setOffline(true);
    await rename(site, `${site}-away`);
    try {
      await openApp(app, true);
    } finally {
      await rename(`${site}-away`, site);
      await app.context.setOffline(false);
    }
  }

  const build = () => app.page.evaluate(() => document.documentElement.dataset['build'] ?? null);
  const keptCaches = () => app.page.evaluate(() => caches.keys());
  const bases = () => pageRows(app.page, 'SELECT id, nome FROM BASE');

  it('starts from its own files, with its database, after a configured start', async () => {
    await openSynchronisedApp(app, ONE_BASE_ROWS);
    await app.page.evaluate(async () => void (await navigator.serviceWorker.ready));

    await startOffline();

    expect(await bases()).toEqual([{ id: 1, nome: 'LOJA' }]);
  });

  it('takes a new build at the next start and keeps its files in place of the older ones', async () => {
    const version = await secondBuild(site);

    await openApp(app, true);
    expect(await build()).toBe('second');
    await expect.poll(keptCaches, { timeout: 60_000 }).toEqual([`quor-app-${version}`]);

    await startOffline();
    expect(await build()).toBe('second');
    expect(await bases()).toEqual([{ id: 1, nome: 'LOJA' }]);
  });
});

describe('the first visit, never reloaded, that loses the network', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await launchApp();
    await app.context.addInitScript(() => window.localStorage.setItem('e2e.keepAppFiles', '1'));
    await openApp(app);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('opens a screen it had not loaded yet from the kept files', async () => {
    const { page } = app;
    // The worker that has just installed takes over the page that installed it.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);
    await page.locator('#modalFirstConfig').getByRole('button', { name: 'Ok', exact: true }).click();
    await app.context.setOffline(true);
    try {
      await openFromMenu(page, 'Sincronização', /#\/main\/sync$/);
      await expect.poll(() => page.getByTestId('sync-button').isVisible(), { timeout: 20_000 }).toBe(true);
    } finally {
      await app.context.setOffline(false);
    }
  });
});


describe('the worker filling its cache at a first start', () => {
  let base: string;
  /** The build the session's host serves. */
  let site = '';
  let app: AppSession | undefined;
  /** Every answer of the host to the session, in order. */
  let answers: SentAnswer[];

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'quor-filling-'));
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
    if (site !== '') await rm(site, { recursive: true, force: true });
    site = '';
  });
  afterAll(async () => {
    await rm(base, { recursive: true, force: true });
  });

  /** A new profile on a copy of the build of its own, whose page keeps its files; the host answers those paths itself. */
  async function newProfile(routes: Readonly<Record<string, HostRoute>> = {}): Promise<{ session: AppSession; list: AppFilesList }> {
    site = await mkdtemp(join(base, 'site-'));
    await cp(E2E_DIST, site, { recursive: true });
    answers = [];
    const session = await launchApp({ dir: site, host: { onSent: (answer) => void answers.push(answer), routes } });
    app = session;
    await session.context.addInitScript(() => window.localStorage.setItem('e2e.keepAppFiles', '1'));
    return { session, list: await readAppFiles(site) };
  }

  /** Answers a built file as the host would, unencoded. */
  const serveBuilt = async (path: string, res: Parameters<HostRoute>[1]) => {
    res.writeHead(200, { 'Content-Type': contentType(path) });
    res.end(await readFile(join(site, path)));
  };

  /** The built files the worker's cache holds, relative to the build. */
  const kept = (session: AppSession, list: AppFilesList) =>
    session.page.evaluate(
      async ({ name, origin }) => (await (await caches.open(name)).keys()).map((request) => request.url.slice(origin.length)).sort(),
      { name: `quor-app-${list.version}`, origin: session.url },
    );

  /** Files that the first screen never uses: the PDF library, the rasteriser and the scanner's engine. */
  const laterFiles = (list: AppFilesList) => list.files.map((f) => f.path).filter((path) => /jspdf|html2canvas|zxing/.test(path));
  /** The paths the host was asked for up to that time, by the machine's clock. */
  const askedBy = (at: number) => answers.filter((a) => a.askedAt <= at).map((a) => a.path.slice(1));

  it('sends every built file once, none for the worker before the first screen, and then starts with no network', async () => {
    const { session, list } = await newProfile();
    await openApp(session);
    const firstScreen = (await readyAt(session.page)).at;
    await whenAllKept(session.page, list);

    const everyFile = [...list.files.map((f) => f.path), 'sw.js'].sort();
    expect(Object.fromEntries([...sendsOfBuiltFiles(answers, list)].sort())).toEqual(Object.fromEntries(everyFile.map((path) => [path, 1])));
    const beforeFirstScreen = askedBy(firstScreen);
    expect(beforeFirstScreen.filter((path) => path === 'sw.js' || laterFiles(list).includes(path))).toEqual([]);

    await session.context.setOffline(true);
    await openApp(session, true);
    expect(await session.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });

  it('goes on at the next start from what a filling cut short kept, asking the host for nothing it kept', async () => {
    let cut = true;
    let cuts = 0;
    const pdfLibrary = (await readAppFiles(E2E_DIST)).files.find((f) => f.path.includes('jspdf'))!.path;
    // The network goes away under the PDF library, in the middle of the list.
    const { session, list } = await newProfile({
      [`/${pdfLibrary}`]: async (req, res) => {
        if (!cut) return serveBuilt(pdfLibrary, res);
        cuts++;
        req.socket.destroy();
      },
    });
    await openApp(session);
    // The worker that failed to fill its cache is dropped with its registration.
    await expect.poll(async () => cuts > 0 && (await session.page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) === undefined)), { timeout: 30_000 }).toBe(true);
    const keptBefore = await kept(session, list);
    expect(keptBefore).not.toContain(pdfLibrary);
    expect(keptBefore.length).toBeGreaterThan(0);

    // The browser may drop its HTTP cache meanwhile; the worker's cache stays.
    await (await session.context.newCDPSession(session.page)).send('Network.clearBrowserCache');
    cut = false;
    answers = [];
    // What the page and its own workers ask for, apart from the service worker's requests.
    const pageOwn = new Set<string>();
    session.page.on('request', (request) => void pageOwn.add(new URL(request.url()).pathname.slice(1) || 'index.html'));
    await openApp(session, true);
    await whenAllKept(session.page, list);

    // The page loads its own files again; the worker asks only for what it lacked, each once.
    const missing = list.files.map((f) => f.path).filter((path) => !keptBefore.includes(path));
    const expected = new Set([...list.files.map((f) => f.path).filter((path) => pageOwn.has(path)), ...missing, 'sw.js']);
    expect(Object.fromEntries([...sendsOfBuiltFiles(answers, list)].sort())).toEqual(Object.fromEntries([...expected].sort().map((path) => [path, 1])));
  });

  it("keeps the build's own page, not another build's that the browser holds under its name", async () => {
    let asked = false;
    let release = (): void => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // The host takes a new build between the page's load and the worker's.
    const { session } = await newProfile({
      '/sw.js': async (_req, res) => {
        asked = true;
        await released;
        await serveBuilt('sw.js', res);
      },
    });
    await openApp(session);
    await expect.poll(() => asked, { timeout: 30_000 }).toBe(true);
    await secondBuild(site);
    release();

    await whenAllKept(session.page, await readAppFiles(site));
    const keptPage = await session.page.evaluate(async () => (await caches.match(new URL('index.html', document.baseURI).href))!.text());
    expect(keptPage).toContain('data-build="second"');
  });

  it('fetches nothing while no page of the app has shown its first screen, and fills its cache once one has', async () => {
    const { session, list } = await newProfile();
    // A page of the app's origin that is not the app installs the worker.
    await session.page.goto(new URL('no-such-page', session.url).href);
    await session.page.evaluate(async () => void (await navigator.serviceWorker.register('sw.js')));

    await openApp(session);
    const firstScreen = (await readyAt(session.page)).at;
    await whenAllKept(session.page, list);
    expect(askedBy(firstScreen).filter((path) => laterFiles(list).includes(path))).toEqual([]);
  });

  it('takes a new build that the browser finds while the app is open, without a new start', async () => {
    const { session, list } = await newProfile();
    await openApp(session);
    await whenAllKept(session.page, list);

    const version = await secondBuild(site);
    await session.page.evaluate(async () => void (await (await navigator.serviceWorker.getRegistration())!.update()));

    await expect.poll(() => session.page.evaluate(() => caches.keys()), { timeout: 30_000 }).toEqual([`quor-app-${version}`]);
    await whenAllKept(session.page, await readAppFiles(site));
  });
});
