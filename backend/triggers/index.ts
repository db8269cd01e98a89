/** Every trigger of the backend, in the order they run for one change. */
import { cleanUpChatTrigger } from './cleanUpChat';
import { cleanUpEventTrigger } from './cleanUpEvent';
import { copyLastMessageTrigger } from './copyLastMessage';
import { forgetFacebookIdTrigger } from './forgetFacebookId';
import { indexPhoneNumberTrigger } from './indexPhoneNumber';
import { keepChatMembersTrigger } from './keepChatMembers';
import { keepEventMembersTrigger } from './keepEventMembers';
import { keepNameCopiesTrigger } from './keepNameCopies';
import { keepFriendshipsTrigger } from './keepFriendships';
import { keepProfileTrigger } from './keepProfile';
import { makeEventChatTrigger } from './makeEventChat';
import { makeFriendChatTrigger } from './makeFriendChat';
import { notifyFriendRequestTrigger } from './notifyFriendRequest';
import { notifyFriendStatusTrigger } from './notifyFriendStatus';
import { notifyInvitedTrigger } from './notifyInvited';
import { notifyMessageTrigger } from './notifyMessage';
import { notifyNewFriendTrigger } from './notifyNewFriend';
import { notifySuggestedFriendsTrigger } from './notifySuggestedFriends';
import type { TriggerDefinition } from './types';

export const TRIGGERS: readonly TriggerDefinition[] = [
  notifyFriendRequestTrigger,
  // users/{uid}
  keepProfileTrigger,
  keepChatMembersTrigger,
  makeFriendChatTrigger,
  notifyNewFriendTrigger,
  notifySuggestedFriendsTrigger,
  notifyFriendStatusTrigger,
  keepNameCopiesTrigger,
  // Last: the friendship it completes is the other side's change, told about there.
  keepFriendshipsTrigger,
  // users/{uid}/private/account
  indexPhoneNumberTrigger,
  forgetFacebookIdTrigger,
  // events/{eventId}: the chat exists before members are pointed at it.
  makeEventChatTrigger,
  keepEventMembersTrigger,
  notifyInvitedTrigger,
  cleanUpEventTrigger,
  cleanUpChatTrigger,
  // messages: the unread mark first, the pushes after.
  copyLastMessageTrigger,
  notifyMessageTrigger,
];

export type { TriggerDefinition, TriggerFunction } from './types';
