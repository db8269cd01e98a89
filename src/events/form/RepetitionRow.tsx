/*
 * Shows an event's repetition as a sentence and, for a host, opens the dialog that edits it. The
 * row holds nothing but whether the dialog is open; the repetition belongs to the parent, which
 * receives a confirmed one through onConfirm and must pass it back as data for the sentence to
 * change.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { Colors } from '../../app/Colors';
import { repetitionSentence } from '../../model/recurrence';
import type { RecurringData, Repetition } from '../../model/records';
import type { TimeValue } from '../../model/Timestamp';
import { formRowStyles } from './PlaceRow';
import { RepetitionModal } from './RepetitionModal';

export interface RepetitionRowProps {
  isHost: boolean;
  /** The event's start, from which a new rule repeats. */
  start: Date;
  data: Repetition<TimeValue>;
  onConfirm: (data: RecurringData<Date>) => void;
}

/** "This event will happen once." or the rule in English; a host's tap opens the repetition dialog. */
export const RepetitionRow = memo(function RepetitionRow({
  isHost,
  start,
  data,
  onConfirm,
}: RepetitionRowProps) {
  // The dialog is mounted only while this is true, so each opening starts from the current data
  // and a cancelled edit leaves nothing behind.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        disabled={!isHost}
        onPress={() => setOpen(true)}
        style={formRowStyles.row}
        testID="repetition-row"
      >
        <MaterialIcons name="repeat" size={24} color={Colors.PRIMARY} />
        <Text style={formRowStyles.text}>{repetitionSentence(data)}</Text>
      </Pressable>
      {open ? (
        <RepetitionModal
          start={start}
          data={data}
          onCancel={() => setOpen(false)}
          onConfirm={(next) => {
            // Closes here because the dialog does not hide itself on confirm.
            setOpen(false);
            onConfirm(next);
          }}
        />
      ) : null}
    </>
  );
});
