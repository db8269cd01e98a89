/**
 * The full-screen place search: a search field, the predictions for what
 * has been typed, and Cancel. `PlaceSearchHost` is mounted once near the
 * root and shows the view whenever the place search is opened.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Place } from '../../model/records';
import { SEARCH_ANIMATION } from './searchAnimation';
import {
  type LocalPlaceSearch,
  type PlacePrediction,
  PlaceSearchError,
  type PlaceSearchSession,
} from './places';
import { NO_FOCUS_RING } from '../../ui/focusRing';

/**
 * The app's palette entries this view shows, by their names there, kept here
 * so the platform layer needs no app module (a test holds them to the palette).
 */
export const SEARCH_PALETTE = {
  PRIMARY: '#0097a7',
  PRIMARYLIGHT: '#56c8d8',
  GRAY: '#606060',
  LIGHTGRAY: '#bdbdbd',
  WHITE: '#ffffff',
  BLACK: '#2b2b2b',
  PLACEHOLDER_ON_PRIMARY: '#e0f7fa',
} as const;
/**
 * Two entries are renamed after their use here: PRIMARYLIGHT is the background of a pressed row,
 * LIGHTGRAY the line between rows.
 */
const { PRIMARY, PRIMARYLIGHT: PRESSED, GRAY, LIGHTGRAY: SEPARATOR, WHITE, BLACK } = SEARCH_PALETTE;

/**
 * The view does not close itself: it reports a choice, a cancellation or a failed choice, and its
 * owner must take it down. A failed search is not reported here but shown as a notice.
 */
export interface PlaceSearchViewProps {
  session: PlaceSearchSession;
  onPick: (place: Place) => void;
  onCancel: () => void;
  onFail: (error: unknown) => void;
}

/**
 * Serves a single session. Its state is never reset, so another session needs a newly mounted
 * view.
 */
export function PlaceSearchView({ session, onPick, onCancel, onFail }: PlaceSearchViewProps) {
  const [input, setInput] = useState('');
  const [predictions, setPredictions] = useState<PlacePrediction[]>([]);
  const [notice, setNotice] = useState('');
  const [choosing, setChoosing] = useState(false);

  const onChange = (text: string) => {
    setInput(text);
    // Blank text, such as a few spaces, clears the list and the notice and asks the session for
    // nothing.
    if (text.trim() === '') {
      setPredictions([]);
      setNotice('');
      return;
    }
    session.search(text).then(
      (found) => {
        // null: a later keystroke's search has the say.
        if (found === null) return;
        setPredictions(found);
        // An empty answer gives the notice; any other answer also clears a notice left by an
        // earlier search.
        setNotice(found.length === 0 ? 'No places found' : '');
      },
      () => {
        // The old predictions go too, since they belong to an earlier text. The field stays
        // usable, and the next keystroke searches again.
        setPredictions([]);
        setNotice('Could not search for places');
      },
    );
  };

  // `choosing` shows the spinner and makes later taps do nothing while the place is read. It is
  // never set back, because the host closes the view on success and on failure alike.
  const choose = (prediction: PlacePrediction) => {
    if (choosing) return;
    setChoosing(true);
    // Both handlers go into one `then`, so an error thrown by `onPick` is not passed on to
    // `onFail`.
    session.choose(prediction.placeID).then(onPick, onFail);
  };

  // With `keyboardShouldPersistTaps` set to "handled", a tap on a row chooses it while the
  // keyboard is up; by default the first tap would only dismiss the keyboard.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={onCancel} hitSlop={12}>
          <MaterialIcons name="arrow-back" size={24} color={WHITE} />
        </Pressable>
        <TextInput
          style={[styles.input, NO_FOCUS_RING]}
          value={input}
          onChangeText={onChange}
          placeholder="Search"
          placeholderTextColor={SEARCH_PALETTE.PLACEHOLDER_ON_PRIMARY}
          autoFocus
          autoCorrect={false}
          returnKeyType="search"
          accessibilityLabel="Search for a place"
        />
      </View>
      {choosing ? <ActivityIndicator style={styles.spinner} size="large" color={PRIMARY} /> : null}
      {notice ? <Text style={styles.notice}>{notice}</Text> : null}
      <FlatList
        data={predictions}
        keyExtractor={(item) => item.placeID}
        keyboardShouldPersistTaps="handled"
        ItemSeparatorComponent={Separator}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={item.description}
            onPress={() => choose(item)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <MaterialIcons name="place" size={22} color={GRAY} />
            <View style={styles.texts}>
              <Text style={styles.main} numberOfLines={1}>
                {item.mainText}
              </Text>
              {item.secondaryText ? (
                <Text style={styles.secondary} numberOfLines={1}>
                  {item.secondaryText}
                </Text>
              ) : null}
            </View>
          </Pressable>
        )}
      />
    </SafeAreaView>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * One opening of the search: its session and the two functions that settle the promise its caller
 * waits on.
 */
interface Open {
  session: PlaceSearchSession;
  resolve: (place: Place) => void;
  reject: (error: unknown) => void;
}

/** Shows the place search while it is open; mount it once, inside the safe-area provider. */
export function PlaceSearchHost({ search }: { search: LocalPlaceSearch }) {
  const [open, setOpen] = useState<Open | null>(null);
  // Holds the same request as the state, but can be read and changed at once, without waiting for
  // a render. `close` relies on that.
  const current = useRef<Open | null>(null);

  // The one way a request ends. It is taken out of the ref before it is settled, so a second call
  // finds null and returns: a place that arrives after Cancel is dropped. The empty dependency
  // list keeps the function the same across renders, so the effect below does not attach again
  // each time.
  const close = useCallback((settle: (request: Open) => void) => {
    const request = current.current;
    if (!request) return;
    current.current = null;
    setOpen(null);
    settle(request);
  }, []);

  useEffect(() => {
    const detach = search.attach(
      (session) =>
        new Promise<Place>((resolve, reject) => {
          // A new opening replaces one still shown, which counts as cancelled.
          close((earlier) =>
            earlier.reject(new PlaceSearchError('cancelled', 'The place search was replaced')),
          );
          const request = { session, resolve, reject };
          // Must come after the `close` above, which would otherwise reject this new request
          // instead of the earlier one.
          current.current = request;
          setOpen(request);
        }),
    );
    // Runs on unmounting and when `search` changes. A request still open is rejected, so its
    // caller is not left waiting for a view that is gone.
    return () => {
      detach();
      close((request) => request.reject(new PlaceSearchError('cancelled', 'The place search was closed')));
    };
  }, [search, close]);

  // Serves both the arrow in the bar and the modal's own close request, such as Android's back
  // button.
  const cancel = () =>
    close((request) => request.reject(new PlaceSearchError('cancelled', 'The place search was cancelled')));

  // The session's token is the key, so an opening that replaces one still shown mounts a new view
  // rather than inheriting the earlier text, predictions and `choosing`.
  return (
    <Modal visible={open !== null} animationType={SEARCH_ANIMATION} onRequestClose={cancel}>
      {open ? (
        <PlaceSearchView
          key={open.session.sessionToken}
          session={open.session}
          onCancel={cancel}
          onPick={(place) => close((request) => request.resolve(place))}
          onFail={(error) => close((request) => request.reject(error))}
        />
      ) : null}
    </Modal>
  );
}

/**
 * The separator's left margin lines it up with the row's text: 16 of padding, 22 of icon and 14 of
 * gap make 52. Change them together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: PRIMARY,
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 16,
  },
  input: { flex: 1, color: WHITE, fontSize: 18, paddingVertical: 6 },
  spinner: { marginTop: 24 },
  notice: { color: GRAY, fontSize: 15, textAlign: 'center', marginTop: 24 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 14 },
  pressed: { backgroundColor: PRESSED },
  texts: { flex: 1 },
  main: { fontSize: 16, color: BLACK },
  secondary: { fontSize: 14, color: GRAY, marginTop: 2 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: SEPARATOR, marginLeft: 52 },
});
