import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { Colors } from '../../app/Colors';
import { formatDayTime } from '../../model/dates';
import { DateTimePicker } from '../../ui/dateTimePicker';
import { formRowStyles } from './PlaceRow';

export interface DateTimeRowProps {
  time: Date;
  /** Only a host opens the picker. */
  isHost: boolean;
  /** The earliest time the picker allows; "now" is the moment it opens. */
  minimumDate: Date | 'now';
  onConfirm: (picked: Date) => void;
  testID?: string;
}

/** A time in local time ("Mon Jan 6th, 3:05 pm"); a host's tap opens the date and time picker at it. */
export function DateTimeRow({
  time,
  isHost,
  minimumDate,
  onConfirm,
  testID = 'date-time-row',
}: DateTimeRowProps) {
  const [open, setOpen] = useState(false);
  const [openedAt, setOpenedAt] = useState(() => new Date());
  const earliest = minimumDate === 'now' ? openedAt : minimumDate;
  return (
    <>
      <Pressable
        accessibilityRole="button"
        disabled={!isHost}
        onPress={() => {
          setOpenedAt(new Date());
          setOpen(true);
        }}
        style={formRowStyles.row}
        testID={testID}
      >
        <MaterialIcons name="access-time" size={24} color={Colors.PRIMARYLIGHT} />
        <Text style={formRowStyles.text}>{formatDayTime(time)}</Text>
      </Pressable>
      <DateTimePicker
        visible={open}
        mode="datetime"
        // A held time already behind the earliest allowed one (a form left open a while) opens at that earliest.
        value={time.getTime() < earliest.getTime() ? earliest : time}
        minimumDate={earliest}
        onConfirm={(picked) => {
          setOpen(false);
          onConfirm(picked);
        }}
        onCancel={() => setOpen(false)}
        testID={`${testID}-picker`}
      />
    </>
  );
}
