// The device host's e-mail bridge: the app's page hands over one message with
// its SMTP settings and attachments, and the host sends it with nodemailer. It
// answers only the app's own page, and never logs a request: its body holds the
// account's password.

import type { IncomingMessage, ServerResponse } from 'node:http';
import nodemailer, { type SendMailOptions } from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport/index.js';
import {
  SMTP_UNREACHABLE,
  UNKNOWN_SMTP_HOST,
  type MailAttachment,
  type MailMessage,
  type MailRequest,
  type SmtpSettings,
} from '../src/platform/email.ts';
import { isOwnPageJson, POLICY_HEADERS } from './hostGuard.ts';

/** Larger requests are refused: an order document is far smaller. */
export const MAX_MAIL_BYTES = 32 * 1024 * 1024;
const BAD_REQUEST_MESSAGE = 'Pedido de envio de email inválido.';
/** How long the SMTP server may take to connect, greet and answer each command. */
export const SMTP_TIMEOUT_MS = 20_000;

/** Sends one message; the host's is nodemailer's SMTP transport, a test may put another. */
export type MailSend = (settings: SmtpSettings, mail: SendMailOptions) => Promise<string>;

export const smtpSend: MailSend = async (settings, mail) => {
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: Number(settings.port),
    secure: settings.ssl,
    auth: settings.user === '' ? undefined : { user: settings.user, pass: settings.pass },
    // Certificates are checked, on SMTPS and on STARTTLS alike.
    tls: { rejectUnauthorized: true },
    connectionTimeout: SMTP_TIMEOUT_MS,
    greetingTimeout: SMTP_TIMEOUT_MS,
    socketTimeout: SMTP_TIMEOUT_MS,
    logger: false,
    debug: false,
  } satisfies SMTPTransport.Options);
  try {
    const info = await transport.sendMail(mail);
    return String(info.response ?? '');
  } finally {
    transport.close();
  }
};

const CONNECTION_FAILURES = /\b(ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH)\b/;

/**
 * The text the page recognises for a failure: a name that does not resolve, a
 * connection refused, lost or timed out, or else the SMTP server's own reply
 * (the failure's message when there is none).
 */
export function smtpFailureText(error: unknown, host: string): string {
  const e = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; syscall?: unknown; response?: unknown; message?: unknown };
  const message = typeof e.message === 'string' ? e.message : String(error);
  if (e.code === 'EDNS' || /\b(ENOTFOUND|EAI_AGAIN)\b/.test(message)) return UNKNOWN_SMTP_HOST + host;
  if (e.code === 'ETIMEDOUT' || e.code === 'ECONNECTION' || e.syscall === 'connect' || CONNECTION_FAILURES.test(message)) return SMTP_UNREACHABLE;
  return typeof e.response === 'string' && e.response !== '' ? e.response : message;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The request as sent by the page, or null when it is not one. */
function mailRequestOf(value: unknown): MailRequest | null {
  if (!isRecord(value) || !isRecord(value['settings']) || !isRecord(value['message']) || !Array.isArray(value['attachments'])) return null;
  const s = value['settings'];
  const m = value['message'];
  const port = Number(s['port']);
  if (!isText(s['host']) || s['host'] === '' || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  if (!isText(s['user']) || !isText(s['pass']) || typeof s['html'] !== 'boolean' || typeof s['ssl'] !== 'boolean') return null;
  const texts = ['body', 'subject', 'from', 'to', 'sender', 'replyTo'] as const;
  if (!texts.every((k) => isText(m[k])) || typeof m['html'] !== 'boolean') return null;
  const attachments: MailAttachment[] = [];
  for (const a of value['attachments']) {
    if (!isRecord(a) || !isText(a['filename']) || !isText(a['content'])) return null;
    attachments.push({ filename: a['filename'], content: a['content'] });
  }
  return { settings: s as unknown as SmtpSettings, message: m as unknown as MailMessage, attachments };
}

/** A header's text on one line: each run of line breaks becomes a space, so that it can start no header of its own. */
const oneLine = (text: string): string => text.replace(/[\r\n]+/g, ' ').trim();

/**
 * The message as nodemailer takes it; the body is HTML only when both the
 * settings and the send say so. The account's display name and reply-to come
 * from the company's data and are put on one line first.
 */
export function mailOf(request: MailRequest): SendMailOptions {
  const { settings, message } = request;
  const html = settings.html && message.html;
  const sender = oneLine(message.sender);
  const replyTo = oneLine(message.replyTo);
  return {
    from: sender === '' ? message.from : { name: sender, address: message.from },
    to: message.to,
    replyTo: replyTo === '' ? undefined : replyTo,
    subject: message.subject,
    ...(html ? { html: message.body } : { text: message.body }),
    attachments: request.attachments.map((a) => ({
      // A name only: nothing of it is taken as a path.
      filename: a.filename.replace(/^.*[/\\]/, '') || 'anexo',
      content: Buffer.from(a.content, 'base64'),
    })),
  };
}

function reply(res: ServerResponse, status: number, body: Record<string, string>): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { ...POLICY_HEADERS, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)), 'Cache-Control': 'no-store' });
  res.end(text);
}

/** The request's body as text, or null once it passes `limit` bytes. */
export async function readBody(req: IncomingMessage, limit = MAX_MAIL_BYTES): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) return null;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Answers one request to the bridge: 403 unless it is a JSON POST from the
 * host's own page at `ownPort`, 400 for a body that is not a message (nor JSON), else the send's
 * outcome (200 with the server's answer, 502 with the failure's text).
 */
export async function answerEmailBridge(req: IncomingMessage, res: ServerResponse, ownPort: number, send: MailSend = smtpSend): Promise<void> {
  if (req.method !== 'POST' || !isOwnPageJson(req, ownPort)) {
    req.resume();
    reply(res, 403, { error: 'Forbidden' });
    return;
  }
  const text = await readBody(req);
  if (text === null) {
    reply(res, 413, { error: BAD_REQUEST_MESSAGE });
    return;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  const request = mailRequestOf(parsed);
  if (request === null) {
    reply(res, 400, { error: BAD_REQUEST_MESSAGE });
    return;
  }
  try {
    reply(res, 200, { answer: await send(request.settings, mailOf(request)) });
  } catch (e) {
    reply(res, 502, { error: smtpFailureText(e, request.settings.host) });
  }
}
