/*
 * Shows the form for a new event and keeps the entries in one draft until "create" turns it into a
 * stored event. Typing, a finished upload and a chosen place all update the latest draft, so a
 * late answer doesn't wipe newer input. The id reserved on opening names both the uploaded picture
 * and the event. "create" sets the loading flag, which swaps the form for a spinner, and hands the
 * draft to `makeEvent`. Success opens the event's screen with the flag still set; a refusal clears
 * it and brings the form back with an error text.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { Colors } from '../../app/Colors';
import { useAskBeforeLeaving } from '../../app/navigation/useAskBeforeLeaving';
import { useStackNavigation } from '../../app/navigation/useRouteParams';
import { addNotificationListeners } from '../../app/push/addNotificationListeners';
import { useSessionUser } from '../../app/session/ScreenData';
import { reserveEventId } from '../../data/events';
import { StorageNames } from '../../model/paths';
import { platform } from '../../platform/registry';
import { PicturePicker } from '../../ui/PicturePicker';
import { UploadingPicture } from '../../ui/UploadingPicture';
import { usePictureUpload } from '../../ui/usePictureUpload';
import { DateTimeRow } from '../form/DateTimeRow';
import { formRowStyles, PlaceRow } from '../form/PlaceRow';
import { RepetitionRow } from '../form/RepetitionRow';
import cameraPlaceholder from './cameraPlaceholder.png';
import {
  asStored,
  DESCRIPTION_MAX,
  type EventDraft,
  makeEvent,
  newDraft,
  placeWithPhoto,
  TITLE_MAX,
  withStart,
} from './makeEvent';
import { NO_FOCUS_RING } from '../../ui/focusRing';

export const CREATE_FAILED =
  "Sorry, the event couldn't be made. Everything you entered is still here: try again.";

/** The form of a new event: picture, title, place, start and end, repetition and description, then "create". */
export function MakeEventScreen() {
  const navigation = useStackNavigation();
  const user = useSessionUser();
  // The id is reserved when the form opens, so a picture can be uploaded under it before the event exists.
  const [eventId] = useState(reserveEventId);
  // The initialiser function runs once, so later renders keep the first opening time and the
  // default start doesn't drift while the user types.
  const [openedAt] = useState(() => new Date());
  const [draft, setDraft] = useState<EventDraft>(() => newDraft(user.uid, openedAt));
  // Goes back to false only when the write fails. After a success it stays true, which marks the
  // form as spent and keeps the question before leaving switched off.
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  // Whoever fills in this form becomes the event's host, so the time and repetition rows get the
  // host's version throughout.
  const isHost = true;

  // Every incoming push is shown while the form is in front: no content key.
  useEffect(() => addNotificationListeners(navigation), [navigation]);

  // Once the event is being made the form is spent: leaving it loses nothing.
  useAskBeforeLeaving(!loading && (draft.title.trim() !== '' || draft.description.trim() !== ''));

  // Merges into the draft as it is at that moment, not as it was when the caller was rendered. A
  // title typed during an upload is therefore still there when the picture's address is merged in.
  const change = (fields: Partial<EventDraft>) => setDraft((current) => ({ ...current, ...fields }));

  const picture = usePictureUpload(draft.image);
  const onPicked = (localUri: string) => {
    // The upload resolves with the stored address, or with something empty when there is none; in
    // that case the draft keeps the image it had. A new picture also replaces a photo that came
    // from a place.
    void picture.upload(localUri, StorageNames.eventImage(eventId)).then((image) => {
      if (image) change({ image });
    });
  };

  // Updates the draft twice: the location as soon as the search returns, the photo once its lookup
  // ends. The row thus shows the place without waiting for the photo.
  const choosePlace = async () => {
    let place;
    // Only the search stands inside the `try`, so a cancelled search ends quietly here before
    // anything in the draft is touched.
    try {
      place = await platform('places').open();
    } catch {
      return; // cancelled or failed: nothing changes
    }
    change({ location: place });
    // `draft.image` is the value from the render in which the row was pressed and may be out of
    // date by now. If it was empty then and an upload has finished since, the lookup still runs,
    // but the check of `current.image` below drops its photo.
    const found = await placeWithPhoto(place, draft.image);
    // A picture uploaded while the photo was looked up wins.
    setDraft((current) => ({
      ...current,
      ...(found.image !== undefined && !current.image ? { image: found.image } : {}),
    }));
  };

  const create = () => {
    if (loading) return;
    // Set before the work starts, so the spinner replaces the form, and with it the button, while
    // the event is being made.
    setLoading(true);
    setFailed(false);
    // Resolves also when the write is only kept on the device, so being offline leads to the
    // event's screen and not to the error. A retry after a refusal uses the same `eventId`, which
    // keeps the event matched to the picture already uploaded under it.
    makeEvent(draft, eventId, user)
      .then((event) =>
        navigation.push('ShowEventScreen', { event: asStored(event), content: event.id, isNew: true }),
      )
      .catch((error: unknown) => {
        console.info('The event was not written:', error instanceof Error ? error.message : error);
        // The draft was never cleared, so showing the form again is enough to bring back what was
        // entered, now with the error text above the button.
        setFailed(true);
        setLoading(false);
      });
  };

  // This early return has to stay below the hooks above: React needs the same hooks to run in the
  // same order on each render, loading or not.
  if (loading) {
    return (
      <View style={styles.creating} testID="screen-MakeEventScreen">
        <Text style={styles.creatingText}>Creating Event...</Text>
        <ActivityIndicator size="large" color={Colors.PRIMARY} testID="creating-spinner" />
      </View>
    );
  }

  // Used three times below: as the start row's time, as the earliest end that can be picked, and
  // as the start handed to the repetition row.
  const start = draft.startTime;
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="screen-MakeEventScreen"
    >
      <View style={styles.pictureRow}>
        <PicturePicker
          label={draft.image || picture.preview ? "Change the event's picture" : null}
          maxWidth={300}
          onPicked={(picked) => onPicked(picked.uri)}
          disabled={picture.progress !== null}
          testID="event-picture-picker"
        >
          {picture.preview ? (
            <UploadingPicture uri={picture.preview} progress={picture.progress} style={styles.picture} />
          ) : draft.image ? (
            <Image source={{ uri: draft.image }} style={styles.picture} testID="event-picture" />
          ) : (
            <View style={styles.picture}>
              <Image source={cameraPlaceholder} style={styles.picture} testID="event-picture-placeholder" />
              <Text style={styles.addImage}>Add Image</Text>
            </View>
          )}
        </PicturePicker>
      </View>

      <View style={formRowStyles.row}>
        <MaterialIcons name="edit" size={24} color={Colors.PRIMARY} />
        <TextInput
          value={draft.title}
          onChangeText={(title) => change({ title: title.slice(0, TITLE_MAX) })}
          maxLength={TITLE_MAX}
          placeholder="Add Title"
          placeholderTextColor={Colors.GRAY}
          returnKeyType="done"
          submitBehavior="blurAndSubmit"
          style={[formRowStyles.text, styles.input, NO_FOCUS_RING]}
          testID="event-title"
        />
      </View>

      <PlaceRow place={draft.location} onPress={() => void choosePlace()} />

      <Text style={formRowStyles.label}>Start time</Text>
      <DateTimeRow
        time={start}
        isHost={isHost}
        minimumDate="now"
        onConfirm={(picked) => setDraft((current) => withStart(current, picked))}
        testID="start-time"
      />
      <Text style={formRowStyles.label}>End time</Text>
      <DateTimeRow
        time={draft.endTime}
        isHost={isHost}
        minimumDate={start}
        onConfirm={(endTime) => change({ endTime })}
        testID="end-time"
      />
      <Text style={formRowStyles.label}>Occurs</Text>
      <RepetitionRow
        isHost={isHost}
        start={start}
        data={draft.recurringData}
        onConfirm={(recurringData) => change({ recurringData })}
      />

      <View style={[formRowStyles.row, styles.descriptionRow]}>
        <MaterialIcons name="description" size={24} color={Colors.PRIMARY} />
        <TextInput
          value={draft.description}
          onChangeText={(description) => change({ description: description.slice(0, DESCRIPTION_MAX) })}
          maxLength={DESCRIPTION_MAX}
          placeholder="Add Description"
          placeholderTextColor={Colors.GRAY}
          multiline
          style={[formRowStyles.text, styles.input, styles.description, NO_FOCUS_RING]}
          testID="event-description"
        />
      </View>

      {failed ? (
        <Text style={styles.failed} accessibilityRole="alert" testID="create-failed">
          {CREATE_FAILED}
        </Text>
      ) : null}
      <Pressable accessibilityRole="button" onPress={create} style={styles.create} testID="create-event">
        <Text style={styles.createText}>create</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The `picture` frame is shared by the upload preview, the finished image and the placeholder, so
 * the form doesn't jump when one replaces another. "Add Image" is positioned absolutely to lie
 * over the placeholder instead of below it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.WHITE },
  content: { padding: 16, paddingBottom: 40 },
  pictureRow: { alignItems: 'center', marginBottom: 8 },
  picture: {
    width: 150,
    height: 150,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  addImage: {
    position: 'absolute',
    bottom: 10,
    color: Colors.WHITE,
    fontWeight: 'bold',
    fontSize: 16,
    textShadowColor: Colors.SCRIM,
    textShadowRadius: 4,
  },
  input: {
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.LIGHTGRAY,
  },
  descriptionRow: { alignItems: 'flex-start' },
  description: { minHeight: 80, textAlignVertical: 'top' },
  create: {
    marginTop: 24,
    alignSelf: 'center',
    backgroundColor: Colors.PRIMARYDARK,
    borderRadius: 24,
    paddingHorizontal: 48,
    paddingVertical: 12,
  },
  failed: { marginTop: 16, color: Colors.RED, fontSize: 15, textAlign: 'center' },
  createText: { color: Colors.WHITE, fontSize: 18, fontWeight: 'bold' },
  creating: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.WHITE,
    gap: 16,
  },
  creatingText: { fontSize: 20, color: Colors.TEXTDARK },
});
