// The order document the demonstration company configures for its sellers (the
// global configuration's template): the company with its tax number, the order's
// number, date and classification, the customer with its address and contacts,
// one row per line (item, code, description, quantity, unit, unit price,
// discount, total), the totals, the installments and the observations. The app
// writes the page numbers ("1/2") under each page of the PDF, so the template
// leaves them out. Inline styles only: the document's frame loads nothing else.

const CELL = 'border: 1px solid #9e9e9e; padding: 4px 6px;';
/**
 * Starts from CELL so that header and body cells share one border and padding. CELL and HEAD both
 * end in a semicolon, which lets a cell append its own declarations: the "Descrição" header adds
 * text-align: left after HEAD, overriding the centring a th has by default. Without that semicolon
 * the appended text would run into the last declaration and spoil both.
 */
const HEAD = `${CELL} background: #37474f; color: #ffffff; font-weight: bold;`;
/**
 * For quantities and amounts: aligned right, values with two decimals such as "4,00" and "175,99"
 * keep their commas under each other. The order's total appends a bold, larger font to it.
 */
const NUMBER = `${CELL} text-align: right;`;
/**
 * Not built on CELL, because the customer table has no borders. The left padding of 0 keeps the
 * labels flush with the heading above, and nowrap holds a label such as "CPF/CNPJ:" on one line
 * when the value beside it is long.
 */
const LABEL = 'color: #546e7a; padding: 2px 8px 2px 0; white-space: nowrap;';

/**
 * The style constants are put in when the module loads, while names in single braces stay as text
 * to be filled for each order. The row between {INICIO_LISTA_ITEM} and {FIM_LISTA_ITEM} is
 * repeated for each line, and the one between the DUPLICATAS markers for each installment, so a
 * pair must enclose a whole tr and leave the header row outside: three lines give three rows under
 * one header. {OBS} touches both pre tags because blanks there would show, and pre-wrap keeps its
 * line breaks while wrapping long lines. The inner 790px centred in 850px leaves a margin of 30px
 * on each side.
 */
export const DEMO_ORDER_TEMPLATE = `<div style="position: absolute; top: 0; left: 0; width: 850px; background: #ffffff;">
<div style="width: 790px; margin: 0 auto; padding: 24px 0; font-family: Arial, Helvetica, sans-serif; font-size: 12px; color: #212121;">
<div style="display: flex; justify-content: space-between; border-bottom: 3px solid #37474f; padding-bottom: 10px; margin-bottom: 14px;">
<div>
<div style="font-size: 20px; font-weight: bold;">{EMP_RAZAO}</div>
<div style="font-size: 14px;">{EMP_FANTASIA}</div>
<div>CNPJ: {EMP_CPFCNPJ}</div>
<div>Base: {EMP_BASE}</div>
</div>
<div style="text-align: right;">
<div style="font-size: 18px; font-weight: bold;">PEDIDO DE VENDA</div>
<div>Número: <b>{NUMERO}</b></div>
<div>Data: {DATA}</div>
<div>Classificação: {CLASSIFICACAO}</div>
</div>
</div>
<div style="font-size: 14px; font-weight: bold; margin-bottom: 4px;">Cliente</div>
<table style="width: 100%; border-collapse: collapse; margin-bottom: 14px;">
<tr><td style="${LABEL}">Nome:</td><td><b>{CLI_NOME}</b></td><td style="${LABEL}">CPF/CNPJ:</td><td>{CLI_CPF}</td></tr>
<tr><td style="${LABEL}">Fantasia:</td><td>{CLI_FANTASIA}</td><td style="${LABEL}">IE:</td><td>{CLI_IE}</td></tr>
<tr><td style="${LABEL}">Endereço:</td><td>{CLI_ENDERECO}, {CLI_BAIRRO}</td><td style="${LABEL}">Telefone:</td><td>{CLI_FONE} {CLI_CELULAR}</td></tr>
<tr><td style="${LABEL}">Cidade:</td><td>{CLI_CIDADE}/{CLI_UF} - CEP {CLI_CEP}</td><td style="${LABEL}">E-mail:</td><td>{CLI_EMAIL}</td></tr>
<tr><td style="${LABEL}">Contato:</td><td>{CONTATO}</td><td></td><td></td></tr>
</table>
<table style="width: 100%; border-collapse: collapse;">
<tr><th style="${HEAD}">Item</th><th style="${HEAD}">Código</th><th style="${HEAD} text-align: left;">Descrição</th><th style="${HEAD}">Qtde.</th><th style="${HEAD}">Un.</th><th style="${HEAD}">Preço unit.</th><th style="${HEAD}">Desconto</th><th style="${HEAD}">Total</th></tr>
{INICIO_LISTA_ITEM}<tr><td style="${CELL} text-align: center;">{ITEM_ITEM}</td><td style="${CELL}">{ITEM_REFERENCIA}</td><td style="${CELL}">{ITEM_DESCRIÇÃO} <span style="color: #757575;">{ITEM_TEXTO}</span></td><td style="${NUMBER}">{ITEM_QTDADE}</td><td style="${CELL} text-align: center;">{ITEM_UNVENDA}</td><td style="${NUMBER}">{ITEM_PRECO_VENDA}</td><td style="${NUMBER}">{ITEM_DESCONTO_VALOR}</td><td style="${NUMBER}">{ITEM_PRECO_TOTAL_LIQ}</td></tr>
{FIM_LISTA_ITEM}</table>
<div style="display: flex; margin-top: 14px;">
<div style="flex: 0 0 55%; box-sizing: border-box; padding-right: 16px;">
<div style="font-size: 14px; font-weight: bold; margin-bottom: 4px;">Parcelas</div>
<table style="width: 100%; border-collapse: collapse;">
<tr><th style="${HEAD}">Parcela</th><th style="${HEAD}">Vencimento</th><th style="${HEAD}">Valor</th></tr>
{INICIO_LISTA_DUPLICATAS}<tr><td style="${CELL} text-align: center;">{DUP_SEQ}</td><td style="${CELL} text-align: center;">{DUP_VENCIMENTO}</td><td style="${NUMBER}">{DUP_VALOR}</td></tr>
{FIM_LISTA_DUPLICATAS}</table>
</div>
<div style="flex: 1 1 auto;">
<div style="font-size: 14px; font-weight: bold; margin-bottom: 4px;">Totais</div>
<table style="width: 100%; border-collapse: collapse;">
<tr><td style="${CELL}">Total bruto</td><td style="${NUMBER}">{TOTAL_BRUTO}</td></tr>
<tr><td style="${CELL}">Desconto ({DESCONTOS_PERC}%)</td><td style="${NUMBER}">{DESCONTOS_VALOR}</td></tr>
<tr><td style="${CELL}">Acréscimo ({ACRESCIMO_PERC}%)</td><td style="${NUMBER}">{ACRESCIMO_VALOR}</td></tr>
<tr><td style="${CELL} font-weight: bold; font-size: 14px;">Total do pedido</td><td style="${NUMBER} font-weight: bold; font-size: 14px;">{TOTAL_LIQ}</td></tr>
</table>
</div>
</div>
<div style="font-size: 14px; font-weight: bold; margin: 14px 0 4px 0;">Observações</div>
<pre style="border: 1px solid #9e9e9e; min-height: 40px; padding: 8px; margin: 0; font-family: Arial, Helvetica, sans-serif; font-size: 12px; white-space: pre-wrap;">{OBS}</pre>
<p style="text-align: center; color: #757575; margin-top: 18px;">Documento sem valor fiscal. Os preços valem para a data do pedido.</p>
</div>
</div>
`;
