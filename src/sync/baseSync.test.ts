/*
 * Runs the base step and the base-user step of `Sync` against a local test server and checks what
 * they leave in the tables, in the lists of the application objects and in the stored control
 * numbers. Each test queues one answer, runs the step, then compares rows read straight from the
 * database. The last test adds the calls around the base-user step, whose order matters: remember,
 * step, classify.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { context } from '../context.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import { json, useTestServers, type TestServer } from '../testing/httpServer.ts';
import { serverAt, useSyncFixture } from '../testing/syncFixture.ts';
import { baseUsuarioLists, classifyBaseUsuarios, rememberBaseUsuarios } from './baseSync.ts';
import { Sync } from './Sync.ts';

const servers = useTestServers(json(206, { result: [{ List: [] }] }));
/**
 * LOJA2 comes first and gets id 1, LOJA gets id 2, so a lookup that matched on part of a name
 * would pick the wrong row.
 */
const f = useSyncFixture(() => ({ local: serverAt(servers()[0]!.port), bases: ['LOJA2', 'LOJA'] }));

const list = (records: object[]) => json(200, { result: [{ List: records }] });
const bases = async () => (await f.current().dao.base.get(new BaseDB())).map((b) => [b.id, b.nome]);
/**
 * Plain SQL instead of the DAO, whose read leaves out inactive rows; `ativo` comes back as the
 * text 'true'.
 */
const accesses = async () =>
  (await f.current().db.query('SELECT id, base_id, ativo FROM BASEUSUARIO ORDER BY id')).rows.toArray().map((r) => [r['id'], r['base_id'], r['ativo']]);

describe('bases and base users', () => {
  let server: TestServer;
  let sync: Sync;

  beforeEach(() => {
    server = servers()[0]!;
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    sync = new Sync();
  });

  it('keeps the id of a base received under exactly its stored name, gives a renamed one a new id, and reloads both lists', async () => {
    server.next(
      list([
        { name: 'LOJA', tipo: 'FB', pass: 'senha-loja', port: 3050, iD_Perfil: 2, iD_Controle: 4 },
        { name: 'LOJA 2', tipo: 'FB', pass: 'senha-loja-2', iD_Controle: 5 },
      ]),
    );
    const { quantity } = await sync.base();
    // LOJA replaces its own row and still counts as added. LOJA2, absent from the answer, is kept,
    // so nothing counts as removed.
    expect(quantity).toMatchObject({ received: 2, added: 2, removed: 0 });
    expect(await bases()).toEqual([
      [1, 'LOJA2'],
      [2, 'LOJA'],
      [3, 'LOJA 2'],
    ]);
    const { app, app_, ctx } = f.current();
    expect(app.bases.map((b) => b.nome)).toEqual(['LOJA2', 'LOJA', 'LOJA 2']);
    expect(app_.data.bases.byNome('LOJA 2')?.id).toBe(3);
    expect(ctx.platform.storage.getItem('idRest__base')).toBe('5');
    // The password never enters the table in clear.
    const [loja] = await f.current().dao.base.get([new BaseDB({ id: 2 })]);
    expect(loja!.senha).not.toContain('senha-loja');
    expect(await ctx.platform.secrets.unseal(loja!.senha!)).toBe('senha-loja');
  });

  it('skips a base-user record whose base is not stored, also a deleted one, though its control number counts', async () => {
    const dao = f.current().dao.baseUsuario;
    await dao.insertOrReplace([new BaseUsuarioDB({ id: 3, base_id: 1, ativo: true })]);
    server.next(
      list([
        { id: 1, base: 'LOJA', id_vend: 7, ativo: 'true', deletado: 'false', id_user: 1, iD_Controle: 2 },
        { id: 2, base: 'OUTRA', ativo: 'true', deletado: 'false', id_user: 1, iD_Controle: 3 },
        { id: 3, base: 'OUTRA', ativo: 'true', deletado: 'true', id_user: 1, iD_Controle: 6 },
      ]),
    );
    const { quantity } = await sync.baseUsuario();
    // Only record 1 names a stored base; the other two convert to null and are not counted. Row 3
    // therefore outlives its deleted record, while the stored number still moves to 6, the highest
    // of 2, 3 and 6.
    expect(quantity).toMatchObject({ received: 1, added: 1, removed: 0 });
    expect(await accesses()).toEqual([
      [1, 2, 'true'],
      [3, 1, 'true'],
    ]);
    expect(f.current().ctx.platform.storage.getItem('idRest__baseUsuario')).toBe('6');
    expect(server.requests[0]!.path).toBe('/DS/Rest/TFuncs/BASEUSUARIO/0/');
  });

  it('classifies the active rows after the step: a base whose only access was inactive before counts as new', async () => {
    const dao = f.current().dao.baseUsuario;
    await dao.insertOrReplace([
      new BaseUsuarioDB({ id: 1, base_id: 1, ativo: true }),
      new BaseUsuarioDB({ id: 2, base_id: 2, ativo: false }),
    ]);
    // What a failed run left behind is not worked again.
    context().baseUsuariosUpdate = [new BaseUsuarioDB({ id: 9, base_id: 9 })];
    await rememberBaseUsuarios();
    server.next(
      list([
        { id: 2, base: 'LOJA', ativo: 'true', deletado: 'false', iD_Controle: 1 },
        { id: 4, base: 'LOJA2', ativo: 'true', deletado: 'false', iD_Controle: 2 },
      ]),
    );
    await sync.baseUsuario();
    await classifyBaseUsuarios();
    const { old, novas, update } = baseUsuarioLists();
    const ids = (rows: BaseUsuarioDB[]) => rows.map((r) => r.id);
    // Before the step only row 1 was active, so the known bases are {1}. Afterwards rows 1, 2 and
    // 4 are active, of bases 1, 2 and 1: row 2 is new, rows 1 and 4 are updates, and the leftover
    // row 9 is gone.
    expect([ids(old), ids(novas), ids(update)]).toEqual([[1], [2], [1, 4]]);
  });
});
