/*
 * Pins down what `cardView` makes of an order row plus a set of flags, and which text parts
 * `headerSummary` makes of a list filter. Both are called as plain functions on literal data and
 * compared by their return value, with nothing rendered. The cases start from a shared baseline
 * and spread a few overrides over it, so a case names just the fields that matter to it. Changing
 * a baseline value therefore shifts the meaning of the cases that don't override it.
 */
import { describe, expect, it } from 'vitest';
import type { ListRow } from '../shell/listContext.ts';
import { cardView, type CardFlags } from './pedidoCard.ts';
import { headerSummary, type PedidoListFilter } from './pedidoCtrl.ts';

/**
 * Baseline flags: the profile's optional lines are off, every operation in `has` is present and
 * nothing is being sent. The version 3000007 lies above the 3000005 that the 3.0.5 cases use, so
 * the approval elements apply unless a case lowers it.
 */
const FLAGS: CardFlags = {
  classificacao: false,
  plano: false,
  banco: false,
  usaPedidoFaturado: false,
  wsVersionNumeric: 3000007,
  disablePDFButton: false,
  enviando: false,
  has: { pdf: true, send: true, requestLiberacao: true, updateLiberacao: true },
};

/** An open, valid order of customer 500 within the maximum discount, never sent. */
const ROW: ListRow = {
  id_: 1, id: 9, numero: 0, qntItens: 2, totalLiquido: 1234.5, enviado: 'false', enviando: '', concluido: 'false', valido: 'true',
  recuperado: 0, dataAlteracao: '2024-01-31T10:05:09.000Z', cliente_id: 500, cliente_nome: 'MERCADO UM', classificacao_descricao: 'VENDA',
  classificacao_nao_fatura: 0, plano_descricao: '30 DIAS', banco_nome: 'ITAU', liberacao_id: null, liberado: null, pedidoAlterado: null,
  requestingLiberacao: 0, id_db: null, erroDescontoMaximo: 0,
};

/**
 * Puts a row over the maximum discount. Cases add `liberado` to pick the approval state: null from
 * `ROW` means no request, a single space means waiting, 'N' refused and 'S' approved.
 */
const ACIMA = { erroDescontoMaximo: 1 };

// The row holds `enviado`, `concluido`, `valido` and `enviando` as the texts 'true' and 'false'.
// The text 'false' is truthy in JavaScript, so these fields need a comparison with 'true', not a
// bare truth test.
describe('a card', () => {
  it('shows the order with its date from the UTC fields, customer, count and value', () => {
    // With `numero` 0 the title falls back on `id`: 9 becomes 'A9' while open, 'C9' once concluded
    // and plain '9' with the note '(id)' once sent. The expected time 10:05:09 equals the UTC time
    // in `dataAlteracao`, so the result must not depend on the time zone of the machine running
    // the test.
    expect(cardView(ROW, FLAGS)).toMatchObject({
      title: 'PEDIDO A9', titleNote: null, date: '31/01/2024 10:05:09', cliente: '500 - MERCADO UM', quantidade: '2', valor: 'R$ 1.234,50',
      classificacao: null, plano: null, banco: null, faturado: null, tone: 'open', icon: 'edit',
    });
    // Empty values don't all fall back alike. A null customer id, an empty name and a count of 0
    // each become 'N/A', whereas a null total is shown as a zero amount.
    expect(cardView({ ...ROW, cliente_id: null, cliente_nome: '', qntItens: 0, totalLiquido: null }, FLAGS)).toMatchObject({
      cliente: 'N/A - N/A', quantidade: 'N/A', valor: 'R$ 0,00',
    });
  });

  // Holds the case name, the row overrides, the flag overrides and the expected part of the card.
  // That last part is an open record, so the compiler doesn't catch a misspelt key there; the case
  // fails when run, even if null was expected.
  type Case = [string, Partial<ListRow>, Partial<CardFlags>, Record<string, unknown>];
  // Several states can hold at once, and the combined cases fix which one wins. Being sent hides
  // the unconfirmed and waiting notices along with the send buttons. On a concluded order, waiting
  // for the customer removes both `send` and `reenviar`, even when the send is also unconfirmed.
  // For approvals, `liberado` 'S' with `liberacao_id` 42 allows concluding, but `pedidoAlterado` 1
  // strikes the acceptance text, blocks concluding and offers a new request.
  it.each<Case>([
    ['a sent order without a number', { enviado: 'true', concluido: 'true' }, {}, { title: 'PEDIDO 9', titleNote: '(id)', tone: 'sent', icon: 'view', excluir: false, send: null, concluir: false }],
    ['a sent order with its number', { enviado: 'true', concluido: 'true', numero: 4711 }, {}, { title: 'PEDIDO 4711', titleNote: null }],
    ['a concluded unsent order', { concluido: 'true' }, {}, { title: 'PEDIDO C9', tone: 'concluded', icon: 'edit', pdf: { disabled: false }, send: { disabled: false }, reenviar: null, naoConfirmado: null, aguardaCliente: null, concluir: false, excluir: true }],
    ['a concluded order while a PDF is built and one is sent', { concluido: 'true' }, { disablePDFButton: true, enviando: true }, { pdf: { disabled: true }, send: { disabled: true } }],
    ['an open valid order', {}, {}, { pdf: { disabled: true }, send: null, concluir: true, excluir: true, envioPendente: false, recuperado: false }],
    ['an open order stored invalid', { valido: 'false' }, {}, { concluir: false }],
    ['a restored order', { valido: 'false', recuperado: 1, enviado: '' }, {}, { concluir: false, recuperado: true, icon: null }],
    ['a send under way', { concluido: 'true', enviando: 'true' }, {}, { envioPendente: true }],
    ['a sent order marked sending', { enviado: 'true', enviando: 'true' }, {}, { envioPendente: false }],
    // A send the server could not confirm: the user resends it instead.
    ['an unconfirmed send', { concluido: 'true', enviando: 'true', envioNaoConfirmado: true }, {}, { naoConfirmado: 'Envio não confirmado', envioPendente: false, send: null, reenviar: { label: 'Reenviar', disabled: false }, excluir: true }],
    ['an unconfirmed send while another order is sent', { concluido: 'true', enviando: 'true', envioNaoConfirmado: true }, { enviando: true }, { reenviar: { label: 'Reenviar', disabled: true } }],
    ['an unconfirmed send, no send operation yet', { concluido: 'true', envioNaoConfirmado: true }, { has: { pdf: true, send: false, requestLiberacao: true, updateLiberacao: true } }, { naoConfirmado: 'Envio não confirmado', reenviar: null }],
    ['a sent order once unconfirmed', { enviado: 'true', concluido: 'true', enviando: 'false', envioNaoConfirmado: true }, {}, { naoConfirmado: null, reenviar: null, send: null }],
    // An order whose customer's send is unconfirmed cannot go before its customer.
    ['a concluded order waiting for its customer', { concluido: 'true', aguardaCliente: true }, {}, { aguardaCliente: 'Aguardando o envio do cliente', send: null, reenviar: null, excluir: true }],
    ['waiting for its customer after a send from the card', { concluido: 'true', enviando: 'true', aguardaCliente: true }, {}, { aguardaCliente: 'Aguardando o envio do cliente', envioPendente: false, send: null }],
    ['unconfirmed and waiting for its customer', { concluido: 'true', envioNaoConfirmado: true, aguardaCliente: true }, {}, { aguardaCliente: 'Aguardando o envio do cliente', naoConfirmado: 'Envio não confirmado', reenviar: null }],
    ['an open order of such a customer', { aguardaCliente: true }, {}, { aguardaCliente: null, concluir: true }],
    ['a sent order of such a customer', { enviado: 'true', concluido: 'true', aguardaCliente: true }, {}, { aguardaCliente: null }],
    ['no PDF, send or approval operation yet', { ...ACIMA, concluido: 'true' }, { has: { pdf: false, send: false, requestLiberacao: false, updateLiberacao: false } }, { pdf: null, send: null, pedirLiberacao: null }],
    // Approvals on a server above 3.0.5.
    ['over the maximum, no request', ACIMA, {}, { concluir: false, pedirLiberacao: { label: 'Pedir Liberação', disabled: false }, aguardando: null }],
    ['over the maximum, a request being sent', { ...ACIMA, requestingLiberacao: true }, {}, { pedirLiberacao: { label: 'Enviando liberação', disabled: true } }],
    ['over the maximum, no customer', { ...ACIMA, cliente_id: null }, {}, { pedirLiberacao: null }],
    ['over the maximum, waiting', { ...ACIMA, liberado: ' ', liberacao_id: 40 }, {}, { icon: 'view', concluir: false, pedirLiberacao: null, aguardando: { text: 'Aguardando Liberação 40', refresh: true } }],
    ['over the maximum, waiting, refreshed', { ...ACIMA, liberado: ' ', liberacao_id: 40, statusLiberacao: 'Consultando' }, {}, { aguardando: { text: 'Consultando Liberação 40', refresh: true } }],
    ['over the maximum, refused', { ...ACIMA, liberado: 'N', liberacao_id: 41 }, {}, { negado: 'Pedido de liberação 41 negado.', concluir: false, pedirLiberacao: { label: 'Pedir Liberação', disabled: false } }],
    ['over the maximum, approved', { ...ACIMA, liberado: 'S', liberacao_id: 42 }, {}, { aceito: { text: 'Pedido de liberação 42 aceito.', struck: false }, concluir: true, pedirLiberacao: null }],
    ['over the maximum, approved, then changed', { ...ACIMA, liberado: 'S', liberacao_id: 42, pedidoAlterado: 1 }, {}, { aceito: { text: 'Pedido de liberação 42 aceito.', struck: true }, concluir: false, pedirLiberacao: { label: 'Pedir Liberação', disabled: false } }],
    // The same rows on a server of 3.0.5: no approval element at all.
    ['3.0.5, over the maximum', ACIMA, { wsVersionNumeric: 3000005 }, { concluir: false, pedirLiberacao: null, aguardando: null, negado: null, aceito: null }],
    ['3.0.5, over the maximum, waiting', { ...ACIMA, liberado: ' ' }, { wsVersionNumeric: 3000005 }, { icon: 'edit', aguardando: null }],
    ['3.0.5, over the maximum, approved', { ...ACIMA, liberado: 'S' }, { wsVersionNumeric: 3000005 }, { aceito: null, concluir: false }],
    ['3.0.5, within the maximum', {}, { wsVersionNumeric: 3000005 }, { concluir: true }],
    // The profile's lines.
    ['classification, plan and bank shown', {}, { classificacao: true, plano: true, banco: true }, { classificacao: 'VENDA', plano: '30 DIAS', banco: 'ITAU' }],
    ['none of them found', { classificacao_descricao: null, plano_descricao: null, banco_nome: null }, { classificacao: true, plano: true, banco: true }, { classificacao: 'Classificação não encontrada', plano: 'Plano não encontrado', banco: 'Banco não encontrado' }],
    ['a classification not invoiced', { classificacao_nao_fatura: 1 }, { plano: true, banco: true }, { plano: 'Plano não disponível', banco: 'Banco não disponível' }],
    ['invoiced', { enviado: 'true', id_db: 9 }, { usaPedidoFaturado: true }, { faturado: true }],
    ['not invoiced', { enviado: 'true' }, { usaPedidoFaturado: true }, { faturado: false }],
    ['invoice state of an unsent order', {}, { usaPedidoFaturado: true }, { faturado: null }],
  ])('%s', (_, row, flags, shown) => {
    // The spread is shallow, so a case that overrides `has` must list all four operations.
    // `toMatchObject` ignores properties the case leaves out, which is why an element that must be
    // absent is written out as null.
    expect(cardView({ ...ROW, ...row }, { ...FLAGS, ...flags })).toMatchObject(shown);
  });
});

describe('the header summary', () => {
  // A filter with nothing set. `cliente` is an empty object here, not null, and a case that gives
  // `cliente` replaces it whole, so `{ id: 77 }` really has no `nome`.
  const none = { dataInicio: null, dataFim: null, status: null, codigo_classificacao: null, descricao_classificacao: null, cliente: {} };
  // Months count from zero in `new Date(2024, 1, 29)`, which makes it 29 February. These dates are
  // built in local time and expected back as the same local day, unlike the card's UTC date. An
  // empty status, an empty classification code and a customer id without a name each add no part.
  it.each<[string, Partial<PedidoListFilter>, string[]]>([
    ['no filter', {}, []],
    ['every value', {
      dataInicio: new Date(2024, 0, 5), dataFim: new Date(2024, 1, 29), status: '2', codigo_classificacao: 'B',
      descricao_classificacao: 'BONIFICACAO', cliente: { id: 500, nome: 'MERCADO UM' },
    }, ['De: 05/01/2024', 'Até: 29/02/2024', 'Status: NÃO ENVIADOS', 'Clas.: BONIFICACAO', 'Cliente: 500 - MERCADO UM']],
    ['"TODOS" and a customer code without a name', { status: '', codigo_classificacao: '', cliente: { id: 77 } }, []],
    ['each status', { status: '4' }, ['Status: CONCLUÍDOS']],
  ])('%s', (_, filter, parts) => {
    // `toEqual` compares the whole array, so an extra part, a missing one or a different order
    // fails, and a filter with nothing to show must give an empty array.
    expect(headerSummary({ ...none, ...filter })).toEqual(parts);
  });
});

