import { describe, expect, it } from 'vitest';
import { context } from '../context.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import { useSyncFixture } from './syncFixture.ts';

const f = useSyncFixture({ bases: ['MATRIZ', 'FILIAL', 'LOJA'], local: { host: 'srv', port: 7751 } });

/** The 33 tables in the order the first run creates them. */
const TABLES = [
  'CONFIG', 'PERFIL', 'PERFIL_CONFIG', 'BASE', 'BASEUSUARIO', 'CLIENTE', 'EMPRESA', 'PRODUTO', 'PRODUTOFOTO',
  'ESTOQUE', 'CLASSIFICACAO_PEDIDO', 'PEDIDO', 'ITEM_PEDIDO', 'PLANO', 'PARCELA', 'DUPLICATA', 'PARAMETROS',
  'CONTA_EMAIL', 'ORDENACAO_LISTA', 'BANCO', 'HISTORICO_VENDA', 'ITEM_HISTORICO_VENDA', 'MIX', 'USUARIO',
  'CONFIGGLOBAL', 'LIBERACAO_PEDIDO', 'LOG', 'PRODUTOCUSTOS', 'TIPOIMPOSTO', 'PESSOAPROMOCAO', 'PEDIDOFATURADO',
  'RELATORIOPERSONALIZADO', 'INFO_ULTIMA_VENDA_CLIENTE',
];

const names = (bases: readonly BaseDB[]) => bases.map((b) => b.nome);

describe('the synchronisation fixture', () => {
  it('starts with every table, in creation order, and the indexes of the tables that have them', async () => {
    const { db } = f.current();
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid");
    expect(tables.rows.toArray().map((r) => r['name'])).toEqual(TABLES);
    const indexed = await db.query("SELECT DISTINCT tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL");
    expect(indexed.rows.toArray().map((r) => r['tbl_name'])).toEqual(expect.arrayContaining(['CLIENTE', 'PRODUTO', 'PEDIDO']));
  });

  it('fills the application objects, the settings and the hub in the context', () => {
    const fx = f.current();
    const ctx = context();
    expect(ctx.app).toBe(fx.app);
    expect(ctx.app_).toBe(fx.app_);
    expect(ctx.config).toBe(fx.config);
    expect(fx.app.database).toBe(fx.db);
    expect(fx.app.dao.cliente).toBe(fx.dao.cliente);
    expect(fx.app_.syncronization).toBe(fx.syncronization);
    expect(names(fx.app.bases)).toEqual(['MATRIZ', 'FILIAL', 'LOJA']);
    expect(names(fx.app_.data.bases)).toEqual(['MATRIZ', 'FILIAL', 'LOJA']);
    expect(fx.config.getFullUrl()).toBe('http://srv:7751/DS/Rest/TFuncs/');
    expect(fx.app_.config.conexao.token).toBe('4815162342');
    expect(fx.ctx.platform.storage.getItem('token')).toBeNull();
  });

  // It adds a base: the next tests see that every test starts from its own copy of the tables.
  it('refills the newer base list in place', async () => {
    const { app_, dao } = f.current();
    const list = app_.data.bases;
    await dao.base.insertOrReplace(new BaseDB({ nome: 'NOVA', tipo: 'FB' }));
    expect(await app_.loadBases()).toBe(list);
    expect(list.byNome('NOVA')?.id).toBe(4);
  });

  it('loads every base, or with the flag only those a base-user row refers to', async () => {
    const { app, dao } = f.current();
    expect(names(await app.loadBases(true))).toEqual([]);
    await dao.baseUsuario.insertOrReplace([
      new BaseUsuarioDB({ id: 1, base_id: 3, ativo: true }),
      new BaseUsuarioDB({ id: 2, base_id: 1, ativo: true }),
    ]);
    expect(names(await app.loadBases(true))).toEqual(['MATRIZ', 'LOJA']);
    expect(names(app.bases)).toEqual(['MATRIZ', 'LOJA']);
    expect(names(await app.loadBases())).toEqual(['MATRIZ', 'FILIAL', 'LOJA']);
  });
});
