// The shared application scope: what every page and screen of the shell binds
// to and calls. The run block makes it once per page load.

import type { AppObject, OptionReader } from '../context.ts';
import type { BaseDB } from '../model/db/BaseDB.ts';
import type { ClienteDB } from '../model/db/ClienteDB.ts';
import type { EmpresaDB } from '../model/db/EmpresaDB.ts';
import type { FilterFunction } from './Data.ts';
import type { NavFilterScroll } from './filterScroll.ts';
import type { ListRow } from './listContext.ts';
import type { SharedScope } from './dialogs.ts';
import type { MenuTable } from './MenuItem.ts';
import type { MainModel } from './navigation.ts';
import type { QuorConfig } from './QuorConfig.ts';

/** What the shell reads and writes of the application object once `start` has built the menu table. */
export interface ShellApp extends AppObject {
  /** The name of the state being entered. */
  state: string;
  menus: MenuTable;
  readonly config: Pick<QuorConfig, 'isConfigured'>;
  baseAtiva: BaseDB | null;
  empresaAtiva: EmpresaDB | null;
  computedPerfil: OptionReader | null;
  bases: BaseDB[];
  empresas: EmpresaDB[];
  updateComputedPerfil(): Promise<void>;
  updatePerfisData(): Promise<void>;
}

/** A router state as pages test it: its name (empty for the router's root state) and its parameters as text. */
export interface ScreenState {
  name: string;
  params: Record<string, string>;
}

export interface ShellScope extends SharedScope {
  app: ShellApp;
  main: MainModel;
  /** The running app version, shown in the side menu. */
  VERSAO: string;
  /** The state left by the last state change. */
  lastState: ScreenState;
  /** While true, the list pages hide the element that loads more rows. */
  infiniteDisabled: boolean;
  /** Customer and carrier rows act as picks (true) or open the record. */
  selectable: boolean;
  /** The current list's hooks, installed by the list screens' set-ups. */
  loadMore?: (filterFunction?: FilterFunction<ListRow> | null, byScroll?: boolean) => Promise<void>;
  reset?: () => void;
  filterLoadSearch?: (rows: ListRow[]) => ListRow[];
  /** Counts the view refreshes after list loads; a list page re-reads its buffer when it changes. */
  listRevision: number;
  /** Counts the loads that a list end asked for and that have ended; the page then completes its list end. */
  loadMoreDone: number;
  /** Slides a list's filter bar with the scroll of its content. */
  navFilterScroll: NavFilterScroll;
  /** One step back in the navigation history. */
  close(): void;
  /** `steps` steps back in the navigation history, one after the other. */
  goBack(steps: number): Promise<void>;
  exitApp(): void;
  /** Opens the log file; a failure is shown as an alert. */
  openLog(): Promise<void>;
  /** The diagnostic alert. */
  showAlertInfo(): void;
  /** Selects the whole text of the input with the element id. */
  selectAllText(id: string): void;
  checkKeys(event: Event, next?: string): void;
  enterKeyBlur(event: Event): void;
  updateComputedPerfil(): Promise<void>;
  updatePerfisData(): Promise<void>;
  /** Opens the package found by the last package check outside the app. */
  startDownloadApp(): void;
  /** The unsent orders and customers, counted at each entry of the settings screen; the restore dialog shows them. */
  countZodidar?: number;
  countClientes?: number;
  /** The settings screen's import of the token, address and port from a QR code. */
  getFromQRCode?: () => Promise<void>;
  /** The stored server version in its integer form; the customer and order lists refresh it on entry. */
  wsVersionNumeric?: number;
  /** Absent or true: the customer list reloads on entry; false: it shows its buffer as it was left. */
  updateClienteList?: boolean;
  /** The record the customer form shows; it stays after the form is left. */
  cliente?: ClienteDB | null;
  /** Makes the carrier of the code the order's; the order entry's carrier pick list provides it. */
  selectTransportadora?: (id: number | null) => unknown;
  /** Puts the product of the row id, with its stock, into the item being edited; the item form provides it. */
  selectProduto?: (id: number) => Promise<unknown>;
  /** The product list and the product detail are in pick mode (the product pick list is open). */
  selectableProd?: boolean;
  /** Opens the table entry at the position; the `main` page defines it. */
  changePage?: (position: number) => void;
}
