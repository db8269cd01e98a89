/*
 * Presents the notifications as a modal list and leaves every decision to its owner. Visibility,
 * row count and the unclicked ids come in as props; presses go out through callbacks, and nothing
 * changes here until new props arrive. The records are sorted, cut to the row count and passed to
 * memoized rows.
 */
import { useMemo } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../app/Colors';
import { useDialogAnimation } from '../../ui/reduceMotion';
import type { NotificationRecord } from '../../model/records';
import { toDate } from '../../model/Timestamp';
import { NotificationRow } from './NotificationRow';

/**
 * Both the first row count and the step by which the home screen raises it.
 */
export const ROWS_PER_PAGE = 10;

export interface NotificationsPanelProps {
  visible: boolean;
  notifications: readonly NotificationRecord[];
  unclicked: readonly string[];
  /** How many rows show; kept by the home screen, it only grows. */
  rowCount: number;
  onShowMore: () => void;
  onMarkAllRead: () => void;
  onPressRow: (notification: NotificationRecord) => void;
  /**
   * Only asks for closing: the panel stays up until the owner sets `visible` to false.
   */
  onClose: () => void;
}

/**
 * A record without a creation time counts as time 0 and sorts last. Times 300, none, 500 come out
 * as 500, 300, none.
 */
const newestFirst = (a: NotificationRecord, b: NotificationRecord) =>
  (b.createdAt ? toDate(b.createdAt).getTime() : 0) - (a.createdAt ? toDate(a.createdAt).getTime() : 0);

/** The notifications over a dark layer, newest first, a page at a time; a tap beside a button or row closes it. */
export function NotificationsPanel({
  visible,
  notifications,
  unclicked,
  rowCount,
  onShowMore,
  onMarkAllRead,
  onPressRow,
  onClose,
}: NotificationsPanelProps) {
  const dialogAnimation = useDialogAnimation();
  // Sorting works in place, so it runs on a copy to leave the session's array untouched. The cut
  // comes after the sort; the other way round, a page could miss the newest records. Of 25
  // records, a row count of 10 keeps the 10 newest.
  const shown = useMemo(
    () => [...notifications].sort(newestFirst).slice(0, rowCount),
    [notifications, rowCount],
  );
  // Gives each row a quick lookup. A new set also reaches the list as `extraData`, so rows redraw
  // when only their clicked state has changed.
  const unclickedSet = useMemo(() => new Set(unclicked), [unclicked]);
  // The layer is itself pressable and the box is a plain view inside it, so a tap on the heading
  // or the box's padding falls through to `onClose`. Buttons and rows are pressables of their own
  // and take their taps first. With 25 records the "Show more" button goes once the row count
  // passes from 20 to 30.
  return (
    <Modal
      visible={visible}
      transparent
      animationType={dialogAnimation}
      onRequestClose={onClose}
      aria-label="Notifications"
    >
      <Pressable style={styles.layer} onPress={onClose} focusable={false} testID="notifications-panel">
        <View style={styles.box}>
          <View style={styles.header}>
            <Text style={styles.heading}>Notifications</Text>
            <Pressable accessibilityRole="button" onPress={onMarkAllRead} testID="mark-all-read" hitSlop={8}>
              <Text style={styles.link}>Mark All as Read</Text>
            </Pressable>
          </View>
          {notifications.length === 0 ? (
            <Text style={styles.empty}>No recent notifications</Text>
          ) : (
            <FlatList
              data={shown}
              keyExtractor={(notification) => notification.id}
              extraData={unclickedSet}
              renderItem={({ item }) => (
                <NotificationRow
                  notification={item}
                  unclicked={unclickedSet.has(item.id)}
                  onPress={onPressRow}
                />
              )}
              style={styles.list}
              // Only the rows asked for are shown, so all of them are drawn at once.
              initialNumToRender={rowCount}
              testID="notifications-list"
            />
          )}
          {/* Offered only while some are not shown yet. */}
          {notifications.length > rowCount ? (
            <Pressable accessibilityRole="button" onPress={onShowMore} style={styles.more} testID="show-more">
              <Text style={styles.link}> Show more </Text>
            </Pressable>
          ) : null}
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * `flexGrow: 0` keeps a short list only as tall as its rows, and `maxHeight` holds the box within
 * the layer's padding.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: Colors.SCRIM, paddingTop: 70, paddingHorizontal: 12, paddingBottom: 24 },
  box: { backgroundColor: Colors.WHITE, borderRadius: 8, overflow: 'hidden', maxHeight: '100%' },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.LIGHTGRAY,
  },
  heading: { fontSize: 18, fontWeight: 'bold', color: Colors.TEXTDARK },
  link: { color: Colors.PRIMARYDARK, fontWeight: 'bold', fontSize: 14 },
  list: { flexGrow: 0 },
  empty: { padding: 20, textAlign: 'center', color: Colors.GRAY },
  more: { alignItems: 'center', paddingVertical: 12 },
});
