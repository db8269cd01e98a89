/**
 * Making an event against a real local cloud: the record an untouched form
 * writes, the picture and the place photo, the times, the repetition, the
 * limits, and the failures of the link and of the write.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import DateTimePickerModal from 'react-native-modal-datetime-picker';

import { Colors } from '../../app/Colors';
import { appSettings } from '../../platform/appSettings';
import type { EventRecord, Place } from '../../model/records';
import { JPEG_DATA_URI, reported, TEXT_DATA_URI } from '../../../test/accounts';
import { FakeSystemAlert } from '../../../test/fakes';
import { NOT_A_PICTURE_TITLE } from '../../ui/notAPicture';
import { setUpTestCloud, type TestDevice } from '../../../test/cloud';
import { HOUR, renderShell, signInGuest } from '../../../test/shellProbe';
import { CREATE_FAILED } from './MakeEventScreen';

/**
 * One cloud serves the whole file, so counts taken from it are compared as differences and events
 * are looked up by the uid of the guest signed in for that test.
 */
const cloud = setUpTestCloud();
/**
 * Passed to the waits that depend on the cloud, an upload or a screen change. The library's
 * default wait of one second would be short for those.
 */
const FIND = { timeout: 8000 };
/** A text file, whatever name it was given. */
const TEXT = Buffer.from('a shopping list').toString('base64');

/**
 * The place whose photo lookup is expected to succeed; `NO_PHOTO` below is its counterpart, for
 * which the form must stay without a picture.
 */
const GOLDEN_GATE: Place = {
  name: 'Golden Gate Park',
  address: 'San Francisco, CA, USA',
  placeID: 'ChIJtTzd6BYU3OaZvREy6X3X4KZ',
};
const NO_PHOTO: Place = {
  name: 'Primrose Hill',
  address: 'London NW1 4NR, UK',
  placeID: 'ChIJfsI-oVvGMZOXH8ghQtLZdPw',
};

/**
 * Signs in a guest, renders the shell and goes to the form by the button a user would press.
 * `openedAt` is read just after that press, so it can lie slightly before or after the time the
 * form noted for itself; compare the two with a tolerance.
 */
async function openForm(): Promise<{ device: TestDevice; uid: string; openedAt: number }> {
  const device = cloud.device();
  device.install();
  const uid = await signInGuest(device, 'Ann Lee');
  renderShell();
  fireEvent.press(await screen.findByTestId('make-plans', {}, FIND));
  const openedAt = Date.now();
  await screen.findByPlaceholderText('Add Title');
  return { device, uid, openedAt };
}

/**
 * The start and end rows each have a picker of the same type, so the testID prop tells them apart.
 * Call this again after every change instead of keeping the node: visibility and minimum date are
 * props of the current render. An unknown id gives undefined, and the test then fails on reading
 * `props`.
 */
const picker = (testID: string) =>
  screen.UNSAFE_getAllByType(DateTimePickerModal).find((node) => node.props.testID === testID)!;

/**
 * Opens the row first and checks that its picker became visible, then calls `onConfirm` directly,
 * as no native dialog runs in a test. `act` lets the resulting state updates settle before the
 * next assertion.
 */
async function pickTime(row: 'start-time' | 'end-time', time: Date) {
  fireEvent.press(screen.getByTestId(row));
  expect(picker(`${row}-picker`).props.isVisible).toBe(true);
  await act(async () => picker(`${row}-picker`).props.onConfirm(time));
}

/**
 * Reads the cloud through its admin access, so it shows what really arrived there and not what a
 * device merely holds. A new draft invites its own maker, which is why the search by `invited`
 * finds the event. Callers take the first entry, which works because each guest makes at most one
 * event.
 */
async function eventsOf(uid: string): Promise<EventRecord[]> {
  const all = await cloud.cloud.admin.query({
    collection: 'events',
    where: [{ field: 'invited', op: 'array-contains', value: uid }],
  });
  return all.map((doc) => doc.data as unknown as EventRecord);
}

/**
 * The spinner text is checked without waiting because the form sets its loading flag in the press
 * itself, before anything asynchronous. The wait for the details tab makes this helper fit only
 * for creations that succeed.
 */
async function create(): Promise<void> {
  fireEvent.press(screen.getByText('create'));
  expect(screen.getByText('Creating Event...')).toBeTruthy();
  await screen.findByTestId('event-tab-details', {}, FIND);
}

const millis = (value: unknown) => (value as { toMillis(): number }).toMillis();

/**
 * Null whenever no finished picture is shown, so both the placeholder and a running upload's
 * preview count as none.
 */
const shownPicture = () =>
  (screen.queryByTestId('event-picture')?.props.source as { uri: string } | undefined)?.uri ?? null;

/** Picks and uploads a picture; resolves its download address once the form shows it. */
async function pickPicture(device: TestDevice): Promise<string> {
  // Remembered so that the check below proves a change: it is null on a fresh form, but the place
  // photo's address when a place was chosen first.
  const before = shownPicture();
  device.photos.pictureUri = JPEG_DATA_URI;
  device.photos.pick();
  fireEvent.press(screen.getByTestId('event-picture-picker'));
  // The stored file's name contains `eventImage_`, which a place photo's address lacks, so this
  // wait can't end on a photo that was already showing.
  await waitFor(() => expect(shownPicture()).toMatch(/eventImage_/), FIND);
  expect(shownPicture()).not.toBe(before);
  return shownPicture()!;
}

describe('an untouched form', () => {
  it('still makes a valid event, opens it as new, and going back skips the spent form', async () => {
    const { uid, openedAt } = await openForm();
    expect(screen.getByText('No Location')).toBeTruthy();
    expect(screen.getByText('This event will happen once.')).toBeTruthy();
    expect(screen.getByTestId('event-picture-placeholder')).toBeTruthy();
    expect(screen.getByText('Add Image')).toBeTruthy();
    // Earlier tests may have reported the same event name to this cloud, so the check below
    // expects one more than this count and not a total of one.
    const reportsBefore = await reported(cloud, 'made_event');
    await create();

    const [event] = await eventsOf(uid);
    // The draft starts with an empty image and an empty host object. The fallback picture and the
    // full host seen here are therefore filled in by `buildRecord` on "create".
    expect(event).toMatchObject({
      title: '',
      location: '',
      image: Colors.EVENT_IMG_FALLBACK,
      recurringData: {},
      invited: [uid],
      going: [uid],
      inviteSuggestions: true,
      hasEnded: false,
      description: '',
      host: { uid, displayName: 'Ann Lee', photoURL: '' },
    });
    expect(event!.dynamicLink).toMatch(/^https?:\/\/.+\/l\/\w+/);
    // The start is the form's opening time, within two seconds of the test's own reading. The end
    // is compared with the start and not with the clock, so that difference must be exactly four
    // hours.
    const start = millis(event!.startTime);
    expect(Math.abs(start - openedAt)).toBeLessThan(2000);
    expect(millis(event!.endTime) - start).toBe(4 * HOUR);
    // The record's id is its document's.
    expect((await cloud.cloud.admin.get(`events/${event!.id}`)).data?.id).toBe(event!.id);
    // `makeEvent` doesn't wait for the report, so it may reach the cloud after the event does;
    // hence the polling.
    await waitFor(async () => expect(await reported(cloud, 'made_event')).toBe(reportsBefore + 1), FIND);

    // The details were pushed on top of the form, whose loading flag stays set after a success. A
    // plain step back would land on its spinner, so the list must appear with no "Creating
    // Event..." left.
    fireEvent.press(screen.getByTestId('header-back'));
    await screen.findByTestId('screen-Events', {}, FIND);
    expect(screen.queryByText('Creating Event...')).toBeNull();
    await screen.findByTestId(`event-card-${event!.id}`, {}, FIND);
  });
});

describe('the picture and the place', () => {
  it('keeps an uploaded picture when a place is chosen after it, stored under the event id', async () => {
    const { device, uid } = await openForm();
    const uploaded = await pickPicture(device);
    device.places.next = GOLDEN_GATE;
    fireEvent.press(screen.getByTestId('place-row'));
    await screen.findByText('Golden Gate Park', {}, FIND);
    await create();
    const [event] = await eventsOf(uid);
    expect(event!.image).toBe(uploaded);
    // The download address carries the storage path in encoded form, so it is decoded before the
    // path is compared. The match shows that the id reserved at opening is the one the record got.
    expect(decodeURIComponent(uploaded)).toContain(`eventImages/eventImage_${event!.id}`);
    expect(event!.location).toMatchObject(GOLDEN_GATE);
  });

  // The reverse order of the test above: an upload goes into the draft unconditionally, whereas a
  // place photo is taken only while the image is empty.
  it('takes the place photo when there is no picture, and a later upload replaces it', async () => {
    const { device, uid } = await openForm();
    device.places.next = GOLDEN_GATE;
    fireEvent.press(screen.getByTestId('place-row'));
    const photo = await screen.findByTestId('event-picture', {}, FIND);
    const photoUrl = (photo.props.source as { uri: string }).uri;
    expect(photoUrl).toMatch(/\/maps\/api\/place\/photo|\.png/);
    const uploaded = await pickPicture(device);
    await create();
    expect((await eventsOf(uid))[0]!.image).toBe(uploaded);
  });

  it('changes nothing when the search is cancelled, and keeps the picture of a place without a photo', async () => {
    const { device, uid } = await openForm();
    device.places.next = new Error('cancelled');
    fireEvent.press(screen.getByTestId('place-row'));
    // Nothing visible changes on a cancelled search, so the test waits for the search to have been
    // opened before it checks that the row still says "No Location".
    await waitFor(() => expect(device.places.opened).toBe(1));
    expect(screen.getByText('No Location')).toBeTruthy();
    device.places.next = NO_PHOTO;
    fireEvent.press(screen.getByTestId('place-row'));
    await screen.findByText('Primrose Hill', {}, FIND);
    // The place name appears before its photo lookup has ended. Without this pause the placeholder
    // check would pass even if a photo were about to replace it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.getByTestId('event-picture-placeholder')).toBeTruthy();
    await create();
    expect((await eventsOf(uid))[0]!.image).toBe(Colors.EVENT_IMG_FALLBACK);
  });
});

describe('the picture while it uploads', () => {
  it('shows the picked picture at once with the upload over it, then the stored one', async () => {
    const { device } = await openForm();
    device.photos.pictureUri = JPEG_DATA_URI;
    device.photos.pick();
    // Held before the press, so the upload can't finish while the preview and the 0% are being
    // checked.
    device.uploads.hold();
    fireEvent.press(screen.getByTestId('event-picture-picker'));
    const preview = await screen.findByTestId('picture-preview-image', {}, FIND);
    expect(preview.props.source).toEqual({ uri: JPEG_DATA_URI });
    expect(screen.getByTestId('upload-progress')).toHaveTextContent('0%');
    expect(screen.queryByTestId('event-picture-placeholder')).toBeNull();

    // Once released, the stored address takes over and both the preview and its progress must be
    // gone, not merely covered.
    device.uploads.release();
    await waitFor(() => expect(shownPicture()).toMatch(/eventImage_/), FIND);
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect(screen.queryByTestId('picture-preview')).toBeNull();
  });

  // The first case picks a file that is typed as JPEG but contains text. The second makes a normal
  // pick and puts the text in `pictureUri`, so the content is wrong only at the later step.
  it.each([
    ['as chosen', (device: TestDevice) => device.photos.pick(`data:image/jpeg;base64,${TEXT}`)],
    [
      'once scaled',
      (device: TestDevice) => ((device.photos.pictureUri = TEXT_DATA_URI), device.photos.pick()),
    ],
  ])(
    'a file that is no picture %s is said to be none and the form keeps its placeholder',
    async (_label, choose) => {
      const alerts = new FakeSystemAlert();
      const { device } = await openForm();
      choose(device);
      fireEvent.press(screen.getByTestId('event-picture-picker'));
      // Comparing the whole list means exactly one alert: a second one for the same file would
      // fail here.
      await waitFor(
        () => expect(alerts.shown).toEqual([expect.objectContaining({ title: NOT_A_PICTURE_TITLE })]),
        FIND,
      );
      expect(screen.getByTestId('event-picture-placeholder')).toBeTruthy();
      expect(screen.queryByTestId('picture-preview')).toBeNull();
      alerts.restore();
    },
  );
});

describe('the times and the repetition', () => {
  // The end is first set 50 hours ahead, then the start 24 hours ahead. The stored end must be 24
  // + 6 = 30 hours ahead, which shows that the earlier choice is dropped and not kept for being
  // later than the start.
  it('moves the end to six hours after a changed start, and lets the end be set after it', async () => {
    const { uid } = await openForm();
    const end = new Date(Date.now() + 50 * HOUR);
    await pickTime('end-time', end);
    const start = new Date(Date.now() + 24 * HOUR);
    start.setSeconds(0, 0);
    await pickTime('start-time', start);
    expect(picker('start-time-picker').props.isVisible).toBe(false);
    // The end can then be set on its own, never before the start.
    expect(picker('end-time-picker').props.minimumDate.getTime()).toBe(start.getTime());
    await create();
    const [event] = await eventsOf(uid);
    expect(millis(event!.startTime)).toBe(start.getTime());
    expect(millis(event!.endTime)).toBe(start.getTime() + 6 * HOUR);
  });

  // `withStart` changes only the two times and carries `recurringData` over as it is, so moving
  // the start by 72 hours must not recompute the confirmed dates.
  it('keeps the repetition as confirmed when the start changes after it', async () => {
    const { uid } = await openForm();
    fireEvent.press(screen.getByTestId('repetition-row'));
    fireEvent.press(screen.getByTestId('occurs-weekly'));
    fireEvent.press(screen.getByTestId('repetition-confirm'));
    const row = screen.getByTestId('repetition-row');
    expect(within(row).getByText(/^This event will happen every week until /)).toBeTruthy();
    const later = new Date(Date.now() + 72 * HOUR);
    await pickTime('start-time', later);
    await create();
    const [event] = await eventsOf(uid);
    const data = event!.recurringData as { occurs: string; dates: unknown[]; ruleStr: string };
    expect(data.occurs).toBe('weekly');
    // "Until" untouched: four weeks after the old start, so the dates run weekly from the old start.
    expect(data.dates).toHaveLength(5);
    expect(millis(data.dates[0])).not.toBe(later.getTime());
    // Weekly dates keep their clock time, so a week in which the clocks go forward lasts 167 hours
    // instead of 168. The hour subtracted here allows for that.
    expect(millis(data.dates[1]) - millis(data.dates[0])).toBeGreaterThanOrEqual(7 * 24 * HOUR - HOUR);
    expect(data.ruleStr).toMatch(/^DTSTART:/);
  });
});

describe('the limits', () => {
  it('takes no more than 60 title characters and cuts a description at 2000', async () => {
    const { uid } = await openForm();
    const title = screen.getByTestId('event-title');
    expect(title.props.maxLength).toBe(60);
    // `fireEvent.changeText` calls the handler directly and so bypasses `maxLength`. The 75
    // characters are cut to 60 by the handler's own `slice`, as the 2100 of the description are
    // cut to 2000.
    fireEvent.changeText(title, 'x'.repeat(75));
    fireEvent.changeText(screen.getByTestId('event-description'), 'y'.repeat(2100));
    await create();
    const [event] = await eventsOf(uid);
    expect(event!.title).toHaveLength(60);
    expect(event!.description).toHaveLength(2000);
  });
});

describe('failures', () => {
  it('writes the event without a link when the link cannot be made', async () => {
    // The test changes this settings object in place, so the `finally` below must put the host
    // back, or later tests would make their events without links too.
    const settings = appSettings();
    const shortLinkHost = settings.shortLinkHost;
    try {
      settings.shortLinkHost = 'http://127.0.0.1:9';
      const { uid } = await openForm();
      await create();
      const [event] = await eventsOf(uid);
      // Checked first, because a missing event would otherwise be confused with an event that
      // lacks a link.
      expect(event).toBeDefined();
      expect(event!.dynamicLink).toBeUndefined();
    } finally {
      settings.shortLinkHost = shortLinkHost;
    }
  });

  it('brings the form back with everything typed when the write is refused', async () => {
    const { device, uid } = await openForm();
    const uploaded = await pickPicture(device);
    // The form never displays its reserved id, so it is read from the uploaded picture's name,
    // where it follows `eventImage_`.
    const eventId = /eventImage_([A-Za-z0-9]+)/.exec(decodeURIComponent(uploaded))![1]!;
    fireEvent.changeText(screen.getByTestId('event-title'), 'Picnic');
    fireEvent.changeText(screen.getByTestId('event-description'), 'Bring bread');
    // Someone else's event already stands under the reserved id, so writing it is refused.
    const bo = cloud.device();
    const boUid = await signInGuest(bo, 'Bo Chen');
    await bo.store.setDoc(bo.store.doc('events', eventId), {
      id: eventId,
      title: 'Taken',
      image: '',
      host: { uid: boUid, displayName: 'Bo Chen', photoURL: '' },
      invited: [boUid],
      going: [boUid],
      location: '',
      startTime: new Date(),
      endTime: new Date(Date.now() + HOUR),
      description: '',
      inviteSuggestions: true,
      recurringData: {},
      hasEnded: false,
    });
    // Pressed directly and not through `create()`, which would wait for a details tab that never
    // opens here.
    fireEvent.press(screen.getByText('create'));
    expect(screen.getByText('Creating Event...')).toBeTruthy();
    // The typed text survives because the draft lives in the screen component, which stays mounted
    // while the spinner replaces the form.
    await screen.findByDisplayValue('Picnic', {}, FIND);
    expect(screen.getByTestId('create-failed')).toHaveTextContent(CREATE_FAILED);
    expect(screen.getByDisplayValue('Bring bread')).toBeTruthy();
    expect((screen.getByTestId('event-picture').props.source as { uri: string }).uri).toBe(uploaded);
    // Bo's event invites only Bo, so an empty list means that nothing of Ann's was written.
    expect(await eventsOf(uid)).toEqual([]);
  });
});

describe('offline', () => {
  /** Resolves once the device's store holds itself unreachable. */
  const offline = (device: TestDevice) =>
    waitFor(() => {
      // The listener is removed by the trailing call as soon as it is added, so `status` holds
      // only what was reported during subscribing. Each retry of the wait asks afresh until that
      // is "offline".
      let status = '';
      device.store.onConnectionChange((next) => (status = next))();
      expect(status).toBe('offline');
    }, FIND);

  it('shows the event at once from the device, and sends it, then its link, when the line is back', async () => {
    const { device, uid } = await openForm();
    fireEvent.changeText(screen.getByTestId('event-title'), 'Picnic offline');
    device.line.cut();
    // `makeEvent` asks whether the store can be reached before it requests a link. Waiting here
    // makes sure that it takes the offline path.
    await offline(device);
    fireEvent.press(screen.getByText('create'));
    await screen.findByTestId('event-tab-details', {}, FIND);
    expect(screen.getByTestId('header-title')).toHaveTextContent('Picnic offline');
    // The cloud has nothing yet, so the details on screen come from the device alone.
    expect(await eventsOf(uid)).toEqual([]);

    device.line.mend();
    await waitFor(
      async () => {
        // The list is empty until the queued write arrives, hence the optional access. The link
        // follows in a later step, so both checks are retried together, with more time than the
        // other waits get.
        const [event] = await eventsOf(uid);
        expect(event?.title).toBe('Picnic offline');
        expect(event?.dynamicLink).toMatch(/^https?:\/\/.+\/l\/\w+/);
      },
      { timeout: 15_000 },
    );
    // Back on the list, the event is there, the spent form is not.
    fireEvent.press(screen.getByTestId('header-back'));
    await screen.findByTestId('screen-Events', {}, FIND);
    expect(screen.queryByText('Creating Event...')).toBeNull();
  });
});
