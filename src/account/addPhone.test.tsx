/*
 * Runs the add-phone-number screens inside the whole app against a test cloud, entered from the
 * profile tab or from the friends list. The guest is signed in on a device before the app opens
 * there. Cases that reach the code step type a number, read the sent code back from the cloud and
 * enter it. They then compare the message on the screen with the account's providers and the
 * stored documents. The code can be read only after the screen has asked for it.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { makeAccount, openApp, privateAccountDoc, userDoc, wrongCode } from '../../test/accounts';
import { setUpTestCloud, type TestDevice } from '../../test/cloud';
import { navigate } from '../app/navigation/TopNavigator';
import { expectNoToast, toastSays } from '../../test/toasts';

const cloud = setUpTestCloud();

const MAIN_TABS = { timeout: 5000 };
/** The screen goes back one second after the number is stored. */
const BACK_AGAIN = { timeout: 3000 };
type User = ReturnType<typeof openApp>;

/** A guest signed in on the phone, with the app open on the main tabs. */
async function guestOnMainTabs(name: string): Promise<{ phone: TestDevice; uid: string; user: User }> {
  // The account is made on this device before the app opens on it, so the app finds somebody
  // signed in and goes to the main tabs instead of the onboarding screen.
  const phone = cloud.device();
  const uid = await makeAccount(cloud, { name }, phone);
  const user = openApp(phone);
  await screen.findByTestId('screen-Events', {}, MAIN_TABS);
  return { phone, uid, user };
}

async function openFromProfile(user: User): Promise<void> {
  await user.press(screen.getByTestId('tab-Me'));
  const row = await screen.findByTestId('phone-login');
  expect(row).toHaveTextContent(/Add Phone Number/);
  await user.press(row);
  await screen.findByTestId('screen-AddPhoneLogin');
}

/** Types the number and asks for the code; resolves the number as the field shows it. */
async function sendCode(user: User, digits: string): Promise<string> {
  await user.type(await screen.findByTestId('phone-input'), digits);
  // Read before the press, while the number step is still up. The formatted text, such as "+1 650
  // 555 0121" for 16505550121, is what callers use to look up the code and to check the stored
  // number.
  const shown = String(screen.getByTestId('phone-input').props.value);
  await user.press(screen.getByTestId('add-number'));
  await screen.findByTestId('code-input');
  expect(screen.getByTestId('phone-message')).toHaveTextContent('Code has been sent!');
  return shown;
}

async function confirm(user: User, code: string): Promise<void> {
  // Typing adds to what the field holds, so without this a second try would be appended to the
  // refused code.
  await user.clear(screen.getByTestId('code-input'));
  await user.type(screen.getByTestId('code-input'), code);
  await user.press(screen.getByTestId('confirm-code'));
}

/**
 * Undefined when nobody is signed in, so a comparison with an empty list also shows that the
 * guest's session has survived.
 */
const providers = (phone: TestDevice) => phone.auth.currentAccount()?.providerData.map((p) => p.providerId);

describe('adding a phone number from the profile', () => {
  it('after a wrong and then the right code, links the number, stores it as shown, and the profile is back with "Remove Phone Number"', async () => {
    const { phone, uid, user } = await guestOnMainTabs('Uma');
    await openFromProfile(user);
    expect(
      screen.getByText('Add a phone number to access your account from other devices or after data loss.'),
    ).toBeTruthy();
    const shown = await sendCode(user, '16505550121');
    expect(shown).toBe('+1 650 555 0121');
    const code = await cloud.lastCode(shown);

    // The expected text is PHONE_TEXTS.failed, which belongs to a refused link. A credential that
    // cannot even be built has its own result, 'bad-code', and its own text.
    await confirm(user, wrongCode(code));
    await waitFor(() =>
      expect(screen.getByTestId('phone-message')).toHaveTextContent(
        'Something went wrong. Are you sure that is the right code?',
      ),
    );
    expect(screen.getByTestId('code-input')).toBeTruthy();
    expect(providers(phone)).toEqual([]);

    await confirm(user, code);
    await waitFor(() =>
      expect(screen.getByTestId('phone-message')).toHaveTextContent('Successfully added phone number!'),
    );
    expect(screen.getByTestId('screen-AddPhoneLogin')).toBeTruthy();
    expect(providers(phone)).toEqual(['phone']);
    // No wait is needed: addPhoneLogin resolves 'added' only after the private account document is
    // written, so the success message implies the number is stored.
    expect((await privateAccountDoc(cloud, uid))?.phoneNumber).toBe(shown);

    await waitFor(() => expect(screen.queryByTestId('screen-AddPhoneLogin')).toBeNull(), BACK_AGAIN);
    expect(screen.getByTestId('phone-login')).toHaveTextContent(/Remove Phone Number/);
    expect(screen.queryByText('Login to save your account')).toBeNull();
    expectNoToast();
  });

  it('"Add Number" with an empty field asks to fill it in', async () => {
    const { user } = await guestOnMainTabs('Vic');
    await openFromProfile(user);
    await user.press(screen.getByTestId('add-number'));
    expect(screen.getByTestId('phone-message')).toHaveTextContent('Please fill in each field');
  });

  it('keeps the "+" when everything is deleted', async () => {
    const { user } = await guestOnMainTabs('Wes');
    await openFromProfile(user);
    await user.type(screen.getByTestId('phone-input'), '44');
    await user.clear(screen.getByTestId('phone-input'));
    expect(screen.getByTestId('phone-input').props.value).toBe('+');
  });

  it('a number the service refuses is reported without a full stop and the number step stays', async () => {
    const { phone, user } = await guestOnMainTabs('Xan');
    await openFromProfile(user);
    await user.type(screen.getByTestId('phone-input'), '123');
    await user.press(screen.getByTestId('add-number'));
    // Compares the text itself, because the login screen reports the same refusal with a full stop
    // and this screen does not.
    await waitFor(() =>
      expect(screen.getByTestId('phone-message').props.children).toBe(
        'Something is wrong with the phone number you entered',
      ),
    );
    expect(screen.getByTestId('phone-input')).toBeTruthy();
    expect(screen.queryByTestId('code-input')).toBeNull();
    expect(providers(phone)).toEqual([]);
  });

  // Each arrange step runs after the code has gone out. The number is therefore still free and the
  // code still good when it is sent, and the refusal comes from the link, not from the sending.
  it.each([
    ['an expired code', '16505550122', async (shown: string) => cloud.expireCodes(shown)],
    [
      'a number that another account has as its login',
      '16505550123',
      async (shown: string) => void (await makeAccount(cloud, { name: 'Owner', phoneNumber: shown })),
    ],
  ])('refuses %s with the message and changes nothing', async (_label, digits, arrange) => {
    const { phone, uid, user } = await guestOnMainTabs('Yael');
    await openFromProfile(user);
    const shown = await sendCode(user, digits);
    const code = await cloud.lastCode(shown);
    await arrange(shown);
    await confirm(user, code);
    await waitFor(() =>
      expect(screen.getByTestId('phone-message')).toHaveTextContent(
        'Something went wrong. Are you sure that is the right code?',
      ),
    );
    expect(screen.getByTestId('code-input')).toBeTruthy();
    expect(screen.queryByTestId('add-phone-spinner')).toBeNull();
    expect(providers(phone)).toEqual([]);
    // Lets calls under way finish first, since a number written late would otherwise slip past the
    // check for its absence.
    await cloud.settled();
    expect((await privateAccountDoc(cloud, uid))?.phoneNumber).toBeUndefined();
  });
});

describe('adding a phone number from the friends list', () => {
  it.each([
    ['may read the contacts, the contacts are matched', 'authorized' as const, '0131', true],
    ['may not read the contacts, nothing is read or sent', 'denied' as const, '0134', false],
  ])('when the app %s', async (_label, permission, line, synced) => {
    // The account has "+1 650 555 0131" and the address book "(650) 555-0131", so a match needs
    // both spellings to lead to one number. The row without permission has a matching account too,
    // which gives its missing suggestion a meaning.
    const contactUid = await makeAccount(cloud, { name: 'Zoe Contact', phoneNumber: `+1 650 555 ${line}` });
    const { phone, uid, user } = await guestOnMainTabs('Abe');
    phone.contacts.permission = permission;
    phone.contacts.entries = [
      {
        id: 'c1',
        givenName: 'Zoe',
        familyName: 'Contact',
        phoneNumbers: [{ label: 'mobile', value: `(650) 555-${line}` }],
        emailAddresses: [],
      },
    ];
    act(() => navigate('AddPhoneLoginFriends', { syncingContacts: true }));
    await screen.findByTestId('screen-AddPhoneLoginFriends');
    expect(screen.getByText('Add your phone number to connect with contacts who use Tavvo.')).toBeTruthy();
    // Each row adds a number of its own, as a number that is already the login of another account
    // is refused.
    const shown = await sendCode(user, synced ? '16505550132' : '16505550133');
    await confirm(user, await cloud.lastCode(shown));
    // Expected in both rows: syncContactsAfterPhone shows the toast without asking whether the
    // contacts could be read.
    await toastSays('Finding contacts who use Tavvo', BACK_AGAIN);
    await screen.findByTestId('screen-Friends');
    expect(screen.queryByTestId('screen-AddPhoneLoginFriends')).toBeNull();
    expect((await privateAccountDoc(cloud, uid))?.phoneNumber).toBe(shown);
    if (synced) {
      await waitFor(async () => expect((await userDoc(cloud, uid))?.suggestedFriends).toEqual([contactUid]));
      expect(phone.contacts.reads).toBe(1);
    } else {
      await cloud.settled();
      expect(phone.contacts.reads).toBe(0);
      expect((await userDoc(cloud, uid))?.suggestedFriends).toBeUndefined();
    }
  });
});
