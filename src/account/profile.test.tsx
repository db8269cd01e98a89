/*
 * Drives the whole app from the profile tab and compares up to three sides of each action: what
 * the screen shows, what the account on the phone holds and what the cloud has stored.
 * `openProfile` makes the account, applies the test's own set-up, opens the app and hands back the
 * phone, the uid and the simulated user. Tests then press rows by test id, answer system alerts
 * through the shared `alerts` and wait for the writes to land. Where an action should change
 * nothing, `letItRun` mostly gives a mistaken change time to appear before the checks.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  addPhoneLogin,
  JPEG_DATA_URI,
  makeAccount,
  openApp,
  storedFile,
  TEXT_DATA_URI,
  privateAccountDoc,
  userDoc,
} from '../../test/accounts';
import { setUpTestCloud, type TestDevice } from '../../test/cloud';
import { FakeSystemAlert } from '../../test/fakes';
import { Colors } from '../app/Colors';
import { Paths } from '../model/paths';
import { appSettings } from '../platform/appSettings';
import { NOT_A_PICTURE_TITLE } from '../ui/notAPicture';
import { webOrigin } from '../model/settings';
import { expectNoToast, toastSays } from '../../test/toasts';

const cloud = setUpTestCloud();
/**
 * Replaced before each test, so checks on the whole `shown` list, such as `toEqual([])`, speak of
 * the current test's alerts alone.
 */
let alerts: FakeSystemAlert;
beforeEach(() => {
  alerts = new FakeSystemAlert();
});
// One test below switches to fake timers and back within its body. Should it throw in between,
// this brings the real ones back; otherwise the 50 ms pause in `letItRun` would hang in the tests
// after it.
afterEach(() => jest.useRealTimers());

/**
 * The main tabs appear only after the app has started and found the account, which can outlast the
 * one second that `findBy` queries wait by default.
 */
const MAIN_TABS = { timeout: 5000 };
type User = ReturnType<typeof openApp>;

interface Opened {
  phone: TestDevice;
  uid: string;
  user: User;
}

/** A guest signed in on the phone (set up as the test says), with the app open on the profile. */
async function openProfile(
  name: string,
  arrange?: (phone: TestDevice, uid: string) => Promise<void>,
): Promise<Opened> {
  // The order matters. The account is made on the same phone the app later opens on, so the app
  // starts signed in. `arrange` needs the uid, so it follows the account, and it ends before
  // `openApp`, so the app's first reads already see what it stored or linked.
  const phone = cloud.device();
  const uid = await makeAccount(cloud, { name }, phone);
  await arrange?.(phone, uid);
  const user = openApp(phone);
  await user.press(await screen.findByTestId('tab-Me', {}, MAIN_TABS));
  await screen.findByTestId('screen-Profile');
  // The linked logins are read on focus; the rows settle once they are.
  await act(async () => undefined);
  return { phone, uid, user };
}

/**
 * Looks the element up anew on each call, so a check after a press sees the current render and not
 * an old element. It throws when nothing matches; checks for absence therefore use
 * `queryByTestId`.
 */
const row = (testID: string) => screen.getByTestId(testID);
/**
 * Gives an empty list both for a guest without logins and for a phone with no account at all, so
 * `toEqual([])` alone does not show that the person is still signed in.
 */
const providers = (phone: TestDevice) =>
  phone.auth.currentAccount()?.providerData.map((p) => p.providerId) ?? [];
/** The notice on screen reads the text (a newer one replaces an older one). */

/** Lets the screen finish what a press started when nothing visible changes. */
async function letItRun(): Promise<void> {
  // Waits for the cloud to go quiet, then 50 ms more for what follows on the phone, all inside
  // `act` so the resulting state changes are rendered before the next check. Needs real timers:
  // with fake ones the pause would not end by itself.
  await act(async () => {
    await cloud.settled();
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

describe("a guest's profile", () => {
  it('shows the name, "Add Photo", the note and the three "Add" rows; logging out warns that the data goes', async () => {
    const { phone, user } = await openProfile('Ann Guest');
    expect(row('profile-name')).toHaveTextContent('Ann Guest');
    expect(screen.getByText('Add')).toBeTruthy();
    expect(screen.getByText('Photo')).toBeTruthy();
    expect(screen.getByText('Login to save your account')).toBeTruthy();
    expect(row('phone-login')).toHaveTextContent(/Add Phone Number/);
    expect(row('google-login')).toHaveTextContent(/Add Google Account/);
    expect(row('facebook-login')).toHaveTextContent(/Add Facebook Account/);
    expect(screen.queryByTestId('status-badge')).toBeNull();

    await user.press(row('logout'));
    expect(alerts.current).toMatchObject({
      title: 'Logout',
      message:
        'You have not added a login yet. Logging out will erase your data. Are you sure you want to logout?',
    });
    // "Cancel" has to leave both the account and the row usable, since the second press below must
    // raise the alert again.
    act(() => alerts.press('Cancel'));
    expect(phone.auth.currentAccount()).not.toBeNull();

    await user.press(row('logout'));
    // Logging out goes on after the button's handler returns, so the press is wrapped in an async
    // `act`; the onboarding screen then marks the end of it, and only then is the account checked.
    await act(async () => alerts.press('Logout'));
    await screen.findByTestId('screen-Onboarding');
    expect(phone.auth.currentAccount()).toBeNull();
  });

  it('with a login: the note is gone and logging out only asks', async () => {
    // The login is linked before the app opens, so the profile shows a saved account from its
    // first visit and not after a change on screen.
    const { phone, user } = await openProfile('Bea Saved', (device) =>
      addPhoneLogin(cloud, device, '+1 650 555 0141'),
    );
    expect(screen.queryByText('Login to save your account')).toBeNull();
    expect(row('phone-login')).toHaveTextContent(/Remove Phone Number/);
    await user.press(row('logout'));
    expect(alerts.current).toMatchObject({ title: 'Logout', message: 'Are you sure you want to logout?' });
    await act(async () => alerts.press('Logout'));
    await screen.findByTestId('screen-Onboarding');
    expect(phone.auth.currentAccount()).toBeNull();
  });

  it.each([
    ['names this device', true],
    ['names another device', false],
  ])(
    "logging out gives this device's push token up, and clears the account's when it %s",
    async (_case, thisDevice) => {
      const { phone, uid, user } = await openProfile('Dee Shared');
      // Kept before logging out, because the phone has a different token afterwards and the old
      // one could no longer be read from it.
      const token = phone.push.token;
      // The app writes its token to the private account in the background. Waiting for that write
      // comes first: an `other-phone` stored earlier could be overwritten by it, and the second
      // case would then test the first one again.
      await waitFor(async () => expect((await privateAccountDoc(cloud, uid))?.fcmToken).toBe(token));
      // The user's last sign-in on another phone named that phone's token.
      if (!thisDevice) await cloud.cloud.admin.update(Paths.privateAccount(uid), { fcmToken: 'other-phone' });
      await user.press(row('logout'));
      await act(async () => alerts.press('Logout'));
      await screen.findByTestId('screen-Onboarding');
      expect(phone.auth.currentAccount()).toBeNull();
      // The phone gives up its own token in both cases. The account's field depends on whom it
      // names: with this phone's token it ends as `''`, while `other-phone` stays, so the other
      // phone goes on receiving its notifications.
      expect(phone.push.deletedTokens).toEqual([token]);
      expect(phone.push.token).not.toBe(token);
      expect((await privateAccountDoc(cloud, uid))?.fcmToken).toBe(thisDevice ? '' : 'other-phone');
    },
  );

  it('opens the privacy policy in the browser', async () => {
    const { phone, user } = await openProfile('Cal');
    await user.press(row('privacy-policy'));
    expect(phone.urls.opened).toEqual([`${webOrigin(appSettings())}/privacy-policy`]);
  });
});

describe('the name dialog', () => {
  // Hands the field the complete text in one change, replacing the current name, so a run of
  // blanks arrives whole, as it would from a paste.
  async function typeName(user: User, text: string) {
    await user.press(row('change-name'));
    const input = await screen.findByTestId('name-input');
    fireEvent.changeText(input, text);
    return input;
  }

  it.each([
    ['runs of blanks between words become one', 'Dan   Van  Dyke', 'Dan Van Dyke'],
    ['a single blank at either end stays', ' Dan Dyke ', ' Dan Dyke '],
    ['a longer run at either end becomes one blank', '   Dan Dyke  ', ' Dan Dyke '],
    ['tabs and line breaks count as blanks', 'Dan\t\n Dyke', 'Dan Dyke'],
    ['the return key at the end leaves no line break', 'Dan Dyke\n', 'Dan Dyke'],
    ['other control characters are taken out', 'Dan\u0000 Dy\u0007ke', 'Dan Dyke'],
  ])('%s', async (_label, typed, kept) => {
    const { user } = await openProfile('Dan');
    await typeName(user, typed);
    expect(screen.getByTestId('name-input').props.value).toBe(kept);
  });

  it('"Change" stores the new name on the account and the document, shows it and says "Name changed"', async () => {
    const { phone, uid, user } = await openProfile('Eve Old');
    await typeName(user, 'Eve   New');
    await user.press(screen.getByTestId('name-confirm'));
    // The dialog is already gone when the alert comes up, and the alert may follow a little later,
    // hence the wait on its title.
    expect(screen.queryByTestId('name-input')).toBeNull();
    await waitFor(() => expect(alerts.current?.title).toBe('Confirm Name'));
    // The question quotes the cleaned name: `'Eve   New'` was typed, `'Eve New'` is asked about
    // and stored.
    expect(alerts.current?.message).toBe("Are you sure you want to change your display name to 'Eve New'?");
    act(() => alerts.press('Change'));
    await toastSays('Name changed');
    expect(row('profile-name')).toHaveTextContent('Eve New');
    expect(phone.auth.currentAccount()?.displayName).toBe('Eve New');
    // The account's name is in place once the notice shows; the document is polled, as its write
    // may reach the cloud later.
    await waitFor(async () => expect((await userDoc(cloud, uid))?.displayName).toBe('Eve New'));
  });

  it.each([
    ['left empty', ''],
    ['of blanks alone', '   '],
  ])('a name %s is refused as onboarding refuses it, and nothing is stored', async (_label, typed) => {
    const { phone, uid, user } = await openProfile('Fay');
    await typeName(user, typed);
    await user.press(screen.getByTestId('name-confirm'));
    // The same wording as the warning from `confirmProfile`. A refused name keeps the dialog open
    // and raises no alert, whereas an accepted one closes the dialog first and asks afterwards.
    expect(screen.getByTestId('name-warning')).toHaveTextContent('You need a name!');
    expect(screen.getByTestId('name-input')).toBeTruthy();
    expect(alerts.current).toBeNull();
    expect(phone.auth.currentAccount()?.displayName).toBe('Fay');
    expect((await userDoc(cloud, uid))?.displayName).toBe('Fay');
    expect(row('profile-name')).toHaveTextContent('Fay');
    // Typing a name takes the warning away.
    fireEvent.changeText(screen.getByTestId('name-input'), 'Fay Two');
    expect(screen.queryByTestId('name-warning')).toBeNull();
  });

  it('"Confirm" with the name unchanged just closes the dialog', async () => {
    const { uid, user } = await openProfile('Gus');
    await user.press(row('change-name'));
    await screen.findByTestId('name-input');
    // Time is faked only around the press. Moving it on by 1000 ms runs whatever timers the
    // closing starts, so an alert due within that second would be in `shown` when it is checked.
    // Real time returns before the cloud is read.
    jest.useFakeTimers();
    fireEvent.press(screen.getByTestId('name-confirm'));
    act(() => jest.advanceTimersByTime(1000));
    jest.useRealTimers();
    expect(screen.queryByTestId('name-input')).toBeNull();
    expect(alerts.shown).toEqual([]);
    expect((await userDoc(cloud, uid))?.displayName).toBe('Gus');
  });

  it.each([
    ['"Cancel"', 'name-cancel'],
    ['a tap elsewhere on the dialog', 'name-dialog'],
    ['a tap on the dimmed background', 'name-dialog-backdrop'],
  ])('%s closes without asking and keeps the typed text for the next opening', async (_label, testID) => {
    const { uid, user } = await openProfile('Hal');
    await typeName(user, 'Hal Two');
    // The field sits inside the dialog, and a tap on the dialog closes it. Pressing the field
    // first shows that such a tap does not count as one elsewhere.
    await user.press(screen.getByTestId('name-input'));
    expect(screen.getByTestId('name-input')).toBeTruthy();
    await user.press(screen.getByTestId(testID));
    expect(screen.queryByTestId('name-input')).toBeNull();
    await user.press(row('change-name'));
    // The draft outlives the closing: the field reopens with `Hal Two` although the stored name is
    // still `Hal`.
    expect((await screen.findByTestId('name-input')).props.value).toBe('Hal Two');
    await letItRun();
    expect(alerts.shown).toEqual([]);
    expect((await userDoc(cloud, uid))?.displayName).toBe('Hal');
  });

  it('"Cancel" in the alert changes nothing', async () => {
    const { phone, uid, user } = await openProfile('Ida');
    await typeName(user, 'Ida Two');
    await user.press(screen.getByTestId('name-confirm'));
    await waitFor(() => expect(alerts.current?.title).toBe('Confirm Name'));
    act(() => alerts.press('Cancel'));
    // The name on screen, on the account and in the document are all still the old ones right
    // after the press, so a wrong write needs time to land before these checks mean anything.
    await letItRun();
    expect(row('profile-name')).toHaveTextContent('Ida');
    expect(phone.auth.currentAccount()?.displayName).toBe('Ida');
    expect((await userDoc(cloud, uid))?.displayName).toBe('Ida');
  });
});

describe('the settings', () => {
  it('the first calendar tap of a user without the setting writes false and shows the switch off; the next writes true', async () => {
    const { uid, user } = await openProfile('Jo');
    // A document without `syncCalendar` counts as switched on. The first tap therefore turns the
    // missing value into `false`, not `true`, and the second one writes `true`. The switch is read
    // straight after each press, while the stored value is waited for.
    expect(screen.getByTestId('sync-on')).toBeTruthy();
    await user.press(row('sync-calendar'));
    expect(screen.getByTestId('sync-off')).toBeTruthy();
    await waitFor(async () => expect((await userDoc(cloud, uid))?.syncCalendar).toBe(false));
    await user.press(row('sync-calendar'));
    expect(screen.getByTestId('sync-on')).toBeTruthy();
    await waitFor(async () => expect((await userDoc(cloud, uid))?.syncCalendar).toBe(true));
  });

  // "None" is a status like the others: it is written with its time, but it has no dot.
  it.each([
    ['Busy', Colors.RED],
    ['Free to do something', Colors.GREEN],
    ['None', null],
  ])('choosing "%s" writes the status with its time and shows its dot', async (status, colour) => {
    const { uid, user } = await openProfile('Kai');
    const before = new Date();
    // The stored time has whole seconds only. A press at 10:00:05.700 can be stored as 10:00:05Z,
    // which lies before a start taken at 10:00:05.600; with the milliseconds cleared, the start is
    // 10:00:05.000 and the comparison holds.
    before.setMilliseconds(0);
    await user.press(row(`status-${status}`));
    if (colour) expect(StyleSheet.flatten(row('status-badge').props.style).backgroundColor).toBe(colour);
    else expect(screen.queryByTestId('status-badge')).toBeNull();
    await waitFor(async () => expect((await userDoc(cloud, uid))?.status).toBe(status));
    const { statusTimestamp } = (await userDoc(cloud, uid))!;
    expect(statusTimestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    expect(new Date(statusTimestamp!).getTime()).toBeGreaterThanOrEqual(before.getTime());
  });

  it('a status that cannot be stored is put back, with "Sorry, something went wrong."', async () => {
    const { phone, uid, user } = await openProfile('Kit', async (device, id) => {
      await device.store.updateDoc(device.store.doc('users', id), { status: 'Busy' });
    });
    // The red dot shows that the app has read `Busy`. Cutting the connection before that would
    // leave the screen with no earlier status to go back to.
    await waitFor(() => expect(screen.getByTestId('status-badge')).toBeTruthy());
    // The line to the store is gone.
    phone.store.close();
    await user.press(row('status-Free to do something'));
    await waitFor(() => expect(alerts.current?.title).toBe('Sorry, something went wrong.'));
    // Red again and not green: the screen returns to the earlier status. The stored value is then
    // read through the test cloud, so the phone's closed store does not matter.
    expect(StyleSheet.flatten(row('status-badge').props.style).backgroundColor).toBe(Colors.RED);
    expect((await userDoc(cloud, uid))?.status).toBe('Busy');
  });

  it.each([
    ['Busy', Colors.RED],
    ['Free to do something', Colors.GREEN],
    ['Away', null],
  ])('a stored status "%s" shows its dot on opening', async (status, colour) => {
    await openProfile('Lee', async (phone, uid) => {
      await phone.store.updateDoc(phone.store.doc('users', uid), { status });
    });
    if (colour) {
      await waitFor(() =>
        expect(StyleSheet.flatten(row('status-badge').props.style).backgroundColor).toBe(colour),
      );
    } else {
      // No dot is also what the screen shows before the document has been read, so the test lets
      // the app finish first. `Away` has no colour and must end without a dot, not with an error.
      await letItRun();
      expect(screen.queryByTestId('status-badge')).toBeNull();
    }
  });
});

describe('the picture', () => {
  it.each([
    ['tapping the avatar', 'profile-avatar'],
    ['"Upload profile picture"', 'upload-picture'],
  ])(
    '%s uploads the chosen picture, stores it on the document and the account, and shows it',
    async (_label, testID) => {
      const { phone, uid, user } = await openProfile('Mo');
      phone.photos.pictureUri = JPEG_DATA_URI;
      phone.photos.pick();
      await user.press(row(testID));
      const picture = await screen.findByTestId('profile-picture');
      expect(phone.photos.resized).toEqual([expect.objectContaining({ maxWidth: 150 })]);
      const { photoURL } = (await userDoc(cloud, uid))!;
      // The storage path is escaped within the download address: `avatars/avatar_<uid>` appears
      // there as `avatars%2Favatar_<uid>`, so the plain path would not be found in it.
      expect(photoURL).toContain(encodeURIComponent(`avatars/avatar_${uid}`));
      expect(picture.props.source).toEqual({ uri: photoURL });
      expect(phone.auth.currentAccount()?.photoURL).toBe(photoURL);
      // The part of the data URI after the comma is the picture in base64. Decoded, it must equal
      // the stored bytes, which shows that the picked file itself was uploaded.
      expect(await storedFile(cloud, photoURL!)).toEqual(Buffer.from(JPEG_DATA_URI.split(',')[1]!, 'base64'));
      expect(screen.queryByTestId('avatar-spinner')).toBeNull();
    },
  );

  it('shows the picked picture at once with the upload going over it, then the stored one', async () => {
    const { phone, uid, user } = await openProfile('Ola');
    phone.photos.pictureUri = JPEG_DATA_URI;
    phone.photos.pick();
    // Holding the upload keeps the in-between state on screen long enough to be checked: the local
    // picture as a preview, 0% over it and no stored picture yet.
    phone.uploads.hold();
    await user.press(row('profile-avatar'));
    const preview = await screen.findByTestId('picture-preview-image');
    expect(preview.props.source).toEqual({ uri: JPEG_DATA_URI });
    expect(screen.getByTestId('upload-progress')).toHaveTextContent('0%');
    expect(screen.queryByTestId('profile-picture')).toBeNull();

    phone.uploads.release();
    // Each retry reads the document and the screen again. The address does not exist until the
    // upload ends, and `getByTestId` throws while the picture is missing; both simply lead to
    // another try.
    await waitFor(async () => {
      const { photoURL } = (await userDoc(cloud, uid))!;
      expect(screen.getByTestId('profile-picture').props.source).toEqual({ uri: photoURL });
    });
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect(screen.queryByTestId('picture-preview')).toBeNull();
  });

  it.each([
    ['is no image', TEXT_DATA_URI, [expect.objectContaining({ title: NOT_A_PICTURE_TITLE })]],
    ['cannot be read', 'file:///tmp/gone-missing.jpg', []],
  ])('a new picture that %s leaves the old one, without spinner', async (_label, uri, said) => {
    const { phone, uid, user } = await openProfile('Nia');
    phone.photos.pictureUri = JPEG_DATA_URI;
    phone.photos.pick();
    await user.press(row('profile-avatar'));
    await waitFor(async () => expect((await userDoc(cloud, uid))?.photoURL).toBeTruthy());
    // The first upload gives the test an old picture to lose. Its address is kept once the
    // document has it, and the screen is waited for too, so the second pick starts from a settled
    // profile.
    const stored = (await userDoc(cloud, uid))?.photoURL;
    await waitFor(() => expect(screen.getByTestId('profile-picture').props.source).toEqual({ uri: stored }));

    phone.photos.pictureUri = uri;
    await user.press(row('profile-avatar'));
    await letItRun();
    expect(screen.getByTestId('profile-picture').props.source).toEqual({ uri: stored });
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect(screen.queryByTestId('picture-preview')).toBeNull();
    expectNoToast();
    // A file that is no picture is said to be none; one that cannot be read says nothing.
    expect(alerts.shown).toEqual(said);
    expect((await userDoc(cloud, uid))?.photoURL).toBe(stored);
  });
});

describe('the logins', () => {
  it('Google: links, then removes after "Remove" in "Confirm Logout"', async () => {
    const { phone, user } = await openProfile('Ola');
    phone.google.next = cloud.cloud.standIns.googleTokens({ name: 'Ola G', email: 'ola@example.com' });
    await user.press(row('google-login'));
    await toastSays('Signed in with Google!');
    expect(row('google-login')).toHaveTextContent(/Remove Google Account/);
    expect(screen.queryByText('Login to save your account')).toBeNull();
    expect(providers(phone)).toEqual(['google.com']);

    await user.press(row('google-login'));
    expect(alerts.current).toMatchObject({
      title: 'Confirm Logout',
      message:
        "Are you sure you want to log out of Google? You won't be able to use it to access your account.",
    });
    await act(async () => alerts.press('Remove'));
    // Despite the alert's title, the person stays in the app: only the login is taken off the
    // account, and the row on the same profile offers to add it again.
    await waitFor(() => expect(row('google-login')).toHaveTextContent(/Add Google Account/));
    await toastSays('Logged out of Google.');
    expect(providers(phone)).toEqual([]);
  });

  it('Facebook: links and stores the Facebook id, then removes it and empties the id', async () => {
    const { phone, uid, user } = await openProfile('Pat');
    phone.facebook.cancelled = false;
    phone.facebook.token = cloud.cloud.standIns.facebookToken({ name: 'Pat F', email: 'pat@example.com' });
    await user.press(row('facebook-login'));
    await toastSays('Signed in with Facebook!');
    expect(row('facebook-login')).toHaveTextContent(/Remove Facebook Account/);
    // One entry in the list means that the dialog was opened once, with exactly these permissions
    // in this order.
    expect(phone.facebook.asked).toEqual([['public_profile', 'email', 'user_friends']]);
    await waitFor(async () =>
      expect((await privateAccountDoc(cloud, uid))?.facebookID).toBe(phone.facebook.token!.userID),
    );

    await user.press(row('facebook-login'));
    expect(alerts.current).toMatchObject({
      title: 'Confirm Logout',
      message:
        "Are you sure you want to log out of Facebook? You won't be able to use it to access your account.",
    });
    await act(async () => alerts.press('Remove'));
    await waitFor(() => expect(row('facebook-login')).toHaveTextContent(/Add Facebook Account/));
    await toastSays('Logged out of Facebook.');
    // Removing the login empties the field instead of deleting it. A `facebookID` of `''` thus
    // means a login that was removed, while an account that never linked one has no such field.
    await waitFor(async () => expect((await privateAccountDoc(cloud, uid))?.facebookID).toBe(''));
    expect(providers(phone)).toEqual([]);
  });

  it('the phone: "Remove" in "Removing Phone Number" unlinks it and keeps phoneNumber as ""', async () => {
    const { phone, uid, user } = await openProfile('Quy', async (device, id) => {
      // A phone login lives in two places, the account's provider and `phoneNumber` in the private
      // document. Both are set up here so the removal can be checked on both.
      await addPhoneLogin(cloud, device, '+1 650 555 0142');
      await device.store.setDoc(device.store.doc(Paths.privateAccount(id)), {
        phoneNumber: '+1 650 555 0142',
      });
    });
    await user.press(row('phone-login'));
    expect(alerts.current).toMatchObject({
      title: 'Removing Phone Number',
      message:
        "Are you sure you want to remove your phone number? You won't be able to use it to access your account.",
    });
    act(() => alerts.press('Cancel'));
    await letItRun();
    expect(providers(phone)).toEqual(['phone']);

    await user.press(row('phone-login'));
    await act(async () => alerts.press('Remove'));
    await waitFor(() => expect(row('phone-login')).toHaveTextContent(/Add Phone Number/));
    await toastSays('Removed phone number.');
    // `toHaveProperty` asks for the field to be there with an empty text; a deleted field would
    // fail.
    expect(await privateAccountDoc(cloud, uid)).toHaveProperty('phoneNumber', '');
    expect(providers(phone)).toEqual([]);
    expect(screen.getByText('Login to save your account')).toBeTruthy();
  });

  it('a removal the sign-in service refuses (the login went on another phone) changes nothing and says nothing', async () => {
    const number = '+1 650 555 0143';
    const { phone, uid, user } = await openProfile('Rex', async (device, id) => {
      await addPhoneLogin(cloud, device, number);
      await device.store.setDoc(device.store.doc(Paths.privateAccount(id)), { phoneNumber: number });
    });
    // The same account, signed in on a second phone, removes the login there first.
    const second = cloud.device();
    // Signing in with a number that is already linked leads to the same account, so `unlink` here
    // takes the login off the account the first phone still shows. That phone has not heard of it,
    // and its own removal is then refused.
    const handle = await second.auth.signInWithPhoneNumber(number);
    await handle.confirm(await cloud.lastCode(number));
    await second.auth.unlink('phone');
    second.close();

    await user.press(row('phone-login'));
    await act(async () => alerts.press('Remove'));
    await letItRun();
    expect(row('phone-login')).toHaveTextContent(/Remove Phone Number/);
    expectNoToast();
    // The number is still stored, so a refused removal does not empty the private document either.
    expect((await privateAccountDoc(cloud, uid))?.phoneNumber).toBe(number);
    expect(phone.auth.currentAccount()?.uid).toBe(uid);
  });

  it.each([
    [
      'the Google sign-in is cancelled',
      'google-login',
      async (phone: TestDevice) => void (phone.google.next = new Error('cancelled')),
    ],
    [
      'the Google login belongs to another account',
      'google-login',
      async (phone: TestDevice) => {
        const other = cloud.device();
        await makeAccount(cloud, { name: 'Other' }, other);
        // Both sets of tokens carry the same name and email and so stand for one Google login. The
        // other account links it first, which is why the service refuses it to the guest on this
        // phone.
        const tokens = cloud.cloud.standIns.googleTokens({ name: 'Taken', email: 'taken@example.com' });
        await other.auth.linkWithCredential(other.auth.googleCredential(tokens.idToken, tokens.accessToken));
        other.close();
        phone.google.next = cloud.cloud.standIns.googleTokens({ name: 'Taken', email: 'taken@example.com' });
      },
    ],
    [
      'the Facebook dialog is cancelled',
      'facebook-login',
      async (phone: TestDevice) => void (phone.facebook.cancelled = true),
    ],
    [
      'the Facebook token is refused',
      'facebook-login',
      async (phone: TestDevice) => {
        // The dialog itself succeeds here; it is the sign-in service that turns the made-up token
        // down, a later step than in the cancelled case.
        phone.facebook.cancelled = false;
        phone.facebook.token = { accessToken: 'made-up', userID: '42' };
      },
    ],
  ])('when %s, nothing changes and nothing is said', async (_label, testID, arrange) => {
    const { phone, uid, user } = await openProfile('Ray');
    // Runs with the profile already open, unlike the set-up passed to `openProfile`: it only
    // prepares what the coming press will meet.
    await arrange(phone);
    // Finding a text that begins with "Add " also proves that the login is not linked at the
    // start; the same label must be there afterwards.
    const text = within(row(testID)).getByText(/^Add /).props.children;
    await user.press(row(testID));
    await letItRun();
    expect(within(row(testID)).getByText(/^Add /).props.children).toBe(text);
    expectNoToast();
    expect(providers(phone)).toEqual([]);
    // Undefined and not `''`: the field was not written at all.
    expect((await privateAccountDoc(cloud, uid))?.facebookID).toBeUndefined();
  });

  it('Facebook without an access token says "Something went wrong."', async () => {
    const { phone, user } = await openProfile('Sue');
    phone.facebook.cancelled = false;
    // A dialog that was not cancelled but brought no token counts as a failure and is reported,
    // whereas a cancelled one stays silent.
    phone.facebook.token = null;
    await user.press(row('facebook-login'));
    await toastSays('Something went wrong.');
    expect(row('facebook-login')).toHaveTextContent(/Add Facebook Account/);
    expect(providers(phone)).toEqual([]);
  });
});
