import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, TouchableWithoutFeedback, View } from 'react-native';

import { Colors } from '../app/Colors';
import type { UserRecord } from '../model/records';
import { InitialsAvatar } from '../ui/InitialsAvatar';
import { type LivePeople, usePeople } from './show/livePeople';
import { WRAP_ANYWHERE } from '../ui/wrapAnywhere';

/** The name up to its first space, or "No Name". */
export function firstName(displayName: string | undefined): string {
  const name = (displayName ?? '').trim();
  return name === '' ? 'No Name' : name.split(/\s+/)[0]!;
}

export interface EventUserListProps {
  /** Everyone the event's lists may show. */
  users: readonly UserRecord[];
  /** Who is going and who has seen the event, live; absent lists count as empty. */
  people: LivePeople;
  /** This list's people: those going, or (false) the others. */
  going: boolean;
  authUid: string;
  onPressUser: (user: UserRecord) => void;
  testID: string;
}

/** Rows drawn with the page; a longer list follows in the next frame, so a big event opens as fast as a small one. */
const FIRST_ROWS = 20;

/**
 * One person: first name, and "Seen" once they opened the event; a row stays as drawn while its
 * person does. A light touchable (no hover tracking of its own): an answer moves a person to the
 * other column, which makes their row anew, and that should cost little.
 */
const EventUserRow = memo(function EventUserRow({
  user,
  seen,
  onPressUser,
}: {
  user: UserRecord;
  seen: boolean;
  /** Absent on one's own row, which does nothing. */
  onPressUser: ((user: UserRecord) => void) | undefined;
}) {
  const row = (
    <View style={onPressUser ? styles.pressableRow : styles.row} testID={`event-user-${user.uid}`}>
      <InitialsAvatar size="30" name={user.displayName || 'No Name'} picture={user.photoURL} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {firstName(user.displayName)}
        </Text>
        {seen ? (
          <View style={styles.seen} testID={`seen-${user.uid}`}>
            <MaterialIcons name="done" size={12} color={Colors.GRAY} />
            <Text style={styles.seenText}>Seen</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
  if (!onPressUser) return row;
  return (
    <TouchableWithoutFeedback accessibilityRole="button" onPress={() => onPressUser(user)}>
      {row}
    </TouchableWithoutFeedback>
  );
});

/**
 * People of an event by first name, each with a "Seen" mark once they opened it: those going,
 * or the others. The list's frame is drawn once; its rows alone follow the event's people, so an
 * answer makes and drops only rows.
 */
export const EventUserList = memo(function EventUserList({ testID, ...rows }: EventUserListProps) {
  return (
    <View testID={testID}>
      <LiveRows {...rows} />
    </View>
  );
});

const NO_ONE: readonly string[] = [];

const LiveRows = memo(function LiveRows({
  people,
  going: listsGoing,
  users: everyone,
  authUid,
  onPressUser,
}: Omit<EventUserListProps, 'testID'>) {
  const { going, seenBy } = usePeople(people);
  const users = useMemo(() => {
    const goingSet = new Set(Array.isArray(going) ? going : NO_ONE);
    return everyone.filter((user) => goingSet.has(user.uid) === listsGoing);
  }, [going, everyone, listsGoing]);
  const [all, setAll] = useState(users.length <= FIRST_ROWS);
  const needsRest = !all && users.length > FIRST_ROWS;
  useEffect(() => {
    if (!needsRest) return undefined;
    const frame = requestAnimationFrame(() => setAll(true));
    return () => cancelAnimationFrame(frame);
  }, [needsRest]);
  const shown = all ? users : users.slice(0, FIRST_ROWS);
  const seen = useMemo(() => new Set(Array.isArray(seenBy) ? seenBy : NO_ONE), [seenBy]);
  return shown.map((user) => (
    <EventUserRow
      key={user.uid}
      user={user}
      seen={seen.has(user.uid)}
      onPressUser={user.uid === authUid ? undefined : onPressUser}
    />
  ));
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  pressableRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, cursor: 'pointer' },
  texts: { marginLeft: 8, flexShrink: 1 },
  name: { fontSize: 15, color: Colors.BLACK, ...WRAP_ANYWHERE },
  seen: { flexDirection: 'row', alignItems: 'center' },
  seenText: { fontSize: 11, color: Colors.GRAY, marginLeft: 2 },
});
