// The tax-type download of one base, page by page after the base's watermark.
// A tax type is known by the server's id within its base: one received for a
// base replaces or removes only that base's row.

import { app } from '../context.ts';
import { StaticClass } from '../core/errors.ts';
import type { RestResource } from '../core/restResource.ts';
import type { TipoImpostoDAO } from '../dao/TipoImpostoDAO.ts';
import type { BaseDB } from '../model/db/BaseDB.ts';
import { TipoImposto, type TipoImpostoRecebido } from '../model/db/TipoImposto.ts';
import { download, hub, loadBase, showStatus, type Download, type DownloadCounts, type ExchangeProgress, type ExchangeResult } from './pagedDownload.ts';

const TIPOS_IMPOSTO: Download<TipoImposto> = {
  name: 'TIPOIMPOSTO',
  codeParam: 'codigo',
  idRest: () => hub().idRests.tipoImposto,
  dao: () => app().dao['tipoImposto'] as TipoImpostoDAO,
  toRow(received) {
    const row = TipoImposto.toTipoImpostoDB(received as TipoImpostoRecebido);
    // The table cannot tell apart two rows without a base: a tax type of a base
    // that is not stored is left out like a customer of one.
    return row.base_id === null || row.base_id === undefined ? null : row;
  },
};

export class TipoImpostoSync extends StaticClass {
  /** The base of the download under way, or of the last one. */
  static base: BaseDB | null = null;

  /** The watermark of `base`. */
  static get idRest(): number | null {
    return hub().idRests.tipoImposto.load(TipoImpostoSync.base?.nome);
  }

  static set idRest(value: number | null) {
    hub().idRests.tipoImposto.save(value, TipoImpostoSync.base?.nome);
  }

  /**
   * Receives the base's tax types. The resource is taken from the hub now and
   * serves this download only. `run` shows the progress inside a run.
   */
  static async sync(baseNome: string, run?: ExchangeProgress): Promise<ExchangeResult> {
    const base = await TipoImpostoSync.loadBase(baseNome);
    TipoImpostoSync.base = base;
    const resource = hub().resources.tipoImposto;
    showStatus(run, `[${baseNome}] Obtendo tipo impostos...`);
    const counts = await TipoImpostoSync.getAll(base, resource, run);
    return { quantity: { ...counts, sent: 0, upd: 0 }, idMap: [] };
  }

  /** The stored base of exactly that name; none fails with "Base " + name + " não encontrada". */
  static loadBase(nome: string): Promise<BaseDB> {
    return loadBase(nome);
  }

  static getAll(base: BaseDB, resource: RestResource, run?: ExchangeProgress): Promise<DownloadCounts> {
    return download(TIPOS_IMPOSTO, resource, base.nome!, run);
  }
}
