/*
 * Exercises the analytics service through a running cloud with fetch, and by handing it made-up
 * requests directly. The tests in the describe block share one cloud and one data folder, and the
 * list is emptied before each of them, so they can compare whole listings. Where the caller's
 * address matters or a restart is imitated, a second service is built over the same folder and
 * called through askDirectly. The last test stands outside the block because it needs a folder
 * that no service has written to.
 */
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

import { startCloudWithServices, type ServiceCloud } from '../../test/serviceCloud';
import { ANALYTICS_FILE, createAnalyticsService, type Report } from './index';

describe('analytics over HTTP', () => {
  let cloud: ServiceCloud;
  beforeAll(async () => {
    // A keep of 5 lets the tests go past the limit with a handful of reports.
    cloud = await startCloudWithServices(({ dataFolder }) => [
      createAnalyticsService({ dataFolder, keep: 5 }),
    ]);
  });
  afterAll(() => cloud.close());
  beforeEach(async () => {
    // Runs before each row of the it.each tables as well. The status is checked so that a failed
    // clearing shows up here and not as stray reports in a later listing.
    expect((await fetch(`${cloud.origin}/analytics/test/events`, { method: 'DELETE' })).status).toBe(200);
  });

  // A string is sent as it is, which lets a test send broken JSON; anything else is turned into
  // JSON first.
  const post = (body: unknown, type = 'application/json') =>
    fetch(`${cloud.origin}/analytics/events`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  // The query is appended unchanged, so it has to bring its own question mark, as in
  // '?kind=screen'.
  async function listed(query = ''): Promise<Report[]> {
    const response = await fetch(`${cloud.origin}/analytics/test/events${query}`);
    expect(response.status).toBe(200);
    return ((await response.json()) as { events: Report[] }).events;
  }

  it('keeps events and screens as reported, oldest first', async () => {
    const reports = [
      { kind: 'event', name: 'generate_invite_link' },
      { kind: 'screen', name: 'ShowEventScreen', installationId: 'inst-1' },
      { kind: 'event', name: 'event_link_opened', params: { source: 'push', count: 2, first: true } },
      { kind: 'screen', name: 'Profile & Settings (Edit)' },
    ];
    // Each post is awaited before the next, which is what makes the expected order certain.
    for (const report of reports) expect((await post(report)).status).toBe(200);
    const events = await listed();
    // The service adds seq and receivedAt itself, so both are taken off before comparing with what
    // was sent.
    expect(events.map(({ seq: _s, receivedAt: _r, ...rest }) => rest)).toEqual(reports);
    // The inner copy is needed because sort works in place. The comparator makes the order
    // numeric, so 10 comes after 9.
    expect(events.map((e) => e.seq)).toEqual([...events.map((e) => e.seq)].sort((a, b) => a - b));
  });

  it('lists by kind and by name', async () => {
    await post({ kind: 'event', name: 'a_thing' });
    await post({ kind: 'screen', name: 'a_thing' });
    await post({ kind: 'event', name: 'other' });
    expect((await listed('?kind=screen')).map((e) => e.name)).toEqual(['a_thing']);
    // The name filter alone spans both kinds, so the event and the screen called a_thing both come
    // back, in the order posted.
    expect((await listed('?name=a_thing')).map((e) => e.kind)).toEqual(['event', 'screen']);
  });

  it('keeps only the newest reports', async () => {
    for (let i = 1; i <= 8; i++) await post({ kind: 'event', name: `e${i}` });
    // Eight posts with a keep of 5 push out e1 to e3.
    expect((await listed()).map((e) => e.name)).toEqual(['e4', 'e5', 'e6', 'e7', 'e8']);
  });

  it('keeps the reports across a restart, and cuts its file back', async () => {
    for (let i = 1; i <= 12; i++) await post({ kind: 'event', name: `r${i}` });
    // A second service over the same folder stands in for the restart: it has seen none of the
    // posts, so what it lists must come from the file.
    const again = createAnalyticsService({ dataFolder: cloud.dataFolder, keep: 5 });
    const captured = await askDirectly(again, 'GET', '/analytics/test/events', '127.0.0.1');
    expect((captured.body as { events: Report[] }).events.map((e) => e.name)).toEqual([
      'r8',
      'r9',
      'r10',
      'r11',
      'r12',
    ]);
    const lines = (await fs.readFile(path.join(cloud.dataFolder, ANALYTICS_FILE), 'utf8')).trim().split('\n');
    // The file may hold more lines than are kept, here up to twice 5. Twelve posts that were only
    // ever appended would leave 12 lines and fail.
    expect(lines.length).toBeLessThanOrEqual(10);
  });

  it.each([
    ['an event name with a dash', { kind: 'event', name: 'event-opened' }],
    ['an event name with a dot', { kind: 'event', name: 'event.opened' }],
    ['an empty event name', { kind: 'event', name: '' }],
    ['an event name of 41 characters', { kind: 'event', name: 'e'.repeat(41) }],
    ['a screen name of 101 characters', { kind: 'screen', name: 's'.repeat(101) }],
    ['an empty screen name', { kind: 'screen', name: '' }],
    ['a screen name with a line break', { kind: 'screen', name: 'Home\nScreen' }],
    ['a name that is not text', { kind: 'event', name: 12 }],
    ['an unknown kind', { kind: 'purchase', name: 'x' }],
    ['no kind', { name: 'x' }],
    ['an unknown field', { kind: 'event', name: 'x', user: 'alice' }],
    ['params that are a list', { kind: 'event', name: 'x', params: ['a'] }],
    ['a param name with a dash', { kind: 'event', name: 'x', params: { 'a-b': 1 } }],
    ['a param that is an object', { kind: 'event', name: 'x', params: { a: { b: 1 } } }],
    ['a param that is null', { kind: 'event', name: 'x', params: { a: null } }],
    ['a param text of 101 characters', { kind: 'event', name: 'x', params: { a: 'p'.repeat(101) } }],
    [
      '26 params',
      {
        kind: 'event',
        name: 'x',
        params: Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`p${i}`, i])),
      },
    ],
    ['params on a screen', { kind: 'screen', name: 'Home', params: { a: 1 } }],
    ['an installation id with a slash', { kind: 'event', name: 'x', installationId: 'a/b' }],
    ['a body that is a list', [{ kind: 'event', name: 'x' }]],
  ])('refuses %s and keeps nothing', async (_what, body) => {
    const response = await post(body);
    expect(response.status).toBe(400);
    const reply = (await response.json()) as { error: { code: string; message: string } };
    expect(reply.error.code).toBe('invalid-argument');
    // Asks for a real explanation without fixing its wording.
    expect(reply.error.message.length).toBeGreaterThan(10);
    expect(await listed()).toEqual([]);
  });

  // The last two bodies also show which check comes first. The text/plain one is a valid report,
  // so only its declared type can earn the 415; the oversized one also has far too long a name,
  // yet must get 413 and not 400.
  it.each([
    ['a body that is not JSON', '{"kind":', 'application/json', 400],
    ['a body not declared as JSON', JSON.stringify({ kind: 'event', name: 'x' }), 'text/plain', 415],
    [
      'a body over 16 KiB',
      JSON.stringify({ kind: 'screen', name: 'x'.repeat(17 * 1024) }),
      'application/json',
      413,
    ],
  ])('refuses %s', async (_what, body, type, status) => {
    expect((await post(body, type)).status).toBe(status);
    expect(await listed()).toEqual([]);
  });

  // Both paths exist for another method, so the answer must be 405.
  it.each([
    ['GET of the report path', 'GET', '/analytics/events'],
    ['POST to the listing', 'POST', '/analytics/test/events'],
  ])('refuses %s', async (_what, method, where) => {
    expect((await fetch(`${cloud.origin}${where}`, { method })).status).toBe(405);
  });

  it.each([
    ['listing', 'GET'],
    ['forgetting', 'DELETE'],
  ])('refuses %s to another machine', async (_what, method) => {
    // Gives the refused call something to reveal or delete; the last line then shows that the
    // report is still there.
    await post({ kind: 'event', name: 'private' });
    const service = createAnalyticsService({ dataFolder: cloud.dataFolder, keep: 5 });
    // fetch would reach the service from this machine, so the foreign address is put into a
    // made-up request instead.
    const answer = await askDirectly(service, method, '/analytics/test/events', '192.168.1.20');
    expect(answer.status).toBe(403);
    expect((await listed()).map((e) => e.name)).toEqual(['private']);
  });
});

/** Hands a request to the service as if it came from `remoteAddress`, and captures the answer. */
async function askDirectly(
  service: ReturnType<typeof createAnalyticsService>,
  method: string,
  where: string,
  remoteAddress: string,
): Promise<{ status: number; body: unknown }> {
  // An empty stream serves as a request without a body; the fields the service reads are set on it
  // directly.
  const request = Object.assign(Readable.from([]), {
    method,
    headers: {},
    url: where,
    socket: { remoteAddress },
  });
  let status = 0;
  let text = '';
  const response = {
    headersSent: false,
    // Returns the response, as Node's own does, so that a chained writeHead(...).end(...) works.
    writeHead(code: number) {
      status = code;
      return response;
    },
    // Keeps only the chunk given to end; nothing here captures a separate write.
    end(chunk?: string) {
      text = chunk ?? '';
    },
  };
  // Only the members the service uses are given; the casts say so.
  await service.handle!(
    request as unknown as IncomingMessage,
    response as unknown as ServerResponse,
    new URL(where, 'http://local'),
  );
  // An answer without a body is reported as null, since JSON.parse would throw on empty text.
  return { status, body: text ? (JSON.parse(text) as unknown) : null };
}

it('starts empty in a new data folder', async () => {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tavvo-analytics-'));
  try {
    const service = createAnalyticsService({ dataFolder: folder });
    const answer = await askDirectly(service, 'GET', '/analytics/test/events', '::1');
    expect(answer).toEqual({ status: 200, body: { events: [] } });
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
  }
});
