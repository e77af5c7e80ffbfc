/*
 * Checks which values may become link addresses, and how a contact record turns into a call link
 * and an e-mail link. A refused value gives undefined, not an empty text.
 */
import { describe, expect, it } from 'vitest';
import { mailtoHref, safeHref, telHref } from './links';
import { contactLinks } from './contacts';

describe('link addresses', () => {
  // The scheme is compared in lower case, but the text comes back as written. Leading spaces are
  // trimmed before parsing, and '/relative' fails because URL gets no base.
  it.each([
    ['https://example.test/a', 'https://example.test/a'],
    ['HTTP://example.test', 'HTTP://example.test'],
    ['mailto:a@b.test', 'mailto:a@b.test'],
    ['tel:+15550101', 'tel:+15550101'],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['/relative', undefined],
    [42, undefined],
  ])('safeHref(%j) is %j', (address, expected) => {
    expect(safeHref(address)).toBe(expected);
  });

  // The phone filter strips letters and the colon, leaving '(1)'. In the e-mail address '?' and
  // '=' are percent-encoded, and only '@' is restored.
  it('builds dialling and e-mail links that cannot carry anything else', () => {
    expect(telHref('(312) 555-0101')).toBe('tel:(312)555-0101');
    expect(telHref('javascript:alert(1)')).toBe('tel:(1)');
    expect(mailtoHref('desk@demo.test?bcc=x@evil.test')).toBe('mailto:desk@demo.test%3Fbcc%3Dx@evil.test');
    expect(mailtoHref('not an address')).toBeUndefined();
  });
});

describe('contact row', () => {
  it.each([
    ['phone empty, phone1 set', { phone: '', phone1: '555-0101' }, { shown: true, call: 'tel:555-0101', email: undefined }],
    ['no phone at all', { phone: '', phone1: '', email_address1: 'desk@demo.test' }, { shown: true, call: undefined, email: 'mailto:desk@demo.test' }],
    ['nothing to contact', { name: 'Co' }, { shown: false, call: undefined, email: undefined }],
  ])('%s', (_what, record, expected) => {
    expect(contactLinks(record)).toEqual(expected);
  });
});
