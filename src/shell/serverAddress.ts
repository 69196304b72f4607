// The one check that a server address and port pass before they become part of a
// service address. The authorization of every request carries the password and
// the token, so a settings text or a scanned code must not be able to send it
// elsewhere: "srv/x", "srv\x", "a@b", "srv:80", "srv?x", "srv#x" or a space would
// move the host, the user part, the port or the path of the address. Only a host
// name, an IPv4 address or a bracketed IPv6 address, and a port of digits, pass.
// Host names may hold "_", as names on a local network often do (SERVIDOR_ERP):
// an address parser keeps it in the host.

export const INVALID_SERVER_ADDRESS_MESSAGE = 'Endereço do servidor inválido.';
export const INVALID_SERVER_PORT_MESSAGE = 'Porta inválida.';

/** One label of a host name: letters, digits, "_" and inner hyphens. */
const LABEL = /^[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?$/;
/** A last label that an address parser reads as a number (decimal or hexadecimal). */
const NUMERIC_LABEL = /^(?:\d+|0[xX][0-9A-Fa-f]*)$/;
/** One part of a dotted IPv4 address, without leading zeros (which some parsers read as octal). */
const OCTET = /^(?:0|[1-9]\d{0,2})$/;
const BRACKETED = /^\[[0-9A-Fa-f:.]+\]$/;

function isIPv6(bracketed: string): boolean {
  if (!BRACKETED.test(bracketed)) return false;
  try {
    // Its IPv6 parser refuses every malformed group list.
    new URL(`http://${bracketed}/`);
    return true;
  } catch {
    return false;
  }
}

export function isValidServerHost(host: unknown): boolean {
  if (typeof host !== 'string') return false;
  if (host.startsWith('[')) return isIPv6(host);
  if (host.length > 253) return false;
  const labels = host.split('.');
  if (!labels.every((label) => LABEL.test(label))) return false;
  // A name ending in a number is read as an IPv4 address, where "10.5" or
  // "010.0.0.5" name other hosts than the text seems to; only the plain dotted
  // quad stands.
  if (NUMERIC_LABEL.test(labels[labels.length - 1]!)) {
    return labels.length === 4 && labels.every((part) => OCTET.test(part) && Number(part) <= 255);
  }
  return true;
}

/** Digits only (a whole number as stored by the older settings), 1 to 65535. */
export function isValidServerPort(port: unknown): boolean {
  const text = typeof port === 'number' ? String(port) : port;
  if (typeof text !== 'string' || !/^\d+$/.test(text)) return false;
  const n = Number(text);
  return n >= 1 && n <= 65535;
}

export function isValidServerAddress(host: unknown, port: unknown): boolean {
  return isValidServerHost(host) && isValidServerPort(port);
}
