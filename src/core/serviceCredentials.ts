// The credentials of the company server's REST service. The service expects one
// fixed user name in the Basic authorization of every request; the person and the
// device travel in the password text.

/**
 * The stand-in company server uses the same default, so the two agree until one of
 * them is configured otherwise.
 */
export const DEFAULT_SERVICE_USER = 'quorws';

/**
 * The user name the service expects. A build for another installation of the
 * service sets VITE_SERVICE_USER; Node tools that load this module have no Vite
 * environment and take the default.
 */
export const SERVICE_USER: string =
  (import.meta.env as ImportMetaEnv | undefined)?.VITE_SERVICE_USER || DEFAULT_SERVICE_USER;

export interface ServicePasswordFields {
  appVersion: string;
  token: string;
  user: string;
  pass: string;
  deviceUuid: string;
}

/** The field separator of the password text. */
export const PASSWORD_FIELD_SEPARATOR = '\t';

/**
 * Whether a user name or password can travel in the password text: the service
 * reads the authorization one byte per character (ISO 8859-1), so nothing above
 * U+00FF (an emoji, "€") has a form it would read back, and a TAB would split the
 * fields (CR and LF stand with it: no line break belongs in a credential).
 */
export function isSendableCredential(text: string): boolean {
  return !/[\t\r\n\u0100-\uffff]/.test(text);
}

/**
 * A user or password stored by a version that did not check them cannot be sent.
 * It is still a RangeError, as the authorization's own refusal is, and carries a
 * code so that the synchronisation shows its message rather than a stack.
 */
export class CredentialError extends RangeError {
  static readonly CODE = 2;
  static readonly MESSAGE =
    'O usuário ou a senha salvos têm um caractere que não pode ser enviado ao servidor (emoji, caractere fora do padrão Latin-1, tabulação ou quebra de linha). Corrija-os em Configurações.';
  // Written out because a minified build renames classes.
  override name = 'CredentialError';
  readonly code = CredentialError.CODE;

  constructor() {
    super(CredentialError.MESSAGE);
  }
}

/**
 * The password text of the service's Basic authorization. It holds the user's
 * password and the token: it is never logged or shown, and a user or password
 * that cannot be sent is refused with a message that names none of its characters.
 */
export function servicePassword(fields: ServicePasswordFields): string {
  if (!isSendableCredential(fields.user) || !isSendableCredential(fields.pass)) throw new CredentialError();
  return [fields.appVersion, fields.token, fields.user, fields.pass, fields.deviceUuid].join(
    PASSWORD_FIELD_SEPARATOR,
  );
}
