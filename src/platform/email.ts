// The e-mail bridge: the page's `EmailClient` collects the SMTP settings and the
// attachments, and `send` hands everything over in one request to the device
// host, which talks SMTP. The account's password thus lives only in that one
// request; the host never opens a file it is named, it receives the bytes.

import type { DeviceFiles } from './files.ts';

/** Where the device host takes a message to send. */
export const EMAIL_BRIDGE_PATH = '/bridge/email';

/** The texts the host gives its failures, which the page recognises. */
export const UNKNOWN_SMTP_HOST = 'Unknown SMTP host: ';
export const SMTP_UNREACHABLE = "Can't send command to SMTP host";
export const NOT_CONFIGURED_MESSAGE = 'O envio de email não foi configurado.';

export interface SmtpSettings {
  host: string;
  port: string;
  user: string;
  pass: string;
  /** The body is HTML. */
  html: boolean;
  /** SMTPS from the first byte; otherwise STARTTLS when the server offers it. */
  ssl: boolean;
}

export interface MailMessage {
  body: string;
  subject: string;
  /** The sender's address. */
  from: string;
  to: string;
  /** The sender's display name; empty for none. */
  sender: string;
  html: boolean;
  /** Empty for none. */
  replyTo: string;
}

export interface MailAttachment {
  /** One plain file name. */
  filename: string;
  /** The file's bytes in Base64. */
  content: string;
}

/** One request to the host: everything one message needs. */
export interface MailRequest {
  settings: SmtpSettings;
  message: MailMessage;
  attachments: MailAttachment[];
}

/** Carries one message to whatever sends it; resolves the sender's answer, rejects with its failure as the message. */
export interface MailTransport {
  send(request: MailRequest): Promise<string>;
}

/** The host's bridge endpoint, reached with `fetch`; the browser adds the page's origin itself. */
export class HostMailTransport implements MailTransport {
  constructor(
    private readonly fetchFn: typeof fetch,
    private readonly address: string,
    /** Headers to add (a test in Node names its origin here). */
    private readonly headers: Record<string, string> = {},
  ) {}

  async send(request: MailRequest): Promise<string> {
    const response = await this.fetchFn(this.address, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...this.headers },
      body: JSON.stringify(request),
    });
    const text = await response.text();
    let reply: { answer?: unknown; error?: unknown } = {};
    try {
      reply = JSON.parse(text) as typeof reply;
    } catch {
      // A reply that is not the bridge's: its status says what happened.
    }
    if (!response.ok) throw new Error(typeof reply.error === 'string' ? reply.error : `[${response.status}] ${response.statusText}`);
    return typeof reply.answer === 'string' ? reply.answer : '';
  }
}

/** For tests: keeps every message handed over; `failure` makes the next sends fail with that text. */
export class RecordingMailTransport implements MailTransport {
  readonly sent: MailRequest[] = [];
  failure: string | null = null;

  async send(request: MailRequest): Promise<string> {
    if (this.failure !== null) throw new Error(this.failure);
    this.sent.push(structuredClone(request));
    return 'OK';
  }
}

function base64(bytes: Uint8Array): string {
  let text = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(text);
}

/**
 * The page's e-mail client. `config` holds the settings for the sends that
 * follow; `addAttachment` reads a file of the app's own storage and attaches
 * it to the next message; `send` sends one message. Attachments are forgotten
 * once a message has been tried, so a later message does not carry them.
 */
export class EmailClient {
  // Private fields: neither JSON nor the console shows the password.
  #settings: SmtpSettings | null = null;
  #attachments: MailAttachment[] = [];

  constructor(
    private readonly transport: MailTransport,
    private readonly files: Pick<DeviceFiles, 'readBytes'>,
  ) {}

  config(host: string, port: string | number, user: string, pass: string, html: boolean, ssl: boolean = true): void {
    this.#settings = { host, port: String(port), user, pass, html, ssl };
  }

  /** Reads the file now (its address in the app's storage); rejects when it cannot be read. */
  async addAttachment(src: string): Promise<string> {
    const bytes = await this.files.readBytes(src);
    const filename = src.slice(src.lastIndexOf('/') + 1);
    this.#attachments.push({ filename, content: base64(bytes) });
    return 'OK';
  }

  async send(body: string, subject: string, from: string, to: string, sender: string = '', html: boolean = true, replyTo: string = ''): Promise<string> {
    const attachments = this.#attachments;
    this.#attachments = [];
    if (this.#settings === null) throw new Error(NOT_CONFIGURED_MESSAGE);
    return this.transport.send({ settings: this.#settings, message: { body, subject, from, to, sender, html, replyTo }, attachments });
  }
}
