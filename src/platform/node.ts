// A platform for Node: tests and tools build one per case, on real SQLite files
// in a folder of their choosing and in-memory storage.

import { join } from 'node:path';
import type { Platform } from './platform.ts';
import { RecordingBackgroundMode } from './background.ts';
import { BackButtonRegistry } from './backButton.ts';
import { RecordingDeviceBridge } from './bridge.ts';
import { DeviceReadySignal } from './deviceReady.ts';
import { EmailClient, RecordingMailTransport } from './email.ts';
import { ManualFrames } from './frames.ts';
import { systemClock, type Clock } from './clock.ts';
import { fixedDevice } from './device.ts';
import { MemoryDurableStore } from './durable.ts';
import { NodeDeviceFiles } from './files.node.ts';
import { NodeHttpClient } from './http.ts';
import { RecordingKeyboard } from './keyboard.ts';
import { RecordingLinkOpener } from './links.ts';
import { RecordingNotifications } from './notifications.ts';
import { RecordingFileOpener } from './opener.ts';
import { RecordingStoragePermission } from './permissions.ts';
import { jsPdfBuilder } from './pdf.ts';
import { PatternRasteriser } from './raster.ts';
import { RecordingPageReload } from './reload.ts';
import { memoryProtectedStorage } from './secrets.ts';
import { NodeSqlPlugin } from './sql.node.ts';
import { ScriptedScanner } from './scanner.ts';
import { RecordingStatusBar } from './statusBar.ts';
import { MemoryKeyValueStorage, type KeyValueStorage } from './storage.ts';
import { RecordingUiKit } from './ui.ts';

export interface NodePlatformOptions {
  /** Folder that holds the database files (the device's database location). */
  sqlDirectory: string;
  clock?: Clock;
  storage?: KeyValueStorage;
  deviceUuid?: string;
  /** Folder that stands for the app's external storage directory; by default "external" in `sqlDirectory`. */
  filesDirectory?: string;
}

/** A page without elements answers every selector with an empty list. */
const noElements = (() => [] as unknown as NodeListOf<Element>) as Document['querySelectorAll'];

/** The identifier of the stand-in device when a test does not choose one. */
export const NODE_DEVICE_UUID = '00000000-0000-4000-8000-000000000001';

export interface NodePlatform extends Platform {
  /** Kept concrete so that the caller can close the files it opened. */
  sql: NodeSqlPlugin;
  durable: MemoryDurableStore;
  files: NodeDeviceFiles;
  opener: RecordingFileOpener;
  links: RecordingLinkOpener;
  keyboard: RecordingKeyboard;
  storagePermission: RecordingStoragePermission;
  bridge: RecordingDeviceBridge;
  statusBar: RecordingStatusBar;
  scanner: ScriptedScanner;
  ui: RecordingUiKit;
  background: RecordingBackgroundMode;
  notifications: RecordingNotifications;
  /** What the e-mail client handed over; a test may put the real bridge's client in `email`. */
  mailTransport: RecordingMailTransport;
  reload: RecordingPageReload;
  backButton: BackButtonRegistry;
  animationFrames: ManualFrames;
  raster: PatternRasteriser;
}

export function nodePlatform(options: NodePlatformOptions): NodePlatform {
  const files = new NodeDeviceFiles(options.filesDirectory ?? join(options.sqlDirectory, 'external'));
  const mailTransport = new RecordingMailTransport();
  return {
    storage: options.storage ?? new MemoryKeyValueStorage(),
    durable: new MemoryDurableStore(),
    secrets: memoryProtectedStorage(),
    sql: new NodeSqlPlugin(options.sqlDirectory),
    clock: options.clock ?? systemClock,
    device: fixedDevice(options.deviceUuid ?? NODE_DEVICE_UUID),
    http: new NodeHttpClient(),
    files,
    opener: new RecordingFileOpener(),
    links: new RecordingLinkOpener(),
    keyboard: new RecordingKeyboard(),
    storagePermission: new RecordingStoragePermission(),
    page: { getElementById: () => null, activeElement: null, querySelector: () => null, querySelectorAll: noElements },
    statusBar: new RecordingStatusBar(),
    scanner: new ScriptedScanner(),
    ui: new RecordingUiKit(),
    bridge: new RecordingDeviceBridge(),
    deviceReady: new DeviceReadySignal(),
    background: new RecordingBackgroundMode(),
    notifications: new RecordingNotifications(),
    email: new EmailClient(mailTransport, files),
    mailTransport,
    reload: new RecordingPageReload(),
    backButton: new BackButtonRegistry(),
    animationFrames: new ManualFrames(),
    // One slice's worth of a document about as wide as the built-in template's.
    raster: new PatternRasteriser({ width: 1700, height: 2200 }),
    pdf: jsPdfBuilder(),
  };
}
