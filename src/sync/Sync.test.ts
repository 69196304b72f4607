/*
 * Runs the synchronisation steps one at a time against a local company server and checks what each
 * leaves on the device: rows, watermark, counts and progress. A step is called through `run`,
 * which gives it the parameters of a real run; its effect is then read back from the fixture's
 * database and storage. The server's data is reset and a new `Sync` made before each test, so a
 * test that needs a second reception runs the step twice itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FileLog, type _Log } from '../core/fileLog.ts';
import { ConfigGlobal } from '../model/db/ConfigGlobal.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { PedidoDB } from '../model/db/PedidoDB.ts';
import { serverAt, useCompanyServer, useSyncFixture } from '../testing/syncFixture.ts';
import type { StepParams } from './DefaultSync.ts';
import { Sync, type ResourceMember } from './Sync.ts';

/**
 * The tests read the port in use from `server.current()`, not from this 0. Two records a page make
 * the four records of a paged resource span more than one page.
 */
const server = useCompanyServer({ ports: [0], pageSize: 2 });
/**
 * Passed as a function, because the server's port can be read only once it is running.
 */
const f = useSyncFixture(() => ({ local: serverAt(server.current().ports[0]!), bases: ['MATRIZ', 'FILIAL'] }));

const b = 'MATRIZ';
/** The parameter objects the run passes, MATRIZ's for the steps asked per base. */
const PARAMS: Partial<Record<ResourceMember, StepParams>> = {
  empresa: { idRest: null, empresaId: 0, baseNome: b },
  produto: { idRest: null, recordId: 0, produtoId: 0, baseNome: b },
  produtoCustos: { idRest: null, recordId: 0, baseNome: b },
  produtoFoto: { idRest: null, recordId: 0, produtoFotoId: 0, baseNome: b },
  classificacaoPedido: { idRest: null, classificacaoPedidoId: null, baseNome: b },
  estoque: { idRest: null, recordId: 0, estoqueId: 0, baseNome: b },
  plano: { idRest: null, recordId: 0, planoId: 0, baseNome: b },
  parcela: { idRest: null, recordId: 0, parcelaId: 0, baseNome: b },
  parametros: { idRest: null, baseNome: b },
  contaEmail: { idRest: null, baseNome: b },
  banco: { idRest: null, idBanco: 0, baseNome: b },
  historicoVenda: { idRest: null, recordId: 0, vendaIdDB: 0, baseNome: b },
  itemHistoricoVenda: { idRest: null, recordId: 0, itemVendaIdDB: 0, baseNome: b },
  mix: { idRest: null, recordId: 0, baseNome: b },
  pessoaPromocao: { idRest: null, recordId: 0, pessoaPromocaoID: 0, baseNome: b },
  pedidoFaturado: { idRest: null, recordId: 0, pedidoFaturadoID: 0, baseNome: b },
  relatorioPersonalizado: { idRest: null, recordId: 0, baseNome: b },
};

/** A step as the run calls it: with its parameter object, or without any. */
function run(sync: Sync, member: ResourceMember) {
  // The four steps without an entry here (users, global configuration, bases and base users) take
  // their parameters from their row in `RESOURCE_TABLE`. The others get a copy, so that whatever a
  // step writes to its object cannot reach a later call.
  const params = PARAMS[member];
  return params ? sync[member]({ ...params }) : sync[member]();
}

/**
 * `where` must bring its own WHERE keyword, since both arguments go into the statement as they
 * are.
 */
const count = async (table: string, where = '') =>
  Number((await f.current().db.query(`SELECT COUNT(*) AS n FROM ${table} ${where}`)).rows.item(0)['n']);

describe('the resource table', () => {
  let sync: Sync;
  const storage = () => f.current().ctx.platform.storage;

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    server.current().reset({ data: true });
    // The constructor binds the table-access objects of the current application object and throws
    // when one is missing, so it has to run after the fixture is in place.
    sync = new Sync();
  });

  // MATRIZ has four records of each per-base resource, the third deleted where the
  // record has a deletion mark, and one of a base the device does not hold; the
  // sales history also has its fourth sale cancelled.
  it.each<[ResourceMember, string, string, string, number]>([
    ['usuario', 'idRest__usuario', '1', 'USUARIO', 1],
    ['configGlobal', 'idRest__CONFIGGLOBAL', '2', 'CONFIGGLOBAL', 1],
    ['base', 'idRest__base', '2', 'BASE', 2],
    ['baseUsuario', 'idRest__baseUsuario', '5', 'BASEUSUARIO', 2],
    ['empresa', 'idRest_MATRIZ_empresa', '8', 'EMPRESA WHERE base_id = 1', 3],
    ['produto', 'idRest_MATRIZ_produto', '8', 'PRODUTO WHERE base_id = 1', 3],
    ['produtoCustos', 'idRest_MATRIZ_produtoCustos', '8', 'PRODUTOCUSTOS WHERE base_id = 1', 4],
    ['produtoFoto', 'idRest_MATRIZ_produtoFoto', '8', 'PRODUTOFOTO WHERE base_id = 1', 3],
    ['classificacaoPedido', 'idRest_MATRIZ_classificacaoPedido', '8', 'CLASSIFICACAO_PEDIDO WHERE base_id = 1', 3],
    ['estoque', 'idRest_MATRIZ_estoque', '8', 'ESTOQUE WHERE base_id = 1', 4],
    ['plano', 'idRest_MATRIZ_plano', '8', 'PLANO WHERE base_id = 1', 3],
    ['parcela', 'idRest_MATRIZ_parcela', '8', 'PARCELA WHERE base_id = 1', 3],
    ['parametros', 'idRest_MATRIZ_parametros', '3', 'PARAMETROS WHERE base_id = 1', 1],
    ['contaEmail', 'idRest_MATRIZ_contaEmail', '3', 'CONTA_EMAIL WHERE base_id = 1', 1],
    ['banco', 'idRest_MATRIZ_banco', '8', 'BANCO WHERE base_id = 1', 3],
    ['historicoVenda', 'idRest_MATRIZ_vendas', '8', 'HISTORICO_VENDA WHERE base_id = 1', 2],
    ['itemHistoricoVenda', 'idRest_MATRIZ_vendasitens', '8', 'ITEM_HISTORICO_VENDA WHERE base_id = 1', 3],
    ['mix', 'idRest_MATRIZ_mix', '8', 'MIX WHERE base_id = 1', 4],
    ['pessoaPromocao', 'idRest_MATRIZ_PESSOAPROMOCAO', '8', 'PESSOAPROMOCAO WHERE id_base = 1', 3],
    ['pedidoFaturado', 'idRest_MATRIZ_PEDIDOFATURADO', '8', 'PEDIDOFATURADO WHERE id_base = 1', 3],
    ['relatorioPersonalizado', 'idRest_MATRIZ_RELATORIOPERSONALIZADO', '8', 'RELATORIOPERSONALIZADO WHERE id_base = 1', 3],
  ])('%s writes %s and stores the base\'s rows', async (member, key, watermark, table, rows) => {
    const { quantity, idMap } = await run(sync, member);
    // The key is "idRest_", the base name, "_" and the row's `name`, which can differ from the
    // member: `itemHistoricoVenda` writes idRest_MATRIZ_vendasitens. Steps not asked per base
    // leave the base part empty, hence the double underscore.
    expect(storage().getItem(key)).toBe(watermark);
    // "EMPRESA WHERE base_id = 1" splits into the table and its condition; a plain "USUARIO" gives
    // no condition, and the whole table is counted.
    const [name, where] = table.split(' WHERE ');
    // Of MATRIZ's four products the third is marked deleted, leaving 3. Product costs are stored
    // without a deletion test, leaving 4. The sales history loses its third sale as deleted and
    // its fourth as cancelled, leaving 2.
    expect(await count(name!, where ? `WHERE ${where}` : '')).toBe(rows);
    expect(quantity.received).toBe(quantity.added + quantity.removed);
    // These steps only receive, so nothing is sent or updated and no ids are mapped.
    expect([quantity.sent, quantity.upd, idMap]).toEqual([0, 0, []]);
  });

  it('in the first run after start-up, moves the progress on by 100/19 per step', async () => {
    await sync.usuario();
    // Compared exactly, without rounding: 100/19 is about 5.26, and after three steps 300/19 is
    // about 15.79. `base` and `configGlobal` are wrapped by the constructor but still count as one
    // step each.
    expect(sync.syncProgress).toBe(100 / 19);
    await sync.configGlobal();
    await sync.base();
    expect([sync.actualResourceIdx, sync.syncProgress]).toEqual([3, 300 / 19]);
  });

  it('keeps only the global configuration with the highest id, also when a lower one arrives later', async () => {
    const dao = f.current().dao.configGlobal;
    await dao.insertOrReplace([new ConfigGlobal({ id: 7, email: 'guardado' })]);
    await sync.configGlobal();
    // The step stores the received id 2 beside 7, then deletes all but the highest, so 7 stays.
    expect((await dao.get(new ConfigGlobal())).map((c) => c.id)).toEqual([7]);
    await dao.delete([new ConfigGlobal({ id: 7 })]);
    // With the watermark gone the step asks from the start and receives id 2 again. It is then the
    // only row, so nothing is deleted.
    storage().removeItem('idRest__CONFIGGLOBAL');
    await sync.configGlobal();
    expect((await dao.get(new ConfigGlobal())).map((c) => c.id)).toEqual([2]);
  });

  // Stock, parameters, e-mail accounts and the mix are never deleted by reception; a cancelled sale is.
  it.each<[ResourceMember, string, Record<string, unknown>, string, number]>([
    ['estoque', 'ESTOQUE', { iD: 1, base: b, deletado: true }, 'ESTOQUE WHERE base_id = 1', 4],
    ['parametros', 'PARAMETROS', { id: 1, base: b, deletado: true }, 'PARAMETROS WHERE base_id = 1', 1],
    ['contaEmail', 'CONTAS', { base: b, deletado: true }, 'CONTA_EMAIL WHERE base_id = 1', 1],
    ['mix', 'MIX', { id: 1, base: b, deletado: true }, 'MIX WHERE base_id = 1', 4],
    ['historicoVenda', 'VENDAS', { iD: 1, iD_Empresa: 1, base: b, cancelado: true }, 'HISTORICO_VENDA WHERE base_id = 1', 1],
  ])('%s: a record of %s received again with a removal mark', async (member, resource, change, table, rows) => {
    await run(sync, member);
    server.current().change(resource, change);
    // The second run receives the changed record. Stock stays at 4 although its row has `deletes`
    // set, because the converted record carries no mark; the sales history goes from 2 to 1, as
    // its own test also looks at `cancelado`.
    await run(sync, member);
    const [name, where] = table.split(' WHERE ');
    expect(await count(name!, `WHERE ${where}`)).toBe(rows);
  });

  it('stores the e-mail account\'s password sealed', async () => {
    await run(sync, 'contaEmail');
    const { rows } = await f.current().db.query('SELECT senha FROM CONTA_EMAIL');
    const senha = String(rows.item(0)['senha']);
    expect(senha).not.toContain('senha-smtp-demo');
    // Unsealing must give the password back, which shows that the column holds it in sealed form
    // and not merely something else.
    expect(await f.current().ctx.platform.secrets.unseal(senha)).toBe('senha-smtp-demo');
  });

  it('notes each unsent order that a deletion of companies removes with its company, and removes it', async () => {
    const logged: _Log[] = [];
    vi.spyOn(FileLog, 'add').mockImplementation((log) => void logged.push(log));
    const { dao } = f.current();
    // Company 3 of MATRIZ arrives deleted; FILIAL holds no company 3 on this device.
    await dao.empresa.insertOrReplace([new EmpresaDB({ id: 3, base_id: 1 }), new EmpresaDB({ id: 1, base_id: 1 })]);
    // The orders differ only in company, sent mark and note, so these alone decide which are
    // removed and which are noted.
    const order = (empresa_id: number, enviado: boolean, obs: string) =>
      new PedidoDB({ id: 1, base_id: 1, empresa_id, cliente_id: 1, enviado, concluido: true, recuperado: 0, obs, dataAlteracao: '2024-05-10T09:00:00.000Z' });
    await dao.pedido.add([order(3, false, 'não enviado'), order(3, true, 'enviado'), order(1, false, 'outra empresa')]);
    await run(sync, 'empresa');
    const remaining = await dao.pedido.get(new PedidoDB());
    // Both orders of company 3 go with it, sent or not; the order of company 1 stays.
    expect(remaining.map((p) => p.obs)).toEqual(['outra empresa']);
    const lines = logged.filter((l) => l.message.startsWith('[DATA_REGISTER] Pedido não enviado removido: '));
    // Exactly one line: the sent order is removed without a note.
    expect(lines.map((l) => l.type)).toEqual(['alert']);
    // The rest of the line is the order as JSON, under names such as `iD_Emp` and `oBs`, with the
    // base's name instead of its id, so its content can still be read after the row is gone.
    const sent = JSON.parse(lines[0]!.message.slice('[DATA_REGISTER] Pedido não enviado removido: '.length)) as Record<string, unknown>;
    expect(sent).toMatchObject({ iD_Emp: 3, oBs: 'não enviado', base: 'MATRIZ', id_vk: 1 });
  });

  it('is made without arguments, with the state of no run', () => {
    // 19 is the total until a run knows the user's bases.
    expect(sync).toMatchObject({ totalResources: 19, enableCancel: false, abort: false, isSync: false, syncProgress: 0, lastSync: null, log: [] });
    expect([sync.versao_.app, sync.versao_.server]).toEqual([null, null]);
  });
});
