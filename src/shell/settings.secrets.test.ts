// The password and the token must not show in clear anywhere outside protected
// storage: not in a key-value entry, not on the console, not in an error message,
// not in a printed settings object.

import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecretBackend, WebCryptoProtectedStorage } from '../platform/secrets.ts';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { loadProtectedSettings, protectedSettings } from './protectedSettings.ts';
import { ConfigError, QuorConfig, QuorConfig_ } from './QuorConfig.ts';

const PASS = 'Zq9!senha-distinta';
const NEW_PASS = 'Wx7#outra-senha';
const TOKEN = '7319046628';
/**
 * Searched for as plain substrings, so an encoded or sealed form of a secret is not found by this
 * list.
 */
const SECRETS = [PASS, NEW_PASS, TOKEN];

/** A backend whose writes can be made to fail. */
class FailingBackend extends MemorySecretBackend {
  /**
   * Off at first, so the moves and saves before the failure cases go through; the test turns it on
   * midway.
   */
  failing = false;
  override async write(name: string, sealed: string): Promise<void> {
    if (this.failing) throw new Error('IndexedDB: quota exceeded');
    return super.write(name, sealed);
  }
}

let t: TestContext;
let backend: FailingBackend;
let consoleOutput: string[];
let errors: unknown[];

// The backend is replaced and the console captured before a test loads any settings, so the first
// write and the first message are already covered.
beforeEach(() => {
  t = makeTestContext();
  backend = new FailingBackend();
  t.ctx.platform.secrets = new WebCryptoProtectedStorage(backend);
  consoleOutput = [];
  errors = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // Arguments that are not texts are expanded with inspect, so a secret inside a logged object
      // is found too.
      consoleOutput.push(args.map((a) => (typeof a === 'string' ? a : inspect(a))).join(' '));
    });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

/**
 * Takes both a synchronous throw and a rejected promise, since the call is awaited inside the try.
 * The final throw stands outside it; inside, it would be caught and counted as the failure it
 * reports missing.
 */
async function failure(run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (e) {
    errors.push(e);
    return;
  }
  throw new Error('expected a failure');
}

function expectNowhere(places: Record<string, string[]>): void {
  for (const [where, texts] of Object.entries(places)) {
    for (const text of texts) {
      for (const secret of SECRETS) expect(text.includes(secret), `${where} holds a secret: ${text}`).toBe(false);
    }
  }
}

describe('the password and the token', () => {
  it('never show in clear after load, save and an authorization build', async () => {
    const storage = t.ctx.platform.storage;
    // An older installation kept them in the plain storage.
    for (const [key, value] of Object.entries({ host: 'srv', port: '7751', user: 'ana', pass: PASS, token: TOKEN })) {
      storage.setItem(key, value);
    }
    await loadProtectedSettings();
    // Loading moves the two secrets out of the plain storage, so their old entries must be gone.
    expect([storage.getItem('pass'), storage.getItem('token')]).toEqual([null, null]);

    const config = new QuorConfig();
    expect(config.isConfigured()).toBe(true);
    config.load();
    expect(config.getFullUrl()).toBe('http://srv:7751/DS/Rest/TFuncs/');
    const authorization = config.getBase64Authorization();
    // Decoded one byte per character; token, user and password stand in that order between tabs.
    expect(Buffer.from(authorization, 'base64').toString('latin1')).toContain(`\t${TOKEN}\tana\t${PASS}\t`);

    config.pass = NEW_PASS;
    await config.save();
    // A separate settings object built after the save, so it must see the new password and the
    // unchanged token.
    const newer = new QuorConfig_();
    expect([newer.conexao.token, newer.conexao.autenticacao.pass]).toEqual([TOKEN, NEW_PASS]);
    newer.conexao.autenticacao.pass = PASS;
    // An assignment returns before its write has ended; written() waits for it.
    await protectedSettings().written();

    // The ways it can fail, each with its message kept for the check below.
    await failure(() => {
      // The euro sign has no Latin-1 byte, so the build fails while it has the password in hand.
      config.pass = `${PASS}€`;
      return config.getBase64Authorization();
    });
    // Back to a password that can be encoded, so the next failure comes from the backend alone.
    config.pass = NEW_PASS;
    backend.failing = true;
    await failure(() => config.save());
    // The assignment itself does not throw; the failed write surfaces at written().
    newer.conexao.token = TOKEN;
    await failure(() => protectedSettings().written());
    await failure(() => {
      throw new ConfigError(ConfigError.ERROR_MISSING_CONFIGURATION, ConfigError.ERROR_MISSING_CONFIGURATION_MESSAGE);
    });
    expect(errors).toHaveLength(4);

    expectNowhere({
      'the key-value storage': storage.keys().map((k) => `${k}=${storage.getItem(k)}`),
      'protected storage': [...backend.values.values()],
      'the console': consoleOutput,
      'an error': errors.map((e) => (e instanceof Error ? `${e.name} ${e.message} ${e.stack}` : String(e))),
      'a printed settings object': [config, newer, protectedSettings()].flatMap((o) => [JSON.stringify(o), inspect(o)]),
    });
    // Base64 hides the secrets from the substring search, so the whole authorization is looked for
    // separately.
    expect(storage.keys().map((k) => storage.getItem(k))).not.toContain(authorization);
  });
});
