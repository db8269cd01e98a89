/*
 * Shows an event's conversation once there is a chat id, and a spinner before that. The
 * conversation takes the component for a person's card as a prop, so a small adapter here passes
 * its props on under the names the events' own card expects.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '../../app/Colors';
import type { UserRecord } from '../../model/records';
import { ConversationView, type UserCardProps } from '../../social/conversation/ConversationView';
import { type CardViewer, UserCard } from '../UserCard';

/**
 * Declared at module level to keep one identity; made inside ChatTab it would be a new component
 * type on each render, and React would remount the card.
 */
function ChatUserCard({ authUser, friends, userInfoVisible, selectedUser, hideUserInfo }: UserCardProps) {
  return (
    <UserCard
      authUser={authUser}
      friends={friends}
      visible={userInfoVisible}
      user={selectedUser}
      onHide={hideUserInfo}
    />
  );
}

/** The event's chat; until the backend has made it there is no conversation to show. */
export function ChatTab({
  chatId,
  authUser,
  friends,
}: {
  chatId: string | undefined;
  authUser: CardViewer;
  friends: readonly UserRecord[];
}) {
  if (!chatId) {
    return (
      <View style={styles.tab} testID="chat-tab">
        <ActivityIndicator size="large" color={Colors.PRIMARY} />
      </View>
    );
  }
  return (
    <View style={styles.conversation} testID="chat-tab">
      <ConversationView chatId={chatId} authUser={authUser} friends={friends} UserCard={ChatUserCard} />
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.WHITE },
  conversation: { flex: 1, backgroundColor: Colors.WHITE },
});
