/*
 * Checks the page-side client without a network or a disk: a stub serves stored bytes by address,
 * and a recording transport keeps a copy of each request. Settings, attachments and message meet
 * only in `send`, so the tests look at what the transport received or at how the call rejected.
 */
import { describe, expect, it } from 'vitest';
import { EmailClient, NOT_CONFIGURED_MESSAGE, RecordingMailTransport } from './email.ts';

/** Files of the app's storage by address. */
const files = (stored: Record<string, Uint8Array<ArrayBuffer>>) => ({
  // Rejects for an unknown address with a text that starts with the code name, as a
  // `DeviceFileError` message does.
  readBytes: async (address: string) => {
    const bytes = stored[address];
    if (bytes === undefined) throw new Error('NOT_FOUND: ' + address);
    return bytes;
  },
});

const PDF = 'file:///ext/files/pedido_15-03-2024_14-05-09.pdf';
/**
 * 250 and 255 never occur in UTF-8, so an encoding that passed through text would change them.
 */
const BYTES = new Uint8Array([0, 1, 2, 250, 255]);

describe('the page-side e-mail client', () => {
  it('attaches a file to the next message only, with the settings in force and the defaults of a send', async () => {
    const transport = new RecordingMailTransport();
    const client = new EmailClient(transport, files({ [PDF]: BYTES }));
    // With `ssl` left out the default `true` applies, and the number 587 is kept as the string
    // '587'. This `html: false` stays in the settings; the first send's message still gets its own
    // default, `true`.
    client.config('smtp.loja.com.br', 587, 'vendas', 'segredo', false);
    await client.addAttachment(PDF);
    await client.send('corpo', 'assunto', 'vendas@loja.com.br', 'cliente@x.com.br');
    // The first send emptied the attachment list, so this one carries none, while the settings
    // stay in force.
    await client.send('outro', 'assunto', 'vendas@loja.com.br', 'cliente@x.com.br', 'Loja', false, 'resposta@loja.com.br');

    const [first, second] = transport.sent;
    expect(first).toEqual({
      settings: { host: 'smtp.loja.com.br', port: '587', user: 'vendas', pass: 'segredo', html: false, ssl: true },
      message: { body: 'corpo', subject: 'assunto', from: 'vendas@loja.com.br', to: 'cliente@x.com.br', sender: '', html: true, replyTo: '' },
      attachments: [{ filename: 'pedido_15-03-2024_14-05-09.pdf', content: Buffer.from(BYTES).toString('base64') }],
    });
    expect(second!.attachments).toEqual([]);
    expect(second!.message).toMatchObject({ sender: 'Loja', html: false, replyTo: 'resposta@loja.com.br' });
  });

  it('keeps the password out of what it shows of itself', () => {
    const client = new EmailClient(new RecordingMailTransport(), files({}));
    client.config('smtp.loja.com.br', 587, 'vendas', 'segredo', true, false);
    // `JSON.stringify` skips `#` fields; as an ordinary property the settings would appear here.
    expect(JSON.stringify(client)).not.toContain('segredo');
  });

  it('refuses a send before any settings, and an attachment it cannot read', async () => {
    const transport = new RecordingMailTransport();
    const client = new EmailClient(transport, files({}));
    // The read fails before anything is added to the list.
    await expect(client.addAttachment(PDF)).rejects.toThrow(/NOT_FOUND/);
    await expect(client.send('corpo', 'assunto', 'a@b.c', 'c@d.e')).rejects.toThrow(NOT_CONFIGURED_MESSAGE);
    expect(transport.sent).toEqual([]);
  });
});
