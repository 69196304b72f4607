// Test fixture: an SMTP server on 127.0.0.1 (smtp-server) that keeps every
// message it accepts and every login, and a small reader of the messages that
// the app's e-mail bridge writes.

import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  /** The envelope. */
  from: string;
  to: string[];
  /** The login the client used. */
  login: { user: string; pass: string } | null;
  raw: string;
}

export interface SmtpPeer {
  port: number;
  readonly mails: ReceivedMail[];
  close(): Promise<void>;
}

export interface SmtpPeerOptions {
  /** Offer STARTTLS with smtp-server's built-in certificate, which no client trusts. */
  offerStartTls?: boolean;
  /** Speak TLS from the first byte (SMTPS), with that certificate. */
  smtps?: boolean;
}

export async function startSmtpPeer(options: SmtpPeerOptions = {}): Promise<SmtpPeer> {
  const mails: ReceivedMail[] = [];
  const logins = new Map<string, { user: string; pass: string }>();
  const server = new SMTPServer({
    secure: options.smtps === true,
    hideSTARTTLS: options.offerStartTls !== true,
    allowInsecureAuth: true,
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    onAuth(auth, session, callback) {
      logins.set(session.id, { user: auth.username ?? '', pass: auth.password ?? '' });
      callback(null, { user: auth.username });
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        mails.push({
          from: session.envelope.mailFrom === false ? '' : session.envelope.mailFrom.address,
          to: session.envelope.rcptTo.map((r) => r.address),
          login: logins.get(session.id) ?? null,
          raw: Buffer.concat(chunks).toString('latin1'),
        });
        callback();
      });
    },
  });
  // A client that refuses the certificate drops the connection mid-handshake; the server reports it as an error of its own.
  server.on('error', () => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.server.address() as { port: number };
  return { port, mails, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

export interface MailPart {
  headers: Record<string, string>;
  /** The decoded content. */
  bytes: Buffer;
}

export interface ReadMail {
  headers: Record<string, string>;
  parts: MailPart[];
  text(): string | undefined;
  html(): string | undefined;
  attachments(): { filename: string; bytes: Buffer }[];
}

function splitHead(block: string): [Record<string, string>, string] {
  const end = block.indexOf('\r\n\r\n');
  const head = end < 0 ? block : block.slice(0, end);
  const body = end < 0 ? '' : block.slice(end + 4);
  const headers: Record<string, string> = {};
  for (const line of head.replace(/\r\n[ \t]+/g, ' ').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return [headers, body];
}

function decode(body: string, encoding: string | undefined): Buffer {
  switch ((encoding ?? '').toLowerCase()) {
    case 'base64':
      return Buffer.from(body.replace(/\s+/g, ''), 'base64');
    case 'quoted-printable': {
      const soft = body.replace(/=\r\n/g, '');
      const bytes: number[] = [];
      for (let i = 0; i < soft.length; i++) {
        if (soft[i] === '=' && /^[0-9A-F]{2}$/i.test(soft.slice(i + 1, i + 3))) {
          bytes.push(parseInt(soft.slice(i + 1, i + 3), 16));
          i += 2;
        } else bytes.push(soft.charCodeAt(i));
      }
      return Buffer.from(bytes);
    }
    default:
      return Buffer.from(body, 'latin1');
  }
}

/** The leaf parts of a message, in order, each decoded. */
function leaves(block: string): MailPart[] {
  const [headers, body] = splitHead(block);
  const boundary = /boundary="?([^";]+)"?/i.exec(headers['content-type'] ?? '')?.[1];
  if (boundary === undefined) return [{ headers, bytes: decode(body.replace(/\r\n$/, ''), headers['content-transfer-encoding']) }];
  return body
    .split('--' + boundary)
    .slice(1, -1)
    .flatMap((part) => leaves(part.replace(/^\r\n/, '').replace(/\r\n$/, '')));
}

/** Reads a message as the bridge writes it: headers, text or HTML body, attachments. */
export function readMail(raw: string): ReadMail {
  const [headers] = splitHead(raw);
  const parts = leaves(raw);
  const isAttachment = (p: MailPart) => (p.headers['content-disposition'] ?? '').startsWith('attachment');
  // SMTP carries text with CR LF line ends; the page wrote LF.
  const body = (type: string) =>
    parts.find((p) => !isAttachment(p) && (p.headers['content-type'] ?? '').startsWith(type))?.bytes.toString('utf8').replace(/\r\n/g, '\n');
  return {
    headers,
    parts,
    text: () => body('text/plain'),
    html: () => body('text/html'),
    attachments: () =>
      parts.filter(isAttachment).map((p) => ({ filename: /filename="?([^";]+)"?/.exec(p.headers['content-disposition'] ?? '')?.[1] ?? '', bytes: p.bytes })),
  };
}
