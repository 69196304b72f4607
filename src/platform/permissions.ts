// The permission to write to the device's external storage, where the app keeps
// its log, its order documents and its recovery copy. A page has no such
// permission; the nearest thing is asking the browser to keep the origin's
// storage from being cleared under pressure.

export interface StoragePermission {
  /** Whether the app may write to external storage. */
  hasPermission(): Promise<boolean>;
  /** Asks for the permission; true when it is granted. */
  requestPermission(): Promise<boolean>;
}

/** What the browser side needs of `navigator.storage`. */
export interface PersistentStorageManager {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

/** In a browser: persistent storage for the origin. */
export class BrowserStoragePermission implements StoragePermission {
  constructor(private readonly storage: PersistentStorageManager) {}

  hasPermission(): Promise<boolean> {
    return this.storage.persisted();
  }

  requestPermission(): Promise<boolean> {
    return this.storage.persist();
  }
}

/** For Node and tests: always granted; counts the questions. */
export class RecordingStoragePermission implements StoragePermission {
  checks = 0;
  requests = 0;

  hasPermission(): Promise<boolean> {
    this.checks++;
    return Promise.resolve(true);
  }

  requestPermission(): Promise<boolean> {
    this.requests++;
    return Promise.resolve(true);
  }
}
