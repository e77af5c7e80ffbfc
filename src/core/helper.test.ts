import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeOverlays } from '@/platform/overlays';
import { systemClock } from '@/platform/clock';
import { createHelper, extractErrorMessage, isAllEmpty, isAnyEmpty, removeAttributes, type ProgressHandle } from './helper';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const overlays = createFakeOverlays();
  const loadingPage = { name: 'LoadingPage' };
  const helper = createHelper({ overlays, clock: systemClock, loadingPage });
  return { overlays, helper, loadingPage };
}

describe('Helper loader and toast', () => {
  it('showLoader shows the message without backdrop; the flag hides it on a screen change', () => {
    const { overlays, helper } = setup();
    helper.showLoader('Loading');
    expect(overlays.current).toMatchObject({ message: 'Loading', backdrop: false, hideOnScreenChange: false });
    overlays.screenChanged();
    expect(overlays.current).not.toBeNull();
    helper.showLoader('Quiet', true);
    overlays.screenChanged();
    expect(overlays.current).toBeNull();
  });

  it.each([
    ['a callback in second place', (h: ReturnType<typeof setup>['helper'], cb: () => void) => h.toastMessage('Saved', cb), 2000],
    ['no duration', (h: ReturnType<typeof setup>['helper'], cb: () => void) => h.toastMessage('Saved', undefined, cb), 2000],
    ['a zero duration', (h: ReturnType<typeof setup>['helper'], cb: () => void) => h.toastMessage('Saved', 0, cb), 2000],
    ['a duration', (h: ReturnType<typeof setup>['helper'], cb: () => void) => h.toastMessage('Saved', 500, cb), 500],
  ])('toastMessage with %s shows the text for its time, then hides and calls back', (_label, toast, ms) => {
    const { overlays, helper } = setup();
    const callback = vi.fn();
    void toast(helper, callback);
    expect(overlays.current).toMatchObject({ message: 'Saved', backdrop: false });
    vi.advanceTimersByTime(ms - 1);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(overlays.current).toBeNull();
    expect(callback).toHaveBeenCalledOnce();
  });

  it('the toast timer hides the overlay even after another message replaced the toast', () => {
    const { overlays, helper } = setup();
    void helper.toastMessage('First');
    helper.showLoader('Second');
    vi.advanceTimersByTime(2000);
    expect(overlays.current).toBeNull();
  });
});

describe('Helper progress handle', () => {
  it('a loader shown elsewhere neither replaces nor hides an open progress page, and comes back once it is closed', () => {
    const { overlays, helper, loadingPage } = setup();
    const handle = helper.showClosable({ message: 'Processing...' });
    handle.notifyClosable('Your profile was created successfully!', true);
    helper.showLoader('Initializing...');
    helper.hideLoader();
    expect(overlays.current).toMatchObject({ page: loadingPage });
    expect(overlays.current?.props?.handle).toBe(handle);
    handle.close();
    helper.showLoader('Initializing...');
    expect(overlays.current).toMatchObject({ message: 'Initializing...' });
  });

  it('shows the progress page with the handle, with a backdrop unless the flag is exactly false', () => {
    const { overlays, helper, loadingPage } = setup();
    const handle = helper.showClosable({ message: 'Processing...', spinner: 'dots' });
    expect(overlays.current).toMatchObject({ page: loadingPage, backdrop: true });
    expect(overlays.current?.props?.handle).toBe(handle);
    expect(handle).toMatchObject({ message: 'Processing...', spinner: 'dots', closeable: false, closable: false });
    helper.showCloseable(undefined, false);
    expect(overlays.current?.backdrop).toBe(false);
  });

  it('notifyClosable shows "Close" unless auto-close is exactly true; closing ends the handle once', async () => {
    const { overlays, helper } = setup();
    const handle = helper.showClosable();
    const ended = vi.fn();
    handle.onClose(ended);
    handle.notifyClosable('Failed', 'yes' as unknown as boolean);
    expect(handle).toMatchObject({ message: 'Failed', closeable: true, closable: true });
    handle.close();
    handle.close();
    await handle.closed;
    expect(ended).toHaveBeenCalledOnce();
    expect(overlays.log.filter((entry) => entry === 'hide')).toHaveLength(1);
    const late = vi.fn();
    handle.onClose(late);
    expect(late).toHaveBeenCalledOnce();
  });

  it.each([
    ['notifyClosable with true', (h: ProgressHandle) => h.notifyClosable('Done', true), 2000],
    ['autoClose without time', (h: ProgressHandle) => h.autoClose(), 2000],
    ['autoClose with 3000 ms', (h: ProgressHandle) => h.autoClose(3000), 3000],
  ])('%s closes after %s ms', (_label, act, ms) => {
    const { overlays, helper } = setup();
    const handle = helper.showClosable();
    act(handle);
    vi.advanceTimersByTime(ms - 1);
    expect(handle.isClosed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(handle.isClosed).toBe(true);
    expect(overlays.current).toBeNull();
  });
});

describe('Helper alert', () => {
  it('opens a pop-up with title and message and calls back when it is closed', async () => {
    const { overlays, helper } = setup();
    const callback = vi.fn();
    const closed = helper.showAlert('Error', '<b>Bad</b> input', callback);
    expect(overlays.alerts[0]).toMatchObject({ header: 'Error', message: '<b>Bad</b> input' });
    expect(callback).not.toHaveBeenCalled();
    overlays.closeAlert();
    await closed;
    expect(callback).toHaveBeenCalledOnce();
  });
});

describe('extractErrorMessage', () => {
  const http = (data: unknown, statusText = 'Unprocessable Entity') => ({ status: 422, statusText, data });
  it.each([
    ['nothing', undefined, 'default'],
    ['the empty text', '', 'default'],
    ['a text', 'plain', 'plain'],
    ['a body with a text message', http({ message: 'Email taken' }), 'Email taken'],
    ['a body with an errors list', http({ errors: ['First', 'Second'] }), 'First, Second'],
    ['a body with a single errors text', http({ errors: 'Only' }), 'Only'],
    ['a body that is text', http('Gateway down'), 'Gateway down'],
    ['an empty body', http(''), 'Unprocessable Entity'],
    ['an empty object body', http({}), 'Unprocessable Entity'],
    ['no body and no status text', http(null, ''), 'default'],
    ['a list of texts', ['a', 'b'], 'a, b'],
    ['an Error', new Error('boom'), 'boom'],
    ['an older response with responseJSON', { responseJSON: { message: 'old' } }, 'old'],
    ['an older response with responseText', { responseText: 'raw', statusText: 'Bad' }, 'raw'],
    ['a number', 42, 'default'],
    ['a body whose message is not text', http({ message: { code: 1 } }, ''), 'default'],
  ])('%s', (_label, error, expected) => {
    expect(extractErrorMessage(error, 'default')).toBe(expected);
  });
});

describe('record helpers', () => {
  it('removeAttributes empties the record in place, keeping "$" and the named members', () => {
    const record = { $: 1, a: 2, b: 3, c: 4 };
    expect(removeAttributes(record, ['b'])).toBe(record);
    expect(record).toEqual({ $: 1, b: 3 });
  });

  it.each([
    ['an empty email', { email: '', phone: '1' }, ['email', 'phone'], false, false],
    ['a null phone', { email: 'e', phone: null }, ['email', 'phone'], true, false],
    ['all empty', { email: '', phone: null }, ['email', 'phone', 'name'], true, true],
    ['no names', { email: 'e' }, [], true, false],
    ['no record', null, ['email'], true, true],
  ])('isAnyEmpty / isAllEmpty with %s', (_label, record, names, any, all) => {
    expect(isAnyEmpty(record, ...names)).toBe(any);
    expect(isAllEmpty(record, ...names)).toBe(all);
  });
});
