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
 * The password text of the service's Basic authorization. It holds the user's
 * password and the token: it is never logged or shown.
 */
export function servicePassword(fields: ServicePasswordFields): string {
  return [fields.appVersion, fields.token, fields.user, fields.pass, fields.deviceUuid].join(
    PASSWORD_FIELD_SEPARATOR,
  );
}
