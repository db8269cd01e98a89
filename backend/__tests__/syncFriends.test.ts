/*
 * Runs the contact sync web function end to end: phone numbers from a request body are normalised,
 * looked up in the phone index and turned into suggestions on the caller's user document. Ann is
 * the caller throughout, and the other four users are the people her contacts may match. The
 * helpers build contacts and bodies, while headers are passed separately so that the session and
 * the body can disagree. The tests cover number formats, exclusions, repeated runs, refusals and
 * the size limit.
 */
import { Paths } from '../../src/model/paths';
import { testToken } from '../../test/store/testTokens';
import { MAX_CONTACTS } from '../functions/syncFriends';
import { PHONE_INDEX } from '../privateIndexes';
import { bearer, type Harness, startHarness } from './harness';

let h: Harness;

beforeEach(async () => {
  h = startHarness();
  // Ann lives in Germany; her friends' numbers are stored as the app writes them: "+" and spaces.
  await h.addUser('ann', { displayName: 'Ann Lee', phoneNumber: '+49 171 1234567' });
  await h.addUser('bob', { displayName: 'Bob Ray', phoneNumber: '+49 151 2345678' });
  await h.addUser('cat', { displayName: 'Cat Fox', phoneNumber: '+1 415 555 2671' });
  await h.addUser('dan', { displayName: 'Dan Oak', phoneNumber: '+44 7700 900123' });
  await h.addUser('eve', { displayName: 'Eve Elm', phoneNumber: '+49 160 9876543' });
});
afterEach(async () => {
  await h.close();
  expect(h.logs).toEqual([]);
});

/**
 * With no numbers given the contact has an empty `phoneNumbers`, which is valid and matches
 * nobody.
 */
const contact = (id: string, ...numbers: string[]) => ({
  id,
  givenName: id,
  familyName: '',
  phoneNumbers: numbers.map((value) => ({ label: 'mobile', value })),
  emailAddresses: [],
});

const body = (contacts: unknown[], uid = 'ann') => ({
  contacts,
  friends: [],
  currentUser: { uid, displayName: 'Ann Lee' },
});

/**
 * Takes headers and body whole, so refused requests go through the same path as accepted ones.
 */
async function sync(headers: Record<string, string>, requestBody: unknown) {
  const answer = await h.backend.syncFriends({ headers, body: requestBody });
  await h.settle();
  return answer;
}

describe('/syncFriends', () => {
  // Six numbers give three suggestions. "0151 2345678" becomes +491512345678 through Ann's +49,
  // and "0044" is read as "+44". The Berlin number belongs to no user, "not a number" is dropped
  // without failing the request, and Ann's own number matches but the caller is excluded.
  it('finds the users behind numbers written in several formats', async () => {
    const answer = await sync(
      bearer('ann'),
      body([
        contact('Bob', '0151 2345678'), // national, read in Ann's own country
        contact('Cat', '+1 (415) 555-2671'),
        contact('Dan', '0044 7700 900123'),
        contact('Nobody', '+49 30 1234567', 'not a number'),
        contact('Me', '+491711234567'),
      ]),
    );

    expect(answer).toEqual({ status: 200, body: { suggested: 3 } });
    expect((await h.user('ann')).suggestedFriends).toEqual(['bob', 'cat', 'dan']);
  });

  // Two matches still make one notification and one push: the text names the first person and
  // counts the rest, here 1.
  it('makes one "suggestedFriends" notification for the caller, about the caller', async () => {
    await sync(bearer('ann'), body([contact('Bob', '+49 151 2345678'), contact('Cat', '+1 415 555 2671')]));

    const notes = await h.notificationsOf('ann');
    expect(notes).toEqual([
      expect.objectContaining({
        type: 'suggestedFriends',
        body: 'Bob Ray and 1 other person you may know are on Tavvo.',
        data: expect.objectContaining({ content: 'ann' }),
      }),
    ]);
    expect(h.push.to('phone-of-ann')).toHaveLength(1);
  });

  it('suggests nobody who is a friend already, blocked by the caller, or who blocked the caller', async () => {
    // Bob asks (his listing becomes a request), Ann answers.
    await h.as('bob').update(Paths.user('bob'), { friends: ['ann'] });
    // Each exclusion has its own user: Bob is in Ann's `friends`, Cat in her `blockedUsers`, and
    // Dan has Ann in his. Only Eve is left, hence 1.
    await h.as('ann').update(Paths.user('ann'), { friends: ['bob'], blockedUsers: ['cat'] });
    await h.as('dan').update(Paths.user('dan'), { blockedUsers: ['ann'] });

    const answer = await sync(
      bearer('ann'),
      body(
        ['+49 151 2345678', '+1 415 555 2671', '+44 7700 900123', '+49 160 9876543'].map((n, i) =>
          contact(`c${i}`, n),
        ),
      ),
    );

    expect(answer.body).toEqual({ suggested: 1 });
    expect((await h.user('ann')).suggestedFriends).toEqual(['eve']);
  });

  it('run again with the same contacts adds nothing and tells nothing new', async () => {
    await sync(bearer('ann'), body([contact('Bob', '+49 151 2345678')]));
    // Bob is already in Ann's `suggestedFriends`, so nothing is fresh, her document is not written
    // again and no second notification follows.
    const again = await sync(bearer('ann'), body([contact('Bob', '+49 151 2345678')]));

    expect(again.body).toEqual({ suggested: 0 });
    expect(await h.notificationsOf('ann')).toHaveLength(1);
  });

  it('matches a number only while its owner still has it', async () => {
    await h.as('bob').update(Paths.privateAccount('bob'), { phoneNumber: '' });
    // Index entries are keyed by the E.164 form without spaces, unlike the number stored in the
    // account.
    expect(await h.doc(`${PHONE_INDEX}/+491512345678`)).toBeUndefined();

    expect((await sync(bearer('ann'), body([contact('Bob', '+49 151 2345678')]))).body).toEqual({
      suggested: 0,
    });
  });

  describe('is refused, changing nothing,', () => {
    // A function, so that each row gets its own body and spoils just one thing about the request.
    // The 403 row keeps a valid body about Ann but sends Bob's session. In the row over the limit
    // the contacts carry no numbers, so their count alone causes the refusal.
    const valid = () => body([contact('Bob', '+49 151 2345678')]);
    it.each<[string, Record<string, string>, unknown, number]>([
      ['without a token', { 'content-type': 'application/json' }, valid(), 401],
      ['with a token that is not valid', { authorization: 'Bearer forged' }, valid(), 401],
      ['with a token but no "Bearer"', { authorization: testToken('ann') }, valid(), 401],
      ["with another user's token", bearer('bob'), valid(), 403],
      ['with a body that is not an object', bearer('ann'), ['+49 151 2345678'], 400],
      ['without currentUser', bearer('ann'), { contacts: [] }, 400],
      ['with contacts that are not a list', bearer('ann'), { ...valid(), contacts: 'all of them' }, 400],
      [
        'with a phone number that is not text',
        bearer('ann'),
        body([{ phoneNumbers: [{ value: 491512345678 }] }]),
        400,
      ],
      ['with an overlong phone number', bearer('ann'), body([contact('Long', '1'.repeat(65))]), 400],
      ['with friends that are not ids', bearer('ann'), { ...valid(), friends: [1, 2] }, 400],
      [
        `with more than ${MAX_CONTACTS} contacts`,
        bearer('ann'),
        body(Array.from({ length: MAX_CONTACTS + 1 }, (_, i) => contact(`c${i}`))),
        400,
      ],
    ])('%s', async (_name, headers, requestBody, status) => {
      // Taken after the users are set up, so an equal version afterwards means that the refused
      // request wrote nothing.
      const version = h.store.engine.version;
      const answer = await sync(headers, requestBody);

      expect(answer.status).toBe(status);
      expect(h.store.engine.version).toBe(version);
      expect(h.push.sent).toEqual([]);
    });
  });

  it(`takes ${MAX_CONTACTS} contacts`, async () => {
    const contacts = Array.from({ length: MAX_CONTACTS }, (_, i) =>
      contact(`c${i}`, `+49 30 ${String(1000000 + i)}`),
    );
    // Bob takes the last place, index `MAX_CONTACTS - 1`, so the test fails if the end of a full
    // list is cut off.
    contacts[MAX_CONTACTS - 1] = contact('Bob', '+49 151 2345678');
    expect((await sync(bearer('ann'), body(contacts))).body).toEqual({ suggested: 1 });
  });
});
