// Which address-book numbers can ever be suggested: the rules below decide,
// before any number is checked against the filter.
import type { AddressBookContact } from '../../../../platform/container/types';
import type { PhoneParser } from './phoneNumber';

export interface CleanedNumber {
  readonly displayName: string;
  /** E.164 without the "+". */
  readonly phoneNumber: string;
}

export const DEFAULT_REGION = 'US';
// Address books that other applications fill with many numbers per contact are skipped.
const MAX_NUMBERS = 4;
const MIN_E164_LENGTH = 7;
const MAX_E164_LENGTH = 15;
const LATIN_LETTER = /[A-Za-z]/;

function cleanContact(contact: AddressBookContact, parse: PhoneParser): CleanedNumber[] {
  const numbers: AddressBookContact['phoneNumbers'] = Array.isArray(contact.phoneNumbers) ? contact.phoneNumbers : [];
  if (numbers.length === 0 || numbers.length > MAX_NUMBERS) return [];
  const displayName = typeof contact.displayName === 'string' ? contact.displayName : '';
  const out: CleanedNumber[] = [];
  for (const entry of numbers) {
    // Some address books hand over holes in the list.
    const text: unknown = (entry as { value?: unknown } | null)?.value;
    if (typeof text !== 'string') continue;
    // A vanity number ends the contact, its later numbers included.
    if (LATIN_LETTER.test(text)) break;
    const e164 = parse(text, DEFAULT_REGION);
    if (e164 === undefined) continue;
    if (e164.length < MIN_E164_LENGTH || e164.length > MAX_E164_LENGTH) break;
    out.push({ displayName, phoneNumber: e164.slice(1) });
  }
  return out;
}

/** Every usable number of the address book, in address-book order. */
export function cleanAddressBook(contacts: readonly AddressBookContact[], parse: PhoneParser): CleanedNumber[] {
  return contacts.flatMap((contact) => cleanContact(contact, parse));
}
