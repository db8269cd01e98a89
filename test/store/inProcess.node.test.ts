/*
 * Checks that the in-process line behaves like a socket: replies come later, frames are copies,
 * and a closed line takes its session and listens with it. Each test gets a new store holding one
 * user document, put in through the admin port. Most tests talk through FrameClient, while the
 * first uses the bare transport to see the exact order of events.
 */
import type { ServerFrame } from '../../src/model/wire/store';
import { FrameClient, settle } from './frameClient';
import { createInProcessStore, type InProcessStore } from './inProcess';

let store: InProcessStore;

beforeEach(async () => {
  store = createInProcessStore();
  await store.admin.set('users/alice', { uid: 'alice', displayName: 'Alice' });
});

afterEach(() => store.close());

describe('in-process lines', () => {
  it('open and answer asynchronously, as a socket does', async () => {
    const events: string[] = [];
    const transport = store.transport('alice');
    transport.connect({
      onOpen: () => events.push('open'),
      onFrame: (frame: ServerFrame) => events.push(frame.t),
      onClose: () => events.push('close'),
    });
    expect(events).toEqual([]);
    await settle();
    transport.send({ t: 'get', id: 1, path: 'users/alice' });
    // Sending only queues the frame, so no reply can be there until the microtasks have run.
    expect(events).toEqual(['open']);
    await settle();
    expect(events).toEqual(['open', 'reply']);
  });

  it('hand each side its own copies of the frames', async () => {
    const client = await FrameClient.connect(store.transport('alice'));
    const first = (await client.get('users/alice')) as Extract<ServerFrame, { t: 'reply' }>;
    // Changes the received object in place. Had the line passed references instead of JSON text,
    // the second read could return this value.
    first.doc!.data!.displayName = 'changed by the client';
    const second = (await client.get('users/alice')) as Extract<ServerFrame, { t: 'reply' }>;
    expect(second.doc!.data!.displayName).toBe('Alice');
  });

  it('close when dropped, and reconnect to a new session without the old listens', async () => {
    const transport = store.transport('alice');
    const client = await FrameClient.connect(transport);
    const watch = client.listen({ path: 'users/alice' });
    await watch.next();
    expect(store.engine.listenerCount).toBe(1);
    store.dropConnections();
    await settle();
    expect(client.closed).toBe('connection lost');
    expect(store.engine.listenerCount).toBe(0);
    // The same transport opens a second session here. Listens belonged to the dropped session,
    // whose closing brought the count to 0, so a client must send them again.
    const again = await FrameClient.connect(transport);
    expect(await again.get('users/alice')).toMatchObject({ t: 'reply', doc: { exists: true } });
  });

  it('tell the client when it closes the line itself', async () => {
    const client = await FrameClient.connect(store.transport('alice'));
    client.close();
    await settle();
    expect(client.closed).toBe('closed');
  });
});
