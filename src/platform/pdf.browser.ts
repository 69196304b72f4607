// The PDF builder of the page: the images' bytes are compressed in a worker of
// their own, started with the first image.

import { jsPdfBuilder, type PdfBuilder, type RowCompressor } from './pdf.ts';

interface Reply {
  id: number;
  bytes?: Uint8Array<ArrayBuffer>;
  error?: string;
}

/** Hands each image's rows to the worker (their memory moves with them) and waits for its bytes. */
export function workerCompressor(start: () => Worker): RowCompressor {
  let worker: Worker | null = null;
  let last = 0;
  const waiting = new Map<number, { resolve(bytes: Uint8Array<ArrayBuffer>): void; reject(e: Error): void }>();
  const fail = (e: Error) => {
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
    worker?.terminate();
    worker = null;
  };
  return (rows) =>
    new Promise((resolve, reject) => {
      if (worker === null) {
        worker = start();
        worker.onmessage = (e: MessageEvent<Reply>) => {
          const job = waiting.get(e.data.id);
          waiting.delete(e.data.id);
          if (e.data.bytes) job?.resolve(e.data.bytes);
          else job?.reject(new Error(e.data.error ?? 'the image could not be compressed'));
        };
        worker.onerror = (e) => fail(new Error(e.message || 'the image compressor stopped'));
      }
      const id = ++last;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, data: rows.data }, [rows.data.buffer]);
    });
}

export function browserPdfBuilder(): PdfBuilder {
  return jsPdfBuilder(workerCompressor(() => new Worker(new URL('./pdf.worker.ts', import.meta.url), { type: 'module', name: 'pdf' })));
}
