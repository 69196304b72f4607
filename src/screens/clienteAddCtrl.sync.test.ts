// A customer registered offline through the form and then exchanged with the
// stand-in company server: never lost, never doubled.

import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { Data } from '../shell/Data.ts';
import type { ListRow } from '../shell/listContext.ts';
import { buildMenuTable } from '../shell/MenuItem.ts';
import { createMain } from '../shell/navigation.ts';
import type { ShellScope } from '../shell/scope.ts';
import { ClienteSync } from '../sync/ClienteSync.ts';
import { tableRows, useExchangeFixture } from '../testing/exchangeKit.ts';
import type { SyncFixture } from '../testing/syncFixture.ts';
import { clienteAddCtrl, DOCUMENT_CHECK_MS } from './clienteAddCtrl.ts';

/**
 * Serves as the search key: `register` and the final check both find rows by this name, so a
 * doubled customer shows up as a second row. The cases edit only `fantasia` to keep it valid.
 */
const NOME = 'MERCADO NOVO DO APARELHO';

/** The shared scope over the fixture's tables, with MATRIZ active and customers changeable. */
function formScope(fx: SyncFixture): ShellScope {
  const menus = buildMenuTable();
  const app = {
    dao: fx.dao,
    data: { cliente: new Data<ListRow, ClienteDB>(fx.dao.cliente) },
    baseAtiva: fx.app.bases.find((b) => b.nome === 'MATRIZ')!,
    baseUsuarioAtivo: null,
    serverVersionInt: 4712,
    computedPerfil: { get: (name: string) => (name === 'PerAlterCadCli' ? '1' : null) },
    menus,
    state: '',
  };
  const main = createMain({ menus, router: { push: async () => {} }, sideMenu: { enable: () => {} } });
  const scope = reactive({ app, main, lastState: { name: 'main.cliente', params: {} }, close: () => {}, checkKeys: () => {}, wsVersionNumeric: 3000007 });
  // The form's controller is built from `fx.ctx`, so this must be set before `openForm` is called.
  fx.ctx.scope = scope as unknown as ShellScope;
  return scope as unknown as ShellScope;
}

async function openForm(fx: SyncFixture, state: string, id = '') {
  const ctrl = clienteAddCtrl(fx.ctx);
  await ctrl.enter(state, id);
  // Moves the faked clock past the document check's delay before the form is handed over, so fake
  // timers must already be on.
  await vi.advanceTimersByTimeAsync(DOCUMENT_CHECK_MS);
  return ctrl;
}

/** Registers the new customer through the form; its local key. */
async function register(fx: SyncFixture, save: (ctrl: Awaited<ReturnType<typeof openForm>>) => Promise<unknown> = (c) => c.confirmSaveCli()): Promise<number> {
  const ctrl = await openForm(fx, 'main.cliente.add');
  ctrl.set('nome', NOME);
  await save(ctrl);
  // Reading back by name instead of trusting the save's result makes every case prove that exactly
  // one row was stored, whatever save taps it used.
  const rows = await fx.dao.cliente.get(new ClienteDB({ nome: NOME }));
  expect(rows).toHaveLength(1);
  return rows[0]!.id_!;
}

/** Registers the new customer with the given save taps, then runs the customer exchange. */
async function registerAndSync(fx: SyncFixture, save: Parameters<typeof register>[1]): Promise<number> {
  const id_ = await register(fx, save);
  await ClienteSync.sync('MATRIZ');
  return id_;
}

/** Opens the stored customer of the key in the form, changes its trade name and saves. */
async function edit(fx: SyncFixture, id_: number, fantasia: string): Promise<void> {
  // The form opens by `id` while the cases hold the local key `id_`, so the row is read first to
  // get from one to the other.
  const row = (await fx.dao.cliente.get(new ClienteDB({ id_ })))[0]!;
  const ctrl = await openForm(fx, 'main.cliente.edit', String(row.id));
  ctrl.set('fantasia', fantasia);
  await ctrl.confirmSaveCli();
}

/**
 * One scenario with the traffic it must cause. `run` returns the customer's local key and must end
 * with the customer exchanged, because the shared checks afterwards expect one server copy and a
 * row marked as sent.
 */
interface Case {
  name: string;
  /** POST and PUT requests the server took. */
  posts: number;
  puts: number;
  run(fx: SyncFixture, server: ReturnType<ReturnType<typeof useExchangeFixture>['server']>): Promise<number>;
}

const CASES: readonly Case[] = [
  {
    name: 'edited before the synchronisation: one POST and no PUT',
    posts: 1,
    puts: 0,
    // The edit lands before anything was sent, so the single POST must already carry it and no PUT
    // may follow.
    async run(fx) {
      const id_ = await register(fx);
      await edit(fx, id_, 'FILIAL CENTRO');
      await ClienteSync.sync('MATRIZ');
      return id_;
    },
  },
  {
    name: 'edited while its POST is in flight, saved after the reply: the next run puts it',
    posts: 1,
    puts: 1,
    async run(fx, server) {
      const id_ = await register(fx);
      // Delays the reply by 200 ms, leaving time to open the form while the run is still waiting.
      server.inject({ resource: 'CLIENTE', method: 'POST', phase: 'after', delayMs: 200 });
      const running = ClienteSync.sync('MATRIZ');
      await vi.waitFor(() => expect(server.requests.some((r) => r.method === 'POST')).toBe(true), { timeout: 5000 });
      const row = (await fx.dao.cliente.get(new ClienteDB({ id_ })))[0]!;
      const ctrl = await openForm(fx, 'main.cliente.edit', String(row.id));
      ctrl.set('fantasia', 'EDITADO DURANTE O ENVIO');
      // The form was loaded before the run ended and is saved after it, so it holds values older
      // than the reply. The save must neither undo the sent state, which would cause a second
      // POST, nor lose the edit, which the second run has to put.
      await running;
      await ctrl.confirmSaveCli();
      await ClienteSync.sync('MATRIZ');
      const copy = server.live('CLIENTE', 'MATRIZ').find((r) => r['id_vk'] === id_);
      expect(copy?.['fantasia']).toBe('EDITADO DURANTE O ENVIO');
      return id_;
    },
  },
  {
    name: 'the read-back after the insert fails once, then the save again: one row',
    posts: 1,
    puts: 0,
    run: (fx) =>
      registerAndSync(fx, async (ctrl) => {
        // Taken before the spy replaces the method, so that calls after the first rejected one
        // reach the real read.
        const get = fx.dao.cliente.get.bind(fx.dao.cliente);
        // Installed only once the form is open, so the one failure falls on a read made by the
        // first save. The second save must then find the row already inserted instead of adding
        // another.
        vi.spyOn(fx.dao.cliente, 'get').mockRejectedValueOnce(new Error('database is locked')).mockImplementation(get as never);
        await ctrl.confirmSaveCli();
        await ctrl.confirmSaveCli();
      }),
  },
  {
    name: 'a company with a CNPJ with letters typed as written: posted with it bare, in capitals',
    posts: 1,
    puts: 0,
    async run(fx, server) {
      const id_ = await registerAndSync(fx, (ctrl) => {
        ctrl.set('juridicaFisica', 'J');
        ctrl.setMasked('cpfcnpj', '12.abc.345/01de-35');
        return ctrl.confirmSaveCli();
      });
      // The dots, slash and hyphen are gone and the letters raised: "12.abc.345/01de-35" becomes
      // "12ABC34501DE35". Comparing the whole list also proves that a single POST was made.
      expect(server.requests.filter((r) => r.method === 'POST').map((r) => (r.json as { cpf?: unknown }).cpf)).toEqual(['12ABC34501DE35']);
      return id_;
    },
  },
  {
    name: 'two taps on save: one row',
    posts: 1,
    puts: 0,
    // Both saves start before either has settled, so the second cannot rely on the first having
    // finished its insert.
    run: (fx) => registerAndSync(fx, (ctrl) => Promise.all([ctrl.confirmSaveCli(), ctrl.confirmSaveCli()])),
  },
  {
    name: 'every POST of a run answered 500: the row stays pending, the next run posts it',
    posts: 1,
    puts: 0,
    async run(fx, server) {
      const id_ = await register(fx);
      // Without a limit on `times`, a retry within the same run fails too, and the run as a whole
      // rejects.
      const fault = server.inject({ resource: 'CLIENTE', method: 'POST', status: 500, times: Infinity });
      await expect(ClienteSync.sync('MATRIZ')).rejects.toThrow();
      // The row still counts as created and unsent after the failure, which is what lets the next
      // run post it again.
      expect((await tableRows(fx, 'CLIENTE', `WHERE id_ = ${id_}`))[0]).toMatchObject({ criado: 'true', enviando: 'true', enviado: 'false' });
      fault.remove();
      await ClienteSync.sync('MATRIZ');
      return id_;
    },
  },
];

describe('a customer registered offline through the form', () => {
  const f = useExchangeFixture();

  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // Only the timeout functions are faked, and the faked clock also moves along with real time.
    // Delays therefore still run out by themselves, while `openForm` can skip its wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      const fx = f.current();
      const server = f.server();
      formScope(fx);
      const id_ = await c.run(fx, server);
      // An order that points to the customer by its local key.
      await fx.db.exec(`INSERT INTO PEDIDO (id, base_id, cliente_id, concluido, enviado) VALUES (1, 1, ${id_}, 'false', 'false')`);

      // Refused attempts (and their retry at the second address) store nothing; the ones taken count.
      const customerRequests = server.requests.filter((r) => r.resource?.toUpperCase() === 'CLIENTE' && r.status === 200);
      expect([customerRequests.filter((r) => r.method === 'POST').length, customerRequests.filter((r) => r.method === 'PUT').length]).toEqual([c.posts, c.puts]);
      // The server's copy carries the device's local key in `id_vk`, so a customer posted twice
      // would give two copies here.
      const copies = server.live('CLIENTE', 'MATRIZ').filter((r) => r['id_vk'] === id_);
      expect(copies).toHaveLength(1);
      const rows = await tableRows(fx, 'CLIENTE', `WHERE nome = '${NOME}'`);
      // One row must remain, with its local key unchanged, the server's `iD` taken over as `id`,
      // and the sent mark set.
      expect(rows.map((r) => [r['id_'], r['id'], r['enviado']])).toEqual([[id_, copies[0]!['iD'], 'true']]);
      // The order holds only the local key, so the join finds the customer only if the exchange
      // kept `id_`. A row replaced under a new key would give an empty result.
      const linked = await fx.db.query('SELECT c.id FROM PEDIDO p JOIN CLIENTE c ON c.id_ = p.cliente_id AND c.base_id = p.base_id');
      expect(linked.rows.toArray()).toEqual([{ id: copies[0]!['iD'] }]);
    } finally {
      // Runs even when a check fails, so that faked timers don't carry over into the next case.
      vi.useRealTimers();
    }
  });
});
