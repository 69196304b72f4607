// What one card of the order list shows, from its order-list row and the
// screen's flags: pure, so every visibility rule is tested as a table.

import { formatStamp } from '../core/functions.ts';
import { formatMoney } from '../core/money.ts';
import { isNonZero, readsAsOne } from '../model/perfilOptions.ts';
import type { ListRow } from '../shell/listContext.ts';
import { UNCONFIRMED_ROW_MEMBER, WAITING_CLIENTE_ROW_MEMBER } from './DataPedido.ts';

/** Server versions above this one (integer form of 3.0.5) know discount approvals. */
export const APPROVAL_FROM_VERSION = 3000005;

export const NO_VALUE = 'N/A';
const UNCONFIRMED_BAND = 'Envio não confirmado';
export const WAITING_CLIENTE_BAND = 'Aguardando o envio do cliente';
const RESEND_LABEL = 'Reenviar';

/** The screen's flags and operations a card depends on. */
export interface CardFlags {
  /** `Classificacao` and `exibe_classificacao_lista_pedido` both on. */
  classificacao: boolean;
  plano: boolean;
  banco: boolean;
  /** `UsaPedidoFaturado` reads as 1. */
  usaPedidoFaturado: boolean;
  wsVersionNumeric: number;
  /** A PDF is being built. */
  disablePDFButton: boolean;
  /** One order is being sent. */
  enviando: boolean;
  /** Which of the server-facing operations exist. */
  has: { pdf: boolean; send: boolean; requestLiberacao: boolean; updateLiberacao: boolean };
}

export type CardTone = 'open' | 'concluded' | 'sent';

export interface CardView {
  title: string;
  /** "(id)" after a sent order's code when it has no number yet. */
  titleNote: string | null;
  date: string;
  cliente: string;
  quantidade: string;
  valor: string;
  /** " Faturado" (true) or " Não Faturado" (false); null when not shown. */
  faturado: boolean | null;
  classificacao: string | null;
  plano: string | null;
  banco: string | null;
  icon: 'view' | 'edit' | null;
  tone: CardTone;
  negado: string | null;
  aceito: { text: string; struck: boolean } | null;
  envioPendente: boolean;
  /** The band of an order whose send is unconfirmed: the server could not say whether it holds the order. */
  naoConfirmado: string | null;
  /** The band of a concluded order that cannot go before its customer, whose send is unconfirmed. */
  aguardaCliente: string | null;
  recuperado: boolean;
  pdf: { disabled: boolean } | null;
  send: { disabled: boolean } | null;
  /** In place of the send button of an order whose send is unconfirmed. */
  reenviar: { label: string; disabled: boolean } | null;
  concluir: boolean;
  aguardando: { text: string; refresh: boolean } | null;
  pedirLiberacao: { label: string; disabled: boolean } | null;
  excluir: boolean;
}


/** dd/MM/yyyy HH:mm:ss of the stored stamp's UTC fields. */
export const cardDate = formatStamp;

const blank = (v: unknown) => v === null || v === undefined || v === '';
const orNA = (v: unknown) => (blank(v) ? NO_VALUE : String(v));
const is1 = (v: unknown) => Number(v) === 1;

/** A line that an order of a classification not invoiced has no use for. */
function invoicedLine(naoFatura: boolean, value: unknown, notAvailable: string, notFound: string): string {
  if (naoFatura) return notAvailable;
  return blank(value) ? notFound : String(value);
}

export function cardView(row: ListRow, flags: CardFlags): CardView {
  const enviado = row['enviado'] === 'true';
  const naoEnviado = row['enviado'] === 'false';
  const concluido = row['concluido'] === 'true';
  const aberto = row['concluido'] === 'false';
  const gate = flags.wsVersionNumeric > APPROVAL_FROM_VERSION;
  const acimaDoMaximo = is1(row['erroDescontoMaximo']);
  const liberado = row['liberado'];
  const alterado = is1(row['pedidoAlterado']);
  const aguardando = gate && acimaDoMaximo && liberado === ' ';
  const naoFatura = is1(row['classificacao_nao_fatura']);
  const id = String(row['id'] ?? '');
  const unconfirmed = !enviado && row[UNCONFIRMED_ROW_MEMBER] === true;
  const aguardaCliente = concluido && naoEnviado && row[WAITING_CLIENTE_ROW_MEMBER] === true;
  // Neither the send nor the resend while the customer waits: the order would go without it.
  const enviavel = flags.has.send && concluido && naoEnviado && !aguardaCliente;

  let title: string;
  let titleNote: string | null = null;
  if (enviado) {
    const numero = Number(row['numero'] ?? 0);
    title = 'PEDIDO ' + (numero === 0 ? id : String(row['numero']));
    if (numero === 0) titleNote = '(id)';
  } else if (concluido) {
    title = 'PEDIDO C' + id;
  } else {
    title = 'PEDIDO A' + id;
  }

  const quantidade = Number(row['qntItens'] ?? 0);
  return {
    title,
    titleNote,
    date: cardDate(row['dataAlteracao']),
    cliente: orNA(row['cliente_id']) + ' - ' + orNA(row['cliente_nome']),
    quantidade: quantidade === 0 ? NO_VALUE : String(quantidade),
    valor: 'R$ ' + formatMoney(row['totalLiquido'] as number | null),
    faturado: flags.usaPedidoFaturado && enviado ? !blank(row['id_db']) : null,
    classificacao: flags.classificacao ? (blank(row['classificacao_descricao']) ? 'Classificação não encontrada' : String(row['classificacao_descricao'])) : null,
    plano: flags.plano ? invoicedLine(naoFatura, row['plano_descricao'], 'Plano não disponível', 'Plano não encontrado') : null,
    banco: flags.banco ? invoicedLine(naoFatura, row['banco_nome'], 'Banco não disponível', 'Banco não encontrado') : null,
    icon: enviado || aguardando ? 'view' : naoEnviado ? 'edit' : null,
    tone: enviado ? 'sent' : concluido ? 'concluded' : 'open',
    negado: gate && acimaDoMaximo && liberado === 'N' ? `Pedido de liberação ${String(row['liberacao_id'])} negado.` : null,
    aceito: gate && acimaDoMaximo && liberado === 'S' ? { text: `Pedido de liberação ${String(row['liberacao_id'])} aceito.`, struck: alterado } : null,
    envioPendente: !enviado && !unconfirmed && !aguardaCliente && row['enviando'] === 'true',
    naoConfirmado: unconfirmed ? UNCONFIRMED_BAND : null,
    aguardaCliente: aguardaCliente ? WAITING_CLIENTE_BAND : null,
    recuperado: is1(row['recuperado']),
    pdf: flags.has.pdf ? { disabled: !concluido || flags.disablePDFButton } : null,
    send: enviavel && !unconfirmed ? { disabled: flags.enviando } : null,
    reenviar: enviavel && unconfirmed ? { label: RESEND_LABEL, disabled: flags.enviando } : null,
    concluir: aberto && row['valido'] === 'true' && (!acimaDoMaximo || (gate && liberado === 'S' && !alterado)),
    aguardando: aguardando
      ? { text: `${blank(row['statusLiberacao']) ? 'Aguardando' : String(row['statusLiberacao'])} Liberação ${String(row['liberacao_id'])}`, refresh: flags.has.updateLiberacao }
      : null,
    pedirLiberacao:
      gate &&
      flags.has.requestLiberacao &&
      naoEnviado &&
      acimaDoMaximo &&
      !blank(row['cliente_id']) &&
      (liberado === null || liberado === undefined || liberado === 'N' || alterado)
        ? row['requestingLiberacao'] && row['requestingLiberacao'] !== 0
          ? { label: 'Enviando liberação', disabled: true }
          : { label: 'Pedir Liberação', disabled: false }
        : null,
    excluir: !enviado,
  };
}

/** The screen's profile flags, each option on when it reads as a non-zero number. */
export function perfilFlags(get: (name: string) => string | null) {
  return {
    exibe_classificacao_lista_pedido: isNonZero(get('exibe_classificacao_lista_pedido')),
    exibe_plano_pagamento_lista_pedido: isNonZero(get('exibe_plano_pagamento_lista_pedido')),
    exibe_banco_primeira_duplicata_lista_pedido: isNonZero(get('exibe_banco_primeira_duplicata_lista_pedido')),
    Classificacao: isNonZero(get('Classificacao')),
    UsaPedidoFaturado: readsAsOne(get('UsaPedidoFaturado')),
  };
}
