// The start page's state and its one operation: opening the local database at
// start-up and telling the rep whether it is ready.

import { reactive } from 'vue';
import { DataBase } from '../core/database.ts';

export const PRODUCT_NAME = 'QuorZodidar';
export const DATABASE_READY = 'Banco de dados local pronto.';

export interface InicioState {
  /** The status line; empty while the database is still opening. */
  status: string;
  failed: boolean;
}

export const inicio: InicioState = reactive({ status: '', failed: false });

/** Opens the app's database ("my_db.db") and shows the outcome on the page. */
export async function openLocalDatabase(state: InicioState = inicio): Promise<DataBase | null> {
  state.status = '';
  state.failed = false;
  const db = new DataBase();
  try {
    await db.open();
    state.status = DATABASE_READY;
    return db;
  } catch (e) {
    state.status = e instanceof Error ? e.message : String(e);
    state.failed = true;
    return null;
  }
}
