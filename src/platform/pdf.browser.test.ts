/*
 * Tests the worker-backed compressor with a fake worker in the same thread, which answers by id
 * through onmessage or fails through onerror. The cases cover two jobs sharing one worker, and
 * recovery after a worker dies.
 */
import { describe, expect, it } from 'vitest';
import { deflate, rgbOf } from './imageBytes.ts';
import { workerCompressor } from './pdf.browser.ts';

/** A worker in the same thread: it compresses as the real one does, or dies at the first job. */
function fakeWorker(dies: boolean) {
  // The handlers are looked up on w at reply time, because the compressor assigns them only after
  // its start function has returned.
  const w = {
    onmessage: null as ((e: MessageEvent) => void) | null,
    onerror: null as ((e: ErrorEvent) => void) | null,
    terminated: false,
    postMessage(job: { id: number; data: Uint8ClampedArray }) {
      // Deferred, so the failure comes after postMessage has returned, while the job is waiting.
      if (dies) return void setTimeout(() => w.onerror?.({ message: 'out of memory' } as ErrorEvent));
      void deflate(rgbOf(job)).then((bytes) => w.onmessage?.({ data: { id: job.id, bytes } } as MessageEvent));
    },
    terminate() {
      w.terminated = true;
    },
  };
  return w;
}

describe('the image compressor in a worker', () => {
  const rows = () => ({ width: 2, height: 1, data: new Uint8ClampedArray([1, 2, 3, 255, 4, 5, 6, 255]) });

  it('gives the deflated RGB bytes of each image', async () => {
    const compress = workerCompressor(() => fakeWorker(false) as unknown as Worker);
    const [a, b] = await Promise.all([compress(rows()), compress(rows())]);
    // Inflating drops back to the raw rows: 8 RGBA bytes for two pixels became 6 RGB bytes,
    // without the two 255 alphas.
    const inflated = new Uint8Array(await new Response(new Blob([a!]).stream().pipeThrough(new DecompressionStream('deflate'))).arrayBuffer());
    expect([[...inflated], b!.length]).toEqual([[1, 2, 3, 4, 5, 6], a!.length]);
  });

  it('a worker that stops fails the images waiting for it, and the next image starts a new one', async () => {
    const started: ReturnType<typeof fakeWorker>[] = [];
    const compress = workerCompressor(() => {
      // The list is still empty at the first start, so only that worker dies.
      const w = fakeWorker(started.length === 0);
      started.push(w);
      return w as unknown as Worker;
    });
    await expect(compress(rows())).rejects.toThrow('out of memory');
    expect((await compress(rows())).length).toBeGreaterThan(0);
    // The failure terminated the first worker; the second stays running for later images.
    expect(started.map((w) => w.terminated)).toEqual([true, false]);
  });
});
