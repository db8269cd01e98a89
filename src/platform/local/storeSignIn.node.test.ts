/**
 * A connection's sign-in lasts as long as its token: the store signs the
 * connection out when the token runs out (listens it no longer may hold end
 * as after `auth null`), and the app's store line, told so, signs in again
 * with the token the session has by then.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { createSocketStore } from './index';
import { storeWiring } from '../../../server/storeWiring';
import { FrameClient, socketTransport } from '../../../test/store/frameClient';
import { type RunningStoreServer, startStoreServer } from '../../../server/store/endpoint';

/** Tokens "uid@expiresAt" (epoch milliseconds), valid until then. */
async function verifyToken(token: string) {
  const [uid, expires] = token.split('@');
  const expiresAt = Number(expires);
  return uid && expiresAt > Date.now() ? { uid, expiresAt } : null;
}

let folder: string;
let server: RunningStoreServer;

beforeEach(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'tavvo-signin-'));
  server = await startStoreServer({ ...storeWiring, dataFolder: folder, port: 0, verifyToken });
  await server.admin.set('users/alice/private/account', { fcmToken: 't' });
});

afterEach(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!check()) throw new Error(`Still waiting for ${what}`);
}

describe('a token that runs out', () => {
  it('signs the connection out: it hears why, its listens end, and its reads are refused', async () => {
    const client = await FrameClient.connect(socketTransport(`ws://127.0.0.1:${server.port}/store`));
    expect(await client.auth(`alice@${Date.now() + 300}`)).toMatchObject({ t: 'reply', uid: 'alice' });
    const listen = client.listen({ path: 'users/alice/private/account' });
    expect((await listen.next()).t).toBe('doc');

    expect(await listen.next()).toMatchObject({ t: 'listenError', code: 'permission-denied' });
    expect(client.received).toContainEqual(
      expect.objectContaining({ t: 'error', id: null, code: 'unauthenticated' }),
    );
    expect(await client.get('users/alice/private/account')).toMatchObject({ code: 'permission-denied' });
    client.close();
  });

  it("is replaced by the app's store line with the session's newer token", async () => {
    let expiresAt = Date.now() + 300;
    const tokens: string[] = [];
    const store = createSocketStore({
      localCloudOrigin: `http://127.0.0.1:${server.port}`,
      WebSocket: WebSocket as never,
      getToken: async () => {
        const token = `alice@${expiresAt}`;
        tokens.push(token);
        return token;
      },
      log: () => undefined,
    });
    const account = store.doc('users/alice/private/account');
    expect((await store.getDoc(account)).data()).toEqual({ fcmToken: 't' });
    // By the time the first token runs out, the session holds a newer one.
    expiresAt = Date.now() + 60_000;
    await until(() => tokens.length >= 2, 'the line to ask for a token again');
    await until(() => store.currentUid() === 'alice', 'the line to be signed in again');
    expect((await store.getDoc(account)).data()).toEqual({ fcmToken: 't' });
    store.close();
  });
});
