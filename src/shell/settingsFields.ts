// The settings screen's fields as a user meets them: their labels, and the text
// of a QR code that fills some of them. The device host prints the same labels
// and draws the same QR text for the demonstration, so both live here, apart
// from the screen's controller.

export type FieldName = 'host' | 'port' | 'hostRemote' | 'portRemote' | 'token' | 'user' | 'pass';

/** The label of each field on the screen. */
export const FIELD_LABELS: Readonly<Record<FieldName, string>> = {
  host: 'Endereço do Servidor',
  port: 'Porta',
  hostRemote: 'Endereço do Servidor',
  portRemote: 'Porta',
  token: 'TOKEN',
  user: 'Usuário',
  pass: 'Senha',
};

/** The QR names and the fields they set. */
const QR_FIELDS: Readonly<Record<string, FieldName>> = { Token: 'token', IP: 'host', Porta: 'port' };

/** The fields a QR code can set. */
export type QRField = 'token' | 'host' | 'port';

/**
 * The settings a QR code carries: lines end at CR LF; a line's name runs to its
 * first "=", its value from there to the second "=" or the end (empty without
 * any "="). Names other than Token, IP and Porta are skipped; a later line wins.
 */
export function settingsFromQRCode(text: string): Partial<Record<FieldName, string>> {
  const found: Partial<Record<FieldName, string>> = {};
  for (const line of text.split('\r\n')) {
    const [name = '', value = ''] = line.split('=');
    const field = QR_FIELDS[name];
    if (field !== undefined) found[field] = value;
  }
  return found;
}

/** The QR text that `settingsFromQRCode` reads back as these settings. */
export function settingsQRCode(settings: Readonly<Record<QRField, string>>): string {
  return Object.entries(QR_FIELDS)
    .map(([name, field]) => `${name}=${settings[field as QRField]}`)
    .join('\r\n');
}
