/*
 * Puts an event on one scrolling page and lets its host change each part in place. Edits go out as
 * updates of the single fields concerned, and the page keeps no copy of the result: it shows the
 * new values when a changed event comes down as a prop. The local state is which date is being
 * picked and the title's draft. The upper part is memoised apart from the columns of people, so
 * its props must keep their identity when nothing has changed; the dates and handlers are made
 * with that in mind.
 */
import MaterialCommunityIcons from '../../ui/icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Colors } from '../../app/Colors';
import type { SessionUser } from '../../app/session/AuthUserContext';
import { updateEvent, updateEventUnwaited } from '../../data/events';
import { formatDayTime } from '../../model/dates';
import { StorageNames } from '../../model/paths';
import type { EventRecord, Place, Repetition, UserRecord } from '../../model/records';
import { toDate, type TimeValue } from '../../model/Timestamp';
import type { ResizedPicture } from '../../platform/PhotoChooser';
import type { UploadProgress } from '../../platform/FileStorage';
import { uploadPicture } from '../../services/pictures';
import { DateTimePicker } from '../../ui/dateTimePicker';
import { showAlert } from '../../ui/feedback';
import { PlaceRow } from '../form/PlaceRow';
import { RepetitionRow } from '../form/RepetitionRow';
import { GoingInvitedColumns } from '../GoingInvitedColumns';
import { AddToCalendar } from './AddToCalendar';
import { CalendarTile } from './CalendarTile';
import { DescriptionBlock } from './DescriptionBlock';
import { EventPictureHeader } from './EventPictureHeader';
import { relativeStart } from './relativeStart';
import { RsvpButton } from './RsvpButton';
import type { LivePeople } from './livePeople';
import { useStableCallback } from '../../ui/useStableCallback';
import { NO_FOCUS_RING } from '../../ui/focusRing';
import { WRAP_ANYWHERE } from '../../ui/wrapAnywhere';

const SIX_HOURS = 6 * 60 * 60 * 1000;
/**
 * Stands in for an empty title on the page and is also the starting text of the title field.
 */
const UNTITLED = 'An event with no name';

export interface EventDetailsTabProps {
  event: EventRecord;
  isHost: boolean;
  /**
   * Whether the viewer is going: it sets the answer button, and the calendar link is offered only
   * when it is true.
   */
  rsvp: boolean;
  /** Who is going and who has seen it, live apart from the event (the columns follow it alone). */
  people: LivePeople;
  eventUsers: readonly UserRecord[];
  authUser: SessionUser;
  friends: readonly UserRecord[];
  onRsvp: () => void;
  onToggleSubscription: () => void;
  onOpenUser: (user: UserRecord) => void;
  /** Opens the phone's maps on an address (people who are not the host). */
  onOpenMap: (address: string) => void;
  /** The place search for the host; rejects when cancelled or failed. */
  searchPlace: () => Promise<Place>;
  /** The place's photo for an event without a picture; rejects when it has none. */
  placePhoto: (placeId: string) => Promise<string>;
}

/** The end after a start change: six hours later, cut to whole seconds. */
export function endAfterStart(start: Date): Date {
  // The sum is in elapsed milliseconds, so a clock change in between shifts the reading by the
  // clock's jump. A start of 1,000,750 ms gives 22,600,750, which floors to 22600 seconds and
  // returns 22,600,000 ms.
  return new Date(Math.floor((start.getTime() + SIX_HOURS) / 1000) * 1000);
}

function hasOwnPicture(image: string): boolean {
  // An empty string and the fallback picture both count as having none; this decides whether a
  // chosen place may bring its photo.
  return image !== '' && image !== Colors.EVENT_IMG_FALLBACK;
}

const Title = memo(function Title({
  eventId,
  title,
  isHost,
}: {
  eventId: string;
  title: string;
  isHost: boolean;
}) {
  const [editing, setEditing] = useState(false);
  // This initial value is used at mounting only; startEditing fills the draft again, so a title
  // changed since then is not edited from old text. The parent keys this component by event id, so
  // another event starts with a fresh draft and a closed field.
  const [text, setText] = useState(title || UNTITLED);
  const startEditing = () => {
    setText(title || UNTITLED);
    setEditing(true);
  };
  // The draft is stored as it stands. Submitting the field of an untitled event without typing
  // therefore makes the UNTITLED words its real title.
  const submit = () => {
    setEditing(false);
    updateEventUnwaited(eventId, { title: text });
  };
  return (
    <View style={styles.titleRow}>
      {editing ? (
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder="Describe the event"
          autoFocus
          maxLength={240}
          onSubmitEditing={submit}
          returnKeyType="done"
          style={[styles.title, styles.titleInput, NO_FOCUS_RING]}
          testID="title-input"
        />
      ) : (
        <Text style={styles.title} testID="details-title">
          {title || UNTITLED}
        </Text>
      )}
      {isHost && !editing ? (
        <Pressable accessibilityLabel="Edit title" onPress={startEditing} hitSlop={8} testID="edit-title">
          <MaterialIcons name="edit" size={22} color={Colors.GRAY} />
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * Null means closed. One picker serves both dates, so this value is also the only record of which
 * of them a confirmed date belongs to.
 */
type Picker = 'start' | 'end' | null;

/**
 * Takes milliseconds and not a Date, so that memo can tell an unchanged start by its value.
 */
const RelativeStart = memo(function RelativeStart({ startMs }: { startMs: number }) {
  return (
    <Text style={styles.relative} testID="relative-start">
      {relativeStart(new Date(startMs))}
    </Text>
  );
});

const SubscriptionRow = memo(function SubscriptionRow({
  subscribed,
  onPress,
}: {
  subscribed: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable onPress={onPress} style={styles.row} testID="subscription-row">
      <MaterialCommunityIcons
        name={subscribed ? 'calendar-check' : 'calendar-blank'}
        size={24}
        color={Colors.PRIMARY}
      />
      <Text style={styles.rowText}>
        {subscribed ? 'You are subscribed to these event invites.' : 'Subscribe to these event invites.'}
      </Text>
    </Pressable>
  );
});

/** The start or end picker; the earliest start allowed is taken when it opens. */
const DatePicker = memo(function DatePicker({
  picker,
  start,
  end,
  onPicked,
  onCancel,
}: {
  picker: Picker;
  start: Date;
  end: Date;
  onPicked: (date: Date) => void;
  onCancel: () => void;
}) {
  // An end may not precede the start, and a new start may not lie in the past. Memoising fixes
  // "now" at the opening; computed on each render, the limit would move on while the user is
  // choosing.
  const earliest = useMemo(() => (picker === 'end' ? start : new Date()), [picker, start]);
  return (
    <DateTimePicker
      visible={picker !== null}
      mode="datetime"
      testID="details-date-picker"
      value={picker === 'end' ? end : start}
      minimumDate={earliest}
      onConfirm={onPicked}
      onCancel={onCancel}
    />
  );
});

/** Everything above the people; an answer or a new "Seen" mark leaves it as drawn. */
const DetailsTop = memo(function DetailsTop(props: {
  eventId: string;
  image: string;
  isHost: boolean;
  /**
   * Compared by identity in memo, so the caller must pass the same Date object for as long as the
   * start is unchanged.
   */
  start: Date;
  rsvp: boolean;
  location: EventRecord['location'];
  recurringData: EventRecord['recurringData'];
  /** The subscription row: shown only for more than one occurrence. */
  subscription: 'none' | 'on' | 'off';
  hostName: string;
  title: string;
  description: string;
  /**
   * Settles when the picture is uploaded and the event updated, and rejects if either fails.
   */
  onPicked: (picture: ResizedPicture, onProgress: UploadProgress) => Promise<void>;
  onShowDates: () => void;
  onRsvp: () => void;
  onPressPlace: () => void;
  onConfirmRepetition: (data: Repetition<TimeValue>) => void;
  onToggleSubscription: () => void;
  onSaveDescription: (text: string) => void;
}) {
  const { eventId, isHost, start } = props;
  return (
    <>
      <View style={styles.top}>
        <EventPictureHeader image={props.image} isHost={isHost} onPicked={props.onPicked} />
        <View style={styles.side}>
          <CalendarTile startMs={start.getTime()} onPress={props.onShowDates} />
        </View>
      </View>
      <RelativeStart startMs={start.getTime()} />
      <RsvpButton going={props.rsvp} onPress={props.onRsvp} />
      {props.rsvp ? <AddToCalendar eventId={eventId} /> : null}
      <PlaceRow place={props.location} onPress={props.onPressPlace} />
      <RepetitionRow
        data={props.recurringData}
        isHost={isHost}
        start={start}
        onConfirm={props.onConfirmRepetition}
      />
      {props.subscription !== 'none' ? (
        <SubscriptionRow subscribed={props.subscription === 'on'} onPress={props.onToggleSubscription} />
      ) : null}
      <Text style={styles.creator} testID="creator-line">
        {`— Created by ${props.hostName}`}
      </Text>
      <Title key={eventId} eventId={eventId} title={props.title} isHost={isHost} />
      <DescriptionBlock description={props.description} isHost={isHost} onSave={props.onSaveDescription} />
    </>
  );
});

/** Everything about the event on one page; the host changes each part in place. */
/** Drawn again only when what it shows changes, not on every change of the session's lists. */
export const EventDetailsTab = memo(function EventDetailsTab(props: EventDetailsTabProps) {
  const { event, isHost, rsvp, eventUsers, authUser } = props;
  const [picker, setPicker] = useState<Picker>(null);
  // Times that did not change keep their identity (the screen keeps unchanged parts), and so do these.
  const start = useMemo(() => toDate(event.startTime), [event.startTime]);
  const end = useMemo(() => toDate(event.endTime), [event.endTime]);
  // Not every form of the repetition carries dates; one without them counts as having none. No
  // date or a single one hides the subscription row, two or more show it.
  const dates = 'dates' in event.recurringData ? event.recurringData.dates : [];
  // The list may be missing from an event, which then counts as not subscribed.
  const subscribed = Array.isArray(event.subscribed) && event.subscribed.includes(authUser.uid);

  // This and the handlers below go through useStableCallback because DetailsTop is memoised: a new
  // function on each render would redraw it every time.
  const showDates = useStableCallback(() => {
    const message = `${formatDayTime(start)} \n\n to \n\n ${formatDayTime(end)}`;
    showAlert(
      'Event Date',
      message,
      isHost
        ? [
            { text: 'OK' },
            { text: 'Change Start', onPress: () => setPicker('start') },
            { text: 'Change End', onPress: () => setPicker('end') },
          ]
        : [{ text: 'OK' }],
    );
  });

  const pickedDate = useStableCallback((date: Date) => {
    // Both dates are confirmed through this one handler, so the picker's state decides which field
    // is written. If it is null, nothing is.
    const which = picker;
    setPicker(null);
    if (which === 'start') {
      // The three fields go in one update, so the new start is not stored beside the old end.
      // Picking Friday 20:00 sets the end to Saturday 02:00 and withdraws the mark of a reminder
      // sent for the old start.
      updateEventUnwaited(event.id, { startTime: date, endTime: endAfterStart(date), reminderSent: false });
    } else if (which === 'end') {
      // The start and the reminder mark stay, since neither depends on the end.
      updateEventUnwaited(event.id, { endTime: date });
    }
  });
  const cancelPicker = useStableCallback(() => setPicker(null));

  const picked = useStableCallback(async (picture: ResizedPicture, onProgress: UploadProgress) => {
    // The upload comes first because the event stores the address it returns; if it fails, the
    // event keeps its old picture. Both steps are awaited so that a failure reaches the caller.
    const url = await uploadPicture(picture.uri, StorageNames.eventImage(event.id), onProgress);
    await updateEvent(event.id, { image: url });
  });

  const pressPlace = useStableCallback(() => {
    // For anyone but the host the row only opens the maps, and an event without a place does
    // nothing.
    if (!isHost) {
      if (event.location !== '' && event.location) props.onOpenMap(event.location.address);
      return;
    }
    // Read from the event as it was at the press, before the search opens.
    const hadPicture = hasOwnPicture(event.image);
    props
      .searchPlace()
      .then(async (place) => {
        // Stored before the photo is looked up, so a place that has no photo is still kept: the
        // rejected lookup ends in the catch below, as a cancelled search does.
        updateEventUnwaited(event.id, { location: place });
        // A picture the event already has is not replaced by the place's.
        if (hadPicture) return;
        const photo = await props.placePhoto(place.placeID);
        updateEventUnwaited(event.id, { image: photo });
      })
      .catch(() => undefined);
  });

  const saveDescription = useStableCallback((text: string) =>
    updateEventUnwaited(event.id, { description: text }),
  );
  // The repetition is replaced as a whole with what the row confirms, dates included.
  const confirmRepetition = useStableCallback((data: Repetition<TimeValue>) =>
    updateEventUnwaited(event.id, { recurringData: data }),
  );

  // Only the columns receive the live people, so a change there does not reach DetailsTop. The
  // date picker stays mounted and is shown or hidden through its picker prop.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="details-tab">
      <DetailsTop
        eventId={event.id}
        image={event.image}
        isHost={isHost}
        start={start}
        rsvp={rsvp}
        location={event.location}
        recurringData={event.recurringData}
        subscription={dates.length > 1 ? (subscribed ? 'on' : 'off') : 'none'}
        hostName={event.host.displayName}
        title={event.title}
        description={event.description}
        onPicked={picked}
        onShowDates={showDates}
        onRsvp={props.onRsvp}
        onPressPlace={pressPlace}
        onConfirmRepetition={confirmRepetition}
        onToggleSubscription={props.onToggleSubscription}
        onSaveDescription={saveDescription}
      />
      <GoingInvitedColumns
        people={props.people}
        users={eventUsers}
        authUid={authUser.uid}
        onPressUser={props.onOpenUser}
      />
      <DatePicker picker={picker} start={start} end={end} onPicked={pickedDate} onCancel={cancelPicker} />
    </ScrollView>
  );
});

/**
 * The creator line and the title hold text that people typed, so both take the shared wrapping
 * style for long words.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.WHITE },
  content: { padding: 12, paddingBottom: 32 },
  top: { flexDirection: 'row' },
  side: { flex: 1, marginLeft: 12 },
  relative: { marginTop: 8, fontSize: 15, color: Colors.GRAY, textAlign: 'right' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  rowText: { marginLeft: 10, fontSize: 16, color: Colors.DARKGRAY, flex: 1 },
  creator: { textAlign: 'right', fontSize: 14, color: Colors.GRAY, marginTop: 8, ...WRAP_ANYWHERE },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  title: { flex: 1, fontSize: 26, fontWeight: 'bold', color: Colors.BLACK, ...WRAP_ANYWHERE },
  titleInput: { borderBottomWidth: 1, borderColor: Colors.PRIMARY, paddingVertical: 2 },
});
