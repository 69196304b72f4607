// The synchronisation screen as a user drives it: its dialogs, its button and
// its log panel.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { openFromMenu } from './browser.ts';

/** The log line of a completed run. */
export const SYNC_DONE = 'Sincronização concluida.';

export const isDisabled = (page: Page, testId: string) => page.getByTestId(testId).evaluate((el) => (el as HTMLButtonElement).disabled);

export const openSync = (page: Page) => openFromMenu(page, 'Sincronização', /#\/main\/sync$/);

/** The log panel opened; its entries' messages. */
export async function logMessages(page: Page): Promise<string[]> {
  const entries = page.getByTestId('sync-log-entries');
  if (!(await entries.isVisible())) await page.getByTestId('sync-log-header').click();
  return entries.locator('.log-message').allInnerTexts();
}

/** Taps "Sincronizar" and waits until the run has ended, completed or failed. */
export async function runFromScreen(page: Page): Promise<void> {
  await page.getByTestId('sync-button').click();
  await expect.poll(() => isDisabled(page, 'sync-button'), { timeout: 60000 }).toBe(false);
}
