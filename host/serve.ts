// The device host: serves a built copy of the app to the browser on this machine
// only, plays the device's native side where the page cannot (the e-mail), and
// forwards the company's REST service from its own address when told to. It
// answers only requests that name it by its own loopback names, each answer
// with the page's policy (hostGuard.ts), and sends a built file as the build's
// compressed copy that the browser takes, or only says so when the browser holds
// that copy already.
//
//   node --import tsx host/serve.ts [--dir dist] [--port 8100]
//                                   [--company URL] [--company-remote URL] [--remote-port 8101]

import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { EMAIL_BRIDGE_PATH } from '../src/platform/email.ts';
import { FIELD_LABELS } from '../src/shell/settingsFields.ts';
import { wholeNumber } from '../tools/cli.ts';
import { ENCODED_COPIES, type Encoding } from '../tools/compressBuild.ts';
import { companyServer, forwardToCompany, isRelayPath, RELAY_PATH, type Relay } from './companyRelay.ts';
import { answerEmailBridge, type MailSend } from './emailBridge.ts';
import { answerUnreadable, bareAnswer, namesThisHost, POLICY_HEADERS, refuseForeignHost } from './hostGuard.ts';

export const HOST_ADDRESS = '127.0.0.1';
export const DEFAULT_PORT = 8100;
/** Where the remote company server is forwarded, when there is one. */
export const DEFAULT_REMOTE_PORT = 8101;
export const DEFAULT_DIR = fileURLToPath(new URL('../dist', import.meta.url));

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
};

export function contentType(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && rel !== '..' && !rel.startsWith('..' + sep) && !isAbsolute(rel);
}

interface Servable {
  path: string;
  size: number;
  /** When it was last written, in milliseconds. */
  written: number;
}

/** The file at that path inside the folder, or null when there is none (outside it, also through a link, a folder, missing). */
async function servable(root: string, candidate: string): Promise<Servable | null> {
  if (!inside(root, candidate)) return null;
  try {
    const real = await realpath(candidate);
    if (!inside(root, real)) return null;
    const info = await stat(real);
    return info.isFile() ? { path: real, size: info.size, written: info.mtimeMs } : null;
  } catch {
    return null;
  }
}

/** The file a request path names, or null when it names nothing servable. */
async function resolveFile(root: string, urlPath: string): Promise<Servable | null> {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (path.includes('\0') || path.includes('\\')) return null;
  if (path === '/' || path === '') path = '/index.html';
  return servable(root, resolve(root, '.' + path));
}

/**
 * The encodings an Accept-Encoding header takes, of those the build makes, in
 * the host's order of preference: each named with a weight above 0, or covered
 * by "*" when not named.
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === undefined || name === '') continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const wildcard = weights.get('*') ?? 0;
  return ENCODED_COPIES.map((c) => c.encoding).filter((encoding) => (weights.get(encoding) ?? wildcard) > 0);
}

/** Whether an If-None-Match header names that entity tag, or any ("*"); a weak tag names the same as a strong one. */
function holdsTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((named) => {
    const trimmed = named.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === tag;
  });
}

function send(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...POLICY_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(text);
}

/** An answer of the host once it has gone out. */
export interface SentAnswer {
  /** The path asked, without its query. */
  path: string;
  status: number;
  /** The encoding of a built file sent as the build's compressed copy. */
  encoding?: Encoding;
  /** What the connection sent for it: status line, headers and body as they went out. */
  bytes: number;
  /** When the request came in, in milliseconds since the epoch. */
  askedAt: number;
}

/** The encoding of each answer that sends a compressed copy, for the report of what went out. */
const sentEncodings = new WeakMap<ServerResponse, Encoding>();

/**
 * Tells `onSent` of each answer of the server once its exchange has ended, with
 * the bytes its connection sent since the answer before it on that connection
 * (a browser sends the next request on a connection only after the last answer).
 */
function reportAnswers(server: Server, onSent: (answer: SentAnswer) => void): void {
  const counted = new WeakMap<Socket, number>();
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const askedAt = Date.now();
    const socket = req.socket;
    res.once('close', () => {
      const bytes = socket.bytesWritten - (counted.get(socket) ?? 0);
      counted.set(socket, socket.bytesWritten);
      const encoding = sentEncodings.get(res);
      onSent({ path: (req.url ?? '/').split(/[?#]/, 1)[0]!, status: res.statusCode, ...(encoding === undefined ? {} : { encoding }), bytes, askedAt });
    });
  });
}

/** A page the host answers at one exact path, apart from the built app. */
export interface HostPage {
  type: string;
  body: string | Buffer;
}

/** Answers every request to one exact path, whatever its method; `ownPort` is the port of the host's own page. */
export type HostRoute = (req: IncomingMessage, res: ServerResponse, ownPort: number) => Promise<void>;

async function answer(root: string, pages: Readonly<Record<string, HostPage>>, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
    return;
  }
  const urlPath = (req.url ?? '/').split(/[?#]/, 1)[0]!;
  if (Object.hasOwn(pages, urlPath)) {
    const page = pages[urlPath]!;
    res.writeHead(200, { ...POLICY_HEADERS, 'Content-Type': page.type, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
    res.end(req.method === 'HEAD' ? undefined : page.body);
    return;
  }
  const file = await resolveFile(root, urlPath);
  if (file === null) {
    send(res, 404, 'Not Found');
    return;
  }
  // The build's compressed copy that the browser takes, when there is one; else the file itself. A copy older
  // than its file is of an earlier content: the file was written again after the build.
  let sent = file;
  let encoding: Encoding | undefined;
  for (const accepted of acceptedEncodings(req.headers['accept-encoding'])) {
    const copy = await servable(root, file.path + ENCODED_COPIES.find((c) => c.encoding === accepted)!.suffix);
    if (copy === null || copy.written < file.written) continue;
    sent = copy;
    encoding = accepted;
    sentEncodings.set(res, accepted);
    break;
  }
  // Names what is sent, so that a browser holding this very copy is told so instead of being sent it again: a
  // start whose page no worker serves yet asks again for what an earlier one loaded, and a browser asks twice for
  // its icon. The copy's size and time tell one build's copy from another's.
  const tag = `"${sent.size.toString(16)}-${Math.trunc(sent.written).toString(16)}-${encoding ?? 'identity'}"`;
  const cacheHeaders = { ...POLICY_HEADERS, ETag: tag, Vary: 'Accept-Encoding', 'Cache-Control': 'no-cache' };
  if (holdsTag(req.headers['if-none-match'], tag)) {
    res.writeHead(304, cacheHeaders);
    res.end();
    return;
  }
  res.writeHead(200, {
    ...cacheHeaders,
    'Content-Type': contentType(file.path),
    'Content-Length': String(sent.size),
    ...(encoding === undefined ? {} : { 'Content-Encoding': encoding }),
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(sent.path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

export interface HostOptions {
  /** The built folder to serve (default: the repository's dist/). */
  dir?: string;
  /** Port on 127.0.0.1; 0 picks any free one (default 8100). */
  port?: number;
  /** Pages answered by exact path before the built files are looked up. */
  pages?: Readonly<Record<string, HostPage>>;
  /** Routes answered by exact path, before the pages. */
  routes?: Readonly<Record<string, HostRoute>>;
  /** Sends the bridge's messages; SMTP with nodemailer when absent. */
  mailSend?: MailSend;
  /** The company's local server ("http://ADDRESS:PORT"), forwarded at the service's path of the app's port. */
  company?: string;
  /** The company's remote server, forwarded at the service's path of a second port. */
  companyRemote?: string;
  /** That second port on 127.0.0.1; 0 picks any free one (default 8101). */
  remotePort?: number;
  /** The time limit of one forwarded exchange; the transport's when absent. */
  relayTimeoutMs?: number;
  /** Told of every answer of the host's listeners once it has gone out (to measure what a start loads). */
  onSent?: (answer: SentAnswer) => void;
}

/** A company server the host forwards, and where on this machine the app reaches it. */
export interface Forwarding {
  /** The remote server, or the local one. */
  remote: boolean;
  /** The company server's service address. */
  server: string;
  /** The host's port that forwards it. */
  port: number;
  /** The host's service address that forwards it. */
  url: string;
}

export interface RunningHost {
  url: string;
  /** The company servers forwarded, the local one first. */
  forwards: readonly Forwarding[];
  close(): Promise<void>;
}

/** Refuses a CONNECT: the host tunnels nowhere. */
function refuseTunnel(_req: IncomingMessage, socket: Socket): void {
  socket.end(bareAnswer(405), () => socket.destroy());
}

/** Options of both listeners: a request without a Host reaches the host's own refusal, which carries the policy headers. */
const LISTENER = { requireHostHeader: false } as const;

/**
 * Listens on the loopback address at that port; the answers that Node would
 * give by itself (to a tunnel, a request it cannot read, an expectation it
 * does not know) are the host's, with the policy headers.
 */
async function listen(server: Server, port: number): Promise<number> {
  server.on('connect', refuseTunnel);
  server.on('clientError', answerUnreadable);
  server.on('checkExpectation', (req: IncomingMessage, res: ServerResponse) => {
    if (!namesThisHost(req.headers.host, (server.address() as AddressInfo).port)) return refuseForeignHost(req, res);
    req.resume();
    res.writeHead(417, { ...POLICY_HEADERS, 'Content-Length': '0', Connection: 'close' });
    res.end();
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, HOST_ADDRESS, () => {
      server.off('error', fail);
      ok();
    });
  });
  return (server.address() as AddressInfo).port;
}

function shut(server: Server): Promise<void> {
  return new Promise<void>((ok, fail) => {
    if (!server.listening) return ok();
    server.close((e) => (e ? fail(e) : ok()));
    server.closeAllConnections();
  });
}

function whenFailed(handled: Promise<void>, res: ServerResponse): void {
  handled.catch(() => {
    if (!res.headersSent) send(res, 500, 'Internal Server Error');
    else res.destroy();
  });
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const dir = resolve(options.dir ?? DEFAULT_DIR);
  const port = options.port ?? DEFAULT_PORT;
  const local = options.company === undefined ? null : companyServer(options.company);
  const remote = options.companyRemote === undefined ? null : companyServer(options.companyRemote);
  let root: string;
  try {
    root = await realpath(dir);
    if (!(await stat(root)).isDirectory()) throw new Error('not a folder');
  } catch {
    throw new Error(`nothing to serve at ${dir}: build the app first (npm run build)`);
  }
  let bound = 0;
  let localRelay: Relay | null = null;
  const server = createServer(LISTENER, (req, res) => {
    if (!namesThisHost(req.headers.host, bound)) return refuseForeignHost(req, res);
    const url = req.url ?? '/';
    if (localRelay !== null && isRelayPath(url)) return forwardToCompany(req, res, localRelay);
    const path = url.split(/[?#]/, 1)[0]!;
    const route = options.routes !== undefined && Object.hasOwn(options.routes, path) ? options.routes[path]! : null;
    if (route !== null) return whenFailed(route(req, res, bound), res);
    whenFailed(path === EMAIL_BRIDGE_PATH ? answerEmailBridge(req, res, bound, options.mailSend) : answer(root, options.pages ?? {}, req, res), res);
  });
  if (options.onSent !== undefined) reportAnswers(server, options.onSent);
  bound = await listen(server, port);
  const ownOrigin = `http://${HOST_ADDRESS}:${bound}`;
  const forwards: Forwarding[] = [];
  const relayOf = (target: URL, at: number, crossOrigin: boolean): Relay => {
    forwards.push({ remote: crossOrigin, server: new URL(RELAY_PATH, target).href, port: at, url: `http://${HOST_ADDRESS}:${at}${RELAY_PATH}` });
    return { server: target, appPort: bound, crossOrigin, timeoutMs: options.relayTimeoutMs };
  };
  if (local !== null) localRelay = relayOf(local, bound, false);
  // The remote server has an address of its own in the settings, so a port of its own here: the page calls it from
  // another origin, and its preflights are answered here, for the app's page only.
  const remoteServer = createServer(LISTENER);
  if (options.onSent !== undefined) reportAnswers(remoteServer, options.onSent);
  if (remote !== null) {
    try {
      const remoteBound = await listen(remoteServer, options.remotePort ?? DEFAULT_REMOTE_PORT);
      const remoteRelay = relayOf(remote, remoteBound, true);
      remoteServer.on('request', (req: IncomingMessage, res: ServerResponse) => {
        if (!namesThisHost(req.headers.host, remoteBound)) refuseForeignHost(req, res);
        else if (isRelayPath(req.url ?? '')) forwardToCompany(req, res, remoteRelay);
        else send(res, 404, 'Not Found');
      });
    } catch (e) {
      await shut(server);
      throw e;
    }
  }
  return {
    url: `${ownOrigin}/`,
    forwards,
    close: async () => {
      await Promise.all([shut(server), shut(remoteServer)]);
    },
  };
}

/** What the host prints of the company servers it forwards, and the settings that reach them. */
export function forwardingLines(forwards: readonly Forwarding[]): string[] {
  if (forwards.length === 0) return [];
  return [
    ...forwards.map((f) => `${f.remote ? 'Remote company server' : 'Company server'} ${f.server}, forwarded at ${f.url}`),
    'In the app\'s settings ("Configurações"), type:',
    ...forwards.flatMap((f) => {
      const heading = f.remote ? 'Conexão Remota' : 'Conexão local';
      return [`  ${heading}, ${FIELD_LABELS.host}: ${HOST_ADDRESS}`, `  ${heading}, ${FIELD_LABELS.port}: ${f.port}`];
    }),
  ];
}

const portNumber = (text: string) => wholeNumber(text, 'port number', 0, 65535);

/** The options of the host's command line, also those of `npm start` that the host takes; a wrong one throws, naming it. */
export function relayOptions(values: { company?: string | undefined; 'company-remote'?: string | undefined; 'remote-port'?: string | undefined }): Pick<HostOptions, 'company' | 'companyRemote' | 'remotePort'> {
  if (values['remote-port'] !== undefined && values['company-remote'] === undefined) throw new Error('--remote-port needs --company-remote');
  // Checked now, so that a wrong address stops the start before anything listens.
  for (const address of [values.company, values['company-remote']]) if (address !== undefined) companyServer(address);
  return {
    ...(values.company === undefined ? {} : { company: values.company }),
    ...(values['company-remote'] === undefined ? {} : { companyRemote: values['company-remote'] }),
    ...(values['remote-port'] === undefined ? {} : { remotePort: portNumber(values['remote-port']) }),
  };
}

/** The command-line options of the company servers to forward. */
export const RELAY_ARGS = {
  company: { type: 'string' },
  'company-remote': { type: 'string' },
  'remote-port': { type: 'string' },
} as const;

async function main(argv: string[]): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: { dir: { type: 'string' }, port: { type: 'string' }, ...RELAY_ARGS },
    strict: true,
  });
  const host = await startHost({
    dir: values.dir === undefined ? undefined : resolve(values.dir),
    port: values.port === undefined ? DEFAULT_PORT : portNumber(values.port),
    ...relayOptions(values),
  });
  console.log(`QuorZodidar: ${host.url}`);
  for (const line of forwardingLines(host.forwards)) console.log(line);
  const stop = () => void host.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
