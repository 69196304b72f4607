/*
 * Feeds NaN coordinates to a real jsPDF document and checks that the refusal surfaces as a
 * DocumentError with the user's text, keeping the library's own error as its cause.
 */
import { describe, expect, it } from 'vitest';
import { DocumentError, PDF_FAILED_TEXT } from './documentError.ts';
import { jsPdfBuilder, type PdfDocument } from './pdf.ts';
import { whiteRows } from './raster.ts';

describe('the PDF builder', () => {
  it.each<[string, (doc: PdfDocument) => unknown]>([
    ['an image at no number', (doc) => doc.addImage(whiteRows(2, 2), 0, 0, Number.NaN, 10)],
    ['a text at no number', (doc) => doc.textRight('1/1', Number.NaN, 0, 10)],
  ])('refusing %s fails with the user\'s text, its own English one as the cause', async (_case, step) => {
    const doc = await jsPdfBuilder().a4();
    // textRight throws at once while addImage rejects later; running the step inside then turns
    // both into a rejection.
    const failure = await Promise.resolve()
      .then(() => step(doc))
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DocumentError);
    expect((failure as Error).message).toBe(PDF_FAILED_TEXT);
    expect(String((failure as Error).cause)).toMatch(/^Error: Invalid argument.* jsPDF/);
  });
});
