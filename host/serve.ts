// The device host: serves a built copy of the app to the browser on this machine
// only, and plays the device's native side where the page cannot (the e-mail).
//
//   node --import tsx host/serve.ts [--dir dist] [--port 8100]

import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { EMAIL_BRIDGE_PATH } from '../src/platform/email.ts';
import { answerEmailBridge, type MailSend } from './emailBridge.ts';

export const HOST_ADDRESS = '127.0.0.1';
export const DEFAULT_PORT = 8100;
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

/**
 * The file a request path names, or null when it names nothing servable: outside
 * the folder (also through a link), a folder, or missing.
 */
async function resolveFile(root: string, urlPath: string): Promise<string | null> {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (path.includes('\0') || path.includes('\\')) return null;
  if (path === '/' || path === '') path = '/index.html';
  const candidate = resolve(root, '.' + path);
  if (!inside(root, candidate)) return null;
  try {
    const real = await realpath(candidate);
    if (!inside(root, real)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

function send(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(text);
}

/** A page the host answers at one exact path, apart from the built app. */
export interface HostPage {
  type: string;
  body: string | Buffer;
}

async function answer(root: string, pages: Readonly<Record<string, HostPage>>, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
    return;
  }
  const urlPath = (req.url ?? '/').split(/[?#]/, 1)[0]!;
  if (Object.hasOwn(pages, urlPath)) {
    const page = pages[urlPath]!;
    res.writeHead(200, { 'Content-Type': page.type, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
    res.end(req.method === 'HEAD' ? undefined : page.body);
    return;
  }
  const file = await resolveFile(root, urlPath);
  if (file === null) {
    send(res, 404, 'Not Found');
    return;
  }
  const size = (await stat(file)).size;
  res.writeHead(200, {
    'Content-Type': contentType(file),
    'Content-Length': String(size),
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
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
  /** Sends the bridge's messages; SMTP with nodemailer when absent. */
  mailSend?: MailSend;
}

export interface RunningHost {
  url: string;
  close(): Promise<void>;
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const dir = resolve(options.dir ?? DEFAULT_DIR);
  const port = options.port ?? DEFAULT_PORT;
  let root: string;
  try {
    root = await realpath(dir);
    if (!(await stat(root)).isDirectory()) throw new Error('not a folder');
  } catch {
    throw new Error(`nothing to serve at ${dir}: build the app first (npm run build)`);
  }
  let ownOrigin = '';
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split(/[?#]/, 1)[0]!;
    const handled = path === EMAIL_BRIDGE_PATH ? answerEmailBridge(req, res, ownOrigin, options.mailSend) : answer(root, options.pages ?? {}, req, res);
    handled.catch(() => {
      if (!res.headersSent) send(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, HOST_ADDRESS, () => {
      server.off('error', fail);
      ok();
    });
  });
  const { port: bound } = server.address() as AddressInfo;
  ownOrigin = `http://${HOST_ADDRESS}:${bound}`;
  return {
    url: `http://${HOST_ADDRESS}:${bound}/`,
    close: () =>
      new Promise<void>((ok, fail) => {
        server.close((e) => (e ? fail(e) : ok()));
        server.closeAllConnections();
      }),
  };
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`invalid port ${JSON.stringify(text)}`);
  return port;
}

async function main(argv: string[]): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: { dir: { type: 'string' }, port: { type: 'string' } },
    strict: true,
  });
  const host = await startHost({
    dir: values.dir === undefined ? undefined : resolve(values.dir),
    port: values.port === undefined ? DEFAULT_PORT : parsePort(values.port),
  });
  console.log(`QuorZodidar: ${host.url}`);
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
