/*
 * Draws a single notification as a pressable row and hands the whole record back when pressed.
 * Being memoized, it skips a redraw while its three props stay identical, so a changed record must
 * arrive as a new object.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../app/Colors';
import { formatAge } from '../../model/ages';
import type { NotificationRecord } from '../../model/records';
import { toDate } from '../../model/Timestamp';
import { InitialsAvatar } from '../../ui/InitialsAvatar';
import { WRAP_ANYWHERE } from '../../ui/wrapAnywhere';

export interface NotificationRowProps {
  notification: NotificationRecord;
  /** Not opened yet: tinted, with its text bold. */
  unclicked: boolean;
  /**
   * Receives the record, so one function can serve every row in a list.
   */
  onPress: (notification: NotificationRecord) => void;
}

/** One notification: its avatar, its sentence and its age. */
export const NotificationRow = memo(function NotificationRow({
  notification,
  unclicked,
  onPress,
}: NotificationRowProps) {
  // Without a creation time an empty view takes the age's place. The age is worked out while
  // drawing, so it stands still until the row draws again.
  const { createdAt } = notification;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(notification)}
      style={[styles.row, unclicked && styles.unclicked]}
      testID={`notification-${notification.id}`}
    >
      <InitialsAvatar
        size="40"
        name={notification.title || 'No Name'}
        picture={notification.data?.photoURL}
      />
      <Text style={[styles.body, unclicked && styles.bold]} numberOfLines={3}>
        {notification.body}
      </Text>
      {createdAt ? <Text style={styles.age}>{formatAge(toDate(createdAt))}</Text> : <View />}
    </Pressable>
  );
});

/**
 * The body takes the width left between avatar and age. `unclicked` comes after `row` in the style
 * array, so its tint replaces the white background.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 12,
    gap: 10,
    backgroundColor: Colors.WHITE,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.BORDER_LIGHT,
  },
  unclicked: { backgroundColor: Colors.PRIMARYVERYLIGHT },
  body: { flex: 1, fontSize: 14, color: Colors.DARKGRAY, ...WRAP_ANYWHERE },
  bold: { fontWeight: 'bold' },
  age: { fontSize: 12, color: Colors.GRAY },
});
