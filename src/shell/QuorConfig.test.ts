/*
 * Exercises the connection settings through two accessors over the same stored keys: QuorConfig,
 * which holds copies in fields until it loads or saves, and QuorConfig_, which goes to storage at
 * every use. The password and token live apart, in protected settings that must be loaded before
 * either object is used. Further tests replace the key-value storage to imitate a killed process,
 * and decode the authorization text byte by byte. Each test has its own context, disposed
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SERVICE_USER } from '../core/serviceCredentials.ts';
import { MemoryKeyValueStorage } from '../platform/storage.ts';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { loadProtectedSettings, ProtectedSettings, protectedSettings } from './protectedSettings.ts';
import { ConfigError, QuorConfig, QuorConfig_, restoreSettings } from './QuorConfig.ts';

let t: TestContext;

beforeEach(() => {
  t = makeTestContext();
});

afterEach(() => t.dispose());

/** A start-up over these stored keys ("pass" and "token" given as an older installation left them). */
async function start(stored: Record<string, string> = {}): Promise<QuorConfig> {
  for (const [key, value] of Object.entries(stored)) t.ctx.platform.storage.setItem(key, value);
  // Runs after the keys are written, so that a password and token among them are already there
  // when the protected settings load.
  await loadProtectedSettings();
  return new QuorConfig();
}

/**
 * Picks the seven setting fields, so that toEqual compares these and nothing else the object
 * carries.
 */
function fieldsOf(c: QuorConfig) {
  const { host, port, hostRemote, portRemote, user, token, pass } = c;
  return { host, port, hostRemote, portRemote, user, token, pass };
}

/**
 * Together with a stored local or remote address, these three make isConfigured true; a port is
 * not needed for that.
 */
const CREDENTIALS = { user: 'ana', pass: 'p', token: '0123456789' };

interface StoredCase {
  name: string;
  stored: Record<string, string>;
  configured: boolean;
  url: string | null;
  urlRemote: string | null;
  /**
   * Matched as a subset: fields left out here are not checked.
   */
  loaded: Record<string, unknown>;
}

describe('QuorConfig over the stored keys', () => {
  // An absent port gives the number 7751, while a stored one stays text, as in '8080'. Presence
  // and usability are separate: with every key stored as empty text the gate answers true, because
  // no value is null, yet both addresses are null.
  const CASES: StoredCase[] = [
    {
      name: 'nothing stored',
      stored: {},
      configured: false,
      url: null,
      urlRemote: null,
      loaded: { host: null, port: 7751, hostRemote: null, portRemote: 7751, user: null, token: null, pass: null },
    },
    {
      name: 'an address and no port',
      stored: { host: 'srv' },
      configured: false,
      url: 'http://srv:7751/DS/Rest/TFuncs/',
      urlRemote: null,
      loaded: { host: 'srv', port: 7751 },
    },
    {
      name: 'both servers with their ports and the credentials',
      stored: { host: 'srv', port: '8080', hostRemote: 'ext.empresa.com.br', portRemote: '443', ...CREDENTIALS },
      configured: true,
      url: 'http://srv:8080/DS/Rest/TFuncs/',
      urlRemote: 'http://ext.empresa.com.br:443/DS/Rest/TFuncs/',
      loaded: { port: '8080', portRemote: '443', ...CREDENTIALS },
    },
    {
      name: 'the remote server and the credentials, no local address',
      stored: { hostRemote: 'srv2', ...CREDENTIALS },
      configured: true,
      url: null,
      urlRemote: 'http://srv2:7751/DS/Rest/TFuncs/',
      loaded: { host: null, hostRemote: 'srv2', ...CREDENTIALS },
    },
    {
      // An empty port is kept as stored, and gives no address.
      name: 'a remote port stored as empty text',
      stored: { hostRemote: 'srv2', portRemote: '' },
      configured: false,
      url: null,
      urlRemote: null,
      loaded: { hostRemote: 'srv2', portRemote: '' },
    },
    {
      name: 'every key stored as empty text',
      stored: { host: '', port: '', user: '', pass: '', token: '' },
      configured: true,
      url: null,
      urlRemote: null,
      loaded: { host: '', port: '', user: '', pass: '', token: '' },
    },
    {
      name: 'the credentials without any address',
      stored: { port: '7751', ...CREDENTIALS },
      configured: false,
      url: null,
      urlRemote: null,
      loaded: { host: null, ...CREDENTIALS },
    },
  ];

  it.each(CASES)('$name', async ({ stored, configured, url, urlRemote, loaded }) => {
    const config = await start(stored);
    expect(config.getFullUrl()).toBe(url);
    expect(config.getFullUrlRemote()).toBe(urlRemote);
    expect(config.isConfigured()).toBe(configured);
    // The address calls above have already loaded the fields as a side effect; this explicit load
    // keeps the field check independent of that.
    config.load();
    expect(fieldsOf(config)).toMatchObject(loaded);
  });

  it('starts with the defaults and reads nothing until it is loaded', async () => {
    t.ctx.platform.storage.setItem('host', 'srv');
    expect(fieldsOf(new QuorConfig())).toEqual({
      host: null, port: 7751, hostRemote: null, portRemote: 7751, user: null, token: null, pass: null,
    });
  });

  // Fields are only a copy. The edits to 'outro' and 9999 are never saved, so getFullUrl loads
  // again and answers with srv:7751, discarding them. A screen must therefore save before it asks
  // for an address. isConfigured stays true with null credentials in the fields because it looks
  // at storage.
  it('replaces changed fields by the stored ones at the next address, while the gate reads storage', async () => {
    const config = await start({ host: 'srv', port: '7751', ...CREDENTIALS });
    const newer = new QuorConfig_();
    config.load();
    Object.assign(config, { host: 'outro', port: '9999', user: null, pass: null, token: null });
    expect(config.isConfigured()).toBe(true);
    expect([newer.conexao.local.address, newer.conexao.autenticacao.pass, newer.conexao.token]).toEqual([
      'srv', 'p', '0123456789',
    ]);
    expect(config.getFullUrl()).toBe('http://srv:7751/DS/Rest/TFuncs/');
    expect(fieldsOf(config)).toMatchObject({ host: 'srv', port: '7751', ...CREDENTIALS });
  });

  it('saves null addresses as empty text, numbers as their text, and the secrets only into protected storage', async () => {
    const config = await start({ hostRemote: 'srv2', portRemote: '7751' });
    const newer = new QuorConfig_();
    expect(newer.conexao.remoto.available).toBe(true);
    Object.assign(config, { host: 'srv', port: 8080, hostRemote: null, portRemote: null, ...CREDENTIALS });
    // The promise is kept, not awaited, so the checks up to the load see what save() has done
    // synchronously. Only the protected write is still pending.
    const saved = config.save();
    const storage = t.ctx.platform.storage;
    // Lists every key in plain storage, so a password or token written there would fail the
    // comparison.
    expect(Object.fromEntries(storage.keys().map((k) => [k, storage.getItem(k)]))).toEqual({
      host: 'srv', port: '8080', hostRemote: '', portRemote: '', user: 'ana',
    });
    expect(newer.conexao.remoto.available).toBe(false);
    // The copy is current at once: the screen loads right after saving.
    config.load();
    expect(fieldsOf(config)).toMatchObject({ host: 'srv', port: '8080', hostRemote: '', ...CREDENTIALS });
    // A fresh ProtectedSettings reads what the platform holds, so the write has to finish first.
    await saved;
    const nextStart = await ProtectedSettings.load(t.ctx.platform);
    expect([nextStart.get('pass'), nextStart.get('token')]).toEqual(['p', '0123456789']);
  });
});

describe('the settings after the process is killed', () => {
  /** The key-value storage loses every write it had not put on disk; the start puts the settings back first. */
  async function startAfterKill(): Promise<QuorConfig> {
    // Only the key-value storage is replaced by an empty one. The rest of the platform stays, and
    // restoreSettings must bring the values back from there before the configuration is loaded.
    t.ctx.platform.storage = new MemoryKeyValueStorage();
    await restoreSettings();
    const config = await start();
    config.load();
    return config;
  }

  it('are those the last save and the newer accessors wrote', async () => {
    const config = await start({ host: 'velho', user: 'antigo' });
    Object.assign(config, { host: 'srv', port: 8080, hostRemote: null, portRemote: null, ...CREDENTIALS });
    await config.save();
    // These setters write at once, without another save(). They replace the empty texts that
    // save() stored for the null remote fields, and the number 443 comes back as '443'.
    const { remoto } = new QuorConfig_().conexao;
    remoto.address = 'ext.empresa.com.br';
    remoto.port = 443;
    const next = await startAfterKill();
    expect(fieldsOf(next)).toEqual({ host: 'srv', port: '8080', hostRemote: 'ext.empresa.com.br', portRemote: '443', ...CREDENTIALS });
    expect(next.isConfigured()).toBe(true);
  });

  it('of an installation from before the durable store are kept from its first start on', async () => {
    await start({ host: 'srv', port: '7751', user: 'ana', showLogInfo: '0' });
    // This first call finds the keys in storage and no earlier durable copy. It has to take them
    // over here, or the call after the kill would have nothing to put back. showLogInfo shows that
    // keys outside the configuration's own fields are kept too.
    await restoreSettings();
    const next = await startAfterKill();
    expect(fieldsOf(next)).toMatchObject({ host: 'srv', port: '7751', user: 'ana' });
    expect(t.ctx.platform.storage.getItem('showLogInfo')).toBe('0');
  });
});

describe('the authorization text', () => {
  // Latin-1 turns each byte into one character, so the decoded text shows the exact bytes; UTF-8
  // decoding would garble a lone byte above 0x7F.
  const decoded = (base64: string) => Buffer.from(base64, 'base64').toString('latin1');

  it('is the service user, the version, the token, the user, the password and the device id', async () => {
    const config = await start();
    Object.assign(config, CREDENTIALS);
    expect(decoded(config.getBase64Authorization())).toBe(`${SERVICE_USER}:3.6.2\t0123456789\tana\tp\ttest-device-uuid`);
  });

  // Unlike getFullUrl, building this text does not load first. The stored password and token are
  // ignored while their fields are null, so callers must load beforehand.
  it('takes the fields as they are, a null one written "null", without loading', async () => {
    const config = await start({ user: 'guardado', pass: 'x', token: 'y' });
    config.user = 'ana';
    expect(decoded(config.getBase64Authorization())).toBe(`${SERVICE_USER}:3.6.2\tnull\tana\tnull\ttest-device-uuid`);
  });

  it('writes each character of a password as one byte, and refuses one above U+00FF without naming it', async () => {
    const config = await start();
    Object.assign(config, { ...CREDENTIALS, pass: 'maçã' });
    const bytes = Buffer.from(config.getBase64Authorization(), 'base64');
    expect(bytes.toString('latin1')).toBe(`${SERVICE_USER}:3.6.2\t0123456789\tana\tmaçã\ttest-device-uuid`);
    // 'ç' is U+00E7 and must be the single byte 0xE7; UTF-8 would write it as 0xC3 0xA7.
    expect(bytes.includes(0xe7)).toBe(true);

    // '€' is U+20AC, which does not fit in one byte, so the call must throw instead of sending an
    // altered password.
    config.pass = 'cofre€42';
    let failure: unknown;
    try {
      config.getBase64Authorization();
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(RangeError);
    const message = (failure as Error).message;
    // An error message may end up on screen or in a log, so it must contain neither the refused
    // character nor any other piece of the password.
    expect(message).not.toMatch(/€|cofre|42/);
  });
});

describe('QuorConfig_', () => {
  it('reads and writes the keys at every use', async () => {
    await start();
    // The nested objects can be taken out and kept: the same local answers null first and 'srv'
    // once the key is stored.
    const { local, remoto, autenticacao } = new QuorConfig_().conexao;
    const storage = t.ctx.platform.storage;
    expect([local.address, local.port, local.available]).toEqual([null, null, false]);
    storage.setItem('host', 'srv');
    storage.setItem('port', '7751');
    expect([local.address, local.port, local.available]).toEqual(['srv', '7751', true]);
    remoto.address = 'ext';
    remoto.port = 443;
    autenticacao.user = 'ana';
    expect([storage.getItem('hostRemote'), storage.getItem('portRemote'), storage.getItem('user')]).toEqual([
      'ext', '443', 'ana',
    ]);
    // An empty port alone makes a server unavailable, although its address is still set.
    remoto.port = '';
    expect(remoto.available).toBe(false);
    // Assigning null removes the key, whereas QuorConfig.save() stores empty text for a null
    // address.
    remoto.address = null;
    expect(storage.getItem('hostRemote')).toBeNull();
  });

  it('writes the token and the password to protected storage only, and the older object sees them', async () => {
    const older = await start();
    const conexao = new QuorConfig_().conexao;
    conexao.token = '0123456789';
    conexao.autenticacao.pass = 'p';
    expect(t.ctx.platform.storage.keys()).toEqual([]);
    older.load();
    expect([older.token, older.pass]).toEqual(['0123456789', 'p']);
    // The setters return no promise, so written() is the way to wait until both secrets have
    // reached the platform.
    await protectedSettings().written();
    const nextStart = await ProtectedSettings.load(t.ctx.platform);
    expect([nextStart.get('token'), nextStart.get('pass')]).toEqual(['0123456789', 'p']);
  });
});

describe('ConfigError', () => {
  it('puts the code in brackets before the text', () => {
    const e = new ConfigError(ConfigError.ERROR_MISSING_CONFIGURATION, ConfigError.ERROR_MISSING_CONFIGURATION_MESSAGE);
    expect([e.message, e.code, e.name, e instanceof Error]).toEqual([
      '[1] Não foram encontradas as configurações necessárias.', 1, 'ConfigError', true,
    ]);
  });
});
