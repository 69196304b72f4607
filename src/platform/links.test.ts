/*
 * Runs the browser link opener against a fake window that records the arguments of each open call,
 * so one array shows both what was opened and that no refused address reached the window.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLinkOpener, type LinkWindow } from './links.ts';

describe('BrowserLinkOpener', () => {
  it('opens a web address in a new window without an opener, and refuses any other kind of address', () => {
    const opened: string[][] = [];
    const win: LinkWindow = { open: (...args) => void opened.push(args) };
    const links = new BrowserLinkOpener(win);

    links.openOutside('https://repo.example.com/mobile/QuorZodidar-arm_3.5.7.apk');
    // The last entry has no scheme, so the URL constructor throws the TypeError itself, before any
    // protocol is compared.
    for (const address of ['javascript:alert(1)', 'data:text/html,x', 'file:///sdcard/x.apk', 'mobile/x.apk']) {
      expect(() => links.openOutside(address)).toThrow(TypeError);
    }
    expect(opened).toEqual([['https://repo.example.com/mobile/QuorZodidar-arm_3.5.7.apk', '_blank', 'noopener,noreferrer']]);
  });
});
