/*
 * Runs the local analytics adapter against a real analytics service. One cloud with that service
 * serves the whole suite, and its reports are deleted before each test, so every list starts
 * empty. Tests send through adapters and read back what the service stored through its test route.
 * Where timing or the replies themselves matter, an adapter is given its own `fetch` that wraps
 * the real one.
 */
import { createAnalyticsService, type Report } from '../../../server/analytics';
import { startCloudWithServices, type ServiceCloud } from '../../../test/serviceCloud';
import { AnalyticsError, createLocalAnalytics } from './analytics';

describe('local analytics adapter', () => {
  let cloud: ServiceCloud;
  beforeAll(async () => {
    cloud = await startCloudWithServices(({ dataFolder }) => [createAnalyticsService({ dataFolder })]);
  });
  afterAll(() => cloud.close());
  // The promise is returned so that the deletion is over before the test sends anything.
  beforeEach(() => fetch(`${cloud.origin}/analytics/test/events`, { method: 'DELETE' }));

  async function listed(): Promise<Omit<Report, 'seq' | 'receivedAt'>[]> {
    const response = await fetch(`${cloud.origin}/analytics/test/events`);
    const { events } = (await response.json()) as { events: Report[] };
    // The sequence number and the time of receipt are the service's own, so they are left out of
    // the comparison.
    return events.map(({ seq: _seq, receivedAt: _at, ...rest }) => rest);
  }

  it('reports events and screens under the names given, with one installation id', async () => {
    // The trailing slash is deliberate: the adapter strips it before adding its path.
    const analytics = createLocalAnalytics({ host: `${cloud.origin}/`, installationId: 'install-7' });
    await analytics.setCurrentScreen('ShowEventScreen');
    await analytics.logEvent('event_link_opened');
    await analytics.logEvent('generate_invite_link', { from: 'friends', count: 3, fresh: false });
    expect(await listed()).toEqual([
      { kind: 'screen', name: 'ShowEventScreen', installationId: 'install-7' },
      { kind: 'event', name: 'event_link_opened', installationId: 'install-7' },
      {
        kind: 'event',
        name: 'generate_invite_link',
        params: { from: 'friends', count: 3, fresh: false },
        installationId: 'install-7',
      },
    ]);
  });

  it('keeps the order of reports made at once, and a refused one holds up none after it', async () => {
    const analytics = createLocalAnalytics({ host: cloud.origin, installationId: 'install-8' });
    // The first answer is slowed down: a report sent beside it would arrive first.
    let first = true;
    const slowFirst = createLocalAnalytics({
      host: cloud.origin,
      installationId: 'install-8',
      // Only the first request waits 50 ms. If the adapter sent all reports at once,
      // 'AddPhoneLogin' would be stored before the first 'Profile'.
      fetch: async (input, init) => {
        if (first) {
          first = false;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        return fetch(input, init);
      },
    });
    // Nothing is awaited between the calls, so all four are queued before the first is answered.
    const sent = [
      slowFirst.setCurrentScreen('Profile'),
      slowFirst.logEvent('not-allowed'),
      slowFirst.setCurrentScreen('AddPhoneLogin'),
      slowFirst.setCurrentScreen('Profile'),
    ];
    const settled = await Promise.allSettled(sent);
    expect(settled.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    await analytics.logEvent('event_link_opened');
    // The refused event is missing from the list, and the reports queued behind it are there in
    // their order.
    expect((await listed()).map((report) => report.name)).toEqual([
      'Profile',
      'AddPhoneLogin',
      'Profile',
      'event_link_opened',
    ]);
  });

  it('reads every reply to its end, accepted or refused, so no request stays open', async () => {
    const replies: Response[] = [];
    const analytics = createLocalAnalytics({
      host: cloud.origin,
      fetch: async (input, init) => {
        const reply = await fetch(input, init);
        // Keeps the very object the adapter reads, so `bodyUsed` tells below whether the adapter
        // consumed it.
        replies.push(reply);
        return reply;
      },
    });
    await analytics.logEvent('first');
    await expect(analytics.logEvent('not-allowed')).rejects.toThrow(AnalyticsError);
    expect(replies.map((reply) => [reply.ok, reply.bodyUsed])).toEqual([
      [true, true],
      [false, true],
    ]);
  });

  it('makes up an installation id when none is given', async () => {
    await createLocalAnalytics({ host: cloud.origin }).logEvent('first');
    const [report] = await listed();
    // A UUID's length: 32 hexadecimal digits and four hyphens.
    expect(report?.installationId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it.each([
    [
      'an event name the service refuses',
      (a: ReturnType<typeof createLocalAnalytics>) => a.logEvent('not-allowed'),
    ],
    [
      'an overlong screen name',
      (a: ReturnType<typeof createLocalAnalytics>) => a.setCurrentScreen('s'.repeat(101)),
    ],
  ])('rejects with the reason for %s', async (_what, send) => {
    const sent = send(createLocalAnalytics({ host: cloud.origin }));
    await expect(sent).rejects.toBeInstanceOf(AnalyticsError);
    // The reason must be the service's own: the adapter's fallback, 'The analytics service
    // answered 400', does not contain "name".
    await expect(sent).rejects.toMatchObject({ status: 400, message: expect.stringMatching(/name/) });
    expect(await listed()).toEqual([]);
  });
});
