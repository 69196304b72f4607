// EMPRESA: the companies of every base. Deleting companies also removes the stock
// and the orders left without a company, and the lines of those orders.

import { DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { whenSet } from './filters.ts';

/**
 * The key is the pair of code and base, so the same code can exist once in each base. SQLite
 * enforces the reference to BASE only while foreign key checks are switched on.
 */
export const CREATE_EMPRESA =
  'CREATE TABLE IF NOT EXISTS EMPRESA (id INTEGER, base_id INTEGER, perfil_id INTEGER, razao VARCHAR(60), fantasia VARCHAR(60), ' +
  'apelido VARCHAR(60), cpfcnpj VARCHAR(20), PRIMARY KEY(id, base_id), FOREIGN KEY(base_id) REFERENCES BASE(id) ON DELETE CASCADE)';

/** Run after every deletion of companies, in this order. */
export const EMPRESA_CASCADE = [
  'DELETE FROM ESTOQUE WHERE empresa_id NOT IN (SELECT id FROM EMPRESA)',
  'DELETE FROM PEDIDO WHERE empresa_id NOT IN (SELECT id FROM EMPRESA)',
  'DELETE FROM ITEM_PEDIDO WHERE pedido_id NOT IN (SELECT id_ FROM PEDIDO)',
  'DELETE FROM DUPLICATA WHERE pedido_id NOT IN (SELECT id_ FROM PEDIDO)',
] as const;

/**
 * Fills the statement slots of the base DAO and adds no methods of its own. A condition takes part
 * only when its field is set in the example, so `{ id: 2 }` alone addresses company 2 in every
 * base.
 */
export class EmpresaDAO extends DefaultDAO<EmpresaDB> {
  constructor() {
    super(EmpresaDB);
    const s = this.slots;
    s.create.sql = new SQL(CREATE_EMPRESA);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS EMPRESA');
    s.get.select = new SQL('SELECT * FROM EMPRESA ', EmpresaDB);
    s.get.conditions['id'] = whenSet('AND id = {{id}} ', EmpresaDB, 'id');
    s.get.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', EmpresaDB, 'base_id');
    s.insertOrReplace.common = new SQL(
      'INSERT OR REPLACE INTO EMPRESA (id, base_id, perfil_id, razao, fantasia, apelido, cpfcnpj) VALUES ',
    );
    // The values must follow the column list above. Texts sit inside quotes and numbers do not.
    s.insertOrReplace.values = new SQL(
      "({{id}}, {{base_id}}, {{perfil_id}}, '{{razao}}', '{{fantasia}}', '{{apelido}}', '{{cpfcnpj}}') ",
      EmpresaDB,
    );
    s.delete.common = new SQL('DELETE FROM EMPRESA ');
    s.delete.conditions['id'] = whenSet('AND id = {{id}} ', EmpresaDB, 'id');
    s.delete.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', EmpresaDB, 'base_id');
    // Order matters: lines and installments are found by their missing order, so orders have to be
    // deleted before them.
    s.delete.cascade.push(...EMPRESA_CASCADE.map((c) => new SQL(c)));
  }
}
