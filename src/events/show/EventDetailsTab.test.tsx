/*
 * Drives the details tab of an event through the opened app, once as a guest and once as its host,
 * against a test cloud. Each test makes its people and an event, opens the tab, presses what a
 * user would press, and then checks the screen, the stored document or what the fake device
 * recorded. Writes that the tab does not wait for are given time with settle or waitFor before the
 * document is read. Pickers and submitted fields are driven through their props, inside act.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import DateTimePickerModal from 'react-native-modal-datetime-picker';

import { JPEG_DATA_URI, TEXT_DATA_URI } from '../../../test/accounts';
import { setUpTestCloud } from '../../../test/cloud';
import { eventDoc, FIND, HOUR, hostEvent, openEvent, person, settle } from '../../../test/eventKit';
import { FakeSystemAlert } from '../../../test/fakes';
import { Colors } from '../../app/Colors';
import { formatDayTime } from '../../model/dates';
import { toDate } from '../../model/Timestamp';
import { NOT_A_PICTURE_TITLE } from '../../ui/notAPicture';
import { endAfterStart } from './EventDetailsTab';

/**
 * The tests make their people on this cloud, and each person brings a device of their own, so what
 * a guest opened can be checked apart from what the host did.
 */
const cloud = setUpTestCloud();
let alerts: FakeSystemAlert;
// Replaced before each test: one test below compares the whole list of shown alerts, and an alert
// left over from an earlier test would break it.
beforeEach(() => {
  alerts = new FakeSystemAlert();
});

/** Next Friday at 20:00 local time, at least a day away. */
function nextFriday8pm(): Date {
  // On a Monday at 10:00 this gives Tuesday 10:00, then Tuesday 20:00, and three steps of the loop
  // reach Friday (getDay 5). setDate moves by calendar days and rolls over the end of a month, so
  // the clock stays at 20:00.
  const date = new Date(Date.now() + 24 * HOUR);
  date.setHours(20, 0, 0, 0);
  while (date.getDay() !== 5) date.setDate(date.getDate() + 1);
  return date;
}

/**
 * Looked up again at each call, because the props of an element found earlier would be those of an
 * older render. The query throws unless exactly one such picker is mounted.
 */
const picker = () => screen.UNSAFE_getByType(DateTimePickerModal);

describe('the details of an event, for others', () => {
  it('show no editing controls; the date alert has only "OK"; the picture and repetition do not respond', async () => {
    const host = await person(cloud, 'Nora Host');
    const guest = await person(cloud, 'Ned Guest');
    const start = new Date(Date.now() + 48 * HOUR);
    // The empty title is deliberate: the tab and the screen's header each have their own words for
    // it, and both are checked below.
    const eventId = await hostEvent(cloud, host, { invite: [guest.uid], startTime: start, title: '' });
    const user = await openEvent(guest, { content: eventId, tab: 'details' });
    expect(screen.getByTestId('details-title')).toHaveTextContent('An event with no name');
    expect(screen.getByTestId('creator-line')).toHaveTextContent('— Created by Nora Host');
    // Some time may pass between computing the start and drawing it, leaving slightly less than 48
    // hours, so the pattern accepts three wordings.
    expect(screen.getByTestId('relative-start')).toHaveTextContent(/^in (2 days|1 day|48 hours)$/);
    expect(screen.getByTestId('details-description')).toHaveTextContent('No description.');
    expect(screen.getByTestId('place-row')).toHaveTextContent(/No Location$/);
    expect(screen.getByTestId('repetition-row')).toHaveTextContent(/This event will happen once\.$/);
    expect(screen.getByTestId('repetition-row').props.accessibilityState?.disabled).toBe(true);
    // The query form returns null for a missing element, where the get form would throw, so it is
    // the one to use for proving that a control is absent.
    expect(screen.queryByTestId('details-picture-picker')).toBeNull();
    expect(screen.queryByTestId('edit-title')).toBeNull();
    expect(screen.queryByTestId('subscription-row')).toBeNull();
    expect(screen.getByTestId('header-title')).toHaveTextContent('Unnamed Event');

    await user.press(screen.getByTestId('calendar-tile'));
    // No end was given when the event was made, so this expectation rests on hostEvent placing it
    // four hours after the start.
    const end = new Date(start.getTime() + 4 * HOUR);
    expect(alerts.current).toMatchObject({
      title: 'Event Date',
      message: `${formatDayTime(start)} \n\n to \n\n ${formatDayTime(end)}`,
    });
    // The whole list is compared, so an extra button for changing a date would fail here as well.
    expect(alerts.current?.buttons.map((b) => b.text)).toEqual(['OK']);
  });

  it("name the host's current name after the host renames themselves", async () => {
    const host = await person(cloud, 'Rita Old');
    const guest = await person(cloud, 'Roy Guest');
    const eventId = await hostEvent(cloud, host, { invite: [guest.uid] });
    await openEvent(guest, { content: eventId, tab: 'details' });
    expect(screen.getByTestId('creator-line')).toHaveTextContent('— Created by Rita Old');

    // What the profile's name dialog writes.
    await host.device.store.updateDoc(host.device.store.doc('users', host.uid), { displayName: 'Rita New' });
    // Only the user's document was written, not the event, so the new name can appear only if the
    // open screen follows the host's own record.
    await waitFor(
      () => expect(screen.getByTestId('creator-line')).toHaveTextContent('— Created by Rita New'),
      FIND,
    );
  });

  it('show the subscription row only for more than one stored date', async () => {
    const host = await person(cloud, 'Una Host');
    // One date is the edge of the rule "more than one". The event does carry a weekly rule, which
    // shows that the number of stored dates decides and not the presence of a repetition. The host
    // opens it, so the row is not missing for want of rights.
    const one = [new Date(Date.now() + 24 * HOUR)];
    const eventId = await hostEvent(cloud, host, {
      recurringData: {
        occurs: 'weekly',
        interval: 1,
        until: one[0]!,
        days: [],
        ruleStr: 'RRULE:FREQ=WEEKLY',
        dates: one,
      },
    });
    await openEvent(host, { content: eventId, tab: 'details' });
    expect(screen.queryByTestId('subscription-row')).toBeNull();
  });

  it('open a pressed "www." address with "http://" in front, and one with a scheme unchanged', async () => {
    const host = await person(cloud, 'Lin Host');
    const eventId = await hostEvent(cloud, host, {
      description: 'Tickets at www.Example.com/tix or https://shop.example.org/a?b=1 soon',
    });
    const user = await openEvent(host, { content: eventId, tab: 'details' });
    // The link texts must stay as written, capital letters included, and end before the following
    // space; the scheme is added only to the address that is opened.
    const links = screen.getAllByTestId('message-link');
    expect(links.map((l) => l.props.children)).toEqual([
      'www.Example.com/tix',
      'https://shop.example.org/a?b=1',
    ]);
    await user.press(links[0]!);
    await user.press(links[1]!);
    // Comparing the full list also fixes the order and shows that each press opened one address.
    await waitFor(() =>
      expect(host.device.urls.opened).toEqual([
        'http://www.Example.com/tix',
        'https://shop.example.org/a?b=1',
      ]),
    );
  });
});

describe("the host's edits", () => {
  it('an untitled event starts the title field with "An event with no name", and submitting stores it', async () => {
    const host = await person(cloud, 'Tia Host');
    const eventId = await hostEvent(cloud, host, { title: '' });
    const user = await openEvent(host, { content: eventId, tab: 'details' });
    await user.press(screen.getByTestId('edit-title'));
    const field = screen.getByTestId('title-input');
    // This is the field's real value and not its placeholder, which is why submitting it untouched
    // stores these words as the title.
    expect(field.props.value).toBe('An event with no name');
    expect(field.props.maxLength).toBe(240);
    expect(field.props.placeholder).toBe('Describe the event');
    await act(async () => field.props.onSubmitEditing());
    await settle(cloud);
    expect((await eventDoc(cloud, eventId))?.title).toBe('An event with no name');
    // The header has its own wording, "Unnamed Event", for an empty title, so seeing these words
    // there shows that the title is no longer empty.
    await waitFor(() =>
      expect(screen.getByTestId('header-title')).toHaveTextContent('An event with no name'),
    );

    // A second round, now starting from a stored title: the field is emptied first, since typing
    // adds to what it holds.
    await user.press(screen.getByTestId('edit-title'));
    await user.clear(screen.getByTestId('title-input'));
    await user.type(screen.getByTestId('title-input'), 'Beach day');
    await act(async () => screen.getByTestId('title-input').props.onSubmitEditing());
    await waitFor(() => expect(screen.getByTestId('details-title')).toHaveTextContent('Beach day'), FIND);
  });

  it('a new start moves the end to six hours later and clears the reminder; a new end changes only the end', async () => {
    const host = await person(cloud, 'Sol Host');
    const eventId = await hostEvent(cloud, host);
    const user = await openEvent(host, { content: eventId, tab: 'details' });
    await user.press(screen.getByTestId('calendar-tile'));
    expect(alerts.current?.buttons.map((b) => b.text)).toEqual(['OK', 'Change Start', 'Change End']);
    // Pressing the fake alert's button runs its handler directly and sets state, so it needs act
    // for the picker to be redrawn before the next line reads it.
    act(() => alerts.press('Change Start'));
    expect(picker().props).toMatchObject({ isVisible: true, mode: 'datetime', is24Hour: false });
    // The earliest start is the moment the picker opened, so by now it can only be equal to or
    // before the current time.
    expect(picker().props.minimumDate.getTime()).toBeLessThanOrEqual(Date.now());
    const friday = nextFriday8pm();
    await act(async () => picker().props.onConfirm(friday));
    expect(picker().props.isVisible).toBe(false);
    await settle(cloud);
    let stored = await eventDoc(cloud, eventId);
    expect(toDate(stored!.startTime)).toEqual(friday);
    // Friday 20:00 plus six hours reads Saturday 02:00. This date is built from the calendar and
    // not with endAfterStart, so the comparison below also checks that function; the hour of
    // tolerance covers a night on which the clocks change.
    const saturday2am = new Date(friday);
    saturday2am.setDate(saturday2am.getDate() + 1);
    saturday2am.setHours(2, 0, 0, 0);
    // Six hours of elapsed time; the clock reading differs only across a daylight-saving change.
    expect(toDate(stored!.endTime)).toEqual(endAfterStart(friday));
    expect(Math.abs(toDate(stored!.endTime).getTime() - saturday2am.getTime())).toBeLessThanOrEqual(HOUR);
    // A reminder sent for the old start must not count for the new one.
    expect(stored!.reminderSent).toBe(false);

    await user.press(screen.getByTestId('calendar-tile'));
    act(() => alerts.press('Change End'));
    // The end may not come before the start, and the start meant is the one just stored, so the
    // tab must already have taken it over.
    expect(picker().props.minimumDate).toEqual(friday);
    // 22:00 on the same Friday, which differs from the automatic 02:00 and so proves that the
    // picked end was stored.
    const later = new Date(friday.getTime() + 2 * HOUR);
    await act(async () => picker().props.onConfirm(later));
    await settle(cloud);
    stored = await eventDoc(cloud, eventId);
    expect(toDate(stored!.startTime)).toEqual(friday);
    expect(toDate(stored!.endTime)).toEqual(later);

    // Cancelling a picker writes nothing.
    await user.press(screen.getByTestId('calendar-tile'));
    act(() => alerts.press('Change Start'));
    // Cancelling must leave the start as it was; the picker had been opened for the start, so a
    // wrong write would show in that field.
    await act(async () => picker().props.onCancel());
    await settle(cloud);
    expect(toDate((await eventDoc(cloud, eventId))!.startTime)).toEqual(friday);
  });

  it('the description dialog saves with "Save" and writes nothing on "Cancel"', async () => {
    const host = await person(cloud, 'Dee Host');
    const eventId = await hostEvent(cloud, host, { description: 'Old words' });
    const user = await openEvent(host, { content: eventId, tab: 'details' });
    await user.press(screen.getByTestId('edit-description'));
    expect(screen.getByTestId('description-input').props.value).toBe('Old words');
    await user.type(screen.getByTestId('description-input'), ' and new');
    await user.press(screen.getByTestId('description-cancel'));
    // The tab's unwaited writes are read after this same call elsewhere, so a write made by Cancel
    // would show up here too.
    await settle(cloud);
    expect((await eventDoc(cloud, eventId))?.description).toBe('Old words');
    await user.press(screen.getByTestId('edit-description'));
    // The cancelled draft was "Old words and new"; the dialog must start again from the stored
    // text.
    expect(screen.getByTestId('description-input').props.value).toBe('Old words');
    await user.clear(screen.getByTestId('description-input'));
    await user.type(screen.getByTestId('description-input'), 'Bring a hat');
    await user.press(screen.getByTestId('description-save'));
    await waitFor(
      () => expect(screen.getByTestId('details-description')).toHaveTextContent('Bring a hat'),
      FIND,
    );
  });

  it("a picked picture shows at once with the upload over it, until the event's stored one replaces it", async () => {
    const host = await person(cloud, 'Pat Host');
    const eventId = await hostEvent(cloud, host, { image: Colors.EVENT_IMG_FALLBACK });
    host.device.photos.pictureUri = JPEG_DATA_URI;
    host.device.photos.pick();
    // Holding the upload keeps the preview on screen long enough to be checked; otherwise the
    // stored picture could replace it first.
    host.device.uploads.hold();
    const user = await openEvent(host, { content: eventId, tab: 'details' });
    await user.press(screen.getByTestId('details-picture-picker'));
    const preview = await screen.findByTestId('picture-preview-image', {}, FIND);
    // The preview shows the picked file itself, before any stored address exists.
    expect(preview.props.source).toEqual({ uri: JPEG_DATA_URI });
    expect(screen.getByTestId('upload-progress')).toHaveTextContent('0%');

    host.device.uploads.release();
    // The stored picture is recognised by the event's id in its address, which the local data
    // address does not contain.
    await waitFor(
      () => expect(screen.getByTestId('details-picture').props.source.uri).toContain(`eventImage_${eventId}`),
      FIND,
    );
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect(screen.queryByTestId('picture-preview-image')).toBeNull();
  });

  it('a picked file that is no picture is said to be none, and the picture stays', async () => {
    const host = await person(cloud, 'Pam Host');
    const eventId = await hostEvent(cloud, host, { image: Colors.EVENT_IMG_FALLBACK });
    // Text content in place of a JPEG: the refusal depends on what the file holds.
    host.device.photos.pictureUri = TEXT_DATA_URI;
    host.device.photos.pick();
    const user = await openEvent(host, { content: eventId, tab: 'details' });
    await user.press(screen.getByTestId('details-picture-picker'));
    await waitFor(
      () => expect(alerts.shown).toEqual([expect.objectContaining({ title: NOT_A_PICTURE_TITLE })]),
      FIND,
    );
    // Checked on screen here and in the document below, since a picture could be kept in one and
    // lost in the other.
    expect(screen.getByTestId('details-picture').props.source).toEqual({ uri: Colors.EVENT_IMG_FALLBACK });
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect((await eventDoc(cloud, eventId))?.image).toBe(Colors.EVENT_IMG_FALLBACK);
  });

  it('a picked picture is uploaded under the event and shown; a place for an event with a picture keeps it', async () => {
    const host = await person(cloud, 'Pia Host');
    const eventId = await hostEvent(cloud, host, { image: Colors.EVENT_IMG_FALLBACK });
    host.device.photos.pictureUri = JPEG_DATA_URI;
    host.device.photos.pick();
    const user = await openEvent(host, { content: eventId, tab: 'details' });
    await user.press(screen.getByTestId('details-picture-picker'));
    await waitFor(
      async () => expect((await eventDoc(cloud, eventId))?.image).toContain(`eventImage_${eventId}`),
      FIND,
    );
    await waitFor(() =>
      expect(screen.getByTestId('details-picture').props.source.uri).toContain(`eventImage_${eventId}`),
    );
    // Kept for comparison: from here on the event has a picture of its own, so choosing a place
    // must store the location and leave this address alone.
    const picture = (await eventDoc(cloud, eventId))!.image;

    host.device.places.next = { name: 'Dune Bar', address: 'Shore Rd 1, Sandtown', placeID: 'place-1' };
    await user.press(screen.getByTestId('place-row'));
    await waitFor(() => expect(screen.getByTestId('place-row')).toHaveTextContent(/Dune Bar$/), FIND);
    await settle(cloud);
    const stored = await eventDoc(cloud, eventId);
    expect(stored?.location).toEqual({
      name: 'Dune Bar',
      address: 'Shore Rd 1, Sandtown',
      placeID: 'place-1',
    });
    expect(stored?.image).toBe(picture);

    // A cancelled search changes nothing.
    host.device.places.next = new Error('cancelled');
    // The search now rejects. The tab swallows that, so the place chosen before must still be
    // stored.
    await user.press(screen.getByTestId('place-row'));
    await settle(cloud);
    expect((await eventDoc(cloud, eventId))?.location).toMatchObject({ name: 'Dune Bar' });
  });
});

describe('places', () => {
  // The address has spaces, commas and an ampersand, the characters whose encoding the first test
  // below checks.
  const dolores = {
    placeID: 'ChIJR071I1UWfDLWqPBGUdspWuN',
    name: 'Dolores Park',
    address: 'Dolores St & 19th St, San Francisco, CA 94114, USA',
  };

  it("a guest's tap on the place opens the maps on its address, commas kept", async () => {
    const host = await person(cloud, 'Map Host');
    const guest = await person(cloud, 'Map Guest');
    const eventId = await hostEvent(cloud, host, { invite: [guest.uid], location: dolores });
    const user = await openEvent(guest, { content: eventId, tab: 'details' });
    await user.press(screen.getByTestId('place-row'));
    await waitFor(() => expect(guest.device.urls.opened).toHaveLength(1));
    // Spaces become %20 and the ampersand %26, while commas stay. A plain encodeURIComponent would
    // turn the commas into %2C and fail this.
    expect(guest.device.urls.opened[0]).toContain(
      'Dolores%20St%20%26%2019th%20St,%20San%20Francisco,%20CA%2094114,%20USA',
    );
    // The same row opens the place search for a host, so a guest's press must not have started
    // one.
    expect(guest.device.places.opened).toBe(0);
  });

  it('a place chosen for an event without a picture brings the place photo', async () => {
    const host = await person(cloud, 'Photo Host');
    const eventId = await hostEvent(cloud, host, { image: Colors.EVENT_IMG_FALLBACK });
    host.device.places.next = dolores;
    const user = await openEvent(host, { content: eventId, tab: 'details' });
    await user.press(screen.getByTestId('place-row'));
    // The fallback picture counts as having none, so the place's photo replaces it. Only the
    // change is checked, not which address the photo has.
    await waitFor(
      async () => expect((await eventDoc(cloud, eventId))?.image).not.toBe(Colors.EVENT_IMG_FALLBACK),
      FIND,
    );
    expect((await eventDoc(cloud, eventId))?.location).toMatchObject({ name: 'Dolores Park' });
  });
});
