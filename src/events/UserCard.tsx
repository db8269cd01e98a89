/*
 * Shows a dialog about one person, with actions that depend on whether they are among the viewer's
 * friends. The card keeps no state: the parent holds `visible` and `user`, and every button ends
 * in a call to `onHide`, which the parent answers by clearing `visible`. Because it is memoized,
 * it redraws on changed props only, so the parent should pass stable references, as
 * ShowEventScreen does with its `hideCard` callback.
 */
import { memo } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../app/Colors';
import { navigate } from '../app/navigation/TopNavigator';
import type { UserRecord, UserSummary } from '../model/records';
import { sendFriendRequest } from '../services/friendGraph';
import { showToast } from '../ui/feedback';
import { InitialsAvatar } from '../ui/InitialsAvatar';
import { useDialogAnimation } from '../ui/reduceMotion';
import { confirmBlock } from '../social/blocking';
import { WRAP_ANYWHERE } from '../ui/wrapAnywhere';

/** The signed-in person as the card needs them. */
export interface CardViewer {
  uid: string;
  displayName: string;
  photoURL?: string;
}

export interface UserCardProps {
  authUser: CardViewer;
  friends: readonly UserRecord[];
  /**
   * Not enough on its own: with a null `user` nothing is drawn. ShowEventScreen clears only this
   * flag on hiding and leaves the last user in place.
   */
  visible: boolean;
  /** Never the signed-in user. */
  user: UserSummary | UserRecord | null;
  onHide: () => void;
}

function CardButton({ text, onPress, testID }: { text: string; onPress: () => void; testID: string }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button} testID={testID}>
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

/** Another person, over the screen: ask them to be friends, open the chat with a friend, or block them. */
export const UserCard = memo(function UserCard({ authUser, friends, visible, user, onHide }: UserCardProps) {
  // Must stay above the early return, since React needs the same hooks to run on every render,
  // open or closed.
  const dialogAnimation = useDialogAnimation();
  // Drawn only while open: a closed card leaves nothing behind, also in the browser.
  if (!visible || !user || user.uid === authUser.uid) return null;
  // `||` rather than `??`, so an empty name also gets the fallback.
  const name = user.displayName || 'No Name';
  // Matched by uid, as the same person may arrive as a different object. It is worked out on each
  // render, so a changed friends list swaps the button while the card is open.
  const isFriend = friends.some((friend) => friend.uid === user.uid);
  const requestFriend = () => {
    void sendFriendRequest(authUser, user.uid);
    onHide();
    showToast('Friend request sent!');
  };
  const openChat = () => {
    navigate('FriendChat', { friend: user, fromEvent: true });
    onHide();
  };
  // Hides first, so the card is not left open under what `confirmBlock` shows; `user` is still the
  // one from this render.
  const block = () => {
    onHide();
    confirmBlock(authUser.uid, user);
  };
  // `visible` is constant here: mounting opens the modal, and the early return above removes it.
  return (
    <Modal transparent visible animationType={dialogAnimation} onRequestClose={onHide} aria-label={name}>
      <View style={styles.scrim}>
        <View style={styles.card} testID="user-card">
          <InitialsAvatar size="100" name={name} picture={user.photoURL} />
          <Text style={styles.name} testID="user-card-name">
            {name}
          </Text>
          {isFriend ? (
            <CardButton text="Open Chat" onPress={openChat} testID="user-card-chat" />
          ) : (
            <CardButton text="Send Friend Request" onPress={requestFriend} testID="user-card-request" />
          )}
          <CardButton text="Block" onPress={block} testID="user-card-block" />
          <CardButton text="Go Back" onPress={onHide} testID="user-card-back" />
        </View>
      </View>
    </Modal>
  );
});

/**
 * On a screen 400 wide the card takes 320, leaving 272 inside its padding for the stretched
 * buttons; from 450 up it stays at 360.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: Colors.SCRIM, alignItems: 'center', justifyContent: 'center' },
  card: {
    width: '80%',
    maxWidth: 360,
    backgroundColor: Colors.WHITE,
    borderRadius: 12,
    padding: 24,
    alignItems: 'center',
  },
  name: { fontSize: 22, fontWeight: 'bold', color: Colors.BLACK, marginVertical: 16, textAlign: 'center', ...WRAP_ANYWHERE },
  button: {
    alignSelf: 'stretch',
    backgroundColor: Colors.PRIMARYDARK,
    borderRadius: 8,
    paddingVertical: 12,
    marginTop: 10,
    alignItems: 'center',
  },
  buttonText: { color: Colors.WHITE, fontSize: 16, fontWeight: 'bold' },
});
