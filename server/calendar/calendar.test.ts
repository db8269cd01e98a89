import http from 'node:http';
import type { AddressInfo } from 'node:net';

import dayjs from 'dayjs';
import ical, { ICalCalendarMethod } from 'ical-generator';
import ICAL from 'ical.js';

import { calendarFeedAddresses, newFeedToken } from '../../src/model/calendarFeed';
import { Paths } from '../../src/model/paths';
import type { Weekday } from '../../src/model/records';
import { buildRule, confirmRepetition } from '../../src/model/recurrence';
import { Timestamp } from '../../src/model/Timestamp';
import { calendarFeedRules } from '../rules/calendarFeed';
import { storeRules } from '../rules';
import { createInProcessStore, type InProcessStore } from '../../test/store/inProcess';
import { createCalendarService } from '.';
import { calendarOf, eventBlock } from './ics';

const settings = { webHost: 'tavvo.test', webScheme: 'https' as const };
let store: InProcessStore;
let server: http.Server;
let origin: string;
/** What the feed told of events it left out. */
const logged: string[] = [];

beforeAll(async () => {
  store = createInProcessStore({ log: () => undefined });
  const service = createCalendarService({
    store: store.admin,
    settings,
    log: (message, error) => logged.push(`${message}: ${String(error)}`),
  });
  server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://local');
    void service.handle!(request, response, url).then((taken) => {
      if (!taken) response.writeHead(418).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await store.close();
});

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

async function putEvent(id: string, fields: Record<string, unknown>): Promise<void> {
  await store.admin.set(Paths.event(id), {
    id,
    title: 'Untitled',
    description: '',
    location: '',
    host: { uid: 'host', displayName: 'Hal', photoURL: '' },
    invited: ['host', 'ann'],
    going: ['host', 'ann'],
    startTime: at('2030-05-01T18:00:00Z'),
    endTime: at('2030-05-01T22:00:00Z'),
    ...fields,
  });
}

async function giveFeed(uid: string): Promise<string> {
  const token = newFeedToken();
  await store.admin.set(Paths.calendarFeed(uid), { token });
  return token;
}

async function fetchFeed(uid: string, token: string) {
  const { https } = calendarFeedAddresses(origin, uid, token);
  return fetch(https);
}

function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    return {
      uid: event.uid,
      summary: event.summary,
      description: event.description,
      location: event.location,
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
      url: vevent.getFirstPropertyValue('url'),
      sequence: event.sequence,
    };
  });
}

describe('the calendar feed', () => {
  it('lists the events the person is going to, with link, place and time, and escapes typed text', async () => {
    const token = await giveFeed('ann');
    await putEvent('e1', {
      title: 'Dinner; drinks, then "more"',
      description: 'Bring:\n- wine, cheese; bread\\nothing else',
      location: {
        name: 'Bar, Grill; & Co',
        address: 'Bar, Grill; & Co, 1 Main St\nSpringfield',
        placeID: 'p',
      },
    });
    await putEvent('e2', { title: 'Not going', going: ['host'] });
    await putEvent('e3', { title: 'Someone else', invited: ['host'], going: ['host'] });

    const answer = await fetchFeed('ann', token);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    expect(answer.headers.get('cache-control')).toContain('no-store');
    const text = await answer.text();
    expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/);
    expect(text.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
    expect(parse(text)).toEqual([
      {
        uid: 'e1@tavvo.test',
        summary: 'Dinner; drinks, then "more"',
        description: 'Bring:\n- wine, cheese; bread\\nothing else\n\nhttps://tavvo.test/event/e1',
        location: 'Bar, Grill; & Co, 1 Main St\nSpringfield',
        start: '2030-05-01T18:00:00.000Z',
        end: '2030-05-01T22:00:00.000Z',
        url: 'https://tavvo.test/event/e1',
        sequence: expect.any(Number),
      },
    ]);
  });

  it('follows changes of time, title and place, and drops events left or deleted', async () => {
    const token = await giveFeed('bob');
    await putEvent('f1', { invited: ['host', 'bob'], going: ['host', 'bob'], title: 'Walk' });
    await putEvent('f2', { invited: ['host', 'bob'], going: ['host', 'bob'], title: 'Run' });
    const first = parse(await (await fetchFeed('bob', token)).text());
    expect(first.map((e) => e.summary).sort()).toEqual(['Run', 'Walk']);

    await store.admin.update(Paths.event('f1'), {
      title: 'Long walk',
      startTime: at('2030-06-02T08:30:00Z'),
      endTime: at('2030-06-02T14:30:00Z'),
      location: { name: 'Park', address: 'Park Road', placeID: 'q' },
    });
    await store.admin.update(Paths.event('f2'), { going: ['host'], invited: ['host'] });
    const second = parse(await (await fetchFeed('bob', token)).text());
    expect(second).toMatchObject([
      { summary: 'Long walk', start: '2030-06-02T08:30:00.000Z', location: 'Park, Park Road' },
    ]);
    expect(second[0]!.sequence).toBeGreaterThan(first.find((e) => e.uid === 'f1@tavvo.test')!.sequence);

    await store.admin.delete(Paths.event('f1'));
    expect(parse(await (await fetchFeed('bob', token)).text())).toEqual([]);
  });

  it('leaves out, and tells of, an event whose time lies outside any calendar', async () => {
    const token = await giveFeed('dee');
    const going = { invited: ['host', 'dee'], going: ['host', 'dee'] };
    await putEvent('g1', { ...going, title: 'Fine' });
    await putEvent('g2', { ...going, title: 'Far start', startTime: new Timestamp(1e15, 0) });
    await putEvent('g3', { ...going, title: 'Far end', endTime: new Timestamp(-1e15, 0) });

    const answer = await fetchFeed('dee', token);
    expect(answer.status).toBe(200);
    expect(parse(await answer.text()).map((e) => e.summary)).toEqual(['Fine']);
    expect(logged).toEqual([
      expect.stringMatching(/events\/g2: startTime lies outside any calendar/),
      expect.stringMatching(/events\/g3: endTime lies outside any calendar/),
    ]);
  });

  it('answers 404 with nothing else to a wrong, reset or malformed address', async () => {
    const old = await giveFeed('cy');
    const fresh = await giveFeed('cy');
    const wrong = newFeedToken();
    const answers = await Promise.all([
      fetchFeed('cy', old),
      fetchFeed('cy', wrong),
      fetchFeed('nobody', wrong),
      fetch(`${origin}/calendar/feed/cy/short.ics`),
      fetch(`${origin}/calendar/feed/cy/${fresh}`),
      fetch(`${origin}/calendar/feed/..%2Fevents/${fresh}.ics`),
    ]);
    const bodies = await Promise.all(answers.map((a) => a.text()));
    expect(answers.map((a) => a.status)).toEqual([404, 404, 404, 404, 404, 404]);
    expect(new Set(bodies)).toEqual(new Set(['Not found\n']));
    expect((await fetchFeed('cy', fresh)).status).toBe(200);
  });

  it('gives the webcal address beside the https one', () => {
    const token = newFeedToken();
    expect(calendarFeedAddresses('https://cloud.test', 'u1', token)).toEqual({
      https: `https://cloud.test/calendar/feed/u1/${token}.ics`,
      webcal: `webcal://cloud.test/calendar/feed/u1/${token}.ics`,
    });
  });
});

/** Every occurrence of a feed's event as ical.js expands it: clock readings, and whether they name a zone. */
function occurrences(text: string, uid: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const vevent = calendar
    .getAllSubcomponents('vevent')
    .find((candidate) => candidate.getFirstPropertyValue('uid') === uid)!;
  const event = new ICAL.Event(vevent);
  const starts: string[] = [];
  const expansion = event.iterator();
  for (let next = expansion.next(); next && starts.length < 100; next = expansion.next()) {
    starts.push(next.toString());
  }
  return {
    recurring: event.isRecurring(),
    floating: event.startDate.zone === ICAL.Timezone.localTimezone,
    starts,
    end: event.endDate.toString(),
  };
}

/** The clock reading of an instant in a zone, as ical.js writes a floating time. */
function clockIn(zone: string, instant: Date): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(instant)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}`;
}

describe('a repeating event in the feed', () => {
  // Made by a host in Berlin: Mondays and Wednesdays at 19:00 local time, across the
  // spring change of clocks (31 March 2030), so the instants move from 18:00 to 17:00 UTC.
  const berlinDates = [
    '2030-03-18T18:00:00Z',
    '2030-03-20T18:00:00Z',
    '2030-03-25T18:00:00Z',
    '2030-03-27T18:00:00Z',
    '2030-04-01T17:00:00Z',
    '2030-04-03T17:00:00Z',
  ];
  const weekly = {
    occurs: 'weekly',
    interval: 1,
    until: at('2030-04-03T17:00:00Z'),
    days: [0, 2],
    ruleStr: 'DTSTART:20300318T190000Z\nRRULE:FREQ=WEEKLY;BYDAY=MO,WE;UNTIL=20300403T190000Z',
    dates: berlinDates.map(at),
  };

  it('carries its rule, in floating time, and expands to the occurrences the app stored', async () => {
    const token = await giveFeed('rae');
    await putEvent('r1', {
      title: 'Climbing',
      invited: ['host', 'rae'],
      going: ['host', 'rae'],
      startTime: at('2030-03-18T18:00:00Z'),
      endTime: at('2030-03-18T20:30:00Z'),
      recurringData: weekly,
    });
    await putEvent('r2', { title: 'Once', invited: ['host', 'rae'], going: ['host', 'rae'] });
    const text = await (await fetchFeed('rae', token)).text();
    expect(text.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true);

    const series = occurrences(text, 'r1@tavvo.test');
    expect(series).toMatchObject({ recurring: true, floating: true, end: '2030-03-18T21:30:00' });
    expect(series.starts).toEqual(berlinDates.map((date) => clockIn('Europe/Berlin', new Date(date))));
    expect(series.starts).toEqual([
      '2030-03-18T19:00:00',
      '2030-03-20T19:00:00',
      '2030-03-25T19:00:00',
      '2030-03-27T19:00:00',
      '2030-04-01T19:00:00',
      '2030-04-03T19:00:00',
    ]);
    const rule = new ICAL.Component(ICAL.parse(text))
      .getAllSubcomponents('vevent')
      .find((vevent) => vevent.getFirstPropertyValue('uid') === 'r1@tavvo.test')!
      .getFirstPropertyValue('rrule') as ICAL.Recur;
    expect(rule.toString()).toBe('FREQ=WEEKLY;BYDAY=MO,WE;UNTIL=20300403T190000');

    // An event that happens once keeps its exact instant in UTC.
    expect(occurrences(text, 'r2@tavvo.test')).toEqual({
      recurring: false,
      floating: false,
      starts: ['2030-05-01T18:00:00Z'],
      end: '2030-05-01T22:00:00Z',
    });
  });

  it("reads the rule as the app's repetition dialog writes it", async () => {
    // Weekly on Mondays and Thursdays from Monday 6 May 2030, 18:00 on this machine's clock, for two weeks.
    const start = new Date(2030, 4, 6, 18, 0);
    const choice = {
      occurs: 'weekly' as const,
      interval: 1,
      days: [0, 3] as Weekday[],
      until: new Date(2030, 4, 20, 18, 0),
    };
    const repetition = confirmRepetition(choice, buildRule(choice, start));
    await putEvent('r5', {
      startTime: Timestamp.fromDate(start),
      endTime: Timestamp.fromDate(new Date(2030, 4, 6, 20, 0)),
      recurringData: {
        ...repetition,
        until: Timestamp.fromDate(repetition.until),
        dates: repetition.dates.map((date) => Timestamp.fromDate(date)),
      },
    });
    const text = await (await fetch(`${origin}/calendar/event/r5.ics`)).text();
    const local = (date: Date) => dayjs(date).format('YYYY-MM-DDTHH:mm:ss');
    expect(occurrences(text, 'r5@tavvo.test').starts).toEqual(repetition.dates.map(local));
    expect(repetition.dates.map(local)).toEqual([
      '2030-05-06T18:00:00',
      '2030-05-09T18:00:00',
      '2030-05-13T18:00:00',
      '2030-05-16T18:00:00',
      '2030-05-20T18:00:00',
    ]);
  });

  it.each([
    [
      'every 2 months, on the start day',
      'FREQ=MONTHLY;INTERVAL=2;UNTIL=20300920T190000Z',
      ['2030-03-18T19:00:00', '2030-05-18T19:00:00', '2030-07-18T19:00:00', '2030-09-18T19:00:00'],
    ],
    [
      'every 3 days',
      'FREQ=DAILY;INTERVAL=3;UNTIL=20300325T190000Z',
      ['2030-03-18T19:00:00', '2030-03-21T19:00:00', '2030-03-24T19:00:00'],
    ],
    // The start counts as the first occurrence, as the app lists it, also off the chosen days.
    [
      'weekly on Fridays from a Monday',
      'FREQ=WEEKLY;BYDAY=FR;UNTIL=20300329T190000Z',
      ['2030-03-18T19:00:00', '2030-03-22T19:00:00', '2030-03-29T19:00:00'],
    ],
  ])('repeats %s in the downloaded file', async (_case, rrule, starts) => {
    await putEvent('r3', {
      startTime: at('2030-03-18T18:00:00Z'),
      endTime: at('2030-03-18T19:00:00Z'),
      recurringData: { ...weekly, ruleStr: `DTSTART:20300318T190000Z\nRRULE:${rrule}` },
    });
    const text = await (await fetch(`${origin}/calendar/event/r3.ics`)).text();
    expect(occurrences(text, 'r3@tavvo.test').starts).toEqual(starts);
  });

  it.each([
    ['no rule', { ...weekly, occurs: 'once', ruleStr: null, dates: [] }],
    ['an empty repetition', {}],
    ['a rule that cannot be read', { ...weekly, ruleStr: 'RRULE:FREQ=SOMETIMES' }],
    ['a rule without an end', { ...weekly, ruleStr: 'DTSTART:20300318T190000Z\nRRULE:FREQ=DAILY' }],
    [
      'a rule of seconds',
      { ...weekly, ruleStr: 'DTSTART:20300318T190000Z\nRRULE:FREQ=SECONDLY;UNTIL=20300403T190000Z' },
    ],
    [
      'a rule in a named zone',
      {
        ...weekly,
        ruleStr: 'DTSTART;TZID=Europe/Berlin:20300318T190000\nRRULE:FREQ=DAILY;UNTIL=20300403T190000Z',
      },
    ],
  ])('with %s is written once, at its start', async (_case, recurringData) => {
    await putEvent('r4', { recurringData });
    const text = await (await fetch(`${origin}/calendar/event/r4.ics`)).text();
    expect(text).not.toContain('RRULE');
    expect(occurrences(text, 'r4@tavvo.test')).toMatchObject({
      recurring: false,
      starts: ['2030-05-01T18:00:00Z'],
    });
  });
});

describe("one event's calendar file", () => {
  it('is the event as an attachment; a missing event is 404', async () => {
    await putEvent('g1', { title: 'Gig' });
    const answer = await fetch(`${origin}/calendar/event/g1.ics`);
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename="event.ics"');
    expect(parse(await answer.text())).toMatchObject([{ uid: 'g1@tavvo.test', summary: 'Gig' }]);
    expect((await fetch(`${origin}/calendar/event/none.ics`)).status).toBe(404);
  });
});

describe("the feed's token", () => {
  const request = (uid: string | null, owner: string, after?: Record<string, unknown>) => ({
    uid,
    path: Paths.calendarFeed(owner),
    params: { uid: owner },
    before: undefined,
    after,
    data: after,
    store: { get: () => undefined, getAfter: () => undefined },
  });

  it('is read and set only by its owner, and only as one well-formed token', () => {
    const token = newFeedToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(calendarFeedRules.read(request('ann', 'ann')).allowed).toBe(true);
    expect(calendarFeedRules.read(request('bob', 'ann')).allowed).toBe(false);
    expect(calendarFeedRules.read(request(null, 'ann')).allowed).toBe(false);
    expect(calendarFeedRules.write(request('ann', 'ann', { token })).allowed).toBe(true);
    expect(calendarFeedRules.write(request('bob', 'ann', { token })).allowed).toBe(false);
    expect(calendarFeedRules.write(request('ann', 'ann', { token: 'guessable' })).allowed).toBe(false);
    expect(calendarFeedRules.write(request('ann', 'ann', { token, extra: 1 })).allowed).toBe(false);
    expect(
      storeRules.canRead('bob', Paths.calendarFeed('ann'), { token }, { get: () => undefined }).allowed,
    ).toBe(false);
  });
});

describe('the calendar text', () => {
  it('is what ical-generator writes for the whole calendar, also with long and non-ASCII lines', () => {
    const stamp = new Date('2030-01-01T00:00:00Z');
    const events = [1, 2].map((n) => ({
      version: n,
      data: {
        id: `x${n}`,
        title: `${'Ünïcødé 🎉 '.repeat(12)}${n}`,
        description: 'a; b, c\nd',
        location: { name: 'Caf\u00e9', address: 'Caf\u00e9, 2 Rue' },
        startTime: at('2030-02-01T10:00:00Z'),
        endTime: at('2030-02-01T12:00:00Z'),
      },
    }));
    const whole = ical({ prodId: { company: 'Tavvo', product: 'Tavvo', language: 'EN' }, name: 'Tavvo' });
    whole.method(ICalCalendarMethod.PUBLISH);
    whole.ttl(15 * 60);
    for (const event of events) {
      const block = eventBlock(event, { webOrigin: 'https://w', webHost: 'w' }, stamp);
      const parsed = new ICAL.Component(ICAL.parse(`BEGIN:VCALENDAR\r\n${block}END:VCALENDAR`));
      whole.createEvent({
        id: `x${event.version}@w`,
        sequence: event.version,
        stamp,
        start: event.data.startTime.toDate(),
        end: event.data.endTime.toDate(),
        summary: event.data.title,
        description: `${event.data.description}\n\nhttps://w/event/x${event.version}`,
        location: 'Caf\u00e9, 2 Rue',
        url: `https://w/event/x${event.version}`,
      });
      expect(parsed.getFirstSubcomponent('vevent')?.getFirstPropertyValue('summary')).toBe(event.data.title);
    }
    expect(
      calendarOf(
        events.map((e) => eventBlock(e, { webOrigin: 'https://w', webHost: 'w' }, stamp)),
        'Tavvo',
        15 * 60,
      ),
    ).toBe(whole.toString());
  });
});
