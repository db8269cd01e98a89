/*
 * Follows the user's document and turns its blocked ids into rows, reading one profile per id and
 * adding each row as its read arrives. A round number ties the reads to the snapshot that started
 * them, so late answers from an older one are dropped. Unblocking asks first, writes the shortened
 * id list, and changes the rows only once that write has succeeded.
 */
import FontAwesome from '../../ui/icons/FontAwesome';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../app/Colors';
import { addNotificationListeners } from '../../app/push/addNotificationListeners';
import { useSessionUser } from '../../app/session/ScreenData';
import { hasService } from '../../platform/registry';
import { getProfile } from '../../data/profiles';
import { observeUser, updateUser } from '../../data/users';
import type { UserRecord } from '../../model/records';
import { showAlert, showToast } from '../../ui/feedback';
import { InitialsAvatar } from '../../ui/InitialsAvatar';
import { WRAP_ANYWHERE } from '../../ui/wrapAnywhere';

/** The people the user blocked, live; each can be unblocked. */
export function BlockedUsersScreen() {
  const navigation = useNavigation();
  const authUser = useSessionUser();
  const uid = authUser.uid;
  const [blockedUsers, setBlockedUsers] = useState<UserRecord[]>([]);
  // Holds the ids from the latest non-empty snapshot, including those whose profile could not be
  // read, so that unblocking one person does not drop the others from the stored list. It is a ref
  // because nothing drawn depends on it.
  const blockedUserIDs = useRef<string[]>([]);

  useEffect(() => addNotificationListeners(navigation, 'BlockedUsers'), [navigation]);
  useEffect(() => {
    if (!hasService('store')) return;
    let round = 0;
    const stop = observeUser(uid, (user) => {
      const ids = user?.blockedUsers ?? [];
      if (ids.length === 0) return;
      // Each snapshot with ids takes the next number. If [a, b] starts as round 1 and [b] follows
      // as round 2, a late answer for a still carries 1 and is ignored.
      const mine = ++round;
      blockedUserIDs.current = [...ids];
      // Shared by the reads of this snapshot, so rows stand in the order the reads finish, not in
      // the order of the ids.
      const records: UserRecord[] = [];
      setBlockedUsers([]);
      for (const id of ids) {
        getProfile(id)
          .then((record) => {
            if (!record || mine !== round) return;
            records.push(record);
            // A copy, because React skips the redraw when it is handed the same array again.
            setBlockedUsers([...records]);
          })
          .catch(() => undefined);
      }
    });
    return () => {
      // Stopping the observer does not cancel profile reads already under way; raising the round
      // makes them fail the check above.
      round++;
      stop();
    };
  }, [uid]);

  const askUnblock = (user: UserRecord) => {
    const name = user.displayName;
    showAlert('Unblock', `Are you sure you want to unblock ${name}?`, [
      {
        text: 'Unblock',
        onPress: () => {
          // Worked out when the button is pressed, not when the question opens, so it starts from
          // the latest ids.
          const list = blockedUserIDs.current.filter((id) => id !== user.uid);
          updateUser(uid, { blockedUsers: list })
            .then(() => {
              // The ref and the row change only after the write, so a failed one leaves both as
              // they were.
              blockedUserIDs.current = list;
              setBlockedUsers((current) => current.filter((u) => u.uid !== user.uid));
              showToast(`Unblocked ${name}`);
            })
            .catch(() =>
              showAlert('Error', 'Something went wrong unblocking this user.', [{ text: 'Okay' }]),
            );
        },
      },
      { text: 'Cancel', style: 'cancel' },
    ]);
  };

  return (
    <View style={styles.screen} testID="screen-BlockedUsers">
      <FlatList
        data={blockedUsers}
        keyExtractor={(user) => user.uid}
        renderItem={({ item }) => {
          const name = item.displayName || 'No Name';
          // The row and its cross ask the same question. The inner Pressable takes the touch, so a
          // tap on the cross asks once.
          return (
            <Pressable
              accessibilityRole="button"
              onPress={() => askUnblock(item)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              testID={`blocked-${item.uid}`}
            >
              <InitialsAvatar size="25" name={name} picture={item.photoURL || null} />
              <Text style={styles.name}>{name}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Unblock ${name}`}
                onPress={() => askUnblock(item)}
                hitSlop={8}
              >
                <FontAwesome name="times" size={25} color={Colors.GRAY} />
              </Pressable>
            </Pressable>
          );
        }}
        ListEmptyComponent={<Text style={styles.empty}>You have not blocked any users.</Text>}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.WHITE },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  pressed: { backgroundColor: Colors.PRIMARYLIGHT },
  name: { flex: 1, marginLeft: 12, fontSize: 16, color: Colors.BLACK, ...WRAP_ANYWHERE },
  empty: { fontSize: 16, color: Colors.GRAY, textAlign: 'center', marginTop: 40 },
});
