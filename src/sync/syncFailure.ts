// What the synchronisation screen makes of a failed run: one run-log entry and
// the text after "Erro: " on the status line. Failures come in many shapes (the
// older client's request objects, the newer client's coded errors, database
// errors, the run's own objects), told apart by the members they carry.

export const CANCELLED = 'Conexão cancelada pelo usuário.';
export const SERVER_NOT_FOUND = 'Servidor não encontrado.';
export const CANNOT_CONNECT = 'Não foi possível conectar-se ao servidor.';
export const UNKNOWN_FORMAT = 'Erro com formato desconhecido.';

/** The statuses of a request that never reached the server (or was cancelled). */
const NO_REPLY_STATUSES: readonly unknown[] = [-1, 0, 404];

export interface FailureText {
  /** The run-log entry. */
  entry: string;
  /** Appended to "Erro: " on the status line. */
  status: string;
}

type Members = Record<string, unknown>;

const isPresent = (value: unknown): boolean => value !== null && value !== undefined;

/** The member at the end of the path, when every member on the way is present. */
function at(value: unknown, path: readonly (string | number)[]): unknown {
  let current = value;
  for (const key of path) {
    if (!isPresent(current) || typeof current !== 'object') return undefined;
    current = (current as Members)[key];
  }
  return current;
}

/** Where a server's own error text can be, in the order it is looked for. */
const SERVER_TEXT_PATHS: ReadonlyArray<readonly (string | number)[]> = [
  ['data', 'result', 0, 'Erro'],
  ['data', 'responseJSON', 'error'],
  ['data', 'error'],
  ['responseJSON', 'result', 0, 'Erro'],
  ['data', 'responseJSON', 'result', 0, 'Erro'],
];

export function describeFailure(failure: unknown): FailureText {
  const f = (isPresent(failure) && typeof failure === 'object' ? failure : {}) as Members;
  const { status, statusText, message, code, stack } = f;
  if (isPresent(status)) {
    if (NO_REPLY_STATUSES.includes(status)) {
      return statusText === 'abort'
        ? { entry: `Erro ${String(status)}: ${CANCELLED}`, status: CANCELLED }
        : { entry: `Erro ${String(status)}: ${SERVER_NOT_FOUND}`, status: CANNOT_CONNECT };
    }
    const serverText = SERVER_TEXT_PATHS.map((path) => at(f, path)).find(isPresent) ?? statusText;
    return { entry: `Erro ${String(status)}: ${String(serverText)}`, status: String(statusText) };
  }
  if (isPresent(message) && isPresent(code)) return { entry: `Erro ${String(code)}: ${String(message)}`, status: String(message) };
  if (isPresent(stack)) return { entry: `Erro 99: ${String(stack)}`, status: String(stack) };
  if (isPresent(message)) return { entry: `Erro 99: ${String(message)}`, status: String(message) };
  return { entry: `Erro -99: ${UNKNOWN_FORMAT}`, status: UNKNOWN_FORMAT };
}
