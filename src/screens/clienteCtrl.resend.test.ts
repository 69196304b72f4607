// The customer list over a device that talks to the stand-in server: the card of
// a customer whose send is unconfirmed, and its "Reenviar", which asks first and
// then posts the customer once.

import { describe, expect, it } from 'vitest';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import type { NodePlatform } from '../platform/node.ts';
import { RecordingUiKit } from '../platform/ui.ts';
import { Data } from '../shell/Data.ts';
import { RecordingModals } from '../shell/dialogs.ts';
import type { ListRow } from '../shell/listContext.ts';
import { buildMenuTable } from '../shell/MenuItem.ts';
import type { ShellScope } from '../shell/scope.ts';
import { isClienteUnconfirmed } from '../sync/clienteInfo.ts';
import { ClienteSync, UnconfirmedClienteError } from '../sync/ClienteSync.ts';
import { installListHooks, type ListBuffers } from '../testing/clienteList.ts';
import { addCustomer, fileLogLines, NEW_CUSTOMER_WITHOUT_TAX_NUMBER, useExchangeFixture } from '../testing/exchangeKit.ts';
import { pickScope } from '../testing/pickScope.ts';
import type { SyncFixture } from '../testing/syncFixture.ts';
import { CLIENTE_STATE, clienteCtrl } from './clienteCtrl.ts';

const f = useExchangeFixture();
const OWN = NEW_CUSTOMER_WITHOUT_TAX_NUMBER;

/**
 * A customer of MATRIZ without a tax number whose post got no reply, and two
 * server customers of its name and date that could be it: its send becomes
 * unconfirmed at the next post. Beside it, a customer the server knows.
 */
async function unconfirmedCustomer(fx: SyncFixture): Promise<number> {
  await addCustomer(fx, 'MATRIZ', { id: 101, enviado: true, criado: false, nome: 'MERCADO BOA VISTA' });
  const id_ = await addCustomer(fx, 'MATRIZ', { ...OWN, id: 7, enviando: true });
  for (const iD of [300, 301]) f.server().change('CLIENTE', { iD, base: 'MATRIZ', nome: OWN.nome, dataCadastro: OWN.dataCadastro, deletado: 'false' });
  await expect(ClienteSync.post((await fx.dao.cliente.get(new ClienteDB({ id_ })))[0]!)).rejects.toThrow(UnconfirmedClienteError);
  f.server().reset();
  return id_;
}

/** The customer list of MATRIZ entered, with recording toasts and dialogs. */
async function customerList(fx: SyncFixture) {
  const ui = new RecordingUiKit();
  (fx.ctx.platform as NodePlatform).ui = ui;
  const modals = new RecordingModals(['confirmReenviarCliente']);
  fx.ctx.elements = { modals: modals.modals };
  const base = fx.app.bases.find((b) => b.nome === 'MATRIZ')!;
  const app = Object.assign(fx.app, {
    data: { cliente: new Data<ListRow, ClienteDB>(fx.dao.cliente), transportadora: new Data<ListRow, ClienteDB>(fx.dao.cliente), produto: null, pedido: null },
    baseAtiva: base,
    empresaAtiva: new EmpresaDB({ id: 1, base_id: base.id }),
    baseUsuarioAtivo: null,
    computedPerfil: null,
    menus: buildMenuTable(),
    state: CLIENTE_STATE,
  });
  const { scope } = pickScope<ShellScope>(fx.ctx, app);
  installListHooks(scope, app as unknown as ListBuffers, CLIENTE_STATE);
  const ctrl = clienteCtrl(fx.ctx, CLIENTE_STATE);
  await ctrl.enter();
  const row = (nome: string) => ctrl.rows.value.find((r) => r['nome'] === nome)!;
  return { ctrl, scope, ui, modals, row, alerts: (fx.ctx.platform as NodePlatform).bridge.alerts };
}

const posts = () => f.server().requests.filter((r) => r.method === 'POST');

describe('a customer whose send is unconfirmed, in the customer list', () => {
  const UNCONFIRMED = { naoConfirmado: 'Envio não confirmado', reenviar: { label: 'Reenviar', disabled: false } };

  it('shows it on its card, with "Reenviar", and on no other card; the state outlives the screen', async () => {
    const fx = f.current();
    await unconfirmedCustomer(fx);
    const { ctrl, row } = await customerList(fx);
    expect(ctrl.card(row(OWN.nome))).toMatchObject({ lines: [`7 ${OWN.nome}`, '', '', ''], tint: 'sending', ...UNCONFIRMED });
    expect(ctrl.card(row('MERCADO BOA VISTA'))).toMatchObject({ naoConfirmado: null, reenviar: null });
    // Another entry, as after a restart, reads it again from the device's storage.
    const again = await customerList(fx);
    expect(again.ctrl.card(again.row(OWN.nome))).toMatchObject(UNCONFIRMED);
  });

  it('"Reenviar" asks first; "Não" sends nothing; "Sim" posts it once, a refusal keeping the card, a success clearing it', async () => {
    const fx = f.current();
    const id_ = await unconfirmedCustomer(fx);
    const { ctrl, scope, ui, modals, row, alerts } = await customerList(fx);
    const resend = scope.reenviarCliente as () => Promise<void>;

    // "Não": the question closes, nothing goes out and the card stays.
    ctrl.confirmReenviar(row(OWN.nome));
    expect(modals.opened).toEqual(['confirmReenviarCliente']);
    modals.modals['confirmReenviarCliente']!.close();
    expect(f.server().requests).toEqual([]);
    expect(ctrl.card(row(OWN.nome))).toMatchObject(UNCONFIRMED);

    // "Sim", with the POST refused: one POST, no second address, and the card keeps "Reenviar".
    f.server().inject({ resource: 'CLIENTE', method: 'POST', status: 500, times: Infinity });
    ctrl.confirmReenviar(row(OWN.nome));
    const refused = resend();
    expect(ctrl.card(row(OWN.nome)).reenviar).toEqual({ label: 'Reenviar', disabled: true });
    await refused;
    expect(posts()).toHaveLength(1);
    expect(alerts).toEqual([expect.stringMatching(/^Erro interno no servidor\./)]);
    expect(ctrl.card(row(OWN.nome))).toMatchObject(UNCONFIRMED);

    // "Sim" again: the customer goes out once more, with nothing asked before it, and the list shows it sent.
    f.server().reset();
    ctrl.confirmReenviar(row(OWN.nome));
    await resend();
    expect(f.server().requests.map((r) => [r.method, r.resource?.toUpperCase()])).toEqual([['POST', 'CLIENTE']]);
    const [posted] = f.server().data.clientes.filter((c) => c['nome'] === OWN.nome && c['iD'] !== 300 && c['iD'] !== 301);
    const sent = (await fx.dao.cliente.get(new ClienteDB({ id_ })))[0]!;
    expect(sent).toMatchObject({ id: posted!['iD'], enviado: true, criado: false });
    expect(isClienteUnconfirmed(sent)).toBe(false);
    expect(ctrl.card(row(OWN.nome))).toMatchObject({ lines: [`${String(posted!['iD'])} ${OWN.nome}`, '', '', ''], tint: null, naoConfirmado: null, reenviar: null });
    expect(ui.toasts.map((t) => [t.message, t.duration])).toEqual([
      ['Enviando cliente.', 3000],
      ['Enviando cliente.', 3000],
      ['Cliente enviado.', 5000],
    ]);
    const lines = (await fileLogLines(fx)).map((l) => l.split('\t').slice(1).join('\t'));
    expect(lines.filter((l) => l.includes('[SYNC_UPD_CLI'))).toEqual([
      `info\t[SYNC_UPD_CLI] Reenvio de cliente não confirmado iniciado.(id_: ${id_})`,
      expect.stringMatching(/^error\t\[SYNC_UPD_CLI_JSON\] \{"code":500/),
      expect.stringMatching(/^error\t\[SYNC_UPD_CLI_1\] \[500\] Internal Server Error/),
      `info\t[SYNC_UPD_CLI] Reenvio de cliente não confirmado iniciado.(id_: ${id_})`,
      `info\t[SYNC_UPD_CLI] Cliente reenviado.(id_: ${id_})`,
    ]);

    // The question is answered: a second "Sim" has nothing to send.
    await resend();
    expect(posts()).toHaveLength(1);
  });

  it('offers no "Reenviar" on a customer not sent whose send is only pending', async () => {
    const fx = f.current();
    await addCustomer(fx, 'MATRIZ', { ...OWN, id: 7, enviando: true });
    const { ctrl, row, modals } = await customerList(fx);
    expect(ctrl.card(row(OWN.nome))).toMatchObject({ tint: 'sending', naoConfirmado: null, reenviar: null });
    ctrl.confirmReenviar(row(OWN.nome));
    expect(modals.opened).toEqual([]);
  });
});
