// The built-in order document template, used when the global configuration
// brings none. It is laid out 850 pixels wide, so at scale 2 its image is about
// 1700 pixels wide.

export const BUILT_IN_TEMPLATE = `<div style="position: absolute; top: 0; left: 0; width: 850px; background: #ffffff;">
<div style="width: 800px; margin: 0 auto; padding: 16px 0; font-family: Arial, Helvetica, sans-serif; font-size: 12px; color: #000000;">
<p style="text-align: center; font-weight: bold; font-size: 16px; margin: 0 0 6px 0;">DETALHAMENTO DO PEDIDO</p>
<p style="text-align: center; font-weight: bold; margin: 0 0 12px 0;">NÃO É DOCUMENTO FISCAL - NÃO É VÁLIDO COMO RECIBO E COMO GARANTIA DE MERCADORIA - NÃO COMPROVA PAGAMENTO</p>
<div style="border: 1px solid #000000; padding: 8px; margin-bottom: 12px;">
<div style="font-weight: bold; font-size: 14px;">{EMP_RAZAO}</div>
<div>CNPJ: {EMP_CPFCNPJ}</div>
</div>
<table style="width: 100%; border-collapse: collapse; margin-bottom: 12px;" cellpadding="4">
<tr><td style="background: #e0e0e0; width: 15%;">Cliente:</td><td style="width: 45%;">{CLI_NOME}</td><td style="background: #e0e0e0; width: 15%; font-weight: bold;">NÚMERO:</td><td style="width: 25%; font-weight: bold;">{NUMERO}</td></tr>
<tr><td style="background: #e0e0e0;">Endereço:</td><td>{CLI_ENDERECO}, {CLI_BAIRRO}</td><td style="background: #e0e0e0; font-weight: bold;">DATA:</td><td>{DATA}</td></tr>
<tr><td style="background: #e0e0e0;">Cidade:</td><td>{CLI_CIDADE}/{CLI_UF}</td><td></td><td></td></tr>
</table>
<p style="font-weight: bold; font-size: 20px; margin: 12px 0 6px 0;">Produtos</p>
<table style="width: 100%; border-collapse: collapse;" cellpadding="4" border="1">
<tr style="background: #e0e0e0;"><th>Ref.</th><th>Descrição</th><th>Quantidade</th><th>Vlr. Unit.</th><th>Vlr. Bruto</th><th>Desconto</th><th>Acrescimo</th><th>Vlr. Total</th></tr>
{INICIO_LISTA_ITEM}<tr><td>{ITEM_REFERENCIA}</td><td>{ITEM_DESCRIÇÃO}<br><span style="color: #757575;">{ITEM_TEXTO}</span></td><td style="text-align: right;">{ITEM_QTDADE} {ITEM_UNVENDA}</td><td style="text-align: right;">{ITEM_PRECO_VENDA}</td><td style="text-align: right;">{ITEM_PRECO_TOTAL_BRUTO}</td><td style="text-align: right;">{ITEM_DESCONTO_VALOR}</td><td style="text-align: right;">{ITEM_ACRESCIMO_VALOR}</td><td style="text-align: right;">{ITEM_PRECO_TOTAL_LIQ}</td></tr>
{FIM_LISTA_ITEM}</table>
<table style="width: 200px; margin: 12px 0 0 auto; border-collapse: collapse;" cellpadding="4">
<tr><td>Valor Bruto:</td><td style="text-align: right;">{TOTAL_BRUTO}</td></tr>
<tr><td>Desconto:</td><td style="text-align: right;">{DESCONTOS_VALOR}({DESCONTOS_PERC}%)</td></tr>
<tr><td>Acrescimo:</td><td style="text-align: right;">{ACRESCIMO_VALOR}({ACRESCIMO_PERC}%)</td></tr>
<tr><td style="font-weight: bold;">TOTAL:</td><td style="text-align: right; font-weight: bold;">{TOTAL_LIQ}</td></tr>
</table>
<p style="font-weight: bold; font-size: 20px; margin: 12px 0 6px 0; clear: both;">Parcelas</p>
<table style="width: 100%; border-collapse: collapse;" cellpadding="4" border="1">
<tr style="background: #e0e0e0;"><th>Parcela</th><th>Vencimento</th><th>Valor</th><th></th></tr>
{INICIO_LISTA_DUPLICATAS}<tr><td>{DUP_SEQ}</td><td>{DUP_VENCIMENTO}</td><td style="text-align: right;">{DUP_VALOR}</td><td></td></tr>
{FIM_LISTA_DUPLICATAS}</table>
<p style="font-weight: bold; font-size: 20px; margin: 12px 0 6px 0;">Observações</p>
<pre style="border: 1px solid #000000; min-height: 50px; padding: 8px; margin: 0; font-family: Arial, Helvetica, sans-serif; font-size: 12px; white-space: pre-wrap;">{OBS}</pre>
<p style="text-align: center; font-weight: bold; margin-top: 16px;">É vedada a autenticação deste documento.</p>
</div>
</div>
`;
