/*
 * Exercises form validation from single rules up to the error pop-up. Forms are built over
 * reactive models, so changing a model is enough to change which rules fail; those failures are
 * then turned into labelled entries, and the entries are shown in a pop-up. The pop-up cases use
 * fake overlays and fake timers to step through closing the alert and the delayed move of the
 * focus. The last case picks the input to focus by name, using stub elements instead of a DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createFakeOverlays } from '@/platform/overlays';
import { systemClock } from '@/platform/clock';
import { buildEntries, createErrorMessageToast, createForm, failingRules, focusByName, zvValidationMessageForm, type FieldDef, type ValidationConfig } from './validation';

describe('field rules', () => {
  // Each row gives a field definition, a value and the names of the rules expected to fail, in
  // order. An empty value fails only `required`, so an optional field may stay blank whatever its
  // other rules say, and 0 counts as filled in.
  it.each<[string, FieldDef, unknown, string[]]>([
    ['required and empty', { required: true }, '', ['required']],
    ['required and null', { required: true }, null, ['required']],
    ['required with text', { required: true }, 'x', []],
    ['required with 0', { required: true }, 0, []],
    ['not required and empty', { email: true, minlength: 3, pattern: /\d+/ }, '', []],
    ['a bad email', { email: true }, 'a@', ['email']],
    ['a good email', { email: true }, 'a.b@c.co', []],
    ['too short', { minlength: 6 }, 'abc', ['minlength']],
    ['too long', { maxlength: 2 }, 'abc', ['maxlength']],
    ['a pattern text matches the whole value', { pattern: '\\d+' }, '12a', ['pattern']],
    ['a pattern text', { pattern: '\\d+' }, '12', []],
    ['rules in order', { required: () => true, minlength: 3, rules: { cvc: () => false } }, 'ab', ['minlength', 'cvc']],
  ])('%s', (_label, def, value, failing) => {
    expect(failingRules(def, value)).toEqual(failing);
  });
});

describe('createForm', () => {
  // The `pwd` field has a `key`, so its name in the form differs from the model member it edits,
  // `password`. Errors are reported under the field name.
  function loginForm() {
    const person = reactive<Record<string, unknown>>({ email: '', password: '' });
    const form = createForm({
      email: { model: () => person, required: true, email: true },
      pwd: { model: () => person, key: 'password', required: true, minlength: 6 },
    });
    return { person, form };
  }

  it('binds values to the model and reports failing rules per field', () => {
    const { person, form } = loginForm();
    form.field('pwd').value = 'abc';
    expect(person.password).toBe('abc');
    expect(form.field('pwd').failing).toEqual(['minlength']);
    // `$error` is keyed by rule, with the names of the failing fields as its values. The empty
    // email appears under `required` only, since its format is not judged while it is blank.
    expect(form.$error).toEqual({ required: ['email'], minlength: ['pwd'] });
    // These writes go to the model directly, not through the fields, and the form must still
    // notice them.
    person.email = 'a@b.co';
    person.password = 'secret';
    expect(form.valid).toBe(true);
    expect(form.$error).toEqual({});
  });

  it('keeps fields in the order they began failing a rule', () => {
    const model = reactive<Record<string, unknown>>({ a: 'x', b: '' });
    const form = createForm({ a: { model: () => model, required: true }, b: { model: () => model, required: true } });
    // This read comes before `a` is emptied, so `b` is recorded as failing first. That is why the
    // next result is b, a although `a` is declared first.
    expect(form.$error.required).toEqual(['b']);
    model.a = '';
    expect(form.$error.required).toEqual(['b', 'a']);
  });

  it('shows marks only after submission, and a field that is not shown takes no part', () => {
    const model = reactive<Record<string, unknown>>({ a: '', b: '' });
    // A plain variable, not a reactive one: the form has to ask `when` again to notice the change
    // made further down.
    let showB = false;
    const form = createForm({ a: { model: () => model, required: true }, b: { model: () => model, required: true, when: () => showB } });
    expect(form.field('a').mark).toBeNull();
    expect(form.field('a').classes['zv-field-invalid']).toBe(false);
    expect(form.submit()).toBe(false);
    expect(form.field('a').mark).toBe('invalid');
    // While `when` answers false the empty field is left out of the errors, so it is marked valid
    // even though its `required` rule would fail.
    expect(form.field('b').mark).toBe('valid');
    expect(form.field('a').classes).toMatchObject({ 'ion-invalid': true, 'zv-field-invalid': true, 'zv-field-valid': false });
    showB = true;
    expect(form.$error.required).toEqual(['a', 'b']);
    // Withdrawing the submission hides the marks again although both fields still fail.
    form.setSubmitted(false);
    expect(form.field('a').mark).toBeNull();
  });

  it('takes verdicts from rules that keep their own state, and forgets removed fields', () => {
    const card = reactive<Record<string, unknown>>({ number: '' });
    const form = createForm({ number: { model: () => card } });
    // This field has no rules of its own; the verdict is pushed in from outside and stays until
    // the same rule name is set to true.
    form.field('number').setValidity('creditCard', false);
    expect(form.$error).toEqual({ creditCard: ['number'] });
    form.field('number').setValidity('creditCard', true);
    expect(form.valid).toBe(true);
    // The verdict is made false again first, so that the form can only become valid through the
    // removal of the field.
    form.field('number').setValidity('creditCard', false);
    form.removeField('number');
    expect(form.valid).toBe(true);
  });
});

describe('buildEntries', () => {
  // `group` gathers all fields failing a rule under one heading, while `skip` keeps that rule out
  // of the per-field entries. With `required` in both, an empty form is not reported twice.
  const loginConfig: ValidationConfig = {
    title: 'Errors',
    subTitle: 'Please correct the errors shown',
    fields: { pwd: 'Password' },
    group: { required: 'The following is required:' },
    skip: ['required'],
  };

  it('lists an empty login form as one grouped entry and no per-field entries', () => {
    const model = reactive({ email: '', pwd: '' });
    const form = createForm({ email: { model: () => model, required: true, email: true }, pwd: { model: () => model, required: true } });
    // `email` has no label in `fields` and falls back to its field name; the label "Password" is
    // written in lower case inside the grouped sentence.
    expect(buildEntries(loginConfig, form)).toEqual([{ label: 'The following is required:', messages: ["'email' and 'password'"] }]);
  });

  it('joins three grouped fields with commas and "and"; a single kind is its own heading', () => {
    const model = reactive({ a: '', b: '', c: '' });
    const form = createForm({ a: { model: () => model, required: true }, b: { model: () => model, required: true }, c: { model: () => model, required: true } });
    expect(buildEntries({ group: 'required', skip: ['required'], fields: { b: 'Bee' } }, form)).toEqual([
      { label: 'required', messages: ["'a', 'bee' and 'c'"] },
    ]);
  });

  // The cases run from no configured text to the most specific one: the bare rule name, a general
  // text per rule, then texts for the field itself. A field's single text wins over the general
  // one, and a map that lacks the failing rule falls back to the rule name here.
  it.each<[string, ValidationConfig, string[]]>([
    ['the rule name without messages', {}, ['minlength']],
    ['a general text for the rule', { general: { minlength: 'Too short' } }, ['Too short']],
    ['a single text for any error of the field', { messages: { pwd: 'Bad password' }, general: { minlength: 'x' } }, ['Bad password']],
    ['a map of texts by rule', { messages: { pwd: { minlength: 'At least 6' } } }, ['At least 6']],
    ['a map without the rule', { messages: { pwd: { email: 'e' } } }, ['minlength']],
  ])('per-field messages: %s', (_label, config, messages) => {
    const model = reactive({ pwd: 'abc' });
    const form = createForm({ pwd: { model: () => model, minlength: 6 } });
    expect(buildEntries({ fields: { pwd: 'Password' }, cssClass: 'err', ...config }, form)).toEqual([{ label: 'Password', messages, cssClass: 'err' }]);
  });

  // Bare texts become entries with an empty label and the `customer-error` class, while ready-made
  // entries are kept as they are. In the list, the number 3 is neither and is dropped.
  it.each([
    ['a text', 'Pick a date', [{ label: '', messages: ['Pick a date'], cssClass: 'customer-error' }]],
    ['a list', ['One', { label: 'L', messages: ['m'] }, 3], [{ label: '', messages: ['One'], cssClass: 'customer-error' }, { label: 'L', messages: ['m'] }]],
    ['an entry', { label: 'X', messages: ['y'] }, [{ label: 'X', messages: ['y'] }]],
  ])('a customizer answering %s adds entries after the groups', (_label, answer, entries) => {
    const form = createForm({});
    const customizer = vi.fn(() => answer);
    expect(buildEntries({}, form, customizer)).toEqual(entries);
    expect(customizer).toHaveBeenCalledWith({});
  });
});

describe('zvValidationMessageForm', () => {
  // The focus moves after a delay, so the tests drive the clock by hand instead of waiting.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the pop-up of the latest configuration and focuses the first failing field 200 ms after it closes', async () => {
    const overlays = createFakeOverlays();
    const page = { name: 'Messages' };
    const errorMessageToast = createErrorMessageToast({ overlays, page });
    const model = reactive({ email: 'ok@x.co', pwd: '' });
    const form = createForm({ email: { model: () => model, required: true }, pwd: { model: () => model, required: true } });
    // Passed below as a function, so reassigning this variable later is enough for the next pop-up
    // to use the new texts.
    let configuration: ValidationConfig = { title: 'Errors', subTitle: 'Please correct the errors shown', fields: { pwd: 'Password' } };
    const focus = vi.fn();
    zvValidationMessageForm(form, { configuration: () => configuration, errorMessageToast, clock: systemClock, focus });

    // Not awaited yet: the promise is still pending while the pop-up is open, and the test has to
    // close it first.
    const shown = form.$showErrors();
    expect(overlays.alerts[0]).toMatchObject({ header: 'Errors', subHeader: 'Please correct the errors shown' });
    expect(overlays.alerts[0].body?.component).toBe(page);
    expect(overlays.alerts[0].body?.props?.entries).toEqual([{ label: 'Password', messages: ['required'] }]);
    overlays.closeAlert();
    // 199 ms and then 1 ms more pin the delay at exactly 200 ms. The email is filled in, so `pwd`
    // is the first failing field.
    await vi.advanceTimersByTimeAsync(199);
    expect(focus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await shown;
    expect(focus).toHaveBeenCalledWith('pwd');

    configuration = { title: 'Form errors' };
    // This second pop-up is left open, so its promise is deliberately not awaited.
    void form.$showErrors();
    expect(overlays.alerts[0].header).toBe('Form errors');
  });

  it('leaves the focus where the user put it while the pop-up was going away', async () => {
    const overlays = createFakeOverlays();
    const errorMessageToast = createErrorMessageToast({ overlays, page: {} });
    const model = reactive({ pwd: '' });
    const form = createForm({ pwd: { model: () => model, required: true } });
    const focus = vi.fn();
    // Stands for whatever holds the focus; the form reads it through `focusedNow`, so the test can
    // move the focus without a DOM.
    let focused: unknown = 'the Save button';
    zvValidationMessageForm(form, { configuration: () => ({ title: 'Errors' }), errorMessageToast, clock: systemClock, focus, focusedNow: () => focused });

    let shown = form.$showErrors();
    overlays.closeAlert();
    await vi.advanceTimersByTimeAsync(100);
    // The change falls halfway through the 200 ms wait. A different focus at the end of the wait
    // means the user has chosen a place, and the automatic move is dropped.
    focused = 'the field the user tapped';
    await vi.advanceTimersByTimeAsync(100);
    await shown;
    expect(focus).not.toHaveBeenCalled();

    // Where the focus came back to the same place (a phone keeps it on the field it was in), it moves on.
    shown = form.$showErrors();
    // This time the focus stays the same for the whole wait, so it does move to the failing field.
    overlays.closeAlert();
    await vi.advanceTimersByTimeAsync(200);
    await shown;
    expect(focus).toHaveBeenCalledWith('pwd');
  });

  it('does nothing before the screen has a configuration', async () => {
    const overlays = createFakeOverlays();
    const form = createForm({});
    zvValidationMessageForm(form, { configuration: () => null, errorMessageToast: createErrorMessageToast({ overlays, page: {} }), clock: systemClock, focus: vi.fn() });
    await form.$showErrors();
    // The log of the fake overlays stays empty, so a null configuration opens no pop-up at all,
    // and the returned promise still resolves.
    expect(overlays.log).toEqual([]);
  });
});

describe('focusByName', () => {
  // A stub with just the members the lookup needs. A non-null answer from `closest` plays an input
  // inside a hidden page, and `ionic` adds the `setFocus` method that returns a promise.
  const input = (name: string, hidden: boolean, ionic = false) => ({
    getAttribute: () => name,
    closest: () => (hidden ? {} : null),
    focus: vi.fn(),
    ...(ionic ? { setFocus: vi.fn(() => Promise.resolve()) } : {}),
  });

  it('focuses the named input of the shown page, passing over a kept page behind it', () => {
    const behind = input('email', true);
    const shown = input('email', false, true);
    const other = input('pwd', false);
    // The hidden input comes before the shown one with the same name, so taking the first match by
    // name alone would focus the wrong page.
    const root = { querySelectorAll: () => [other, behind, shown] } as unknown as ParentNode;
    focusByName(() => root)('email');
    expect(behind.focus).not.toHaveBeenCalled();
    // Where an element offers `setFocus`, that method is used to focus it.
    expect(shown.setFocus).toHaveBeenCalledOnce();
    // With no root to search, the call does nothing instead of throwing.
    expect(() => focusByName(() => null)('email')).not.toThrow();
  });
});
