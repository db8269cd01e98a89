/*
 * Checks how the store's socket address is derived from an origin, then runs the transport against
 * a real ws server on the loopback address. Each transport test gets its own server, and most open
 * their line through connect(), which records events, frames and the reason for a close. A test
 * that plays the server's part registers its connection handler before connecting, so that the
 * connection is not missed.
 */
import type { AddressInfo } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import type { ServerFrame } from '../../model/wire/store';
import { createSocketTransport, storeSocketUrl } from './socketTransport';

describe('storeSocketUrl', () => {
  // A trailing slash must not double, https must become wss, and a path in the origin stays in
  // front of /store.
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/store'],
    ['http://localhost:8080/', 'ws://localhost:8080/store'],
    ['https://cloud.example.com', 'wss://cloud.example.com/store'],
    ['http://192.168.1.20:8080/tavvo', 'ws://192.168.1.20:8080/tavvo/store'],
  ])('%s gives %s', (origin, url) => {
    expect(storeSocketUrl(origin)).toBe(url);
  });

  // The first parses as a URL and fails the protocol check; the second already fails in the URL
  // constructor.
  it.each([['ftp://example.com'], ['not a url']])('refuses %s', (origin) => {
    expect(() => storeSocketUrl(origin)).toThrow();
  });
});

describe('the socket transport', () => {
  let server: WebSocketServer;
  let url: string;

  beforeEach(async () => {
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/store`;
  });

  afterEach(async () => {
    // Closing the server does not end the lines still open, and its callback waits for them, so
    // they are cut first.
    for (const client of server.clients) client.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  function connect() {
    const transport = createSocketTransport(url, WebSocket);
    const events: string[] = [];
    const frames: ServerFrame[] = [];
    // Settles only when the transport reports a close; transport.close() detaches the handlers
    // first and leaves it pending.
    const closed = new Promise<string>((resolve) => {
      transport.connect({
        onOpen: () => events.push('open'),
        onFrame: (frame) => frames.push(frame),
        onClose: (reason) => {
          events.push('close');
          resolve(reason);
        },
      });
    });
    return { transport, events, frames, closed };
  }

  it('carries frames both ways as JSON text', async () => {
    server.on('connection', (socket) =>
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { id: number };
        socket.send(JSON.stringify({ t: 'reply', id: frame.id, uid: 'u1' }));
      }),
    );
    const { transport, frames, events } = connect();
    await waitFor(() => events.includes('open'));
    transport.send({ t: 'auth', id: 7, token: 'test:u1' });
    await waitFor(() => frames.length > 0);
    expect(frames).toEqual([{ t: 'reply', id: 7, uid: 'u1' }]);
    transport.close();
    // close() lets go of the socket at once, so send throws without waiting for the closing
    // handshake.
    expect(() => transport.send({ t: 'get', id: 8, path: 'users/u1' })).toThrow();
  });

  // Text that is not JSON, JSON without a t, and an object that has an id but no t.
  it.each([['not json'], ['[1,2]'], ['{"id":1}']])(
    'drops the line on the malformed frame %s',
    async (text) => {
      server.on('connection', (socket) => socket.send(text));
      const { frames, closed } = connect();
      await expect(closed).resolves.toMatch(/malformed/);
      expect(frames).toEqual([]);
    },
  );

  it('can be closed while still connecting without an error escaping', async () => {
    const transport = createSocketTransport(url, WebSocket);
    const events: string[] = [];
    transport.connect({
      onOpen: () => events.push('open'),
      onFrame: () => events.push('frame'),
      onClose: () => events.push('close'),
    });
    transport.close();
    // An error event without a listener would throw out of ws here and fail the test.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toEqual([]);
  });

  it('reports a line that never opens as closed', async () => {
    // Relies on nothing listening on port 1. The wording of the reason depends on the socket
    // implementation, so only its type is checked.
    const transport = createSocketTransport('ws://127.0.0.1:1/store', WebSocket);
    const reason = await new Promise<string>((resolve) =>
      transport.connect({ onOpen: () => {}, onFrame: () => {}, onClose: resolve }),
    );
    expect(typeof reason).toBe('string');
  });
});

async function waitFor(test: () => boolean): Promise<void> {
  // Up to 500 waits of 5 ms, so at least 2.5 seconds before giving up.
  for (let i = 0; i < 500 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!test()) throw new Error('gave up waiting');
}
