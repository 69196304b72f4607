/*
 * Starts the host on a temporary folder and a free port, sends it real requests over loopback, and
 * checks what comes back. Each outer group builds its own folder and host before its tests and
 * removes both afterwards, so its tests share one running server. The first group covers which
 * paths are served and which refused. The second runs the build's compression over the folder and
 * checks the choice of copy and the revalidation by tag. The last reads raw bytes off one
 * connection and compares their count with what the host reports. Files have to be written before
 * they are compressed, because the host skips a copy older than its file.
 */
import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { raw } from '../src/testing/rawRequest.ts';
import { compressBuilt } from '../tools/compressBuild.ts';
import { startHost, type RunningHost, type SentAnswer } from './serve.ts';

interface Reply {
  status: number;
  type: string | undefined;
  body: string;
}

/** A raw request: the path goes out exactly as written (fetch would normalise "/../"). */
function get(url: string, path: string, method = 'GET'): Promise<Reply> {
  const { hostname, port } = new URL(url);
  return new Promise((ok, fail) => {
    const req = request({ hostname, port, path, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      // The type stays undefined when the header is absent, and a missing status becomes 0, which
      // matches no expected one.
      res.on('end', () => ok({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('static host', () => {
  let base: string;
  let host: RunningHost;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'quor-host-'));
    // The served folder lies one level below the temporary one, so secret.txt is a real, readable
    // file just outside it. A path that escaped would return its text instead of failing as
    // missing.
    const site = join(base, 'site');
    await mkdir(join(site, 'assets', 'sub'), { recursive: true });
    await writeFile(join(base, 'secret.txt'), 'SECRET');
    await writeFile(join(site, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(site, 'assets', 'app.js'), 'export {}');
    await writeFile(join(site, 'assets', 'mod.mjs'), 'export {}');
    await writeFile(join(site, 'assets', 'engine.wasm'), 'wasm');
    await writeFile(join(site, 'assets', 'style.css'), 'body{}');
    await writeFile(join(site, 'assets', 'data.bin'), 'bin');
    await writeFile(join(site, 'assets', 'a b.json'), '{}');
    // Begins with two dots yet lies inside the folder: the host refuses a relative path that is
    // ".." or starts with "../", not every name with leading dots.
    await writeFile(join(site, '..hidden.txt'), 'dots');
    // The link's own path is inside the folder and passes the first check. Only the second check,
    // on the path after links are resolved, finds the target outside.
    await symlink(join(base, 'secret.txt'), join(site, 'assets', 'link.txt'));
    host = await startHost({ dir: site, port: 0 });
  });

  afterAll(async () => {
    // The host is undefined when the setup failed before starting it; the optional call lets the
    // folder still be removed.
    await host?.close();
    await rm(base, { recursive: true, force: true });
  });

  it('listens on loopback at the port it was given', () => {
    expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // Port 0 asks the system for a free port, so the URL has to carry the port actually bound.
    expect(host.url).not.toBe('http://127.0.0.1:0/');
  });

  // Each row is path, type, body. The query and fragment are cut off before the lookup, and "%20"
  // is decoded to the space in the file's name.
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/index.html', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'export {}'],
    ['/assets/mod.mjs', 'text/javascript; charset=utf-8', 'export {}'],
    ['/assets/engine.wasm', 'application/wasm', 'wasm'],
    ['/assets/style.css', 'text/css; charset=utf-8', 'body{}'],
    ['/assets/data.bin', 'application/octet-stream', 'bin'],
    ['/assets/a%20b.json', 'application/json; charset=utf-8', '{}'],
    ['/assets/app.js?v=3#x', 'text/javascript; charset=utf-8', 'export {}'],
    ['/..hidden.txt', 'text/plain; charset=utf-8', 'dots'],
  ])('serves %s as %s', async (path, type, body) => {
    expect(await get(host.url, path)).toEqual({ status: 200, type, body });
  });

  // Escapes are decoded before the path is resolved: "/..%2fsecret.txt" becomes "/../secret.txt",
  // which relative to the folder is "../secret.txt" and is refused. A backslash or a NUL is
  // refused wherever it stands, "%E0%A4%A" fails to decode and counts as not found, and a folder
  // is not a file.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets/link.txt',
    '/%00index.html',
    '/%E0%A4%A',
    '/assets',
    '/assets/sub/',
    '/missing.js',
  ])('answers 404 to %s', async (path) => {
    const reply = await get(host.url, path);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('SECRET');
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    expect(await get(host.url, '/assets/app.js', 'HEAD')).toEqual({
      status: 200,
      type: 'text/javascript; charset=utf-8',
      body: '',
    });
    // The method is checked before the path, so even an existing file gives 405.
    expect((await get(host.url, '/index.html', 'POST')).status).toBe(405);
  });

  it('refuses to start without a folder to serve', async () => {
    // The folder is checked before anything listens, so this failed start leaves no server to
    // close.
    await expect(startHost({ dir: join(base, 'nothing-here'), port: 0 })).rejects.toThrow(/build the app first/);
  });
});

describe("the build's compressed copies", () => {
  let site: string;
  let host: RunningHost;
  // Long and repetitive, so that both compressed copies come out smaller than the file and are
  // there to be chosen.
  const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, nome: `CLIENTE ${i}` })))};\n`;
  const ENGINE = Buffer.alloc(8192, 7);

  beforeAll(async () => {
    site = await mkdtemp(join(tmpdir(), 'quor-host-encoded-'));
    await mkdir(join(site, 'assets'));
    await writeFile(join(site, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(site, 'assets', 'app.js'), SCRIPT);
    await writeFile(join(site, 'assets', 'engine.wasm'), ENGINE);
    await writeFile(join(site, 'assets', 'tiny.js'), '1');
    // Runs after all the files are written; a copy with an earlier time than its file would be
    // passed over and the encoding tests would get the plain file.
    await compressBuilt(site);
    host = await startHost({ dir: site, port: 0 });
  });
  afterAll(async () => {
    await host?.close();
    await rm(site, { recursive: true, force: true });
  });

  const decoded = (bytes: Buffer, encoding: string | undefined) =>
    encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;

  // A weight only decides whether an encoding is taken (above 0); the order is the host's, brotli
  // first. For "*, br;q=0" the named br keeps its 0 and does not fall back to the wildcard, while
  // the unnamed gzip takes the wildcard's 1, so gzip is sent.
  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=1.0', 'br'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s, the same script under its own type and length', async (accepted, encoding) => {
    const reply = await raw(Number(new URL(host.url).port), { path: '/assets/app.js', headers: accepted === undefined ? {} : { 'accept-encoding': accepted } });
    // Vary is expected on the unencoded answers too, since the same address answers differently
    // depending on the request's header.
    expect([reply.status, reply.headers['content-encoding'], reply.headers['content-type'], reply.headers.vary]).toEqual([200, encoding, 'text/javascript; charset=utf-8', 'Accept-Encoding']);
    expect(Number(reply.headers['content-length'])).toBe(reply.bytes.length);
    expect(decoded(reply.bytes, encoding).toString('utf8')).toBe(SCRIPT);
  });

  it('keeps the WebAssembly type of an encoded engine, and gives the length of the copy to a HEAD', async () => {
    const port = Number(new URL(host.url).port);
    const reply = await raw(port, { path: '/assets/engine.wasm', headers: { 'accept-encoding': 'br' } });
    // The type comes from the name of the file asked for, not from that of the copy, which has a
    // suffix added.
    expect([reply.headers['content-encoding'], reply.headers['content-type']]).toEqual(['br', 'application/wasm']);
    expect(decoded(reply.bytes, 'br').equals(ENGINE)).toBe(true);
    const head = await raw(port, { method: 'HEAD', path: '/assets/engine.wasm', headers: { 'accept-encoding': 'br' } });
    expect([head.headers['content-length'], head.bytes.length]).toEqual([String(reply.bytes.length), 0]);
  });

  it('sends a file written again after its copies as it is now, not an earlier copy', async () => {
    await writeFile(join(site, 'assets', 'again.js'), SCRIPT);
    await compressBuilt(site);
    await writeFile(join(site, 'assets', 'again.js'), `${SCRIPT}// again\n`);
    // Puts the file a minute ahead of its copies. The host skips a copy only when it is strictly
    // older, so two writes falling on the same timestamp would still send the old one.
    const later = new Date(Date.now() + 60_000);
    await utimes(join(site, 'assets', 'again.js'), later, later);
    const reply = await raw(Number(new URL(host.url).port), { path: '/assets/again.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect([reply.headers['content-encoding'], reply.body]).toEqual([undefined, `${SCRIPT}// again\n`]);
  });

  describe('a file the browser holds already', () => {
    const ask = (headers: Record<string, string>) => raw(Number(new URL(host.url).port), { path: '/assets/app.js', headers });
    /** The tag of the script as sent to a browser that takes brotli. */
    const brotliTag = async () => (await ask({ 'accept-encoding': 'br' })).headers.etag!;

    // The headers are built by functions because the table is evaluated before the host runs, when
    // no tag is known yet. The tag ends in the encoding, so one ending in "-br" does not match the
    // gzip copy or the plain file, and both are sent in full.
    it.each<[string, (tag: string) => Record<string, string>, number]>([
      ['names the copy it holds', (tag) => ({ 'accept-encoding': 'br', 'if-none-match': tag }), 304],
      ['names it among others', (tag) => ({ 'accept-encoding': 'br', 'if-none-match': `"other", ${tag}` }), 304],
      ['names it as a weak tag', (tag) => ({ 'accept-encoding': 'br', 'if-none-match': `W/${tag}` }), 304],
      ['holds any copy', () => ({ 'accept-encoding': 'br', 'if-none-match': '*' }), 304],
      ['names another copy', () => ({ 'accept-encoding': 'br', 'if-none-match': '"other"' }), 200],
      ['holds the brotli copy but now takes gzip only', (tag) => ({ 'accept-encoding': 'gzip', 'if-none-match': tag }), 200],
      ['holds the brotli copy but now takes no encoding', (tag) => ({ 'if-none-match': tag }), 200],
    ])('that %s is answered %s', async (_case, headers, status) => {
      const reply = await ask(headers(await brotliTag()));
      expect(reply.status).toBe(status);
      if (status === 304) {
        expect([reply.bytes.length, reply.headers.etag, reply.headers.vary, reply.headers['cache-control']]).toEqual([0, await brotliTag(), 'Accept-Encoding', 'no-cache']);
        expect(reply.headers['content-security-policy']).toBeDefined();
      } else {
        expect(reply.body.length).toBeGreaterThan(0);
      }
    });

    it('is sent again once the build has written it anew', async () => {
      await writeFile(join(site, 'assets', 'later.js'), SCRIPT);
      await compressBuilt(site);
      const path = '/assets/later.js';
      const port = Number(new URL(host.url).port);
      const { etag } = (await raw(port, { path, headers: { 'accept-encoding': 'br' } })).headers;
      await writeFile(join(site, 'assets', 'later.js'), `${SCRIPT}// later\n`);
      // Makes new copies, so the tag, built from the copy's size and time, no longer matches the
      // one held. The answer must be brotli again, as the check below decompresses it.
      await compressBuilt(site);
      const again = await raw(port, { path, headers: { 'accept-encoding': 'br', 'if-none-match': etag! } });
      expect([again.status, brotliDecompressSync(again.bytes).toString('utf8')]).toEqual([200, `${SCRIPT}// later\n`]);
    });
  });

  it('sends a file that no copy makes smaller as it is', async () => {
    const reply = await raw(Number(new URL(host.url).port), { path: '/assets/tiny.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect([reply.headers['content-encoding'], reply.headers.vary, reply.body]).toEqual([undefined, 'Accept-Encoding', '1']);
  });
});

describe('what the host reports it sent', () => {
  let site: string;
  let host: RunningHost;
  // Filled by the host's callback for every answer in this group. The test expects exactly three
  // entries, so another request to this host would upset its count.
  const sent: SentAnswer[] = [];

  beforeAll(async () => {
    site = await mkdtemp(join(tmpdir(), 'quor-host-sent-'));
    await mkdir(join(site, 'assets'));
    await writeFile(join(site, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(site, 'assets', 'app.js'), `export const names = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `CLIENTE ${i}`))};\n`);
    await compressBuilt(site);
    host = await startHost({ dir: site, port: 0, onSent: (answer) => void sent.push(answer) });
  });
  afterAll(async () => {
    await host?.close();
    await rm(site, { recursive: true, force: true });
  });

  /** Asks for each path in turn on one connection, each after the whole answer before it came, as a browser does; the answers as they came. */
  function inTurn(port: number, asks: readonly { path: string; headers?: string }[]): Promise<string[]> {
    return new Promise((ok, fail) => {
      const answers: string[] = [];
      let text = '';
      const socket = connect({ host: '127.0.0.1', port });
      const next = () => {
        // The number of answers received is also the index of the next request, so an answer must
        // be stored before this is called again.
        const ask = asks[answers.length];
        if (ask === undefined) return void (socket.end(), ok(answers));
        // The extra headers must end with their own line break, as only the blank line that closes
        // the request follows them.
        socket.write(`GET ${ask.path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${ask.headers ?? ''}\r\n`);
      };
      socket.on('data', (chunk: Buffer) => {
        // Latin-1 maps each byte to one character, so lengths in the text are byte counts even for
        // a brotli body; UTF-8 would alter both.
        text += chunk.toString('latin1');
        const head = text.indexOf('\r\n\r\n');
        if (head < 0) return;
        // A body of a stated length, or chunks up to the last, empty one.
        const length = /\r\ncontent-length: (\d+)/i.exec(text.slice(0, head))?.[1];
        // The closing chunk's marker is 7 characters long. When it has not arrived, the search
        // gives -1 and the end becomes 6, which falls before the end of the headers, so the next
        // line waits for more data.
        const end = length === undefined ? text.indexOf('\r\n0\r\n\r\n', head) + 7 : head + 4 + Number(length);
        if (end < head + 4 || text.length < end) return;
        answers.push(text.slice(0, end));
        text = text.slice(end);
        next();
      });
      socket.on('error', fail);
      socket.on('connect', next);
    });
  }

  it('counts each answer of a connection apart, status line, headers and body, as many bytes as went out', async () => {
    const port = Number(new URL(host.url).port);
    const before = Date.now();
    // All three share a connection, whose byte counter keeps growing. If it stood at 900 after the
    // first answer and 1300 after the second, the second must be reported as 400.
    const answers = await inTurn(port, [{ path: '/assets/app.js', headers: 'Accept-Encoding: br\r\n' }, { path: '/missing.js' }, { path: '/' }]);
    // The host reports when its response closes, which can be after the client has read the last
    // byte, so the count is polled.
    await expect.poll(() => sent.length).toBe(3);
    expect(sent.map(({ path, status, encoding, bytes }) => ({ path, status, encoding, bytes }))).toEqual([
      { path: '/assets/app.js', status: 200, encoding: 'br', bytes: answers[0]!.length },
      { path: '/missing.js', status: 404, encoding: undefined, bytes: answers[1]!.length },
      { path: '/', status: 200, encoding: undefined, bytes: answers[2]!.length },
    ]);
    expect(sent.every((a) => a.askedAt >= before && a.askedAt <= Date.now())).toBe(true);
  });
});
