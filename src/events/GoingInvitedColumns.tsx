import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../app/Colors';
import type { EventRecord, UserRecord } from '../model/records';
import { EventUserList } from './EventUserList';

export interface GoingInvitedColumnsProps {
  event: Pick<EventRecord, 'going' | 'seenBy'>;
  users: readonly UserRecord[];
  authUid: string;
  onPressUser: (user: UserRecord) => void;
}

/** The event's people side by side: those going on the left, everyone else on the right. */
export const GoingInvitedColumns = memo(function GoingInvitedColumns({
  event,
  users,
  authUid,
  onPressUser,
}: GoingInvitedColumnsProps) {
  const going = Array.isArray(event.going) ? event.going : [];
  const seenBy = Array.isArray(event.seenBy) ? event.seenBy : [];
  const columns = [
    { title: 'Going', users: users.filter((u) => going.includes(u.uid)), testID: 'going-column' },
    { title: 'Invited', users: users.filter((u) => !going.includes(u.uid)), testID: 'invited-column' },
  ];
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
