/*
 * Runs inertStyle over single style texts, each row pairing an input with its exact output:
 * network addresses turn into none, imports vanish, while data addresses and plain declarations
 * come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { inertStyle } from './raster.browser.ts';

describe('a style of the document loads nothing', () => {
  it.each<[string, string]>([
    ['background: url(http://127.0.0.1:9/x.png)', 'background: none'],
    ["background-image: url( 'https://example.com/a' )", 'background-image: none'],
    ['background: url("data:image/png;base64,AAAA")', 'background: url("data:image/png;base64,AAAA")'],
    ['@import url(http://example.com/a.css); p { color: red }', ' p { color: red }'],
    ['font-weight: bold', 'font-weight: bold'],
  ])('%s', (css, expected) => {
    expect(inertStyle(css)).toBe(expected);
  });
});
