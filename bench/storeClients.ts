/**
 * The client side of the store benchmark, run in child processes so that
 * the clients' own work (and their sockets) do not share the server's
 * process: many store
 * clients (each its own socket) listening to one document, the same number
 * of bare WebSocket clients for the echo baseline, or writers committing as
 * fast as their commits are acknowledged.
 */
import WebSocket from 'ws';

import { type DocumentData, query, where } from '../src/platform/DocumentStore';
import { createSocketStore, type LocalDocumentStore } from '../src/platform/local';
import { testToken } from '../test/store/testTokens';

export type ClientCommand =
  /** Bare sockets speaking the store's frames, reading each delivery as JSON (as the echo's clients do). */
  | { type: 'listen-store'; origin: string; uids: string[]; docPath: string }
  | { type: 'listen-echo'; url: string; count: number }
  /** One query listener per value of `unreads` on a chat's messages, spread over `sockets` lines. */
  | {
      type: 'listen-unreads';
      origin: string;
      uid: string;
      chatId: string;
      unreads: string[];
      sockets: number;
      matching: number;
    }
  | { type: 'write'; origin: string; uids: string[]; chatId: string; readerUid: string; durationMs: number }
  | { type: 'close' };

export type ClientReport =
  | { type: 'ready' }
  /** Arrival times (absolute, ms) of round `seq` at every client of this worker. */
  | { type: 'round'; seq: number; times: number[] }
  | { type: 'written'; commits: number; elapsedMs: number }
  | { type: 'closed' }
  | { type: 'failed'; message: string };

/** Milliseconds on a clock that all threads of the process share. */
export function now(): number {
  return performance.timeOrigin + performance.now();
}

/** The round number carried in a title "round N". */
export function roundOf(title: unknown): number {
  return typeof title === 'string' && title.startsWith('round ') ? Number(title.slice(6)) : -1;
}

export function storeClient(origin: string, uid: string): LocalDocumentStore {
  return createSocketStore({
    localCloudOrigin: origin,
    WebSocket,
    getToken: () => Promise.resolve(testToken(uid)),
    log: (message, error) => console.error(message, error ?? ''),
  });
}

/** A chat message as the conversation view sends it. */
export function chatMessage(
  id: string,
  uid: string,
  unreads: string[],
  text = 'See you at seven by the fountain, bring the blue blanket',
): DocumentData {
  return {
    id,
    _id: `local-${id}`,
    text,
    createdAt: new Date(),
    // The writers have no user document: the store takes only the nameless sender's name for them.
    user: { id: uid, name: 'No Name', avatar: '' },
    unreads,
  };
}

/** Collects one round's arrival times until every client of this worker has had it. */
class Rounds {
  private readonly pending = new Map<number, number[]>();

  constructor(
    private readonly clients: number,
    private readonly report: (message: ClientReport) => void,
  ) {}

  arrived(seq: number, at: number): void {
    let times = this.pending.get(seq);
    if (!times) this.pending.set(seq, (times = []));
    times.push(at);
    if (times.length === this.clients) {
      this.pending.delete(seq);
      this.report(seq === 0 ? { type: 'ready' } : { type: 'round', seq, times });
    }
  }
}

function run(): void {
  const report = (message: ClientReport) => process.send!(message);
  const stores: LocalDocumentStore[] = [];
  const sockets: WebSocket[] = [];

  const handle = async (command: ClientCommand): Promise<void> => {
    switch (command.type) {
      case 'listen-store': {
        // As the echo's clients do: a bare socket that reads each frame as JSON, nothing more.
        const rounds = new Rounds(command.uids.length, report);
        const url = `${command.origin.replace(/^http/, 'ws')}/store`;
        for (const uid of command.uids) {
          const socket = new WebSocket(url);
          sockets.push(socket);
          socket.on('open', () => {
            socket.send(JSON.stringify({ t: 'auth', id: 1, token: testToken(uid) }));
            socket.send(JSON.stringify({ t: 'listen', id: 2, target: { path: command.docPath } }));
          });
          socket.on('message', (data: Buffer) => {
            const frame = JSON.parse(data.toString()) as {
              t: string;
              code?: string;
              doc?: { data?: { title?: unknown } };
            };
            if (frame.t === 'doc') rounds.arrived(Math.max(0, roundOf(frame.doc?.data?.title)), now());
            else if (frame.t === 'listenError' || frame.t === 'error')
              report({ type: 'failed', message: `${frame.code}` });
          });
        }
        return;
      }
      case 'listen-echo': {
        const rounds = new Rounds(command.count, report);
        for (let i = 0; i < command.count; i++) {
          const socket = new WebSocket(command.url);
          sockets.push(socket);
          socket.on('open', () => rounds.arrived(0, now()));
          socket.on('message', (data: Buffer) => {
            const frame = JSON.parse(data.toString()) as { doc: { data: { title: string } } };
            rounds.arrived(roundOf(frame.doc.data.title), now());
          });
        }
        return;
      }
      case 'listen-unreads': {
        const lines = Array.from({ length: command.sockets }, () => storeClient(command.origin, command.uid));
        stores.push(...lines);
        const rounds = new Rounds(command.matching, report);
        let registered = 0;
        command.unreads.forEach((unread, i) => {
          const store = lines[i % lines.length]!;
          let first = true;
          store.onQuerySnapshot(
            query(
              store.collection('chats', command.chatId, 'messages'),
              where('unreads', 'array-contains', unread),
            ),
            (snapshot) => {
              if (first) {
                first = false;
                if (++registered === command.unreads.length) report({ type: 'ready' });
                return;
              }
              const at = now();
              for (const change of snapshot.docChanges()) {
                if (change.type === 'added') rounds.arrived(roundOf(change.doc.data().text), at);
              }
            },
            (error) => report({ type: 'failed', message: `${error.code}: ${error.message}` }),
          );
        });
        return;
      }
      case 'write': {
        const writers = command.uids.map((uid) => ({ uid, store: storeClient(command.origin, uid) }));
        stores.push(...writers.map((w) => w.store));
        const messages = (store: LocalDocumentStore) => store.collection('chats', command.chatId, 'messages');
        // One acknowledged commit each first, so every line is open and signed in.
        for (const { uid, store } of writers) {
          const ref = store.newDoc(messages(store));
          await store.setDoc(ref, chatMessage(ref.id, uid, [command.readerUid]));
        }
        const start = now();
        const deadline = start + command.durationMs;
        let commits = 0;
        await Promise.all(
          writers.map(async ({ uid, store }) => {
            while (now() < deadline) {
              const ref = store.newDoc(messages(store));
              await store.setDoc(ref, chatMessage(ref.id, uid, [command.readerUid]));
              commits++;
            }
          }),
        );
        report({ type: 'written', commits, elapsedMs: now() - start });
        return;
      }
      case 'close':
        for (const store of stores) store.close();
        for (const socket of sockets) socket.close();
        report({ type: 'closed' });
        return;
    }
  };

  process.on('message', (command: ClientCommand) => {
    handle(command).catch((error: unknown) => report({ type: 'failed', message: String(error) }));
  });
}

if (process.send) run();
