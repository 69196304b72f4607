// The platform of the app in a browser page: the one place that wires the page's
// own services (localStorage, IndexedDB, WebCrypto, the SQL worker) into the
// interfaces the rest of the app receives through the process context.

import type { Platform } from './platform.ts';
import { browserBackgroundMode } from './background.ts';
import { browserBackButton } from './backButton.ts';
import { BrowserDeviceBridge } from './bridge.ts';
import { DeviceReadySignal } from './deviceReady.ts';
import { EMAIL_BRIDGE_PATH, EmailClient, HostMailTransport } from './email.ts';
import { browserFrames } from './frames.ts';
import { systemClock } from './clock.ts';
import { KeptDevice } from './device.ts';
import { IndexedDbDurableStore } from './durable.ts';
import { OpfsDeviceFiles } from './files.ts';
import { FetchHttpClient } from './http.ts';
import { BrowserKeyboard } from './keyboard.ts';
import { BrowserLinkOpener } from './links.ts';
import { BrowserNotifications } from './notifications.ts';
import { BrowserFileOpener } from './opener.ts';
import { BrowserStoragePermission } from './permissions.ts';
import { browserPdfBuilder } from './pdf.browser.ts';
import { DOCUMENT_FRAME_ID, FrameRasteriser } from './raster.browser.ts';
import { BrowserPageReload } from './reload.ts';
import { IndexedDbSecretBackend, WebCryptoProtectedStorage } from './secrets.ts';
import { CameraScanner } from './scanner.browser.ts';
import { BrowserSqlPlugin } from './sql.browser.ts';
import { ThemeColorStatusBar } from './statusBar.ts';
import { WebKeyValueStorage } from './storage.ts';
import { ionicUiKit } from './ui.ionic.ts';

export interface BrowserPlatformOptions {
  /** Stops the app once the bridge has been asked to leave it (the page unmounts it). */
  onExit?: () => void;
}

export interface BrowserPlatform extends Platform {
  /** Its identifier is read from the device's storage before start-up (`settle`). */
  device: KeptDevice;
}

export function browserPlatform(options: BrowserPlatformOptions = {}): BrowserPlatform {
  const storage = new WebKeyValueStorage(localStorage);
  const durable = new IndexedDbDurableStore();
  const files = new OpfsDeviceFiles(navigator.storage);
  return {
    storage,
    durable,
    secrets: new WebCryptoProtectedStorage(new IndexedDbSecretBackend()),
    sql: new BrowserSqlPlugin(),
    clock: systemClock,
    // The platform text is the user agent, as a web view reports it.
    device: new KeptDevice(durable, storage, navigator.userAgent),
    http: new FetchHttpClient(),
    files,
    opener: new BrowserFileOpener(files, window),
    links: new BrowserLinkOpener(window),
    keyboard: new BrowserKeyboard(document),
    storagePermission: new BrowserStoragePermission(navigator.storage),
    page: document,
    statusBar: new ThemeColorStatusBar(document),
    scanner: new CameraScanner(window),
    ui: ionicUiKit,
    bridge: new BrowserDeviceBridge(window, () => options.onExit?.()),
    deviceReady: new DeviceReadySignal(),
    background: browserBackgroundMode,
    notifications: new BrowserNotifications(typeof Notification === 'undefined' ? undefined : Notification),
    email: new EmailClient(new HostMailTransport(fetch.bind(window), new URL(EMAIL_BRIDGE_PATH, location.origin).href), files),
    reload: new BrowserPageReload(window),
    backButton: browserBackButton(document),
    animationFrames: browserFrames(window),
    raster: new FrameRasteriser(() => document.getElementById(DOCUMENT_FRAME_ID)),
    pdf: browserPdfBuilder(),
  };
}
