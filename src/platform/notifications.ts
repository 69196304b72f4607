// Local notifications: a message the device shows outside the app. In a browser
// that is the page's Notification API, used only when the user has already given
// the page permission; without it nothing is shown and nothing is asked.

export interface LocalNotice {
  id: number;
  title: string;
  text: string;
}

export interface LocalNotifications {
  /** Shows the notice at once. */
  schedule(notice: LocalNotice): void;
}

/** What the browser form needs of the page's Notification API. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  new (title: string, options?: NotificationOptions): unknown;
}

export class BrowserNotifications implements LocalNotifications {
  constructor(private readonly api: NotificationApi | undefined) {}

  schedule(notice: LocalNotice): void {
    const Api = this.api;
    if (Api === undefined || Api.permission !== 'granted') return;
    // The tag stands for the id: a notice with the same id replaces the one shown.
    new Api(notice.title, { body: notice.text, tag: String(notice.id) });
  }
}

/** For tests: keeps every notice shown, in order. */
export class RecordingNotifications implements LocalNotifications {
  readonly shown: LocalNotice[] = [];

  schedule(notice: LocalNotice): void {
    this.shown.push({ ...notice });
  }
}
