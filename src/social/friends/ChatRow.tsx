/*
 * Draws one tappable conversation line, for friend chats and group chats alike, from the chat
 * record handed in; it keeps no state of its own. The last message feeds the preview in the middle
 * and the age on the right. The unread check is made once for the viewing user and drives both the
 * bold preview and the red icon, so the two agree. Without a last message the preview and the age
 * are left out.
 */
import MaterialCommunityIcons from '../../ui/icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../app/Colors';
import { isUnreadFor } from '../../data/chats';
import type { ChatRecord } from '../../model/records';
import { InitialsAvatar } from '../../ui/InitialsAvatar';
import { ageOf, shortenText } from './friendsList';
import { WRAP_ANYWHERE } from '../../ui/wrapAnywhere';

export interface ChatRowProps {
  /**
   * The viewer's uid, not the friend's: the unread check asks whether this user still has to read
   * the chat.
   */
  uid: string;
  /** The name and picture the row shows: the friend's, or the group's. */
  name: string;
  photoURL: string;
  chat: ChatRecord | undefined;
  /** A group chat's last message names its sender. */
  group?: boolean;
  onPress: () => void;
  testID?: string;
}

/** One conversation: avatar, name, the start of the last message, its age and the unread mark. */
export const ChatRow = memo(function ChatRow({
  uid,
  name,
  photoURL,
  chat,
  group,
  onPress,
  testID,
}: ChatRowProps) {
  const last = chat?.lastMessage;
  const unread = isUnreadFor(chat, uid);
  // The image case is tested first, so a picture message shows the "sent an image" sentence
  // whatever its text holds. Only the text case looks at the group flag: "Sunday?" from Ann Member
  // reads "Ann Member: Sunday?" in a group and plain "Sunday?" with a friend. Null leaves out the
  // message line; it results when there is no last message, or one that is neither an image nor
  // has a text.
  const said =
    last?.messageType === 'image'
      ? `${last.user?.name ?? 'No Name'} sent an image.`
      : last?.text !== undefined
        ? `${group && last.user ? `${last.user.name}: ` : ''}${shortenText(last.text)}`
        : null;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={testID ?? 'chat-row'}
    >
      <InitialsAvatar size="50" name={name} picture={photoURL} />
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1} testID="chat-row-name">
          {name}
        </Text>
        {said !== null ? (
          <Text style={[styles.message, unread && styles.unread]} numberOfLines={2} testID="chat-row-message">
            {said}
          </Text>
        ) : null}
      </View>
      <View style={styles.right}>
        {last?.createdAt ? <Text style={styles.age}>{ageOf(last.createdAt)}</Text> : null}
        {unread ? (
          <MaterialCommunityIcons
            name="message-alert"
            size={24}
            color={Colors.RED}
            testID="chat-row-unread"
          />
        ) : null}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: Colors.WHITE,
  },
  pressed: { backgroundColor: Colors.PRIMARYLIGHT },
  middle: { flex: 1, marginHorizontal: 12 },
  name: { fontWeight: 'bold', fontSize: 16, color: Colors.BLACK, ...WRAP_ANYWHERE },
  message: { fontSize: 14, color: Colors.GRAY, marginTop: 2, ...WRAP_ANYWHERE },
  unread: { fontWeight: 'bold', color: Colors.BLACK },
  right: { alignItems: 'flex-end', minWidth: 70 },
  age: { fontSize: 12, color: Colors.GRAY, marginBottom: 4 },
});
