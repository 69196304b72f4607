import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileLog, type _Log } from '../core/fileLog.ts';
import { fixedDevice } from '../platform/device.ts';
import type { RecordingLinkOpener } from '../platform/links.ts';
import { BaseList } from '../shell/BaseList.ts';
import { RecordingModals } from '../shell/dialogs.ts';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { closedPort } from '../testing/net.ts';
import {
  startPackageRepository,
  type PackageRepository,
  type PackageRepositoryOptions,
  type RepositoryFault,
} from '../../tools/package-repository/server.ts';
import { ApkUpdater, offerNewPackage } from './ApkUpdater.ts';
import { setPackageRepository } from './packageRepository.ts';
import { Version_ } from './VersionManager_.ts';

let repository: PackageRepository;
let t: TestContext;
let logged: string[];

beforeAll(async () => {
  repository = await startPackageRepository({ port: 0 });
});
afterAll(() => repository.close());

/** The installed app version and the device's platform text, as the check reads them. */
function device(installed: string, platformText = 'Linux armv8l'): void {
  t.ctx.platform.device = fixedDevice('test-device-uuid', platformText);
  t.ctx.app_ = { data: { bases: new BaseList() }, versionManager: { stored: new Version_(installed, '4.7.0'), update: async () => {} } };
}

beforeEach(() => {
  t = makeTestContext();
  repository.reset();
  setPackageRepository(repository.address);
  ApkUpdater.LAST_LINK = null;
  logged = [];
  vi.spyOn(FileLog, 'add').mockImplementation((log: _Log) => void logged.push(`${log.type} ${log.message}`));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  device('3.5.6');
});
afterEach(() => {
  vi.restoreAllMocks();
  setPackageRepository(null);
  t.dispose();
});

/** Runs the test's body against a repository of its own. */
async function withRepository(options: PackageRepositoryOptions, run: (other: PackageRepository) => Promise<void>): Promise<void> {
  const other = await startPackageRepository({ port: 0, ...options });
  setPackageRepository(other.address);
  try {
    await run(other);
  } finally {
    await other.close();
  }
}

const heads = (r: PackageRepository) => r.requests.filter((q) => q.method === 'HEAD').map((q) => q.path);

describe('isUpdateFileAvailable against the repository', () => {
  const EARLIER = 'QuorZodidar-arm_3.5.0.apk';

  it.each<{ name: string; server: string; installed?: string; platformText?: string; fault?: RepositoryFault; answer: boolean; head: string | null }>([
    { name: 'newer app on ARM', server: '4.7.12', answer: true, head: 'QuorZodidar-arm_3.5.7.apk' },
    { name: 'newer app elsewhere', server: '4.7.12', platformText: 'Linux x86_64', answer: true, head: 'QuorZodidar-x86_3.5.7.apk' },
    { name: 'a server answer with words before its number', server: 'Servidor Quor de exemplo 4.7.12', answer: true, head: 'QuorZodidar-arm_3.5.7.apk' },
    { name: 'the installed app is that app', server: '4.7.12', installed: '3.5.7', answer: false, head: null },
    { name: 'the installed app is newer', server: '4.7.12', installed: '3.6.2', answer: false, head: null },
    { name: 'a server the map does not name', server: '4.7.16', answer: false, head: null },
    { name: 'an empty server version', server: '', answer: false, head: null },
    { name: 'the package file missing', server: '4.7.12', fault: { method: 'HEAD', status: 404 }, answer: false, head: 'QuorZodidar-arm_3.5.7.apk' },
    { name: 'the HEAD request dropped', server: '4.7.12', fault: { method: 'HEAD', drop: true }, answer: false, head: 'QuorZodidar-arm_3.5.7.apk' },
  ])('$name', async ({ server, installed, platformText, fault, answer, head }) => {
    device(installed ?? '3.5.6', platformText);
    if (fault) repository.inject(fault);
    const url = ApkUpdater.URL!;
    ApkUpdater.LAST_LINK = url + EARLIER;

    expect(await ApkUpdater.isUpdateFileAvailable(server)).toBe(answer);
    expect(repository.requests[0]?.path).toBe('/mobile/VersionMap.json');
    expect(heads(repository)).toEqual(head === null ? [] : [`/mobile/${head}`]);
    expect(ApkUpdater.LAST_LINK).toBe(url + (answer ? head : EARLIER));
  });

  it('takes the first of two members of equal number, in document order', async () => {
    const versionMap = { servers: { _4_7_4: '_3_4_7', _4_7_5: '_3_4_8', _4_7_05: '_3_9_9' } };
    await withRepository({ versionMap }, async (other) => {
      device('3.4.7');
      expect(await ApkUpdater.isUpdateFileAvailable('4.7.5')).toBe(true);
      expect(heads(other)).toEqual(['/mobile/QuorZodidar-arm_3.4.8.apk']);
    });
  });

  it('writes the three log lines, "null" where the map names no app', async () => {
    await ApkUpdater.isUpdateFileAvailable('4.7.12');
    await ApkUpdater.isUpdateFileAvailable('4.7.16');
    expect(logged).toEqual([
      'info ::: CHECAGEM DE ATUALIZAÇÃO :::',
      'info VersionMap: server: 4.7.12, app: 3.5.7',
      'info Stored: app: 3.5.6',
      'info ::: CHECAGEM DE ATUALIZAÇÃO :::',
      'info VersionMap: server: 4.7.16, app: null',
      'info Stored: app: 3.5.6',
    ]);
  });
});

describe('a version map that cannot be read', () => {
  it('rejects at the limit with the time-out error, and the request is aborted', async () => {
    repository.inject({ file: 'VersionMap.json', delayMs: 2_000 });
    await expect(ApkUpdater.isUpdateFileAvailable('4.7.12', 50)).rejects.toMatchObject({
      code: -1,
      message: '[-1] TIMEOUT: Tempo de conexão esgotado',
    });
    expect(await repository.requests[0]!.outcome).toBe('aborted');
    expect(heads(repository)).toEqual([]);
  });

  it('a package file later than the limit answers false, and its request is aborted', async () => {
    repository.inject({ method: 'HEAD', delayMs: 2_000 });
    expect(await ApkUpdater.isUpdateFileAvailable('4.7.12', 200)).toBe(false);
    expect(await repository.requests[1]!.outcome).toBe('aborted');
    expect(ApkUpdater.LAST_LINK).toBeNull();
  });

  it('clears its time limits on every outcome', async () => {
    const LIMIT = 12_345;
    const set: unknown[] = [];
    const cleared = new Set<unknown>();
    const realSet = globalThis.setTimeout;
    const realClear = globalThis.clearTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((handler: () => void, ms?: number) => {
      const timer = realSet(handler, ms);
      if (ms === LIMIT) set.push(timer);
      return timer;
    }) as typeof setTimeout);
    vi.spyOn(globalThis, 'clearTimeout').mockImplementation((timer) => {
      cleared.add(timer);
      realClear(timer);
    });
    await ApkUpdater.isUpdateFileAvailable('4.7.12', LIMIT);
    await ApkUpdater.isUpdateFileAvailable('4.7.16', LIMIT);
    repository.inject({ method: 'HEAD', drop: true });
    await ApkUpdater.isUpdateFileAvailable('4.7.12', LIMIT);
    repository.inject({ file: 'VersionMap.json', notJson: true });
    await ApkUpdater.isUpdateFileAvailable('4.7.12', LIMIT).catch(() => {});
    expect(set).toHaveLength(6);
    expect(set.filter((timer) => !cleared.has(timer))).toEqual([]);
  });

  it('rejects with "Servidor não encontrado." when nobody listens or the connection drops', async () => {
    repository.inject({ file: 'VersionMap.json', drop: true });
    await expect(ApkUpdater.isUpdateFileAvailable('4.7.12')).rejects.toThrow(/^Servidor não encontrado\.$/);

    setPackageRepository(`http://127.0.0.1:${await closedPort()}`);
    await expect(ApkUpdater.isUpdateFileAvailable('4.7.12')).rejects.toThrow(/^Servidor não encontrado\.$/);
  });

  it('rejects a body that is not JSON', async () => {
    repository.inject({ file: 'VersionMap.json', notJson: true });
    await expect(ApkUpdater.isUpdateFileAvailable('4.7.12')).rejects.toThrow(SyntaxError);
    expect(logged).toEqual([]);
  });
});

describe('what may become an address', () => {
  it.each(['_3_9_9abc', '_3_5_7/../x', '_3_5_7?x=1', '_3_5_7#x', '_3_5_7_1', '_//evil.example/3_5_7'])(
    'a map whose app version is %s gives false without a HEAD request',
    async (app) => {
      await withRepository({ versionMap: { servers: { _4_7_12: app } } }, async (other) => {
        expect(await ApkUpdater.isUpdateFileAvailable('4.7.12')).toBe(false);
        expect(other.requests.map((q) => q.method)).toEqual(['GET']);
        expect(ApkUpdater.LAST_LINK).toBeNull();
      });
    },
  );

  it('without a configured repository the check answers false and asks nobody', async () => {
    setPackageRepository(null);
    expect(ApkUpdater.URL).toBeNull();
    expect(await ApkUpdater.isUpdateFileAvailable('4.7.12')).toBe(false);
    expect(repository.requests).toEqual([]);
  });

  it('"Baixar" opens only the package found, and only while it lies under the repository in force', async () => {
    const links = t.ctx.platform.links as RecordingLinkOpener;
    ApkUpdater.openLastLink();
    expect(links.opened).toEqual([]);

    await ApkUpdater.isUpdateFileAvailable('4.7.12');
    ApkUpdater.openLastLink();
    expect(links.opened).toEqual([`${repository.address}/mobile/QuorZodidar-arm_3.5.7.apk`]);

    setPackageRepository('https://repo.example.com');
    ApkUpdater.openLastLink();
    ApkUpdater.LAST_LINK = 'https://elsewhere.example/mobile/QuorZodidar-arm_3.5.7.apk';
    ApkUpdater.openLastLink();
    expect(links.opened).toHaveLength(1);
  });

  it.each<[string, string | null]>([
    // The repository is a plain HTTP file server: without a scheme it is asked over http.
    ['repo.example.com', 'http://repo.example.com'],
    ['  repo.example.com:8443/apps/ ', 'http://repo.example.com:8443/apps'],
    ['127.0.0.1:8088', 'http://127.0.0.1:8088'],
    ['localhost:8088', 'http://localhost:8088'],
    ['http://127.0.0.1:8088/', 'http://127.0.0.1:8088'],
    ['https://repo.example.com/apps', 'https://repo.example.com/apps'],
    ['HTTPS://Repo.Example.com', 'https://repo.example.com'],
    ['', null],
    ['javascript:alert(1)', null],
    ['ftp://repo.example.com', null],
    ['file:///sdcard/x', null],
    ['https://user:pass@repo.example.com', null],
    ['repo.example.com/?x=', null],
    ['repo.example.com#x', null],
  ])('the setting %j asks its version map of %j', async (value, address) => {
    const asked: string[] = [];
    t.ctx.platform.http = {
      request: async (request) => {
        asked.push(request.url);
        throw new TypeError('Failed to fetch');
      },
    };
    setPackageRepository(value);
    await ApkUpdater.isUpdateFileAvailable('4.7.12').catch(() => {});
    expect(asked).toEqual(address === null ? [] : [`${address}/mobile/VersionMap.json`]);
  });

  it('reaches the repository configured without a scheme', async () => {
    setPackageRepository(`127.0.0.1:${repository.port}`);
    expect(await ApkUpdater.isUpdateFileAvailable('4.7.12')).toBe(true);
    expect(repository.requests.map((q) => `${q.method} ${q.path}`)).toEqual(['GET /mobile/VersionMap.json', 'HEAD /mobile/QuorZodidar-arm_3.5.7.apk']);
    expect(ApkUpdater.LAST_LINK).toBe(`${repository.address}/mobile/QuorZodidar-arm_3.5.7.apk`);
  });
});

describe('offerNewPackage after a synchronisation', () => {
  it('opens the update dialog when a newer package is there, and nothing when not or when the check fails', async () => {
    const dialogs = new RecordingModals(['downloadApk']);
    t.ctx.elements = { modals: dialogs.modals };
    await offerNewPackage('4.7.16');
    repository.inject({ file: 'VersionMap.json', notJson: true });
    await offerNewPackage('4.7.12');
    expect(dialogs.opened).toEqual([]);

    await offerNewPackage('4.7.12');
    expect(dialogs.opened).toEqual(['downloadApk']);
  });
});
