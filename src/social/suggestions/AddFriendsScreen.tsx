/*
 * Shows suggested people as a two-column grid of cards, each with a button to send a friend
 * request and one to dismiss the suggestion. The ids are settled on the first render, from the
 * route params or else from the session user, and then read once into records. Those records
 * choose the view: a spinner while they are null, a message when there are none, the grid
 * otherwise. A request only marks its card, while a dismissal takes the person out of both the
 * stored suggestions and the local list.
 */
import MaterialCommunityIcons from '../../ui/icons/MaterialCommunityIcons';
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { Colors } from '../../app/Colors';
import type { HomeStackParamList } from '../../app/navigation/routes';
import { addNotificationListeners } from '../../app/push/addNotificationListeners';
import { useSessionUser } from '../../app/session/ScreenData';
import { getProfile } from '../../data/profiles';
import { updateUser } from '../../data/users';
import type { UserRecord } from '../../model/records';
import { arrayRemove } from '../../platform/DocumentStore';
import { sendFriendRequest } from '../../services/friendGraph';
import { showToast } from '../../ui/feedback';
import { InitialsAvatar } from '../../ui/InitialsAvatar';
import { WRAP_ANYWHERE } from '../../ui/wrapAnywhere';

type Route = RouteProp<HomeStackParamList, 'AddFriends'>;

/**
 * The suggested users, read once. A user whose document cannot be read is
 * left out like one without a document, so the list still shows.
 */
export async function readSuggestions(uids: readonly string[]): Promise<UserRecord[]> {
  // The catch sits on each read, because a single rejection would otherwise reject the whole
  // batch. Results keep the order of the ids: for [a, b, c] with b failing this gives [a,
  // undefined, c], and the filter leaves [a, c].
  const found = await Promise.all(uids.map((uid) => getProfile(uid).catch(() => undefined)));
  return found.filter((user): user is UserRecord => user !== undefined);
}

/** People the backend suggested, as cards: send a request or dismiss the suggestion. */
export function AddFriendsScreen() {
  const navigation = useNavigation();
  const { params } = useRoute<Route>();
  const authUser = useSessionUser();
  const { width } = useWindowDimensions();
  // Null means not read yet, as opposed to an empty list, which is a finished read with nobody to
  // show.
  const [suggestedFriends, setSuggestedFriends] = useState<UserRecord[] | null>(null);
  const [sent, setSent] = useState<string[]>([]);
  // The initializer runs on the first render only, so the array keeps its identity and the reading
  // effect does not run again when the session user changes. Ids in the params win even when the
  // list is empty, since ?? passes on only null and undefined.
  const [uids] = useState<string[]>(
    () =>
      params?.suggestedFriendIds ?? ('suggestedFriends' in authUser ? (authUser.suggestedFriends ?? []) : []),
  );

  useEffect(() => addNotificationListeners(navigation, 'AddFriendsScreen'), [navigation]);
  useEffect(() => {
    // Belongs to one run of the effect; the cleanup clears it, so a read finishing after the
    // screen is gone sets no state.
    let current = true;
    void readSuggestions(uids).then((users) => current && setSuggestedFriends(users));
    return () => {
      current = false;
    };
  }, [uids]);

  const request = (uid: string) => {
    void sendFriendRequest(authUser, uid);
    // The updater form adds to the latest list, so quick presses on two cards leave both marked.
    setSent((current) => [...current, uid]);
    showToast('Friend request sent!');
  };
  const dismiss = (uid: string) => {
    // Removes this one uid instead of writing back the shown list, which may come from the params
    // and lack ids that are still stored.
    updateUser(authUser.uid, { suggestedFriends: arrayRemove(uid) }).catch(() => undefined);
    setSuggestedFriends((current) => (current ?? []).filter((user) => user.uid !== uid));
  };

  if (suggestedFriends === null) {
    return (
      <View style={styles.centre} testID="screen-AddFriends">
        <ActivityIndicator size="large" color={Colors.PRIMARY} testID="suggestions-loading" />
      </View>
    );
  }
  // Reached with no ids, with none readable, and after the last card is dismissed.
  if (suggestedFriends.length === 0) {
    return (
      <View style={styles.centre} testID="screen-AddFriends">
        <Text style={styles.empty}>You have no new friend suggestions.</Text>
      </View>
    );
  }
  // Two cards fill a row exactly: each has a margin of 5 on both sides and the grid a padding of
  // 10. At a width of 390 a card gets 175, and 2 × 175 + 4 × 5 + 2 × 10 = 390.
  const cardWidth = width / 2 - 20;
  return (
    <View style={styles.screen} testID="screen-AddFriends">
      <FlatList
        data={suggestedFriends}
        keyExtractor={(user) => user.uid}
        numColumns={2}
        contentContainerStyle={styles.grid}
        renderItem={({ item }) => {
          // Uses || so that an empty name falls back too, not just a missing one.
          const name = item.displayName || 'No Name';
          // The sent list is not part of the data prop. Cards redraw because renderItem is a new
          // function on each render; a stable one would need extraData.
          const done = sent.includes(item.uid);
          return (
            <View style={[styles.card, { width: cardWidth }]} testID={`suggestion-${item.uid}`}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Dismiss ${name}`}
                onPress={() => dismiss(item.uid)}
                style={styles.close}
                hitSlop={8}
                testID="suggestion-dismiss"
              >
                <MaterialCommunityIcons name="window-close" size={24} color={Colors.DARKGRAY} />
              </Pressable>
              <InitialsAvatar size="150" name={name} picture={item.photoURL || null} style={styles.avatar} />
              <Text style={styles.name} numberOfLines={2}>
                {name}
              </Text>
              <Pressable
                accessibilityRole="button"
                onPress={() => request(item.uid)}
                style={[styles.button, done && styles.buttonSent]}
                testID="suggestion-request"
              >
                <Text style={[styles.buttonText, done && styles.buttonTextSent]}>
                  {done ? 'Request Sent' : 'Send Request'}
                </Text>
              </Pressable>
            </View>
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.WHITE },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.WHITE,
    padding: 24,
  },
  empty: { fontSize: 16, color: Colors.GRAY, textAlign: 'center' },
  grid: { padding: 10 },
  card: {
    margin: 5,
    borderWidth: 1,
    borderColor: Colors.LIGHTGRAY,
    borderRadius: 10,
    alignItems: 'center',
    padding: 10,
    backgroundColor: Colors.WHITE,
  },
  close: { alignSelf: 'flex-end' },
  avatar: { marginVertical: 4 },
  name: { fontSize: 22, textAlign: 'center', color: Colors.BLACK, marginVertical: 8, ...WRAP_ANYWHERE },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    borderRadius: 8,
    paddingVertical: 8,
    backgroundColor: Colors.PRIMARYDARK,
    borderWidth: 1,
    borderColor: Colors.PRIMARY,
  },
  buttonSent: { backgroundColor: Colors.WHITE },
  buttonText: { color: Colors.WHITE, fontWeight: 'bold', fontSize: 15 },
  buttonTextSent: { color: Colors.PRIMARYDARK },
});
