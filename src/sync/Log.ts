// One entry of the synchronisation run's log. Making an entry also queues its
// message to the file log, where it outlives the run log that the next run empties.
// The entry does not put itself into any list: its maker appends it.

import { FileLog, _Log } from '../core/fileLog.ts';
import { now } from '../core/functions.ts';

/** The tag of every run-log line in the file log. */
export const SYNC_LOG_PREFIX = '[SYNC] ';

export class Log {
  static readonly TYPE_INFO = 0;
  static readonly TYPE_WARN = 1;
  static readonly TYPE_ERROR = 2;

  date: Date;
  /** Shown in the run log as it is; only the file-log line carries the prefix. */
  message: string;
  type: number;

  /** `logged`: the file log's text when it says more than the entry shows (a failure's stack); the message when absent. */
  constructor(message: string, type?: number | null, date?: Date | null, logged?: string) {
    this.date = date ?? now();
    this.message = message;
    this.type = type ?? Log.TYPE_INFO;
    FileLog.add(new _Log(SYNC_LOG_PREFIX + (logged ?? message), fileLogType(this.type), this.date));
  }
}

function fileLogType(type: number): string {
  if (type === Log.TYPE_ERROR) return _Log.TYPE_ERROR;
  if (type === Log.TYPE_WARN) return _Log.TYPE_ALERT;
  return _Log.TYPE_INFO;
}
