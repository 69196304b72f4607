/*
 * Drives the e-mail bridge over real HTTP against a host on a free port, with a fake sender in
 * place of SMTP that keeps what it was given. The cases of the first group post through one helper
 * and then look at both the reply and the shared `sent` array, which only grows: a refusal is
 * shown by its unchanged length, a send by its last entry. The second group calls the
 * failure-to-text function directly and needs no host.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAIL_BRIDGE_PATH, type MailRequest } from '../src/platform/email.ts';
import { smtpFailureText, type MailSend } from './emailBridge.ts';
import { startHost, type RunningHost } from './serve.ts';

/**
 * A request that passes the bridge's checks, so that a case can spoil one thing at a time. The
 * port is text, and passes because Number('587') is an integer from 1 to 65535. The empty
 * attachments list must stay: a request without an array there is refused.
 */
const REQUEST: MailRequest = {
  settings: { host: 'smtp.loja.com.br', port: '587', user: 'u', pass: 'p', html: true, ssl: false },
  message: { body: '<p>x</p>', subject: 's', from: 'a@loja.com.br', to: 'b@cliente.com.br', sender: '', html: true, replyTo: '' },
  attachments: [],
};

describe('the e-mail bridge of the host', () => {
  let base: string;
  let host: RunningHost;
  let origin: string;
  // One [settings, mail] pair for each call of the fake sender, the mail already in the form
  // nodemailer takes.
  const sent: Parameters<MailSend>[] = [];

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'quor-bridge-'));
    await writeFile(join(base, 'index.html'), '<!doctype html>');
    // Port 0 lets the system pick a free port, so the address is known only once this resolves.
    host = await startHost({ dir: base, port: 0, mailSend: async (...args) => {
        sent.push(args);
        return '250 OK';
      },
    });
    origin = host.url.replace(/\/$/, '');
  });
  afterAll(async () => {
    await host?.close();
    await rm(base, { recursive: true, force: true });
  });

  // fetch throws on a GET that has a body, so the body is dropped for that method.
  const post = (headers: Record<string, string>, body: string, method = 'POST') =>
    fetch(new URL(EMAIL_BRIDGE_PATH, host.url), { method, headers, body: method === 'GET' ? undefined : body });

  it('sends for the app itself: a JSON POST from its own origin', async () => {
    const reply = await post({ Origin: origin, 'Content-Type': 'application/json' }, JSON.stringify(REQUEST));
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ answer: '250 OK' });
    expect(sent.at(-1)?.[0]).toEqual(REQUEST.settings);
  });

  // The first two rows are proper JSON posts that fail on the origin alone. The form post has the
  // right origin and fails on its content type, and the GET is refused by its method before any
  // header is looked at.
  it.each([
    ['another origin', { Origin: 'http://127.0.0.1:1', 'Content-Type': 'application/json' }, JSON.stringify(REQUEST), 'POST'],
    ['no origin', { 'Content-Type': 'application/json' }, JSON.stringify(REQUEST), 'POST'],
    ['a form post', { Origin: '', 'Content-Type': 'application/x-www-form-urlencoded' }, 'a=1', 'POST'],
    ['a GET', { Origin: '' }, '', 'GET'],
  ] as [string, Record<string, string>, string, string][])('refuses %s with 403 and sends nothing', async (_case, headers, body, method) => {
    const count = sent.length;
    // An empty origin stands for the host's own, known once it listens.
    const withOrigin = headers['Origin'] === '' ? { ...headers, Origin: origin } : headers;
    const reply = await post(withOrigin, body, method);
    expect(reply.status).toBe(403);
    expect(sent.length).toBe(count);
  });

  // The port 'x' is valid JSON but becomes NaN, so the check of the fields refuses it. The other
  // two make JSON.parse throw, which the bridge turns into null and answers in the same way; 40
  // characters end inside the settings object.
  it.each([
    ['a message it cannot read', JSON.stringify({ ...REQUEST, settings: { ...REQUEST.settings, port: 'x' } })],
    ['a body that is not JSON', 'not json'],
    ['JSON cut short', JSON.stringify(REQUEST).slice(0, 40)],
  ])('refuses %s with 400 and sends nothing', async (_case, body) => {
    const count = sent.length;
    const reply = await post({ Origin: origin, 'Content-Type': 'application/json' }, body);
    expect([reply.status, await reply.json()]).toEqual([400, { error: 'Pedido de envio de email inválido.' }]);
    expect(sent.length).toBe(count);
  });

  // A run of breaks gives one space, not one for each character: '\r\n\r\n' between 'Loja' and
  // 'Cc:' shrinks to ' '. A break at the end becomes a space that the trim then removes.
  it.each([
    ['a line feed', ['Loja\nBcc: todos@concorrente.com', 'Loja Bcc: todos@concorrente.com'], ['vendas@loja.com.br\nBcc: todos@x.com', 'vendas@loja.com.br Bcc: todos@x.com']],
    ['a carriage return and line feeds', ['Loja\r\n\r\nCc: a@x.com', 'Loja Cc: a@x.com'], ['vendas@loja.com.br\r\nBcc: b@x.com', 'vendas@loja.com.br Bcc: b@x.com']],
    ['a carriage return alone, at the end', ['Loja\r', 'Loja'], ['vendas@loja.com.br\r', 'vendas@loja.com.br']],
  ])("puts the account's display name and reply-to with %s on one line before the message is made", async (_case, [name, oneLineName], [replyTo, oneLineReplyTo]) => {
    const reply = await post({ Origin: origin, 'Content-Type': 'application/json' }, JSON.stringify({ ...REQUEST, message: { ...REQUEST.message, sender: name, replyTo } }));
    expect(reply.status).toBe(200);
    // The second argument is the finished mail. Its `from` is an object here because the name is
    // not empty; with an empty one it would be the bare address.
    const mail = sent.at(-1)![1];
    expect({ from: mail.from, replyTo: mail.replyTo }).toEqual({ from: { name: oneLineName, address: REQUEST.message.from }, replyTo: oneLineReplyTo });
  });
});

// ESOCKET by itself decides nothing: with the syscall 'connect' or ECONNRESET in the message it
// means an unreachable server, while the certificate's message passes through unchanged. A
// server's response wins over the message, which drops the 'Invalid login: ' prefix, and a thrown
// text is used as it is.
describe('the failure texts the page recognises', () => {
  it.each([
    ['a name that does not resolve', { code: 'EDNS', message: 'getaddrinfo ENOTFOUND smtp.x' }, 'Unknown SMTP host: smtp.x'],
    ['a refused connection', { code: 'ESOCKET', syscall: 'connect', message: 'connect ECONNREFUSED 127.0.0.1:1' }, "Can't send command to SMTP host"],
    ['a connection lost', { code: 'ECONNECTION', message: 'Connection closed unexpectedly' }, "Can't send command to SMTP host"],
    ['a time-out', { code: 'ETIMEDOUT', message: 'Greeting never received' }, "Can't send command to SMTP host"],
    ['a reset socket', { code: 'ESOCKET', message: 'read ECONNRESET' }, "Can't send command to SMTP host"],
    ['a login refused', { code: 'EAUTH', response: '535 Authentication failed', message: 'Invalid login: 535 Authentication failed' }, '535 Authentication failed'],
    ['a recipient refused', { code: 'EENVELOPE', response: '550 no such user', message: "Can't send mail" }, '550 no such user'],
    ['an untrusted certificate', { code: 'ESOCKET', message: 'self-signed certificate' }, 'self-signed certificate'],
    ['a text', 'boom', 'boom'],
  ])('%s', (_case, error, text) => {
    expect(smtpFailureText(error, 'smtp.x')).toBe(text);
  });
});
