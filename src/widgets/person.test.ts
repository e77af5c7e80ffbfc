/*
 * Checks how a person is shown and edited, without mounting any page. The view tests turn records
 * into display values, and the block tests drive a controller that edits the screen's own record
 * in place. The dialog tests go through a real dialog host with fake overlays: show returns a
 * promise, the page arrives later, and the controller is then read from the host's open dialog.
 * From there save or close settles the promise, while validation errors end up as alerts in the
 * overlays.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createErrorMessageToast } from '@/core/validation';
import { createFakeOverlays } from '@/platform/overlays';
import { createDialogHost } from '@/platform/dialogs';
import { EditablePersonCtrl, personView } from './personView';
import { CANCELLED, createPersonEditModal, type PersonEditCtrl, type SaveAction } from './personEdit';

describe('zvPersonView', () => {
  // The expected values are matched in part, so each row names only the details it is about.
  it.each([
    ['first and last name', { first_name: 'Rae', last_name: 'Rider', phone: '555', email: 'r@x.test' }, undefined, { name: 'Rae Rider', phone: '555', email: 'r@x.test', suffix: '' }],
    ['the full name without a first name, N/A for a missing phone', { full_name: 'Rae Q. Rider', email: 'r@x.test' }, undefined, { name: 'Rae Q. Rider', phone: 'N/A', email: 'r@x.test' }],
    ['an extra passenger', { first_name: 'Ann', last_name: 'B' }, 'extra_passengers', { suffix: '(passenger)', email: 'N/A' }],
    ['a person who does not ride', { first_name: 'Ann', last_name: 'B' }, 'not_passenger', { suffix: '(person)' }],
  ])('shows %s', (_case, person, type, shown) => {
    expect(personView(person, type)).toMatchObject({ empty: false, ...shown });
  });

  // A full name alone still counts as empty, whereas above a full name together with an e-mail
  // does not. Null is accepted like a record with blank fields, and without a message the result
  // is an empty text.
  it.each([
    [{ first_name: '', last_name: '', phone: '', email: '' }, 'No one yet', 'No one yet'],
    [{ full_name: 'Only a full name' }, undefined, ''],
    [null, 'Nobody', 'Nobody'],
  ])('an empty person %o shows the empty message or nothing', (person, message, shown) => {
    expect(personView(person, undefined, message)).toMatchObject({ empty: true, emptyMessage: shown });
  });
});

describe('editablePersonView', () => {
  it('opens for editing while a required field is empty and edits the screen\'s own record', () => {
    const customer: Record<string, string> = { first_name: 'Riley', last_name: 'Morgan', email: 'rider@demo.test', phone: '' };
    const block = new EditablePersonCtrl();
    block.use(customer);
    expect(block.editing).toBe(true);
    // Confirming with the phone still blank is refused and marks the field, so the user sees what
    // is missing while the form stays open.
    expect(block.confirm()).toBe(false);
    expect(block.form.field('phone').mark).toBe('invalid');
    block.form.field('phone').value = '312 555 0100';
    // Writing through the form field changes the original record immediately; there is no copy to
    // hand back later.
    expect(customer.phone).toBe('312 555 0100');
    expect(block.confirm()).toBe(true);
    expect(block.editing).toBe(false);
    expect(block.view).toMatchObject({ name: 'Riley Morgan', phone: '312 555 0100' });
  });

  it('follows a record the screen puts in place, and honours its own list of required fields', () => {
    // The given list replaces the usual required fields, so a record with nothing but a first name
    // is already complete.
    const block = new EditablePersonCtrl(['first_name']);
    block.use({ first_name: 'Ann' });
    expect(block.editing).toBe(false);
    // This record has a last name but not the one field that is required here, so putting it in
    // place opens the form.
    block.use({ last_name: 'B' });
    expect(block.editing).toBe(true);
    // Undefined keeps the usual required fields. The second argument answers false, which must
    // make edit() do nothing.
    const fixed = new EditablePersonCtrl(undefined, () => false);
    fixed.use({ first_name: 'A', last_name: 'B', email: 'a@b.test', phone: '1' });
    fixed.edit();
    expect(fixed.editing).toBe(false);
  });
});

describe('ZvPersonEditModal', () => {
  const page = defineComponent({ render: () => null });

  function setup(save?: SaveAction) {
    const dialogs = createDialogHost();
    const overlays = createFakeOverlays();
    // The clock runs its callback at once, so work the forms put off happens within the same call
    // and needs no waiting.
    const forms = { errorMessageToast: createErrorMessageToast({ overlays }), clock: { setTimeout: (fn: () => void) => void fn() }, focus: vi.fn() };
    // The page is delivered through a promise, which is why the tests wait for the dialog to
    // appear after calling show.
    const dialog = createPersonEditModal({ dialogs, forms, page: async () => page }).create({ save });
    // Read from the host on each call, since there is no controller until the dialog is open.
    const ctrl = () => dialogs.state.dialogs[0]?.props.ctrl as PersonEditCtrl;
    return { dialogs, overlays, dialog, ctrl };
  }

  it('edits a copy of the customer; without a save action answers a copy of the edits', async () => {
    const { dialog, dialogs, ctrl } = setup();
    const customer = { first_name: 'Riley', last_name: 'Morgan', phone: '555', email: 'rider@demo.test', id: 7 };
    // Both a person and a customer are given; the result below shows that the customer's record is
    // the one edited.
    const result = dialog.show({ person: { first_name: 'Other' }, customer });
    await vi.waitFor(() => expect(dialogs.state.dialogs).toHaveLength(1));
    expect(ctrl()).toMatchObject({ title: 'Your profile', editEmail: false });
    ctrl().person.first_name = 'Rye';
    ctrl().save();
    // Fields the form does not deal with, such as id 7, have to survive in the answer; only the
    // first name differs.
    await expect(result).resolves.toEqual({ ...customer, first_name: 'Rye' });
    // The caller's own record stays untouched, so dropping the answer loses nothing but the edits.
    expect(customer.first_name).toBe('Riley');
    expect(dialogs.state.dialogs).toHaveLength(0);
  });

  it('with the e-mail not editable, does not require it; an empty last name is listed and nothing is saved', async () => {
    const save = vi.fn<SaveAction>();
    const { dialog, dialogs, ctrl, overlays } = setup(save);
    // The promise is not awaited because saving is refused here and the dialog stays open.
    void dialog.show({ person: { first_name: 'Riley', last_name: '', phone: '555' } });
    await vi.waitFor(() => expect(dialogs.state.dialogs).toHaveLength(1));
    // The person has no e-mail at all, yet the field counts as valid, since the user could not
    // fill it in anyway.
    expect(ctrl().form.field('email').valid).toBe(true);
    ctrl().save();
    expect(save).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(overlays.alerts).toHaveLength(1));
    const entries = (overlays.alerts[0].body?.props as { entries: { label: string; messages: string[] }[] }).entries;
    // Only the last name is listed, with its underscore turned into a space and in quotes.
    expect(entries).toEqual([{ label: 'The field(s) are required', messages: ["'last name'"] }]);
    expect(dialogs.state.dialogs).toHaveLength(1);
  });

  it('requires a well-formed e-mail when it may be edited', async () => {
    const { dialog, dialogs, ctrl, overlays } = setup();
    void dialog.show({ person: { first_name: 'R', last_name: 'M', phone: '5', email: 'nope' }, editEmail: true, title: 'Rider' });
    await vi.waitFor(() => expect(dialogs.state.dialogs).toHaveLength(1));
    ctrl().save();
    await vi.waitFor(() => expect(overlays.alerts).toHaveLength(1));
    const entries = (overlays.alerts[0].body?.props as { entries: { label: string; messages: string[] }[] }).entries;
    // 'nope' is not empty, so it passes the required check and fails on its form; the entry is
    // then labelled with the field itself.
    expect(entries).toMatchObject([{ label: 'email', messages: ['That is not good enough'] }]);
  });

  it('a failing save action fails the result and keeps the dialog open; a later success hides it', async () => {
    let attempt = 0;
    // The first call answers with an error, later ones with a copy of the person that has id 9, so
    // one dialog goes through both outcomes.
    const save = vi.fn<SaveAction>((person, done) => (++attempt === 1 ? done({ message: 'Server down' }) : done(null, { ...person, id: 9 })));
    const { dialog, dialogs, ctrl } = setup(save);
    const result = dialog.show({ person: { first_name: 'R', last_name: 'M', phone: '5' } });
    await vi.waitFor(() => expect(dialogs.state.dialogs).toHaveLength(1));
    ctrl().save();
    // A promise settles once, so the first failure is final for this result; the later success can
    // be seen only by the dialog closing.
    await expect(result).rejects.toEqual({ message: 'Server down' });
    expect(dialogs.state.dialogs).toHaveLength(1);
    ctrl().save();
    expect(save).toHaveBeenCalledTimes(2);
    expect(dialogs.state.dialogs).toHaveLength(0);
  });

  it('"Close" fails with "cancelled"; a show before the page has arrived is carried out once it has', async () => {
    const { dialog, dialogs, ctrl } = setup(vi.fn());
    const result = dialog.show({ person: { first_name: 'R' } });
    // Right after show there is no dialog yet because the page is still on its way; the request
    // has to be remembered until it arrives.
    expect(dialogs.state.dialogs).toHaveLength(0);
    await vi.waitFor(() => expect(dialogs.state.dialogs).toHaveLength(1));
    ctrl().close();
    // toBe compares with the exported constant itself, so callers can tell closing the dialog from
    // a failed save.
    await expect(result).rejects.toBe(CANCELLED);
    expect(dialogs.state.dialogs).toHaveLength(0);
  });
});
