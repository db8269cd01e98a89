import { FakePhoneCalendar } from '../../test/fakes';
import { Colors } from '../app/Colors';
import { Timestamp } from '../model/Timestamp';
import type { EventRecord, Place } from '../model/records';
import { appSettings } from '../platform/appSettings';
import { installPlatform } from '../platform/registry';
import { eventLinkText, removeCalendarEvent, updateCalendar } from './calendar';

const NOW = new Date('2030-03-10T12:00:00Z');
const place: Place = { name: 'Cafe Blue', address: '1 Main St, Springfield', placeID: 'p1' };

function event(fields: Partial<EventRecord> = {}): EventRecord {
  return {
    id: 'ev1',
    title: 'Picnic',
    image: '',
    host: { uid: 'h', displayName: 'Hal', photoURL: '' },
    invited: ['h'],
    going: ['h'],
    location: place,
    startTime: Timestamp.fromDate(new Date('2030-03-12T17:00:00Z')),
    endTime: Timestamp.fromDate(new Date('2030-03-12T21:00:00Z')),
    description: '',
    inviteSuggestions: true,
    recurringData: {},
    hasEnded: false,
    ...fields,
  };
}

let calendar: FakePhoneCalendar;
beforeEach(() => {
  calendar = new FakePhoneCalendar();
  installPlatform({ calendar });
});

const link = () => eventLinkText('ev1');

describe('the calendar copy of an answered event', () => {
  it('writes the entry with the link text in url, notes and description, on the primary modifiable calendar', async () => {
    expect(link()).toBe(`${appSettings().webHost}/events/ev1`);
    await updateCalendar(event(), {}, NOW);
    expect(calendar.entries).toEqual([
      {
        id: '1',
        calendarId: 'personal',
        title: 'Picnic',
        startDate: new Date('2030-03-12T17:00:00Z'),
        endDate: new Date('2030-03-12T21:00:00Z'),
        location: 'Cafe Blue',
        url: link(),
        notes: link(),
        description: link(),
        color: Colors.PRIMARY,
      },
    ]);
  });

  it('going, withdrawing and going again leaves exactly one entry; answering again rewrites it', async () => {
    await updateCalendar(event(), {}, NOW);
    await removeCalendarEvent('ev1', {}, NOW);
    expect(calendar.entriesWith(link())).toHaveLength(0);
    await updateCalendar(event(), {}, NOW);
    await updateCalendar(event({ title: 'Picnic moved' }), {}, NOW);
    expect(calendar.entriesWith(link())).toMatchObject([{ title: 'Picnic moved' }]);
  });

  it('takes the last of several matching entries', async () => {
    await updateCalendar(event(), {}, NOW);
    calendar.entries.push({ ...calendar.entries[0]!, id: 'copy', title: 'Other copy' });
    await updateCalendar(event({ title: 'New' }), {}, NOW);
    expect(calendar.entries.map((e) => [e.id, e.title])).toEqual([
      ['1', 'Picnic'],
      ['copy', 'New'],
    ]);
  });

  it('does not find an entry more than a year away, so answering again adds a second', async () => {
    const far = event({
      startTime: Timestamp.fromDate(new Date('2031-06-01T10:00:00Z')),
      endTime: Timestamp.fromDate(new Date('2031-06-01T12:00:00Z')),
    });
    await updateCalendar(far, {}, NOW);
    await updateCalendar(far, {}, NOW);
    expect(calendar.entriesWith(link())).toHaveLength(2);
  });

  it('leaves out the location of an event without a place', async () => {
    await updateCalendar(event({ location: '' }), {}, NOW);
    expect(calendar.entries[0]).not.toHaveProperty('location');
  });

  const cases: [string, { syncCalendar?: boolean }, () => void][] = [
    ['syncCalendar is false', { syncCalendar: false }, () => undefined],
    [
      'access is refused when asked',
      {},
      () => {
        calendar.status = 'undetermined';
        calendar.answer = 'denied';
      },
    ],
    [
      'there is no primary calendar that allows changes',
      {},
      () => void (calendar.list = [calendar.list[0]!]),
    ],
    ['the calendar fails', {}, () => void (calendar.failing = true)],
  ];
  it.each(cases)('writes nothing and stays silent when %s', async (_case, user, arrange) => {
    arrange();
    await expect(updateCalendar(event(), user, NOW)).resolves.toBeUndefined();
    await expect(removeCalendarEvent('ev1', user, NOW)).resolves.toBeUndefined();
    calendar.failing = false;
    expect(calendar.entries).toEqual([]);
  });

  it('withdrawing removes the entry also after copying was switched off, without asking for access', async () => {
    await updateCalendar(event(), {}, NOW);
    await removeCalendarEvent('ev1', { syncCalendar: false }, NOW);
    expect(calendar.entriesWith(link())).toEqual([]);

    await updateCalendar(event(), {}, NOW);
    calendar.status = 'denied';
    await removeCalendarEvent('ev1', { syncCalendar: false }, NOW);
    expect(calendar.asked).toBe(0);
  });

  it('asks for access once when not yet allowed, then writes', async () => {
    calendar.status = 'undetermined';
    await updateCalendar(event(), {}, NOW);
    expect(calendar.asked).toBe(1);
    expect(calendar.entries).toHaveLength(1);
  });

  it('with syncCalendar false never asks', async () => {
    calendar.status = 'undetermined';
    await updateCalendar(event(), { syncCalendar: false }, NOW);
    expect(calendar.asked).toBe(0);
  });

  it('does nothing on a device without a calendar of its own', async () => {
    installPlatform({});
    await expect(updateCalendar(event(), {}, NOW)).resolves.toBeUndefined();
  });
});
