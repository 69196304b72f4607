// The device's services as the rest of the app receives them: one record of
// every platform interface, filled by the browser's or Node's implementation
// and held by the process context.

import type { AnimationFrames } from './frames.ts';
import type { BackgroundMode } from './background.ts';
import type { BarcodeScanner } from './scanner.ts';
import type { Clock } from './clock.ts';
import type { DeviceBridge } from './bridge.ts';
import type { DeviceFiles } from './files.ts';
import type { DeviceInfo } from './device.ts';
import type { DeviceReadySignal } from './deviceReady.ts';
import type { DurableStore } from './durable.ts';
import type { EmailClient } from './email.ts';
import type { FileOpener } from './opener.ts';
import type { HardwareBackButton } from './backButton.ts';
import type { HttpClient } from './http.ts';
import type { KeyValueStorage } from './storage.ts';
import type { LinkOpener } from './links.ts';
import type { LocalNotifications } from './notifications.ts';
import type { OnScreenKeyboard } from './keyboard.ts';
import type { PdfBuilder } from './pdf.ts';
import type { Rasteriser } from './raster.ts';
import type { PageReload } from './reload.ts';
import type { ProtectedStorage } from './secrets.ts';
import type { SqlPlugin } from './sql.ts';
import type { StatusBar } from './statusBar.ts';
import type { StoragePermission } from './permissions.ts';
import type { UiKit } from './ui.ts';

export interface Platform {
  storage: KeyValueStorage;
  /** Keeps what must survive the process being killed; the settings keys and the device identifier have their key-value copy in line with it. */
  durable: DurableStore;
  secrets: ProtectedStorage;
  sql: SqlPlugin;
  clock: Clock;
  device: DeviceInfo;
  http: HttpClient;
  files: DeviceFiles;
  opener: FileOpener;
  /** Opens a web address outside the app. */
  links: LinkOpener;
  keyboard: OnScreenKeyboard;
  /** The permission to write to the device's external storage. */
  storagePermission: StoragePermission;
  /** The page's elements by id or selector and the one that has the focus, for focus handling. */
  page: Pick<Document, 'getElementById' | 'activeElement' | 'querySelector' | 'querySelectorAll'>;
  statusBar: StatusBar;
  /** The camera's bar-code and QR-code scanner. */
  scanner: BarcodeScanner;
  /** The user-interface kit's toasts, alerts and side menu. */
  ui: UiKit;
  /** The blocking alert and leaving the app. */
  bridge: DeviceBridge;
  /** The device-ready event, after which start-up runs. */
  deviceReady: DeviceReadySignal;
  /** Keeps a synchronisation going while the app is in the background. */
  background: BackgroundMode;
  notifications: LocalNotifications;
  /** The e-mail bridge: messages go out through the device host. */
  email: EmailClient;
  /** Loads the page again with an empty address fragment (the restore's last step). */
  reload: PageReload;
  /** The hardware back button's registry of actions. */
  backButton: HardwareBackButton;
  animationFrames: AnimationFrames;
  /** Lays the order document out in the page's frame and draws it into an image. */
  raster: Rasteriser;
  /** Builds PDF documents of images and texts. */
  pdf: PdfBuilder;
}
