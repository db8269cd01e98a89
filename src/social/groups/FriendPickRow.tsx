/*
 * Draws one pressable friend row and orders friend lists for screens that pick people. The row
 * holds no tick state: `ticked` comes in and a press hands the whole record back through
 * `onToggle`, so the parent owns the selection. `memo` spares a redraw only while the props stay
 * the same references, so a parent should pass a stable `onToggle`.
 */
import MaterialCommunityIcons from '../../ui/icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors } from '../../app/Colors';
import type { UserRecord } from '../../model/records';
import { InitialsAvatar } from '../../ui/InitialsAvatar';
import { WRAP_ANYWHERE } from '../../ui/wrapAnywhere';

/** A friend with a tick box, pressed to tick or untick. */
export const FriendPickRow = memo(function FriendPickRow({
  friend,
  ticked,
  onToggle,
}: {
  friend: UserRecord;
  ticked: boolean;
  onToggle: (friend: UserRecord) => void;
}) {
  const name = friend.displayName || 'No Name';
  return (
    <Pressable
      accessibilityRole="checkbox"
      aria-checked={ticked}
      onPress={() => onToggle(friend)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`pick-${friend.uid}`}
    >
      <InitialsAvatar size="25" name={name} picture={friend.photoURL} />
      <Text style={styles.name}>{name}</Text>
      <MaterialCommunityIcons
        name={ticked ? 'checkbox-intermediate' : 'checkbox-blank-outline'}
        size={25}
        color={ticked ? Colors.PRIMARY : Colors.GRAY}
        testID={ticked ? 'ticked' : 'unticked'}
      />
    </Pressable>
  );
});

/** Friends by name, locale-aware; nameless friends last. */
export function byName(friends: readonly UserRecord[]): UserRecord[] {
  // Sorts a copy, because `sort` reorders its array in place and the input is readonly.
  return [...friends].sort((a, b) => {
    // 'Bo' against a missing or empty name gives -1, the other way round 1; two nameless friends
    // give 0 and keep their given order.
    if (!a.displayName || !b.displayName) return a.displayName ? -1 : b.displayName ? 1 : 0;
    return a.displayName.localeCompare(b.displayName);
  });
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  pressed: { backgroundColor: Colors.PRIMARYLIGHT },
  name: { flex: 1, marginLeft: 12, fontSize: 16, color: Colors.BLACK, ...WRAP_ANYWHERE },
});
