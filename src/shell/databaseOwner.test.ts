import { afterEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_OWNER_LOCK, startWhenOwner, type OwnerLocks } from './databaseOwner.ts';

/**
 * Exclusive locks as a browser hands them out, shared by every "tab" of one
 * test: granted in request order, one holder per name, released when the
 * holder's callback settles; `ifAvailable` gets null instead of waiting.
 */
class FakeLocks implements OwnerLocks {
  private readonly held = new Set<string>();
  private readonly queued = new Map<string, (() => void)[]>();

  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => unknown): Promise<unknown> {
    if (this.held.has(name) && options.ifAvailable) return Promise.resolve().then(() => callback(null));
    return new Promise((resolve, reject) => {
      const grant = () => {
        this.held.add(name);
        Promise.resolve()
          .then(() => callback({ name }))
          .then(resolve, reject)
          .finally(() => this.release(name));
      };
      if (this.held.has(name)) this.queued.set(name, [...(this.queued.get(name) ?? []), grant]);
      else grant();
    });
  }

  private release(name: string): void {
    this.held.delete(name);
    this.queued.get(name)?.shift()?.();
  }

  /** Another tab that owns the database until `close` is called. */
  otherTab(): { close(): void } {
    let close!: () => void;
    void this.request(DATABASE_OWNER_LOCK, {}, () => new Promise<void>((r) => (close = r)));
    return { close: () => close() };
  }
}

/** A page under test: what it has done, in order. */
function page(locks: OwnerLocks | undefined) {
  const events: string[] = [];
  startWhenOwner(
    locks,
    () => events.push('start'),
    () => events.push('waiting'),
  );
  return events;
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the page that owns the local database', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each<[string, () => OwnerLocks | undefined]>([
    ['the lock is free', () => new FakeLocks()],
    ['the browser has no lock manager', () => undefined],
    ['the browser refuses the lock', () => ({ request: () => Promise.reject(new DOMException('denied', 'SecurityError')) })],
  ])('starts at once, with no waiting text, when %s', async (_, locks) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const events = page(locks());
    await settle();
    expect(events).toEqual(['start']);
  });

  it('keeps the lock for as long as the page lives', async () => {
    const locks = new FakeLocks();
    page(locks);
    await settle();
    const second = page(locks);
    await settle();
    expect(second).toEqual(['waiting']);
  });

  it('waits while another tab owns the database, then starts once that one closes', async () => {
    const locks = new FakeLocks();
    const other = locks.otherTab();
    const events = page(locks);
    await settle();
    expect(events).toEqual(['waiting']);

    other.close();
    await settle();
    expect(events).toEqual(['waiting', 'start']);
    // Now this page holds it: a third one waits in turn.
    const third = page(locks);
    await settle();
    expect(third).toEqual(['waiting']);
  });
});
