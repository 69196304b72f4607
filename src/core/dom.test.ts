/*
 * Checks the focus helpers of dom.ts against a small in-memory page instead of a browser. Before
 * each test a new page is placed in the test context's platform, where `setFocus` and
 * `selectAllText` look up elements by id. Fields enter themselves in that page when constructed,
 * so a test must create a target before firing the event that moves to it. Results are read from
 * the page's active field, the event's state and the keyboard's `shown` value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { InputEvent, selectAllText } from './dom.ts';

// Node's own EventTarget and Event, so that stopping an event is the real thing.
class FakePage {
  active: Field | null = null;
  readonly byId = new Map<string, Field | Wrapper>();
  getElementById(id: string) {
    return this.byId.get(id) ?? null;
  }
}

class Field extends EventTarget {
  selected = false;
  constructor(
    private readonly page: FakePage,
    readonly id: string,
    public value = '',
  ) {
    super();
    page.byId.set(id, this);
  }
  focus() {
    this.page.active = this;
  }
  /**
   * Only the active field may clear the focus, so a late blur on one field cannot undo another's
   * focus.
   */
  blur() {
    if (this.page.active === this) this.page.active = null;
  }
  select() {
    this.selected = true;
  }
}

/** A component that wraps its input, as the UI kit's input fields do. */
class Wrapper {
  /**
   * Has no `select` method, which is what sends `inputOf` on to `querySelector`.
   */
  constructor(
    page: FakePage,
    readonly id: string,
    readonly input: Field,
  ) {
    page.byId.set(id, this);
  }
  /**
   * Leaves the active field alone, so focusing the wrapper instead of its input would fail the
   * test.
   */
  focus() {}
  querySelector() {
    return this.input;
  }
}

let t: TestContext;
let page: FakePage;
beforeEach(() => {
  t = makeTestContext();
  page = new FakePage();
  t.ctx.platform.page = page as unknown as Document;
});
afterEach(() => t.dispose());

/** Dispatches the event on the field with `handler` first and a recording handler after it. */
function fire(field: Field, type: string, handler: (e: Event) => void, keyCode?: number) {
  // Without `cancelable`, `preventDefault` would have no effect and `prevented` would stay false.
  const event = new Event(type, { cancelable: true });
  // A plain Event has no `keyCode`, so it is defined on the object; when omitted, the code under
  // test can go only by the event type.
  if (keyCode !== undefined) Object.defineProperty(event, 'keyCode', { value: keyCode });
  let reachedNext = false;
  field.addEventListener(type, handler);
  // Listeners run in the order they were added, so this one is skipped only if `handler` stops
  // immediate propagation.
  field.addEventListener(type, () => (reachedNext = true));
  field.dispatchEvent(event);
  return { reachedNext, prevented: event.defaultPrevented };
}

describe('InputEvent.calculateFocusTransition', () => {
  // The item form's code field: Enter goes to the reference when no code is typed, else to the quantity.
  const codeFieldHandler = (codigo: Field) => (e: Event) =>
    InputEvent.calculateFocusTransition(e, codigo.value ? 'quantidade' : 'produto_ref');

  it.each<[string, string, number, string]>([
    ['Enter, no code', '', 13, 'produto_ref'],
    ['Enter, a code typed', '123', 13, 'quantidade'],
    ['Tab, a code typed', '123', 9, 'quantidade'],
    ['line feed, no code', '', 10, 'produto_ref'],
  ])('%s moves the focus to %s and stops the key there', (_label, value, keyCode, want) => {
    const codigo = new Field(page, 'produto_id', value);
    new Field(page, 'produto_ref');
    new Field(page, 'quantidade');
    codigo.focus();
    // With key 13 and an empty value, the next id is 'produto_ref': the code field blurs, active
    // becomes null, then `setFocus` makes 'produto_ref' active and shows the keyboard once.
    const r = fire(codigo, 'keydown', codeFieldHandler(codigo), keyCode);
    expect(page.active?.id).toBe(want);
    expect(r).toEqual({ reachedNext: false, prevented: true });
    expect(t.keyboard.shown).toBe(1);
  });

  it('lets any other key through untouched', () => {
    const codigo = new Field(page, 'produto_id');
    new Field(page, 'produto_ref');
    codigo.focus();
    // 65 is not among 9, 10 and 13, so the helper returns before the blur and the stop.
    const r = fire(codigo, 'keydown', codeFieldHandler(codigo), 65);
    expect(page.active).toBe(codigo);
    expect(r).toEqual({ reachedNext: true, prevented: false });
    expect(t.keyboard.shown).toBe(0);
  });

  it('with no next field only takes the focus away', () => {
    const f = new Field(page, 'filtro');
    f.focus();
    // The next id defaults to '', which skips `setFocus` and the keyboard, yet the event is still
    // stopped.
    const r = fire(f, 'keydown', (e) => InputEvent.calculateFocusTransition(e), 13);
    expect(page.active).toBeNull();
    expect(r.reachedNext).toBe(false);
    expect(t.keyboard.shown).toBe(0);
  });

  it('on a blur gives the focus to the next field', () => {
    const f = new Field(page, 'produto_ref');
    new Field(page, 'quantidade');
    const r = fire(f, 'blur', (e) => InputEvent.calculateFocusTransition(e, 'quantidade'));
    expect(page.active?.id).toBe('quantidade');
    expect(r.reachedNext).toBe(false);
  });
});

describe('selecting and focusing fields', () => {
  it('selectText selects the field\'s whole text and stops the event', () => {
    const f = new Field(page, 'quantidade', '12');
    const r = fire(f, 'focus', (e) => InputEvent.selectText(e));
    expect(f.selected).toBe(true);
    expect(r).toEqual({ reachedNext: false, prevented: true });
  });

  it.each<[string, boolean]>([
    ['a plain input', false],
    ['an input inside a component', true],
  ])('setFocus and selectAllText reach %s', (_label, wrapped) => {
    // When wrapped, the input is registered as 'inner', so 'filter_descricao' finds the wrapper
    // first.
    const input = new Field(page, wrapped ? 'inner' : 'filter_descricao');
    if (wrapped) new Wrapper(page, 'filter_descricao', input);
    InputEvent.setFocus('filter_descricao');
    expect(page.active).toBe(input);
    expect(t.keyboard.shown).toBe(1);
    selectAllText('filter_descricao');
    expect(input.selected).toBe(true);
  });

  it('setFocus with an empty id or an id not on the page does nothing', () => {
    const f = new Field(page, 'a');
    f.focus();
    // Returns before any lookup, whereas the unknown id below gets null from the page; both leave
    // before the keyboard is shown.
    InputEvent.setFocus('');
    InputEvent.setFocus('nao_existe');
    selectAllText('nao_existe');
    expect(page.active).toBe(f);
    expect(t.keyboard.shown).toBe(0);
  });
});
