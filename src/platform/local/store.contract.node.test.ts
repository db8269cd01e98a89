/** The document store contract, run against the local adapter over a real socket to the store server. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { describeDocumentStoreContract } from '../../../test/DocumentStore.contract';
import { createSocketStore, type LocalDocumentStore } from './index';
import { testToken, testTokenVerifier } from '../../../test/store/testTokens';
import { type RunningStoreServer, startStoreServer } from '../../../server/store/endpoint';
import { storeWiring } from '../../../server/storeWiring';

let server: RunningStoreServer;
let dataFolder: string;
let users = 0;

beforeAll(async () => {
  dataFolder = mkdtempSync(path.join(tmpdir(), 'tavvo-contract-'));
  // Port 0 lets the system pick a free port, so signedInStore reads the real one from server.port
  // and can be called only after this start has resolved.
  server = await startStoreServer({
    ...storeWiring,
    dataFolder,
    port: 0,
    host: '127.0.0.1',
    verifyToken: testTokenVerifier,
  });
});

afterAll(async () => {
  // The server is closed before its data folder is deleted, so the folder does not vanish under a
  // running server.
  await server.close();
  rmSync(dataFolder, { recursive: true, force: true });
});

function signedInStore(uid: string): LocalDocumentStore {
  return createSocketStore({
    localCloudOrigin: `http://127.0.0.1:${server.port}`,
    WebSocket,
    getToken: () => Promise.resolve(testToken(uid)),
  });
}

describeDocumentStoreContract('local adapter over a socket', async () => {
  // Fresh uids for every test, so no test meets another's documents.
  const round = ++users;
  // Both accounts take the same round number: the first call makes alice1 and bob1, the second
  // alice2 and bob2, all on the one server and data folder.
  const alice = { uid: `alice${round}`, store: signedInStore(`alice${round}`) };
  const bob = { uid: `bob${round}`, store: signedInStore(`bob${round}`) };
  return {
    alice,
    bob,
    // Each store holds its own socket, so both are closed while the shared server runs on.
    teardown: async () => {
      alice.store.close();
      bob.store.close();
    },
  };
});
