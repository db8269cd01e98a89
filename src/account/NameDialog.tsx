import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../app/Colors';
import { useAskBeforeLeaving } from '../app/navigation/useAskBeforeLeaving';
import { hasName, nameAsTyped, NO_NAME_WARNING } from '../model/names';
import { UnderlinedInput } from '../ui/UnderlinedInput';
import { CLOSING_AREA } from '../ui/a11y';
import { useDialogAnimation } from '../ui/reduceMotion';

/**
 * "Change your name": one line of text, started from the name at first. The
 * return key ends the editing (it never enters a line break); "Confirm"
 * hands the typed name on.
 */
export function NameDialog({
  visible,
  name,
  onConfirm,
  onClose,
}: {
  visible: boolean;
  name: string;
  onConfirm: (typed: string) => void;
  onClose: () => void;
}) {
  const dialogAnimation = useDialogAnimation();
  // Kept while the dialog is closed: the next opening shows what was typed.
  const [typed, setTyped] = useState(name);
  // An empty name is refused here, as onboarding refuses one: friends would see no name at all.
  const [warning, setWarning] = useState(false);
  useAskBeforeLeaving(visible && typed.trim() !== name.trim());
  const confirm = () => {
    if (!hasName(typed)) setWarning(true);
    else onConfirm(typed);
  };
  return (
    <Modal
      transparent
      visible={visible}
      animationType={dialogAnimation}
      onRequestClose={onClose}
      aria-label="Change your name"
    >
      {/* The closing areas lie behind the field, not around it: a tap in the field must not close. */}
      <View style={styles.dim}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          {...CLOSING_AREA}
          testID="name-dialog-backdrop"
        />
        <View style={styles.dialog}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            {...CLOSING_AREA}
            testID="name-dialog"
          />
          {/* A layer above the closing area: on the web that area would otherwise cover the field. */}
          <View style={styles.passThroughBox}>
            <Text style={[styles.dialogTitle, styles.passThrough]}>Change your name</Text>
            <UnderlinedInput
              style={styles.dialogInput}
              value={typed}
              onChangeText={(text) => {
                setTyped(nameAsTyped(text));
                setWarning(false);
              }}
              placeholder="Nameless Person"
              placeholderTextColor={Colors.GRAY}
              maxLength={60}
              // Several lines only to wrap a long name: the return key ends the editing instead.
              multiline
              submitBehavior="blurAndSubmit"
              blurOnSubmit
              onSubmitEditing={() => undefined}
              returnKeyType="done"
              testID="name-input"
            />
            {warning ? (
              <Text
                style={[styles.warning, styles.passThrough]}
                accessibilityRole="alert"
                testID="name-warning"
              >
                {NO_NAME_WARNING}
              </Text>
            ) : null}
            <View style={[styles.dialogButtons, styles.passThroughBox]}>
              <Pressable
                accessibilityRole="button"
                onPress={onClose}
                style={styles.dialogButton}
                testID="name-cancel"
              >
                <Text style={[styles.dialogButtonText, styles.cancelText]}>Cancel</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={confirm}
                style={styles.dialogButton}
                testID="name-confirm"
              >
                <Text style={styles.dialogButtonText}>Confirm</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: Colors.SCRIM, alignItems: 'center', justifyContent: 'center' },
  dialog: { width: '85%', maxWidth: 420, backgroundColor: Colors.WHITE, borderRadius: 8, padding: 20 },
  dialogTitle: {
    fontSize: 19,
    fontWeight: 'bold',
    color: Colors.TEXTDARK,
    textAlign: 'center',
    marginBottom: 12,
  },
  dialogInput: {
    textAlign: 'center',
    fontSize: 18,
    color: Colors.BLACK,
    borderBottomWidth: 1,
    borderBottomColor: Colors.LIGHTGRAY,
    paddingVertical: 8,
    marginBottom: 16,
  },
  warning: { color: Colors.RED, fontSize: 15, marginTop: -8, marginBottom: 12, textAlign: 'center' },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end' },
  passThrough: { pointerEvents: 'none' },
  passThroughBox: { pointerEvents: 'box-none' },
  dialogButton: { paddingVertical: 10, paddingHorizontal: 14 },
  dialogButtonText: { fontSize: 16, fontWeight: 'bold', color: Colors.PRIMARYDARK },
  cancelText: { color: Colors.GRAY },
});
