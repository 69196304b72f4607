/*
 * Stores a host and a port as plain settings entries, has a new settings object build its service
 * addresses from them, and compares the result with the exact text expected. Accepted pairs are
 * also taken apart by the platform's URL parser, so a pair that moved part of the address would
 * show. Refused pairs must give null for both servers. The last cases call the checks directly and
 * save invalid texts through the settings object.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { loadProtectedSettings } from './protectedSettings.ts';
import { QuorConfig } from './QuorConfig.ts';
import { isValidServerAddress, isValidServerHost, isValidServerPort } from './serverAddress.ts';

let t: TestContext;

beforeEach(async () => {
  t = makeTestContext();
  await loadProtectedSettings();
});

afterEach(() => t.dispose());

/** Both addresses of the older settings with this host and port stored for each server. */
function addresses(host: string, port: string): [string | null, string | null] {
  const storage = t.ctx.platform.storage;
  for (const [key, value] of [['host', host], ['port', port], ['hostRemote', host], ['portRemote', port]]) {
    storage.setItem(key!, value!);
  }
  // Built after the entries are stored: nothing here calls load(), so the addresses come from what
  // construction finds.
  const config = new QuorConfig();
  return [config.getFullUrl(), config.getFullUrlRemote()];
}

describe('a server address and port', () => {
  it.each([
    ['srv', '7751'],
    ['10.0.0.5', '7751'],
    ['[::1]', '7751'],
    ['servidor.empresa.com.br', '7751'],
    ['[2001:db8::17]', '80'],
    ['[::ffff:10.0.0.5]', '7751'],
    ['SRV-01.Local', '1'],
    // Names on a local network often hold "_".
    ['SERVIDOR_ERP', '7751'],
    ['srv_x.empresa_1.local', '7751'],
    ['srv_x', '7751'],
    ['_srv', '7751'],
    ['255.255.255.255', '65535'],
    ['0.0.0.0', '7751'],
  ])('%s with port %s gives the address of exactly that host and port', (host, port) => {
    const [local, remote] = addresses(host, port);
    expect(local).toBe(`http://${host}:${port}/DS/Rest/TFuncs/`);
    expect(remote).toBe(local);
    const url = new URL(local!);
    expect([url.protocol, url.username, url.password, url.search, url.hash]).toEqual(['http:', '', '', '', '']);
    expect(url.pathname).toBe('/DS/Rest/TFuncs/');
    // The parser drops the default port of http, so the row with port 80 reads back as an empty
    // text.
    expect(url.port === '' ? '80' : url.port).toBe(port);
    expect(url.host.replace(/:\d+$/, '')).toBe(new URL(`http://${host}/`).hostname);
  });

  // Some rows look harmless: "10.5" ends in a number without being four parts, "10.0.0.5." ends in
  // an empty label, and "[1:2:3:4:5:6:7:8:9]" has permitted characters but one group too many.
  it.each([
    ['srv/x', '7751'],
    ['srv\\x', '7751'],
    ['SERVIDOR_ERP\\x', '7751'],
    ['a@b', '7751'],
    ['user@SERVIDOR_ERP', '7751'],
    ['srv?x', '7751'],
    ['srv#x', '7751'],
    ['http://srv', '7751'],
    [' srv', '7751'],
    ['srv ', '7751'],
    ['srv x', '7751'],
    ['srv:80', '7751'],
    ['SERVIDOR_ERP:80', '7751'],
    ['', '7751'],
    ['srv..x', '7751'],
    ['-srv', '7751'],
    ['servidor\u00e7', '7751'],
    ['10.5', '7751'],
    ['010.0.0.5', '7751'],
    ['256.1.1.1', '7751'],
    ['srv.0x1', '7751'],
    ['10.0.0.5.', '7751'],
    ['[::1', '7751'],
    ['[::g]', '7751'],
    ['[1:2:3:4:5:6:7:8:9]', '7751'],
    ['[fe80::1%25eth0]', '7751'],
    ['srv', '80/x'],
    ['srv', '8a'],
    ['srv', '0'],
    ['srv', '65536'],
    ['srv', ''],
    ['srv', ' 7751'],
    ['srv', '-1'],
    ['srv', '7751@evil'],
  ])('%j with port %j gives no address', (host, port) => {
    expect(addresses(host, port)).toEqual([null, null]);
    expect(isValidServerAddress(host, port)).toBe(false);
  });

  it('takes a port that the older settings hold as a number', () => {
    // 7751.5 becomes the text "7751.5", whose point fails the digits-only pattern.
    expect([isValidServerPort(7751), isValidServerPort(7751.5), isValidServerPort(0), isValidServerPort(null)]).toEqual([
      true, false, false, false,
    ]);
    // A label is a first character, up to 61 inner ones and a last one, so 63 pass and 64 do not.
    expect([isValidServerHost(null), isValidServerHost('a'.repeat(63)), isValidServerHost('a'.repeat(64))]).toEqual([
      false, true, false,
    ]);
  });

  it('leaves the presence gate alone: invalid saved texts still count as configured', async () => {
    const config = new QuorConfig();
    // Every field is filled, so presence is satisfied although host and port both fail the address
    // check.
    Object.assign(config, { host: 'srv/x', port: '8a', user: 'ana', token: '0123456789', pass: 'p' });
    await config.save();
    expect([config.isConfigured(), config.getFullUrl()]).toEqual([true, null]);
  });
});
