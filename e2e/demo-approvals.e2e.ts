// The host's approval desk on a phone (Chromium at 390 x 844): every request's
// buttons in reach, its order's surcharge and its lines' own discounts shown,
// and a list that brings itself up to date without moving or redrawing the
// buttons a finger is about to tap.

import type { ElementHandle, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DECIDED_TEXTS, DEMO_APPROVALS_PATH, demoApprovals, type DemoApprovals } from '../host/demoApprovals.ts';
import { loadDataSet } from '../tools/company-server/dataSet.ts';
import { decideLiberacao, liveRecords } from '../tools/company-server/resources.ts';
import { DEFAULT_DATA_DIR } from '../tools/company-server/server.ts';
import { approvalRequest as request } from '../src/testing/approvalRequest.ts';
import { launchApp, PHONE, type AppSession } from './browser.ts';

const data = loadDataSet(DEFAULT_DATA_DIR);
const card = (page: Page, id: number) => page.getByTestId(`approval-${id}`);
const button = (page: Page, id: number, name: 'Aprovar' | 'Recusar') => card(page, id).getByRole('button', { name, exact: true });

/** Where the element lies in the page, and whether it is the very node it was when marked. */
const placeOf = (element: ElementHandle<Element>) =>
  element.evaluate((e) => {
    const box = e.getBoundingClientRect();
    return { x: box.x, y: box.y + window.scrollY, width: box.width, height: box.height, same: (e as unknown as { marked?: boolean }).marked === true && e.isConnected };
  });

describe('the approval desk at a phone\'s size', () => {
  let desk: DemoApprovals;
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    desk = demoApprovals({ data, live: (resource, base) => liveRecords(data, resource, base), decideLiberacao: (id, decision) => decideLiberacao(data, id, decision) });
    app = await launchApp({ host: { routes: desk.routes } });
    page = app.page;
    await page.setViewportSize(PHONE);
  });
  afterAll(async () => {
    desk?.close();
    await app?.close();
  });
  beforeEach(async () => {
    data.liberacoes.splice(0, data.liberacoes.length, request(1), request(2));
    await page.goto(new URL(DEMO_APPROVALS_PATH.slice(1), app.url).href);
  });

  it("shows each request's buttons whole within the screen's width, with its surcharge and its lines' own discounts", async () => {
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    for (const id of [1, 2]) {
      for (const name of ['Aprovar', 'Recusar'] as const) {
        await button(page, id, name).scrollIntoViewIfNeeded();
        const box = (await button(page, id, name).boundingBox())!;
        expect(await button(page, id, name).isVisible(), `${id} ${name}`).toBe(true);
        expect([box.x >= 0, box.x + box.width <= PHONE.width, box.height >= 44], `${id} ${name}`).toEqual([true, true, true]);
      }
      const text = (await card(page, id).innerText()).replace(/\s+/g, ' ');
      expect(text).toContain('Desconto do pedido R$ 250,10 (20,00%)');
      expect(text).toContain('Acréscimo R$ 12,50 (1,00%)');
      expect(text).toContain('Item 2: 502 Feijão carioca Vale Verde 1 kg, 3 un., desconto de 5,00% (R$ 1,27)');
      expect(text).not.toContain('Item 1:');
    }
  });

  it('keeps the buttons in place, the same nodes, while the list refreshes with requests that arrive and requests decided elsewhere', async () => {
    const second = (await button(page, 2, 'Recusar').elementHandle())!;
    await second.evaluate((e) => void ((e as unknown as { marked: boolean }).marked = true));
    const before = await placeOf(second);
    expect(before.same).toBe(true);

    // One request arrives, and the one above is decided by someone else.
    data.liberacoes.push(request(3));
    decideLiberacao(data, 1, { liberado: 'S' });
    await expect.poll(() => card(page, 3).count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => card(page, 1).innerText(), { timeout: 20_000 }).toContain(DECIDED_TEXTS.elsewhere);
    expect(await page.getByTestId('approvals-status').innerText()).toBe('2 pedidos de liberação aguardando.');
    expect(await placeOf(second)).toEqual(before);
    expect(await button(page, 1, 'Aprovar').count()).toBe(0);

    // A decision here: the card keeps its place and says so; the ones below do not move.
    const third = (await button(page, 3, 'Aprovar').elementHandle())!;
    await third.evaluate((e) => void ((e as unknown as { marked: boolean }).marked = true));
    const thirdBefore = await placeOf(third);
    await second.click();
    await expect.poll(() => card(page, 2).innerText()).toContain(DECIDED_TEXTS.N);
    expect(data.liberacoes.map((l) => [l['id'], l['liberado']])).toEqual([[1, 'S'], [2, 'N'], [3, ' ']]);
    await expect.poll(() => page.getByTestId('approvals-status').innerText()).toBe('1 pedido de liberação aguardando.');
    expect(await placeOf(third)).toEqual(thirdBefore);
  });
});
