// The synchronisation objects inside the browser-test build of the page, over
// the page's own platform: "my_db.db" on OPFS, localStorage, protected storage
// in IndexedDB and the page's fetch. Loaded on demand through the e2e hook, so
// no other build carries it. The objects live as long as the page; a reload
// forgets them, while what they stored stays.

import type { SyncResult } from '../../src/sync/DefaultSync.ts';
import type { ResourceMember } from '../../src/sync/Sync.ts';
import type { ServerSetting } from '../../src/testing/appObjects.ts';
import { baseStepParams } from '../../src/testing/receivingRun.ts';
import { openSyncSession, type SyncSession } from '../../src/testing/syncSession.ts';

export interface PageSyncSettings {
  server: ServerSetting;
  user: string;
  pass: string;
  token: string;
}

/** How a step ended, in a form that crosses back to the test. */
export type StepOutcome = { ok: true; received: number; added: number; removed: number } | { ok: false; error: string };

let session: SyncSession | null = null;

function current(): SyncSession {
  if (session === null) throw new Error('the synchronisation objects have not been built in this page');
  return session;
}

/** Builds the objects, with the settings pointing at the given server as the local one. */
export async function open(settings: PageSyncSettings): Promise<void> {
  session = await openSyncSession({
    settings: { local: settings.server, remote: null, user: settings.user, pass: settings.pass, token: settings.token },
  });
}

/** A failure as text: an error's name and message, or a failed exchange's status and text. */
function failureText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  const failure = e as { status?: unknown; statusText?: unknown } | null;
  if (failure && typeof failure === 'object' && 'status' in failure) return `status ${String(failure.status)} ${String(failure.statusText)}`;
  return String(e);
}

async function outcome(step: Promise<SyncResult>): Promise<StepOutcome> {
  try {
    const { quantity } = await step;
    return { ok: true, received: quantity.received, added: quantity.added, removed: quantity.removed };
  } catch (e) {
    return { ok: false, error: failureText(e) };
  }
}

/** Runs a resource step: of the whole service without a base, else with the parameters a run gives it for that base. */
export function run(member: ResourceMember, base?: string): Promise<StepOutcome> {
  const sync = current().sync;
  return outcome(base === undefined ? sync[member]() : sync[member](baseStepParams(sync, member, base)));
}

/** Runs the customer exchange of the base. */
export function cliente(base: string): Promise<StepOutcome> {
  return outcome(current().sync.cliente(base));
}
