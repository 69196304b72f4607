// What `npm start` runs after the build: the host serving the app and, for a
// first look, the stand-in company server with its demonstration data, both on
// 127.0.0.1; it prints where they are and what to type into the settings screen.
// Without the stand-in, the host can forward the company's own servers.
//
//   node --import tsx host/start.ts [--dir dist] [--port 8100] [--demo-port 7751] [--approve auto] [--no-demo-server]
//                                   [--company URL] [--company-remote URL] [--remote-port 8101]
//
// QUOR_DEMO_SERVER=0 in the environment also leaves the company server out.

import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { closeOnSignal, wholeNumber } from '../tools/cli.ts';
import { DEFAULT_PORT as COMPANY_PORT, DEMO, startCompanyServer, type CompanyServer } from '../tools/company-server/server.ts';
import { AUTO_APPROVAL_DELAY_MS, DEMO_APPROVALS_PATH, demoApprovals } from './demoApprovals.ts';
import { DEMO_SETTINGS_PATH, demoSettingsPage, settingsTable, type DemoSettings } from './demoSettings.ts';
import { DEFAULT_PORT, forwardingLines, RELAY_ARGS, relayOptions, startHost, type HostOptions, type HostPage, type RunningHost } from './serve.ts';

export interface StartOptions extends Pick<HostOptions, 'company' | 'companyRemote' | 'remotePort'> {
  /** The built folder to serve; the host's default when absent. */
  dir?: string;
  port: number;
  /** Whether the stand-in company server starts too. */
  demoServer: boolean;
  demoPort: number;
  /** "auto": the demonstration's discount approvals are approved by themselves, a few seconds after they arrive. */
  approve?: 'auto';
}

export const DEMO_SERVER_ENV = 'QUOR_DEMO_SERVER';

const portNumber = (text: string) => wholeNumber(text, 'port number', 0, 65535);

/** The start's options from its command line and environment; a wrong one throws, naming it. */
export function startOptions(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): StartOptions {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      dir: { type: 'string' },
      port: { type: 'string' },
      'demo-port': { type: 'string' },
      'no-demo-server': { type: 'boolean' },
      approve: { type: 'string' },
      ...RELAY_ARGS,
    },
    strict: true,
  });
  const setting = env[DEMO_SERVER_ENV];
  if (setting !== undefined && setting !== '0' && setting !== '1') {
    throw new Error(`${DEMO_SERVER_ENV} must be 0 or 1, not ${JSON.stringify(setting)}`);
  }
  const demoServer = values['no-demo-server'] !== true && setting !== '0';
  if (!demoServer && values['demo-port'] !== undefined) throw new Error('--demo-port needs the demonstration server');
  if (values.approve !== undefined && values.approve !== 'auto') throw new Error(`--approve takes auto, not ${JSON.stringify(values.approve)}`);
  if (!demoServer && values.approve !== undefined) throw new Error('--approve needs the demonstration server');
  for (const option of ['company', 'company-remote'] as const) {
    if (demoServer && values[option] !== undefined) throw new Error(`--${option} needs --no-demo-server`);
  }
  return {
    ...relayOptions(values),
    ...(values.dir === undefined ? {} : { dir: resolve(values.dir) }),
    port: values.port === undefined ? DEFAULT_PORT : portNumber(values.port),
    demoServer,
    demoPort: values['demo-port'] === undefined ? COMPANY_PORT : portNumber(values['demo-port']),
    ...(values.approve === undefined ? {} : { approve: 'auto' as const }),
  };
}

export interface RunningStart {
  app: RunningHost;
  /** The stand-in company server, when it was started. */
  company: CompanyServer | null;
  /** What to type into the settings screen to reach it. */
  settings: DemoSettings | null;
  /** Whether the demonstration's approvals are approved by themselves. */
  autoApprove: boolean;
  close(): Promise<void>;
}

/** The settings that sign in to the stand-in server as the demonstration's user. */
export function demoSettings(company: CompanyServer): DemoSettings {
  return {
    host: new URL(company.addresses[0]!).hostname,
    port: String(company.ports[0]),
    token: DEMO.token,
    user: DEMO.user.usuario,
    pass: DEMO.user.senha,
  };
}

export async function start(options: StartOptions): Promise<RunningStart> {
  // The demonstration company of seed 1, made afresh at every start: what a
  // newcomer posts or changes lives until the server stops.
  const company = options.demoServer ? await startCompanyServer({ ports: [options.demoPort], demo: {} }) : null;
  const approvals = company === null ? null : demoApprovals(company, { auto: options.approve === 'auto' });
  try {
    const settings = company === null ? null : demoSettings(company);
    const pages: Record<string, HostPage> = settings === null ? {} : { [DEMO_SETTINGS_PATH]: await demoSettingsPage(settings) };
    const { demoServer: _demoServer, demoPort: _demoPort, approve: _approve, ...hostOptions } = options;
    const app = await startHost({ ...hostOptions, pages, routes: approvals?.routes ?? {} });
    return {
      app,
      company,
      settings,
      autoApprove: approvals !== null && options.approve === 'auto',
      close: async () => {
        approvals?.close();
        await app.close();
        await company?.close();
      },
    };
  } catch (e) {
    approvals?.close();
    await company?.close();
    throw e;
  }
}

/** What the start prints: the addresses and, with the company server, the settings to type. */
export function startMessage(run: RunningStart): string[] {
  const lines = [`QuorZodidar: ${run.app.url}`];
  if (run.company === null || run.settings === null) return [...lines, ...forwardingLines(run.app.forwards)];
  return [
    ...lines,
    `Company server with the demonstration data: ${run.company.addresses[0]}`,
    'In the app\'s settings ("Configurações"), type:',
    ...settingsTable(run.settings).map(([label, value]) => `  ${label}: ${value}`),
    `The address, port and token as a QR code to scan: ${new URL(DEMO_SETTINGS_PATH.slice(1), run.app.url).href}`,
    `Discount approvals waiting for the company, to approve or refuse: ${new URL(DEMO_APPROVALS_PATH.slice(1), run.app.url).href}` +
      (run.autoApprove ? ` (each is approved by itself ${AUTO_APPROVAL_DELAY_MS / 1000} seconds after it arrives)` : ''),
  ];
}

async function main(argv: string[]): Promise<void> {
  const run = await start(startOptions(argv, process.env));
  for (const line of startMessage(run)) console.log(line);
  closeOnSignal(run);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    const taken = (e as NodeJS.ErrnoException).code === 'EADDRINUSE';
    console.error(e instanceof Error ? e.message : e);
    if (taken) console.error('Another program listens there: choose other ports with --port, --demo-port or --remote-port.');
    process.exit(1);
  });
}
