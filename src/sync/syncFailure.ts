// What the synchronisation screen makes of a failed run: one run-log entry and
// the text after "Erro: " on the status line. Failures come in many shapes (the
// older client's request objects, the newer client's coded errors, database
// errors, the run's own objects), told apart by the members they carry.
//
// The file log keeps what the failure says for whoever reads it: the server's
// status and text, a stack. The screen never shows a stack, and its status line
// never a server's English reason phrase.

import { HTTPError, isUnreadableReply, refusedStatusText, UNREADABLE_REPLY_TEXT } from '../core/connection.ts';

export const CANCELLED = 'Conexão cancelada pelo usuário.';
export const SERVER_NOT_FOUND = 'Servidor não encontrado.';
export const CANNOT_CONNECT = 'Não foi possível conectar-se ao servidor.';
export const UNKNOWN_FORMAT = 'Erro com formato desconhecido.';

/** The statuses of a request that never reached the server (or was cancelled). */
const NO_REPLY_STATUSES: readonly unknown[] = [-1, 0, 404];

export interface FailureText {
  /** The run-log entry, as the screen's log panel shows it. */
  entry: string;
  /** The file log's line of the entry: the entry, or the failure's stack where the entry shows its message. */
  logged: string;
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

/** The status line of a reply the server sent: a success status here means its body could not be read. */
function replyStatusLine(status: unknown, statusText: unknown): string {
  if (typeof status === 'number' && status >= 200 && status <= 299) return UNREADABLE_REPLY_TEXT;
  return refusedStatusText(status) ?? String(statusText);
}

/** The status line of a failure without a status: its message (the unknown-format text without one), never its stack. */
function messageLine(failure: unknown, message: unknown): string {
  if (isUnreadableReply(failure)) return UNREADABLE_REPLY_TEXT;
  if (failure instanceof HTTPError && failure.response !== null) return refusedStatusText(failure.code) ?? failure.message;
  return isPresent(message) && String(message) !== '' ? String(message) : UNKNOWN_FORMAT;
}

/** The entry, which the file log keeps as it is. */
const plain = (entry: string, status: string): FailureText => ({ entry, logged: entry, status });

export function describeFailure(failure: unknown): FailureText {
  const f = (isPresent(failure) && typeof failure === 'object' ? failure : {}) as Members;
  const { status, statusText, message, code, stack } = f;
  if (isPresent(status)) {
    if (NO_REPLY_STATUSES.includes(status)) {
      return statusText === 'abort'
        ? plain(`Erro ${String(status)}: ${CANCELLED}`, CANCELLED)
        : plain(`Erro ${String(status)}: ${SERVER_NOT_FOUND}`, CANNOT_CONNECT);
    }
    const serverText = SERVER_TEXT_PATHS.map((path) => at(f, path)).find(isPresent) ?? statusText;
    return plain(`Erro ${String(status)}: ${String(serverText)}`, replyStatusLine(status, statusText));
  }
  if (isPresent(message) && isPresent(code)) return plain(`Erro ${String(code)}: ${String(message)}`, messageLine(failure, message));
  if (isPresent(stack)) {
    const shown = messageLine(failure, message);
    return { entry: `Erro 99: ${shown}`, logged: `Erro 99: ${String(stack)}`, status: shown };
  }
  if (isPresent(message)) return plain(`Erro 99: ${String(message)}`, messageLine(failure, message));
  return plain(`Erro -99: ${UNKNOWN_FORMAT}`, UNKNOWN_FORMAT);
}
