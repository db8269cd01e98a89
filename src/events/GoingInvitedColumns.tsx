import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../app/Colors';
import type { UserRecord } from '../model/records';
import { EventUserList } from './EventUserList';
import type { LivePeople } from './show/livePeople';

export interface GoingInvitedColumnsProps {
  /** Who is going and who has seen the event, live; absent lists count as empty. */
  people: LivePeople;
  users: readonly UserRecord[];
  authUid: string;
  onPressUser: (user: UserRecord) => void;
}

/**
 * The event's people side by side: those going on the left, everyone else on the right. An
 * answer leaves the columns as drawn; the lists follow the event's people on their own.
 */
export const GoingInvitedColumns = memo(function GoingInvitedColumns(props: GoingInvitedColumnsProps) {
  return (
    <View style={styles.columns}>
      <View style={styles.column}>
        <Text style={styles.heading}>Going</Text>
        <EventUserList {...props} going testID="going-column" />
      </View>
      <View style={styles.column}>
        <Text style={styles.heading}>Invited</Text>
        <EventUserList {...props} going={false} testID="invited-column" />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  columns: { flexDirection: 'row', marginTop: 16 },
  column: { flex: 1, paddingHorizontal: 4 },
  heading: { fontSize: 18, fontWeight: 'bold', color: Colors.TEXTDARK, marginBottom: 6 },
});
