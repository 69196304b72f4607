/*
 * Exercises the browser file opener on a real file written through the test context, with a fake
 * window in place of the page's. The window records blobs, opened addresses and revoked addresses,
 * and holds timers back until a test runs them, so the moment an address is released can be
 * checked without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { FILE_ERROR_CODES } from './files.ts';
import { BrowserFileOpener, POPUP_BLOCKED_MESSAGE, type OpenerWindow } from './opener.ts';

function fakeWindow(opens: boolean) {
  const made: Blob[] = [];
  const revoked: string[] = [];
  const opened: [string, string][] = [];
  const timers: (() => void)[] = [];
  const win: OpenerWindow = {
    open: (url, target) => {
      opened.push([url, target]);
      // The opener takes any falsy result as a blocked tab, so null plays the blocker and an empty
      // object the new tab.
      return opens ? {} : null;
    },
    setTimeout: (handler) => timers.push(handler),
    URL: {
      // push returns the new length, so the first blob gets blob:app/1, the second would get
      // blob:app/2.
      createObjectURL: (blob) => `blob:app/${made.push(blob)}`,
      revokeObjectURL: (url) => revoked.push(url),
    },
  };
  return { win, made, revoked, opened, timers };
}

let t: TestContext;
let file: string;
beforeEach(async () => {
  t = makeTestContext();
  file = await t.files.getFile(`${t.files.externalStorageDirectory}files/`, 'pedido.pdf');
  // The ç takes two bytes in UTF-8, so the text read back from the blob also shows that the bytes
  // came through unchanged.
  await t.files.write(file, new Blob(['%PDF-1.4 ç']), false);
});
afterEach(() => t.dispose());

describe('BrowserFileOpener', () => {
  it('opens the file as a blob of its MIME type in a new tab and lets the address go later', async () => {
    const w = fakeWindow(true);
    await new BrowserFileOpener(t.files, w.win).open(file, 'application/pdf');
    expect(w.opened).toEqual([['blob:app/1', '_blank']]);
    expect(w.made[0]?.type).toBe('application/pdf');
    expect(await w.made[0]?.text()).toBe('%PDF-1.4 ç');
    // Nothing may be revoked before the timer runs, or the new tab could lose the address while
    // still loading it.
    expect(w.revoked).toEqual([]);
    w.timers.forEach((run) => run());
    expect(w.revoked).toEqual(['blob:app/1']);
  });

  // Only a text type that names no charset gains one; a charset already given is kept, and other
  // types pass unchanged.
  it.each([
    ['text/plain', 'text/plain;charset=utf-8'],
    ['text/plain; charset=iso-8859-1', 'text/plain; charset=iso-8859-1'],
    ['application/pdf', 'application/pdf'],
  ])('a file opened as %s is a blob of type %s', async (mimeType, type) => {
    const w = fakeWindow(true);
    await new BrowserFileOpener(t.files, w.win).open(file, mimeType);
    expect(w.made[0]?.type).toBe(type);
  });

  it('fails when the browser blocks the tab, and when the file is missing', async () => {
    const blocked = fakeWindow(false);
    await expect(new BrowserFileOpener(t.files, blocked.win).open(file, 'text/plain')).rejects.toThrow(POPUP_BLOCKED_MESSAGE);
    // A blocked tab has no use for the address, so it is released at once, with no timer run.
    expect(blocked.revoked).toEqual(['blob:app/1']);

    const w = fakeWindow(true);
    await expect(new BrowserFileOpener(t.files, w.win).open(`${file}.x`, 'text/plain')).rejects.toMatchObject({
      code: FILE_ERROR_CODES.NOT_FOUND,
    });
    // The read fails before a blob address is made, so no tab opens.
    expect(w.opened).toEqual([]);
  });

  it('refuses types a browser would run as a page of the app', async () => {
    const w = fakeWindow(true);
    for (const type of ['text/html', 'image/svg+xml', 'application/xhtml+xml']) {
      await expect(new BrowserFileOpener(t.files, w.win).open(file, type)).rejects.toThrow(TypeError);
    }
    expect(w.opened).toEqual([]);
  });
});
