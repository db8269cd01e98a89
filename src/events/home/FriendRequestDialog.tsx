/*
 * Shows one friend request in a modal and reports the answer through two callbacks. It holds no
 * state of its own: it is visible for as long as the parent renders it, so either callback must
 * lead the parent to remove it.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../app/Colors';
import { useDialogAnimation } from '../../ui/reduceMotion';
import type { FriendRequestNotice } from '../../app/navigation/routes';
import { InitialsAvatar } from '../../ui/InitialsAvatar';
import { WRAP_ANYWHERE } from '../../ui/wrapAnywhere';

export interface FriendRequestDialogProps {
  request: FriendRequestNotice;
  onAccept: () => void;
  /**
   * Serves both the ignore button and the system's close request, such as the Android back button,
   * so backing out counts as ignoring.
   */
  onClose: () => void;
}

/** Who sent the request, with "Accept Request" and "Ignore Request". */
export function FriendRequestDialog({ request, onAccept, onClose }: FriendRequestDialogProps) {
  const dialogAnimation = useDialogAnimation();
  // `||` also replaces an empty display name, not just a missing one. The result feeds both the
  // avatar and the sentence, so the two agree.
  const name = request.data?.displayName || 'No Name';
  // The dark layer is a plain view, so a tap outside the box does nothing.
  return (
    <Modal
      visible
      transparent
      animationType={dialogAnimation}
      onRequestClose={onClose}
      aria-label="Friend request"
    >
      <View style={styles.layer}>
        <View style={styles.box} testID="friend-request-dialog">
          <InitialsAvatar size="100" name={name} picture={request.data?.photoURL} />
          <Text style={styles.sentence}>{name} sent you a friend request.</Text>
          <Pressable
            accessibilityRole="button"
            onPress={onAccept}
            style={[styles.button, styles.accept]}
            testID="accept-request"
          >
            <Text style={styles.acceptText}>Accept Request</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={onClose}
            style={styles.button}
            testID="ignore-request"
          >
            <Text style={styles.ignoreText}>Ignore Request</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box is 300 wide unless 90% of the layer is less: on a 320-wide screen it shrinks to 288, on
 * a 400-wide one it stays at 300.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: Colors.SCRIM, alignItems: 'center', justifyContent: 'center' },
  box: {
    backgroundColor: Colors.WHITE,
    borderRadius: 10,
    padding: 24,
    width: 300,
    maxWidth: '90%',
    alignItems: 'center',
  },
  sentence: { marginVertical: 16, fontSize: 16, color: Colors.DARKGRAY, textAlign: 'center', ...WRAP_ANYWHERE },
  button: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 12, borderRadius: 24, marginTop: 8 },
  accept: { backgroundColor: Colors.PRIMARYDARK },
  acceptText: { color: Colors.WHITE, fontWeight: 'bold', fontSize: 16 },
  ignoreText: { color: Colors.PRIMARYDARK, fontWeight: 'bold', fontSize: 16 },
});
