/** The phone's address book. The entry layout is what the backend's contact matching reads. */

export interface ContactLabelled {
  label: string;
  value: string;
}

export interface ContactEntry {
  id: string;
  givenName: string;
  familyName: string;
  phoneNumbers: ContactLabelled[];
  emailAddresses: ContactLabelled[];
}

export type ContactsPermission = 'authorized' | 'denied' | 'undefined';

export interface Contacts {
  /** iOS style status; Android answers after asking. */
  checkPermission(): Promise<ContactsPermission>;
  requestPermission(rationale: { title: string; message: string }): Promise<ContactsPermission>;
  /** All contacts, without photos. */
  getAllWithoutPhotos(): Promise<ContactEntry[]>;
}
