/*
 * Adapts Expo's contacts module to the app's own shapes. Permission calls reduce Expo's status to
 * three words, and the contact list is flattened into entries without gaps. Reading does not check
 * permission itself, so callers ask first.
 */
import * as PhoneContacts from 'expo-contacts/legacy';

import type { ContactEntry, Contacts, ContactsPermission } from '../Contacts';

function asPermission(status: string): ContactsPermission {
  // Any other status, such as Expo's 'undetermined', becomes the string 'undefined', not the value
  // undefined.
  return status === 'granted' ? 'authorized' : status === 'denied' ? 'denied' : 'undefined';
}

/** The phone's address book; Android asks with its own dialog when permission is requested. */
export const deviceContacts = {
  checkPermission: async () => asPermission((await PhoneContacts.getPermissionsAsync()).status),
  requestPermission: async () => asPermission((await PhoneContacts.requestPermissionsAsync()).status),
  async getAllWithoutPhotos(): Promise<ContactEntry[]> {
    const { data } = await PhoneContacts.getContactsAsync({
      fields: [
        PhoneContacts.Fields.FirstName,
        PhoneContacts.Fields.LastName,
        PhoneContacts.Fields.PhoneNumbers,
        PhoneContacts.Fields.Emails,
      ],
    });
    // Missing names, labels and numbers become empty strings and missing lists become empty
    // arrays.
    return data.map((contact) => ({
      id: contact.id ?? '',
      givenName: contact.firstName ?? '',
      familyName: contact.lastName ?? '',
      phoneNumbers: (contact.phoneNumbers ?? []).map((p) => ({
        label: p.label ?? '',
        value: p.number ?? '',
      })),
      emailAddresses: (contact.emails ?? []).map((e) => ({ label: e.label ?? '', value: e.email ?? '' })),
    }));
  },
} satisfies Contacts;
