/**
 * The sign-in session against the real local cloud: which tree the root
 * shows in each state, the fallback record of an account without a user
 * document, and that a signed-out user's document never reaches the session.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { navigate } from '../src/app/navigation/TopNavigator';
import type { AuthState } from '../src/app/session/AuthUserContext';
import { setUpTestCloud, type TestDevice } from './cloud';
import { latest, renderShell, signInGuest } from './shellProbe';

/**
 * Runs the app shell against a test cloud and checks two views of the session side by side: the
 * screen test ids that are drawn, and the list of auth states that renderShell records in
 * seen.auth. The order of calls picks the case. A guest signed in before renderShell starts on the
 * main screens, while one signed in afterwards stays on the onboarding screens until the session
 * is told to finish. Stored user documents are read and changed through the cloud's admin access,
 * past the app.
 */
const cloud = setUpTestCloud();

const FIND = { timeout: 5000 };

function newPhone(): TestDevice {
  const phone = cloud.device();
  phone.install();
  return phone;
}

describe('the session chooses the tree', () => {
  it('shows the loading screen at first start, then the onboarding screens', async () => {
    newPhone();
    const seen = renderShell();
    // Read at once with getByTestId, because the loading screen gives way as soon as the session
    // knows its user. In authUser, null means not known yet and false means nobody is signed in.
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    expect(seen.auth[0]).toMatchObject({ authUser: null, isOnboarding: null });
    expect(await screen.findByTestId('screen-Onboarding', {}, FIND)).toBeTruthy();
    expect(latest(seen.auth)).toMatchObject({ authUser: false, isOnboarding: true });
  });

  it('goes straight to the main screens for an account signed in at start', async () => {
    const phone = newPhone();
    const uid = await signInGuest(phone, 'Ann Lee');
    const seen = renderShell();
    expect(await screen.findByTestId('screen-Events', {}, FIND)).toBeTruthy();
    expect(screen.queryByTestId('screen-Onboarding')).toBeNull();
    // isOnboarding stays null here, not false: the account was there at start, so onboarding never
    // began. The main screens therefore show for null as well as for false.
    expect(latest(seen.auth)).toMatchObject({
      authUser: { uid, displayName: 'Ann Lee' },
      isOnboarding: null,
    });
    // The record exactly as the store holds it.
    expect(latest(seen.auth).authUser).toEqual((await cloud.cloud.admin.get(`users/${uid}`)).data);
  });

  // Each row holds the name of the call, the call that ends onboarding, and the fields the record
  // must then have besides uid. The first row asks for none, as setNotOnboarding passes no record.
  it.each<[string, (state: AuthState, uid: string) => void, object]>([
    ['setNotOnboarding', (state) => state.setNotOnboarding(), {}],
    [
      'updateUser',
      (state, uid) => state.updateUser({ uid, displayName: 'Ann Lee', photoURL: '' }),
      { displayName: 'Ann Lee', photoURL: '' },
    ],
  ])('keeps a new sign-in on the onboarding screens until %s', async (_name, finish, record) => {
    const phone = newPhone();
    const seen = renderShell();
    await screen.findByTestId('screen-Onboarding', {}, FIND);
    const uid = await signInGuest(phone);
    // Waiting for the uid comes first. Without it the checks below could pass merely because the
    // sign-in had not reached the session yet.
    await waitFor(() => expect(latest(seen.auth).authUser).toMatchObject({ uid }));
    expect(latest(seen.auth).isOnboarding).toBe(true);
    expect(screen.getByTestId('screen-Onboarding')).toBeTruthy();
    expect(screen.queryByTestId('screen-Events')).toBeNull();

    // The state is taken from the newest entry, so the call goes to the session that already knows
    // this user.
    act(() => finish(latest(seen.auth), uid));
    expect(await screen.findByTestId('screen-Events', {}, FIND)).toBeTruthy();
    expect(latest(seen.auth)).toMatchObject({ isOnboarding: false, authUser: { uid, ...record } });
  });

  it('brings the onboarding screens back at sign-out and closes the session data', async () => {
    const phone = newPhone();
    await signInGuest(phone, 'Ann Lee');
    const seen = renderShell();
    await screen.findByTestId('screen-Events', {}, FIND);
    // The listener must be seen running first; otherwise the count of 0 at the end could also mean
    // that it never started.
    await waitFor(() => expect(phone.push.tokenListeners).toBe(1));

    await act(() => phone.auth.signOut());
    expect(await screen.findByTestId('screen-Onboarding', {}, FIND)).toBeTruthy();
    expect(screen.queryByTestId('screen-Events')).toBeNull();
    expect(latest(seen.auth)).toMatchObject({ authUser: false, isOnboarding: true });
    // The session data provider stopped its token listener with its feeds.
    expect(phone.push.tokenListeners).toBe(0);
  });
});

describe('the fallback record', () => {
  it.each<[string, { displayName?: string; photoURL?: string }, object]>([
    ['an account without a name or picture', {}, { displayName: 'Guest', photoURL: '' }],
    [
      'an account with a name and a picture',
      { displayName: 'Bo Chen', photoURL: 'http://127.0.0.1/bo.jpg' },
      { displayName: 'Bo Chen', photoURL: 'http://127.0.0.1/bo.jpg' },
    ],
  ])('stands in for %s until the document is made', async (_label, profile, fallback) => {
    const phone = newPhone();
    const seen = renderShell();
    await screen.findByTestId('screen-Onboarding', {}, FIND);
    const uid = await signInGuest(phone);
    // The row with an empty profile skips the update, so that account keeps neither name nor
    // picture and must come out as 'Guest' with an empty photoURL.
    if (Object.keys(profile).length > 0) await phone.auth.updateProfile(profile);
    await waitFor(() => expect(latest(seen.auth).authUser).toEqual({ uid, ...fallback }));
    // Nothing is written for the fallback.
    expect((await cloud.cloud.admin.get(`users/${uid}`)).exists).toBe(false);

    await phone.store.setDoc(phone.store.doc('users', uid), { displayName: 'Cy Dee', uid });
    // toEqual allows no extra fields, so this also shows that the document replaces the fallback
    // whole: the photoURL from before is gone, not merged in.
    await waitFor(() => expect(latest(seen.auth).authUser).toEqual({ displayName: 'Cy Dee', uid }));
  });
});

describe('an account past onboarding without a user document', () => {
  it('gets the document written once by the session, as onboarding writes it', async () => {
    const phone = newPhone();
    // Signing in before rendering is what puts the account past onboarding, and leaving out the
    // name leaves it without a user document.
    const uid = await signInGuest(phone);
    await phone.auth.updateProfile({ displayName: 'Di Fall', photoURL: 'http://127.0.0.1/di.jpg' });
    const seen = renderShell();
    await screen.findByTestId('screen-Events', {}, FIND);
    // The account has a picture, but the record must lack photoURL. A fallback record would carry
    // it, so a match means the session now holds the written document.
    await waitFor(() => expect(latest(seen.auth).authUser).toEqual({ displayName: 'Di Fall', uid }));
    expect((await cloud.cloud.admin.get(`users/${uid}`)).data).toEqual({ displayName: 'Di Fall', uid });
  });

  it('keeps a document that appeared meanwhile', async () => {
    const phone = newPhone();
    const uid = await signInGuest(phone);
    const seen = renderShell();
    // Written right after rendering, while the session may be about to make its own document. The
    // account has no name and would fall back to 'Guest', so 'Early Bird' shows whose write
    // lasted.
    await phone.store.setDoc(phone.store.doc('users', uid), { displayName: 'Early Bird', uid });
    await screen.findByTestId('screen-Events', {}, FIND);
    await cloud.settled();
    await waitFor(() => expect(latest(seen.auth).authUser).toMatchObject({ displayName: 'Early Bird' }));
    expect((await cloud.cloud.admin.get(`users/${uid}`)).data).toMatchObject({ displayName: 'Early Bird' });
  });
});

describe('after signing out and in as another user', () => {
  it("applies no change of the first user's document", async () => {
    const phone = newPhone();
    const first = await signInGuest(phone, 'Ann Lee');
    const seen = renderShell();
    await screen.findByTestId('screen-Events', {}, FIND);

    await act(() => phone.auth.signOut());
    await screen.findByTestId('screen-Onboarding', {}, FIND);
    // Marks where the states after sign-out begin. Earlier entries rightly hold the first user and
    // must stay out of the final check.
    const signedOutAt = seen.auth.length;
    const second = await signInGuest(phone, 'Bo Chen');
    await waitFor(() => expect(latest(seen.auth).authUser).toMatchObject({ uid: second }));

    await cloud.cloud.admin.update(`users/${first}`, { displayName: 'Ann Changed' });
    // A later change of the second user's own document comes through, so the first one's had its chance.
    await cloud.cloud.admin.update(`users/${second}`, { displayName: 'Bo Changed' });
    await waitFor(() => expect(latest(seen.auth).authUser).toMatchObject({ displayName: 'Bo Changed' }));
    const users = seen.auth.slice(signedOutAt).map((state) => state.authUser);
    // authUser can be null or false in between, so those entries are passed over before uid is
    // read. Comparing with an empty list makes a failure print the stray records.
    expect(users.filter((user) => user && user.uid === first)).toEqual([]);
  });
});

describe('TopNavigator', () => {
  // Columns are the label, whether a guest signs in first, the test id of the screen that must
  // stay in front, and the route asked for.
  it.each<[string, boolean, string, string]>([
    ['a main route while onboarding is shown', false, 'screen-Onboarding', 'Profile'],
    ['an event while onboarding is shown', false, 'screen-Onboarding', 'ShowEventScreen'],
    ['an onboarding route while the main tabs are shown', true, 'screen-Events', 'ChooseLoginMethod'],
    ['a route no tree has', true, 'screen-Events', 'Nowhere'],
  ])('does nothing for %s', async (_label, signedIn, shown, route) => {
    const phone = newPhone();
    if (signedIn) await signInGuest(phone, 'Ann Lee');
    renderShell();
    await screen.findByTestId(shown, {}, FIND);
    // Called as untyped code would, with a name the tree may not have.
    const navigateAny = navigate as (routeName: string, params?: object) => void;
    // All rows get the same params, though they are shaped for the event route; that way the event
    // row cannot be ignored merely for lacking an event.
    act(() => navigateAny(route, { event: { id: 'e1' }, content: 'e1' }));
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId(`screen-${route}`)).toBeNull();
  });

  it('drives the onboarding tree after sign-out, not the main tree it replaced', async () => {
    const phone = newPhone();
    await signInGuest(phone, 'Ann Lee');
    renderShell();
    await screen.findByTestId('screen-Events', {}, FIND);
    await act(() => phone.auth.signOut());
    await screen.findByTestId('screen-Onboarding', {}, FIND);
    // The first call must change nothing and the second must work. Together they show that
    // navigate still reaches a live tree after the switch, and that it is the onboarding one.
    act(() => navigate('BlockedUsers'));
    expect(screen.queryByTestId('screen-BlockedUsers')).toBeNull();
    act(() => navigate('ChooseLoginMethod'));
    expect(await screen.findByTestId('screen-ChooseLoginMethod', {}, FIND)).toBeTruthy();
  });
});
