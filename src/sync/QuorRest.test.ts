/*
 * Runs the REST members against a local HTTP server and checks the path each one asks and how its
 * reply is read. A table first pins the default path and flags of the members; the tests after it
 * queue one reply with `server.next`, call a member and inspect the list it yields, whose `count`
 * and `recordId` are properties of the array itself. Replies that cannot be read fail with
 * `RestReplyError`, while a transport failure passes through with its status. The context,
 * settings and client are made anew before each test, and the cancel flag must be off for anything
 * to be sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigGlobal } from '../model/db/ConfigGlobal.ts';
import { ProdutoREST } from '../model/rest/ProdutoREST.ts';
import { UsuarioREST } from '../model/rest/UsuarioREST.ts';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { json, useTestServers, type TestServer } from '../testing/httpServer.ts';
import { configureService } from '../testing/serviceSettings.ts';
import { QuorRest, RestReplyError, type QuorRestMembers } from './QuorRest.ts';

/**
 * The reply given when a test queues none: a readable 200 with an empty list, enough for tests
 * that look only at what was asked.
 */
const EMPTY = json(200, { result: [{ List: [], Count: 0, RecordID: -1 }] });

describe('QuorRest', () => {
  const servers = useTestServers(EMPTY);
  let server: TestServer;
  let t: TestContext;
  let rest: QuorRest;

  beforeEach(async () => {
    [server] = servers() as [TestServer];
    t = makeTestContext();
    // While this flag is set the members send nothing, as the last test shows, so the setup clears
    // it explicitly.
    t.ctx.isCanceled = false;
    await configureService(t.ctx, { local: { host: '127.0.0.1', port: server.port } });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    rest = new QuorRest({ timeout: 10_000 });
  });
  afterEach(() => {
    // This also removes the spy that one test puts on the static `buildModelList`, which would
    // otherwise stay in place for the tests after it.
    vi.restoreAllMocks();
    t.dispose();
  });

  // Cuts off the common front of the service path, so that expectations hold just the resource and
  // its parameters.
  const asked = () => server.requests.map((r) => r.path.replace('/DS/Rest/TFuncs/', ''));
  // The members take different parameters, so the tables call them through this loose shape. The
  // compiler therefore does not check the argument lists in the rows; their order has to be kept
  // right by hand.
  type AnyMember = { get(...params: unknown[]): Promise<unknown>; useIdRest: boolean; paged: boolean; resource: string };
  const member = (name: keyof QuorRestMembers) => rest[name] as unknown as AnyMember;

  // The engine's call: the watermark 15, the cursor 2 where there is one, the base
  // "MATRIZ"; every other parameter left to its default.
  it.each<[keyof QuorRestMembers, string, unknown[], string, boolean, boolean]>([
    ['versao', 'RESOURCE_VERSAO', [], 'VERSAO/', false, false],
    ['perfil', 'RESOURCE_PERFIL', [], 'PERFIL/0/0', false, false],
    ['usuario', 'RESOURCE_USUARIO', [15], 'USUARIO/15/0', true, false],
    ['configGlobal', 'RESOURCE_CONFIGGLOBAL', [15], 'CONFIGGLOBAL/15', true, false],
    ['base', 'RESOURCE_BASE', [15], 'BASE/15/', true, false],
    ['baseUsuario', 'RESOURCE_BASE_USUARIO', [15, 'MATRIZ'], 'BASEUSUARIO/15/MATRIZ', true, false],
    ['empresa', 'RESOURCE_EMPRESA', [15, null, 'MATRIZ'], 'EMPRESA/15/0/MATRIZ', true, false],
    ['produto', 'RESOURCE_PRODUTO', [15, 2, null, 'MATRIZ'], 'PRODUTO/15/2/0/MATRIZ', true, true],
    ['produtoCustos', 'RESOURCE_PRODUTOCUSTOS', [15, null, 'MATRIZ'], 'PRODUTOCUSTOS/15/0/MATRIZ', true, true],
    ['plano', 'RESOURCE_PLANO', [15, 2, null, 'MATRIZ'], 'PLANOS/15/2/0/MATRIZ', true, true],
    ['parcela', 'RESOURCE_PARCELA', [15, 2, null, 'MATRIZ'], 'PARCELAS/15/2/0/MATRIZ', true, true],
    ['estoque', 'RESOURCE_ESTOQUE', [15, 2, null, 'MATRIZ'], 'ESTOQUE/15/2/0/MATRIZ', true, true],
    ['classificacaoPedido', 'RESOURCE_CLASSIFICACAO_PEDIDO', [15, null, 'MATRIZ'], 'CLASSIFICACAO/15/0/MATRIZ', true, false],
    ['produtoFoto', 'RESOURCE_PRODUTO_FOTO', [15, 2, null, 'MATRIZ'], 'PRODUTOFOTOS/15/2/0/MATRIZ', true, true],
    ['parametros', 'RESOURCE_PARAMETROS', [15, 'MATRIZ'], 'PARAMETROS/15/MATRIZ', true, false],
    ['contaEmail', 'RESOURCE_CONTA_EMAIL', [15, 'MATRIZ'], 'CONTAS/15/MATRIZ', true, false],
    ['banco', 'RESOURCE_BANCO', [15, null, 'MATRIZ'], 'BANCO/15/0/MATRIZ', true, false],
    ['historicoVenda', 'RESOURCE_HISTORICO_VENDA', [15, 2, null, 'MATRIZ'], 'VENDAS/15/2/0/MATRIZ', true, true],
    ['itemHistoricoVenda', 'RESOURCE_ITEM_HISTORICO_VENDA', [15, 2, null, 'MATRIZ'], 'VENDASITENS/15/2/0/MATRIZ', true, true],
    ['pedidoFaturado', 'RESOURCE_PEDIDOFATURADO', [15, 2, null, 'MATRIZ'], 'PEDIDOFATURADO/15/2/0/MATRIZ', true, true],
    ['relatorioPersonalizado', 'RESOURCE_RELATORIOPERSONALIZADO', [15, null, null], 'RELATORIOPERSONALIZADO/15//', true, true],
    ['pessoaPromocao', 'RESOURCE_PESSOAPROMOCAO', [15, 2, null, 'MATRIZ'], 'PESSOAPROMOCAO/15/2/0/MATRIZ', true, true],
    ['mix', 'RESOURCE_MIX', [15, null, 'MATRIZ'], 'MIX/15/0/MATRIZ', true, true],
  ])('%s asks %s with its defaults', async (name, constant, args, path, useIdRest, paged) => {
    const m = member(name);
    // A null argument takes the member's default, which is 0 in most rows: `produto` with 15, 2,
    // null and "MATRIZ" asks "PRODUTO/15/2/0/MATRIZ". For `relatorioPersonalizado` nulls become
    // empty segments, giving "15//".
    await m.get(...args);
    expect(asked()).toEqual([path]);
    // `paged` does not tell whether a member takes a cursor: `mix` and `produtoCustos` are paged,
    // yet have no cursor among their parameters.
    expect({ useIdRest: m.useIdRest, paged: m.paged }).toEqual({ useIdRest, paged });
    // The resource name is reachable both as a constant of the client and on the member; the two
    // must stay equal.
    expect((rest as unknown as Record<string, string>)[constant]).toBe(m.resource);
    expect(path.startsWith(`${m.resource}/`)).toBe(true);
  });

  it('sends the stored profile watermark when none is given', async () => {
    // The key has no underscore, unlike the other watermarks: it is the prefix "idRest" followed
    // by "Perfil". A different spelling would read as absent, and the request would then start
    // from 0, as in the table above.
    t.ctx.platform.storage.setItem('idRestPerfil', '31');
    await rest.perfil.get();
    await rest.perfil.get(40, 3);
    // The first call falls back to the stored 31; in the second the given 40 wins and the stored
    // value is not used.
    expect(asked()).toEqual(['PERFIL/31/0', 'PERFIL/40/3']);
  });

  describe('results', () => {
    it('builds the records of a 200 by their type, with the payload\'s Count and RecordID', async () => {
      server.next(json(200, { result: [{ List: [{ id: 57, descricao: 'Caneta', extra: 'x' }], Count: 120, RecordID: 50 }] }));
      const result = await rest.produto.get(0, 0, 0, 'MATRIZ');
      expect(result).toHaveLength(1);
      expect(result[0]).toBeInstanceOf(ProdutoREST);
      expect(result[0]).toMatchObject({ id: 57, descricao: 'Caneta' });
      // Members that the record type does not know are dropped, not copied through.
      expect(result[0]).not.toHaveProperty('extra');
      expect([result.count, result.recordId]).toEqual([120, 50]);
    });

    it('leaves count and recordId out when the payload lacks them, and always for configGlobal', async () => {
      // Covers both ways of lacking a value: `Count` is null and `RecordID` is absent.
      server.next(json(200, { result: [{ List: [{ iD: 1 }], Count: null }] }));
      const plain = await rest.base.get(0);
      // The property must be absent altogether; one present with the value undefined would fail
      // this check.
      expect(plain).not.toHaveProperty('count');
      expect(plain).not.toHaveProperty('recordId');
      // Both numbers are in the payload this time, so their absence from the result comes from
      // `configGlobal` and not from the reply.
      server.next(json(200, { result: [{ List: [{ id: 3, email: 'a@b.c' }], Count: 1, RecordID: -1 }] }));
      const global = await rest.configGlobal.get(0);
      expect(global[0]).toBeInstanceOf(ConfigGlobal);
      expect(global).not.toHaveProperty('count');
    });

    // The same payload is read in two ways. `produto` and `classificacaoPedido` ignore its 9 and
    // report -1, while `base` passes on 4 and 9. The -1 does not follow the `paged` flag, which is
    // false for `classificacaoPedido`.
    it.each<[keyof QuorRestMembers, object]>([
      ['produto', { recordId: -1 }],
      ['classificacaoPedido', { recordId: -1 }],
      ['base', { count: 4, recordId: 9 }],
    ])('reads a 206 to %s as nothing (more)', async (name, named) => {
      server.next(json(206, { result: [{ List: [{ iD: 1 }], Count: 4, RecordID: 9 }] }));
      const result = (await member(name).get(0)) as unknown[];
      expect(result).toHaveLength(0);
      // Spreading the empty array leaves only its named properties, so a stray `count` beside the
      // -1 would be noticed.
      expect({ ...result }).toEqual(named);
    });

    it.each([
      ['a 201', json(201, { result: [{ List: [] }] })],
      ['a 200 without List', json(200, { result: [{ Count: 0 }] })],
      ['a 200 without result', json(200, {})],
    ])('fails a list member on %s with an error that has no status, also when its records would be built later', async (_case, answer) => {
      // `getPage` puts off building the records, but an unreadable reply has to fail the call
      // itself and not the later `records()`. The answer is queued anew for each call because
      // `next` serves one request.
      for (const call of [() => rest.produto.get(0, 0, 0, 'MATRIZ'), () => rest.produto.getPage(0, 0, 0, 'MATRIZ')]) {
        server.next(answer);
        const error = await call().catch((e: unknown) => e);
        expect(error).toBeInstanceOf(RestReplyError);
        // The missing `status` is what tells an unreadable reply from a transport failure, which
        // carries one.
        expect(error).not.toHaveProperty('status');
        expect((error as Error).message).toContain('PRODUTO');
      }
    });

    it.each<[string, keyof QuorRestMembers, number, object]>([
      ['a 200 with RecordID', 'produto', 200, { List: [{ id: 1 }], Count: 4, RecordID: 2 }],
      ['a 200 without RecordID', 'produto', 200, { List: [{ id: 1 }], Count: 4 }],
      ['a 200 with RecordID null', 'produto', 200, { List: [{ id: 1 }], Count: 4, RecordID: null }],
      ['a 206 to a paged member', 'produto', 206, { List: [{ id: 1 }], Count: 4, RecordID: 9 }],
      ['a 206 to a member that is not paged', 'base', 206, { List: [{ iD: 1 }], Count: 4, RecordID: 9 }],
      ['a 200 to configGlobal, which never carries counts', 'configGlobal', 200, { List: [{ id: 3 }], Count: 1, RecordID: 5 }],
    ])('on %s, names before building its records the position they carry, and builds them once', async (_case, name, status, payload) => {
      // The spy has no replacement body, so the real builder still runs and its calls are merely
      // counted.
      const build = vi.spyOn(QuorRest, 'buildModelList');
      server.next(json(status, { result: [payload] }));
      const pending = await (rest[name] as unknown as { getPage(...v: unknown[]): Promise<{ recordId: unknown; records(): unknown[] }> }).getPage(0);
      // Has to come before `records()` is called: it proves that the position can be known without
      // the cost of building.
      expect(build).not.toHaveBeenCalled();
      const records = pending.records();
      // The early position must equal the one on the built list in each case, also where that one
      // is missing. A caller that moves its cursor on before building relies on this.
      expect(pending.recordId).toBe((records as { recordId?: unknown }).recordId);
      // Compares identity: a second call hands back the same array and does not build a new one.
      expect(pending.records()).toBe(records);
      // An upper bound and not exactly one, since a 206 is read as an empty list and leaves no
      // records to build.
      expect(build.mock.calls.length).toBeLessThanOrEqual(1);
    });

    it('passes a transport failure on unchanged', async () => {
      server.next(json(500, { error: 'Falha no ERP' }));
      // The status appears twice, at the top and inside `data`, where the server's own error body
      // is kept as `responseJSON`.
      await expect(rest.empresa.get(0, 0, 'MATRIZ')).rejects.toEqual({
        status: 500,
        statusText: 'Internal Server Error',
        data: { status: 500, statusText: 'Internal Server Error', responseJSON: { error: 'Falha no ERP' } },
      });
    });

    // The default text and the user's profile id stand beside `List` in the payload, so they have
    // to be read even when a 206 leaves the list empty.
    it.each([
      [200, [{ iD: 2, nome: 'Vendas', config: 'A=1', iD_Controle: 8 }]],
      [206, []],
    ])('gives perfil the default text and the user\'s profile id also on %i', async (status, list) => {
      server.next(json(status, { result: [{ List: list, PadraoConfig: 'A=0\r\nB=1', ID_PerfilUser: 2, Count: list.length }] }));
      const result = await rest.perfil.get();
      expect(result.map((p) => p.iD)).toEqual(list.map((p) => p.iD));
      expect([result.default, result.idPerfilUsuario, result.count]).toEqual(['A=0\r\nB=1', 2, list.length]);
    });

    it('yields the version pair as it came', async () => {
      server.next(json(200, { result: [{ Versao: 'Servidor 4.7.12', hash: 'abc' }] }));
      expect(await rest.versao.get()).toEqual({ data: { Versao: 'Servidor 4.7.12', hash: 'abc' }, status: 200 });
    });

    it('puts a user and yields the server\'s copy as a list of one', async () => {
      // The record is element 0 of `result` itself, without a `List` around it. `restartAPP` comes
      // back as the text "false", which plain truthiness would turn into true.
      server.next(json(200, { result: [{ id: 4, nome: 'Maria', restartAPP: 'false', id_controle: 12 }] }));
      const result = await rest.usuario.put({ id: 4, nome: 'Maria', restartAPP: true });
      expect(server.requests[0]).toMatchObject({ method: 'PUT', path: '/DS/Rest/TFuncs/USUARIO/', body: '{"id":4,"nome":"Maria","restartAPP":true}' });
      expect(result).toHaveLength(1);
      expect(result[0]).toBeInstanceOf(UsuarioREST);
      expect(result[0]).toMatchObject({ id: 4, restartAPP: false, id_controle: 12 });
    });

    it('fails usuario.put on a reply without the stored record', async () => {
      // An empty `result` has no element 0. The put then fails even though the status is 200, so a
      // caller does not mistake it for a stored user.
      server.next(json(200, { result: [] }));
      await expect(rest.usuario.put({ id: 4 })).rejects.toBeInstanceOf(RestReplyError);
    });
  });

  it('while the cancel flag is set, fails every list member and yields an empty version, sending nothing', async () => {
    t.ctx.isCanceled = true;
    // `versao` is the exception: it resolves to an empty array where the list members reject, so
    // its caller has to check for the missing `data` and cannot count on a failure.
    expect(await rest.versao.get()).toEqual([]);
    await expect(rest.produto.get(0, 0, 0, 'MATRIZ')).rejects.toBeInstanceOf(RestReplyError);
    await expect(rest.perfil.get()).rejects.toBeInstanceOf(RestReplyError);
    expect(server.requests).toHaveLength(0);
  });
});
