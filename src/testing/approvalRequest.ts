// A discount-approval request as the device posts it to the company server:
// the request's own figures, and beside them the order's surcharge and lines,
// one line with a discount of its own. For the approval desk's tests.

type ServiceRecord = Record<string, unknown>;

/** An order line as the device sends it beside a request: three units of the product, with that discount. */
export const approvalLine = (item: number, iD_Referencia: number, desconto_Perc: number, desconto_Valor: number): ServiceRecord => ({
  item,
  iD_Referencia,
  qtdade: 3,
  preco_Venda: 8.49,
  desconto_Perc,
  desconto_Valor,
  preco_Total_liq: 25.47 - desconto_Valor,
});

/** A request of MATRIZ's customer 101, stored under the server's id, waiting unless decided. */
export const approvalRequest = (id: number, liberado = ' '): ServiceRecord => ({
  id,
  base: 'MATRIZ',
  id_cliente: 101,
  data_emissao: '2026-11-03T10:15:00.000Z',
  data_modificacao: '2026-11-03T10:15:00.000Z',
  valor_bruto: 1250.5,
  desconto_valor: 250.1,
  desconto_percent: 20,
  valor_liquido: 1000.4,
  liberado,
  mensagem: 'Desconto maior que o máximo permitido.',
  acrescimo_Valor: 12.5,
  acrescimo_Perc: 1,
  itensPedido: { items: [approvalLine(1, 1, 0, 0), approvalLine(2, 2, 5, 1.27)], ListHelper: [2] },
});
