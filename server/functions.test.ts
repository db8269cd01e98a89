/*
 * Exercises the backend's functions service over real HTTP on the loopback interface, checking the
 * answer and what reached the store. Each test gets a fresh harness with two users and its own
 * server, whose address is kept in `base` for `fetch`. After a request the harness is settled
 * before the store is read, so the order is request, settle, then store checks.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { bearer, type Harness, startHarness } from '../backend/__tests__/harness';
import { Paths } from '../src/model/paths';
import { backendFunctionsService } from './functions';
import type { CloudService } from './service';

let h: Harness;
let server: http.Server;
let base: string;

beforeEach(async () => {
  h = startHarness();
  await h.addUser('ann', { phoneNumber: '+1 415 555 0100' });
  await h.addUser('bob', { phoneNumber: '+1 415 555 2671' });
  const service: CloudService = backendFunctionsService(h.backend);
  server = http.createServer((request, response) => {
    // The service resolves to a falsy value for a request it leaves alone; answering 404 here
    // keeps such a request from hanging.
    void service.handle!(request, response, new URL(request.url ?? '/', 'http://local')).then((handled) => {
      if (!handled) response.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so
  // `base` is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await h.close();
});

/**
 * The number lacks the country code and is punctuated differently from bob's "+1 415 555 2671", so
 * the one expected match depends on comparing normalised numbers.
 */
const syncBody = JSON.stringify({
  contacts: [{ phoneNumbers: [{ label: 'mobile', value: '(415) 555-2671' }] }],
  friends: [],
  currentUser: { uid: 'ann' },
});

describe('the functions service', () => {
  it('answers POST /functions/syncFriends and the match reaches the store', async () => {
    const response = await fetch(`${base}/functions/syncFriends`, {
      method: 'POST',
      headers: bearer('ann'),
      body: syncBody,
    });

    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ suggested: 1 });
    await h.settle();
    expect((await h.user('ann')).suggestedFriends).toEqual(['bob']);
  });

  // The GET row carries no token yet expects 405, so the method must be refused before the session
  // is checked. In the text/plain row the header follows the spread so that it overrides one of
  // the same name.
  it.each<[string, string, RequestInit, number]>([
    ['a GET', '/functions/syncFriends', { method: 'GET' }, 405],
    [
      'a body that is not JSON',
      '/functions/syncFriends',
      { method: 'POST', headers: bearer('ann'), body: '{contacts' },
      400,
    ],
    [
      'another content type',
      '/functions/syncFriends',
      { method: 'POST', headers: { ...bearer('ann'), 'content-type': 'text/plain' }, body: syncBody },
      415,
    ],
    [
      'no session token',
      '/functions/syncFacebookFriends',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' },
      401,
    ],
    [
      'a path of no function',
      '/functions/deleteEverything',
      { method: 'POST', headers: bearer('ann'), body: '{}' },
      404,
    ],
  ])('refuses %s', async (_name, path, init, status) => {
    // Taken after the users are added, so an unchanged version shows that the refused request
    // wrote nothing.
    const version = h.store.engine.version;
    const response = await fetch(`${base}${path}`, init);
    expect(response.status).toBe(status);
    await h.settle();
    expect(h.store.engine.version).toBe(version);
    expect((await h.doc(Paths.user('ann')))?.suggestedFriends).toBeUndefined();
  });
});
