// The page's image compressor: drawn rows in, deflated RGB bytes out, off the
// page's thread, so the next slice is drawn meanwhile.

import { deflate, rgbOf } from './imageBytes.ts';

interface Job {
  id: number;
  data: Uint8ClampedArray;
}

const scope = self as unknown as { onmessage: ((e: MessageEvent<Job>) => void) | null; postMessage(message: unknown, transfer: Transferable[]): void };

scope.onmessage = (e) => {
  const { id, data } = e.data;
  deflate(rgbOf({ data })).then(
    (bytes) => scope.postMessage({ id, bytes }, [bytes.buffer]),
    (error: unknown) => scope.postMessage({ id, error: String(error) }, []),
  );
};
