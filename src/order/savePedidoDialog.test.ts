/*
 * Runs the save dialog's rules over stub validators, so no order, form or page is needed. A helper
 * builds the stubs from the names that should fail; a table of states then goes through
 * `saveDialogModel`, and the whole model is compared. The last test drives the dialog object
 * through opening and saving, where closing has to come first.
 */
import { describe, expect, it } from 'vitest';
import { APENAS_CONCLUIDOS, DIALOG_ERRORS, NOVA_LIBERACAO, createSaveDialog, saveDialogModel, type OrderValidators } from './savePedidoDialog.ts';

type Name = (typeof DIALOG_ERRORS)[number][0];

/** Validators of which the named ones fail; the chain fails when any does. */
function validators(failing: readonly Name[], podeConcluir: boolean, novaLiberacao = false): OrderValidators {
  // The stubs are built from `DIALOG_ERRORS`, so a rule added to that list gets one without a
  // change here. The three validators that judge the order as a whole are not in the list and are
  // set by hand below; the cast would hide a forgotten one from the compiler.
  const v = Object.fromEntries(DIALOG_ERRORS.map(([name]) => [name, () => !failing.includes(name)])) as unknown as OrderValidators;
  v.validatePedido = () => failing.length === 0;
  v.validatePedidoConsiderandoLiberacao = () => podeConcluir;
  v.validateNovaLiberacaoNecessaria = () => novaLiberacao;
  return v;
}

const MAX = 'Desconto maior que o máximo permitido.';

describe('the save dialog', () => {
  // 3000005 is not above `LIBERACAO_DESDE`, so those rows take the plain chain: the second one
  // passes 'S' and a needed request, yet gets no strike and no extra warning.
  it.each([
    // case, failing, may conclude (with approval), new approval, server, approval state → disabled, errors, warnings
    ['a valid order, old server', [], true, false, 3000005, null, false, [], [APENAS_CONCLUIDOS]],
    ['above the maximum, old server: plain, box disabled', ['validateDescontoMaximo'], true, true, 3000005, 'S', true, [[MAX, false]], [APENAS_CONCLUIDOS]],
    ['above the maximum, approved: struck, box enabled', ['validateDescontoMaximo'], true, false, 3000007, 'S', false, [[MAX, true]], [APENAS_CONCLUIDOS]],
    ['above the maximum, refused: plain, box disabled, a new request needed', ['validateDescontoMaximo'], false, true, 3000007, 'N', true, [[MAX, false]], [NOVA_LIBERACAO, APENAS_CONCLUIDOS]],
    ['no customer: the registration message is left out', ['validateClienteSelecionado', 'validateCliente', 'validateQuantidadeItens'], false, false, 3000007, null, true,
      [['Cliente inválido: Cliente não selecionado.', false], ['Nenhum item inserido.', false]], [APENAS_CONCLUIDOS]],
    ['an incomplete registration', ['validateCliente'], false, false, 3000005, null, true,
      [['Cliente inválido: Campos obrigatórios não preenchidos no cadastro do cliente.', false]], [APENAS_CONCLUIDOS]],
  ] as const)('%s', (_case, failing, podeConcluir, nova, ws, liberado, disabled, erros, avisos) => {
    const model = saveDialogModel(validators(failing, podeConcluir, nova), { isPedidoEditable: true, wsVersionNumeric: ws, liberado });
    expect(model).toEqual({ concluirDisabled: disabled, erros: erros.map(([text, struck]) => ({ text, struck })), avisos });
  });

  it('lists every failing rule in chain order, each tested on its own', () => {
    const all = DIALOG_ERRORS.map(([name]) => name);
    const model = saveDialogModel(validators(all, false), { isPedidoEditable: true, wsVersionNumeric: 0, liberado: null });
    // Ten of the eleven texts are expected: `validateClienteSelecionado` fails here too, which
    // skips `validateCliente`.
    expect(model.erros.map((e) => e.text)).toEqual(DIALOG_ERRORS.filter(([n]) => n !== 'validateCliente').map(([, text]) => text));
  });

  it('an order that cannot be changed lists no errors and leaves the box alone', () => {
    // The failing rule is not reached, because `isPedidoEditable` is tested before the validators,
    // both for the box and for the list.
    const model = saveDialogModel(validators(['validateQuantidadeItens'], false), { isPedidoEditable: false, wsVersionNumeric: 3000007, liberado: ' ' });
    expect(model).toEqual({ concluirDisabled: false, erros: [], avisos: [APENAS_CONCLUIDOS] });
  });
});

it('the dialog works out what it shows when it opens, and "Salvar" closes it before saving', async () => {
  // Keeps `isOpen` as it was when the save was called, so `[false]` proves both the order of the
  // steps and a single save.
  const saved: boolean[] = [];
  const dialog = createSaveDialog({
    validators: validators(['validateQuantidadeItens'], false),
    state: () => ({ isPedidoEditable: true, wsVersionNumeric: 3000007, liberado: null }),
    savePedido_: async () => void saved.push(dialog.isOpen),
  });
  dialog.open();
  expect([dialog.isOpen, dialog.model.concluirDisabled, dialog.model.erros]).toEqual([true, true, [{ text: 'Nenhum item inserido.', struck: false }]]);
  await dialog.salvar();
  expect(saved).toEqual([false]);
});
