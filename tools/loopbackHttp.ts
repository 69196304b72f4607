// What the stand-in servers share: which browser pages may read from them, and a
// wait that ends early when the client goes away.

import type { ServerResponse } from 'node:http';

/** A page served from the loopback address, on any port. */
export const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;

/** The page origin to allow, when the request comes from one that may read: a loopback one, one listed, or any with "*". */
export function allowedOrigin(origin: string | undefined, allow: readonly string[]): string | null {
  if (!origin) return null;
  if (allow.includes('*') || allow.includes(origin) || LOOPBACK_ORIGIN.test(origin)) return origin;
  return null;
}

/** Resolves true after `ms`, or false as soon as the client goes away. */
export function pause(ms: number, res: ServerResponse): Promise<boolean> {
  return new Promise((resolve) => {
    if (res.closed) return resolve(false);
    const onClose = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      res.off('close', onClose);
      resolve(true);
    }, ms);
    res.once('close', onClose);
  });
}
