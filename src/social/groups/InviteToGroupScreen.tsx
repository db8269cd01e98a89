/*
 * Lists the friends who are outside a group, lets the user tick some, and adds the ticked ones on
 * confirming. The route's chat record gives the members to leave out, and the session gives the
 * friends. Ticks live in `invited`, which feeds both the rows and the final call to
 * `addGroupMembers`; leaving by Cancel drops them with the screen.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../app/Colors';
import type { FriendsStackParamList } from '../../app/navigation/routes';
import { addNotificationListeners } from '../../app/push/addNotificationListeners';
import { useSessionFriends, useSessionUser } from '../../app/session/ScreenData';
import { addGroupMembers } from '../../data/chats';
import type { UserRecord } from '../../model/records';
import { uuidv1 } from '../../model/uuid';
import { byName, FriendPickRow } from './FriendPickRow';

type Route = RouteProp<FriendsStackParamList, 'InviteToGroup'>;

/** The admin ticks friends not yet in the group and adds them. */
export function InviteToGroupScreen() {
  const navigation = useNavigation();
  const { params } = useRoute<Route>();
  const authUser = useSessionUser();
  const friends = useSessionFriends();
  const chat = params.chat;
  // Fixed at the first render, so the list of who counts as a member does not shift under the user
  // while ticking; a record without `users` excludes nobody.
  const [users] = useState(() => chat.users ?? []);
  // Whole records rather than ids, in the order they were ticked.
  const [invited, setInvited] = useState<UserRecord[]>([]);
  // Marks a running confirm. A ref changes at once, whereas state would still read false for a
  // second press before the next render.
  const confirming = useRef(false);
  // Depends on friends and members but not on ticks, so ticking a row does not filter and sort the
  // list again.
  const candidates = useMemo(
    () => byName(friends.filter((friend) => !users.includes(friend.uid))),
    [friends, users],
  );

  useEffect(() => {
    return addNotificationListeners(navigation, 'InviteToGroupScreen');
  }, [navigation]);
  useLayoutEffect(() => navigation.setOptions({ title: 'Add Group Members' }), [navigation]);

  // The updater form reads the current ticks from its argument, so the callback needs no
  // dependencies and keeps one identity. The memoised rows rely on that to redraw only where
  // `ticked` changed.
  const toggle = useCallback((friend: UserRecord) => {
    setInvited((current) =>
      current.some((f) => f.uid === friend.uid)
        ? current.filter((f) => f.uid !== friend.uid)
        : [...current, friend],
    );
  }, []);

  const confirm = async () => {
    if (confirming.current) return;
    confirming.current = true;
    try {
      // A fresh id is made for each attempt. The screen goes back only once this has resolved; an
      // error leaves it open with the ticks kept.
      await addGroupMembers(chat.id, authUser.displayName, invited, uuidv1());
      navigation.goBack();
    } catch (error) {
      console.info('Adding members ended:', error instanceof Error ? error.message : error);
    } finally {
      // Released on failure too, otherwise the button would stay dead after one failed attempt.
      confirming.current = false;
    }
  };

  return (
    <View style={styles.screen} testID="screen-InviteToGroup">
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.goBack()}
          style={[styles.button, styles.cancel]}
          testID="invite-cancel"
        >
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => void confirm()}
          style={styles.button}
          testID="invite-confirm"
        >
          <Text style={styles.confirmText}>Confirm</Text>
        </Pressable>
      </View>
      <FlatList
        data={candidates}
        keyExtractor={(friend) => friend.uid}
        extraData={invited}
        renderItem={({ item }) => (
          <FriendPickRow friend={item} ticked={invited.some((f) => f.uid === item.uid)} onToggle={toggle} />
        )}
        ListEmptyComponent={<Text style={styles.empty}>All your friends are in this group.</Text>}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.WHITE },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', padding: 12 },
  button: {
    flex: 1,
    marginHorizontal: 6,
    borderRadius: 8,
    paddingVertical: 10,
    alignItems: 'center',
    backgroundColor: Colors.PRIMARYDARK,
  },
  cancel: { backgroundColor: Colors.WHITE, borderWidth: 1, borderColor: Colors.PRIMARY },
  cancelText: { color: Colors.PRIMARYDARK, fontWeight: 'bold', fontSize: 16 },
  confirmText: { color: Colors.WHITE, fontWeight: 'bold', fontSize: 16 },
  empty: { textAlign: 'center', color: Colors.GRAY, margin: 24, fontSize: 15 },
});
