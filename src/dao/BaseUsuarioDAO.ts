// BASEUSUARIO: the user's access to each base. An access marked inactive is never
// read back; `eraseDeletedBases` removes the data of bases the user lost.

import { app } from '../context.ts';
import type { DataBase } from '../core/database.ts';
import { DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import { whenSet } from './filters.ts';

export const CREATE_BASEUSUARIO =
  'CREATE TABLE IF NOT EXISTS BASEUSUARIO (id INTEGER PRIMARY KEY AUTOINCREMENT, base_id INTEGER, perfil_id INTEGER, ' +
  'vendedor_id INTEGER, vendedor_nome VARCHAR(60), usuario_id INTEGER, empresas VARCHAR(60), ativo BOOLEAN, listaPreco INTEGER, ' +
  'FOREIGN KEY(base_id) REFERENCES BASE(id) ON DELETE CASCADE)';

/** The tables whose rows belong to a base, cleaned in this order. */
export const BASE_DATA_TABLES = [
  'ITEM_PEDIDO',
  'DUPLICATA',
  'PRODUTOFOTO',
  'PEDIDO',
  'CLIENTE',
  'CONTA_EMAIL',
  'EMPRESA',
  'ESTOQUE',
  'PARAMETROS',
  'PARCELA',
  'PLANO',
  'PRODUTO',
] as const;

export class BaseUsuarioDAO extends DefaultDAO<BaseUsuarioDB> {
  constructor() {
    super(BaseUsuarioDB);
    const s = this.slots;
    s.create.sql = new SQL(CREATE_BASEUSUARIO);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS BASEUSUARIO');
    s.get.select = new SQL('SELECT * FROM BASEUSUARIO ', BaseUsuarioDB);
    s.get.conditions['id'] = whenSet("AND id = '{{id}}' ", BaseUsuarioDB, 'id');
    s.get.conditions['base_id'] = whenSet("AND base_id = '{{base_id}}' ", BaseUsuarioDB, 'base_id');
    // Whatever the example says: an inactive access is never read.
    s.get.conditions['ativo'] = new SQL("AND IFNULL(ativo, '') <> 'false' ");
    s.insertOrReplace.common = new SQL(
      'INSERT OR REPLACE INTO BASEUSUARIO (id, base_id, perfil_id, vendedor_id, vendedor_nome, usuario_id, empresas, ativo, listaPreco) VALUES ',
    );
    s.insertOrReplace.values = new SQL(
      "({{id}}, {{base_id}}, {{perfil_id}}, {{vendedor_id}}, '{{vendedor_nome}}', {{usuario_id}}, '{{empresas}}', '{{ativo}}', {{listaPreco}}) ",
      BaseUsuarioDB,
    );
    s.delete.common = new SQL('DELETE FROM BASEUSUARIO ');
    s.delete.conditions['id'] = whenSet('AND id = {{id}} ', BaseUsuarioDB, 'id');
    s.delete.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', BaseUsuarioDB, 'base_id');
  }

  /**
   * Deletes, table after table, every row whose base no access names (active or
   * not). Stops at the first failure, leaving the tables before it cleaned.
   */
  async eraseDeletedBases(): Promise<true> {
    const db = app()['database'] as DataBase;
    for (const table of BASE_DATA_TABLES) {
      await db.exec(`DELETE FROM ${table} WHERE base_id NOT IN (SELECT base_id FROM BASEUSUARIO)`);
    }
    return true;
  }
}
