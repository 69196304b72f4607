// A stand-in for the package repository, for tests and demonstrations: a plain
// HTTP file server on the loopback address that holds, under "/mobile/", the
// version map and the app's package files. A browser page served from a loopback
// origin may read it; a test can make a request fail in the ways a real network
// does.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { allowedOrigin, pause } from '../loopbackHttp.ts';

/** Loopback only. */
export const BIND_ADDRESS = '127.0.0.1';
export const DEFAULT_PORT = 8088;
export const FILES_PATH = '/mobile/';
export const VERSION_MAP_FILE = 'VersionMap.json';
export const NOT_JSON_BODY = '<html><body>Arquivo indisponível</body></html>';

/** The map the repository serves unless told otherwise: server version to the newest app for it. */
export const DEFAULT_VERSION_MAP = {
  servers: {
    _4_6_5: '_3_3_6',
    _4_6_6: '_3_3_8',
    _4_6_7: '_3_3_9',
    _4_6_8: '_3_3_10',
    _4_7_0: '_3_4_1',
    _4_7_1: '_3_4_3',
    _4_7_2: '_3_4_4',
    _4_7_3: '_3_4_6',
    _4_7_4: '_3_4_7',
    _4_7_5: '_3_4_8',
    _4_7_6: '_3_5_0',
    _4_7_7: '_3_5_2',
    _4_7_8: '_3_5_2',
    _4_7_9: '_3_5_3',
    _4_7_10: '_3_5_5',
    _4_7_11: '_3_5_6',
    _4_7_12: '_3_5_7',
    _4_7_13: '_3_5_9',
    _4_7_14: '_3_6_0',
    _4_7_15: '_3_6_1',
  },
} as const;

export interface VersionMapDocument {
  servers: Readonly<Record<string, string>>;
}

/** The package files of every app version the map names, for both processors. */
export function packagesOf(map: VersionMapDocument): string[] {
  const versions = new Set(Object.values(map.servers).map((app) => app.slice(1).replaceAll('_', '.')));
  return [...versions].flatMap((version) => [`QuorZodidar-arm_${version}.apk`, `QuorZodidar-x86_${version}.apk`]);
}

export interface PackageRepositoryOptions {
  /** 0 takes any free port; DEFAULT_PORT when absent. */
  port?: number;
  /** The version map served; DEFAULT_VERSION_MAP when absent. */
  versionMap?: VersionMapDocument;
  /** The package files there are under "/mobile/"; those of every app version of the map when absent. */
  packages?: readonly string[];
  /** Page origins allowed to read from a browser besides the loopback ones; "*" allows any. */
  allowOrigins?: readonly string[];
}

/**
 * What to do with the next matching request(s). Without `status`, `drop` or
 * `notJson` the request is answered normally once the delay has passed.
 */
export interface RepositoryFault {
  /** Only this file name under "/mobile/" (any file when absent). */
  file?: string;
  /** Only this method. */
  method?: string;
  /** How many matching requests it takes; 1 when absent, `Infinity` for a fault that lasts. */
  times?: number;
  delayMs?: number;
  /** Answer with this status and no file. */
  status?: number;
  /** Close the connection without any reply. */
  drop?: boolean;
  /** Answer with an HTML body in place of the file. */
  notJson?: boolean;
}

export type RequestOutcome = 'answered' | 'dropped' | 'aborted';

export interface RepositoryRequest {
  method: string;
  /** The path as it arrived. */
  path: string;
  /** The status it was answered with; null until answered, and when dropped or abandoned. */
  status: number | null;
  /** Settles when the exchange ends: answered, dropped by a fault, or abandoned by the client first. */
  outcome: Promise<RequestOutcome>;
}

export interface PackageRepository {
  port: number;
  /** The repository's address, as the app's setting takes it: "http://127.0.0.1:" + port. */
  address: string;
  /** Every request received, in order of arrival. */
  readonly requests: readonly RepositoryRequest[];
  inject(fault: RepositoryFault): void;
  /** Forgets the faults and the received requests. */
  reset(): void;
  close(): Promise<void>;
}

function send(res: ServerResponse, method: string, status: number, type: string, body: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', type);
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.setHeader('Cache-Control', 'no-store');
  res.end(method === 'HEAD' ? undefined : body);
}

export async function startPackageRepository(options: PackageRepositoryOptions = {}): Promise<PackageRepository> {
  const mapText = JSON.stringify(options.versionMap ?? DEFAULT_VERSION_MAP);
  const packages = new Set(options.packages ?? packagesOf(options.versionMap ?? DEFAULT_VERSION_MAP));
  const allowOrigins = options.allowOrigins ?? [];
  const requests: RepositoryRequest[] = [];
  let faults: { fault: RepositoryFault; left: number }[] = [];

  function takeFault(method: string, file: string | null): RepositoryFault | null {
    const queued = faults.find(({ fault }) => (fault.method === undefined || fault.method === method) && (fault.file === undefined || fault.file === file));
    if (queued === undefined) return null;
    if (--queued.left <= 0) faults = faults.filter((f) => f !== queued);
    return queued.fault;
  }

  /**
   * The file's answer: the map, a package, or none. No real package is kept here:
   * a package file is a line of text that says so, shown by a browser that opens it.
   */
  function answer(res: ServerResponse, method: string, file: string | null): number {
    if (method !== 'GET' && method !== 'HEAD') {
      send(res, method, 405, 'text/plain; charset=utf-8', 'Método não aceito.');
      return 405;
    }
    if (file === VERSION_MAP_FILE) {
      send(res, method, 200, 'application/json; charset=utf-8', mapText);
      return 200;
    }
    if (file !== null && packages.has(file)) {
      send(res, method, 200, 'text/plain; charset=utf-8', `Pacote de demonstração: ${file}\n`);
      return 200;
    }
    send(res, method, 404, 'text/plain; charset=utf-8', 'Não encontrado.');
    return 404;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const path = (req.url ?? '/').split('?')[0]!;
    const file = path.startsWith(FILES_PATH) ? path.slice(FILES_PATH.length) : null;
    let dropped = false;
    const request: RepositoryRequest = {
      method,
      path,
      status: null,
      outcome: new Promise((resolve) => res.once('close', () => resolve(res.writableFinished ? 'answered' : dropped ? 'dropped' : 'aborted'))),
    };
    requests.push(request);
    req.resume();

    const origin = allowedOrigin(req.headers.origin, allowOrigins);
    if (origin) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (method === 'OPTIONS') {
      res.statusCode = origin ? 204 : 403;
      if (origin) res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD');
      return void res.end();
    }

    const fault = takeFault(method, file);
    if (fault?.delayMs && !(await pause(fault.delayMs, res))) return;
    if (fault?.drop) {
      dropped = true;
      req.socket.destroy();
      return;
    }
    if (fault?.notJson) {
      request.status = fault.status ?? 200;
      return send(res, method, request.status, 'text/html; charset=utf-8', NOT_JSON_BODY);
    }
    if (fault?.status !== undefined) {
      request.status = fault.status;
      return send(res, method, fault.status, 'text/plain; charset=utf-8', '');
    }
    request.status = answer(res, method, file);
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, BIND_ADDRESS, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;

  return {
    port,
    address: `http://${BIND_ADDRESS}:${port}`,
    requests,
    inject(fault) {
      faults.push({ fault: { ...fault }, left: fault.times ?? 1 });
    },
    reset() {
      faults = [];
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
