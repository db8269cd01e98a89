import MaterialCommunityIcons from '../../ui/icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors } from '../../app/Colors';
import { calendarEventPath } from '../../model/calendarFeed';
import { appSettings } from '../../platform/appSettings';
import { webOrigin } from '../../model/settings';
import { platform } from '../../platform/registry';
import { hasPhoneCalendar } from '../../services/calendar';

/** The address of the event's calendar file, on the app's web site (the local cloud, or Hosting's rewrite to the backend). */
export function eventCalendarFileUrl(eventId: string): string {
  return `${webOrigin(appSettings())}${calendarEventPath(eventId)}`;
}

/** Where the app cannot write a calendar of its own (a browser), it offers the event as a calendar file. */
export const AddToCalendar = memo(function AddToCalendar({ eventId }: { eventId: string }) {
  if (hasPhoneCalendar()) return null;
  const open = () => {
    platform('urls')
      .open(eventCalendarFileUrl(eventId))
      .catch(() => undefined);
  };
  return (
    <Pressable accessibilityRole="link" onPress={open} style={styles.row} testID="add-to-calendar">
      <MaterialCommunityIcons name="calendar-plus" size={22} color={Colors.PRIMARY} />
      <Text style={styles.text}>Add to calendar</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 10 },
  text: { marginLeft: 6, fontSize: 16, color: Colors.PRIMARYDARK, fontWeight: 'bold' },
});
