/*
 * Signs in through the app's login screens against the test cloud, with Google, Facebook or a
 * phone number and its code. Accounts that are to be signed into are made away from the device
 * that logs in, so that device starts signed out. Answers the device should give are set before
 * the app opens, and the helpers then walk from the first screen to the chosen method. A
 * successful login is checked twice, by the profile's name for the session and by the device's
 * current account for the sign-in itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeAccount, openApp, userCount, userDoc, wrongCode } from '../../test/accounts';
import { setUpTestCloud, type TestDevice } from '../../test/cloud';
import { inviteLongLink } from '../services/shareLinks';
import { expectNoToast, toastSays } from '../../test/toasts';

const cloud = setUpTestCloud();

const MAIN_TABS = { timeout: 5000 };
type User = ReturnType<typeof openApp>;

/**
 * Needs a device with nobody signed in, because the button that leads to the choices is on the
 * onboarding screen.
 */
async function openLoginChoices(phone: TestDevice): Promise<User> {
  const user = openApp(phone);
  await user.press(await screen.findByTestId('sign-into-existing'));
  await screen.findByTestId('screen-ChooseLoginMethod');
  return user;
}

/**
 * Waits for the number field before returning, so callers can look it up at once without waiting
 * themselves.
 */
async function openPhoneLogin(phone: TestDevice): Promise<User> {
  const user = await openLoginChoices(phone);
  await user.press(screen.getByTestId('login-phone'));
  await screen.findByTestId('phone-input');
  return user;
}

/** The main tabs, then the profile's name: what the session holds for the signed-in user. */
async function nameOnProfile(user: User): Promise<string> {
  // The profile tab can be pressed only once the main tabs are up, and a sign-in has to go through
  // before they appear.
  await screen.findByTestId('screen-Events', {}, MAIN_TABS);
  await user.press(screen.getByTestId('tab-Me'));
  return String((await screen.findByTestId('profile-name')).props.children);
}

/** Lets the screen finish what a press started (its calls to the cloud) when nothing visible changes. */
async function letItRun(): Promise<void> {
  // A check that nothing happened would pass trivially right after the press. Waiting for the
  // cloud and then 50 ms more gives a late answer time to reach the screen, and act applies the
  // state changes it causes.
  await act(async () => {
    await cloud.settled();
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

describe('the login choices', () => {
  it('show the three ways in', async () => {
    await openLoginChoices(cloud.device());
    for (const label of ['Login with Phone Number', 'Login with Google', 'Login with Facebook'])
      expect(screen.getByText(label)).toBeTruthy();
  });

  it('Google: signs into the account that owns the Google login and shows its user', async () => {
    const owner = cloud.device();
    // The user document says "Gia Google" while the Google login says "Gia G", so the name on the
    // profile tells which of the two the session shows.
    const uid = await makeAccount(cloud, { name: 'Gia Google' }, owner);
    const tokens = cloud.cloud.standIns.googleTokens({ name: 'Gia G', email: 'gia@example.com' });
    await owner.auth.linkWithCredential(owner.auth.googleCredential(tokens.idToken, tokens.accessToken));
    await owner.auth.signOut();

    const phone = cloud.device();
    // A second pair of tokens for the same name and email, as a new sign-in would bring. Landing
    // on the same uid shows that the account is found by its Google login and not by one
    // particular token.
    phone.google.next = cloud.cloud.standIns.googleTokens({ name: 'Gia G', email: 'gia@example.com' });
    const user = await openLoginChoices(phone);
    await user.press(screen.getByTestId('login-google'));
    expect(await nameOnProfile(user)).toBe('Gia Google');
    expect(phone.auth.currentAccount()?.uid).toBe(uid);
  });

  it('Facebook: a login of no account yet makes one, and the session writes its user document once, as onboarding does', async () => {
    // Taken before the login so that the end of the test can compare against it, whatever users
    // other cases have left in the cloud.
    const users = await userCount(cloud);
    const phone = cloud.device();
    phone.facebook.cancelled = false;
    phone.facebook.token = cloud.cloud.standIns.facebookToken({ name: 'Fay Book', email: 'fay@example.com' });
    const user = await openLoginChoices(phone);
    await user.press(screen.getByTestId('login-facebook'));
    expect(await nameOnProfile(user)).toBe('Fay Book');
    // One inner list means that the dialog was opened once, with these three permissions.
    expect(phone.facebook.asked).toEqual([['public_profile', 'email', 'user_friends']]);
    const uid = phone.auth.currentAccount()!.uid;
    // The main tabs can open before the document is there, so the write is waited for. The exact
    // comparison also rules out further fields.
    await waitFor(async () => expect(await userDoc(cloud, uid)).toEqual({ displayName: 'Fay Book', uid }));
    await cloud.settled();
    expect(await userCount(cloud)).toBe(users + 1);
  });

  // Two rows fail on the device and two in the sign-in service, whose made-up tokens get through
  // the device step and are turned down afterwards. All four must end the same way: on the
  // choices, without a toast and signed out.
  it.each([
    [
      'the Google sign-in is cancelled',
      (phone: TestDevice) => (phone.google.next = new Error('cancelled')),
      'login-google',
    ],
    [
      'the sign-in service refuses the Google tokens',
      (phone: TestDevice) => (phone.google.next = { idToken: 'made-up', accessToken: 'made-up' }),
      'login-google',
    ],
    [
      'the Facebook dialog is cancelled',
      (phone: TestDevice) => (phone.facebook.cancelled = true),
      'login-facebook',
    ],
    [
      'the sign-in service refuses the Facebook token',
      (phone: TestDevice) => {
        // The dialog has to succeed here, or the case would end at the cancelled login and never
        // get to the service.
        phone.facebook.cancelled = false;
        phone.facebook.token = { accessToken: 'made-up', userID: '1' };
      },
      'login-facebook',
    ],
  ])('when %s, nothing changes and nothing is said', async (_label, arrange, button) => {
    const phone = cloud.device();
    arrange(phone);
    const user = await openLoginChoices(phone);
    await user.press(screen.getByTestId(button));
    await letItRun();
    expect(screen.getByTestId('screen-ChooseLoginMethod')).toBeTruthy();
    expectNoToast();
    expect(phone.auth.currentAccount()).toBeNull();
  });

  it('Facebook without an access token after the login says "Something went wrong."', async () => {
    const phone = cloud.device();
    phone.facebook.cancelled = false;
    // Not cancelled, yet no token: unlike a cancelled dialog, which stays silent, this has to be
    // reported to the person.
    phone.facebook.token = null;
    const user = await openLoginChoices(phone);
    await user.press(screen.getByTestId('login-facebook'));
    await toastSays('Something went wrong.');
    expect(screen.getByTestId('screen-ChooseLoginMethod')).toBeTruthy();
    expect(phone.auth.currentAccount()).toBeNull();
  });
});

describe('the phone number field', () => {
  // The field is formatted again after every key, so each pass works on text that already has a
  // "+" and spaces. Neither may pile up: 16505550101 has to end as "+1 650 555 0101".
  it.each([
    ['digits get a leading "+"', '16505550101', '+1 650 555 0101'],
    ['a typed "+" is not doubled', '+447911123456', '+44 7911 123456'],
  ])('%s and are grouped as typed', async (_label, typed, shown) => {
    const user = await openPhoneLogin(cloud.device());
    const input = screen.getByTestId('phone-input');
    await user.type(input, typed);
    expect(screen.getByTestId('phone-input').props.value).toBe(shown);
  });

  it('deleting everything leaves "+"', async () => {
    const user = await openPhoneLogin(cloud.device());
    await user.type(screen.getByTestId('phone-input'), '1650');
    await user.clear(screen.getByTestId('phone-input'));
    expect(screen.getByTestId('phone-input').props.value).toBe('+');
  });
});

describe('signing in with a phone number', () => {
  it('"Login" on the empty field asks to fill it in', async () => {
    const user = await openPhoneLogin(cloud.device());
    // The message is checked straight after the press, without waiting for an answer from the
    // service.
    await user.press(screen.getByTestId('phone-login'));
    expect(screen.getByTestId('phone-message')).toHaveTextContent('Please fill in each field');
    expect(screen.getByTestId('phone-input')).toBeTruthy();
  });

  it.each([
    ['only "+"', ''],
    ['too few digits', '1234567'],
  ])('a number the service refuses (%s) is reported and the number step stays', async (_label, digits) => {
    const phone = cloud.device();
    const user = await openPhoneLogin(phone);
    // Typing and clearing leaves a "+" behind. The field then no longer counts as empty, so the
    // press gets past the "Please fill in each field" check and it is the service that refuses.
    await user.type(screen.getByTestId('phone-input'), '1');
    await user.clear(screen.getByTestId('phone-input'));
    // Typed after the "+" that is already there, so the second row submits a number with the
    // digits 1234567.
    if (digits) await user.type(screen.getByTestId('phone-input'), digits);
    await user.press(screen.getByTestId('phone-login'));
    await waitFor(() =>
      expect(screen.getByTestId('phone-message')).toHaveTextContent(
        'Something is wrong with the phone number you entered.',
      ),
    );
    expect(screen.getByTestId('phone-input')).toBeTruthy();
    expect(screen.queryByTestId('code-input')).toBeNull();
    expect(phone.auth.currentAccount()).toBeNull();
  });

  it('after a wrong code, the right one signs into the account that owns the number', async () => {
    const uid = await makeAccount(cloud, { name: 'Pia Phone', phoneNumber: '+1 650 555 0111' });
    const phone = cloud.device();
    const user = await openPhoneLogin(phone);
    await user.type(screen.getByTestId('phone-input'), '16505550111');
    // fireEvent returns without waiting for the code to be sent, which leaves "Sending code ..."
    // on the screen long enough to check. By the time an awaited user.press was done, the next
    // message could have replaced it.
    fireEvent.press(screen.getByTestId('phone-login'));
    expect(screen.getByTestId('phone-message')).toHaveTextContent('Sending code ...');
    await screen.findByTestId('code-input');
    expect(screen.getByTestId('phone-message')).toHaveTextContent('Code has been sent!');
    expect(screen.getByText('Confirm Code')).toBeTruthy();
    const code = await cloud.lastCode('+1 650 555 0111');

    // A refused code must keep the code step open and leave the sent code usable, because the
    // second try below enters that same code without asking for a new one.
    await user.type(screen.getByTestId('code-input'), wrongCode(code));
    await user.press(screen.getByTestId('confirm-code'));
    await waitFor(() =>
      expect(screen.getByTestId('phone-message')).toHaveTextContent(
        "Something didn't work. Is that the right code?",
      ),
    );
    expect(phone.auth.currentAccount()).toBeNull();

    await user.clear(screen.getByTestId('code-input'));
    await user.type(screen.getByTestId('code-input'), code);
    await user.press(screen.getByTestId('confirm-code'));
    expect(await nameOnProfile(user)).toBe('Pia Phone');
    expect(phone.auth.currentAccount()?.uid).toBe(uid);
  });

  it('an empty code is not sent', async () => {
    await makeAccount(cloud, { name: 'Quinn', phoneNumber: '+1 650 555 0112' });
    const phone = cloud.device();
    const user = await openPhoneLogin(phone);
    await user.type(screen.getByTestId('phone-input'), '16505550112');
    await user.press(screen.getByTestId('phone-login'));
    await screen.findByTestId('code-input');
    await user.press(screen.getByTestId('confirm-code'));
    await letItRun();
    // The earlier message still standing is the evidence: a code that had been sent and refused
    // would have replaced it with the text about the right code.
    expect(screen.getByTestId('phone-message')).toHaveTextContent('Code has been sent!');
    expect(phone.auth.currentAccount()).toBeNull();
  });

  it('an expired code is refused with the message and signs nobody in', async () => {
    await makeAccount(cloud, { name: 'Rae', phoneNumber: '+1 650 555 0113' });
    const phone = cloud.device();
    const user = await openPhoneLogin(phone);
    await user.type(screen.getByTestId('phone-input'), '16505550113');
    await user.press(screen.getByTestId('phone-login'));
    await screen.findByTestId('code-input');
    // Read before it expires, so the code typed is the right one and its age is the only reason
    // left for the refusal.
    const code = await cloud.lastCode('+1 650 555 0113');
    cloud.expireCodes('+1 650 555 0113');
    await user.type(screen.getByTestId('code-input'), code);
    await user.press(screen.getByTestId('confirm-code'));
    await waitFor(() =>
      expect(screen.getByTestId('phone-message')).toHaveTextContent(
        "Something didn't work. Is that the right code?",
      ),
    );
    expect(screen.getByTestId('code-input')).toBeTruthy();
    expect(phone.auth.currentAccount()).toBeNull();
  });

  it('a login of an account without a user document lands on the main tabs with the fallback user, and writes it as the document', async () => {
    await makeAccount(cloud, { name: '', phoneNumber: '+1 650 555 0114', document: false });
    // Counted after the account without a document is made, so the one user more at the end is the
    // document that the session writes from the fallback user.
    const users = await userCount(cloud);
    const phone = cloud.device();
    const user = await openPhoneLogin(phone);
    await user.type(screen.getByTestId('phone-input'), '16505550114');
    await user.press(screen.getByTestId('phone-login'));
    await screen.findByTestId('code-input');
    await user.type(screen.getByTestId('code-input'), await cloud.lastCode('+1 650 555 0114'));
    await user.press(screen.getByTestId('confirm-code'));
    expect(await nameOnProfile(user)).toBe('Guest');
    const uid = phone.auth.currentAccount()!.uid;
    await waitFor(async () => expect(await userDoc(cloud, uid)).toEqual({ displayName: 'Guest', uid }));
    // A status tap, a write to the user's own document, now works.
    await user.press(screen.getByTestId('status-Busy'));
    await waitFor(async () => expect(await userDoc(cloud, uid)).toMatchObject({ status: 'Busy' }));
    expect(await userCount(cloud)).toBe(users + 1);
  });

  it('an invite link that opened the app before the sign-in is not acted on', async () => {
    const inviterUid = await makeAccount(cloud, { name: 'Sal Inviter' });
    const uid = await makeAccount(cloud, { name: 'Ted', phoneNumber: '+1 650 555 0115' });
    const phone = cloud.device();
    // Set before the app opens, since this is the link the app is started with.
    phone.links.initial = inviteLongLink(inviterUid);
    const user = await openPhoneLogin(phone);
    await user.type(screen.getByTestId('phone-input'), '16505550115');
    await user.press(screen.getByTestId('phone-login'));
    await screen.findByTestId('code-input');
    await user.type(screen.getByTestId('code-input'), await cloud.lastCode('+1 650 555 0115'));
    await user.press(screen.getByTestId('confirm-code'));
    expect(await nameOnProfile(user)).toBe('Ted');
    // Both accounts are checked for something that must not appear, so whatever the link might
    // have started is given time to finish first.
    await letItRun();
    // Undefined, not an empty list: on neither side has a friends field been written at all.
    expect((await userDoc(cloud, uid))?.friends).toBeUndefined();
    expect((await userDoc(cloud, inviterUid))?.friends).toBeUndefined();
  });
});
