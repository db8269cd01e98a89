/**
 * What the account screen tests share: the app opened on a test phone,
 * accounts made on other phones, and looks into the local cloud.
 */
import { render, userEvent } from '@testing-library/react-native';

import { AppRoot } from '../src/app/AppRoot';
import { Paths } from '../src/model/paths';
import type { PrivateAccountRecord, UserRecord } from '../src/model/records';
import { feedbackStore } from '../src/ui/feedback/feedbackStore';
import { nodeFetch, type TestCloud, type TestDevice } from './cloud';

/** A real JPEG of one pixel, as the phone's resizer leaves it on the device. */
export const JPEG_DATA_URI =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';
/** A file that a chooser could hand over but that is no picture. */
export const TEXT_DATA_URI = `data:text/plain;base64,${Buffer.from('not a picture at all').toString('base64')}`;

/** Makes the phone the one the app runs on and opens the app on it. */
export function openApp(phone: TestDevice) {
  feedbackStore.reset();
  phone.install();
  render(<AppRoot />);
  return userEvent.setup();
}

export interface AccountOptions {
  name: string;
  /** Adds a phone login (and stores the number in the private account, as the app does). */
  phoneNumber?: string;
  /** Makes the user document, as onboarding does; true unless told. */
  document?: boolean;
}

/**
 * A guest account with its document, as onboarding makes it, on the given
 * phone (which stays signed in) or on another phone (which signs out).
 */
export async function makeAccount(
  cloud: TestCloud,
  options: AccountOptions,
  phone?: TestDevice,
): Promise<string> {
  const device = phone ?? cloud.device();
  const { uid } = await device.auth.signInAnonymously();
  await device.auth.updateProfile({ displayName: options.name });
  const ref = device.store.doc('users', uid);
  if (options.document !== false) {
    // The store refuses an empty name now; an account from before may still have none.
    if (options.name.trim() === '')
      await cloud.cloud.admin.set(`users/${uid}`, { displayName: options.name, uid });
    else await device.store.setDoc(ref, { displayName: options.name, uid });
  }
  if (options.phoneNumber) {
    await addPhoneLogin(cloud, device, options.phoneNumber);
    if (options.document !== false)
      await device.store.setDoc(device.store.doc(Paths.privateAccount(uid)), {
        phoneNumber: options.phoneNumber,
      });
  }
  if (!phone) {
    await device.auth.signOut();
    device.close();
  }
  return uid;
}

/** Links a phone login to the account signed in on the device, with the code the cloud sent. */
export async function addPhoneLogin(
  cloud: TestCloud,
  device: TestDevice,
  phoneNumber: string,
): Promise<void> {
  const verificationId = await device.auth.verifyPhoneNumber(phoneNumber);
  const code = await cloud.lastCode(phoneNumber);
  await device.auth.linkWithCredential(device.auth.phoneCredential(verificationId, code));
}

/** The user document as the store holds it, or undefined. */
export async function userDoc(cloud: TestCloud, uid: string): Promise<UserRecord | undefined> {
  return (await cloud.cloud.admin.get(`users/${uid}`)).data as UserRecord | undefined;
}

/** The account's owner-only fields as the store holds them, or undefined. */
export async function privateAccountDoc(
  cloud: TestCloud,
  uid: string,
): Promise<PrivateAccountRecord | undefined> {
  return (await cloud.cloud.admin.get(Paths.privateAccount(uid))).data as PrivateAccountRecord | undefined;
}

/** How many user documents exist. */
export async function userCount(cloud: TestCloud): Promise<number> {
  return (await cloud.cloud.admin.query({ collection: 'users' })).length;
}

/** How many times an analytics event was reported to the cloud so far. */
export async function reported(cloud: TestCloud, name: string): Promise<number> {
  const answer = await nodeFetch(
    `${cloud.url}/analytics/test/events?kind=event&name=${encodeURIComponent(name)}`,
  );
  return ((await answer.json()) as { events: unknown[] }).events.length;
}

/** The stored file behind a download address the file store handed out. */
export async function storedFile(cloud: TestCloud, downloadURL: string): Promise<Buffer> {
  const address = new URL(downloadURL);
  const answer = await nodeFetch(`${cloud.url}${address.pathname}${address.search}`);
  if (!answer.ok) throw new Error(`The file store answered ${answer.status} for ${downloadURL}`);
  return Buffer.from(await answer.arrayBuffer());
}

/** A code that is not the one sent: the last one with its first digit changed. */
export function wrongCode(code: string): string {
  return `${(Number(code[0]) + 1) % 10}${code.slice(1)}`;
}
