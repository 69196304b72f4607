// Failures of making the order document, worded for the user. The drawing and
// PDF libraries fail with English texts meant for developers; what they said
// stays as the cause, which the debugging console shows with the failure.

export class DocumentError extends Error {
  // Written out because a minified build renames classes.
  override name = 'DocumentError';
}

export const DRAWING_FAILED_TEXT = 'Não foi possível desenhar o documento do pedido.';
export const PDF_FAILED_TEXT = 'Não foi possível montar o arquivo PDF do pedido.';

/** The widest and tallest stretch of the layout, in layout pixels, that the drawing library draws at once. */
export const MAX_DRAWN_SIDE = 32767;

const count = new Intl.NumberFormat('pt-BR');

/** Why a document cannot be drawn: which side is too long, and by how much. */
export function tooLargeText(width: number, height: number): string {
  const side = width > MAX_DRAWN_SIDE ? `${count.format(Math.ceil(width))} pixels de largura` : `${count.format(Math.ceil(height))} pixels de altura`;
  return (
    `O documento do pedido é grande demais para gerar o PDF: ${side}, acima do limite de ${count.format(MAX_DRAWN_SIDE)}. ` +
    'Verifique se o pedido ou o cliente têm algum texto muito longo.'
  );
}

/** Fails before anything is drawn when a stretch of `width` × `height` layout pixels is more than the library draws. */
export function checkDrawable(width: number, height: number): void {
  if (width > MAX_DRAWN_SIDE || height > MAX_DRAWN_SIDE) throw new DocumentError(tooLargeText(width, height));
}

function reworded(text: string, failure: unknown): DocumentError {
  return failure instanceof DocumentError ? failure : new DocumentError(text, { cause: failure });
}

/**
 * Runs a step that calls a library: its failure, or the failure of the promise it
 * gives, becomes a `DocumentError` with `text`; one that is already worded stays.
 */
export function worded<T>(text: string, step: () => T): T {
  let result: T;
  try {
    result = step();
  } catch (e) {
    throw reworded(text, e);
  }
  if (result instanceof Promise) {
    return result.catch((e: unknown) => {
      throw reworded(text, e);
    }) as T;
  }
  return result;
}
