// Test fixture: the settings the service clients read (server addresses, user,
// password and token), and the process-wide older settings object in the context.

import type { ProcessContext } from '../context.ts';
import { loadProtectedSettings } from '../shell/protectedSettings.ts';
import { QuorConfig } from '../shell/QuorConfig.ts';

export interface ServiceSettings {
  /** Host and port of the local server; nothing stored when absent. */
  local?: { host: string; port: number | string } | null;
  remote?: { host: string; port: number | string } | null;
  user?: string;
  pass?: string;
  token?: string;
}

export const TEST_USER = 'vendedor';
export const TEST_PASS = 'senha-de-teste';
export const TEST_TOKEN = 'token-de-teste';

/** Stores the settings, loads the protected copy and puts a fresh process-wide `config` in the context. */
export async function configureService(ctx: ProcessContext, settings: ServiceSettings): Promise<QuorConfig> {
  const { storage, secrets } = ctx.platform;
  const plain: Array<[string, { host: string; port: number | string } | null | undefined, 'host' | 'port']> = [
    ['host', settings.local, 'host'],
    ['port', settings.local, 'port'],
    ['hostRemote', settings.remote, 'host'],
    ['portRemote', settings.remote, 'port'],
  ];
  for (const [key, server, part] of plain) {
    if (server) storage.setItem(key, String(server[part]));
    else storage.removeItem(key);
  }
  storage.setItem('user', settings.user ?? TEST_USER);
  await secrets.set('pass', settings.pass ?? TEST_PASS);
  await secrets.set('token', settings.token ?? TEST_TOKEN);
  await loadProtectedSettings(ctx);
  ctx.config = new QuorConfig();
  return ctx.config;
}
