/** The contact row of the home and not-supported pages: which links to show and where they go. */
import { getAttribute, hasAnyAttribute } from './root';
import { mailtoHref, telHref } from './links';

const PHONES = ['phone', 'phone1'];
const EMAILS = ['email', 'email1', 'email_address', 'email_address1'];

export interface ContactLinks {
  /** Whether the row is shown at all. */
  shown: boolean;
  /** Dialling address for "Call us", absent when there is no usable number. */
  call?: string;
  /** New e-mail address for "Email us", absent when there is no usable address. */
  email?: string;
}

export function contactLinks(record: unknown): ContactLinks {
  return {
    shown: hasAnyAttribute(record, 'phone1', 'phone', 'email', 'email_address', 'email1', 'email_address1'),
    call: hasAnyAttribute(record, ...PHONES) ? telHref(getAttribute(record, 'phone', 'phone1')) : undefined,
    email: hasAnyAttribute(record, ...EMAILS) ? mailtoHref(getAttribute(record, 'email', 'email1', 'email_address', 'email_address1')) : undefined,
  };
}

/** The home page offers "Book a trip" only for a loaded company (an id that is not empty or zero). */
export function hasCompany(record: unknown): boolean {
  return hasAnyAttribute(record, 'id');
}
