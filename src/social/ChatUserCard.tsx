import { UserCard } from '../events/UserCard';
import type { UserCardProps } from './conversation/ConversationView';

/** The shared user card, given what the conversation view hands a card. */
export function ChatUserCard({
  authUser,
  friends,
  userInfoVisible,
  selectedUser,
  hideUserInfo,
}: UserCardProps) {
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
