/*
 * Checks the toast queue against a fake kit that writes what appears and leaves into one record,
 * so each test compares a plain list of lines. Nothing leaves by itself: `expire` ends a toast's
 * time by hand, and `settle` waits one timer turn so that the queue's pending promise steps run
 * first. The cases cover order, dismissal at four moments in a toast's life, and a drawing that
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { ToastQueue, type DrawnToast } from './ui.ts';

/**
 * A kit that draws toasts as lines of a record, as the page's kit does: a
 * presented toast stays until the test lets it go (its duration ends) or the
 * queue dismisses it, and only those who listen before it leaves hear that it
 * left. A toast of `slow` takes a while to appear, and may be dismissed meanwhile.
 */
function fakeKit() {
  const record: string[] = [];
  // Holds an entry only while a toast is on the screen, keyed by its text, so two toasts shown
  // with the same text would share one.
  const timeUp = new Map<string, () => void>();
  const failing = new Set<string>();
  const slow = new Set<string>();
  const reported: unknown[] = [];
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const draw = async (message: string, duration: number): Promise<DrawnToast> => {
    if (failing.has(message)) throw new Error(`cannot draw ${message}`);
    let listeners: (() => void)[] = [];
    let shown = false;
    const end = () => {
      // The deletion doubles as a guard: a second dismissal finds no entry, so "gone" is recorded
      // once. The "appearing" case needs this, as the queue dismisses again after `present`
      // settles.
      if (!timeUp.delete(message)) return;
      record.push(`gone ${message}`);
      for (const heard of listeners) heard();
      listeners = [];
    };
    return {
      present: async () => {
        shown = true;
        record.push(`shown ${message} ${duration}`);
        timeUp.set(message, end);
        if (slow.has(message)) await settle();
      },
      dismiss: async () => {
        if (shown) end();
      },
      // A listener added after the toast has left is never called and its promise stays pending,
      // which would stall a queue that listened too late.
      onDidDismiss: () => new Promise<void>((resolve) => void listeners.push(resolve)),
      discard: () => void record.push(`discarded ${message}`),
    };
  };
  const queue = new ToastQueue(draw, (e) => void reported.push(e));
  /** The toast's duration ends. */
  const expire = async (message: string) => {
    // Does nothing for a toast not on the screen, so toasts must be expired in the order they
    // appear.
    timeUp.get(message)?.();
    await settle();
  };
  return { queue, record, failing, slow, reported, settle, expire };
}

describe('the toast queue', () => {
  it('shows one toast at a time, in the order asked, each for its whole duration', async () => {
    const kit = fakeKit();
    kit.queue.show('Configurações salvas.', 2000);
    kit.queue.show('Servidor desatualizado.', 2000);
    kit.queue.show('Por favor, selecione uma base/empresa ativa.', 5000);
    await kit.settle();
    expect(kit.record).toEqual(['shown Configurações salvas. 2000']);
    await kit.expire('Configurações salvas.');
    await kit.expire('Servidor desatualizado.');
    expect(kit.record).toEqual([
      'shown Configurações salvas. 2000',
      'gone Configurações salvas.',
      'shown Servidor desatualizado. 2000',
      'gone Servidor desatualizado.',
      'shown Por favor, selecione uma base/empresa ativa. 5000',
    ]);
    // Once the queue is empty, the next toast shows at once.
    await kit.expire('Por favor, selecione uma base/empresa ativa.');
    kit.queue.show('Item salvo.', 2000);
    await kit.settle();
    expect(kit.record.slice(-1)).toEqual(['shown Item salvo. 2000']);
  });

  it.each([
    ['being drawn', ['discarded Gerando arquivo pdf...', 'shown Item salvo. 2000']],
    ['appearing', ['shown Gerando arquivo pdf... 1000', 'gone Gerando arquivo pdf...', 'shown Item salvo. 2000']],
    ['shown', ['shown Gerando arquivo pdf... 1000', 'gone Gerando arquivo pdf...', 'shown Item salvo. 2000']],
    ['waiting', ['shown Pedido enviado. 5000', 'gone Pedido enviado.', 'shown Item salvo. 2000']],
  ])('a toast dismissed while %s leaves the screen or the queue, and the next one shows', async (when, expected) => {
    const kit = fakeKit();
    if (when === 'waiting') kit.queue.show('Pedido enviado.', 5000);
    if (when === 'appearing') kit.slow.add('Gerando arquivo pdf...');
    kit.queue.show('Gerando arquivo pdf...', 1000);
    kit.queue.show('Item salvo.', 2000);
    if (when !== 'being drawn') await kit.settle();
    // When being drawn, the toast has no `drawn` yet, so only its `dropped` mark is set and the
    // queue discards it once drawing ends.
    kit.queue.dismiss('Gerando arquivo pdf...');
    await kit.settle();
    await kit.settle();
    if (when === 'waiting') await kit.expire('Pedido enviado.');
    expect(kit.record).toEqual(expected);
  });

  it('a toast the kit fails to draw is reported, and the queue goes on', async () => {
    const kit = fakeKit();
    kit.failing.add('Item salvo.');
    kit.queue.show('Item salvo.', 2000);
    kit.queue.show('Pedido salvo.', 2000);
    await kit.settle();
    // `run` catches the failure of one toast inside its loop, so the error reaches `report` and
    // the next toast is still taken.
    expect([kit.record, kit.reported.map(String)]).toEqual([['shown Pedido salvo. 2000'], ['Error: cannot draw Item salvo.']]);
  });
});
