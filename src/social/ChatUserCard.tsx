import { Modal, Pressable, StyleSheet, Text } from 'react-native';

import { Colors } from '../app/Colors';
import { navigate } from '../app/navigation/TopNavigator';
import { sendFriendRequest } from '../services/friendGraph';
import { showToast } from '../ui/feedback';
import { InitialsAvatar } from '../ui/InitialsAvatar';
import { confirmBlock } from './blocking';
import type { UserCardProps } from './conversation/ConversationView';

/** The card over a conversation for a sender: befriend or open their chat, block them, or go back. */
export function ChatUserCard({
  authUser,
  friends,
  userInfoVisible,
  selectedUser,
  hideUserInfo,
}: UserCardProps) {
  if (!userInfoVisible || selectedUser.uid === authUser.uid) return null;
  const name = selectedUser.displayName || 'No Name';
  const isFriend = friends.some((friend) => friend.uid === selectedUser.uid);
  const request = () => {
    hideUserInfo();
    void sendFriendRequest(authUser, selectedUser.uid);
    showToast('Friend request sent!');
  };
  const openChat = () => {
    hideUserInfo();
    navigate('FriendChat', { friend: selectedUser, fromEvent: true });
  };
  const block = () => {
    hideUserInfo();
    confirmBlock(authUser.uid, selectedUser);
  };
  return (
    <Modal visible transparent animationType="fade" onRequestClose={hideUserInfo}>
      <Pressable style={styles.backdrop} onPress={hideUserInfo} testID="user-card-backdrop">
        <Pressable style={styles.card} testID="user-card">
          <InitialsAvatar size="100" name={name} picture={selectedUser.photoURL} />
          <Text style={styles.name} testID="user-card-name">
            {name}
          </Text>
          {isFriend ? (
            <CardButton text="Open Chat" onPress={openChat} />
          ) : (
            <CardButton text="Send Friend Request" onPress={request} />
          )}
          <CardButton text="Block" onPress={block} quiet />
          <CardButton text="Go Back" onPress={hideUserInfo} quiet />
        </Pressable>
      </Pressable>
    </Modal>
  );
}

function CardButton({ text, onPress, quiet }: { text: string; onPress: () => void; quiet?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, quiet && styles.quiet, pressed && styles.pressed]}
      testID={`user-card-${text}`}
    >
      <Text style={[styles.buttonText, quiet && styles.quietText]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: Colors.SCRIM, alignItems: 'center', justifyContent: 'center' },
  card: { width: 290, borderRadius: 14, backgroundColor: Colors.WHITE, alignItems: 'center', padding: 20 },
  name: { fontSize: 22, fontWeight: 'bold', color: Colors.BLACK, marginVertical: 12, textAlign: 'center' },
  button: {
    alignSelf: 'stretch',
    backgroundColor: Colors.PRIMARY,
    borderRadius: 8,
    paddingVertical: 10,
    marginTop: 8,
    alignItems: 'center',
  },
  quiet: { backgroundColor: Colors.WHITE, borderWidth: 1, borderColor: Colors.PRIMARY },
  pressed: { backgroundColor: Colors.PRIMARYLIGHT },
  buttonText: { color: Colors.WHITE, fontWeight: 'bold', fontSize: 16 },
  quietText: { color: Colors.PRIMARY },
});
