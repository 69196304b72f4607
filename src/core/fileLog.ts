// The app's log file "log.txt" in "files/" of the external storage directory: one
// line per entry ("ISO time TAB type TAB message LF"), appended through one queue
// in order of arrival. Callers never wait for it and never learn of its failures.

import { platform } from '../context.ts';
import { messageOf, StaticClass } from './errors.ts';
import { FileSaver } from './files.ts';
import { now, printError } from './functions.ts';

export class _Log {
  static readonly TYPE_INFO = 'info';
  static readonly TYPE_ALERT = 'alert';
  static readonly TYPE_ERROR = 'error';

  message: string;
  type: string;
  /** Taken when the entry is made, so a line shows when it happened, not when it was written. */
  date: Date;

  constructor(message: string, type?: string | null, date?: Date | null) {
    this.message = message;
    this.type = type ?? _Log.TYPE_INFO;
    this.date = date ?? now();
  }
}

export type AlertFn = (message: string) => unknown;

export class FileLog extends StaticClass {
  static buffer: _Log[] = [];
  static busy = false;
  static readonly FILE = 'log.txt';
  static readonly COL_DELIMITER = '\t';
  static readonly LINE_DELIMITER = '\n';

  private static running: Promise<void> | null = null;

  /** The folder of the log file: "files/" of the app's external storage directory. */
  static folder(): string {
    return `${platform().files.externalStorageDirectory}files/`;
  }

  /** Queues the entry; the writer starts when it is not running. */
  static add(log: _Log): void {
    FileLog.buffer.push(log);
    if (!FileLog.busy) void FileLog.dispathBuffer();
  }

  /**
   * Writes the queued entries one at a time until the queue is empty, and settles
   * then; while the writer runs, gives the promise of that run. A failed write
   * loses its entry only: it goes to the console and the next entry is written.
   */
  static dispathBuffer(): Promise<void> {
    if (FileLog.running) return FileLog.running;
    if (FileLog.buffer.length === 0) {
      FileLog.busy = false;
      return Promise.resolve();
    }
    FileLog.busy = true;
    FileLog.running = (async () => {
      try {
        while (FileLog.buffer.length > 0) {
          const log = FileLog.buffer.shift()!;
          try {
            await FileLog.saveLog(log);
          } catch (e) {
            printError(e);
          }
        }
      } finally {
        FileLog.busy = false;
        FileLog.running = null;
      }
    })();
    return FileLog.running;
  }

  static line(log: _Log): string {
    return [log.date.toISOString(), log.type, log.message].join(FileLog.COL_DELIMITER) + FileLog.LINE_DELIMITER;
  }

  /** Appends the entry's line to the log file. */
  static async saveLog(log: _Log): Promise<void> {
    const blob = new Blob([FileLog.line(log)], { type: 'text/plain' });
    await FileSaver.save(blob, FileLog.folder(), FileLog.FILE, true);
  }

  /** Opens the log file in the file opener as "text/plain"; a failure is shown with `alert`. */
  static async open(alert: AlertFn): Promise<void> {
    try {
      await platform().opener.open(FileLog.folder() + FileLog.FILE, 'text/plain');
    } catch (e) {
      await alert(messageOf(e));
    }
  }
}
