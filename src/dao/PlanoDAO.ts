// PLANO: the payment plans of every base, as the ERP defines them. The device never
// makes or edits a plan; a plan received again replaces the stored one whole.

import { DefaultDAO } from '../core/defaultDao.ts';
import { SQL } from '../core/sql.ts';
import { PlanoDB } from '../model/db/PlanoDB.ts';
import { whenSet } from './filters.ts';

export const CREATE_PLANO =
  'CREATE TABLE IF NOT EXISTS PLANO (id INTEGER, base_id INTEGER, descricao VARCHAR(60), apelido VARCHAR(60), ' +
  'numeroParcelas INTEGER, entrada VARCHAR(1), mesmoDiaMes VARCHAR(1), diaFixo VARCHAR(1), permiteDesconto VARCHAR(1), ' +
  'permitePromocao VARCHAR(1), diaFixoMes INTEGER, diaFixoCarencia INTEGER, dataFixa DATE, juros REAL, banco_id INTEGER, ' +
  'bancoNome VARCHAR(60), bancoApelido VARCHAR(60), listaPreco VARCHAR(1), ativo BOOLEAN, PRIMARY KEY(id, base_id), ' +
  'FOREIGN KEY(base_id) REFERENCES BASE(id) ON DELETE CASCADE)';

export class PlanoDAO extends DefaultDAO<PlanoDB> {
  protected override deleteKeys = ['id'];

  constructor() {
    super(PlanoDB);
    const s = this.slots;
    s.create.sql = new SQL(CREATE_PLANO);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS PLANO');
    // Inactive plans are read too: the order form decides what to offer.
    s.get.select = new SQL('SELECT * FROM PLANO ', PlanoDB);
    s.get.conditions['id'] = whenSet("AND id = '{{id}}' ", PlanoDB, 'id');
    s.get.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', PlanoDB, 'base_id');
    s.insertOrReplace.common = new SQL(
      'INSERT OR REPLACE INTO PLANO (id, base_id, descricao, apelido, numeroParcelas, entrada, mesmoDiaMes, diaFixo, ' +
        'permiteDesconto, permitePromocao, diaFixoMes, diaFixoCarencia, dataFixa, juros, banco_id, bancoNome, bancoApelido, ' +
        'listaPreco, ativo) VALUES ',
    );
    // The fixed due date is kept as the server sends it; a plan without one stores
    // NULL rather than an empty text, so raw reads see no date either.
    s.insertOrReplace.values = new SQL(
      "({{id}}, {{base_id}}, '{{descricao}}', '{{apelido}}', {{numeroParcelas}}, '{{entrada}}', '{{mesmoDiaMes}}', " +
        "'{{diaFixo}}', '{{permiteDesconto}}', '{{permitePromocao}}', {{diaFixoMes}}, {{diaFixoCarencia}}, " +
        "NULLIF('{{dataFixa}}', ''), {{juros}}, {{banco_id}}, '{{bancoNome}}', '{{bancoApelido}}', '{{listaPreco}}', " +
        "'{{ativo}}') ",
      PlanoDB,
    );
    // An unset number would otherwise fill the quotes with the text null.
    s.insertOrReplace.values.defaultValues['dataFixa'] = '';
    s.delete.common = new SQL('DELETE FROM PLANO ');
    s.delete.conditions['id'] = whenSet('AND id = {{id}} ', PlanoDB, 'id');
    s.delete.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', PlanoDB, 'base_id');
  }
}
