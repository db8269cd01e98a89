/*
 * Exercises the onboarding screen from the first key press to the main tabs, along with the effect
 * of a link that opened the app. The cases set a device's photo, link or store behaviour, open the
 * app there and compare the screen with the device's account and the cloud's documents. The main
 * tabs mark the hand-over to the session, and the user document has to exist by then. The avatar's
 * address, the push token and the inviter's friends list can follow later, so those are waited
 * for. Failure cases check that the form is usable again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  JPEG_DATA_URI,
  makeAccount,
  openApp,
  privateAccountDoc,
  reported,
  storedFile,
  TEXT_DATA_URI,
  userCount,
  userDoc,
} from '../../test/accounts';
import { setUpTestCloud, type TestDevice } from '../../test/cloud';
import { FakeSystemAlert } from '../../test/fakes';
import { NOT_A_PICTURE_TITLE } from '../ui/notAPicture';
import { Colors } from '../app/Colors';
import { navigate } from '../app/navigation/TopNavigator';
import { newInviteToken } from '../model/invite';
import { Paths } from '../model/paths';
import type { EventRecord } from '../model/records';
import { eventLongLink, inviteLongLink } from '../services/shareLinks';
import { processLink } from './onboarding';
import { expectNoToast } from '../../test/toasts';

const cloud = setUpTestCloud();

const MAIN_TABS = { timeout: 5000 };

/**
 * A part that is left out keeps its field untouched, while a single blank is really typed. Only
 * the first name waits for the screen, so a caller that gives just a last name must make sure the
 * form is already up.
 */
async function fillNames(user: ReturnType<typeof openApp>, first: string, last: string) {
  if (first) await user.type(await screen.findByTestId('first-name'), first);
  if (last) await user.type(screen.getByTestId('last-name'), last);
}

/** Presses "continue" and waits for the main tabs; resolves the new guest's uid. */
async function continueToMainTabs(user: ReturnType<typeof openApp>, phone: TestDevice): Promise<string> {
  // Expects a form that will be accepted. With a refused name the main tabs would not come, and
  // the wait would fail after five seconds.
  await user.press(screen.getByTestId('continue'));
  await screen.findByTestId('screen-Events', {}, MAIN_TABS);
  return phone.auth.currentAccount()!.uid;
}

describe('the name', () => {
  it.each([
    ['both names', '', ''],
    ['the last name', 'Ann', ''],
    ['the first name', '', 'Lee'],
    // Friends would see a name of blanks as none at all, and the store refuses one.
    ['names other than blanks', ' ', ' '],
    ['a first name other than a blank', ' ', 'Lee'],
  ])(
    'without %s "continue" says "You need a name!", counts the press and makes no account',
    async (_l, first, last) => {
      const phone = cloud.device();
      const user = openApp(phone);
      const users = await userCount(cloud);
      // Taken as a starting point, because the rows of this table all add to the same counter.
      const pressesBefore = await reported(cloud, 'ONBOARDING_completed');
      await fillNames(user, first, last);
      await user.press(await screen.findByTestId('continue'));
      expect(await screen.findByTestId('onboarding-warning')).toHaveTextContent('You need a name!');
      // The second press shows that a refusal leaves the button working and that refused presses
      // are counted too, which is why the counter goes up by two.
      await user.press(screen.getByTestId('continue'));
      await waitFor(async () =>
        expect(await reported(cloud, 'ONBOARDING_completed')).toBe(pressesBefore + 2),
      );
      expect(screen.getByTestId('continue')).toBeTruthy();
      expect(screen.getByTestId('screen-Onboarding')).toBeTruthy();
      expect(phone.auth.currentAccount()).toBeNull();
      expect(await userCount(cloud)).toBe(users);
    },
  );

  it('keeps a name to 19 characters: a 20th is refused, a longer paste is cut to 19 and says so', async () => {
    const user = openApp(cloud.device());
    const first = await screen.findByTestId('first-name');
    // Exactly 19 characters: 11, a hyphen and 7. The limit itself is allowed, so the name stays
    // whole and no warning appears.
    await user.type(first, 'Maximiliana-Theresa');
    expect(first.props.value).toBe('Maximiliana-Theresa');
    expect(screen.queryByTestId('onboarding-warning')).toBeNull();
    // The field would now hold 20 characters, so acceptNameChange keeps the first 19 and the x is
    // lost.
    await user.type(first, 'x');
    expect(first.props.value).toBe('Maximiliana-Theresa');
    const last = screen.getByTestId('last-name');
    // The paste has 25 letters, a to y, and the first 19 of them end at s.
    await user.paste(last, 'Abcdefghijklmnopqrstuvwxy');
    expect(last.props.value).toBe('Abcdefghijklmnopqrs');
    expect(screen.getByTestId('onboarding-warning')).toHaveTextContent(
      'A name can have at most 19 characters, so the rest was left out.',
    );
    // Never half a character: a pair that would pass the limit is left out whole.
    fireEvent.changeText(last, `${'a'.repeat(18)}\u{1F600}b`);
    // 18 letters and an emoji of two code units make 20, over the limit of 19, so the cut falls
    // before the emoji. The b would have fitted by itself but is dropped too, because the copying
    // stops at the first character that does not fit.
    expect(last.props.value).toBe('a'.repeat(18));
    // A change that fits reports no cut, and that takes the warning from the earlier one away.
    fireEvent.changeText(last, 'Lee');
    expect(last.props.value).toBe('Lee');
    expect(screen.queryByTestId('onboarding-warning')).toBeNull();
  });

  it('takes "You need a name!" away once a name is typed', async () => {
    const user = openApp(cloud.device());
    await user.press(await screen.findByTestId('continue'));
    expect(await screen.findByTestId('onboarding-warning')).toHaveTextContent('You need a name!');
    await user.type(screen.getByTestId('first-name'), 'A');
    expect(screen.queryByTestId('onboarding-warning')).toBeNull();
  });

  it('keeps a name on one line: line breaks and control characters do not reach the field', async () => {
    const user = openApp(cloud.device());
    const first = await screen.findByTestId('first-name');
    fireEvent.changeText(first, 'Ann\n');
    expect(first.props.value).toBe('Ann');
    const last = screen.getByTestId('last-name');
    // The break between two words turns into a space, where the one at the end of "Ann" simply
    // went. The control character after "Der" leaves nothing behind.
    await user.paste(last, 'Van\nDer\u0007');
    expect(last.props.value).toBe('Van Der');
  });

  it('shows an empty field in italics and a filled one upright', async () => {
    const user = openApp(cloud.device());
    const first = await screen.findByTestId('first-name');
    // A function, so that each call reads the style the field has at that moment. Styles can be
    // nested arrays with empty entries, hence the flattening and the optional access.
    const italic = () => [first.props.style].flat(3).some((style) => style?.fontStyle === 'italic');
    expect(italic()).toBe(true);
    await user.type(first, 'Ann');
    expect(italic()).toBe(false);
  });
});

describe('the picture', () => {
  it('uploads the picked photo as the avatar and stores its address on the user and the account', async () => {
    const phone = cloud.device();
    phone.photos.pictureUri = JPEG_DATA_URI;
    phone.photos.pick();
    const user = openApp(phone);
    await user.press(await screen.findByTestId('avatar-picker'));
    expect((await screen.findByTestId('avatar-picture')).props.source).toEqual({ uri: JPEG_DATA_URI });
    // The photo is scaled to fit 150 by 600 before it is shown, so the upload sends the small
    // picture and not the one from the library.
    expect(phone.photos.resized).toEqual([expect.objectContaining({ maxWidth: 150, maxHeight: 600 })]);
    await fillNames(user, 'Ann', 'Lee');
    const uid = await continueToMainTabs(user, phone);
    // The upload does not hold up the main tabs, so the address can reach the document after they
    // have opened.
    await waitFor(async () => expect((await userDoc(cloud, uid))?.photoURL).toBeTruthy());
    const { photoURL } = (await userDoc(cloud, uid))!;
    // The path is part of a web address, where its slash is escaped as %2F; the plain path would
    // not be found in it.
    expect(photoURL).toContain(encodeURIComponent(`avatars/avatar_${uid}`));
    await waitFor(() => expect(phone.auth.currentAccount()?.photoURL).toBe(photoURL));
    // The part of the data URI after the comma is the picture in base64. Decoded, it must equal
    // the stored file byte for byte.
    expect(await storedFile(cloud, photoURL!)).toEqual(Buffer.from(JPEG_DATA_URI.split(',')[1]!, 'base64'));
  });

  it('picking again replaces the picture shown', async () => {
    const phone = cloud.device();
    phone.photos.pick();
    const user = openApp(phone);
    await user.press(await screen.findByTestId('avatar-picker'));
    await screen.findByTestId('avatar-picture');
    // Changed only after the first picture is on the screen, so the second press is what brings
    // the new one.
    phone.photos.pictureUri = 'file:///tmp/second.jpg';
    await user.press(screen.getByTestId('avatar-picker'));
    await waitFor(() =>
      expect(screen.getByTestId('avatar-picture').props.source).toEqual({ uri: 'file:///tmp/second.jpg' }),
    );
  });

  it.each([
    ['a cancelled chooser', (phone: TestDevice) => (phone.photos.next = { cancelled: true })],
    ['a failing chooser', (phone: TestDevice) => (phone.photos.next = new Error('no access to photos'))],
  ])('%s keeps "Add Photo"', async (_label, arrange) => {
    const phone = cloud.device();
    arrange(phone);
    const user = openApp(phone);
    await user.press(await screen.findByTestId('avatar-picker'));
    // Gives the chooser's answer a chance to be handled. Without it, the missing picture would be
    // checked before the cancel or the error had arrived.
    await act(async () => undefined);
    expect(screen.queryByTestId('avatar-picture')).toBeNull();
    expect(screen.getByText('Add')).toBeTruthy();
    expect(screen.getByText('Photo')).toBeTruthy();
  });

  it('a chosen file that is no picture is said to be none, and the avatar stays empty', async () => {
    // Stands in for the system alert until restore is called at the end, so it has to be in place
    // before the press that raises the alert.
    const alerts = new FakeSystemAlert();
    const phone = cloud.device();
    phone.photos.pick(TEXT_DATA_URI);
    const user = openApp(phone);
    await user.press(await screen.findByTestId('avatar-picker'));
    await waitFor(() =>
      expect(alerts.shown).toEqual([expect.objectContaining({ title: NOT_A_PICTURE_TITLE })]),
    );
    expect(screen.queryByTestId('avatar-picture')).toBeNull();
    // Nothing was resized, so the file is examined before any work is done on it.
    expect(phone.photos.resized).toEqual([]);
    alerts.restore();
  });

  it.each([
    ['is no image', TEXT_DATA_URI],
    ['cannot be read', 'file:///tmp/gone-missing.jpg'],
  ])('a picture that %s leaves a complete account without a picture and no message', async (_label, uri) => {
    const phone = cloud.device();
    // The picked file is accepted here and the picture is even shown; only reading it for the
    // upload goes wrong. By then the account is being made, and it must be complete without the
    // avatar.
    phone.photos.pictureUri = uri;
    phone.photos.pick();
    const user = openApp(phone);
    await user.press(await screen.findByTestId('avatar-picker'));
    await screen.findByTestId('avatar-picture');
    await fillNames(user, 'Bo', 'Chen');
    const uid = await continueToMainTabs(user, phone);
    await waitFor(async () =>
      expect(await userDoc(cloud, uid)).toMatchObject({ displayName: 'Bo Chen', uid }),
    );
    await cloud.settled();
    // The log line shows that the upload was tried and has failed. Only after it do the checks for
    // a missing address and a missing toast mean anything.
    await waitFor(() =>
      expect(console.info).toHaveBeenCalledWith('The avatar upload failed:', expect.anything()),
    );
    expect((await userDoc(cloud, uid))?.photoURL).toBeUndefined();
    expect(phone.auth.currentAccount()?.photoURL).toBeNull();
    expectNoToast();
  });
});

describe('making the account', () => {
  it('signs in, names the account, writes the document and keeps the push token', async () => {
    const phone = cloud.device();
    const user = openApp(phone);
    await fillNames(user, 'Cy', 'Diaz');
    const uid = await continueToMainTabs(user, phone);
    expect(phone.auth.currentAccount()).toMatchObject({ uid, displayName: 'Cy Diaz', isAnonymous: true });
    await waitFor(async () =>
      expect(await privateAccountDoc(cloud, uid)).toEqual({ fcmToken: phone.push.token }),
    );
    // The comparison is exact, so it also shows that the push token is kept in the private
    // document and stays out of the user document.
    expect(await userDoc(cloud, uid)).toEqual({ displayName: 'Cy Diaz', uid });
  });

  it('after a look at the sign-in choices, still hands the user over only once the document exists', async () => {
    const phone = cloud.device();
    const user = openApp(phone);
    // A login lets the session open the main tabs with a fallback user and write the document
    // itself. Having looked at those screens must not make the app treat a guest made afterwards
    // in that way.
    await user.press(await screen.findByTestId('sign-into-existing'));
    await screen.findByTestId('screen-ChooseLoginMethod');
    // The phone's back button takes the person back to the first screen.
    act(() => navigate('Onboarding'));
    await fillNames(user, 'Dee', 'Eve');
    const uid = await continueToMainTabs(user, phone);
    // The session stores the push token on the private account as soon as the main tabs open.
    await waitFor(async () =>
      expect(await privateAccountDoc(cloud, uid)).toEqual({ fcmToken: phone.push.token }),
    );
    // The typed name shows that onboarding wrote the document; the session's fallback would have
    // been called "Guest".
    expect(await userDoc(cloud, uid)).toEqual({ displayName: 'Dee Eve', uid });
  });

  it('keeps "Sign into existing account" disabled while the account is being made', async () => {
    const phone = cloud.device();
    const user = openApp(phone);
    await fillNames(user, 'Hal', 'Ives');
    // Looks the button up anew on each call, so that its state is the current one and not that of
    // an earlier render.
    const signIn = () => screen.getByTestId('sign-into-existing');
    expect(signIn().props.accessibilityState).toMatchObject({ disabled: false });
    // Does not wait for the account, so the checks below see the screen while it is still being
    // made.
    fireEvent.press(screen.getByTestId('continue'));
    expect(screen.getByTestId('onboarding-spinner')).toBeTruthy();
    expect(signIn().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(signIn());
    expect(screen.queryByTestId('screen-ChooseLoginMethod')).toBeNull();
    // Waits until the account is finished, so that its remaining work does not run on into the
    // next test.
    await screen.findByTestId('screen-Events', {}, MAIN_TABS);
  });

  it.each([
    ['straight away', false],
    ['after a look at the sign-in choices', true],
  ])(
    'when the account cannot be made (%s), says so under the form, keeps the names and signs nobody in',
    async (_label, detour) => {
      const phone = cloud.device();
      const user = openApp(phone);
      // The failure has to be handled alike on both ways to the form, since visiting the login
      // screens could change who deals with a new sign-in.
      if (detour) {
        await user.press(await screen.findByTestId('sign-into-existing'));
        await screen.findByTestId('screen-ChooseLoginMethod');
        act(() => navigate('Onboarding'));
      }
      await fillNames(user, 'Flo', 'Gray');
      // The line to the store is gone: the document cannot be written.
      phone.store.close();
      await user.press(screen.getByTestId('continue'));
      // Given the longer limit of the main tabs, because the message comes only after the attempt
      // to make the account has failed.
      expect(await screen.findByTestId('onboarding-warning', {}, MAIN_TABS)).toHaveTextContent(
        "Sorry, we couldn't create your account. Check your connection and try again.",
      );
      expect(screen.getByTestId('first-name').props.value).toBe('Flo');
      expect(screen.getByTestId('last-name').props.value).toBe('Gray');
      expect(screen.getByTestId('continue')).toBeTruthy();
      expect(screen.queryByTestId('onboarding-spinner')).toBeNull();
      expect(screen.getByTestId('sign-into-existing').props.accessibilityState).toMatchObject({
        disabled: false,
      });
      // Only the store was closed, so signing in may still have worked. Nobody may be left signed
      // in to an account that has no document.
      expect(phone.auth.currentAccount()).toBeNull();
    },
  );
});

/**
 * An event that is still open, lasts two hours and has its host both invited and going. Cases
 * spread it and override the fields they are about.
 */
function newEvent(id: string, host: { uid: string; displayName: string }, start: Date): EventRecord<Date> {
  return {
    id,
    title: '',
    image: '',
    host: { ...host, photoURL: '' },
    invited: [host.uid],
    going: [host.uid],
    location: '',
    startTime: start,
    endTime: new Date(start.getTime() + 2 * 60 * 60 * 1000),
    description: '',
    inviteSuggestions: true,
    recurringData: {},
    hasEnded: false,
  };
}

describe('the link that opened the app', () => {
  it('an event link shows the invitation; "continue" joins the event, asks the host to be friends and opens the event', async () => {
    const hostUid = await makeAccount(cloud, { name: 'Hal Host' });
    // Next year keeps the event in the future on whatever day the test runs.
    const nextYear = new Date().getFullYear() + 1;
    // A Wednesday, 3:05 in the afternoon, in the phone's own time.
    const start = new Date(nextYear, 0, 1, 15, 5);
    // Moves on from 1 January to the first Wednesday, which is day 3 in getDay. If the year starts
    // on a Friday, that is 6 January and the header must read "Wed Jan 6th, 3:05 pm".
    while (start.getDay() !== 3) start.setDate(start.getDate() + 1);
    await cloud.cloud.admin.set('events/ev-open-1', {
      ...newEvent('ev-open-1', { uid: hostUid, displayName: 'Hal Host' }, start),
    });
    const phone = cloud.device();
    phone.links.initial = eventLongLink('ev-open-1');
    const user = openApp(phone);

    const header = await screen.findByTestId('invitation-header');
    expect(header).toHaveTextContent(/You've been invited to an event!/);
    expect(header).toHaveTextContent(/An Event With No Name/);
    expect(header).toHaveTextContent(/No location/);
    const day = start.getDate();
    // Works out the English ending separately from the app. The first Wednesday falls on day 1 to
    // 7, so all four endings can come up, depending on the year.
    const suffix =
      day % 10 === 1 && day !== 11
        ? 'st'
        : day % 10 === 2 && day !== 12
          ? 'nd'
          : day % 10 === 3 && day !== 13
            ? 'rd'
            : 'th';
    expect(header).toHaveTextContent(new RegExp(`Wed Jan ${day}${suffix}, 3:05 pm`));
    expect(screen.getByTestId('invitation-image').props.source).toEqual({ uri: Colors.EVENT_IMG_FALLBACK });

    await fillNames(user, 'Ivy', 'Jones');
    await user.press(screen.getByTestId('continue'));
    await screen.findByTestId('screen-ShowEventScreen', {}, MAIN_TABS);
    const uid = phone.auth.currentAccount()!.uid;
    const event = (await cloud.cloud.admin.get('events/ev-open-1')).data as unknown as EventRecord;
    // Read without waiting, as the event has to be joined before its screen opens. The new guest
    // comes after the host in the list.
    expect(event.invited).toEqual([hostUid, uid]);
    // The link is followed a single time, although it serves both the invitation header and the
    // joining after "continue".
    expect(phone.links.followed).toBe(1);
    // An event link is open to whoever holds it: it makes a guest, and only asks the host for friendship.
    await cloud.settled();
    expect((await userDoc(cloud, uid))?.friends).toEqual([]);
    // The host's document may have no friends list at all, which counts the same as an empty one
    // here.
    expect((await userDoc(cloud, hostUid))?.friends ?? []).toEqual([]);
    // The request is kept under the host's uid, and the name and uid in it are those of the guest
    // who is asking.
    const requests = await cloud.cloud.admin.query({ collection: Paths.friendRequests(hostUid) });
    expect(requests.map((request) => request.data?.user)).toEqual([
      { uid, displayName: 'Ivy Jones', photoURL: '' },
    ]);
    // A plain count is enough, because no other case in this file finishes onboarding from an
    // event link.
    await waitFor(async () => expect(await reported(cloud, 'ONBOARDING_completed_EVENT_INVITE')).toBe(1));
  });

  it('an event link with a picture, a title and a place shows them', async () => {
    const hostUid = await makeAccount(cloud, { name: 'Kim Host' });
    const event = {
      ...newEvent('ev-open-2', { uid: hostUid, displayName: 'Kim Host' }, new Date(Date.now() + 86_400_000)),
      title: 'Picnic in the park',
      image: 'http://127.0.0.1/picnic.jpg',
      location: { name: 'Vondelpark', address: 'Amsterdam', placeID: 'p1' },
    };
    await cloud.cloud.admin.set('events/ev-open-2', { ...event });
    const phone = cloud.device();
    phone.links.initial = eventLongLink('ev-open-2');
    openApp(phone);
    const header = await screen.findByTestId('invitation-header');
    expect(header).toHaveTextContent(/Picnic in the park/);
    expect(header).toHaveTextContent(/Vondelpark/);
    expect(screen.getByTestId('invitation-image').props.source).toEqual({
      uri: 'http://127.0.0.1/picnic.jpg',
    });
  });

  it('an invite link makes the new guest and the inviter friends on both sides', async () => {
    const inviterUid = await makeAccount(cloud, { name: 'Lou Inviter' });
    const token = newInviteToken();
    // The same token goes into the inviter's stored invite and into the link, so the link presents
    // the token that the inviter has on record.
    await cloud.cloud.admin.set(Paths.invite(inviterUid), { token });
    const phone = cloud.device();
    phone.links.initial = inviteLongLink(inviterUid, undefined, token);
    const user = openApp(phone);
    await fillNames(user, 'Max', 'New');
    // The app reads the inviter's profile when the link arrives; a later read on the same line answers after it.
    await phone.store.getDoc(phone.store.doc(Paths.profile(inviterUid)));
    // Lets the profile that was just read reach the screen's state before "continue" is pressed.
    await act(async () => undefined);
    const uid = await continueToMainTabs(user, phone);
    await waitFor(async () => expect((await userDoc(cloud, inviterUid))?.friends).toEqual([uid]));
    // Needs no wait of its own: once the inviter's list has the guest, the guest's list must
    // already have the inviter.
    expect((await userDoc(cloud, uid))?.friends).toEqual([inviterUid]);
    // The header is for events, so an invite from a person does not show it.
    expect(screen.queryByTestId('invitation-header')).toBeNull();
  });

  it("an invite link that names the new user's own uid changes no friends list", async () => {
    const phone = cloud.device();
    // The app is not opened in this case, so the device has to be put in place by hand before
    // processLink is called directly.
    phone.install();
    const uid = await makeAccount(cloud, { name: 'Ned Self' }, phone);
    // Read from the cloud after the account is made, so the link carries the user's real document,
    // as it would for another person.
    const self = (await userDoc(cloud, uid))!;
    await processLink(uid, { contentType: 'friend', contentId: uid, contentData: self });
    // A friendship with oneself could be written late, so the calls are allowed to finish before
    // the list is found missing.
    await cloud.settled();
    expect((await userDoc(cloud, uid))?.friends).toBeUndefined();
  });
});
