/*
 * Shows an event's description and lets the host rewrite it in a modal dialog. The text on the
 * page comes from the description prop, while typing changes a separate draft held here. Opening
 * copies the prop into the draft, and only Save hands the draft to the caller. The page then shows
 * the new words once the caller passes them back down.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Colors } from '../../app/Colors';
import { LinkifiedText } from '../../ui/LinkifiedText';
import { useDialogAnimation } from '../../ui/reduceMotion';
import { NO_FOCUS_RING } from '../../ui/focusRing';
import { WRAP_ANYWHERE } from '../../ui/wrapAnywhere';

export interface DescriptionBlockProps {
  description: string;
  isHost: boolean;
  onSave: (text: string) => void;
}

/** The description with tappable links; the host's pencil opens an edit dialog. */
export const DescriptionBlock = memo(function DescriptionBlock({
  description,
  isHost,
  onSave,
}: DescriptionBlockProps) {
  const dialogAnimation = useDialogAnimation();
  const [editing, setEditing] = useState(false);
  // The draft starts empty because the input exists only while editing is true, and open fills it
  // before that.
  const [text, setText] = useState('');
  const open = () => {
    // Refilled at each opening, which is what discards a cancelled draft: with "Old words" stored,
    // typing " and new", cancelling and opening again shows "Old words". The placeholder sentence
    // for an empty description is never copied into the field.
    setText(description || '');
    setEditing(true);
  };
  // Shared by Cancel, a press on the scrim, the modal's own close request (Android's back button)
  // and the end of Save. None of these but Save calls onSave.
  const close = () => setEditing(false);
  // The dialog card lies inside the pressable scrim, so it is a Pressable with an empty handler:
  // it takes the presses on its own area, which would otherwise reach the scrim and close the
  // dialog in the middle of an edit.
  return (
    <View style={styles.block}>
      <View style={styles.row}>
        <LinkifiedText
          text={description || 'No description.'}
          style={styles.text}
          testID="details-description"
        />
        {isHost ? (
          <Pressable
            accessibilityLabel="Edit description"
            onPress={open}
            hitSlop={8}
            testID="edit-description"
          >
            <MaterialIcons name="edit" size={22} color={Colors.GRAY} />
          </Pressable>
        ) : null}
      </View>
      {editing ? (
        <Modal
          transparent
          visible
          animationType={dialogAnimation}
          onRequestClose={close}
          aria-label="Description"
        >
          <Pressable style={styles.scrim} onPress={close} focusable={false} testID="description-scrim">
            <Pressable
              style={styles.card}
              onPress={() => undefined}
              focusable={false}
              testID="description-dialog"
            >
              <View style={styles.bar}>
                <Pressable
                  accessibilityRole="button"
                  onPress={close}
                  testID="description-cancel"
                  style={styles.barButton}
                >
                  <Text style={styles.cancel}>Cancel</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => {
                    // The draft goes out as typed, without trimming or comparing it to the old
                    // text, so an emptied field is saved as an empty string.
                    onSave(text);
                    close();
                  }}
                  testID="description-save"
                  style={styles.barButton}
                >
                  <Text style={styles.save}>Save</Text>
                </Pressable>
              </View>
              <TextInput
                value={text}
                onChangeText={setText}
                placeholder="Describe the event"
                multiline
                autoFocus
                style={[styles.input, NO_FOCUS_RING]}
                testID="description-input"
              />
            </Pressable>
          </Pressable>
        </Modal>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  block: { marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  text: { flex: 1, fontSize: 16, color: Colors.DARKGRAY, lineHeight: 22, ...WRAP_ANYWHERE },
  scrim: { flex: 1, backgroundColor: Colors.SCRIM, justifyContent: 'center', padding: 20 },
  card: { backgroundColor: Colors.WHITE, borderRadius: 12, overflow: 'hidden' },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.LIGHTGRAY,
  },
  barButton: { paddingHorizontal: 16, paddingVertical: 12 },
  cancel: { color: Colors.GRAY, fontSize: 17 },
  save: { color: Colors.PRIMARYDARK, fontSize: 17, fontWeight: 'bold' },
  input: { minHeight: 160, padding: 16, fontSize: 16, textAlignVertical: 'top', color: Colors.BLACK },
});
