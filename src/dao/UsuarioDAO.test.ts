/*
 * Checks the user table through its DAO: the column texts, storing and reading, updating, and the
 * clean-up of users without an access. Each case gets a new database in which both the user and
 * the access tables exist, because the clean-up statement reads the second to decide what to
 * delete from the first. The last case needs no table and only looks at the record made for the
 * service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import { UsuarioDB } from '../model/db/UsuarioDB.ts';
import { UsuarioREST } from '../model/rest/UsuarioREST.ts';
import { BaseUsuarioDAO } from './BaseUsuarioDAO.ts';
import { UsuarioDAO } from './UsuarioDAO.ts';

let t: TestDatabase;
let dao: UsuarioDAO;
let acessos: BaseUsuarioDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dao = new UsuarioDAO();
  acessos = new BaseUsuarioDAO();
  await dao.create();
  await acessos.create();
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

/**
 * The clean-up is kept as plain statement text beside the column list, so it is run directly on
 * the database.
 */
const removeNotUsed = () => t.db.exec(UsuarioDAO.defaults.sql['removeNotUsed']!);

describe('UsuarioDAO', () => {
  // The created table has perfil_id before nome, unlike this list; the insert names its columns,
  // so the two orders need not agree.
  it('describes its columns once for the statements', () => {
    expect(UsuarioDAO.defaults.getColsString()).toBe('id, nome, perfil_id, restartApp');
    expect(UsuarioDAO.defaults.getColsStringForParam()).toBe("{{id}}, '{{nome}}', {{perfil_id}}, '{{restartApp}}'");
  });

  it('stores an unset flag as empty text and an unset profile as NULL, and refuses a user without id', async () => {
    await dao.insertOrReplace([new UsuarioDB({ id: 1, nome: "D'Ávila" }), new UsuarioDB({ id: 2, nome: 'B', perfil_id: 3, restartApp: true })]);
    expect((await t.db.query('SELECT * FROM USUARIO ORDER BY id')).rows.toArray()).toEqual([
      { id: 1, perfil_id: null, nome: "D'Ávila", restartApp: '' },
      { id: 2, perfil_id: 3, nome: 'B', restartApp: 'true' },
    ]);
    // The empty text stored for an unset flag comes back as null on the model, so unset stays
    // distinct from false, which is stored as 'false'.
    const [first] = await dao.get(new UsuarioDB());
    expect(first!.restartApp).toBeNull();
    // The profile is set here so that the missing id is the one empty place outside quotes: "(,
    // 'sem id', 1, '')".
    await expect(dao.insertOrReplace(new UsuarioDB({ nome: 'sem id', perfil_id: 1 }))).rejects.toMatchObject({ type: 'SQL_ERROR' });
    expect((await dao.get({ id: 2 }))[0]!.perfil_id).toBe(3);
  });

  it('clears the restart flag of the row with the old id and keeps the rest', async () => {
    await dao.insertOrReplace(new UsuarioDB({ id: 1, nome: 'Ana', perfil_id: 7, restartApp: true }));
    const [u] = await dao.get(new UsuarioDB());
    u!.restartApp = false;
    // The same object serves as old and new example: its id selects the row, and its other fields
    // fill the SET. The SET writes nome and perfil_id as well, so the object must be a fully read
    // one for them to keep their values.
    await dao.update(u, u);
    expect((await t.db.query('SELECT * FROM USUARIO')).rows.item(0)).toEqual({ id: 1, perfil_id: 7, nome: 'Ana', restartApp: 'false' });
    await expect(dao.update(new UsuarioDB(), new UsuarioDB({ nome: 'x' }))).rejects.toThrow(/update refused/);
  });

  it('keeps only the users an access refers to, and none is removed while an access names no user', async () => {
    await dao.insertOrReplace([1, 2, 3].map((id) => new UsuarioDB({ id, nome: `u${id}`, perfil_id: 0 })));
    await acessos.insertOrReplace(new BaseUsuarioDB({ id: 10, base_id: 1, usuario_id: 2 }));
    await removeNotUsed();
    expect((await dao.get(new UsuarioDB())).map((u) => u.id)).toEqual([2]);
    // This access stores no usuario_id. In SQL, 4 NOT IN (2, NULL) is NULL rather than true, so
    // user 4 is not deleted although no access names it.
    await acessos.insertOrReplace(new BaseUsuarioDB({ id: 11, base_id: 1 }));
    await dao.insertOrReplace(new UsuarioDB({ id: 4, nome: 'u4', perfil_id: 0 }));
    await removeNotUsed();
    expect((await dao.get(new UsuarioDB())).map((u) => u.id)).toEqual([2, 4]);
    // With no access left the subquery is empty, NOT IN is true for every row, and the clean-up
    // empties the table.
    await t.db.exec('DELETE FROM BASEUSUARIO');
    await removeNotUsed();
    expect(await dao.get(new UsuarioDB())).toEqual([]);
  });

  it('converts to the service record without changing a value', () => {
    const rest = new UsuarioDB({ id: 1, nome: 'Ana', perfil_id: 7, restartApp: false }).toUsuarioREST();
    expect(rest).toBeInstanceOf(UsuarioREST);
    // Comparing the JSON text also fixes the field names and their order, and shows that false and
    // null are written instead of being dropped.
    expect(JSON.stringify(rest)).toBe('{"id":1,"nome":"Ana","id_Perfil":7,"restartAPP":false,"id_controle":null}');
  });
});
