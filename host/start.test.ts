/*
 * Tests the start at two levels: startOptions is called directly with arguments and environment,
 * while the later blocks run a real start and talk to it over the loopback address. Those blocks
 * share useStart, which registers the hooks that start and stop the servers and hands back a
 * getter for the running start. The ports are picked by the system, so expected messages are built
 * from the ports the run reports. The tests of a block share one running start, which closes after
 * the last of them.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_USER, servicePassword } from '../src/core/serviceCredentials.ts';
import { zxingDecoder } from '../src/platform/barcodeDecoder.ts';
import { QR_FORMAT } from '../src/shell/configCtrl.ts';
import { settingsFromQRCode } from '../src/shell/settingsFields.ts';
import { packageWasm } from '../src/testing/barcodeImages.ts';
import { pngPixels } from '../src/testing/png.ts';
import { raw } from '../src/testing/rawRequest.ts';
import { DEMO_SIZES } from '../tools/company-server/demoCompany.ts';
import { DEFAULT_PORT as COMPANY_PORT } from '../tools/company-server/server.ts';
import { DEFAULT_PORT } from './serve.ts';
import { start, startMessage, startOptions, type RunningStart, type StartOptions } from './start.ts';

describe('the start options', () => {
  // What an empty command line and environment give. Each case below names just its differences:
  // `--port 9000 --demo-port 0` is expected as port 9000 and demoPort 0, with demoServer still
  // true.
  const defaults: StartOptions = { port: DEFAULT_PORT, demoServer: true, demoPort: COMPANY_PORT };

  it.each<[string, string[], Record<string, string>, Partial<StartOptions>]>([
    ['nothing given', [], {}, {}],
    ['the ports', ['--port', '9000', '--demo-port', '0'], {}, { port: 9000, demoPort: 0 }],
    ['a folder, made absolute', ['--dir', 'site'], {}, { dir: `${process.cwd()}/site` }],
    ['--no-demo-server', ['--no-demo-server'], {}, { demoServer: false }],
    ['the approvals made by themselves', ['--approve', 'auto'], {}, { approve: 'auto' }],
    ['the environment off', [], { QUOR_DEMO_SERVER: '0' }, { demoServer: false }],
    ['the environment on', [], { QUOR_DEMO_SERVER: '1' }, {}],
    ['the option over the environment', ['--no-demo-server'], { QUOR_DEMO_SERVER: '1' }, { demoServer: false }],
    [
      'the company servers to forward',
      ['--no-demo-server', '--company', 'http://10.0.0.5:8080', '--company-remote', 'https://erp.example', '--remote-port', '0'],
      {},
      { demoServer: false, company: 'http://10.0.0.5:8080', companyRemote: 'https://erp.example', remotePort: 0 },
    ],
  ])('%s', (_case, argv, env, expected) => {
    // The merge puts the case's values over the defaults. An option that was not given has to be
    // absent or undefined, since toEqual treats the two alike but fails on any other extra value.
    expect(startOptions(argv, env)).toEqual({ ...defaults, ...expected });
  });

  // Each row breaks one rule and is otherwise valid, so that the intended check is the one that
  // throws. The port 7751, for example, is a good number and is refused just for lacking the
  // demonstration server.
  it.each<[string, string[], Record<string, string>, RegExp]>([
    ['a port out of range', ['--port', '70000'], {}, /not a port number: 70000/],
    ['a port that is no number', ['--demo-port', '77a'], {}, /not a port number: 77a/],
    ['an unknown option', ['--listen', '0.0.0.0'], {}, /listen/],
    ['a demonstration port without the server', ['--no-demo-server', '--demo-port', '7751'], {}, /--demo-port needs/],
    ['an environment value other than 0 or 1', [], { QUOR_DEMO_SERVER: 'no' }, /QUOR_DEMO_SERVER must be 0 or 1/],
    ['a company server beside the demonstration one', ['--company', 'http://10.0.0.5:8080'], {}, /--company needs --no-demo-server/],
    ['an approval mode other than auto', ['--approve', 'yes'], {}, /--approve takes auto, not "yes"/],
    ['automatic approvals without the demonstration server', ['--no-demo-server', '--approve', 'auto'], {}, /--approve needs the demonstration server/],
    ['a remote company server beside the demonstration one', ['--company-remote', 'http://10.0.0.5:8080'], {}, /--company-remote needs --no-demo-server/],
    ['a company server that is no address', ['--no-demo-server', '--company', '10.0.0.5:8080'], {}, /not a company server address: 10\.0\.0\.5:8080/],
    ['a remote port without a remote server', ['--no-demo-server', '--company', 'http://10.0.0.5:8080', '--remote-port', '8101'], {}, /--remote-port needs --company-remote/],
  ])('refuses %s', (_case, argv, env, message) => {
    // The call is wrapped in a function so that the matcher receives the throw. Parsing starts no
    // server, so there is nothing to close afterwards.
    expect(() => startOptions(argv, env)).toThrow(message);
  });
});

/** Whether something accepts a TCP connection at the address and port. */
function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    // Destroying the socket at once leaves no open connection that could hold up the server's
    // close in afterAll.
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    // A refused connection is an answer here, not a failure: the promise resolves to false and
    // does not reject. Without this listener the socket's error event would be thrown as an
    // uncaught exception.
    socket.once('error', () => resolve(false));
  });
}

/** Starts on free ports over a stand-in build, and stops after the tests of the calling block. */
function useStart(demoServer: boolean, more: () => Partial<StartOptions> = () => ({})): () => RunningStart {
  // Filled in by the hook, long after useStart has returned; that is why the caller gets a getter
  // and not the value. Call useStart in the body of a describe block, so that its hooks belong to
  // that block.
  let run: RunningStart | undefined;
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quor-start-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    // Port 0 asks the system for a free port, which keeps blocks from colliding with each other or
    // with a server already running. The extra options are spread last and so win over these.
    run = await start({ dir, port: 0, demoServer, demoPort: 0, ...more() });
  });
  // Stops the servers before deleting the folder they serve. The optional call covers a start that
  // failed, where run is still undefined but the folder has to go.
  afterAll(async () => {
    await run?.close();
    await rm(dir, { recursive: true, force: true });
  });
  // The assertion hides an undefined value before the hook has run, so call the getter from hooks
  // and tests, not while the describe body is being collected.
  return () => run!;
}

describe('a start with the demonstration server', () => {
  const started = useStart(true);
  let run: RunningStart;
  // Relies on running after the hook that useStart registered, so the useStart call has to stay
  // above it.
  beforeAll(() => void (run = started()));

  // Compares the whole list, so an added, missing or reordered line fails. Approvals are manual in
  // this block, hence no remark after the last address.
  it('prints both addresses, the settings under the screen\'s labels and the QR page', () => {
    const company = run.company!;
    expect(startMessage(run)).toEqual([
      `QuorZodidar: ${run.app.url}`,
      `Company server with the demonstration data: http://127.0.0.1:${company.ports[0]}/DS/Rest/TFuncs/`,
      'In the app\'s settings ("Configurações"), type:',
      '  Conexão local, Endereço do Servidor: 127.0.0.1',
      `  Conexão local, Porta: ${company.ports[0]}`,
      '  TOKEN: 4815162342',
      '  Usuário: vendedor',
      '  Senha: demo123',
      `The address, port and token as a QR code to scan: ${run.app.url}demo-settings`,
      `Discount approvals waiting for the company, to approve or refuse: ${run.app.url}demo-approvals`,
    ]);
  });

  it("serves the page of the demonstration company's waiting approvals", async () => {
    const reply = await fetch(new URL('demo-approvals', run.app.url));
    expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(await reply.text()).toContain('Nenhum pedido de liberação aguardando.');
  });

  it('serves the demonstration company', () => {
    // Strictly more than the configured number: a table holding exactly that many products would
    // fail.
    expect(run.company!.live('PRODUTO', 'MATRIZ').length).toBeGreaterThan(DEMO_SIZES['MATRIZ']!.products);
  });

  // Signs in with the very values the message prints, so a wrong token, user or password there
  // would show up as a status other than 200. The demonstration password is not sent as it stands:
  // servicePassword derives the secret from it together with the token, user, app version and
  // device.
  it('prints settings that sign in to the company server it started', async () => {
    const { host, port, token, user, pass } = run.settings!;
    const secret = servicePassword({ appVersion: '3.6.2', token, user, pass, deviceUuid: 'device-start' });
    const authorization = `Basic ${Buffer.from(`${SERVICE_USER}:${secret}`, 'latin1').toString('base64')}`;
    const reply = await fetch(`http://${host}:${port}/DS/Rest/TFuncs/VERSAO/`, { headers: { authorization } });
    expect(reply.status).toBe(200);
  });

  it('serves a page whose QR code the settings screen imports as the address, port and token', async () => {
    const reply = await fetch(new URL('demo-settings', run.app.url));
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await reply.text();
    // The pattern needs the test id to come before src within the same tag; swapping the
    // attributes in the page would leave png undefined.
    const png = /data-testid="settings-qr"[^>]*src="data:image\/png;base64,([A-Za-z0-9+/=]+)"/.exec(html)?.[1];
    expect(png).toBeDefined();
    const decoded = await zxingDecoder({ binary: packageWasm('reader') }).decode(pngPixels(Buffer.from(png!, 'base64')));
    expect(decoded?.format).toBe(QR_FORMAT);
    const { host, port, token } = run.settings!;
    // The code carries three of the five settings. User and password are left out, and the exact
    // comparison would fail if the import returned them too.
    expect(settingsFromQRCode(decoded!.text)).toEqual({ host, port, token });
    for (const value of Object.values(run.settings!)) expect(html).toContain(`<dd>${value}</dd>`);
  });

  // The request does reach the host's own port; just its Host header names another site, as it
  // would after a rebinding. Status 421 means misdirected request, and the body is searched as
  // well because a refusal could still leak the values.
  it('keeps the settings page from a page of another site that a DNS rebinding points at the host', async () => {
    const reply = await raw(Number(new URL(run.app.url).port), { path: '/demo-settings', headers: { host: 'rebind.evil.example' } });
    expect(reply.status).toBe(421);
    for (const value of [run.settings!.token, run.settings!.pass]) expect(reply.body).not.toContain(value);
  });

  it('listens on 127.0.0.1 only, the app and the company server alike', async () => {
    const ports = [Number(new URL(run.app.url).port), run.company!.ports[0]!];
    for (const port of ports) {
      expect([await accepts('127.0.0.1', port), await accepts('127.0.0.2', port), await accepts('::1', port)]).toEqual([true, false, false]);
    }
  });
});

describe('a start without the demonstration server', () => {
  const started = useStart(false);

  it('serves the app alone and prints only its address', async () => {
    const run = started();
    expect([run.company, run.settings]).toEqual([null, null]);
    expect(startMessage(run)).toEqual([`QuorZodidar: ${run.app.url}`]);
    // The second argument of expect labels a failure with the page that caused it.
    for (const page of ['demo-settings', 'demo-approvals']) expect((await fetch(new URL(page, run.app.url))).status, page).toBe(404);
  });
});

describe('a start whose demonstration approvals are made by themselves', () => {
  const started = useStart(true, () => ({ approve: 'auto' }));

  it('says so where it prints the approvals page', () => {
    // The 3 is AUTO_APPROVAL_DELAY_MS divided by 1000, so changing the delay from 3000 means
    // changing this text.
    expect(startMessage(started()).at(-1)).toBe(
      `Discount approvals waiting for the company, to approve or refuse: ${started().app.url}demo-approvals (each is approved by itself 3 seconds after it arrives)`,
    );
  });
});

describe('a start forwarding the company servers', () => {
  // One address is given bare and the other with its service path; both have to be printed with
  // the path exactly once. The tests send no request through the forwards, so neither server needs
  // to exist.
  const started = useStart(false, () => ({ company: 'http://10.0.0.5:8080', companyRemote: 'https://erp.example/DS/Rest/TFuncs/', remotePort: 0 }));

  it('prints where each is forwarded and the settings that reach them through the host', () => {
    const run = started();
    // Relies on the order of the forwards: the local company server first, sharing the app's port,
    // then the remote one on a port of its own.
    const [appPort, remotePort] = run.app.forwards.map((f) => f.port);
    expect(appPort).toBe(Number(new URL(run.app.url).port));
    expect(startMessage(run)).toEqual([
      `QuorZodidar: ${run.app.url}`,
      `Company server http://10.0.0.5:8080/DS/Rest/TFuncs/, forwarded at http://127.0.0.1:${appPort}/DS/Rest/TFuncs/`,
      `Remote company server https://erp.example/DS/Rest/TFuncs/, forwarded at http://127.0.0.1:${remotePort}/DS/Rest/TFuncs/`,
      'In the app\'s settings ("Configurações"), type:',
      '  Conexão local, Endereço do Servidor: 127.0.0.1',
      `  Conexão local, Porta: ${appPort}`,
      '  Conexão Remota, Endereço do Servidor: 127.0.0.1',
      `  Conexão Remota, Porta: ${remotePort}`,
    ]);
  });

  it('listens on 127.0.0.1 only, at both ports', async () => {
    for (const { port } of started().app.forwards) {
      expect([await accepts('127.0.0.1', port), await accepts('127.0.0.2', port), await accepts('::1', port)]).toEqual([true, false, false]);
    }
  });
});
