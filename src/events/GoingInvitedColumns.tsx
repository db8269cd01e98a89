import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../app/Colors';
import type { UserRecord } from '../model/records';
import { EventUserList } from './EventUserList';

export interface GoingInvitedColumnsProps {
  /** The event's `going` and `seenBy`; absent lists count as empty. */
  going: readonly string[] | undefined;
  seenBy: readonly string[] | undefined;
  users: readonly UserRecord[];
  authUid: string;
  onPressUser: (user: UserRecord) => void;
}

/** The event's people side by side: those going on the left, everyone else on the right. */
export const GoingInvitedColumns = memo(function GoingInvitedColumns({
  going: goingList,
  seenBy: seenList,
  users,
  authUid,
  onPressUser,
}: GoingInvitedColumnsProps) {
  const seenBy = useMemo(() => (Array.isArray(seenList) ? seenList : []), [seenList]);
  const columns = useMemo(() => {
    const going = new Set(Array.isArray(goingList) ? goingList : []);
    return [
      { title: 'Going', users: users.filter((u) => going.has(u.uid)), testID: 'going-column' },
      { title: 'Invited', users: users.filter((u) => !going.has(u.uid)), testID: 'invited-column' },
    ];
  }, [goingList, users]);
  return (
    <View style={styles.columns}>
      {columns.map((column) => (
        <View key={column.title} style={styles.column}>
          <Text style={styles.heading}>{column.title}</Text>
          <EventUserList
            users={column.users}
            seenBy={seenBy}
            authUid={authUid}
            onPressUser={onPressUser}
            testID={column.testID}
          />
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  columns: { flexDirection: 'row', marginTop: 16 },
  column: { flex: 1, paddingHorizontal: 4 },
  heading: { fontSize: 18, fontWeight: 'bold', color: Colors.TEXTDARK, marginBottom: 6 },
});
